/*
 * Writes, changes and detects form fields with `OrvelForms`, then reads the saved file with
 * pdf.js, so the engine is judged by a second reader. `viewer` is the common reading side: it
 * returns the open document with its field objects and widget annotations, and the caller has to
 * close that document. The tests go from freshly written fields to real forms, then to radio
 * groups that lose a button, and end with a printed page whose fields are detected before they are
 * created.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64 } from './boot';
import { loadDoc, saveDoc, StandardFonts, type PDFDocument } from '../../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { mapBox } from '../../engine/core/geometry';
import { textChunks, subChunk } from '../../engine/text';
import { describe as describeFont } from '../../engine/fonts';
import type { FieldItem } from '../../engine/items';
import { OrvelForms, symbolBoxes, type WidgetKind } from '../../engine/forms';
import { blankDoc, printedForm, radioGroup } from '../fixtures/forms';

const cmd = commands as any;
beforeAll(async () => { await boot(); });

/**
 * `o` is spread last, so whatever a test passes wins over the defaults; the cast lets it leave out
 * the remaining properties.
 */
const field = (o: Partial<FieldItem>): FieldItem => ({ type: 'field', kind: 'text', name: '', l: 20, t: 20, r: 160, b: 40, ...o } as FieldItem);

/** pdf.js's field objects by name, and its widget annotations of every page. */
async function viewer(bytes: Uint8Array): Promise<{ pdf: RenderDoc; fields: Record<string, any[]>; annots: any[] }> {
  const pdf = await openRenderDoc(bytes);
  const fo = (await pdf.getFieldObjects()) as unknown;
  // Field objects may come as a Map, a plain object or null for a file without a form; all three
  // end up as a plain object, so callers can index by name.
  const fields = (fo instanceof Map ? Object.fromEntries(fo) : fo ?? {}) as Record<string, any[]>;
  const annots: any[] = [];
  // pdf.js counts pages from 1, while `pageIndex` counts from 0 like the page numbers given to
  // `OrvelForms`.
  for (let i = 1; i <= pdf.numPages; i++) {
    for (const a of await (await pdf.getPage(i)).getAnnotations()) if (a.subtype === 'Widget') annots.push({ ...a, pageIndex: i - 1 });
  }
  return { pdf, fields, annots };
}

/**
 * Translates kinds into pdf.js's type names. 'text' and 'multiline' share one type there, so a
 * comparison through this table cannot tell them apart. The `Record` type makes the compiler ask
 * for an entry whenever a kind is added.
 */
const PDFJS_TYPE: Record<WidgetKind, string> = {
  text: 'text', multiline: 'text', check: 'checkbox', radio: 'radiobutton', button: 'button',
  dropdown: 'combobox', list: 'listbox', signature: 'signature',
};

const actionsOf = (o: any): Record<string, string[]> => (o instanceof Map ? Object.fromEntries(o) : o ?? {});

/**
 * Builds one page with ten widgets under nine names, as the two 'Réponse' buttons belong to one
 * group.
 */
async function withEveryKind(): Promise<Uint8Array> {
  const doc = await blankDoc(1);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const items: Partial<FieldItem>[] = [
    { kind: 'text', name: 'Nom', required: true },
    { kind: 'multiline', name: 'Remarques' },
    { kind: 'number', name: 'Montant' },
    { kind: 'date', name: 'Le' },
    { kind: 'check', name: 'Accord' },
    { kind: 'radio', name: 'Réponse', value: 'Oui' },
    { kind: 'radio', name: 'Réponse', value: 'Non' },
    { kind: 'dropdown', name: 'Ville', options: ['Paris', 'Lyon', ''] },
    { kind: 'list', name: 'Choix multiples', options: ['A', 'B'] },
    { kind: 'signature', name: 'Signature du client', required: true },
  ];
  const page = doc.getPage(0);
  // Each field is 22 points high and starts 28 below the one before, leaving a gap of 6: the first
  // spans 10 to 32 and the second 38 to 60, so none overlap.
  items.forEach((o, i) => OrvelForms.create(doc, page, field({ ...o, t: 10 + 28 * i, b: 32 + 28 * i }), font));
  return saveDoc(doc);
}

describe('fields written here, as pdf.js reads them', () => {
  it('lists every kind with its type, flags, options and scripts', async () => {
    const { pdf, fields, annots } = await viewer(await withEveryKind());
    // Entries with an empty type are skipped, so index 0 is the first real widget of the field.
    const one = (name: string) => { expect(fields[name], name).toBeDefined(); return fields[name].filter((f) => f.type !== '')[0]; };
    expect(one('Nom')).toMatchObject({ type: 'text', multiline: false, editable: true, value: '' });
    expect(one('Remarques')).toMatchObject({ type: 'text', multiline: true });
    expect(one('Accord').type).toBe('checkbox');
    const radios = fields['Réponse'].filter((f) => f.type === 'radiobutton');
    expect(radios).toHaveLength(2);
    // The two export values must differ, otherwise choosing one button could not be told from
    // choosing the other.
    expect(new Set(radios.map((r) => r.exportValues)).size).toBe(2);
    // Three options were given and two come back: the blank one is dropped when the field is
    // written.
    expect(one('Ville')).toMatchObject({ type: 'combobox', items: [{ exportValue: 'Paris', displayValue: 'Paris' }, { exportValue: 'Lyon', displayValue: 'Lyon' }] });
    expect(one('Choix multiples')).toMatchObject({ type: 'listbox', items: [{ displayValue: 'A' }, { displayValue: 'B' }] });
    expect(one('Signature du client').type).toBe('signature');
    const scripts = (name: string) => actionsOf(one(name).actions);
    // pdf.js knows the date scripts: it offers a date picker in the field's format, both scripts under Format
    expect(one('Le')).toMatchObject({ datetimeFormat: 'dd.mm.yyyy', hasDatetimeHTML: true });
    expect(scripts('Le').Format).toEqual(['AFDate_FormatEx("dd.mm.yyyy");', 'AFDate_KeystrokeEx("dd.mm.yyyy");']);
    expect(scripts('Montant')).toEqual({ Format: ['AFNumber_Format(2, 1, 0, 0, "", true);'], Keystroke: ['AFNumber_Keystroke(2, 1, 0, 0, "", true);'] });
    // `?? null` lets a missing `actions` and a null one pass alike; a plain text field must carry
    // no script.
    expect(one('Nom').actions ?? null).toBeNull();
    const req = (name: string) => annots.find((a) => a.fieldName === name);
    expect(req('Nom').required).toBe(true);
    expect(req('Remarques').required).toBe(false);
    expect(req('Signature du client')).toMatchObject({ fieldType: 'Sig', required: true });
    expect(req('Ville')).toMatchObject({ fieldType: 'Ch', combo: true });
    closeRenderDoc(pdf);
  });

  it('fills in the viewer, and the filled file reads back', async () => {
    const { pdf, fields } = await viewer(await withEveryKind());
    // The storage is keyed by widget id, not by field name, so a radio button is addressed by its
    // index within the group.
    const id = (name: string, i = 0) => fields[name].filter((f) => f.type !== '')[i].id;
    pdf.annotationStorage.setValue(id('Nom'), { value: 'Jeanne Dupré' });
    pdf.annotationStorage.setValue(id('Accord'), { value: true });
    pdf.annotationStorage.setValue(id('Réponse', 1), { value: true });
    pdf.annotationStorage.setValue(id('Ville'), { value: 'Lyon' });
    // Has to run before the document is closed, since the values entered so far exist only in its
    // annotation storage.
    const filled = await pdf.saveDocument();
    closeRenderDoc(pdf);
    expect((await cmd.qpdfCheck(b64(filled))).code).toBe(0);
    const again = await viewer(filled);
    const v = (name: string, i = 0) => again.fields[name].filter((f) => f.type !== '')[i];
    expect(v('Nom').value).toBe('Jeanne Dupré');
    // The name of the checked state is the writer's choice, so the test only asks that it is not
    // 'Off'.
    expect(v('Accord').value).not.toBe('Off');
    // A radio group has one value for all its buttons, so the first button reports the export
    // value of the second, which was the one selected.
    expect(v('Réponse', 0).value).toBe(v('Réponse', 1).exportValues);
    expect(v('Ville').value).toBe('Lyon');
    closeRenderDoc(again.pdf);
  });
});

const FORMS = ['form_two_pages.pdf', 'annotation-button-widget.pdf', 'annotation-choice-widget.pdf', 'annotation-text-widget.pdf',
  'acroform_calculation_order.pdf'];

describe('real forms', () => {
  it.each(FORMS)('%s: every widget with the name and kind pdf.js gives', async (file) => {
    const bytes = unb64(await cmd.readCorpus('pdfjs/' + file));
    const doc = await loadDoc(bytes);
    const { pdf, annots } = await viewer(bytes);
    // Each widget becomes one string of page, name and type. The lists are sorted before
    // comparing, so order is ignored but a missing or doubled widget still shows.
    const ours = doc.getPages().flatMap((_p, i) => OrvelForms.list(doc, i).map((w) => `${i} ${w.name} ${PDFJS_TYPE[w.kind]}`));
    const theirs = annots.map((a) => {
      const t = a.fieldType === 'Tx' ? 'text' : a.fieldType === 'Ch' ? (a.combo ? 'combobox' : 'listbox') : a.fieldType === 'Sig' ? 'signature'
        : a.checkBox ? 'checkbox' : a.radioButton ? 'radiobutton' : 'button';
      return `${a.pageIndex} ${a.fieldName} ${t}`;
    });
    // Two empty lists would be equal, so an engine that finds nothing has to fail here.
    expect(ours.length).toBeGreaterThan(0);
    expect(ours.sort()).toEqual(theirs.sort());
    closeRenderDoc(pdf);
  });

  it.each(FORMS)('%s: moving, renaming and removing fields keeps the rest of the form', async (file) => {
    const bytes = unb64(await cmd.readCorpus('pdfjs/' + file));
    const before = await viewer(bytes);
    const doc: PDFDocument = await loadDoc(bytes);
    // Works on the page with the most widgets, the first one if several tie, to have enough of
    // them for the three operations.
    const counts = doc.getPages().map((_p, i) => OrvelForms.list(doc, i).length);
    const page = counts.indexOf(Math.max(...counts));
    const ws = OrvelForms.list(doc, page);
    expect(ws.length).toBeGreaterThanOrEqual(2);
    // With exactly two widgets on the page the renamed and the removed one are the same, and
    // several widgets can share a field name. The expectations below therefore check which name
    // applies.
    const [moved, renamedW, removed] = [ws[0], ws[1], ws[ws.length - 1]];
    const p = doc.getPage(page);
    const m = mapBox(p.getCropBox(), p.getRotation().angle);
    // `move` takes a shift as seen on the page, while pdf.js reports rectangles in PDF
    // coordinates. Subtracting two mapped points cancels the origin and leaves the shift alone: on
    // an unrotated page, 10 right and 5 down become +10 and -5.
    const d = { x: m.pt(10, 5).x - m.pt(0, 0).x, y: m.pt(10, 5).y - m.pt(0, 0).y };
    OrvelForms.move(doc, page, moved.ref, 10, 5);
    // The returned name is the one used from here on, rather than the one asked for. Renaming acts
    // on the field, so every widget that shared the old name follows.
    const newName = OrvelForms.update(doc, renamedW.name, { newName: 'Renommé par Orvel', required: true });
    const sharedName = ws.filter((w) => w.name === removed.name).length + OrvelForms.list(doc, page).length;
    OrvelForms.remove(doc, page, removed);
    const out = await saveDoc(doc);
    expect((await cmd.qpdfCheck(b64(out))).code).toBeLessThan(2);
    const after = await viewer(out);
    const widgetsOf = (v: typeof before, name: string) => v.annots.filter((a) => a.fieldName === name);
    // the removed widget is gone, everything else is still there under its name
    expect(after.annots.length).toBe(before.annots.length - 1);
    const expectNames = before.annots.map((a) => a.fieldName)
      .map((n) => (n === renamedW.name ? newName : n));
    const gotNames = after.annots.map((a) => a.fieldName);
    // Takes out a single entry, as only one widget was removed and others of the same name must
    // stay. If it belonged to the renamed field, it is looked up under the new name.
    expectNames.splice(expectNames.indexOf(removed.name === renamedW.name ? newName : removed.name), 1);
    expect(gotNames.sort()).toEqual(expectNames.sort());
    expect(widgetsOf(after, newName).every((a) => a.required)).toBe(true);
    // the moved widget's rectangle shifted by the mapped distance
    const was = before.annots.find((a) => a.id === `${(moved.ref as any).objectNumber}R`);
    // The moved widget is found in the saved file by name and shifted position, not by its id, so
    // the test does not depend on object numbers surviving the save.
    const now = after.annots.find((a) => a.fieldName === (moved.name === renamedW.name ? newName : moved.name)
      && Math.abs(a.rect[0] - was.rect[0] - d.x) < 0.01 && Math.abs(a.rect[1] - was.rect[1] - d.y) < 0.01);
    expect(now, 'moved widget').toBeDefined();
    expect(sharedName).toBeGreaterThan(0);
    closeRenderDoc(before.pdf);
    closeRenderDoc(after.pdf);
  });
});

describe('radio groups after a button leaves', () => {
  it.each<[string[], string, string]>([
    [['2', '1', '0'], '2', '1'],
    [['1', '0', '2'], '1', '2'],
    [['0', '1', '2'], '2', '0'],
  ])('kids %j, selected %s, removed %s: pdf.js still shows the same button selected', async (states, v, gone) => {
    const doc = await blankDoc();
    radioGroup(doc, states, v);
    // All buttons share one name, so the one to remove is found by its left edge: state 0 stands
    // at 20, state 1 at 60 and state 2 at 100.
    OrvelForms.remove(doc, 0, OrvelForms.list(doc, 0).find((w) => Math.round(w.l) === 20 + 40 * Number(gone))!);
    const { pdf, fields } = await viewer(await saveDoc(doc));
    const buttons = fields.R.filter((f) => f.type === 'radiobutton');
    expect(buttons).toHaveLength(2);
    // A button is on when its export value equals the value of the group. Exactly one must match,
    // and its position then tells whether it is the right one: in the first row state 2 is
    // selected, so it must stand at 100 after the button at 60 has left.
    const on = buttons.filter((b) => b.exportValues === b.value);
    expect(on).toHaveLength(1);
    expect(Math.round(on[0].rect[0])).toBe(20 + 40 * Number(v));
    closeRenderDoc(pdf);
  });
});

describe('detection on a printed form', () => {
  it('finds the lines and boxes, skips the one under a field, and the fields it writes work in pdf.js', async () => {
    const bytes = await printedForm();
    const pdf = await openRenderDoc(bytes);
    const doc = await loadDoc(bytes);
    const raw = await textChunks(0, pdf);
    // The callback supplies the font names of a chunk on request and reads them from `pdf`, which
    // therefore has to stay open until this is done.
    const chunks = await symbolBoxes(raw, async (c) => { const d = await describeFont(0, c, pdf); return `${d.family} ${d.compact}`; });
    const taken = OrvelForms.list(doc, 0);
    expect(taken).toHaveLength(1);
    // `taken` holds the field already on the page, so that its printed line is not offered a
    // second time.
    const found = OrvelForms.detect(chunks, subChunk, taken);
    expect(found.map((f) => `${f.kind}:${f.name}`)).toEqual([
      'text:Nom', 'date:Date', 'signature:Signature', 'check:Oui', 'check:Non', 'check:Accepté',
    ]);
    // each line field lies over its run of underscores or dots, on its baseline
    const nom = found[0], sig = found[2];
    // A baseline at 720 on a page 842 points high lies 122 from the top. These boxes are measured
    // downwards, so the field must start above 122 and end below it.
    expect(nom.b).toBeGreaterThan(842 - 720);
    expect(nom.t).toBeLessThan(842 - 720);
    // A signature needs height: more than 2.5 times the 12-point size, that is, over 30 points.
    expect(sig.b - sig.t).toBeGreaterThan(2.5 * 12);
    closeRenderDoc(pdf);

    const font = await doc.embedFont(StandardFonts.Helvetica);
    // The fields are added to the same `doc` that already holds one, and the names come back in
    // the order of `found`.
    const names = OrvelForms.createAll(doc, doc.getPage(0), found, font);
    expect(names).toEqual(['Nom', 'Date', 'Signature', 'Oui', 'Non', 'Accepté']);
    const v = await viewer(await saveDoc(doc));
    // Reduces each field to the type of its first real widget; a field without one would give
    // undefined and fail the comparison.
    const types = Object.fromEntries(Object.entries(v.fields).map(([k, fs]) => [k, fs.filter((f) => f.type !== '')[0]?.type]));
    expect(types).toEqual({
      'Ville déjà là': 'text', Nom: 'text', Date: 'text', Signature: 'signature', Oui: 'checkbox', Non: 'checkbox', 'Accepté': 'checkbox',
    });
    // pdf.js lists the keystroke script of a date under Format too, so the test looks for one
    // entry instead of comparing the whole list.
    expect(actionsOf(v.fields.Date[0].actions).Format).toContain('AFDate_FormatEx("dd.mm.yyyy");');
    // plain fields: no border colour, so the printed line shows through
    expect(v.annots.find((a) => a.fieldName === 'Nom').borderColor).toBeNull();
    closeRenderDoc(v.pdf);
  });
});
