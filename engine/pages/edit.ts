// Page operations on a document object: rotate, move, duplicate, insert and delete pages, fields included.
import { PDFArray, PDFDict, PDFName, PDFPage, degrees, type PDFDocument } from '../platform/pdf';
import { list as listFields, remove as removeField } from '../forms';
import { normRot } from '../core/geometry';

/** Adds `deg` to page `i`'s rotation; an invalid rotation (not a multiple of 90) counts as 0, as it is shown. */
export function rotateInDoc(doc: PDFDocument, i: number, deg: 90 | 270): void {
  const page = doc.getPage(i);
  page.setRotation(degrees((normRot(page.getRotation().angle) + deg) % 360));
}

/** Moves the page object itself within the page tree, so that outline, links and fields keep pointing at it. */
export function movePageInDoc(doc: PDFDocument, from: number, to: number): void {
  const n = doc.getPageCount();
  if (!(from >= 0 && from < n && to >= 0 && to < n) || from === to) return;
  const page = doc.getPage(from);
  // removePage also deletes the object: put the very same object back before inserting it again
  doc.removePage(from);
  doc.context.assign(page.ref, page.node);
  doc.insertPage(to, page);
}

/** A new page after `i` that shows the same content and resources; form widgets stay on the original. */
export function duplicateInDoc(doc: PDFDocument, i: number): PDFPage {
  const src = doc.getPage(i);
  const ctx = doc.context;
  const node = src.node.clone(ctx);
  // inherited attributes are written on the copy: it may land under another branch of the tree
  const inherited: [string, unknown][] = ['Resources', 'MediaBox', 'CropBox', 'Rotate']
    .map((k) => [k, src.node.getInheritableAttribute(PDFName.of(k))]);
  for (const [k, v] of inherited) if (v) node.set(PDFName.of(k), v as any);
  node.delete(PDFName.of('StructParents'));
  const annots = src.node.lookup(PDFName.of('Annots'));
  node.delete(PDFName.of('Annots'));
  const ref = ctx.register(node);
  if (annots instanceof PDFArray) {
    const copies = PDFArray.withContext(ctx);
    for (let k = 0; k < annots.size(); k++) {
      const a = annots.lookup(k);
      if (!(a instanceof PDFDict) || a.get(PDFName.of('Subtype'))?.toString() === '/Widget') continue;
      if (a.get(PDFName.of('Subtype'))?.toString() === '/Popup') continue;
      const c = a.clone(ctx);
      c.delete(PDFName.of('Popup'));
      c.delete(PDFName.of('IRT'));
      c.delete(PDFName.of('StructParent'));
      c.set(PDFName.of('P'), ref);
      copies.push(ctx.register(c));
    }
    if (copies.size()) node.set(PDFName.of('Annots'), copies);
  }
  const page = PDFPage.of(node as any, ref, doc);
  doc.insertPage(i + 1, page);
  return page;
}

/** A blank page of the given size inserted at index `at`. */
export function insertBlankInDoc(doc: PDFDocument, at: number, size: [number, number]): PDFPage {
  return doc.insertPage(at, size);
}

/**
 * Copies pages `pages` of `src` (all of them by default, in the order given) into `doc` from index
 * `at` (the end by default); the number of pages added.
 */
export async function insertDocPages(doc: PDFDocument, src: PDFDocument, at = doc.getPageCount(), pages = src.getPageIndices()): Promise<number> {
  const n = src.getPageCount();
  const copies = await doc.copyPages(src, pages.filter((i) => Number.isInteger(i) && i >= 0 && i < n));
  const from = Math.min(Math.max(0, Math.trunc(at) || 0), doc.getPageCount());
  copies.forEach((p, k) => doc.insertPage(from + k, p));
  return copies.length;
}

/** Copies every page of `src` to the end of `doc`; the number of pages added. */
export function appendDocPages(doc: PDFDocument, src: PDFDocument): Promise<number> {
  return insertDocPages(doc, src);
}

/** Removes pages `list` (distinct, in range), highest first, with their form fields. */
export function deleteInDoc(doc: PDFDocument, list: number[]): void {
  const n = doc.getPageCount();
  const order = [...new Set(list)].filter((i) => Number.isInteger(i) && i >= 0 && i < n).sort((a, b) => b - a);
  for (const i of order) {
    // a field whose widget goes with its page would stay in the form, value and all, on no page
    let widgets: ReturnType<typeof listFields> = [];
    try { widgets = listFields(doc, i); } catch { widgets = []; }
    for (const w of widgets) {
      try { removeField(doc, i, w); } catch { /* an unreadable field stays as it was */ }
    }
    doc.removePage(i);
  }
}
