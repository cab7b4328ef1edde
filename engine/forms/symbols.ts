// Check boxes drawn with a symbol font: a lone "o", "q"… in a dingbat font shows as a box on the page.
import type { TextChunk } from './detect';

/** The letters that symbol fonts draw as empty boxes. */
export const SYMBOL_BOX_LETTERS = new Set(['o', 'q', 'p', 'r', '¨', '£']);
const SYMBOL_FONT = /dingbat|wingding|webding/i;

/**
 * Copies of the chunks, where a chunk that is one box letter in a symbol font reads "☐".
 * `fontName` gives the family and compact name of a chunk's font; a font it cannot describe
 * (it throws or gives nothing) leaves the chunk as it is.
 */
export async function symbolBoxes<C extends TextChunk>(
  chunks: readonly C[], fontName: (c: C, i: number) => Promise<string | undefined> | string | undefined,
): Promise<C[]> {
  const out: C[] = [];
  for (const [i, c] of chunks.entries()) {
    const copy = { ...c };
    if (SYMBOL_BOX_LETTERS.has(String(c.text ?? '').trim())) {
      try {
        if (SYMBOL_FONT.test((await fontName(c, i)) ?? '')) copy.text = '☐';
      } catch { /* undescribable font: unchanged */ }
    }
    out.push(copy);
  }
  return out;
}
