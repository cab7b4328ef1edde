/*
 * Takes encrypted files through opening and merging inside the page, with no host set up to
 * decrypt them. Most cases have qpdf lock a PDF, start the load without awaiting it, answer the
 * dialog, and only then await the result; awaiting sooner would hang, since the load itself waits
 * for the answer. The open document in S is shared and is not reset between cases. Outside tools
 * then judge the decrypted bytes.
 */
import '../../web/style.css';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, toasts, unb64, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes } from '../../engine/core';
import { MSG_ATTACHMENTS_LOCKED } from '../../engine/core/unlock';

const cmd = commands as any;

beforeAll(async () => {
  await boot();
  await waitFor(() => document.querySelector('.home'));
});

/**
 * Null while no password is being asked, so it serves both as a condition to wait for and as proof
 * that no question came up.
 */
const prompt = () => document.querySelector<HTMLInputElement>('.dialog input[type=password]');

/**
 * Call it after the load has started, since it waits for the prompt. Setting the value from a
 * script fires no input event, so the dialog has to read the field when Enter arrives.
 */
async function answer(text: string): Promise<void> {
  await waitFor(prompt, 10_000, 'password prompt');
  const input = prompt()!;
  input.focus();
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

describe('protected files without a host', () => {
  it('decrypts in the page with the typed password, keeps nothing of it, and the result reads in other readers', async () => {
    const fetched: string[] = [];
    // Observing starts before the file is opened and is not buffered, so the list holds the URLs
    // requested from here on.
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) fetched.push(e.name); });
    obs.observe({ type: 'resource', buffered: false });
    const plain = await makePdf([{ text: 'Bulletin de salaire mars' }], { title: 'Paie' });
    const locked = unb64(await cmd.qpdfEncrypt(b64(plain), 'ferme-la', 'proprio'));
    const opening = openBytes(locked, 'paie.pdf');
    await answer('ferme-la');
    expect(await opening).toBe(true);
    expect(S.name).toBe('paie.pdf');
    expect(S.sizes).toHaveLength(1);
    const info = await cmd.pdfinfo(b64(S.bytes!));
    expect(info.Encrypted).toBe('no');
    expect(info.Title).toBe('Paie');
    // Exit code 0 means qpdf found neither errors nor warnings.
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    expect(await cmd.pdftotext(b64(S.bytes!))).toContain('Bulletin de salaire mars');
    // the page shows it: a page box was drawn
    await waitFor(() => document.querySelector('.pagebox canvas[data-drawn="1"]'), 10_000, 'page drawn');
    obs.disconnect();
    // the password went nowhere: no request carried it, nothing stored it
    expect(fetched.filter((u) => u.includes('ferme-la'))).toEqual([]);
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '').join('\n');
    expect(stored).not.toContain('ferme-la');
    expect(JSON.stringify(S.hist.map((e) => e.time))).not.toContain('ferme-la');
  });

  it('says the password is wrong and keeps the open document', async () => {
    await openBytes(await makePdf([{ text: 'garde' }]), 'garde.pdf');
    // Kept to show that a failed open leaves both the name and the bytes of the document already
    // there.
    const keep = S.bytes;
    const locked = unb64(await cmd.qpdfEncrypt(b64(await makePdf()), 'juste', 'proprio'));
    const opening = openBytes(locked, 'faux.pdf');
    await answer('faux');
    expect(await opening).toBe(false);
    expect(toasts()).toContain('Erreur : Mot de passe incorrect');
    expect([S.name, S.bytes]).toEqual(['garde.pdf', keep]);
  });

  it.each([
    ['pdfjs/empty_protected.pdf'],
    ['pdfjs/encrypted-attachment.pdf'],
  ])('opens %s, protected by an owner password alone, without asking', async (name) => {
    const bytes = unb64(await cmd.readCorpus(name));
    const opening = openBytes(bytes, 'libre.pdf');
    let asked = false;
    // A prompt could come and go while the file opens, so one look at the end would miss it;
    // polling records it and takes the dialog off the page.
    const watch = setInterval(() => { if (prompt()) { asked = true; prompt()!.closest('.backdrop')?.remove(); } }, 20);
    const ok = await opening;
    clearInterval(watch);
    expect(asked).toBe(false);
    expect(ok).toBe(true);
    expect(S.name).toBe('libre.pdf');
    expect((await cmd.pdfinfo(b64(S.bytes!))).Pages).toBe('1');
    // Code 2 is qpdf's code for errors; warnings are tolerated for these corpus files.
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).not.toBe(2);
    // an attachment that needs the missing password is said to be left out, not kept as noise
    if (name.includes('attachment')) await waitFor(() => toasts().includes(MSG_ATTACHMENTS_LOCKED), 3000, 'attachment notice');
  });
});

describe('protected files merged without a host', () => {
  it('takes an owner-protected file without a question and asks once for a user password', async () => {
    const { loadForMerge } = await import('../../screens/intake');
    const free = unb64(await cmd.qpdfEncrypt(b64(await makePdf([{ text: 'Annexe' }, { text: 'Annexe 2' }])), '', 'proprio'));
    let asked = false;
    const watch = setInterval(() => { if (prompt()) asked = true; }, 10);
    const a = await loadForMerge(free, 'annexe.pdf');
    clearInterval(watch);
    expect([asked, a?.getPageCount()]).toEqual([false, 2]);
    // The accent makes the encoding count: the page must turn the typed text into the same key as
    // qpdf did.
    const locked = unb64(await cmd.qpdfEncrypt(b64(await makePdf([{ text: 'Pièce' }])), 'clé', 'proprio'));
    const loading = loadForMerge(locked, 'pièce.pdf');
    await answer('clé');
    expect((await loading)?.getPageCount()).toBe(1);
    // The same file asks again, so the earlier answer was not remembered; cancelling resolves to
    // undefined instead of rejecting.
    const cancelled = loadForMerge(locked, 'pièce.pdf');
    await waitFor(prompt, 10_000, 'prompt');
    [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'Annuler')!.click();
    expect(await cancelled).toBeUndefined();
  });
});
