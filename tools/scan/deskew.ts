// Straightening the scanned pages of the open document. Only the pages that were turned change, in
// place: outline, fields, labels, tags and links of the document stay as they were.
import { S, editBlocked, mapper, modify, render, renderPage } from '../../engine/core';
import { PDFName, type PDFDocument } from '../../engine/platform/pdf';
import { UserError } from '../../engine/platform/errors';
import { textChunks } from '../../engine/text';
import { busy, run, toast } from '../../screens/ui';
import { deskew, type Raster } from './pixels';

/** Scans are measured at 200 pixels per inch, never wider than this. */
const DESKEW_DPI = 200;
const DESKEW_MAX_WIDTH = 2400;

/** The pixels of a drawn surface as a raster. */
export function rasterOf(c: HTMLCanvasElement): Raster {
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new UserError('Surface de dessin indisponible');
  const img = g.getImageData(0, 0, c.width, c.height);
  return { width: img.width, height: img.height, data: img.data };
}

/** A surface showing the raster. */
export function canvasFrom(r: Raster, c: HTMLCanvasElement = document.createElement('canvas')): HTMLCanvasElement {
  c.width = r.width;
  c.height = r.height;
  const g = c.getContext('2d');
  if (!g) throw new UserError('Surface de dessin indisponible');
  g.putImageData(new ImageData(r.data as ImageDataArray, r.width, r.height), 0, 0);
  return c;
}

export async function encode(c: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, type, quality));
  if (!blob) throw new UserError("L'image de la page n'a pas pu être enregistrée");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Page i shows only the JPEG, over the whole page as shown. The page object stays: its boxes,
 * rotation, annotations and place in the tree are kept; its old drawing becomes unreachable.
 */
export async function replaceWithImage(doc: PDFDocument, i: number, jpeg: Uint8Array): Promise<void> {
  const page = doc.getPage(i);
  const img = await doc.embedJpg(jpeg);
  const m = mapper(page);
  // the image's unit square: lower left, lower right and upper left as seen on the screen
  const o = m.pt(0, m.dispH), ex = m.pt(m.dispW, m.dispH), ey = m.pt(0, 0);
  const f = (v: number) => (Math.round(v * 10000) / 10000).toString();
  const cm = [ex.x - o.x, ex.y - o.y, ey.x - o.x, ey.y - o.y, o.x, o.y].map(f).join(' ');
  const ctx = doc.context;
  const content = ctx.register(ctx.flateStream(`q ${cm} cm /Scan0 Do Q`));
  page.node.set(PDFName.of('Contents'), content);
  page.node.set(PDFName.of('Resources'), ctx.obj({ XObject: { Scan0: img.ref } }));
}

interface Straightened { page: number; jpeg: Uint8Array }

async function measurePage(i: number): Promise<Straightened | null> {
  const chunks = await textChunks(i);
  if (chunks.some((c) => c.text.trim())) return null;
  const [w] = S.sizes[i];
  const c = await renderPage(i, Math.min(DESKEW_MAX_WIDTH, Math.round((w * DESKEW_DPI) / 72)), null, { noAnnots: true });
  try {
    const r = rasterOf(c);
    if (deskew(r) === 0) return null;
    canvasFrom(r, c);
    return { page: i, jpeg: await encode(c, 'image/jpeg', 0.88) };
  } finally {
    c.width = c.height = 0;
  }
}

/** The tool: every page without text is measured, and the slanted ones are turned upright. */
export async function deskewPages(): Promise<void> {
  if (!S.bytes || !S.pdf) return;
  // a file that opened for reading only is refused before any page is measured
  const blocked = editBlocked();
  if (blocked) { toast(blocked); return; }
  const done = await run('Redressement…', async () => {
    const n = S.sizes.length;
    const bytes = S.bytes;
    const found: Straightened[] = [];
    for (let i = 0; i < n; i++) {
      busy(`Redressement · page ${i + 1} / ${n}…`);
      const r = await measurePage(i);
      if (r) found.push(r);
      // only the encoded pages are kept between pages, never their rasters
    }
    if (!found.length) return 0;
    if (S.bytes !== bytes) throw new UserError('Le document a changé pendant le redressement');
    await modify(async (doc) => { for (const f of found) await replaceWithImage(doc, f.page, f.jpeg); });
    return found.length;
  });
  if (done === undefined) return;
  if (!done) { toast('Aucune page penchée à redresser (seules les pages numérisées le sont)'); return; }
  render();
  toast(`${done} page(s) redressée(s)`);
}
