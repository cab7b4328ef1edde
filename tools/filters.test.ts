/*
 * Checks the pixel filters on small rasters built in memory, with expected values worked out by
 * hand. A helper fills an RGBA buffer pixel by pixel, the filter changes that buffer in place, and
 * another helper reads single pixels back. The choice of white and black points is tested apart
 * from the stretching, on histograms alone.
 */
import { describe, expect, it } from 'vitest';
import { enhance, grayscale, levels, luma } from './filters';

/** A raster of w × h pixels, each from `color(i)`. */
function raster(w: number, h: number, color: (i: number) => [number, number, number, number?]) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // A colour given without alpha is opaque.
    const [r, g, b, a = 255] = color(i);
    data.set([r, g, b, a], i * 4);
  }
  return { data, width: w, height: h };
}
const px = (p: { data: ArrayLike<number> }, i: number) => Array.from({ length: 4 }, (_, k) => p.data[i * 4 + k]);

describe('grey and pure black and white', () => {
  // The greys 165 and 166 stand on either side of the threshold: only luma above 165 turns white.
  // For [200, 180, 120] the weighted sum is 179140 / 1000, rounded to 179.
  it.each([
    // [r, g, b], grey, pure
    [[255, 0, 0], 76, 0],
    [[0, 255, 0], 150, 0],
    [[0, 0, 255], 29, 0],
    [[165, 165, 165], 165, 0],
    [[166, 166, 166], 166, 255],
    [[200, 180, 120], 179, 255],
  ] as const)('%j becomes grey %i, pure %i, alpha kept', (rgb, grey, pure) => {
    const a = raster(1, 1, () => [...rgb, 77]);
    // A second raster is needed because the first call overwrites its own.
    const b = raster(1, 1, () => [...rgb, 77]);
    grayscale(a);
    grayscale(b, true);
    expect(px(a, 0)).toEqual([grey, grey, grey, 77]);
    expect(px(b, 0)).toEqual([pure, pure, pure, 77]);
  });

  it('refuses a buffer that does not match its width and height, and takes an empty one', () => {
    // A 2 × 2 raster needs 16 bytes and a 2 × 3 one 24; a fractional width is refused whatever the
    // length.
    expect(() => grayscale({ data: new Uint8ClampedArray(15), width: 2, height: 2 })).toThrow(RangeError);
    expect(() => enhance({ data: new Uint8ClampedArray(16), width: 2, height: 3 })).toThrow(RangeError);
    expect(() => enhance({ data: new Uint8ClampedArray(16), width: 2.5, height: 2 })).toThrow(RangeError);
    // 0 × 7 × 4 matches an empty buffer, and enhance returns before it looks for levels in an
    // empty histogram.
    expect(enhance({ data: new Uint8ClampedArray(0), width: 0, height: 7 }).data.length).toBe(0);
    // plain bytes work as well as a canvas's clamped array
    const plain = { data: Uint8Array.from([10, 20, 30, 255]), width: 1, height: 1 };
    expect(px(grayscale(plain), 0)).toEqual([18, 18, 18, 255]);
  });
});

describe('enhancement', () => {
  it('finds the white and black points from the histogram, within their bounds', () => {
    const hist = (pairs: [number, number][]) => { const hh = new Array(256).fill(0); for (const [v, n] of pairs) hh[v] += n; return hh; };
    // 90 % white paper: white at 255; 10 % ink at 20 puts black there
    expect(levels(hist([[255, 90], [20, 10]]), 100)).toEqual({ white: 255, black: 20 });
    // paper at 230 (80 %), a little at 240 (10 %): the 15 % are reached at 230
    expect(levels(hist([[240, 10], [230, 80], [40, 10]]), 100)).toEqual({ white: 230, black: 40 });
    // a dark page: white never below 120, black never closer than 20 to it
    expect(levels(hist([[60, 100]]), 100)).toEqual({ white: 120, black: 60 });
    // White is raised from 110 to 120 first, then black is lowered from 110 to 120 - 20 = 100.
    expect(levels(hist([[110, 100]]), 100)).toEqual({ white: 120, black: 100 });
  });

  it('stretches greyish paper to white and faded ink to black, one table for every channel', () => {
    // 100 pixels: 85 of paper (210), 10 of faded ink (90), 5 in between (150, reddish)
    const p = raster(10, 10, (i) => (i < 85 ? [210, 210, 210] : i < 95 ? [90, 90, 90] : [170, 140, 140]));
    // Luma 210 holds 85 of the 100 pixels, past the 15 % for white, and luma 90 holds 10, past the
    // 5 % for black.
    enhance(p);
    expect(px(p, 0)).toEqual([255, 255, 255, 255]);
    expect(px(p, 90)).toEqual([0, 0, 0, 255]);
    // (v - 90) / (210 - 90) × 255
    expect(px(p, 99)).toEqual([170, 106, 106, 255]);
  });

  it('keeps every value between 0 and 255 whatever the input', () => {
    // The fixed seed gives the same pixels on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    const p = raster(64, 48, () => [rnd(), rnd(), rnd(), rnd()]);
    // Copied before the call, since enhance writes into the same buffer.
    const alpha = Array.from({ length: 64 * 48 }, (_, i) => p.data[i * 4 + 3]);
    enhance(p);
    expect(Array.from({ length: 64 * 48 }, (_, i) => p.data[i * 4 + 3])).toEqual(alpha);
    expect(p.data.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
    expect(luma(255, 255, 255)).toBe(255);
  });
});
