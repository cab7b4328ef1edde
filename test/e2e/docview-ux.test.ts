/*
 * Checks the document screen by its geometry and its painted pixels: zooming, greyed ribbon
 * entries, light and dark panels, and a page just changed in the editor. The app is booted once
 * and afterEach closes the documents, but S.zoom, the theme preference and the emulated colour
 * scheme outlive a test, so the tests that depend on them set them first. Screenshots are read
 * through windowShot, and positions in CSS pixels are scaled by the ratio of picture width to
 * window width. Before a picture is taken, the tests wait for the canvases or the theme attribute,
 * so that it does not show the previous state.
 */
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { boot, b64, unb64, waitFor } from './boot';
import { picture } from './pixels';
import { makePdf } from '../fixtures/build';
import { S, openBytes, render } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { has, provide } from '../../screens/extend';

let five: Uint8Array;
const center = () => document.querySelector<HTMLElement>('.center')!;
const box = (i: number) => document.querySelector<HTMLElement>(`.pagebox[data-page="${i}"]`)!;
const zoomButton = (t: string) => document.querySelector<HTMLElement>(`.zoombar [title="${t}"]`)!;
/**
 * The first callback runs before the coming paint and the second one frame later, so changes made
 * before the call have been laid out and painted by then.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/** The window as painted. */
async function windowShot() {
  // The result may be the base64 string itself or an object holding it, so both shapes are
  // accepted below.
  const shot = await page.screenshot({ save: false, base64: true } as any) as unknown as string | { base64: string };
  return picture(unb64(typeof shot === 'string' ? shot : shot.base64));
}

/** The page and the spot of it (fractions of its width and height) in the middle of the view. */
function middle(): { page: number; fx: number; fy: number } {
  const c = center().getBoundingClientRect();
  const x = c.left + c.width / 2;
  const y = c.top + c.height / 2;
  for (const img of document.querySelectorAll<HTMLElement>('.page-img')) {
    const r = img.getBoundingClientRect();
    // Only the height decides which page is hit. With a page top at 100, a height of 1000 and the
    // middle of the view at 500, fy is 0.4.
    if (y >= r.top && y <= r.bottom) {
      return { page: Number(img.closest<HTMLElement>('.pagebox')!.dataset.page), fx: (x - r.left) / r.width, fy: (y - r.top) / r.height };
    }
  }
  // The middle can fall in the gap between two pages; -1 then fails the page check instead of
  // comparing a wrong spot.
  return { page: -1, fx: 0, fy: 0 };
}

async function closeAll() {
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
  // Menus and toasts are removed too, since the next test would otherwise find them with the same
  // selectors.
  document.querySelectorAll('.backdrop, .menu, .toast').forEach((b) => b.remove());
}

beforeAll(async () => {
  host.on('open', { data: null });
  five = await makePdf([1, 2, 3, 4, 5].map((n) => ({ text: `Page ${n}` })));
  await boot();
});
afterEach(closeAll);

describe('zoom', () => {
  it('fits the centre at 100 % and below; above, the page grows past it and the view scrolls both ways', async () => {
    await page.viewport(1280, 800);
    S.zoom = 1;
    await openBytes(five, 'Zoom.pdf');
    const fit = box(0).offsetWidth;
    // the centre of a 1280 px window is narrower than the page's natural 820 px
    expect(fit).toBeLessThan(820);
    expect(fit).toBe(center().clientWidth - 32);
    expect(center().scrollWidth).toBe(center().clientWidth);
    // Each click adds a quarter: 1, 3 and 4 clicks give 1.25, 1.75 and 2. The widths grow from the
    // fitted width, not from the natural 820 px, so 100 % and 125 % join without a jump.
    for (const [steps, factor] of [[1, 1.25], [3, 1.75], [4, 2]] as const) {
      S.zoom = 1;
      render();
      for (let i = 0; i < steps; i++) await userEvent.click(zoomButton('Zoom avant'));
      expect(S.zoom).toBe(factor);
      // offsetWidth is a whole number, so a product such as fit × 1.25 may differ from it by a
      // rounding.
      expect(Math.abs(box(0).offsetWidth - fit * factor)).toBeLessThanOrEqual(1);
      // the left edge can be reached, and the right one
      expect(center().scrollWidth).toBeGreaterThan(center().clientWidth);
      // A centred box wider than its container can stick out on the left, where no scrolling
      // reaches. Position 0 must therefore show the left edge.
      center().scrollLeft = 0;
      expect(box(0).getBoundingClientRect().left).toBeGreaterThanOrEqual(center().getBoundingClientRect().left);
      // Deliberately too large: the browser limits it to the furthest position possible.
      center().scrollLeft = center().scrollWidth;
      expect(box(0).getBoundingClientRect().right).toBeLessThanOrEqual(center().getBoundingClientRect().right);
      // the zoom bar stays in view whatever the sideways scroll
      const bar = document.querySelector<HTMLElement>('.zoombar')!.getBoundingClientRect();
      const c = center().getBoundingClientRect();
      expect(bar.left).toBeGreaterThanOrEqual(c.left);
      expect(bar.right).toBeLessThanOrEqual(c.right);
    }
    await userEvent.click(zoomButton('Taille normale'));
    expect(box(0).offsetWidth).toBe(fit);
    S.zoom = 0.5;
    render();
    // Here the natural width counts: 820 × 0.5 = 410, which fits in the centre and so is not
    // reduced further.
    expect(box(0).offsetWidth).toBe(410);
  });

  it('keeps the spot in the middle of the view in the middle while zooming in and out', async () => {
    await page.viewport(1280, 800);
    S.zoom = 1;
    await openBytes(five, 'Garde.pdf');
    const c = center();
    // Brings the point at 40 % of page 3 to the middle of the view: its distance from the top of
    // the content, less half the height of the view.
    c.scrollTop = box(2).offsetTop + box(2).offsetHeight * 0.4 - c.clientHeight / 2;
    await frame();
    const before = middle();
    expect(before.page).toBe(2);
    // Three steps in and two out end at 1 + 0.75 − 0.5 = 1.25. Each step is compared with the
    // starting spot, not with the step before, so small drifts that add up are caught.
    for (const t of ['Zoom avant', 'Zoom avant', 'Zoom avant', 'Zoom arrière', 'Zoom arrière']) {
      await userEvent.click(zoomButton(t));
      await frame();
      const now = middle();
      expect(now.page).toBe(2);
      expect(Math.abs(now.fy - before.fy)).toBeLessThan(0.03);
      // The page is centred sideways, so the middle of the view should stay at half its width.
      expect(Math.abs(now.fx - 0.5)).toBeLessThan(0.03);
    }
    expect(S.zoom).toBe(1.25);
  });
});

describe('ribbon entries of tools whose work is missing', () => {
  const barButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === label);
  const menuItem = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.menu button')].find((b) => b.textContent?.trim() === label);

  it('Convertir › "Une zone de la page" is greyed as its panel row is, until the work arrives; "Tableau → Excel" works from load', async () => {
    await page.viewport(1600, 800);
    // the menu's other rows have their work, so the menu opens
    if (!has('tool.ocr')) provide('tool.ocr', () => {});
    await openBytes(five, 'Ruban.pdf');
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
    await userEvent.click(barButton('Reconnaître le texte')!);
    await waitFor(() => menuItem('Une zone de la page'), 3000, 'menu');
    expect(menuItem('Une zone de la page')!.disabled).toBe(true);
    expect(menuItem('Tout le document')).toBeTruthy();
    // Removed by hand, so that the open menu does not lie over the ribbon clicked next.
    document.querySelectorAll('.menu').forEach((m) => m.remove());
    const { TOOLS } = await import('../../editor');
    // The ribbon and the tool list must agree: the entry greyed in the menu is the one whose tool
    // is not ready.
    expect(TOOLS.find((t) => t.id === 'ocrzone')!.ready).toBe(false);
    // the conversion module brings the table reader and the spreadsheet writer as the page loads
    expect(TOOLS.find((t) => t.id === 'tablezone')!.ready).toBe(true);
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="outils"]')!);
    expect(barButton('Tableau → Excel')!.disabled).toBe(false);
    await userEvent.click(barButton('Tableau → Excel')!);
    await waitFor(() => S.view === 'editor', 5000, 'editor');
    // Returns to the document screen directly, so that the clean-up does not start from the
    // editor.
    S.view = 'doc';
    render();
  });
});

describe('theme while a document is open', () => {
  /** Brightness (0–255) of the screen as painted, in the middle of each element named. */
  async function painted(selectors: string[]): Promise<number[]> {
    const shot = await windowShot();
    // Picture pixels per CSS pixel: a picture 3200 wide of a 1600 px window gives 2, and the
    // coordinates below are multiplied by it.
    const k = shot.w / window.innerWidth;
    return selectors.map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      // a spot inside the element's left padding, halfway down: clear of text and rounded corners
      const [red, green, blue] = shot.at((r.left + 4) * k, (r.top + r.height / 2) * k);
      return Math.round((red + green + blue) / 3);
    });
  }
  const PANELS = ['.titlebar', '.modebar', '.toolbar', '.panel-main', '.props', '.zoombar', '.center'];
  // Asks for one page and two thumbnails rather than the whole document, since pages out of view
  // may not be drawn.
  const drawn = () => waitFor(() => document.querySelectorAll('.pagebox canvas[data-drawn="1"]').length >= 1
    && document.querySelectorAll('.thumb canvas[data-drawn="1"]').length >= 2, 10_000, 'pages drawn');

  it('the ribbon entry turns every panel dark once pages are drawn', async () => {
    const { commands } = await import('vitest/browser');
    // The emulated setting must be light, because the switch to "auto" further down would
    // otherwise start from a dark screen.
    await (commands as any).emulateColorScheme('light');
    await page.viewport(1600, 800);
    const { prefs } = await import('../../engine/core');
    prefs.theme = 'light';
    document.documentElement.setAttribute('data-theme', 'light');
    // a real paper: pages whose drawing takes the renderer a while
    await openBytes(unb64(await (commands as any).readCorpus('pdfjs/tracemonkey.pdf')), 'Thème.pdf');
    await drawn();
    expect((await painted(PANELS)).every((v) => v > 200)).toBe(true);
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="lecture"]')!);
    // auto → dark
    prefs.theme = 'auto';
    // Looked up when called, after the click on the mode has brought up that mode's toolbar.
    const entry = () => [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === 'Apparence')!;
    await userEvent.click(entry());
    expect(prefs.theme).toBe('dark');
    // Canvases still marked as drawn satisfy this at once; the two frames that follow leave time
    // for the new colours to be painted.
    await drawn();
    await frame();
    expect(await painted(PANELS)).toEqual(PANELS.map(() => expect.any(Number)));
    for (const v of await painted(PANELS)) expect(v).toBeLessThan(60);
    // the browser's own scroll bars and fields follow as well
    expect(getComputedStyle(document.querySelector('.center')!).colorScheme).toBe('dark');
  });

  it('a change of the system setting turns every panel dark while on "automatique"', async () => {
    const { commands } = await import('vitest/browser');
    await (commands as any).emulateColorScheme('light');
    await page.viewport(1280, 800);
    const { prefs, applyTheme } = await import('../../engine/core');
    prefs.theme = 'auto';
    // Setting the preference alone would not change the page; applyTheme puts it into effect, here
    // following the emulated light setting.
    applyTheme('auto');
    await openBytes(await makePdf([1, 2, 3].map((n) => ({ text: `Page ${n}` }))), 'Système.pdf');
    await drawn();
    await frame();
    for (const v of await painted(PANELS)) expect(v).toBeGreaterThan(200);
    // Nothing is clicked or reloaded: the page has to notice the change of the media feature by
    // itself.
    await (commands as any).emulateColorScheme('dark');
    await waitFor(() => document.documentElement.dataset.theme === 'dark', 3000, 'dark');
    await frame();
    for (const v of await painted(PANELS)) expect(v).toBeLessThan(60);
    // Going back shows that the page keeps following after a first change, and leaves the light
    // setting for the tests after it.
    await (commands as any).emulateColorScheme('light');
    await waitFor(() => document.documentElement.dataset.theme === 'light', 3000, 'light');
    await frame();
    for (const v of await painted(PANELS)) expect(v).toBeGreaterThan(200);
  });
});

describe('after "Valider"', () => {
  it('the document screen shows the page as the file now holds it, in the page and its thumbnail', async () => {
    await page.viewport(1280, 800);
    S.zoom = 1;
    const { drag, openInEditor } = await import('./editor-helpers');
    // a black band at display y 142–192, x 100–300, under "Effacer"
    const bytes = await makePdf([{ content: '0 0 0 rg 100 600 200 50 re f' }, { text: 'Deux' }]);
    await openInEditor(bytes, 0, 'white', 'Masque.pdf');
    // The rectangle goes at least 10 points beyond the band on each side, so no black edge is left
    // to confuse the samples.
    await drag([90, 130], [310, 205]);
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.ed-ok')][0]);
    // Both surfaces must be drawn again after the return; reading a canvas earlier could give
    // blank pixels, which are not proof of the change.
    await waitFor(() => S.view === 'doc' && document.querySelector('.pagebox[data-page="0"] canvas[data-drawn="1"]')
      && document.querySelector('.thumb[data-page="0"] canvas[data-drawn="1"]'), 10_000, 'document screen drawn');
    // the file: another reader sees white there
    const { commands } = await import('vitest/browser');
    // At 72 dots per inch one pixel is one point, so (200, 167) is the centre of the band: halfway
    // from 100 to 300 and from 142 to 192.
    const gray = await (commands as any).pdftoppm(b64(S.bytes!), ['-r', '72', '-gray', '-f', '1', '-l', '1']);
    expect((await picture(unb64(gray[0]))).at(200, 167)).toEqual([255, 255, 255]);
    // the screen: both surfaces are drawn from the new file
    for (const sel of ['.pagebox[data-page="0"] canvas', '.thumb[data-page="0"] canvas']) {
      const c = document.querySelector<HTMLCanvasElement>(sel)!;
      // Canvas pixels per point, as the page is 612 points wide.
      const k = c.width / 612;
      const [r, g, b] = c.getContext('2d')!.getImageData(Math.round(200 * k), Math.round(167 * k), 1, 1).data;
      // The selector is part of the compared value, so a failure tells which of the two surfaces
      // is wrong.
      expect([sel, r, g, b]).toEqual([sel, 255, 255, 255]);
    }
    // and the window as painted
    const shot = await windowShot();
    const box = document.querySelector('.pagebox[data-page="0"] .page-img')!.getBoundingClientRect();
    const sx = shot.w / window.innerWidth;
    // Goes from page points to CSS pixels by the size of the box, then to picture pixels. One
    // factor serves both directions, as the picture has the window's proportions.
    const at = (x: number, y: number) => shot.at((box.left + (x * box.width) / 612) * sx, (box.top + (y * box.height) / 792) * sx);
    expect(at(200, 167)).toEqual([255, 255, 255]);
  });
});
