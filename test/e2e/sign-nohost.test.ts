/*
 * Drives the certificate signing dialog in a browser page while fetch is mocked to reject, so that
 * no time stamp authority answers. The page is booted once and a certificate is put in
 * localStorage, where the dialog of both tests finds it. Each test opens its own PDF, starts
 * certsign without awaiting it, works the dialog through the DOM, and awaits the promise only
 * after the click that closes it. Results are read from the shared state S, the toasts and the
 * number of fetch calls.
 */
import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { boot, b64, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes } from '../../engine/core';
import { OrvelSign } from '../../sign';
import { MSG_NO_TSA } from '../../sign/dialogs';

const cmd = commands as any;
const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * A hidden button counts as absent, so a click on one that is not offered yet fails here instead
 * of passing unnoticed.
 */
const button = (text: string) => [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text && !b.hidden);

beforeAll(async () => {
  await boot();
  await waitFor(() => document.querySelector('.home'));
  const p12 = await OrvelSign.createIdentity({ name: 'Noé Horloge', password: 'secret1' });
  // the certificate remembered in the page's storage, as the dialog keeps it without a host
  localStorage.setItem('certP12', b64(p12));
  localStorage.setItem('certName', 'Noé Horloge');
});
// Restoring the mocks gives each test its own count of fetch calls. Removing the backdrops keeps a
// dialog left by a failed test from being found by the next one.
afterEach(() => { vi.restoreAllMocks(); document.querySelectorAll('.backdrop').forEach((b) => b.remove()); });

describe('signing with a time stamp when no authority can be reached', () => {
  it('keeps the dialog open, says so in French, and signs without a time stamp when asked', async () => {
    // what the browser does with no network: every request fails with its own English message
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await openBytes(await makePdf([{ text: 'Contrat' }]), 'contrat.pdf');
    // Keeps the reference, not a copy: toBe below then proves that the document array was not even
    // replaced.
    const before = S.bytes;
    // Not awaited here, because the promise settles only when the dialog closes and the steps
    // below have to close it.
    const done = OrvelSign.certsign();
    await waitFor(() => dialog()?.querySelector('h2')?.textContent === 'Signer avec un certificat', 10_000, 'dialog');
    const pw = dialog()!.querySelector<HTMLInputElement>('input[type=password]')!;
    // The keyboard types into whatever holds the focus, so typing earlier could lose the first
    // characters.
    await waitFor(() => document.activeElement === pw, 2000, 'focus on the password');
    await userEvent.keyboard('secret1');
    const stamp = [...dialog()!.querySelectorAll('label')].find((l) => l.textContent?.includes('Horodatage officiel'))!.querySelector('input')!;
    expect(stamp.checked).toBe(true);
    await userEvent.click(button('Signer')!);
    await waitFor(() => dialog()?.querySelector('[role=alert]:not([hidden])'), 10_000, 'notice');
    expect(dialog()!.querySelector('[role=alert]')!.textContent).toBe(MSG_NO_TSA);
    // each authority was tried, nothing was written, nothing English reached the user
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(S.bytes).toBe(before);
    expect(S.signed).toBe(false);
    expect(toasts().join('\n')).not.toMatch(/fetch|Failed/i);
    // The password must survive the failed round, since the next button signs without it being
    // typed again.
    expect(pw.value).toBe('secret1');
    await userEvent.click(button('Signer sans horodatage')!);
    await done;
    expect(dialog()).toBeNull();
    expect(S.signed).toBe(true);
    // Still three calls: signing without a time stamp makes no further request.
    expect(fetch).toHaveBeenCalledTimes(3);
    const r = await cmd.runTool('pdfsig', ['in.pdf'], { 'in.pdf': b64(S.bytes!) });
    expect(String(r.stdout)).toContain('Signature Validation: Signature is Valid.');
    expect(String(r.stdout)).not.toMatch(/timestamp/i);
    expect(toasts().some((t) => t.startsWith('Signé par Noé Horloge'))).toBe(true);
  });

  it('"Signer" again tries the authorities again, and a wrong password still ends as before', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await openBytes(await makePdf([{ text: 'Avenant' }]), 'avenant.pdf');
    const done = OrvelSign.certsign();
    await waitFor(() => dialog()?.querySelector('input[type=password]'), 10_000, 'dialog');
    dialog()!.querySelector<HTMLInputElement>('input[type=password]')!.value = 'secret1';
    await userEvent.click(button('Signer')!);
    await waitFor(() => dialog()?.querySelector('[role=alert]:not([hidden])'), 10_000, 'notice');
    await userEvent.click(button('Signer')!);
    // Three calls from the first round and three from the second make six; the mock is not reset
    // in between.
    await waitFor(() => fetch.mock.calls.length === 6, 10_000, 'second round');
    expect(dialog()).not.toBeNull();
    dialog()!.querySelector<HTMLInputElement>('input[type=password]')!.value = 'faux';
    await userEvent.click(button('Signer sans horodatage')!);
    await done;
    expect(dialog()).toBeNull();
    expect(toasts()).toContain('Erreur : Mot de passe du certificat incorrect');
    // The test above left this flag true, so false here also relies on opening a new file to clear
    // it.
    expect(S.signed).toBe(false);
  });
});
