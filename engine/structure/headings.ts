// Bookmarks proposed from the text: lines clearly larger (or bolder) than the body text.
import type { OutlineItem } from './outline';

export interface HeadingLine { text: string; size: number; bold?: boolean; top: number }

export const HEADINGS_MAX = 300;
const DEFAULT_BODY = 11;

/** The most used size, rounded to half points and weighed by text length. */
export function bodySize(pages: HeadingLine[][]): number {
  const weight = new Map<number, number>();
  for (const lines of pages) for (const l of lines ?? []) {
    // 10.3 doubles to 20.6, rounds to 21 and counts as 10.5; a size that is not a number is
    // skipped.
    const s = Math.round(Number(l.size) * 2) / 2;
    if (!Number.isFinite(s)) continue;
    weight.set(s, (weight.get(s) ?? 0) + String(l.text ?? '').length);
  }
  if (!weight.size) return DEFAULT_BODY;
  const sizes = [...weight.keys()];
  // This order settles ties, since the loop below replaces the best size on a strictly greater
  // weight: whole sizes come first, smallest first, then half sizes as first seen.
  const order = [...sizes.filter(Number.isInteger).sort((a, b) => a - b), ...sizes.filter((s) => !Number.isInteger(s))];
  let best = order[0];
  for (const s of order) if (weight.get(s)! > weight.get(best)!) best = s;
  return best;
}

export function isHeading(l: HeadingLine, body: number): boolean {
  const t = String(l.text ?? '').trim();
  if (t.length < 2 || t.length > 90 || /[.,;:]$/.test(t) || !/\p{L}/u.test(t)) return false;
  const size = Number(l.size);
  // With a body of 10, a line passes from 12.5, or from 10.8 when bold.
  return size >= 1.25 * body || (!!l.bold && size >= 1.08 * body);
}

export function headings(pages: HeadingLine[][]): Omit<OutlineItem, 'open'>[] {
  const body = bodySize(pages ?? []);
  const found: { line: HeadingLine; page: number }[] = [];
  (pages ?? []).forEach((lines, page) => {
    for (const line of lines ?? []) if (isHeading(line, body)) found.push({ line, page });
  });
  // Ranks come from all the lines found, before the cut at HEADINGS_MAX, so a size first seen
  // after the 300th proposal can still take a level. Rounding to whole points puts 18 and 18.2
  // together.
  const ranks = [...new Set(found.map((f) => Math.round(Number(f.line.size))))].sort((a, b) => b - a).slice(0, 3);
  return found.slice(0, HEADINGS_MAX).map(({ line, page }) => ({
    title: String(line.text).trim().replace(/\s+/g, ' '),
    page,
    top: line.top,
    level: Math.max(0, ranks.indexOf(Math.round(Number(line.size)))),
  }));
}
