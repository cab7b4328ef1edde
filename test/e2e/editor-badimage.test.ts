/*
 * Makes two things fail in the editor, decoding a chosen picture and applying changes to a page
 * with a broken image, and checks that nothing is lost or half done. Each failure is reached by
 * several routes, given as functions in the test tables, and the same checks follow: the error
 * toast, S.bytes, the pending items in E and the current view. Pending changes stay in E after a
 * failed apply, so afterEach drops them before the next test opens its own document.
 */
import { host } from './hosted';
import './editor-page';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { button, clickAt, nextChosenFile, openInEditor, redactFixture } from './editor-helpers';

beforeAll(async () => {
  host.on('open', { data: null });
  await boot();
});
// The last tests widen the window, so a fixed size is set again at the end.
afterAll(async () => { await page.viewport(414, 896); });
afterEach(() => { OrvelEditor.dropPending(); document.querySelectorAll('.toast').forEach((t) => t.remove()); });


/**
 * Fifteen bytes cannot hold a picture, so decoding fails even in a browser that knows the format.
 */
const unreadable = () => new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 104, 101, 105, 99, 1, 2, 3])], 'photo.heic', { type: 'image/heic' });
const said = () => toasts().some((t) => t.includes('Image illisible') && t.includes('photo.heic'));

describe('a picture the web view cannot decode, chosen in the editor', () => {
  it.each([
    ['the image bar\'s "Remplacer"', async () => {
      await clickAt(320, 60);
      await waitFor(() => document.querySelector('.ed-imgbar'), 5000, 'image bar');
      await userEvent.click(button('Remplacer', document.querySelector<HTMLElement>('.ed-imgbar')!));
    }],
    ['the panel\'s "Image"', async () => {
      await userEvent.click(button('Image', document.querySelector<HTMLElement>('.props')!));
    }],
  ])('through %s is refused with a French message naming the file, and nothing changes', async (_road, road) => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    const bytes = S.bytes;
    // The file must be lined up before the route runs, because the click inside road() is what
    // opens the chooser.
    nextChosenFile(unreadable());
    await road();
    await waitFor(said, 5000, 'message');
    expect(E.items).toHaveLength(0);
    // A replaced picture would show up here rather than in E.items: its entry in imgEdit would
    // hold new bytes.
    expect([...E.imgEdit.values()].some((ed) => ed.bytes)).toBe(false);
    expect(S.bytes).toBe(bytes);
    expect(document.querySelector('.busy')).toBeNull();
  });
});

describe('applying fails on the way to another screen', () => {
  // Builds a document that loads normally but fails when its first page is drawn: the image claims
  // to be JPEG (DCTDecode) while its data is 64 equal bytes. Pages after the first are left
  // intact.
  async function undrawable(pages = 1): Promise<Uint8Array> {
    const { loadDoc, PDFName } = await import('../../engine/platform/pdf');
    const { makePdf } = await import('../fixtures/build');
    const d = await loadDoc(await makePdf(Array.from({ length: pages }, () => ({ text: 'Ligne' }))));
    const ctx = d.context;
    const junk = ctx.register(ctx.stream(new Uint8Array(64).fill(7), {
      Type: 'XObject', Subtype: 'Image', Width: 10, Height: 10, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode',
    }));
    const page = d.getPage(0);
    (page.node.lookup(PDFName.of('Resources')) as any).set(PDFName.of('XObject'), ctx.obj({ Bad: junk }));
    // The matrix draws the image as a 100 point square at (300, 652). On a 792 point page that is
    // x 300–400 and 40–140 from the top, so the drags below, from (310, 50) to (350, 90), land
    // inside it.
    page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream('BT /F1 12 Tf 72 720 Td (Ligne) Tj ET q 100 0 0 100 300 652 cm /Bad Do Q')));
    return d.save();
  }

  it.each([
    ['"Enregistrer"', () => button('Enregistrer')],
    ['closing the tab', () => document.querySelector<HTMLElement>('.tab.active .tab-x')!],
  ])('%s then "Appliquer": the error is shown and the editor stays with its changes', async (_road, target) => {
    const { DOCS } = await import('../../screens/tabs');
    const { drag } = await import('./editor-helpers');
    // The host is ready to accept a save, so an unchanged count means that none was attempted.
    host.on('save', { data: { path: '/tmp/x.pdf', name: 'x.pdf' } });
    await openInEditor(await undrawable(), 0, 'redact');
    await drag([310, 50], [350, 90]);
    const tabs = DOCS.list.length;
    const saves = host.calls('save').length;
    await userEvent.click(target());
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Appliquer les modifications ?', 5000, 'question');
    await userEvent.click(button('Appliquer', document.querySelector('.dialog')!));
    await waitFor(() => toasts().some((t) => t.startsWith('Erreur : ')), 20_000, 'error');
    // The error toast may come before the rest of the route; the pause lets a save or tab close
    // that wrongly went on show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(host.calls('save').length).toBe(saves);
    expect(toasts().some((t) => t.startsWith('Enregistré'))).toBe(false);
    expect(DOCS.list.length).toBe(tabs);
    expect(S.view).toBe('editor');
    expect(E.items).toHaveLength(1);
  });

  it.each([
    ['"Page suivante"', () => button('Page suivante'), true],
    ['the next page\'s thumbnail', () => document.querySelector<HTMLElement>('.thumb[data-page="1"]')!, true],
    ['"Valider"', () => button('Valider'), false],
  ])('%s: a failed apply keeps the page and its pending changes until the user applies or abandons them', async (_road, target, asks) => {
    const { drag } = await import('./editor-helpers');
    // a window wide enough for the page thumbnails beside the editor
    await page.viewport(1280, 800);
    await openInEditor(await undrawable(2), 0, 'redact');
    await drag([310, 50], [350, 90]);
    const before = S.bytes;
    await userEvent.click(target());
    if (asks) {
      await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Appliquer les modifications ?', 5000, 'question');
      await userEvent.click(button('Appliquer', document.querySelector('.dialog')!));
    }
    await waitFor(() => toasts().some((t) => t.startsWith('Erreur : ')), 20_000, 'error');
    await new Promise((r) => setTimeout(r, 300));
    // The same array by reference: a failed apply must not store even an equal copy of the
    // document.
    expect(S.bytes).toBe(before);
    expect([S.view, S.page]).toEqual(['editor', 0]);
    expect(E.items).toHaveLength(1);
    // leaving again asks again, and abandoning is the user's own choice
    await userEvent.click(button('Page suivante'));
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Appliquer les modifications ?', 5000, 'question again');
    await userEvent.click(button('Abandonner', document.querySelector('.dialog')!));
    // The document's page and the editor's own must both arrive at the second page before the
    // empty item list means anything.
    await waitFor(() => S.page === 1 && E.page === 1, 5000, 'next page');
    expect(E.items).toHaveLength(0);
  });
});
