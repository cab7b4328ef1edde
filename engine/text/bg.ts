// The background colour around a chunk on a rendering of its page.
import type { TextChunk } from './types';
import type { Pt } from '../core/geometry';

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** Most frequent of five pixels just outside the chunk, as "#rrggbb". */
export function bgOf(canvas: HTMLCanvasElement | OffscreenCanvas, pw: number, c: TextChunk): string {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx || !canvas.width || !canvas.height) return '#ffffff';
  // Pixels per display point: a 1200 px canvas for a 600 point page gives 2, so x = 100 reads
  // pixel 200. A zero `pw` falls back to 1.
  const k = canvas.width / (pw || canvas.width);
  const spots: Pt[] = [[c.l - 1, c.t - 1], [c.r + 1, c.t - 1], [c.l - 1, c.b + 1], [c.r + 1, c.b + 1], [c.l - 2, c.base]];
  const seen = new Map<string, number>();
  const order: string[] = [];
  for (const [x, y] of spots) {
    // Clamped so that a chunk at the page edge still reads a painted pixel: outside the canvas,
    // getImageData gives transparent black, which would count as "#000000".
    const px = Math.min(canvas.width - 1, Math.max(0, Math.round(x * k)));
    const py = Math.min(canvas.height - 1, Math.max(0, Math.round(y * k)));
    const d = ctx.getImageData(px, py, 1, 1).data;
    const col = '#' + hex2(d[0]) + hex2(d[1]) + hex2(d[2]);
    if (!seen.has(col)) order.push(col);
    seen.set(col, (seen.get(col) ?? 0) + 1);
  }
  let best = order[0];
  // Strictly greater, so a tie goes to the colour met first in `spots` order.
  for (const col of order) if (seen.get(col)! > seen.get(best)!) best = col;
  return best;
}
