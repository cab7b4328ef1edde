// Walking a form's field tree: full names, inherited values and the terminal field of a widget.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString,
  type PDFDocument, type PDFObject,
} from '../platform/pdf';
import { MAX_LEVELS } from './kinds';

/** A PDF text string decoded; empty when it is not one or cannot be decoded. */
export function textOf(o: PDFObject | undefined): string {
  try {
    if (o instanceof PDFString || o instanceof PDFHexString) return o.decodeText();
  } catch { /* undecodable */ }
  return '';
}

export const nameOf = (o: PDFObject | undefined): string => (o instanceof PDFName ? o.decodeText() : '');

export function look(doc: PDFDocument, o: PDFObject | undefined): PDFObject | undefined {
  try { return o instanceof PDFRef ? doc.context.lookup(o) : o; } catch { return undefined; }
}

export function dictOf(doc: PDFDocument, o: PDFObject | undefined): PDFDict | undefined {
  const d = look(doc, o);
  return d instanceof PDFDict ? d : undefined;
}

export function arrayOf(doc: PDFDocument, o: PDFObject | undefined): PDFArray | undefined {
  const a = look(doc, o);
  return a instanceof PDFArray ? a : undefined;
}

export function numOf(doc: PDFDocument, o: PDFObject | undefined): number | undefined {
  const n = look(doc, o);
  return n instanceof PDFNumber ? n.asNumber() : undefined;
}

export const sameRef = (a: PDFObject | undefined, b: PDFObject | undefined): boolean =>
  a instanceof PDFRef && b instanceof PDFRef && a.objectNumber === b.objectNumber && a.generationNumber === b.generationNumber;

const K = { T: PDFName.of('T'), FT: PDFName.of('FT'), Ff: PDFName.of('Ff'), Parent: PDFName.of('Parent'), Kids: PDFName.of('Kids') };

export interface Chain {
  /** the /T texts from the top down, joined by "." */
  name: string;
  ft: string;
  ff: number;
}

/** Name, type and flags of a widget or field, inherited through at most `MAX_LEVELS` levels of /Parent. */
export function chainOf(doc: PDFDocument, d: PDFDict): Chain {
  const parts: string[] = [];
  let ft = '', ff: number | undefined;
  let node: PDFDict | undefined = d;
  for (let level = 0; node && level < MAX_LEVELS; level++) {
    if (node.has(K.T)) parts.unshift(textOf(look(doc, node.get(K.T))));
    if (!ft) ft = nameOf(look(doc, node.get(K.FT)));
    if (ff === undefined) ff = numOf(doc, node.get(K.Ff));
    node = dictOf(doc, node.get(K.Parent));
  }
  return { name: parts.join('.'), ft, ff: Math.trunc(ff ?? 0) };
}

/** The flags a field has, its own or inherited. */
export function flagsOf(doc: PDFDocument, d: PDFDict): number {
  return chainOf(doc, d).ff;
}

export interface FieldNode {
  dict: PDFDict;
  ref: PDFRef | undefined;
  /** the dictionary whose /Kids holds it, or nothing for an entry of /Fields */
  parent: PDFDict | undefined;
  /** the full name of the named field above it, empty at the top */
  prefix: string;
  name: string;
}

/** The form's /Fields array, when there is one. */
export function fieldsArray(doc: PDFDocument): PDFArray | undefined {
  const acro = dictOf(doc, doc.catalog.get(PDFName.of('AcroForm')));
  return acro ? arrayOf(doc, acro.get(PDFName.of('Fields'))) : undefined;
}

/**
 * Every node of the field tree that carries a /T, with its full name, top down; a node met twice
 * (a cycle, or one shared by two parents) is taken once.
 */
export function fieldNodes(doc: PDFDocument): FieldNode[] {
  const out: FieldNode[] = [];
  const top = fieldsArray(doc);
  if (!top) return out;
  const seen = new Set<string>();
  const stack: { o: PDFObject; parent: PDFDict | undefined; prefix: string }[] = [];
  for (let i = top.size() - 1; i >= 0; i--) stack.push({ o: top.get(i), parent: undefined, prefix: '' });
  while (stack.length) {
    const { o, parent, prefix } = stack.pop()!;
    if (o instanceof PDFRef) {
      if (seen.has(o.tag)) continue;
      seen.add(o.tag);
    }
    const d = dictOf(doc, o);
    if (!d) continue;
    let name = prefix;
    if (d.has(K.T)) {
      const t = textOf(look(doc, d.get(K.T)));
      name = prefix ? prefix + '.' + t : t;
      out.push({ dict: d, ref: o instanceof PDFRef ? o : undefined, parent, prefix, name });
    }
    const kids = arrayOf(doc, d.get(K.Kids));
    if (kids) for (let i = kids.size() - 1; i >= 0; i--) stack.push({ o: kids.get(i), parent: d, prefix: name });
  }
  return out;
}

/** The full names of every field of the form, for choosing free names. */
export function fieldNames(doc: PDFDocument): Set<string> {
  const names = new Set<string>();
  for (const n of fieldNodes(doc)) names.add(n.name);
  return names;
}

/**
 * The terminal field that owns a widget: the widget itself when it carries a name or has no
 * parent, else its parent.
 */
export function ownerOf(doc: PDFDocument, widgetRef: PDFObject, widget: PDFDict): { dict: PDFDict; ref: PDFObject } {
  if (widget.has(K.T)) return { dict: widget, ref: widgetRef };
  const pRef = widget.get(K.Parent);
  const parent = dictOf(doc, pRef);
  return parent && pRef ? { dict: parent, ref: pRef } : { dict: widget, ref: widgetRef };
}

interface NameCache { fields: PDFArray | undefined; size: number; names: Set<string> }
const caches = new WeakMap<PDFDocument, NameCache>();

/**
 * The form's full names, kept per document between calls, so that writing fields one call at a
 * time does not walk the whole form for each. The set is trusted only while the top-level
 * /Fields array is the same object with the size last seen; edits of this module drop it.
 */
export function namesOf(doc: PDFDocument): Set<string> {
  const fields = fieldsArray(doc);
  const c = caches.get(doc);
  if (c && c.fields === fields && c.size === (fields?.size() ?? 0)) return c.names;
  const names = fieldNames(doc);
  caches.set(doc, { fields, size: fields?.size() ?? 0, names });
  return names;
}

/** After a field was added at the top of the form, the cache follows. */
export function noteAdded(doc: PDFDocument, names: Set<string>): void {
  const c = caches.get(doc);
  if (!c || c.names !== names) return;
  c.fields = fieldsArray(doc);
  c.size = c.fields?.size() ?? 0;
}

export function forgetNames(doc: PDFDocument): void {
  caches.delete(doc);
}
