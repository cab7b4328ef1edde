// Page labels: the numbers that PDF readers show (i, ii, iii… then 1, 2, 3), as the catalog's number tree.
import { UserError } from '../engine/platform/errors';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, type PDFDocument, type PDFObject } from '../engine/platform/pdf';

/**
 * Pairs of the style code stored in the file and the sample shown to the user. The codes also feed
 * the check in checkRanges, so a style added here is accepted there at once, but labelOf needs its
 * own branch to number with it.
 */
export const LABEL_STYLES: readonly (readonly [string, string])[] = [
  ['D', '1, 2, 3'], ['r', 'i, ii, iii'], ['R', 'I, II, III'], ['a', 'a, b, c'], ['A', 'A, B, C'], ['', 'Sans numéro (préfixe seul)'],
];
const STYLES = new Set(LABEL_STYLES.map(([s]) => s));

/** Prefixes longer than this are refused: readers show labels in narrow page boxes. */
export const LABEL_PREFIX_MAX = 100;

/**
 * `start` is a page index counted from 0; `first` is the number shown on that page, counted from
 * 1.
 */
export interface LabelRange { start: number; style: string; prefix: string; first: number }

const N = (s: string) => PDFName.of(s);
/**
 * Follows a reference to its object; direct objects and undefined pass through unchanged.
 */
const look = (d: PDFDocument, o: PDFObject | undefined) => (o instanceof PDFRef ? d.context.lookup(o) : o);

export function readLabelRanges(d: PDFDocument): LabelRange[] {
  const root = look(d, d.catalog.get(N('PageLabels')));
  const nums = root instanceof PDFDict ? look(d, root.get(N('Nums'))) : undefined;
  if (!(nums instanceof PDFArray)) return [];
  const out: LabelRange[] = [];
  // The array alternates page index and label dictionary. The test on k + 1 drops a last key that
  // has no dictionary.
  for (let k = 0; k + 1 < nums.size(); k += 2) {
    const key = look(d, nums.get(k)), v = look(d, nums.get(k + 1));
    // A malformed pair is skipped and the ones after it are still read.
    if (!(key instanceof PDFNumber) || !(v instanceof PDFDict)) continue;
    const s = look(d, v.get(N('S'))), p = look(d, v.get(N('P'))), st = look(d, v.get(N('St')));
    let prefix = '';
    // A prefix that can't be decoded becomes empty, so one bad string doesn't cost the whole list.
    try { if (p instanceof PDFString || p instanceof PDFHexString) prefix = p.decodeText(); } catch { prefix = ''; }
    out.push({
      start: key.asNumber(), style: s instanceof PDFName ? s.decodeText() : '', prefix,
      first: st instanceof PDFNumber && st.asNumber() >= 1 ? Math.trunc(st.asNumber()) : 1,
    });
  }
  return out;
}

/** Checks ranges before anything is written; the message says what to change. */
export function checkRanges(ranges: LabelRange[], pages: number): void {
  for (const r of ranges) {
    if (!STYLES.has(String(r.style ?? ''))) throw new UserError(`Style de numérotation inconnu : « ${String(r.style)} »`);
    if (String(r.prefix ?? '').length > LABEL_PREFIX_MAX) throw new UserError(`Préfixe trop long : ${LABEL_PREFIX_MAX} caractères au plus`);
    const start = Number(r.start);
    // Math.max lets start 0 pass even with a page count of 0. With 10 pages, 0 to 9 are accepted.
    if (!Number.isInteger(start) || start < 0 || start >= Math.max(1, pages)) throw new UserError(`Page de début impossible : ce document a ${pages} page(s)`);
    const first = Number(r.first ?? 1);
    if (!Number.isInteger(first) || first < 1 || first > 100000) throw new UserError('Premier numéro impossible : un nombre entier de 1 à 100 000');
  }
}

/** Writes the ranges as the page-label tree; none or an empty list gives back the plain numbering. */
export function writeLabels(d: PDFDocument, ranges: LabelRange[] | null | undefined, o: { firstAboveOne?: boolean } = {}): void {
  if (!ranges || !ranges.length) { d.catalog.delete(N('PageLabels')); return; }
  // Runs before the catalog is touched, so refused ranges leave the old labels as they were.
  checkRanges(ranges, d.getPageCount());
  // Two ranges with the same start would give the tree a duplicate key; the later one in the list
  // wins. Sorting follows because a number tree needs ascending keys.
  const byStart = new Map<number, LabelRange>();
  for (const r of ranges) byStart.set(Number(r.start), r);
  const list = [...byStart.values()].sort((a, b) => Number(a.start) - Number(b.start));
  const ctx = d.context;
  const nums: PDFObject[] = [];
  // The first range is written at key 0 whatever its start, as PDF requires a label entry for the
  // first page: starts 3 and 8 are stored as 0 and 8. /St is left out for 1, which is its default.
  list.forEach((r, k) => {
    const dict = ctx.obj({}) as PDFDict;
    if (r.style) dict.set(N('S'), N(r.style));
    if (r.prefix) dict.set(N('P'), PDFHexString.fromText(String(r.prefix)));
    const first = Math.trunc(Number(r.first ?? 1));
    if (o.firstAboveOne ? first > 1 : first !== 1) dict.set(N('St'), PDFNumber.of(first));
    nums.push(PDFNumber.of(k === 0 ? 0 : Number(r.start)), dict);
  });
  d.catalog.set(N('PageLabels'), ctx.obj({ Nums: nums }));
}

function roman(v: number): string {
  // Largest values first, with the subtractive pairs among them, so plain repeated subtraction
  // works: 1994 gives m, cm, xc, iv.
  const parts: [number, string][] = [[1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'], [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i']];
  let s = '';
  for (const [n, t] of parts) while (v >= n) { s += t; v -= n; }
  return s;
}

/** The label of page `i` under the ranges, as readers show it. */
export function labelOf(ranges: LabelRange[], i: number): string {
  if (!ranges.length) return String(i + 1);
  // Sorted on a copy, so the caller's list keeps its order.
  const sorted = ranges.slice().sort((a, b) => a.start - b.start);
  let r = sorted[0];
  for (const x of sorted) if (x.start <= i) r = x;
  // With start 4 and first 1, page index 6 gives 3, or "iii" in roman. A page before the first
  // range still uses that range and may fall below 1; it then shows the prefix alone.
  const v = (r.first || 1) + i - r.start;
  let num = '';
  if (v >= 1) {
    if (r.style === 'D') num = String(v);
    else if (r.style === 'r') num = roman(v);
    else if (r.style === 'R') num = roman(v).toUpperCase();
    else if (r.style === 'a' || r.style === 'A') {
      // The letter is repeated after z, not carried like spreadsheet columns: 26 is z, 27 is aa,
      // 28 is bb, 53 is aaa.
      const ch = String.fromCharCode(97 + ((v - 1) % 26)).repeat(Math.floor((v - 1) / 26) + 1);
      num = r.style === 'A' ? ch.toUpperCase() : ch;
    }
  }
  return r.prefix + num;
}
