// One run of one text line, in display points (crop box and rotation applied, y downwards).
export interface TextChunk {
  text: string;
  /** extent along the baseline, widened by 0.5 on each side */
  l: number;
  r: number;
  /** base - 0.95 x size */
  t: number;
  /** base + 0.28 x size */
  b: number;
  base: number;
  size: number;
  bold: boolean;
  /** the renderer's font identifier */
  font: string;
  /** generic family from the renderer ("serif", "sans-serif", …) or "" */
  fontFamily: string;
  /** horizontal: both ends within 0.5 in y */
  flat: boolean;
  /**
   * Where each letter's glyph starts and ends along the line, as the renderer places it (display
   * x); absent when its glyphs could not be matched to the letters one to one.
   */
  ls?: number[];
  rs?: number[];
}

import type { Rect } from '../core/geometry';
export type { Rect };

/** A point as the text selection's callers give it (automation passes these too). */
export interface XY { x: number; y: number }

/** What text measuring needs of a font entry (registry entry or standard fallback). */
export interface MeasureFont {
  key?: string;
  css?: string;
  italic?: boolean;
  font?: { layout(text: string): { advanceWidth: number }; unitsPerEm: number } | null;
}

/** The fields of a text item that decide its screen font. */
export interface CssFontItem { fontKey?: string; css?: string; bold?: boolean; italic?: boolean }
