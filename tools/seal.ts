// The cross-page seal: one image cut into vertical strips, one strip on the right edge of each page,
// whole again when the pages are fanned out.
import { S, mapper, modify, render } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { newCanvas } from '../engine/platform/raster';
import type { PDFDocument } from '../engine/platform/pdf';
import { flatten } from '../engine/writer';
import { h, modal, acts, toast, run } from '../screens/ui';
import { pickFiles } from '../screens/choose';
import { pngOf } from './raster';

/**
 * Each pair is a label and the height of the seal's centre as a fraction of the displayed page,
 * counted from the top: 0.2 on a page 800 points high centres it at 160. A default chosen in
 * crossPageSeal must equal one of these numbers exactly, or no option is marked as selected.
 */
export const SEAL_POSITIONS: readonly [string, number][] = [['Au milieu', 0.5], ['En haut', 0.2], ['En bas', 0.8]];
/**
 * Widths in points of the whole seal, not of one strip.
 */
export const SEAL_SIZES: readonly [string, number][] = [['Petit', 90], ['Moyen', 120], ['Grand', 160]];
/** Longest side kept of the seal image: past it a strip gains nothing at the sizes drawn, and costs memory. */
export const SEAL_MAX_SIDE = 4000;

/**
 * Pixels ready to draw, with their real size. The source must not be drawn after close, which
 * gives up its memory.
 */
interface Picture { source: CanvasImageSource; width: number; height: number; close(): void }

async function decode(file: Blob): Promise<Picture> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch (e) {
    console.error(e);
    throw new UserError('Image illisible : choisissez une image PNG ou JPEG');
  }
  // A zero width would make sealStep divide by zero when it derives the height.
  if (!bmp.width || !bmp.height) { bmp.close(); throw new UserError('Image vide : choisissez une autre image'); }
  // Only ever shrinks: 8000 × 2000 gives k = 0.5 and a 4000 × 1000 canvas, while a smaller image
  // keeps k = 1 and is used as decoded.
  const k = Math.min(1, SEAL_MAX_SIDE / Math.max(bmp.width, bmp.height));
  if (k === 1) return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  const c = newCanvas();
  // The floor of 1 matters for very thin images: 10000 × 1 gives k = 0.4, and the height would
  // otherwise round to 0.
  c.width = Math.max(1, Math.round(bmp.width * k));
  c.height = Math.max(1, Math.round(bmp.height * k));
  c.getContext('2d')!.drawImage(bmp, 0, 0, c.width, c.height);
  bmp.close();
  return { source: c, width: c.width, height: c.height, close: () => { c.width = 0; c.height = 0; } };
}

/** Puts strip i of n of the picture on the right edge of page i, `size` points wide in all. */
export async function sealStep(doc: PDFDocument, pic: Picture, size: number, position: number): Promise<void> {
  const n = doc.getPageCount();
  const W = size, H = (W * pic.height) / pic.width;
  // Kept fractional so that the strips cover the whole image without gap or overlap: 1000 pixels
  // over 3 pages are cut at 0, 333.33 and 666.67, and only the canvas width is rounded.
  const stripW = pic.width / n;
  const c = newCanvas();
  try {
    for (let i = 0; i < n; i++) {
      // With more pages than pixels across, a strip is narrower than one pixel, yet the canvas
      // still needs a width of 1.
      c.width = Math.max(1, Math.round(stripW));
      c.height = pic.height;
      const g = c.getContext('2d')!;
      g.clearRect(0, 0, c.width, c.height);
      g.drawImage(pic.source, i * stripW, 0, stripW, pic.height, 0, 0, c.width, c.height);
      const bytes = await pngOf(c);
      // on the page as shown, whatever its rotation and crop
      const m = mapper(doc.getPage(i));
      // A 120-point seal over 4 pages gives strips 30 points wide, each starting 30 points from
      // the right edge. The await keeps pages in sequence, as one canvas serves them all.
      await flatten(doc, i, [{ type: 'image', png: true, bytes, l: m.dispW - W / n, t: m.dispH * position - H / 2, w: W / n, h: H, opacity: 0.92 }]);
    }
  } finally {
    c.width = 0;
    c.height = 0;
  }
}

export async function crossPageSeal(): Promise<void> {
  if (!S.bytes) return;
  const file = (await pickFiles('image/png,image/jpeg,.png,.jpg,.jpeg'))[0];
  if (!file) return;
  const opts = await modal<{ position: number; size: number }>((d, close) => {
    const select = (list: readonly [string, number][], chosen: number) =>
      h('select', { class: 'field' }, list.map(([label, v]) => h('option', { value: String(v), selected: v === chosen }, label)));
    const pos = select(SEAL_POSITIONS, 0.5), size = select(SEAL_SIZES, 120);
    d.append(h('h2', null, 'Tampon de recouvrement'),
      h('p', { class: 'msg' }, "L'image du tampon est coupée en autant de bandes que le document a de pages, une bande sur le bord droit de chaque page."),
      h('div', { class: 'row' }, h('label', null, 'Position ', pos), h('label', null, 'Taille ', size)),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close({ position: Number(pos.value), size: Number(size.value) }) }, 'Apposer')));
  });
  if (!opts) return;
  // With a single page the strip would be the entire image, with nothing to line up against.
  if (S.sizes.length < 2) { toast('Il faut au moins deux pages'); return; }
  const done = await run('Tampon de recouvrement…', async () => {
    // Decoded once for all pages, then closed in the finally block whether or not modify succeeds.
    const pic = await decode(file);
    try {
      await modify((doc) => sealStep(doc, pic, opts.size, opts.position));
    } finally {
      pic.close();
    }
    return true;
  });
  if (!done) return;
  render();
  toast('Tampon de recouvrement apposé sur toutes les pages');
}
