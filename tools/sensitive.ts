// Personal data in a document's text: the kinds, their patterns and checks, and where they stand.
import type { TextChunk } from '../engine/text';
import type { Rect } from '../engine/core';

export interface SensitiveKind {
  id: 'email' | 'phone' | 'iban' | 'avs' | 'card';
  label: string;
  /** global: every match of a chunk, left to right, never overlapping */
  re: RegExp;
  check?: (match: string) => boolean;
}

export interface Occurrence { page: number; zone: Rect; text: string }
export type Found = Partial<Record<SensitiveKind['id'], Occurrence[]>>;

/** mod-97 of the IBAN standard: the first four characters moved to the end, letters as 10 to 35. */
export function ibanValid(text: string): boolean {
  const s = text.replace(/\s+/g, '');
  if (!/^[A-Z0-9]+$/.test(s) || s.length < 5) return false;
  const moved = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of v) rest = (rest * 10 + (d.charCodeAt(0) - 48)) % 97;
  }
  return rest === 1;
}

/** The Luhn test of card numbers, on the digits of the text. */
export function luhnValid(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 13) return false;
  let sum = 0;
  for (let k = 0; k < digits.length; k++) {
    let d = digits.charCodeAt(digits.length - 1 - k) - 48;
    if (k % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
    sum += d;
  }
  return sum % 10 === 0;
}

// word edges: no letter, digit or underscore on that side (letters of every script)
const WS = '(?<![\\p{L}\\p{N}_])';
const WE = '(?![\\p{L}\\p{N}_])';
const SEP = '[\\s./-]';

export const SENSITIVE: readonly SensitiveKind[] = [
  { id: 'email', label: 'Adresses e-mail', re: /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.\p{L}{2,}/gu },
  {
    id: 'phone', label: 'Numéros de téléphone',
    re: new RegExp(
      `(?:\\+|${WS}00)\\d{2,3}${SEP}?(?:\\(0\\) ?)?\\d{1,3}(?:${SEP}?\\d{2,4}){2,4}${WE}`
      + `|${WS}0\\d{1,2}${SEP}?\\d{3}${SEP}?\\d{2}${SEP}?\\d{2}${WE}`
      + `|${WS}0\\d(?:[\\s.-]?\\d{2}){4}${WE}`, 'gu'),
  },
  { id: 'iban', label: 'IBAN', re: new RegExp(`${WS}[A-Z]{2}\\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,4})?${WE}`, 'gu'), check: ibanValid },
  { id: 'avs', label: 'Numéros AVS (sécurité sociale suisse)', re: new RegExp(`${WS}756[.\\s]?\\d{4}[.\\s]?\\d{4}[.\\s]?\\d{2}${WE}`, 'gu') },
  { id: 'card', label: 'Numéros de carte bancaire', re: new RegExp(`${WS}(?:\\d[ -]?){12,18}\\d${WE}`, 'gu'), check: luhnValid },
];

/** The matches of one kind in a text: start, length and text, those failing the kind's check left out. */
export function matchesOf(kind: SensitiveKind, text: string): { start: number; text: string }[] {
  const out: { start: number; text: string }[] = [];
  const re = new RegExp(kind.re.source, kind.re.flags);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (!m[0]) { re.lastIndex++; continue; }
    if (!kind.check || kind.check(m[0])) out.push({ start: m.index, text: m[0] });
  }
  return out;
}

/**
 * The matches of every kind in one text, table order. A match lying inside a longer match of
 * another kind is left out: the digits of an IBAN are not also a telephone or a card number.
 */
export function chunkMatches(text: string): { kind: SensitiveKind; start: number; text: string }[] {
  const all = SENSITIVE.flatMap((kind) => matchesOf(kind, text).map((m) => ({ kind, ...m })));
  return all.filter((m) => !all.some((o) => o.kind !== m.kind && o.text.length > m.text.length
    && o.start <= m.start && o.start + o.text.length >= m.start + m.text.length));
}

/**
 * The occurrences of the asked kinds on pages whose chunks `chunksOf` gives, page by page; kinds
 * without any match are absent. A match cannot run over two chunks.
 */
export async function findIn(
  pages: number, chunksOf: (i: number) => Promise<TextChunk[]>, sub: (c: TextChunk, start: number, len: number) => Rect, ids: readonly string[],
  onPage?: (i: number) => void,
): Promise<Found> {
  const found: Found = {};
  for (const k of SENSITIVE) if (ids.includes(k.id)) found[k.id] = [];
  for (let i = 0; i < pages; i++) {
    onPage?.(i);
    for (const c of await chunksOf(i)) {
      for (const m of chunkMatches(c.text)) {
        const list = found[m.kind.id];
        if (!list) continue;
        const s = sub(c, m.start, m.text.length);
        list.push({ page: i, zone: { l: s.l, t: s.t, r: s.r, b: s.b }, text: m.text });
      }
    }
  }
  for (const k of SENSITIVE) if (!found[k.id]?.length) delete found[k.id];
  return found;
}
