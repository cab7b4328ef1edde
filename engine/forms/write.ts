// Field items become fillable form fields: the object model draws their look, we give it place and names.
import {
  PDFAcroRadioButton, PDFArray, PDFName, PDFRadioGroup, PDFRef, PDFString, rgb,
  type PDFDocument, type PDFField, type PDFFont, type PDFForm, type PDFPage,
} from '../platform/pdf';
import { normBox, type FieldItem } from '../items';
import { FF, FRAME, SCRIPTS, kindLabel } from './kinds';
import { cleanName, unique } from './names';
import { makeField } from './make';
import { libPlace, pdfRect } from './place';
import { signatureField } from './signature';
import { arrayOf, chainOf, dictOf, fieldNodes, forgetNames, namesOf, noteAdded } from './tree';
import { UserError } from '../platform/errors';

/** Text size of one-line fields: 62 % of the height, between 6 and 12. */
export const fontSizeFor = (height: number): number => Math.max(6, Math.min(12, height * 0.62));

function formOf(doc: PDFDocument): PDFForm {
  try { return doc.getForm(); } catch { throw new UserError('Le formulaire de ce PDF est illisible : impossible d\u2019y ajouter un champ'); }
}

/**
 * The radio group of that full name, found by our own walk of the form, which takes each node
 * once: the object model's look-up follows every path of the tree, so a crafted form whose kids
 * are shared level after level would take exponential time.
 */
function radioGroupNamed(doc: PDFDocument, name: string): PDFRadioGroup | undefined {
  for (const n of fieldNodes(doc)) {
    if (n.name !== name || !n.ref) continue;
    const c = chainOf(doc, n.dict);
    if (c.ft !== 'Btn' || !(c.ff & FF.radio) || (c.ff & FF.push)) continue;
    // kids that carry a name are fields of their own, not the buttons of a group
    const kids = arrayOf(doc, n.dict.get(PDFName.of('Kids')))?.asArray() ?? [];
    if (kids.some((k) => dictOf(doc, k)?.has(PDFName.of('T')))) continue;
    try { return PDFRadioGroup.of(PDFAcroRadioButton.fromDict(n.dict, n.ref), n.ref, doc); } catch { return undefined; }
  }
  return undefined;
}

function actions(doc: PDFDocument, field: PDFField, s: { F: string; K: string }): void {
  const js = (code: string) => doc.context.obj({ S: 'JavaScript', JS: PDFString.of(code) });
  field.acroField.dict.set(PDFName.of('AA'), doc.context.obj({ F: js(s.F), K: js(s.K) }));
}

/**
 * Writes one field item on a page and gives the name it got (a radio button: its group's name).
 * `names` holds the form's full names; callers that write many fields pass one set for all of them.
 */
export function create(doc: PDFDocument, page: PDFPage, item: FieldItem, font?: PDFFont, names?: Set<string>): string {
  const taken = names ?? namesOf(doc);
  try {
    return write(doc, page, item, font, taken);
  } catch (e) {
    forgetNames(doc);
    // our own messages are French already; the object model's are not, and go to the log
    if (e instanceof UserError) throw e;
    console.error(e);
    throw new UserError('Impossible d\u2019ajouter le champ de formulaire : ce PDF ne permet pas de l\u2019écrire à cet endroit', { cause: e });
  }
}

/**
 * The object model appends widgets to the /Annots array in place: one shared by several pages
 * (held by reference) becomes this page's own first, or the field would show on all of them.
 */
function ownAnnots(doc: PDFDocument, page: PDFPage): void {
  const key = PDFName.of('Annots');
  const cur = page.node.get(key);
  if (!(cur instanceof PDFRef)) return;
  const arr = doc.context.lookup(cur);
  page.node.set(key, doc.context.obj(arr instanceof PDFArray ? arr.asArray() : []));
}

function write(doc: PDFDocument, page: PDFPage, item: FieldItem, font: PDFFont | undefined, taken: Set<string>): string {
  const r = pdfRect(page, item);
  ownAnnots(doc, page);
  const look = item.plain
    ? { borderWidth: 0, borderColor: undefined, backgroundColor: undefined }
    : { borderWidth: 1, borderColor: rgb(FRAME[0], FRAME[1], FRAME[2]), backgroundColor: undefined };
  const wanted = String(item.name ?? '').trim();
  const required = !!item.required;
  const form = formOf(doc);
  // check boxes and radio buttons: a square of the smaller side at the box's bottom-left corner as shown
  const n = normBox(item);
  const side = Math.min(n.r - n.l, n.b - n.t);
  const q = pdfRect(page, { l: n.l, t: n.b - side, r: n.l + side, b: n.b });
  const square = { ...look, ...libPlace(q.x, q.y, q.w, q.h, q.rot) };
  const free = (fallback: string) => {
    const n = unique(taken, wanted || fallback);
    taken.add(n);
    return n;
  };
  const done = (n: string) => {
    noteAdded(doc, taken);
    return n;
  };

  if (item.kind === 'radio') {
    const groupName = cleanName(wanted || 'Choix');
    // a name not taken is no group: no walk of the form for it
    let group = taken.has(groupName) ? radioGroupNamed(doc, groupName) : undefined;
    if (!group) group = makeField(doc, form, 'radio', free('Choix'));
    const value = String(item.value ?? '').trim() || `Choix ${group.getOptions().length + 1}`;
    group.addOptionToPage(value, page, square);
    // the object model paints radio buttons white whatever it is told; a field on a printed line shows the page
    const widgets = group.acroField.getWidgets();
    const mk = widgets[widgets.length - 1]?.getAppearanceCharacteristics();
    if (mk?.getBackgroundColor()) {
      mk.dict.delete(PDFName.of('BG'));
      group.defaultUpdateAppearances();
    }
    if (required) group.enableRequired();
    return done(group.getName());
  }

  const name = free(kindLabel(item.kind));
  const box = { ...look, ...libPlace(r.x, r.y, r.w, r.h, r.rot) };
  let field: PDFField;
  switch (item.kind) {
    case 'signature':
      signatureField(doc, page, r, name, !!item.plain, required);
      return done(name);
    case 'check': {
      const cb = makeField(doc, form, 'check', name);
      cb.addToPage(page, square);
      field = cb;
      break;
    }
    case 'dropdown':
    case 'list': {
      const opts = (item.options ?? []).map((o) => String(o ?? '').trim()).filter(Boolean);
      const ch = item.kind === 'dropdown' ? makeField(doc, form, 'dropdown', name) : makeField(doc, form, 'list', name);
      ch.setOptions(opts);
      ch.addToPage(page, { ...box, font });
      // the size lives in the default appearance, which exists once there is a widget
      ch.setFontSize(item.kind === 'dropdown' ? fontSizeFor(r.readH) : 10);
      field = ch;
      break;
    }
    default: {
      const tf = makeField(doc, form, 'text', name);
      const multi = item.kind === 'multiline';
      if (multi) tf.enableMultiline();
      tf.addToPage(page, { ...box, font });
      tf.setFontSize(multi ? 10 : fontSizeFor(r.readH));
      if (item.kind === 'date' || item.kind === 'number') actions(doc, tf, SCRIPTS[item.kind]);
      field = tf;
    }
  }
  if (required) field.enableRequired();
  return done(field.getName());
}
