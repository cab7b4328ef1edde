/*
 * Draws backgrounds on small generated PDFs and checks the result from several sides: the saved
 * objects and content streams read through qpdf, the text through pdftotext, and grey pixels of
 * the drawn page. Each test builds its own document, calls `background` on page 0 and saves it
 * before looking at the output. Exact stream text is compared where order and numbers matter,
 * pixels where only the look does.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFName, PDFDict, PDFArray, type PDFDocument } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { pdftotext, qpdfCheck, runOn } from '../../test/tools';
import { qview } from '../../test/qpdf-json';
import { grayPage, meanDiff } from '../../test/pixels';
import { OrvelStructure } from './index';

const { background } = OrvelStructure;

/** A 2×1 PNG: black on the left, white on the right, so that a turned image shows. */
async function halfImage(doc: PDFDocument) {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAAAAAA6fptVAAAADUlEQVR4nGNgYPj/HwADAgH/6EtUUwAAAABJRU5ErkJggg==', 'base64');
  const img = await doc.embedPng(new Uint8Array(png));
  return { ref: img.ref, width: img.width, height: img.height };
}

describe('background', () => {
  it('a colour alone goes under the content, adds no resource, and the text stays', async () => {
    const doc = await loadDoc(await makePdf([{ size: [200, 100], text: 'Dessus' }]));
    // The resources are compared as text before and after: an opaque colour needs no named
    // resource, so the dictionary must come out unchanged.
    const resBefore = String(doc.getPage(0).node.lookup(PDFName.of('Resources')));
    background(doc, 0, { color: '#FF8000' });
    expect(String(doc.getPage(0).node.lookup(PDFName.of('Resources')))).toBe(resBefore);
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const q = qview(bytes);
    const contents = q.pages()[0]['/Contents'];
    expect(contents).toHaveLength(2);
    // The new stream is the first of the two, so it is painted before the text and lies under it.
    // The colour bytes are divided by 255: FF gives 1.000, 80 is 128 / 255 = 0.502.
    expect(q.stream(contents[0])).toBe('/Artifact <</Type /Pagination /Subtype /Background>> BDC\nq\n1.000 0.502 0.000 rg 0.000 0.000 200.000 100.000 re f\nQ\nEMC\n');
    expect(pdftotext(bytes)).toContain('Dessus');
    // Pixels are stored row by row, so `g.w * 95 + 195` is row 95, column 195, near the right end
    // of a low row and away from the text.
    const g = grayPage(bytes);
    // orange everywhere but under the glyphs: grey about 150 at a free corner
    expect(g.px[g.w * 95 + 195]).toBeGreaterThan(120);
    expect(g.px[g.w * 95 + 195]).toBeLessThan(200);
  });

  it.each([
    [1, false],
    [0.4, true],
  ])('opacity %s adds a graphics state: %s', async (opacity, gs) => {
    const doc = await loadDoc(await makePdf([{ size: [200, 100] }]));
    background(doc, 0, { color: '#000000', opacity });
    const q = qview(await saveDoc(doc));
    const ext = q.pages()[0]['/Resources']['/ExtGState'];
    // At full opacity the page may have no /ExtGState at all, hence the optional chaining: a
    // missing dictionary counts as no state.
    expect(!!ext?.['/OrvelBgGS']).toBe(gs);
    if (gs) expect(ext['/OrvelBgGS']).toMatchObject({ '/ca': 0.4, '/CA': 0.4 });
  });

  it('picks resource names the page does not use yet', async () => {
    const doc = await loadDoc(await makePdf([{ size: [200, 100] }]));
    const img = await halfImage(doc);
    background(doc, 0, { image: img, opacity: 0.5 });
    // The second call meets the names written by the first and must take the suffix 1 rather than
    // replace them, or both drawings would share one entry.
    background(doc, 0, { image: img, opacity: 0.5 });
    const q = qview(await saveDoc(doc));
    const res = q.pages()[0]['/Resources'];
    expect(Object.keys(res['/XObject']).sort()).toEqual(['/OrvelBgIm', '/OrvelBgIm1']);
    expect(Object.keys(res['/ExtGState']).sort()).toEqual(['/OrvelBgGS', '/OrvelBgGS1']);
    // Two background streams and the page's own content: the second call extends the array left by
    // the first.
    expect(q.pages()[0]['/Contents']).toHaveLength(3);
  });

  // With a 1×1 image on 200×100, cover scales by 200 and centres the height at (100 - 200) / 2 =
  // -50; contain scales by 100 and centres the width at (200 - 100) / 2 = 50.
  it.each([
    ['cover', '200.000 0.000 0.000 200.000 0.000 -50.000 cm'],
    ['contain', '100.000 0.000 0.000 100.000 50.000 0.000 cm'],
  ] as const)('an image fitted by %s is centred and clipped to the crop box', async (fit, matrix) => {
    const doc = await loadDoc(await makePdf([{ size: [200, 100], crop: [0, 0, 200, 100] }]));
    const img = await halfImage(doc);
    // a square image on a 2:1 page: cover fills the width, contain the height
    background(doc, 0, { image: { ...img, width: 1, height: 1 }, fit });
    const q = qview(await saveDoc(doc));
    const s = q.stream(q.pages()[0]['/Contents'][0]);
    expect(s).toContain('q 0.000 0.000 200.000 100.000 re W n ');
    expect(s).toContain(`re W n ${matrix} /OrvelBgIm Do Q`);
  });

  it.each([90, 180, 270])('on a page rotated by %s the image stands upright as shown', async (rot) => {
    const flatDoc = await loadDoc(await makePdf([{ size: [200, 100] }]));
    background(flatDoc, 0, { image: await halfImage(flatDoc) });
    // A quarter turn swaps the sides, so the page is made 100×200 to be shown as 200×100, the same
    // size as the flat one; a half turn keeps them.
    const turnedDoc = await loadDoc(await makePdf([{ size: rot === 180 ? [200, 100] : [100, 200], rotate: rot }]));
    background(turnedDoc, 0, { image: await halfImage(turnedDoc) });
    const a = grayPage(await saveDoc(flatDoc)), b = grayPage(await saveDoc(turnedDoc));
    // The left half must really be dark on the flat page; otherwise two blank pages would pass the
    // comparison below.
    expect(a.px[a.w * 50 + 10]).toBeLessThan(50);
    expect(meanDiff(a, b)).toBeLessThan(3);
  });

  it('copies inherited resources into the page first, so its fonts still draw', async () => {
    const doc = await loadDoc(await makePdf([{ size: [300, 100], content: 'BT /F1 24 Tf 10 40 Td (Herite) Tj ET' }]));
    const page = doc.getPage(0);
    const res = page.node.get(PDFName.of('Resources'))!;
    page.node.delete(PDFName.of('Resources'));
    // The resources move from the page to the root of the page tree, so the page now gets its font
    // by inheritance alone.
    (doc.context.lookup(doc.catalog.get(PDFName.of('Pages'))) as PDFDict).set(PDFName.of('Resources'), res);
    // An opacity under 1 makes the page need an /ExtGState entry of its own, which would hide the
    // inherited font if only that entry were written.
    background(doc, 0, { color: '#EEEEEE', opacity: 0.5 });
    const bytes = await saveDoc(doc);
    expect(pdftotext(bytes)).toContain('Herite');
    expect(runOn('pdffonts', bytes, (f) => [f]).stdout).toContain('Helvetica');
    const own = qview(bytes).pages()[0]['/Resources'];
    expect(own['/Font']['/F1']).toBeDefined();
    expect(own['/ExtGState']['/OrvelBgGS']).toBeDefined();
    expect(doc.context.lookup(page.node.get(PDFName.of('Contents')))).toBeInstanceOf(PDFArray);
  });
});
