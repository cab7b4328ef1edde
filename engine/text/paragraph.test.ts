/*
 * Checks how runs become lines, lines become a paragraph and a paragraph becomes one string, on
 * chunks built by hand without a page or a rendering. Most chunks have size 10, so the limits,
 * which are fractions of the size, read directly as distances: 0.15 of the size is 1.5 points. The
 * cases sit on both sides of those limits.
 */
import { describe, expect, it } from 'vitest';
import { joinLine } from './chunks';
import { joinLines, paragraphOf } from './paragraph';
import type { TextChunk } from './types';

/**
 * `o` is spread last and wins over the computed fields, but `t` and `b` follow the `base`
 * argument, not `o.base`.
 */
function ch(text: string, l: number, r: number, base: number, o: Partial<TextChunk> = {}): TextChunk {
  const size = o.size ?? 10;
  return { text, l, r, base, size, t: base - 0.95 * size, b: base + 0.28 * size, bold: false, font: 'f1', fontFamily: 'sans-serif', flat: true, ...o };
}

describe('joinLine', () => {
  it('puts a letter-by-letter line back together, with spaces where the letters stand apart', () => {
    // "Le chat": letters 5 wide, a gap of 3 (30 % of the size) between the words
    const letters = ['L', 'e', 'c', 'h', 'a', 't'];
    // "e" ends at 110 and "c" starts at 113: a gap of 3 exceeds 1.5, which adds a space, and stays
    // under 12, which still joins.
    const xs = [0, 5, 13, 18, 23, 28];
    const out = joinLine(letters.map((t, i) => ch(t, 100 + xs[i], 105 + xs[i], 200)));
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ text: 'Le chat', l: 100, r: 133, base: 200 });
  });

  // At size 10, runs join when sizes differ by less than 0.8, baselines by less than 2.5, and the
  // gap lies between -5 and 12.
  it.each([
    ['another font', { font: 'f2' }, 2],
    ['a size 10 % larger', { size: 11 }, 2],
    ['a size 5 % larger', { size: 10.5 }, 1],
    ['a baseline 3 lower', { base: 203 }, 2],
    ['a baseline 2 lower', { base: 202 }, 1],
    ['a turned run', { flat: false }, 2],
    ['a gap of 13 (130 %)', { l: 123, r: 140 }, 2],
    ['an overlap of 6 (60 %)', { l: 104, r: 120 }, 2],
  ])('keeps a run in %s apart or joins it', (_what, o, n) => {
    const first = ch('Bonjour', 50, 110, 200);
    const second = ch('monde', (o as any).l ?? 112, (o as any).r ?? 150, (o as any).base ?? 200, o as Partial<TextChunk>);
    expect(joinLine([first, second])).toHaveLength(n);
  });

  it('adds no space when one side already has one, and leaves its input untouched', () => {
    const a = ch('Bonjour ', 50, 110, 200);
    // The gap of 5 would call for a space, but the first text already ends with one.
    const b = ch('monde', 115, 150, 200, { t: 188, b: 204 });
    const out = joinLine([a, b]);
    expect(out[0]).toMatchObject({ text: 'Bonjour monde', l: 50, r: 150, t: 188, b: 204, base: 200 });
    // Joining changes the earlier chunk in place, so joinLine must start each line from a copy.
    expect(a.text).toBe('Bonjour ');
  });
});

describe('paragraphOf', () => {
  const para = (steps: number[], o: Partial<TextChunk> = {}) => {
    let base = 100;
    const lines = [ch('ligne 0', 72, 400, base, o)];
    steps.forEach((s, i) => { base += s; lines.push(ch(`ligne ${i + 1}`, 72, 380, base, o)); });
    return lines;
  };

  it('takes the lines of even steps around a middle line, top to bottom', () => {
    const lines = para([14, 14, 14]);
    const heading = ch('Titre', 72, 200, 70, { size: 16, font: 'f2' });
    const shuffled = [lines[2], heading, lines[0], lines[3], lines[1]];
    expect(paragraphOf(shuffled, lines[2])).toEqual(lines);
  });

  it('gives the line alone when the steps are 14, 14 and 20', () => {
    // Each step alone is acceptable, but the mean is 48 / 3 = 16 and 20 strays by 4, over the 3.2
    // allowed.
    const lines = para([14, 14, 20]);
    expect(paragraphOf(lines, lines[1])).toEqual([lines[1]]);
  });

  it.each([
    ['a turned line', { flat: false }],
  ])('gives %s alone', (_w, o) => {
    const lines = para([14, 14], o);
    expect(paragraphOf(lines, lines[1])).toEqual([lines[1]]);
  });

  // The step must lie strictly between 9.5 and 22 at size 10.
  it.each([
    ['too far below (25)', [25], 1],
    ['too close (9)', [9], 1],
    ['just right (12)', [12], 2],
  ])('a second line %s', (_w, steps, n) => {
    const lines = para(steps);
    expect(paragraphOf(lines, lines[0])).toHaveLength(n);
  });

  it('does not cross to a line indented far, nor to a second column on the same baselines', () => {
    const left = para([14, 14]);
    const right = [ch('droite 0', 420, 560, 100), ch('droite 1', 420, 560, 114), ch('droite 2', 420, 560, 128)];
    const all = [...left, ...right];
    expect(paragraphOf(all, left[1])).toEqual(left);
    expect(paragraphOf(all, right[0])).toEqual(right);
    // The left edges differ by 28, and the limit is 15.
    const indented = [ch('a', 72, 300, 100), ch('b', 100, 300, 114)];
    expect(paragraphOf(indented, indented[0])).toEqual([indented[0]]);
  });
});

describe('joinLines', () => {
  // The hyphen goes only between a letter and a lowercase start, so "Denis" and "3-" keep theirs.
  it.each([
    [['Un mot cou-', 'pé ici'], 'Un mot coupé ici'],
    [['Une ville de Saint-', 'Denis'], 'Une ville de Saint- Denis'],
    [['  espaces  ', '  autour '], 'espaces autour'],
    [['élé-', 'ément'], 'élé' + 'ément'],
    [['chiffre 3-', 'quatre'], 'chiffre 3- quatre'],
    [['seul'], 'seul'],
    [[], ''],
  ])('%j gives %j', (texts, out) => {
    expect(joinLines(texts.map((t, i) => ch(t, 0, 100, 100 + 14 * i)))).toBe(out);
  });
});
