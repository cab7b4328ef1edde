// Pictures read as pixels in the page: PNG or JPEG bytes, a file's page as poppler draws it.
import { commands } from 'vitest/browser';
import { b64, unb64 } from './boot';

export interface Picture {
  w: number;
  h: number;
  /** red, green and blue of the pixel nearest (x, y); black outside the picture, as a canvas reads it */
  at(x: number, y: number): [number, number, number];
}

/** Decodes a picture file (PNG, JPEG…). */
export async function picture(bytes: Uint8Array): Promise<Picture> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bmp.width; c.height = bmp.height;
  const g = c.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  bmp.close();
  const { width: w, height: h } = c;
  const data = g.getImageData(0, 0, w, h).data;
  return {
    w, h,
    at: (x, y) => {
      const u = Math.round(x), v = Math.round(y);
      if (u < 0 || v < 0 || u >= w || v >= h) return [0, 0, 0];
      const i = (v * w + u) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** The first page that pdftoppm draws with `args` (72 dpi by default: one pixel per display point). */
export async function popplerPicture(bytes: Uint8Array, args: string[] = ['-r', '72']): Promise<Picture> {
  const [png] = await (commands as any).pdftoppm(b64(bytes), args) as string[];
  return picture(unb64(png));
}
