// Page images decoded by the web view, capped at the pipeline's largest side, on white.
import { b64ToBytes } from '../../engine/core';
import { UserError } from '../../engine/platform/errors';
import { SCAN_MAX, type Raster } from './pixels';

/** A data-URL text as the bytes it carries. */
export function dataUrlBlob(url: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (!m) throw new UserError('Image illisible');
  const bytes = m[2] ? b64ToBytes(m[3]) : new TextEncoder().encode(decodeURIComponent(m[3]));
  return new Blob([bytes as BlobPart], { type: m[1] || 'application/octet-stream' });
}

/**
 * The image as a raster of at most `SCAN_MAX` pixels on its longer side. Transparent parts come out
 * white: the surface is filled white before the image is drawn.
 */
export async function canvasOf(src: string | Blob, max = SCAN_MAX): Promise<Raster> {
  const blob = typeof src === 'string' ? dataUrlBlob(src) : src;
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    const name = (src as { name?: string }).name;
    throw new UserError(name ? `Image illisible : « ${name} »` : 'Image illisible');
  }
  try {
    const k = Math.min(1, max / Math.max(bmp.width, bmp.height));
    const w = Math.max(1, Math.round(bmp.width * k));
    const h = Math.max(1, Math.round(bmp.height * k));
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new UserError('Surface de dessin indisponible');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, w, h);
    const img = g.getImageData(0, 0, w, h);
    c.width = c.height = 0;
    return { width: w, height: h, data: img.data };
  } finally {
    bmp.close();
  }
}
