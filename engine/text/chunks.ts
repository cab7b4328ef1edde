// The renderer's text items of a page as chunks in display points, neighbouring runs joined.
import { S } from '../core/state';
import { pageStopped, withinPageBound, type RenderDoc, type RenderPage } from '../platform/render';
import type { TextChunk } from './types';

interface RawItem { str?: string; transform?: number[]; width?: number; height?: number; fontName?: string }

const clampSize = (s: number) => Math.min(200, Math.max(3, s));

type TextContent = Awaited<ReturnType<RenderPage['getTextContent']>>;

/** Pages read ahead when pages are asked for in order, and the page expected next. */
const ahead = new WeakMap<RenderDoc, { next: number; pending: Map<number, Promise<TextContent>> }>();
const AHEAD = 4;

/**
 * The renderer's text of page i. Read in page order (a search, an export), the next pages are
 * asked for at once, so that the renderer's answers overlap instead of waiting one for another.
 */
function contentOf(pdf: RenderDoc, i: number, page: RenderPage): Promise<TextContent> {
  let st = ahead.get(pdf);
  if (!st) ahead.set(pdf, (st = { next: -1, pending: new Map() }));
  const early = st.pending.get(i);
  for (const k of st.pending.keys()) if (k <= i || k > i + AHEAD) st.pending.delete(k);
  if (early || i === st.next) {
    for (let k = i + 1; k <= i + AHEAD && k < pdf.numPages; k++) {
      if (st.pending.has(k) || pageStopped(pdf, k)) continue;
      const p = pdf.getPage(k + 1).then((pg) => pg.getTextContent());
      p.catch(() => { /* told when the page itself is asked for */ });
      st.pending.set(k, p);
    }
  }
  st.next = i + 1;
  // the time bound runs from the moment the page is asked for
  return withinPageBound(pdf, i, () => early ?? page.getTextContent());
}

/** Chunks of page i (0-based) of `pdf` (the open document by default), after joining. */
export async function textChunks(i: number, pdf: RenderDoc | null = S.pdf): Promise<TextChunk[]> {
  if (!pdf) throw new Error('Aucun document ouvert');
  if (!(Number.isInteger(i) && i >= 0 && i < pdf.numPages)) throw new Error(`Page ${i + 1} introuvable`);
  const page = await pdf.getPage(i + 1);
  const view = page.getViewport({ scale: 1 });
  const content = await contentOf(pdf, i, page);
  const styles = (content.styles ?? {}) as Record<string, { fontFamily?: string; vertical?: boolean }>;
  // the view's matrix applied inline: the renderer's own conversion makes two arrays per point
  const [ma, mb, mc, md, me, mf] = view.transform as number[];
  const bold = new Map<string, boolean>();
  const out: TextChunk[] = [];
  for (const it of content.items as RawItem[]) {
    const text = it.str;
    const m = it.transform;
    if (typeof text !== 'string' || !Array.isArray(m) || !text.trim()) continue;
    const a = Number(m[0]), b = Number(m[1]), c = Number(m[2]), d = Number(m[3]), e = Number(m[4]), f = Number(m[5]);
    if (!(Number.isFinite(a) && Number.isFinite(b) && Number.isFinite(c) && Number.isFinite(d) && Number.isFinite(e) && Number.isFinite(f))) continue;
    const font = String(it.fontName ?? '');
    const style = styles[font];
    // a vertical font advances down its column: the renderer gives that advance as the height
    const vertical = style?.vertical === true;
    const len = (vertical ? Math.hypot(c, d) : Math.hypot(a, b)) || 1;
    const w = (vertical ? Number(it.height) : Number(it.width)) || 0;
    const ex = vertical ? e - (c / len) * w : e + (a / len) * w;
    const fy = vertical ? f - (d / len) * w : f + (b / len) * w;
    const x0 = ma * e + mc * f + me, y0 = mb * e + md * f + mf;
    const x1 = ma * ex + mc * fy + me, y1 = mb * ex + md * fy + mf;
    const size = clampSize(Math.hypot(c, d) || Number(it.height) || 10);
    const base = Math.max(y0, y1);
    let isBold = bold.get(font);
    if (isBold === undefined) bold.set(font, (isBold = /bold/i.test(font)));
    const run: TextChunk = {
      text,
      l: Math.min(x0, x1) - 0.5,
      r: Math.max(x0, x1) + 0.5,
      base,
      size,
      t: base - 0.95 * size,
      b: base + 0.28 * size,
      bold: isBold,
      font,
      fontFamily: String(style?.fontFamily ?? ''),
      flat: Math.abs(y0 - y1) < 0.5,
    };
    // neighbouring runs of one line are joined as they come, without a second pass
    const prev = out[out.length - 1];
    if (prev && canJoin(prev, run)) join(prev, run);
    else out.push(run);
  }
  return out;
}

function join(prev: TextChunk, run: TextChunk): void {
  const gap = run.l - prev.r;
  const space = gap > 0.15 * prev.size && !/\s$/.test(prev.text) && !/^\s/.test(run.text);
  prev.text += (space ? ' ' : '') + run.text;
  prev.r = Math.max(prev.r, run.r);
  prev.t = Math.min(prev.t, run.t);
  prev.b = Math.max(prev.b, run.b);
}

/** Joins neighbouring runs of one line: same font and size, on one baseline, close together. */
export function joinLine(items: TextChunk[]): TextChunk[] {
  const out: TextChunk[] = [];
  for (const run of items) {
    const prev = out[out.length - 1];
    if (prev && canJoin(prev, run)) {
      join(prev, run);
    } else {
      out.push({ ...run });
    }
  }
  return out;
}

function canJoin(prev: TextChunk, run: TextChunk): boolean {
  if (!prev.flat || !run.flat || prev.font !== run.font) return false;
  const s = prev.size;
  const gap = run.l - prev.r;
  return Math.abs(run.size - s) < 0.08 * s && Math.abs(run.base - prev.base) < 0.25 * s
    && gap > -0.5 * s && gap < 1.2 * s;
}
