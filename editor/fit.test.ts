/*
 * Checks the count of overflowing lines and its French message, using made-up text lines with
 * simple coordinates. Each case sets a line count and what limits the room: a block below, the
 * page bottom or a neighbouring column.
 */
import { describe, expect, it } from 'vitest';
import type { TextChunk } from '../engine/text';
import { linesTooMany, tooManyText } from './fit';

const line = (base: number, l = 72, r = 300, size = 10): TextChunk => ({
  text: 'x', l, r, t: base - 0.95 * size, b: base + 0.28 * size, base, size, bold: false, font: 'f', fontFamily: '', flat: true,
});

describe('room for a re-wrapped paragraph', () => {
  // three lines 12 points apart from 100; another block below from `next`
  const para = [line(100), line(112), line(124)];
  it.each([
    ['as many lines as before', 3, 160, 0],
    ['fewer lines', 2, 160, 0],
    ['one more line, the block below right under it', 4, 130, 1],
    ['three more lines, one free line before the block below', 6, 142, 2],
    ['more lines than the page holds', 9, null, 4],
  ])('%s', (_n, lines, next, want) => {
    // The 9.5 cancels the ascent that line() subtracts, so the block's top is exactly next. With
    // 130, a fourth line would reach 100 + 36 + 2.5 = 138.5, hence one too many.
    const below = next == null ? [] : [line(next + 9.5)];
    expect(linesTooMany(lines, { para, chunks: [...para, ...below], step: 12, size: 10, pageH: next == null ? 160 : 792 })).toBe(want);
  });

  it('text beside the paragraph, in another column, leaves its room alone', () => {
    const other = line(140, 320, 540);
    expect(linesTooMany(5, { para, chunks: [...para, other], step: 12, size: 10, pageH: 792 })).toBe(0);
  });

  it('says how many lines, in French', () => {
    expect(tooManyText(1)).toBe('Le paragraphe ne tient plus : 1 ligne de trop');
    expect(tooManyText(3)).toBe('Le paragraphe ne tient plus : 3 lignes de trop');
  });
});
