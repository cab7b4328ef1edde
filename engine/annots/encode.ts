// Text for the standard fonts of appearance streams (WinAnsi).
import type { PDFFont } from '../platform/pdf';
import { UserError } from '../platform/errors';

/** Every kind of space (narrow no-break, no-break, thin…) as a plain space: French number formats use them. */
export function plainSpaces(text: string): string {
  return String(text ?? '').replace(/[\p{Zs}\t]/gu, ' ');
}

// The characters of WinAnsiEncoding, the encoding the object model gives the standard Latin fonts;
// it writes "?" for anything else without saying so, hence this check of our own.
const WIN_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const WIN = new Set<number>([
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
  ...Array.from({ length: 0x100 - 0xa0 }, (_, i) => 0xa0 + i),
  ...[...WIN_EXTRA].map((c) => c.codePointAt(0)!),
]);

/** True when every character of the text is in the standard fonts' encoding. */
export function winAnsi(text: string): boolean {
  for (const ch of text) if (!WIN.has(ch.codePointAt(0)!)) return false;
  return true;
}

function encodable(_font: PDFFont, ch: string): boolean {
  return winAnsi(ch);
}

/**
 * The text with what the font cannot write taken out: a letter missing from the encoding loses
 * its accent (ő → o), anything else missing is dropped; letters the encoding has stay as they are.
 */
export function fitText(font: PDFFont, text: string): string {
  const s = plainSpaces(text).replace(/[\r\n]+/g, ' ').normalize('NFC');
  if (winAnsi(s)) return s;
  let out = '';
  for (const ch of s) {
    if (encodable(font, ch)) { out += ch; continue; }
    for (const part of ch.normalize('NFD')) if (encodable(font, part)) out += part;
  }
  return out;
}

export interface Encoded { hex: string; text: string; width: (size: number) => number }

/** A stamp or callout text, encoded by its font; never fails. */
export function encodeLoose(font: PDFFont, text: string): Encoded {
  const t = fitText(font, text);
  return { hex: font.encodeText(t).toString(), text: t, width: (size) => font.widthOfTextAtSize(t, size) };
}

/**
 * A measurement label: spaces made plain, then "²" as "2" when the font refuses it; anything else
 * that the font cannot write fails the creation.
 */
export function encodeLabel(font: PDFFont, label: string): Encoded {
  const tries = [plainSpaces(label)];
  tries.push(tries[0].replace(/²/g, '2'));
  for (const t of tries) {
    if (!winAnsi(t)) continue;
    return { hex: font.encodeText(t).toString(), text: t, width: (size) => font.widthOfTextAtSize(t, size) };
  }
  const bad = [...tries[1]].find((ch) => !encodable(font, ch)) ?? '?';
  throw new UserError(`Le libellé de mesure contient un caractère que la police ne peut pas écrire : « ${bad} »`);
}
