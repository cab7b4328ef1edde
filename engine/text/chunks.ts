// The renderer's text items of a page as chunks in display points, neighbouring runs joined.
import { S } from '../core/state';
import { pageStopped, withinPageBound, type RenderDoc, type RenderPage } from '../platform/render';
import type { TextChunk } from './types';
import { placedChars, type PlacedChar } from '../content/redact/leftover';
import { UserError } from '../platform/errors';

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

/**
 * Chunks of page i (0-based) of `pdf` (the open document by default), after joining. With
 * `letters`, each chunk also gets where its letters' glyphs stand (the page's drawing operations
 * are read for it: the editor's page, not every page of a search).
 */
export async function textChunks(i: number, pdf: RenderDoc | null = S.pdf, o: { letters?: boolean } = {}): Promise<TextChunk[]> {
  if (!pdf) throw new UserError('Aucun document ouvert');
  if (!(Number.isInteger(i) && i >= 0 && i < pdf.numPages)) throw new UserError(`Page ${i + 1} introuvable`);
  const page = await pdf.getPage(i + 1);
  const view = page.getViewport({ scale: 1 });
  const content = await contentOf(pdf, i, page);
  // the renderer's glyphs, to know where each letter stands; a page it cannot list keeps proportions
  let glyphs: PlacedChar[] = [];
  if (o.letters) try { glyphs = await placedChars(page); } catch { glyphs = []; }
  const pool = glyphs.map((g) => {
    const q = g.quad;
    return { l: Math.min(q[0], q[2], q[4], q[6]), r: Math.max(q[0], q[2], q[4], q[6]), cx: (q[0] + q[2] + q[4] + q[6]) / 4, cy: (q[1] + q[3] + q[5] + q[7]) / 4 };
  });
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
    if (pool.length && run.flat && x1 >= x0) letterEdges(run, pool);
    // neighbouring runs of one line are joined as they come, without a second pass
    const prev = out[out.length - 1];
    if (prev && canJoin(prev, run)) join(prev, run);
    else out.push(run);
  }
  return out;
}

/**
 * Gives a left-to-right chunk the glyph extents of its letters: the renderer's glyphs on its line
 * and within its ends, when there is exactly one for each letter that is not a space.
 */
function letterEdges(c: TextChunk, pool: { l: number; r: number; cx: number; cy: number }[]): void {
  const letters = [...c.text];
  if (letters.length !== c.text.length) return;
  const want = letters.filter((ch) => ch.trim()).length;
  const mine = pool.filter((g) => g.cx >= c.l && g.cx <= c.r && g.cy >= c.t && g.cy <= c.b).sort((a, b) => a.cx - b.cx);
  if (!want || mine.length !== want) return;
  const ls: number[] = [], rs: number[] = [];
  let j = 0;
  letters.forEach((ch, k) => {
    if (ch.trim()) { ls[k] = mine[j].l; rs[k] = mine[j].r; j++; }
  });
  // a space spans the gap between the letters around it
  for (let k = 0; k < letters.length; k++) {
    if (ls[k] !== undefined) continue;
    let p = k - 1; while (p >= 0 && rs[p] === undefined) p--;
    let q = k + 1; while (q < letters.length && ls[q] === undefined) q++;
    ls[k] = p >= 0 ? rs[p] : c.l + 0.5;
    rs[k] = q < letters.length ? ls[q] : c.r - 0.5;
  }
  c.ls = ls; c.rs = rs;
}

function join(prev: TextChunk, run: TextChunk): void {
  const gap = run.l - prev.r;
  const space = gap > 0.15 * prev.size && !/\s$/.test(prev.text) && !/^\s/.test(run.text);
  if (prev.ls && prev.rs && run.ls && run.rs) {
    const gap0 = prev.rs[prev.rs.length - 1], gap1 = run.ls[0];
    prev.ls = [...prev.ls, ...(space ? [gap0] : []), ...run.ls];
    prev.rs = [...prev.rs, ...(space ? [gap1] : []), ...run.rs];
  } else { delete prev.ls; delete prev.rs; }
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
    if (prev && canJoin(prev, run)) join(prev, run);
    else out.push({ ...run });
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
