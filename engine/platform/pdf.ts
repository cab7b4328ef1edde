// The one door to the PDF object model: the rest of the code imports it from here.
import {
  PDFDocument, PDFName, PDFDict, PDFArray, PDFRef, PDFStream, PDFRawStream, PDFNumber, PDFString,
  PDFHexString, PDFBool, PDFNull, PDFObject, PDFContext, PDFPage, StandardFonts, rgb, degrees,
  decodePDFRawStream, PDFInvalidObject, PDFContentStream, PDFRadioGroup, PDFObjectParser,
  PDFObjectCopier, PDFObjectStreamParser, EncryptedPDFError, MissingPDFHeaderError,
} from '@cantoo/pdf-lib';

export {
  PDFDocument, PDFName, PDFDict, PDFArray, PDFRef, PDFStream, PDFRawStream, PDFNumber, PDFString,
  PDFHexString, PDFBool, PDFNull, PDFObject, PDFContext, PDFPage, StandardFonts, rgb, degrees,
  decodePDFRawStream, PDFInvalidObject, PDFContentStream, PDFRadioGroup, PDFObjectParser,
  PDFObjectCopier, EncryptedPDFError,
};
export type { RGB, PDFFont, PDFImage, PDFForm, PDFField } from '@cantoo/pdf-lib';
import { UserError } from './errors';
export { UserError };

/** The loader refused the file for its encryption (told by the library's class, not by its words). */
export const isEncryptedError = (e: unknown): boolean => e instanceof EncryptedPDFError;

/** Why the loader could not read a file, in French, from the library's class. */
export function loadFailureReason(e: unknown): string {
  if (e instanceof MissingPDFHeaderError) return 'ce fichier n\'est pas un PDF';
  return 'structure endommagée';
}

/** Most bytes one stream may decode to in the object model: a few bytes that inflate to gigabytes stop here. */
export const MAX_DECODED_BYTES = 256 * 1024 * 1024;
/** Object streams hold small dictionaries: one that inflates past this is padding, read in one go at load. */
export const MAX_OBJECT_STREAM_BYTES = 32 * 1024 * 1024;
let decodeLimit = MAX_DECODED_BYTES;

export class DecodedTooLarge extends UserError {
  constructor() {
    super('Un flux de ce PDF se décompresse en une taille démesurée : il n\'est pas lu');
    this.name = 'DecodedTooLarge';
  }
}

// The library's decoders grow one buffer as they inflate, without a bound; every decoder shares
// the base class found here, so one guard covers object streams read at load and content read later.
(function boundDecoders() {
  const ctx = PDFContext.create();
  let proto = Object.getPrototypeOf(decodePDFRawStream(ctx.flateStream(new Uint8Array([1]))));
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'ensureBuffer')) proto = Object.getPrototypeOf(proto);
  if (!proto || (proto as any).ensureBuffer.bounded) return;
  const grow = proto.ensureBuffer as (this: unknown, requested: number) => Uint8Array;
  const bounded = function (this: unknown, requested: number) {
    if (requested > decodeLimit) throw new DecodedTooLarge();
    return grow.call(this, requested);
  };
  (bounded as any).bounded = true;
  proto.ensureBuffer = bounded;
  // the loader decodes each object stream whole, on the page's thread, as it meets it
  const P = PDFObjectStreamParser as unknown as { forStream: (...a: unknown[]) => unknown };
  const forStream = P.forStream;
  P.forStream = (...a: unknown[]) => {
    decodeLimit = MAX_OBJECT_STREAM_BYTES;
    try { return forStream(...a); } finally { decodeLimit = MAX_DECODED_BYTES; }
  };
})();

// The library yields to the event loop every few objects, and each yield costs a clamped timer
// in the page: large batches keep a 1000-page save fast while still letting the screen breathe.
const OBJECTS_PER_TICK = 5000;

export interface LoadOptions {
  ignoreEncryption?: boolean;
  /**
   * Stream data stays in `bytes` instead of being copied out: for a reader that only appends to
   * the file (signing), which must then leave `bytes` and the streams unchanged.
   */
  views?: boolean;
}

/** Loads bytes without touching the document's metadata; encryption is reported by the loader. */
export async function loadDoc(bytes: Uint8Array, opts: LoadOptions = {}): Promise<PDFDocument> {
  const doc = await PDFDocument.load(bytes, {
    updateMetadata: false,
    parseSpeed: OBJECTS_PER_TICK,
    ignoreEncryption: opts.ignoreEncryption ?? false,
    throwOnInvalidObject: false,
    warnOnInvalidObjects: false,
    streamViews: opts.views ?? false,
  });
  dropFreed(doc.context, bytes);
  return doc;
}

// The library's own maps, read in place: its listings copy (and sort) every entry on each call,
// which a walk of the whole file pays once per object on every load and save.
const dictValues = (d: PDFDict): Iterable<PDFObject> => (d as unknown as { dict: Map<PDFName, PDFObject> }).dict.values();
const objectMap = (ctx: PDFContext): Map<PDFRef, PDFObject> => (ctx as unknown as { indirectObjects: Map<PDFRef, PDFObject> }).indirectObjects;

/**
 * The library reads every object of the file's body, also those a later revision marked free:
 * readers take a reference to such an object as null, so it must not come back (a deleted comment
 * would be live again after a save). The cross-reference tables are read in file order, the last
 * entry of an object deciding; an object whose last entry is free with a newer generation goes.
 */
function dropFreed(ctx: PDFContext, bytes: Uint8Array): void {
  type Entries = Map<number, { free: boolean; gen: number }>;
  const sections: { at: number; entries: Entries }[] = [];
  // the library's table read in place: its listing copies and sorts every object
  const objects = objectMap(ctx);
  // a stream's data holds no table: large ones read in place are skipped (a 100 MB image is
  // not searched byte by byte for a keyword that its data may hold by chance)
  const data: [number, number][] = [];
  for (const [, o] of objects) {
    if (o instanceof PDFRawStream && o.contents.buffer === bytes.buffer && o.contents.length > 4096) {
      const at = o.contents.byteOffset - bytes.byteOffset;
      if (at >= 0 && at + o.contents.length <= bytes.length) data.push([at, at + o.contents.length]);
    }
  }
  data.sort((x, y) => x[0] - y[0]);
  let d = 0;
  const next = (from: number): number => {
    for (;;) {
      while (d < data.length && data[d][1] <= from) d++;
      const stop = d < data.length ? data[d][0] : bytes.length;
      if (from < stop) {
        const i = find(bytes, XREF, from, stop);
        if (i >= 0) return i;
      }
      if (d >= data.length) return -1;
      from = Math.max(from, data[d][1]);
    }
  };
  // only the tables are turned into text, from each "xref" keyword to the "trailer" after it
  for (let i = next(0); i >= 0; i = next(i + 4)) {
    if (i > 0 && bytes[i - 1] !== 10 && bytes[i - 1] !== 13 && bytes[i - 1] !== 32) continue;
    const end = find(bytes, TRAILER, i);
    const text = latin1Of(bytes.subarray(i + 4, end < 0 ? bytes.length : end));
    const entries: Entries = new Map();
    const sub = /(\d+)\s+(\d+)\s*[\r\n]+((?:\d{10}\s\d{5}\s[fn]\s{0,2})*)/g;
    for (const s of text.matchAll(sub)) {
      const first = Number(s[1]);
      let k = 0;
      for (const e of s[3].matchAll(/\d{10}\s(\d{5})\s([fn])/g)) entries.set(first + k++, { free: e[2] === 'f', gen: Number(e[1]) });
    }
    sections.push({ at: i, entries });
  }
  // cross-reference streams, placed in the file where their object starts
  for (const [ref, o] of objects) {
    if (!(o instanceof PDFRawStream) || o.dict.get(PDFName.of('Type')) !== PDFName.of('XRef')) continue;
    const entries = xrefStreamEntries(o);
    const at = entries && find(bytes, [...`${ref.objectNumber} ${ref.generationNumber} obj`].map((c) => c.charCodeAt(0)), 0);
    if (entries && at !== undefined && at >= 0) sections.push({ at, entries });
  }
  sections.sort((a, b) => a.at - b.at);
  const status: Entries = new Map();
  for (const sec of sections) for (const [n, e] of sec.entries) status.set(n, e);
  if (!status.size) return;
  for (const [ref, o] of objects) {
    const st = status.get(ref.objectNumber);
    const isXref = o instanceof PDFRawStream && o.dict.get(PDFName.of('Type')) === PDFName.of('XRef');
    if (st?.free && !isXref && st.gen !== 65535 && ref.generationNumber < st.gen) ctx.delete(ref);
  }
}

/** The entries of a cross-reference stream: free or in use, with the generation. */
function xrefStreamEntries(s: PDFRawStream): Map<number, { free: boolean; gen: number }> | undefined {
  const num = (o: PDFObject | undefined) => (o instanceof PDFNumber ? o.asNumber() : NaN);
  const w = s.dict.get(PDFName.of('W'));
  if (!(w instanceof PDFArray) || w.size() !== 3) return undefined;
  const [a, b, c] = [0, 1, 2].map((k) => num(w.get(k)));
  if (![a, b, c].every((x) => Number.isInteger(x) && x >= 0 && x <= 8)) return undefined;
  const size = num(s.dict.get(PDFName.of('Size')));
  const idx = s.dict.get(PDFName.of('Index'));
  const ranges: number[] = idx instanceof PDFArray ? idx.asArray().map(num) : [0, size];
  let data: Uint8Array;
  try { data = streamBytes(s); } catch { return undefined; }
  const row = a + b + c;
  // rows are often stored with a PNG predictor, which the library's decoder leaves on
  const parms = s.dict.get(PDFName.of('DecodeParms'));
  const pred = parms instanceof PDFDict ? num(parms.get(PDFName.of('Predictor'))) : NaN;
  if (pred >= 10) {
    const cols = num((parms as PDFDict).get(PDFName.of('Columns')));
    if ((Number.isFinite(cols) ? cols : 1) !== row) return undefined;
    const un = unpredict(data, row);
    if (!un) return undefined;
    data = un;
  } else if (Number.isFinite(pred) && pred > 1) return undefined;
  const total = ranges.reduce((n, v, k) => (k % 2 ? n + v : n), 0);
  if (data.length < total * row) return undefined;
  const out = new Map<number, { free: boolean; gen: number }>();
  let p = 0;
  const field = (len: number) => { let v = 0; for (let k = 0; k < len; k++) v = v * 256 + data[p++]; return v; };
  for (let r = 0; r + 1 < ranges.length; r += 2) {
    const first = ranges[r], count = ranges[r + 1];
    if (!Number.isInteger(first) || !Number.isInteger(count)) return undefined;
    for (let k = 0; k < count && p + row <= data.length; k++) {
      const type = a ? field(a) : 1;
      field(b);
      const gen = field(c);
      out.set(first + k, { free: type === 0, gen: type === 0 ? gen : type === 2 ? 0 : gen });
    }
  }
  return out;
}

/** PNG-predicted rows of `row` bytes (each after its tag byte) back to plain bytes; nothing when a tag is unknown. */
function unpredict(d: Uint8Array, row: number): Uint8Array | undefined {
  const n = Math.floor(d.length / (row + 1));
  const out = new Uint8Array(n * row);
  for (let r = 0; r < n; r++) {
    const tag = d[r * (row + 1)];
    for (let k = 0; k < row; k++) {
      const x = d[r * (row + 1) + 1 + k];
      const left = k ? out[r * row + k - 1] : 0, up = r ? out[(r - 1) * row + k] : 0, ul = r && k ? out[(r - 1) * row + k - 1] : 0;
      let v: number;
      if (tag === 0) v = x;
      else if (tag === 1) v = x + left;
      else if (tag === 2) v = x + up;
      else if (tag === 3) v = x + ((left + up) >> 1);
      else if (tag === 4) {
        const p = left + up - ul, pa = Math.abs(p - left), pb = Math.abs(p - up), pc = Math.abs(p - ul);
        v = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : ul);
      } else return undefined;
      out[r * row + k] = v & 255;
    }
  }
  return out;
}

const XREF = [120, 114, 101, 102], TRAILER = [116, 114, 97, 105, 108, 101, 114];

/** The first place at or after `from` where `word` starts and ends before `to`, or -1. */
function find(b: Uint8Array, word: number[], from: number, to = b.length): number {
  // the first byte is looked for in the range alone, not in what lies after it
  const range = to < b.length ? b.subarray(0, to) : b;
  for (let i = range.indexOf(word[0], from); i >= 0 && i + word.length <= to; i = range.indexOf(word[0], i + 1)) {
    let k = 1;
    while (k < word.length && b[i + k] === word[k]) k++;
    if (k === word.length) return i;
  }
  return -1;
}

function latin1Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768) as unknown as number[]);
  return s;
}

/** Every object reachable from the trailer, found without recursion (deep trees stay safe). */
export function reachableRefs(ctx: PDFContext): Set<string> {
  const seen = new Set<string>();
  const stack: PDFObject[] = [];
  const t = ctx.trailerInfo;
  for (const o of [t.Root, t.Info, t.Encrypt, t.ID]) if (o) stack.push(o);
  while (stack.length) {
    const o = stack.pop()!;
    if (o instanceof PDFRef) {
      const k = o.tag;
      if (seen.has(k)) continue;
      seen.add(k);
      const v = ctx.lookup(o);
      if (v) stack.push(v);
    } else if (o instanceof PDFDict) {
      for (const v of dictValues(o)) stack.push(v);
    } else if (o instanceof PDFArray) {
      for (let i = 0; i < o.size(); i++) stack.push(o.get(i));
    } else if (o instanceof PDFStream) {
      stack.push(o.dict);
    }
  }
  return seen;
}

/** Drops every indirect object that the trailer no longer reaches, so that removed data leaves the file. */
export function pruneUnreachable(doc: PDFDocument): number {
  const ctx = doc.context;
  const keep = reachableRefs(ctx);
  let dropped = 0;
  for (const ref of objectMap(ctx).keys()) {
    if (!keep.has(ref.tag)) { ctx.delete(ref); dropped++; }
  }
  return dropped;
}

/** Work left for the save of a document, by key: done once however many changes asked for it. */
const saveSteps = new WeakMap<PDFDocument, Map<string, () => void>>();
export function beforeSave(doc: PDFDocument, key: string, step: () => void): void {
  let m = saveSteps.get(doc);
  if (!m) { m = new Map(); saveSteps.set(doc, m); }
  m.set(key, step);
}

/** A complete new file holding only what is reachable. */
export async function saveDoc(doc: PDFDocument): Promise<Uint8Array> {
  const steps = saveSteps.get(doc);
  saveSteps.delete(doc);
  for (const step of steps?.values() ?? []) step();
  // an /Encrypt that names no object would make every other reader take the saved file for a damaged encrypted one
  const t = doc.context.trailerInfo;
  if (t.Encrypt && !doc.isEncrypted && !doc.context.lookup(t.Encrypt)) delete t.Encrypt;
  // fonts and images are written into the file on flush: prune after it, so unused ones go too
  await doc.flush();
  pruneUnreachable(doc);
  return doc.save({ useObjectStreams: true, addDefaultPage: false, updateFieldAppearances: false, objectsPerTick: OBJECTS_PER_TICK });
}

/** The object behind a value, following one reference. */
export function deref<T extends PDFObject = PDFObject>(ctx: PDFContext, o: PDFObject | undefined): T | undefined {
  if (!o) return undefined;
  return (o instanceof PDFRef ? ctx.lookup(o) : o) as T | undefined;
}

/** Decoded bytes of a stream through the library's tolerant decoders. */
export function streamBytes(s: PDFStream): Uint8Array {
  if (s instanceof PDFRawStream) {
    if (!s.dict.get(PDFName.of('Filter'))) return s.contents;
    return decodePDFRawStream(s).decode();
  }
  // drawing made in this run (appearances, pages) is held deflated until it is written
  if (s instanceof PDFContentStream) return s.getUnencodedContents();
  return s.getContents();
}

// Content operators, for writers that build page drawing themselves.
export {
  PDFOperator, PDFOperatorNames, pushGraphicsState, popGraphicsState, setGraphicsState, setLineCap, setLineJoin,
  LineCapStyle, LineJoinStyle, setLineWidth, moveTo, lineTo, stroke, fill, rectangle, setFillingRgbColor,
  setStrokingRgbColor, beginText, endText, setFontAndSize, showText, setTextMatrix, setTextRenderingMode,
  TextRenderingMode, concatTransformationMatrix, drawObject, rotateAndSkewTextDegreesAndTranslate,
} from '@cantoo/pdf-lib';

// Form field classes: the forms module makes fields itself once it knows their names are free,
// without the library's scan of every field per new one.
export {
  PDFAcroText, PDFAcroCheckBox, PDFAcroComboBox, PDFAcroListBox, PDFAcroRadioButton,
  PDFTextField, PDFCheckBox, PDFDropdown, PDFOptionList,
} from '@cantoo/pdf-lib';
