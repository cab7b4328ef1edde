// Text widths on one raster surface kept for the run, with each text's prefixes measured once.

let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** The measuring surface (`measureCtx`). */
export function measureCtx(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  if (ctx) return ctx;
  const c: HTMLCanvasElement | OffscreenCanvas = typeof document !== 'undefined'
    ? document.createElement('canvas')
    : new OffscreenCanvas(1, 1);
  const made = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!made) throw new Error('Surface de mesure indisponible');
  ctx = made;
  return made;
}

/** Width of `text` in a CSS font, on the measuring surface. */
export function measureWith(font: string, text: string): number {
  const m = measureCtx();
  if (m.font !== font) m.font = font;
  return m.measureText(text).width;
}

const CHUNK_FONT = '100px Helvetica, Arial, sans-serif';
const CHUNK_BOLD = 'bold 100px Helvetica, Arial, sans-serif';

// Prefix widths per text and weight; the pointer asks for the same chunks on every move.
const prefixes = new Map<string, Float64Array>();
const MAX_CACHED = 20_000;

/** Widths of the first k letters, for k = 0 to the length, in the chunks' measuring font. */
export function prefixWidths(text: string, bold: boolean): Float64Array {
  const id = (bold ? 'b' : 'r') + text;
  const hit = prefixes.get(id);
  if (hit) return hit;
  const font = bold ? CHUNK_BOLD : CHUNK_FONT;
  const out = new Float64Array(text.length + 1);
  for (let k = 1; k <= text.length; k++) out[k] = measureWith(font, text.slice(0, k));
  if (prefixes.size >= MAX_CACHED) prefixes.clear();
  prefixes.set(id, out);
  return out;
}

/** How many prefix measurements were made so far (for tests of the cache). */
export function prefixCacheSize(): number { return prefixes.size; }
