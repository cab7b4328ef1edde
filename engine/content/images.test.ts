/*
 * Checks how images on a page are listed and edited, mostly on small documents built in memory. A
 * test reads placements with images, passes their operation index n to editImages, then looks at
 * the new placements, the page text or the saved file. Saved files are judged by outside evidence:
 * the pages pdfimages reports, marker text in the decoded file, and ink counted in a rendering. An
 * edit may change the number of operations, so placements are read again before they are checked.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFName, PDFNumber, loadDoc, saveDoc } from '../platform/pdf';
import { builder, taggedPixels, H } from '../../test/fixtures/content';
import { decodedFile, gray, inkInside, structureOk } from '../../test/fixtures/content-check';
import { runTool } from '../../test/tools';
import { images, editImages, pageText, setPageText, toDisplay, parse } from './index';

const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');
/** Images per page as pdfimages lists them. */
function imagePages(bytes: Uint8Array): number[] {
  const r = runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(bytes) });
  // The first two lines of the listing are its header, and the first column of a row is the page
  // number.
  return r.stdout.split('\n').slice(2).filter((l) => l.trim()).map((l) => +l.trim().split(/\s+/)[0]);
}

/**
 * Page 1 draws Im1, Im2 and an inline image, in that order. With shared set, a second page uses
 * the same /XObject dictionary by reference but draws only Im1. The pixel tags let a test search
 * the decoded file to see whether an image is still stored.
 */
async function twoImages(shared = false) {
  const b = await builder();
  const im1 = b.image(taggedPixels('FIRSTIMG', 8, 8), 8, 8);
  const im2 = b.image(taggedPixels('SECONDIM', 8, 8), 8, 8);
  const xo = b.doc.context.register(b.doc.context.obj({ Im1: im1, Im2: im2 }));
  const content = 'q 100 0 0 50 50 200 cm /Im1 Do Q\nq 40 0 0 40 250 100 cm /Im2 Do Q\nq 40 0 0 40 300 30 cm BI /W 2 /H 2 /BPC 8 /CS /G ID abcd EI Q';
  b.page(content, { XObject: shared ? xo : { Im1: im1, Im2: im2 } });
  if (shared) b.page('q 40 0 0 40 250 100 cm /Im1 Do Q', { XObject: xo });
  return b.save();
}

describe('toDisplay', () => {
  it.each([
    [0, [10, 20], [0, 300]],
    [90, [10, 20], [0, 0]],
    [180, [10, 20], [400, 0]],
    [270, [10, 20], [300, 400]],
    [-90, [10, 20], [300, 400]],
    [0, [60, 120], [50, 200]],
    [90, [60, 120], [100, 50]],
  ])('rotation %i: %j shows at %j', async (rot, pt, want) => {
    const b = await builder();
    b.page('');
    const page = b.doc.getPage(0);
    page.setMediaBox(0, 0, 420, 320);
    // A crop box away from the origin shows that its offset is subtracted: at 90 degrees the point
    // (60, 120) gives (120 - 20, 60 - 10) = (100, 50).
    page.setCropBox(10, 20, 400, 300);
    page.node.set(PDFName.of('Rotate'), PDFNumber.of(rot));
    const [u, v] = toDisplay(page, pt[0], pt[1]);
    expect([u, v]).toEqual(want);
  });
});

describe('images', () => {
  it('lists XObject and inline images with their matrix and box, not the images inside forms', async () => {
    const b = await builder();
    const im = b.image(taggedPixels('x', 2, 2), 2, 2);
    const fm = b.form('q 10 0 0 10 0 0 cm /Im Do Q', undefined, { XObject: { Im: im } });
    b.page('q 100 0 0 50 50 200 cm /Im Do Q /Fm Do q 1 0 0 1 5 5 cm 20 0 0 20 0 0 cm BI /W 1 /H 1 /BPC 8 /CS /G ID x EI Q', { XObject: { Im: im, Fm: fm } });
    const doc = await loadDoc(await b.save());
    const list = images(doc, 0);
    // n counts all operations, listed or not: the form's Do is number 4 but yields no entry, and
    // the whole inline image is one operation, number 8. Its two cm operations combine to a scale
    // of 20 at (5, 5).
    expect(list.map(({ n, name, inline, ctm, l, t, r, b: bb }) => ({ n, name, inline, ctm, l, t, r, b: bb }))).toEqual([
      { n: 2, name: 'Im', inline: false, ctm: [100, 0, 0, 50, 50, 200], l: 50, t: 50, r: 150, b: 100 },
      { n: 8, name: undefined, inline: true, ctm: [20, 0, 0, 20, 5, 5], l: 5, t: H - 25, r: 25, b: H - 5 },
    ]);
    expect(parse(pageText(doc, 0))[list[0].n].op).toBe('Do');
  });

  it('normalises a page once: a second reading, a rewrite and a reload keep the operation indexes', async () => {
    const bytes = await twoImages();
    const a = await loadDoc(bytes);
    const listed = images(a, 0);
    const doc = await loadDoc(bytes);
    const first = pageText(doc, 0);
    expect(pageText(doc, 0)).toBe(first);
    setPageText(doc, 0, first);
    expect(parse(pageText(doc, 0))).toHaveLength(parse(first).length);
    const again = await loadDoc(await saveDoc(doc));
    expect(parse(pageText(again, 0)).length).toBe(parse(first).length);
    // The index comes from a copy that was never rewritten or saved, so removing the right image
    // here proves that indexes survive both steps.
    editImages(again, 0, [{ n: listed[1].n, del: true }]);
    const out = await saveDoc(again);
    const file = decodedFile(out);
    expect(file).toContain('FIRSTIMG');
    expect(file).not.toContain('SECONDIM');
  });
});

describe('editImages', () => {
  it.each([
    ['own resources', false],
    ['an /XObject dictionary shared with another page', true],
  ])('a deleted image leaves the page and the file, with %s', async (_t, shared) => {
    const bytes = await twoImages(shared);
    const doc = await loadDoc(bytes);
    const [im1, , inl] = images(doc, 0);
    editImages(doc, 0, [{ n: im1.n, del: true }, { n: inl.n, del: true }]);
    // A deleted operation keeps its slot as empty text, and joining the slots with newlines leaves
    // two line breaks in a row.
    expect(pageText(doc, 0)).toContain('\n\n');
    const out = await saveDoc(doc);
    expect(structureOk(out)).toBe(true);
    const xo = doc.getPage(0).node.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('XObject'), PDFDict);
    // In the shared case Im1 must go from this page's dictionary while the second page keeps its
    // own use of it.
    expect(xo.keys().map((k) => k.asString())).toEqual(['/Im2']);
    if (shared) {
      // the other page still draws the first image
      expect(imagePages(out)).toEqual([1, 2]);
      expect(decodedFile(out)).toContain('FIRSTIMG');
    } else {
      expect(imagePages(out)).toEqual([1]);
      expect(decodedFile(out)).not.toContain('FIRSTIMG');
    }
  });

  it('drops a replaced image inherited from the page tree, and only on this page', async () => {
    const bytes = await twoImages(true);
    const doc = await loadDoc(bytes);
    // move the shared resources up to the page tree
    const pages = doc.catalog.lookup(PDFName.of('Pages'), PDFDict);
    pages.set(PDFName.of('Resources'), doc.getPage(0).node.get(PDFName.of('Resources'))!);
    for (const i of [0, 1]) doc.getPage(i).node.delete(PDFName.of('Resources'));
    // The reload makes the edit start from a file whose pages hold no resources of their own.
    const mid = await loadDoc(await saveDoc(doc));
    const black = mid.context.register(mid.context.stream(new Uint8Array([0]), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }));
    const [, im2] = images(mid, 0);
    editImages(mid, 0, [{ n: im2.n, image: { ref: black } }]);
    const out = await saveDoc(mid);
    // The second page inherits the name Im2 as well but does not draw it, so after the replacement
    // no page needs the old pixels.
    expect(decodedFile(out)).not.toContain('SECONDIM');
    // Page 1 still shows three images (Im1, the replacement and the inline one), and page 2 shows
    // Im1.
    expect(imagePages(out)).toEqual([1, 1, 1, 2]);
    // The box is the image's 40 by 40 area less 2 points on each side, so full ink would be 36 *
    // 36 = 1296 pixels.
    expect(inkInside(gray(out), { l: 252, t: 162, r: 288, b: 198 })).toBeGreaterThan(1000);
  });

  it('names a replacement OrvelImg2 when OrvelImg1 is taken, and stands it upright in the box', async () => {
    const b = await builder();
    const im = b.image(taggedPixels('\u00ff', 4, 4), 4, 4);
    // The old image is drawn a quarter turn round. The replacement is placed through the inverse
    // of that matrix, which cancels the turn. OrvelImg1 is never drawn, yet its entry in the
    // dictionary is enough to reserve the name.
    b.page('q 0 -50 100 0 50 250 cm /Im Do Q', { XObject: { Im: im, OrvelImg1: b.image(new Uint8Array([0]), 1, 1) } });
    const doc = await loadDoc(await b.save());
    const black = doc.context.register(doc.context.stream(new Uint8Array([0]), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }));
    const [p] = images(doc, 0);
    editImages(doc, 0, [{ n: p.n, image: { ref: black }, box: { l: 200, t: 100, r: 300, b: 150 } }]);
    const [q] = images(doc, 0);
    expect(q.name).toBe('OrvelImg2');
    expect(q.ctm.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([100, 0, 0, 50, 200, H - 150]);
  });

  it.each([
    ['the same box and no turn keep the bytes', { rot: 0 }, null],
    ['a quarter turn into the turned box keeps the proportions', { rot: 1, box: { l: 75, t: 25, r: 125, b: 125 } }, { l: 75, t: 25, r: 125, b: 125, a: 0, bb: -100, c: 50, d: 0 }],
    ['rot -1 counts as 3', { rot: -1, box: { l: 75, t: 25, r: 125, b: 125 } }, { l: 75, t: 25, r: 125, b: 125, a: 0, bb: 100, c: -50, d: 0 }],
    ['a turn into the old box stretches to fill it', { rot: 1 }, { l: 50, t: 50, r: 150, b: 100, a: 0, bb: -50, c: 100, d: 0 }],
    ['a move and resize', { box: { l: 10, t: 10, r: 30, b: 20 } }, { l: 10, t: 10, r: 30, b: 20, a: 20, bb: 0, c: 0, d: 10 }],
  ])('%s', async (_t, rec, want) => {
    // The first image is 100 wide and 50 high, centred at (100, 75) on display. A quarter turn
    // makes it 50 by 100, which fits the box 75–125 by 25–125 unscaled. Turned into its old box it
    // is scaled by 100 / 50 = 2 across and 50 / 100 = 0.5 down, giving bb = -50 and c = 100. In
    // the table bb is the matrix entry b, since b already names the bottom edge.
    const bytes = await twoImages();
    const doc = await loadDoc(bytes);
    const before = pageText(doc, 0);
    const [p] = images(doc, 0);
    editImages(doc, 0, [{ n: p.n, ...rec }]);
    const [q] = images(doc, 0);
    if (!want) {
      // An edit that amounts to the identity keeps the bytes of the operations, but the page text
      // is still written back with one newline between them.
      expect(pageText(doc, 0)).toBe(parse(before).map((o) => before.slice(o.start, o.end)).join('\n'));
      return;
    }
    // Placements pass through a matrix inverse and printed numbers, so tiny differences are
    // rounded away.
    const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
    expect([q.l, q.t, q.r, q.b].map(r6)).toEqual([want.l, want.t, want.r, want.b]);
    expect(q.ctm.slice(0, 4).map(r6)).toEqual([want.a, want.bb, want.c, want.d].map((v) => v + 0));
  });

  it('crops to the clip rectangle in page space', async () => {
    const b = await builder();
    b.page('q 100 0 0 100 100 100 cm /Im Do Q', { XObject: { Im: b.image(new Uint8Array(16), 4, 4) } });
    const doc = await loadDoc(await b.save());
    const [p] = images(doc, 0);
    editImages(doc, 0, [{ n: p.n, clip: { l: 100, t: 100, r: 150, b: 150 } }]);
    const out = await saveDoc(doc);
    const g = gray(out);
    // The image covers 100 to 200 both ways and the clip keeps its top left quarter. Staying 2
    // points inside the edges avoids partly covered pixels: 148 - 102 = 46.
    expect(inkInside(g, { l: 102, t: 102, r: 148, b: 148 })).toBe(46 * 46);
    expect(inkInside(g, { l: 152, t: 102, r: 198, b: 198 })).toBe(0);
    expect(inkInside(g, { l: 102, t: 152, r: 148, b: 198 })).toBe(0);
  });

  it('changes nothing for an empty list or unknown indexes', async () => {
    const bytes = await twoImages();
    const doc = await loadDoc(bytes);
    const t = pageText(doc, 0);
    editImages(doc, 0, []);
    // Operation 0 is a q, not an image, and 999 is past the end, so neither record finds a
    // placement. Unlike the empty list, which returns at once, this call still writes the page
    // text back.
    editImages(doc, 0, [{ n: 0, del: true }, { n: 999, del: true }]);
    expect(pageText(doc, 0)).toBe(parse(t).map((o) => t.slice(o.start, o.end)).join('\n'));
  });
});


describe('images named by other pages', () => {
  it('keeps an image in a dictionary shared by a page that does not draw it and one that does', async () => {
    const b = await builder();
    const im = b.image(taggedPixels('PARTAGEE', 8, 8), 8, 8);
    const xo = b.doc.context.register(b.doc.context.obj({ Im: im }));
    b.page('q 40 0 0 40 50 50 cm /Im Do Q', { XObject: xo });
    // This page names the image without drawing it. That must not settle the matter, because the
    // page after it still draws the image and needs its pixels.
    b.page('', { XObject: xo });
    b.page('q 40 0 0 40 250 100 cm /Im Do Q', { XObject: xo });
    const doc = await loadDoc(await b.save());
    const [p] = images(doc, 0);
    editImages(doc, 0, [{ n: p.n, del: true }]);
    const out = await saveDoc(doc);
    expect(imagePages(out)).toEqual([3]);
    expect(decodedFile(out)).toContain('PARTAGEE');
  });
});
