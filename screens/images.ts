// Images as JPEG pages: decoding with the web view, a white ground under transparency.
import { PDFDocument } from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';

export const A4P: [number, number] = [595.28, 841.89];
export const A4L: [number, number] = [841.89, 595.28];
const MARGIN = 20;

const IMAGE_EXT = /\.(jpe?g|png|gif|webp|heic|heif|tiff?|bmp)$/i;

export function isPdf(f: { name: string; type?: string }): boolean {
  return /\.pdf$/i.test(f.name) || f.type === 'application/pdf';
}
export function isImage(f: { name: string; type?: string }): boolean {
  return /^image\//.test(f.type ?? '') || IMAGE_EXT.test(f.name);
}

export interface Jpeg { bytes: Uint8Array; width: number; height: number }

/** An image as JPEG bytes with its pixel size; transparent parts come out white, not black. */
export async function imageToJpeg(file: Blob & { name?: string }, maxSide = 2200): Promise<Jpeg> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UserError(`Image illisible : « ${file.name ?? 'image'} » (format non pris en charge sur cet appareil)`);
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bmp.width, bmp.height));
    const w = Math.max(1, Math.round(bmp.width * scale));
    const hgt = Math.max(1, Math.round(bmp.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = hgt;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new UserError('Surface de dessin indisponible');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, hgt);
    ctx.drawImage(bmp, 0, 0, w, hgt);
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', 0.88));
    canvas.width = canvas.height = 0;
    if (!blob) throw new UserError(`Image illisible : « ${file.name ?? 'image'} »`);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width: w, height: hgt };
  } finally {
    bmp.close();
  }
}

/** Where an image of w × h pixels goes: A4 in its orientation, scaled to the 20-point margins, centred. */
export function imagePlacement(w: number, hgt: number): { page: [number, number]; x: number; y: number; width: number; height: number } {
  const page = w > hgt ? A4L : A4P;
  const s = Math.min((page[0] - 2 * MARGIN) / w, (page[1] - 2 * MARGIN) / hgt);
  const width = w * s;
  const height = hgt * s;
  return { page, x: (page[0] - width) / 2, y: (page[1] - height) / 2, width, height };
}

/** One page per image, appended to `doc`. */
export async function addImagePages(doc: PDFDocument, files: (Blob & { name?: string })[]): Promise<number> {
  let n = 0;
  for (const f of files) {
    const jpg = await imageToJpeg(f);
    const img = await doc.embedJpg(jpg.bytes);
    const p = imagePlacement(jpg.width, jpg.height);
    doc.addPage(p.page).drawImage(img, { x: p.x, y: p.y, width: p.width, height: p.height });
    n++;
  }
  return n;
}
