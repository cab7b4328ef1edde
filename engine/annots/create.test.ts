/*
 * Exercises `create` mainly through saved bytes: `withItems` writes editor items on a fresh
 * one-page document, and the result is parsed with `qview`, checked with `qpdfCheck` or rendered
 * with `grayPage`. Items use display coordinates, with y growing downwards, while the dictionaries
 * hold PDF coordinates, so on an unrotated page 300 points high a top of 20 becomes 280. `KINDS`
 * pairs each sample item with its expected subtype and its own checks. Later groups cover
 * transparency, text encoding, label placement, and rotated or cropped pages.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFName } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { qpdfCheck, words } from '../../test/tools';
import type { EditorItem } from '../items';
import { create } from './index';
import { qview } from '../../test/qpdf-json';
import { darkShare, grayPage, meanDiff } from '../../test/pixels';

/**
 * Items are written one after another on page 0, so `annots(0)` can be compared with them in
 * order. Without a `page` argument the page is 400 by 300, unrotated and empty; the literal 300 in
 * the expected numbers below depends on that height.
 */
async function withItems(items: EditorItem[], page: { size?: [number, number]; rotate?: number; crop?: [number, number, number, number] } = {}) {
  const doc = await loadDoc(await makePdf([{ size: page.size ?? [400, 300], rotate: page.rotate, crop: page.crop, content: '' }]));
  for (const it of items) create(doc, doc.getPage(0), it);
  return saveDoc(doc);
}

/**
 * Gives the hex form in which text appears in an appearance stream: one byte per character, in
 * capitals. Latin-1 agrees with the font encoding for letters such as É (C9), but characters like
 * Œ have to be passed as their byte, `\x8C`.
 */
const hexText = (s: string) => Buffer.from(s, 'latin1').toString('hex').toUpperCase();

/**
 * Each row holds a name, an item, the expected subtype and extra checks. Quad points run top left,
 * top right, bottom left, bottom right, so t 20 and b 34 give y 280 and 266. The strike and box
 * rows pass swapped edges on purpose: l 160, r 120 must still give a /Rect from 120 to 160. The
 * ellipse's /Rect reaches 2 points beyond its shape on each side: x 130 to 200 becomes 128 to 202,
 * and y 120 to 160 becomes 138 to 182.
 */
const KINDS: [string, EditorItem, string, (a: any) => void][] = [
  ['highlight', { type: 'markup', kind: 'highlight', rects: [{ l: 20, t: 20, r: 120, b: 34 }], color: '#000080' }, '/Highlight',
    (a) => expect(a['/QuadPoints']).toEqual([20, 280, 120, 280, 20, 266, 120, 266])],
  ['underline', { type: 'markup', kind: 'underline', rects: [{ l: 20, t: 20, r: 120, b: 34 }], color: '#000080' }, '/Underline',
    (a) => expect(a['/QuadPoints']).toHaveLength(8)],
  ['strike', { type: 'markup', kind: 'strike', rects: [{ l: 120, t: 34, r: 20, b: 20 }], color: '#000080' }, '/StrikeOut',
    (a) => expect(a['/QuadPoints']).toEqual([20, 280, 120, 280, 20, 266, 120, 266])],
  ['ink', { type: 'ink', points: [[20, 80], [60, 100], [100, 80]], color: '#000080', width: 3 }, '/Ink',
    (a) => { expect(a['/InkList']).toEqual([[20, 220, 60, 200, 100, 220]]); expect(a['/BS']['/W']).toBe(3); }],
  ['box', { type: 'box', annot: true, l: 160, t: 100, r: 120, b: 70, color: '#000080' }, '/Square',
    (a) => { expect(a['/Rect']).toEqual([120, 200, 160, 230]); expect(a['/IC']).toEqual(a['/C']); }],
  ['note', { type: 'note', x: 180, y: 70, text: 'Une note', color: '#000080' }, '/Text',
    (a) => { expect(a['/Rect']).toEqual([180, 210, 200, 230]); expect(a['/F']).toBe(28); expect(a['/Open']).toBe(false); expect(a['/Name']).toBe('/Comment'); }],
  ['ellipse', { type: 'shape', kind: 'ellipse', x1: 130, y1: 120, x2: 200, y2: 160, color: '#000080', width: 2 }, '/Circle',
    (a) => expect(a['/Rect']).toEqual([128, 138, 202, 182])],
  ['line', { type: 'shape', kind: 'line', x1: 20, y1: 150, x2: 120, y2: 150, color: '#000080', width: 2 }, '/Line',
    (a) => { expect(a['/L']).toEqual([20, 150, 120, 150]); expect(a['/LE']).toBeUndefined(); }],
  ['arrow', { type: 'shape', kind: 'arrow', x1: 20, y1: 150, x2: 120, y2: 150, color: '#000080', width: 2 }, '/Line',
    (a) => expect(a['/LE']).toEqual(['/None', '/OpenArrow'])],
  ['stamp', { type: 'stamp', l: 20, t: 170, r: 150, b: 220, text: 'APPROUVÉ', sub: '31/12/2026', color: '#000080' }, '/Stamp',
    (a) => { expect(a['/Rect']).toEqual([20, 80, 150, 130]); expect(a['/Name']).toBe('/Draft'); }],
  ['callout', { type: 'callout', x0: 160, y0: 250, l: 170, t: 170, r: 280, b: 220, lines: ['Première', 'Deux'], color: '#000080' }, '/FreeText',
    (a) => { expect(a['/IT']).toBe('/FreeTextCallout'); expect(a['/CL'].slice(0, 2)).toEqual([160, 50]); expect(a['/DA']).toBe('u:/Helv 11 Tf 0 g'); }],
  ['distance', { type: 'measure', kind: 'dist', pts: [[20, 260], [150, 260]], label: '13 m', color: '#000080' }, '/Line',
    (a) => { expect(a['/L']).toEqual([20, 40, 150, 40]); expect(a['/LE']).toEqual(['/Butt', '/Butt']); }],
  ['perimeter', { type: 'measure', kind: 'perimeter', pts: [[20, 200], [100, 200], [100, 260]], label: '14 m', color: '#000080' }, '/PolyLine',
    (a) => expect(a['/Vertices']).toEqual([20, 100, 100, 100, 100, 40])],
  ['area', { type: 'measure', kind: 'area', pts: [[220, 200], [300, 200], [300, 260]], label: '2 m²', color: '#000080' }, '/Polygon',
    (a) => expect(a['/IC']).toEqual(a['/C'])],
];

describe('each kind is a comment of its own subtype with an appearance that poppler draws', () => {
  it.each(KINDS)('%s', async (_name, item, subtype, extra) => {
    const bytes = await withItems([item]);
    expect(qpdfCheck(bytes).code).toBe(0);
    const q = qview(bytes);
    // Takes the first annotation only; the count is not checked here.
    const [a] = q.annots(0);
    expect(a['/Type']).toBe('/Annot');
    expect(a['/Subtype']).toBe(subtype);
    expect(a['/T']).toBe('u:Orvel PDF Editor');
    // `setText` redraws a stamp or callout only when its /NM starts with `orvel-`, so changing
    // this prefix would also stop edited text from reaching the appearance.
    expect(a['/NM']).toMatch(/^u:orvel-[0-9a-z]+$/);
    expect(a['/M']).toMatch(/^u:D:\d{14}[+-]\d\d'\d\d'$/);
    expect(a['/CreationDate']).toBe(a['/M']);
    // The colour #000080 becomes three shares of 255, and the blue part 0x80 is 128. The
    // comparison is exact, so the dictionary must keep the unrounded value, unlike the three
    // decimals in the appearance stream.
    expect(a['/C']).toEqual([0, 0, 128 / 255]);
    const ap = q.get(a['/AP']['/N']);
    expect(ap['/Subtype']).toBe('/Form');
    // Viewers fit the form's box onto /Rect. With both equal nothing is scaled or shifted, and the
    // stream can use page coordinates directly.
    expect(ap['/BBox']).toEqual(a['/Rect']);
    extra(a);
    // the appearance is what readers draw: the page is blank outside it
    const g = grayPage(bytes);
    const [x0, y0, x1, y1] = a['/Rect'];
    // The rendering counts rows from the top, so PDF y values are turned over: a /Rect from 200 to
    // 230 covers rows 70 to 100. More than 1% of that area must be dark, which a missing or empty
    // appearance would not reach.
    expect(darkShare(g, x0, 300 - y1, x1, 300 - y0)).toBeGreaterThan(0.01);
    // An upper bound for the whole page, so that an appearance flooding the page would fail even
    // though it passes the check above.
    expect(darkShare(g, 0, 0, 400, 300)).toBeLessThan(0.5);
  });

  // `Number('x')` is NaN. The rejection has to come before the page is touched, because the same
  // document stays open in memory after the error; hence the check that /Annots was not even
  // created.
  it('a position that is not a number fails in French and writes nothing', async () => {
    const doc = await loadDoc(await makePdf([{ content: '' }]));
    expect(() => create(doc, doc.getPage(0), { type: 'box', annot: true, l: Number('x'), t: 0, r: 10, b: 10 })).toThrow(/Position invalide/);
    expect(doc.getPage(0).node.get(PDFName.of('Annots'))).toBeUndefined();
  });

  // These names exist on every ordinary object, so a kind looked up in a plain table would find an
  // inherited member instead of nothing. Each of the three item types with a `kind` has to treat
  // them as unknown.
  it.each(['constructor', 'toString', '__proto__'])('a markup, measurement or shape of kind %j writes nothing', async (kind) => {
    const bytes = await withItems([
      { type: 'markup', kind, rects: [{ l: 1, t: 1, r: 50, b: 20 }] } as any,
      { type: 'measure', kind, pts: [[1, 1], [30, 30]], label: 'x' } as any,
      { type: 'shape', kind, x1: 1, y1: 1, x2: 30, y2: 30 } as any,
    ]);
    expect(qpdfCheck(bytes).code).toBe(0);
    expect(qview(bytes).annots(0)).toEqual([]);
  });

  // Both items reach the default branch of `build`, which gives null, and `create` then returns
  // without calling `writeAnnot`.
  it('an item of another type writes nothing', async () => {
    const bytes = await withItems([{ type: 'text', x: 1, y: 1, text: 'x', size: 9 }, { type: 'inconnu' } as any]);
    expect(qview(bytes).annots(0)).toEqual([]);
  });
});

describe('appearance details', () => {
  // Eight numbers per rectangle make 16. The /Rect encloses both with a margin of 1: the sides 20
  // and 120 become 19 and 121, the top 300 - 20 + 1 = 281 and the bottom 300 - 54 - 1 = 245.
  it('a highlight over two rectangles is one annotation of eight quad points and two filled quads', async () => {
    const bytes = await withItems([{ type: 'markup', kind: 'highlight', color: '#FFD600',
      rects: [{ l: 20, t: 20, r: 120, b: 34 }, { l: 20, t: 40, r: 80, b: 54 }] }]);
    const q = qview(bytes);
    const anns = q.annots(0);
    expect(anns).toHaveLength(1);
    expect(anns[0]['/QuadPoints']).toHaveLength(16);
    expect(anns[0]['/Rect']).toEqual([19, 245, 121, 281]);
    const ap = q.stream(anns[0]['/AP']['/N']);
    expect(ap.match(/h f/g)).toHaveLength(2);
    // 0xD6 is 214, and 214 / 255 is written as 0.839. The graphics state must come before the
    // fill, or the quads would be painted without it.
    expect(ap.startsWith('/G0 gs 1 0.839 0 rg\n')).toBe(true);
    // Multiply blending lets dark text under the highlight stay readable; a normal opaque fill
    // would cover it.
    expect(q.get(anns[0]['/AP']['/N'])['/Resources']['/ExtGState']['/G0']['/BM']).toBe('/Multiply');
  });

  // /CA is written for both values, but the graphics state only for the translucent one. The
  // resource and the `gs` operator must appear together, since a stream naming a missing /G0 would
  // be invalid.
  it.each([
    [0.35, true],
    [1, false],
  ])('ink with alpha %s: multiply state %s', async (alpha, withGs) => {
    const bytes = await withItems([{ type: 'ink', points: [[10, 10], [50, 50]], alpha, color: '#FF0000' }]);
    const q = qview(bytes);
    const [a] = q.annots(0);
    expect(a['/CA']).toBe(alpha);
    const res = q.get(a['/AP']['/N'])['/Resources'];
    expect(!!res['/ExtGState']).toBe(withGs);
    if (withGs) expect(res['/ExtGState']['/G0']).toMatchObject({ '/CA': 0.35, '/BM': '/Multiply' });
    expect(q.stream(a['/AP']['/N']).startsWith('/G0 gs ')).toBe(withGs);
  });

  // `redraw` later splits the contents at the first ` — ` to recover the two lines, so this
  // separator must stay the same on both sides. An empty second line leaves no dangling dash.
  it.each([
    ['APPROUVÉ', '', 'APPROUVÉ'],
    ['APPROUVÉ', '31/12/2026', 'APPROUVÉ — 31/12/2026'],
  ])('a stamp %s with second line "%s" has the contents "%s"', async (text, sub, contents) => {
    const bytes = await withItems([{ type: 'stamp', l: 10, t: 10, r: 150, b: 60, text, sub }]);
    const [a] = qview(bytes).annots(0);
    expect(a['/Contents']).toBe('u:' + contents);
  });

  // The spot (100, 100) lies within 50 to 200 by 50 to 150. All three points of /CL then fall on
  // it, at PDF y 300 - 100 = 200, and the array keeps its six numbers.
  it('a callout whose spot lies inside its box draws a connector of length 0', async () => {
    const bytes = await withItems([{ type: 'callout', x0: 100, y0: 100, l: 50, t: 50, r: 200, b: 150, lines: ['a'] }]);
    const [a] = qview(bytes).annots(0);
    expect(a['/CL']).toEqual([100, 200, 100, 200, 100, 200]);
    expect(a['/Contents']).toBe('u:a');
  });

  // The notes are made in one tight loop, so a name built from the clock alone would repeat; 20
  // distinct names need something further to tell them apart.
  it('two annotations made in the same millisecond get different names', async () => {
    const items = Array.from({ length: 20 }, () => ({ type: 'note', x: 10, y: 10 }) as EditorItem);
    const names = qview(await withItems(items)).annots(0).map((a) => a['/NM']);
    expect(new Set(names).size).toBe(20);
  });

  // `fitText` decomposes only the characters missing from the encoding: ő splits into o and an
  // accent, and the accent is dropped. The space before the ideogram survives, hence the trailing
  // space in the expected text.
  it('stamp text keeps the accented letters the font has and loses only what it lacks', async () => {
    const bytes = await withItems([{ type: 'stamp', l: 10, t: 10, r: 300, b: 60, text: 'Œuvre ő ÉTÉ 中' }]);
    const q = qview(bytes);
    const ap = q.stream(q.annots(0)[0]['/AP']['/N']);
    // Œ 8C, ő → o, É C9; the ideogram is dropped
    expect(ap).toContain(`<${hexText('\x8Cuvre o \xC9T\xC9 ')}>`);
  });
});

describe('measurement labels', () => {
  // Only the drawn text gets plain spaces; /Contents keeps the label exactly as given. The ² is in
  // the encoding (B2), so the fallback that writes it as 2 is not used.
  it.each([
    ['narrow no-break space', '1\u202F250 m', '1 250 m'],
    ['no-break space', '1\u00A0250 m', '1 250 m'],
    ['square metres', '12 m²', '12 m\xB2'],
  ])('a label with a %s is written', async (_n, label, drawn) => {
    const bytes = await withItems([{ type: 'measure', kind: 'dist', pts: [[20, 20], [200, 20]], label }]);
    const q = qview(bytes);
    const [a] = q.annots(0);
    expect(a['/Contents']).toBe('u:' + label);
    expect(q.stream(a['/AP']['/N'])).toContain(`<${hexText(drawn)}> Tj`);
  });

  // Stamps and callouts drop what the font lacks, whereas `encodeLabel` throws and names the first
  // such character.
  it('a label the font cannot write fails with a French message', async () => {
    await expect(withItems([{ type: 'measure', kind: 'dist', pts: [[20, 20], [200, 20]], label: '3 → 4 m' }]))
      .rejects.toThrow(/Le libellé de mesure contient un caractère que la police ne peut pas écrire : « → »/);
  });

  // the label sits centred 5 points above where the overlay showed it: halfway along the path
  it.each([
    ['distance', 'dist', [[40, 200], [340, 200]], [190, 200], 0],
    ['distance on a turned page', 'dist', [[40, 200], [240, 200]], [140, 200], 90],
    ['path with a long last side', 'perimeter', [[40, 60], [80, 60], [80, 260]], [80, 140], 0],
  ] as const)('the label of a %s is written halfway along it', async (_n, kind, pts, [mx, my], rotate) => {
    // A quarter turn swaps the sides, so a 300 by 400 page is shown as 400 by 300 and the points
    // remain display coordinates.
    const size: [number, number] = rotate ? [300, 400] : [400, 300];
    const bytes = await withItems([{ type: 'measure', kind, pts: pts.map((p) => [p[0], p[1]]), label: 'MESURE', color: '#000000' } as EditorItem], { size, rotate });
    const w = words(bytes).find((x) => x.text === 'MESURE');
    expect(w).toBeDefined();
    // A precision of -0.5 allows a difference of about 1.6 points (10^0.5 / 2). The long path
    // measures 40 + 200 = 240; its middle at 120 lies 80 down the second side, at (80, 140), not
    // at the corner.
    expect((w!.xMin + w!.xMax) / 2).toBeCloseTo(mx, -0.5);
    // `yMax` is the lower edge of the word, as y grows downwards here. It may lie from 9 points
    // above the path to 1 below, which leaves room for the letters' descent around a baseline 5
    // points up.
    expect(w!.yMax).toBeGreaterThan(my - 9);
    expect(w!.yMax).toBeLessThan(my + 1);
  });

  // Display y 100 is PDF y 200, and each tick runs 5 points to either side of it.
  it('a two-point distance has a tick across each end', async () => {
    const bytes = await withItems([{ type: 'measure', kind: 'dist', pts: [[20, 100], [200, 100]], label: '1 m' }]);
    const q = qview(bytes);
    const ap = q.stream(q.annots(0)[0]['/AP']['/N']);
    expect(ap).toContain('20 195 m 20 205 l S');
    expect(ap).toContain('200 195 m 200 205 l S');
  });
});

// poppler keeps every note unrotated by itself whatever its flags, so notes are compared in the page's renderer
describe('on rotated pages, text reads as shown', () => {
  const items: [string, EditorItem][] = [
    ['stamp', { type: 'stamp', l: 40, t: 60, r: 240, b: 140, text: 'APPROUVÉ', sub: '31/12/2026', color: '#000000' }],
    ['callout', { type: 'callout', x0: 30, y0: 250, l: 150, t: 160, r: 360, b: 260, lines: ['Première ligne', 'Deuxième'], size: 14, color: '#000000' }],
    ['measure', { type: 'measure', kind: 'dist', pts: [[40, 220], [300, 220]], label: 'LONGUEUR 1 250 m', color: '#000000' }],
  ];
  const cases = items.flatMap(([n, it]) => [90, 180, 270].map((r) => [n, r, it] as const));
  // The item is the same in display coordinates on both pages, so a correct rotation gives nearly
  // the same picture. At 90 and 270 the sides are swapped to keep the shown page 400 by 300; the
  // tolerance absorbs small rendering differences.
  it.each(cases)('%s at %s degrees matches the unrotated page', async (_n, rot, item) => {
    const flat = grayPage(await withItems([item], { size: [400, 300] }));
    const turned = grayPage(await withItems([item], { size: rot === 180 ? [400, 300] : [300, 400], rotate: rot }));
    expect(meanDiff(flat, turned)).toBeLessThan(0.1);
  });

  // The crop is given as x, y, width and height. Its origin is not zero, so code that ignores the
  // offset would shift the drawing.
  it.each(items.flatMap(([n, it]) => [90, 270].map((r) => [n, r, it] as const)))('%s at %s degrees inside an offset crop box', async (_n, rot, item) => {
    const flat = grayPage(await withItems([item], { size: [500, 400], crop: [50, 40, 400, 300] }));
    const turned = grayPage(await withItems([item], { size: [400, 500], crop: [40, 50, 300, 400], rotate: rot }));
    // Confirms that the rendering covers the crop box and not the full 500-point page; otherwise
    // the comparison below would not test the offset.
    expect(flat.w).toBe(400);
    expect(meanDiff(flat, turned)).toBeLessThan(0.1);
  });
});
