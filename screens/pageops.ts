// Page operations of the document screen and the ribbon: rotate, move, duplicate, insert, delete.
import { S, modify, normRot, render } from '../engine/core';
import { PDFArray, PDFDict, PDFName, PDFPage, degrees, type PDFDocument } from '../engine/platform/pdf';
import { list as listFields, remove as removeField } from '../engine/forms';
import { run, toast } from './ui';
import { call } from './extend';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;

/** Rounded to quarters and kept between 0.5 and 2. */
export function clampZoom(z: number): number {
  const q = Math.round((Number(z) || 1) * 4) / 4;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, q));
}

export function setZoom(z: number): void {
  call('doc.keepInView');
  S.zoom = clampZoom(z);
  render();
}

/** One change of the document under "Modification…", then the screen again. */
export async function pageOp<T>(fn: (doc: PDFDocument) => T | Promise<T>): Promise<T | undefined> {
  const r = await run('Modification…', () => modify(fn));
  render();
  return r;
}

const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < S.sizes.length;

export function rotatePage(i: number, deg: 90 | 270): Promise<unknown> {
  if (!inRange(i)) return Promise.resolve();
  return pageOp((doc) => {
    const page = doc.getPage(i);
    // an invalid rotation (not a multiple of 90) is shown as 0: turn from what the user sees
    page.setRotation(degrees((normRot(page.getRotation().angle) + deg) % 360));
  });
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

export async function movePageTo(from: number, to: number): Promise<void> {
  if (!inRange(from) || !inRange(to) || from === to) return;
  const done = await run('Modification…', () => modify((doc) => { movePageInDoc(doc, from, to); return true; }));
  if (done) S.sel = to;
  render();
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

export async function duplicatePage(i: number): Promise<void> {
  if (!inRange(i)) return;
  const ok = await run('Modification…', () => modify((doc) => { duplicateInDoc(doc, i); return true; }));
  if (ok) S.sel = i + 1;
  render();
}

/** A blank page of page i's shown size, inserted after it. */
export async function blankPageAfter(i: number): Promise<void> {
  if (!inRange(i)) return;
  const [w, h] = S.sizes[i] ?? [595.28, 841.89];
  const ok = await run('Modification…', () => modify((doc) => { doc.insertPage(i + 1, [w, h]); return true; }));
  if (ok) S.sel = i + 1;
  render();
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

/** Deletes the listed pages (each once); at least one page always stays. */
export async function deletePages(list: number[]): Promise<void> {
  const n = S.sizes.length;
  const unique = [...new Set(list.map(Number))].filter((i) => Number.isInteger(i) && i >= 0 && i < n);
  if (!unique.length) return;
  if (unique.length >= n) { toast('Le document doit garder au moins une page'); return; }
  const ok = await run('Suppression…', () => modify((doc) => { deleteInDoc(doc, unique); return true; }));
  if (!ok) return;
  S.sel = Math.min(Math.max(0, S.sel), S.sizes.length - 1);
  render();
  toast(`Page ${unique[0] + 1} supprimée (↶ pour annuler)`);
}
