// Second readers for the tests of this folder and of the structure folder: qpdf's JSON view and poppler's pixels.
import { runOn, runTool } from '../../test/tools';

export type Json = any;

/** Every object of the file as qpdf reads it, streams decoded (data in base64). */
export function qpdfObjects(bytes: Uint8Array): Record<string, Json> {
  const r = runOn('qpdf', bytes, (f) => ['--json=2', '--json-key=qpdf', '--decode-level=all', '--json-stream-data=inline', f]);
  if (!r.stdout.trim()) throw new Error('qpdf --json: ' + r.stderr);
  return JSON.parse(Buffer.from(r.stdout, 'latin1').toString('utf8')).qpdf[1];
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
  const objects = qpdfObjects(bytes);
  const get = (ref: string) => {
    const o = objects['obj:' + ref];
    return o?.value ?? o?.stream?.dict;
  };
  const deref = (v: Json) => (typeof v === 'string' && / R$/.test(v) ? get(v) : v);
  const trailer = objects.trailer.value;
  const catalog = () => get(trailer['/Root']);
  const pages = () => {
    const out: Json[] = [];
    const walk = (n: Json) => {
      const d = deref(n);
      if (d['/Type'] === '/Page') out.push(d);
      else for (const k of deref(d['/Kids'])) walk(k);
    };
    walk(catalog()['/Pages']);
    return out;
  };
  return {
    objects, get, catalog, pages,
    stream: (ref) => Buffer.from(objects['obj:' + ref].stream.data, 'base64').toString('latin1'),
    annots: (page = 0) => (deref(pages()[page]['/Annots']) ?? []).map(deref),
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
