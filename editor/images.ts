// Page images (move, resize, turn, crop, replace, delete) and new image items.
import { S, type Rect } from '../engine/core';
import type { PDFDocument, PDFImage } from '../engine/platform/pdf';
import type { ImageItem } from '../engine/items';
import { h, ib, acts, modal, run } from '../screens/ui';
import { pickFiles } from '../screens/choose';
import { imageToJpeg } from '../screens/images';
import { call } from '../screens/extend';
import { E, type Clip, type ImageEdit } from './state';
import { draw, drawTurned, imgBox, pageSize, snapOf } from './draw';
import { UserError } from '../engine/platform/errors';
import type { ImageEditRecord } from '../engine/content';
export type { ImageEditRecord };


export const LOADING = 'Chargement de l’image…';

type Picture = CanvasImageSource & { width: number; height: number };

export async function loadPicture(bytes: Uint8Array, type: string): Promise<Picture> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  } catch {
    throw new UserError('Image illisible (format non pris en charge sur cet appareil)');
  }
}

async function canvasJpeg(c: HTMLCanvasElement, quality = 0.9): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', quality));
  if (!blob) throw new UserError("Impossible d'encoder l'image");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The replacement as it is shown: the content rewriter places a replacement upright in its box,
 * so a turned replacement is turned in its pixels before it is embedded.
 */
export async function shownReplacement(ed: ImageEdit): Promise<Uint8Array | undefined> {
  if (!ed.bytes) return undefined;
  const rot = ((ed.rot % 4) + 4) % 4;
  if (!rot) return ed.bytes;
  const pic = ed.el ?? (await loadPicture(ed.bytes, 'image/jpeg'));
  const odd = rot % 2 === 1;
  const c = document.createElement('canvas');
  c.width = odd ? pic.height : pic.width;
  c.height = odd ? pic.width : pic.height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new UserError('Surface de dessin indisponible');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, c.width, c.height);
  drawTurned(ctx, pic, { l: 0, t: 0, r: c.width, b: c.height }, rot);
  try { return await canvasJpeg(c); } finally { c.width = c.height = 0; }
}

/** The pending page-image edits as rewriter records, replacements embedded into `d`. */
export async function imageEdits(d: PDFDocument): Promise<ImageEditRecord[]> {
  const out: ImageEditRecord[] = [];
  for (const n of [...E.imgEdit.keys()].sort((a, b) => a - b)) {
    const ed = E.imgEdit.get(n)!;
    if (ed.del) { out.push({ n, del: true }); continue; }
    const b = ed.box;
    const w = b.r - b.l;
    const hh = b.b - b.t;
    const rec: ImageEditRecord = { n, box: { ...b }, rot: ed.rot || 0 };
    const bytes = await shownReplacement(ed);
    if (bytes) { rec.image = await d.embedJpg(bytes); rec.rot = 0; }
    if (ed.clip) rec.clip = { l: b.l + w * ed.clip.x0, t: b.t + hh * ed.clip.y0, r: b.l + w * ed.clip.x1, b: b.t + hh * ed.clip.y1 };
    out.push(rec);
  }
  return out;
}

function editOfSel(): ImageEdit | null {
  const im = E.imgs[E.imgSel];
  if (!im) return null;
  let ed = E.imgEdit.get(im.n);
  if (!ed) { ed = { box: { l: im.l, t: im.t, r: im.r, b: im.b }, rot: 0 }; E.imgEdit.set(im.n, ed); }
  return ed;
}

/** A quarter turn clockwise about the box's centre. */
export function turnImage(ed: ImageEdit): void {
  const b = ed.box;
  const cx = (b.l + b.r) / 2, cy = (b.t + b.b) / 2;
  const w = b.r - b.l, hh = b.b - b.t;
  ed.box = { l: cx - hh / 2, r: cx + hh / 2, t: cy - w / 2, b: cy + w / 2 };
  ed.rot = (ed.rot + 1) % 4;
}

/** A new picture in the box: same left and right edges and vertical centre, no turn. */
export function replaceInto(ed: ImageEdit, bytes: Uint8Array, el: Picture): void {
  const b = ed.box;
  const cy = (b.t + b.b) / 2;
  const hh = (b.r - b.l) * (el.height / (el.width || 1));
  ed.box = { l: b.l, r: b.r, t: cy - hh / 2, b: cy + hh / 2 };
  ed.rot = 0;
  ed.bytes = bytes;
  ed.el = el;
  delete ed.clip;
}

async function replaceSelected(): Promise<void> {
  const ed = editOfSel();
  if (!ed) return;
  const [file] = await pickFiles('image/*');
  if (!file) return;
  // a picture the web view cannot decode is said, not lost in the console
  await run(LOADING, async () => {
    const jpg = await imageToJpeg(file, 2000);
    replaceInto(ed, jpg.bytes, await loadPicture(jpg.bytes, 'image/jpeg'));
  });
  draw();
}

/** The image as shown now, on a raster of the box's size scaled to fit 560 × 420. */
function shownPicture(ed: ImageEdit, i: number): HTMLCanvasElement {
  const b = ed.box;
  const w = b.r - b.l, hh = b.b - b.t;
  const s = Math.min(560 / (w || 1), 420 / (hh || 1));
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w * s));
  c.height = Math.max(1, Math.round(hh * s));
  const ctx = c.getContext('2d')!;
  const pic = ed.el ?? snapOf(E.imgs[i]);
  if (pic) drawTurned(ctx, pic, { l: 0, t: 0, r: c.width, b: c.height }, ed.rot);
  return c;
}

async function cropSelected(): Promise<void> {
  const i = E.imgSel;
  const ed = editOfSel();
  if (!ed) return;
  const r = await cropDialog(shownPicture(ed, i), ed.clip);
  if (r === undefined) return;
  if (r === null) delete ed.clip; else ed.clip = r;
  draw();
}

const WHOLE = (c: Clip) => c.x0 <= 0.001 && c.y0 <= 0.001 && c.x1 >= 0.999 && c.y1 >= 0.999;

/** The crop dialog: the kept fractions, null for the whole image, undefined when cancelled. */
export function cropDialog(pic: HTMLCanvasElement, current?: Clip): Promise<Clip | null | undefined> {
  return modal<Clip | null>((d, close) => {
    let kept: Clip = current ? { ...current } : { x0: 0.08, y0: 0.08, x1: 0.92, y1: 0.92 };
    const layer = h('canvas', { class: 'ed-crop-layer' });
    layer.width = pic.width;
    layer.height = pic.height;
    const paint = () => {
      const c = layer.getContext('2d')!;
      const W = layer.width, H = layer.height;
      c.clearRect(0, 0, W, H);
      c.fillStyle = 'rgba(0,0,0,0.5)';
      c.fillRect(0, 0, W, H);
      c.clearRect(kept.x0 * W, kept.y0 * H, (kept.x1 - kept.x0) * W, (kept.y1 - kept.y0) * H);
      c.strokeStyle = '#ffffff';
      c.lineWidth = 2;
      c.setLineDash([6, 4]);
      c.strokeRect(kept.x0 * W, kept.y0 * H, (kept.x1 - kept.x0) * W, (kept.y1 - kept.y0) * H);
    };
    const frac = (ev: PointerEvent): [number, number] => {
      const r = layer.getBoundingClientRect();
      const clamp = (v: number) => Math.min(1, Math.max(0, v));
      return [clamp((ev.clientX - r.left) / (r.width || 1)), clamp((ev.clientY - r.top) / (r.height || 1))];
    };
    let start: [number, number] | null = null;
    layer.addEventListener('pointerdown', (ev) => {
      start = frac(ev);
      try { layer.setPointerCapture(ev.pointerId); } catch { /* synthetic pointer */ }
    });
    layer.addEventListener('pointermove', (ev) => {
      if (!start) return;
      const p = frac(ev);
      kept = { x0: Math.min(start[0], p[0]), y0: Math.min(start[1], p[1]), x1: Math.max(start[0], p[0]), y1: Math.max(start[1], p[1]) };
      paint();
    });
    layer.addEventListener('pointerup', () => {
      if (!start) return;
      start = null;
      if (kept.x1 - kept.x0 < 0.03 || kept.y1 - kept.y0 < 0.03) kept = { x0: 0, y0: 0, x1: 1, y1: 1 };
      paint();
    });
    paint();
    pic.classList.add('ed-crop-pic');
    d.append(h('h2', null, "Recadrer l'image"), h('p', { class: 'msg' }, 'Tracez sur l\'image la partie à garder.'),
      h('div', { class: 'ed-crop', style: { width: pic.width + 'px', height: pic.height + 'px' } }, pic, layer),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(null) }, "Toute l'image"),
        h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close(WHOLE(kept) ? null : kept) }, 'Recadrer')));
  });
}

let bar: HTMLElement | null = null;
let barHost: HTMLElement | null = null;
export function setImageBarHost(el: HTMLElement | null): void { bar?.remove(); bar = null; barHost = el; }

/** Places the image bar over the selected page image, or removes it. */
export function placeImageBar(): void {
  const i = E.imgSel;
  const im = E.imgs[i];
  const show = E.tool === 'edit' && !!im && !E.imgEdit.get(im.n)?.del && !!barHost;
  if (!show) { bar?.remove(); bar = null; return; }
  if (!bar) {
    bar = h('div', { class: 'ed-imgbar' },
      ib('replace', 'Remplacer', () => { void replaceSelected(); }, { title: 'Remplacer par une autre image' }),
      ib('rotate-clockwise', 'Pivoter', () => { const ed = editOfSel(); if (ed) { turnImage(ed); draw(); } }, { title: "Pivoter d'un quart de tour" }),
      ib('crop', 'Recadrer', () => { void cropSelected(); }, { title: "Ne garder qu'une partie de l'image" }),
      ib('trash', 'Supprimer', () => { const ed = editOfSel(); if (ed) { ed.del = true; E.imgSel = -1; draw(); } }, { title: "Retirer l'image du PDF" }),
      ib('arrow-back-up', '', () => { const m = E.imgs[E.imgSel]; if (m) { E.imgEdit.delete(m.n); draw(); } }, { title: "Revenir à l'image d'origine" }));
    bar.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    barHost!.append(bar);
  }
  const b = imgBox(i);
  // kept inside the page so that every button stays in reach near the right edge
  const room = (barHost?.parentElement?.clientWidth ?? Infinity) - bar.offsetWidth;
  bar.style.left = Math.max(0, Math.min(b.l * E.k, room)) + 'px';
  bar.style.top = Math.max(0, b.t * E.k - 44) + 'px';
}

/** Scrolls the stage's view so that a point lies a quarter of the visible height below the top. */
let scroller: HTMLElement | null = null;
export function setScroller(el: HTMLElement | null): void { scroller = el; }

/** Adds a new image item, selected, at the centre or near the bottom-right corner. */
export function addImageItem(bytes: Uint8Array, png: boolean, el: Picture, scale = 0.5, corner = false): ImageItem {
  const [pw, ph] = pageSize();
  const w = pw * scale;
  const hh = w * (el.height / (el.width || 1));
  const l = corner ? pw - w - 30 : (pw - w) / 2;
  const t = corner ? ph - hh - 60 : (ph - hh) / 2;
  const it: ImageItem = { type: 'image', bytes, png, el, l, t, w, h: hh };
  E.items.push(it);
  E.sel = E.items.length - 1;
  if (E.tool !== 'edit') E.tool = 'select';
  // the editor screen, which shows this file's bar, redraws: reached through the table
  call('editor.redraw');
  if (scroller) scroller.scrollTop = Math.max(0, t * E.k - scroller.clientHeight / 4);
  return it;
}

const isPng = (f: { name?: string; type?: string }) => f.type === 'image/png' || /\.png$/i.test(f.name ?? '');

/** A picture file as an image item: PNG keeps its bytes, others become JPEG of at most 1600 pixels. */
export async function imageFileItem(file: File): Promise<ImageItem> {
  if (isPng(file)) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return addImageItem(bytes, true, await loadPicture(bytes, 'image/png'));
  }
  const jpg = await imageToJpeg(file, 1600);
  return addImageItem(jpg.bytes, false, await loadPicture(jpg.bytes, 'image/jpeg'));
}

export const pageOf = () => S.page;
