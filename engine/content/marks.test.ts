/*
 * Checks the removal of artifact blocks and layer blocks on small PDFs built in memory. Most tests
 * build a page, save and reload it, call the removal, then save again and read the result with
 * outside tools, so they judge what a reader would show and not just the stream text. The
 * recurring concern is what must survive: other blocks, the graphics state and the position of
 * later text.
 */
import { describe, expect, it } from 'vitest';
import { PDFName, loadDoc, saveDoc } from '../platform/pdf';
import { builder, taggedPixels } from '../../test/fixtures/content';
import { decodedFile, diffOutside, gray, structureOk, words } from '../../test/fixtures/content-check';
import { pdftotext } from '../../test/tools';
import { listArtifacts, removeArtifacts, removeLayer, pageText } from './index';

/**
 * The two samples reach their kind by different ways: the watermark carries it in an inline
 * dictionary, while the footer only names /Pied, which has to be looked up in the page's
 * Properties.
 */
const WATERMARK = '/Artifact <</Type /Pagination /Subtype /Watermark>> BDC BT /F1 30 Tf 100 150 Td (FILIGRANE) Tj ET EMC';
const FOOTER = '/Artifact /Pied BDC BT /F1 9 Tf 50 20 Td (PIEDDEPAGE) Tj ET EMC';
const BODY = 'BT /F1 12 Tf 50 250 Td (Corps du texte) Tj ET';

/**
 * Extra resources are spread last, so a test that passes its own Properties replaces the Pied
 * entry.
 */
async function page(content: string, extra: Record<string, unknown> = {}) {
  const b = await builder();
  const ctx = b.doc.context;
  b.page(content, { Properties: { Pied: ctx.obj({ Type: 'Pagination', Subtype: 'Footer' }) }, ...extra });
  return b;
}

describe('artifacts', () => {
  it('counts an inline watermark and a named footer, and removes only the footer', async () => {
    const b = await page([WATERMARK, FOOTER, BODY].join('\n'));
    const doc = await loadDoc(await b.save());
    expect(listArtifacts(doc, 0)).toEqual({ Watermark: 1, Footer: 1 });
    expect(removeArtifacts(doc, 0, ['Footer'])).toBe(1);
    const out = await saveDoc(doc);
    expect(structureOk(out)).toBe(true);
    const text = pdftotext(out);
    expect(text).toContain('FILIGRANE');
    expect(text).not.toContain('PIEDDEPAGE');
    expect(text).toContain('Corps du texte');
  });

  // After a counted block the scan jumps to its end, so a Watermark nested in a Background is not
  // seen. A block of an unlisted kind is stepped into instead, and the Footer inside it counts.
  // Without an EMC, the block reaches the last operation.
  it.each([
    ['an artifact block without EMC runs to the end', '/Artifact <</Subtype /Header>> BDC BT /F1 12 Tf 50 250 Td (ENTETE) Tj ET', { Header: 1 }, 'ENTETE'],
    ['blocks nested in a counted block are not counted', '/Artifact <</Subtype /Background>> BDC /Artifact <</Subtype /Watermark>> BDC EMC EMC', { Background: 1 }, ''],
    ['an artifact of another kind is looked into', '/Artifact <</Subtype /Other>> BDC /Artifact <</Type/Pagination/Subtype/Footer>> BDC EMC EMC', { Footer: 1 }, ''],
    ['BMC never makes an artifact block', '/Artifact BMC BT /F1 12 Tf 50 250 Td (LIBRE) Tj ET EMC', {}, ''],
  ])('%s', async (_t, content, counts, gone) => {
    const doc = await loadDoc(await (await page(content)).save());
    expect(listArtifacts(doc, 0)).toEqual(counts);
    removeArtifacts(doc, 0, Object.keys(counts));
    if (gone) expect(pdftotext(await saveDoc(doc))).not.toContain(gone);
  });

  // These watermarks live in the page's Annots array, not in its content, so they are counted and
  // removed by a separate path that has to leave the Text note in place.
  it('counts and removes watermark annotations', async () => {
    const b = await page(BODY);
    const ctx = b.doc.context;
    const wm = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Watermark', Rect: [0, 0, 100, 100] }));
    const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [0, 0, 10, 10] }));
    b.doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([wm, note]));
    const doc = await loadDoc(await b.save());
    expect(listArtifacts(doc, 0)).toEqual({ Watermark: 1 });
    expect(removeArtifacts(doc, 0, ['Watermark'])).toBe(1);
    expect(listArtifacts(doc, 0)).toEqual({});
  });

  // The block holds one q but two Q: the second closes the q opened before the block. Dropping the
  // block whole would leave that q open, so only its drawing and marking operations are emptied.
  it('keeps the graphics state around a removed block balanced, and drops its images from the file', async () => {
    const b = await page('q 0.5 g /Artifact <</Subtype /Background>> BDC q 1 0 0 1 0 0 cm /Im Do Q Q EMC q 1 g 0 0 10 10 re f Q 0 0 1 rg 200 100 50 50 re f\n' + BODY,
      {});
    const ctx = b.doc.context;
    const res = b.doc.getPage(0).node.lookup(PDFName.of('Resources')) as any;
    res.set(PDFName.of('XObject'), ctx.obj({ Im: b.image(taggedPixels('FONDIMAGE', 9, 9), 9, 9) }));
    const before = await b.save();
    const doc = await loadDoc(before);
    expect(removeArtifacts(doc, 0, ['Background'])).toBe(1);
    // A Q alone on its line shows that the restores were kept, since serialize writes one
    // operation per line.
    expect(pageText(doc, 0)).toMatch(/\nQ\n/);
    const out = await saveDoc(doc);
    expect(decodedFile(out)).not.toContain('FONDIMAGE');
    // the blue square after the block is drawn as before
    expect(diffOutside(gray(before), gray(out), [{ l: 0, t: 0, r: 400, b: 120 }])).toBe(0);
  });

  // Td moves from the start of the current line, so a move lost with the block would shift all
  // text after it. In each case Corps must land at y = 170: 270 - 100, or 270 - 14 - 86 with the
  // line feed, or 284 - 14 - 100 where the next-line show is reduced to its T* move.
  it.each([
    ['a move', '50 270 Td (ENTETE) Tj', '0 -100 Td'],
    ['a font and a line feed', '/F1 30 Tf 14 TL 50 270 Td (ENTETE) Tj', 'T* (saut) Tj 0 -86 Td'],
    ['a next-line show', "50 284 Td 14 TL (ENTETE) '", '0 -100 Td'],
  ])('keeps the text after a block inside its text object in place when the block holds %s', async (_t, inside, after) => {
    const b = await page(`BT /F1 12 Tf /Artifact <</Type /Pagination /Subtype /Header>> BDC ${inside} EMC ${after} (Corps) Tj ET`);
    const before = await b.save();
    const doc = await loadDoc(before);
    expect(removeArtifacts(doc, 0, ['Header'])).toBe(1);
    const out = await saveDoc(doc);
    expect(pdftotext(out)).not.toContain('ENTETE');
    // Gives left, top and height; the height shows whether a font set inside the block, such as
    // the 30 point one, still applies afterwards.
    const at = (bytes: Uint8Array) => words(bytes).filter((w) => w.word === 'Corps').map((w) => [w.l, w.t, w.b - w.t]);
    expect(at(out)).toHaveLength(1);
    expect(at(out)[0][0]).toBeCloseTo(at(before)[0][0], 2);
    expect(at(out)[0][1]).toBeCloseTo(at(before)[0][1], 2);
    expect(at(out)[0][2]).toBeCloseTo(at(before)[0][2], 2);
  });

  // Any rewrite would put each operation on its own line, so an identical text proves that the
  // stream was left alone.
  it('does not rewrite a page with nothing to remove', async () => {
    const doc = await loadDoc(await (await page(BODY)).save());
    const t = pageText(doc, 0);
    expect(removeArtifacts(doc, 0, ['Footer', 'Header'])).toBe(0);
    expect(pageText(doc, 0)).toBe(t);
  });
});

describe('layers', () => {
  // Groups are matched by object and generation number. A dictionary written directly in
  // Properties has neither, so it can never match, even though its Type is OCG too.
  it('removes the blocks of one group, by reference, not those of a direct dictionary or another group', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    const g1 = ctx.register(ctx.obj({ Type: 'OCG', Name: ctx.obj('(Calque 1)') }));
    const g2 = ctx.register(ctx.obj({ Type: 'OCG', Name: ctx.obj('(Calque 2)') }));
    b.page([
      '/OC /L1 BDC BT /F1 12 Tf 50 250 Td (UNCALQUE) Tj ET EMC',
      '/OC /L2 BDC BT /F1 12 Tf 50 200 Td (AUTRECALQUE) Tj ET EMC',
      '/OC /Direct BDC BT /F1 12 Tf 50 150 Td (DIRECT) Tj ET EMC',
      '/OC /L1 BDC BT /F1 12 Tf 50 100 Td (ENCOREUN) Tj ET EMC',
    ].join('\n'), { Properties: { L1: g1, L2: g2, Direct: ctx.obj({ Type: 'OCG' }) } });
    const doc = await loadDoc(await b.save());
    const ref = doc.getPage(0).node.lookup(PDFName.of('Resources')) as any;
    // This uses get, not lookup: removeLayer needs the reference itself, and lookup would return
    // the dictionary behind it.
    const l1 = ref.lookup(PDFName.of('Properties')).get(PDFName.of('L1'));
    expect(removeLayer(doc, 0, l1)).toBe(2);
    const text = pdftotext(await saveDoc(doc));
    expect(text).not.toMatch(/UNCALQUE|ENCOREUN/);
    expect(text).toContain('AUTRECALQUE');
    expect(text).toContain('DIRECT');
  });

  // The content names /L1, but without Properties the name leads to no group, so the removal
  // returns 0 before it scans any operation.
  it('finds no layer block on a page without a property list', async () => {
    const b = await builder();
    b.page('/OC /L1 BDC BT /F1 12 Tf 50 250 Td (X) Tj ET EMC');
    const doc = await loadDoc(await b.save());
    const g = doc.context.register(doc.context.obj({ Type: 'OCG' }));
    expect(removeLayer(doc, 0, g)).toBe(0);
  });
});
