// Marked parts of a page's content: pagination artifacts (watermarks, backgrounds, headers,
// footers) and the blocks of one optional-content group (a layer).
import { PDFArray, PDFName, PDFRef, type PDFDocument, type PDFDict, type PDFContext } from '../platform/pdf';
import { serialize, type ContentOp } from './lexer';
import { readPage, setPageText, lookupDict } from './page';
import { pruneImages } from './prune';

export const KINDS = ['Watermark', 'Background', 'Header', 'Footer'] as const;
export type ArtifactKind = (typeof KINDS)[number];

const N = (s: string) => PDFName.of(s);

/** The index of the operation that ends the block opened at `k` (the last one when none does). */
function blockEnd(ops: ContentOp[], k: number): number {
  let depth = 0;
  for (let i = k; i < ops.length; i++) {
    const o = ops[i].op;
    if (o === 'BDC' || o === 'BMC') depth++;
    else if (o === 'EMC' && --depth === 0) return i;
  }
  return ops.length - 1;
}

/** The text of a BDC's properties: the inline dictionary, or the page's named property list. */
function propsText(ctx: PDFContext, props: PDFDict | undefined, o: ContentOp): string {
  const p = o.args[1];
  if (!p) return '';
  if (p.raw.startsWith('<<')) return p.raw;
  if (p.name !== undefined && props) {
    const d = lookupDict(ctx, props.get(N(p.name)));
    return d ? d.toString() : '';
  }
  return '';
}

function kindOf(text: string): ArtifactKind | undefined {
  const m = /\/Subtype\s*\/([^\s/<>[\]()]+)/.exec(text);
  return m && (KINDS as readonly string[]).includes(m[1]) ? (m[1] as ArtifactKind) : undefined;
}

/** Artifact blocks of the page's own content, outermost first, with their kind. */
function artifactBlocks(doc: PDFDocument, pageIndex: number) {
  const { page, text, ops, resources } = readPage(doc, pageIndex);
  const props = lookupDict(doc.context, resources.get(N('Properties')));
  const blocks: { kind: ArtifactKind; from: number; to: number }[] = [];
  for (let k = 0; k < ops.length; k++) {
    const o = ops[k];
    if (o.op !== 'BDC' || o.args[0]?.name !== 'Artifact') continue;
    const kind = kindOf(propsText(doc.context, props, o));
    if (!kind) continue;
    const to = blockEnd(ops, k);
    blocks.push({ kind, from: k, to });
    k = to;
  }
  return { page, text, ops, resources, props, blocks };
}

function watermarkAnnots(doc: PDFDocument, pageIndex: number): { arr?: PDFArray; keep: number[]; drop: number } {
  const ctx = doc.context;
  const arr = ctx.lookup(doc.getPage(pageIndex).node.get(N('Annots')));
  if (!(arr instanceof PDFArray)) return { keep: [], drop: 0 };
  const keep: number[] = [];
  let drop = 0;
  for (let i = 0; i < arr.size(); i++) {
    if (lookupDict(ctx, arr.get(i))?.get(N('Subtype')) === N('Watermark')) drop++; else keep.push(i);
  }
  return { arr, keep, drop };
}

/** Kind counts of the page's pagination artifacts and watermark annotations. */
export function listArtifacts(doc: PDFDocument, pageIndex: number): Partial<Record<ArtifactKind, number>> {
  const out: Partial<Record<ArtifactKind, number>> = {};
  for (const b of artifactBlocks(doc, pageIndex).blocks) out[b.kind] = (out[b.kind] ?? 0) + 1;
  const w = watermarkAnnots(doc, pageIndex).drop;
  if (w) out.Watermark = (out.Watermark ?? 0) + w;
  return out;
}

/** Operations that draw or mark: a removed block loses them. The others set the state that the content after it relies on. */
const DRAWING = new Set(['Tj', 'TJ', 'Do', 'BI', 'sh', 'm', 'l', 'c', 'v', 'y', 'h', 're', 'S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n',
  'W', 'W*', 'BDC', 'BMC', 'EMC', 'MP', 'DP', 'd0', 'd1', 'BX', 'EX']);

/**
 * Empties a block of what it draws. Saves and restores, text objects, and the operations that set
 * the state (a move of the text line, a font, a colour) stay, so the content after the block,
 * also inside the same text object, draws as before.
 */
function emptyBlock(ops: ContentOp[], from: number, to: number): void {
  for (let i = from; i <= to; i++) {
    const o = ops[i];
    // the next-line shows move the line before showing: the move stays
    if (o.op === "'") o.text = 'T*';
    else if (o.op === '"') o.text = `${o.args[0]?.raw ?? '0'} Tw ${o.args[1]?.raw ?? '0'} Tc T*`;
    else if (DRAWING.has(o.op)) o.text = '';
  }
}

/** Removes the artifact blocks of the given kinds (and watermark annotations); gives the number removed. */
export function removeArtifacts(doc: PDFDocument, pageIndex: number, kinds: Iterable<string>): number {
  const want = new Set(kinds);
  const { page, text, ops, blocks } = artifactBlocks(doc, pageIndex);
  let n = 0;
  for (const b of blocks) if (want.has(b.kind)) { emptyBlock(ops, b.from, b.to); n++; }
  if (n) { setPageText(doc, page, serialize(text, ops)); pruneImages(doc, page); }
  if (want.has('Watermark')) {
    const w = watermarkAnnots(doc, pageIndex);
    if (w.arr) {
      page.node.set(N('Annots'), doc.context.obj(w.keep.map((i) => w.arr!.get(i))));
      n += w.drop;
    }
  }
  return n;
}

/** Removes the page's blocks of one optional-content group; gives the number of blocks removed. */
export function removeLayer(doc: PDFDocument, pageIndex: number, group: PDFRef): number {
  const ctx = doc.context;
  const { page, text, ops, resources } = readPage(doc, pageIndex);
  const props = lookupDict(ctx, resources.get(N('Properties')));
  if (!props) return 0;
  let n = 0;
  for (let k = 0; k < ops.length; k++) {
    const o = ops[k];
    const name = o.args[1]?.name;
    if (o.op !== 'BDC' || o.args[0]?.name !== 'OC' || name === undefined) continue;
    const v = props.get(N(name));
    if (!(v instanceof PDFRef) || v.objectNumber !== group.objectNumber || v.generationNumber !== group.generationNumber) continue;
    const to = blockEnd(ops, k);
    emptyBlock(ops, k, to);
    n++;
    k = to;
  }
  if (n) { setPageText(doc, page, serialize(text, ops)); pruneImages(doc, page); }
  return n;
}
