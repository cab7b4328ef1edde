/*
 * Checks edits of page images, redaction over images, new pictures and comments by looking at the
 * resulting pixels. Most tests open a fixture, act through real pointer events and buttons, and
 * validate; Poppler then renders the saved bytes and single points are sorted into rough colour
 * names. Probe points are display points of the page, so the same numbers serve for gestures and
 * for pixels. Other tests stop at the pending state in E, where edits of existing images are kept
 * in imgEdit under the image's n and new pictures are entries of items.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { loadDoc, PDFName } from '../../engine/platform/pdf';
import { create as createAnnot } from '../../engine/annots';
import { makePdf } from '../fixtures/build';
import { E, OrvelEditor } from '../../editor';
import { b64, button, clickAt, cmd, drag, openInEditor, redactFixture, transparentPng, dialogButton, nextChosenFile } from './editor-helpers';
import { popplerPicture } from './pixels';

beforeAll(async () => { await boot(); });

type Colour = 'red' | 'green' | 'white' | 'black' | 'blue' | 'yellow';
/**
 * The limits are wide because JPEG compression and rendering shift colours a little: the fixture's
 * red (208, 16, 16) needs only r > 150 with g and b below 90. A colour that fits no class comes
 * back as its rgb text, so a failed comparison shows the measured value.
 */
function colour([r, g, b]: [number, number, number]): Colour | string {
  if (r > 200 && g > 200 && b > 200) return 'white';
  if (r < 60 && g < 60 && b < 60) return 'black';
  if (r > 150 && g < 90 && b < 90) return 'red';
  if (g > 120 && r < 90 && b < 90) return 'green';
  if (b > 150 && r < 90 && g < 120) return 'blue';
  if (r > 180 && g > 180 && b < 90) return 'yellow';
  return `rgb(${r},${g},${b})`;
}


/**
 * Whatever the paint callback leaves untouched stays transparent in a PNG. The file name follows
 * the type, with .jpg for everything other than image/png.
 */
async function picture(w: number, hgt: number, paint: (g: CanvasRenderingContext2D) => void, type = 'image/png'): Promise<File> {
  const c = document.createElement('canvas');
  c.width = w; c.height = hgt;
  paint(c.getContext('2d')!);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, type));
  return new File([blob!], type === 'image/png' ? 'image.png' : 'image.jpg', { type });
}

/**
 * Waiting for the view and for exactly one new history entry ties the result to this click. The
 * returned bytes have already passed qpdf without errors or warnings.
 */
async function validate(): Promise<Uint8Array> {
  const before = S.hist.length;
  button('Valider').click();
  await waitFor(() => S.view === 'doc' && S.hist.length === before + 1, 20_000, 'applied');
  const out = S.bytes!;
  expect((await cmd.qpdfCheck(b64(out))).code).toBe(0);
  return out;
}

const imageBar = () => document.querySelector<HTMLElement>('.ed-imgbar')!;
afterEach(() => { OrvelEditor.dropPending(); });

// the fixture's JPEG stands at display (300, 40)–(400, 140): red with a green lower-right quarter
describe('page images', () => {
  // In each row act edits the image and expect lists probe points with their colours. A move by
  // (100, 200) puts the image at (400, 240)–(500, 340), so (330, 70) must be white again. In the
  // resize the corner goes to (450, 160), yet (440, 180) must be green: the height follows the
  // width to 150 and the image ends at y 190. A clockwise quarter turn brings the green quarter
  // from lower right to lower left, and four turns bring it back.
  it.each([
    {
      name: 'moved by a drag', act: async () => { await clickAt(320, 60); await drag([320, 60], [420, 260]); },
      expect: [[330, 70, 'white'], [430, 270, 'red'], [490, 330, 'green']],
    },
    {
      name: 'resized by its corner', act: async () => { await clickAt(320, 60); await drag([400, 140], [450, 160]); },
      expect: [[310, 50, 'red'], [440, 180, 'green'], [360, 100, 'red']],
    },
    {
      name: 'turned a quarter clockwise', act: async () => { await clickAt(320, 60); button('Pivoter', imageBar()).click(); },
      expect: [[310, 130, 'green'], [390, 130, 'red'], [390, 50, 'red']],
    },
    {
      name: 'turned four times', act: async () => { await clickAt(320, 60); for (let n = 0; n < 4; n++) button('Pivoter', imageBar()).click(); },
      expect: [[390, 130, 'green'], [310, 130, 'red']],
    },
    {
      name: 'deleted', act: async () => { await clickAt(320, 60); button('Supprimer', imageBar()).click(); },
      expect: [[350, 90, 'white'], [390, 130, 'white']],
    },
  ])('writes an image $name where the overlay shows it', async (c) => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    await c.act();
    const out = await validate();
    const { at } = await popplerPicture(out);
    // The point is part of the compared value, so a failure names the place as well as the colour.
    for (const [x, y, want] of c.expect) expect([x, y, colour(at(x as number, y as number))]).toEqual([x, y, want]);
  });

  it('keeps the part drawn in the crop dialog', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    await clickAt(320, 60);
    button('Recadrer', imageBar()).click();
    await waitFor(() => document.querySelector('.ed-crop-layer'), 5000, 'crop dialog');
    const layer = document.querySelector<HTMLCanvasElement>('.ed-crop-layer')!;
    const r = layer.getBoundingClientRect();
    // Positions are fractions of the layer as laid out on screen, so the gesture does not depend
    // on the size at which the dialog shows the image.
    const ev = (type: string, fx2: number, fy: number) => layer.dispatchEvent(new PointerEvent(type, {
      clientX: r.left + r.width * fx2, clientY: r.top + r.height * fy, bubbles: true, pointerId: 1, buttons: type === 'pointerup' ? 0 : 1,
    }));
    ev('pointerdown', 0, 0); ev('pointermove', 0.3, 0.3); ev('pointermove', 0.5, 0.5); ev('pointerup', 0.5, 0.5);
    await dialogButton('Recadrer');
    const ed = E.imgEdit.get(E.imgs[0].n)!;
    // The crop is stored as fractions of the image, here its upper left quarter, and so is
    // independent of the pixel count.
    expect(ed.clip).toEqual({ x0: 0, y0: 0, x1: 0.5, y1: 0.5 });
    const { at } = await popplerPicture(await validate());
    // The kept quarter stays at (300, 40)–(350, 90) and is not stretched over the old box:
    // stretched, (380, 60) would be red too.
    expect(colour(at(320, 60))).toBe('red');
    expect(colour(at(380, 60))).toBe('white');
    expect(colour(at(390, 130))).toBe('white');
  });

  it('a crop smaller than 3 % means the whole image', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    await clickAt(320, 60);
    button('Recadrer', imageBar()).click();
    await waitFor(() => document.querySelector('.ed-crop-layer'), 5000, 'crop dialog');
    const layer = document.querySelector<HTMLCanvasElement>('.ed-crop-layer')!;
    const r = layer.getBoundingClientRect();
    // This drag is 50 pixels high but only 2 wide, so being too thin in one direction is enough
    // for the crop to be ignored.
    layer.dispatchEvent(new PointerEvent('pointerdown', { clientX: r.left + 10, clientY: r.top + 10, pointerId: 1 }));
    layer.dispatchEvent(new PointerEvent('pointermove', { clientX: r.left + 12, clientY: r.top + 60, pointerId: 1 }));
    layer.dispatchEvent(new PointerEvent('pointerup', { clientX: r.left + 12, clientY: r.top + 60, pointerId: 1 }));
    await dialogButton('Recadrer');
    // The optional chaining accepts both results that mean "whole image": no edit entry at all, or
    // an entry without a clip.
    expect(E.imgEdit.get(E.imgs[0].n)?.clip).toBeUndefined();
  });

  it('replaces an image, then turned, as the preview shows it (upright picture turned, not stretched)', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    await clickAt(320, 60);
    // 200 × 100: blue left half, yellow right half
    nextChosenFile(await picture(200, 100, (g) => { g.fillStyle = '#1030e0'; g.fillRect(0, 0, 100, 100); g.fillStyle = '#f0e010'; g.fillRect(100, 0, 100, 100); }, 'image/jpeg'));
    button('Remplacer', imageBar()).click();
    // The chosen file is decoded asynchronously; el is set once the replacement is there, and box
    // is read only after that.
    await waitFor(() => E.imgEdit.get(E.imgs[0].n)?.el, 5000, 'replacement loaded');
    const ed = E.imgEdit.get(E.imgs[0].n)!;
    // The 200 × 100 picture is fitted into the old 100 × 100 box without distortion: full width,
    // height 50, centred on y 90, hence 65 to 115.
    expect(ed.box).toEqual({ l: 300, r: 400, t: 65, b: 115 });
    button('Pivoter', imageBar()).click();
    // The turn swaps width and height around the centre (350, 90), leaving 25 points on each side
    // and 50 above and below. The test reads it from the object fetched before the click, so the
    // edit must be changed in place and not replaced by a new one.
    expect(ed.box).toEqual({ l: 325, r: 375, t: 40, b: 140 });
    expect(ed.rot).toBe(1);
    const { at } = await popplerPicture(await validate());
    // turned clockwise: the left (blue) half is on top, the yellow half below
    expect(colour(at(350, 60))).toBe('blue');
    expect(colour(at(350, 120))).toBe('yellow');
    // This point lies inside the original image but left of the turned one, so white shows that
    // the old picture is gone.
    expect(colour(at(315, 90))).toBe('white');
  });

  it('replaces with a transparent PNG on white, not black', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    await clickAt(320, 60);
    nextChosenFile(new File([await transparentPng(100, 100) as BlobPart], 'logo.png', { type: 'image/png' }));
    button('Remplacer', imageBar()).click();
    await waitFor(() => E.imgEdit.get(E.imgs[0].n)?.el, 5000, 'replacement loaded');
    const { at } = await popplerPicture(await validate());
    expect(colour(at(320, 90))).toBe('blue');
    // The right half of the PNG is transparent. JPEG has no alpha channel, and a canvas turns
    // transparent pixels black when exported to it, which is the result excluded here.
    expect(colour(at(380, 90))).toBe('white');
  });

  it('an image restored with the last button gives no edit', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    await clickAt(320, 60);
    button('Pivoter', imageBar()).click();
    expect(E.imgEdit.size).toBe(1);
    button("Revenir à l'image d'origine", imageBar()).click();
    // Restoring removes the entry itself. An entry with neutral values would still count as a
    // pending change.
    expect(E.imgEdit.size).toBe(0);
    expect(OrvelEditor.pendingCount()).toBe(0);
  });

  it('a full-page scan is not dragged until selected by a first click', async () => {
    const d = await loadDoc(await makePdf([{}]));
    const fx = await redactFixture();
    // The image covers the whole page, so wherever a press lands, it lands on the image.
    d.getPage(0).drawImage(await d.embedJpg(fx.jpg), { x: 0, y: 0, width: 612, height: 792 });
    await openInEditor(await d.save(), 0, 'edit');
    // First the drag without a selection, which must change nothing; after the click the very same
    // drag moves the image from (0, 0) to (50, 50).
    await drag([300, 300], [350, 350]);
    expect(E.imgEdit.size).toBe(0);
    await clickAt(300, 300);
    expect(E.imgSel).toBe(0);
    await drag([300, 300], [350, 350]);
    const box = E.imgEdit.get(E.imgs[0].n)!.box;
    expect(box.l).toBeCloseTo(50, 6);
    expect(box.t).toBeCloseTo(50, 6);
  });
});

describe('redaction of images', () => {
  it('renders a touched image alone: a comment beside the zone stays out of its pixels', async () => {
    const fx = await redactFixture();
    const d = await loadDoc(fx.bytes);
    // a blue square comment over the image's lower-left part, away from the zone
    createAnnot(d, d.getPage(0), { type: 'box', l: 305, t: 110, r: 330, b: 135, color: '#0000FF', annot: true });
    await openInEditor(await d.save(), 0, 'redact');
    // The zone touches the image's upper right part and stays clear of the comment at x 305–330, y
    // 110–135.
    await drag([380, 45], [398, 60]);
    const out = await validate();
    // Without annotations only the page's own pixels are drawn, at 72 dpi, one pixel per point.
    // Red at (318, 122) then proves that the comment was not burnt into the redrawn image; the
    // second picture, with annotations, proves that it is still in the file.
    const bare = (await popplerPicture(out, ['-r', '72', '-hide-annotations'])).at;
    expect(colour(bare(390, 52))).toBe('black');
    expect(colour(bare(318, 122))).toBe('red');
    const shownWith = (await popplerPicture(out)).at;
    expect(colour(shownWith(318, 122))).toBe('blue');
  });

  it('fails with "Erreur : " and leaves the document as it was when the image cannot be drawn', async () => {
    const d = await loadDoc(await makePdf([{ text: 'Ligne' }]));
    const ctx = d.context;
    // The stream is declared as JPEG data but holds 64 equal bytes, which no decoder accepts.
    const junk = ctx.stream(new Uint8Array(64).fill(7), {
      Type: 'XObject', Subtype: 'Image', Width: 10, Height: 10, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode',
    });
    const ref = ctx.register(junk);
    const page = d.getPage(0);
    const res = page.node.lookup(PDFName.of('Resources')) as any;
    res.set(PDFName.of('XObject'), ctx.obj({ Bad: ref }));
    // The new content draws the broken image at display (300, 40)–(400, 140). The page's font
    // resource is kept, so the text line still works.
    page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream('BT /F1 12 Tf 72 720 Td (Ligne) Tj ET q 100 0 0 100 300 652 cm /Bad Do Q')));
    await openInEditor(await d.save(), 0, 'redact');
    // The image is listed although it cannot be decoded, so the redaction does meet it.
    expect(E.imgs).toHaveLength(1);
    const before = S.bytes;
    const hist = S.hist.length;
    await drag([310, 50], [350, 90]);
    button('Valider').click();
    await waitFor(() => toasts().some((t) => t.startsWith('Erreur : ')), 20_000, 'error');
    // toBe compares references: after a failure S.bytes must be the very same array, not an equal
    // copy.
    expect(S.bytes).toBe(before);
    expect(S.hist).toHaveLength(hist);
  });
});

describe('new images and comments', () => {
  it('the "Image" row adds a PNG with its own bytes, selected and centred; a corner drag resizes it in proportion', async () => {
    await openInEditor(await makePdf([{}]), 0, 'edit');
    const png = await picture(200, 100, (g) => { g.fillStyle = '#1030e0'; g.fillRect(0, 0, 200, 100); });
    nextChosenFile(png);
    button('Image').click();
    await waitFor(() => E.items.length === 1, 5000, 'image item');
    const it = E.items[0] as any;
    // The 200 × 100 picture comes in at half the page width, 612 / 2 = 306, and keeps its ratio
    // with a height of 153.
    expect(it).toMatchObject({ type: 'image', png: true, w: 306, h: 153 });
    // The item carries the chosen file byte for byte, so the PNG was not encoded again on the way.
    expect(new Uint8Array(it.bytes)).toEqual(new Uint8Array(await png.arrayBuffer()));
    expect(it.l).toBeCloseTo((612 - 306) / 2, 6);
    expect(E.sel).toBe(0);
    // The pointer moves 100 right but only 47 down. The width becomes 406 and the height follows
    // the ratio to 203, not the pointer to 200.
    await drag([it.l + 306, it.t + 153], [it.l + 406, it.t + 200]);
    expect(it.w).toBeCloseTo(406, 6);
    expect(it.h).toBeCloseTo(203, 6);
    const { at } = await popplerPicture(await validate());
    expect(colour(at(it.l + 20, it.t + 20))).toBe('blue');
    expect(colour(at(it.l + 396, it.t + 195))).toBe('blue');
    expect(colour(at(it.l + 20, it.t + 220))).toBe('white');
  });

  it('outside the editor, a chosen picture opens the selected page with Déplacer and places it there', async () => {
    await openInEditor(await makePdf([{}, {}]), 0, 'edit');
    // Pending work is dropped before the view is switched by hand, so the next opening starts from
    // the document view with the second page selected.
    OrvelEditor.dropPending();
    S.view = 'doc';
    S.sel = 1;
    const jpg = await picture(100, 100, (g) => { g.fillStyle = '#d01010'; g.fillRect(0, 0, 100, 100); }, 'image/jpeg');
    await OrvelEditor.placeImage(jpg);
    await waitFor(() => S.view === 'editor' && E.items.length === 1, 10_000, 'placed');
    expect(S.page).toBe(1);
    expect(E.tool).toBe('select');
    expect(E.items[0]).toMatchObject({ type: 'image', png: false });
  });

  it('a comment dragged with Déplacer moves, and one double-clicked is deleted from the file', async () => {
    const d = await loadDoc(await makePdf([{}]));
    createAnnot(d, d.getPage(0), { type: 'box', l: 100, t: 100, r: 150, b: 150, color: '#0000FF', annot: true });
    createAnnot(d, d.getPage(0), { type: 'box', l: 300, t: 300, r: 350, b: 350, color: '#00FF00', annot: true });
    await openInEditor(await d.save(), 0, 'select');
    expect(E.annots).toHaveLength(2);
    expect(document.querySelector('.ed-hint')!.textContent).toBe('Glissez un élément ou un commentaire pour le déplacer · double-clic = supprimer');
    await drag([120, 120], [170, 220]);
    const { dblclickAt } = await import('./editor-helpers');
    await dblclickAt(320, 320);
    expect(E.annDel.size).toBe(1);
    // One comment moved and one deleted make two pending changes.
    expect(OrvelEditor.pendingCount()).toBe(2);
    await validate();
    const { annotations } = await import('./editor-helpers');
    const squares = (await annotations(S.bytes!)).filter((a) => a.subtype === 'Square');
    expect(squares).toHaveLength(1);
    // The surviving square went from (100, 100)–(150, 150) by (50, 100) to (150, 200)–(200, 250),
    // which in the file is y 542 to 592.
    expect(squares[0].rect.map(Math.round)).toEqual([150, 792 - 250, 200, 792 - 200]);
  });
});
