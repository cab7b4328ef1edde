/*
 * Checks which text lines become proposed bookmarks, and with which title, page and level. Sample
 * pages mix candidate lines with body text that fixes the reference size, then go through the
 * heading search; the body size rule is also tested directly with small weighted lists.
 */
import { describe, expect, it } from 'vitest';
import { OrvelStructure } from './index';
import { bodySize, type HeadingLine } from './headings';

const { headings } = OrvelStructure;
const L = (text: string, size: number, bold = false, top = 700): HeadingLine => ({ text, size, bold, top });
/**
 * Each line is 54 characters long, so the default five weigh 270 and outweigh a single line of 91
 * characters at size 20. The final full stop keeps them from being headings themselves.
 */
const body = (n = 5, size = 10) => Array.from({ length: n }, (_, i) => L('Un paragraphe de texte courant, assez long pour peser.', size, false, 600 - i * 12));

describe('headings', () => {
  it.each([
    ['a large line', L('Chapitre premier', 14), true],
    ['a line ending with a colon', L('Voici la liste :', 18), false],
    ['a line ending with a full stop', L('Fin de phrase.', 18), false],
    ['a bold line 1.1 times the body', L('Section en gras', 11, true), true],
    ['a plain line 1.1 times the body', L('Section maigre', 11), false],
    ['a line without letters', L('2024 — 12', 20), false],
    ['a single character', L('A', 20), false],
    ['a line of 91 characters', L('x'.repeat(91), 20), false],
  ])('%s: %s', (_n, line, proposed) => {
    expect(headings([[...body(), line]]).length).toBe(proposed ? 1 : 0);
  });

  it('gives levels by size, pages in order, titles with single spaces', () => {
    const out = headings([
      [L('  Titre   du  livre ', 24, false, 780), ...body()],
      [L('Partie un', 18, false, 760), L('Section A', 14, false, 700), ...body(), L('Détail', 13, true, 500)],
      [L('Partie deux', 18.2, false, 760)],
    ]);
    // Levels rank the three largest rounded sizes, 24, 18 and 14; 18.2 shares the level of 18, and
    // 13 is outside them and gets 0.
    expect(out).toEqual([
      { title: 'Titre du livre', page: 0, top: 780, level: 0 },
      { title: 'Partie un', page: 1, top: 760, level: 1 },
      { title: 'Section A', page: 1, top: 700, level: 2 },
      { title: 'Détail', page: 1, top: 500, level: 0 },
      { title: 'Partie deux', page: 2, top: 760, level: 1 },
    ]);
  });

  it('stops at 300 proposals', () => {
    // The 400 titles weigh 3490 characters in all, so 200 body lines (10800) keep 10 as the body
    // size.
    const lines = Array.from({ length: 400 }, (_, i) => L('Titre ' + i, 20, false, i));
    expect(headings([[...body(200), ...lines]])).toHaveLength(300);
  });

  it.each([
    ['no lines', [], 11],
    ['the most written size', [L('aaaa', 10), L('bbbbbbbb', 12)], 12],
    ['half points rounding', [L('aaaa', 10.3), L('bbb', 12)], 10.5],
    ['a tie goes to the smaller whole size', [L('aaaa', 12), L('bbbb', 10)], 10],
    ['a tie between half sizes goes to the first seen', [L('aaaa', 12.5), L('bbbb', 10.5)], 12.5],
    ['a tie between whole and half goes to the whole', [L('aaaa', 10.5), L('bbbb', 12)], 12],
  ])('body size with %s', (_n, lines, size) => expect(bodySize([lines as HeadingLine[]])).toBe(size));
});
