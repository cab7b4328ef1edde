// The colour of a text on a rendering of its page: the cores of its letters, not their soft edges.
import type { TextChunk } from '../text/types';

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/**
 * Text that is not six hex digits counts as white, 0xffffff.
 */
function parseHex(text: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(text ?? '').trim());
  const n = m ? parseInt(m[1], 16) : 0xffffff;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour of chunk `c` as "#RRGGBB", given the background `bgHex`. */
export function textColor(canvas: HTMLCanvasElement | OffscreenCanvas, pageW: number, c: TextChunk, bgHex: string): string {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx || !canvas.width || !canvas.height) return '#000000';
  // Canvas pixels per page unit: a 1200-pixel canvas for a page 600 wide gives 2. A zero pageW
  // gives 1.
  const k = canvas.width / (pageW || canvas.width);
  const x0 = Math.max(0, Math.floor(c.l * k));
  const y0 = Math.max(0, Math.floor(c.t * k));
  const x1 = Math.min(canvas.width, x0 + Math.ceil((c.r - c.l) * k));
  const y1 = Math.min(canvas.height, y0 + Math.ceil((c.b - c.t) * k));
  if (!(x1 > x0 && y1 > y0)) return '#000000';
  const px = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  const [br, bg, bb] = parseHex(bgHex);
  const hits: { d: number; i: number }[] = [];
  for (let i = 0; i < px.length; i += 4) {
    // The distance sums three channel differences, from 0 to 765. On white, (235, 235, 235) scores
    // exactly 60 and is dropped, while (234, 235, 235) scores 61 and is kept.
    const d = Math.abs(px[i] - br) + Math.abs(px[i + 1] - bg) + Math.abs(px[i + 2] - bb);
    if (d > 60) hits.push({ d, i });
  }
  if (!hits.length) return '#000000';
  hits.sort((p, q) => q.d - p.d);
  // Only the quarter farthest from the background is averaged, rounded up: 10 hits use 3. Blended
  // edge pixels lie closer to the background and would pull the mean towards it.
  const n = Math.max(1, Math.ceil(hits.length / 4));
  let r = 0, g = 0, b = 0;
  for (let j = 0; j < n; j++) { const i = hits[j].i; r += px[i]; g += px[i + 1]; b += px[i + 2]; }
  return '#' + hex2(Math.round(r / n)) + hex2(Math.round(g / n)) + hex2(Math.round(b / n));
}
