// Display points: the page as shown (crop box and rotation applied), origin top left, y downwards.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFPage, type PDFObject } from '../platform/pdf';

export interface PageMapping {
  pt(u: number, v: number): { x: number; y: number };
  rot: number;
  dispW: number;
  dispH: number;
}

/** A rectangle of user space as the object model gives it (crop box, media box): corner and size. */
export interface Box { x: number; y: number; width: number; height: number }

/** A rectangle in display points: left, top, right, bottom. */
export interface Rect { l: number; t: number; r: number; b: number }

/** A point in display points: x, y. */
export type Pt = [number, number];

/**
 * The rotation brought into 0..359. A value that is not a multiple of 90 is invalid in a PDF and
 * the renderer shows such a page unrotated: it counts as 0, so positions match what is shown.
 */
export function normRot(angle: number): number {
  const a = Math.round(Number(angle) || 0) % 360;
  if (a % 90 !== 0) return 0;
  return a < 0 ? a + 360 : a;
}

/**
 * Display-point to PDF user-space mapping for a crop box and a rotation; `unit` is the page's
 * /UserUnit, the size of one unit of user space in points.
 */
export function mapBox(crop: Box, angle: number, unit = 1): PageMapping {
  const rot = normRot(angle);
  const { x: cx, y: cy, width: w, height: h } = crop;
  const sideways = rot % 180 !== 0;
  const k = unit > 0 && Number.isFinite(unit) ? 1 / unit : 1;
  const at = rot === 90 ? (u: number, v: number) => ({ x: cx + v, y: cy + u })
    : rot === 180 ? (u: number, v: number) => ({ x: cx + w - u, y: cy + v })
    : rot === 270 ? (u: number, v: number) => ({ x: cx + w - v, y: cy + h - u })
    : (u: number, v: number) => ({ x: cx + u, y: cy + h - v });
  const pt = k === 1 ? at : (u: number, v: number) => at(u * k, v * k);
  return { pt, rot, dispW: (sideways ? h : w) / k, dispH: (sideways ? w : h) / k };
}

export function mapper(page: PDFPage): PageMapping {
  return mapBox(viewBox(page), page.getRotation().angle, userUnit(page));
}

const LETTER: Box = { x: 0, y: 0, width: 612, height: 792 };

function inheritedBox(page: PDFPage, key: string): Box | undefined {
  const ctx = page.doc.context;
  let node: PDFDict | undefined = page.node as unknown as PDFDict;
  let v: PDFObject | undefined;
  for (let k = 0; node && k < 64 && v === undefined; k++) {
    v = node.get(PDFName.of(key));
    const up: PDFObject | undefined = node.get(PDFName.of('Parent'));
    const next: PDFObject | undefined = up instanceof PDFRef ? ctx.lookup(up) : up;
    node = next instanceof PDFDict ? next : undefined;
  }
  const a = v instanceof PDFRef ? ctx.lookup(v) : v;
  if (!(a instanceof PDFArray) || a.size() !== 4) return undefined;
  const n = a.asArray().map((o) => { const x = o instanceof PDFRef ? ctx.lookup(o) : o; return x instanceof PDFNumber ? x.asNumber() : NaN; });
  if (!n.every(Number.isFinite)) return undefined;
  const x0 = Math.min(n[0], n[2]), y0 = Math.min(n[1], n[3]), x1 = Math.max(n[0], n[2]), y1 = Math.max(n[1], n[3]);
  // an empty box is no box: readers fall back as if it were missing
  return x1 - x0 > 0 && y1 - y0 > 0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : undefined;
}

/**
 * The part of user space that readers show: the crop box clipped to the media box; an empty or
 * invalid media box counts as Letter, an empty or invalid crop box (or one that misses the media
 * box) as the media box.
 */
export function viewBox(page: PDFPage): Box {
  const media = inheritedBox(page, 'MediaBox') ?? LETTER;
  const crop = inheritedBox(page, 'CropBox');
  if (!crop) return media;
  const x0 = Math.max(crop.x, media.x), y0 = Math.max(crop.y, media.y);
  const x1 = Math.min(crop.x + crop.width, media.x + media.width), y1 = Math.min(crop.y + crop.height, media.y + media.height);
  return x1 - x0 > 0 && y1 - y0 > 0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : media;
}

/** The page's /UserUnit: points per unit of user space, 1 unless a positive number. */
export function userUnit(page: PDFPage): number {
  const v = page.node.get(PDFName.of('UserUnit'));
  const n = v instanceof PDFRef ? page.doc.context.lookup(v) : v;
  return n instanceof PDFNumber && n.asNumber() > 0 && Number.isFinite(n.asNumber()) ? n.asNumber() : 1;
}
