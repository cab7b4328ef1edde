// Finding where a printed form wants writing: lines of underscores, dots or ellipses, and box characters.
import type { FieldItem } from '../items';
import type { TextChunk } from '../text/types';

export type { TextChunk };

/** The display box of `len` letters of a chunk from letter `k`. */
export type SubChunk = (c: TextChunk, k: number, len: number) => TextChunk;

import type { Rect } from '../core/geometry';
export type { Rect };

export type DetectedField = FieldItem & { plain: true };

export const BOXES = '☐□❏❑❒◻▢⬜';
const SPOT = new RegExp(`_{4,}|\\.{8,}|…{3,}|[${BOXES}]`, 'gu');
const BOX = new RegExp(`[${BOXES}]`, 'u');
const FILLERS = new RegExp(`_{2,}|\\.{3,}|…+|[${BOXES}]`, 'gu');

/** A label as printed, without the fillers, colons, stars and extra spaces around it. */
export function cleanLabel(text: string): string {
  return String(text ?? '').replace(FILLERS, ' ').replace(/^[\s:*]+|[\s:*]+$/gu, '').replace(/\s+/gu, ' ');
}

/** Strict: rectangles that only touch do not overlap. */
export const overlaps = (a: Rect, b: Rect): boolean => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;

/** The kind a line's label calls for. */
export function lineKind(label: string): 'signature' | 'date' | 'text' {
  const s = label.toLowerCase();
  if (/signature|unterschrift/u.test(s) || /visa(?![\p{L}\p{N}])/u.test(s)) return 'signature';
  if (s.includes('date') && !/(?<![\p{L}\p{N}])(lieu|place|ort)(?![\p{L}\p{N}])/u.test(s) && !s.includes(',')) return 'date';
  return 'text';
}

const first40 = (s: string) => Array.from(s).slice(0, 40).join('').trim();

/**
 * Field items for the blank lines and boxes of a page's text. `taken` are the places already
 * occupied (existing fields, items already drawn); a spot over one of them is skipped.
 */
export function detect(chunks: readonly TextChunk[], subChunk: SubChunk, taken: readonly Rect[] = []): DetectedField[] {
  const out: DetectedField[] = [];
  const busy = (r: Rect) => taken.some((t) => overlaps(r, t)) || out.some((t) => overlaps(r, t));
  const sameLine = (c: TextChunk, o: TextChunk) => o !== c && Math.abs(o.base - c.base) <= c.size / 2;

  for (const c of chunks) {
    const text = String(c?.text ?? '');
    if (!text || !Number.isFinite(c.base) || !Number.isFinite(c.size)) continue;
    let lineEnd = 0;
    for (const m of text.matchAll(SPOT)) {
      const k = m.index!, len = m[0].length;
      const s = subChunk(c, k, len);
      if (BOX.test(m[0])) {
        const z = Math.min(0.85 * c.size, s.r - s.l);
        const cx = (s.l + s.r) / 2, cy = c.base - 0.33 * c.size;
        const r = { l: cx - z / 2, r: cx + z / 2, t: cy - z / 2, b: cy + z / 2 };
        if (!(z > 0) || busy(r)) continue;
        const after = text.slice(k + len);
        const next = after.search(BOX);
        let label = cleanLabel(next < 0 ? after : after.slice(0, next));
        if (!label) {
          let best: TextChunk | undefined;
          for (const o of chunks) {
            if (sameLine(c, o) && o.l >= s.r - 2 && (!best || o.l < best.l)) best = o;
          }
          if (best) label = cleanLabel(best.text);
        }
        out.push({ type: 'field', kind: 'check', name: first40(label) || 'Case', plain: true, ...r });
        continue;
      }
      const before = text.slice(lineEnd, k);
      lineEnd = k + len;
      let label = cleanLabel(before);
      if (!label && !text.slice(0, k).trim()) {
        let best: TextChunk | undefined;
        for (const o of chunks) {
          if (sameLine(c, o) && o.r <= s.l + 2 && (!best || o.r > best.r)) best = o;
        }
        if (best) label = cleanLabel(best.text);
      }
      const kind = lineKind(label);
      const r = {
        l: s.l + 1, r: s.r - 1, b: c.base + 0.12 * c.size,
        t: c.base - (kind === 'signature' ? 3 : 1.1) * c.size,
      };
      if (r.r - r.l < 12 || busy(r)) continue;
      out.push({ type: 'field', kind, name: first40(label) || 'Champ', plain: true, ...r });
    }
  }
  return out;
}
