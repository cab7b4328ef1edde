// Re-wrapping a text into a width, measured in the font it will be written in.
import { advance, type ParsedFont } from '../platform/fontparse';
import { measureWith } from './measure';
import type { CssFontItem, MeasureFont } from './types';

/** The screen font of a text item at `px` pixels. */
export function cssFont(it: CssFontItem, px: number): string {
  // a face loaded under its own name carries its weight and slant
  if (it.fontKey && it.css) return `${px}px "${it.css}"`;
  return (it.italic ? 'italic ' : '') + (it.bold ? 'bold ' : '') + `${px}px ` + (it.css || 'Helvetica, Arial, sans-serif');
}

// the same measure as the registry's `width`: a rebuilt subset without a space glyph gets the
// writer's gap for each space, not the width of its missing-glyph box
function fontWidth(f: MeasureFont | null | undefined, text: string, size: number): number | undefined {
  const font = f?.font;
  if (!font) return undefined;
  return advance(font as ParsedFont, text, size);
}

/** The lines of `text` wrapped into `width` points in font `f` at `size`. */
export function wrapText(text: string, width: number, f: MeasureFont | null | undefined, size: number, bold = false, italic = false): string[] {
  const css = cssFont({ fontKey: f?.key, css: f?.css, bold, italic }, size);
  const measure = (s: string) => fontWidth(f, s, size) ?? measureWith(css, s);
  const out: string[] = [];
  for (const para of String(text ?? '').split('\n')) {
    const pieces = para.split(/(\s+)/).filter((p) => p !== '');
    let line = '';
    for (const piece of pieces) {
      if (line.trim() !== '' && measure((line + piece).trimEnd()) > width) {
        out.push(line.trimEnd());
        line = piece.trimStart();
      } else {
        line += piece;
      }
    }
    out.push(line.trimEnd());
  }
  return out;
}
