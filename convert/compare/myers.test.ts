/*
 * Tests the edit script search and the grouping of its result into hunks. Scripts are replayed on
 * their input by one helper, which also counts the edits, and that count is compared with the
 * minimum that a separate dynamic programme finds, so the search is not judged by its own logic.
 * Further cases pin the choice between equally short scripts, the edit limit and the memory used
 * on long lists. The hunk test feeds in a handwritten script and does not depend on the search.
 */
import { describe, expect, it } from 'vitest';
import { myers, type EditOp } from './myers';
import { hunksOf } from './text';

/** The script applied to `a` must give `b`, and each element must be accounted for once, in order. */
function check(a: string[], b: string[], script: EditOp[]): number {
  // `i` and `j` are the next elements not yet consumed in `a` and `b`. Each operation must name
  // exactly that position, so a skipped, repeated or misplaced index fails at once.
  const out: string[] = [];
  let i = 0, j = 0, edits = 0;
  for (const op of script) {
    if (op[0] === '=') { expect([op[1], op[2]]).toEqual([i, j]); expect(a[i]).toBe(b[j]); out.push(b[j]); i++; j++; }
    else if (op[0] === '-') { expect(op[1]).toBe(i); i++; edits++; }
    else { expect(op[1]).toBe(j); out.push(b[j]); j++; edits++; }
  }
  // Without this, a script that stops before the last deletions would still produce `b`.
  expect([i, j]).toEqual([a.length, b.length]);
  expect(out).toEqual(b);
  return edits;
}

/** The fewest edits, from the longest common subsequence. */
function fewest(a: string[], b: string[]): number {
  // Row by row table of common subsequence lengths; only the previous row is needed. The extra
  // column 0 stands for an empty `b`.
  let prev = new Array<number>(b.length + 1).fill(0);
  for (let i = 0; i < a.length; i++) {
    const cur = new Array<number>(b.length + 1).fill(0);
    for (let j = 0; j < b.length; j++) cur[j + 1] = a[i] === b[j] ? prev[j] + 1 : Math.max(prev[j + 1], cur[j]);
    prev = cur;
  }
  // Each shared element saves one deletion and one insertion: "ab" and "ba" share one, so 2 + 2 -
  // 2 = 2 edits.
  return a.length + b.length - 2 * prev[b.length];
}

describe('myers', () => {
  it('gives a shortest script that turns one list into the other', () => {
    const cases: [string, string][] = [
      ['', ''], ['a', ''], ['', 'abc'], ['abc', 'abc'], ['abcabba', 'cbabac'], ['ab', 'ba'],
      ['le chat dort', 'le chien dort'], ['xaaaay', 'aaaa'], ['abcdef', 'abXdefY'], ['aaaa', 'aaab'],
    ];
    for (const [x, y] of cases) {
      const a = [...x], b = [...y];
      const s = myers(a, b)!;
      expect(check(a, b, s), `${x} → ${y}`).toBe(fewest(a, b));
    }
    // random lists over a small alphabet, where many scripts tie
    let seed = 7;
    // The seed is fixed, so a failing pair of lists comes back on the next run.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let n = 0; n < 200; n++) {
      const a = Array.from({ length: Math.floor(rnd() * 30) }, () => 'abc'[Math.floor(rnd() * 3)]);
      const b = Array.from({ length: Math.floor(rnd() * 30) }, () => 'abc'[Math.floor(rnd() * 3)]);
      expect(check(a, b, myers(a, b)!)).toBe(fewest(a, b));
    }
  });

  it('keeps the classic choice on ties: the deletion before the insertion, as the walk back finds them', () => {
    // The whole script is compared here, because an edit count would accept any other script with
    // the same 5 edits.
    expect(myers(['a', 'b', 'c', 'a', 'b', 'b', 'a'], ['c', 'b', 'a', 'b', 'a', 'c'])).toEqual([
      ['-', 0], ['-', 1], ['=', 2, 0], ['+', 1], ['=', 3, 2], ['=', 4, 3], ['-', 5], ['=', 6, 4], ['+', 5],
    ]);
  });

  it('ends with null beyond the limit, the common ends never counted', () => {
    const a = Array.from({ length: 50 }, (_, i) => `a${i}`);
    const b = Array.from({ length: 50 }, (_, i) => `b${i}`);
    // The lists share nothing, so 50 deletions and 50 insertions are needed: 99 is refused and 100
    // passes, which makes the limit inclusive.
    expect(myers(a, b, 99)).toBeNull();
    expect(check(a, b, myers(a, b, 100)!)).toBe(100);
    const same = Array.from({ length: 100_000 }, (_, i) => `l${i}`);
    const moved = [...same.slice(0, 50_000), 'nouvelle', ...same.slice(50_000)];
    // Trimming 50,000 equal lines at each end leaves a single insertion, so a limit of 1 is
    // enough.
    expect(myers(same, moved, 1)!.filter((o) => o[0] !== '=')).toEqual([['+', 50_000]]);
  });

  it('holds long, different documents within the memory of the diagonals in reach', () => {
    // 200,000 lines each with 2,400 edits spread over them: a copy of every diagonal per step would take gigabytes
    const a = Array.from({ length: 200_000 }, (_, i) => `ligne ${i}`);
    const b = a.slice();
    // Each changed line costs a deletion and an insertion, 2,400 edits in all, just under the
    // 2,500 allowed below. The last one falls on index 191,847, inside the list.
    for (let k = 0; k < 1200; k++) b[k * 160 + 7] = `changée ${k}`;
    // typed arrays live outside the heap: both are counted
    const used = () => { const m = process.memoryUsage(); return m.heapUsed + m.arrayBuffers; };
    // Read once both lists exist, so only what the search and its script add is measured.
    const before = used();
    const s = myers(a, b, 2500)!;
    const grown = used() - before;
    expect(check(a, b, s)).toBe(2400);
    expect(grown).toBeLessThan(200 * 1024 * 1024);
  });
});

describe('hunks of a script', () => {
  it('are the runs between equal pairs, with the newer line before and after', () => {
    // Covers both ends: no equal pair precedes the first run, hence `before` -1, and none follows
    // the last, hence `after` null.
    const s: EditOp[] = [['-', 0], ['=', 1, 0], ['-', 2], ['+', 1], ['+', 2], ['=', 3, 3], ['+', 4]];
    expect(hunksOf(s)).toEqual([
      { del: [0], ins: [], before: -1, after: 0 },
      { del: [2], ins: [1, 2], before: 0, after: 3 },
      { del: [], ins: [4], before: 3, after: null },
    ]);
  });
});
