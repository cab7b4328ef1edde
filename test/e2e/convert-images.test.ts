// Pages to image files through the host's folder, read back by pngcheck and jpeginfo.
import { host } from './hosted';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { boot, b64, recordPageErrors, toasts, unb64, waitFor } from './boot';
import { picture } from './pixels';
import { openBytes } from '../../engine/core';
import { call } from '../../screens/extend';
import { makePdf } from '../fixtures/build';
import { convertToImages } from '../../convert';
import { MAX_SURFACE_PIXELS, MAX_SURFACE_SIDE } from '../../engine/core/page-render';

const cmd = commands as any;
const errors = recordPageErrors();
interface Written { dir: unknown; name: string; b64: string }
/**
 * The writeIn handler reads this variable at each call, so a test can assign a new array midway
 * and collect from there on.
 */
let written: Written[] = [];

beforeAll(async () => {
  host.on('pickDir', { data: '/dossier/images' });
  // Stands for the disk: each image the program writes is kept with its folder and name, and null
  // data is the answer for a write that succeeded.
  host.on('writeIn', (a) => { written.push(a as unknown as Written); return { data: null }; });
  host.on('reveal', { data: null });
  await boot();
});
// The folder answer is set again for each test because one of them replaces it with a cancelled
// choice, which would otherwise carry over.
beforeEach(() => { written = []; host.on('pickDir', { data: '/dossier/images' }); });
afterEach(() => { document.querySelectorAll('.backdrop, .menu').forEach((b) => b.remove()); });

/**
 * The red rectangle covers the lower half of the page, since PDF coordinates start at the bottom.
 * Its colour comes to about 204, 26, 26 in an image, which the pixel checks look for to tell a
 * drawn page from a blank one.
 */
const page = (text: string, size: [number, number] = [612, 792]) => ({ size, content: `0.8 0.1 0.1 rg 0 0 ${size[0]} ${size[1] / 2} re f BT /F1 24 Tf 40 ${size[1] - 80} Td (${text}) Tj ET` });
const buttons = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].filter((b) => b.textContent === label);

/**
 * Answers one password prompt: null presses cancel, a string is typed and confirmed. The caller
 * must have started the conversion without awaiting it, as it stays pending until the prompt is
 * answered.
 */
async function answerPassword(pw: string | null): Promise<void> {
  await waitFor(() => document.querySelector('.dialog input[type=password]'), 10_000, 'password prompt');
  expect(document.querySelector('.dialog h2')!.textContent).toBe('PDF protégé');
  if (pw === null) { await userEvent.click(buttons('Annuler')[0]); return; }
  await userEvent.fill(document.querySelector<HTMLInputElement>('.dialog input[type=password]')!, pw);
  await userEvent.click(buttons('OK')[0]);
}

describe('pages to images with a host', () => {
  it('asks format and resolution, then writes one PNG a page into the chosen folder', async () => {
    await openBytes(await makePdf([page('Un'), page('Deux')]), 'Rapport annuel.pdf');
    const labels: string[] = [];
    // Progress labels are replaced quickly, so they are gathered as they appear and searched after
    // the run.
    const watch = new MutationObserver(() => { const t = document.querySelector('.busy-text')?.textContent; if (t) labels.push(t); });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Not awaited yet: the promise settles only after the dialog has been answered further down.
    const done = call('tool.images') as Promise<number>;
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Convertir en images', 5000, 'dialog');
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('Une image par page.');
    // the first choices are the primary buttons
    expect(buttons('JPG (plus léger)')[0].className).toContain('primary');
    expect(buttons('Standard · 200 ppp')[0].className).toContain('primary');
    await userEvent.click(buttons('PNG (sans perte)')[0]);
    await userEvent.click(buttons('Impression · 300 ppp')[0]);
    // The primary class marks the current choice, so it has to move from JPG to PNG and not stay
    // on both.
    expect(buttons('PNG (sans perte)')[0].className).toContain('primary');
    expect(buttons('JPG (plus léger)')[0].className).not.toContain('primary');
    await userEvent.click(buttons('Convertir')[0]);
    expect(await done).toBe(2);
    watch.disconnect();
    expect(host.calls('pickDir').pop()!.args.message).toBe('Choisissez le dossier des images (1 PDF)');
    expect(written.map((w) => [w.dir, w.name])).toEqual([['/dossier/images', 'Rapport annuel-1.png'], ['/dossier/images', 'Rapport annuel-2.png']]);
    expect(labels).toContain('Rapport annuel.pdf · page 2 / 2…');
    for (const w of written) {
      const r = await cmd.runTool('pngcheck', ['p.png'], { 'p.png': w.b64 });
      expect(r.code, r.stdout).toBe(0);
      // At 300 pixels per inch a page of 612 × 792 points gives 2550 × 3300, which shows that the
      // chosen resolution was used and not the preset 200.
      expect(r.stdout).toContain('(2550x3300,');
    }
    const img = await picture(unb64(written[0].b64));
    // Image rows count from the top, so row 3000 of 3300 lies in the red lower half, where the red
    // channel is near 204.
    expect(img.at(1275, 3000)[0]).toBeGreaterThan(150);
    await waitFor(() => toasts().includes('2 images enregistrées'), 3000, 'message');
    await waitFor(() => host.calls('reveal').length > 0, 3000, 'folder shown');
    expect(host.calls('reveal').pop()!.args.dir).toBe('/dossier/images');
  });

  it('names the image of a one-page document after it and numbers those of longer ones, in JPEG', async () => {
    const docs = [
      { name: 'Scan.PDF', bytes: await makePdf([page('Seul')]) },
      { name: 'Trois.pdf', bytes: await makePdf([page('1'), page('2'), page('3')]) },
    ];
    // One page and three pages make four images. The single page takes no number, and the
    // upper-case extension is removed like the lower-case one.
    expect(await convertToImages(docs, { png: false, dpi: 150 })).toBe(4);
    expect(written.map((w) => w.name)).toEqual(['Scan.jpg', 'Trois-1.jpg', 'Trois-2.jpg', 'Trois-3.jpg']);
    expect(host.calls('pickDir').pop()!.args.message).toBe('Choisissez le dossier des images (2 PDF)');
    for (const w of written) {
      const r = await cmd.runTool('jpeginfo', ['-c', 'p.jpg'], { 'p.jpg': w.b64 });
      expect(r.code, r.stdout).toBe(0);
      expect(r.stdout).toMatch(/\b1275 x 1650\b/);
    }
    await waitFor(() => toasts().includes('4 images enregistrées'), 3000, 'message');
  });

  it('writes nothing when the folder choice is cancelled, nor when the dialog is', async () => {
    // Null data from the host means that no folder was chosen.
    host.on('pickDir', { data: null });
    expect(await convertToImages([{ name: 'a.pdf', bytes: await makePdf([page('a')]) }], { png: true, dpi: 150 })).toBe(0);
    // Without the options argument the format dialog comes first, so this call covers the other
    // place to cancel.
    const pending = convertToImages([{ name: 'a.pdf', bytes: await makePdf([page('a')]) }]);
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    expect(document.querySelector('.dialog h2')!.textContent).toBe('Convertir en images');
    await userEvent.click(buttons('Annuler')[0]);
    expect(await pending).toBe(0);
    expect(written).toEqual([]);
  });

  it('asks the password of a protected document, skips it when cancelled and goes on with the next', async () => {
    const plain = await makePdf([page('Protégé'), page('Deux')]);
    const locked = unb64(await cmd.qpdfEncrypt(b64(plain), 'secret', 'proprio'));
    const other = await makePdf([page('Libre')]);
    const skipped = convertToImages([{ name: 'Coffre.pdf', bytes: locked }, { name: 'Libre.pdf', bytes: other }], { png: false, dpi: 150 });
    await answerPassword(null);
    // The cancelled document adds nothing to the count, and the one after it is still converted.
    expect(await skipped).toBe(1);
    expect(written.map((w) => w.name)).toEqual(['Libre.jpg']);

    written = [];
    // This entry takes File objects and asks for format and resolution; the password is asked only
    // after that dialog is confirmed.
    const opened = call('files.toImages', [new File([locked as BlobPart], 'Coffre.pdf', { type: 'application/pdf' })]) as Promise<void>;
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Convertir en images', 5000, 'dialog');
    await userEvent.click(buttons('Convertir')[0]);
    await answerPassword('secret');
    await opened;
    expect(written.map((w) => w.name)).toEqual(['Coffre-1.jpg', 'Coffre-2.jpg']);
    const img = await picture(unb64(written[0].b64));
    // Nine tenths of the way down is inside the red half, so the unlocked page was really drawn.
    expect(img.at(img.w / 2, img.h * 0.9)[0]).toBeGreaterThan(150);

    written = [];
    const wrong = convertToImages([{ name: 'Coffre.pdf', bytes: locked }], { png: false, dpi: 150 });
    await answerPassword('faux');
    // Settles after a single wrong answer, with no second prompt to fill in.
    await wrong;
    await waitFor(() => toasts().some((t) => t.includes('Mot de passe incorrect pour « Coffre.pdf »')), 3000, 'message');
    expect(written).toEqual([]);
  });

  // The last column is the pixel count expected after shrinking. The poster is bound by the area
  // limit. The banner is bound by its width: its height is 200 / 14400, or 1/72, of that, so its
  // area is the side limit squared over 72.
  it.each([
    // A0 at 300 pixels per inch: 9934 × 14043 pixels, more than a web view's surface holds
    ['a poster', 'Affiche.pdf', [2384, 3370] as [number, number], MAX_SURFACE_PIXELS],
    // a banner of 200 inches: 60,000 pixels wide, wider than any surface may be
    ['a banner', 'Banderole.pdf', [14400, 200] as [number, number], MAX_SURFACE_SIDE * 200 / 14400 * MAX_SURFACE_SIDE],
  ])('draws %s too large for one surface smaller, not blank, and says so', async (_what, name, size, area) => {
    expect(await convertToImages([{ name, bytes: await makePdf([page('Grand', size)]) }], { png: false, dpi: 300 })).toBe(1);
    const r = await cmd.runTool('jpeginfo', ['p.jpg'], { 'p.jpg': written[0].b64 });
    // If jpeginfo reports no size, w and h are undefined, their product is NaN and the next check
    // fails.
    const [, w, h] = (/(\d+) x +(\d+)/.exec(r.stdout) ?? [r.stdout + r.stderr + toasts().join('|')]).map(Number);
    expect(w * h, r.stdout).toBeLessThanOrEqual(area * 1.002);
    // The lower bound matters as much as the upper one: the image must use nearly all the room
    // allowed, not just fit. The small margins leave space for rounding to whole pixels.
    expect(w * h).toBeGreaterThan(area * 0.99);
    expect(Math.max(w, h)).toBeLessThanOrEqual(MAX_SURFACE_SIDE);
    // Both sides must shrink by the same factor; the ratio may be off by half a percent, again for
    // rounding.
    expect(Math.abs(w / h - size[0] / size[1]) / (size[0] / size[1])).toBeLessThan(0.005);
    const img = await picture(unb64(written[0].b64));
    // Three quarters down is in the red half. The green value is the telling one: a blank white
    // page would give 255 there, the rectangle about 26.
    const [red, green] = img.at(w / 2, h * 0.75);
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(80);
    expect(toasts().some((t) => t.startsWith(`« ${name} » : page 1 trop grande pour une image de cette résolution`))).toBe(true);
    expect(errors).toEqual([]);
  }, 120_000);
});
