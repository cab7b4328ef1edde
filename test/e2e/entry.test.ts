/*
 * Calls the entry points a host uses on the page (opening a file, editing one for a mail
 * application, preferences, first render) and checks the shared state `S` afterwards. One boot
 * serves all the tests, and `S` carries over from one to the next, so a test resets the fields it
 * depends on or relies on what the test before it left. Host answers are scripted with `host.on`,
 * and dialogs are answered by clicking a button by its label.
 */
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, b64, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, modify, korvuEditFor, korvuOpenPath, nativePref, getPref2, loadPrefs, prefs, firstRender } from '../../engine/core';
import { PDFName, PDFNumber } from '../../engine/platform/pdf';

beforeAll(async () => { await boot(); });

const press = async (label: string) => {
  await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
  [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === label)!.click();
};
/**
 * The rotation goes through `modify`, so the opened file counts as changed; without that edit no
 * question would be asked before it is replaced.
 */
const dirtyDoc = async (name: string) => {
  await korvuOpenPath(name, '/docs/' + name, b64(await makePdf()));
  await modify((doc) => { doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90)); });
};

describe('host-called entry points', () => {
  it('opens a file from the file manager with its name and path', async () => {
    expect(await korvuOpenPath('contrat.pdf', '/docs/contrat.pdf', b64(await makePdf([{}, {}])))).toBe(true);
    expect([S.name, S.path, S.sizes.length, S.view]).toEqual(['contrat.pdf', '/docs/contrat.pdf', 2, 'doc']);
  });

  it('asks before the mail application replaces a modified document, and keeps it when declined', async () => {
    S.returnTo = null;
    await dirtyDoc('brouillon.pdf');
    // Not awaited yet: the call stays pending until its dialog is answered, so awaiting it before
    // `press` would hang.
    const editing = korvuEditFor(2, 'pièce.pdf', b64(await makePdf()), 'Courrier');
    await press('Annuler');
    await editing;
    // Declining keeps the document and leaves `returnTo` null, but the application name has
    // already been taken over.
    expect([S.name, S.mailApp, S.returnTo]).toEqual(['brouillon.pdf', 'Courrier', null]);
    const msg = document.querySelector('.dialog');
    expect(msg).toBeNull();
  });

  it('replaces without asking once the mail mode is active, and without bytes shows the home screen', async () => {
    S.returnTo = null;
    await dirtyDoc('brouillon2.pdf');
    // 0 is a real `returnTo` value, distinct from null. The empty application name leaves
    // 'Courrier' from the previous test in place, so the order of these two tests matters.
    const editing = korvuEditFor(0, 'pièce.pdf', b64(await makePdf()), '');
    await press('Fermer');
    await editing;
    expect([S.name, S.returnTo, S.mailApp]).toEqual(['pièce.pdf', 0, 'Courrier']);
    await modify((doc) => { doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(180)); });
    await korvuEditFor(-1, 'autre.pdf', b64(await makePdf()));
    expect(document.querySelector('.dialog')).toBeNull();
    expect([S.name, S.returnTo]).toEqual(['autre.pdf', -1]);
    await korvuEditFor(-1, '', undefined);
    expect([S.bytes, S.view, S.returnTo]).toEqual([null, 'home', -1]);
  });
});

describe('preferences through the host', () => {
  it('passes the host answer through nativePref and makes an empty one the empty text in getPref2', async () => {
    host.on('getPref', { data: null });
    expect(await nativePref('x')).toBeNull();
    expect(await getPref2('x')).toBe('');
  });

  it.each([
    [{ theme: '', dark: '1' }, 'dark'],
    [{ theme: 'light', dark: '1' }, 'light'],
    [{ theme: 'violet', dark: '' }, 'auto'],
  ])('loads the theme from %j as %s and sets the root attribute', async (stored, theme) => {
    host.on('getPref', (a) => ({ data: (stored as Record<string, string>)[String(a.key)] ?? '' }));
    await loadPrefs();
    expect(prefs.theme).toBe(theme);
    if (theme !== 'auto') expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
  });

  it('falls back to local storage when the host fails the theme request', async () => {
    host.on('getPref', { fail: 'non' });
    localStorage.setItem('theme', 'dark');
    await loadPrefs();
    expect(prefs.theme).toBe('dark');
    localStorage.removeItem('theme');
  });
});

describe('start-up', () => {
  it.each([
    [{ data: 'Courriel Pro' }, true, 'Courriel Pro'],
    [{ data: true }, true, 'QUINDLE'],
    [{ data: false }, false, 'QUINDLE'],
    [{ fail: 'action inconnue' }, false, 'QUINDLE'],
  ])('takes the mail application from the answer %j', async (answer, has, name) => {
    // Reset for each row, otherwise 'Courriel Pro' from the first row would still be there when
    // the second expects 'QUINDLE'.
    Object.assign(S, { hasQN: false, mailApp: 'QUINDLE' });
    host.on('hasQuindle', answer);
    await firstRender();
    expect([S.hasQN, S.mailApp]).toEqual([has, name]);
  });
});
