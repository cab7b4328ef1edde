/*
 * Checks that latestOnly hands every caller its own value but marks as latest just the call made
 * last, whatever the order in which the promises settle.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latest';

function later<T>(v: T, ms: number): Promise<T> { return new Promise((ok) => setTimeout(() => ok(v), ms)); }

describe('latestOnly', () => {
  it.each([
    { name: 'older answer arrives last', delays: [40, 5], latest: [false, true] },
    { name: 'answers in order', delays: [5, 20], latest: [false, true] },
    { name: 'three questions, the middle one slowest', delays: [10, 50, 20], latest: [false, false, true] },
    { name: 'one question', delays: [5], latest: [true] },
  ])('$name: only the last asked may set the font', async ({ delays, latest }) => {
    const look = latestOnly<string>();
    // All the questions are asked before any answer arrives, so even the one answered first, after
    // 5 ms, finds a newer question and reports false.
    const answers = await Promise.all(delays.map((d, i) => look(later('font' + i, d))));
    expect(answers.map((a) => a.latest)).toEqual(latest);
    expect(answers.map((a) => a.value)).toEqual(delays.map((_d, i) => 'font' + i));
  });
});
