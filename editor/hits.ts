// Hit tests of the pointer, in page points; "from the top" means from the last element to the first.
import type { EditorItem } from '../engine/items';
import type { TextChunk } from '../engine/text';
import { S, type Pt, type Rect } from '../engine/core';
import { E, refText } from './state';
import { bounds, imgBox } from './draw';

const inside = (x: number, y: number, r: Rect, pad: number) =>
  x >= r.l - pad && x <= r.r + pad && y >= r.t - pad && y <= r.b + pad;

/** Size in points of a field placed by a simple click, by kind. */
export const FIELD_SIZE: Readonly<Record<string, [number, number]>> = Object.freeze({
  text: [160, 20], number: [80, 20], date: [80, 20], multiline: [220, 60], check: [14, 14],
  radio: [14, 14], dropdown: [140, 20], list: [140, 60], signature: [180, 50],
});
export const fieldSize = (kind: string): [number, number] => FIELD_SIZE[kind] ?? FIELD_SIZE.text;

/** An added text or image item under the point. */
export function hit(x: number, y: number): number {
  for (let i = E.items.length - 1; i >= 0; i--) {
    const it = E.items[i];
    if (it.type !== 'text' && it.type !== 'image') continue;
    const [l, t, r, b] = bounds(it);
    if (inside(x, y, { l, t, r, b }, 6)) return i;
  }
  return -1;
}

/** Distance from a point to the polyline through `pts`. */
function toPath(x: number, y: number, pts: readonly Readonly<Pt>[]): number {
  if (!pts.length) return Infinity;
  let d = Math.hypot(x - pts[0][0], y - pts[0][1]);
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
    const f = len2 ? Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2)) : 0;
    d = Math.min(d, Math.hypot(x - (ax + f * (bx - ax)), y - (ay + f * (by - ay))));
  }
  return d;
}

/** Whether a press at (x, y) takes the added item: strokes by their path, the rest by their box. */
function takes(it: EditorItem, x: number, y: number): boolean {
  if (it.type === 'watermark' || it.type === 'hidden' || (it as { erase?: boolean }).erase) return false;
  if (it.type === 'ink') return toPath(x, y, it.points) <= Math.max(6, (it.width ?? 2) / 2 + 3);
  if (it.type === 'shape' && it.kind !== 'ellipse') return toPath(x, y, [[it.x1, it.y1], [it.x2, it.y2]]) <= Math.max(6, (it.width ?? 2) / 2 + 3);
  if (it.type === 'measure') return toPath(x, y, it.kind === 'area' && it.pts.length > 2 ? [...it.pts, it.pts[0]] : it.pts) <= 6;
  if (it.type === 'callout' && Math.hypot(x - it.x0, y - it.y0) <= 6) return true;
  const [l, t, r, b] = bounds(it);
  return inside(x, y, { l, t, r, b }, 6);
}

/** Any added item under the point, from the top (the tool "Déplacer" moves and removes them all). */
export function hitAny(x: number, y: number): number {
  for (let i = E.items.length - 1; i >= 0; i--) if (takes(E.items[i], x, y)) return i;
  return -1;
}

/** The text line under the point: of those whose box widened by 4 holds it, the nearest by vertical centre. */
export function chunkAt(x: number, y: number): TextChunk | null {
  let best: TextChunk | null = null;
  let d = Infinity;
  for (const c of E.chunks ?? []) {
    if (!inside(x, y, c, 4)) continue;
    const dc = Math.abs((c.t + c.b) / 2 - y);
    if (dc < d) { d = dc; best = c; }
  }
  return best;
}

export function imgAt(x: number, y: number): number {
  for (let i = E.imgs.length - 1; i >= 0; i--) {
    if (E.imgEdit.get(E.imgs[i].n)?.del) continue;
    if (inside(x, y, imgBox(i), 3)) return i;
  }
  return -1;
}

const shifted = (r: Rect, mv: [number, number] | undefined): Rect =>
  mv ? { l: r.l + mv[0], r: r.r + mv[0], t: r.t + mv[1], b: r.b + mv[1] } : r;

export function annAt(x: number, y: number): number {
  for (let i = E.annots.length - 1; i >= 0; i--) {
    const a = E.annots[i];
    const key = refText(a.ref);
    if (E.annDel.has(key)) continue;
    if (inside(x, y, shifted(a, E.annMove.get(key)), 3)) return i;
  }
  return -1;
}

export function fieldAt(x: number, y: number): number {
  for (let i = E.fields.length - 1; i >= 0; i--) {
    const f = E.fields[i];
    const key = refText(f.ref);
    if (E.fieldDel.has(key)) continue;
    if (inside(x, y, shifted(f, E.fieldMove.get(key)), 2)) return i;
  }
  return -1;
}

function newOfType(type: EditorItem['type'], x: number, y: number): number {
  for (let i = E.items.length - 1; i >= 0; i--) {
    const it = E.items[i];
    if (it.type !== type) continue;
    const [l, t, r, b] = bounds(it);
    if (inside(x, y, { l, t, r, b }, 2)) return i;
  }
  return -1;
}
export const newFieldAt = (x: number, y: number) => newOfType('field', x, y);
export const newLinkAt = (x: number, y: number) => newOfType('link', x, y);

/** The first link of the page's list, in list order, under the point. */
export function linkAt(x: number, y: number): number {
  return E.links.findIndex((l) => !E.linkDel.has(refText(l.ref)) && inside(x, y, l, 2));
}

/** Whether a page image is a page scan. */
export function bigImg(i: number): boolean {
  const im = E.imgs[i];
  if (!im) return false;
  const [pw, ph] = S.sizes[S.page] ?? [612, 792];
  return (im.r - im.l) * (im.b - im.t) > 0.8 * pw * ph;
}
