// Page operations: on a document object (edit.ts) and on the open document, each one change under the busy overlay.
import { S } from '../core/state';
import { modify, render } from '../core/doc';
import { ui } from '../core/hooks';
import type { PDFDocument } from '../platform/pdf';
import { rotateInDoc, movePageInDoc, duplicateInDoc, insertBlankInDoc, insertDocPages, appendDocPages, deleteInDoc } from './edit';

export { rotateInDoc, movePageInDoc, duplicateInDoc, insertBlankInDoc, insertDocPages, appendDocPages, deleteInDoc };

/** One change of the document under "Modification…", then the screen again. */
export async function pageOp<T>(fn: (doc: PDFDocument) => T | Promise<T>): Promise<T | undefined> {
  const r = await ui.run('Modification…', () => modify(fn));
  render();
  return r;
}

const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < S.sizes.length;

/** One change under `label` that, once done, selects page `sel`; then the screen again. */
async function changeThenSelect(label: string, sel: number, fn: (doc: PDFDocument) => void): Promise<boolean> {
  const done = await ui.run(label, () => modify((doc) => { fn(doc); return true; }));
  if (done) S.sel = sel;
  render();
  return !!done;
}

export function rotatePage(i: number, deg: 90 | 270): Promise<unknown> {
  if (!inRange(i)) return Promise.resolve();
  return pageOp((doc) => rotateInDoc(doc, i, deg));
}

export async function movePageTo(from: number, to: number): Promise<void> {
  if (!inRange(from) || !inRange(to) || from === to) return;
  await changeThenSelect('Modification…', to, (doc) => movePageInDoc(doc, from, to));
}

export async function duplicatePage(i: number): Promise<void> {
  if (!inRange(i)) return;
  await changeThenSelect('Modification…', i + 1, (doc) => { duplicateInDoc(doc, i); });
}

/** A blank page of page i's shown size, inserted after it. */
export async function blankPageAfter(i: number): Promise<void> {
  if (!inRange(i)) return;
  const [w, h] = S.sizes[i] ?? [595.28, 841.89];
  await changeThenSelect('Modification…', i + 1, (doc) => { insertBlankInDoc(doc, i + 1, [w, h]); });
}

/** Deletes the listed pages (each once); at least one page always stays. */
export async function deletePages(list: number[]): Promise<void> {
  const n = S.sizes.length;
  const unique = [...new Set(list.map(Number))].filter((i) => Number.isInteger(i) && i >= 0 && i < n);
  if (!unique.length) return;
  if (unique.length >= n) { ui.toast('Le document doit garder au moins une page'); return; }
  const ok = await ui.run('Suppression…', () => modify((doc) => { deleteInDoc(doc, unique); return true; }));
  if (!ok) return;
  S.sel = Math.min(Math.max(0, S.sel), S.sizes.length - 1);
  render();
  ui.toast(`Page ${unique[0] + 1} supprimée (↶ pour annuler)`);
}
export { pageToImage } from './image';
export type { PageImage } from './image';
