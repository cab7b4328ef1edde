// Whether a re-wrapped paragraph still fits where it stood, without running over the text below it.
import type { TextChunk } from '../engine/text';

export interface ParagraphRoom {
  /** the paragraph's lines, top to bottom */
  para: readonly TextChunk[];
  /** every text line of the page */
  chunks: readonly TextChunk[];
  /** distance between baselines of the new text */
  step: number;
  /** size of the new text */
  size: number;
  /** height of the page in points */
  pageH: number;
}

/**
 * How many lines of `lines` find no room: the paragraph's own lines, then the free lines below it,
 * up to the first text of the page under it that shares its width, or the bottom of the page.
 */
export function linesTooMany(lines: number, room: ParagraphRoom): number {
  const { para, chunks, step, size, pageH } = room;
  if (!para.length || lines <= para.length || !(step > 0)) return 0;
  const l = Math.min(...para.map((c) => c.l));
  const r = Math.max(...para.map((c) => c.r));
  const last = para[para.length - 1];
  const own = new Set(para);
  // the text under the paragraph that a longer paragraph would run into
  let floor = pageH;
  for (const c of chunks) {
    if (own.has(c) || c.t < last.base) continue;
    if (Math.min(r, c.r) - Math.max(l, c.l) <= 1) continue;
    floor = Math.min(floor, c.t);
  }
  const first = para[0].base;
  // a line fits while its letters stay above that text: descenders take about 0.25 of the size
  let fit = para.length;
  while (fit < lines && first + fit * step + 0.25 * size <= floor) fit++;
  return lines - fit;
}

/** The user's words for a paragraph that no longer fits. */
export function tooManyText(n: number): string {
  return 'Le paragraphe ne tient plus : ' + n + (n > 1 ? ' lignes de trop' : ' ligne de trop');
}
