/*
 * Tests signing and checking signatures through the dialogs, the side panel and the direct calls,
 * with a scripted host behind the page. host.on sets the answer to a request and host.calls lists
 * the requests received; an answer stays in force until it is replaced, so tests set what they
 * need and some put it back. One identity made in beforeAll serves most tests. Signing works on
 * the open document in S, and the result is confirmed by verify and by external PDF tools run
 * through browser commands.
 */
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, toasts, unb64, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, getPref2 } from '../../engine/core';
import { OrvelSign } from '../../sign';
import type { SignatureReport } from '../../sign';
import { has } from '../../screens/extend';
import { verifyBudget } from '../../sign/verify';

const cmd = commands as any;
/**
 * Handed out by the host as the stored handwritten signature in the test that offers it.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Filled in beforeAll, after the it.each tables are built, so a table row must reach it through a
 * function and not by value.
 */
let p12: Uint8Array;
beforeAll(async () => {
  // these tests are about what the dialog and panel show: a loaded machine must not run out of the check's time
  verifyBudget.baseMs = 60_000;
  // Host answers are set before boot, so they are in place for whatever the page asks while
  // starting.
  host.on('saveMany', { data: 1 });
  host.on('getSignature', { data: null });
  await boot();
  p12 = await OrvelSign.createIdentity({ name: 'Inès Dialogue', email: 'ines@exemple.fr', password: 'secret1' });
});

const dialog = () => document.querySelector<HTMLElement>('.dialog')!;
const button = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const input = (placeholder: string) => dialog().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Finds a checkbox by part of its label and gives undefined when the label is absent, which lets a
 * test assert that an option is not offered.
 */
const box = (text: string) => [...dialog().querySelectorAll('label')].find((l) => l.textContent?.includes(text))?.querySelector('input') as HTMLInputElement | undefined;
/**
 * Setting value from script fires no event, so the input event is sent by hand for listeners that
 * follow typing.
 */
const type = (el: HTMLInputElement, v: string) => { el.value = v; el.dispatchEvent(new Event('input')); };
const lastToast = () => toasts()[toasts().length - 1] ?? '';

/** Starts a dialog and waits until it stands; `done` settles when it closes. */
async function openDialog(start: () => Promise<unknown>, heading: string): Promise<{ done: Promise<unknown> }> {
  const done = start();
  await waitFor(() => document.querySelector('.dialog h2')?.textContent === heading, 10_000, heading);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and awaiting openDialog would then wait for the dialog to close before the test
  // could click anything.
  return { done };
}

/**
 * Gives one verdict per signature in the order the tool prints them: two signatures give two
 * strings, none gives an empty array.
 */
async function pdfsig(bytes: Uint8Array): Promise<string[]> {
  const r = await cmd.runTool('pdfsig', ['in.pdf'], { 'in.pdf': b64(bytes) });
  return [...String(r.stdout).matchAll(/Signature Validation: (.*)/g)].map((m) => m[1].trim());
}

describe('wiring', () => {
  it('offers both tools and the panel view to the screens', () => {
    for (const name of ['tool.certsign', 'tool.sigcheck', 'panel.signatures'] as const) expect(has(name)).toBe(true);
    expect((globalThis as any).OrvelSign).toBe(OrvelSign);
  });
});

describe('identityDialog', () => {
  it('checks name, length and confirmation in order, then makes an identity and offers its file', async () => {
    const { done } = await openDialog(() => OrvelSign.identityDialog(), 'Créer mon certificat');
    // Each row passes the checks before its own and fails the next: a name of two blanks, then a
    // password of 3 characters, then a confirmation that differs in its last letter.
    const cases: [string, string, string, string][] = [
      ['  ', 'abcdef', 'abcdef', 'Indiquez votre nom'],
      ['Zoé', 'abc', 'abc', 'Mot de passe trop court (6 caractères au moins)'],
      ['Zoé', 'abcdef', 'abcdeg', 'Les deux mots de passe ne sont pas identiques'],
    ];
    for (const [name, pw, pw2, msg] of cases) {
      type(input('Prénom et nom (ou raison sociale)'), name);
      type(input('Mot de passe (6 caractères au moins)'), pw);
      type(input('Confirmer le mot de passe'), pw2);
      button('Créer').click();
      // The three messages differ, so the newest toast cannot be the one left by the previous row.
      await waitFor(() => lastToast() === msg, 2000, msg);
      expect(dialog()).toBeTruthy();
    }
    // Cancelling settles the promise with null, which callers must tell apart from an identity.
    button('Annuler').click();
    expect(await done).toBeNull();
  });

  it('returns the file, the label and the password, and saves the file under the cleaned name', async () => {
    document.querySelectorAll('.backdrop').forEach((b) => b.remove());
    const { done } = await openDialog(() => OrvelSign.identityDialog(), 'Créer mon certificat');
    await waitFor(() => document.activeElement === input('Prénom et nom (ou raison sociale)'), 2000, 'focus on the name');
    // The blanks around the name are there to be trimmed and the slash to be dropped from the file
    // name. Those around the password below must survive.
    type(input('Prénom et nom (ou raison sociale)'), ' Zoé / Test ');
    type(input('E-mail (facultatif)'), 'zoe@test.fr');
    type(input('Mot de passe (6 caractères au moins)'), ' pass word ');
    type(input('Confirmer le mot de passe'), ' pass word ');
    // The count so far is also the index of the next call: after two earlier saves, the new one is
    // at index 2.
    const before = host.calls('saveMany').length;
    button('Créer').click();
    const r = (await done) as { p12: Uint8Array; label: string; password: string };
    expect(r.label).toBe('Zoé / Test · zoe@test.fr');
    // Unlike the name, the password is not trimmed; without its outer blanks it would no longer be
    // the one the user chose.
    expect(r.password).toBe(' pass word ');
    const saved = host.calls('saveMany')[before];
    // Only the slash is removed from "Zoé / Test", so the blanks on both sides of it remain and
    // the file name holds two in a row.
    expect((saved.args.files as { name: string }[])[0].name).toBe('Zoé  Test - certificat.p12');
    // Reading the file back with the same password proves that the identity was stored under it,
    // blanks included, and that the name itself keeps its slash.
    expect(OrvelSign.readP12(r.p12, ' pass word ')).toMatchObject({ name: 'Zoé / Test', email: 'zoe@test.fr', selfSigned: true });
    await waitFor(() => toasts().includes('Certificat enregistré : gardez ce fichier et son mot de passe'));
  });

  it('says when the certificate file could not be saved, and still gives the identity', async () => {
    document.querySelectorAll('.backdrop').forEach((b) => b.remove());
    host.on('saveMany', { fail: 'Disque plein' });
    // Counts the success toasts instead of looking for one, since the test before may have left
    // its own on the page.
    const saidSaved = () => toasts().filter((t) => t === 'Certificat enregistré : gardez ce fichier et son mot de passe').length;
    const before = saidSaved();
    try {
      const { done } = await openDialog(() => OrvelSign.identityDialog(), 'Créer mon certificat');
      type(input('Prénom et nom (ou raison sociale)'), 'Zoé');
      type(input('Mot de passe (6 caractères au moins)'), 'secret1');
      type(input('Confirmer le mot de passe'), 'secret1');
      button('Créer').click();
      const r = (await done) as { p12: Uint8Array } | null;
      // A failed save must not cost the user the new identity: a null result would give undefined
      // here and fail.
      expect(r?.p12.length).toBeGreaterThan(0);
      await waitFor(() => toasts().includes('Certificat non enregistré : Disque plein'), 2000, 'the failure said');
      // At most as many as before, not equal, because an older toast may have gone in the
      // meantime.
      expect(saidSaved()).toBeLessThanOrEqual(before);
    } finally {
      // The failing answer would otherwise stay in force for the tests that follow, even when this
      // one fails midway.
      host.on('saveMany', { data: 1 });
    }
  });
});

describe('certsign', () => {
  beforeEach(async () => {
    document.querySelectorAll('.backdrop').forEach((b) => b.remove());
    // Two pages, so that placing on the last page can be told from placing on the first.
    await openBytes(await makePdf([{ text: 'À signer' }, { size: [400, 300] }]), 'contrat.pdf');
  });

  async function fill(o: { password?: string; place?: number; remember?: boolean; hand?: boolean } = {}) {
    const pw = input('Mot de passe du certificat');
    // Waits until the dialog has moved the focus, so that filling starts only once it has settled.
    await waitFor(() => document.activeElement === pw, 2000, 'focus on the password');
    type(pw, o.password ?? 'secret1');
    // Unticked in every run of this helper, so these tests ask no time stamp authority.
    box('Horodatage officiel')!.checked = false;
    if (o.remember === false) box('Mémoriser')!.checked = false;
    // The test is against null, so option 0 can be chosen too. No change event is sent, hence the
    // choice has to be read when the button is clicked.
    if (o.place != null) { const sel = dialog().querySelector('select')!; sel.value = String(o.place); }
    // The box exists only when a handwritten signature is stored, so it is looked up before it is
    // unticked.
    if (o.hand === false && box('manuscrite')) box('manuscrite')!.checked = false;
    button('Signer').click();
  }

  it('signs with the remembered certificate, keeps the signed flag in history, and remembers the label', async () => {
    await cmd.runTool('openssl', ['version']);
    // Answers by key: the certificate, its label, and an empty string for other settings.
    host.on('getPref', (a) => ({ data: a.key === 'certP12' ? b64(p12) : a.key === 'certName' ? 'Inès Dialogue · ines@exemple.fr' : '' }));
    const { done } = await openDialog(() => OrvelSign.certsign(), 'Signer avec un certificat');
    expect(dialog().querySelector('.cert-label')!.textContent).toBe('Inès Dialogue · ines@exemple.fr');
    // The host answers null for the handwritten signature, so the option must not be offered at
    // all.
    expect(box('manuscrite')).toBeUndefined();
    const opts = [...dialog().querySelectorAll('option')].map((o) => o.textContent);
    expect(opts).toEqual(['Visible, en bas à droite de la page 1', 'Visible, en bas à droite de la dernière page', 'Invisible (seulement dans le panneau des signatures)']);
    expect(box('Horodatage officiel')!.closest('label')!.title).toBe("Seule une empreinte du document est envoyée à l'autorité de temps (DigiCert, Sectigo ou FreeTSA), jamais le document");
    const before = S.bytes!;
    await fill({ place: 1 });
    await done;
    await waitFor(() => S.signed === true, 20_000, 'signed');
    // The old bytes must remain as an unchanged prefix: signing appends to the file, which is what
    // keeps earlier signatures valid.
    expect(S.bytes!.subarray(0, before.length)).toEqual(before);
    // The flag is kept in the history entry as well as in S, so both have to be set together.
    expect(S.hist[S.hist.length - 1].signed).toBe(true);
    expect(S.dirty).toBe(true);
    expect(await pdfsig(S.bytes!)).toEqual(['Signature is Valid.']);
    const sets = host.calls('setPref').map((c) => [c.args.key, c.args.value]);
    // Looks for the pairs among all writes, since other settings may have been saved too.
    expect(sets).toContainEqual(['certName', 'Inès Dialogue · ines@exemple.fr']);
    expect(sets).toContainEqual(['certP12', b64(p12)]);
    expect(lastToast()).toBe('Signé par Inès Dialogue · enregistrez le PDF, puis ne le modifiez plus (sinon la signature ne vaut plus)');
    const [r] = await OrvelSign.verify(S.bytes!);
    // Option 1 placed the signature on the last page; pages count from 0, so the second of two
    // pages is reported as 1.
    expect(r.page).toBe(1);
  });

  it('forgets the certificate when "Mémoriser" is unticked, and offers the handwritten signature when one is stored', async () => {
    host.on('getPref', (a) => ({ data: a.key === 'certP12' ? b64(p12) : '' }));
    host.on('getSignature', { data: PNG });
    const { done } = await openDialog(() => OrvelSign.certsign(), 'Signer avec un certificat');
    // The host has a certificate but an empty label, so the dialog falls back to a general
    // wording.
    expect(dialog().querySelector('.cert-label')!.textContent).toBe('Certificat choisi');
    expect(box('manuscrite')!.checked).toBe(true);
    // Marks where this test's own writes begin, as earlier tests have already saved the
    // certificate.
    const before = host.calls('setPref').length;
    await fill({ remember: false, place: 0 });
    await done;
    await waitFor(() => S.signed === true, 20_000, 'signed');
    const sets = host.calls('setPref').slice(before).map((c) => [c.args.key, c.args.value]);
    // Forgetting is done by writing empty strings. The exact list also proves that the certificate
    // was not saved again on the way.
    expect(sets).toEqual([['certP12', ''], ['certName', '']]);
    const q = await cmd.qpdfQdf(b64(S.bytes!));
    // Do is the PDF operator that paints a named object, so its presence shows that the picture
    // became part of the visible signature.
    expect(q).toMatch(/\/Im0 Do/);
    // Puts back the answer from beforeAll, so later dialogs do not offer the handwritten option
    // again.
    host.on('getSignature', { data: null });
  });

  // Certificates are given as functions, since the shared one does not exist yet when the table is
  // read. The negative number of years makes one that has already ended, and its message is
  // matched by pattern because the date moves with the day of the run.
  it.each([
    ['a wrong password', async () => p12, 'mauvais', 'Erreur : Mot de passe du certificat incorrect'],
    ['an expired certificate', () => OrvelSign.createIdentity({ name: 'Périmé', password: 'secret1', years: -1 }), 'secret1', /^Erreur : Certificat expiré le \d\d\/\d\d\/\d{4}$/],
  ])('refuses %s before anything is written', async (_l, make, password, message) => {
    const cert = await make();
    host.on('getPref', (a) => ({ data: a.key === 'certP12' ? b64(cert) : '' }));
    // The reference and the history length are kept to show that a refusal replaces no bytes and
    // adds no undo step.
    const bytes = S.bytes;
    const hist = S.hist.length;
    const { done } = await openDialog(() => OrvelSign.certsign(), 'Signer avec un certificat');
    await fill({ password });
    // The dialog closes on these errors too, so done settles normally and the reason is found only
    // in the toast.
    await done;
    await waitFor(() => toasts().some((t) => (typeof message === 'string' ? t === message : message.test(t))), 10_000, String(message));
    expect(S.bytes).toBe(bytes);
    expect(S.hist.length).toBe(hist);
  });

  it('asks for a certificate first when none is chosen', async () => {
    host.on('getPref', { data: '' });
    const { done } = await openDialog(() => OrvelSign.certsign(), 'Signer avec un certificat');
    expect(dialog().querySelector('.cert-label')!.textContent).toBe('Aucun certificat');
    // Without a certificate the focus goes to the chooser, as a password would have nothing to
    // open.
    await waitFor(() => document.activeElement === button('Choisir un fichier .p12 / .pfx'), 2000, 'focus on the chooser');
    // Signing is refused with a toast and the dialog stays open, which is why it must be cancelled
    // for done to settle.
    button('Signer').click();
    await waitFor(() => lastToast() === "Choisissez ou créez d'abord un certificat");
    button('Annuler').click();
    await done;
  });
});

describe('signCurrent', () => {
  // Pages count from 0 in a file of three. "last" ignores the given page 0 and lands on 2, a page
  // of 9 is brought back to 2, and a missing page means 0. With "none" the given page 2 is
  // ignored: page 0 is reported and nothing is visible.
  it.each<[string, number | undefined, number, boolean]>([
    ['last', 0, 2, true],
    ['visible', 1, 1, true],
    ['visible', 9, 2, true],
    ['visible', undefined, 0, true],
    ['none', 2, 0, false],
  ])('places "%s" with page %s on page %i', async (place, page, want, visible) => {
    // The pages differ in size and the last is turned by 90 degrees, so the rows landing there
    // also place a signature on a rotated page.
    await openBytes(await makePdf([{}, { size: [400, 300] }, { size: [300, 500], rotate: 90 }]), 'trois.pdf');
    const r = await OrvelSign.signCurrent({ p12, password: 'secret1', place, page });
    expect(r).toMatchObject({ field: 'Signature 1', name: 'Inès Dialogue' });
    expect(S.signed).toBe(true);
    const [rep] = await OrvelSign.verify(S.bytes!);
    expect(rep).toMatchObject({ page: want, valid: true, whole: true });
    const q = String(await cmd.qpdfQdf(b64(S.bytes!)));
    // An invisible signature has a rectangle of four zeros. The search runs over the whole
    // expanded file, so a visible one requires that no such rectangle occurs anywhere.
    expect(/\/Rect \[\s*0\s+0\s+0\s+0\s*\]/.test(q)).toBe(!visible);
  });

  it('signs into an empty field named after "field:", and lists only empty fields', async () => {
    const doc = await (await import('../../engine/platform/pdf')).loadDoc(await makePdf([{ text: 'Champ' }]));
    const { OrvelForms } = await import('../../engine/forms');
    OrvelForms.create(doc, doc.getPage(0), { type: 'field', kind: 'signature', name: 'Accord', l: 100, t: 100, r: 300, b: 160 } as never);
    OrvelForms.create(doc, doc.getPage(0), { type: 'field', kind: 'signature', name: 'Témoin', l: 100, t: 200, r: 300, b: 260 } as never);
    // The fields are saved and the file opened again, so signing meets them as it would in a file
    // from disk.
    await openBytes(await doc.save(), 'champs.pdf');
    expect(await OrvelSign.sigFields(S.bytes!)).toEqual(['Accord', 'Témoin']);
    // The part after "field:" is the field's name. The second field is chosen so that simply
    // taking the first empty one would fail.
    await OrvelSign.signCurrent({ p12, password: 'secret1', place: 'field:Témoin' });
    // The signed field leaves the list, and the other one stays available.
    expect(await OrvelSign.sigFields(S.bytes!)).toEqual(['Accord']);
    expect(await pdfsig(S.bytes!)).toEqual(['Signature is Valid.']);
  });
});

describe('sigcheck and the side panel', () => {
  beforeEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); });
  // Limited to the dialog and read in document order, so the states can be compared with the
  // panel's as plain lists.
  const rowStates = () => [...document.querySelectorAll('.dialog .sig-row')].map((r) => r.getAttribute('data-state'));

  it('says so when there is no signature', async () => {
    await openBytes(await makePdf(), 'vide.pdf');
    // Awaited directly, unlike the other calls: without a signature there is no dialog to close.
    await OrvelSign.sigcheck();
    await waitFor(() => lastToast() === "Ce PDF n'a pas de signature numérique");
  });

  it('shows a twice-signed file in the dialog and the panel alike', async () => {
    const id = OrvelSign.readP12(p12, 'secret1');
    const one = await OrvelSign.sign(await makePdf(), id, { reason: 'Accord' });
    // Signing the result of the first signature appends to it. The first then covers only part of
    // the file and shows as okLater, while the second covers everything and shows as ok.
    const two = await OrvelSign.sign(one.bytes, id, {});
    await openBytes(two.bytes, 'double.pdf');
    const done = OrvelSign.sigcheck();
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Signatures (2)');
    expect(rowStates()).toEqual(['okLater', 'ok']);
    const text = dialog().textContent!;
    expect(text).toContain('Valable pour la version signée ; le document a été complété ensuite (par exemple une autre signature)');
    expect(text).toContain('Certificat personnel (auto-signé)');
    expect(text).toContain('page 1 · motif : Accord');
    button('Fermer').click();
    await done;
    // The panel is filled without being attached to the page, so its rows are searched from the
    // element itself.
    const panel = document.createElement('div');
    await OrvelSign.signaturePanel(panel);
    expect([...panel.querySelectorAll('[data-state]')].map((r) => r.getAttribute('data-state'))).toEqual(['okLater', 'ok']);
    expect(panel.textContent).toContain('✓ Inès Dialogue');
    expect(panel.textContent).toContain('Valable, document inchangé');
  });

  it('presents the foreign corpus file the same way in the dialog and the panel', async () => {
    const bytes = unb64(await cmd.readCorpus('pdfjs/signed_verified.pdf'));
    await openBytes(bytes, 'étranger.pdf');
    const done = OrvelSign.sigcheck();
    await waitFor(() => document.querySelector('.dialog .sig-row'), 20_000, 'rows');
    // Taken before the dialog closes. The test demands that dialog and panel agree and does not
    // fix the verdict itself.
    const dialogStates = rowStates();
    button('Fermer').click();
    await done;
    const panel = document.createElement('div');
    await OrvelSign.signaturePanel(panel);
    expect([...panel.querySelectorAll('[data-state]')].map((r) => r.getAttribute('data-state'))).toEqual(dialogStates);
  });

  // The reports are written by hand, which allows states that would be hard to produce with a real
  // file, such as a value of null for valid.
  it.each<[string, Partial<SignatureReport>, string, string]>([
    ['an unchecked value', { valid: null, intact: true, whole: true }, '? ', 'Non vérifiable : intégrité non garantie'],
    ['content added later', { valid: true, intact: true, whole: false, laterContent: true }, '⚠ ', 'Valable pour la version signée · contenu ajouté ensuite'],
    ['a broken signature', { valid: false, intact: false, whole: true }, '✗ ', 'Non valable : document modifié après la signature'],
  ])('never shows %s with a check mark', (_l, part, mark, text) => {
    // The row's fields come last and override the defaults: for content added later, whole becomes
    // false and laterContent true.
    const r = { name: 'X', time: null, whole: true, laterContent: false, ...part } as SignatureReport;
    const [row] = OrvelSign.signatureRows([r]);
    // textContent joins the pieces without a separator, so the mark brings its own blank and the
    // name runs straight into the message.
    expect(row.textContent).toBe(mark + 'X' + text);
    expect(row.textContent).not.toContain('✓');
    // The dialog row reads more fields than the panel row. An issuer with neither a self-signed
    // certificate nor a proven chain must be named as not verified.
    const d = OrvelSign.reportRow({ ...r, page: -1, reason: '', location: '', ts: null, selfSigned: false, issuer: 'CA', chainOk: false, certValid: null, kind: 'signature' } as SignatureReport);
    expect(d.textContent).not.toMatch(/Intégrité du document vérifiée|Valable : le document/);
    expect(d.textContent).toContain('Certificat émis par CA (nom non vérifié');
  });

  it('keeps document names as text', async () => {
    // The name comes from the document and may hold markup. It must appear letter by letter, and
    // no image element may come of it.
    const r = { name: '<img src=x onerror=alert(1)>', time: null, valid: true, intact: true, whole: true, laterContent: false } as SignatureReport;
    const [row] = OrvelSign.signatureRows([r]);
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain('<img');
    expect(await getPref2('nothing')).toBe('');
  });
});
