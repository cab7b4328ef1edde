// Comments that draw text: stamp, callout and measurement. Their text reads upright as shown.
import { PDFString, type PDFDocument } from '../platform/pdf';
import type { CalloutItem, MeasureItem, Pt, StampItem } from '../items';
import { labelAnchor, normBox } from '../items';
import { encodeLabel, encodeLoose } from './encode';
import { bbox, col, num, rgb3, type P } from './format';
import { upright, type Frame } from './frame';
import { stdFonts, type Built } from './write';
import type { Rect } from '../core/geometry';

const xy = (p: P) => `${num(p.x)} ${num(p.y)}`;
const n = (...v: number[]) => v.map(num).join(' ');

/** The display box's corners in the upright frame: left, bottom, width and height as shown. */
function uprightBox(f: Frame, c: Rect) {
  // The corners may swap sides on the way to the upright frame, where y grows upwards; bbox orders
  // them again so that W and H are not negative.
  const r = normBox(c);
  const [x0, y0, x1, y1] = bbox([f.up(r.l, r.t), f.up(r.r, r.b)]);
  return { x0, y0, x1, y1, W: x1 - x0, H: y1 - y0 };
}

/** PDF bounding box of an upright-frame box. */
const pdfBox = (f: Frame, x0: number, y0: number, x1: number, y1: number) => bbox([f.upToPdf({ x: x0, y: y0 }), f.upToPdf({ x: x1, y: y1 })]);

/**
 * The names F0 and F1 must match those in the operators of stamp and callout, which both use these
 * resources.
 */
export const STAMP_RESOURCES = (doc: PDFDocument) => {
  const { bold, reg } = stdFonts(doc);
  return { Font: { F0: bold.ref, F1: reg.ref } };
};

export function stamp(doc: PDFDocument, f: Frame, it: StampItem): Built {
  const { bold, reg } = stdFonts(doc);
  const R = uprightBox(f, it);
  // A subtitle of nothing but white space counts as none, which changes both the text size and the
  // baseline.
  const sub = String(it.sub ?? '').trim() ? String(it.sub) : '';
  const text = encodeLoose(bold, String(it.text ?? ''));
  // The smaller of a height limit and a width limit, the latter from the text's width at size 1. A
  // box 120 by 40 without subtitle and a text 4 wide at size 1 allow 22 and 26.5, so 22 is used.
  // The inner maximum prevents division by zero for empty text, the outer one a negative size in a
  // box narrower than 14.
  const size = Math.max(0, Math.min(R.H * (sub ? 0.42 : 0.55), (R.W - 14) / Math.max(1, text.width(1))));
  const tw = text.width(size);
  // Without a subtitle the text is centred, taking 0.72 of the size as letter height: size 22 in a
  // height of 40 puts the baseline 12.08 above the bottom.
  const base = sub ? R.y0 + 0.42 * R.H : R.y0 + (R.H - 0.72 * size) / 2;
  const c = col(it.color);
  // The inset of 2 keeps the whole border stroke inside the box, so the rectangle needs no
  // padding.
  let ops = `/G0 gs 2 w ${c} RG ${n(R.x0 + 2, R.y0 + 2, R.W - 4, R.H - 4)} re S\n`
    + `BT ${c} rg /F0 ${num(size)} Tf ${n(R.x0 + (R.W - tw) / 2, base)} Td ${text.hex} Tj ET`;
  if (sub) {
    const s = encodeLoose(reg, sub);
    const ss = Math.min(0.2 * R.H, 9);
    ops += `\nBT ${c} rg /F1 ${num(ss)} Tf ${n(R.x0 + (R.W - s.width(ss)) / 2, R.y0 + 0.16 * R.H)} Td ${s.hex} Tj ET`;
  }
  return {
    entries: { Subtype: 'Stamp', Name: 'Draft', C: rgb3(it.color) },
    rect: pdfBox(f, R.x0, R.y0, R.x1, R.y1),
    ops: upright(f, ops),
    contents: String(it.text ?? '') + (sub ? ' — ' + sub : ''),
    resources: { ...STAMP_RESOURCES(doc), ExtGState: { G0: { Type: 'ExtGState', CA: 0.9, ca: 0.9 } } },
  };
}

export function callout(doc: PDFDocument, f: Frame, it: CalloutItem): Built {
  const { reg } = stdFonts(doc);
  const R = uprightBox(f, it);
  const size = Number(it.size ?? 11) || 11;
  const tip = f.up(Number(it.x0), Number(it.y0));
  // The point of the box nearest to the tip, where the leader ends. With a box from (100, 100) to
  // (200, 140) and the tip at (260, 120) it is (200, 120), and the knee, a quarter of the way out,
  // is (215, 120).
  const C = { x: Math.max(R.x0, Math.min(R.x1, tip.x)), y: Math.max(R.y0, Math.min(R.y1, tip.y)) };
  const knee = { x: C.x + 0.25 * (tip.x - C.x), y: C.y + 0.25 * (tip.y - C.y) };
  // Accepts a list or a single value; a null line becomes an empty one and still takes up its row.
  const lines = (Array.isArray(it.lines) ? it.lines : [String(it.lines ?? '')]).map((l) => String(l ?? ''));
  // TL sets the step that T* makes after each line. At size 11 the first baseline is 15 below the
  // top and the next ones follow at 13.2.
  let ops = `1 w 1 1 1 rg ${col(it.color)} RG ${n(R.x0, R.y0, R.W, R.H)} re B\n`
    + `${xy(tip)} m ${xy(knee)} l ${xy(C)} l S\n`
    + `BT 0 0 0 rg /F1 ${num(size)} Tf ${num(1.2 * size)} TL ${n(R.x0 + 5, R.y1 - 4 - size)} Td\n`;
  for (const line of lines) ops += `${encodeLoose(reg, line).hex} Tj T*\n`;
  ops += 'ET';
  const box = pdfBox(f, R.x0, R.y0, R.x1, R.y1);
  // The operators stay in the upright frame, but the dictionary needs PDF user space, so the
  // leader's points are converted separately.
  const tipP = f.upToPdf(tip), kneeP = f.upToPdf(knee), cP = f.upToPdf(C);
  // Box and tip suffice: the leader ends in the box, and the knee lies between that end and the
  // tip.
  const rect = bbox([{ x: box[0], y: box[1] }, { x: box[2], y: box[3] }, tipP], 2);
  return {
    entries: {
      Subtype: 'FreeText', IT: 'FreeTextCallout', CL: [tipP.x, tipP.y, kneeP.x, kneeP.y, cP.x, cP.y], LE: 'OpenArrow',
      C: rgb3(it.color), RD: [box[0] - rect[0], box[1] - rect[1], rect[2] - box[2], rect[3] - box[3]],
      DA: PDFString.of(`/Helv ${num(size)} Tf 0 g`),
    },
    rect, ops: upright(f, ops), contents: lines.join('\n'), resources: STAMP_RESOURCES(doc),
  };
}

/** Where a measurement's label goes: the place the editor's preview shows it. */
function anchorOf(it: MeasureItem, pts: Pt[]): { x: number; y: number } {
  const [x, y] = labelAnchor(it.kind, pts);
  return { x, y };
}

const SUBTYPES = { dist: 'Line', perimeter: 'PolyLine', area: 'Polygon' } as const;

export function measure(doc: PDFDocument, f: Frame, it: MeasureItem): Built | null {
  // Points with a coordinate that is not finite are left out, so the path, the label's anchor and
  // the entries below share the same filtered list.
  const pts = (it.pts ?? []).filter((p) => Array.isArray(p) && Number.isFinite(+p[0]) && Number.isFinite(+p[1]))
    .map((p) => [Number(p[0]), Number(p[1])] as Pt);
  const sub = Object.prototype.hasOwnProperty.call(SUBTYPES, it.kind) ? SUBTYPES[it.kind] : undefined;
  if (!pts.length || !sub) return null;
  const { bold } = stdFonts(doc);
  const label = encodeLabel(bold, String(it.label ?? ''));
  const P = pts.map(([x, y]) => f.pdf(x, y));
  const c = col(it.color);
  const path = P.map((p, i) => `${xy(p)} ${i ? 'l' : 'm'}`).join(' ');
  let ops = `1.5 w 1 J 1 j ${c} RG\n`;
  // The path is written twice because filling consumes it. The q and Q pair confines the faint
  // fill opacity of G0, which would otherwise also apply to the label.
  if (it.kind === 'area') ops += `q /G0 gs ${c} rg ${path} h f Q\n${path} h S`;
  else ops += `${path} S`;
  if (it.kind === 'dist' && P.length === 2) {
    const [a, b] = P;
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    // A perpendicular of length 5, so each end tick is 10 long. From (0, 0) to (30, 40) it is (-4,
    // 3). Coinciding ends use length 1 above and avoid a division by zero.
    const nx = -(b.y - a.y) / len * 5, ny = (b.x - a.x) / len * 5;
    for (const e of [a, b]) ops += `\n${n(e.x - nx, e.y - ny)} m ${n(e.x + nx, e.y + ny)} l S`;
  }
  const an = anchorOf(it, pts);
  const { x: ax, y: ay } = f.up(an.x, an.y);
  const tw = label.width(9);
  // The measured path is already in PDF space; the label alone goes through the upright frame, so
  // it reads level on a turned page.
  ops += '\n' + upright(f, `1 1 1 rg ${n(ax - tw / 2 - 3, ay + 2, tw + 6, 13)} re f\n`
    + `BT ${c} rg /F0 9 Tf ${n(ax - tw / 2, ay + 5)} Td ${label.hex} Tj ET`);
  // Slightly larger than the white label box, so that the annotation's rectangle does not clip it.
  const corners = [f.upToPdf({ x: ax - tw / 2 - 4, y: ay }), f.upToPdf({ x: ax + tw / 2 + 4, y: ay + 17 })];
  const coords = P.flatMap((p) => [p.x, p.y]);
  const C = rgb3(it.color);
  const entries: Record<string, unknown> = { Subtype: sub, C, BS: { W: 1.5 } };
  if (it.kind === 'dist') {
    // A distance with one remaining point repeats it, since L needs four numbers.
    const b = P[1] ?? P[0];
    Object.assign(entries, { L: [P[0].x, P[0].y, b.x, b.y], LE: ['Butt', 'Butt'] });
  } else {
    if (it.kind === 'area') entries.IC = C;
    entries.Vertices = coords;
  }
  return {
    entries, rect: bbox([...P, ...corners], 6), ops, contents: String(it.label ?? ''),
    resources: { Font: { F0: bold.ref }, ExtGState: { G0: { Type: 'ExtGState', ca: 0.12, CA: 1 } } },
  };
}
