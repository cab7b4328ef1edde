// The paragraph around a line, and the text of several lines as one paragraph.
import type { TextChunk } from './types';

function together(a: TextChunk, b: TextChunk, size: number): boolean {
  const step = b.base - a.base;
  return step > 0.95 * size && step < 2.2 * size && Math.abs(a.l - b.l) < 1.5 * size
    && a.l < b.r && b.l < a.r;
}

/** The lines of the paragraph around `c`, top to bottom; `[c]` when none is found. */
export function paragraphOf(chunks: TextChunk[], c: TextChunk): TextChunk[] {
  const size = c.size;
  const cands = chunks.filter((x) => x.font === c.font && Math.abs(x.size - size) <= 0.06 * size && x.flat !== false)
    .sort((p, q) => p.base - q.base);
  if (!cands.includes(c)) return [c];
  // the nearest line that belongs, so that a second column on the same baselines does not cut the paragraph
  const above = (cur: TextChunk) => {
    let best: TextChunk | undefined;
    for (const x of cands) if (x !== cur && together(x, cur, size) && (!best || x.base > best.base)) best = x;
    return best;
  };
  const below = (cur: TextChunk) => {
    let best: TextChunk | undefined;
    for (const x of cands) if (x !== cur && together(cur, x, size) && (!best || x.base < best.base)) best = x;
    return best;
  };
  const lines = [c];
  for (let cur = above(c); cur && !lines.includes(cur); cur = above(cur)) lines.unshift(cur);
  for (let cur = below(c); cur && !lines.includes(cur); cur = below(cur)) lines.push(cur);
  if (lines.length > 1) {
    const mean = (lines[lines.length - 1].base - lines[0].base) / (lines.length - 1);
    for (let i = 1; i < lines.length; i++) {
      if (Math.abs(lines[i].base - lines[i - 1].base - mean) > 0.2 * mean) return [c];
    }
  }
  return lines;
}

const HYPHENATED = /[a-zà-ÿ]-$/i;
const LOWER_START = /^[a-zà-ÿ]/;

/** The text of lines as one paragraph; a word cut by a hyphen at a line end is mended. */
export function joinLines(lines: TextChunk[]): string {
  let out = '';
  for (const line of lines) {
    const t = line.text.trim();
    if (!out) { out = t; continue; }
    if (HYPHENATED.test(out) && LOWER_START.test(t)) out = out.slice(0, -1) + t;
    else out += ' ' + t;
  }
  return out;
}
