// Form calculations: the fixed scripts we write for a calculated text field, their reading back by
// pattern, and the small local engine that computes the values. No script of a document is ever
// run: a calculation we do not recognise is listed as unknown and left alone.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, PDFStream, PDFString, streamBytes,
  type PDFDocument, type PDFObject,
} from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { arrayOf, dictOf, flagsOf, look } from '../engine/forms/tree';

export const CALC_OPS = [
  { op: 'SUM', label: 'Somme (+)' },
  { op: 'PRD', label: 'Produit (×)' },
  { op: 'AVG', label: 'Moyenne' },
  { op: 'MIN', label: 'Minimum' },
  { op: 'MAX', label: 'Maximum' },
] as const;

export const CALC_FMTS = [
  { id: '', label: 'Texte libre' },
  { id: 'n0', label: 'Nombre entier' },
  { id: 'n2', label: 'Nombre (2 décimales)' },
  { id: 'CHF', label: 'Montant en CHF' },
  { id: 'EUR', label: 'Montant en €' },
  { id: 'USD', label: 'Montant en $' },
  { id: 'pct', label: 'Pourcentage' },
] as const;

export interface FormCalc {
  target: string;
  op: string;
  src: string[];
  fmt: string;
  /** the field's calculation is a script we do not recognise: it is listed, never run */
  unknown?: boolean;
}

/** Field name to text. A Map, so that a field named "__proto__" or "constructor" is a name like any other. */
export type FieldTexts = Map<string, string>;

// ---- numbers ----

/** The number a typed text stands for; NaN when there is none. */
export function numOf(text: unknown): number {
  let s = String(text ?? '').replace(/[^0-9,.-]/g, '');
  const comma = s.lastIndexOf(','), dot = s.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) s = comma > dot ? s.replace(/\./g, '').replace(',', '.') : s.replace(/,/g, '');
  else if (comma >= 0) s = s.replace(',', '.');
  const m = /^-?(\d+\.?\d*|\.\d+)/.exec(s);
  return m ? Number(m[0]) : NaN;
}

export function calcValue(op: string, values: readonly number[]): number {
  const v = values.filter((n) => !Number.isNaN(n));
  if (!v.length) return NaN;
  switch (op) {
    case 'PRD': return v.reduce((a, b) => a * b, 1);
    case 'AVG': return v.reduce((a, b) => a + b, 0) / v.length;
    case 'MIN': return Math.min(...v);
    case 'MAX': return Math.max(...v);
    default: return v.reduce((a, b) => a + b, 0);
  }
}

const round6 = (v: number) => String(Number(v.toFixed(6)));

/** A computed value in its format, for the eye only. */
export function fmtNum(v: number, fmt: string): string {
  if (Number.isNaN(v) || !Number.isFinite(v)) return '';
  switch (fmt) {
    case 'n0': return String(Math.round(v));
    case 'CHF': return v.toFixed(2) + ' CHF';
    case 'EUR': return v.toFixed(2).replace('.', ',') + ' €';
    case 'USD': return '$' + v.toFixed(2);
    case 'pct': return (v * 100).toFixed(1) + ' %';
    case 'n2': return v.toFixed(2);
    default: return round6(v);
  }
}

/** A computed value as a field stores it: the plain number, so that a calculation built on it reads it back unchanged. */
export function plainNum(v: number): string {
  return Number.isFinite(v) ? round6(v) : '';
}

/**
 * Computes every known calculation: three passes, so that chains of up to three levels settle.
 * Each target gets the plain number (the format is only for the eye: `shownCalcs`); calculations
 * built on a calculated field thus read its number, not its formatted text.
 */
export function runCalcs(calcs: readonly FormCalc[], texts: FieldTexts): FieldTexts {
  const known = calcs.filter((c) => !c.unknown);
  for (let pass = 0; pass < 3; pass++) {
    for (const c of known) texts.set(c.target, plainNum(calcValue(c.op, c.src.map((s) => numOf(texts.get(s))))));
  }
  return texts;
}

/** The targets' values as shown, in their formats ("n2" when none). */
export function shownCalcs(calcs: readonly FormCalc[], texts: FieldTexts): FieldTexts {
  const out: FieldTexts = new Map();
  for (const c of calcs) if (!c.unknown) out.set(c.target, fmtNum(numOf(texts.get(c.target)), c.fmt || 'n2'));
  return out;
}

/** A plain record of texts (from a host) as a map of its own keys only. */
export function textsOf(rec: unknown): FieldTexts {
  const m: FieldTexts = new Map();
  if (rec instanceof Map) { for (const [k, v] of rec) m.set(String(k), String(v ?? '')); return m; }
  if (rec && typeof rec === 'object') for (const [k, v] of Object.entries(rec)) m.set(k, String(v ?? ''));
  return m;
}

// ---- the scripts we write ----

export function calcScript(op: string, src: readonly string[]): string {
  return `AFSimple_Calculate(${JSON.stringify(op)}, new Array(${src.map((s) => JSON.stringify(s)).join(', ')}));`;
}

/** The format and keystroke scripts of a format id, or nothing for free text. */
export function formatScripts(fmt: string): { F: string; K: string } | null {
  if (!fmt) return null;
  if (fmt === 'pct') return { F: 'AFPercent_Format(1, 0);', K: 'AFPercent_Keystroke(1, 0);' };
  const dec = fmt === 'n0' ? 0 : 2;
  const sep = fmt === 'EUR' ? 2 : 1;
  const cur = fmt === 'CHF' ? ' CHF' : fmt === 'EUR' ? ' €' : fmt === 'USD' ? '$' : '';
  const args = `${dec}, ${sep}, 0, 0, ${JSON.stringify(cur)}, ${fmt === 'USD'}`;
  return { F: `AFNumber_Format(${args});`, K: `AFNumber_Keystroke(${args});` };
}

// ---- reading back ----

const latin1 = (b: Uint8Array) => { let s = ''; for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i]); return s; };

/** The text of a JavaScript action; empty when it cannot be read. */
function scriptText(doc: PDFDocument, action: PDFObject | undefined): string {
  try {
    const a = dictOf(doc, action);
    const js = look(doc, a?.get(PDFName.of('JS')));
    if (js instanceof PDFString || js instanceof PDFHexString) return js.decodeText();
    if (js instanceof PDFStream) {
      const b = streamBytes(js);
      if (b.length > 1 << 20) return '';
      if (b[0] === 0xfe && b[1] === 0xff) return PDFHexString.of(Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')).decodeText();
      try { return new TextDecoder('utf-8', { fatal: true }).decode(b); } catch { return latin1(b); }
    }
  } catch { /* unreadable */ }
  return '';
}

function unquote(body: string, q: string): string {
  if (q === '"') { try { return JSON.parse('"' + body + '"') as string; } catch { /* fall through */ } }
  return body.replace(/\\(.)/g, '$1');
}

/**
 * The operation and sources of an `AFSimple_Calculate` call, read as text and never run; null when
 * the text is anything else.
 */
export function readCalculate(text: string): { op: string; src: string[] } | null {
  const m = /AFSimple_Calculate\s*\(\s*(["'])(\w+)\1\s*,\s*(new\s+Array\s*\(|\[)/.exec(text);
  if (!m) return null;
  const close = m[3] === '[' ? ']' : ')';
  const src: string[] = [];
  let i = m.index + m[0].length;
  for (;;) {
    while (i < text.length && /[\s,]/.test(text[i])) i++;
    if (i >= text.length) return null;
    const ch = text[i];
    if (ch === close) return { op: m[2], src };
    if (ch !== '"' && ch !== "'") return null;
    let j = i + 1, body = '';
    while (j < text.length && text[j] !== ch) { body += text[j] === '\\' ? text[j] + (text[j + 1] ?? '') : text[j]; j += text[j] === '\\' ? 2 : 1; }
    if (j >= text.length) return null;
    src.push(unquote(body, ch));
    i = j + 1;
  }
}

/** The format id that a format script stands for. */
export function readFormat(text: string): string {
  if (/AFPercent_Format/.test(text)) return 'pct';
  const m = /AFNumber_Format\s*\(\s*(-?\d+)\s*,[^"']*(["'])(.*?)\2/.exec(text);
  if (!m) return /AFNumber_Format/.test(text) ? 'n2' : '';
  const cur = m[3].trim();
  if (cur === 'CHF') return 'CHF';
  if (cur === '€') return 'EUR';
  if (cur === '$') return 'USD';
  return Number(m[1]) === 0 ? 'n0' : 'n2';
}

export interface TextFieldNode { name: string; dict: PDFDict; ref: PDFRef | undefined }

/** The calculations of the form's text fields, in field order. */
export function formCalcs(doc: PDFDocument, fields: readonly TextFieldNode[]): FormCalc[] {
  const out: FormCalc[] = [];
  for (const f of fields) {
    const aa = dictOf(doc, f.dict.get(PDFName.of('AA')));
    if (!aa) continue;
    const c = aa.get(PDFName.of('C'));
    if (!c) continue;
    const fmt = readFormat(scriptText(doc, aa.get(PDFName.of('F'))));
    const got = readCalculate(scriptText(doc, c));
    out.push(got ? { target: f.name, op: got.op, src: got.src, fmt } : { target: f.name, op: '', src: [], fmt, unknown: true });
  }
  return out;
}

/** How a calculation reads in a list. */
export function calcLine(c: FormCalc): string {
  if (c.unknown) return `${c.target} = calcul inconnu (script du document, non exécuté)`;
  const label = CALC_OPS.find((o) => o.op === c.op)?.label ?? c.op;
  return `${c.target} = ${label} de ${c.src.join(', ')}`;
}

// ---- writing ----

const js = (doc: PDFDocument, text: string) => doc.context.obj({ S: 'JavaScript', JS: PDFHexString.fromText(text) });

/** The field as a reference of its own, which the calculation order needs. */
function refOf(doc: PDFDocument, f: TextFieldNode, holders: PDFArray[]): PDFRef {
  if (f.ref) return f.ref;
  const ref = doc.context.register(f.dict);
  for (const a of holders) {
    for (let i = 0; i < a.size(); i++) if (a.get(i) === f.dict) a.set(i, ref);
  }
  f.ref = ref;
  return ref;
}

const READ_ONLY = 1;

export interface CalcChange { target: string; op?: string; src?: string[]; fmt?: string; lock?: boolean; remove?: boolean }

/**
 * Sets or removes the calculation of a text field in `doc`: the fixed scripts on /AA, the field
 * last in the calculation order, read-only when locked. Gives the calculations after the change.
 */
export function writeCalc(doc: PDFDocument, fields: readonly TextFieldNode[], ch: CalcChange): FormCalc[] {
  const f = fields.find((x) => x.name === String(ch.target ?? ''));
  if (!f) throw new UserError(`Champ de texte introuvable : « ${String(ch.target ?? '')} »`);
  const acro = dictOf(doc, doc.catalog.get(PDFName.of('AcroForm')));
  if (!acro) throw new UserError('Ce PDF n\'a pas de formulaire');
  // from the inherited flags: writing the bit alone here would hide a flag that a parent gives
  const ff = flagsOf(doc, f.dict);
  const co = arrayOf(doc, acro.get(PDFName.of('CO')));
  const same = (e: PDFObject) => e === f.dict || (e instanceof PDFRef && f.ref !== undefined && e.tag === f.ref.tag) || dictOf(doc, e) === f.dict;
  // entries that name nothing (a field removed, a damaged file) leave the order too
  const rest = (co?.asArray() ?? []).filter((e) => !same(e) && dictOf(doc, e) !== undefined);
  if (ch.remove) {
    f.dict.delete(PDFName.of('AA'));
    if (co) acro.set(PDFName.of('CO'), doc.context.obj(rest));
    f.dict.set(PDFName.of('Ff'), doc.context.obj(ff & ~READ_ONLY));
    return formCalcs(doc, fields);
  }
  const op = String(ch.op ?? 'SUM');
  if (!CALC_OPS.some((o) => o.op === op)) throw new UserError(`Opération inconnue : ${op}`);
  const fmt = String(ch.fmt ?? '');
  if (!CALC_FMTS.some((x) => x.id === fmt)) throw new UserError(`Format inconnu : ${fmt}`);
  const names = new Set(fields.map((x) => x.name));
  const src = [...new Set((ch.src ?? []).map(String))].filter((s) => names.has(s) && s !== f.name);
  if (!src.length) throw new UserError('Cochez au moins un champ');
  const aa = doc.context.obj({}) as PDFDict;
  aa.set(PDFName.of('C'), js(doc, calcScript(op, src)));
  const scripts = formatScripts(fmt);
  if (scripts) { aa.set(PDFName.of('F'), js(doc, scripts.F)); aa.set(PDFName.of('K'), js(doc, scripts.K)); }
  f.dict.set(PDFName.of('AA'), aa);
  const holders = [arrayOf(doc, acro.get(PDFName.of('Fields'))), arrayOf(doc, dictOf(doc, f.dict.get(PDFName.of('Parent')))?.get(PDFName.of('Kids')))]
    .filter((a): a is PDFArray => !!a);
  acro.set(PDFName.of('CO'), doc.context.obj([...rest, refOf(doc, f, holders)]));
  f.dict.set(PDFName.of('Ff'), doc.context.obj(ch.lock ? ff | READ_ONLY : ff & ~READ_ONLY));
  return formCalcs(doc, fields);
}
