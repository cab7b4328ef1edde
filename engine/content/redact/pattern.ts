// Tiling patterns: content drawn again in every cell of a grid, wherever a shape is painted with it.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFContext } from '../../platform/pdf';
import { IDENTITY, boxUnder, inv, mul, type Matrix } from '../matrix';
import { lookupDict } from '../page';
import type { PdfRect } from './job';

const N = (s: string) => PDFName.of(s);

/** Beyond this many cells under the zones, a pattern is too fine to redact cell by cell. */
export const MAX_CELLS = 4096;

export interface Tiling { ref: PDFRef; stream: PDFStream; matrix: Matrix; bbox: PdfRect; xs: number; ys: number }

const nums = (ctx: PDFContext, o: unknown): number[] | undefined => {
  const a = ctx.lookup(o as never);
  if (!(a instanceof PDFArray)) return undefined;
  const v = a.asArray().map((x) => { const y = ctx.lookup(x); return y instanceof PDFNumber ? y.asNumber() : NaN; });
  return v.every(Number.isFinite) ? v : undefined;
};

/** The tiling pattern named in the resources (type 1, a stream), or nothing. */
export function tilingOf(ctx: PDFContext, resources: PDFDict, name: string): Tiling | undefined {
  const v = lookupDict(ctx, resources.get(N('Pattern')))?.get(N(name));
  const s = ctx.lookup(v);
  if (!(s instanceof PDFStream) || !(v instanceof PDFRef)) return undefined;
  const type = ctx.lookup(s.dict.get(N('PatternType')));
  if (!(type instanceof PDFNumber) || type.asNumber() !== 1) return undefined;
  const m = nums(ctx, s.dict.get(N('Matrix')));
  const b = nums(ctx, s.dict.get(N('BBox')));
  if (!b || b.length !== 4) return undefined;
  const x = ctx.lookup(s.dict.get(N('XStep'))), y = ctx.lookup(s.dict.get(N('YStep')));
  return {
    ref: v, stream: s, matrix: m && m.length === 6 ? m as Matrix : IDENTITY,
    bbox: [Math.min(b[0], b[2]), Math.min(b[1], b[3]), Math.max(b[0], b[2]), Math.max(b[1], b[3])],
    xs: x instanceof PDFNumber ? Math.abs(x.asNumber()) : 0, ys: y instanceof PDFNumber ? Math.abs(y.asNumber()) : 0,
  };
}

/**
 * The zones as they fall on the pattern's own cell: for each cell under the painted part of a zone,
 * that part moved back onto the cell, in pattern space. `base` maps pattern space to the page.
 * Nothing when the cells are too many.
 */
export function cellZones(t: Tiling, base: Matrix, painted: PdfRect, zones: PdfRect[]): PdfRect[] | undefined {
  const back = inv(mul(t.matrix, base));
  const out: PdfRect[] = [];
  for (const z of zones) {
    const a: PdfRect = [Math.max(z[0], painted[0]), Math.max(z[1], painted[1]), Math.min(z[2], painted[2]), Math.min(z[3], painted[3])];
    if (!(a[2] > a[0] && a[3] > a[1])) continue;
    const p = boxUnder(back, a[0], a[1], a[2], a[3]);
    const range = (lo: number, hi: number, c0: number, c1: number, step: number): number[] => {
      if (!(step > 0)) return [0];
      const from = Math.floor((lo - c1) / step), to = Math.ceil((hi - c0) / step);
      if (to - from > MAX_CELLS) return new Array(MAX_CELLS + 1).fill(0);
      const r: number[] = [];
      for (let k = from; k <= to; k++) r.push(k);
      return r;
    };
    const is = range(p[0], p[2], t.bbox[0], t.bbox[2], t.xs), js = range(p[1], p[3], t.bbox[1], t.bbox[3], t.ys);
    if (is.length * js.length > MAX_CELLS) return undefined;
    for (const i of is) for (const j of js) {
      const c: PdfRect = [p[0] - i * t.xs, p[1] - j * t.ys, p[2] - i * t.xs, p[3] - j * t.ys];
      if (c[0] < t.bbox[2] && c[2] > t.bbox[0] && c[1] < t.bbox[3] && c[3] > t.bbox[1]) out.push(c);
    }
    if (out.length > MAX_CELLS) return undefined;
  }
  return out;
}
