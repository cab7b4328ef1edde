// Filling forms as a user does, from the ribbon and from a click on a field, read back by pdf.js,
// poppler and qpdf; calculated fields, and scripts of a document that must never run.
import { host } from './hosted';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, renderPage } from '../../engine/core';
import { PDFDict, PDFDocument, PDFName, PDFString, StandardFonts, loadDoc, saveDoc } from '../../engine/platform/pdf';
import { blankDoc, group, textField } from '../fixtures/forms';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { b64, button, cmd, unb64 } from './editor-helpers';
import { popplerPicture, type Picture } from './pixels';
import { call, has } from '../../screens/extend';
import { unzip } from '../../convert/zip';
import { TOOLFN } from '../../tools';
import { writeCalc } from '../../tools/calc';
import { formFields, textNodes } from '../../tools/formfields';

/**
 * Collects what the tools hand over for saving. It is emptied before each test, so a test sees
 * only its own files.
 */
let saved: { name: string; b64: string }[] = [];
beforeAll(async () => {
  // Stands in for the saving side of the host: it keeps the files in memory and answers with their
  // number.
  host.on('saveMany', (a) => { saved.push(...(a.files as { name: string; b64: string }[])); return { data: (a.files as unknown[]).length }; });
  await boot();
});
// "Formulaire rempli" is expected by several tests, so old toasts must go. Backdrops go too, in
// case a test stopped with its dialog open.
beforeEach(() => {
  saved = [];
  document.querySelectorAll('.toast, .backdrop').forEach((t) => t.remove());
});

const dialog = () => document.querySelector<HTMLElement>('.dialog');
/**
 * Field names may hold spaces and dots, as in "Check Box8" or "A.B.x", hence the escaping. The
 * double type lets one helper serve inputs and selects; a missing field gives null and fails at
 * its first use.
 */
const field = (name: string) => dialog()!.querySelector<HTMLInputElement & HTMLSelectElement>(`[data-field="${CSS.escape(name)}"]`)!;
const done = () => waitFor(() => !dialog() && !document.getElementById('busy'), 40_000, 'tool finished');
async function said(text: string): Promise<void> {
  // An error toast ends the wait as well, so the assertion below fails early and prints the toasts
  // that did appear.
  await waitFor(() => toasts().includes(text) || toasts().some((t) => t.startsWith('Erreur')), 40_000, text);
  expect(toasts()).toContain(text);
}
const corpus = async (name: string) => unb64(await cmd.readCorpus('pdfjs/' + name));

/** Field values as pdf.js reads them, by name. */
async function pdfjsValues(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const pdf = await openRenderDoc(bytes);
  try {
    const got = (await pdf.getFieldObjects()) as unknown;
    // The fields may come as a Map, as a plain object or as null. A document without fields
    // therefore reads as an empty object, which the locking test relies on.
    const objs = got instanceof Map ? [...got.entries()] : Object.entries(got ?? {});
    // One name can stand for several widgets, such as the buttons of a radio group. The first
    // entry with a defined value speaks for the field.
    return Object.fromEntries(objs.map(([k, v]) => [k, (v as { value?: unknown }[]).find((x) => x.value !== undefined)?.value]));
  } finally { closeRenderDoc(pdf); }
}

/** The dark pixels of a display box in a page picture. */
function ink(p: Picture, box: { l: number; t: number; r: number; b: number }): number {
  let n = 0;
  // The edge of the box is left out so that a field's border is not counted: a box from 20 to 220
  // is scanned from 21 to 218. A pixel is dark when its three channels sum to less than 300 out of
  // 765.
  for (let y = Math.ceil(box.t) + 1; y < box.b - 1; y++) for (let x = Math.ceil(box.l) + 1; x < box.r - 1; x++) { const [r, g, bl] = p.at(x, y); if (r + g + bl < 300) n++; }
  return n;
}

/** The first page as the page's renderer draws it, one pixel per point. */
async function shownPicture(): Promise<Picture> {
  const c = await renderPage(0, Math.round(S.sizes[0][0]));
  const g = c.getContext('2d')!;
  const data = g.getImageData(0, 0, c.width, c.height).data;
  // The data holds four bytes per pixel, row by row. In a picture 200 wide, x = 3 and y = 2 start
  // at (2 × 200 + 3) × 4 = 1612; the alpha byte is left out.
  return { w: c.width, h: c.height, at: (x, y) => { const i = (Math.round(y) * c.width + Math.round(x)) * 4; return [data[i], data[i + 1], data[i + 2]]; } };
}

async function widgetBox(bytes: Uint8Array, name: string): Promise<{ l: number; t: number; r: number; b: number }> {
  const pdf = await openRenderDoc(bytes);
  try {
    const page = await pdf.getPage(1);
    // Scale 1 gives one unit per point, so the box fits pictures drawn at one pixel per point.
    const vp = page.getViewport({ scale: 1 });
    // Only page 1 is searched, and the first widget of that name wins. A name that is not there
    // makes the next line throw.
    const a = (await page.getAnnotations()).find((x: any) => x.fieldName === name) as { rect: number[] };
    const [l, t] = vp.convertToViewportPoint(a.rect[0], a.rect[1]);
    const [r, b] = vp.convertToViewportPoint(a.rect[2], a.rect[3]);
    // PDF heights grow upwards and the viewport's downwards, and a rotated page can swap the
    // corners further, so the edges are sorted before ink() loops from small to large.
    return { l: Math.min(l, r), t: Math.min(t, b), r: Math.max(l, r), b: Math.max(t, b) };
  } finally { closeRenderDoc(pdf); }
}

/**
 * Names are read from the form structure and not from the pages, so an empty list means that no
 * field is registered any more.
 */
const qpdfFieldNames = async (bytes: Uint8Array): Promise<string[]> => {
  const r = await cmd.runTool('qpdf', ['--json', '--json-key=acroform', 'in.pdf'], { 'in.pdf': b64(bytes) });
  return JSON.parse(r.stdout).acroform.fields.map((f: { fullname: string }) => f.fullname);
};

describe('filling a form from the ribbon', () => {
  it('"Remplir" is offered in Formulaire, fills every kind of field, and other readers see the values', async () => {
    expect(await openBytes(await corpus('resetform.pdf'), 'resetform.pdf')).toBe(true);
    const before = S.bytes!;
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="formulaire"]')!);
    const entry = button('Remplir', document.querySelector('.toolbar')!);
    expect(entry.disabled).toBe(false);
    await userEvent.click(entry);
    await waitFor(() => dialog()?.querySelector('[data-field="Text1"]'), 5000, 'form dialog');
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Remplir le formulaire');
    await userEvent.fill(field('Text1'), 'Bonjour Orvel');
    await userEvent.click(field('Check Box8'));
    await cmd.saveShot('form-fill-dialog');
    await userEvent.selectOptions(field('Dropdown12'), 'C');
    // The value is taken from the dialog's third option, so the test does not depend on how the
    // document names its radio states.
    await userEvent.selectOptions(field('Group11'), field('Group11').options[2].value);
    // Must be read before "Appliquer", because the dialog and its controls are gone afterwards.
    const radio = field('Group11').value;
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Formulaire rempli');
    await done();
    const values = await pdfjsValues(S.bytes!);
    expect(values.Text1).toBe('Bonjour Orvel');
    // The name of the ticked state is up to the document; only "Off" for the unticked one is fixed
    // by the PDF standard.
    expect(values['Check Box8']).not.toBe('Off');
    expect(values.Dropdown12).toBe('C');
    expect(values.Group11).toBe(radio);
    // poppler and the page's own renderer draw the new text where the field is
    const box = await widgetBox(S.bytes!, 'Text1');
    // Comparing with the picture before filling keeps marks that were already in the box from
    // passing as the new text.
    expect(ink(await popplerPicture(S.bytes!), box)).toBeGreaterThan(ink(await popplerPicture(before), box) + 20);
    expect(ink(await shownPicture(), box)).toBeGreaterThan(20);
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
  }, 180_000);

  it('a field left alone keeps its value and its look, also a value that is none of its options', async () => {
    expect(await openBytes(await corpus('resetform.pdf'), 'resetform.pdf')).toBe(true);
    const before = S.bytes!;
    const old = await pdfjsValues(before);
    expect([old.Dropdown12, old['List Box13']]).toEqual(['a', 'd']);
    // Not awaited, because the call is still waiting for the dialog that the following lines fill
    // in.
    void TOOLFN.form();
    await waitFor(() => dialog()?.querySelector('[data-field="Text1"]'), 5000, 'form dialog');
    expect(field('Dropdown12').value).toBe('a');
    await userEvent.fill(field('Text1'), 'Seul changement');
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Formulaire rempli');
    await done();
    const now = await pdfjsValues(S.bytes!);
    expect(now).toMatchObject({ Text1: 'Seul changement', Dropdown12: 'a', 'List Box13': 'd', Text2: old.Text2 });
    const [p0, p1] = [await popplerPicture(before), await popplerPicture(S.bytes!)];
    for (const name of ['Dropdown12', 'List Box13', 'Check Box7']) {
      const box = await widgetBox(before, name);
      // Equal counts of dark pixels, not just similar ones: the appearance of an untouched field
      // must not be redrawn in another font or size.
      expect(ink(p1, box)).toBe(ink(p0, box));
    }
  });

  it('"Verrouiller" turns the fields into page content: no field left for qpdf, the text read by pdftotext', async () => {
    expect(await openBytes(await corpus('form_two_pages.pdf'), 'deux.pdf')).toBe(true);
    void TOOLFN.form();
    await waitFor(() => dialog()?.querySelector('[data-field="Text1"]'), 5000, 'form dialog');
    await userEvent.fill(field('Text1'), 'Valeur verrouillée');
    await userEvent.fill(field('Text3'), 'Seconde page');
    const lock = [...dialog()!.querySelectorAll('label.check')].find((l) => l.textContent?.includes('Verrouiller'))!.querySelector('input')!;
    // Locking removes the fields for good, so it must be a choice of the user and start unticked.
    expect(lock.checked).toBe(false);
    await userEvent.click(lock);
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Formulaire rempli');
    await done();
    // Locking is judged from three sides: qpdf finds no field, pdftotext finds both values as
    // text, and pdf.js reports no field objects at all.
    expect(await qpdfFieldNames(S.bytes!)).toEqual([]);
    const text = String(await cmd.pdftotext(b64(S.bytes!)));
    expect(text).toContain('Valeur verrouillée');
    expect(text).toContain('Seconde page');
    expect(await pdfjsValues(S.bytes!)).toEqual({});
  });

  it('a document without a field to fill says so', async () => {
    const d = await PDFDocument.create();
    d.addPage([200, 200]);
    expect(await openBytes(await d.save(), 'vide.pdf')).toBe(true);
    // Awaited, unlike the other calls: with nothing to fill there is no dialog to answer, so the
    // call ends by itself after its toast.
    await TOOLFN.form();
    expect(toasts()).toContain("Ce PDF n'a pas de champ à remplir : Outils → Créer les champs automatiquement, ou l'outil « Champ de formulaire » d'une page");
  });
});

/** Lines, a locked total in euros, and two scripts that would change the form if anything ran them. */
async function calcForm(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 300]);
  const form = doc.getForm();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The four boxes stand 50 points apart, at heights 240, 190, 140 and 90, and are 30 high, so the
  // ink of one is never counted in another.
  ['Ligne1', 'Ligne2', 'Total', 'Piège'].forEach((n, i) => form.createTextField(n).addToPage(page, { x: 20, y: 240 - 50 * i, width: 200, height: 30, font }));
  writeCalc(doc, textNodes(formFields(doc)), { target: 'Total', op: 'SUM', src: ['Ligne1', 'Ligne2'], fmt: 'EUR', lock: true });
  const trap = textNodes(formFields(doc)).find((n) => n.name === 'Piège')!;
  const js = (t: string) => doc.context.obj({ S: 'JavaScript', JS: PDFString.of(t) });
  // C under AA is the calculation trigger, which a reader with scripts would run when a field
  // value changes. It attacks both another field and its own value.
  trap.dict.set(PDFName.of('AA'), doc.context.obj({ C: js('this.getField("Ligne1").value = "PIRATE"; event.value = "PIRATE";') }));
  // An open action fires on loading, before the user touches anything, so it covers the other
  // moment at which a script could start.
  doc.catalog.set(PDFName.of('OpenAction'), js('this.getField("Ligne2").value = "PIRATE";'));
  return saveDoc(doc);
}

describe('calculated fields', () => {
  it('a read-only total is shown while typing and stored on "Appliquer"; the document\'s own scripts never run', async () => {
    expect(await openBytes(await calcForm(), 'calc.pdf')).toBe(true);
    void TOOLFN.form();
    await waitFor(() => dialog()?.querySelector('[data-field="Ligne1"]'), 5000, 'form dialog');
    // the total is a row of its own, not typed in
    const total = dialog()!.querySelector<HTMLOutputElement>('output[data-field="Total"]')!;
    expect(total).toBeTruthy();
    await userEvent.fill(field('Ligne1'), '1,50');
    await userEvent.fill(field('Ligne2'), '2');
    // The decimal comma is understood: 1,50 + 2 = 3.5, shown with two decimals and the euro sign
    // before anything is stored.
    expect(total.textContent).toBe('3,50 €');
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Formulaire rempli');
    await done();
    const values = await pdfjsValues(S.bytes!);
    // the number is the value, the format only what is shown
    expect(values).toMatchObject({ Ligne1: '1,50', Ligne2: '2', Total: '3.5' });
    expect(values['Piège'] ?? '').toBe('');
    // Both scripts write the same word, so one search through the drawn text covers them all.
    expect(String(await cmd.pdftotext(b64(S.bytes!)))).not.toContain('PIRATE');
    const box = await widgetBox(S.bytes!, 'Total');
    expect(ink(await popplerPicture(S.bytes!), box)).toBeGreaterThan(30);
  });

  it('the calculations dialog lists the document\'s unknown script as not run, and writes a new calculation', async () => {
    expect(await openBytes(await calcForm(), 'calc.pdf')).toBe(true);
    // The command must be registered before the ribbon is searched, so a missing registration
    // fails here with a clear cause.
    expect(has('doc.formCalc')).toBe(true);
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="formulaire"]')!);
    await userEvent.click(button('Calculs', document.querySelector('.toolbar')!));
    await waitFor(() => dialog()?.textContent?.includes('Calculs actuels'), 5000, 'calc dialog');
    // The total is described in words because its calculation was written by writeCalc. The
    // handwritten script of "Piège" matches no known calculation and is only reported.
    expect(dialog()!.textContent).toContain('Total = Somme (+) de Ligne1, Ligne2 · Piège = calcul inconnu (script du document, non exécuté)');
    // Relies on the order of the selects in the dialog: target, operation, format.
    const [target, op, fmt] = [...dialog()!.querySelectorAll('select')];
    await userEvent.selectOptions(target, 'Ligne2');
    await userEvent.selectOptions(op, 'MAX');
    await userEvent.selectOptions(fmt, 'pct');
    await userEvent.click(button('Appliquer', dialog()!));
    // No source is ticked yet, so the first "Appliquer" is refused and the dialog stays open with
    // the choices made, which the next lines continue from.
    expect(toasts()).toContain('Cochez au moins un champ');
    // The whole label is compared, because a search for a part could also hit a longer field name.
    const ligne1 = [...dialog()!.querySelectorAll('label.check')].find((l) => l.textContent?.trim() === 'Ligne1')!.querySelector('input')!;
    await userEvent.click(ligne1);
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Calcul enregistré : il se met à jour quand vous remplissez le formulaire');
    const doc = await loadDoc(S.bytes!);
    // The QDF form of qpdf is uncompressed, so the calculation order array /CO can be found by a
    // plain text search.
    const qdf = String(await cmd.qpdfQdf(b64(S.bytes!)));
    expect(qdf).toContain('/CO [');
    const calc = formFields(doc).find((f) => f.name === 'Ligne2')!;
    // Ligne2 was created as a field to type in. It becomes read-only here without the test ticking
    // anything for it, so a calculated target is locked by default.
    expect(calc.readOnly).toBe(true);
  });
});

describe('form data to a spreadsheet', () => {
  it('one row of the open form, through the spreadsheet writer, named after the document', async () => {
    expect(await openBytes(await corpus('resetform.pdf'), 'inscription.pdf')).toBe(true);
    void call('doc.formExport');
    await waitFor(() => dialog()?.querySelector('.choices'), 5000, 'choices');
    const first = dialog()!.querySelectorAll<HTMLButtonElement>('.choices button')[0];
    expect(first.disabled).toBe(false);
    await userEvent.click(first);
    await said('1 formulaire(s), 13 champ(s) exportés');
    // The extension .pdf is dropped before the suffix is added: inscription.pdf gives "inscription
    // (données).xlsx".
    expect(saved.map((f) => f.name)).toEqual(['inscription (données).xlsx']);
    const files = await unzip(unb64(saved[0].b64));
    // An xlsx file is a zip of XML parts. The labels are looked for in the sheet itself, so the
    // writer has to put its text there and not in a shared string table.
    const sheet = new TextDecoder().decode([...files].find(([n]) => /worksheets\/sheet1\.xml$/.test(n))![1]!);
    expect(sheet).toContain('Fichier');
    expect(sheet).toContain('Check Box7');
    const book = new TextDecoder().decode([...files].find(([n]) => /workbook\.xml$/.test(n))![1]!);
    expect(book).toContain('name="Formulaires"');
  });
});

describe('hostile forms in the dialog', () => {
  it('a cyclic field tree of 5,000 fields, one holding 100,000 characters: the dialog opens and fills', async () => {
    const doc = await blankDoc();
    const a = group(doc, 'A');
    const b = group(doc, 'B', a);
    // A holds B, and B now holds A again. A walk through Kids that does not remember where it has
    // been would never end.
    (doc.context.lookup(b, PDFDict).lookup(PDFName.of('Kids')) as any).push(a);
    const x = textField(doc, 'x', [10, 10, 200, 30], b);
    doc.context.lookup(x, PDFDict).set(PDFName.of('V'), PDFString.of('y'.repeat(100_000)));
    // The remainder keeps the boxes within 200 points of height: field 4999 has remainder 199 and
    // spans 239 to 249. Many boxes overlap, which does not matter because only names and values
    // are checked.
    for (let i = 0; i < 5000; i++) textField(doc, 'f' + i, [10, 40 + (i % 200), 60, 50 + (i % 200)]);
    expect(await openBytes(await saveDoc(doc), 'lourd.pdf')).toBe(true);
    void TOOLFN.form();
    // f4999 is the last field created, so its row shows that the list was not cut short.
    await waitFor(() => dialog()?.querySelector('[data-field="f4999"]'), 30_000, 'form dialog');
    expect(field('A.B.x').value).toHaveLength(100_000);
    await userEvent.fill(field('f7'), 'sept');
    await userEvent.click(button('Appliquer', dialog()!));
    await said('Formulaire rempli');
    await done();
    const values = await pdfjsValues(S.bytes!);
    expect(values.f7).toBe('sept');
    // The long value was not edited, so its full length after saving shows that the dialog neither
    // truncated nor dropped it.
    expect(String(values['A.B.x'])).toHaveLength(100_000);
  });
});

describe('a click on a field of the document screen', () => {
  it('opens the filling dialog on that field; a double click still opens the page editor', async () => {
    expect(await openBytes(await corpus('resetform.pdf'), 'resetform.pdf')).toBe(true);
    await waitFor(() => document.querySelector('.pagebox .page-img canvas'), 5000, 'page');
    const box = await widgetBox(S.bytes!, 'Text2');
    const img = document.querySelector<HTMLElement>('.pagebox[data-page="0"] .page-img')!;
    const r = img.getBoundingClientRect();
    // Screen pixels per point: a page 600 points wide shown 1200 pixels wide gives 2. The box is
    // in points from the top left, so its centre times k is the click position inside the image.
    const k = r.width / S.sizes[0][0];
    await userEvent.click(img, { position: { x: ((box.l + box.r) / 2) * k, y: ((box.t + box.b) / 2) * k } });
    await waitFor(() => dialog()?.querySelector('[data-field="Text2"]'), 5000, 'form dialog');
    await waitFor(() => document.activeElement === field('Text2'), 2000, 'focus on the field');
    // Focus could be taken away again just after it arrives, for instance by a late redraw, so it
    // is checked a second time after a pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.activeElement).toBe(field('Text2'));
    await cmd.saveShot('form-fill-from-click');
    await userEvent.click(button('Annuler', dialog()!));
    await waitFor(() => !dialog(), 2000, 'closed');
    // a double click on the same field opens the page editor, and no filling dialog comes after it
    await userEvent.dblClick(img, { position: { x: ((box.l + box.r) / 2) * k, y: ((box.t + box.b) / 2) * k } });
    await waitFor(() => S.view === 'editor', 5000, 'editor');
    // A double click begins with a single one, whose dialog could still appear late. Its absence
    // means something only after a wait.
    await new Promise((r) => setTimeout(r, 500));
    expect(dialog()).toBeNull();
  });
});
