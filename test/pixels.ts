// Pages as poppler draws them (pdftoppm), read as pixels: the independent renderer of the Node tests.
import { runTool } from './tools';

export interface Gray { w: number; h: number; px: Uint8Array; at(x: number, y: number): number }
export interface Rgb { w: number; h: number; px: Uint8Array; at(x: number, y: number): [number, number, number] }

/** Reads a binary PGM or PPM: magic, width, height, max value, each followed by white space. */
function pnm(buf: Uint8Array): { w: number; h: number; px: Uint8Array } {
  const head = /^P[56]\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(Buffer.from(buf.subarray(0, 64)).toString('latin1'));
  if (!head) throw new Error('not a PGM/PPM picture');
  const w = +head[1], h = +head[2], n = head[0][1] === '5' ? 1 : 3;
  return { w, h, px: new Uint8Array(buf.subarray(head[0].length, head[0].length + w * h * n)) };
}

/** One page (from 1) at `dpi` pixels per inch, its crop box as shown (72 dpi gives one pixel per display point). */
function rasterize(bytes: Uint8Array, page: number, dpi: number, gray: boolean) {
  const args = ['-cropbox', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', ...(gray ? ['-gray'] : []), 'in.pdf', 'p'];
  const out = gray ? 'p.pgm' : 'p.ppm';
  const r = runTool('pdftoppm', args, { 'in.pdf': Buffer.from(bytes).toString('base64') }, [out]);
  const buf = Buffer.from(r.files[out] ?? '', 'base64');
  if (!buf.length) throw new Error('pdftoppm wrote nothing: ' + r.stderr);
  return pnm(buf);
}

/** Grey levels of one page; `at` takes pixel coordinates. */
export function grayPage(bytes: Uint8Array, page = 1, dpi = 72): Gray {
  const { w, h, px } = rasterize(bytes, page, dpi, true);
  return { w, h, px, at: (x, y) => px[Math.round(y) * w + Math.round(x)] };
}

/** Colours of one page; `at` takes pixel coordinates. */
export function rgbPage(bytes: Uint8Array, page = 1, dpi = 72): Rgb {
  const { w, h, px } = rasterize(bytes, page, dpi, false);
  return {
    w, h, px,
    at: (x, y) => {
      const i = (Math.round(y) * w + Math.round(x)) * 3;
      return [px[i], px[i + 1], px[i + 2]];
    },
  };
}

/** Mean absolute difference of two renders of the same size, 0..255. */
export function meanDiff(a: Gray, b: Gray): number {
  if (a.w !== b.w || a.h !== b.h) throw new Error(`sizes differ: ${a.w}x${a.h} / ${b.w}x${b.h}`);
  let s = 0;
  for (let i = 0; i < a.px.length; i++) s += Math.abs(a.px[i] - b.px[i]);
  return s / a.px.length;
}

/** Share of dark pixels (below 128) in a display rectangle of a render at 72 dpi. */
export function darkShare(g: Gray, l: number, t: number, r: number, b: number): number {
  let n = 0, dark = 0;
  for (let y = Math.max(0, Math.floor(t)); y < Math.min(g.h, Math.ceil(b)); y++) {
    for (let x = Math.max(0, Math.floor(l)); x < Math.min(g.w, Math.ceil(r)); x++) {
      n++;
      if (g.px[y * g.w + x] < 128) dark++;
    }
  }
  return n ? dark / n : 0;
}
