// Drawing one page into a raster surface.
import { renderBounded, renderDocClosed, type RenderDoc } from '../platform/render';
import { newCanvas } from '../platform/raster';
import { S } from './state';
import { UserError } from '../platform/errors';

/** Most pixels of one page surface (about 128 MB of colour). */
export const MAX_SURFACE_PIXELS = 32_000_000;
/** Longest side of one surface: web views leave wider canvases blank. */
export const MAX_SURFACE_SIDE = 16_384;

export interface RenderOptions {
  pdf?: RenderDoc | null;
  noAnnots?: boolean;
  /**
   * drawn for the screen: the renderer paces itself by the window's frames. Any other drawing
   * goes on without them, so that work started in a window that gets hidden still ends.
   */
  onScreen?: boolean;
}

/** Draws page i (0-based) `widthPx` pixels wide on a white background and gives the surface. */
export async function renderPage(i: number, widthPx: number, canvas?: HTMLCanvasElement | null, opt: RenderOptions = {}): Promise<HTMLCanvasElement> {
  const pdf = opt.pdf ?? S.pdf;
  if (!pdf) throw new UserError('Aucun document ouvert');
  if (!(i >= 0 && i < pdf.numPages)) throw new UserError(`Page ${i + 1} introuvable`);
  // a released document never answers: the caller would wait for ever
  if (renderDocClosed(pdf)) throw new UserError('Ce document a été fermé entre-temps');
  const page = await pdf.getPage(i + 1);
  const base = page.getViewport({ scale: 1 });
  let scale = widthPx / base.width;
  // a page far taller than wide would ask for a surface of gigabytes: it is drawn smaller instead
  const area = base.width * base.height * scale * scale;
  if (area > MAX_SURFACE_PIXELS) scale *= Math.sqrt(MAX_SURFACE_PIXELS / area);
  const side = Math.max(base.width, base.height) * scale;
  if (side > MAX_SURFACE_SIDE) scale *= MAX_SURFACE_SIDE / side;
  const viewport = page.getViewport({ scale });
  const c = canvas ?? newCanvas();
  c.width = Math.max(1, Math.round(viewport.width));
  c.height = Math.max(1, Math.round(viewport.height));
  const ctx = c.getContext('2d');
  if (!ctx) throw new UserError('Surface de dessin indisponible');
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.restore();
  // 0 = display only, no annotation layer; 1 (ENABLE) draws the annotations' appearances
  const annotationMode = opt.noAnnots ? 0 : 1;
  // a page that passes the time or size bound ends as a French error, the document stays usable
  await renderBounded(pdf, i, page, { canvas: c, canvasContext: ctx, viewport, annotationMode, background: 'rgba(255,255,255,1)', useRequestAnimationFrame: !!opt.onScreen });
  return c;
}
