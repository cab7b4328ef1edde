// Text for the standard fonts of appearance streams (WinAnsi).
import type { PDFFont } from '../platform/pdf';

/** Every kind of space (narrow no-break, no-break, thin…) as a plain space: French number formats use them. */
export function plainSpaces(text: string): string {
  return String(text ?? '').replace(/[\p{Zs}\t]/gu, ' ');
}

function encodable(font: PDFFont, ch: string): boolean {
  try { font.encodeText(ch); return true; } catch { return false; }
}

/**
 * The text with what the font cannot write taken out: a letter missing from the encoding loses
 * its accent (ő → o), anything else missing is dropped; letters the encoding has stay as they are.
 */
export function fitText(font: PDFFont, text: string): string {
  const s = plainSpaces(text).replace(/[\r\n]+/g, ' ').normalize('NFC');
  try { font.encodeText(s); return s; } catch { /* fall back per character */ }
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
    try {
      const hex = font.encodeText(t).toString();
      return { hex, text: t, width: (size) => font.widthOfTextAtSize(t, size) };
    } catch { /* next form */ }
  }
  const bad = [...tries[1]].find((ch) => !encodable(font, ch)) ?? '?';
  throw new Error(`Le libellé de mesure contient un caractère que la police ne peut pas écrire : « ${bad} »`);
}
