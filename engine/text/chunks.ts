// The renderer's text items of a page as chunks in display points, neighbouring runs joined.
import { S } from '../core/state';
import { withinPageBound, type RenderDoc } from '../platform/render';
import type { TextChunk } from './types';
import { placedChars, type PlacedChar } from '../content/leftover';

interface RawItem { str?: string; transform?: number[]; width?: number; height?: number; fontName?: string }

const clampSize = (s: number) => Math.min(200, Math.max(3, s));

/**
 * Chunks of page i (0-based) of `pdf` (the open document by default), after joining. With
 * `letters`, each chunk also gets where its letters' glyphs stand (the page's drawing operations
 * are read for it: the editor's page, not every page of a search).
 */
export async function textChunks(i: number, pdf: RenderDoc | null = S.pdf, o: { letters?: boolean } = {}): Promise<TextChunk[]> {
  if (!pdf) throw new Error('Aucun document ouvert');
  if (!(Number.isInteger(i) && i >= 0 && i < pdf.numPages)) throw new Error(`Page ${i + 1} introuvable`);
  const page = await pdf.getPage(i + 1);
  const view = page.getViewport({ scale: 1 });
  const content = await withinPageBound(pdf, i, () => page.getTextContent());
  // the renderer's glyphs, to know where each letter stands; a page it cannot list keeps proportions
  let glyphs: PlacedChar[] = [];
  if (o.letters) try { glyphs = await placedChars(page); } catch { glyphs = []; }
  const pool = glyphs.map((g) => {
    const q = g.quad;
    return { l: Math.min(q[0], q[2], q[4], q[6]), r: Math.max(q[0], q[2], q[4], q[6]), cx: (q[0] + q[2] + q[4] + q[6]) / 4, cy: (q[1] + q[3] + q[5] + q[7]) / 4 };
  });
  const styles = (content.styles ?? {}) as Record<string, { fontFamily?: string; vertical?: boolean }>;
  const out: TextChunk[] = [];
  for (const it of content.items as RawItem[]) {
    const text = it.str;
    if (typeof text !== 'string' || !text.trim() || !Array.isArray(it.transform)) continue;
    const [a, b, c, d, e, f] = it.transform.map(Number);
    if (![a, b, c, d, e, f].every(Number.isFinite)) continue;
    const [x0, y0] = view.convertToViewportPoint(e, f);
    // a vertical font advances down its column: the renderer gives that advance as the height
    const vertical = styles[String(it.fontName ?? '')]?.vertical === true;
    const len = (vertical ? Math.hypot(c, d) : Math.hypot(a, b)) || 1;
    const w = (vertical ? Number(it.height) : Number(it.width)) || 0;
    const [x1, y1] = vertical
      ? view.convertToViewportPoint(e - (c / len) * w, f - (d / len) * w)
      : view.convertToViewportPoint(e + (a / len) * w, f + (b / len) * w);
    const size = clampSize(Math.hypot(c, d) || Number(it.height) || 10);
    const base = Math.max(y0, y1);
    const font = String(it.fontName ?? '');
    const chunk: TextChunk = {
      text,
      l: Math.min(x0, x1) - 0.5,
      r: Math.max(x0, x1) + 0.5,
      base,
      size,
      t: base - 0.95 * size,
      b: base + 0.28 * size,
      bold: /bold/i.test(font),
      font,
      fontFamily: String(styles[font]?.fontFamily ?? ''),
      flat: Math.abs(y0 - y1) < 0.5,
    };
    if (pool.length && chunk.flat && x1 >= x0) letterEdges(chunk, pool);
    out.push(chunk);
  }
  return joinLine(out);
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

/** Joins neighbouring runs of one line: same font and size, on one baseline, close together. */
export function joinLine(items: TextChunk[]): TextChunk[] {
  const out: TextChunk[] = [];
  for (const run of items) {
    const prev = out[out.length - 1];
    if (prev && canJoin(prev, run)) {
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
