// The form fields a page already has, one record per widget annotation, in /Annots order.
import { PDFName, PDFRef, type PDFDocument, type PDFObject, type PDFPage } from '../platform/pdf';
import { pageFrame } from '../annots/frame';
import { FF } from './kinds';
import { arrayOf, chainOf, dictOf, look, nameOf, numOf } from './tree';

export type WidgetKind = 'text' | 'multiline' | 'check' | 'radio' | 'button' | 'dropdown' | 'list' | 'signature';

export interface FieldWidget {
  /** the /Annots entry of the widget (a reference as a rule) */
  ref: PDFObject;
  /** the /T texts of the widget and its ancestors joined by "." */
  name: string;
  kind: WidgetKind;
  required: boolean;
  l: number; t: number; r: number; b: number;
}

/** The kind of a field from its type and flags. */
export function kindOf(ft: string, ff: number): WidgetKind {
  switch (ft) {
    case 'Tx': return ff & FF.multiline ? 'multiline' : 'text';
    case 'Btn': return ff & FF.push ? 'button' : ff & FF.radio ? 'radio' : 'check';
    case 'Ch': return ff & FF.combo ? 'dropdown' : 'list';
    case 'Sig': return 'signature';
    default: return 'text';
  }
}

/** The page's /Annots entries, or an empty list. */
export function annotEntries(doc: PDFDocument, page: PDFPage): PDFObject[] {
  return arrayOf(doc, page.node.get(PDFName.of('Annots')))?.asArray() ?? [];
}

function rectOf(doc: PDFDocument, o: PDFObject | undefined): number[] | null {
  const a = arrayOf(doc, o);
  if (!a || a.size() < 4) return null;
  const v = [0, 1, 2, 3].map((i) => numOf(doc, a.get(i)));
  return v.every((n) => n !== undefined && Number.isFinite(n)) ? (v as number[]) : null;
}

export function list(doc: PDFDocument, pageIndex: number): FieldWidget[] {
  const page = doc.getPages()[pageIndex];
  if (!page) return [];
  const entries = annotEntries(doc, page);
  if (!entries.length) return [];
  const f = pageFrame(page);
  const out: FieldWidget[] = [];
  for (const entry of entries) {
    try {
      const d = dictOf(doc, entry);
      if (!d || nameOf(look(doc, d.get(PDFName.of('Subtype')))) !== 'Widget') continue;
      const rect = rectOf(doc, d.get(PDFName.of('Rect')));
      if (!rect) continue;
      const c = chainOf(doc, d);
      const a = f.disp(rect[0], rect[1]), z = f.disp(rect[2], rect[3]);
      out.push({
        ref: entry, name: c.name, kind: kindOf(c.ft, c.ff), required: (c.ff & FF.required) !== 0,
        l: Math.min(a.x, z.x), t: Math.min(a.y, z.y), r: Math.max(a.x, z.x), b: Math.max(a.y, z.y),
      });
    } catch { /* an unreadable widget is left out */ }
  }
  return out;
}

/** A reference's text, the key of the editor's pending changes. */
export const refKey = (o: PDFObject): string => (o instanceof PDFRef ? o.tag : String(o));
