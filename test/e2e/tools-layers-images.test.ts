// Layers and image extraction tried as a user would, each result read by pdf.js, poppler and pngcheck.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { PDFName, PDFString, loadDoc, type PDFDocument } from '../../engine/platform/pdf';
import { makePdf } from '../fixtures/build';
import { b64, button, cmd, jpeg, unb64 } from './editor-helpers';
import { picture, popplerPicture } from './pixels';
import { call, has } from '../../screens/extend';
import { applyLayers, listLayers } from '../../tools';

/**
 * Holds the files of the latest saveMany request, decoded from base64. Each request replaces the
 * whole list, so a tool that sent its files in two requests would leave just the second set here.
 */
let saved: { name: string; bytes: Uint8Array }[] = [];
beforeAll(async () => {
  // The handler is registered before boot() and answers with the number of files, as a host that
  // wrote them all would. Nothing reaches the disk.
  host.on('saveMany', (a) => {
    saved = (a.files as { name: string; b64: string }[]).map((f) => ({ name: f.name, bytes: unb64(f.b64) }));
    return { data: saved.length };
  });
  await boot();
});
beforeEach(() => {
  // The toasts go as well as the files: said() searches every toast on the page, so one left by an
  // earlier test could satisfy the next wait.
  saved = [];
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * The promise of fn is dropped on purpose. The test still has to click in the dialog, so what is
 * awaited is the dialog itself, for at most 5 seconds.
 */
const start = (fn: () => unknown) => { void fn(); return waitFor(() => dialog(), 5000, 'dialog'); };
async function said(text: string): Promise<void> {
  // Three things end the wait: the expected text, an error, or any extraction count. A wrong count
  // such as "4 image(s) extraite(s)" therefore fails at once in the expect below, with the real
  // toasts printed, and not after 30 seconds.
  await waitFor(() => toasts().includes(text) || toasts().some((t) => t.startsWith('Erreur') || t.endsWith('extraite(s)')), 30_000, text);
  expect(toasts()).toContain(text);
}
const idle = () => waitFor(() => !dialog() && !document.getElementById('busy'), 30_000, 'tool finished');

// ---- layers ----

/** One Letter page: a red square in "Plan", a green one in "Notes", a blue one in a group without a name, black text outside. */
async function layered(): Promise<Uint8Array> {
  // Each BDC operator names its group through a resource name (P1, P2, P3). These names mean
  // nothing until the Properties dictionary is filled further down, so both places must change
  // together.
  const doc = await loadDoc(await makePdf([{ content: [
    '/OC /P1 BDC 1 0 0 rg 50 600 100 100 re f EMC',
    '/OC /P2 BDC 0 0.6 0 rg 250 600 100 100 re f EMC',
    '/OC /P3 BDC 0 0 1 rg 450 600 100 100 re f EMC',
    'BT /F1 14 Tf 50 400 Td (Texte libre) Tj ET',
  ].join('\n') }]));
  const ctx = doc.context;
  // The groups are registered as indirect objects because three places point at them: Properties,
  // OCGs and Order. The third has no Name entry at all, which exercises the fallback label.
  const g = [ctx.obj({ Type: 'OCG', Name: PDFString.of('Plan') }), ctx.obj({ Type: 'OCG', Name: PDFString.of('Notes') }), ctx.obj({ Type: 'OCG' })]
    .map((o) => ctx.register(o));
  const res = doc.getPage(0).node.Resources()!;
  res.set(PDFName.of('Properties'), ctx.obj({ P1: g[0], P2: g[1], P3: g[2] }));
  // With BaseState ON and no OFF list, all three groups start visible. Order fixes the sequence in
  // which the list is expected.
  doc.catalog.set(PDFName.of('OCProperties'), ctx.obj({ OCGs: g, D: { Order: g, BaseState: 'ON' } }));
  return doc.save({ useObjectStreams: false });
}

const rgbAt = async (bytes: Uint8Array, x: number, y: number) => (await popplerPicture(bytes)).at(x, y);

describe('layers', () => {
  it('lists the groups as the renderer names them, in its order', async () => {
    expect(await openBytes(await layered(), 'calques.pdf')).toBe(true);
    const config = await S.pdf!.getOptionalContentConfig();
    // Iterating the pdf.js configuration gives pairs of id and group, and the id alone is kept
    // here. The tool must use the same ids, or a choice made in its dialog could not be matched to
    // a group.
    const ids = [...(config as any)].map(([id]: [string]) => id);
    const list = await listLayers();
    expect(list.map((l) => l.id)).toEqual(ids);
    expect(list.map((l) => [l.name, l.visible])).toEqual([['Plan', true], ['Notes', true], ['Calque sans nom', true]]);
    // An id is the object number followed by R, for example "12R". The number depends on how the
    // file was written, so just the shape is checked.
    for (const id of ids) expect(id).toMatch(/^\d+R$/);
  });

  it('hides one layer and takes another out of the file, as pdf.js and poppler then show', async () => {
    expect(await openBytes(await layered(), 'calques.pdf')).toBe(true);
    // The old bytes are kept for two uses: to see that the document was replaced, and to render
    // the page as it was for comparison.
    const before = S.bytes!;
    expect(has('doc.layers')).toBe(true);
    await start(() => call('doc.layers'));
    const rows = [...dialog()!.querySelectorAll<HTMLElement>('.layer-row')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['Plan', 'Notes', 'Calque sans nom']);
    // "Notes" hidden; "Plan" to the bin, and the row shows it
    rows[1].querySelector<HTMLInputElement>('input')!.click();
    rows[0].querySelector<HTMLButtonElement>('button[title="Retirer ce calque et son contenu du fichier"]')!.click();
    expect(rows[0].classList.contains('struck')).toBe(true);
    await cmd.saveShot('layers-dialog');
    button('Appliquer', dialog()!).click();
    await said('Calques mis à jour');
    await idle();
    // toBe compares references, so this shows that a new byte array was installed and not that the
    // contents differ. The checks that follow cover the contents.
    expect(S.bytes).not.toBe(before);
    const config = await S.pdf!.getOptionalContentConfig();
    // pdf.js reports null for the group without a name, whereas the dialog showed "Calque sans
    // nom". The label is thus for display and has not been written into the file.
    const groups = [...(config as any)].map(([, gr]: [string, any]) => [gr.name, gr.visible]);
    expect(groups).toEqual([['Notes', false], [null, true]]);
    // poppler: no red (gone), no green (off), blue as before
    const out = S.bytes!;
    // The samples are the centres of the squares, counted from the top left. The red square spans
    // x 50 to 150 and y 600 to 700 from the bottom, so its centre is x 100 and y 792 - 650 = 142.
    expect(await rgbAt(out, 100, 142)).toEqual([255, 255, 255]);
    expect(await rgbAt(out, 300, 142)).toEqual([255, 255, 255]);
    // Blue is compared with the earlier rendering and not with a fixed colour, so the check does
    // not depend on how poppler rounds it.
    expect(await rgbAt(out, 500, 142)).toEqual(await rgbAt(before, 500, 142));
    // This is the control for the white pixel at the same place: red was really drawn there before
    // the layer was removed.
    expect((await rgbAt(before, 100, 142))[0]).toBeGreaterThan(200);
    // The QDF form has uncompressed streams, so drawing operators can be searched as text. A layer
    // that was merely hidden would still show its operators here.
    const file = await cmd.qpdfQdf(b64(out));
    expect(file).not.toMatch(/1 0 0 rg 50 600 100 100 re f/);
    expect((await cmd.qpdfCheck(b64(out))).code).toBe(0);
  });

  it('says so for a document without layers', async () => {
    expect(await openBytes(await makePdf([{ text: 'Sans calques' }]), 'plat.pdf')).toBe(true);
    // The call can be awaited directly, because without layers it shows its message and returns
    // with no dialog to answer.
    await call('doc.layers');
    expect(dialog()).toBeNull();
    expect(toasts()).toContain("Ce PDF n'a pas de calques");
    // the writing step asked all the same (the windowless way) leaves the file and its history alone
    const bytes = S.bytes, versions = S.hist.length;
    // The id matches no group of this document, so both counts are 0. The next two checks then
    // require the same byte array and no new version in the history.
    expect(await applyLayers([{ id: '1R', name: 'x', visible: false, del: true }])).toEqual({ removed: 0, kept: 0 });
    expect(S.bytes).toBe(bytes);
    expect(S.hist.length).toBe(versions);
  });

  it('cancelling changes nothing', async () => {
    expect(await openBytes(await layered(), 'calques.pdf')).toBe(true);
    const before = S.bytes;
    await start(() => call('doc.layers'));
    // The box is really changed before cancelling. Otherwise the test would pass even if the
    // dialog applied its state on closing.
    dialog()!.querySelector<HTMLInputElement>('.layer-row input')!.click();
    button('Annuler', dialog()!).click();
    await idle();
    expect(S.bytes).toBe(before);
  });
});

// ---- image extraction ----

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  // The format named 'deflate' carries the zlib header and checksum, which is what the PDF
  // FlateDecode filter expects. 'deflate-raw' would leave them out.
  const s = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(s).arrayBuffer());
}

/** A CMYK JPEG made by GraphicsMagick from an RGB picture. */
async function cmykJpeg(w: number, hgt: number): Promise<Uint8Array> {
  // A binary PPM is this short text header followed directly by three bytes per pixel, so the two
  // arrays are simply joined below.
  const head = new TextEncoder().encode(`P6\n${w} ${hgt}\n255\n`);
  // The index modulo 3 selects the channel, which makes every pixel (200, 40, 90).
  const px = new Uint8Array(w * hgt * 3).map((_, i) => (i % 3 === 0 ? 200 : i % 3 === 1 ? 40 : 90));
  const ppm = new Uint8Array(head.length + px.length);
  ppm.set(head);
  ppm.set(px, head.length);
  // The JPEG: prefix sets the output format explicitly. runTool takes the input files by name and
  // hands back the files listed in its last argument.
  const r = await cmd.runTool('gm', ['convert', 'in.ppm', '-colorspace', 'CMYK', '-quality', '90', 'JPEG:out.jpg'], { 'in.ppm': b64(ppm) }, ['out.jpg']);
  expect(r.code).toBe(0);
  return unb64(r.files['out.jpg']);
}

/**
 * plain is the very JPEG that was embedded as the first image, kept so that the extracted file can
 * be compared with it byte by byte.
 */
interface ImageFixture { bytes: Uint8Array; plain: Uint8Array }

/**
 * Page 1: a plain JPEG of 200 × 100 drawn by the page and again by a form whose resources reach it
 * too, a JPEG of 50 × 50 with a soft mask, and an icon of 10 × 10. Page 2: a CMYK JPEG of 60 × 40,
 * a JPEG of 40 × 30 behind a Flate filter, and raw RGB pixels of 32 × 32.
 */
async function withImages(): Promise<ImageFixture> {
  const doc: PDFDocument = await loadDoc(await makePdf([{ text: 'Images' }, { text: 'Encore' }]));
  const ctx = doc.context;
  const plain = await jpeg(200, 100);
  // With flate true the pixels are compressed by flateStream, which also declares the filter.
  // Otherwise the data is stored untouched, and extra must name the filter that matches it.
  const img = (data: Uint8Array, w: number, hgt: number, extra: Record<string, unknown>, flate = false) =>
    ctx.register(flate ? ctx.flateStream(data, { Type: 'XObject', Subtype: 'Image', Width: w, Height: hgt, BitsPerComponent: 8, ...extra })
      : ctx.stream(data, { Type: 'XObject', Subtype: 'Image', Width: w, Height: hgt, BitsPerComponent: 8, ...extra }));
  const a = img(plain, 200, 100, { ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' });
  // i % 50 is the column. Columns 0 to 24 get 255 (opaque) and columns 25 to 49 get 0
  // (transparent).
  const mask = img(new Uint8Array(50 * 50).map((_, i) => (i % 50 < 25 ? 255 : 0)), 50, 50, { ColorSpace: 'DeviceGray' }, true);
  const masked = img(await jpeg(50, 50, '#2040c0'), 50, 50, { ColorSpace: 'DeviceRGB', Filter: 'DCTDecode', SMask: mask });
  const icon = img(new Uint8Array(10 * 10 * 3).fill(90), 10, 10, { ColorSpace: 'DeviceRGB' }, true);
  // The form has its own Resources, pointing at the same object as the page. An extraction that
  // walks both must recognise the shared reference, or the picture would come out twice.
  const form = ctx.register(ctx.flateStream('q 100 0 0 50 0 0 cm /A Do Q', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 100], Resources: { XObject: { A: a } } }));
  const p1 = doc.getPage(0).node.Resources()!;
  p1.set(PDFName.of('XObject'), ctx.obj({ A: a, M: masked, I: icon, F: form }));
  const cmyk = img(await cmykJpeg(60, 40), 60, 40, { ColorSpace: 'DeviceCMYK', Filter: 'DCTDecode' });
  // Filters are listed in decoding order: Flate first, then DCT. The data is therefore a finished
  // JPEG that was deflated afterwards.
  const two = img(await deflate(await jpeg(40, 30, '#10a0a0')), 40, 30, { ColorSpace: 'DeviceRGB', Filter: ['FlateDecode', 'DCTDecode'] });
  const raw = img(new Uint8Array(32 * 32 * 3).map((_, i) => (i % 3 === 2 ? 220 : 30)), 32, 32, { ColorSpace: 'DeviceRGB' }, true);
  const p2 = doc.getPage(1).node.Resources()!;
  p2.set(PDFName.of('XObject'), ctx.obj({ C: cmyk, T: two, R: raw }));
  // Adds a stream after the page's existing content by turning Contents into an array, so the text
  // from makePdf stays in place.
  const draw = (page: number, body: string) => {
    const s = ctx.register(ctx.flateStream(body));
    const node = doc.getPage(page).node;
    node.set(PDFName.of('Contents'), ctx.obj([node.get(PDFName.of('Contents'))!, s]));
  };
  // An image fills the unit square, so the cm matrix gives its size and place: 200 0 0 100 50 500
  // draws 200 by 100 points at (50, 500). The form gets a plain shift because its own content does
  // the scaling.
  draw(0, 'q 200 0 0 100 50 500 cm /A Do Q q 50 0 0 50 300 500 cm /M Do Q q 10 0 0 10 400 500 cm /I Do Q q 1 0 0 1 50 300 cm /F Do Q');
  draw(1, 'q 60 0 0 40 50 500 cm /C Do Q q 40 0 0 30 150 500 cm /T Do Q q 32 0 0 32 250 500 cm /R Do Q');
  return { bytes: await doc.save({ useObjectStreams: false }), plain };
}

describe('image extraction', () => {
  it('writes the plain JPEG byte for byte, as pdfimages -j does, and the others as PNG, named after the document', async () => {
    const f = await withImages();
    // a name that came with folders and a leading dot loses both
    expect(await openBytes(f.bytes, '../dossier\\.Cachés.pdf')).toBe(true);
    await call('doc.extractImages');
    // Six pictures are drawn besides the mask, and five are expected. The shared JPEG counts once
    // although it is drawn twice, the mask is merged into its image, and the 10 by 10 icon is left
    // out.
    await said('5 image(s) extraite(s)');
    expect(saved.map((s) => s.name)).toEqual([
      'Cachés - page 1 image 1.jpg', 'Cachés - page 1 image 2.png',
      'Cachés - page 2 image 1.png', 'Cachés - page 2 image 2.png', 'Cachés - page 2 image 3.png',
    ]);
    const jpg = saved[0].bytes;
    expect([...jpg]).toEqual([...f.plain]);
    // With -j, pdfimages writes a DCT stream as it stands. The plain JPEG is the first image of
    // page 1, hence out-000.jpg.
    const pi = await cmd.runTool('pdfimages', ['-j', '-f', '1', '-l', '1', 'in.pdf', 'out'], { 'in.pdf': b64(f.bytes) }, ['out-000.jpg']);
    expect(pi.code).toBe(0);
    expect(b64(jpg)).toBe(pi.files['out-000.jpg']);
    for (const s of saved.slice(1)) {
      const r = await cmd.runTool('pngcheck', ['-v', 'x.png'], { 'x.png': b64(s.bytes) });
      // The second argument of expect is the message shown on failure, so the output of pngcheck
      // appears when a file is rejected.
      expect(r.code, r.stdout).toBe(0);
    }
    const sizes = await Promise.all(saved.slice(1).map(async (s) => { const p = await picture(s.bytes); return [p.w, p.h]; }));
    // The sizes tie each PNG to its source in order: masked JPEG, CMYK JPEG, deflated JPEG, raw
    // pixels.
    expect(sizes).toEqual([[50, 50], [60, 40], [40, 30], [32, 32]]);
    // the soft mask is kept: its left half is opaque, its right half transparent
    expect((await cmd.runTool('pngcheck', ['-v', 'x.png'], { 'x.png': b64(saved[1].bytes) })).stdout).toMatch(/RGB\+alpha/);
    // the raw pixels as they were: blue-ish
    const raw = await picture(saved[4].bytes);
    const [r, g, bl] = raw.at(16, 16);
    expect([r, g, bl]).toEqual([30, 30, 220]);
  });

  it('writes an image that several pages draw once', async () => {
    const doc = await loadDoc(await makePdf([{ text: '1' }, { text: '2' }, { text: '3' }]));
    const ctx = doc.context;
    const logo = ctx.register(ctx.flateStream(new Uint8Array(40 * 20 * 3).map((_, i) => (i * 7) % 256),
      { Type: 'XObject', Subtype: 'Image', Width: 40, Height: 20, BitsPerComponent: 8, ColorSpace: 'DeviceRGB' }));
    const jpg = ctx.register(ctx.stream(await jpeg(30, 30), { Type: 'XObject', Subtype: 'Image', Width: 30, Height: 30, BitsPerComponent: 8, ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' }));
    // All three pages refer to the same two objects, so six drawings must yield two files, both
    // named after page 1.
    for (let i = 0; i < 3; i++) {
      const node = doc.getPage(i).node;
      node.Resources()!.set(PDFName.of('XObject'), ctx.obj({ L: logo, J: jpg }));
      node.set(PDFName.of('Contents'), ctx.obj([node.get(PDFName.of('Contents'))!, ctx.register(ctx.flateStream('q 80 0 0 40 50 50 cm /L Do Q q 30 0 0 30 200 50 cm /J Do Q'))]));
    }
    expect(await openBytes(await doc.save({ useObjectStreams: false }), 'logo.pdf')).toBe(true);
    await call('doc.extractImages');
    await said('2 image(s) extraite(s)');
    // The logo is drawn first and listed first in the resources, yet the JPEG is expected as image
    // 1. The numbering thus does not follow the drawing order.
    expect(saved.map((x) => x.name)).toEqual(['logo - page 1 image 1.jpg', 'logo - page 1 image 2.png']);
  });

  it('says so for a document without images, and saves nothing', async () => {
    expect(await openBytes(await makePdf([{ text: 'Aucune image' }]), 'texte.pdf')).toBe(true);
    await call('doc.extractImages');
    await said("Ce PDF ne contient pas d'image");
    expect(saved).toEqual([]);
  });

  it('hands the files to another collector in place of saving', async () => {
    const { extractImages } = await import('../../tools');
    expect(await openBytes((await withImages()).bytes, 'doc.pdf')).toBe(true);
    const got: string[] = [];
    // The collector receives the whole list and returns how many files it took. The saveMany
    // handler is then not called, which the empty list below confirms.
    await extractImages(async (files) => { got.push(...files.map((x) => x.name)); return files.length; });
    expect(got).toHaveLength(5);
    expect(saved).toEqual([]);
    expect(got[0]).toBe('doc - page 1 image 1.jpg');
  });
});
