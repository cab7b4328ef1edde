// Filling, locking and exporting forms, read back by qpdf and poppler.
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFName, PDFString, PDFTextField, StandardFonts, loadDoc, saveDoc, type PDFDocument } from '../engine/platform/pdf';
import { blankDoc, textField, group } from '../test/fixtures/forms';
import { pdftotext, qpdfCheck, qpdfEncrypt, qpdfQdf, readCorpus, runOn } from '../test/tools';
import { changes, fillFields, formFields, lockForm, type FillValue } from './formfields';
import { csvCell, formTable, readSources, toCsv, bulkEdit } from './formdata';

interface QField { fullname: string; value: unknown; fieldtype: string; fieldflags: number }
/**
 * Runs qpdf on the bytes and reads the fields from its JSON output, so the tests can compare
 * against a reader that shares no code with the engine. The exit code is not looked at here:
 * output that isn't JSON makes JSON.parse throw and the test fails there.
 */
function qpdfFields(bytes: Uint8Array): { has: boolean; fields: QField[] } {
  const r = runOn('qpdf', bytes, (f) => ['--json', '--json-key=acroform', f]);
  const a = JSON.parse(r.stdout).acroform;
  // qpdf marks its text values with "u:"
  const fields = (a.fields as QField[]).map((f) => ({ ...f, value: typeof f.value === 'string' ? f.value.replace(/^u:/, '') : f.value }));
  return { has: a.hasacroform, fields };
}

/** A value for every fillable field of a form: a text, a tick, the last option. */
function valuesFor(doc: PDFDocument): Map<string, FillValue> {
  // The text carries the last two characters of the field's name, so a value that lands in the
  // wrong field usually shows. A field "Nom" gets "Oom Orvel 42"; with a length limit of 5 that is
  // cut to "Oom O", and without a limit the cut is at 99. A check box gets the opposite of its
  // present state, so that filling it is a real change.
  const m = new Map<string, FillValue>();
  for (const f of formFields(doc)) {
    // A read-only field gets no entry, so the loops over the map in the tests pass it by.
    if (f.readOnly) continue;
    // within the field's own length limit
    if (f.kind === 'Text') m.set(f.name, ('O' + f.name.slice(-2) + ' Orvel 42').slice(0, (f.api as PDFTextField).getMaxLength() ?? 99));
    else if (f.kind === 'CheckBox') m.set(f.name, !f.checked);
    else if (f.kind === 'OptionList') m.set(f.name, f.multiSelect ? f.options.slice(0, 2) : [f.options.at(-1)!]);
    else m.set(f.name, f.options.at(-1)!);
  }
  return m;
}

const CORPUS_FORMS = ['form_two_pages.pdf', 'annotation-text-widget.pdf', 'annotation-choice-widget.pdf', 'annotation-button-widget.pdf', 'acroform_calculation_order.pdf', 'resetform.pdf'];

describe('filling the forms of the corpus', () => {
  it.each(CORPUS_FORMS)('%s: every field takes its value, another reader finds it, and locking leaves no field', async (file) => {
    const doc = await loadDoc(readCorpus('pdfjs/' + file));
    const values = valuesFor(doc);
    // Without this, a form where no field was found would pass: the loops below would have nothing
    // to compare.
    expect(values.size).toBeGreaterThan(0);
    const res = await fillFields(doc, formFields(doc), values);
    expect(res.failed).toEqual([]);
    const bytes = await saveDoc(doc);
    // qpdf exits with 2 for errors and with 3 for mere warnings, which a corpus file may well
    // give; that is why the check is against 2 and not for 0.
    expect(qpdfCheck(bytes).code).not.toBe(2);
    // no XFA copy of the form left with the old values
    expect(qpdfQdf(bytes)).not.toContain('/XFA');
    // The fields are read from a new load of the saved bytes, so the values compared come out of
    // the file and not from objects still in memory.
    const again = formFields(await loadDoc(bytes));
    for (const [name, v] of values) {
      const f = again.find((x) => x.name === name)!;
      // A single choice is given as a string but read back as a list, hence selected[0]. Ticks are
      // compared through `checked`, and the values of list boxes as whole lists, order included.
      if (typeof v === 'string') expect(f.kind === 'Text' ? f.value : f.selected[0]).toBe(v);
      else if (typeof v === 'boolean') expect(f.checked).toBe(v);
      else expect(f.selected).toEqual(v);
    }
    const q = qpdfFields(bytes);
    for (const [name, v] of values) {
      // The comparison with qpdf covers text fields; choices and ticks are left to the engine's
      // own reading above.
      if (typeof v !== 'string' || again.find((x) => x.name === name)!.kind !== 'Text') continue;
      expect(q.fields.find((x) => x.fullname === name)?.value).toBe(v);
    }
    // locked: no field left for qpdf, and the texts are now page content that pdftotext reads
    const locked = await loadDoc(bytes);
    // Locking works on a second load, so `bytes`, `again` and `q` still describe the form as it
    // was before locking.
    const l = lockForm(locked);
    expect(l.left).toBe(0);
    // push buttons too: every field qpdf saw has gone
    expect(l.fields).toBe(new Set(q.fields.map((f) => f.fullname)).size);
    const out = await saveDoc(locked);
    expect(qpdfCheck(out).code).not.toBe(2);
    const ql = qpdfFields(out);
    expect(ql.fields).toEqual([]);
    // pdftotext lays the text out with line breaks and runs of spaces; folding them to single
    // spaces lets a value be found as one string.
    const text = pdftotext(out).replace(/\s+/g, ' ');
    for (const [name, v] of values) if (typeof v === 'string' && again.find((x) => x.name === name)!.kind === 'Text') expect(text).toContain(v);
  });
});

describe('hostile forms', () => {
  it('a field tree with a cycle, a value of 100,000 characters and 5,000 fields: a sound result', async () => {
    const doc = await blankDoc();
    const a = group(doc, 'A');
    const b = group(doc, 'B', a);
    // B lists A again under itself: a reader that follows /Kids blindly never ends
    (doc.context.lookup(b, PDFDict).lookup(PDFName.of('Kids')) as any).push(a);
    // The field hangs under B, which hangs under A, so its full name is "A.B.x". It is also the
    // only field that sits on the cycle.
    textField(doc, 'x', [10, 10, 200, 30], b);
    // The boxes repeat every 200 fields: i = 199 starts at 239, i = 200 is back at 40. Overlapping
    // is fine here, since the number of fields is what counts.
    for (let i = 0; i < 5000; i++) textField(doc, 'f' + i, [10, 40 + (i % 200), 60, 50 + (i % 200)]);
    const fields = formFields(doc);
    expect(fields.map((f) => f.name)).toContain('A.B.x');
    // 5,000 plain fields and "A.B.x" once: going round the cycle must not list that field a second
    // time.
    expect(fields).toHaveLength(5001);
    // slice(1, …) relies on "A.B.x" coming first in the list, as does the [0] further down. If the
    // order of formFields changes, both have to change with it.
    const values = new Map<string, FillValue>([['A.B.x', 'é'.repeat(100_000)], ...fields.slice(1, 5001).map((f) => [f.name, 'v'] as [string, FillValue])]);
    const res = await fillFields(doc, fields, values, new Map(), await doc.embedFont(StandardFonts.Helvetica));
    expect(res.failed).toEqual([]);
    // the value keeps every character; only the appearance shows fewer
    expect(formFields(doc)[0].value).toHaveLength(100_000);
    const l = lockForm(doc);
    expect(l).toEqual({ fields: 5001, left: 0 });
    const bytes = await saveDoc(doc);
    expect(qpdfFields(bytes).fields).toEqual([]);
  });

  it('a widget without any appearance to draw stays a field, and is counted as not locked', async () => {
    const doc = await blankDoc();
    const r = textField(doc, 'n', [10, 10, 200, 30]);
    const d = doc.context.lookup(r, PDFDict);
    // an /AP whose normal appearance is nothing drawable
    d.set(PDFName.of('AP'), doc.context.obj({ N: PDFString.of('x') }));
    textField(doc, 'ok', [10, 60, 200, 80]);
    // Just "ok" is handed over, so the /AP put on "n" above is still in place when lockForm runs.
    await fillFields(doc, formFields(doc).filter((f) => f.name === 'ok'), new Map([['ok', 'oui']]));
    expect(lockForm(doc)).toEqual({ fields: 1, left: 1 });
    expect(qpdfFields(await saveDoc(doc)).fields.map((f) => f.fullname)).toEqual(['n']);
  });
});

describe('what the filling dialog writes', () => {
  it('only the fields whose value changed', async () => {
    const doc = await loadDoc(readCorpus('pdfjs/annotation-choice-widget.pdf'));
    // The pattern is greedy and cuts everything up to the last "].", so a name such as
    // "a[0].b[0].c[0]" is found under "c[0]".
    const by = new Map(formFields(doc).map((f) => [f.name.replace(/^.*\]\./, ''), f]));
    const multi = by.get('Keuzelijst2[0]')!;
    // A copy of the list goes in, which shows that the comparison is by content and not by
    // identity. The next check needs at least one selected option, otherwise slice(1) would give
    // an equal list.
    expect(changes(multi, [...multi.selected])).toBe(false);
    expect(changes(multi, multi.selected.slice(1))).toBe(true);
    expect(changes(by.get('Vervolgkeuzelijst1[0]')!, 'Dolor')).toBe(false);
    // An empty choice counts as a change when something is selected, so a user can clear a field.
    expect(changes(by.get('Vervolgkeuzelijst1[0]')!, '')).toBe(true);
  });
});

describe('form data', () => {
  it('three copies, one with an extra field: that column is empty in the other rows; a check box is Oui or Non', async () => {
    const copies: { name: string; bytes: Uint8Array }[] = [];
    for (let k = 0; k < 3; k++) {
      const doc = await blankDoc();
      textField(doc, 'Nom', [10, 10, 200, 30]);
      if (k === 1) textField(doc, 'Extra', [10, 40, 200, 60]);
      // "Extra" is in the map for all three copies although just the second has that field. The
      // value of "Nom" holds a semicolon and quotes on purpose, for the CSV check at the end.
      await fillFields(doc, formFields(doc), new Map<string, FillValue>([['Nom', `N;${k} "q"`], ['Extra', 'e']]));
      copies.push({ name: `c${k}.pdf`, bytes: await saveDoc(doc) });
    }
    const resetform = await loadDoc(readCorpus('pdfjs/resetform.pdf'));
    await fillFields(resetform, formFields(resetform), new Map([['Check Box8', true]]));
    copies.push({ name: 'r.pdf', bytes: await saveDoc(resetform) });
    copies.push({ name: 'broken.pdf', bytes: new TextEncoder().encode('%PDF-1.4 nothing') });
    const rows = await readSources(copies);
    const table = formTable(rows);
    // Columns come in the order in which the names first turn up: "Nom" from the first copy,
    // "Extra" from the second, then those of the corpus form.
    expect(table[0].slice(0, 3)).toEqual(['Fichier', 'Nom', 'Extra']);
    expect(table.slice(1, 4).map((r) => r.slice(0, 3))).toEqual([['c0.pdf', 'N;0 "q"', ''], ['c1.pdf', 'N;1 "q"', 'e'], ['c2.pdf', 'N;2 "q"', '']]);
    const col = table[0].indexOf('Check Box8');
    expect([table[4][col], table[4][col + 1]]).toEqual(['Oui', 'Non']);
    // A file that can't be read keeps its row, with the name and blank cells, so the table has one
    // row per source.
    expect(table[5]).toEqual(['broken.pdf', ...table[0].slice(1).map(() => '')]);
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(toCsv(table));
    expect(csv.startsWith('\uFEFFFichier;Nom;Extra')).toBe(true);
    // The cell N;0 "q" holds a separator and quotes, so it is wrapped in quotes and its own are
    // doubled. The empty "Extra" gives the second semicolon.
    expect(csv.split('\r\n')[1]).toBe('c0.pdf;"N;0 ""q""";;' + table[1].slice(3).join(';'));
  });

  // A leading =, +, - or @ gets an apostrophe, so a spreadsheet doesn't take the cell for a
  // formula; "a=b" stays as it is. The last case shows the order: apostrophe first, quoting for
  // the semicolon around it.
  it.each([['=1+1', "'=1+1"], ['+33 6', "'+33 6"], ['-2', "'-2"], ['@SUM(A1)', "'@SUM(A1)"], ['a=b', 'a=b'], ['=a;b', '"\'=a;b"']])(
    'the CSV cell %s stays text: %s', (v, out) => expect(csvCell(v)).toBe(out));

  it('a protected copy is reported as protected, not read as ciphertext', async () => {
    const doc = await blankDoc();
    textField(doc, 'Nom', [10, 10, 200, 30]);
    await fillFields(doc, formFields(doc), new Map([['Nom', 'secret-value']]));
    const enc = qpdfEncrypt(await saveDoc(doc), 'pw', 'owner');
    const [r] = await readSources([{ name: 'p.pdf', bytes: enc }]);
    expect(r).toEqual({ name: 'p.pdf', values: [], protected: true });
  });

  it('bulk edit of a form with an XFA copy drops that copy', async () => {
    const doc = await loadDoc(readCorpus('pdfjs/annotation-text-widget.pdf'));
    await bulkEdit(doc, { names: formFields(doc).map((f) => f.name), required: 'yes', readOnly: 'same', size: 12 });
    const bytes = await saveDoc(doc);
    expect(qpdfQdf(bytes)).not.toContain('/XFA');
    expect(formFields(await loadDoc(bytes)).every((f) => f.required)).toBe(true);
  });

  it('bulk edit with only read-only set to yes makes every field read-only and leaves required flags and sizes', async () => {
    const doc = await loadDoc(readCorpus('pdfjs/resetform.pdf'));
    const before = formFields(doc);
    // Looks the field up by name in the list taken before the edit and gives its own /DA as a
    // string, empty when the dictionary has none. `das` holds strings, so later edits to the
    // dictionaries can't alter it.
    const da = (n: string) => String(before.find((f) => f.name === n)!.dict.get(PDFName.of('DA')) ?? '');
    const das = before.map((f) => da(f.name));
    const n = await bulkEdit(doc, { names: before.map((f) => f.name), required: 'same', readOnly: 'yes', size: 'same' });
    expect(n).toBe(before.length);
    const q = qpdfFields(await saveDoc(doc));
    const after = formFields(doc);
    expect(after.filter((f) => !f.readOnly).map((f) => f.name)).toEqual([]);
    expect(after.map((f) => f.required)).toEqual(before.map((f) => f.required));
    expect(after.map((f) => da(f.name))).toEqual(das);
    const names = new Set(before.map((f) => f.name));
    // Bit 1 of the field flags is ReadOnly in PDF. The filter keeps to names that formFields
    // listed, as qpdf may report further entries.
    expect(q.fields.filter((f) => names.has(f.fullname) && (f.fieldflags & 1) !== 1)).toEqual([]);
  });
});
