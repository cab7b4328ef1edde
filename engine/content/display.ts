// From PDF user space to display points (crop box and rotation applied, origin top left, y down).
import type { PDFPage } from '../platform/pdf';
import { normRot, userUnit, viewBox, type Pt } from '../core/geometry';

/** Where a point of user space shows: in the box readers show, turned, scaled by /UserUnit. */
export function toDisplay(page: PDFPage, x: number, y: number): Pt {
  const { x: cx, y: cy, width: w, height: h } = viewBox(page);
  const rot = normRot(page.getRotation().angle);
  const u = userUnit(page);
  if (rot === 90) return [(y - cy) * u, (x - cx) * u];
  if (rot === 180) return [(cx + w - x) * u, (y - cy) * u];
  if (rot === 270) return [(cy + h - y) * u, (cx + w - x) * u];
  return [(x - cx) * u, (cy + h - y) * u];
}

import type { Rect } from '../core/geometry';
export type { Rect };

/** Display box of the rectangle (x0, y0)–(x1, y1) of user space. */
export function displayBox(page: PDFPage, pts: [number, number][]): Rect {
  let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
  for (const [x, y] of pts) {
    const [u, v] = toDisplay(page, x, y);
    if (u < l) l = u; if (u > r) r = u; if (v < t) t = v; if (v > b) b = v;
  }
  return { l, t, r, b };
}
