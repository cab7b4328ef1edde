// Display points: the page as shown (crop box and rotation applied), origin top left, y downwards.
import type { PDFPage } from '../platform/pdf';

export interface PageMapping {
  pt(u: number, v: number): { x: number; y: number };
  rot: number;
  dispW: number;
  dispH: number;
}

export interface Box { x: number; y: number; width: number; height: number }

/**
 * The rotation brought into 0..359. A value that is not a multiple of 90 is invalid in a PDF and
 * the renderer shows such a page unrotated: it counts as 0, so positions match what is shown.
 */
export function normRot(angle: number): number {
  const a = Math.round(Number(angle) || 0) % 360;
  if (a % 90 !== 0) return 0;
  return a < 0 ? a + 360 : a;
}

/** Display-point to PDF user-space mapping for a crop box and a rotation. */
export function mapBox(crop: Box, angle: number): PageMapping {
  const rot = normRot(angle);
  const { x: cx, y: cy, width: w, height: h } = crop;
  const sideways = rot % 180 !== 0;
  const pt = rot === 90 ? (u: number, v: number) => ({ x: cx + v, y: cy + u })
    : rot === 180 ? (u: number, v: number) => ({ x: cx + w - u, y: cy + v })
    : rot === 270 ? (u: number, v: number) => ({ x: cx + w - v, y: cy + h - u })
    : (u: number, v: number) => ({ x: cx + u, y: cy + h - v });
  return { pt, rot, dispW: sideways ? h : w, dispH: sideways ? w : h };
}

export function mapper(page: PDFPage): PageMapping {
  return mapBox(page.getCropBox(), page.getRotation().angle);
}
