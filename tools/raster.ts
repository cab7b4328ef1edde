// The rasterising tools: pages replaced by filtered pictures of themselves, the whole document or one page.
import { S, modify, render, renderPage } from '../engine/core';
import { pageToImage, type PageImage } from '../engine/pages';
import { UserError } from '../engine/platform/errors';
import { h, acts, modal, toast, run, busy } from '../screens/ui';
import { enhance, grayscale, type Pixels } from './filters';

/** Widest raster of a rasterised page. */
export const RASTER_MAX_WIDTH = 2400;
const JPEG_QUALITY = 0.85;

/** A canvas as JPEG or PNG bytes. */
export async function canvasBytes(c: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, type, quality));
  if (!blob) throw new UserError("Image trop grande pour être encodée sur cet appareil");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Page i drawn at `dpi` (at most the widest raster), filtered by `fx`, as JPEG. */
export async function pagePicture(i: number, dpi: number, fx: (p: Pixels) => unknown): Promise<PageImage> {
  const [w] = S.sizes[i] ?? [612, 792];
  const width = Math.max(1, Math.min(RASTER_MAX_WIDTH, Math.round((w * dpi) / 72)));
  const c = await renderPage(i, width);
  try {
    const g = c.getContext('2d', { willReadFrequently: true })!;
    const img = g.getImageData(0, 0, c.width, c.height);
    fx(img);
    g.putImageData(img, 0, 0);
    return { jpeg: await canvasBytes(c, 'image/jpeg', JPEG_QUALITY), width: c.width, height: c.height };
  } finally {
    // the page's pixels are let go at once, not when the collector comes by
    c.width = c.height = 0;
  }
}

/**
 * Replaces every page, or only page `only`, by its picture filtered with `fx`, in one change: the
 * other pages, bookmarks, fields, labels, properties, tags and layers stay as they were.
 */
export async function rasterize(dpi: number, fx: (p: Pixels) => unknown, done: string, only?: number): Promise<boolean> {
  if (!S.bytes) return false;
  const n = S.sizes.length;
  const pages = only === undefined ? [...Array(n).keys()] : [only].filter((i) => Number.isInteger(i) && i >= 0 && i < n);
  if (!pages.length) return false;
  const ok = await run('Conversion…', () => modify(async (doc) => {
    for (const i of pages) {
      busy(`Conversion · page ${i + 1} / ${n}…`);
      const img = await pagePicture(i, dpi, fx);
      await pageToImage(doc, i, img, S.sizes[i]);
    }
    return true;
  }));
  if (!ok) return false;
  render();
  toast(done);
  return true;
}

/** Asks grey or pure black and white; true for pure, nothing when cancelled. */
function bwChoice(title: string, line: string): Promise<boolean | undefined> {
  return modal<boolean>((d, close) => {
    const choice = (label: string, pure: boolean) => h('button', { type: 'button', class: 'btn choice', onclick: () => close(pure) }, label);
    d.append(h('h2', null, title),
      h('div', { class: 'choices' },
        choice('Niveaux de gris — garde les nuances (photos, logos)', false),
        choice('Noir et blanc pur — contraste maximal, idéal pour imprimer', true)),
      h('p', { class: 'msg' }, line),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
}

/** The tool `bw`: every page to grey or pure black and white. */
export async function bwTool(): Promise<void> {
  if (!S.bytes) return;
  const pure = await bwChoice('PDF en noir et blanc', 'Toutes les pages sont converties en image : le texte ne sera plus modifiable. Annulable avec ↶.');
  if (pure === undefined) return;
  await rasterize(150, (p) => grayscale(p, pure), pure ? 'Converti en noir et blanc' : 'Converti en niveaux de gris');
}

/** The tool `enhance`: every page to a whitened, sharpened picture. */
export async function enhanceTool(): Promise<void> {
  if (!S.bytes) return;
  await rasterize(200, enhance, 'Scan amélioré');
}

/** One page enhanced ("enhance") or, after asking, turned grey or black and white (any other kind). */
export async function pageFx(i: number, kind: string): Promise<void> {
  if (!S.bytes || !(Number.isInteger(i) && i >= 0 && i < S.sizes.length)) return;
  if (kind === 'enhance') { await rasterize(200, enhance, `Page ${i + 1} améliorée`, i); return; }
  const pure = await bwChoice(`Page ${i + 1} en noir et blanc`, 'La page est convertie en image : son texte ne sera plus modifiable. Annulable avec ↶.');
  if (pure === undefined) return;
  await rasterize(150, (p) => grayscale(p, pure), `Page ${i + 1} convertie`, i);
}

/** A drawing surface as PNG bytes. */
export async function pngOf(c: HTMLCanvasElement): Promise<Uint8Array> {
  return canvasBytes(c, 'image/png');
}
