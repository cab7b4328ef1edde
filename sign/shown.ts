// The signed version and the whole file as the renderer shows them: text and pixels of each page,
// outside the zones where permitted changes (form values, comments, new signature fields) show.
import { closeRenderDoc, openRenderDoc, renderBounded, type RenderDoc } from '../engine/platform/render';
import type { ChangeBox } from './changes';

/** Rendering scale of the comparison: enough for a changed word, cheap on long files. */
const SCALE = 0.75;
/** Channel difference below which two pixels count as the same (anti-aliasing, dithering). */
const TOLERANCE = 48;

export type Shown = 'same' | 'differs' | 'unknown';

interface Item { s: string; x: number; y: number }

const inside = (x: number, y: number, boxes: [number, number, number, number][]) =>
  boxes.some(([l, b, r, t]) => x >= l - 2 && x <= r + 2 && y >= b - 2 && y <= t + 2);

async function items(doc: RenderDoc, i: number, boxes: [number, number, number, number][]): Promise<string[]> {
  const page = await doc.getPage(i + 1);
  const tc = await page.getTextContent();
  const out: Item[] = [];
  for (const it of tc.items as { str?: string; transform?: number[] }[]) {
    if (!it.str || !it.transform) continue;
    const [x, y] = [it.transform[4], it.transform[5]];
    if (!inside(x, y, boxes)) out.push({ s: it.str, x: Math.round(x), y: Math.round(y) });
  }
  return out.map((o) => `${o.x},${o.y}:${o.s}`).sort();
}

async function pixels(doc: RenderDoc, i: number): Promise<{ data: Uint8ClampedArray; w: number; h: number; toPx: (x: number, y: number) => number[] }> {
  const page = await doc.getPage(i + 1);
  const viewport = page.getViewport({ scale: SCALE });
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(viewport.width));
  c.height = Math.max(1, Math.round(viewport.height));
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  await renderBounded(doc, i, page, { canvas: c, canvasContext: ctx, viewport, annotationMode: 1, background: 'rgba(255,255,255,1)', useRequestAnimationFrame: false });
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  return { data, w: c.width, h: c.height, toPx: (x, y) => viewport.convertToViewportPoint(x, y) as number[] };
}

/** Pixels that differ outside the zones, in device pixels; the zones are grown by a pixel or two. */
function pixelsDiffer(a: Awaited<ReturnType<typeof pixels>>, b: Awaited<ReturnType<typeof pixels>>, boxes: [number, number, number, number][]): boolean {
  if (a.w !== b.w || a.h !== b.h) return true;
  const mask = new Uint8Array(a.w * a.h);
  for (const [l, bt, r, t] of boxes) {
    const p1 = a.toPx(l, bt), p2 = a.toPx(r, t);
    const x0 = Math.max(0, Math.floor(Math.min(p1[0], p2[0])) - 2), x1 = Math.min(a.w - 1, Math.ceil(Math.max(p1[0], p2[0])) + 2);
    const y0 = Math.max(0, Math.floor(Math.min(p1[1], p2[1])) - 2), y1 = Math.min(a.h - 1, Math.ceil(Math.max(p1[1], p2[1])) + 2);
    for (let y = y0; y <= y1; y++) mask.fill(1, y * a.w + x0, y * a.w + x1 + 1);
  }
  for (let p = 0; p < mask.length; p++) {
    if (mask[p]) continue;
    const q = p * 4;
    if (Math.abs(a.data[q] - b.data[q]) > TOLERANCE || Math.abs(a.data[q + 1] - b.data[q + 1]) > TOLERANCE || Math.abs(a.data[q + 2] - b.data[q + 2]) > TOLERANCE) return true;
  }
  return false;
}

/**
 * Whether the whole file shows anything else than the signed version outside the zones of the
 * permitted changes; 'unknown' when the renderer cannot say before `deadline`.
 */
export async function compareShown(signed: Uint8Array, whole: Uint8Array, boxes: ChangeBox[], deadline: number): Promise<Shown> {
  if (typeof document === 'undefined') return 'unknown';
  let a: RenderDoc | null = null, b: RenderDoc | null = null;
  try {
    a = await openRenderDoc(signed);
    b = await openRenderDoc(whole);
    if (a.numPages !== b.numPages) return 'differs';
    for (let i = 0; i < a.numPages; i++) {
      if (performance.now() > deadline) return 'unknown';
      const zones = boxes.filter((z) => z.page === i).map((z) => z.rect);
      const [ta, tb] = await Promise.all([items(a, i, zones), items(b, i, zones)]);
      if (ta.length !== tb.length || ta.some((t, k) => t !== tb[k])) return 'differs';
      if (performance.now() > deadline) return 'unknown';
      const [pa, pb] = [await pixels(a, i), await pixels(b, i)];
      if (pixelsDiffer(pa, pb, zones)) return 'differs';
    }
    return 'same';
  } catch {
    // a whole file the renderer cannot open while the signed version opens shows something else
    return a && !b ? 'differs' : 'unknown';
  } finally {
    closeRenderDoc(a);
    closeRenderDoc(b);
  }
}
