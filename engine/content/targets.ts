// Images inside form XObjects that a redaction hit: they get operation numbers past the page's own,
// so that an edit record made from the hit reaches the drawing inside the form.
import type { PDFDict, PDFDocument, PDFPage, PDFRef } from '../platform/pdf';
import type { Matrix } from './matrix';
import type { Rect } from './display';

export interface FormTarget { form: PDFRef; op: number; ctm: Matrix; box: Rect; name: string }

const registry = new WeakMap<PDFDocument, WeakMap<PDFDict, Map<number, FormTarget>>>();

export function setFormTargets(doc: PDFDocument, page: PDFPage, targets: Map<number, FormTarget>): void {
  let m = registry.get(doc);
  if (!m) { m = new WeakMap(); registry.set(doc, m); }
  m.set(page.node as unknown as PDFDict, targets);
}

export function formTargets(doc: PDFDocument, page: PDFPage): Map<number, FormTarget> | undefined {
  return registry.get(doc)?.get(page.node as unknown as PDFDict);
}
