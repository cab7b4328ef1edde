// Second readers for the tests of this folder and of the structure folder: qpdf's JSON view and poppler's pixels.
import { runTool } from '../../test/tools';

export type { Json } from '../../test/qpdf-json';
import { objectView, type Json } from '../../test/qpdf-json';

/** Every object of the file as qpdf reads it, streams decoded (data in base64). */
export function qpdfObjects(bytes: Uint8Array): Record<string, Json> {
  return objectView(bytes).objects;
}

export interface QView {
  objects: Record<string, Json>;
  get(ref: string): Json;
  /** decoded stream data of a reference as text */
  stream(ref: string): string;
  pages(): Json[];
  /** the annotation dictionaries of a page, in /Annots order */
  annots(page?: number): Json[];
  catalog(): Json;
}

export function qview(bytes: Uint8Array): QView {
  const v = objectView(bytes);
  return {
    objects: v.objects, get: v.get, catalog: v.catalog, pages: v.pages, stream: v.stream,
    annots: (page = 0) => (v.deref(v.pages()[page]['/Annots']) ?? []).map(v.deref),
  };
}

export interface Gray { w: number; h: number; px: Uint8Array }

/** One page rendered in grey by poppler (pdftoppm), with annotations. */
export function grayPage(bytes: Uint8Array, page = 1, dpi = 72, extra: string[] = []): Gray {
  const b64 = Buffer.from(bytes).toString('base64');
  const r = runTool('pdftoppm', [...extra, '-r', String(dpi), '-f', String(page), '-l', String(page), '-gray', '-singlefile', 'in.pdf', 'out'], { 'in.pdf': b64 }, ['out.pgm']);
  const buf = Buffer.from(r.files['out.pgm'] ?? '', 'base64');
  const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(buf.subarray(0, 40).toString('latin1'));
  if (!head) throw new Error('pdftoppm: ' + r.stderr);
  return { w: +head[1], h: +head[2], px: new Uint8Array(buf.subarray(head[0].length)) };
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
