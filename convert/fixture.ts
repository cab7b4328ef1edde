// Segments and lines of known geometry, for the layout and export tests.
import type { Line, Seg } from './layout';
import { groupLines } from './layout';

export interface SegOpts { size?: number; bold?: boolean; italic?: boolean; color?: string; family?: string; w?: number }

/** A segment of `text` starting at `l` on baseline `base`; 0.5 × size per letter unless `w` is given. */
export function seg(text: string, l: number, base: number, o: SegOpts = {}): Seg {
  const size = o.size ?? 10;
  const r = l + (o.w ?? 0.5 * size * text.length);
  return {
    text, l, r, base, size, t: base - 0.95 * size, b: base + 0.28 * size, bold: o.bold ?? false, font: 'f', fontFamily: '',
    flat: true, family: o.family ?? 'Helvetica', italic: o.italic ?? false, color: o.color ?? '#000000',
  };
}

export const lines = (...segs: Seg[]): Line[] => groupLines(segs);
