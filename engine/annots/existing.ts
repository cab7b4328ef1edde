// The comments a document already holds: list, remove, move and change their text.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString,
  type PDFDocument, type PDFObject, type PDFPage,
} from '../platform/pdf';
import { hexOf, pdfDate, showDate } from './format';
import { pageFrame, type Frame } from './frame';
import { callout, stamp } from './textkinds';
import { appearance, utf16 } from './write';
import type { Rect } from '../core/geometry';

/**
 * The subtypes that count as comments, with their labels, in display order. Without a prototype,
 * so that a subtype read from a file ("constructor"…) never finds an inherited member.
 */
export const KINDS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  Highlight: 'Surlignage',
  Underline: 'Soulignement',
  StrikeOut: 'Barré',
  Ink: 'Dessin',
  Square: 'Rectangle',
  Circle: 'Ellipse',
  Text: 'Note',
  FreeText: 'Texte',
  Line: 'Ligne',
  Polygon: 'Polygone',
  PolyLine: 'Trait',
  Squiggly: 'Ondulé',
  Stamp: 'Tampon',
  Caret: 'Insertion',
  FileAttachment: 'Pièce jointe',
  Sound: 'Son',
}));
const KIND_MAP = new Map(Object.entries(KINDS));

export interface CommentEntry {
  page: number;
  ref: PDFRef | null;
  kind: string;
  label: string;
  author: string;
  date: string;
  text: string;
  l: number; t: number; r: number; b: number;
}

/** A PDF text string decoded; empty when it is not one or cannot be decoded. */
export function textOf(o: PDFObject | undefined): string {
  try {
    if (o instanceof PDFString || o instanceof PDFHexString) return o.decodeText();
  } catch { /* undecodable */ }
  return '';
}

const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : '');

/** Numbers of an array (following references), or null when any entry is not a number. */
export function nums(doc: PDFDocument, o: PDFObject | undefined): number[] | null {
  const a = doc.context.lookup(o as any);
  if (!(a instanceof PDFArray)) return null;
  const out: number[] = [];
  for (let i = 0; i < a.size(); i++) {
    const v = doc.context.lookup(a.get(i));
    if (!(v instanceof PDFNumber)) return null;
    out.push(v.asNumber());
  }
  return out;
}

/** The page's /Annots entries, or an empty list. */
export function annotsOf(doc: PDFDocument, page: PDFPage): PDFObject[] {
  try {
    const a = doc.context.lookup(page.node.get(PDFName.of('Annots')));
    if (!(a instanceof PDFArray)) return [];
    return a.asArray();
  } catch { return []; }
}

/** The document's pages; none when its page tree cannot be read. */
export function pagesOf(doc: PDFDocument): PDFPage[] {
  try { return doc.getPages(); } catch { return []; }
}

/** The display box of a PDF rectangle. */
export function displayBox(f: Frame, rect: number[]): Rect {
  const a = f.disp(rect[0], rect[1]), c = f.disp(rect[2], rect[3]);
  return { l: Math.min(a.x, c.x), t: Math.min(a.y, c.y), r: Math.max(a.x, c.x), b: Math.max(a.y, c.y) };
}

export function list(doc: PDFDocument): CommentEntry[] {
  const out: CommentEntry[] = [];
  pagesOf(doc).forEach((page, i) => {
    let f: Frame;
    try { f = pageFrame(page); } catch { return; }
    for (const entry of annotsOf(doc, page)) {
      try {
        const d = doc.context.lookup(entry);
        if (!(d instanceof PDFDict)) continue;
        const kind = nameOf(d.get(PDFName.of('Subtype')));
        const label = KIND_MAP.get(kind);
        if (label === undefined) continue;
        const rect = nums(doc, d.get(PDFName.of('Rect')));
        if (!rect || rect.length < 4 || !rect.slice(0, 4).every(Number.isFinite)) continue;
        const date = textOf(doc.context.lookup(d.get(PDFName.of('M')))) || textOf(doc.context.lookup(d.get(PDFName.of('CreationDate'))));
        out.push({
          page: i, ref: entry instanceof PDFRef ? entry : null, kind, label,
          author: textOf(doc.context.lookup(d.get(PDFName.of('T')))),
          date: date ? showDate(date) : '',
          text: textOf(doc.context.lookup(d.get(PDFName.of('Contents')))),
          ...displayBox(f, rect),
        });
      } catch { /* an unreadable annotation is skipped */ }
    }
  });
  return out;
}

const same = (a: PDFObject | undefined, b: PDFRef) =>
  a instanceof PDFRef && a.objectNumber === b.objectNumber && a.generationNumber === b.generationNumber;

/** Takes the annotation and its popup out of the page's /Annots; the objects stay as they are. */
export function remove(doc: PDFDocument, pageIndex: number, ref: PDFRef): void {
  const page = pagesOf(doc)[pageIndex];
  if (!page || !(ref instanceof PDFRef)) return;
  const cur = doc.context.lookup(page.node.get(PDFName.of('Annots')));
  if (!(cur instanceof PDFArray)) return;
  const d = doc.context.lookup(ref);
  const popup = d instanceof PDFDict ? d.get(PDFName.of('Popup')) : undefined;
  const keep = cur.asArray().filter((e) => !same(e, ref) && !(popup instanceof PDFRef && same(e, popup)));
  page.node.set(PDFName.of('Annots'), doc.context.obj(keep));
}

const POINT_ARRAYS = ['Rect', 'QuadPoints', 'Vertices', 'L', 'CL'];

/** Shifts the annotation by a display distance; viewers place the old appearance by the new /Rect. */
export function move(doc: PDFDocument, pageIndex: number, ref: PDFRef, dx: number, dy: number): void {
  const page = pagesOf(doc)[pageIndex];
  const d = doc.context.lookup(ref);
  if (!page || !(d instanceof PDFDict)) return;
  const m = pageFrame(page).map;
  const a = m.pt(Number(dx) || 0, Number(dy) || 0), o = m.pt(0, 0);
  const ddx = a.x - o.x, ddy = a.y - o.y;
  const shift = (v: number[]) => v.map((n, i) => n + (i % 2 ? ddy : ddx));
  for (const key of POINT_ARRAYS) {
    const v = nums(doc, d.get(PDFName.of(key)));
    if (v) d.set(PDFName.of(key), doc.context.obj(shift(v)));
  }
  const ink = doc.context.lookup(d.get(PDFName.of('InkList')));
  if (ink instanceof PDFArray) {
    const lists = ink.asArray().map((e) => nums(doc, e));
    if (lists.every((l) => l)) d.set(PDFName.of('InkList'), doc.context.obj(lists.map((l) => shift(l!))));
  }
}

/** The page that lists the annotation, or nothing. */
function pageHolding(doc: PDFDocument, ref: PDFRef): PDFPage | undefined {
  return pagesOf(doc).find((p) => annotsOf(doc, p).some((e) => same(e, ref)));
}

/** Sets the text; a stamp or callout of ours gets an appearance that shows the new text. */
export function setText(doc: PDFDocument, ref: PDFRef, text: string): void {
  const d = doc.context.lookup(ref);
  if (!(d instanceof PDFDict)) return;
  const value = String(text ?? '');
  d.set(PDFName.of('Contents'), utf16(value));
  // the formatted copy of the old text: readers that prefer it would keep showing the old text
  d.delete(PDFName.of('RC'));
  d.set(PDFName.of('M'), PDFString.of(pdfDate()));
  try { redraw(doc, ref, d, value); } catch { /* the old appearance stays; the text is set */ }
}

function redraw(doc: PDFDocument, ref: PDFRef, d: PDFDict, text: string): void {
  if (!textOf(d.get(PDFName.of('NM'))).startsWith('orvel-')) return;
  const kind = nameOf(d.get(PDFName.of('Subtype')));
  const isCallout = kind === 'FreeText' && nameOf(d.get(PDFName.of('IT'))) === 'FreeTextCallout';
  if (kind !== 'Stamp' && !isCallout) return;
  const page = pageHolding(doc, ref);
  const rect = nums(doc, d.get(PDFName.of('Rect')));
  if (!page || !rect || rect.length < 4) return;
  const f = pageFrame(page);
  const color = hexOf(nums(doc, d.get(PDFName.of('C'))) ?? []);
  let built;
  if (kind === 'Stamp') {
    const cut = text.indexOf(' — ');
    const main = cut < 0 ? text : text.slice(0, cut), sub = cut < 0 ? '' : text.slice(cut + 3);
    built = stamp(doc, f, { type: 'stamp', ...displayBox(f, rect), text: main, sub, color });
  } else {
    const rd = nums(doc, d.get(PDFName.of('RD'))) ?? [0, 0, 0, 0];
    const cl = nums(doc, d.get(PDFName.of('CL')));
    const inner = [rect[0] + rd[0], rect[1] + rd[1], rect[2] - rd[2], rect[3] - rd[3]];
    const box = displayBox(f, inner);
    const tip = cl && cl.length >= 2 ? f.disp(cl[0], cl[1]) : { x: box.l, y: box.t };
    const size = Number(/([\d.]+)\s+Tf/.exec(textOf(d.get(PDFName.of('DA'))))?.[1]) || 11;
    built = callout(doc, f, { type: 'callout', ...box, x0: tip.x, y0: tip.y, lines: text.split(/\r\n|\r|\n/), size, color });
  }
  d.set(PDFName.of('Rect'), doc.context.obj(built.rect));
  d.set(PDFName.of('AP'), doc.context.obj({ N: appearance(doc, built) }));
}
