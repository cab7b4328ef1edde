// The renderer's text items of a page as chunks in display points, neighbouring runs joined.
import { S } from '../core/state';
import { withinPageBound, type RenderDoc } from '../platform/render';
import type { TextChunk } from './types';

interface RawItem { str?: string; transform?: number[]; width?: number; height?: number; fontName?: string }

const clampSize = (s: number) => Math.min(200, Math.max(3, s));

/** Chunks of page i (0-based) of `pdf` (the open document by default), after joining. */
export async function textChunks(i: number, pdf: RenderDoc | null = S.pdf): Promise<TextChunk[]> {
  if (!pdf) throw new Error('Aucun document ouvert');
  if (!(Number.isInteger(i) && i >= 0 && i < pdf.numPages)) throw new Error(`Page ${i + 1} introuvable`);
  const page = await pdf.getPage(i + 1);
  const view = page.getViewport({ scale: 1 });
  const content = await withinPageBound(pdf, i, () => page.getTextContent());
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
    out.push({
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
    });
  }
  return joinLine(out);
}

/** Joins neighbouring runs of one line: same font and size, on one baseline, close together. */
export function joinLine(items: TextChunk[]): TextChunk[] {
  const out: TextChunk[] = [];
  for (const run of items) {
    const prev = out[out.length - 1];
    if (prev && canJoin(prev, run)) {
      const gap = run.l - prev.r;
      const space = gap > 0.15 * prev.size && !/\s$/.test(prev.text) && !/^\s/.test(run.text);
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
