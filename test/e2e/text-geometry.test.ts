// Joining, selection rectangles, background and text colour on generated pages, checked against poppler.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { b64 } from './boot';
import { setRendererAssets, openRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { PDFDocument, StandardFonts } from '../../engine/platform/pdf';
import { renderPage } from '../../engine/core/page-render';
import { makePdf, esc } from '../fixtures/build';
import { textChunks, markRects, subChunk, bgOf, wrapText, paragraphOf, joinLines, nearestBoundary, measureWith, type TextChunk } from '../../engine/text';
import { textColor } from '../../engine/fonts';

/**
 * Checks the engine's text geometry against independent readings. Generated pages pass through
 * makePdf, openRenderDoc and textChunks, and the resulting chunks are compared with the word boxes
 * poppler reports, while the colour tests sample a canvas painted by hand or a rendered page.
 * beforeAll must have run first, because it tells the renderer where its assets are and sets
 * helvW, which letterByLetter and the wrapping tests call. Content streams count y upwards from
 * the bottom of a 792-point page, whereas chunks and poppler's boxes count it downwards from the
 * top, so a baseline at 700 appears as 92.
 */
const cmd = commands as any;
interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }

/**
 * Reads page 1 alone. Only the tag's content is captured, so an XML entity in a word would stay
 * escaped in `text`.
 */
async function words(bytes: Uint8Array): Promise<Word[]> {
  const html: string = await cmd.pdftotext(b64(bytes), ['-cropbox', '-bbox', '-f', '1', '-l', '1']);
  const out: Word[] = [];
  const re = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  // The g flag makes exec go on from the previous match, and the null after the last one ends the
  // loop.
  for (let m = re.exec(html); m; m = re.exec(html)) out.push({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  return out;
}

/**
 * Assigned in beforeAll, so it can be called inside a test but not while the describe blocks are
 * being collected, for instance in an it.each table.
 */
let helvW: (s: string, size: number) => number;
beforeAll(async () => {
  setRendererAssets('/node_modules/pdfjs-dist/');
  const d = await PDFDocument.create();
  const f = await d.embedFont(StandardFonts.Helvetica);
  helvW = (s, size) => f.widthOfTextAtSize(s, size);
});

async function open(content: string): Promise<{ bytes: Uint8Array; pdf: RenderDoc; chunks: TextChunk[] }> {
  const bytes = await makePdf([{ content }]);
  const pdf = await openRenderDoc(bytes);
  return { bytes, pdf, chunks: await textChunks(0, pdf) };
}

/** One letter per text object, each placed by its own matrix; `gap` points between words. */
function letterByLetter(text: string, x: number, y: number, gap: number): string {
  let c = '';
  for (const ch of text) {
    // A space writes nothing and only moves x, so the file contains no space character and the
    // joining has to infer one from the distance.
    if (ch === ' ') { x += gap; continue; }
    c += `BT /F1 12 Tf 1 0 0 1 ${x.toFixed(3)} ${y} Tm (${esc(ch)}) Tj ET\n`;
    // Moving by the letter's own width makes letters of one word touch exactly, which leaves `gap`
    // as the only distance on the line.
    x += helvW(ch, 12);
  }
  return c;
}

describe('joining the runs of a line', () => {
  it('gives one chunk per line for a file that writes one letter at a time, spaces put back', async () => {
    const { bytes, chunks } = await open(letterByLetter('Le chat dort', 72, 700, 4) + letterByLetter('Deux mots', 72, 680, 4));
    expect(chunks.map((c) => c.text)).toEqual(['Le chat dort', 'Deux mots']);
    const ws = await words(bytes);
    // The first baseline is 792 - 700 = 92 from the top, so boxes that straddle 92 belong to it.
    // The second line's baseline is at 112 and its boxes start below 92.
    const first = ws.filter((w) => w.yMin < 92 && w.yMax > 92);
    // A chunk reaches half a point beyond its text on both sides, which is taken off here. Zero
    // digits in toBeCloseTo allows a difference below 0.5.
    expect(chunks[0].l + 0.5).toBeCloseTo(first[0].xMin, 0);
    expect(chunks[0].r - 0.5).toBeCloseTo(first.at(-1)!.xMax, 0);
  });

  it('keeps two fonts on one line apart, and never joins a turned run', async () => {
    // The matrix 0.8 0.6 -0.6 0.8 turns the text without scaling it, since 0.64 + 0.36 = 1, so the
    // size stays 12. The second turned run starts 40 points along the first one's slanted
    // baseline: 200 + 40 × 0.8 = 232 and 400 + 40 × 0.6 = 424.
    const { chunks } = await open('BT /F1 12 Tf 72 650 Td (Helvetica) Tj /F2 12 Tf (Times) Tj ET\n'
      + 'BT /F1 12 Tf 0.8 0.6 -0.6 0.8 200 400 Tm (Pente) Tj ET BT /F1 12 Tf 0.8 0.6 -0.6 0.8 232 424 Tm (suite) Tj ET');
    expect(chunks.map((c) => [c.text, c.flat])).toEqual([['Helvetica', true], ['Times', true], ['Pente', false], ['suite', false]]);
    expect(chunks[0].font).not.toBe(chunks[1].font);
    expect(chunks[2].size).toBeCloseTo(12, 5);
  });
});

/**
 * TL sets the leading that T* moves down by, so the baselines are 700, 686 and 672, or 92, 106 and
 * 120 from the top.
 */
const PARA = 'BT /F1 12 Tf 14 TL 72 700 Td (Le premier mot de la ligne) Tj T* (une seconde ligne assez longue) Tj T* (et la fin du texte) Tj ET';

describe('paragraph of a rendered page', () => {
  it('finds the three lines and their text', async () => {
    // The title is larger and 40 points above the first line, against 14 between the lines, so it
    // has to stay out of the paragraph.
    const { chunks } = await open(PARA + ' BT /F1 18 Tf 72 740 Td (Titre) Tj ET');
    const para = paragraphOf(chunks, chunks[1]);
    expect(para.map((c) => c.text)).toEqual(['Le premier mot de la ligne', 'une seconde ligne assez longue', 'et la fin du texte']);
    expect(joinLines(para)).toBe('Le premier mot de la ligne une seconde ligne assez longue et la fin du texte');
  });
});

describe('selection rectangles', () => {
  it('cover the words poppler sees between two points across three lines', async () => {
    const { bytes, chunks } = await open(PARA);
    const ws = await words(bytes);
    const mot = ws.find((w) => w.text === 'mot')!;
    const fin = ws.find((w) => w.text === 'fin')!;
    const line1 = ws.filter((w) => Math.abs(w.yMax - mot.yMax) < 1);
    // One leading further down, so the bottoms of these boxes are 14 greater than that of "mot".
    const line2 = ws.filter((w) => Math.abs(w.yMax - mot.yMax - 14) < 1);
    const line3 = ws.filter((w) => Math.abs(w.yMax - fin.yMax) < 1);
    const a = { x: mot.xMin - 0.5, y: (mot.yMin + mot.yMax) / 2 };
    const b = { x: fin.xMax + 0.5, y: (fin.yMin + fin.yMax) / 2 };
    const rects = markRects(chunks, a, b);
    expect(rects).toHaveLength(3);
    const near = (v: number, w: number) => expect(Math.abs(v - w)).toBeLessThan(1.5);
    near(rects[0].l, mot.xMin); near(rects[0].r, line1.at(-1)!.xMax);
    near(rects[1].l, line2[0].xMin); near(rects[1].r, line2.at(-1)!.xMax);
    near(rects[2].l, line3[0].xMin); near(rects[2].r, fin.xMax);
    for (const [i, r] of rects.entries()) {
      // Height comes from the baseline and the size: at 12 points, 10.32 above and 2.64 below, so
      // about 81.68 to 94.64 for the first line.
      expect(r.t).toBeCloseTo(chunks[i].base - 0.86 * 12, 5);
      expect(r.b).toBeCloseTo(chunks[i].base + 0.22 * 12, 5);
    }
    // the end point before the start point gives the same selection
    expect(markRects(chunks, b, a)).toEqual(rects);
  });

  it.each([
    ['forward', 0, 1],
    ['reverse', 1, 0],
  ])('on one line give the same rectangle %s', async (_w, i, j) => {
    const { bytes, chunks } = await open(PARA);
    const ws = await words(bytes);
    const premier = ws.find((w) => w.text === 'premier')!;
    const y = (premier.yMin + premier.yMax) / 2;
    // At 0.3 inside the word the outer edge is still the nearest boundary, as the next one is
    // several points away.
    const pts = [{ x: premier.xMin + 0.3, y }, { x: premier.xMax - 0.3, y: y + 1 }];
    const [r] = markRects(chunks, pts[i], pts[j]);
    expect(Math.abs(r.l - premier.xMin)).toBeLessThan(1.5);
    expect(Math.abs(r.r - premier.xMax)).toBeLessThan(1.5);
  });

  it('gives nothing away from the text, and skips an empty range', async () => {
    const { chunks } = await open(PARA);
    expect(markRects(chunks, { x: 10, y: 300 }, { x: 50, y: 320 })).toEqual([]);
    const c = chunks[0];
    // The first letter is about 6.7 wide, so its boundaries lie near l + 0.5 and l + 7.2. Both 3
    // and 3.2 are nearest the first, which leaves no letters between them.
    expect(markRects(chunks, { x: c.l + 3, y: c.base - 3 }, { x: c.l + 3.2, y: c.base - 3 })).toEqual([]);
  });

  it('measures each chunk once, however often the pointer moves', async () => {
    const { chunks } = await open(PARA + ' BT /F1 12 Tf 72 500 Td (Une ligne de plus pour le compte) Tj ET');
    const proto = CanvasRenderingContext2D.prototype;
    const orig = proto.measureText;
    let n = 0;
    // Patched on the prototype to count calls from every context of this class, whichever one the
    // engine holds. The original still does the measuring, so results don't change.
    proto.measureText = function (this: CanvasRenderingContext2D, t: string) { n++; return orig.call(this, t); };
    try {
      const c0 = chunks[0];
      const moves = () => { for (let k = 0; k < 50; k++) markRects(chunks, { x: c0.l + k, y: c0.base - 3 }, { x: 150 + k, y: chunks[2].base - 3 }); };
      moves();
      const first = n;
      // each prefix of each chunk at most once, and nothing again for the same moves
      expect(first).toBeLessThanOrEqual(chunks.reduce((s, c) => s + c.text.length, 0));
      moves();
      // The same fifty moves again add no call, so the widths have to be kept between calls of
      // markRects and not just within one.
      expect(n).toBe(first);
    } finally {
      // Restored even when an expectation fails, or the following tests would run through the
      // counter.
      proto.measureText = orig;
    }
  });

  it('finds the nearest letter boundary as a scan of every boundary does', async () => {
    // Narrow and wide letters side by side space the boundaries unevenly, so a guess by proportion
    // of the length would land on the wrong letter.
    const { chunks } = await open(PARA + ' BT /F1 12 Tf 72 500 Td (iiii WWWW il.,;:) Tj ET');
    for (const c of chunks) {
      const font = `${c.bold ? 'bold ' : ''}100px Helvetica, Arial, sans-serif`;
      const full = measureWith(font, c.text) || 1;
      // A text of n letters has n + 1 boundaries. Widths measured at 100px are used as fractions
      // of the full width, so the first falls on l + 0.5 and the last on r - 0.5.
      const pos = [...Array(c.text.length + 1).keys()].map((k) => c.l + 0.5 + (c.r - c.l - 1) * measureWith(font, c.text.slice(0, k)) / full);
      // Starts and ends 5 points outside the chunk, where the answer must be the first or the last
      // boundary.
      for (let x = c.l - 5; x < c.r + 5; x += 0.37) {
        let best = 0;
        pos.forEach((p, k) => { if (Math.abs(p - x) < Math.abs(pos[best] - x)) best = k; });
        expect(nearestBoundary(c, x)).toBe(best);
      }
    }
  });

  it('subChunk puts a word where poppler has it, with one point of margin', async () => {
    const { bytes, chunks } = await open(PARA);
    const seconde = (await words(bytes)).find((w) => w.text === 'seconde')!;
    const c = chunks[1];
    const s = subChunk(c, c.text.indexOf('seconde'), 'seconde'.length);
    expect(Math.abs(s.l + 1 - seconde.xMin)).toBeLessThan(1);
    expect(Math.abs(s.r - 1 - seconde.xMax)).toBeLessThan(1);
    // l and r are blanked on both sides, so this says that every field except those and the text
    // is carried over unchanged.
    expect({ ...s, l: 0, r: 0 }).toEqual({ ...c, text: 'seconde', l: 0, r: 0 });
  });
});

describe('background and text colour', () => {
  function surface(w: number, h: number, fill: string): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = fill; g.fillRect(0, 0, w, h);
    return c;
  }
  const chunk = (l: number, r: number, base: number, size = 10): TextChunk =>
    ({ text: 'x', l, r, base, size, t: base - 0.95 * size, b: base + 0.28 * size, bold: false, font: 'f', fontFamily: '', flat: true });

  it('reads the edge pixels for a chunk at the page edge', () => {
    const c = surface(200, 100, '#12ab34');
    // The canvas has 2 pixels per point, so the page is 50 points high. Here the chunk's top is 8
    // - 9.5 = -1.5, above the page, and in the next call base 99 lies below it.
    expect(bgOf(c, 100, chunk(0, 30, 8))).toBe('#12ab34');
    expect(bgOf(c, 100, chunk(80, 100, 99))).toBe('#12ab34');
  });

  it('takes the colour seen most often, the first seen on a tie', () => {
    // spots at y 29.5 (top), 43.8 (bottom) and 40 (left of the baseline), x 18 to 61
    const c = surface(100, 100, '#ffffff');
    const g = c.getContext('2d')!;
    // Blue covers the top spots only; the bottom and left ones are still white and outnumber them.
    g.fillStyle = '#0000ff'; g.fillRect(0, 0, 100, 35);
    expect(bgOf(c, 100, chunk(20, 60, 40))).toBe('#ffffff');
    // Now the top is blue, the bottom red and the left white. Blue and red tie, and the top is
    // read first.
    g.fillStyle = '#ff0000'; g.fillRect(0, 42, 100, 58);
    expect(bgOf(c, 100, chunk(20, 60, 40))).toBe('#0000ff');
    // Turning the band around the baseline red adds the left spot to the bottom ones, which breaks
    // the tie.
    g.fillRect(0, 38, 100, 4);
    expect(bgOf(c, 100, chunk(20, 60, 40))).toBe('#ff0000');
  });

  it.each([
    ['grey', '0.5 g', [128, 128, 128]],
    ['red', '0.8 0 0 rg', [204, 0, 0]],
    ['dark blue', '0 0 0.4 rg', [0, 0, 102]],
  ])('gives the %s of the letter cores, not a lighter average', async (_w, op, rgb) => {
    const { pdf, chunks } = await open(`${op} BT /F1 28 Tf 72 700 Td (Mot en couleur) Tj ET`);
    const canvas = await renderPage(0, 612 * 2, null, { pdf });
    const bg = bgOf(canvas, 612, chunks[0]);
    expect(bg).toBe('#ffffff');
    const col = textColor(canvas, 612, chunks[0], bg);
    expect(col).toMatch(/^#[0-9A-F]{6}$/);
    const got = [1, 3, 5].map((i) => parseInt(col.slice(i, i + 2), 16));
    // Each channel may be off by 6 out of 255. Blending with the white page would lift the dark
    // channels much further than that.
    got.forEach((v, i) => expect(Math.abs(v - rgb[i])).toBeLessThanOrEqual(6));
  });

  it('gives black for a chunk over a plain background', () => {
    const c = surface(100, 100, '#eeeeee');
    expect(textColor(c, 100, chunk(10, 50, 50), '#eeeeee')).toBe('#000000');
    // This chunk lies wholly to the right of the 100-point page, where there are no pixels to
    // read.
    expect(textColor(c, 100, chunk(200, 250, 50), '#eeeeee')).toBe('#000000');
  });
});

describe('wrapping with the screen font of a standard fallback', () => {
  const text = 'Le texte de remplacement est un peu plus long que celui qui était là avant lui, et il faut le couper.';
  it.each([120, 200, 333])('keeps every line within %i points, as Helvetica measures it', (width) => {
    const std = { key: '', css: 'Helvetica, Arial, sans-serif' };
    const lines = wrapText(text, width, std, 11);
    expect(lines.join(' ')).toBe(text);
    for (const [i, l] of lines.entries()) {
      expect(helvW(l, 11)).toBeLessThanOrEqual(width + 0.5);
      const next = lines[i + 1]?.split(' ')[0];
      // The line's first check says it fits, this one that the next word would not have fitted, so
      // lines are filled as far as possible. The half point absorbs differences between the screen
      // font and Helvetica's metrics. The last line has no next word and is skipped.
      if (next) expect(helvW(l + ' ' + next, 11)).toBeGreaterThan(width - 0.5);
    }
  });

  it('keeps a word wider than the width alone, and an empty paragraph as an empty line', () => {
    expect(wrapText('a anticonstitutionnellement b', 30, null, 12)).toEqual(['a', 'anticonstitutionnellement', 'b']);
    expect(wrapText('un\n\ndeux', 300, null, 12)).toEqual(['un', '', 'deux']);
  });
});
