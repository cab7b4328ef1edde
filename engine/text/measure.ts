// Text widths on one raster surface kept for the run, with each text's prefixes measured once.
import { UserError } from '../platform/errors';

let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** The measuring surface (`measureCtx`). */
export function measureCtx(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  if (ctx) return ctx;
  const c: HTMLCanvasElement | OffscreenCanvas = typeof document !== 'undefined'
    ? document.createElement('canvas')
    : new OffscreenCanvas(1, 1);
  const made = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!made) throw new UserError('Surface de mesure indisponible');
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

// Prefix widths per text and weight, each measured once and only when asked for: the pointer asks
// for the same chunks on every move, and a line taken whole needs only its full width.
const prefixes = new Map<string, Prefixes>();
const MAX_CACHED = 20_000;
let measured = 0;

export class Prefixes {
  private readonly w: Float64Array;
  constructor(private readonly text: string, private readonly font: string) {
    this.w = new Float64Array(text.length + 1).fill(NaN);
    this.w[0] = 0;
  }
  get length(): number { return this.text.length; }
  /** Width of the first k letters. */
  at(k: number): number {
    let v = this.w[k];
    if (Number.isNaN(v)) { v = measureWith(this.font, this.text.slice(0, k)); measured++; this.w[k] = v; }
    return v;
  }
}

/** Widths of the first k letters, for k = 0 to the length, in the chunks' measuring font. */
export function prefixWidths(text: string, bold: boolean): Prefixes {
  const id = (bold ? 'b' : 'r') + text;
  const hit = prefixes.get(id);
  if (hit) return hit;
  const p = new Prefixes(text, bold ? CHUNK_BOLD : CHUNK_FONT);
  if (prefixes.size >= MAX_CACHED) prefixes.clear();
  prefixes.set(id, p);
  return p;
}

/** How many prefixes were measured so far (for tests of the cache). */
export function measuredPrefixes(): number { return measured; }
