// Comments without text: markup, ink, rectangle, note and shapes.
import { PDFName, PDFBool } from '../platform/pdf';
import type { BoxItem, InkItem, MarkupItem, NoteItem, ShapeItem } from '../items';
import { normBox } from '../items';
import { bbox, col, num, rgb3, type P } from './format';
import { upright, type Frame } from './frame';
import type { Built } from './write';

const xy = (p: P) => `${num(p.x)} ${num(p.y)}`;
const flat = (ps: P[]) => ps.flatMap((p) => [p.x, p.y]);

/**
 * These keys are also the accepted kinds. An item whose kind is missing here yields null from
 * markup.
 */
const MARKUP_SUBTYPE = { highlight: 'Highlight', underline: 'Underline', strike: 'StrikeOut' } as const;

export function markup(f: Frame, it: MarkupItem): Built | null {
  // own members only: a kind read from outside may name one of Object's ("constructor")
  const sub = Object.prototype.hasOwnProperty.call(MARKUP_SUBTYPE, it.kind) ? MARKUP_SUBTYPE[it.kind] : undefined;
  if (!sub || !Array.isArray(it.rects) || !it.rects.length) return null;
  // Each quad holds the corners as displayed: top left, top right, bottom left, bottom right. On a
  // rotated page these are no longer the corners of the same name in PDF space, so later steps go
  // by position in the quad and not by comparing coordinates.
  const quads = it.rects.map((r0) => {
    const r = normBox(r0);
    return [f.pdf(r.l, r.t), f.pdf(r.r, r.t), f.pdf(r.l, r.b), f.pdf(r.r, r.b)];
  });
  const c = col(it.color);
  let ops: string;
  let resources: Record<string, unknown> | undefined;
  if (it.kind === 'highlight') {
    // The last two corners are swapped to walk round the outline; in quad order the path would
    // cross itself. Multiply keeps dark text readable under the colour.
    ops = `/G0 gs ${c} rg\n` + quads.map(([a, b, d, e]) => `${xy(a)} m ${xy(b)} l ${xy(e)} l ${xy(d)} l h f`).join('\n');
    resources = { ExtGState: { G0: { Type: 'ExtGState', BM: 'Multiply', ca: 1 } } };
  } else {
    const t = it.kind === 'underline' ? 0.08 : 0.42;
    ops = `${c} RG\n` + quads.map(([tl, tr, bl, br]) => {
      // Measured along the quad's own side, so the height is also right when the page is turned by
      // 90 degrees.
      const h = Math.hypot(tl.x - bl.x, tl.y - bl.y);
      const w = Math.max(0.6, 0.07 * h);
      const a = { x: bl.x + t * (tl.x - bl.x), y: bl.y + t * (tl.y - bl.y) };
      const b = { x: br.x + t * (tr.x - br.x), y: br.y + t * (tr.y - br.y) };
      return `${num(w)} w ${xy(a)} m ${xy(b)} l S`;
    }).join('\n');
  }
  const all = quads.flat();
  return {
    entries: { Subtype: sub, QuadPoints: flat(all), C: rgb3(it.color), CA: 1 },
    rect: bbox(all, 1), ops, resources,
  };
}

export function ink(f: Frame, it: InkItem): Built | null {
  // Entries that are not arrays of at least two values are dropped before conversion; if none
  // remain there is no annotation.
  const pts = (it.points ?? []).filter((p) => Array.isArray(p) && p.length >= 2).map(([x, y]) => f.pdf(Number(x), Number(y)));
  if (!pts.length) return null;
  const w = Number(it.width ?? 2) || 2;
  // A missing alpha means opaque, while 0 is kept as 0.
  const alpha = it.alpha == null ? 1 : Math.max(0, Math.min(1, Number(it.alpha)));
  // G0 is named here under the same condition as it is defined in the resources below; the two
  // must change together.
  const ops = (alpha < 1 ? '/G0 gs ' : '') + `${num(w)} w 1 J 1 j ${col(it.color)} RG\n`
    + pts.map((p, i) => `${xy(p)} ${i ? 'l' : 'm'}`).join(' ') + ' S';
  return {
    entries: { Subtype: 'Ink', InkList: [flat(pts)], C: rgb3(it.color), CA: alpha, BS: { W: w } },
    rect: bbox(pts, w), ops,
    resources: alpha < 1 ? { ExtGState: { G0: { Type: 'ExtGState', CA: alpha, BM: 'Multiply' } } } : undefined,
  };
}

export function box(f: Frame, it: BoxItem): Built {
  const r = normBox(it);
  // Two opposite corners are enough: pages turn in right angles, and bbox sorts the coordinates
  // again, so width and height below are not negative.
  const rect = bbox([f.pdf(r.l, r.t), f.pdf(r.r, r.b)]);
  const c = rgb3(it.color);
  return {
    entries: { Subtype: 'Square', C: c, IC: c, BS: { W: 0 } },
    rect, ops: `${col(it.color)} rg ${num(rect[0])} ${num(rect[1])} ${num(rect[2] - rect[0])} ${num(rect[3] - rect[1])} re f`,
  };
}

const NOTE_INK = '0.35 0.3 0.1';

/**
 * A note's icon, drawn upright as shown with its top-left corner at the item's point. On a rotated
 * page the icon is already turned, so it must not also be kept unrotated by viewers (no NoRotate).
 */
export function note(f: Frame, it: NoteItem): Built {
  const { x: X, y: Y } = f.up(Number(it.x), Number(it.y));
  // Y grows upwards in the upright frame, so the three text lines lie 5, 9 and 13 below the top
  // edge.
  const lines = [5, 9, 13].map((d) => `${num(X + 4)} ${num(Y - d)} m ${num(X + 16)} ${num(Y - d)} l S`).join(' ');
  const ops = `${col(it.color)} rg ${NOTE_INK} RG 1 w ${num(X + 1)} ${num(Y - 19)} 18 18 re B\n${NOTE_INK} RG 1.2 w ${lines}`;
  const rect = bbox([f.upToPdf({ x: X, y: Y - 20 }), f.upToPdf({ x: X + 20, y: Y })]);
  // F replaces the default 4 that writeAnnot sets first. 28 is print, no zoom and no rotate; 12
  // leaves out no rotate because the matrix has already turned the icon.
  return {
    entries: { Subtype: 'Text', Name: 'Comment', C: rgb3(it.color), F: f.cm ? 12 : 28, Open: PDFBool.False },
    rect, ops: upright(f, ops), contents: String(it.text ?? ''),
  };
}

/**
 * Control point distance, as a share of the radius, at which a cubic curve approximates a quarter
 * circle.
 */
const K = 0.5523;

export function shape(f: Frame, it: ShapeItem): Built | null {
  const A = f.pdf(Number(it.x1), Number(it.y1));
  const Z = f.pdf(Number(it.x2), Number(it.y2));
  const w = Number(it.width ?? 2) || 2;
  const c = col(it.color);
  const C = rgb3(it.color);
  if (it.kind === 'ellipse') {
    // The two points may be any opposite corners, hence the absolute values. From (100, 100) and
    // (200, 160) come centre (150, 130), radii 50 and 30, and control distances of about 27.6 and
    // 16.6.
    const cx = (A.x + Z.x) / 2, cy = (A.y + Z.y) / 2, rx = Math.abs(Z.x - A.x) / 2, ry = Math.abs(Z.y - A.y) / 2;
    const kx = K * rx, ky = K * ry;
    const n = (...v: number[]) => v.map(num).join(' ');
    const ops = `${num(w)} w ${c} RG\n${n(cx + rx, cy)} m\n`
      + `${n(cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry)} c\n`
      + `${n(cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy)} c\n`
      + `${n(cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry)} c\n`
      + `${n(cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy)} c\nS`;
    return { entries: { Subtype: 'Circle', C, BS: { W: w } }, rect: bbox([A, Z], w), ops };
  }
  if (it.kind !== 'line' && it.kind !== 'arrow') return null;
  let ops = `${num(w)} w 1 J 1 j ${c} RG ${xy(A)} m ${xy(Z)} l S`;
  const pts = [A, Z];
  const entries: Record<string, unknown> = { Subtype: 'Line', L: [A.x, A.y, Z.x, Z.y], C, BS: { W: w } };
  if (it.kind === 'arrow') {
    const a = Math.atan2(Z.y - A.y, Z.x - A.x);
    // The head grows with the line: width 2 gives 9, and thin lines keep at least 8.
    const L = Math.max(8, 4.5 * w);
    // Both barbs run back from the tip, 0.45 radians to either side of the line.
    const b1 = { x: Z.x - L * Math.cos(a - 0.45), y: Z.y - L * Math.sin(a - 0.45) };
    const b2 = { x: Z.x - L * Math.cos(a + 0.45), y: Z.y - L * Math.sin(a + 0.45) };
    ops += `\n${xy(b1)} m ${xy(Z)} l ${xy(b2)} l S`;
    // The rectangle also becomes the appearance's BBox, which clips, so the barbs have to count in
    // it.
    pts.push(b1, b2);
    entries.LE = [PDFName.of('None'), PDFName.of('OpenArrow')];
  }
  return { entries, rect: bbox(pts, w), ops };
}
