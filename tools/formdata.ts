// Form data: the values of the fields to a spreadsheet or a CSV file, from the open document or
// from many filled copies, and the change of flags and text size of many fields at once.
import { S, baseName, modify, render } from '../engine/core';
import { loadDoc, isEncryptedError, PDFDict, PDFName, StandardFonts, PDFTextField, PDFDropdown, PDFOptionList, type PDFDocument } from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { h, modal, acts, toast, run } from '../screens/ui';
import { saveMany } from '../screens/save';
import { pickFiles } from '../screens/choose';
import { call, has } from '../screens/extend';
import { FF } from '../engine/forms/kinds';
import { chainOf } from '../engine/forms/tree';
import { formFields, type ValueKind } from './formfields';

/**
 * Turns the fields of a form into name, kind and value records, exports those records as a table,
 * and edits many fields in one pass. For an export, each source's bytes are loaded and read into
 * records, the records are merged into one table of strings, and that table becomes either CSV
 * bytes or a spreadsheet before being saved. Bulk editing starts from the same records to list the
 * fields, then passes only the chosen names and settings to the step that writes. Both dialogs
 * work on the open document's bytes in S and stop at once when there are none.
 */
export interface FieldValue { name: string; kind: ValueKind; value: string }

/** The value records of a document's fields, in form order. */
export function formValues(doc: PDFDocument): FieldValue[] {
  return formFields(doc).map((f) => ({ name: f.name, kind: f.kind, value: f.value }));
}

export interface Source { name: string; bytes: Uint8Array }
/**
 * A row without values can mean a form without fields, a protected file or an unreadable one; the
 * two flags tell these apart, and readSources sets at most one of them.
 */
export interface SourceValues { name: string; values: FieldValue[]; protected?: boolean; unreadable?: boolean }

/**
 * The values of each source. A protected source is not read with its encryption ignored (that
 * would give ciphertext as values): it is reported as protected, with no values.
 */
export async function readSources(sources: readonly Source[]): Promise<SourceValues[]> {
  const out: SourceValues[] = [];
  for (const s of sources) {
    try {
      // Loading and reading share the try, so a failure in either marks this source alone and the
      // loop goes on. The result has one entry per source, in the same order.
      out.push({ name: s.name, values: formValues(await loadDoc(s.bytes)) });
    } catch (e) {
      out.push(isEncryptedError(e) ? { name: s.name, values: [], protected: true } : { name: s.name, values: [], unreadable: true });
    }
  }
  return out;
}

/** The table: "Fichier" and the field names in the order first met, then one row per source. */
export function formTable(rows: readonly SourceValues[]): string[][] {
  const cols: string[] = [];
  const seen = new Set<string>();
  // The columns are the union over all sources. With A holding Nom=Luc and B holding Nom=Eva and
  // Ville=Lyon, the header is Fichier, Nom, Ville and the rows are A, Luc, empty and B, Eva, Lyon.
  for (const r of rows) for (const v of r.values) if (!seen.has(v.name)) { seen.add(v.name); cols.push(v.name); }
  const table = [['Fichier', ...cols]];
  for (const r of rows) {
    const by = new Map<string, string>();
    // When a source has two fields of the same name, the first value wins, matching the single
    // column that name gets.
    for (const v of r.values) if (!by.has(v.name)) by.set(v.name, v.value);
    table.push([r.name, ...cols.map((c) => by.get(c) ?? '')]);
  }
  return table;
}

/** A spreadsheet reads a cell starting with one of these as a formula: a quote in front keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(v: string): string {
  let s = String(v ?? '');
  // The formula test runs before the quoting below, so the apostrophe ends up inside the quotes:
  // =A;1 becomes '=A;1 and then "'=A;1". The test looks at the first character only, so -5 is also
  // kept as text.
  if (FORMULA_START.test(s)) s = "'" + s;
  return /[;"\n\r]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** UTF-8 with a byte-order mark, cells separated by ";", rows by CR LF. */
export function toCsv(table: readonly string[][]): Uint8Array {
  // The byte-order mark lets a spreadsheet recognise the text as UTF-8, which accented names need.
  return new TextEncoder().encode('\uFEFF' + table.map((r) => r.map(csvCell).join(';')).join('\r\n'));
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Choice = 'one-xlsx' | 'many-xlsx' | 'one-csv';

function exportChoice(): Promise<Choice | undefined> {
  // Both Excel choices depend on this extension and are disabled without it; the CSV choice is
  // built here and stays available.
  const sheet = has('table.toXlsx');
  return modal<Choice>((d, close) => {
    const opt = (c: Choice, label: string, line: string, on = true) =>
      h('button', { type: 'button', class: 'btn choice', disabled: !on, onclick: () => close(c) },
        h('span', { class: 'choice-label' }, label), h('span', { class: 'choice-desc' }, line));
    d.append(h('h2', null, 'Exporter les données du formulaire'),
      h('div', { class: 'choices' },
        opt('one-xlsx', 'Ce formulaire → Excel', 'Une ligne : un champ par colonne', sheet),
        opt('many-xlsx', 'Plusieurs formulaires remplis → Excel', 'Une ligne par fichier, une colonne par champ', sheet),
        opt('one-csv', 'Ce formulaire → CSV', 'Texte séparé par des points-virgules')),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
}

export async function exportFormData(): Promise<void> {
  if (!S.bytes) return;
  const choice = await exportChoice();
  if (!choice) return;
  let sources: Source[];
  if (choice === 'many-xlsx') {
    const files = await pickFiles('.pdf,application/pdf', true);
    if (!files.length) return;
    // Promise.all keeps the order of the picked files, which becomes the order of the rows.
    sources = await Promise.all(files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })));
  } else sources = [{ name: S.name || baseName() + '.pdf', bytes: S.bytes }];
  await run('Lecture des formulaires…', async () => {
    const rows = await readSources(sources);
    const closed = rows.filter((r) => r.protected).map((r) => r.name);
    const note = closed.length ? ` · protégé(s), non lu(s) : ${closed.join(', ')}` : '';
    const table = formTable(rows);
    // The first column holds the file name, so it is not counted as a field. The header row exists
    // even when no source gave a value, so table[0] can be read here.
    const cols = table[0].length - 1;
    if (!cols) { toast('Aucun champ de formulaire trouvé' + note, note ? 6000 : 3200); return; }
    const csv = choice === 'one-csv';
    const name = (choice === 'many-xlsx' ? 'Données des formulaires' : baseName() + ' (données)') + (csv ? '.csv' : '.xlsx');
    const bytes = csv ? toCsv(table) : await call('table.toXlsx', table, 'Formulaires');
    if (!bytes) throw new UserError("L'export Excel n'est pas disponible");
    const n = await saveMany([{ name, bytes, mime: csv ? 'text/csv' : XLSX }]);
    if (n) toast(`${rows.length} formulaire(s), ${cols} champ(s) exportés${note}`, note ? 6000 : 3200);
  });
}

// ---- bulk edit ----

export type Flag = 'same' | 'yes' | 'no';
/**
 * 'same' leaves a setting untouched, so one change can set a flag without altering the size, or
 * the reverse.
 */
export interface BulkChange { names: string[]; required: Flag; readOnly: Flag; size: number | 'auto' | 'same' }

const READ_ONLY = 1;

/** Sets flags and text size on the named fields of `doc`; the number of fields changed. */
export async function bulkEdit(doc: PDFDocument, ch: BulkChange): Promise<number> {
  // Fields are matched by name alone, so every field bearing a chosen name is changed.
  const wanted = new Set(ch.names);
  const fields = formFields(doc).filter((f) => wanted.has(f.name));
  const sized = ch.size !== 'same';
  // readers that prefer a form's XFA copy would keep its old flags and sizes
  if (fields.length) doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)?.delete(PDFName.of('XFA'));
  // The font is embedded once for all the fields, and only when a size changes, so a change of
  // flags adds no font to the document.
  const font = sized ? await doc.embedFont(StandardFonts.Helvetica) : undefined;
  for (const f of fields) {
    // The edit starts from the flags found by chainOf and changes single bits, so the others
    // survive: 4096 made read-only gives 4097, and clearing that bit gives 4096 again.
    let ff = chainOf(doc, f.dict).ff;
    if (ch.required !== 'same') ff = ch.required === 'yes' ? ff | FF.required : ff & ~FF.required;
    if (ch.readOnly !== 'same') ff = ch.readOnly === 'yes' ? ff | READ_ONLY : ff & ~READ_ONLY;
    f.dict.set(PDFName.of('Ff'), doc.context.obj(ff));
    if (!sized) continue;
    const api = f.api;
    if (!(api instanceof PDFTextField || api instanceof PDFDropdown || api instanceof PDFOptionList)) continue;
    try {
      // The size has to be set before the appearance is redrawn, since the drawing uses it.
      api.setFontSize(ch.size === 'auto' ? 0 : (ch.size as number));
      api.updateAppearances(font!);
    } catch { /* a field whose size cannot be set keeps its own */ }
  }
  return fields.length;
}

export const SIZES = [8, 9, 10, 11, 12, 14, 16];

export async function editFieldsDialog(): Promise<void> {
  if (!S.bytes) return;
  // This loaded copy serves only to list the fields. The edit runs on the document that modify
  // supplies, which is why names are handed over and not field objects.
  const fields = await run('Lecture des champs…', async () => formValues(await loadDoc(S.bytes!)));
  if (!fields) return;
  if (!fields.length) { toast('Ce PDF n\'a pas de champ de formulaire (Formulaire › Champ ou Détecter les champs)'); return; }
  const ch = await modal<BulkChange>((d, close) => {
    const all = h('input', { type: 'checkbox', checked: true });
    const boxes = fields.map(() => h('input', { type: 'checkbox', checked: true }));
    // Setting checked from code fires no change event, so this handler does not trigger itself; it
    // overwrites every individual choice.
    all.addEventListener('change', () => boxes.forEach((b) => { b.checked = all.checked; }));
    const flag = (label: string) => h('select', { class: 'field' },
      h('option', { value: 'same' }, label + ' : inchangé'), h('option', { value: 'yes' }, label + ' : oui'), h('option', { value: 'no' }, label + ' : non'));
    const req = flag('Obligatoire'), ro = flag('Lecture seule');
    const size = h('select', { class: 'field' }, h('option', { value: 'same' }, 'Taille du texte : inchangée'),
      h('option', { value: 'auto' }, 'Taille du texte : automatique'), ...SIZES.map((n) => h('option', { value: String(n) }, `Taille du texte : ${n} pt`)));
    const ok = () => {
      // boxes was built from fields by map, so index i means the same field in both.
      const names = fields.flatMap((f, i) => (boxes[i].checked ? [f.name] : []));
      // A select yields strings, so a point size is converted: "12" becomes 12, while the two
      // keywords pass through unchanged.
      const sz = size.value === 'same' || size.value === 'auto' ? size.value : Number(size.value);
      close({ names, required: req.value as Flag, readOnly: ro.value as Flag, size: sz as BulkChange['size'] });
    };
    d.append(h('h2', null, `Modifier plusieurs champs (${fields.length})`),
      h('label', { class: 'check' }, all, ' Tous les champs'),
      h('div', { class: 'field-picks' }, fields.map((f, i) => h('label', { class: 'check' }, boxes[i], ' ' + f.name + ' ', h('small', null, f.kind)))),
      req, ro, size,
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, 'Appliquer')));
  });
  // Stopping here when no field is ticked or every setting is 'same' avoids calling modify for an
  // edit that would change nothing.
  if (!ch || !ch.names.length || (ch.required === 'same' && ch.readOnly === 'same' && ch.size === 'same')) return;
  const n = await run('Modification des champs…', () => modify((doc) => bulkEdit(doc, ch)));
  if (n === undefined) return;
  render();
  toast(`${n} champ(s) modifié(s)`);
}
