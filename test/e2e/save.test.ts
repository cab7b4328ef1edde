/*
 * Checks what the application sends to its host when it saves, exports several files or exchanges
 * a PDF with a mail application, and how it takes the answers. A test first registers an answer
 * with host.on, either data or a failure, then acts through a button or a function and reads the
 * recorded request with host.calls. The answer in turn must show in the shared state S, in the
 * tabs and in the toasts. Every test runs on the same booted application, so the state is reset
 * after each one.
 */
import { host } from './hosted';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, toasts, unb64, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, modify, render, korvuEditFor } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { save, saveMany, joinMail, sendQuindle, writeIn } from '../../screens/save';

const cmd = commands as any;
let one: Uint8Array;
/**
 * Matches the whole trimmed label and gives undefined when there is no such button, which the
 * tests also use to prove that one is absent.
 */
const btn = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);

/**
 * Clears the unsaved marks before closing the tabs, then ends any hand-over and forgets the mail
 * application. The tests that need one set S.hasQN again themselves.
 */
async function closeAll() {
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
  S.returnTo = null;
  S.hasQN = false;
}
/**
 * Opens a document and makes a real change, then makes sure it counts as unsaved: without that, a
 * later check that S.dirty is false would prove nothing.
 */
async function changed(name: string, path = '') {
  await openBytes(one, name, path);
  await modify((doc) => { doc.setTitle('changé'); });
  expect(S.dirty).toBe(true);
}

beforeAll(async () => {
  one = await makePdf([{ text: 'Enregistrer' }]);
  // The answer has to be in place before boot, since the application asks at its start.
  host.on('hasQuindle', { data: 'Courrier Pro' });
  await boot();
});
afterEach(closeAll);

describe('mail application at start', () => {
  // This needs to run before the other tests: closeAll sets S.hasQN back to false after each one,
  // and the answer given at the start would be lost.
  it('takes the name the host answers to "hasQuindle" and offers sending with it', async () => {
    await waitFor(() => S.hasQN, 5000, 'hasQuindle answered');
    expect(S.mailApp).toBe('Courrier Pro');
    await openBytes(one, 'Envoi.pdf');
    expect(btn('Envoyer avec Courrier Pro')).toBeTruthy();
  });
});

describe('save through the host', () => {
  it('sends the bytes, name and path; takes the answered ones; qpdf reads what was sent', async () => {
    host.on('save', { data: { path: '/docs/Rapport final.pdf', name: 'Rapport final.pdf' } });
    await changed('Rapport.pdf', '/docs/Rapport.pdf');
    // Draws the toolbar for the changed document, so that the button clicked next is the current
    // one.
    render();
    btn('Enregistrer')!.click();
    await waitFor(() => !S.dirty, 5000, 'saved');
    // The recorded requests cover earlier tests as well, so the last one is taken.
    const req = host.calls('save').at(-1)!;
    expect(req.args.name).toBe('Rapport.pdf');
    expect(req.args.path).toBe('/docs/Rapport.pdf');
    expect(unb64(String(req.args.b64))).toEqual(S.bytes);
    const check = await cmd.qpdfCheck(String(req.args.b64));
    expect(check.code).toBe(0);
    // The name and path come from the answer, not from the request, since the host may have saved
    // the file elsewhere: Rapport.pdf becomes Rapport final.pdf.
    expect(S.name).toBe('Rapport final.pdf');
    expect(S.path).toBe('/docs/Rapport final.pdf');
    expect(toasts()).toContain('Enregistré : Rapport final.pdf');
    // the tab follows the new name
    expect(document.querySelector('.tab.active .tab-name')!.textContent).toBe('Rapport final.pdf');
    expect(document.title).toBe('Rapport final.pdf');
  });

  it('save as sends no path', async () => {
    host.on('save', { data: { path: '/b/Copie.pdf', name: 'Copie.pdf' } });
    await changed('Orig.pdf', '/a/Orig.pdf');
    // The argument true asks for a new place: the path is sent empty although the document has
    // one, and the answered path then replaces /a/Orig.pdf.
    await save(true);
    expect(host.calls('save').at(-1)!.args.path).toBe('');
    expect(S.path).toBe('/b/Copie.pdf');
  });

  // An answer of null means that the user gave up, which is not an error, so no message is
  // expected; a failure has to show the host's own words.
  it.each([
    ['cancelled (no answer)', { data: null }, undefined],
    ['failed', { fail: 'Disque plein' }, 'Erreur : Disque plein'],
  ])('a %s save leaves the document modified', async (_what, answer, msg) => {
    host.on('save', answer);
    await changed('Garde.pdf', '/g/Garde.pdf');
    await save();
    expect(S.dirty).toBe(true);
    // Name and path must stay too, so that another attempt goes to the same file.
    expect([S.name, S.path]).toEqual(['Garde.pdf', '/g/Garde.pdf']);
    if (msg) expect(toasts()).toContain(msg);
  });

  // The cleaning works in both directions: the name sent loses ../../../etc/, and the name
  // answered, ../../evil.pdf, is kept as evil.pdf.
  it('a name from an attachment loses its folder part before it reaches the host', async () => {
    host.on('save', { data: { path: '/x/evil.pdf', name: '../../evil.pdf' } });
    await changed('../../../etc/piège.pdf');
    await save();
    expect(host.calls('save').at(-1)!.args.name).toBe('piège.pdf');
    expect(S.name).toBe('evil.pdf');
  });
});

describe('saveMany through the host', () => {
  // The answer may be missing or be a string: null and undefined count as 0, and '2' becomes the
  // number 2.
  it.each([
    [3, 3], [null, 0], [undefined, 0], ['2', 2],
  ])('answers the host count %j as %d, without types, names cleaned', async (answer, n) => {
    host.on('saveMany', { data: answer });
    const files = [
      { name: 'a/../p1.png', bytes: new Uint8Array([1, 2]), mime: 'image/png' },
      { name: 'p2.png', bytes: new Uint8Array([3]) },
    ];
    expect(await saveMany(files)).toBe(n);
    const sent = host.calls('saveMany').at(-1)!.args.files as { name: string; b64: string }[];
    // The bytes travel as base64: 1, 2 becomes AQI= and 3 becomes Aw==. The mime type given for
    // the first file is not passed on.
    expect(sent).toEqual([{ name: 'p1.png', b64: 'AQI=' }, { name: 'p2.png', b64: 'Aw==' }]);
  });

  it('sends names without folder, drive, stream or hidden-file parts, to "saveMany" and "writeIn" alike', async () => {
    host.on('saveMany', { data: 3 });
    host.on('writeIn', { data: true });
    // Both kinds of slash end a folder, so only the last part remains; then the colon is dropped,
    // as in rapport.docxcaché, and so is the leading dot, as in profile.
    const names = ['..\\..\\C:\\Windows\\win.ini', 'rapport.docx:caché', '.profile', '../../.ssh/authorized_keys'];
    const want = ['win.ini', 'rapport.docxcaché', 'profile', 'authorized_keys'];
    await saveMany(names.map((name) => ({ name, bytes: new Uint8Array([1]) })));
    expect((host.calls('saveMany').at(-1)!.args.files as { name: string }[]).map((f) => f.name)).toEqual(want);
    for (const name of names) await writeIn({ id: 'dossier' }, name, new Uint8Array([1]));
    // writeIn is called once for each name, so the last four requests are compared, in order.
    expect(host.calls('writeIn').slice(-names.length).map((c) => c.args.name)).toEqual(want);
    expect(host.calls('writeIn').at(-1)!.args.dir).toEqual({ id: 'dossier' });
  });

  it('passes a host failure to its caller', async () => {
    host.on('saveMany', { fail: 'refusé' });
    await expect(saveMany([{ name: 'a', bytes: new Uint8Array(1) }])).rejects.toThrow('refusé');
  });
});

describe('mail application', () => {
  it('shows "Envoyer avec" when present and sends the open document', async () => {
    host.on('sendQuindle', { data: null });
    // Set by hand, because closeAll has cleared the flag that the start had raised.
    S.hasQN = true; S.mailApp = 'QUINDLE';
    await openBytes(one, 'Lettre.pdf');
    const send = btn('Envoyer avec QUINDLE')!;
    expect(send.title).toBe('Nouveau message avec ce PDF en pièce jointe');
    await sendQuindle();
    const req = host.calls('sendQuindle').at(-1)!;
    expect(req.args.name).toBe('Lettre.pdf');
    expect(unb64(String(req.args.b64))).toEqual(S.bytes);
    expect(toasts()).toContain('Nouveau message ouvert dans QUINDLE');
  });

  it('the hand-over shows its banner and "Joindre au message" only, and returns the PDF', async () => {
    host.on('returnPdf', { data: null });
    S.hasQN = true;
    // The first argument identifies the attachment in the message; it is kept in S.returnTo and
    // goes back to the host as index.
    await korvuEditFor(3, 'Pièce jointe.pdf', b64(one), 'Courrier');
    expect(S.returnTo).toBe(3);
    await modify((doc) => { doc.setTitle('annoté'); });
    render();
    expect(document.querySelector('.shell > .banner')!.textContent).toContain(
      'Ce PDF sera rendu au message Courrier : modifiez-le, puis cliquez sur « Joindre au message ».');
    expect(btn('Joindre au message')).toBeTruthy();
    // During the hand-over the PDF has one destination, so the ordinary save and the sending
    // buttons must be gone, even with S.hasQN true.
    expect(btn('Enregistrer')).toBeUndefined();
    expect(btn('Envoyer avec Courrier')).toBeUndefined();
    btn('Joindre au message')!.click();
    // S.returnTo goes back to null only once the host has accepted the PDF, so it marks the end of
    // the exchange.
    await waitFor(() => S.returnTo == null, 5000, 'joined');
    const req = host.calls('returnPdf').at(-1)!;
    expect(req.args.index).toBe(3);
    expect(req.args.name).toBe('Pièce jointe.pdf');
    expect(unb64(String(req.args.b64))).toEqual(S.bytes);
    expect(S.dirty).toBe(false);
    expect(toasts()).toContain('PDF joint au message dans Courrier');
  });

  it('a failed return keeps the mode and the unsaved state', async () => {
    host.on('returnPdf', { fail: 'message fermé' });
    await korvuEditFor(-1, 'P.pdf', b64(one), 'QUINDLE');
    await modify((doc) => { doc.setTitle('x'); });
    // joinMail does not throw when the host refuses: the failure shows as a toast, and the mode
    // stays, so the user can try again.
    await joinMail();
    expect(S.returnTo).toBe(-1);
    expect(S.dirty).toBe(true);
    expect(toasts()).toContain('Erreur : message fermé');
  });

  it('the banner "Annuler" ends the mode and keeps the document open; the home screen says what waits', async () => {
    // Index 0 is a real one, so the waiting state has to be told by comparing with null, not by
    // truth. With no bytes given, nothing opens and the home screen stays.
    await korvuEditFor(0, '', undefined, 'QUINDLE');
    expect(S.view).toBe('home');
    const banner = document.querySelector('.home .banner')!;
    expect(banner.textContent).toContain('QUINDLE attend un PDF : ouvrez-en un, modifiez-le, puis cliquez sur « Joindre au message ».');
    await openBytes(one, 'Choisi.pdf');
    document.querySelector<HTMLButtonElement>('.shell > .banner .btn')!.click();
    // Giving up ends only the hand-over: the document remains open and the ordinary save button
    // returns.
    expect(S.returnTo).toBeNull();
    expect(S.bytes).not.toBeNull();
    expect(btn('Enregistrer')).toBeTruthy();
  });
});
