/*
 * Drives the engine through openBytes, modify, undo and setBytes in a browser page, and compares
 * the shared state S before and after. Test files are built, read from a corpus or encrypted by
 * commands, and the outcome is read from S, from the toasts on the page and from the calls the
 * host has recorded. S, the toasts and that call log carry over from one test to the next, so
 * tests open a document of their own and compare counts with one taken beforehand. An operation
 * that shows something midway is started without await, watched or answered, and awaited
 * afterwards.
 */
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, toasts, unb64, waitFor } from './boot';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { makePdf, textPages } from '../fixtures/build';
import { S, openBytes, openDocument, modify, undo, setBytes, render, HISTORY_MAX, markSigned, FIRST_PAGE_FROM } from '../../engine/core';
import { PDFName, PDFNumber, UserError, type PDFDocument } from '../../engine/platform/pdf';
import { MSG_EDIT_FAILED } from '../../engine/core/doc';
import { run } from '../../screens/ui';

const cmd = commands as any;
beforeAll(async () => {
  // Registered before boot, so that a decrypt request has an answer from the start; the encryption
  // tests also read the passwords from these recorded calls.
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

/**
 * Sets the page dictionary's Rotate entry, a small change that still goes through the whole of
 * modify. Callers await it, so that changes follow one another and undo can step back through
 * them.
 */
const rotate = (deg: number) => modify((doc) => { doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(deg)); });

describe('opening', () => {
  it('re-saves an unsigned file once, names it, and reports it to the recents', async () => {
    const bytes = await makePdf([{ text: 'Bonjour' }, { size: [300, 400] }]);
    // No name is passed, which is why the state and the window title both show document.pdf.
    expect(await openBytes(bytes)).toBe(true);
    expect(S.name).toBe('document.pdf');
    expect(document.title).toBe('document.pdf');
    expect(S.view).toBe('doc');
    // The opened version is itself the first history entry, so a length of 1 means there is
    // nothing to undo.
    expect(S.hist).toHaveLength(1);
    expect(S.dirty).toBe(false);
    // The first page gives no size and gets 612 by 792; the second keeps its own.
    expect(S.sizes).toEqual([[612, 792], [300, 400]]);
    expect(S.bytes).not.toEqual(bytes);
    const recent = await host.waitFor('addRecent');
    expect(recent.args.name).toBe('document.pdf');
  });

  it('keeps a signed file byte for byte', async () => {
    const signed = unb64(await cmd.readCorpus('pdfjs/signed_verified.pdf'));
    expect(await openBytes(signed, 'signé.pdf')).toBe(true);
    // A signature covers the exact bytes of the file, so a re-save like that of an unsigned file
    // would break it. The history entry has to hold the same bytes, or an undo would bring back
    // something else.
    expect(S.bytes).toEqual(signed);
    expect(S.hist[0].bytes).toEqual(signed);
    expect(S.signed).toBe(true);
  });

  // The first row is fixed noise, so a failure repeats: index 1 gives 7919 & 255 = 239, index 2
  // gives 222. The last row does carry a PDF header, so looking at the header alone would let it
  // through.
  it.each([
    ['random bytes', new Uint8Array(3000).map((_, i) => (i * 7919) & 255)],
    ['an empty file', new Uint8Array()],
    ['text', new TextEncoder().encode('%PDF-1.4 rien de plus')],
  ])('says in French that %s is no readable PDF, keeping the open document', async (_what, bytes) => {
    await openBytes(await makePdf(), 'garde.pdf');
    const keep = S.bytes;
    // A refused file makes openBytes resolve to false instead of rejecting; the reason reaches the
    // user as a toast.
    expect(await openBytes(bytes, 'mauvais.pdf')).toBe(false);
    expect(toasts()).toContain('Erreur : PDF illisible ou endommagé : « mauvais.pdf »');
    expect([S.name, S.bytes]).toEqual(['garde.pdf', keep]);
  });

  it('does not reach the recents with noRecent', async () => {
    const before = host.calls('addRecent').length;
    await openBytes(await makePdf(), 'guide.pdf', '', { noRecent: true });
    // An absence cannot be waited for, so a late report gets 50 ms to show up before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.calls('addRecent').length).toBe(before);
  });
});

describe('the first page of a large file', () => {
  it('is shown while the file opens, with nothing of it in the state until the opening ends', async () => {
    const small = await makePdf([{ text: 'Avant' }]);
    await openBytes(small, 'avant.pdf', '', { replace: true });
    const before = S.bytes;
    const big = await textPages(2500, 60);
    // Guards the premise: below this byte length the test would no longer exercise a large file.
    expect(big.length).toBeGreaterThan(FIRST_PAGE_FROM);
    let seen: { bytes: unknown; name: string; busy: boolean } | null = null;
    // The early page exists only while the file opens, so an observer has to catch it. It copies
    // the state at the first sighting and ignores later ones, because S changes once the opening
    // ends.
    const watch = new MutationObserver(() => {
      const c = document.querySelector<HTMLCanvasElement>('#busy .busy-page[data-drawn="1"]');
      if (c && !seen) seen = { bytes: S.bytes, name: S.name, busy: !!document.getElementById('busy') };
    });
    // Attributes are watched as well as nodes, since a canvas may be inserted first and marked as
    // drawn later.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    const opened = openBytes(big, 'grand.pdf', '', { replace: true });
    await waitFor(() => !!seen, 20_000, 'first page shown');
    // the page is under the busy overlay: the document behind is still the one before
    expect(seen).toEqual({ bytes: before, name: 'avant.pdf', busy: true });
    expect(await opened).toBe(true);
    watch.disconnect();
    expect(S.name).toBe('grand.pdf');
    expect(S.sizes).toHaveLength(2500);
    expect(document.querySelector('.busy-page')).toBeNull();
    expect(document.getElementById('busy')).toBeNull();
  });

  it('a small file and a file the renderer refuses open as before', async () => {
    expect(await openBytes(await makePdf([{ text: 'Petit' }]), 'petit.pdf', '', { replace: true })).toBe(true);
    expect(document.querySelector('.busy-page')).toBeNull();
    // Long enough to count as a large file but with no PDF structure, so the early page fails and
    // the opening must still end in a plain refusal.
    const junk = new Uint8Array(FIRST_PAGE_FROM + 10).fill(0x41);
    expect(await openBytes(junk, 'rien.pdf', '', { replace: true })).toBe(false);
    expect(S.name).toBe('petit.pdf');
    expect(document.querySelector('.busy-page')).toBeNull();
  });
});

describe('encrypted files', () => {
  // Fills in the password dialog and confirms it. The opening must already be running and not yet
  // awaited, because it settles only after this answer.
  async function answerPrompt(text: string) {
    await waitFor(() => document.querySelector('.dialog input[type=password]'), 10_000, 'password prompt');
    const input = document.querySelector<HTMLInputElement>('.dialog input[type=password]')!;
    input.value = text;
    [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'OK')!.click();
  }

  it('asks for the password, decrypts through the host, and sends the still protected bytes to the recents', async () => {
    const plain = await makePdf([{ text: 'Confidentiel' }]);
    const locked = unb64(await cmd.qpdfEncrypt(b64(plain), 'secret', 'owner'));
    const opening = openBytes(locked, 'protégé.pdf');
    await answerPrompt('secret');
    expect(await opening).toBe(true);
    // The last call is the one that matters, since the empty password is tried before the user is
    // asked.
    expect(host.calls('decrypt').at(-1)!.args.password).toBe('secret');
    expect(S.name).toBe('protégé.pdf');
    const recent = await waitFor(() => host.calls('addRecent').some((r) => r.args.name === 'protégé.pdf'))
      .then(() => host.calls('addRecent').find((r) => r.args.name === 'protégé.pdf')!);
    // The recents receive the bytes as they were given, so no decrypted copy goes there.
    expect(unb64(String(recent.args.b64))).toEqual(locked);
  });

  it('opens a file protected by an owner password alone with the empty password, without asking', async () => {
    const plain = await makePdf([{ text: 'Lecture libre' }]);
    const locked = unb64(await cmd.qpdfEncrypt(b64(plain), '', 'owner'));
    const before = host.calls('decrypt').length;
    let asked = false;
    // Polls during the opening, because a prompt that came and went would leave no trace to check
    // afterwards.
    const watch = setInterval(() => { if (document.querySelector('.dialog input[type=password]')) asked = true; }, 10);
    const opened = await openBytes(locked, 'owner.pdf');
    clearInterval(watch);
    expect([opened, asked]).toEqual([true, false]);
    // The log holds calls of earlier tests, so only those made after the count was taken are
    // compared.
    expect(host.calls('decrypt').slice(before).map((c) => c.args.password)).toEqual(['']);
    expect(S.name).toBe('owner.pdf');
    expect(await cmd.pdftotext(b64(S.bytes!))).toContain('Lecture libre');
  });

  it('tries the empty password first, then asks once', async () => {
    const locked = unb64(await cmd.qpdfEncrypt(b64(await makePdf()), 'secret', 'owner'));
    const before = host.calls('decrypt').length;
    const opening = openBytes(locked, 'deux.pdf');
    await answerPrompt('secret');
    expect(await opening).toBe(true);
    expect(host.calls('decrypt').slice(before).map((c) => c.args.password)).toEqual(['', 'secret']);
  });

  it('leaves the open document as it was after a wrong password', async () => {
    await openBytes(await makePdf(), 'avant.pdf');
    const keep = S.bytes;
    const locked = unb64(await cmd.qpdfEncrypt(b64(await makePdf()), 'juste', 'owner'));
    const opening = openBytes(locked, 'faux.pdf');
    await answerPrompt('faux');
    // One wrong answer ends the opening with false; there is no second prompt to answer.
    expect(await opening).toBe(false);
    expect(S.name).toBe('avant.pdf');
    // Identity rather than equality: the state must still hold the very same array, not a copy
    // restored later.
    expect(S.bytes).toBe(keep);
    expect(toasts().some((t) => t.startsWith('Erreur : '))).toBe(true);
  });
});

describe('changes and history', () => {
  it('marks dirty, keeps at most 30 versions, and undoes back to the state 29 changes before', async () => {
    await openBytes(await makePdf(), 'hist.pdf');
    const opened = S.bytes;
    await rotate(90);
    expect(S.dirty).toBe(true);
    // The title is read only after a render, which is what writes the mark for unsaved changes.
    render();
    expect(document.title).toBe('hist.pdf — modifié');
    await undo();
    expect(S.bytes).toEqual(opened);
    // Undoing back to the opened bytes does not clear the dirty flag.
    expect(S.dirty).toBe(true);
    // With a limit of 30 this makes 31 changes on top of the opened version, 32 versions in all,
    // so the two oldest fall out.
    for (let i = 0; i < HISTORY_MAX + 1; i++) await rotate((i % 4) * 90);
    expect(S.hist).toHaveLength(HISTORY_MAX);
    const oldest = S.hist[0].bytes;
    // Of these 40 undos 29 have an older version to go to; the others must leave the last entry in
    // place instead of emptying the history.
    for (let i = 0; i < 40; i++) await undo();
    expect(S.hist).toHaveLength(1);
    expect(S.bytes).toBe(oldest);
  });

  it.each<[string, (doc: PDFDocument) => unknown, string]>([
    ['our own message', () => { throw new UserError('raté'); }, 'raté'],
    // the object model's plain errors are English: they never reach the user as they stand
    ['the library\'s English', (doc) => doc.setOptionalContentGroupVisibility('Calque', false), MSG_EDIT_FAILED],
  ])('leaves everything untouched when the change fails with %s, and says it in French', async (_what, change, said) => {
    await openBytes(await makePdf(), 'fail.pdf');
    const before = { bytes: S.bytes, hist: S.hist.length, dirty: S.dirty };
    await expect(modify(change)).rejects.toThrow(said);
    // The same failure seen from the screen: run swallows the rejection, shows the message as a
    // toast and resolves to undefined.
    expect(await run('Modification…', () => modify(change))).toBeUndefined();
    expect(toasts()).toContain('Erreur : ' + said);
    expect(toasts().join()).not.toMatch(/optional content/);
    expect({ bytes: S.bytes, hist: S.hist.length, dirty: S.dirty }).toEqual(before);
  });

  it('gives every change a copy of its own: what a failed first change did is not in the next', async () => {
    await openBytes(await makePdf([{ text: 'un' }, { text: 'deux' }, { text: 'trois' }]), 'copies.pdf');
    const kept = S.bytes;
    const seen: PDFDocument[] = [];
    // The page is removed before the throw, so a document object shared between changes would
    // reach the next one with two pages.
    await expect(modify((doc) => { seen.push(doc); doc.removePage(0); throw new UserError('arrêt voulu'); })).rejects.toThrow('arrêt voulu');
    expect(S.bytes).toBe(kept);
    const count = await modify((doc) => { seen.push(doc); return doc.getPageCount(); });
    expect(count).toBe(3);
    await modify((doc) => { seen.push(doc); });
    // Three distinct objects in the set show that no change was handed the document of another,
    // whether that one failed or succeeded.
    expect(new Set(seen).size).toBe(3);
    expect(S.sizes).toHaveLength(3);
  });

  it('keeps the previous render document when the renderer refuses new bytes', async () => {
    await openBytes(await makePdf([{}, {}]), 'ok.pdf');
    const keep = { bytes: S.bytes, pdf: S.pdf, hist: S.hist.length, sizes: S.sizes };
    await expect(setBytes(new TextEncoder().encode('pas un PDF'))).rejects.toThrow();
    expect({ bytes: S.bytes, pdf: S.pdf, hist: S.hist.length, sizes: S.sizes }).toEqual(keep);
    // An unchanged reference could still point to a closed document, so its last page is read to
    // show that it works; page numbers start at 1 here.
    expect(await S.pdf!.getPage(2)).toBeTruthy();
  });

  it('warns once when a signed file is changed, and undo brings the signed flag back with the bytes', async () => {
    const signed = unb64(await cmd.readCorpus('pdfjs/signed_verified.pdf'));
    await openBytes(signed, 'signé.pdf');
    // Counts the warnings on the page, to be compared with the count before the change, as toasts
    // of earlier steps may still be there.
    const warn = () => toasts().filter((t) => t.includes("la signature n'est plus valable")).length;
    const w0 = warn();
    await rotate(90);
    expect(S.signed).toBe(false);
    expect(warn()).toBe(w0 + 1);
    // The flag is already down at this point, so the second change has no signature left to warn
    // about.
    await rotate(180);
    expect(warn()).toBe(w0 + 1);
    await undo();
    await undo();
    expect(S.bytes).toEqual(signed);
    expect(S.signed).toBe(true);
  });

  it('drops what a change left unreferenced: the old content stream is not in the saved file', async () => {
    // Left uncompressed, so that the old text stands as plain characters in the file the change
    // starts from.
    await openBytes(await makePdf([{ text: 'TEXTE-REMPLACE' }], { compress: false }), 'prune.pdf');
    await modify((doc) => {
      const page = doc.getPage(0);
      page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('BT /F1 12 Tf 72 700 Td (nouveau) Tj ET')));
    });
    // The QDF form writes streams uncompressed, so a plain text search sees their content; in
    // compressed data the old text could hide.
    const qdf: string = await cmd.qpdfQdf(b64(S.bytes!));
    expect(qdf).not.toContain('TEXTE-REMPLACE');
    expect(qdf).toContain('(nouveau) Tj');
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    expect(markSigned).toBeTypeOf('function');
  });
});

describe('rendering', () => {
  it('paints a transparent page white at the asked width, with another document when given', async () => {
    await openBytes(await makePdf([{ size: [200, 100] }]), 'blanc.pdf');
    const { renderPage } = await import('../../engine/core');
    const c = await renderPage(0, 400);
    // The page is 200 by 100, so a width of 400 means a scale of 2 and a height of 200.
    expect([c.width, c.height]).toEqual([400, 200]);
    const px = c.getContext('2d')!.getImageData(10, 10, 1, 1).data;
    // An unpainted canvas would read 0, 0, 0, 0 here, which shows as white on a white screen.
    expect([...px]).toEqual([255, 255, 255, 255]);
    // Page indexes start at 0 and this file has one page, so index 5 must reject.
    await expect(renderPage(5, 100)).rejects.toThrow();
    expect(openDocument).toBeTypeOf('function');
  });
});
