/*
 * Exercises saving, choosing a file, the theme and the closing prompt when the page runs as a
 * plain web page with no host to answer it. Saving then ends in a click on a download link, which
 * the setup intercepts, so the tests read the name and the bytes from the link itself. The tests
 * share one booted application and its state S, and the cleanup after each one empties the record
 * of downloads and closes every tab.
 */
import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { boot, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, modify, render, prefs } from '../../engine/core';
import { save, saveMany } from '../../screens/save';
import { DOCS, docClose } from '../../screens/tabs';

/**
 * What a clicked download link carried: the proposed file name and the address of its bytes.
 */
interface Got { name: string; href: string }
let got: Got[] = [];
let one: Uint8Array;

beforeAll(async () => {
  one = await makePdf([{ text: 'Sans hôte' }]);
  // Replacing click before boot keeps the browser from really downloading. It has to be a
  // function, not an arrow, since the link is its this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    got.push({ name: this.download, href: this.href });
  });
  await boot();
  await waitFor(() => document.querySelector('.home'));
});
afterEach(async () => {
  got = [];
  // The marks are cleared first, in the tabs and in S, so that closing meets no unsaved change.
  // The loop relies on docClose taking a tab off the list each time.
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
});

/**
 * Reads a link's content back; the address must still be valid when this runs, so the tests call
 * it right after saving.
 */
const bytesAt = async (href: string) => new Uint8Array(await (await fetch(href)).arrayBuffer());

describe('without a host', () => {
  it('shows an empty recents list', async () => {
    await waitFor(() => document.querySelector('.recent-list .empty'));
    expect(document.querySelector('.recent-list .empty')!.textContent).toBe('Les documents que vous ouvrez apparaîtront ici.');
  });

  // The folder part disappears from the proposed name: dossier/../Mon fichier.pdf is offered as
  // Mon fichier.pdf.
  it('saves by download under the cleaned name and marks the document saved', async () => {
    await openBytes(one, 'dossier/../Mon fichier.pdf');
    await modify((doc) => { doc.setTitle('y'); });
    await save();
    expect(got).toHaveLength(1);
    expect(got[0].name).toBe('Mon fichier.pdf');
    expect(await bytesAt(got[0].href)).toEqual(S.bytes);
    expect(S.dirty).toBe(false);
  });

  // The second file has no mime, which must not prevent its download. The number answered is the
  // number of files.
  it('saveMany downloads every file and answers their number', async () => {
    const n = await saveMany([{ name: 'a.txt', bytes: new Uint8Array([65]), mime: 'text/plain' }, { name: 'b.bin', bytes: new Uint8Array([1, 2]) }]);
    expect(n).toBe(2);
    expect(got.map((g) => g.name)).toEqual(['a.txt', 'b.bin']);
    expect(await bytesAt(got[1].href)).toEqual(new Uint8Array([1, 2]));
  });

  it('the PDF chooser is the hidden input; a first-a-PDF tile then knows a document opened', async () => {
    const { pickPdf } = await import('../../screens/open');
    // A chooser cannot be operated from a test, so the click is only counted and the events that
    // the browser would send are dispatched by hand.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const input = document.getElementById('filePdf') as HTMLInputElement;
    const dismissed = pickPdf();
    await waitFor(() => clicked.mock.calls.length === 1, 2000, 'chooser opened');
    // Dismissing must settle the promise with false; left pending, it would block whoever waits
    // for a document.
    input.dispatchEvent(new Event('cancel'));
    expect(await dismissed).toBe(false);
    const picking = pickPdf();
    await waitFor(() => clicked.mock.calls.length === 2, 2000, 'chooser opened again');
    // An input accepts only a FileList, and a DataTransfer is the way for a script to make one.
    const dt = new DataTransfer();
    dt.items.add(new File([one as BlobPart], 'Local.pdf', { type: 'application/pdf' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    expect(await picking).toBe(true);
    clicked.mockRestore();
    expect(S.name).toBe('Local.pdf');
    // The input is emptied after use, because choosing the same file again would otherwise raise
    // no change event.
    expect(input.value).toBe('');
  });

  it('keeps the theme in local storage', async () => {
    prefs.theme = 'auto';
    render();
    document.querySelector<HTMLButtonElement>('.theme-btn')!.click();
    await waitFor(() => localStorage.getItem('theme') === 'dark');
  });
});

describe('closing the window without a host', () => {
  /** What the browser does on closing: true when the page asks to stay. */
  const leaving = () => {
    // The event must be cancelable, or preventDefault would have no effect and the answer would
    // always be false.
    const ev = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(ev);
    return ev.defaultPrevented;
  };

  it('asks only while something is unsaved, in any tab', async () => {
    expect(leaving()).toBe(false);
    await openBytes(one, 'Premier.pdf');
    expect(leaving()).toBe(false);
    await modify((doc) => { doc.setTitle('changé'); });
    expect(leaving()).toBe(true);
    await save();
    expect(leaving()).toBe(false);
    // a second tab shown clean while the first holds a change
    await modify((doc) => { doc.setTitle('encore'); });
    await openBytes(await makePdf([{ text: 'Deux' }]), 'Second.pdf');
    expect(S.name).toBe('Second.pdf');
    expect(S.dirty).toBe(false);
    // S shows the second tab, which is clean, so this answer can only come from looking at the
    // other tabs too.
    expect(leaving()).toBe(true);
    const { docSwitch } = await import('../../screens/tabs');
    // Saving concerns the active tab, so the first one has to be shown again before its change can
    // be saved.
    await docSwitch(0);
    await save();
    expect(leaving()).toBe(false);
  });

  it('counts the page editor\'s changes not yet applied', async () => {
    await openBytes(one, 'Éditeur.pdf');
    const { E } = await import('../../editor');
    const { openEditor } = await import('../../screens/docview');
    openEditor(0, 'rect');
    await waitFor(() => S.view === 'editor', 5000, 'editor');
    expect(leaving()).toBe(false);
    // The item is pushed without modify, so the document itself is still unchanged: only the
    // editor's list can make the page ask.
    E.items.push({ type: 'rect', l: 10, t: 10, r: 60, b: 60, color: '#000000' } as any);
    expect(leaving()).toBe(true);
    E.items.length = 0;
    expect(leaving()).toBe(false);
    // Leaves the editor, so that the cleanup and the next test start from the document view.
    S.view = 'doc';
    render();
  });

  it('offers no protected copy: the host encrypts it', async () => {
    await openBytes(one, 'Protéger.pdf');
    const { call } = await import('../../screens/extend');
    await call('tool.protect');
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toContain("La protection par mot de passe utilise l'app Orvel PDF Editor");
    expect(document.querySelector('.dialog')).toBeNull();
  });
});
