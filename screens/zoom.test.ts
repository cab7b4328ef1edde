/*
 * Pins clampZoom to quarter steps between 0.5 and 2, with NaN read as 1.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom } from './zoom';

describe('zoom steps', () => {
  it.each([[1.9, 2], [2.4, 2], [0.3, 0.5], [1.12, 1], [1.13, 1.25], [NaN, 1]])('%d → %d', (z, want) => {
    expect(clampZoom(z)).toBe(want);
  });
});
