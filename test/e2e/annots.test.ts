// What the page's renderer (pdf.js) reads and draws of the comments we write.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, unb64 } from './boot';
import { makePdf } from '../fixtures/build';
import { loadDoc, saveDoc, PDFName, PDFString } from '../../engine/platform/pdf';
import { closeRenderDoc, openRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { renderPage } from '../../engine/core';
import { OrvelAnnots } from '../../engine/annots';
import type { EditorItem } from '../../engine/items';

beforeAll(async () => { await boot(); });

/**
 * Draws every item on a single page, in order, so the annotation at index i comes from item i.
 * `size` is the unrotated page size; `rotate` only changes how the page is shown.
 */
async function build(items: EditorItem[], size: [number, number] = [400, 300], rotate = 0): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf([{ size, rotate, content: '' }]));
  for (const it of items) OrvelAnnots.create(doc, doc.getPage(0), it);
  return saveDoc(doc);
}

/**
 * The renderer counts pages from 1 while the object model's `getPage` counts from 0, so both
 * address the same page. The document is closed even when reading fails.
 */
async function annotations(bytes: Uint8Array): Promise<any[]> {
  const pdf = await openRenderDoc(bytes);
  try { return await (await pdf.getPage(1)).getAnnotations(); } finally { closeRenderDoc(pdf); }
}

/**
 * The same colour twice: as the hex text the items take and, below, as the three bytes pdf.js
 * reports.
 */
const BLUE = '#1030C0';
const blue = [0x10, 0x30, 0xc0];

/**
 * Each row gives a name, the item, the expected PDF subtype and a check of its geometry or text.
 * Items measure y downwards from the top, PDF upwards from the bottom, so on this 300-point page y
 * becomes 300 − y. The box with t 70 and b 100 gives a rect from 200 to 230, and the highlight's
 * first line, 20 to 34, gives 280 and 266. Quad points run top left, top right, bottom left,
 * bottom right.
 */
const CASES: [string, EditorItem, string, (a: any) => void][] = [
  ['highlight', { type: 'markup', kind: 'highlight', rects: [{ l: 20, t: 20, r: 120, b: 34 }, { l: 20, t: 40, r: 80, b: 54 }], color: BLUE }, 'Highlight',
    (a) => expect([...a.quadPoints]).toEqual([20, 280, 120, 280, 20, 266, 120, 266, 20, 260, 80, 260, 20, 246, 80, 246])],
  ['strike', { type: 'markup', kind: 'strike', rects: [{ l: 20, t: 20, r: 120, b: 34 }], color: BLUE }, 'StrikeOut',
    (a) => expect(a.quadPoints).toHaveLength(8)],
  ['ink', { type: 'ink', points: [[20, 80], [60, 100], [100, 80]], color: BLUE, width: 3 }, 'Ink',
    (a) => { expect(a.inkLists).toHaveLength(1); expect([...a.inkLists[0]]).toEqual([20, 220, 60, 200, 100, 220]); }],
  ['box', { type: 'box', annot: true, l: 120, t: 70, r: 160, b: 100, color: BLUE }, 'Square', (a) => expect(a.rect).toEqual([120, 200, 160, 230])],
  ['note', { type: 'note', x: 180, y: 70, text: 'Une note é', color: BLUE }, 'Text', (a) => expect(a.rect).toEqual([180, 210, 200, 230])],
  ['ellipse', { type: 'shape', kind: 'ellipse', x1: 130, y1: 120, x2: 200, y2: 160, color: BLUE }, 'Circle', () => {}],
  ['arrow', { type: 'shape', kind: 'arrow', x1: 20, y1: 150, x2: 120, y2: 150, color: BLUE }, 'Line',
    (a) => expect(a.lineCoordinates).toEqual([20, 150, 120, 150])],
  ['stamp', { type: 'stamp', l: 20, t: 170, r: 150, b: 220, text: 'APPROUVÉ', sub: '31/12/2026', color: BLUE }, 'Stamp',
    (a) => expect(a.contentsObj.str).toBe('APPROUVÉ — 31/12/2026')],
  ['callout', { type: 'callout', x0: 160, y0: 250, l: 170, t: 170, r: 280, b: 220, lines: ['Première', 'Deux'], color: BLUE }, 'FreeText',
    (a) => expect(a.contentsObj.str).toBe('Première\nDeux')],
  ['area', { type: 'measure', kind: 'area', pts: [[220, 200], [300, 200], [300, 260]], label: '1\u202F250 m²', color: BLUE }, 'Polygon',
    (a) => { expect(a.contentsObj.str).toBe('1\u202F250 m²'); expect(a.vertices).toHaveLength(6); }],
];

describe('pdf.js reads each comment as written', () => {
  let anns: any[] = [];
  // One document holds all the cases, so this also shows that comments of different kinds can
  // share a page; each test then picks its own by index.
  beforeAll(async () => { anns = await annotations(await build(CASES.map((c) => c[1]))); });

  it.each(CASES.map((c, i) => [c[0], i, c[2], c[3]] as const))('%s', (_n, i, subtype, extra) => {
    const a = anns[i];
    expect(a.annotationType).toBeGreaterThan(0);
    expect(a.subtype).toBe(subtype);
    expect([...a.color]).toEqual(blue);
    expect(a.titleObj.str).toBe('Orvel PDF Editor');
    // Without an appearance of its own, a comment's look would be left to each viewer.
    expect(a.hasAppearance).toBe(true);
    extra(a);
  });

  it('reads the note text, empty contents included', async () => {
    // The second note has no `text` at all; it must read back as an empty string rather than as
    // missing contents.
    const [a, b] = await annotations(await build([{ type: 'note', x: 10, y: 10, text: 'Bonjour « é »' }, { type: 'note', x: 50, y: 10 }]));
    expect(a.contentsObj.str).toBe('Bonjour « é »');
    expect(b.contentsObj.str).toBe('');
  });
});

describe('a comment whose text is changed', () => {
  // `%j` prints the text as JSON, so the empty case is visible in the test's title.
  it.each(['', 'Nouveau texte'])('shows %j in pdf.js, not the formatted copy of its old text', async (text) => {
    const doc = await loadDoc(await makePdf([{ content: '' }]));
    const ctx = doc.context;
    // The annotation is built by hand because it needs an `RC` entry, the formatted copy of the
    // text that other programs may write beside `Contents`. If `setText` changed `Contents` alone,
    // the old words would survive in `RC`.
    const ref = ctx.register(ctx.obj({
      Type: 'Annot', Subtype: 'Text', Rect: [10, 10, 30, 30], Contents: PDFString.of('Ancien texte'),
      RC: PDFString.of('<?xml version="1.0"?><body xmlns="http://www.w3.org/1999/xhtml"><p>Ancien texte</p></body>'),
    }));
    doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([ref]));
    OrvelAnnots.setText(doc, ref, text);
    const [a] = await annotations(await saveDoc(doc));
    expect(a.contentsObj.str).toBe(text);
    // The fallback covers a file where the formatted copy is gone; where one remains, it may not
    // hold the old text.
    expect(a.richText?.str ?? '').not.toContain('Ancien');
  });
});

/**
 * Draws the first page 400 pixels wide from the given bytes. Passing `pdf` makes `renderPage` use
 * this document instead of the one open in the editor.
 */
async function pixels(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  const pdf: RenderDoc = await openRenderDoc(bytes);
  try {
    const c = await renderPage(0, 400, null, { pdf });
    return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  } finally { closeRenderDoc(pdf); }
}

/**
 * Mean difference per colour channel, from 0 for equal pictures to 255; alpha is skipped. On a 400
 * by 300 picture, one pixel going from white to black adds 765 / 120000 / 3, about 0.002, so the
 * limit of 0.1 used below allows roughly 47 such pixels.
 */
function diff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Pictures of different sizes cannot be compared pixel by pixel, and a shorter `b` would turn
  // the sum into NaN.
  expect(a.length).toBe(b.length);
  let s = 0;
  for (let i = 0; i < a.length; i += 4) s += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  return s / (a.length / 4) / 3;
}

describe('on rotated pages the renderer draws them upright as shown', () => {
  const items: [string, EditorItem][] = [
    ['stamp', { type: 'stamp', l: 40, t: 60, r: 240, b: 140, text: 'APPROUVÉ', sub: '31/12/2026', color: '#000000' }],
    ['callout', { type: 'callout', x0: 30, y0: 250, l: 150, t: 160, r: 360, b: 260, lines: ['Première ligne', 'Deuxième'], size: 14, color: '#000000' }],
    ['measure', { type: 'measure', kind: 'dist', pts: [[40, 220], [300, 220]], label: 'LONGUEUR 1 250 m', color: '#000000' }],
    ['note', { type: 'note', x: 300, y: 30, color: '#FFFFFF' }],
  ];
  // Four items at three angles give twelve cases, each compared with the same item on an unrotated
  // page.
  const cases = items.flatMap(([n, it]) => [90, 180, 270].map((r) => [n, r, it] as const));
  it.each(cases)('%s at %s degrees', async (_n, rot, item) => {
    const flat = await pixels(await build([item]));
    // A quarter turn swaps the sides, so the page is made 300 by 400 to be shown as 400 by 300,
    // the same as the flat one. A half turn keeps the sides.
    const turned = await pixels(await build([item], rot === 180 ? [400, 300] : [300, 400], rot));
    expect(diff(flat, turned)).toBeLessThan(0.1);
  });
});

describe('comments of real files', () => {
  it('list agrees with pdf.js on the comments, their pages and their boxes', async () => {
    const cmd = commands as any;
    const names: string[] = (await cmd.corpusFiles()).filter((n: string) => /annotation|attachment/.test(n));
    // Guards against a missing or renamed corpus, which would leave the loop with nothing to
    // check.
    expect(names.length).toBeGreaterThan(3);
    let compared = 0;
    for (const name of names) {
      const bytes = unb64(await cmd.readCorpus(name));
      let doc;
      // Files the object model cannot load are passed over; the total at the end makes sure enough
      // comments were still compared.
      try { doc = await loadDoc(bytes); } catch { continue; }
      const ours = OrvelAnnots.list(doc);
      const theirs: any[] = [];
      const pdf = await openRenderDoc(bytes);
      try {
        for (let i = 1; i <= pdf.numPages; i++) {
          const page = await pdf.getPage(i);
          const vp = page.getViewport({ scale: 1 });
          for (const a of await page.getAnnotations()) {
            // pdf.js also reports annotations such as links and form fields, so only the kinds
            // that `list` knows are kept.
            if (!(a.subtype in OrvelAnnots.KINDS)) continue;
            // Converting through the viewport brings the rect to the page as shown, with y
            // downwards. Rotation can swap the corners, so the sides are taken by minimum and
            // maximum.
            const [x0, y0] = vp.convertToViewportPoint(a.rect[0], a.rect[1]);
            const [x1, y1] = vp.convertToViewportPoint(a.rect[2], a.rect[3]);
            theirs.push({ page: i - 1, kind: a.subtype, l: Math.min(x0, x1), t: Math.min(y0, y1), r: Math.max(x0, x1), b: Math.max(y0, y1) });
          }
        }
      } finally { closeRenderDoc(pdf); }
      // Order counts too: the box check below pairs both lists by index, so they have to match
      // entry for entry first.
      expect(ours.map((e) => [e.page, e.kind]), name).toEqual(theirs.map((e) => [e.page, e.kind]));
      ours.forEach((e, k) => {
        // One decimal means the sides may differ by less than 0.05 point.
        for (const side of ['l', 't', 'r', 'b'] as const) expect(e[side], name).toBeCloseTo(theirs[k][side], 1);
      });
      compared += ours.length;
    }
    expect(compared).toBeGreaterThan(3);
  });
});
