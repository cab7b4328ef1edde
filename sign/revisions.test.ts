/*
 * Checks that `dictKeys` lists a dictionary's top-level keys in order, repeats included, and gives
 * null when the dictionary never closes.
 */
import { describe, expect, it } from 'vitest';
import { dictKeys } from './revisions';

describe('the keys of a trailer as readers tokenise it', () => {
  // In the third row `\)` does not close the string and `(b)` nests, so `/Prev 5` stays inside it.
  it.each<[string, string[] | null]>([
    ['<< /Size 9 /Root 1 0 R /Prev 120 >>', ['Size', 'Root', 'Prev']],
    ['<< /Note (/Prev 5) /Prev 120 >>', ['Note', 'Prev']],
    ['<< /Note (a \\) /Prev 5 (b)) /Prev 120 >>', ['Note', 'Prev']],
    ['<< /ID [<AB> <CD>] /X << /Prev 1 >> /Prev 2 >>', ['ID', 'X', 'Prev']],
    ['<< /Prev 1 % /Prev 2\n /Prev 3 >>', ['Prev', 'Prev']],
    ['<< /H <2F50726576> /Prev 4 >>', ['H', 'Prev']],
    ['<< /Type /XRef /Prev 7 /W [1 4 2] >>', ['Type', 'Prev', 'W']],
    ['<< /Prev 1 ', null],
  ])('%j', (text, keys) => {
    expect(dictKeys(text)?.map((k) => k.name) ?? null).toEqual(keys);
  });
});
