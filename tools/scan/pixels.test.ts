/*
 * Checks the pixel pipeline on synthetic rasters whose slant, corners or shading are known in
 * advance, so results are compared with geometry instead of stored images. The helpers paint RGBA
 * bytes at (y * width + x) * 4, and the single steps are tested before processRaster runs them
 * together. Deskewing and the filters rewrite the raster they are given, which is why several
 * tests copy the bytes first; processRaster must leave its source alone.
 */
import { describe, expect, it } from 'vitest';
import {
  adaptiveBW, autoLevels, deskew, detectQuad, homography, isBlank, newRaster, processRaster, project, rotCanvas,
  skewAngle, warpQuad, whitenBackground, type PageSettings, type Quad, type Raster, type XY,
} from './pixels';

/** A page of text-like bars (words on lines) whose lines descend to the right by `deg`. */
function textPage(w: number, h: number, deg: number): Raster {
  // Each output pixel is turned back onto a level page and looked up there, so the slanted bars
  // have no holes. Bars fill rows 9 to 19 of every 40 and 48 of every 60 columns, inside a 10 %
  // margin.
  const r = newRaster(w, h);
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = x - w / 2, dy = y - h / 2;
      // back to the level page
      const u = dx * c + dy * s + w / 2, v = -dx * s + dy * c + h / 2;
      if (u < w * 0.1 || u > w * 0.9 || v < h * 0.1 || v > h * 0.9) continue;
      const line = v % 40, word = u % 60;
      if (line > 8 && line < 20 && word < 48) { const i = (y * w + x) * 4; r.data[i] = r.data[i + 1] = r.data[i + 2] = 20; }
    }
  }
  return r;
}

/**
 * Even-odd test: a ray to the right flips the answer at each edge it crosses. The strict
 * comparison on both ends counts a shared corner once and skips level edges, so the division never
 * meets a zero height.
 */
const inside = (q: XY[], x: number, y: number) => {
  let yes = false;
  for (let i = 0, j = q.length - 1; i < q.length; j = i++) {
    const a = q[i], b = q[j];
    if ((a.y > y) !== (b.y > y) && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) yes = !yes;
  }
  return yes;
};

/** A white sheet with the given pixel corners on a dark table. */
function photo(w: number, h: number, corners: XY[]): Raster {
  const r = newRaster(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Sampling at the pixel centre keeps corner positions true to within half a pixel. The table
      // comes out slightly blue (45, 45, 55), the paper neutral.
      const v = inside(corners, x + 0.5, y + 0.5) ? 235 : 45;
      r.data[i] = v; r.data[i + 1] = v; r.data[i + 2] = v + (v < 100 ? 10 : 0);
    }
  }
  return r;
}

/**
 * Reads the red byte alone, which is enough because the tests using it paint red and green alike.
 */
const grey = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 4];

describe('slant', () => {
  // the last two are an A4 page at 200 pixels per inch, as the deskew tool renders one
  it.each([[3.5, 900, 1100], [-3.5, 900, 1100], [6, 900, 1100], [0.1, 1654, 2339], [0, 1654, 2339]])('measures a page turned by %s degrees within 0.1', (deg, w, h) => {
    const a = skewAngle(textPage(w, h, deg));
    // A slant this small must give exactly 0, not merely a small number: the deskew tool takes 0
    // as the sign to leave a page unencoded.
    if (Math.abs(deg) < 0.15) expect(a).toBe(0);
    else expect(Math.abs(a - deg)).toBeLessThanOrEqual(0.1);
  });

  it('answers 0 for a blank page and leaves it as it was', () => {
    const r = newRaster(600, 800);
    // Darkens one channel of a single pixel, at x 400, y 1. On a purely white raster, a needless
    // redraw in white would go unnoticed.
    r.data[4000] = 0;
    const before = r.data.slice();
    expect(deskew(r)).toBe(0);
    expect(r.data).toEqual(before);
  });

  it('straightens a slanted page: measured again it is level, corners come in white', () => {
    const r = textPage(900, 1100, 3);
    // The returned angle is the slant that was found, with its sign, while the raster itself is
    // turned in place; the next line therefore measures the corrected pixels.
    expect(Math.abs(deskew(r) - 3)).toBeLessThanOrEqual(0.05);
    expect(skewAngle(r)).toBe(0);
    expect([grey(r, 0, 0), grey(r, 899, 1099)]).toEqual([255, 255]);
  });
});

describe('sheet of a photo', () => {
  // Clockwise from the top left. The comparisons below go by index, so detectQuad has to answer in
  // this same order.
  const corners = [{ x: 40, y: 30 }, { x: 285, y: 22 }, { x: 300, y: 215 }, { x: 25, y: 205 }];

  it('finds the four corners within one pixel and the map reproduces them', () => {
    const r = photo(320, 240, corners);
    const q = detectQuad(r)!;
    expect(q).not.toBeNull();
    q.forEach((p, i) => {
      // Corners come back as fractions of the last pixel index, hence 319 and 239 for a 320 by 240
      // image. The extra 0.01 absorbs rounding.
      expect(Math.abs(p.x * 319 - corners[i].x)).toBeLessThanOrEqual(1.01);
      expect(Math.abs(p.y * 239 - corners[i].y)).toBeLessThanOrEqual(1.01);
    });
    const rect = [{ x: 0, y: 0 }, { x: 500, y: 0 }, { x: 500, y: 400 }, { x: 0, y: 400 }];
    const m = homography(rect, corners);
    rect.forEach((p, i) => {
      const o = project(m, p.x, p.y);
      expect(o.x).toBeCloseTo(corners[i].x, 6);
      expect(o.y).toBeCloseTo(corners[i].y, 6);
    });
  });

  it('makes the sheet an upright rectangle of paper', () => {
    const r = photo(320, 240, corners);
    const out = warpQuad(r, detectQuad(r)!);
    // The expected size follows the mean of opposite edges: about 245 and 275 wide, 176 and 194
    // high. Taking only the longer or the shorter edge would miss the tolerance.
    expect(Math.abs(out.width - 262)).toBeLessThan(6);
    expect(Math.abs(out.height - 186)).toBeLessThan(6);
    // the whole result is paper, bar an edge pixel or two
    let dark = 0;
    for (let y = 3; y < out.height - 3; y++) for (let x = 3; x < out.width - 3; x++) if (grey(out, x, y) < 150) dark++;
    expect(dark).toBe(0);
  });

  // The first sheet reaches past the image on all sides, so no table is visible; the second covers
  // 60 by 50 pixels, about 4 % of the image.
  it.each<[string, Raster]>([
    ['a border as light as the centre', photo(320, 240, [{ x: -5, y: -5 }, { x: 330, y: -5 }, { x: 330, y: 250 }, { x: -5, y: 250 }])],
    ['a sheet smaller than 15 %', photo(320, 240, [{ x: 140, y: 100 }, { x: 200, y: 100 }, { x: 200, y: 150 }, { x: 140, y: 150 }])],
  ])('finds no corners on %s', (_n, r) => {
    expect(detectQuad(r)).toBeNull();
  });

  it('never makes a side smaller than 8 px', () => {
    // The quad spans 0.01 of each side, about one pixel, so both output sides have to be raised to
    // the minimum.
    const out = warpQuad(newRaster(100, 100), [{ x: 0.5, y: 0.5 }, { x: 0.51, y: 0.5 }, { x: 0.51, y: 0.51 }, { x: 0.5, y: 0.51 }]);
    expect([out.width, out.height]).toEqual([8, 8]);
  });
});

describe('quarter turns', () => {
  const r = newRaster(3, 2);
  r.data.set([10, 0, 0, 255], 0); // top-left pixel marked
  // clockwise the top-left pixel goes top-right, a half turn bottom-right, counter-clockwise bottom-left
  it.each([[1, 2, 3, 1], [-1, 2, 3, 4], [3, 2, 3, 4], [2, 3, 2, 5]])('turn %s puts the top-left corner where it belongs', (q, w, h, at) => {
    const out = rotCanvas(r, q);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(out.data[at * 4]).toBe(10);
  });
  // Identity is checked, not equality: without a net turn no copy is made, so the result shares
  // its pixels with the input.
  it.each([0, 4])('turn %s gives the same raster', (q) => expect(rotCanvas(r, q)).toBe(r));
});

describe('filters', () => {
  it('black and white follows the text, not the shading of the paper', () => {
    const w = 400, h = 300;
    const r = newRaster(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Paper falls from 240 to about 90, so text at the left (about 166) is lighter than paper
        // at the right (about 94). No single threshold could separate them.
        const shade = 240 - (x / w) * 150; // paper darkening towards the right
        const text = y % 30 > 10 && y % 30 < 16 && x % 25 < 18;
        const v = text ? shade - 70 : shade;
        const i = (y * w + x) * 4;
        r.data[i] = r.data[i + 1] = r.data[i + 2] = v;
      }
    }
    adaptiveBW(r.data, w, h);
    expect(grey(r, 390, 5)).toBe(255); // dark paper stays white
    expect(grey(r, 380, 13)).toBe(0); // text on dark paper is black
    expect(grey(r, 10, 13)).toBe(0);
    expect(grey(r, 10, 25)).toBe(255);
  });

  it('whitening turns shaded paper white and keeps the letters dark', () => {
    const w = 480, h = 480;
    const r = newRaster(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const paper = 200 - (y / h) * 40;
        // Strokes are 4 pixels wide on a 40 pixel grid. The paper samples below sit at about 198
        // and 162, while x 41, y 5 falls inside a stroke.
        const v = x % 40 < 4 && y % 40 < 20 ? 30 : paper;
        const i = (y * w + x) * 4;
        r.data[i] = r.data[i + 1] = r.data[i + 2] = v;
      }
    }
    whitenBackground(r.data, w, h);
    expect(grey(r, 20, 20)).toBeGreaterThan(245);
    expect(grey(r, 20, 460)).toBeGreaterThan(245);
    expect(grey(r, 41, 5)).toBeLessThan(40);
  });

  it('levels: a narrow range stays as it is, a wide one is stretched', () => {
    const narrow = newRaster(10, 10, 100);
    // 200 bytes are the first 50 pixels, half the raster. Here the values span only 20 levels; the
    // wide case spans 140 and must reach both 0 and 255.
    for (let i = 0; i < 200; i += 4) narrow.data[i] = narrow.data[i + 1] = narrow.data[i + 2] = 120;
    const before = narrow.data.slice();
    autoLevels(narrow.data);
    expect(narrow.data).toEqual(before);
    const wide = newRaster(10, 10, 60);
    for (let i = 0; i < 200; i += 4) wide.data[i] = wide.data[i + 1] = wide.data[i + 2] = 200;
    autoLevels(wide.data);
    expect([wide.data[0], wide.data[396]]).toEqual([255, 0]);
  });

  // The margin case blackens 12000 pixels in the top 20 rows and still counts as blank, so
  // position matters as well as quantity. The text case is a solid block of 400 by 60 well inside
  // the page.
  it.each<[string, (r: Raster) => void, boolean]>([
    ['a white page', () => {}, true],
    ['marks only in the margins', (r) => { for (let x = 0; x < 600; x++) for (let y = 0; y < 20; y++) r.data[(y * 600 + x) * 4] = r.data[(y * 600 + x) * 4 + 1] = r.data[(y * 600 + x) * 4 + 2] = 0; }, true],
    ['a few lines of text', (r) => { for (let y = 200; y < 260; y++) for (let x = 100; x < 500; x++) { const i = (y * 600 + x) * 4; r.data[i] = r.data[i + 1] = r.data[i + 2] = 0; } }, false],
  ])('blank test: %s', (_n, draw, blank) => {
    const r = newRaster(600, 800);
    draw(r);
    expect(isBlank(r)).toBe(blank);
  });
});

describe('one page', () => {
  it('gives the same result twice, keeps the source, and "photo" after "bw" is the plain image again', () => {
    const src = photo(320, 240, [{ x: 40, y: 30 }, { x: 285, y: 22 }, { x: 300, y: 215 }, { x: 25, y: 205 }]);
    const kept = src.data.slice();
    const page: PageSettings = { rot: 1, filter: 'bw' };
    const a = processRaster(src, page, { crop: true, deskew: true });
    // The same page object goes in again, so whatever the first call stored on it must not alter
    // the second result.
    const b = processRaster(src, page, { crop: true, deskew: true });
    expect(b.cv.data).toEqual(a.cv.data);
    expect(src.data).toEqual(kept);
    expect(page.autoQuad).not.toBeNull();
    // A null quad keeps the full frame although cropping is on, and the photo filter returns the
    // source pixels although deskewing is on.
    const plain = processRaster(src, { rot: 0, filter: 'photo', quad: null }, { crop: true, deskew: true });
    expect(plain.cv.data).toEqual(src.data);
    expect(a.cv.width).toBeLessThan(a.cv.height); // turned a quarter: the sheet stands
  });

  it('a hand-set whole image is kept whole even with cropping on', () => {
    const src = photo(320, 240, [{ x: 40, y: 30 }, { x: 285, y: 22 }, { x: 300, y: 215 }, { x: 25, y: 205 }]);
    // Null is a choice of the whole image, unlike the absent quad in the test above. Deskewing is
    // off, so cropping alone could change the size.
    const r = processRaster(src, { rot: 0, filter: 'color', quad: null as Quad | null }, { crop: true, deskew: false });
    expect([r.cv.width, r.cv.height]).toEqual([320, 240]);
  });
});
