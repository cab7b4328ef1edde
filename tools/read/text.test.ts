/*
 * Checks how positioned chunks become running text and how that text is cut into pieces for
 * speech. The chunks are written by hand, so no PDF is needed.
 */
import { describe, expect, it } from 'vitest';
import { pageText, sentences, SENTENCE_MAX, type ReadChunk } from './text';

/**
 * At the default size 12, baselines less than 0.4 × 12 = 4.8 apart count as one line: 101 joins
 * 100, while 114 starts a new one.
 */
const ch = (text: string, l: number, base: number, size = 12): ReadChunk => ({ text, l, base, size });

describe('page text', () => {
  it.each<[string, ReadChunk[], string]>([
    ['joins a word split at a line end', [ch('Nous lisons un docu-', 72, 100), ch('ment entier.', 72, 114)], 'Nous lisons un document entier.'],
    ['orders by line then left edge, a close baseline joining its line', [ch('monde', 130, 101), ch('Bonjour', 72, 100), ch('suite', 72, 130)], 'Bonjour monde suite'],
    ['keeps a dash after a digit or a space', [ch('pages 3-', 72, 100), ch('4 et -', 72, 114), ch('fin', 72, 128)], 'pages 3- 4 et - fin'],
    ['drops empty lines and does not double spaces', [ch('Titre ', 72, 100), ch('un', 110, 100), ch('   ', 72, 120), ch('Été-', 72, 140), ch('ci', 72, 154)], 'Titre un Étéci'],
  ])('%s', (_n, chunks, text) => expect(pageText(chunks)).toBe(text));
});

describe('sentences', () => {
  it('cuts after sentence marks with the spaces after them', () => {
    expect(sentences('Bonjour. Ça va ?! Oui: très ; bien')).toEqual(['Bonjour.', 'Ça va ?!', 'Oui:', 'très ;', 'bien']);
  });

  it('cuts a 500-character sentence between words into pieces of at most 220 characters', () => {
    // Four-letter words take 5n - 1 characters, so 44 words make 219 and a 45th would pass 220.
    // The pieces hold 44, 44 and 12 words.
    const long = Array.from({ length: 100 }, (_, i) => `mot${i % 10}`).join(' ').slice(0, 500);
    const parts = sentences(long);
    expect(parts.length).toBeGreaterThan(2);
    for (const p of parts) expect(p.length).toBeLessThanOrEqual(SENTENCE_MAX);
    expect(parts.join(' ')).toBe(long);
  });

  it('keeps a single word longer than the limit as one piece', () => {
    // No space to cut at, so the word passes the limit whole, and its neighbours become pieces of
    // their own.
    const w = 'x'.repeat(300);
    expect(sentences(`Avant ${w} après`)).toEqual(['Avant', w, 'après']);
  });
});
