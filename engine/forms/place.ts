// Where a field goes: display corners to a PDF rectangle, and that rectangle in the terms the object model wants.
import { degrees, type PDFPage } from '../platform/pdf';
import { mapper } from '../core/geometry';
import { normBox, type Corners } from '../items';
import { UserError } from '../platform/errors';

export interface PdfRect {
  x: number; y: number; w: number; h: number; rot: number;
  /** the height as the field reads on screen (the PDF width on a page turned a quarter) */
  readH: number;
}

/** The item's display box in PDF user space, and the page rotation its widget turns with. */
export function pdfRect(page: PDFPage, c: Corners): PdfRect {
  const n = normBox(c);
  if (![n.l, n.t, n.r, n.b].every(Number.isFinite)) throw new UserError('Champ de formulaire : position invalide');
  const m = mapper(page);
  const a = m.pt(n.l, n.t), b = m.pt(n.r, n.b);
  const rot = m.rot % 90 === 0 ? m.rot : 0;
  return {
    readH: n.b - n.t, rot,
    x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y),
  };
}

/**
 * Widget options for the object model, which takes the width and height as the field reads
 * (turned with the page) and an anchor that it turns itself: chosen so that the widget's
 * rectangle is exactly (x, y, w, h), widened by half the border on each side.
 */
export function libPlace(x: number, y: number, w: number, h: number, rot: number) {
  const turned = rot === 90 || rot === 270;
  const width = turned ? h : w, height = turned ? w : h;
  const ax = rot === 90 || rot === 180 ? x + w : x;
  const ay = rot === 180 || rot === 270 ? y + h : y;
  return { x: ax, y: ay, width, height, rotate: degrees(rot) };
}
