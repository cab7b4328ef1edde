// The one door to the font parser: the rest of the code imports it from here.
import * as fontkit from '@cantoo/fontkit';
import type { Font, FontCollection } from '@cantoo/fontkit';

export type ParsedFont = Font;
export type { FontCollection };

/** The parser itself, handed to the object model so that it can embed and subset fonts. */
export const fontParser = fontkit;

/** A font or a collection of fonts; null when the bytes are no font the parser can read. */
export function parseFont(bytes: Uint8Array): Font | FontCollection | null {
  try {
    const f = fontkit.create(bytes);
    return f ?? null;
  } catch {
    return null;
  }
}

export function isCollection(f: Font | FontCollection | null | undefined): f is FontCollection {
  // by its type: reading the faces of a damaged collection may throw
  const t = (f as { type?: unknown } | null | undefined)?.type;
  return t === 'TTC' || t === 'DFont';
}

/**
 * Width of a space, as a fraction of the size, for fonts that have no space glyph: the renderer
 * rebuilds embedded subsets without it, and the writer then leaves this gap between words.
 */
export const SPACE_EM = 0.25;

/** Advance width of `text` at `size` points, or undefined when the font cannot lay it out. */
export function advance(font: Font | null | undefined, text: string, size: number): number | undefined {
  if (!font) return undefined;
  try {
    let gaps = 0;
    if (text.includes(' ') && !font.hasGlyphForCodePoint(0x20)) {
      gaps = text.split(' ').length - 1;
      text = text.split(' ').join('');
    }
    const run = font.layout(text);
    const w = (run.advanceWidth / (font.unitsPerEm || 1000)) * size + gaps * SPACE_EM * size;
    return Number.isFinite(w) ? w : undefined;
  } catch {
    return undefined;
  }
}
