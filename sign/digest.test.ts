/*
 * Compares digestRanges with Node's own SHA-256 over the same two ranges, and checks that the
 * buffer is handed back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { digestRanges } from './digest';

describe('digestRanges', () => {
  // In the first case the gap is 1100 - 1000 = 100 bytes, so 50 fit; in the second, 500 exceed 10
  // and the ranges are concatenated.
  it.each([
    ['a short tail moved into the gap', 1000, 1100, 50],
    ['a tail longer than the gap', 1000, 1010, 500],
    ['a tail exactly as long as the gap', 100, 150, 50],
  ])('%s: equals the digest of the two ranges and leaves the bytes as they were', async (_l, l1, o2, l2) => {
    const bytes = new Uint8Array(randomBytes(o2 + l2));
    const copy = bytes.slice();
    const want = createHash('sha256').update(bytes.subarray(0, l1)).update(bytes.subarray(o2, o2 + l2)).digest();
    const got = await digestRanges('SHA-256', bytes, l1, o2, l2);
    expect(Buffer.from(got).equals(want)).toBe(true);
    expect(bytes).toEqual(copy);
  });
});
