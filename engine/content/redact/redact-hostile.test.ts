/*
 * Tries `redact` on content that is easy to misread or that keeps the hidden text in a second
 * place: thumbnails, nested forms, pattern cells and streams shared between pages. Each case
 * builds a PDF, redacts a reloaded copy and inspects the saved bytes and rendered pixels.
 * Searching the decoded file matters as much as extracting text, since a word may remain in a
 * stream that no reader displays. Refusals are expected as a rejection with `TOO_DEEP`, where the
 * work or the depth exceeds what can be followed. One group checks `editImages` instead, for
 * resources used indirectly.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../core/geometry';
import { PDFName, loadDoc, saveDoc } from '../../platform/pdf';
import { builder, taggedPixels, H, type Built } from '../../../test/fixtures/content';
import { blackenHits, decodedFile, diffOutside, gray, structureOk, zoneOver } from '../../../test/fixtures/content-check';
import { pdftotext } from '../../../test/tools';
import { editImages, images, redact, TOO_DEEP } from '../index';

type Zone = Rect;

/**
 * Measures the zone on the same bytes that are then redacted, and returns it so callers can
 * compare the pixels outside it. Image hits are not blackened here, so it suits zones over text
 * alone.
 */
async function redactWord(bytes: Uint8Array, word: string, page = 0) {
  const z: Zone = zoneOver(bytes, word, page);
  const doc = await loadDoc(bytes);
  const stats = await redact(doc, page, [z]);
  const after = await saveDoc(doc);
  expect(structureOk(after)).toBe(true);
  return { after, stats, z };
}

describe('messy content around a redaction', () => {
  it('keeps an inline image whose data holds " EI " whole when a word beside it goes', async () => {
    const b = await builder();
    // 16 gray bytes: " EI ", a "%" that would start a comment, a line break and a parenthesis
    const data = 'ab EI cd%x\n  (zz';
    // Ending the image at the first " EI " would leave the rest to be read as operators: the "%"
    // would hide its line and the open parenthesis would swallow the text after it. That is why
    // "fin" is checked as well as the image bytes.
    b.page(`BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET\nq 40 0 0 40 250 100 cm BI /W 4 /H 4 /BPC 8 /CS /G ID ${data} EI Q\nBT /F1 12 Tf 50 100 Td (fin) Tj ET`);
    const before = await b.save();
    const { after, z } = await redactWord(before, 'SECRET');
    expect(pdftotext(after)).not.toContain('SECRET');
    expect(pdftotext(after)).toContain('fin');
    expect(decodedFile(after)).toContain(`ID ${data} EI`);
    expect(diffOutside(gray(before), gray(after), [z])).toBe(0);
  });
});

describe('copies of the page beside its content', () => {
  it.each([
    ['a thumbnail', 'Thumb'],
    ['the private data of the application that made it', 'PieceInfo'],
  ])('drops %s of a redacted page, and keeps that of the other pages', async (_t, key) => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    b.page('BT /F1 12 Tf 50 200 Td (autre page) Tj ET');
    const ctx = b.doc.context;
    // a thumbnail or saved editing data that still shows the page's text
    const copy = (tag: string) => ctx.register(ctx.stream(taggedPixels(tag, 8, 8), { Width: 8, Height: 8, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }));
    const put = (i: number, tag: string) => b.doc.getPage(i).node.set(PDFName.of(key),
      key === 'Thumb' ? copy(tag) : ctx.obj({ Maker: { LastModified: '(D:20200101)', Private: copy(tag) } }));
    // The tag in page 0's copy is the redacted word itself, so the single search for SECRET below
    // covers both the page text and the copy.
    put(0, 'SECRET');
    put(1, 'KEPTCOPY');
    const { after } = await redactWord(await b.save(), 'SECRET');
    const d = decodedFile(after);
    expect(d).not.toContain('SECRET');
    expect(d).toContain('KEPTCOPY');
    expect(pdftotext(after)).toContain('Avant');
  });

  it('keeps the thumbnail of a page where nothing was under the zone', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    const ctx = b.doc.context;
    b.doc.getPage(0).node.set(PDFName.of('Thumb'), ctx.register(ctx.stream(taggedPixels('THUMBPIX', 8, 8), { Width: 8, Height: 8, ColorSpace: 'DeviceGray', BitsPerComponent: 8 })));
    const doc = await loadDoc(await b.save());
    // The zone lies far to the right of the text and above it. Since nothing is removed, the
    // thumbnail shows nothing that had to go and stays.
    const stats = await redact(doc, 0, [{ l: 300, t: 10, r: 390, b: 40 }]);
    expect(stats.glyphs).toBe(0);
    expect(decodedFile(await saveDoc(doc))).toContain('THUMBPIX');
  });
});

describe('forms drawing forms', () => {
  /** A line of text drawn by the innermost of `levels` forms, each drawing the next. */
  async function nested(levels: number) {
    const b = await builder();
    let inner = b.form('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    // Starts at 1 because the text form counts as the first level: 5 levels are four wrappers
    // around it.
    for (let k = 1; k < levels; k++) inner = b.form('/Fx Do', undefined, { XObject: { Fx: inner } });
    b.page('/Fx Do', { XObject: { Fx: inner } });
    return b.save();
  }

  it.each([5, 6, 12])('removes text %i forms deep, as readers draw it', async (levels) => {
    const before = await nested(levels);
    expect(pdftotext(before)).toContain('SECRET');
    const { after, stats } = await redactWord(before, 'SECRET');
    expect(stats.glyphs).toBe(6);
    expect(pdftotext(after)).not.toContain('SECRET');
    expect(decodedFile(after)).not.toContain('SECRET');
    expect(pdftotext(after)).toContain('apres');
  });

  it('refuses, rather than leave it, text under the zone deeper than it follows', async () => {
    const before = await nested(40);
    const doc = await loadDoc(before);
    // Each form draws the next just once, so only the depth can cause this refusal. Together with
    // the 12 levels accepted above, it places the limit somewhere from 12 to 39.
    await expect(redact(doc, 0, [zoneOver(before, 'SECRET')])).rejects.toThrow(TOO_DEEP);
  });

  it('does not enter again a form that draws itself, as readers do', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    // The reference is reserved before the stream exists so that the form's own resources can name
    // it. Each pass would draw a copy at half the size, without end if the form were entered
    // again.
    const ref = ctx.nextRef();
    ctx.assign(ref, ctx.flateStream('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET 0.5 0 0 0.5 0 0 cm /Fx Do',
      { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 300], Resources: { Font: { F1: b.helv.ref }, XObject: { Fx: ref } } }));
    b.page('/Fx Do', { XObject: { Fx: ref } });
    const { after, stats } = await redactWord(await b.save(), 'SECRET');
    expect(stats.glyphs).toBe(6);
    expect(decodedFile(after)).not.toContain('SECRET');
  });
});

describe('text drawn by a tiling pattern', () => {
  /** A band painted with a pattern whose cell, 100 × 20 points, writes a word; other text below. */
  async function patterned(paint: string, cell = 'BT /F1 12 Tf 5 5 Td (SECRET) Tj ET', matrix = [1, 0, 0, 1, 0, 0]) {
    const b = await builder();
    const ctx = b.doc.context;
    const pat = ctx.register(ctx.flateStream(cell, { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 100, 20], XStep: 100, YStep: 20, Matrix: matrix, Resources: { Font: { F1: b.helv.ref } } }));
    b.page(`q /Pattern cs /P1 scn ${paint} Q\nBT /F1 12 Tf 50 100 Td (visible) Tj ET`, { Pattern: { P1: pat } });
    return b.save();
  }
  // In user space this is y 180 to 240, around the area of 50 to 350 by 190 to 230 that the
  // rectangles paint. For that area `cellZones` tries columns -1 to 4 and rows 8 to 12, and keeps
  // the 4 × 3 cells that really overlap it.
  const band = { l: 40, t: H - 240, r: 360, b: H - 180 };

  it.each([
    ['a filled rectangle', '50 190 300 40 re f'],
    ['a path filled in a form of q … Q', 'q 2 0 0 2 0 0 cm 25 95 150 20 re f Q'],
    ['text filled with it', 'BT /F1 40 Tf 50 195 Td (MMMMMMM) Tj ET'],
  ])('removes the cell text under a zone over %s', async (_t, paint) => {
    // The doubled `cm` paints the same rectangle as the first case, since 25 95 150 20 becomes 50
    // 190 300 40. It scales the path and not the pattern, whose cells follow the pattern matrix,
    // so the zones must not be mapped through the `cm`.
    const before = await patterned(paint);
    expect(decodedFile(before)).toContain('SECRET');
    const doc = await loadDoc(before);
    const stats = await redact(doc, 0, [band]);
    const after = await saveDoc(doc);
    expect(structureOk(after)).toBe(true);
    expect(stats.glyphs).toBeGreaterThan(0);
    expect(decodedFile(after)).not.toContain('SECRET');
    expect(pdftotext(after)).toContain('visible');
    expect(diffOutside(gray(before), gray(after), [band])).toBe(0);
    // the cells' words were drawn, and are no longer
    expect(diffOutside(gray(before), gray(after), [])).toBeGreaterThan(0);
  });

  it.each([
    ['an image object', (b: Built) => ({ cell: 'q 20 0 0 10 60 5 cm /Im Do Q', res: { XObject: { Im: b.image(taggedPixels('PATPICT!', 8, 8), 8, 8) } } })],
    ['an inline image', () => ({ cell: 'q 20 0 0 10 60 5 cm BI /W 8 /H 1 /BPC 8 /CS /G ID PATPICT! EI Q', res: {} })],
  ])('removes %s drawn by the cells under a zone', async (_t, make) => {
    const b = await builder();
    const ctx = b.doc.context;
    const { cell, res } = make(b);
    const pat = ctx.register(ctx.flateStream(cell, { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 100, 20], XStep: 100, YStep: 20, Resources: res }));
    b.page('q /Pattern cs /P1 scn 50 190 300 40 re f Q', { Pattern: { P1: pat } });
    const doc = await loadDoc(await b.save());
    const stats = await redact(doc, 0, [band]);
    // `blackenHits` is not called, so images in cells have to be removed by `redact` itself and
    // counted, not returned as hits.
    expect(stats.images).toBeGreaterThan(0);
    expect(decodedFile(await saveDoc(doc))).not.toContain('PATPICT!');
  });

  it('leaves a pattern painted away from the zones', async () => {
    const before = await patterned('50 190 300 40 re f');
    const doc = await loadDoc(before);
    const stats = await redact(doc, 0, [{ l: 40, t: H - 120, r: 120, b: H - 90 }]);
    // The zone spans user y 90 to 120 and takes the 7 letters of "visible". The pattern is painted
    // from y 190 up, so its part under the zone is empty and the cell text stays.
    expect(stats.glyphs).toBe(7);
    expect(decodedFile(await saveDoc(doc))).toContain('SECRET');
  });

  it('finds the cells under a zone through the pattern matrix', async () => {
    // the pattern turned a quarter and moved: its cells run up the page
    const before = await patterned('0 0 400 300 re f', 'BT /F1 12 Tf 5 5 Td (SECRET) Tj ET', [0, 1, -1, 0, 200, 0]);
    const doc = await loadDoc(before);
    const stats = await redact(doc, 0, [{ l: 150, t: 0, r: 250, b: 300 }]);
    expect(stats.glyphs).toBe(6);
    expect(decodedFile(await saveDoc(doc))).not.toContain('SECRET');
  });
});

describe('images drawn with the page resources from elsewhere than its content', () => {
  it.each(['glyphs of a Type3 font', 'cells of a tiling pattern'])('keeps an image drawn by the %s when another image is deleted', async (by) => {
    const b = await builder();
    const ctx = b.doc.context;
    const kept = b.image(taggedPixels('KEPTPICT', 8, 8), 8, 8);
    const gone = b.image(taggedPixels('GONEPICT', 8, 8), 8, 8);
    // neither the font nor the pattern has resources: both draw /Im1 from the page's
    const draw = ctx.register(ctx.stream('1000 0 d0 q 1000 0 0 1000 0 0 cm /Im1 Do Q'));
    const t3 = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type3', FontBBox: [0, 0, 1000, 1000], FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
      CharProcs: { a: draw }, Encoding: { Type: 'Encoding', Differences: [65, 'a'] }, FirstChar: 65, LastChar: 65, Widths: [1000] }));
    const pat = ctx.register(ctx.stream('q 20 0 0 20 0 0 cm /Im1 Do Q', { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 20, 20], XStep: 20, YStep: 20 }));
    const first = by.startsWith('glyphs') ? 'BT /T3 40 Tf 50 150 Td (AA) Tj ET' : 'q /Pattern cs /P1 scn 50 150 80 40 re f Q';
    b.page(`${first}\nq 50 0 0 50 250 50 cm /Im2 Do Q`, { Font: { T3: t3 }, Pattern: { P1: pat }, XObject: { Im1: kept, Im2: gone } });
    const before = await b.save();
    const doc = await loadDoc(before);
    const list = images(doc, 0);
    // Only images drawn by the page content itself are listed. Im1 is therefore absent although it
    // is in use, and deleting Im2 must not treat it as unused and drop it from the page's
    // resources.
    expect(list.map((p) => p.name)).toEqual(['Im2']);
    editImages(doc, 0, [{ n: list[0].n, del: true }]);
    const after = await saveDoc(doc);
    const d = decodedFile(after);
    expect(d).not.toContain('GONEPICT');
    expect(d).toContain('KEPTPICT');
    expect(diffOutside(gray(before), gray(after), [{ l: 240, t: 190, r: 310, b: 260 }])).toBe(0);
  });
});

describe('a crafted pattern', () => {
  it('ends with an error instead of freezing when a fine pattern is painted many times under a zone', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    // One cell holds 20 × 2000 = 40,000 glyphs, and a fill covers 40 × 30 = 1200 cells. That is
    // under `MAX_CELLS`, so a single fill passes that check; the 2000 repeated fills are what the
    // refusal has to catch.
    const cell = 'BT /F1 1 Tf 0 0 Td (' + 'x'.repeat(2000) + ') Tj ET\n';
    const pat = ctx.register(ctx.flateStream(cell.repeat(20), { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 10, 10], XStep: 10, YStep: 10, Resources: { Font: { F1: b.helv.ref } } }));
    b.page('/Pattern cs /P1 scn\n' + '0 0 400 300 re f\n'.repeat(2000), { Pattern: { P1: pat } });
    const doc = await loadDoc(await b.save());
    await expect(redact(doc, 0, [{ l: 0, t: 0, r: 400, b: 300 }])).rejects.toThrow(TOO_DEEP);
  });
});

describe('what two pages share', () => {
  it('a content stream shared by two pages changes only on the redacted page', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    b.page('');
    // `get` hands over the reference and not the stream, so both pages point to one object.
    // Redacting page 0 must give it content of its own instead of writing into the shared stream.
    b.doc.getPage(1).node.set(PDFName.of('Contents'), b.doc.getPage(0).node.get(PDFName.of('Contents'))!);
    const before = await b.save();
    const { after, z } = await redactWord(before, 'SECRET');
    // pdftotext ends each page with a form feed, so the split gives the text page by page.
    const [one, two] = pdftotext(after).split('\f');
    expect(one).not.toContain('SECRET');
    expect(two).toContain('Avant SECRET apres');
    expect(diffOutside(gray(before, 0), gray(after, 0), [z])).toBe(0);
    expect(diffOutside(gray(before, 1), gray(after, 1), [])).toBe(0);
  });

  it('an image drawn on two pages is blackened on the redacted page only', async () => {
    const b = await builder();
    const im = b.image(taggedPixels('IMGDATA!', 8, 8), 8, 8);
    b.page('q 100 0 0 50 50 200 cm /Im1 Do Q', { XObject: { Im1: im } });
    b.page('q 100 0 0 50 50 200 cm /Im1 Do Q', { XObject: { Im1: im } });
    const before = await b.save();
    const doc = await loadDoc(before);
    const z = [{ l: 60, t: H - 250, r: 100, b: H - 210 }];
    const stats = await redact(doc, 0, z);
    expect(stats.hits).toHaveLength(1);
    await blackenHits(doc, 0, stats.hits, z);
    const after = await saveDoc(doc);
    // The original pixels must still be in the file because the second page draws them; the first
    // page has to point to a separate blackened copy.
    expect(decodedFile(after)).toContain('IMGDATA!');
    // the picture's gray is 65 to 90: black inside the zone is the blackened copy
    const g = gray(after, 0);
    let black = 0, all = 0;
    // Skips one pixel along each edge, where rendering may blend the black with its surroundings.
    // Requiring every remaining pixel to be below 20 fails if even one keeps the picture's gray.
    for (let y = z[0].t + 1; y < z[0].b - 1; y++) for (let x = z[0].l + 1; x < z[0].r - 1; x++) { all++; if (g.px[y * g.w + x] < 20) black++; }
    expect(black).toBe(all);
    expect(diffOutside(gray(before, 1), gray(after, 1), [])).toBe(0);
    expect(diffOutside(gray(before, 0), gray(after, 0), z)).toBe(0);
  });
});
