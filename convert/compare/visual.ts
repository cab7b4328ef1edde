// The visual side of a comparison: both renders of a page compared cell by cell, hot cells grouped into zones.
import { renderPage } from '../../engine/core/page-render';
import type { RenderDoc } from '../../engine/platform/render';
import type { Rect } from '../../engine/core/geometry';

export interface Zone extends Rect { page: number; whole?: boolean }

/** Pixels per point of the compared renders, the cell side in pixels, and the hot threshold. */
export const SCALE = 1.2;
export const CELL = 6;
export const HOT = 40;
const REACH = 2;

async function sizeOf(pdf: RenderDoc, i: number): Promise<[number, number]> {
  const v = (await pdf.getPage(i + 1)).getViewport({ scale: 1 });
  return [v.width, v.height];
}

/** The colour pixels of page i drawn `widthPx` wide; the surface is released at once. */
async function pixels(pdf: RenderDoc, i: number, widthPx: number): Promise<{ data: Uint8ClampedArray; w: number; h: number }> {
  const c = await renderPage(i, widthPx, null, { pdf });
  try {
    const ctx = c.getContext('2d')!;
    return { data: ctx.getImageData(0, 0, c.width, c.height).data, w: c.width, h: c.height };
  } finally {
    c.width = c.height = 0;
    void pdf.getPage(i + 1).then((p) => p.cleanup()).catch(() => undefined);
  }
}

/** Hot cells of two renders over their common part: the mean of |ΔR| + |ΔG| + |ΔB| per cell above HOT. */
export function hotCells(a: { data: Uint8ClampedArray; w: number; h: number }, b: { data: Uint8ClampedArray; w: number; h: number }): { cols: number; rows: number; hot: Uint8Array } {
  const w = Math.min(a.w, b.w), h = Math.min(a.h, b.h);
  const cols = Math.ceil(w / CELL), rows = Math.ceil(h / CELL);
  const sum = new Float64Array(cols * rows);
  const n = new Uint32Array(cols * rows);
  for (let y = 0; y < h; y++) {
    const row = ((y / CELL) | 0) * cols;
    let pa = y * a.w * 4, pb = y * b.w * 4;
    for (let x = 0; x < w; x++, pa += 4, pb += 4) {
      const k = row + ((x / CELL) | 0);
      sum[k] += Math.abs(a.data[pa] - b.data[pb]) + Math.abs(a.data[pa + 1] - b.data[pb + 1]) + Math.abs(a.data[pa + 2] - b.data[pb + 2]);
      n[k]++;
    }
  }
  const hot = new Uint8Array(cols * rows);
  for (let k = 0; k < hot.length; k++) if (n[k] && sum[k] / n[k] > HOT) hot[k] = 1;
  return { cols, rows, hot };
}

/** Groups of hot cells within 2 cells of each other, in row-major order of their first cell, as boxes in points. */
export function groups(cols: number, rows: number, hot: Uint8Array, scale = SCALE): Rect[] {
  const seen = new Uint8Array(hot.length);
  const out: Rect[] = [];
  const stack: number[] = [];
  const px = CELL / scale;
  for (let start = 0; start < hot.length; start++) {
    if (!hot[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    let x0 = cols, y0 = rows, x1 = -1, y1 = -1;
    while (stack.length) {
      const k = stack.pop()!;
      const cx = k % cols, cy = (k / cols) | 0;
      if (cx < x0) x0 = cx; if (cx > x1) x1 = cx;
      if (cy < y0) y0 = cy; if (cy > y1) y1 = cy;
      for (let dy = -REACH; dy <= REACH; dy++) {
        const ny = cy + dy;
        if (ny < 0 || ny >= rows) continue;
        for (let dx = -REACH; dx <= REACH; dx++) {
          const nx = cx + dx;
          if (nx < 0 || nx >= cols) continue;
          const q = ny * cols + nx;
          if (hot[q] && !seen[q]) { seen[q] = 1; stack.push(q); }
        }
      }
    }
    out.push({ l: x0 * px, t: y0 * px, r: (x1 + 1) * px, b: (y1 + 1) * px });
  }
  return out;
}

const overlap = (a: Rect, b: Rect) => Math.max(0, Math.min(a.r, b.r) - Math.max(a.l, b.l)) * Math.max(0, Math.min(a.b, b.b) - Math.max(a.t, b.t));

/**
 * The zones of page i that look different. A page missing in either document gives none; pages of
 * other sizes are one whole zone; a zone mostly covered by changed words (`skip`) is left to them.
 */
export async function visualDiff(pdfA: RenderDoc, pdfB: RenderDoc, i: number, skip: readonly Rect[] = []): Promise<Zone[]> {
  if (i < 0 || i >= pdfA.numPages || i >= pdfB.numPages) return [];
  const [wa, ha] = await sizeOf(pdfA, i);
  const [wb, hb] = await sizeOf(pdfB, i);
  if (Math.abs(wa - wb) > 2 || Math.abs(ha - hb) > 2) return [{ page: i, l: 0, t: 0, r: wb, b: hb, whole: true }];
  const widthPx = Math.max(1, Math.round(wb * SCALE));
  // one page drawn at a time: the older's pixels are read before the newer is drawn
  const a = await pixels(pdfA, i, widthPx);
  const b = await pixels(pdfB, i, widthPx);
  const { cols, rows, hot } = hotCells(a, b);
  // a very large page is drawn smaller than asked: cells are turned into points at the scale it got
  const scale = Math.min(a.w, b.w) / widthPx < 0.999 ? Math.min(a.w, b.w) / wb : SCALE;
  const out: Zone[] = [];
  for (const z of groups(cols, rows, hot, scale)) {
    const area = (z.r - z.l) * (z.b - z.t);
    if (area <= 20) continue;
    const covered = skip.reduce((s, w) => s + overlap(z, w), 0);
    if (covered < area / 2) out.push({ page: i, ...z });
  }
  return out;
}
