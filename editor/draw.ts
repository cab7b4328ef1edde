// The overlay over the page raster: pending items, previews of page changes, and the selection.
import type { EditorItem, ShapeItem, StampItem, CalloutItem } from '../engine/items';
import { ASC, LH } from '../engine/items';
import { cssFont } from '../engine/text';
import { S, type Rect } from '../engine/core';
import { E, refText, type ImageEdit, type ImagePlacement } from './state';
import { drawMeasure } from './measure';
import { textWidth } from './marks';
import { drawExistingField, drawExistingLink, drawNewField, drawNewLink } from './fields';
import { call } from '../screens/extend';

/**
 * Left, top, right, bottom, in that order, in page points with y growing downwards.
 */
export type Bounds = [number, number, number, number];

const BLUE = '#1565C0';

/** Per page image (operation index): the crop of the page raster under its drawn box. */
const snaps = new Map<number, HTMLCanvasElement>();
/**
 * Crops are keyed by operation index alone and snapOf returns a cached one without looking at the
 * raster again, so they must be dropped whenever the page or its raster changes.
 */
export function clearSnaps(): void { snaps.clear(); }

export function pageSize(): [number, number] {
  return S.sizes[S.page] ?? [612, 792];
}

/**
 * A line height of 0 counts as not set. Both bounds and paintItem step by this value, which keeps
 * the selection box in line with the painted text.
 */
const lineStep = (it: { size: number; lh?: number }) => it.lh || it.size * LH;

/** The box of an added item, for selection and hit testing. */
export function bounds(it: EditorItem): Bounds {
  switch (it.type) {
    case 'text': {
      const lines = String(it.text).split('\n');
      const font = cssFont(it, it.size);
      const w = Math.max(0, ...lines.map((l) => textWidth(l, font)));
      // Empty text still splits into one line, so its box keeps one line's height and no width.
      // Three lines with a step of 14 give a box 42 high.
      return [it.x, it.y, it.x + w, it.y + lines.length * lineStep(it)];
    }
    case 'image': return [it.l, it.t, it.l + it.w, it.t + it.h];
    case 'ink': {
      const xs = it.points.map((p) => p[0]);
      const ys = it.points.map((p) => p[1]);
      // Math.min of nothing is Infinity, hence the zero box for a stroke without points. The
      // stroke's thickness is not counted.
      return xs.length ? [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] : [0, 0, 0, 0];
    }
    // A note has a fixed size whatever its text; paintItem fills an 18-point square set 1 point
    // inside this one.
    case 'note': return [it.x, it.y, it.x + 20, it.y + 20];
    case 'shape': return [Math.min(it.x1, it.x2), Math.min(it.y1, it.y2), Math.max(it.x1, it.x2), Math.max(it.y1, it.y2)];
    case 'measure': {
      const xs = it.pts.map((p) => p[0]);
      const ys = it.pts.map((p) => p[1]);
      return xs.length ? [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] : [0, 0, 0, 0];
    }
    case 'markup': {
      if (!it.rects.length) return [0, 0, 0, 0];
      return [Math.min(...it.rects.map((r) => r.l)), Math.min(...it.rects.map((r) => r.t)),
        Math.max(...it.rects.map((r) => r.r)), Math.max(...it.rects.map((r) => r.b))];
    }
    case 'watermark': { const [w, hh] = pageSize(); return [0, 0, w, hh]; }
    default: {
      // The remaining types carry two corners that may come in either order: l = 80 and r = 20
      // give 20 to 80. A callout's tip (x0, y0) lies outside this box.
      const c = it as Rect;
      return [Math.min(c.l, c.r), Math.min(c.t, c.b), Math.max(c.l, c.r), Math.max(c.t, c.b)];
    }
  }
}

/** The raster scale: raster pixels per page point. */
const kb = () => (E.base ? E.base.width / (pageSize()[0] || 1) : 1);

/** The crop of the page raster under an image as the page draws it. */
export function snapOf(im: ImagePlacement): HTMLCanvasElement | null {
  // Nothing is cached here, so a later call can succeed once the raster exists.
  if (!E.base) return null;
  let c = snaps.get(im.n);
  if (c) return c;
  // an image drawn far beyond the page must not ask for a huge raster: its crop is held to 4096 pixels a side
  const s = Math.min(kb(), 4096 / Math.max(1, im.r - im.l, im.b - im.t));
  // Two scales are at work: k finds the source pixels in the raster, s sizes the copy. With k = 2,
  // an image 3000 points wide reads 6000 source pixels but gets s = 4096 / 3000, so its crop is
  // 4096 wide.
  const k = kb();
  c = document.createElement('canvas');
  // At least one pixel a side, because drawImage throws when its source canvas has a zero width or
  // height, and drawTurned later uses this crop as a source.
  c.width = Math.max(1, Math.round((im.r - im.l) * s));
  c.height = Math.max(1, Math.round((im.b - im.t) * s));
  c.getContext('2d')?.drawImage(E.base, im.l * k, im.t * k, (im.r - im.l) * k, (im.b - im.t) * k, 0, 0, c.width, c.height);
  snaps.set(im.n, c);
  return c;
}

/** The picture of an image as shown: the replacement or the page's own, turned by the pending quarter turns. */
export function drawTurned(c: CanvasRenderingContext2D, pic: CanvasImageSource, box: Rect, rot: number): void {
  const w = box.r - box.l;
  const hh = box.b - box.t;
  // Expects rot as a whole number of quarter turns, zero or more: in JavaScript -1 % 2 is -1,
  // which would not count as odd.
  const odd = rot % 2 === 1;
  c.save();
  c.translate(box.l + w / 2, box.t + hh / 2);
  c.rotate((rot * Math.PI) / 2);
  // The axes are already turned here, so an odd turn swaps the sides. For a box 100 by 60 with rot
  // = 1, the picture is drawn 60 by 100 in turned axes and fills exactly 100 by 60 on the page.
  const dw = odd ? hh : w;
  const dh = odd ? w : hh;
  c.drawImage(pic, -dw / 2, -dh / 2, dw, dh);
  c.restore();
}

/** The current box of a page image: edited, or as the page draws it. */
export function imgBox(i: number): Rect {
  // Takes a position in E.imgs, which must exist, whereas the edits are keyed by the image's
  // operation index n.
  const im = E.imgs[i];
  return E.imgEdit.get(im.n)?.box ?? { l: im.l, t: im.t, r: im.r, b: im.b };
}

function drawPageImages(c: CanvasRenderingContext2D): void {
  E.imgs.forEach((im, i) => {
    const ed: ImageEdit | undefined = E.imgEdit.get(im.n);
    if (ed) {
      // The overlay cannot erase the raster beneath it, so white hides the image at its original
      // place, with a point of margin for soft edges. A deleted image stops there; any other is
      // painted again at its current box.
      c.fillStyle = '#ffffff';
      c.fillRect(im.l - 1, im.t - 1, im.r - im.l + 2, im.b - im.t + 2);
      if (!ed.del) {
        const pic = ed.el ?? snapOf(im);
        if (pic) {
          c.save();
          const b = ed.box;
          // The clip is held as fractions of the box: x0 = 0.25 and x1 = 0.75 on a box 200 wide
          // starting at 10 show 60 to 160. It is set before drawTurned, so it follows the upright
          // box and not the turned picture.
          if (ed.clip) {
            const w = b.r - b.l;
            const hh = b.b - b.t;
            c.beginPath();
            c.rect(b.l + w * ed.clip.x0, b.t + hh * ed.clip.y0, w * (ed.clip.x1 - ed.clip.x0), hh * (ed.clip.y1 - ed.clip.y0));
            c.clip();
          }
          drawTurned(c, pic, b, ed.rot);
          c.restore();
        }
      }
    }
    // With the edit tool, untouched images get a frame too; the selected one has a solid frame and
    // a dot on its bottom right corner.
    if (E.tool === 'edit' && !ed?.del) {
      const b = imgBox(i);
      c.save();
      if (i === E.imgSel) {
        c.strokeStyle = BLUE;
        c.lineWidth = 1.5;
        c.strokeRect(b.l, b.t, b.r - b.l, b.b - b.t);
        c.fillStyle = BLUE;
        c.beginPath();
        c.arc(b.r, b.b, 5, 0, Math.PI * 2);
        c.fill();
      } else {
        c.strokeStyle = 'rgba(21, 101, 192, 0.55)';
        c.lineWidth = 1;
        c.setLineDash([4, 3]);
        c.strokeRect(b.l, b.t, b.r - b.l, b.b - b.t);
      }
      c.restore();
    }
  });
}

/** What lies under a moved or deleted comment or field, and its picture at its new place. */
function previewMoved(c: CanvasRenderingContext2D, box: Rect, move: [number, number] | undefined, del: boolean): void {
  if (!move && !del) return;
  const s = kb();
  const w = box.r - box.l;
  const hh = box.b - box.t;
  // The patch comes first: after a short move the new place overlaps the old one, and patching
  // last would wipe part of the moved picture. The crop uses the scale of E.base, so E.bare must
  // have the same pixel size.
  if (E.bare) c.drawImage(E.bare, box.l * s, box.t * s, w * s, hh * s, box.l, box.t, w, hh);
  if (move && !del && E.base) c.drawImage(E.base, box.l * s, box.t * s, w * s, hh * s, box.l + move[0], box.t + move[1], w, hh);
}

function drawExisting(c: CanvasRenderingContext2D): void {
  E.annots.forEach((a, i) => {
    const key = refText(a.ref);
    const mv = E.annMove.get(key);
    const del = E.annDel.has(key);
    previewMoved(c, a, mv, del);
    if (E.tool === 'select' && i === E.annSel && !del) {
      c.save();
      c.strokeStyle = BLUE;
      c.lineWidth = 1.2;
      c.setLineDash([3, 2]);
      // Without a pending move the frame stays at the original place; otherwise it follows the
      // picture painted by previewMoved.
      const dx = mv?.[0] ?? 0;
      const dy = mv?.[1] ?? 0;
      c.strokeRect(a.l + dx - 2, a.t + dy - 2, a.r - a.l + 4, a.b - a.t + 4);
      c.restore();
    }
  });
  E.fields.forEach((f, i) => {
    const key = refText(f.ref);
    const del = E.fieldDel.has(key);
    previewMoved(c, f, E.fieldMove.get(key), del);
    if (E.tool === 'field' && !del) drawExistingField(c, i);
  });
  if (E.tool === 'link') {
    E.links.forEach((l, i) => { if (!E.linkDel.has(refText(l.ref))) drawExistingLink(c, i); });
  }
}

/** Paints a shape, stamp or callout item in page points. */
export function drawMarkShape(c: CanvasRenderingContext2D, it: ShapeItem | StampItem | CalloutItem): void {
  // Colours, line style, alpha and font stay set on return, so the caller must wrap this in save
  // and restore, as draw does around paintItem.
  const color = it.color || '#C62828';
  c.strokeStyle = color;
  c.fillStyle = color;
  c.lineWidth = (it as ShapeItem).width || 2;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  if (it.type === 'shape') {
    if (it.kind === 'ellipse') {
      c.beginPath();
      // Radii are made positive because canvas refuses a negative one, and the shape may have been
      // drawn towards the left or upwards.
      c.ellipse((it.x1 + it.x2) / 2, (it.y1 + it.y2) / 2, Math.abs(it.x2 - it.x1) / 2, Math.abs(it.y2 - it.y1) / 2, 0, 0, Math.PI * 2);
      c.stroke();
      return;
    }
    c.beginPath();
    c.moveTo(it.x1, it.y1);
    c.lineTo(it.x2, it.y2);
    if (it.kind === 'arrow') {
      // The head grows with the line but never falls under 8 points: width 2 gives 9, width 1
      // gives 8. Its two strokes run back from the tip, 0.45 radian either side of the shaft.
      const L = Math.max(8, 4.5 * c.lineWidth);
      const a = Math.atan2(it.y2 - it.y1, it.x2 - it.x1);
      for (const s of [0.45, -0.45]) {
        c.moveTo(it.x2, it.y2);
        c.lineTo(it.x2 - L * Math.cos(a + s), it.y2 - L * Math.sin(a + s));
      }
    }
    c.stroke();
    return;
  }
  if (it.type === 'stamp') {
    const l = Math.min(it.l, it.r), t = Math.min(it.t, it.b);
    const w = Math.abs(it.r - it.l), hh = Math.abs(it.b - it.t);
    c.globalAlpha = 0.9;
    c.lineWidth = 2;
    c.strokeRect(l + 2, t + 2, w - 4, hh - 4);
    const dated = !!it.sub;
    // Text width for a font size of 1, measured at 10 pixels. Empty text measures 0 and takes 1,
    // which avoids a division by zero on the next line.
    const unit = textWidth(it.text, 'bold 10px Helvetica, Arial, sans-serif') / 10 || 1;
    // The tighter of height and width wins. An undated stamp 150 by 40 with unit = 8 allows 22 by
    // height but 136 / 8 = 17 by width, so 17 is used.
    const size = Math.min(hh * (dated ? 0.42 : 0.55), (w - 14) / unit);
    c.font = `bold ${size}px Helvetica, Arial, sans-serif`;
    c.textAlign = 'center';
    c.textBaseline = 'alphabetic';
    // An undated text is centred by taking its letters as 0.72 of the size high; a dated one sits
    // higher to leave room for the second line.
    c.fillText(it.text, l + w / 2, dated ? t + 0.58 * hh : t + (hh + 0.72 * size) / 2);
    if (dated) {
      c.font = `${Math.min(0.2 * hh, 9)}px Helvetica, Arial, sans-serif`;
      c.fillText(it.sub ?? '', l + w / 2, t + hh - 0.16 * hh);
    }
    return;
  }
  // callout
  const l = Math.min(it.l, it.r), r = Math.max(it.l, it.r), t = Math.min(it.t, it.b), b = Math.max(it.t, it.b);
  // Clamping the tip to the box gives the nearest point of its edge. A box from 100 to 200 across
  // and 50 to 90 down, with its tip at (20, 70), gives (100, 70), and the leader bends a quarter
  // of the way out, at (80, 70).
  const nx = Math.min(r, Math.max(l, it.x0));
  const ny = Math.min(b, Math.max(t, it.y0));
  c.lineWidth = 1;
  c.beginPath();
  c.moveTo(it.x0, it.y0);
  c.lineTo(nx + (it.x0 - nx) / 4, ny + (it.y0 - ny) / 4);
  c.lineTo(nx, ny);
  c.stroke();
  // Filled after the leader, so any part of the line inside the box is covered.
  c.fillStyle = '#ffffff';
  c.fillRect(l, t, r - l, b - t);
  c.strokeRect(l, t, r - l, b - t);
  const size = it.size || 11;
  c.fillStyle = '#000000';
  c.font = `${size}px Helvetica, Arial, sans-serif`;
  c.textBaseline = 'alphabetic';
  c.textAlign = 'left';
  // The lines come already broken; nothing is wrapped here. At size 11 the first baseline is 15
  // below the top and the next ones follow every 13.2.
  it.lines.forEach((line, j) => c.fillText(line, l + 5, t + 4 + size + j * 1.2 * size));
}

/**
 * Leaves the canvas state changed and relies on draw to restore it. Only the box case looks at
 * `live`.
 */
function paintItem(c: CanvasRenderingContext2D, it: EditorItem, live: boolean): void {
  switch (it.type) {
    case 'ink': {
      c.strokeStyle = it.color || '#000000';
      // Unlike the width below, an alpha of 0 is kept as given.
      c.globalAlpha = it.alpha ?? 1;
      c.lineWidth = it.width || 2;
      c.lineCap = 'round';
      c.lineJoin = 'round';
      c.beginPath();
      it.points.forEach((p, i) => (i ? c.lineTo(p[0], p[1]) : c.moveTo(p[0], p[1])));
      c.stroke();
      break;
    }
    case 'markup':
      c.fillStyle = c.strokeStyle = it.color || '#FFD600';
      for (const r of it.rects) {
        const hh = r.b - r.t;
        if (it.kind === 'highlight') {
          c.globalAlpha = 0.4;
          c.fillRect(r.l, r.t, r.r - r.l, hh);
        } else {
          // In a rectangle 20 high, an underline runs 1.6 above the bottom and the other kind 11.6
          // below the top, both 1.4 thick.
          const y = it.kind === 'underline' ? r.b - 0.08 * hh : r.t + 0.58 * hh;
          c.lineWidth = Math.max(0.6, 0.07 * hh);
          c.beginPath();
          c.moveTo(r.l, y);
          c.lineTo(r.r, y);
          c.stroke();
        }
      }
      break;
    case 'note':
      c.fillStyle = it.color || '#FFD600';
      c.fillRect(it.x + 1, it.y + 1, 18, 18);
      c.strokeStyle = '#594d1a';
      c.lineWidth = 1;
      c.strokeRect(it.x + 1, it.y + 1, 18, 18);
      c.beginPath();
      for (const dy of [5, 9, 13]) { c.moveTo(it.x + 4, it.y + dy); c.lineTo(it.x + 16, it.y + dy); }
      c.stroke();
      break;
    case 'redact': {
      const [l, t, r, b] = bounds(it);
      // A zone drawn for another tool gets only a light tint and a blue dashed frame, so the page
      // stays readable; zonesOf leaves it out of the redaction too.
      if (it.zone) {
        c.fillStyle = 'rgba(21, 101, 192, 0.08)';
        c.fillRect(l, t, r - l, b - t);
        c.strokeStyle = BLUE;
        c.lineWidth = 1.5;
        c.setLineDash([5, 3]);
      } else {
        c.fillStyle = '#000000';
        c.fillRect(l, t, r - l, b - t);
        c.strokeStyle = '#E53935';
        c.lineWidth = 1;
        c.setLineDash([3, 2]);
      }
      c.strokeRect(l, t, r - l, b - t);
      break;
    }
    case 'box': {
      const [l, t, r, b] = bounds(it);
      c.fillStyle = it.color || '#000000';
      c.fillRect(l, t, r - l, b - t);
      // The thin grey edge keeps a box visible while it is being drawn, even in the colour of the
      // page.
      if (live) {
        c.strokeStyle = '#888';
        c.lineWidth = 0.5;
        c.strokeRect(l, t, r - l, b - t);
      }
      break;
    }
    case 'text': {
      c.fillStyle = it.color || '#000000';
      c.font = cssFont(it, it.size);
      c.textBaseline = 'alphabetic';
      c.textAlign = 'left';
      if (it.opacity != null) c.globalAlpha = it.opacity;
      // it.y is the top of the first line, while canvas places text by its baseline, hence the
      // shift by ASC times the size.
      String(it.text).split('\n').forEach((line, j) => c.fillText(line, it.x, it.y + ASC * it.size + j * lineStep(it)));
      break;
    }
    case 'image':
      if (it.el) c.drawImage(it.el as CanvasImageSource, it.l, it.t, it.w, it.h);
      break;
    case 'shape': case 'stamp': case 'callout':
      drawMarkShape(c, it);
      break;
    case 'measure':
      drawMeasure(c, it);
      break;
    case 'field':
      drawNewField(c, it);
      break;
    case 'link':
      drawNewLink(c, it);
      break;
    // Types without a case, such as the watermark, paint nothing here, although bounds still gives
    // them a box.
    default:
      break;
  }
}

function outlineSelected(c: CanvasRenderingContext2D, it: EditorItem): void {
  const [l, t, r, b] = bounds(it);
  c.strokeStyle = BLUE;
  c.lineWidth = 1;
  c.strokeRect(l - 3, t - 3, r - l + 6, b - t + 6);
  if (it.type === 'image') {
    c.fillStyle = BLUE;
    c.beginPath();
    c.arc(r, b, 6, 0, Math.PI * 2);
    c.fill();
  }
}

/**
 * While this is null, draw returns at once, so it may be called before a canvas is set or after it
 * is taken away.
 */
let overlay: HTMLCanvasElement | null = null;
export function setOverlay(c: HTMLCanvasElement | null): void { overlay = c; }
export function overlayCanvas(): HTMLCanvasElement | null { return overlay; }

/** Repaints the whole overlay. */
export function draw(): void {
  const cv = overlay;
  if (!cv) return;
  const c = cv.getContext('2d');
  if (!c) return;
  // Back to raw pixels first, so that the clear covers the whole canvas whatever scale the last
  // repaint left.
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, cv.width, cv.height);
  const dpr = globalThis.devicePixelRatio || 1;
  // From here on everything is in page points: with E.k = 1.5 and a pixel ratio of 2, point 100
  // falls on pixel 300.
  c.setTransform(E.k * dpr, 0, 0, E.k * dpr, 0, 0);
  if (E.tool === 'edit' && E.chunks) {
    c.fillStyle = 'rgba(21, 101, 192, 0.13)';
    for (const ch of E.chunks) c.fillRect(ch.l, ch.t, ch.r - ch.l, ch.b - ch.t);
  }
  // Page images go before comments, fields and added items, as their white patches would otherwise
  // cover these.
  drawPageImages(c);
  drawExisting(c);
  const list: { it: EditorItem; i: number; live: boolean }[] = E.items.map((it, i) => ({ it, i, live: false }));
  // Unfinished items carry negative numbers, which are no position in E.items, and come last so
  // that they lie on top.
  if (E.live) list.push({ it: E.live, i: -2, live: true });
  if (E.poly) {
    // A copy, so that the point under the pointer extends the preview without entering the
    // polygon's own points.
    const pts = E.poly.pts.slice();
    if (E.polyHover) pts.push(E.polyHover);
    list.push({ it: { type: 'measure', kind: E.poly.kind, pts, label: '', color: '#C62828' }, i: -3, live: true });
  }
  for (const { it, i, live } of list) {
    c.save();
    // If painting throws, the state is still restored and the saved states stay balanced; the
    // error itself goes on to the caller.
    try {
      paintItem(c, it, live);
    } finally {
      c.restore();
    }
    if (i === E.sel) {
      c.save();
      outlineSelected(c, it);
      c.restore();
    }
  }
  // the image bar's file draws with this one: reached through the table
  call('editor.imageBar');
}
