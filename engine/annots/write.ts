// Registering an annotation with its appearance stream and appending it to its page.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFObject, PDFRef, PDFString, StandardFonts,
  type PDFDocument, type PDFFont, type PDFPage,
} from '../platform/pdf';
import { annotName, pdfDate } from './format';
import { UserError } from '../platform/errors';

export const AUTHOR = 'Orvel PDF Editor';

/** What a kind builds: its own dictionary entries, its appearance and the resources the appearance uses. */
export interface Built {
  entries: Record<string, unknown>;
  /** the appearance's operators, drawn in PDF user space */
  ops: string;
  rect: [number, number, number, number];
  resources?: Record<string, unknown>;
  /** /Contents, when the kind has a text (also an empty one) */
  contents?: string;
}

interface Fonts { bold: PDFFont; reg: PDFFont }
const fonts = new WeakMap<PDFDocument, Fonts>();

/** F0 (Helvetica-Bold) and F1 (Helvetica), embedded once per document. */
export function stdFonts(doc: PDFDocument): Fonts {
  let f = fonts.get(doc);
  if (!f) {
    f = { bold: doc.embedStandardFont(StandardFonts.HelveticaBold), reg: doc.embedStandardFont(StandardFonts.Helvetica) };
    fonts.set(doc, f);
  }
  return f;
}

export const utf16 = (text: string) => PDFHexString.fromText(String(text ?? ''));

/** The appearance stream of a built kind, registered. */
export function appearance(doc: PDFDocument, b: Built): PDFRef {
  const ctx = doc.context;
  const dict = ctx.obj({
    Type: 'XObject', Subtype: 'Form', BBox: b.rect, Resources: ctx.obj((b.resources ?? {}) as any),
  } as any) as unknown as PDFDict;
  const stream = ctx.flateStream(b.ops, {});
  for (const [k, v] of dict.entries()) stream.dict.set(k, v);
  return ctx.register(stream);
}

/** Writes the annotation dictionary of a built kind and appends it to the page's /Annots. */
export function writeAnnot(doc: PDFDocument, page: PDFPage, b: Built): PDFRef {
  checkRect(b.rect);
  const ctx = doc.context;
  const now = pdfDate();
  const d = ctx.obj({ Type: 'Annot', F: 4 }) as PDFDict;
  for (const [k, v] of Object.entries(b.entries)) d.set(PDFName.of(k), asObj(doc, v));
  d.set(PDFName.of('Rect'), ctx.obj(b.rect));
  d.set(PDFName.of('NM'), PDFString.of(annotName()));
  d.set(PDFName.of('T'), utf16(AUTHOR));
  d.set(PDFName.of('M'), PDFString.of(now));
  d.set(PDFName.of('CreationDate'), PDFString.of(now));
  if (b.contents !== undefined) d.set(PDFName.of('Contents'), utf16(b.contents));
  d.set(PDFName.of('P'), page.ref);
  d.set(PDFName.of('AP'), ctx.obj({ N: appearance(doc, b) }));
  const ref = ctx.register(d);
  appendAnnot(doc, page, ref);
  return ref;
}

/** A position that is not a number would be written as garbage into the file: refuse it. */
export function checkRect(rect: number[]): void {
  if (!rect.every(Number.isFinite)) throw new UserError('Position invalide : l’élément ne peut pas être écrit dans la page');
}

function asObj(doc: PDFDocument, v: unknown): PDFObject {
  return v instanceof PDFObject ? v : doc.context.obj(v as any);
}

/** Appends a reference to the page's /Annots, in a direct array of the page's own. */
export function appendAnnot(doc: PDFDocument, page: PDFPage, ref: PDFRef): void {
  const ctx = doc.context;
  const cur = ctx.lookup(page.node.get(PDFName.of('Annots')));
  const arr = ctx.obj([]) as PDFArray;
  if (cur instanceof PDFArray) for (let i = 0; i < cur.size(); i++) arr.push(cur.get(i));
  arr.push(ref);
  page.node.set(PDFName.of('Annots'), arr);
}
