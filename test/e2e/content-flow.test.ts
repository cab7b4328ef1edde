// The whole redaction of a page, as the editor applies it: glyphs, inline images, image objects
// on the page and inside forms, blackened through the page's renderer and checked by poppler and qpdf.
import { host } from './hosted';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64 } from './boot';
import { S, openBytes, modify, renderPage } from '../../engine/core';
import { PDFDocument, PDFName, StandardFonts } from '../../engine/platform/pdf';
import { redactPage } from '../../editor/apply';
import { pageStopped, setRenderLimits } from '../../engine/platform/render';

const cmd = commands as any;
void host;
beforeAll(async () => { await boot(); });

/** A gray picture whose bytes spell `tag` (left to right, top to bottom), smooth enough to resample. */
function picture(doc: PDFDocument, tag: string, w: number, h: number) {
  const px = new Uint8Array(w * h);
  // The tag repeats over the samples: with 9 letters and a width of 9, each of the 6 rows spells
  // it once, so the doubled tag searched for later spans two neighbouring rows.
  for (let i = 0; i < px.length; i++) px[i] = tag.charCodeAt(i % tag.length);
  return doc.context.register(doc.context.stream(px, { Type: 'XObject', Subtype: 'Image', Width: w, Height: h, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }));
}

async function fixture(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const helv = await doc.embedFont(StandardFonts.Helvetica);
  const ctx = doc.context;
  const page = doc.addPage([400, 300]);
  const onPage = picture(doc, 'PAGEIMAGE', 9, 6);
  const inForm = picture(doc, 'FORMIMAGE', 9, 6);
  // The form has its own Resources, where its picture is called Pic, so a redaction must follow
  // /Fm into the form to find it. The matrix puts that picture at x 250 to 340 and y 40 to 100,
  // beside the page's own picture.
  const form = ctx.register(ctx.flateStream('q 90 0 0 60 250 40 cm /Pic Do Q', {
    Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 300], Resources: { XObject: { Pic: inForm } },
  }));
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: helv.ref }, XObject: { Im: onPage, Fm: form } }));
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.flateStream([
    'BT /F1 12 Tf 50 250 Td (Avant SECRET apres) Tj ET',
    'q 90 0 0 60 50 40 cm /Im Do Q',
    '/Fm Do',
    'q 40 0 0 40 180 150 cm BI /W 4 /H 2 /BPC 8 /CS /G ID INLINEIM EI Q',
  ].join('\n'))));
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

async function pixels(): Promise<ImageData> {
  // The page is 400 points wide and drawn 400 pixels wide, so one pixel is one point and zone
  // coordinates, measured from the top left, can be used directly as pixel positions.
  const c = await renderPage(0, 400);
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
}

/**
 * Counts the pixels whose red value moved by more than 40, leaving out the zones widened by the
 * margin. Pixels are tested at their centre: with a zone starting at l = 84 and margin 2, column
 * 81 (centre 81.5) is compared and column 82 (82.5) is left out.
 */
function diffOutside(a: ImageData, b: ImageData, zones: { l: number; t: number; r: number; b: number }[], margin = 2): number {
  let n = 0;
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) {
    if (zones.some((z) => x + 0.5 >= z.l - margin && x + 0.5 <= z.r + margin && y + 0.5 >= z.t - margin && y + 0.5 <= z.b + margin)) continue;
    const k = (y * a.width + x) * 4;
    if (Math.abs(a.data[k] - b.data[k]) > 40) n++;
  }
  return n;
}

describe('redaction of a page as the editor applies it', () => {
  it('leaves no redacted word nor original picture bytes in the file, and the page the same outside the zones', async () => {
    expect(await openBytes(await fixture(), 'complet.pdf')).toBe(true);
    const before = await pixels();
    // Zones count y downwards on a page 300 high: the text baseline at y 250 lies 50 from the top,
    // inside 38 to 52, and the page's picture at y 40 to 100 covers 200 to 260.
    const zones = [
      { l: 84, t: 38, r: 132, b: 52 }, // SECRET
      { l: 70, t: 220, r: 100, b: 245 }, // part of the page's picture
      { l: 270, t: 220, r: 300, b: 245 }, // part of the picture inside the form
      { l: 185, t: 115, r: 200, b: 140 }, // part of the inline image
    ];
    const stats = await modify((d) => redactPage(d, 0, zones));
    // Six glyphs are the letters of SECRET alone; the spaces on both sides must stay. The three
    // hits are the three pictures, each touched by one zone.
    expect(stats.glyphs).toBe(6);
    expect(stats.hits).toHaveLength(3);
    expect(stats.images).toBe(3);
    // Streams are normally written uncompressed in qpdf's QDF form, so a plain text search can
    // reach content that the saved file may hold compressed.
    const file: string = await cmd.qpdfQdf(b64(S.bytes!));
    for (const gone of ['SECRET', 'PAGEIMAGEPAGEIMAGE', 'FORMIMAGEFORMIMAGE', 'INLINEIM']) expect(file).not.toContain(gone);
    const text: string = await cmd.pdftotext(b64(S.bytes!));
    expect(text).toContain('Avant');
    expect(text).not.toContain('SECRET');
    // A little resampling noise is tolerated at the edges of pictures: fewer than 40 pixels out of
    // the 120,000 of the page.
    expect(diffOutside(before, await pixels(), zones)).toBeLessThan(40);
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    // each picture is still there, blackened only where a zone covers it
    const after = await pixels();
    // Counts nearly black pixels in the zone shrunk by 2 on each side, so that softened edges do
    // not weigh on the result.
    const dark = (z: { l: number; t: number; r: number; b: number }) => {
      let n = 0;
      for (let y = z.t + 2; y < z.b - 2; y++) for (let x = z.l + 2; x < z.r - 2; x++) if (after.data[(y * after.width + x) * 4] < 10) n++;
      return n;
    };
    // The first zone covers text and is left out. For the second, 30 by 25, the shrunk area is 26
    // by 21, or 546 pixels, and more than 491.4 of them must be black.
    for (const z of zones.slice(1)) expect(dark(z)).toBeGreaterThan((z.r - z.l - 4) * (z.b - z.t - 4) * 0.9);
  });
});

describe('work in a window that gets no frames (hidden, minimised)', () => {
  const realFrame = window.requestAnimationFrame;
  const realState = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
  let held: FrameRequestCallback[] = [];
  // Requests for a frame are kept and never run, as in a window that paints nothing. The list is
  // emptied on each call, so callbacks left by an earlier test are not replayed.
  const noFrames = () => { held = []; window.requestAnimationFrame = (cb) => { held.push(cb); return 0; }; };
  // Runs after a failed test too, so a stubbed frame function, a hidden state or a short time
  // limit does not leak into the next test.
  afterEach(() => {
    window.requestAnimationFrame = realFrame;
    Object.defineProperty(document, 'visibilityState', realState);
    // The tests shadow the browser's accessor with a property on the document itself; deleting
    // that property lets the one on the prototype answer again.
    delete (document as { visibilityState?: unknown }).visibilityState;
    setRenderLimits({ pageMs: 15_000 });
  });

  it('a redaction through pictures and a page raster still end', async () => {
    expect(await openBytes(await fixture(), 'sans-images.pdf')).toBe(true);
    // The document is opened while frames still arrive; only the redaction and the raster after it
    // run without them. A step waiting on a frame alone would never resolve, and the test would
    // time out.
    noFrames();
    const zones = [{ l: 84, t: 38, r: 132, b: 52 }, { l: 60, t: 200, r: 90, b: 240 }, { l: 185, t: 115, r: 200, b: 140 }];
    const stats = await modify((d) => redactPage(d, 0, zones));
    expect(stats.hits.length).toBeGreaterThan(0);
    const c = await renderPage(0, 400);
    expect(c.width).toBe(400);
    expect(await cmd.pdftotext(b64(S.bytes!))).not.toContain('SECRET');
  });

  it('a page drawn for the screen waits while hidden without being taken for a page too heavy to draw', async () => {
    expect(await openBytes(await fixture(), 'cachée.pdf')).toBe(true);
    setRenderLimits({ pageMs: 200 });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    noFrames();
    const pdf = S.pdf!;
    const drawing = renderPage(0, 300, null, { onScreen: true });
    // 700 ms is well past the 200 ms limit, so if hidden time counted against the page, it would
    // be marked as stopped by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(pageStopped(pdf, 0)).toBe(false);
    // shown again: the frames come back and the drawing ends
    delete (document as { visibilityState?: unknown }).visibilityState;
    window.requestAnimationFrame = realFrame;
    // The normal limit and the real frame function come back before the held callbacks run, so
    // whatever they request next goes to the browser and the rest of the drawing is not held to
    // 200 ms.
    setRenderLimits({ pageMs: 15_000 });
    // The browser never received these requests, so they have to be called by hand for the drawing
    // to resume.
    for (const cb of held) cb(performance.now());
    expect((await drawing).width).toBe(300);
  });
});
