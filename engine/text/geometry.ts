// The part of a chunk under a range of letters, and the rectangles of a selection between two points.
import { prefixWidths } from './measure';
import type { XY, Rect, TextChunk } from './types';

/** A copy of `c` reduced to its `len` letters from `k`, with 1 point of margin on each side. */
export function subChunk(c: TextChunk, k: number, len: number): TextChunk {
  const n = c.text.length;
  const from = Math.max(0, Math.min(n, Math.floor(Number(k) || 0)));
  const to = Math.max(from, Math.min(n, from + Math.max(0, Math.floor(Number(len) || 0))));
  const pre = prefixWidths(c.text, c.bold);
  const full = pre.at(n) || 1;
  const w = c.r - c.l;
  return { ...c, text: c.text.slice(from, to), l: c.l + w * (pre.at(from) / full) - 1, r: c.l + w * (pre.at(to) / full) + 1 };
}

/** The letter boundary of `c` nearest to `x`; the first one on a tie. */
export function nearestBoundary(c: TextChunk, x: number): number {
  const pre = prefixWidths(c.text, c.bold);
  const n = c.text.length;
  const full = pre.at(n) || 1;
  const span = c.r - c.l - 1;
  const pos = (k: number) => c.l + 0.5 + span * (pre.at(k) / full);
  // boundaries never move left: the first one at or past x, or the one before it, is the nearest
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pos(mid) < x) lo = mid + 1; else hi = mid;
  }
  let best = lo;
  if (lo > 0 && Math.abs(pos(lo - 1) - x) <= Math.abs(pos(lo) - x)) best = lo - 1;
  // the first of equal boundaries (letters without width) wins a tie
  while (best > 0 && pos(best - 1) === pos(best)) best--;
  return best;
}

/** One rectangle per line of the text between display points a and b. */
export function markRects(chunks: TextChunk[], a: XY, b: XY): Rect[] {
  const top = Math.min(a.y, b.y);
  const bottom = Math.max(a.y, b.y);
  const lines = chunks.filter((c) => c.b >= top - 2 && c.t <= bottom + 2)
    .sort((p, q) => p.base - q.base || p.l - q.l);
  if (!lines.length) return [];
  const start = a.y <= b.y ? a : b;
  const end = start === a ? b : a;
  const out: Rect[] = [];
  lines.forEach((c, i) => {
    let k0: number;
    let k1: number;
    if (lines.length === 1) {
      k0 = boundary(c, Math.min(a.x, b.x));
      k1 = boundary(c, Math.max(a.x, b.x));
    } else if (i === 0) {
      k0 = boundary(c, start.x);
      k1 = c.text.length;
    } else if (i === lines.length - 1) {
      k0 = 0;
      k1 = boundary(c, end.x);
    } else {
      k0 = 0;
      k1 = c.text.length;
    }
    if (k1 <= k0) return;
    const [l, r] = span(c, k0, k1);
    out.push({ l, r, t: c.base - 0.86 * c.size, b: c.base + 0.22 * c.size });
  });
  return out;
}

const edged = (c: TextChunk): c is TextChunk & { ls: number[]; rs: number[] } =>
  !!c.ls && !!c.rs && c.ls.length === c.text.length && c.rs.length === c.text.length && c.text.length > 0;

/** The letter boundary nearest to x: between the glyphs as the renderer draws them when known. */
function boundary(c: TextChunk, x: number): number {
  if (!edged(c)) return nearestBoundary(c, x);
  const n = c.text.length;
  const pos = (k: number) => (k === 0 ? c.ls[0] : k === n ? c.rs[n - 1] : (c.rs[k - 1] + c.ls[k]) / 2);
  let best = 0;
  for (let k = 1; k <= n; k++) if (Math.abs(pos(k) - x) < Math.abs(pos(best) - x)) best = k;
  return best;
}

/** The extent of letters k0 to k1 (excluded): their glyphs' own, when known. */
function span(c: TextChunk, k0: number, k1: number): [number, number] {
  if (edged(c)) return [c.ls[k0], c.rs[k1 - 1]];
  const s = subChunk(c, k0, k1 - k0);
  return [s.l + 1, s.r - 1];
}
