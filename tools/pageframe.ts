// The dialogs of page replacement and of page labels.
import { UserError } from '../engine/platform/errors';
import { S, modify, render } from '../engine/core';
import { EncryptedPDFError, loadDoc, type PDFDocument } from '../engine/platform/pdf';
import { h, ib, modal, acts, toast, run } from '../screens/ui';
import { pickFiles } from '../screens/choose';
import { isPdf } from '../screens/images';
import { provide } from '../screens/extend';
import { rangeError, replaceStep, validRange } from './replace';
import { LABEL_STYLES, LABEL_PREFIX_MAX, checkRanges, labelOf, readLabelRanges, writeLabels, type LabelRange } from './labels';

const btn = (label: string, fn: () => void, primary = false) =>
  h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn }, label);
/**
 * The limits on a number field do not stop a typed value outside them, so each dialog here clamps
 * or checks what it reads.
 */
const num = (value: number, min: number, max?: number) =>
  h('input', { type: 'number', class: 'field', value: String(value), min: String(min), max: max == null ? null : String(max), step: '1' });

/** A chosen PDF, read for its pages; a protected or damaged one is refused with the reason. */
async function readChosen(file: File): Promise<PDFDocument> {
  let doc: PDFDocument;
  let pages: number;
  try {
    doc = await loadDoc(new Uint8Array(await file.arrayBuffer()));
    // a file without a catalogue loads, and fails only when asked for its pages
    pages = doc.getPageCount();
  } catch (e) {
    // The UserError below replaces the original error with words for the user, so the console
    // keeps the real cause.
    console.error(e);
    const protectedFile = e instanceof EncryptedPDFError;
    throw new UserError(protectedFile ? 'ce PDF est protégé par un mot de passe : ouvrez-le et retirez la protection d\'abord' : 'fichier illisible ou endommagé');
  }
  // An empty file is refused here because the dialog needs a first replacement page between 1 and
  // the page count.
  if (!pages) throw new UserError('ce PDF ne contient aucune page');
  return doc;
}

export async function replacePages(): Promise<void> {
  if (!S.bytes) return;
  const file = (await pickFiles('.pdf,application/pdf')).find(isPdf);
  if (!file) return;
  let src: PDFDocument;
  try {
    src = await readChosen(file);
  } catch (e) {
    // The reasons thrown by readChosen begin in lower case because they continue this sentence.
    toast("Impossible d'ouvrir ce PDF : " + (e as Error).message, 6000);
    return;
  }
  const n = S.sizes.length, m = src.getPageCount();
  const r = await modal<{ from: number; to: number; at: number }>((d, close) => {
    // The proposed range starts at the selected page and is as long as the chosen file, cut at the
    // last page. With page 3 of 10 selected (S.sel is 2) and a file of 4 pages, it runs from 3 to
    // min(10, 2 + 4) = 6.
    const from = num(S.sel + 1, 1, n), to = num(Math.min(n, S.sel + m), 1, n), at = num(1, 1, m);
    const line = h('p', { class: 'msg' });
    // Fields count from 1 and the returned values from 0. A blank field reads as 0 and so becomes
    // -1, which is left for the check in ok.
    const vals = () => ({ from: Math.trunc(Number(from.value)) - 1, to: Math.trunc(Number(to.value)) - 1, at: Math.trunc(Number(at.value)) - 1 });
    const update = () => {
      const v = vals();
      const k = Math.max(0, v.to - v.from + 1);
      line.textContent = `${k} page(s) remplacée(s) par les pages ${v.at + 1} à ${v.at + k} de « ${file.name} » (${m} page(s)).`;
    };
    for (const el of [from, to, at]) el.addEventListener('input', update);
    update();
    const ok = () => {
      const v = vals();
      // A refused range leaves the dialog open with its values, so the user can correct them.
      if (!validRange(v, n, m)) { toast(rangeError(n, m, file.name)); return; }
      close(v);
    };
    d.append(h('h2', null, 'Remplacer des pages'), h('div', { class: 'row' }, h('label', null, 'Pages ', from), h('label', null, ' à ', to), h('label', null, ' par la page ', at)),
      line, acts(btn('Annuler', () => close(undefined)), btn('Remplacer', ok, true)));
  });
  if (!r) return;
  // The source was loaded before the dialog, so only the replacement itself runs inside the
  // modification. The count it returns feeds the toast, and a falsy result ends without a redraw.
  const k = await run('Remplacement…', () => modify((d) => replaceStep(d, r, src, file.name)));
  if (!k) return;
  render();
  toast(`${k} page(s) remplacée(s)`);
}

export async function pageLabelsDialog(): Promise<void> {
  if (!S.bytes) return;
  const n = S.sizes.length;
  let ranges = readLabelRanges(await loadDoc(S.bytes));
  // A document without labels starts with one decimal part over all its pages, so there is a row
  // to edit.
  if (!ranges.length) ranges = [{ start: 0, style: 'D', prefix: '', first: 1 }];
  // Each range is copied before the rows edit it, and a start beyond the last page is pulled back
  // onto it.
  ranges = ranges.map((r) => ({ ...r, start: Math.max(0, Math.min(n - 1, r.start)) }));
  // The dialog closes in three ways: a list to apply, null for normal numbering, undefined for
  // cancel.
  const chosen = await modal<LabelRange[] | null>((d, close) => {
    const list = h('div', { class: 'ranges' });
    const preview = h('p', { class: 'msg' });
    const showPreview = () => {
      // The preview sorts a copy, so refreshing it leaves the array behind the rows as it is.
      const sorted = ranges.slice().sort((a, b) => a.start - b.start);
      const shown = Array.from({ length: Math.min(n, 12) }, (_, i) => labelOf(sorted, i) || '—');
      preview.textContent = 'Aperçu : ' + shown.join(', ') + (n > 12 ? '…' : '');
    };
    const draw = () => {
      // Sorting comes before the rows are built because each row keeps its index k for the delete
      // button and row 0 is treated apart.
      ranges.sort((a, b) => a.start - b.start);
      list.replaceChildren();
      ranges.forEach((r, k) => {
        const start = num(r.start + 1, 1, n);
        // The first row has a locked start and no delete button, so at least one part remains.
        start.disabled = k === 0;
        // This waits for change, not input, because draw rebuilds the rows and would take the
        // focus away in mid-typing. With 10 pages, 15 is pulled back to index 9 and a blank field
        // gives index 0; the redraw shows the corrected page.
        start.addEventListener('change', () => { r.start = Math.max(0, Math.min(n - 1, Math.trunc(Number(start.value) || 1) - 1)); draw(); });
        const style = h('select', { class: 'field' }, LABEL_STYLES.map(([s, l]) => h('option', { value: s, selected: s === r.style }, l)));
        style.addEventListener('change', () => { r.style = style.value; showPreview(); });
        const prefix = h('input', { type: 'text', class: 'field', value: r.prefix, placeholder: 'Préfixe (ex. Annexe-)', maxlength: String(LABEL_PREFIX_MAX) });
        prefix.addEventListener('input', () => { r.prefix = prefix.value; showPreview(); });
        const first = num(r.first, 1);
        // A blank or a number below 1 counts as 1 in the range and the preview, while the field
        // keeps what was typed.
        first.addEventListener('input', () => { const v = Math.trunc(Number(first.value)); r.first = Number.isFinite(v) && v >= 1 ? v : 1; showPreview(); });
        list.append(h('div', { class: 'row' }, h('label', null, 'Dès la page ', start), style, prefix, h('label', null, 'commence à ', first),
          k ? ib('trash', '', () => { ranges.splice(k, 1); draw(); }, { title: 'Retirer cette partie' }) : null));
      });
      showPreview();
    };
    const add = ib('plus', 'Ajouter une partie', () => {
      // draw has sorted the parts, so the last one has the highest start and the new one begins a
      // page later. On the last page the start is clamped, and both parts then share it until one
      // is moved.
      const last = ranges[ranges.length - 1];
      ranges.push({ start: Math.min(n - 1, (last?.start ?? -1) + 1), style: 'D', prefix: '', first: 1 });
      draw();
    });
    const ok = () => {
      // checkRanges reports a problem by throwing; its message is shown and the dialog stays open.
      try { checkRanges(ranges, n); } catch (e) { toast((e as Error).message); return; }
      close(ranges.map((r) => ({ ...r })));
    };
    d.classList.add('wide');
    d.append(h('h2', null, 'Numérotation des pages'),
      h('p', { class: 'msg' }, 'Les numéros affichés par les lecteurs PDF (ex. i, ii, iii pour l\'introduction, puis 1, 2, 3). Le contenu des pages ne change pas.'),
      list, add, preview,
      acts(btn('Numérotation normale', () => close(null)), btn('Annuler', () => close(undefined)), btn('Appliquer', ok, true)));
    draw();
  });
  // The test is for undefined alone, since null is a real choice that goes on to writeLabels.
  if (chosen === undefined) return;
  // The explicit true is what the next check takes as success, whatever writeLabels returns.
  const done = await run('Numérotation…', async () => { await modify((d) => writeLabels(d, chosen)); return true; });
  if (!done) return;
  render();
  toast(chosen ? 'Numérotation des pages appliquée' : 'Numérotation normale rétablie');
}

/**
 * Importing this module registers nothing; the two dialogs become available under these names once
 * this is called.
 */
export function registerPageFrame(): void {
  provide('doc.replacePages', replacePages);
  provide('doc.pageLabels', pageLabelsDialog);
}
