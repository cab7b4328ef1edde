// The fields of a form as the form tools see them: one record per terminal field with its kind and
// value, the filling of values with appearances drawn in Helvetica, and the locking of the form
// (every widget drawn into its page, no field left). The field tree is walked by our own reader,
// which takes a node met twice once, so a form whose fields form a cycle cannot loop.
import {
  PDFAcroCheckBox, PDFAcroComboBox, PDFAcroListBox, PDFAcroRadioButton, PDFAcroText, PDFArray,
  PDFCheckBox, PDFDict, PDFDropdown, PDFHexString, PDFName, PDFOptionList, PDFRadioGroup, PDFRef, PDFStream,
  PDFTextField, StandardFonts, type PDFDocument, type PDFFont, type PDFObject,
} from '../engine/platform/pdf';
import { arrayOf, chainOf, dictOf, fieldNodes, look, nameOf, numOf, type FieldNode } from '../engine/forms/tree';
import { FF } from '../engine/forms/kinds';
import { safeText } from '../engine/writer/fonts';
import type { TextFieldNode } from './calc';

export type ValueKind = 'Text' | 'CheckBox' | 'Dropdown' | 'OptionList' | 'RadioGroup';

type Api = PDFTextField | PDFCheckBox | PDFDropdown | PDFOptionList | PDFRadioGroup;

/** The choices a row offers: the field's options, and a current value that is none of them, so that it is kept. */
export const choicesOf = (f: FormField): string[] => [...f.options, ...f.selected.filter((s) => !f.options.includes(s))];

export interface FormField {
  name: string;
  kind: ValueKind;
  dict: PDFDict;
  ref: PDFRef | undefined;
  required: boolean;
  readOnly: boolean;
  multiline: boolean;
  multiSelect: boolean;
  options: string[];
  /** the selected options (choice fields, radio groups) */
  selected: string[];
  checked: boolean;
  /** the value as the form data shows it */
  value: string;
  api: Api | undefined;
}

const READ_ONLY = 1;
const MULTI_SELECT = 1 << 21;
/** Longest text a field's appearance shows; beyond it laying the appearance out alone would take seconds. */
export const MAX_FIELD_TEXT = 20_000;

function kindOf(ft: string, ff: number): ValueKind | null {
  if (ft === 'Tx') return 'Text';
  if (ft === 'Btn') return ff & FF.push ? null : ff & FF.radio ? 'RadioGroup' : 'CheckBox';
  if (ft === 'Ch') return ff & FF.combo ? 'Dropdown' : 'OptionList';
  return null;
}

/** A node is terminal when none of its kids carries a name of its own (they are its widgets). */
function terminal(doc: PDFDocument, n: FieldNode): boolean {
  const kids = arrayOf(doc, n.dict.get(PDFName.of('Kids')));
  if (!kids) return true;
  for (let i = 0; i < kids.size(); i++) if (dictOf(doc, kids.get(i))?.has(PDFName.of('T'))) return false;
  return true;
}

function apiOf(doc: PDFDocument, kind: ValueKind, dict: PDFDict, ref: PDFRef): Api {
  switch (kind) {
    case 'Text': return PDFTextField.of(PDFAcroText.fromDict(dict, ref), ref, doc);
    case 'CheckBox': return PDFCheckBox.of(PDFAcroCheckBox.fromDict(dict, ref), ref, doc);
    case 'Dropdown': return PDFDropdown.of(PDFAcroComboBox.fromDict(dict, ref), ref, doc);
    case 'OptionList': return PDFOptionList.of(PDFAcroListBox.fromDict(dict, ref), ref, doc);
    default: return PDFRadioGroup.of(PDFAcroRadioButton.fromDict(dict, ref), ref, doc);
  }
}

const attempt = <T>(fn: () => T, fallback: T): T => { try { return fn(); } catch { return fallback; } };

/**
 * The fields that hold a value (text fields, check boxes, lists, radio groups), in form order;
 * push buttons and signature fields are left out. A value that cannot be read is empty.
 */
export function formFields(doc: PDFDocument): FormField[] {
  const out: FormField[] = [];
  let nodes: FieldNode[];
  try { nodes = fieldNodes(doc); } catch { return out; }
  for (const n of nodes) {
    try {
      if (!terminal(doc, n)) continue;
      const c = chainOf(doc, n.dict);
      const kind = kindOf(c.ft, c.ff);
      if (!kind) continue;
      // the library's field classes want a reference; a direct field gets a stand-in that is never written
      const api = attempt(() => apiOf(doc, kind, n.dict, n.ref ?? PDFRef.of(0)), undefined);
      const options = attempt(() => (api && 'getOptions' in api ? api.getOptions().map(String) : []), [] as string[]);
      let selected: string[] = [], checked = false, value = '';
      if (kind === 'Text') value = attempt(() => (api as PDFTextField).getText() ?? '', '');
      else if (kind === 'CheckBox') { checked = attempt(() => (api as PDFCheckBox).isChecked(), false); value = checked ? 'Oui' : 'Non'; }
      else if (kind === 'RadioGroup') { const s = attempt(() => (api as PDFRadioGroup).getSelected(), undefined); selected = s ? [s] : []; value = s ?? ''; }
      else { selected = attempt(() => (api as PDFDropdown | PDFOptionList).getSelected().map(String), [] as string[]); value = selected.join(', '); }
      out.push({
        name: n.name, kind, dict: n.dict, ref: n.ref, api,
        required: (c.ff & FF.required) !== 0, readOnly: (c.ff & READ_ONLY) !== 0,
        multiline: (c.ff & FF.multiline) !== 0, multiSelect: (c.ff & MULTI_SELECT) !== 0,
        options, selected, checked, value,
      });
    } catch { /* an unreadable field is left out */ }
  }
  return out;
}

/** The text fields, for the calculations. */
export const textNodes = (fields: readonly FormField[]): TextFieldNode[] =>
  fields.filter((f) => f.kind === 'Text').map((f) => ({ name: f.name, dict: f.dict, ref: f.ref }));

/** A field given its own reference, for the library's classes that write through it. */
function own(doc: PDFDocument, f: FormField): Api | undefined {
  if (!f.ref) {
    const ref = doc.context.register(f.dict);
    const holders = [arrayOf(doc, doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)?.get(PDFName.of('Fields'))),
      arrayOf(doc, dictOf(doc, f.dict.get(PDFName.of('Parent')))?.get(PDFName.of('Kids')))];
    for (const a of holders) if (a) for (let i = 0; i < a.size(); i++) if (a.get(i) === f.dict) a.set(i, ref);
    f.ref = ref;
    f.api = apiOf(doc, f.kind, f.dict, ref);
  }
  return f.api;
}

/** What a row of the filling dialog gives: a text, a tick, or the chosen options. */
export type FillValue = string | boolean | string[];

export interface FillResult { filled: number; failed: string[] }

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Whether a dialog value differs from what the field holds: a field left as it was is not written again. */
export function changes(f: FormField, v: FillValue): boolean {
  // a text box gives line feeds only, a one-line input none: the value read from the file is compared the same way
  if (f.kind === 'Text') {
    const norm = (t: string) => (f.multiline ? t.replace(/\r\n?/g, '\n') : t.replace(/[\r\n]/g, ''));
    return norm(String(v ?? '')) !== norm(f.value);
  }
  if (f.kind === 'CheckBox') return (v === true) !== f.checked;
  const list = Array.isArray(v) ? v.map(String) : v ? [String(v)] : [];
  return !sameList(list, f.selected);
}

/**
 * Gives fields their values and draws their appearances with `font` (Helvetica). `shown` gives,
 * for a calculated field, the formatted text its appearance shows while its value stays the number.
 */
export async function fillFields(doc: PDFDocument, fields: readonly FormField[], values: ReadonlyMap<string, FillValue>,
  shown: ReadonlyMap<string, string> = new Map(), font?: PDFFont): Promise<FillResult> {
  const f0 = font ?? await doc.embedFont(StandardFonts.Helvetica);
  const res: FillResult = { filled: 0, failed: [] };
  // readers that prefer a form's XFA copy would go on showing its old values
  if (values.size) dictOf(doc, doc.catalog.get(PDFName.of('AcroForm')))?.delete(PDFName.of('XFA'));
  for (const f of fields) {
    if (!values.has(f.name)) continue;
    const v = values.get(f.name)!;
    try {
      const api = own(doc, f);
      if (!api) throw new Error('field');
      if (api instanceof PDFTextField) {
        const max = attempt(() => api.getMaxLength(), undefined) ?? Infinity;
        const value = Array.from(safeText(f0, String(v ?? ''))).slice(0, max).join('');
        // the appearance shows at most MAX_FIELD_TEXT characters; the value keeps them all
        const face = Array.from(shown.has(f.name) ? safeText(f0, shown.get(f.name)!) : value).slice(0, Math.min(max, MAX_FIELD_TEXT)).join('');
        api.setText(face || undefined);
        api.updateAppearances(f0);
        // the value stays the plain text or number; a format only changes what the appearance shows
        if (face !== value) {
          if (value) api.acroField.setValue(PDFHexString.fromText(value));
          else f.dict.delete(PDFName.of('V'));
        }
      } else if (api instanceof PDFCheckBox) {
        if (v === true) api.check(); else api.uncheck();
        api.updateAppearances();
      } else if (api instanceof PDFRadioGroup) {
        const o = String(v ?? '');
        if (o && (f.options.includes(o) || f.selected.includes(o))) api.select(o); else api.clear();
        api.updateAppearances();
      } else {
        const list = (Array.isArray(v) ? v : v ? [String(v)] : []).map(String).filter((o) => f.options.includes(o) || f.selected.includes(o));
        if (list.length) api.select(f.multiSelect ? list : list[0]); else api.clear();
        api.updateAppearances(f0);
      }
      res.filled++;
    } catch (e) {
      console.warn('Champ non rempli', f.name, e);
      res.failed.push(f.name);
    }
  }
  return res;
}

// ---- locking: every widget drawn into its page ----

/** Annotation flags of a widget that is never shown: hidden, and not to be viewed. */
const NOT_SHOWN = 2 | 32;

function rectOf(doc: PDFDocument, o: PDFObject | undefined): number[] | null {
  const a = arrayOf(doc, o);
  if (!a || a.size() < 4) return null;
  const v = [0, 1, 2, 3].map((i) => numOf(doc, a.get(i)));
  return v.every((n) => n !== undefined && Number.isFinite(n)) ? (v as number[]) : null;
}

class NoAppearance extends Error {}

/**
 * The normal appearance a widget shows now: its own stream, or the one of its /AS state; null when
 * it shows nothing (no /AP, or a state without a stream, as an unticked box often is). An
 * appearance that is neither throws: such a widget stays a field rather than lose what it shows.
 */
function appearanceOf(doc: PDFDocument, w: PDFDict): PDFRef | null {
  const apDict = dictOf(doc, w.get(PDFName.of('AP')));
  if (!apDict) return null;
  const raw = apDict.get(PDFName.of('N'));
  const n = look(doc, raw);
  if (n instanceof PDFStream) return raw instanceof PDFRef ? raw : doc.context.register(n);
  if (!(n instanceof PDFDict)) throw new NoAppearance();
  const state = nameOf(look(doc, w.get(PDFName.of('AS')))) || 'Off';
  const s = n.get(PDFName.of(state));
  const st = look(doc, s);
  if (st === undefined) return null;
  if (!(st instanceof PDFStream)) throw new NoAppearance();
  return s instanceof PDFRef ? s : doc.context.register(st);
}

/** The matrix that draws a form XObject of `bbox` and `matrix` into `rect`, as viewers place appearances. */
function placement(bbox: number[], m: number[], rect: number[]): number[] {
  const pts = [[bbox[0], bbox[1]], [bbox[2], bbox[1]], [bbox[0], bbox[3]], [bbox[2], bbox[3]]]
    .map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  const x0 = Math.min(...xs), y0 = Math.min(...ys), w = Math.max(...xs) - x0, h = Math.max(...ys) - y0;
  const rx = Math.min(rect[0], rect[2]), ry = Math.min(rect[1], rect[3]);
  const sx = w > 0 ? Math.abs(rect[2] - rect[0]) / w : 1, sy = h > 0 ? Math.abs(rect[3] - rect[1]) / h : 1;
  // A = scale and shift of the transformed box onto the rectangle, applied after the form's own matrix
  return [sx, 0, 0, sy, rx - x0 * sx, ry - y0 * sy];
}

const nums = (doc: PDFDocument, o: PDFObject | undefined, n: number): number[] | null => {
  const a = arrayOf(doc, o);
  if (!a || a.size() < n) return null;
  const v = Array.from({ length: n }, (_, i) => numOf(doc, a.get(i)));
  return v.every((x) => x !== undefined && Number.isFinite(x)) ? (v as number[]) : null;
};

const fmt = (n: number) => (Math.abs(n) < 1e-9 ? '0' : String(Math.round(n * 1e5) / 1e5));

export interface LockResult { fields: number; left: number }

/**
 * Draws every widget of every page into the page's content and takes it away; the fields whose
 * widgets all went leave the form, and the form goes when no field is left. Counts what was
 * locked, and what could not be (a widget without an appearance stays a field).
 */
export function lockForm(doc: PDFDocument): LockResult {
  const kept = new Set<PDFDict>();
  const pages = doc.getPages();
  pages.forEach((page) => {
    const annots = arrayOf(doc, page.node.get(PDFName.of('Annots')));
    if (!annots) return;
    const keep: PDFObject[] = [];
    const ops: string[] = [];
    const xo: [string, PDFRef][] = [];
    for (const e of annots.asArray()) {
      const w = dictOf(doc, e);
      if (!w || nameOf(look(doc, w.get(PDFName.of('Subtype')))) !== 'Widget') { keep.push(e); continue; }
      try {
        const flags = numOf(doc, w.get(PDFName.of('F'))) ?? 0;
        const rect = rectOf(doc, w.get(PDFName.of('Rect')));
        if (!(flags & NOT_SHOWN) && rect) {
          const ap = appearanceOf(doc, w);
          if (ap) {
            const st = look(doc, ap) as PDFStream;
            const bbox = nums(doc, st.dict.get(PDFName.of('BBox')), 4) ?? [0, 0, Math.abs(rect[2] - rect[0]), Math.abs(rect[3] - rect[1])];
            const m = nums(doc, st.dict.get(PDFName.of('Matrix')), 6) ?? [1, 0, 0, 1, 0, 0];
            if (!st.dict.has(PDFName.of('Subtype'))) st.dict.set(PDFName.of('Subtype'), PDFName.of('Form'));
            xo.push([`q ${placement(bbox, m, rect).map(fmt).join(' ')} cm /`, ap]);
          }
        }
      } catch {
        keep.push(e);
        kept.add(w);
      }
    }
    if (!xo.length && keep.length === annots.size()) return;
    // each appearance under a name the page does not use yet
    for (const [pre, ref] of xo) ops.push(`${pre}${page.node.newXObject('FlatField', ref).asString().slice(1)} Do Q`);
    if (ops.length) {
      const stream = doc.context.flateStream(`q\n${ops.join('\n')}\nQ\n`);
      // the page's own drawing is wrapped so that a graphics state it leaves open cannot move the fields
      const pre = doc.context.register(doc.context.flateStream('q\n'));
      const post = doc.context.register(doc.context.flateStream('\nQ\n'));
      const contents = look(doc, page.node.get(PDFName.of('Contents')));
      const list: PDFObject[] = contents instanceof PDFArray ? contents.asArray() : page.node.get(PDFName.of('Contents')) ? [page.node.get(PDFName.of('Contents'))!] : [];
      page.node.set(PDFName.of('Contents'), doc.context.obj([pre, ...list, post, doc.context.register(stream)]));
    }
    if (keep.length) page.node.set(PDFName.of('Annots'), doc.context.obj(keep));
    else page.node.delete(PDFName.of('Annots'));
  });
  return pruneForm(doc, kept);
}

/** The field tree without the widgets that went; counts the terminal fields that left. */
function pruneForm(doc: PDFDocument, kept: Set<PDFDict>): LockResult {
  const acro = dictOf(doc, doc.catalog.get(PDFName.of('AcroForm')));
  const top = acro && arrayOf(doc, acro.get(PDFName.of('Fields')));
  if (!acro || !top) return { fields: 0, left: kept.size };
  const seen = new Set<PDFDict>();
  const alive = new Set<PDFDict>();
  let fields = 0, left = 0;
  // a node stays when a widget below it stays; widgets on no page count as gone
  const walk = (o: PDFObject, depth: number): boolean => {
    const d = dictOf(doc, o);
    if (!d || seen.has(d) || depth > 60) return false;
    seen.add(d);
    const kids = arrayOf(doc, d.get(PDFName.of('Kids')));
    if (!kids || !kids.size()) {
      const stays = kept.has(d);
      if (d.has(PDFName.of('T'))) { if (stays) left++; else fields++; }
      if (stays) alive.add(d);
      return stays;
    }
    const named = kids.asArray().some((k) => dictOf(doc, k)?.has(PDFName.of('T')));
    const stay = kids.asArray().filter((k) => walk(k, depth + 1));
    if (!named && d.has(PDFName.of('T'))) { if (stay.length) left++; else fields++; }
    if (stay.length) { d.set(PDFName.of('Kids'), doc.context.obj(stay)); alive.add(d); }
    return stay.length > 0;
  };
  const stay = top.asArray().filter((o) => walk(o, 0));
  if (!stay.length) doc.catalog.delete(PDFName.of('AcroForm'));
  else {
    acro.set(PDFName.of('Fields'), doc.context.obj(stay));
    const co = arrayOf(doc, acro.get(PDFName.of('CO')));
    if (co) acro.set(PDFName.of('CO'), doc.context.obj(co.asArray().filter((e) => { const x = dictOf(doc, e); return !!x && alive.has(x); })));
  }
  return { fields, left };
}

