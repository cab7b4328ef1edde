// A page's content as one stream text, read after the page has been normalised once.
import { decodePDFRawStream, PDFArray, PDFDict, PDFName, PDFRawStream, PDFRef, PDFStream, type PDFDocument, type PDFPage, type PDFContext, type PDFObject } from '../platform/pdf';
import { bytesOf, latin1, parse, type ContentOp } from './lexer';
import { UserError } from '../platform/errors';

const N = (s: string) => PDFName.of(s);

/** Pages normalised (or rewritten) in this session: reading them again must change nothing. */
const normalised = new WeakSet<PDFDict>();

export function pageOf(doc: PDFDocument, page: PDFPage | number): PDFPage {
  if (typeof page !== 'number') return page;
  const count = doc.getPageCount();
  if (!(Number.isInteger(page) && page >= 0 && page < count)) throw new UserError(`Page ${page + 1} introuvable`);
  return doc.getPage(page);
}

/** Filter names as inline images abbreviate them; some writers use them on streams too, and readers accept them. */
export const FILTERS: Record<string, string> = {
  AHx: 'ASCIIHexDecode', A85: 'ASCII85Decode', LZW: 'LZWDecode', Fl: 'FlateDecode', RL: 'RunLengthDecode',
  CCF: 'CCITTFaxDecode', DCT: 'DCTDecode',
};

function fullFilter(o: PDFObject | undefined): PDFObject | undefined {
  if (o instanceof PDFName) { const f = FILTERS[o.decodeText()]; return f ? N(f) : o; }
  if (o instanceof PDFArray) {
    const a = o.asArray();
    if (a.some((x) => x instanceof PDFName && FILTERS[x.decodeText()])) {
      const out = o.clone();
      a.forEach((x, i) => out.set(i, fullFilter(x)!));
      return out;
    }
  }
  return o;
}

/**
 * A damaged stream gives what decodes before the damage, as readers show it; one of which nothing
 * decodes reads as empty, as it draws nothing in any reader.
 */
function tolerant(s: PDFRawStream, original: PDFStream = s): Uint8Array {
  const ds = decodePDFRawStream(s) as unknown as { decode(): Uint8Array; buffer?: Uint8Array; bufferLength?: number };
  try {
    return ds.decode();
  } catch {
    damaged.add(original);
    // the block being decoded when the data ran out is in the buffer past its recorded length, as
    // far as it went: readers show that part too (the buffer is zero past what was written)
    const buf = ds.buffer ?? new Uint8Array(0);
    let end = buf.length;
    while (end > (ds.bufferLength ?? 0) && buf[end - 1] === 0) end--;
    return buf.subarray(0, end);
  }
}

/** Streams whose data is damaged: other readers may recover a different part of them. */
const damaged = new WeakSet<PDFStream>();
export const isDamaged = (s: PDFStream): boolean => damaged.has(s);

/** Decoded bytes of a stream: through its filters when read from the file, as set when created since. */
export function decodeStream(s: PDFStream): Uint8Array {
  try {
    if (s instanceof PDFRawStream) {
      const filter = s.dict.get(N('Filter'));
      if (!filter) return s.contents;
      const full = fullFilter(filter);
      if (full !== filter) {
        const dict = s.dict.clone();
        dict.set(N('Filter'), full!);
        return tolerant(PDFRawStream.of(dict, s.contents), s);
      }
      return tolerant(s);
    }
    const any = s as any;
    if (typeof any.getUnencodedContents === 'function') return any.getUnencodedContents();
    return s.getContents();
  } catch (e) {
    // the decoder's own words are English: they go to the log
    if (e instanceof UserError) throw e;
    console.error(e);
    throw new UserError('Flux de contenu illisible', { cause: e });
  }
}

/** The content streams of a page, in order; entries that are not streams are skipped. */
function contentStreams(ctx: PDFContext, contents: PDFObject | undefined): PDFStream[] {
  const v = contents instanceof PDFRef ? ctx.lookup(contents) : contents;
  if (v instanceof PDFStream) return [v];
  if (!(v instanceof PDFArray)) return [];
  const out: PDFStream[] = [];
  for (let i = 0; i < v.size(); i++) {
    const s = ctx.lookup(v.get(i));
    if (s instanceof PDFStream) out.push(s);
  }
  return out;
}

function lookupDict(ctx: PDFContext, o: PDFObject | undefined): PDFDict | undefined {
  const v = o instanceof PDFRef ? ctx.lookup(o) : o;
  return v instanceof PDFDict ? v : undefined;
}

/** The inherited value of a page attribute, walking up the page tree (bounded against cycles). */
function inherited(ctx: PDFContext, node: PDFDict, key: string): PDFObject | undefined {
  let d: PDFDict | undefined = node;
  for (let k = 0; d && k < 64; k++) {
    const v = d.get(N(key));
    if (v) return v;
    d = lookupDict(ctx, d.get(N('Parent')));
  }
  return undefined;
}

/**
 * Gives the page resources of its own: a direct dictionary whose /Font, /XObject and /ExtGState are
 * direct dictionaries too, so that removing a name from them touches no other page.
 */
function ownResources(ctx: PDFContext, node: PDFDict): PDFDict {
  const here = node.get(N('Resources'));
  let res: PDFDict;
  let copied = false;
  if (here instanceof PDFDict) res = here;
  else {
    const src = lookupDict(ctx, here ?? inherited(ctx, node, 'Resources'));
    res = src ? src.clone(ctx) : ctx.obj({}) as PDFDict;
    copied = true;
    node.set(N('Resources'), res);
  }
  for (const key of ['Font', 'XObject', 'ExtGState']) {
    const v = res.get(N(key));
    // a direct dictionary of a copied (shared) resources dictionary is still the other pages' own
    if (v instanceof PDFDict && !copied) continue;
    const d = lookupDict(ctx, v);
    res.set(N(key), d ? d.clone(ctx) : ctx.obj({}));
  }
  return res;
}

/** Operators whose effect outlives the operation when used outside any q … Q. */
const STATEFUL = new Set(['cm', 'w', 'J', 'j', 'M', 'd', 'ri', 'i', 'gs', 'CS', 'cs', 'SC', 'SCN', 'sc', 'scn', 'G', 'g', 'RG', 'rg',
  'K', 'k', 'Tc', 'Tw', 'Tz', 'TL', 'Tf', 'Tr', 'Ts', 'W', 'W*', 'd0', 'd1']);

/**
 * True when the content leaves the graphics state as it found it: every save is restored, and
 * nothing changes the state outside a save. Drawing appended after it then starts from the
 * default state without a further q … Q around it, so repeated changes do not nest deeper and deeper.
 */
function neutral(ops: ContentOp[]): boolean {
  let depth = 0;
  for (const o of ops) {
    if (o.op === 'q') depth++;
    else if (o.op === 'Q') { if (--depth < 0) return false; }
    else if (depth === 0 && STATEFUL.has(o.op)) return false;
  }
  return depth === 0;
}

export interface PageContent { page: PDFPage; text: string; ops: ContentOp[]; resources: PDFDict; damaged: boolean }

/** Normalises the page once, then reads its content and parses it. */
export function readPage(doc: PDFDocument, pageRef: PDFPage | number): PageContent {
  const page = pageOf(doc, pageRef);
  const ctx = doc.context;
  const node = page.node as unknown as PDFDict;
  const resources = ownResources(ctx, node);
  const raw = node.get(N('Contents'));
  const streams = contentStreams(ctx, raw);
  let text = streams.map((s) => latin1(decodeStream(s))).join('\n');
  let ops = parse(text);
  if (!normalised.has(node) && raw && !neutral(ops)) {
    const list = raw instanceof PDFRef && ctx.lookup(raw) instanceof PDFArray ? ctx.lookup(raw) as PDFArray : undefined;
    const refs: PDFObject[] = [];
    const src = list ?? (raw instanceof PDFArray ? raw : undefined);
    if (src) for (let i = 0; i < src.size(); i++) refs.push(src.get(i));
    else refs.push(raw);
    const arr = ctx.obj([ctx.register(ctx.stream('q')), ...refs, ctx.register(ctx.stream('Q'))]);
    node.set(N('Contents'), arr);
    text = 'q\n' + text + '\nQ';
    ops = parse(text);
  } else if (raw && !(raw instanceof PDFArray)) {
    const list = ctx.lookup(raw);
    node.set(N('Contents'), list instanceof PDFArray ? list.clone(ctx) : ctx.obj([raw]));
  }
  normalised.add(node);
  return { page, text, ops, resources, damaged: streams.some(isDamaged) };
}

/** A page's resources as they stand, its own or inherited, without reading its content. */
export function pageResources(doc: PDFDocument, page: PDFPage): PDFDict | undefined {
  return lookupDict(doc.context, inherited(doc.context, page.node as unknown as PDFDict, 'Resources'));
}

/** A page's operations and resources as they stand, without normalising anything (for other pages). */
export function peekPage(doc: PDFDocument, page: PDFPage): { text: string; ops: ContentOp[]; resources?: PDFDict } {
  const ctx = doc.context;
  const node = page.node as unknown as PDFDict;
  const text = contentStreams(ctx, node.get(N('Contents'))).map((s) => latin1(decodeStream(s))).join('\n');
  return { text, ops: parse(text), resources: lookupDict(ctx, inherited(ctx, node, 'Resources')) };
}

/** The text of all content streams of the page, decoded, joined with line feeds. */
export function pageText(doc: PDFDocument, page: PDFPage | number): string {
  return readPage(doc, page).text;
}

/** Sets the page's content to one new Flate stream holding `text`, inside an array. */
export function setPageText(doc: PDFDocument, pageRef: PDFPage | number, text: string): void {
  const page = pageOf(doc, pageRef);
  const ctx = doc.context;
  const ref = ctx.register(ctx.flateStream(bytesOf(text)));
  page.node.set(N('Contents'), ctx.obj([ref]));
  normalised.add(page.node as unknown as PDFDict);
}

/** The page's normalised resources and its /XObject dictionary. */
export function xobjects(doc: PDFDocument, page: PDFPage | number): { resources: PDFDict; xobj?: PDFDict } {
  const { resources } = readPage(doc, page);
  return { resources, xobj: lookupDict(doc.context, resources.get(N('XObject'))) };
}

export { lookupDict };
