// The one door to the PDF object model: the rest of the code imports it from here.
import {
  PDFDocument, PDFName, PDFDict, PDFArray, PDFRef, PDFStream, PDFRawStream, PDFNumber, PDFString,
  PDFHexString, PDFBool, PDFNull, PDFObject, PDFContext, PDFPage, StandardFonts, rgb, degrees,
  decodePDFRawStream, PDFInvalidObject, PDFContentStream, PDFRadioGroup, PDFObjectParser,
  PDFObjectCopier, PDFObjectStreamParser,
} from '@cantoo/pdf-lib';

export {
  PDFDocument, PDFName, PDFDict, PDFArray, PDFRef, PDFStream, PDFRawStream, PDFNumber, PDFString,
  PDFHexString, PDFBool, PDFNull, PDFObject, PDFContext, PDFPage, StandardFonts, rgb, degrees,
  decodePDFRawStream, PDFInvalidObject, PDFContentStream, PDFRadioGroup, PDFObjectParser,
  PDFObjectCopier,
};
export type { RGB, PDFFont, PDFImage, PDFForm, PDFField } from '@cantoo/pdf-lib';
import { UserError } from './errors';
export { UserError };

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
export function loadDoc(bytes: Uint8Array, opts: LoadOptions = {}): Promise<PDFDocument> {
  return PDFDocument.load(bytes, {
    updateMetadata: false,
    parseSpeed: OBJECTS_PER_TICK,
    ignoreEncryption: opts.ignoreEncryption ?? false,
    throwOnInvalidObject: false,
    warnOnInvalidObjects: false,
    streamViews: opts.views ?? false,
  });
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
      for (const [, v] of o.entries()) stack.push(v);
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
  for (const [ref] of ctx.enumerateIndirectObjects()) {
    if (!keep.has(ref.tag)) { ctx.delete(ref); dropped++; }
  }
  return dropped;
}

/** A complete new file holding only what is reachable. */
export async function saveDoc(doc: PDFDocument): Promise<Uint8Array> {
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
