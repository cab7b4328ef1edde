// Straightening a scan made here: a text page drawn, turned by 3 degrees and put back into a PDF as a
// picture. The result is read by poppler: its ink lies in the word boxes of the upright original.
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, markSigned, renderPage } from '../../engine/core';
import { MSG_SIGNATURE_BROKEN } from '../../engine/core/doc';
import { loadDoc, PDFDocument, PDFName, PDFString, StandardFonts, saveDoc } from '../../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { call } from '../../screens/extend';
import { replaceWithImage } from '../../tools/scan';
import { makePdf, esc } from '../fixtures/build';
import { b64, cmd } from './editor-helpers';
import { popplerPicture } from './pixels';

// Counts as a use of the import, which TypeScript could otherwise leave out together with the
// loading of that module.
void host;
beforeAll(async () => { await boot(); });

/**
 * A word's box in points, measured from the upper left corner of the page with y growing
 * downwards; `page` counts from 0.
 */
interface Word { xMin: number; yMin: number; xMax: number; yMax: number; page: number }
async function words(bytes: Uint8Array): Promise<Word[]> {
  const html: string = await cmd.pdftotext(b64(bytes), ['-cropbox', '-bbox']);
  const out: Word[] = [];
  let page = -1;
  // Page and word tags are matched by one pattern, so they arrive in document order. Each page tag
  // raises the counter, which starts at -1, and the words that follow belong to that page.
  for (const m of html.matchAll(/<page [^>]*>|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">/g)) {
    if (m[0].startsWith('<page')) { page++; continue; }
    out.push({ xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], page });
  }
  return out;
}

const LINES = Array.from({ length: 22 }, (_, i) => `Ligne ${i + 1} : un texte courant assez long pour couvrir la page entière.`);

async function textPdf(): Promise<Uint8Array> {
  // The quote operator moves down one line of 22 points before it shows its text. The first line
  // therefore sits at 740 - 22 = 718 and the last at 740 - 22 * 22 = 256.
  let c = 'BT /F1 14 Tf 22 TL 60 740 Td\n';
  for (const l of LINES) c += `(${esc(l)}) '\n`;
  return makePdf([{ content: c + 'ET' }]);
}

/** Page 1 of `pdf` drawn at 150 dpi and turned by `deg` about its centre, as JPEG. */
async function slantedScan(pdf: Uint8Array, deg: number): Promise<Uint8Array> {
  const doc = await openRenderDoc(pdf);
  try {
    // 1275 pixels is the width of 612 points, or 8.5 inches, at 150 dpi.
    const page = await renderPage(0, 1275, null, { pdf: doc });
    const c = document.createElement('canvas');
    c.width = page.width; c.height = page.height;
    const g = c.getContext('2d')!;
    // JPEG has no transparency, so the corners that the turned page leaves free need a white
    // ground or they would come out black.
    g.fillStyle = '#fff'; g.fillRect(0, 0, c.width, c.height);
    // Moving the origin to the centre, turning, and then drawing from minus half the size makes
    // the centre the fixed point. In another order the page would swing about its corner. A
    // positive angle turns clockwise on a canvas.
    g.translate(c.width / 2, c.height / 2);
    g.rotate((deg * Math.PI) / 180);
    g.drawImage(page, -c.width / 2, -c.height / 2);
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.9));
    return new Uint8Array(await blob!.arrayBuffer());
  } finally { closeRenderDoc(doc); }
}

/** Scan page, text page, blank scan page; with an outline, page labels and a field on the scan. */
async function document3(scan: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const img = await doc.embedJpg(scan);
  const p1 = doc.addPage([612, 792]);
  // The picture covers the whole page and is its only drawn content besides the form field added
  // below.
  p1.drawImage(img, { x: 0, y: 0, width: 612, height: 792 });
  const p2 = doc.addPage([612, 792]);
  p2.drawText('Page de texte reste telle quelle', { x: 72, y: 700, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  doc.addPage([612, 792]);
  const form = doc.getForm();
  form.createTextField('nom').addToPage(p1, { x: 400, y: 40, width: 150, height: 20 });
  form.getTextField('nom').setText('Dupont');
  const ctx = doc.context;
  const item = ctx.register(ctx.obj({ Title: PDFString.of('Scan'), Dest: [p1.ref, PDFName.of('Fit')] }));
  const outlines = ctx.register(ctx.obj({ Type: 'Outlines', First: item, Last: item, Count: 1 }));
  // Item and outline root refer to each other, so the item is registered first and gets its
  // /Parent once the root has a reference.
  (ctx.lookup(item) as any).set(PDFName.of('Parent'), outlines);
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  doc.catalog.set(PDFName.of('PageLabels'), ctx.obj({ Nums: [0, { S: 'r' }] }));
  return saveDoc(doc);
}

/** Share of the page's ink that lies within the word boxes (widened by 2 points). */
async function inkInWords(bytes: Uint8Array, boxes: Word[]): Promise<number> {
  // At 72 dpi one pixel is one point, so pixel positions can be compared with the word boxes
  // directly.
  const pic = await popplerPicture(bytes, ['-r', '72', '-f', '1', '-l', '1']);
  let ink = 0, inside = 0;
  for (let y = 0; y < pic.h; y++) {
    for (let x = 0; x < pic.w; x++) {
      const [r, g, b] = pic.at(x, y);
      // Only dark pixels count as ink. A grey of 90 per channel sums to 270 and counts; a soft
      // edge of 150 sums to 450 and is passed over.
      if (r + g + b > 300) continue;
      ink++;
      if (boxes.some((w) => x >= w.xMin - 2 && x <= w.xMax + 2 && y >= w.yMin - 2 && y <= w.yMax + 2)) inside++;
    }
  }
  // The floor of 1 makes a page without ink give 0 instead of dividing by zero.
  return inside / Math.max(1, ink);
}

describe('an image over the page as shown', () => {
  it.each([0, 90, 180, 270])('fills a page turned by %s degrees, with an offset crop box, upright', async (rot) => {
    // red upper-left quarter, the rest white
    const c = document.createElement('canvas');
    c.width = 400; c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff'; g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#e00000'; g.fillRect(0, 0, 200, 150);
    const jpeg = new Uint8Array(await (await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.95)))!.arrayBuffer());
    // The crop box starts at (50, 100) and measures 400 by 600 inside a larger page, so a picture
    // placed from the page's own origin would miss the visible area.
    const pdf = await makePdf([{ size: [700, 900], crop: [50, 100, 400, 600], rotate: rot, text: 'x' }]);
    const doc = await loadDoc(pdf);
    await replaceWithImage(doc, 0, jpeg);
    const out = await saveDoc(doc);
    const pic = await popplerPicture(out, ['-r', '72', '-cropbox']);
    // Turned by 90 or 270 degrees, the visible page is 600 wide and 400 high. The picture's
    // proportions of 4 to 3 match neither shape, so it has to be stretched to fill.
    const side = rot % 180 !== 0;
    expect([pic.w, pic.h]).toEqual(side ? [600, 400] : [400, 600]);
    const red = (x: number, y: number) => { const [r, gg, b] = pic.at(pic.w * x, pic.h * y); return r > 200 && gg < 80 && b < 80; };
    // Samples the middle of each quarter. Red in the upper left alone rules out a picture that is
    // turned or mirrored; the loose colour limits allow for JPEG losses.
    expect([red(0.25, 0.25), red(0.75, 0.25), red(0.25, 0.75), red(0.75, 0.75)]).toEqual([true, false, false, false]);
  });
});

describe('deskew of the open document', () => {
  it('levels the slanted scan in place and keeps outline, labels, field and the text page', async () => {
    const text = await textPdf();
    // The boxes come from the upright original and serve both measurements, as a scan has no words
    // of its own to locate. The 22 lines of 13 words hold 286, well above the 100 required.
    const boxes = (await words(text)).filter((w) => w.page === 0);
    expect(boxes.length).toBeGreaterThan(100);
    const before = await document3(await slantedScan(text, 3));
    const slanted = await inkInWords(before, boxes);
    // Shows that the measure can tell a slant at all; otherwise the 0.95 expected after levelling
    // would prove nothing.
    expect(slanted).toBeLessThan(0.85);

    expect(await openBytes(before, 'scan.pdf')).toBe(true);
    // Marks the document as signed so that the rewrite has a signature to break: the warning must
    // appear and the mark must be gone afterwards.
    markSigned(true);
    // Old toasts are removed so that the wait below cannot end on a message from opening the file.
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await call('doc.deskew');
    await waitFor(() => toasts().some((t) => t.includes('redressée')), 60_000, 'deskew');
    // One page of three: the text page and the blank one must not be counted.
    expect(toasts()).toContain('1 page(s) redressée(s)');
    expect(toasts()).toContain(MSG_SIGNATURE_BROKEN);
    expect(S.signed).toBe(false);
    const after = S.bytes!;
    expect((await cmd.qpdfCheck(b64(after))).code).toBe(0);
    await cmd.saveShot('deskew-after');
    const level = await inkInWords(after, boxes);
    expect(level).toBeGreaterThan(0.95);

    const doc = await loadDoc(after);
    expect(doc.getPageCount()).toBe(3);
    expect(doc.getForm().getTextField('nom').getText()).toBe('Dupont');
    expect(doc.catalog.get(PDFName.of('Outlines'))).toBeTruthy();
    expect(doc.catalog.get(PDFName.of('PageLabels'))).toBeTruthy();
    // The text page must still yield real text, which it would not if it had been replaced by a
    // picture.
    const info = await cmd.runTool('pdftotext', ['-f', '2', '-l', '2', 'in.pdf', '-'], { 'in.pdf': b64(after) });
    expect(info.stdout).toContain('Page de texte reste telle quelle');
    // the outline still leads to the first page object
    const outline = await cmd.runTool('qpdf', ['--json', '--json-key=outlines', 'in.pdf'], { 'in.pdf': b64(after) });
    // The outline points to the page object, not to a number. Position 1 shows that the scan was
    // changed within its own page and not swapped for a new one.
    expect(JSON.parse(outline.stdout).outlines[0].destpageposfrom1).toBe(1);
  }, 120_000);

  it('leaves a document without slanted scans as it was', async () => {
    const text = await textPdf();
    // A slant of 0.1 degrees has to count as straight, so the scan is to be left alone.
    const straight = await document3(await slantedScan(text, 0.1));
    expect(await openBytes(straight, 'droit.pdf')).toBe(true);
    const bytes = S.bytes;
    const versions = S.hist.length;
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await call('doc.deskew');
    await waitFor(() => toasts().length > 0, 60_000, 'answer');
    expect(toasts()).toContain('Aucune page penchée à redresser (seules les pages numérisées le sont)');
    // The same array and the same number of versions: a run that finds nothing to do must neither
    // save again nor add a step to undo.
    expect(S.bytes).toBe(bytes);
    expect(S.hist.length).toBe(versions);
  }, 120_000);
});
