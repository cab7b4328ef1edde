// Marked parts of a page's content: pagination artifacts (watermarks, backgrounds, headers,
// footers) and the blocks of one optional-content group (a layer).
import { PDFArray, PDFDict, PDFName, PDFRef, PDFStream, type PDFDocument, type PDFContext, type PDFObject } from '../platform/pdf';
import { latin1, parse, serialize, type ContentOp } from './lexer';
import { readPage, setPageText, lookupDict, decodeStream } from './page';
import { replaceStream } from './images';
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

// ---- a layer taken out of the whole file ----

const MAX_LAYER_FORMS = 5000;

const sameRef = (v: unknown, g: PDFRef) => v instanceof PDFRef && v.objectNumber === g.objectNumber && v.generationNumber === g.generationNumber;

/** What taking a layer out of the file did. */
export interface LayerRemoval {
  /** marked blocks and drawings of objects of the layer emptied */
  blocks: number;
  /** annotations of the layer dropped */
  annots: number;
  /** something still names the group (a visibility rule shared with other groups, a field, a part not rewritten): it must stay, hidden */
  left: boolean;
}

/** A stream of drawing operations with the resources it draws with. */
interface Unit { ops: ContentOp[]; text: string; resources?: PDFDict; commit(text: string): void }

/**
 * Takes the content of one optional-content group out of the whole file: its marked blocks in the
 * pages and in every form they draw (annotation appearances included), the drawing of image and
 * form objects that belong to it, and its annotations. A group that something else still names,
 * once removed from the list of groups, would show for good in every reader: `left` tells so.
 */
export function removeLayerContent(doc: PDFDocument, group: PDFRef): LayerRemoval {
  const ctx = doc.context;
  const out: LayerRemoval = { blocks: 0, annots: 0, left: false };
  const seenForms = new Set<string>();
  const units: Unit[] = [];
  const formUnit = (ref: PDFRef, parentRes: PDFDict | undefined): Unit | undefined => {
    const s = ctx.lookup(ref);
    if (!(s instanceof PDFStream) || seenForms.has(ref.tag)) return undefined;
    seenForms.add(ref.tag);
    if (seenForms.size > MAX_LAYER_FORMS) { out.left = true; return undefined; }
    let text: string;
    try { text = latin1(decodeStream(s)); } catch { out.left = true; return undefined; }
    const own = lookupDict(ctx, s.dict.get(N('Resources')));
    return { ops: parse(text), text, resources: own ?? parentRes, commit: (t) => replaceStream(ctx, ref, s, t) };
  };
  const uses = new Map<PDFDict, Set<string>>();
  const work = (u: Unit) => {
    const props = lookupDict(ctx, u.resources?.get(N('Properties')));
    const xobj = lookupDict(ctx, u.resources?.get(N('XObject')));
    let n = 0;
    for (let k = 0; k < u.ops.length; k++) {
      const o = u.ops[k];
      if (o.op === 'BDC' && o.args[0]?.name === 'OC' && o.args[1]?.name !== undefined && sameRef(props?.get(N(o.args[1].name)), group)) {
        const to = blockEnd(u.ops, k);
        emptyBlock(u.ops, k, to);
        n++;
        k = to;
        continue;
      }
      if (o.op !== 'Do') continue;
      const name = o.args[o.args.length - 1]?.name;
      const v = name !== undefined ? xobj?.get(N(name)) : undefined;
      const s = v && ctx.lookup(v);
      if (!(s instanceof PDFStream)) continue;
      if (sameRef(s.dict.get(N('OC')), group)) { o.text = ''; n++; continue; }
      if (v instanceof PDFRef && s.dict.get(N('Subtype')) === N('Form')) {
        const f = formUnit(v, u.resources);
        if (f) units.push(f);
      }
    }
    if (n) { u.commit(serialize(u.text, u.ops)); out.blocks += n; }
    // the names that the operations kept still use, per dictionary (resources may be shared)
    const note = (dict: PDFDict | undefined, ops: string[], at: (o: ContentOp) => string | undefined) => {
      if (!dict) return;
      let used = uses.get(dict);
      if (!used) uses.set(dict, (used = new Set()));
      for (const o of u.ops) {
        if (o.text === '' || !ops.includes(o.op)) continue;
        const name = at(o);
        if (name !== undefined) used.add(name);
      }
    };
    note(props, ['BDC', 'DP'], (o) => o.args[1]?.name);
    note(xobj, ['Do'], (o) => o.args[o.args.length - 1]?.name);
  };
  for (let i = 0; i < doc.getPageCount(); i++) {
    const { page, text, ops, resources } = readPage(doc, i);
    units.push({ ops, text, resources, commit: (t) => { setPageText(doc, page, t); pruneImages(doc, page); } });
    const arr = ctx.lookup(page.node.get(N('Annots')));
    if (!(arr instanceof PDFArray)) continue;
    const keep: PDFObject[] = [];
    const gone = new Set<string>();
    for (let k = 0; k < arr.size(); k++) {
      const a = lookupDict(ctx, arr.get(k));
      // a field's widget goes only with its field: it stays, and keeps the group named
      if (a && a.get(N('Subtype')) !== N('Widget') && sameRef(a.get(N('OC')), group)) {
        const ref = arr.get(k);
        if (ref instanceof PDFRef) gone.add(ref.tag);
        out.annots++;
        continue;
      }
      keep.push(arr.get(k));
      for (const s of a ? appearanceRefs(ctx, a) : []) { const f = formUnit(s, undefined); if (f) units.push(f); }
    }
    if (keep.length !== arr.size()) {
      // the pop-up of a dropped comment goes with it
      const kept = keep.filter((r) => { const p = lookupDict(ctx, r)?.get(N('Parent')); return !(p instanceof PDFRef && gone.has(p.tag)); });
      page.node.set(N('Annots'), ctx.obj(kept));
    }
  }
  for (let k = 0; k < units.length; k++) work(units[k]);
  // entries of the group (a property list, an object of the layer) that nothing kept draws with leave the resources
  const ofGroup = (v: PDFObject | undefined) => {
    if (sameRef(v, group)) return true;
    const s = v && ctx.lookup(v);
    return s instanceof PDFStream && sameRef(s.dict.get(N('OC')), group);
  };
  for (const [dict, used] of uses) {
    for (const key of dict.keys()) if (ofGroup(dict.get(key)) && !used.has(key.decodeText())) dict.delete(key);
  }
  if (!out.left) out.left = namedOutsideSettings(doc, group);
  return out;
}

/** The appearance streams of an annotation given by reference: normal, rollover and down, each state. */
function appearanceRefs(ctx: PDFContext, a: PDFDict): PDFRef[] {
  const ap = lookupDict(ctx, a.get(N('AP')));
  const out: PDFRef[] = [];
  for (const key of ['N', 'R', 'D']) {
    const v = ap?.get(N(key));
    if (v instanceof PDFRef && ctx.lookup(v) instanceof PDFStream) out.push(v);
    const states = v && !(ctx.lookup(v) instanceof PDFStream) ? lookupDict(ctx, v) : undefined;
    for (const s of states ? states.values() : []) if (s instanceof PDFRef) out.push(s);
  }
  return out;
}

/** Whether anything the file keeps, other than the optional-content settings, still names the group. */
function namedOutsideSettings(doc: PDFDocument, group: PDFRef): boolean {
  const ctx = doc.context;
  const catalog = doc.catalog as unknown as PDFDict;
  const seen = new Set<string>();
  const stack: PDFObject[] = [];
  const t = ctx.trailerInfo;
  for (const o of [t.Root, t.Info]) if (o) stack.push(o);
  while (stack.length) {
    const o = stack.pop()!;
    if (o instanceof PDFRef) {
      if (sameRef(o, group)) return true;
      if (seen.has(o.tag)) continue;
      seen.add(o.tag);
      const v = ctx.lookup(o);
      if (v) stack.push(v);
    } else if (o instanceof PDFDict) {
      for (const [k, v] of o.entries()) if (!(o === catalog && k === N('OCProperties'))) stack.push(v);
    } else if (o instanceof PDFArray) {
      for (let i = 0; i < o.size(); i++) stack.push(o.get(i));
    } else if (o instanceof PDFStream) {
      stack.push(o.dict);
    }
  }
  return false;
}
