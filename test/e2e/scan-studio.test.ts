// The scan studio driven as a user would: pages from the (fake) scanner and photos chosen on disk,
// filters and framing set per page, and the PDF it creates read back by poppler.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { call } from '../../screens/extend';
import { scanner, scannedSheet } from '../../host/fake/scan';
import { b64, button, cmd, nextChosenFile } from './editor-helpers';
import { popplerPicture } from './pixels';
import { buildScanPdf, processScan, defaultOptions, parseOptions, optionsText, type ScanPage } from '../../tools/scan';
import { dataUrlBlob } from '../../tools/scan/decode';

beforeAll(async () => { await boot(); });
// Messages and dialogs left by one test would otherwise satisfy the next one's checks, since
// toasts() is asked for texts without regard to when they appeared.
beforeEach(() => {
  document.querySelectorAll('.toast, .backdrop').forEach((t) => t.remove());
});

const studio = () => document.querySelector<HTMLElement>('.scan-studio');
const cards = () => [...document.querySelectorAll<HTMLElement>('.scan-card')];
/**
 * True for an empty list as well, so callers first make sure of the number of cards. A canvas left
 * from before a change also counts, which is why settle() runs between the change and this check.
 */
const processed = () => cards().every((c) => c.querySelector('.scan-thumb canvas'));
/** Lets a click's answers run before the screen is looked at. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives the encoding of each image in file order: the listing starts with two header lines, and
 * the ninth column, index 8, holds the encoding, such as "jpeg", or "image" for raster data that
 * is not in a picture format.
 */
async function images(bytes: Uint8Array): Promise<string[]> {
  const r = await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(bytes) });
  return (r.stdout as string).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/)[8]);
}
/**
 * With a page range pdfinfo prints a size line per page instead of a single one for the document.
 * The upper bound of 99 is far above the page counts built here.
 */
async function pageSizes(bytes: Uint8Array): Promise<string[]> {
  const r = await cmd.runTool('pdfinfo', ['-f', '1', '-l', '99', 'in.pdf'], { 'in.pdf': b64(bytes) });
  return [...(r.stdout as string).matchAll(/Page\s+\d+ size:\s+([\d.]+ x [\d.]+)/g)].map((m) => m[1]);
}

/** A PNG whose surround is transparent, with a blue block in the middle. */
async function framedTransparent(): Promise<File> {
  // A new canvas is fully transparent, so what the rectangle leaves uncovered stays so. The block
  // spans 100 to 300 of 400 across and 150 to 450 of 600 down: the centre is blue, and a point
  // near a corner is not.
  const c = document.createElement('canvas');
  c.width = 400; c.height = 600;
  const g = c.getContext('2d')!;
  g.fillStyle = '#1040d0'; g.fillRect(100, 150, 200, 300);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  return new File([blob!], 'transparent.png', { type: 'image/png' });
}

/** A photo of a white sheet on a dark desk, landscape, as PNG. */
async function deskPhoto(): Promise<File> {
  const c = document.createElement('canvas');
  c.width = 1200; c.height = 900;
  const g = c.getContext('2d')!;
  g.fillStyle = '#3a3026'; g.fillRect(0, 0, 1200, 900);
  g.fillStyle = '#f0f0ec';
  // The four corners are uneven, as in a photo taken at an angle. The sheet is roughly 600 wide
  // and 740 high, so it is portrait inside a landscape picture, and its orientation tells whether
  // it was framed.
  g.beginPath(); g.moveTo(300, 80); g.lineTo(880, 110); g.lineTo(910, 840); g.lineTo(260, 820); g.closePath(); g.fill();
  g.fillStyle = '#222'; g.font = '20px sans-serif';
  for (let i = 0; i < 20; i++) g.fillText('Une ligne de la lettre photographiée', 340, 160 + i * 30);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  return new File([blob!], 'bureau.png', { type: 'image/png' });
}

describe('scan studio', () => {
  it('takes the scanner pages and photos, drops the blank page and opens the new PDF', async () => {
    host.on('scan', scanner(['slanted', 'blank', 'text']));
    // The promise settles when the studio closes, so it is kept and awaited after the closing
    // button; awaiting it here would block the test.
    const closed = call('create.scan') as Promise<void>;
    await waitFor(() => studio() && cards().length === 3, 20_000, 'studio with scanned pages');
    expect((await host.waitFor('scan')).args).toEqual({ mode: 'dialog', color: 'color', dpi: 300 });
    // Pending work gets a turn first, so that the wait for thumbnails does not start on a state
    // about to be redrawn.
    await settle();
    await waitFor(processed, 60_000, 'thumbnails');
    expect(cards().map((c) => c.classList.contains('blank'))).toEqual([false, true, false]);
    expect(cards()[1].querySelector('.scan-thumb')!.getAttribute('title')).toBe('Page blanche (sera retirée)');

    // a transparent photo and a photo of a sheet on a desk
    nextChosenFile(await framedTransparent());
    button('Ajouter des photos', studio()!).click();
    // The count must reach four before the next file is prepared, so that the two choices cannot
    // mix and the cards keep a known order.
    await waitFor(() => cards().length === 4, 20_000, 'photo added');
    nextChosenFile(await deskPhoto());
    button('Ajouter des photos', studio()!).click();
    await waitFor(() => cards().length === 5 && processed(), 60_000, 'photos processed');
    // the transparent photo is kept as it is, the first page in black and white
    const filterOf = (i: number) => cards()[i].querySelector<HTMLSelectElement>('.scan-card-bar select')!;
    // Setting the value from script fires no event, so the change is dispatched by hand. filterOf
    // looks the card up each time, which keeps working when the cards are drawn anew.
    filterOf(3).value = 'photo'; filterOf(3).dispatchEvent(new Event('change'));
    await settle();
    await waitFor(processed, 60_000, 'after filter');
    filterOf(0).value = 'bw'; filterOf(0).dispatchEvent(new Event('change'));
    await settle();
    await waitFor(processed, 60_000, 'after filter');
    await cmd.saveShot('scan-studio');

    button('Créer le PDF', studio()!).click();
    await closed;
    // Five cards less the one flagged blank leave four pages.
    expect(toasts()).toContain('PDF créé : 4 page(s) (1 page(s) blanche(s) retirée(s))');
    expect(S.name).toMatch(/^Numérisation \d{4}-\d\d-\d\d \d\dh\d\d\.pdf$/);
    const bytes = S.bytes!;
    // Exit code 0 from qpdf means neither errors nor warnings.
    expect((await cmd.qpdfCheck(b64(bytes))).code).toBe(0);
    const info = await cmd.pdfinfo(b64(bytes));
    // the helper reads poppler's UTF-8 as Latin-1
    const title = new TextDecoder().decode(Uint8Array.from(String(info.Title), (ch) => ch.charCodeAt(0)));
    expect(title).toMatch(/^Numérisation du \d\d\.\d\d\.\d{4}$/);
    expect(info.Creator).toBe('Orvel PDF Editor');
    // the black-and-white page is stored losslessly, the others as JPEG
    expect(await images(bytes)).toEqual(['image', 'jpeg', 'jpeg', 'jpeg']);
    // the desk photo was framed to its sheet: portrait, so on a portrait A4
    expect(await pageSizes(bytes)).toEqual(Array(4).fill('595.28 x 841.89'));
    // the transparent surround of the photo is white, not black, and the whole photo was kept
    const pic = await popplerPicture(bytes, ['-r', '72', '-f', '3', '-l', '3']);
    for (const [x, y] of [[0.15, 0.15], [0.5, 0.5]]) {
      const [r, g, b] = pic.at(pic.w * x, pic.h * y);
      // The block is painted with red 16 and blue 208, a gap of 192; asking for 100 leaves room
      // for JPEG loss. The outer point is asked to be above 240 rather than exactly 255 for the
      // same reason.
      if (x === 0.5) expect(b).toBeGreaterThan(r + 100);
      else expect(Math.min(r, g, b)).toBeGreaterThan(240);
    }
    // the options were stored, ten keys in their order
    const stored = host.calls('setPref').filter((c) => c.args.key === 'scanOptions').pop()!;
    expect(Object.keys(JSON.parse(String(stored.args.value)))).toEqual(['crop', 'deskew', 'blank', 'ocr', 'size', 'quality', 'filter', 'mode', 'color', 'dpi']);
  }, 240_000);

  it('answers a scanner failure with its message and creating with no page with a hint', async () => {
    host.on('scan', { fail: 'Scanner introuvable' });
    const closed = call('create.scan') as Promise<void>;
    await waitFor(() => studio(), 20_000, 'studio');
    expect(toasts()).toContain('Scanner introuvable');
    expect(studio()!.textContent).toContain('Aucune page : numérisez ou ajoutez des photos');
    // a damaged photo among good ones: none of that choice is added
    nextChosenFile(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'abîmée.png', { type: 'image/png' }));
    button('Ajouter des photos', studio()!).click();
    await waitFor(() => toasts().some((t) => t.includes('abîmée.png')), 10_000, 'damaged photo');
    expect(toasts().find((t) => t.includes('abîmée.png'))).toContain('Image illisible');
    expect(cards()).toHaveLength(0);
    // The refusal leaves the studio open, which is why it can still be cancelled below; cancelling
    // settles the promise too.
    button('Créer le PDF', studio()!).click();
    expect(toasts()).toContain("Numérisez d'abord une page");
    button('Annuler', studio()!).click();
    await closed;
  }, 60_000);

  it('frames by hand: cancel keeps the framing, "Toute l\'image" keeps the whole, turning forgets it', async () => {
    host.on('scan', scanner(['text']));
    const closed = call('create.scan') as Promise<void>;
    await waitFor(() => studio() && cards().length === 1, 20_000, 'studio');
    nextChosenFile(await deskPhoto());
    button('Ajouter des photos', studio()!).click();
    await waitFor(() => cards().length === 2 && processed(), 60_000, 'photo processed');
    // Reads the canvas afresh at each call, because a repaint may replace it.
    const thumbSize = () => { const c = cards()[1].querySelector('canvas')!; return [c.width, c.height]; };
    const framed = thumbSize();
    expect(framed[1]).toBeGreaterThan(framed[0]); // the sheet stands upright
    const frame = () => cards()[1].querySelector<HTMLButtonElement>('[title="Cadrer (coins de la feuille)"]')!.click();
    frame();
    await waitFor(() => document.querySelector('.quad-canvas'), 10_000, 'corner dialog');
    // The studio behind has a button with the same label, so the search is limited to the dialog
    // that holds the corner canvas.
    button('Annuler', document.querySelector('.quad-canvas')!.closest('.dialog')!).click();
    await settle();
    await waitFor(processed, 30_000, 'repaint');
    expect(thumbSize()).toEqual(framed);
    frame();
    await waitFor(() => document.querySelector('.quad-canvas'), 10_000, 'corner dialog');
    button("Toute l'image").click();
    await settle();
    await waitFor(() => !document.querySelector('.quad-canvas') && processed(), 30_000, 'repaint');
    // The photo is 1200 × 900: scaled to a width of 170, its height is 127.5, rounded to 128.
    expect(thumbSize()).toEqual([170, 128]); // the whole landscape photo
    cards()[1].querySelector<HTMLButtonElement>('[title="Pivoter à droite"]')!.click();
    await settle();
    await waitFor(processed, 30_000, 'repaint');
    // the hand-set whole image is forgotten: the sheet is framed again, now lying on its side
    expect(thumbSize()).toEqual([framed[1], framed[0]]);
    // dragging the first card onto the second moves that page there
    const filterOf = (i: number) => cards()[i].querySelector<HTMLSelectElement>('.scan-card-bar select')!;
    // The grey filter marks the first card, so that its page can be recognised after the move; the
    // other one still has "auto".
    filterOf(0).value = 'gray'; filterOf(0).dispatchEvent(new Event('change'));
    const dt = new DataTransfer();
    cards()[0].dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
    cards()[1].dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    // There is no wait between the drop and this line, so the new order must be on screen when the
    // drop handler returns.
    expect([filterOf(0).value, filterOf(1).value]).toEqual(['auto', 'gray']);
    button('Annuler', studio()!).click();
    await closed;
  }, 120_000);
});

describe('building the PDF', () => {
  const page = async (kind: 'text' | 'blank', filter: ScanPage['filter'] = 'auto'): Promise<ScanPage> =>
    ({ src: dataUrlBlob('data:image/jpeg;base64,' + await scannedSheet(kind)), rot: 0, filter });

  it('keeps a page encoded: processing it leaves no raster in its record', async () => {
    const p = await page('text');
    const size = p.src.size;
    const { cv } = await processScan(p, defaultOptions());
    expect(cv.width * cv.height).toBeGreaterThan(500_000);
    // Looks for raw pixels in either form, a bare clamped array or an object with a data field
    // such as ImageData. Holding them for each page of a long scan would cost megabytes per page.
    const held = Object.values(p).filter((v) => v instanceof Uint8ClampedArray || (v && typeof v === 'object' && 'data' in v));
    expect(held).toEqual([]);
    expect(p.src.size).toBe(size);
    // The record had no blank mark before; processScan writes its verdict into it.
    expect(p.blank).toBe(false);
  });

  it('keeps a single blank page and refuses a document of blank pages only', async () => {
    const o = defaultOptions();
    // Blank pages are dropped from a document, but a lone page is kept even when blank. With two
    // blank pages nothing would remain, so the build rejects.
    expect((await buildScanPdf([await page('blank')], o)).kept).toBe(1);
    await expect(buildScanPdf([await page('blank'), await page('blank')], o)).rejects.toThrow('Toutes les pages sont blanches');
  }, 60_000);

  // the sheet is 850 × 1100 pixels, turned a quarter
  it.each([['a4', '841.89 x 595.28'], ['letter', '792 x 612'], ['fit', '595.28 x 459.989']])('a landscape image on "%s" gives a page of %s', async (size, want) => {
    const p = await page('text', 'photo');
    p.rot = 1;
    // Without cropping the page keeps its exact proportions, 1100 × 850 after the quarter turn. On
    // "fit" the width is 595.28 and the height 595.28 × 850 / 1100 = 459.989.
    const o = { ...defaultOptions(), size: size as 'a4', crop: false };
    const { bytes } = await buildScanPdf([p], o);
    expect(await pageSizes(bytes)).toEqual([want]);
  }, 60_000);

  it.each<[string, string, Partial<ReturnType<typeof defaultOptions>>]>([
    ['broken text', '{"crop": fal', {}],
    ['an unknown key and wrong kinds', '{"zoom":3,"crop":"oui","dpi":150,"size":"a3","filter":"bw"}', { dpi: 150, filter: 'bw' }],
  ])('stored options with %s keep valid defaults', (_n, text, over) => {
    // Each value is judged by itself: "oui" is no boolean and "a3" no accepted size, so both fall
    // back, while 150 and "bw" from the same text are kept. Text that is not JSON gives the
    // defaults without throwing.
    const o = parseOptions(text);
    expect(o).toEqual({ ...defaultOptions(), ...over });
    expect(optionsText(o)).not.toContain('zoom');
  });
});
