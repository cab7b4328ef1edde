// Fonts for drawn text: one font object per font per document, one resource name per page.
import { PDFDict, PDFName, PDFRef, StandardFonts, type PDFDocument, type PDFFont, type PDFPage } from '../platform/pdf';
import { embedFor } from '../fonts';
import { SPACE_EM } from '../platform/fontparse';

export type StdFamily = 'Helvetica' | 'Times' | 'Courier';

const STD_FACES: Record<StdFamily, [StandardFonts, StandardFonts, StandardFonts, StandardFonts]> = {
  // regular, bold, italic, bold italic
  Helvetica: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
  Times: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  Courier: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
};

const stdCache = new WeakMap<PDFDocument, Map<string, Promise<PDFFont>>>();

/** The standard font for a family and style, embedded once per document. */
export function stdFont(doc: PDFDocument, std: string | undefined, bold = false, italic = false): Promise<PDFFont> {
  const family: StdFamily = std === 'Times' || std === 'Courier' ? std : 'Helvetica';
  const name = STD_FACES[family][(bold ? 1 : 0) + (italic ? 2 : 0)];
  let perDoc = stdCache.get(doc);
  if (!perDoc) { perDoc = new Map(); stdCache.set(doc, perDoc); }
  let f = perDoc.get(name);
  if (!f) { f = doc.embedFont(name); perDoc.set(name, f); }
  return f;
}

/** The font of a registry entry, or the standard font when there is no key or no font for it. */
export async function itemFont(doc: PDFDocument, key: string | undefined, std: string | undefined, bold?: boolean, italic?: boolean): Promise<PDFFont> {
  if (key) {
    const f = await embedFor(doc, key);
    if (f) return f;
  }
  return stdFont(doc, std, bold, italic);
}

/** `text` with every character that `font` cannot encode replaced by "?" (a space is kept: see `lacksSpace`). */
export function safeText(font: PDFFont, text: string): string {
  const set = charset(font);
  let out = '';
  for (const ch of String(text ?? '')) out += ch === ' ' || set.has(ch.codePointAt(0)!) ? ch : '?';
  return out;
}

/** Fonts rebuilt from a document's subset may have no space glyph: their words are placed one by one. */
export function lacksSpace(font: PDFFont): boolean {
  return !charset(font).has(0x20);
}

/** Width of a line, with the gap the writer leaves for a space the font lacks. */
export function lineWidth(font: PDFFont, line: string, size: number): number {
  if (!lacksSpace(font) || !line.includes(' ')) return font.widthOfTextAtSize(line, size);
  const words = line.split(' ');
  return words.reduce((w, word) => w + (word ? font.widthOfTextAtSize(word, size) : 0), 0) + (words.length - 1) * SPACE_EM * size;
}

export function covers(font: PDFFont, text: string): boolean {
  const set = charset(font);
  for (const ch of String(text ?? '')) if (ch !== ' ' && !set.has(ch.codePointAt(0)!)) return false;
  return true;
}

const charsets = new WeakMap<PDFFont, Set<number>>();
function charset(font: PDFFont): Set<number> {
  let s = charsets.get(font);
  if (!s) { s = new Set(font.getCharacterSet()); charsets.set(font, s); }
  return s;
}

/** The page's resource name for a font, reusing the one already given to the same font object. */
export function fontName(page: PDFPage, font: PDFFont): PDFName {
  return resourceName(page, 'Font', font.ref, font.name);
}

export function resourceName(page: PDFPage, kind: 'Font' | 'ExtGState' | 'XObject', ref: PDFRef | PDFDict, tag: string): PDFName {
  const { Font, ExtGState, XObject } = page.node.normalizedEntries();
  const dict = kind === 'Font' ? Font : kind === 'ExtGState' ? ExtGState : XObject;
  for (const [k, v] of dict.entries()) if (v === ref) return k;
  if (kind === 'Font') return page.node.newFontDictionary(tag, ref as PDFRef);
  if (kind === 'ExtGState') return page.node.newExtGState(tag, ref);
  return page.node.newXObject(tag, ref as PDFRef);
}
