/*
 * Checks that matches run from the left without overlapping, with and without case folding, and
 * that folding preserves length, because positions found in folded text are applied to the
 * original.
 */
import { describe, expect, it } from 'vitest';
import { occurrences, foldCase } from './replace';

describe('occurrences', () => {
  it.each([
    ['aaaa', 'aa', true, [0, 2]],
    ['aaaaa', 'aa', false, [0, 2]],
    ['Le CHAT et le chat, Chat !', 'chat', true, [3, 14, 20]],
    ['Le CHAT et le chat, Chat !', 'chat', false, [14]],
    ['sans rien', 'chien', true, []],
    ['x', '', true, []],
    ['İstanbul et istanbul', 'istanbul', true, [12]],
  ] as [string, string, boolean, number[]][])('%s / %s (case folded: %s)', (hay, needle, fold, want) => {
    expect(occurrences(hay, needle, fold)).toEqual(want);
  });

  it('folding keeps the length of every text', () => {
    for (const s of ['İ', 'ẞ', 'Ǆ', 'Éé', 'ΣΑΣ']) expect(foldCase(s).length).toBe(s.length);
  });
});
