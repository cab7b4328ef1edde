// The first test of each file also waits for the renderer's first start: it has a longer bound for a loaded machine.
// The content tools tried as a user would: watermark, header and footer, comments, redaction of a
// text everywhere, versions, fields from printed forms, form data and bulk edit.
import { host } from './hosted';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, modify, markSigned, today } from '../../engine/core';
import { PDFName, PDFString, loadDoc, saveDoc } from '../../engine/platform/pdf';
import { listArtifacts } from '../../engine/content';
import { makePdf, esc } from '../fixtures/build';
import { annotations, b64, button, cmd, unb64 } from './editor-helpers';
import { call, has, provide } from '../../screens/extend';
import { TOOLFN } from '../../tools';
import { formFields } from '../../tools/formfields';

/**
 * Works the content tools through their dialogs with clicks and typing, then reads the resulting
 * bytes back with the PDF library, poppler and qpdf. A typical test loads its document into the
 * shared state S with `open`, brings up a tool's dialog with `start`, fills it in, and waits with
 * `said` for the message and `done` for the tool to end before it looks at S. Files the tools
 * export reach the host, which collects them in `saved`. The helpers search the whole page, so
 * toasts and dialogs are cleared before each test.
 */
let saved: { name: string; b64: string }[] = [];
beforeAll(async () => {
  // Files from all calls go into one flat list, and the host answers with how many this call
  // brought.
  host.on('saveMany', (a) => { saved.push(...(a.files as { name: string; b64: string }[])); return { data: (a.files as unknown[]).length }; });
  await boot();
});
beforeEach(() => {
  saved = [];
  document.querySelectorAll('.toast, .backdrop').forEach((t) => t.remove());
});

const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * The tool's promise isn't awaited, since it may settle only once the dialog is answered, and the
 * test would then wait for itself. What is returned is the wait for the dialog.
 */
const start = (fn: () => unknown) => { void fn(); return waitFor(() => dialog(), 5000, 'dialog'); };
/**
 * Waits for both the dialog and the busy sign to go, because a tool can close its dialog and still
 * be working on the document.
 */
const done = () => waitFor(() => !dialog() && !document.getElementById('busy'), 30_000, 'tool finished');
async function said(text: string): Promise<void> {
  // A toast starting with "Erreur" ends the wait too, so a failing tool is reported at once with
  // its own message instead of after thirty seconds.
  await waitFor(() => toasts().some((t) => t.startsWith(text)) || toasts().some((t) => t.startsWith('Erreur')), 30_000, text);
  // The expected text is escaped because messages such as "3 page(s)" contain characters with a
  // meaning in a regular expression.
  expect(toasts().find((t) => t.startsWith(text) || t.startsWith('Erreur'))).toMatch(new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
}
const open = async (bytes: Uint8Array, name = 'essai.pdf') => expect(await openBytes(bytes, name)).toBe(true);
/**
 * Each page holds the name twice, once as "Dupont" and once as "DUPONT", which gives six
 * occurrences over the three pages for a search that ignores case.
 */
const threePages = () => makePdf([1, 2, 3].map((k) => ({
  content: `BT /F1 14 Tf 72 700 Td (${esc(`Page ${k} : Jean Dupont habite ici, DUPONT signe.`)}) Tj ET`,
})));

describe('watermark, header and footer', () => {
  it('a watermark typed in lower case is written in capitals on every page, as an artifact found again', async () => {
    await open(await threePages());
    await start(() => TOOLFN.watermark());
    const input = dialog()!.querySelector<HTMLInputElement>('input')!;
    expect(input.value).toBe('COPIE');
    // Spaces alone don't count as a text: Appliquer must leave the dialog open.
    await userEvent.fill(input, '   ');
    await userEvent.click(button('Appliquer', dialog()!));
    expect(dialog()).not.toBeNull();
    await userEvent.fill(input, 'épreuve');
    // The field itself turns to capitals, accent included, so the user sees what will be written.
    expect(input.value).toBe('ÉPREUVE');
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Filigrane ajouté');
    await done();
    const doc = await loadDoc(S.bytes!);
    // One watermark artifact on each page. A count of 2 would mean it was stamped twice.
    expect([0, 1, 2].map((i) => listArtifacts(doc, i).Watermark)).toEqual([1, 1, 1]);
    const text = String(await cmd.pdftotext(b64(S.bytes!)));
    // poppler breaks the turned text into pieces
    expect(text.replace(/\s+/g, '').match(/ÉPREUVE/g)).toHaveLength(3);
  }, 180_000);

  it('"@date" becomes today in the fr-FR form on every page, with page numbers; both blank and no numbers changes nothing', async () => {
    await open(await threePages());
    const versions = S.hist.length;
    await start(() => TOOLFN.header());
    const [top, bottom, nums] = [...dialog()!.querySelectorAll<HTMLInputElement>('input')];
    // Page numbers are on when the dialog opens, so this click turns them off. With both texts
    // blank nothing is left to write, and no version may be added.
    await userEvent.click(nums);
    await userEvent.click(button('Appliquer', dialog()!));
    await done();
    expect(S.hist.length).toBe(versions);
    await start(() => TOOLFN.header());
    // The second dialog has its own inputs, so they are looked up again. The page-number box is
    // left alone here, which is why 1/3 to 3/3 appear below.
    const again = [...dialog()!.querySelectorAll<HTMLInputElement>('input')];
    await userEvent.fill(again[0], 'Rapport');
    await userEvent.fill(again[1], 'Édité le @date');
    void top; void bottom;
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Appliqué sur 3 page(s)');
    await done();
    // pdftotext ends every page with a form feed, so the pieces line up with the pages.
    const pages = String(await cmd.pdftotext(b64(S.bytes!))).split('\f');
    for (let k = 0; k < 3; k++) {
      expect(pages[k]).toContain('Rapport');
      expect(pages[k]).toContain('Édité le ' + today());
      expect(pages[k]).toContain(`${k + 1}/3`);
    }
    expect(today()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    const doc = await loadDoc(S.bytes!);
    // The footer counts two artifacts, the text and the page number, against one for the header.
    expect(listArtifacts(doc, 2)).toMatchObject({ Header: 1, Footer: 2 });
  });
});

/**
 * One text note per page with the same author and different contents, so a test can tell which of
 * the two was changed or deleted.
 */
async function withComments(): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf([{ text: 'Un' }, { text: 'Deux' }]));
  for (const [page, text] of [[0, 'Première note'], [1, 'Seconde note']] as const) {
    // The annotation is registered first because the page's list is given a reference to it and
    // not the dictionary itself.
    const a = doc.context.register(doc.context.obj({
      Type: 'Annot', Subtype: 'Text', Rect: [100, 600, 120, 620], Contents: PDFString.of(text), T: PDFString.of('Alice'),
    }));
    doc.getPage(page).node.addAnnot(a);
  }
  return saveDoc(doc);
}

describe('comments', () => {
  it('lists, edits and deletes the comments, the list read afresh after each change', async () => {
    await open(await withComments());
    await start(() => TOOLFN.comments());
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Commentaires (2)');
    expect(dialog()!.textContent).toContain('Note · page 2');
    expect(dialog()!.textContent).toContain('Alice');
    await userEvent.click(dialog()!.querySelectorAll<HTMLButtonElement>('button[title="Modifier le texte du commentaire"]')[0]);
    await waitFor(() => dialog()?.querySelector('textarea'), 5000, 'note dialog');
    await userEvent.fill(dialog()!.querySelector('textarea')!, 'Note corrigée');
    await userEvent.click(button('OK', dialog()!));
    // Waiting for the new text makes sure the list has been drawn again before its buttons are
    // used.
    await waitFor(() => dialog()?.textContent?.includes('Note corrigée'), 10_000, 'list again');
    expect((await annotations(S.bytes!, 1)).map((a) => a.contentsObj?.str)).toEqual(['Note corrigée']);
    // Looked up afresh after the redraw. Index 1 is the second row, the note on page 2.
    await userEvent.click(dialog()!.querySelectorAll<HTMLButtonElement>('button[title="Supprimer le commentaire"]')[1]);
    await waitFor(() => dialog()?.querySelector('h2')?.textContent === 'Commentaires (1)', 10_000, 'list after delete');
    expect(toasts()).toContain('Commentaire supprimé');
    // annotations counts pages from 1, whereas S.sel below counts from 0.
    expect(await annotations(S.bytes!, 2)).toEqual([]);
    await userEvent.click(button('Voir la page', dialog()!));
    await done();
    expect(S.sel).toBe(0);
  });
});

describe('redaction of a text everywhere', () => {
  it('removes every occurrence from the file through the true redaction, as pdftotext and the inflated streams show', async () => {
    await open(await threePages());
    await start(() => TOOLFN.redactsearch());
    const input = dialog()!.querySelector<HTMLInputElement>('input[type=text]')!;
    // With nothing typed the button must not start a search, so the dialog stays.
    await userEvent.click(button('Caviarder partout', dialog()!));
    expect(dialog()).not.toBeNull();
    await userEvent.fill(input, 'dupont');
    // Enter in the field has to launch the tool just as the button does.
    await userEvent.keyboard('{Enter}');
    await said('6 occurrence(s) · Caviardé : ');
    await done();
    const text = String(await cmd.pdftotext(b64(S.bytes!)));
    expect(text).not.toMatch(/dupont/i);
    expect(text).toContain('Jean');
    // qpdf's QDF form has its streams uncompressed, so a name that was merely covered and not
    // removed could show here even if it never showed on the page.
    expect(String(await cmd.qpdfQdf(b64(S.bytes!)))).not.toMatch(/dupont/i);
    const versions = S.hist.length;
    await start(() => TOOLFN.redactsearch());
    await userEvent.fill(dialog()!.querySelector<HTMLInputElement>('input[type=text]')!, 'introuvable-xyz');
    await userEvent.click(button('Caviarder partout', dialog()!));
    await said('« introuvable-xyz » introuvable');
    // A search without a result must leave the document alone, so no version is added.
    expect(S.hist.length).toBe(versions);
  });
});

describe('versions', () => {
  it('restoring version 2 of 5 leaves three versions, the last holding version 2; the signed flag follows the restored bytes', async () => {
    await open(await threePages());
    // as a signed file opens: its first version counts as signed
    markSigned(true);
    // Opening made version 1, and the four titles v2 to v5 make versions 2 to 5. Changing the
    // document ends the signed state set just before.
    for (let k = 0; k < 4; k++) await modify((d) => { d.setTitle('v' + (k + 2)); });
    expect(S.hist.length).toBe(5);
    expect(S.signed).toBe(false);
    // The history counts from 0, so index 1 is version 2.
    const v2 = S.hist[1].bytes;
    await start(() => TOOLFN.versions());
    const rows = [...dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')];
    // The list shows the newest first, and whatever follows the dash in a label is cut off before
    // comparing. Row 3 is therefore version 2, and row 0, the current one, can't be chosen.
    expect(rows.map((b) => b.textContent!.replace(/ — .*/, ''))).toEqual(['Version 5 · actuelle', 'Version 4', 'Version 3', 'Version 2', 'Version 1']);
    expect(rows[0].disabled).toBe(true);
    await userEvent.click(rows[3]);
    await said('Version 2 restaurée');
    await done();
    // Five entries become three, with the restored content as the last, so restoring also drops
    // later versions and is itself a step in the history.
    expect(S.hist.length).toBe(3);
    expect(S.bytes).toBe(S.hist[2].bytes);
    // Compared byte by byte, so it holds whether or not the restored entry shares the old array.
    expect([...S.bytes!]).toEqual([...v2]);
    expect(S.dirty).toBe(true);
    expect(S.signed).toBe(false);
    // back to the signed first version: the document is signed again, and nothing says a signature was lost
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await start(() => TOOLFN.versions());
    // The last row is the oldest version, the one marked as signed at the start.
    await userEvent.click([...dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')].at(-1)!);
    await said('Version 1 restaurée');
    expect(S.signed).toBe(true);
    expect(toasts().some((t) => t.includes('signature'))).toBe(false);
    // two more changes, the last one signed as signing leaves it; back to the unsigned one before: the warning
    await modify((d) => { d.setTitle('m1'); });
    await modify((d) => { d.setTitle('m2'); });
    // Marks the version titled m2, so the current version is signed and the one before it, m1, is
    // not.
    markSigned(true);
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await start(() => TOOLFN.versions());
    // Row 1 is the version just before the current one. Going from signed to unsigned is the case
    // that has to warn.
    await userEvent.click([...dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')][1]);
    await waitFor(() => toasts().some((t) => t.includes("la signature n'est plus valable")), 5000, 'warning');
    expect(S.signed).toBe(false);
  });
});

/** The files handed to the next file chooser the page opens. */
function nextChosenFiles(files: File[]): void {
  // Intercepts the next click on a file input. Clicks on other inputs go to the original method
  // and leave the interception in place, so it waits for the right one.
  const orig = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return orig.call(this);
    // Restored before the files are delivered, so just one chooser is answered and later ones open
    // normally.
    HTMLInputElement.prototype.click = orig;
    // A FileList can't be built directly, so a DataTransfer is used to make one.
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    this.files = dt.files;
    // Setting `files` from a script fires no event, so the page would never notice the choice
    // without this.
    this.dispatchEvent(new Event('change'));
  };
}

describe('form data of many filled copies', () => {
  it('one row per file into the spreadsheet writer; a protected copy is named, not read as ciphertext', async () => {
    const filled = async (name: string, value: string) => {
      const doc = await loadDoc(unb64(await cmd.readCorpus('pdfjs/resetform.pdf')));
      // Writes the value straight into the field's dictionary, which is all the export needs; the
      // field's appearance isn't updated.
      formFields(doc).find((x) => x.name === 'Text1')!.dict.set(PDFName.of('V'), PDFString.of(value));
      return new File([await saveDoc(doc) as BlobPart], name, { type: 'application/pdf' });
    };
    const a = await filled('a.pdf', 'Alice');
    const secret = await filled('p.pdf', 'Secret');
    const locked = unb64(await cmd.qpdfEncrypt(b64(new Uint8Array(await secret.arrayBuffer())), 'pw', 'owner'));
    let got: { rows: string[][]; sheet: string } | undefined;
    // Takes the place of the spreadsheet writer and keeps its arguments, so the rows are checked
    // before they are turned into a workbook. The returned bytes only serve to have something to
    // save.
    provide('table.toXlsx', (rows, sheet) => { got = { rows, sheet }; return new Uint8Array([80, 75]); });
    await open(await threePages());
    void call('doc.formExport');
    await waitFor(() => dialog()?.querySelector('.choices'), 5000, 'choices');
    // Must come before the click below, or the browser would open its own file chooser and the
    // test would hang.
    nextChosenFiles([a, new File([locked as BlobPart], 'p.pdf', { type: 'application/pdf' })]);
    await userEvent.click([...dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')][1]);
    // Both files are counted as forms, but the 13 fields come from a.pdf alone because the other
    // can't be read without its password.
    await said('2 formulaire(s), 13 champ(s) exportés · protégé(s), non lu(s) : p.pdf');
    expect(saved.map((f) => f.name)).toEqual(['Données des formulaires.xlsx']);
    expect(got!.sheet).toBe('Formulaires');
    // Only the first two columns are compared. The protected copy still gets its row, with an
    // empty value where unreadable text could have ended up.
    expect(got!.rows.map((r) => r.slice(0, 2))).toEqual([['Fichier', 'Text1'], ['a.pdf', 'Alice'], ['p.pdf', '']]);
  });
});

describe('fields from printed forms', () => {
  it('makes a field of a printed blank line, and says what to do when there is none', async () => {
    await open(await makePdf([{ text: 'Nom : ____________________' }]));
    // Runs without a dialog, so it can be awaited directly.
    await TOOLFN.formcreate();
    await said('1 champ(s) créé(s) : Outils → Remplir le formulaire, ou ouvrez une page pour les ajuster');
    expect(formFields(await loadDoc(S.bytes!)).map((f) => f.kind)).toEqual(['Text']);
    // The second run looks for its own message, so the one from the first is removed.
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await open(await makePdf([{ text: 'Rien à remplir' }]));
    await TOOLFN.formcreate();
    expect(toasts()).toContain("Aucune ligne « ____ » ni case « ☐ » trouvée : utilisez l'outil « Champ de formulaire » d'une page pour tracer les champs");
  });
});

describe('form data and bulk edit from the Formulaire entries', () => {
  it('exports the fields as CSV that stays text in a spreadsheet, then makes every field read-only', async () => {
    const doc = await loadDoc(unb64(await cmd.readCorpus('pdfjs/resetform.pdf')));
    const f = formFields(doc).find((x) => x.name === 'Text1')!;
    // A value that starts with "=" would be taken for a formula when a spreadsheet opens the CSV.
    f.dict.set(PDFName.of('V'), PDFString.of('=HYPERLINK("http://x")'));
    await open(await saveDoc(doc), 'inscription.pdf');
    void call('doc.formExport');
    await waitFor(() => dialog()?.querySelector('.choices'), 5000, 'choices');
    const excel = [...dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')][0];
    // The Excel entry is usable only while something provides the spreadsheet writer, whichever
    // tests ran before.
    expect(excel.disabled).toBe(!has('table.toXlsx'));
    await userEvent.click([...dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')][2]);
    await said('1 formulaire(s), 13 champ(s) exportés');
    expect(saved[0].name).toBe('inscription (données).csv');
    // Without ignoreBOM the decoder would swallow the byte order mark, and the check on the next
    // line could not see it.
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(unb64(saved[0].b64));
    expect(csv.startsWith('\uFEFFFichier;Text1;Text2')).toBe(true);
    // An apostrophe in front makes the value text, inner quotes are doubled and the whole is
    // quoted: =A("b") is written as "'=A(""b"")".
    expect(csv.split('\r\n')[1]).toMatch(/^inscription\.pdf;"'=HYPERLINK\(""http:\/\/x""\)";/);

    void call('doc.fieldBulk');
    await waitFor(() => dialog()?.querySelector('h2')?.textContent === 'Modifier plusieurs champs (13)', 5000, 'bulk dialog');
    // The first list in the dialog is skipped; the second is the read-only setting.
    const [, ro] = [...dialog()!.querySelectorAll<HTMLSelectElement>('select')];
    await userEvent.selectOptions(ro, 'yes');
    await userEvent.click(button('Appliquer', dialog()!));
    await said('13 champ(s) modifié(s)');
    await done();
    await TOOLFN.form();
    // Confirms the change by another route: with all 13 fields read-only, the tool for filling in
    // forms finds nothing left to fill and says so.
    expect(toasts().some((t) => t.startsWith("Ce PDF n'a pas de champ à remplir"))).toBe(true);
  });
});
