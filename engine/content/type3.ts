// Where the glyphs of a Type 3 font are drawn: each glyph's own drawing, mapped by the font matrix.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFStream, type PDFContext, type PDFObject } from '../platform/pdf';
import { latin1, parse } from './lexer';
import { decodeStream, lookupDict } from './page';
import { apply, mul, IDENTITY, type Matrix } from './matrix';

const N = (s: string) => PDFName.of(s);

/** Four corners in text space per unit of font size, in drawing order: (x0 y0) (x1 y1) (x2 y2) (x3 y3). */
export type Quad = [number, number, number, number, number, number, number, number];

/** A glyph program larger than this is measured by its declared box only. */
const MAX_PROC = 1 << 20;

const nums = (ctx: PDFContext, o: PDFObject | undefined): number[] | undefined => {
  const a = o && ctx.lookup(o);
  if (!(a instanceof PDFArray)) return undefined;
  const v = a.asArray().map((x) => { const y = ctx.lookup(x); return y instanceof PDFNumber ? y.asNumber() : NaN; });
  return v.every(Number.isFinite) ? v : undefined;
};

/** A glyph box of glyph space as the font gives it: x0, y0, x1, y1. */
type GlyphBox = [number, number, number, number];
const usable = (b: GlyphBox | undefined): b is GlyphBox => !!b && b[2] - b[0] > 0 && b[3] - b[1] > 0;
const norm = (v: number[] | undefined): GlyphBox | undefined =>
  v && v.length === 4 ? [Math.min(v[0], v[2]), Math.min(v[1], v[3]), Math.max(v[0], v[2]), Math.max(v[1], v[3])] : undefined;

/** The font matrix of a Type 3 font: six finite numbers, else the usual thousandth. */
export function fontMatrix(ctx: PDFContext, font: PDFDict): Matrix {
  const v = nums(ctx, font.get(N('FontMatrix')));
  return v && v.length === 6 ? v as Matrix : [0.001, 0, 0, 0.001, 0, 0];
}

/**
 * The extent of a glyph program in glyph space: what its paths and pictures cover, within the box
 * of its d1; else that box; nothing when it draws nothing measurable.
 */
function procBox(ctx: PDFContext, s: PDFStream): GlyphBox | undefined {
  let text: string;
  try {
    const bytes = decodeStream(s);
    if (bytes.length > MAX_PROC) return undefined;
    text = latin1(bytes);
  } catch { return undefined; }
  const ops = parse(text);
  let ctm: Matrix = IDENTITY;
  const stack: Matrix[] = [];
  let box: GlyphBox | undefined;
  let declared: GlyphBox | undefined;
  const add = (x: number, y: number) => {
    const [u, v] = apply(ctm, x, y);
    if (!Number.isFinite(u) || !Number.isFinite(v)) return;
    box = box ? [Math.min(box[0], u), Math.min(box[1], v), Math.max(box[2], u), Math.max(box[3], v)] : [u, v, u, v];
  };
  for (const o of ops) {
    const n = (i: number) => o.args[i]?.num ?? 0;
    switch (o.op) {
      case 'd1': if (o.args.length >= 6) declared = norm([n(2), n(3), n(4), n(5)]); break;
      case 'q': stack.push(ctm); break;
      case 'Q': ctm = stack.pop() ?? IDENTITY; break;
      case 'cm': if (o.args.length === 6) ctm = mul(o.args.map((a) => a.num ?? 0), ctm); break;
      case 'm': case 'l': add(n(0), n(1)); break;
      case 'c': add(n(0), n(1)); add(n(2), n(3)); add(n(4), n(5)); break;
      case 'v': case 'y': add(n(0), n(1)); add(n(2), n(3)); break;
      case 're': add(n(0), n(1)); add(n(0) + n(2), n(1) + n(3)); add(n(0) + n(2), n(1)); add(n(0), n(1) + n(3)); break;
      case 'BI': case 'Do': add(0, 0); add(1, 0); add(0, 1); add(1, 1); break;
    }
  }
  // readers clip the drawing to the box of d1
  if (box && usable(declared)) {
    const c: GlyphBox = [Math.max(box[0], declared[0]), Math.max(box[1], declared[1]), Math.min(box[2], declared[2]), Math.min(box[3], declared[3])];
    return usable(c) ? c : declared;
  }
  // a line or a dot still marks where the glyph is
  if (box && (box[2] - box[0] > 0 || box[3] - box[1] > 0)) return box;
  return usable(declared) ? declared : undefined;
}

/** Glyph names given to codes by the /Differences of the font's encoding dictionary. */
export function differences(ctx: PDFContext, font: PDFDict): Map<number, string> {
  const out = new Map<number, string>();
  const enc = lookupDict(ctx, font.get(N('Encoding')));
  const d = enc && ctx.lookup(enc.get(N('Differences')));
  if (!(d instanceof PDFArray)) return out;
  let code = 0;
  for (const o of d.asArray()) {
    const v = ctx.lookup(o) ?? o;
    if (v instanceof PDFNumber) code = v.asNumber();
    else if (v instanceof PDFName) out.set(code++, v.decodeText());
  }
  return out;
}

/**
 * For each code, the quadrilateral its glyph covers in text space per unit of size: its own
 * drawing, else the font's /FontBBox, mapped by the full font matrix (offset, skew and turn
 * included). Nothing when neither gives a box: the caller then takes a box from the font size.
 */
export function type3Quads(ctx: PDFContext, font: PDFDict): (code: number) => Quad | undefined {
  const fm = fontMatrix(ctx, font);
  const fontBox = norm(nums(ctx, font.get(N('FontBBox'))));
  const procs = lookupDict(ctx, font.get(N('CharProcs')));
  const byName = differences(ctx, font);
  const cache = new Map<number, Quad | undefined>();
  const quad = (b: GlyphBox): Quad => {
    const p = [apply(fm, b[0], b[1]), apply(fm, b[2], b[1]), apply(fm, b[2], b[3]), apply(fm, b[0], b[3])];
    return p.flat() as Quad;
  };
  return (code) => {
    if (cache.has(code)) return cache.get(code);
    let b: GlyphBox | undefined;
    const name = byName.get(code);
    const s = name !== undefined && procs ? ctx.lookup(procs.get(N(name))) : undefined;
    if (s instanceof PDFStream) b = procBox(ctx, s);
    if (!b && usable(fontBox)) b = fontBox;
    const q = b ? quad(b) : undefined;
    cache.set(code, q);
    return q;
  };
}
