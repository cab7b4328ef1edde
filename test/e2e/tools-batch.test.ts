// Batch processing over real files, damaged ones included; what it writes read by qpdf and poppler.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, modify } from '../../engine/core';
import { makePdf } from '../fixtures/build';
import { b64, cmd, dialogButton, unb64 } from './editor-helpers';
import { call } from '../../screens/extend';
import { batchRun } from '../../tools';
import { batchName } from '../../tools/batch';
import { qpdfDecrypt } from '../../host/fake/decrypt';

/**
 * Runs batches over real, damaged and generated PDFs and has qpdf and poppler read what comes out.
 * beforeAll sets the host's answers for decrypting and saving and then boots the application. Runs
 * with save: false hand their outputs back directly, while the run through the dialog sends them
 * to the host, where `saved` records one list per call. The open document lives in the shared
 * state S, which carries over from one test to the next, so the first test checks that a batch
 * puts it back and the last one empties it before starting.
 */
let saved: { name: string; b64: string }[][] = [];
beforeAll(async () => {
  // the host decrypts as the desktop hosts do
  host.on('decrypt', qpdfDecrypt);
  // Pushes the list of each call as one entry, so a test can tell one call with two files from two
  // calls. The answer is the number of files taken.
  host.on('saveMany', (a) => { saved.push(a.files as { name: string; b64: string }[]); return { data: (a.files as unknown[]).length }; });
  await boot();
});
beforeEach(() => {
  saved = [];
  // Toasts are searched over the whole page, so one left by an earlier test could satisfy a later
  // check.
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

const file = (bytes: Uint8Array, name: string, type = 'application/pdf') => Object.assign(new Blob([bytes as BlobPart], { type }), { name });
const text = async (bytes: Uint8Array) => String(await cmd.pdftotext(b64(bytes)));

/** The busy labels shown while `work` runs. */
async function labels<T>(work: () => Promise<T>): Promise<{ result: T; seen: string[] }> {
  const seen: string[] = [];
  // The observer is called after a group of changes and reads the label as it is by then. Changes
  // that leave the text the same are not recorded twice.
  const obs = new MutationObserver(() => {
    const t = document.getElementById('busy')?.textContent ?? '';
    if (t && seen[seen.length - 1] !== t) seen.push(t);
  });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
  // Awaiting inside the try keeps the observer connected until `work` has ended, and the finally
  // disconnects it even when `work` throws.
  try { return { result: await work(), seen }; } finally { obs.disconnect(); }
}

const CORPUS = [
  'ArabicCIDTrueType.pdf', 'GHOSTSCRIPT-698804-1-fuzzed.pdf', 'PDFBOX-3148-2-fuzzed.pdf', 'Test-plusminus.pdf', 'TrueType_without_cmap.pdf',
  'Type3WordSpacing.pdf', 'ZapfDingbats.pdf', 'alphatrans.pdf', 'annotation-button-widget.pdf', 'asciihexdecode.pdf', 'bad-PageLabels.pdf',
  'basicapi.pdf', 'empty_protected.pdf', 'encrypted-attachment.pdf', 'form_two_pages.pdf', 'helloworld-bad.pdf', 'poppler-90-0-fuzzed.pdf',
  'rotation.pdf', 'signed_verified.pdf', 'xref_command_missing.pdf',
];

describe('batch processing', () => {
  it('numbers twenty real files: each good one output with its suffix, each bad one a French reason, the open document back', async () => {
    // an open document with a change in its history
    expect(await openBytes(await makePdf([{ text: 'Document ouvert' }]), 'ouvert.pdf', '/tmp/ouvert.pdf')).toBe(true);
    // One change gives the history a second entry, so a batch that rebuilt the history from the
    // bytes alone would be noticed.
    await modify((doc) => { doc.setTitle('modifié'); });
    // `bytes` and `hist` are kept as references for the identity checks below. `entries` is a copy
    // of the list, because comparing S.hist with itself would hide entries added or removed in
    // place.
    const kept = { bytes: S.bytes, name: S.name, path: S.path, hist: S.hist, entries: S.hist.slice(), dirty: S.dirty, signed: S.signed, sizes: S.sizes };
    const files = await Promise.all(CORPUS.map(async (n) => file(unb64(await cmd.readCorpus('pdfjs/' + n)), n)));
    // Has a PDF header but no objects behind it, so it can't be repaired into a document.
    files.push(file(new TextEncoder().encode('%PDF-1.7\npas un vrai fichier'), 'cassé.pdf'));
    files.push(file(new Uint8Array([1, 2, 3]), 'photo.jpg', 'image/jpeg'));
    const { result, seen } = await labels(() => batchRun(files, { op: 'numbers', save: false }));
    const { outs, errors } = result!;
    // one progress label per file, in order
    const perFile = seen.filter((l) => l.startsWith('Traitement par lots · '));
    // Reduces a label to its file number. A label of another form is left whole and fails the
    // comparison. Twenty-two files go in, but the total is 21 because the picture isn't counted.
    expect(perFile.map((l) => l.replace(/^Traitement par lots · (\d+) \/ 21 · .*$/, '$1'))).toEqual(Array.from({ length: 21 }, (_, i) => String(i + 1)));
    expect(perFile[0]).toBe('Traitement par lots · 1 / 21 · ArabicCIDTrueType.pdf');
    // every PDF is either output or explained, never both, and the picture is dropped
    const outOf = new Set(outs.map((o) => o.name));
    // An error reads "name : reason", so the part before the first separator is the file's name.
    const bad = new Set(errors.map((e) => e.split(' : ')[0]));
    // The sum of the two flags is 1 only when the file is in exactly one of the lists: 0 would be
    // a file lost without a word, 2 a file both written and reported.
    for (const n of [...CORPUS, 'cassé.pdf']) expect(Number(outOf.has(batchName(n, 'numbers'))) + Number(bad.has(n))).toBe(1);
    expect(outs.length + errors.length).toBe(21);
    expect(errors).toContain('cassé.pdf : PDF illisible ou endommagé');
    // a file that opens alone without a question (empty user password) is processed as well
    expect(outOf.has('empty_protected (numéroté).pdf')).toBe(true);
    // Reasons are shown to the user, so text from a JavaScript error or its stack must not get
    // through.
    for (const e of errors) expect(e).not.toMatch(/Error|undefined|null|\bat\b|Invalid|Cannot/);
    expect(outs.length).toBeGreaterThanOrEqual(15);
    for (const o of outs) {
      expect(o.name).toMatch(/ \(numéroté\)\.pdf$/);
      expect(o.mime).toBe('application/pdf');
      // no worse than what came in: a damaged file that could be read is written sound or with qpdf's warnings only
      const code = (await cmd.qpdfCheck(b64(o.bytes))).code;
      const input = files.find((f) => batchName(f.name, 'numbers') === o.name)!;
      // qpdf exits with 0 when it finds nothing, 3 for warnings and 2 for errors. An output with
      // errors is accepted only if its input gives the same code.
      if (code !== 0 && code !== 3) expect(code).toBe((await cmd.qpdfCheck(b64(new Uint8Array(await input.arrayBuffer())))).code);
    }
    const basic = outs.find((o) => o.name === 'basicapi (numéroté).pdf')!;
    // The page number is stamped as page/total. The class [\s\S] also matches line breaks, so the
    // three must appear in page order across the whole text.
    expect(await text(basic.bytes)).toMatch(/1\/3[\s\S]*2\/3[\s\S]*3\/3/);
    // the open document as it was, history and all; nothing saved
    expect(S.bytes).toBe(kept.bytes);
    expect([S.name, S.path, S.dirty, S.signed]).toEqual([kept.name, kept.path, kept.dirty, kept.signed]);
    // The same array object must be back, so code that holds a reference to the history stays in
    // step; the next line compares its entries.
    expect(S.hist).toBe(kept.hist);
    expect(S.hist).toEqual(kept.entries);
    expect(S.sizes).toEqual(kept.sizes);
    expect(await text(S.bytes!)).toMatch(/Document ouvert/);
    expect(saved).toHaveLength(0);
  });

  it('Bates numbers follow on from one file to the next; a .PDF name keeps its base', async () => {
    const three = file(await makePdf([{}, {}, {}]), 'Rapport.PDF');
    const two = file(await makePdf([{}, {}]), 'annexe.pdf');
    const r = (await batchRun([three, two], { op: 'bates', pre: 'DOS-', start: 1, save: false }))!;
    expect(r.errors).toEqual([]);
    expect(r.outs.map((o) => o.name)).toEqual(['Rapport (Bates).pdf', 'annexe (Bates).pdf']);
    expect((await text(r.outs[0].bytes)).match(/DOS-\d+/g)).toEqual(['DOS-000001', 'DOS-000002', 'DOS-000003']);
    // The first file's three pages used up 1 to 3, so this one starts at 4 although `start` is 1
    // for the batch.
    expect((await text(r.outs[1].bytes)).match(/DOS-\d+/g)).toEqual(['DOS-000004', 'DOS-000005']);
    // poppler finds the number at the bottom right
    const html = String(await cmd.pdftotext(b64(r.outs[1].bytes), ['-bbox', '-f', '1', '-l', '1']));
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">DOS-000004/.exec(html)!;
    // m[3] is the right edge, 30 points in from a 612-point page: 612 - 30 = 582. m[2] is the top
    // of the word measured from the top, so above 762 means within the last 30 points.
    expect(Math.abs(Number(m[3]) - 582)).toBeLessThan(2);
    expect(Number(m[2])).toBeGreaterThan(792 - 30);
    // the compressed copy's name
    // an export takes the format's extension in place of the suffix
    const t = (await batchRun([file(await makePdf([{ text: 'Bonjour le lot' }]), 'Lettre.Pdf')], { op: 'txt', save: false }))!;
    expect(t.outs.map((o) => [o.name, o.mime])).toEqual([['Lettre.txt', 'application/octet-stream']]);
    expect(new TextDecoder().decode(t.outs[0].bytes)).toContain('Bonjour le lot');
    // The user password isn't empty here, so unlike empty_protected.pdf above this file can't be
    // opened without asking.
    const locked = file(unb64(await cmd.qpdfEncrypt(b64(await makePdf([{}])), 'secret', 'maitre')), 'verrou.pdf');
    const c = (await batchRun([file(await makePdf([{}]), 'Rapport.PDF'), locked], { op: 'compress', save: false }))!;
    expect(c.outs.map((o) => o.name)).toEqual(['Rapport (compressé).pdf']);
    // a real password is never asked for during a batch
    expect(c.errors).toEqual(['verrou.pdf : PDF protégé par un mot de passe : ouvrez-le seul pour le traiter']);
    expect(document.querySelector('.dialog')).toBeNull();
  });

  it('through the dialog: the watermark saved file by file, problems listed; only pictures are refused; without a document nothing stays open', async () => {
    // Empties the state by hand so that the batch starts with no document, which the end of this
    // test expects to find again.
    S.bytes = null;
    S.pdf = null;
    S.sizes = [];
    S.view = 'home';
    const a = file(await makePdf([{ text: 'Premier' }]), 'a.pdf');
    const b = file(await makePdf([{ text: 'Second' }]), 'b.pdf');
    // A hundred zero bytes under a PDF name and type: it is counted in the dialog's title and
    // fails only when it is processed.
    const broken = file(new Uint8Array(100), 'vide.pdf');
    // Not awaited, because the batch goes on only after the clicks made further down.
    void call('files.batch', [a, b, broken]);
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    expect(document.querySelector('.dialog h2')?.textContent).toBe('Traitement par lots · 3 PDF');
    const ops = [...document.querySelectorAll('.dialog .batch-ops button')].map((x) => x.querySelector('.choice-label')?.textContent);
    expect(ops.slice(0, 5)).toEqual(['Compresser', 'Reconnaître le texte', 'Filigrane', 'Numéros de page', 'Numérotation Bates']);
    [...document.querySelectorAll<HTMLButtonElement>('.dialog .batch-ops button')].find((x) => x.textContent?.startsWith('Filigrane'))!.click();
    const input = document.querySelector<HTMLInputElement>('.dialog .batch-opts input')!;
    expect(input.value).toBe('CONFIDENTIEL');
    // Set without an input event, so the tool has to read the field when the batch is launched.
    input.value = '  BROUILLON ';
    await dialogButton('Lancer');
    await waitFor(() => document.querySelector('.dialog h2')?.textContent?.includes('problème'), 30_000, 'problems');
    expect(document.querySelector('.dialog h2')?.textContent).toBe('2 fichier(s) enregistré(s), 1 problème(s)');
    expect(document.querySelector('.dialog li')?.textContent).toContain('vide.pdf : ');
    await dialogButton('OK');
    // Both good files go to the host in a single call, and the failure of the third doesn't hold
    // them back.
    expect(saved).toHaveLength(1);
    expect(saved[0].map((f) => f.name)).toEqual(['a (filigrane).pdf', 'b (filigrane).pdf']);
    const raw = String(await cmd.pdftotext(b64(unb64(saved[0][0].b64)), ['-raw']));
    // the diagonal letters come one a line
    expect(raw.replace(/\s/g, '')).toBe('PremierBROUILLON');
    // There was no document before the batch, so none of the processed files may be left behind as
    // the open one.
    expect(S.bytes).toBeNull();
    expect(S.pdf).toBeNull();
    expect(S.sizes).toEqual([]);

    await batchRun([file(new Uint8Array(3), 'x.png', 'image/png')]);
    expect(toasts()).toContain('Choisissez des fichiers PDF');
    // text recognition without an answer from the host: the file is listed with the host's reason
    host.on('ocr', { fail: 'moteur indisponible' });
    const r = (await batchRun([file(await makePdf([{}]), 'scan.pdf')], { op: 'ocr', langs: ['fr-FR'], save: false }))!;
    expect(r.errors).toEqual(['scan.pdf : moteur indisponible']);
  });
});
