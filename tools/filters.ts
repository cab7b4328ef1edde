// The pixel filters of the rasterising tools: grey, pure black and white, and scan enhancement.
// Pure functions over an RGBA buffer (8 bits a channel, rows from the top), changed in place.

/** An RGBA raster: `data` holds width × height × 4 bytes. */
export interface Pixels { data: Uint8ClampedArray | Uint8Array; width: number; height: number }

/** Above this luma a pixel of pure black and white is white. */
export const BW_THRESHOLD = 165;

function checked(p: Pixels): Uint8ClampedArray | Uint8Array {
  const { data, width, height } = p;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || data.length !== width * height * 4) {
    throw new RangeError(`raster of ${width} × ${height} with ${data.length} bytes`);
  }
  return data;
}

/** The luma of a pixel, rounded to a whole value. */
export const luma = (r: number, g: number, b: number): number => Math.round((299 * r + 587 * g + 114 * b) / 1000);

/** Every pixel to its luma; with `pure`, luma above the threshold to white and the rest to black. Alpha stays. */
export function grayscale(p: Pixels, pure = false): Pixels {
  const d = checked(p);
  for (let i = 0; i < d.length; i += 4) {
    let y = luma(d[i], d[i + 1], d[i + 2]);
    if (pure) y = y > BW_THRESHOLD ? 255 : 0;
    d[i] = d[i + 1] = d[i + 2] = y;
  }
  return p;
}

/** The white and black points of a luma histogram: 15 % of pixels at or above white, 5 % at or below black. */
export function levels(hist: ArrayLike<number>, total: number): { white: number; black: number } {
  let white = 255;
  for (let v = 255, n = 0; v >= 0; v--) {
    n += hist[v];
    if (n >= 0.15 * total) { white = v; break; }
  }
  white = Math.max(120, white);
  let black = 0;
  for (let v = 0, n = 0; v <= 255; v++) {
    n += hist[v];
    if (n >= 0.05 * total) { black = v; break; }
  }
  black = Math.min(black, white - 20);
  return { white, black };
}

/** Whitens the background and darkens the ink: the levels stretched between the black and white points. */
export function enhance(p: Pixels): Pixels {
  const d = checked(p);
  const total = d.length / 4;
  if (!total) return p;
  const hist = new Uint32Array(256);
  for (let i = 0; i < d.length; i += 4) hist[luma(d[i], d[i + 1], d[i + 2])]++;
  const { white, black } = levels(hist, total);
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.round(((v - black) / (white - black)) * 255);
  for (let i = 0; i < d.length; i += 4) {
    d[i] = lut[d[i]];
    d[i + 1] = lut[d[i + 1]];
    d[i + 2] = lut[d[i + 2]];
  }
  return p;
}
