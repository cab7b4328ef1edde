/*
 * Checks the page writer from the outside: small PDFs are built, editor items are flattened into
 * them, and the saved bytes are read back as words, as pixels or as PDF source. Items are placed
 * in display points, so what is read back can be compared with the same numbers whatever the page
 * rotation. `pageWith` supplies a rotated and cropped page, and `written` flattens, saves and
 * validates in one step. Cases that need several rounds, several pages or an untouched page call
 * `flatten` themselves.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { flatten, safeText, stdFont } from '.';
import { loadDoc, saveDoc, PDFDocument } from '../platform/pdf';
import { register, styleKey } from '../fonts';
import { ASC, type EditorItem } from '../items';
import { makePdf } from '../../test/fixtures/build';
import { png } from '../../test/fixtures/png';
import { qpdfCheck, qpdfQdf, words, pdftotext } from '../../test/tools';
import { grayPage } from '../../test/pixels';

/** A page of 400 × 300 shown points whatever the rotation, with a crop box that does not start at 0. */
async function pageWith(rotate: number): Promise<PDFDocument> {
  // A quarter turn swaps the shown sides, so the crop box is made 300 by 400 there to be shown as
  // 400 by 300.
  const sideways = rotate % 180 !== 0;
  const [w, h] = sideways ? [300, 400] : [400, 300];
  // The page is larger than its crop box, whose corner is at (50, 30); a mapping that forgot this
  // offset would miss the expected positions.
  return loadDoc(await makePdf([{ size: [w + 100, h + 80], crop: [50, 30, w, h], rotate }]));
}

/**
 * Changes `doc` in place and returns the saved bytes, after qpdf has accepted their structure.
 */
async function written(doc: PDFDocument, items: EditorItem[], page = 0): Promise<Uint8Array> {
  await flatten(doc, page, items);
  const out = await saveDoc(doc);
  expect(qpdfCheck(out).code).toBe(0);
  return out;
}

describe('text lands at its display position and reads upright', () => {
  it.each([0, 90, 180, 270])('on a page rotated %i with an offset crop box', async (rot) => {
    const size = 20;
    // The same x means the left edge, the centre or the right edge depending on `align`, which is
    // why three different edges are measured below.
    const items: EditorItem[] = [
      { type: 'text', x: 60, y: 40, text: 'Gauche', size, color: '#000000' },
      { type: 'text', x: 200, y: 150, text: 'Centre', size, align: 1 },
      { type: 'text', x: 380, y: 250, text: 'Droite', size, align: 2 },
    ];
    const out = await written(await pageWith(rot), items);
    const ws = words(out);
    const find = (t: string) => ws.find((w) => w.text === t)!;
    expect(ws.map((w) => w.text).sort()).toEqual(['Centre', 'Droite', 'Gauche']);
    const g = find('Gauche'), c = find('Centre'), d = find('Droite');
    // Zero digits in `toBeCloseTo` allows a difference of just under half a point.
    expect(g.xMin).toBeCloseTo(60, 0);
    expect((c.xMin + c.xMax) / 2).toBeCloseTo(200, 0);
    expect(d.xMax).toBeCloseTo(380, 0);
    // upright: wider than tall, and the baseline inside the word's box
    for (const [w, y] of [[g, 40], [c, 150], [d, 250]] as const) {
      expect(w.xMax - w.xMin).toBeGreaterThan(w.yMax - w.yMin);
      // The same formula as the writer's for a first line: y is the top of the text, and the
      // baseline lies `ASC` sizes below it.
      const base = y + size * ASC;
      expect(base).toBeGreaterThan(w.yMin);
      expect(base).toBeLessThan(w.yMax + 1);
    }
  });

  it('keeps the step of an empty middle line and writes what the font lacks as "?"', async () => {
    // The empty line draws nothing but still counts, so the third line is two steps of 20 below
    // the first, hence 40.
    const out = await written(await pageWith(0), [{ type: 'text', x: 50, y: 50, text: 'Un\n\nTrois €ŁΩ', size: 10, lh: 20 }]);
    const ws = words(out);
    const un = ws.find((w) => w.text === 'Un')!, trois = ws.find((w) => w.text === 'Trois')!;
    expect(trois.yMin - un.yMin).toBeCloseTo(40, 0);
    // The euro sign exists in the standard encoding and is kept; the two letters after it do not,
    // and give one "?" each.
    expect(pdftotext(out)).toMatch(/Trois €\?\?/);
  });

  it.each([['\r\n'], ['\r']])('breaks lines at %j as at a line feed, without a "?" at their end', async (br) => {
    const out = await written(await pageWith(0), [{ type: 'text', x: 50, y: 50, text: `Un${br}Deux`, size: 10, lh: 20 }]);
    const ws = words(out);
    expect(ws.map((w) => w.text)).toEqual(['Un', 'Deux']);
    // One step of 20 shows that CR LF counts as a single break; taken as two, it would leave an
    // empty line and a gap of 40.
    expect(ws[1].yMin - ws[0].yMin).toBeCloseTo(20, 0);
  });

  it('uses one font object per font in the document and one resource name per page', async () => {
    const doc = await loadDoc(await makePdf([{}, {}]));
    for (const p of [0, 1]) {
      await flatten(doc, p, [1, 2, 3].map((k) => ({ type: 'text', x: 50, y: 40 * k, text: `Ligne ${k}`, size: 12 }) as EditorItem));
    }
    // A second call on page 0 must find the font through the per-document cache and its name
    // through the page's resources, since nothing else is carried between calls.
    await flatten(doc, 0, [{ type: 'text', x: 50, y: 200, text: 'Encore', size: 12 }]);
    const out = await saveDoc(doc);
    const qdf = qpdfQdf(out);
    // the fixture's own Helvetica plus ours, never one per item
    expect(qdf.match(/\/BaseFont \/Helvetica\b/g)!.length).toBe(2);
    const fontDicts = [...qdf.matchAll(/\/Font << ([^>]*) >>/g)].map((m) => m[1]);
    for (const d of fontDicts) expect(d.match(/\//g)!.length).toBeLessThanOrEqual(3 * 2);
  });
});

describe('drawn shapes', () => {
  it.each([0, 90, 180, 270])('fills boxes in any corner order, and redaction boxes always in black (rotation %i)', async (rot) => {
    const out = await written(await pageWith(rot), [
      { type: 'box', l: 300, t: 200, r: 250, b: 150, color: '#ffffff' },
      { type: 'box', l: 20, t: 20, r: 70, b: 70, color: '#808080' },
      { type: 'redact', l: 150, t: 100, r: 200, b: 140, color: '#ff0000' },
    ]);
    const g = grayPage(out);
    // One pixel per shown point, so the samples below use item coordinates directly.
    expect([g.w, g.h]).toEqual([400, 300]);
    expect(g.at(45, 45)).toBeGreaterThan(100);
    expect(g.at(45, 45)).toBeLessThan(160);
    // The item asks for red, which would come out lighter than this limit; only the forced black
    // passes.
    expect(g.at(175, 120)).toBeLessThan(20);
    expect(g.at(275, 175)).toBe(255);
    // Ten points above the redaction box the paper must still be white.
    expect(g.at(175, 90)).toBe(255);
  });

  it('draws a stroke as one path with its opacity, not one segment per point', async () => {
    const pts: [number, number][] = Array.from({ length: 40 }, (_, k) => [20 + k * 8, 100 + (k % 2) * 6]);
    const out = await written(await pageWith(0), [{ type: 'ink', points: pts, color: '#ff0000', width: 6, alpha: 0.5 }]);
    const qdf = qpdfQdf(out);
    expect(qdf.match(/^[\d. ]+ m$/gm)!.length).toBe(1);
    // Forty points make one move and 39 line segments.
    expect(qdf.match(/^[\d. ]+ l$/gm)!.length).toBe(39);
    expect(qdf.match(/^S$/gm)!.length).toBe(1);
    expect(qdf).toMatch(/\/CA 0\.5/);
    expect(qdf).toMatch(/^1 J$/m);
    // even tone where the stroke crosses itself: no darker beads at the joins
    const g = grayPage(out, 1, 144);
    // At 144 dpi a point is two pixels. With x = 20 + 8k, the samples sit at the joins k = 1, 4
    // and 7, where separately stroked segments would overlap and darken.
    const samples = [28, 52, 76].map((x) => g.at(x * 2, 103 * 2));
    expect(Math.max(...samples) - Math.min(...samples)).toBeLessThan(12);
  });
});

describe('hidden OCR text', () => {
  it('is found by a reader but not seen, and fills its box width', async () => {
    // The text is about 8.2 times its size in width, so the 200 point box allows a size near 24;
    // that is less than the height of 30, and the width decides.
    const out = await written(await pageWith(90), [{ type: 'hidden', text: 'Reconnu par OCR', l: 40, t: 60, r: 240, b: 90 }]);
    const ws = words(out).filter((w) => ['Reconnu', 'par', 'OCR'].includes(w.text));
    expect(ws.map((w) => w.text)).toEqual(['Reconnu', 'par', 'OCR']);
    expect(ws[0].xMin).toBeCloseTo(40, 0);
    expect(ws[2].xMax).toBeGreaterThan(230);
    const g = grayPage(out);
    // The baseline is at 90 - 0.22 x 30 = 83.4, so a row at 80 would cut through the letters if
    // they were painted.
    for (let x = 40; x < 240; x += 5) expect(g.at(x, 80)).toBe(255);
  });

  it('stays findable in Greek and Polish through a font that covers them', async () => {
    // The test needs this font file on the machine; reading it throws otherwise.
    const bytes = new Uint8Array(readFileSync('/usr/share/fonts/truetype/croscore/Arimo-Regular.ttf'));
    // Registered as Arial because that is the family the writer asks for when Helvetica does not
    // cover a hidden text.
    await register(styleKey('Arial', false, false), bytes, { family: 'Arial', label: 'Arimo', source: 'système', bold: false, italic: false });
    const out = await written(await pageWith(0), [{ type: 'hidden', text: 'Καλημέρα Zażółć', l: 40, t: 60, r: 240, b: 80 }]);
    expect(pdftotext(out)).toContain('Καλημέρα Zażółć');
  });

  it('writes nothing for a line of spaces', async () => {
    const doc = await pageWith(0);
    const before = await saveDoc(await pageWith(0));
    const out = await written(doc, [{ type: 'hidden', text: '   ', l: 0, t: 0, r: 10, b: 10 }]);
    // Compared with an unchanged twin page, as the fixture may show text of its own.
    expect(qpdfQdf(out).match(/ Tj$/gm)).toEqual(qpdfQdf(before).match(/ Tj$/gm));
  });
});

describe('other items', () => {
  it.each([0, 90, 180, 270])('puts an image at its shown place, the right way up (rotation %i)', async (rot) => {
    // left half black, right half white, top row grey: turned or mirrored, the test sees it
    const pixels = Array.from({ length: 4 * 2 }, (_, i) => (i < 4 ? 128 : i % 4 < 2 ? 0 : 255));
    // Four by two pixels on 100 by 50 points make squares of 25: the grey row covers y 100 to 125,
    // the black and white halves y 125 to 150.
    const out = await written(await pageWith(rot), [{ type: 'image', bytes: png(4, 2, pixels), png: true, l: 100, t: 100, w: 100, h: 50 }]);
    const g = grayPage(out);
    expect(g.at(125, 140)).toBeLessThan(30);
    expect(g.at(175, 140)).toBeGreaterThan(225);
    expect(Math.abs(g.at(150, 110) - 128)).toBeLessThan(20);
    // Just below the image's bottom edge at 150, so a picture placed too low or drawn too tall
    // would show here.
    expect(g.at(125, 160)).toBe(255);
  });

  it('runs a watermark along the shown diagonal, at most 40 % of the width in size, faint', async () => {
    const out = await written(await pageWith(0), [{ type: 'watermark', text: 'CONFIDENTIEL', color: '#ff0000' }]);
    const qdf = qpdfQdf(out);
    const tm = qdf.match(/([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+) Tm/)!;
    // The first two numbers of the text matrix are the scaled cosine and sine, so their arc
    // tangent is the angle, about 36.9 degrees on a 400 by 300 page.
    const angle = Math.atan2(+tm[2], +tm[1]) * 180 / Math.PI;
    expect(angle).toBeCloseTo(Math.atan2(300, 400) * 180 / Math.PI, 1);
    // The watermark is appended after the page's own content, so the last font size in the source
    // is its own.
    const size = +qdf.match(/ ([\d.]+) Tf/g)!.at(-1)!.trim().split(' ')[0];
    expect(size).toBeLessThanOrEqual(0.4 * 400 + 1e-6);
    expect(qdf).toMatch(/\/ca 0\.18/);
    expect(qdf).toContain('(CONFIDENTIEL) Tj');
  });

  it('marks a header as one pagination artifact around its drawing', async () => {
    const out = await written(await pageWith(0), [
      { type: 'text', x: 50, y: 10, text: 'En-tête', size: 9, artifact: 'Header' },
      { type: 'text', x: 50, y: 100, text: 'Corps', size: 9 },
    ]);
    const qdf = qpdfQdf(out);
    expect(qdf.match(/\/Artifact <<[^>]*\/Subtype \/Header[^>]*>> BDC/g)).toHaveLength(1);
    // The first marked section must hold drawing, and text must also follow its end: the body line
    // stays outside the artifact.
    const seq = qdf.slice(qdf.indexOf('/Artifact'), qdf.indexOf('EMC'));
    expect(seq).toContain('Tj');
    expect(qdf.slice(qdf.indexOf('EMC'))).toContain('Tj');
  });

  it('writes fields, links and comments as objects, and carries an unknown type silently', async () => {
    const doc = await pageWith(0);
    // None of these items is page drawing. The box has `annot` set, which sends it to the
    // annotation code before its type is looked at, and the unknown type falls through to the
    // default case.
    const out = await written(doc, [
      { type: 'field', kind: 'text', name: 'Nom', l: 50, t: 50, r: 200, b: 70 },
      { type: 'link', l: 50, t: 100, r: 150, b: 120, url: 'https://exemple.fr' },
      { type: 'note', x: 300, y: 50, text: 'Relire', color: '#ffcc00' },
      { type: 'box', l: 10, t: 10, r: 30, b: 30, color: '#ff0000', annot: true },
      { type: 'inconnu', x: 1 } as unknown as EditorItem,
    ]);
    const qdf = qpdfQdf(out);
    expect(qdf).toMatch(/\/FT \/Tx/);
    expect(qdf).toMatch(/\/Subtype \/Link/);
    expect(qdf).toContain('https://exemple.fr');
    expect(qdf).toMatch(/\/Subtype \/Text/);
    expect(qdf).toMatch(/\/Subtype \/Square/);
  });

  it('changes nothing for an empty list', async () => {
    const doc = await pageWith(0);
    const before = doc.getPage(0).node.toString();
    await flatten(doc, 0, []);
    // An empty list returns before the page is even fetched, so its dictionary must print exactly
    // as before.
    expect(doc.getPage(0).node.toString()).toBe(before);
  });
});

describe('safeText', () => {
  it('replaces what the standard encoding lacks and keeps accented Latin letters', async () => {
    const doc = await PDFDocument.create();
    const helv = await stdFont(doc, 'Helvetica');
    // The accented o, the dash and the euro sign are in the standard encoding; only the first and
    // last letters of the Polish name are not.
    expect(safeText(helv, 'Été à Łódź — 5 €')).toBe('Été à ?ód? — 5 €');
  });
});

describe('replaced text', () => {
  it('leaves the file under the erase boxes before the new text is drawn, neighbours untouched', async () => {
    const doc = await loadDoc(await makePdf([{ content: 'BT /F1 12 Tf 72 700 Td (Ancien) Tj 100 0 Td (Voisin) Tj ET' }]));
    // Positions come from a separately built copy, so `doc` has not been saved or changed before
    // the items are written.
    const before = words(await saveDoc(await loadDoc(await makePdf([{ content: 'BT /F1 12 Tf 72 700 Td (Ancien) Tj 100 0 Td (Voisin) Tj ET' }]))));
    const old = before.find((w) => w.text === 'Ancien')!;
    // The new word lies inside the erase box and survives because the removal is done once, before
    // any item is drawn.
    const out = await written(doc, [
      { type: 'box', l: old.xMin - 1, t: old.yMin - 1, r: old.xMax + 1, b: old.yMax + 1, color: '#ffffff', erase: true },
      { type: 'text', x: old.xMin, y: old.yMin, text: 'Nouveau', size: 12 },
    ]);
    const text = pdftotext(out);
    expect(text).not.toContain('Ancien');
    // A white box alone would only cover the old word; its letters must be gone from the content
    // itself.
    expect(qpdfQdf(out)).not.toContain('(Ancien)');
    expect(text).toContain('Nouveau');
    const voisin = words(out).find((w) => w.text === 'Voisin')!;
    // Removing a word must not shift what follows it on the line; two digits allow less than 0.005
    // points.
    expect(voisin.xMin).toBeCloseTo(before.find((w) => w.text === 'Voisin')!.xMin, 2);
  });
});

describe('repeated changes', () => {
  it('do not nest the page content one level deeper each time', async () => {
    // The content moves the origin by (10, 10) without saving the state, so drawing appended
    // without a wrapper would be shifted too.
    let bytes = await makePdf([{ content: '1 0 0 1 10 10 cm BT /F1 12 Tf 72 700 Td (Base) Tj ET' }]);
    const depth = (b: Uint8Array) => {
      const lines = qpdfQdf(b).split('\n');
      let d = 0, max = 0;
      // Counts save and restore operators standing alone on a line and keeps the deepest level
      // reached.
      for (const l of lines) { if (l === 'q') max = Math.max(max, ++d); else if (l === 'Q') d--; }
      return max;
    };
    const depths: number[] = [];
    for (let k = 0; k < 4; k++) {
      // Each round loads the bytes saved by the last one, as a new session would; one document
      // kept in memory would not show a wrapper added per session.
      const doc = await loadDoc(bytes);
      await flatten(doc, 0, [{ type: 'text', x: 50, y: 50 + 20 * k, text: `Ajout ${k}`, size: 10 }]);
      bytes = await saveDoc(doc);
      depths.push(depth(bytes));
    }
    // One distinct value means that the fourth change is nested no deeper than the first.
    expect(new Set(depths).size).toBe(1);
    const ws = words(bytes);
    // the unbalanced cm of the original stays inside its own save: additions land where they were put
    expect(ws.find((w) => w.text === 'Ajout')!.xMin).toBeCloseTo(50, 0);
    // The original word keeps its own shift: 72 + 10 = 82.
    expect(ws.find((w) => w.text === 'Base')!.xMin).toBeCloseTo(82, 0);
  });
});
