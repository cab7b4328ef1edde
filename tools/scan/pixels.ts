// Pixel work of the scan tools: measuring and straightening a slant, finding a photographed sheet,
// correcting its perspective, whitening, black and white, levels and the blank-page test. Everything
// here is pure over width, height and RGBA bytes (rows from the top), so it runs anywhere.

/** RGBA, 8 bits per channel, row by row from the top-left pixel. */
export interface Raster { width: number; height: number; data: Uint8ClampedArray }

/** A point in fractions of the image: x to the right, y downwards. */
export interface XY { x: number; y: number }
/** The corners of a sheet: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [XY, XY, XY, XY];

/** The largest side, in pixels, that the scan pipeline keeps (about 300 dpi for an A4 page). */
export const SCAN_MAX = 2600;

export function newRaster(width: number, height: number, fill = 255): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  data.fill(fill);
  if (fill !== 255) for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

export const copyRaster = (r: Raster): Raster => ({ width: r.width, height: r.height, data: new Uint8ClampedArray(r.data) });

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

// ---- slant ----

/** The slant of the lines in degrees (positive: lines descend to the right), between −8 and 8, or 0. */
export function skewAngle(r: Raster): number {
  const { width: w, height: h, data } = r;
  const s = Math.max(1, Math.round(w / 700));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y += s) {
    for (let x = 0; x < w; x += s) {
      const i = (y * w + x) * 4;
      if (0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2] < 110) { xs.push(x / s); ys.push(y / s); }
    }
  }
  if (xs.length < 400) return 0;
  const H = Math.ceil(h / s) + Math.ceil(w / s) * 0.15 + 2;
  const nb = Math.ceil(2 * H);
  const bins = new Float64Array(nb);
  const px = Float64Array.from(xs);
  const py = Float64Array.from(ys);
  const score = (a: number) => {
    const t = Math.tan((a * Math.PI) / 180);
    bins.fill(0);
    for (let k = 0; k < px.length; k++) {
      const b = Math.round(py[k] - px[k] * t + H / 2);
      if (b >= 0 && b < nb) bins[b]++;
    }
    let sum = 0;
    for (let b = 0; b < nb; b++) sum += bins[b] * bins[b];
    return sum;
  };
  let best = 0;
  let bestScore = score(0);
  const tryAngle = (a: number) => {
    const sc = score(a);
    if (sc > bestScore) { bestScore = sc; best = a; }
  };
  for (let k = -16; k <= 16; k++) tryAngle(k * 0.5);
  const centre = best;
  for (let k = -9; k <= 9; k++) tryAngle(Math.round((centre + k * 0.05) * 100) / 100);
  best = clamp(best, -8, 8);
  return Math.abs(best) < 0.15 ? 0 : best;
}

/** Turns the raster in place about its centre by minus `angle` degrees, same size, on white. */
export function rotateImage(r: Raster, angle: number): void {
  const { width: w, height: h, data: src } = r;
  const out = new Uint8ClampedArray(src.length);
  const a = (angle * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const cx = w / 2;
  const cy = h / 2;
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - cy;
    for (let x = 0; x < w; x++) {
      const dx = x + 0.5 - cx;
      // the level line of the result comes from a line descending by `angle` in the source
      const u = cx + dx * c - dy * s - 0.5;
      const v = cy + dx * s + dy * c - 0.5;
      const o = (y * w + x) * 4;
      out[o + 3] = 255;
      if (u < -0.5 || v < -0.5 || u > w - 0.5 || v > h - 0.5) { out[o] = out[o + 1] = out[o + 2] = 255; continue; }
      const x0 = clamp(Math.floor(u), 0, Math.max(0, w - 2));
      const y0 = clamp(Math.floor(v), 0, Math.max(0, h - 2));
      const x1 = Math.min(x0 + 1, w - 1);
      const y1 = Math.min(y0 + 1, h - 1);
      const fx = clamp(u - x0, 0, 1);
      const fy = clamp(v - y0, 0, 1);
      const i00 = (y0 * w + x0) * 4, i10 = (y0 * w + x1) * 4, i01 = (y1 * w + x0) * 4, i11 = (y1 * w + x1) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const top = src[i00 + ch] + (src[i10 + ch] - src[i00 + ch]) * fx;
        const bot = src[i01 + ch] + (src[i11 + ch] - src[i01 + ch]) * fx;
        out[o + ch] = top + (bot - top) * fy;
      }
    }
  }
  r.data.set(out);
}

/** Measures the slant, straightens the raster when there is one, and gives the angle. */
export function deskew(r: Raster): number {
  const a = skewAngle(r);
  if (a !== 0) rotateImage(r, a);
  return a;
}

// ---- resampling and quarter turns ----

/** A new raster of nw × nh: the average of each pixel's footprint when shrinking, bilinear when enlarging. */
export function scaleRaster(r: Raster, nw: number, nh: number): Raster {
  const { width: w, height: h, data: src } = r;
  const out = newRaster(nw, nh);
  const d = out.data;
  if (nw <= w && nh <= h) {
    const kx = w / nw, ky = h / nh;
    for (let Y = 0; Y < nh; Y++) {
      const ya = Math.floor(Y * ky), yb = Math.max(ya + 1, Math.min(h, Math.ceil((Y + 1) * ky)));
      for (let X = 0; X < nw; X++) {
        const xa = Math.floor(X * kx), xb = Math.max(xa + 1, Math.min(w, Math.ceil((X + 1) * kx)));
        let r0 = 0, g0 = 0, b0 = 0, a0 = 0;
        for (let y = ya; y < yb; y++) {
          for (let x = xa, i = (y * w + xa) * 4; x < xb; x++, i += 4) { r0 += src[i]; g0 += src[i + 1]; b0 += src[i + 2]; a0 += src[i + 3]; }
        }
        const n = (yb - ya) * (xb - xa);
        const o = (Y * nw + X) * 4;
        d[o] = r0 / n; d[o + 1] = g0 / n; d[o + 2] = b0 / n; d[o + 3] = a0 / n;
      }
    }
    return out;
  }
  for (let Y = 0; Y < nh; Y++) {
    const v = clamp(((Y + 0.5) * h) / nh - 0.5, 0, h - 1);
    const y0 = Math.min(Math.floor(v), Math.max(0, h - 2)), y1 = Math.min(y0 + 1, h - 1), fy = clamp(v - y0, 0, 1);
    for (let X = 0; X < nw; X++) {
      const u = clamp(((X + 0.5) * w) / nw - 0.5, 0, w - 1);
      const x0 = Math.min(Math.floor(u), Math.max(0, w - 2)), x1 = Math.min(x0 + 1, w - 1), fx = clamp(u - x0, 0, 1);
      const o = (Y * nw + X) * 4;
      for (let ch = 0; ch < 4; ch++) {
        const top = src[(y0 * w + x0) * 4 + ch] * (1 - fx) + src[(y0 * w + x1) * 4 + ch] * fx;
        const bot = src[(y1 * w + x0) * 4 + ch] * (1 - fx) + src[(y1 * w + x1) * 4 + ch] * fx;
        d[o + ch] = top * (1 - fy) + bot * fy;
      }
    }
  }
  return out;
}

/** The raster turned by q quarter turns clockwise; q = 0 (or any multiple of 4) gives the same raster. */
export function rotCanvas(r: Raster, q: number): Raster {
  const t = (((Math.round(q) % 4) + 4) % 4);
  if (t === 0) return r;
  const { width: w, height: h, data: src } = r;
  const nw = t === 2 ? w : h, nh = t === 2 ? h : w;
  const out = newRaster(nw, nh);
  const d = out.data;
  for (let Y = 0; Y < nh; Y++) {
    for (let X = 0; X < nw; X++) {
      const sx = t === 1 ? Y : t === 2 ? w - 1 - X : w - 1 - Y;
      const sy = t === 1 ? h - 1 - X : t === 2 ? h - 1 - Y : X;
      const i = (sy * w + sx) * 4, o = (Y * nw + X) * 4;
      d[o] = src[i]; d[o + 1] = src[i + 1]; d[o + 2] = src[i + 2]; d[o + 3] = src[i + 3];
    }
  }
  return out;
}

// ---- sheet on a photo ----

const shoelace = (q: XY[]) => Math.abs(q.reduce((s, p, i) => { const n = q[(i + 1) % q.length]; return s + p.x * n.y - n.x * p.y; }, 0)) / 2;

/** The corners of a light sheet on a darker ground, or null when there is none to crop. */
export function detectQuad(r: Raster): Quad | null {
  const k = 320 / Math.max(r.width, r.height);
  const w = Math.max(8, Math.round(r.width * k));
  const h = Math.max(8, Math.round(r.height * k));
  const sm = scaleRaster(r, w, h).data;
  const n = w * h;
  const L = new Float64Array(n);
  const sat = new Float64Array(n);
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const R = sm[i], G = sm[i + 1], B = sm[i + 2];
    L[p] = (R + G + B) / 3;
    sat[p] = Math.max(R, G, B) - Math.min(R, G, B);
  }
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.04));
  const border: number[] = [];
  const centre: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) if (x < band || y < band || x >= w - band || y >= h - band) border.push(L[y * w + x]);
  }
  for (let y = Math.round(0.3 * h); y < 0.7 * h; y++) for (let x = Math.round(0.3 * w); x < 0.7 * w; x++) centre.push(L[y * w + x]);
  border.sort((a, b) => a - b);
  centre.sort((a, b) => a - b);
  const bg = border[Math.floor(border.length / 2)];
  const paper = centre[Math.floor(centre.length * 0.85)];
  if (!(paper - bg >= 28)) return null;
  const mid = (paper + bg) / 2;
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = L[p] > mid && sat[p] < 70 ? 1 : 0;
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  let next = 0, best = 0, bestSize = 0;
  for (let p0 = 0; p0 < n; p0++) {
    if (!mask[p0] || label[p0]) continue;
    const id = ++next;
    let top = 0, size = 0;
    stack[top++] = p0;
    label[p0] = id;
    while (top) {
      const p = stack[--top];
      size++;
      const x = p % w;
      const nb = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w];
      for (const q of nb) if (q >= 0 && q < n && mask[q] && !label[q]) { label[q] = id; stack[top++] = q; }
    }
    if (size > bestSize) { bestSize = size; best = id; }
  }
  if (!best || bestSize < 0.15 * n) return null;
  let tl = -1, tr = -1, br = -1, bl = -1;
  let sTl = Infinity, sBr = -Infinity, dTr = -Infinity, dBl = Infinity;
  for (let p = 0; p < n; p++) {
    if (label[p] !== best) continue;
    const x = p % w, y = (p - x) / w;
    if (x + y < sTl) { sTl = x + y; tl = p; }
    if (x + y > sBr) { sBr = x + y; br = p; }
    if (x - y > dTr) { dTr = x - y; tr = p; }
    if (x - y < dBl) { dBl = x - y; bl = p; }
  }
  const f = (p: number): XY => ({ x: (p % w) / (w - 1), y: Math.floor(p / w) / (h - 1) });
  const quad: Quad = [f(tl), f(tr), f(br), f(bl)];
  const area = shoelace(quad);
  return area > 0.15 && area < 0.97 ? quad : null;
}

/** The 8 coefficients of the projective map sending the four points `from` onto `to`. */
export function homography(from: XY[], to: XY[]): number[] {
  const A: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i], { x: u, y: v } = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]); b.push(u);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y]); b.push(v);
  }
  for (let c = 0; c < 8; c++) {
    let piv = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[piv][c])) piv = r;
    if (piv !== c) { [A[c], A[piv]] = [A[piv], A[c]]; [b[c], b[piv]] = [b[piv], b[c]]; }
    const p = A[c][c] || 1e-12;
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c] / p;
      if (!f) continue;
      for (let k = c; k < 8; k++) A[r][k] -= f * A[c][k];
      b[r] -= f * b[c];
    }
  }
  return b.map((v, i) => v / (A[i][i] || 1e-12));
}

/** Where the projective map `m` sends (x, y). */
export function project(m: number[], x: number, y: number): XY {
  const d = m[6] * x + m[7] * y + 1;
  return { x: (m[0] * x + m[1] * y + m[2]) / d, y: (m[3] * x + m[4] * y + m[5]) / d };
}

/** A new raster in which the quad (fractions of the image) becomes an upright rectangle. */
export function warpQuad(r: Raster, quad: Quad): Raster {
  const { width: sw, height: sh, data: src } = r;
  const P = quad.map((q) => ({ x: q.x * sw, y: q.y * sh }));
  const dist = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y);
  let W = Math.round((dist(P[0], P[1]) + dist(P[3], P[2])) / 2);
  let H = Math.round((dist(P[0], P[3]) + dist(P[1], P[2])) / 2);
  const k = Math.min(1, SCAN_MAX / Math.max(W, H, 1));
  W = Math.max(8, Math.round(W * k));
  H = Math.max(8, Math.round(H * k));
  const m = homography([{ x: 0, y: 0 }, { x: W, y: 0 }, { x: W, y: H }, { x: 0, y: H }], P);
  const out = newRaster(W, H);
  const d = out.data;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const { x: u, y: v } = project(m, x, y);
      const x0 = clamp(Math.floor(u), 0, Math.max(0, sw - 2)), y0 = clamp(Math.floor(v), 0, Math.max(0, sh - 2));
      const x1 = Math.min(x0 + 1, sw - 1), y1 = Math.min(y0 + 1, sh - 1);
      const fx = clamp(u - x0, 0, 1), fy = clamp(v - y0, 0, 1);
      const o = (y * W + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const top = src[(y0 * sw + x0) * 4 + ch] * (1 - fx) + src[(y0 * sw + x1) * 4 + ch] * fx;
        const bot = src[(y1 * sw + x0) * 4 + ch] * (1 - fx) + src[(y1 * sw + x1) * 4 + ch] * fx;
        d[o + ch] = top * (1 - fy) + bot * fy;
      }
      d[o + 3] = 255;
    }
  }
  return out;
}

// ---- filters (in place) ----

/** Evens out the paper's shade to white, keeping colours: letters are divided by the local background. */
export function whitenBackground(px: Uint8ClampedArray, w: number, h: number): void {
  const sw = Math.max(4, Math.round(w / 24)), sh = Math.max(4, Math.round(h / 24));
  let small = scaleRaster({ width: w, height: h, data: px }, sw, sh).data;
  for (let pass = 0; pass < 3; pass++) {
    const next = new Uint8ClampedArray(small.length);
    for (let y = 0; y < sh; y++) {
      for (let x = 0; x < sw; x++) {
        const o = (y * sw + x) * 4;
        for (let ch = 0; ch < 3; ch++) {
          let m = 0;
          for (let dy = -1; dy <= 1; dy++) {
            const yy = clamp(y + dy, 0, sh - 1);
            for (let dx = -1; dx <= 1; dx++) { const v = small[(yy * sw + clamp(x + dx, 0, sw - 1)) * 4 + ch]; if (v > m) m = v; }
          }
          next[o + ch] = m;
        }
        next[o + 3] = 255;
      }
    }
    small = next;
  }
  // the background estimate, enlarged bilinearly one row at a time rather than as a whole raster
  const curve = new Float64Array(256 * 256);
  for (let val = 0; val < 256; val++) {
    for (let b = 0; b < 256; b++) {
      const v = Math.min(1, val / Math.max(40, b));
      curve[val * 256 + b] = 255 * Math.pow(Math.max(0, (v - 0.12) / 0.8), 1.5);
    }
  }
  const row = new Uint8ClampedArray(w * 4);
  for (let y = 0; y < h; y++) {
    const v = clamp(((y + 0.5) * sh) / h - 0.5, 0, sh - 1);
    const y0 = Math.min(Math.floor(v), sh - 2), y1 = y0 + 1, fy = clamp(v - y0, 0, 1);
    for (let x = 0; x < w; x++) {
      const u = clamp(((x + 0.5) * sw) / w - 0.5, 0, sw - 1);
      const x0 = Math.min(Math.floor(u), sw - 2), x1 = x0 + 1, fx = clamp(u - x0, 0, 1);
      for (let ch = 0; ch < 3; ch++) {
        const top = small[(y0 * sw + x0) * 4 + ch] * (1 - fx) + small[(y0 * sw + x1) * 4 + ch] * fx;
        const bot = small[(y1 * sw + x0) * 4 + ch] * (1 - fx) + small[(y1 * sw + x1) * 4 + ch] * fx;
        row[x * 4 + ch] = top * (1 - fy) + bot * fy;
      }
    }
    for (let x = 0, i = y * w * 4; x < w; x++, i += 4) {
      for (let ch = 0; ch < 3; ch++) px[i + ch] = curve[px[i + ch] * 256 + row[x * 4 + ch]];
    }
  }
}

/** Black and white by a threshold against the mean of a window around each pixel. */
export function adaptiveBW(px: Uint8ClampedArray, w: number, h: number): void {
  const n = w * h;
  const grey = new Uint8ClampedArray(n);
  for (let p = 0, i = 0; p < n; p++, i += 4) grey[p] = 0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2];
  const W = w + 1;
  const sat = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    for (let x = 0; x < w; x++) { rowSum += grey[y * w + x]; sat[(y + 1) * W + x + 1] = sat[y * W + x + 1] + rowSum; }
  }
  const s = Math.max(8, Math.round(w / 20));
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - s), yb = Math.min(h, y + s);
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - s), xb = Math.min(w, x + s);
      const cnt = (xb - xa) * (yb - ya);
      const sum = sat[yb * W + xb] - sat[ya * W + xb] - sat[yb * W + xa] + sat[ya * W + xa];
      const v = grey[y * w + x] * cnt < sum * 0.85 ? 0 : 255;
      const i = (y * w + x) * 4;
      px[i] = px[i + 1] = px[i + 2] = v;
    }
  }
}

/** Stretches the levels so that 0.5 % of the pixels fall at each end, unless the image has almost no range. */
export function autoLevels(px: Uint8ClampedArray): void {
  const hist = new Float64Array(256);
  const n = px.length / 4;
  for (let i = 0; i < px.length; i += 4) hist[Math.floor((px[i] + px[i + 1] + px[i + 2]) / 3)]++;
  const need = n * 0.005;
  let lo = 0, hi = 255;
  for (let c = 0, b = 0; b < 256; b++) { c += hist[b]; lo = b; if (c >= need) break; }
  for (let c = 0, b = 255; b >= 0; b--) { c += hist[b]; hi = b; if (c >= need) break; }
  if (hi - lo < 30) return;
  const k = 255 / (hi - lo);
  for (let i = 0; i < px.length; i += 4) for (let ch = 0; ch < 3; ch++) px[i + ch] = (px[i + ch] - lo) * k;
}

/** Every pixel's three channels take its grey value. */
export function toGray(px: Uint8ClampedArray): void {
  for (let i = 0; i < px.length; i += 4) px[i] = px[i + 1] = px[i + 2] = 0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2];
}

/** Whether a page holds next to nothing inside its 6 % margins. */
export function isBlank(r: Raster): boolean {
  const { width: W, height: H, data } = r;
  const m = Math.round(Math.min(W, H) * 0.06);
  let seen = 0, dark = 0;
  for (let y = m; y < H - m; y += 3) {
    for (let x = m; x < W - m; x += 3) {
      const i = (y * W + x) * 4;
      seen++;
      if (data[i] + data[i + 1] + data[i + 2] < 330) dark++;
    }
  }
  return seen > 0 && dark / seen < 0.0025;
}

// ---- one page ----

export type ScanFilter = 'auto' | 'color' | 'gray' | 'bw' | 'photo';

/** What the processing of a page reads of its record: quarter turns, corners (undefined: automatic), filter. */
export interface PageSettings { rot: number; quad?: Quad | null; filter: ScanFilter; autoQuad?: Quad | null }

/**
 * The clean page image of a source raster, and whether it is blank. The source is never changed;
 * the automatic corners, when the page has none of its own, are stored in `autoQuad`.
 */
export function processRaster(src: Raster, page: PageSettings, opt: { crop: boolean; deskew: boolean }): { cv: Raster; blank: boolean } {
  const turned = rotCanvas(src, page.rot);
  let quad: Quad | null;
  if (page.quad === undefined) {
    quad = opt.crop ? detectQuad(turned) : null;
    page.autoQuad = quad;
  } else quad = page.quad;
  const cv = quad ? warpQuad(turned, quad) : copyRaster(turned);
  if (opt.deskew && page.filter !== 'photo') deskew(cv);
  const f = page.filter;
  if (f === 'auto' || f === 'bw' || f === 'gray') whitenBackground(cv.data, cv.width, cv.height);
  else if (f === 'color') autoLevels(cv.data);
  if (f === 'gray') toGray(cv.data);
  if (f === 'bw') adaptiveBW(cv.data, cv.width, cv.height);
  return { cv, blank: isBlank(cv) };
}
