// The document's text alone, line by line: columns kept apart by tabs, paragraphs by empty lines,
// pages by a form feed.
import { S } from '../engine/core';
import { readLines } from './read';
import { Pieces } from './parts';
import type { Line } from './layout';

/** A line's text: a tab across a wide gap, a space across a word gap, nothing inside a word. */
export function lineText(line: Line): string {
  let out = '';
  line.segs.forEach((s, k) => {
    if (k > 0) {
      const gap = s.l - line.segs[k - 1].r;
      out += gap > 1.5 * line.size ? '\t' : gap > 0.15 * s.size ? ' ' : '';
    }
    out += s.text;
  });
  return out;
}

/** One page's lines as text, an empty line before a line far below the previous one. */
export function pageText(lines: Line[]): string {
  const out: string[] = [];
  lines.forEach((L, k) => {
    if (k > 0 && L.base - lines[k - 1].base > 2 * L.size) out.push('');
    out.push(lineText(L));
  });
  return out.join('\n');
}

export const PAGE_BREAK = '\n\n\f\n';

/** The text of the given pages, as UTF-8 without byte-order mark. */
export function textOf(pages: Line[][]): Uint8Array {
  const out = new Pieces();
  pages.forEach((lines, k) => out.push(k ? PAGE_BREAK : '', pageText(lines)));
  return out.bytes();
}

/** The open document as plain text; `progress(i)` before each page is read. */
export async function toText(progress?: (i: number) => void): Promise<Uint8Array> {
  const n = S.pdf?.numPages ?? 0;
  const out = new Pieces();
  for (let i = 0; i < n; i++) {
    progress?.(i);
    let lines: Line[] = [];
    // a page whose text cannot be listed gives no text, the others still do
    try { lines = await readLines(i); } catch { lines = []; }
    out.push(i ? PAGE_BREAK : '', pageText(lines));
    await new Promise((r) => setTimeout(r, 0));
  }
  return out.bytes();
}
