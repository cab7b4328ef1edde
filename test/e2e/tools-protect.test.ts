// The protect-mode tools, marks removal and accessibility, tried as a user would; each result read
// by other readers (qpdf, poppler, pdf.js).
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { PDFDocument, PDFName, StandardFonts, loadDoc } from '../../engine/platform/pdf';
import { closeRenderDoc, openRenderDoc } from '../../engine/platform/render';
import { makePdf, esc } from '../fixtures/build';
import { annotations, b64, button, cmd, jpeg, pdftext } from './editor-helpers';
import { call } from '../../screens/extend';
import { TOOLFN } from '../../tools';
import { protectedSave, type WrittenCopy } from '../../host/fake/protect';

/**
 * beforeAll hands this very array to protectedSave, and the tests read the saved copies from it as
 * written[0]. It has to be emptied in place between tests, since a new array would not be the one
 * the save handler was built with.
 */
const written: WrittenCopy[] = [];
/**
 * The save handler reads this at the moment of each call, so a test can switch from writing to
 * cancelling between two runs of the tool.
 */
let answerSave: 'write' | 'cancel' = 'write';
beforeAll(async () => {
  const save = protectedSave(written);
  // A reply of { data: null } plays the part of the user closing the host's save window. Any other
  // time the call goes on to the fake that writes the protected copy.
  host.on('save', (a) => (answerSave === 'cancel' ? { data: null } : save(a)));
  await boot();
});
beforeEach(() => {
  // a test that failed with its dialog open does not leave it to the next one
  document.querySelectorAll('.backdrop').forEach((b) => b.remove());
  // Setting the length keeps the same array object, and tests may then rely on written[0] being
  // their own first copy.
  written.length = 0;
  // The cancellation test leaves this at 'cancel'; without the reset every later save would be
  // cancelled too.
  answerSave = 'write';
  // said() searches all the toasts on display, so an old success could answer for a new one, and
  // an old error would fail a test that went well.
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

/**
 * A refused document stops the test here, not later in a missing dialog. The name matters to some
 * tests: the protected copy and the suggested title are both derived from it.
 */
const open = async (bytes: Uint8Array, name = 'essai.pdf') => expect(await openBytes(bytes, name)).toBe(true);
/**
 * Looked up afresh at each call and null when no dialog is shown, which is what lets start() wait
 * for one to appear and idle() for it to go.
 */
const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * The tool's promise is deliberately not awaited: the tool still needs the clicks the test makes
 * afterwards. Any dialog on the page satisfies the wait, so an earlier one must be gone before
 * calling this. It suits only tools that do open a dialog; otherwise it times out.
 */
const start = (fn: () => unknown) => { void fn(); return waitFor(() => dialog(), 20_000, 'dialog'); };
/**
 * Both conditions are needed: the dialog can be gone while the element with id busy still shows
 * work in progress.
 */
const idle = () => waitFor(() => !dialog() && !document.getElementById('busy'), 30_000, 'tool finished');
/**
 * Waits for a toast and returns it, so the caller can read numbers out of it. A string must equal
 * the whole toast, a regular expression may match a part. The wait also ends on an error toast, so
 * a failing tool shows its own message in the next assertion and not a bare timeout after 30
 * seconds.
 */
async function said(text: string | RegExp): Promise<string> {
  const hit = () => toasts().find((t) => (typeof text === 'string' ? t === text : text.test(t)));
  await waitFor(() => hit() || toasts().some((t) => t.startsWith('Erreur')), 30_000, String(text));
  // An error fails the test even if the expected message is there as well.
  expect(toasts().filter((t) => t.startsWith('Erreur'))).toEqual([]);
  return hit()!;
}
/**
 * Setting value from a script fires no event, so the input event is sent by hand. It does not
 * bubble: a listener on a parent element would not hear it.
 */
const typeIn = (el: HTMLInputElement, v: string) => { el.value = v; el.dispatchEvent(new Event('input')); };
/**
 * The bytes are passed as base64 under the name in.pdf, which goes last on the command line, after
 * the options.
 */
const qpdf = (bytes: string, args: string[]) => cmd.runTool('qpdf', [...args, 'in.pdf'], { 'in.pdf': bytes });
/**
 * The final '-' makes pdftotext print to standard output in place of writing a text file.
 */
const popplerText = (bytes: string, args: string[] = []) => cmd.runTool('pdftotext', [...args, 'in.pdf', '-'], { 'in.pdf': bytes });
/** The text as one line of words, so numbers cut at line ends still read whole. */
const flat = (s: string) => s.replace(/\s+/g, ' ');

describe('protection', () => {
  it('saves an encrypted copy that qpdf and poppler open with the password only; the open document does not change', async () => {
    await open(await makePdf([{ text: 'Contrat confidentiel' }]), 'contrat.pdf');
    // Kept by reference and compared with toBe at the end, so even an identical buffer put in its
    // place would count as a change.
    const before = S.bytes;
    await start(() => TOOLFN.protect());
    // The elements are held on to after the dialog closes, so their values can still be checked
    // once they are out of the page.
    const fields = [...dialog()!.querySelectorAll<HTMLInputElement>('input[type=password]')];
    expect(fields).toHaveLength(2);
    // nothing chosen: refused, the dialog stays
    button('Enregistrer la copie', dialog()!).click();
    await waitFor(() => toasts().includes('Choisissez un mot de passe ou une restriction'));
    // The accent and the space make the encoding of the password count: the copy opens later only
    // if the writer and the readers turn é into the same bytes.
    typeIn(fields[0], 'sésame 42');
    button('Enregistrer la copie', dialog()!).click();
    await said('Copie protégée enregistrée : contrat-protégé.pdf');
    await idle();
    // A single entry also shows that the refused first click wrote nothing.
    expect(written.map((w) => w.name)).toEqual(['contrat-protégé.pdf']);
    const copy = written[0].b64;
    // without the password every reader is refused
    const locked = await qpdf(copy, ['--check']);
    // qpdf ends with code 2 on an error, here the password it was not given.
    expect([locked.code, locked.stderr]).toEqual([2, expect.stringMatching(/invalid password/i)]);
    expect((await qpdf(copy, ['--show-encryption'])).stdout).toMatch(/Incorrect password supplied/);
    expect((await popplerText(copy)).code).not.toBe(0);
    // the opening password alone is also the owner password
    const enc = await qpdf(copy, ['--password=sésame 42', '--show-encryption']);
    expect(enc.stdout).toMatch(/Supplied password is owner password/);
    // Revision 6 is the AES-256 encryption of PDF 2.0, which takes passwords as UTF-8.
    expect(enc.stdout).toMatch(/R = 6/);
    // -upw gives poppler the opening password, so this checks the other role of the same password
    // that qpdf has just recognised as the owner's.
    expect((await popplerText(copy, ['-upw', 'sésame 42'])).stdout).toContain('Contrat confidentiel');
    expect(S.bytes).toBe(before);
    // the password is in no message, no request log and no field of the page
    const sent = host.calls('save').at(-1)!.args;
    // Both values are masked in the record of the call, although only the first field was filled
    // in.
    expect([sent.password, sent.owner]).toEqual(['•••', '•••']);
    // Searching for the first word alone also catches a partial leak. JSON.stringify leaves é as
    // it is, so the comparison holds.
    expect(JSON.stringify(host.log)).not.toContain('sésame');
    expect(toasts().join(' ')).not.toContain('sésame');
    expect(document.body.innerHTML).not.toContain('sésame');
    // What is typed in a field does not appear in innerHTML, so the fields have to be checked on
    // their own: they must have been emptied.
    expect(fields.map((f) => f.value)).toEqual(['', '']);
  });

  it('restrictions need an owner password, even with an opening password; qpdf reads them back', async () => {
    await open(await makePdf([{ text: 'Tarifs' }]), 'tarifs.pdf');
    await start(() => TOOLFN.protect());
    // The order of the fields counts: the opening password comes first, the owner password second.
    const [pw, owner] = [...dialog()!.querySelectorAll<HTMLInputElement>('input[type=password]')];
    const boxes = [...dialog()!.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    expect(boxes).toHaveLength(3);
    // No change event is sent, so what counts is the state of the boxes when the button is
    // clicked. The first forbids printing, the second copying; the third stays unticked and serves
    // as the control further down.
    boxes[0].checked = true;
    boxes[1].checked = true;
    typeIn(pw, 'lecteur');
    button('Enregistrer la copie', dialog()!).click();
    await waitFor(() => toasts().includes('Les restrictions demandent un mot de passe du propriétaire (pour pouvoir les lever)'));
    // Checked before the second attempt, because that one does write a copy.
    expect(written).toHaveLength(0);
    // With the opening password cleared, the copy must open for anyone, and qpdf can list its
    // restrictions below without a --password option.
    typeIn(pw, '');
    typeIn(owner, 'maître');
    button('Enregistrer la copie', dialog()!).click();
    await said('Copie protégée enregistrée : tarifs-protégé.pdf');
    const copy = written[0].b64;
    // no opening password: it opens, but printing and copying are refused
    const enc = (await qpdf(copy, ['--show-encryption'])).stdout;
    expect(enc).toMatch(/print low resolution: not allowed/);
    expect(enc).toMatch(/print high resolution: not allowed/);
    expect(enc).toMatch(/extract for any purpose: not allowed/);
    // Editing was not restricted, so it must stay allowed: this shows that only the ticked boxes
    // have an effect.
    expect(enc).toMatch(/modify other: allowed/);
    expect((await qpdf(copy, ['--password=maître', '--show-encryption'])).stdout).toMatch(/Supplied password is owner password/);
    // pdftotext gets no password and still prints the text, which shows that the file opens
    // freely. The copy restriction is a flag in the file, and it is up to each reader to apply it.
    expect((await popplerText(copy)).stdout).toContain('Tarifs');
  });

  it('a save cancelled in the host says nothing, and cancelling the dialog sends nothing', async () => {
    await open(await makePdf([{ text: 'x' }]));
    // beforeEach does not clear the host's record of calls, so the counts are compared with this
    // starting point.
    const n = host.calls('save').length;
    await start(() => TOOLFN.protect());
    button('Annuler', dialog()!).click();
    await idle();
    expect(host.calls('save')).toHaveLength(n);
    answerSave = 'cancel';
    await start(() => TOOLFN.protect());
    typeIn(dialog()!.querySelector<HTMLInputElement>('input[type=password]')!, 'abc');
    button('Enregistrer la copie', dialog()!).click();
    // The save must have been requested before looking for toasts; otherwise their absence would
    // prove nothing about the cancellation.
    await waitFor(() => host.calls('save').length === n + 1);
    await idle();
    expect(toasts().filter((t) => t.includes('protégée'))).toEqual([]);
  });
});

describe('hidden-data cleaning', () => {
  it('removes what it lists in one change, and a second run finds nothing', async () => {
    const d = await PDFDocument.create();
    d.setTitle('Titre caché');
    d.setAuthor('Jean Dupont');
    const page = d.addPage([300, 300]);
    page.drawText('Corps', { x: 30, y: 250, size: 12, font: await d.embedFont(StandardFonts.Helvetica) });
    await d.attach(new TextEncoder().encode('annexe'), 'annexe.txt', { mimeType: 'text/plain' });
    d.addJavaScript('init', 'app.alert(1)');
    const ctx = d.context;
    // The two annotations have opposite fates: the link is part of how the page works and must
    // survive, the note is a comment and must go.
    const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [30, 240, 90, 262], A: { S: 'URI', URI: ctx.obj('https://exemple.ch') } }));
    const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [200, 200, 220, 220], Contents: ctx.obj('note') }));
    page.node.set(PDFName.of('Annots'), ctx.obj([link, note]));
    await open(await d.save());
    // The history grows by one entry per change, so a difference of exactly one shows that the
    // four kinds of data went together.
    const versions = S.hist.length;
    await start(() => call('doc.cleanHidden'));
    expect(dialog()!.textContent).toContain('Scripts et actions automatiques');
    const box = dialog()!.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // Scripts are not removed by default: the box has to be ticked for JavaScript to be part of
    // the cleaning.
    expect(box.checked).toBe(false);
    box.checked = true;
    button('Supprimer', dialog()!).click();
    await said('Retiré : propriétés, fichiers joints, scripts, 1 commentaire(s)');
    expect(S.hist.length).toBe(versions + 1);
    const out = b64(S.bytes!);
    const info = await cmd.pdfinfo(out);
    // A missing title and an empty one both count as removed, hence the fallback to an empty
    // string.
    expect(info.Title ?? '').toBe('');
    expect(info.Author ?? '').toBe('');
    expect(info.JavaScript).toBe('no');
    expect((await cmd.runTool('pdfdetach', ['-list', 'in.pdf'], { 'in.pdf': out })).stdout).toMatch(/^0 embedded files/);
    expect((await annotations(S.bytes!)).map((a) => a.subtype)).toEqual(['Link']);
    // The same dialog opens again although the document is now clean; the finding comes only after
    // the click.
    await start(() => call('doc.cleanHidden'));
    button('Supprimer', dialog()!).click();
    await said('Aucune donnée cachée trouvée');
  });
});

/** One page of personal data among ordinary text, and a page without any. */
async function personal(): Promise<Uint8Array> {
  // The last line is the counterexample. A card number must pass the Luhn check: 4111 1111 1111
  // 1111 sums to 30, a multiple of 10, while the same digits ending in 2 sum to 31. The file
  // number therefore looks like a card but must not be reported.
  const lines = [
    'Contact : jean.dupont@exemple.ch et marie@exemple.fr',
    'Téléphone +41 44 668 18 00 ou 06 12 34 56 78',
    'IBAN CH93 0076 2011 6238 5295 7',
    'AVS 756.1234.5678.97',
    'Carte 4111 1111 1111 1111',
    'Numéro de dossier 4111 1111 1111 1112',
  ];
  const d = await PDFDocument.create({ updateMetadata: false });
  const font = await d.embedFont(StandardFonts.Helvetica);
  const p = d.addPage([595, 842]);
  lines.forEach((l, k) => p.drawText(l, { x: 50, y: 780 - k * 30, size: 11, font }));
  d.addPage([595, 842]).drawText('Annexe sans donnée', { x: 50, y: 780, size: 11, font });
  return d.save();
}

describe('smart redaction', () => {
  it('finds each kind, redacts the ticked ones through true redaction, and pdftotext no longer finds them', async () => {
    await open(await personal());
    await start(() => call('doc.smartRedact'));
    // textContent joins the label and the samples with no space between them, which is why they
    // touch in the expected strings.
    const kinds = [...dialog()!.querySelectorAll('.found-kind')].map((k) => k.textContent!.trim());
    expect(kinds).toEqual([
      'Adresses e-mail (2)jean.dupont@exemple.ch · marie@exemple.fr',
      'Numéros de téléphone (2)+41 44 668 18 00 · 06 12 34 56 78',
      'IBAN (1)CH93 0076 2011 6238 5295 7',
      'Numéros AVS (sécurité sociale suisse) (1)756.1234.5678.97',
      'Numéros de carte bancaire (1)4111 1111 1111 1111',
    ]);
    // No box is touched first, so this also shows that every kind found starts ticked.
    button('Caviarder', dialog()!).click();
    // Seven is the sum of the counts above: 2 + 2 + 1 + 1 + 1.
    const msg = await said(/^7 donnée\(s\) caviardée\(s\) · Caviardé : \d+ lettres, 0 image retirés du fichier$/);
    // The seven values hold 113 characters without their spaces, so 80 is a floor that leaves room
    // for the way letters are counted.
    expect(Number(/(\d+) lettres/.exec(msg)![1])).toBeGreaterThan(80);
    const text = flat(await pdftext(S.bytes!));
    // Fragments are searched for, so a value cut only in part is noticed. The card number is given
    // whole because the file number that stays shares its first fifteen digits.
    for (const gone of ['jean.dupont', 'exemple.fr', '668 18 00', '12 34 56 78', 'CH93', '2011 6238', '756.1234', '4111 1111 1111 1111']) expect(text).not.toContain(gone);
    // The label stands on the same line as the addresses: the redaction must take the values out
    // and leave their surroundings.
    expect(text).toContain('Contact :');
    expect(text).toContain('Numéro de dossier 4111 1111 1111 1112');
    expect(text).toContain('Annexe sans donnée');
    // no decoded stream of the file keeps them either
    const raw = await cmd.qpdfQdf(b64(S.bytes!));
    for (const gone of ['jean.dupont', 'CH93', '756.1234']) expect(raw).not.toContain(gone);
  });

  it('unticking every kind changes nothing; a page without text says so', async () => {
    await open(await personal());
    const versions = S.hist.length;
    await start(() => call('doc.smartRedact'));
    for (const b of dialog()!.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) b.checked = false;
    button('Caviarder', dialog()!).click();
    await idle();
    // Confirming with nothing ticked must not add even an empty change to the history.
    expect(S.hist.length).toBe(versions);
    await open(await makePdf([{ content: '0 0 1 rg 50 50 100 100 re f' }]));
    // Called without start(), since no dialog opens when nothing is found and the wait for one
    // would time out.
    void call('doc.smartRedact');
    await said('Aucune donnée personnelle trouvée (e-mail, téléphone, IBAN, AVS, carte). Scan ? Reconnaître le texte d\'abord.');
    expect(dialog()).toBeNull();
  });
});

/** Words of page `page` (from 1) with their boxes, as poppler reads them. */
async function words(bytes: Uint8Array, page: number): Promise<{ w: string; box: number[] }[]> {
  const html: string = (await cmd.runTool('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), 'in.pdf', '-'], { 'in.pdf': b64(bytes) })).stdout;
  // The output arrives with one character per byte, so an é would read as two. The bytes are
  // rebuilt and decoded as UTF-8 to get the real words.
  const dec = new TextDecoder().decode(Uint8Array.from(html, (c) => c.charCodeAt(0)));
  // Each box comes out as xMin, yMin, xMax, yMax, with y measured from the top of the page as
  // poppler does in this output, not from the bottom as in the PDF.
  return [...dec.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
    .map((m) => ({ w: m[5], box: m.slice(1, 5).map(Number) }));
}

/** Three pages with body text, a marked watermark and header, a footer repeated unmarked, a link over the footer. */
async function furnished(): Promise<Uint8Array> {
  const d = await PDFDocument.create({ updateMetadata: false });
  const font = await d.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 3; i++) {
    const p = d.addPage([595, 842]);
    // Hd is the property list that the header refers to by name in its BDC operator. The watermark
    // carries its dictionary inline, so both ways of marking an artifact are covered.
    p.node.set(PDFName.of('Resources'), d.context.obj({ Font: { F1: font.ref }, Properties: { Hd: { Type: 'Pagination', Subtype: 'Header' } } }));
    // The footer holds two texts with no marking, recognisable only because they repeat on all
    // three pages. The number at the right differs on each page, so it is not a repeated text. The
    // watermark is turned by 45 degrees, which matters when poppler reads it back.
    const body = [
      '/Artifact <</Type /Pagination /Subtype /Watermark>> BDC q 0.8 g BT /F1 60 Tf 0.7 0.7 -0.7 0.7 150 300 Tm (BROUILLON) Tj ET Q EMC',
      '/Artifact /Hd BDC BT /F1 9 Tf 50 810 Td (En-tete de la societe) Tj ET EMC',
      `BT /F1 12 Tf 50 700 Td (${esc(`Texte propre a la page ${i + 1}, qui reste en place.`)}) Tj 0 -20 Td (Seconde ligne de la page ${i + 1}.) Tj ET`,
      'BT /F1 9 Tf 50 40 Td (Confidentiel - ne pas diffuser) Tj 200 0 Td (Rapport annuel) Tj ET',
      `BT /F1 9 Tf 520 40 Td (${i + 1}) Tj ET`,
    ].join('\n');
    p.node.set(PDFName.of('Contents'), d.context.register(d.context.flateStream(body)));
    // The rectangle surrounds the first footer text, whose baseline is at y = 40, so removing that
    // text puts the link to the test.
    const link = d.context.register(d.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [48, 36, 180, 50], Border: [0, 0, 0], A: { S: 'URI', URI: d.context.obj('https://exemple.ch') } }));
    p.node.set(PDFName.of('Annots'), d.context.obj([link]));
  }
  return d.save();
}

describe('marks removal', () => {
  it('offers the marked kinds once and the repeated texts, removes the ticked ones, and the rest of the page does not move', async () => {
    const src = await furnished();
    await open(src);
    await start(() => call('doc.removeMarks'));
    const labels = [...dialog()!.querySelectorAll('label.check')].map((l) => [l.textContent!.trim(), l.querySelector('input')!.checked]);
    // Marked kinds are grouped into one line each, while unmarked texts are offered one by one.
    // "Rapport annuel" starts unticked and so must stay on the pages; the page numbers are not
    // offered at all.
    expect(labels).toEqual([
      ['Filigranes (3 sur l\'ensemble des pages)', true],
      ['En-têtes (3 sur l\'ensemble des pages)', true],
      ['« Confidentiel - ne pas diffuser » · 3 pages', true],
      ['« Rapport annuel » · 3 pages', false],
    ]);
    button('Retirer', dialog()!).click();
    // Three ticked entries on three pages each make nine.
    await said('9 élément(s) retiré(s)');
    for (let p = 1; p <= 3; p++) {
      const was = await words(src, p), now = await words(S.bytes!, p);
      // every word left stands where it stood, to a hundredth of a point
      for (const w of now) expect(was.some((v) => v.w === w.w && v.box.every((x, j) => Math.abs(x - w.box[j]) <= 0.01)), w.w).toBe(true);
      const line = now.map((w) => w.w).join(' ');
      // poppler cuts the slanted BROUILLON into pieces such as BR, IL and LO. The pattern asks for
      // whole words, so the same letters inside an ordinary word do not count.
      for (const goneText of ['En-tete', 'societe', 'Confidentiel', 'diffuser', 'BR', 'IL', 'LO']) expect(line).not.toMatch(new RegExp(`(^| )${goneText}( |$)`));
      // The exact line proves the other half: nothing beyond the ticked texts is gone, and the
      // unticked footer text and the page number are still there.
      expect(line).toBe(`Texte propre a la page ${p}, qui reste en place. Seconde ligne de la page ${p}. Rapport annuel ${p}`);
      expect(now.map((w) => w.w)).toContain('Rapport');
      // only the text went: the link over the footer stays
      expect((await annotations(S.bytes!, p)).map((a) => a.subtype)).toEqual(['Link']);
    }
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
  });

  it('refuses to rewrite a page whose content is damaged, and the document stays as it was', async () => {
    const d = await PDFDocument.create({ updateMetadata: false });
    const font = await d.embedFont(StandardFonts.Helvetica);
    // The watermark comes first and 200 lines follow it, so a stream cut short still shows the
    // mark and loses only later text.
    const body = '/Artifact <</Type /Pagination /Subtype /Watermark>> BDC BT /F1 40 Tf 100 300 Td (COPIE) Tj ET EMC\n'
      + Array.from({ length: 200 }, (_, k) => `BT /F1 9 Tf 50 ${800 - k * 3} Td (Ligne ${k} du texte qui suit) Tj ET`).join('\n');
    // Compressed by hand so the result can be cut. The 'deflate' format of CompressionStream is
    // the zlib form that FlateDecode expects.
    const z = new Uint8Array(await new Response(new Blob([body]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
    for (let i = 0; i < 2; i++) {
      const p = d.addPage([595, 842]);
      p.node.set(PDFName.of('Resources'), d.context.obj({ Font: { F1: font.ref } }));
      // The second page keeps only the first 60% of its compressed bytes; the first page stays
      // intact.
      const data = i === 1 ? z.subarray(0, Math.floor(z.length * 0.6)) : z;
      p.node.set(PDFName.of('Contents'), d.context.register(d.context.stream(data, { Filter: 'FlateDecode' })));
    }
    await open(await d.save());
    const before = S.bytes, versions = S.hist.length;
    await start(() => call('doc.removeMarks'));
    // The damaged page is counted too, since its mark lies in the part that can still be read. The
    // refusal comes only when the page has to be rewritten.
    expect(dialog()!.textContent).toContain('Filigranes (2 sur l\'ensemble des pages)');
    button('Retirer', dialog()!).click();
    // said() cannot be used here, because it fails on any error toast and an error is what is
    // expected.
    await waitFor(() => toasts().some((t) => t.startsWith('Erreur')), 30_000, 'refusal');
    expect(toasts()).toContain('Erreur : Le contenu de la page 2 est endommagé : il ne peut pas être réécrit sans risquer d\'en perdre une partie. Le document n\'a pas été modifié');
    // Page 1 could have been rewritten, yet it is unchanged as well: one damaged page stops the
    // whole operation.
    expect(S.bytes).toBe(before);
    expect(S.hist.length).toBe(versions);
  });

  it('says when there is nothing to remove', async () => {
    await open(await makePdf([{ text: 'Seule page' }]));
    void call('doc.removeMarks');
    await said('Aucun filigrane, arrière-plan, en-tête ni pied de page trouvé dans ce PDF');
  });
});

/**
 * An untagged report with no title or language: a line at 24 points over text at 11, then a
 * picture between two paragraphs. The first paragraph runs over two lines and must still be tagged
 * as one.
 */
async function report(): Promise<Uint8Array> {
  const d = await PDFDocument.create({ updateMetadata: false });
  const font = await d.embedFont(StandardFonts.Helvetica);
  const p = d.addPage([595, 842]);
  p.drawText('Rapport annuel', { x: 50, y: 780, size: 24, font });
  p.drawText('Premier paragraphe du rapport,\nsur deux lignes.', { x: 50, y: 730, size: 11, font, lineHeight: 14 });
  const img = await d.embedJpg(await jpeg(60, 40));
  p.drawImage(img, { x: 50, y: 560, width: 120, height: 80 });
  p.drawText('Second paragraphe sous la figure.', { x: 50, y: 520, size: 11, font });
  return d.save();
}

describe('accessibility', () => {
  it('reports what is missing, then tags with the title, language and alternative text; pdf.js and pdfinfo read them in order', async () => {
    await open(await report(), 'rapport-2026.pdf');
    await start(() => call('doc.accessibility'));
    // The second class name of a row carries its verdict: ok, warn or bad.
    const rows = [...dialog()!.querySelectorAll('.report-row')].map((r) => [r.className.split(' ')[1], r.textContent]);
    expect(rows).toEqual([
      ['bad', 'Titre du documentAucun titre : les lecteurs d\'écran annoncent le nom du fichier'],
      ['bad', 'LangueNon indiquée : la synthèse vocale peut mal prononcer le texte'],
      ['bad', 'PDF balisé (structure de lecture)Non balisé : l\'ordre de lecture et les titres ne sont pas connus'],
      ['ok', 'Texte reconnaissableTout le texte peut être lu'],
      ['ok', 'SignetsPas nécessaires pour un document court'],
      ['warn', 'Textes alternatifs des images1 image(s) à décrire ci-dessous'],
    ]);
    // The first text field is the title, suggested from the file name without its extension; the
    // next one describes the only picture.
    const texts = [...dialog()!.querySelectorAll<HTMLInputElement>('input[type=text]')];
    expect(texts[0].value).toBe('rapport-2026');
    expect(dialog()!.querySelector<HTMLSelectElement>('select')!.value).toBe('fr-CH');
    expect(dialog()!.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(true);
    expect(dialog()!.querySelectorAll('.alt-row canvas')).toHaveLength(1);
    typeIn(texts[0], 'Rapport annuel 2026');
    typeIn(texts[1], 'Logo de la société');
    button('Appliquer', dialog()!).click();
    await said('Document balisé : 1 titre(s), 2 paragraphe(s), 1 figure(s)');
    const out = S.bytes!;
    const info = await cmd.pdfinfo(b64(out));
    expect(info.Title).toBe('Rapport annuel 2026');
    expect(info.Tagged).toBe('yes');
    // In this output qpdf[1] maps keys such as "obj:5 0 R" to objects, and a reference is the same
    // string without "obj:". The catalog is thus reached by putting that prefix before the
    // trailer's /Root.
    const cat = JSON.parse((await cmd.runTool('qpdf', ['--json=2', '--json-key=qpdf', 'in.pdf'], { 'in.pdf': b64(out) })).stdout);
    const objs = cat.qpdf[1];
    const root = objs['obj:' + objs.trailer.value['/Root']].value;
    // qpdf writes text strings with the prefix "u:".
    expect(root['/Lang']).toBe('u:fr-CH');
    // The viewer preferences may be a separate object or written inside the catalog: the lookup by
    // reference is tried first, then the dictionary itself.
    expect(objs['obj:' + root['/ViewerPreferences']]?.value?.['/DisplayDocTitle'] ?? root['/ViewerPreferences']['/DisplayDocTitle']).toBe(true);
    // pdf.js: the tree in reading order, the figure with its alternative text
    const pdf = await openRenderDoc(out);
    let tree: any;
    // The finally block closes the document even when reading the tree fails.
    try { tree = await (await pdf.getPage(1)).getStructTree(); } finally { closeRenderDoc(pdf); }
    const docEl = tree.children[0];
    expect(docEl.role).toBe('Document');
    expect(docEl.children.map((c: any) => c.role)).toEqual(['H1', 'P', 'Figure', 'P']);
    expect(docEl.children[2].alt).toBe('Logo de la société');
    // poppler: the text of each element in the same order
    const struct: string = (await cmd.runTool('pdfinfo', ['-struct-text', 'in.pdf'], { 'in.pdf': b64(out) })).stdout;
    // Element lines start with a capital once trimmed, while the text lines start with a quotation
    // mark and drop out. The first word of each line kept is the role.
    const roles = struct.split('\n').map((l) => l.trim()).filter((l) => /^[A-Z]/.test(l)).map((l) => l.split(' ')[0]);
    expect(roles).toEqual(['Document', 'H1', 'P', 'Figure', 'P']);
    const at = (s: string) => struct.indexOf(s);
    // A missing text gives -1, which would pass the "less than" checks below. With this first one
    // known to be present, each later text must be present too in order to have a larger index.
    expect(at('Rapport annuel')).toBeGreaterThan(-1);
    expect(at('Rapport annuel')).toBeLessThan(at('Premier paragraphe'));
    expect(at('Premier paragraphe')).toBeLessThan(at('Second paragraphe'));
    // a tagged document is never tagged again
    await start(() => call('doc.accessibility'));
    const tag = dialog()!.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // The box is both unticked and locked, so applying again changes only the title and the
    // language, as the message then says.
    expect([tag.checked, tag.disabled]).toEqual([false, true]);
    expect(dialog()!.textContent).toContain('Le document est déjà balisé');
    button('Appliquer', dialog()!).click();
    await said('Titre et langue enregistrés');
  });

  it('offers at most 40 thumbnails, none for an image smaller than 12 points', async () => {
    const d = await PDFDocument.create({ updateMetadata: false });
    const img = await d.embedJpg(await jpeg(16, 16));
    const p = d.addPage([595, 842]);
    p.drawImage(img, { x: 10, y: 10, width: 8, height: 30 });
    // 45 pictures in five rows of nine, 20 points wide each, so five more than the dialog may
    // offer.
    for (let k = 0; k < 45; k++) p.drawImage(img, { x: 20 + (k % 9) * 60, y: 100 + Math.floor(k / 9) * 60, width: 20, height: 20 });
    await open(await d.save());
    await start(() => call('doc.accessibility'));
    expect(dialog()!.querySelectorAll('.alt-row')).toHaveLength(40);
    // The message gives the number offered for description, not the number drawn on the page.
    expect(dialog()!.textContent).toContain('40 image(s) à décrire ci-dessous');
    // The longer side of each canvas is taken, so the limit of 120 pixels holds for wide and tall
    // pictures alike.
    const sizes = [...dialog()!.querySelectorAll<HTMLCanvasElement>('.alt-row canvas')].map((c) => Math.max(c.width, c.height));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(120);
    button('Annuler', dialog()!).click();
  });

  it('a document with nothing to tag stays untagged and is told so; a long one without bookmarks is warned', async () => {
    // Twenty pages with only a filled rectangle: long enough for the bookmark advice, and a drawn
    // shape counts neither as text nor as an image, so nothing can be tagged.
    await open(await makePdf(Array.from({ length: 20 }, () => ({ content: '0 0 1 rg 50 50 100 100 re f' }))));
    await start(() => call('doc.accessibility'));
    expect(dialog()!.textContent).toContain('Conseillés pour un long document : Organiser → Signets');
    expect(dialog()!.textContent).toContain('20 page(s) sans texte (scan)');
    button('Appliquer', dialog()!).click();
    // The title and language are saved all the same; only the tagging is left out.
    await said('Titre et langue enregistrés · Rien à baliser : aucune page ne porte de texte ni d\'image');
    expect((await cmd.pdfinfo(b64(S.bytes!))).Tagged).toBe('no');
    const d = await loadDoc(S.bytes!);
    // Not even an empty structure tree or a MarkInfo entry may remain, as either would suggest a
    // structure the document does not have.
    expect(d.catalog.get(PDFName.of('StructTreeRoot'))).toBeUndefined();
    expect(d.catalog.get(PDFName.of('MarkInfo'))).toBeUndefined();
  });
});
