/*
 * Drives the update check against a scripted host. A test sets the answer to `checkUpdate`, starts
 * a check through a fake clock, a direct call or the home button, then reads the toasts, the bar,
 * the dialog and the calls the host recorded. checkUpdate(true) is the timed form, silent when it
 * finds nothing or fails; checkUpdate(false) is the manual one, which reports its outcome. Page
 * and host are shared by the tests, so several of them note a call count first and compare against
 * it.
 */
import { host } from './hosted';
import '../../web/style.css';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, render } from '../../engine/core';
import { DOCS, docSwitch } from '../../screens/tabs';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, UPDATE_SITE, VERSION, checkUpdate, startUpdateChecks } from '../../screens/update';
import { FakeClock } from '../clock';

const bars = () => [...document.querySelectorAll<HTMLElement>('.updatebar')];
const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * Matches the exact text or the title. A missing button throws here, so a wrong label fails at the
 * press and not in a later wait.
 */
const press = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label || b.title === label)!.click();
/**
 * A fixed pause for tests that expect nothing to appear, where there is no condition to wait for.
 */
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

const NEW = { version: '1.9.0', ready: false, url: 'https://orvel-pdf.example/1.9.0', notes: '' };
let bootedAt = 0;

beforeAll(async () => {
  bootedAt = Date.now();
  await boot();
  // the page's own first check, 5 s after load, silent
  const first = await host.waitFor('checkUpdate', 12_000);
  expect(first.args).toEqual({ auto: true });
  // The 200 ms are slack for timing: with a first delay of 5000 ms, 4800 ms still passes and 4799
  // ms fails.
  expect(Date.now() - bootedAt).toBeGreaterThanOrEqual(FIRST_CHECK_MS - 200);
  await settle(100);
  expect(toasts()).toEqual([]);
});

// The tests count bars and toasts and look for a dialog, so what the previous test left in the
// page has to go first.
beforeEach(() => {
  for (const b of bars()) b.remove();
  for (const t of document.querySelectorAll('.toast')) t.remove();
  document.querySelector('.backdrop')?.remove();
});

describe('timed checks', () => {
  it('run 5 s after load and then every 6 hours, in automatic mode', async () => {
    host.on('checkUpdate', { data: null });
    const clock = new FakeClock();
    const before = host.calls('checkUpdate').length;
    startUpdateChecks(clock);
    await clock.advance(FIRST_CHECK_MS - 1);
    expect(host.calls('checkUpdate').length).toBe(before);
    await clock.advance(1);
    expect(host.calls('checkUpdate').length).toBe(before + 1);
    // The clock already stands at FIRST_CHECK_MS, so this stops 1 ms short of CHECK_EVERY_MS
    // counted from the start. The long interval therefore runs from startUpdateChecks and not from
    // the first check: with 5 s and 6 h, the three calls fall at 5 s, 6 h and 12 h.
    await clock.advance(CHECK_EVERY_MS - FIRST_CHECK_MS - 1);
    expect(host.calls('checkUpdate').length).toBe(before + 1);
    await clock.advance(1);
    expect(host.calls('checkUpdate').length).toBe(before + 2);
    await clock.advance(CHECK_EVERY_MS);
    expect(host.calls('checkUpdate').slice(before).map((r) => r.args)).toEqual([{ auto: true }, { auto: true }, { auto: true }]);
    expect(toasts()).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it.each([
    ['finds nothing', { data: null }],
    ['fails', { fail: 'serveur injoignable' }],
  ])('a timed check that %s shows nothing at all', async (_l, answer) => {
    host.on('checkUpdate', answer);
    // The promise must resolve even when the host answers with a failure; a rejection here would
    // fail the test.
    await checkUpdate(true);
    await settle();
    expect(toasts()).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it('"Plus tard" only hides the bar: the next timed check shows it again', async () => {
    host.on('checkUpdate', { data: NEW });
    const clock = new FakeClock();
    startUpdateChecks(clock);
    await clock.advance(FIRST_CHECK_MS);
    await waitFor(() => bars().length === 1, 5000, 'bar');
    press('Plus tard', bars()[0]);
    expect(bars()).toEqual([]);
    // The clock now stands 5 s past the six-hour mark, so the second check has fallen due and the
    // third has not.
    await clock.advance(CHECK_EVERY_MS);
    await waitFor(() => bars().length === 1, 5000, 'bar again');
  });
});

describe('manual checks', () => {
  it('say that the version is the latest one, after the searching message', async () => {
    host.on('checkUpdate', { delay: 100, data: null });
    // Not awaited yet: the searching toast must be there as soon as the call returns, and the 100
    // ms delay keeps the answer from coming first.
    const done = checkUpdate(false);
    expect(toasts()).toEqual(['Recherche d’une mise à jour…']);
    await done;
    expect(toasts()).toContain(`Vous avez la dernière version (${VERSION})`);
    expect(host.calls('checkUpdate').at(-1)!.args).toEqual({ auto: false });
  });

  // A failure of the host passes its own text on after the prefix. An object without a version and
  // a bare string both arrive as successful answers, and share one message.
  it.each([
    [{ fail: 'pas de réseau' }, 'Vérification impossible : pas de réseau'],
    [{ data: { ready: true } }, "Vérification impossible : réponse de l'application illisible"],
    [{ data: 'oui' }, "Vérification impossible : réponse de l'application illisible"],
  ])('report a failure or an answer without a version (%j)', async (answer, text) => {
    host.on('checkUpdate', answer);
    await checkUpdate(false);
    expect(toasts()).toContain(text);
    expect(bars()).toEqual([]);
  });

  it('the home button asks the host', async () => {
    S.view = 'home';
    render();
    host.on('checkUpdate', { data: null });
    const n = host.calls('checkUpdate').length;
    const btn = document.querySelector<HTMLButtonElement>('button[title="Vérifier les mises à jour"]')!;
    expect(btn.disabled).toBe(false);
    btn.click();
    await waitFor(() => toasts().includes(`Vous avez la dernière version (${VERSION})`), 5000, 'answer');
    expect(host.calls('checkUpdate').slice(n).map((r) => r.args)).toEqual([{ auto: false }]);
  });
});

describe('the update bar', () => {
  it('offers the download page of a version not prepared, and one answer replaces the bar of the one before', async () => {
    host.on('openUrl', { data: null });
    host.on('checkUpdate', { data: NEW });
    await checkUpdate(true);
    await checkUpdate(true);
    expect(bars()).toHaveLength(1);
    const bar = bars()[0];
    expect(bar.textContent).toContain('Orvel PDF Editor 1.9.0');
    expect(bar.textContent).toContain('disponible');
    expect(bar.querySelector('.ti-refresh')).not.toBeNull();
    press('Télécharger', bar);
    // An absolute count: it holds as long as no openUrl call was recorded before this point. The
    // next test counts from n instead.
    await waitFor(() => host.calls('openUrl').length === 1, 5000, 'openUrl');
    expect(host.calls('openUrl')[0].args).toEqual({ url: 'https://orvel-pdf.example/1.9.0' });
    // the bar stays until put off
    expect(bars()).toHaveLength(1);
  });

  it('shows what the host says as text, never as markup, and hands the host only a web address', async () => {
    host.on('openUrl', { data: null });
    host.on('checkUpdate', { data: { version: '<img src=x onerror="window.__pwned=1">', ready: false, url: 'javascript:alert(1)', notes: '' } });
    await checkUpdate(true);
    const bar = bars()[0];
    expect(bar.querySelector('img')).toBeNull();
    expect(bar.textContent).toContain('Orvel PDF Editor <img src=x onerror="window.__pwned=1">');
    const n = host.calls('openUrl').length;
    press('Télécharger', bar);
    await waitFor(() => host.calls('openUrl').length === n + 1, 5000, 'openUrl');
    // The address in the answer has the javascript: scheme, so the host receives UPDATE_SITE in
    // its place.
    expect(host.calls('openUrl').at(-1)!.args).toEqual({ url: UPDATE_SITE });
    // The onerror handler would have set this, had the version been parsed as markup.
    expect((window as any).__pwned).toBeUndefined();
  });

  it('restarts into a prepared version after asking, with the notes as plain lines', async () => {
    host.on('installUpdate', { data: null });
    host.on('checkUpdate', { data: { version: '2.0.0', ready: true, url: '', notes: '**Nouveau** : les onglets.\nCorrections <b>diverses</b>.' } });
    // Unsaved changes add a warning to the question, and the message is compared in full below.
    // The flag lives both in S for the active document and in each entry of the list, so both are
    // cleared.
    S.dirty = false;
    for (const t of DOCS.list) t.dirty = false;
    await checkUpdate(true);
    const bar = bars()[0];
    expect(bar.textContent).toContain('prête : elle s’installera à la fermeture de l’app');
    press('Redémarrer', bar);
    await waitFor(() => dialog(), 5000, 'question');
    const d = dialog()!;
    expect(d.querySelector('h2')!.textContent).toBe('Installer la version 2.0.0');
    const msg = d.querySelector('.msg')!;
    // The ** marks are dropped and the line break is kept, while <b> stays as literal text; a
    // blank line parts the notes from the closing sentence.
    expect(msg.textContent).toBe('Nouveau : les onglets.\nCorrections <b>diverses</b>.\n\nL’app va se fermer et se rouvrir dans la nouvelle version.');
    expect(msg.querySelector('b')).toBeNull();
    // textContent holds the line breaks whatever the style; pre-line is what makes them visible on
    // screen.
    expect(getComputedStyle(msg).whiteSpace).toBe('pre-line');
    const n = host.calls('installUpdate').length;
    press('Redémarrer maintenant', d);
    await waitFor(() => host.calls('installUpdate').length === n + 1, 5000, 'install');
  });

  it('goes on at once to the question on a manual check of a prepared version; cancelling installs nothing', async () => {
    host.on('checkUpdate', { data: { version: '2.0.0', ready: true, url: '', notes: '' } });
    const n = host.calls('installUpdate').length;
    // Kept unawaited because the answer to the dialog has to come from this test. Awaiting it
    // after the press lets the check finish before the install calls are counted.
    const done = checkUpdate(false);
    await waitFor(() => dialog(), 5000, 'question');
    expect(bars()).toHaveLength(1);
    press('Annuler', dialog()!);
    await done;
    expect(host.calls('installUpdate').length).toBe(n);
  });

  it('warns of unsaved changes in a background tab while the active document is saved, and shows a failed install', async () => {
    expect(await openBytes(await makePdf([{ text: 'Brouillon' }]), 'Brouillon.pdf', '/d/b.pdf')).toBe(true);
    // Remembers the index of the first document before the second one becomes active. From then on
    // S describes the second, and the unsaved flag of the first is found in its list entry, so a
    // warning based on S.dirty alone would miss it.
    const draft = DOCS.active;
    S.dirty = true;
    expect(await openBytes(await makePdf([{ text: 'Propre' }]), 'Propre.pdf', '/d/p.pdf')).toBe(true);
    expect(S.dirty).toBe(false);
    expect(DOCS.list[draft].dirty).toBe(true);
    host.on('installUpdate', { fail: "L'installation a échoué" });
    host.on('checkUpdate', { data: { version: '2.0.0', ready: true, url: '', notes: '' } });
    const done = checkUpdate(false);
    await waitFor(() => dialog(), 5000, 'question');
    expect(dialog()!.querySelector('.msg')!.textContent).toBe('Attention : des modifications ne sont pas enregistrées et seront perdues.');
    press('Redémarrer maintenant', dialog()!);
    await done;
    await waitFor(() => toasts().includes("L'installation a échoué"), 5000, 'failure');
    // S.dirty belongs to the active document, so the draft has to be active again before its flag
    // can be cleared.
    await docSwitch(draft);
    S.dirty = false;
  });
});
