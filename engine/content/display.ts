// From PDF user space to display points (crop box and rotation applied, origin top left, y down).
import type { PDFPage } from '../platform/pdf';
import { normRot } from '../core/geometry';

export function toDisplay(page: PDFPage, x: number, y: number): [number, number] {
  const { x: cx, y: cy, width: w, height: h } = page.getCropBox();
  const rot = normRot(page.getRotation().angle);
  if (rot === 90) return [y - cy, x - cx];
  if (rot === 180) return [cx + w - x, y - cy];
  if (rot === 270) return [cy + h - y, cx + w - x];
  return [x - cx, cy + h - y];
}

export interface Rect { l: number; t: number; r: number; b: number }

/** Display box of the rectangle (x0, y0)–(x1, y1) of user space. */
export function displayBox(page: PDFPage, pts: [number, number][]): Rect {
  let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
  for (const [x, y] of pts) {
    const [u, v] = toDisplay(page, x, y);
    if (u < l) l = u; if (u > r) r = u; if (v < t) t = v; if (v > b) b = v;
  }
  return { l, t, r, b };
}
