// Page frames: display points to PDF and back, and the upright frame in which text reads as shown.
import type { PDFPage } from '../platform/pdf';
import { mapBox, viewBox, type Box, type PageMapping } from '../core/geometry';
import { num, type P } from './format';

export interface Frame {
  map: PageMapping;
  crop: Box;
  /** display point → PDF user space */
  pdf(x: number, y: number): P;
  /** PDF user space → display point */
  disp(x: number, y: number): P;
  /**
   * Display point → upright frame: PDF coordinates of the same page unrotated, so that on a page
   * with /Rotate 0 it is the PDF point itself.
   */
  up(x: number, y: number): P;
  /** upright frame → PDF user space */
  upToPdf(p: P): P;
  /** the matrix from the upright frame to PDF, as "a b c d e f cm", or empty when none is needed */
  cm: string;
}

export function pageFrame(page: PDFPage): Frame {
  return frameOf(viewBox(page), page.getRotation().angle);
}

export function frameOf(crop: Box, angle: number): Frame {
  const map = mapBox(crop, angle);
  const { x: cx, y: cy, width: w, height: h } = crop;
  const rot = map.rot;
  const disp = (x: number, y: number): P => {
    switch (rot) {
      case 90: return { x: y - cy, y: x - cx };
      case 180: return { x: cx + w - x, y: y - cy };
      case 270: return { x: cy + h - y, y: cx + w - x };
      default: return { x: x - cx, y: cy + h - y };
    }
  };
  const up = (x: number, y: number): P => ({ x: cx + x, y: cy + map.dispH - y });
  const upToPdf = (p: P): P => {
    const q = map.pt(p.x - cx, cy + map.dispH - p.y);
    return { x: q.x, y: q.y };
  };
  let cm = '';
  if (rot !== 0) {
    const o = upToPdf({ x: 0, y: 0 }), ex = upToPdf({ x: 1, y: 0 }), ey = upToPdf({ x: 0, y: 1 });
    cm = [ex.x - o.x, ex.y - o.y, ey.x - o.x, ey.y - o.y, o.x, o.y].map(num).join(' ') + ' cm';
  }
  return { map, crop, pdf: (x, y) => map.pt(x, y), disp, up, upToPdf, cm };
}

/** Wraps operators drawn in the upright frame so that they read as shown on the page. */
export function upright(f: Frame, ops: string): string {
  return f.cm ? `q ${f.cm}\n${ops}\nQ` : ops;
}
