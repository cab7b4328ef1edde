/*
 * Checks the items that mask old text and write new text over it, for one chunk and then for a
 * paragraph. Chunks are built by hand with round coordinates, so expected positions can be worked
 * out on paper. A real italic font, registered once before the tests, supplies the widths for
 * wrapping and the style fields copied into the text items.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { paragraphReplacement, replacement } from './replace';
import { register } from './registry';
import { standardFallback } from './resolve';
import { wrapText } from '../text/wrap';
import { advance } from '../platform/fontparse';
import type { TextChunk } from '../text/types';
import type { FontEntry } from './types';

/**
 * Builds a chunk around its baseline, with y growing downwards: base 200 at size 10 gives t =
 * 190.5 and b = 202.8.
 */
function ch(text: string, l: number, r: number, base: number, size = 10): TextChunk {
  return { text, l, r, base, size, t: base - 0.95 * size, b: base + 0.28 * size, bold: false, font: 'f', fontFamily: '', flat: true };
}

let carlito: FontEntry;
// Needs this font file on the machine; a missing file makes readFileSync throw. The entry is
// registered as italic because the tests expect that flag to reach the text item.
beforeAll(async () => {
  const bytes = new Uint8Array(readFileSync('/usr/share/fonts/truetype/crosextra/Carlito-Italic.ttf'));
  carlito = (await register('carlito|0|1', bytes, { family: 'Carlito', label: 'Carlito', source: 'système', bold: false, italic: true }))!;
});

describe('replacement of one chunk', () => {
  it('by the empty text gives only the erasing box', () => {
    const c = ch('ancien', 100, 140, 200);
    expect(replacement(c, '', '#fafafa', '#000000')).toEqual([{ type: 'box', l: 100, t: c.t, r: 140, b: c.b, color: '#fafafa', erase: true }]);
  });

  it.each([
    ['no font', undefined, {}],
    ['a standard fallback', 'std', { italic: false, fontKey: '', css: 'Times New Roman, serif', std: 'Times' }],
    ['a registry entry', 'entry', { italic: true, fontKey: 'carlito|0|1' }],
  ])('writes the new text on the old baseline with %s', (_w, which, fields) => {
    const c = ch('ancien', 100, 140, 200, 12);
    // Without a font no font fields are written at all, which differs from the standard fallback,
    // where fontKey is present but empty.
    const f = which === 'std' ? standardFallback({ family: 'Garamond', serif: true, mono: false, bold: false, italic: false })
      : which === 'entry' ? carlito : undefined;
    // The box comes first so that the text is drawn over it; the destructuring skips it. Size 14
    // differs from the chunk's 12, so y must follow the new size: 200 - 14 x 0.93 = 186.98.
    const [, text] = replacement(c, 'neuf', '#ffffff', '#112233', 14, true, f);
    expect(text).toMatchObject({ type: 'text', x: 100.5, text: 'neuf', size: 14, color: '#112233', bold: true, ...fields });
    // the writer puts the baseline at y + 0.93 x size
    expect((text as any).y + 14 * 0.93).toBeCloseTo(200, 9);
    // An entry carries no std, which would name a standard font instead of the entry's own.
    if (which === 'entry') { expect((text as any).css).toBe(carlito.css); expect(text).not.toHaveProperty('std'); }
    if (!which) expect(text).not.toHaveProperty('fontKey');
  });
});

describe('replacement of a paragraph', () => {
  // Baselines 14 apart at size 10; the widest line runs from 72 to 300, which leaves 228 for
  // wrapping.
  const para = [ch('Une première ligne de texte', 72, 300, 100), ch('puis une deuxième ligne', 72, 280, 114), ch('et la fin.', 72, 150, 128)];

  it('masks every line, keeps the line step and re-wraps into the widest line', () => {
    const txt = 'Un texte nouveau, bien plus long que l\'ancien, qui doit tenir dans la même largeur sans déborder du tout.';
    const items = paragraphReplacement(para, txt, '#ffffff', '#000000', 10, false, carlito);
    // Each box keeps its own line's right edge rather than the paragraph's.
    expect(items.filter((i) => i.type === 'box').map((b: any) => [b.l, b.r, b.erase])).toEqual([[72, 300, true], [72, 280, true], [72, 150, true]]);
    const text = items.find((i) => i.type === 'text') as any;
    expect(text).toMatchObject({ x: 72.5, lh: 14, size: 10, italic: true, fontKey: carlito.key });
    expect(text.y + 10 * 0.93).toBeCloseTo(100, 9);
    const lines: string[] = text.text.split('\n');
    // Joining the lines with spaces must give the text back, so wrapping may neither lose nor add
    // a word.
    expect(lines.join(' ')).toBe(txt);
    for (const l of lines) expect(advance(carlito.font, l, 10)!).toBeLessThanOrEqual(228);
    expect(lines).toEqual(wrapText(txt, 228, carlito, 10, false, true));
  });

  // The old step is (128 - 100) / 2 = 14 at size 10, so size 12 gives 16.8 and size 20 gives 28.
  it.each([
    [12, 14 * 12 / 10],
    [20, 14 * 2],
  ])('scales the line step to the new size %i', (size, lh) => {
    const text = paragraphReplacement(para, 'mot', '#ffffff', '#000000', size, false, carlito).find((i) => i.type === 'text') as any;
    expect(text.lh).toBeCloseTo(lh, 9);
  });

  // A single line has no step to measure, so 10 x 1.2 = 12 is assumed and scaled by 18 / 10 to
  // 21.6.
  it('of one line at a larger size keeps a step of 1.2 times the new size', () => {
    const text = paragraphReplacement([ch('seule', 72, 200, 100)], 'mot', '#fff', '#000', 18, false, carlito).find((i) => i.type === 'text') as any;
    expect(text.lh).toBeCloseTo(18 * 1.2, 9);
  });

  it('by a blank text gives only the masks', () => {
    expect(paragraphReplacement(para, '  \n ', '#fff', '#000').map((i) => i.type)).toEqual(['box', 'box', 'box']);
    // An empty paragraph has no first line to take a size or baseline from, so the function
    // returns before reading one.
    expect(paragraphReplacement([], 'x', '#fff', '#000')).toEqual([]);
  });
});
