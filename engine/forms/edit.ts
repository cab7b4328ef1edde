// Changing the fields a page has: remove a field or one of its widgets, move a widget, rename, set required.
import { PDFDict, PDFHexString, PDFName, type PDFDocument, type PDFObject } from '../platform/pdf';
import { mapper } from '../core/geometry';
import { FF } from './kinds';
import { unique } from './names';
import { arrayOf, dictOf, fieldNames, fieldNodes, flagsOf, forgetNames, look, nameOf, numOf, ownerOf, sameRef } from './tree';
import { annotEntries, type FieldWidget } from './widgets';

const N = {
  Annots: PDFName.of('Annots'), Kids: PDFName.of('Kids'), Parent: PDFName.of('Parent'), Opt: PDFName.of('Opt'),
  AP: PDFName.of('AP'), N: PDFName.of('N'), D: PDFName.of('D'), AS: PDFName.of('AS'), V: PDFName.of('V'),
  Off: PDFName.of('Off'), Rect: PDFName.of('Rect'), Ff: PDFName.of('Ff'), T: PDFName.of('T'), P: PDFName.of('P'),
  AcroForm: PDFName.of('AcroForm'), Fields: PDFName.of('Fields'), CO: PDFName.of('CO'),
};

const matches = (e: PDFObject, ref: PDFObject, d: PDFDict | undefined, doc: PDFDocument) =>
  e === ref || sameRef(e, ref) || (!!d && dictOf(doc, e) === d);

/** Sets `key` of `holder` to a new array without the entry; copies, so a shared array stays intact. */
function without(doc: PDFDocument, holder: PDFDict, key: PDFName, ref: PDFObject, d?: PDFDict): boolean {
  const a = arrayOf(doc, holder.get(key));
  if (!a) return false;
  const all = a.asArray();
  const keep = all.filter((e) => !matches(e, ref, d, doc));
  if (keep.length === all.length) return false;
  holder.set(key, doc.context.obj(keep));
  return true;
}

function onState(doc: PDFDocument, kid: PDFDict): string | undefined {
  const n = dictOf(doc, dictOf(doc, kid.get(N.AP))?.get(N.N));
  return n?.keys().map((k) => k.decodeText()).find((k) => k !== 'Off');
}

function rename(doc: PDFDocument, ap: PDFDict | undefined, from: string, to: string): void {
  if (!ap || from === to) return;
  const v = ap.get(PDFName.of(from));
  if (v === undefined) return;
  ap.delete(PDFName.of(from));
  ap.set(PDFName.of(to), v);
}

/**
 * A radio group whose states are ranks in /Opt, after a button left it: states become 0, 1, 2…
 * in /Kids order and /Opt follows. Every comparison uses the group's value as it was before, so
 * the selected button stays selected whatever the order of /Kids.
 */
export function renumberOpt(doc: PDFDocument, field: PDFDict): void {
  const opt = arrayOf(doc, field.get(N.Opt));
  const kidsArr = arrayOf(doc, field.get(N.Kids));
  if (!opt || !kidsArr) return;
  const kids: { d: PDFDict; old: string }[] = [];
  for (const k of kidsArr.asArray()) {
    const d = dictOf(doc, k);
    const old = d && onState(doc, d);
    if (!d || old === undefined || !/^\d+$/.test(old) || Number(old) >= opt.size()) return;
    kids.push({ d, old });
  }
  const v0 = nameOf(look(doc, field.get(N.V)));
  const newOpt: PDFObject[] = [];
  let vNew: string | undefined;
  kids.forEach(({ d, old }, j) => {
    const now = String(j);
    newOpt.push(opt.get(Number(old)));
    const ap = dictOf(doc, d.get(N.AP));
    rename(doc, dictOf(doc, ap?.get(N.N)), old, now);
    rename(doc, dictOf(doc, ap?.get(N.D)), old, now);
    if (nameOf(look(doc, d.get(N.AS))) === old) d.set(N.AS, PDFName.of(now));
    if (v0 === old && vNew === undefined) vNew = now;
  });
  if (vNew !== undefined) field.set(N.V, PDFName.of(vNew));
  else if (v0 && v0 !== 'Off') field.set(N.V, N.Off);
  field.set(N.Opt, doc.context.obj(newOpt));
}

/** Takes a field out of its parent's /Kids, or out of the form's /Fields at the top. */
function detach(doc: PDFDocument, ref: PDFObject, d: PDFDict): void {
  const acro = dictOf(doc, doc.catalog.get(N.AcroForm));
  // a field left in the calculation order would still be computed, and kept in the file
  if (acro) without(doc, acro, N.CO, ref, d);
  const parent = dictOf(doc, d.get(N.Parent));
  if (parent && without(doc, parent, N.Kids, ref, d)) return;
  if (acro) without(doc, acro, N.Fields, ref, d);
}

/** Removes the field of a widget from the form and its page, or only the widget when the field has several. */
export function remove(doc: PDFDocument, pageIndex: number, w: FieldWidget): void {
  forgetNames(doc);
  const page = doc.getPages()[pageIndex];
  if (!page || !w) return;
  const widget = dictOf(doc, w.ref);
  const pages: PDFDict[] = [page.node];
  const onPage = dictOf(doc, widget?.get(N.P));
  if (onPage && onPage !== page.node && nameOf(onPage.get(PDFName.of('Type'))) === 'Page') pages.push(onPage);
  const fromPages = () => { for (const p of pages) without(doc, p, N.Annots, w.ref, widget); };
  if (!widget) { fromPages(); return; }
  // the field that owns this very widget: a look-up by name could find another one of the same name
  const owner = ownerOf(doc, w.ref, widget);
  const kids = arrayOf(doc, owner.dict.get(N.Kids));
  fromPages();
  if (owner.dict === widget || !kids || kids.size() <= 1) {
    detach(doc, owner.ref, owner.dict);
    return;
  }
  without(doc, owner.dict, N.Kids, w.ref, widget);
  renumberOpt(doc, owner.dict);
}

/** Moves a widget by a display-point distance; viewers place its old appearance by the new /Rect. */
export function move(doc: PDFDocument, pageIndex: number, ref: PDFObject, dx: number, dy: number): void {
  const page = doc.getPages()[pageIndex];
  const d = dictOf(doc, ref);
  if (!page || !d) return;
  const rect = arrayOf(doc, d.get(N.Rect));
  if (!rect || rect.size() < 4) return;
  const v = [0, 1, 2, 3].map((i) => numOf(doc, rect.get(i)));
  if (!v.every((n) => n !== undefined && Number.isFinite(n))) return;
  const m = mapper(page);
  const a = m.pt(Number(dx) || 0, Number(dy) || 0), o = m.pt(0, 0);
  const ddx = a.x - o.x, ddy = a.y - o.y;
  d.set(N.Rect, doc.context.obj((v as number[]).map((n, i) => n + (i % 2 ? ddy : ddx))));
}

export interface FieldChanges { newName?: string | null; required?: boolean | null }

/** Renames a field or sets its required flag; gives its full name after the change. */
export function update(doc: PDFDocument, fullName: string, changes: FieldChanges = {}): string {
  const nodes = fieldNodes(doc);
  const node = nodes.find((n) => n.name === fullName);
  if (!node) return fullName;
  const d = node.dict;
  forgetNames(doc);
  if (typeof changes.required === 'boolean') {
    // start from the inherited flags: writing only "required" here would hide the radio or
    // multi-line flag that a parent gives
    const ff = flagsOf(doc, d);
    d.set(N.Ff, doc.context.obj(changes.required ? ff | FF.required : ff & ~FF.required));
  }
  const wanted = changes.newName;
  if (wanted == null || String(wanted) === fullName) return fullName;
  const prefix = node.prefix;
  let text = String(wanted);
  // the editor shows full names: a name kept under the same parent is the last level only
  if (prefix && text.startsWith(prefix + '.')) text = text.slice(prefix.length + 1);
  const taken = fieldNames(doc);
  for (const n of nodes) {
    if (n.dict === d || n.name.startsWith(fullName + '.')) taken.delete(n.name);
  }
  const part = unique(taken, text, prefix);
  d.set(N.T, PDFHexString.fromText(part));
  return prefix ? prefix + '.' + part : part;
}

