// The rasterising filters and image compression in the page, each result read by other readers.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, undo } from '../../engine/core';
import { MSG_SIGNATURE_BROKEN } from '../../engine/core/doc';
import { loadDoc, PDFArray, PDFDict, PDFName, PDFRawStream, PDFRef, PDFDocument, type PDFObject } from '../../engine/platform/pdf';
import { makePdf, esc } from '../fixtures/build';
import { b64, cmd, dialogButton, jpeg, transparentPng, unb64 } from './editor-helpers';
import { popplerPicture } from './pixels';
import { has } from '../../screens/extend';
import { TOOLFN, pageFx, rasterize, grayscale, compressImages } from '../../tools';

// The page is booted once and its state `S` carries over from test to test, which is why the tests
// open a document of their own before running a tool. The `saveMany` handler answers with the
// number of files it was handed.
beforeAll(async () => {
  host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
  await boot();
});
// `said` accepts a toast already on screen, so one left by an earlier test could end its wait
// before the tool under test has finished.
beforeEach(() => { document.querySelectorAll('.toast').forEach((t) => t.remove()); });

const check = async (bytes: Uint8Array) => expect((await cmd.qpdfCheck(b64(bytes))).code).toBe(0);
/**
 * Giving the same number to `-f` and `-l` limits the output to one page, counted from 1. The trim
 * also removes the form feed that pdftotext puts after a page, so a page without text gives an
 * empty string.
 */
const text = async (bytes: Uint8Array, page: number) => String(await cmd.pdftotext(b64(bytes), ['-f', String(page), '-l', String(page)])).trim();
/**
 * Waits for a toast that starts with `t`, so the message may go on with details such as file
 * sizes. An error toast ends the wait too: the match below then fails at once and shows the
 * error's text, instead of running into the 60 second limit.
 */
async function said(t: string): Promise<void> {
  await waitFor(() => toasts().some((x) => x.startsWith(t)) || toasts().some((x) => x.startsWith('Erreur')), 60_000, t);
  // The message becomes a regular expression, so its special characters are escaped. Without that,
  // the `(s)` in `2 image(s)` would be read as a group and the real toast would not match.
  expect(toasts().find((x) => x.startsWith(t) || x.startsWith('Erreur'))).toMatch(new RegExp('^' + t.replace(/[()[\].*+?^$|\\]/g, '\\$&')));
}
/**
 * Follows one reference, and hands back a direct object or `undefined` as it came. `doc` must be
 * the document the object was read from, since a reference is just an object number within its own
 * file.
 */
const look = (doc: PDFDocument, o: PDFObject | undefined) => (o instanceof PDFRef ? doc.context.lookup(o) : o);

/**
 * Five pages "Page N", a red square on page 3, with what a document carries beside its pages:
 * a bookmark to page 3, a field on pages 1 and 3, page labels, a title, tags and a layer.
 */
async function richDoc(): Promise<Uint8Array> {
  // The square covers x 200 to 350 and y 300 to 450, so its centre is (275, 375), the point
  // sampled later. The red fill is set after the text is drawn, which leaves the text black.
  const base = await makePdf(Array.from({ length: 5 }, (_, i) => ({
    content: `BT /F1 24 Tf 72 700 Td (${esc(`Page ${i + 1}`)}) Tj ET` + (i === 2 ? ' 1 0 0 rg 200 300 150 150 re f' : ''),
  })));
  const doc = await loadDoc(base);
  const ctx = doc.context;
  doc.setTitle('Rapport annuel');
  const form = doc.getForm();
  form.createTextField('nom').addToPage(doc.getPage(0), { x: 72, y: 600, width: 200, height: 20 });
  form.createTextField('ville').addToPage(doc.getPage(2), { x: 72, y: 600, width: 200, height: 20 });
  // The outline root and its item point at each other, so the root is registered first to have a
  // reference for `Parent`, and `First` and `Last` are filled in once the item exists.
  const outlines = ctx.register(ctx.obj({ Type: 'Outlines', Count: 1 }));
  // The destination holds the reference of the page object itself, so the bookmark keeps working
  // only as long as that object stays the page in the tree.
  const item = ctx.register(ctx.obj({ Title: 'Chapitre trois', Parent: outlines, Dest: [doc.getPage(2).ref, 'Fit'] }));
  (ctx.lookup(outlines) as PDFDict).set(PDFName.of('First'), item);
  (ctx.lookup(outlines) as PDFDict).set(PDFName.of('Last'), item);
  const ocg = ctx.register(ctx.obj({ Type: 'OCG', Name: 'Calque' }));
  const cat = doc.catalog;
  cat.set(PDFName.of('Outlines'), outlines);
  // One range starting at page index 0 with style `r`, lower-case roman numerals: the first three
  // labels are i, ii, iii.
  cat.set(PDFName.of('PageLabels'), ctx.obj({ Nums: [0, { S: 'r' }] }));
  cat.set(PDFName.of('StructTreeRoot'), ctx.register(ctx.obj({ Type: 'StructTreeRoot' })));
  cat.set(PDFName.of('MarkInfo'), ctx.obj({ Marked: true }));
  cat.set(PDFName.of('OCProperties'), ctx.obj({ OCGs: [ocg], D: { Order: [ocg] } }));
  return doc.save({ useObjectStreams: false });
}

describe('pages made pictures in place', () => {
  it('one page enhanced: the other pages and everything else of the document stay', async () => {
    const before = await richDoc();
    expect(await openBytes(before, 'rapport.pdf')).toBe(true);
    // `pageFx` takes an index counted from 0, while the toast and the poppler tools count from 1:
    // index 2 is page 3.
    await pageFx(2, 'enhance');
    await said('Page 3 améliorée');
    const after = S.bytes!;
    await check(after);
    expect(S.dirty).toBe(true);
    // poppler: page 3 is a picture now, the others keep their text
    expect(await text(after, 3)).toBe('');
    for (const p of [1, 2, 4, 5]) expect(await text(after, p)).toBe(`Page ${p}`);
    const info = await cmd.pdfinfo(b64(after));
    expect(info.Title).toBe('Rapport annuel');
    expect(info.Pages).toBe('5');
    // `slice(2)` drops the two heading lines of the pdfimages table. The first three columns are
    // page, image number and type, so the single expected row also proves that no other page
    // received a picture and that the new one has no soft mask.
    const images = String((await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(after) })).stdout).split('\n').slice(2).filter(Boolean);
    expect(images.map((l) => l.trim().split(/\s+/).slice(0, 3))).toEqual([['3', '0', 'image']]);
    // the picture shows what the page showed: the red square, the page's text
    const pic = await popplerPicture(await onlyPage(after, 2));
    // PDF measures y from the bottom and the picture from the top, so the centre of the square, y
    // 375, is read at row 792 - 375 = 417. This relies on one pixel per point.
    const [r, g, b] = pic.at(275, 792 - 375);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(120);
    // Looks for the darkest pixel in the strip that holds the text instead of testing a fixed
    // point, which could fall between two letters. The baseline at y 700 is row 92 from the top,
    // and capitals of 24 points reach up to about row 75.
    let ink = 255;
    for (let y = 74; y < 93; y++) for (let x = 72; x < 140; x++) ink = Math.min(ink, pic.at(x, y)[0]);
    expect(ink).toBeLessThan(100);
    // the object model: bookmark to the same page object, the field of page 1 kept, the one of page 3 gone
    const doc = await loadDoc(after);
    const outlines = look(doc, doc.catalog.get(PDFName.of('Outlines'))) as PDFDict;
    const first = look(doc, outlines.get(PDFName.of('First'))) as PDFDict;
    // `toBe` works here because pdf-lib keeps one `PDFRef` object per object number and
    // generation; the same holds for `PDFName` in the later tests.
    expect((look(doc, first.get(PDFName.of('Dest'))) as PDFArray).get(0)).toBe(doc.getPage(2).ref);
    expect(doc.getForm().getFields().map((f) => f.getName())).toEqual(['nom']);
    for (const k of ['PageLabels', 'StructTreeRoot', 'OCProperties']) expect(doc.catalog.get(PDFName.of(k))).toBeDefined();
    // The widget of `ville` was the sole annotation on this page, so the whole `Annots` entry is
    // expected to go, not just the field in the form.
    expect(doc.getPage(2).node.get(PDFName.of('Annots'))).toBeUndefined();
    expect(S.labels?.slice(0, 3)).toEqual(['i', 'ii', 'iii']);
    // one undo gives the file back
    await undo();
    // After the undo, the current bytes are the very array held by the last history entry, not an
    // equal copy.
    expect(S.bytes).toBe(S.hist[S.hist.length - 1].bytes);
    expect(await text(S.bytes!, 3)).toBe('Page 3');
  });

  it('the whole document in pure black and white: turned and cropped pages become upright pages of what was shown', async () => {
    // The first page is 612 x 792 turned by 90 degrees, so it is shown as 792 x 612. The second
    // shows just its crop box, 400 x 500 with its corner at (50, 50). These shown sizes are the
    // ones expected of the new pages.
    const bytes = await makePdf([
      { content: 'BT /F1 30 Tf 72 700 Td (Tourne) Tj ET 0.2 0.6 0.9 rg 100 100 200 200 re f', rotate: 90 },
      { content: 'BT /F1 30 Tf 72 700 Td (Rogne) Tj ET 0.9 0.8 0.1 rg 100 100 200 200 re f', crop: [50, 50, 400, 500] },
    ]);
    expect(await openBytes(bytes, 'pages.pdf')).toBe(true);
    // Not awaited, because the tool is waiting for an answer in its dialog and the test has to go
    // on to give it. `said` below marks the end of the work.
    void TOOLFN.bw();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    expect(document.querySelector('.dialog h2')?.textContent).toBe('PDF en noir et blanc');
    await dialogButton('Noir et blanc pur — contraste maximal, idéal pour imprimer');
    await said('Converti en noir et blanc');
    const after = S.bytes!;
    await check(after);
    const r = await cmd.runTool('pdfinfo', ['-box', '-f', '1', '-l', '2', 'in.pdf'], { 'in.pdf': b64(after) });
    const out = String(r.stdout);
    expect(out).toMatch(/Page\s+1 size:\s+792 x 612 pts/);
    expect(out).toMatch(/Page\s+2 size:\s+400 x 500 pts/);
    expect(out).not.toMatch(/rot:\s+90/);
    expect(S.sizes).toEqual([[792, 612], [400, 500]]);
    // nearly every pixel black or white (JPEG leaves a little fringe at the edges)
    for (const p of [0, 1]) {
      // Reads one pixel in three in both directions, and the red channel alone, which is enough
      // for a picture without colour. Values between 60 and 195 count as neither black nor white
      // and must stay under 3 % of the samples.
      const pic = await popplerPicture(await onlyPage(after, p));
      let mid = 0, n = 0;
      for (let y = 0; y < pic.h; y += 3) for (let x = 0; x < pic.w; x += 3) { const v = pic.at(x, y)[0]; n++; if (v > 60 && v < 195) mid++; }
      expect(mid / n).toBeLessThan(0.03);
    }
    // the blue square of the turned page is lighter than 165 in luma: it is white now; the yellow one too
    expect((await popplerPicture(await onlyPage(after, 1))).at(150, 500 - 150 + 50 - 100)[0]).toBeGreaterThan(200);
  });

  it('a signed file made a picture says the signature is lost, and undo gives the signed file back', async () => {
    const signed = unb64(await cmd.readCorpus('pdfjs/signed_verified.pdf'));
    expect(await openBytes(signed, 'signe.pdf')).toBe(true);
    // Checked before the filter runs, so that the `false` further down is a real change and not
    // the state the file opened with.
    expect(S.signed).toBe(true);
    await pageFx(0, 'enhance');
    await said('Page 1 améliorée');
    expect(S.signed).toBe(false);
    expect(toasts()).toContain(MSG_SIGNATURE_BROKEN);
    await undo();
    // The flag has to follow the restored bytes; bringing back the file alone would leave the
    // document shown as unsigned.
    expect(S.signed).toBe(true);
  });

  it('the page rows and the registry reach the filters; grey through the canvas matches the pure filter', async () => {
    expect(['tool.bw', 'tool.enhance', 'tool.compress', 'tool.ocr', 'page.enhance', 'page.bw', 'files.batch'].every((n) => has(n as never))).toBe(true);
    expect(await openBytes(await makePdf([{ content: '0.8 0.2 0.2 rg 0 0 612 792 re f' }]), 'rouge.pdf')).toBe(true);
    expect(await rasterize(72, (p) => grayscale(p), 'fait')).toBe(true);
    const pic = await popplerPicture(S.bytes!);
    // luma of (204, 51, 51): 96
    const [r, g, b] = pic.at(300, 400);
    // 0.299 × 204 + 0.587 × 51 + 0.114 × 51 is about 96.7. The margin of 4 covers rounding and
    // JPEG loss, while the three channels must be exactly equal, so that no tint is left.
    expect(Math.abs(r - 96)).toBeLessThanOrEqual(4);
    expect(r).toBe(g);
    expect(g).toBe(b);
  });

  it('the black-and-white question of one page can be cancelled and changes nothing', async () => {
    expect(await openBytes(await richDoc(), 'rapport.pdf')).toBe(true);
    const bytes = S.bytes;
    void pageFx(1, 'bw');
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    expect(document.querySelector('.dialog h2')?.textContent).toBe('Page 2 en noir et blanc');
    await dialogButton('Annuler');
    // Waits for the dialog to leave the page, so that the comparison runs after the cancel has
    // been handled. That comparison is by identity: even an equal copy of the bytes would fail it.
    await waitFor(() => !document.querySelector('.dialog'), 5000, 'closed');
    expect(S.bytes).toBe(bytes);
  });
});

/** A one-page copy of page i, so that poppler draws only that page. */
async function onlyPage(bytes: Uint8Array, i: number): Promise<Uint8Array> {
  // For qpdf, `.` in `--pages` means the input file itself, and pages count from 1, hence `i + 1`.
  return unb64(await cmd.qpdfRewrite(b64(bytes), ['--pages', '.', String(i + 1), '--']));
}

/** A picture of varied colours that a JPEG encoder cannot make small at high quality. */
async function busyJpeg(w: number, hh: number, q = 0.95): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = w; c.height = hh;
  const g = c.getContext('2d')!;
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
    g.fillRect((i * 97) % w, (i * 53) % hh, 40 + (i % 90), 30 + (i % 70));
  }
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', q));
  return new Uint8Array(await blob!.arrayBuffer());
}

/**
 * `name` is the resource key the page uses, and `dict` is laid over the default image entries.
 * `bytes` are stored as given: nothing checks that they agree with the size, colour space or
 * filter that `dict` declares.
 */
interface ImgSpec { name: string; dict: Record<string, unknown>; bytes: Uint8Array }

/** One page drawing every image of `specs`; the streams as written, by name. */
async function imagesDoc(specs: (ctx: PDFDocument['context']) => Promise<ImgSpec[]>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const ctx = doc.context;
  // The callback gets the context so that it can register side objects, such as a mask or a colour
  // profile, in this same document and refer to them from its specs.
  const list = await specs(ctx);
  const xobj: Record<string, PDFRef> = {};
  let ops = '';
  list.forEach((s, k) => {
    // `s.dict` is spread last so that a spec can replace a default, as `Chained` does with
    // `Filter`.
    const ref = ctx.register(ctx.stream(s.bytes, { Type: 'XObject', Subtype: 'Image', BitsPerComponent: 8, Filter: 'DCTDecode', ...s.dict } as never));
    xobj[s.name] = ref;
    // Pictures are 100 points wide and high, four to a row and 130 points apart: index 5 lands at
    // x 180, y 470.
    if (!s.name.startsWith('Mask')) ops += `q 100 0 0 100 ${50 + (k % 4) * 130} ${600 - Math.floor(k / 4) * 130} cm /${s.name} Do Q\n`;
  });
  page.node.set(PDFName.of('Resources'), ctx.obj({ XObject: xobj }));
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream(ops)));
  return doc.save({ useObjectStreams: false });
}

describe('image compression', () => {
  it('re-encodes the plain RGB pictures smaller, leaves masks, other colour spaces and /Decode alone, and reports the sizes written', async () => {
    // The two sizes exercise different paths: this one is expected to be scaled by two thirds to
    // 1600 x 1200, while the 1200 x 900 one keeps its size and shrinks by re-encoding alone.
    const big = await busyJpeg(2400, 1800);
    const mid = await busyJpeg(1200, 900);
    const grey = await jpeg(300, 300, '#808080');
    let profile: PDFRef | undefined;
    const bytes = await imagesDoc(async (ctx) => {
      profile = ctx.register(ctx.stream(new Uint8Array(128), { N: 3, Alternate: 'DeviceRGB' } as never));
      const mask = ctx.register(ctx.stream(grey, { Type: 'XObject', Subtype: 'Image', Width: 300, Height: 300, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'DCTDecode' } as never));
      // `Plain` and `Icc` are the two that should be counted. Each of the other four has one
      // feature that must keep it untouched: a soft mask, a CMYK colour space, a `Decode` array,
      // or a second filter in front of the JPEG one.
      return [
        { name: 'Plain', dict: { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB' }, bytes: big },
        { name: 'Icc', dict: { Width: 1200, Height: 900, ColorSpace: ['ICCBased', profile] }, bytes: mid },
        { name: 'Masked', dict: { Width: 1200, Height: 900, ColorSpace: 'DeviceRGB', SMask: mask }, bytes: mid },
        { name: 'Cmyk', dict: { Width: 1200, Height: 900, ColorSpace: 'DeviceCMYK' }, bytes: mid },
        { name: 'Inverted', dict: { Width: 1200, Height: 900, ColorSpace: 'DeviceRGB', Decode: [1, 0, 1, 0, 1, 0] }, bytes: mid },
        { name: 'Chained', dict: { Width: 1200, Height: 900, ColorSpace: 'DeviceRGB', Filter: ['FlateDecode', 'DCTDecode'] }, bytes: mid },
      ];
    });
    expect(await openBytes(bytes, 'photos.pdf')).toBe(true);
    const before = S.bytes!.length;
    void TOOLFN.compress();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    expect(document.querySelector('.dialog h2')?.textContent).toBe('Compresser le PDF');
    await dialogButton('Moyenne');
    await said('2 image(s) compressée(s)');
    const after = S.bytes!;
    // The figures are recomputed from the bytes held before and after, so the toast must give the
    // real file sizes in units of 1024 bytes, not an estimate added up from the images.
    expect(toasts()).toContain(`2 image(s) compressée(s) · ${Math.round(before / 1024)} → ${Math.round(after.length / 1024)} Ko`);
    expect(after.length).toBeLessThan(before);
    // qpdf says the same of both files (the chained filter is the only thing it does not like)
    expect((await cmd.qpdfCheck(b64(after))).code).toBe((await cmd.qpdfCheck(b64(bytes))).code);
    // poppler lists the images: the plain one at 1600 × 1200, the others at their size
    const list = String((await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(after) })).stdout).split('\n').slice(2).filter(Boolean)
      .map((l) => l.trim().split(/\s+/)).map((c) => [c[3], c[4], c[2]].join(' '));
    expect(list).toContain('1600 1200 image');
    // the ICC, masked, CMYK and inverted ones (poppler may not read the chained one)
    expect(list.filter((l) => l === '1200 900 image').length).toBeGreaterThanOrEqual(4);
    // the object model: what was left alone is byte for byte what was written
    const [a, b] = await Promise.all([loadDoc(bytes), loadDoc(after)]);
    // Finds a picture by its resource name, which stays the same in both files, so the test does
    // not depend on object numbers. `contents` are the encoded bytes as stored, which allows an
    // exact comparison.
    const stream = (doc: PDFDocument, name: string) => {
      const res = doc.getPage(0).node.Resources()!;
      const x = look(doc, res.get(PDFName.of('XObject'))) as PDFDict;
      return look(doc, x.get(PDFName.of(name))) as PDFRawStream;
    };
    for (const n of ['Masked', 'Cmyk', 'Inverted', 'Chained']) expect(stream(b, n).contents).toEqual(stream(a, n).contents);
    const mask = look(b, stream(b, 'Masked').dict.get(PDFName.of('SMask'))) as PDFRawStream;
    expect(mask.contents).toEqual(grey);
    // the ICC picture keeps its profile
    const cs = look(b, stream(b, 'Icc').dict.get(PDFName.of('ColorSpace'))) as PDFArray;
    expect(cs.get(0)).toBe(PDFName.of('ICCBased'));
    expect(stream(b, 'Icc').contents.length).toBeLessThan(mid.length);
    expect(stream(b, 'Plain').dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of('DeviceRGB'));
  });

  it('says there is nothing to compress when no JPEG shrinks, and still keeps one version', async () => {
    const base = await imagesDoc(async (ctx) => {
      const mask = ctx.register(ctx.stream(await jpeg(300, 300, '#808080'), { Type: 'XObject', Subtype: 'Image', Width: 300, Height: 300, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'DCTDecode' } as never));
      return [{ name: 'Masked', dict: { Width: 1200, Height: 900, ColorSpace: 'DeviceRGB', SMask: mask }, bytes: await busyJpeg(1200, 900) }];
    });
    const withPng = await loadDoc(base);
    // pdf-lib embeds a PNG as Flate data with its transparency in a soft mask, so this adds a
    // picture without adding a JPEG to compress.
    withPng.getPage(0).drawImage(await withPng.embedPng(await transparentPng(800, 800)), { x: 300, y: 100, width: 200, height: 200 });
    const bytes = await withPng.save({ useObjectStreams: false });
    expect(await openBytes(bytes, 'petit.pdf')).toBe(true);
    const hist = S.hist.length;
    void TOOLFN.compress();
    await dialogButton('Forte');
    await said("Rien à compresser (pas d'image JPEG)");
    // The history still grows by one entry when no image was changed.
    expect(S.hist.length).toBe(hist + 1);
    // a picture that fails to decode is passed over, the rest goes on
    const broken = await imagesDoc(async () => [
      { name: 'Bad', dict: { Width: 500, Height: 500, ColorSpace: 'DeviceRGB' }, bytes: new Uint8Array(5000).fill(7) },
      { name: 'Good', dict: { Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB' }, bytes: await busyJpeg(2400, 1800) },
    ]);
    const doc = await loadDoc(broken);
    // Called directly on a loaded document, without dialog or toast. The result counts the
    // pictures replaced: `Bad` is 5000 equal bytes and no JPEG, so 1 means that `Good` was still
    // handled after it. A decoding error that escaped would reject this call.
    expect(await compressImages(doc, 1100, 0.45)).toBe(1);
  });
});
