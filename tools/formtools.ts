// Filling the form, and the calculated fields: the "Remplir le formulaire" tool, the calculations
// dialog, and the steps that hosts without a window call.
import { S, modify, render } from '../engine/core';
import { loadDoc, StandardFonts, type PDFDocument } from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { h, ic, modal, acts, toast, run } from '../screens/ui';
import {
  CALC_FMTS, CALC_OPS, calcLine, formCalcs, runCalcs, shownCalcs, writeCalc,
  type CalcChange, type FieldTexts, type FormCalc,
} from './calc';
import { changes, choicesOf, fillFields, formFields, lockForm, textNodes, type FillValue, type FormField } from './formfields';

/**
 * The explicit type 'button' matters: a button without a type submits when it stands inside a form
 * element.
 */
const btn = (label: string, fn: () => void, primary = false) =>
  h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn }, label);

/** The texts of all text fields of a form. */
const textsOf = (fields: readonly FormField[]): FieldTexts =>
  new Map(fields.filter((f) => f.kind === 'Text').map((f) => [f.name, f.value] as [string, string]));

/**
 * The values that the calculations give, written into `doc`: each target text field gets the
 * plain number as its value, and the number in its format as its appearance.
 */
async function writeComputed(doc: PDFDocument, fields: readonly FormField[], calcs: readonly FormCalc[], texts: FieldTexts, also: Map<string, FillValue> = new Map()): Promise<void> {
  // The results are written into `texts` itself, so a caller must pass a map it can afford to see
  // changed. shownCalcs comes after, because it formats the numbers that were just put there.
  runCalcs(calcs, texts);
  const shown = shownCalcs(calcs, texts);
  const values = new Map(also);
  // Calculations that could not be understood are passed over, as are targets that are not text
  // fields. A computed value replaces one of the same name from `also`.
  for (const c of calcs) if (!c.unknown && texts.has(c.target)) values.set(c.target, texts.get(c.target)!);
  // With nothing to write, no font is embedded in the document either.
  if (!values.size) return;
  const res = await fillFields(doc, fields, values, shown, await doc.embedFont(StandardFonts.Helvetica));
  // Thrown when every single value failed; if some were written, the change goes through.
  if (res.failed.length && res.failed.length === values.size) throw new UserError('Aucun champ n\'a pu être rempli');
}

// ---- steps without a window ----

/** The names of all text fields and the calculations found (nothing of them runs). */
export async function readCalcs(): Promise<{ fields: string[]; calcs: FormCalc[] }> {
  if (!S.bytes) throw new UserError('Aucun document ouvert');
  // The calculations are read from a separate load that is dropped afterwards, so the open
  // document does not change.
  const doc = await loadDoc(S.bytes);
  const nodes = textNodes(formFields(doc));
  return { fields: nodes.map((n) => n.name), calcs: formCalcs(doc, nodes) };
}

/** Sets or removes one calculation in one change, then computes every calculated field again. */
export async function setCalc(ch: CalcChange): Promise<void> {
  await modify(async (doc) => {
    const fields = formFields(doc);
    // writeCalc hands back the calculations to compute from, so the one just set is already part
    // of the recomputation below.
    const calcs = writeCalc(doc, textNodes(fields), ch);
    // After a removal nothing is computed, so the other calculated fields keep what they show.
    if (!ch.remove) await writeComputed(doc, fields, calcs, textsOf(fields));
  });
}

/** Fills fields in one change: the values given, then the calculations on them, then locking when asked. */
export async function fillForm(values: ReadonlyMap<string, FillValue>, lock = false): Promise<{ filled: number; locked: number; left: number }> {
  return modify(async (doc) => {
    const fields = formFields(doc);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // only what the user changed is written: a field left alone keeps its value and its own appearance
    const open = new Map([...values].filter(([n, v]) => fields.some((f) => f.name === n && !f.readOnly && changes(f, v))));
    // Names without a field, read-only fields and unchanged values have been filtered out by now.
    // `open` may thus be empty, which is no error: the user may simply want to lock the form.
    const res = await fillFields(doc, fields, open, new Map(), font);
    if (open.size && res.failed.length === open.size) throw new UserError('Aucun champ n\'a pu être rempli');
    const nodes = textNodes(fields);
    const calcs = formCalcs(doc, nodes);
    if (calcs.length) {
      // The calculations must see the new values and not those read at the start. If A held 2 and
      // the user typed 5, the 5 is laid over the texts, and Total = A + B is worked out with it.
      // Ticks, lists and choices are left out, as the map holds text fields.
      const texts = textsOf(fields);
      for (const [n, v] of open) if (typeof v === 'string' && texts.has(n)) texts.set(n, v);
      // This second filling takes the full list of fields, without the read-only filter used for
      // the user's values: a calculated field is often closed to typing but still has to receive
      // its number.
      await writeComputed(doc, fields, calcs, texts);
    }
    // Locking has to come last, since it turns fields into page content and the steps above need
    // them as fields.
    const l = lock ? lockForm(doc) : { fields: 0, left: 0 };
    // `filled` counts the values the user gave; the computed ones are not added to it.
    return { filled: res.filled, locked: l.fields, left: l.left };
  });
}

// ---- the filling dialog ----

interface Row { f: FormField; read: () => FillValue; set?: (text: string) => void; el: HTMLElement }

/**
 * Builds the control for one field, with a `read` that returns the type fillFields expects for
 * that kind: a boolean for a tick, a string for a text or single choice, a list for a list box.
 * Text rows alone have `set`, through which the dialog shows computed results. The data-field
 * attribute is what the dialog searches to focus a row.
 */
function rowOf(f: FormField): Row {
  const label = h('span', { class: 'field-name' }, f.name + (f.required ? ' *' : ''));
  if (f.kind === 'CheckBox') {
    const box = h('input', { type: 'checkbox', checked: f.checked, 'data-field': f.name });
    return { f, read: () => box.checked, el: h('label', { class: 'check form-row' }, box, ' ', label) };
  }
  if (f.kind === 'RadioGroup' || f.kind === 'Dropdown' || (f.kind === 'OptionList' && !f.multiSelect)) {
    const sel = h('select', { class: 'field', 'data-field': f.name },
      h('option', { value: '' }, '—'), choicesOf(f).map((o) => h('option', { value: o, selected: f.selected.includes(o) }, o)));
    // A list box that allows one choice is shown as a drop-down, yet its value must still be a
    // list: choosing "B" reads as ["B"], and the dash reads as [].
    return { f, read: () => (f.kind === 'OptionList' ? (sel.value ? [sel.value] : []) : sel.value), el: h('label', { class: 'form-row' }, label, sel) };
  }
  if (f.kind === 'OptionList') {
    // The visible height stays between 2 and 6 lines: 1 option gives 2, 4 give 4, 20 give 6.
    const sel = h('select', { class: 'field', multiple: true, size: String(Math.min(6, Math.max(2, f.options.length))), 'data-field': f.name },
      choicesOf(f).map((o) => h('option', { value: o, selected: f.selected.includes(o) }, o)));
    return { f, read: () => [...sel.selectedOptions].map((o) => o.value), el: h('label', { class: 'form-row' }, label, sel) };
  }
  const input = f.multiline
    ? h('textarea', { class: 'field', rows: '3', 'data-field': f.name })
    : h('input', { class: 'field', type: 'text', placeholder: f.name, 'data-field': f.name });
  // Set as a property after creation, because a textarea has no value attribute to pass to h().
  input.value = f.value;
  return { f, read: () => input.value, set: (t) => { input.value = t; }, el: h('label', { class: 'form-row' }, label, input) };
}

/** The "Remplir le formulaire" tool; `focus` names a field whose row takes the focus. */
export async function fillDialog(focus?: string): Promise<void> {
  if (!S.bytes) return;
  const read = await run('Lecture du formulaire…', async () => {
    const doc = await loadDoc(S.bytes!);
    const fields = formFields(doc);
    return { fields, calcs: formCalcs(doc, textNodes(fields)) };
  });
  if (!read) return;
  // Read-only fields get no row. Those that are the target of a calculation come back below as
  // plain outputs.
  const rows = read.fields.filter((f) => !f.readOnly).map(rowOf);
  if (!rows.length) {
    toast("Ce PDF n'a pas de champ à remplir : Outils → Créer les champs automatiquement, ou l'outil « Champ de formulaire » d'une page", 6000);
    return;
  }
  const calcs = read.calcs.filter((c) => !c.unknown);
  // Holds the read-only texts too, since a calculation may draw on a field that the dialog doesn't
  // list.
  const base = textsOf(read.fields);
  const byName = new Map(rows.map((r) => [r.f.name, r]));
  const shownRows = new Map<string, HTMLElement>();
  const extra = calcs.filter((c) => !byName.has(c.target)).map((c) => {
    const out = h('output', { class: 'field calc', 'data-field': c.target });
    shownRows.set(c.target, out);
    return h('div', { class: 'form-row calc-row' }, ic('calculator'), ' ', h('span', { class: 'field-name' }, c.target), out);
  });
  // Starts from the stored texts, lays the typed ones over them and shows the results. The copy is
  // needed because runCalcs writes into its map; using `base` directly would carry old results
  // into the next round.
  const recompute = () => {
    if (!calcs.length) return;
    const texts = new Map(base);
    for (const r of rows) if (r.f.kind === 'Text') texts.set(r.f.name, String(r.read()));
    runCalcs(calcs, texts);
    // A result goes into the field's own input if it has a row, otherwise into its output. Setting
    // an input's value from code fires no event, so this doesn't call itself again. The text shown
    // is the formatted one; on applying, writeComputed puts the plain number in its place.
    for (const [name, text] of shownCalcs(calcs, texts)) {
      byName.get(name)?.set?.(text);
      const o = shownRows.get(name);
      if (o) o.textContent = text;
    }
  };
  const got = await modal<{ values: Map<string, FillValue>; lock: boolean }>((d, close) => {
    const lock = h('input', { type: 'checkbox' });
    const list = h('div', { class: 'form-rows' }, rows.map((r) => r.el), extra);
    // One listener on the list serves all rows, as these events bubble. 'input' follows typing,
    // 'change' covers controls that report when a choice is settled.
    list.addEventListener('input', recompute);
    list.addEventListener('change', recompute);
    d.append(h('h2', null, 'Remplir le formulaire'), list,
      h('label', { class: 'check' }, lock, ' Verrouiller (champs transformés en texte, non modifiables ensuite)'),
      acts(btn('Annuler', () => close(undefined)),
        btn('Appliquer', () => close({ values: new Map(rows.map((r) => [r.f.name, r.read()])), lock: lock.checked }), true)));
    recompute();
    // CSS.escape is needed because field names may hold quotes or backslashes, which would break
    // the selector. If the name has no row, the dialog's own focus stays.
    const first = (focus && d.querySelector<HTMLElement>(`[data-field="${CSS.escape(focus)}"]`)) || null;
    // after the dialog's own focus on its first field
    if (first) setTimeout(() => { first.focus(); first.scrollIntoView({ block: 'nearest' }); }, 60);
  });
  if (!got) return;
  // The values go to the open document through fillForm, not to the copy that was loaded to build
  // the rows.
  const r = await run('Remplissage…', () => fillForm(got.values, got.lock));
  if (!r) return;
  render();
  toast(got.lock && r.left ? `Formulaire rempli : ${r.locked} champ(s) verrouillé(s), ${r.left} laissé(s) modifiable(s) faute d'apparence` : 'Formulaire rempli', r.left ? 6000 : 3200);
}

// ---- the calculations dialog ----

export async function formCalcDialog(): Promise<void> {
  if (!S.bytes) return;
  const read = await run('Calculs…', () => readCalcs());
  if (!read) return;
  const { fields, calcs } = read;
  // A calculation needs a target and at least one other field as its source.
  if (fields.length < 2) { toast('Il faut au moins deux champs de texte : Formulaire → Champ, ou Détecter les champs'); return; }
  const calcOf = new Map(calcs.map((c) => [c.target, c]));
  const ch = await modal<CalcChange>((d, close) => {
    d.classList.add('wide');
    const target = h('select', { class: 'field' }, fields.map((n) => h('option', { value: n }, n)));
    const op = h('select', { class: 'field' }, CALC_OPS.map((o) => h('option', { value: o.op }, o.label)));
    const fmt = h('select', { class: 'field' }, CALC_FMTS.map((f) => h('option', { value: f.id }, f.label)));
    const srcBox = h('div', { class: 'field-picks' });
    let boxes: { name: string; box: HTMLInputElement }[] = [];
    const lock = h('input', { type: 'checkbox', checked: true });
    // Fills the controls for the chosen target. If it has no readable calculation, the operation
    // and format stay as last picked. The operation is set only if the list offers it, as a select
    // given an unlisted value would show nothing.
    const load = () => {
      const c = calcOf.get(target.value);
      if (c && !c.unknown) {
        if (CALC_OPS.some((o) => o.op === c.op)) op.value = c.op;
        fmt.value = c.fmt;
      }
      // The target is left out of its own sources, so a field can't be summed into itself. The
      // boxes are built anew at each change of target, which drops ticks not yet applied.
      boxes = fields.filter((n) => n !== target.value).map((name) => ({ name, box: h('input', { type: 'checkbox', checked: !!c?.src.includes(name) }) }));
      srcBox.replaceChildren(...boxes.map((b) => h('label', { class: 'check' }, b.box, ' ' + b.name)));
    };
    target.addEventListener('change', load);
    load();
    const apply = () => {
      const src = boxes.filter((b) => b.box.checked).map((b) => b.name);
      // Without a source the dialog stays open, so the other choices are not lost.
      if (!src.length) { toast('Cochez au moins un champ'); return; }
      close({ target: target.value, op: op.value, src, fmt: fmt.value, lock: lock.checked });
    };
    d.append(h('h2', null, ic('calculator'), ' Calculs et formats'),
      h('p', { class: 'msg' }, 'Un champ qui se calcule tout seul (ex. Total = somme des lignes), et son format. Compris aussi par Acrobat et la plupart des lecteurs PDF.'),
      h('label', { class: 'row' }, 'Champ calculé ', target), h('label', { class: 'row' }, 'Opération ', op), h('label', { class: 'row' }, 'Format ', fmt),
      h('p', null, 'À partir des champs :'), srcBox,
      h('label', { class: 'check' }, lock, ' Le champ calculé ne se modifie pas à la main'),
      ...(calcs.length ? [h('p', { class: 'hint' }, 'Calculs actuels : ' + calcs.map(calcLine).join(' · '))] : []),
      acts(btn('Retirer le calcul de ce champ', () => close({ target: target.value, remove: true })),
        btn('Annuler', () => close(undefined)), btn('Appliquer', apply, true)));
  });
  if (!ch) return;
  // setCalc resolves to nothing, so true is returned to tell success from a run that gave no
  // result.
  const ok = await run('Calculs…', async () => { await setCalc(ch); return true; });
  if (!ok) return;
  render();
  toast(ch.remove ? 'Calcul retiré' : 'Calcul enregistré : il se met à jour quand vous remplissez le formulaire');
}
