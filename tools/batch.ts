// Batch processing: one operation over several PDFs, each loaded briefly as the open document, each
// result saved apart; the open document and its history come back afterwards.
import { S, setBytes, modify, render, getPref2, unlock, UNREADABLE } from '../engine/core';
import { closeRenderDoc } from '../engine/platform/render';
import { loadDoc, isEncryptedError } from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { flatten } from '../engine/writer';
import type { EditorItem } from '../engine/items';
import { h, ic, acts, modal, toast, run, busy, failureText } from '../screens/ui';
import { saveMany, type OutputFile } from '../screens/save';
import { isPdf } from '../screens/images';
import { CONVERT_READY } from '../convert';
import { compressImages, LEVELS, type Level } from './compress';
import { ocrPages } from './ocr';

/**
 * Each operation reads its own fields and ignores the rest. `save` matters only in a preset, and
 * only when it is exactly false: the results are then returned without being written.
 */
export interface BatchSettings {
  op: string;
  wm?: string;
  pre?: string;
  start?: number;
  lvl?: Level;
  langs?: string[];
  save?: boolean;
}

interface BatchOp { id: string; label: string; desc?: string; suffix?: string }

/** The operations, in the dialog's order; a PDF output takes its suffix, an export the format's id. */
export const BATCH_OPS: readonly BatchOp[] = [
  { id: 'compress', label: 'Compresser', desc: 'Images allégées', suffix: ' (compressé)' },
  { id: 'ocr', label: 'Reconnaître le texte', desc: 'Rendre les scans modifiables et cherchables', suffix: ' (OCR)' },
  { id: 'watermark', label: 'Filigrane', desc: 'Texte en diagonale sur chaque page', suffix: ' (filigrane)' },
  { id: 'numbers', label: 'Numéros de page', desc: '1/5, 2/5… en bas à droite', suffix: ' (numéroté)' },
  { id: 'bates', label: 'Numérotation Bates', desc: "Numéros qui se suivent d'un fichier à l'autre", suffix: ' (Bates)' },
  { id: 'pdfa', label: 'PDF/A (archivage)', desc: 'Copie PDF/A-2b', suffix: ' (PDF-A)' },
  { id: 'docx', label: 'Word (.docx)' },
  { id: 'xlsx', label: 'Excel (.xlsx)' },
  { id: 'txt', label: 'Texte (.txt)' },
];

/**
 * These ids must match those of CONVERT_READY, since both the menu and runOp look the converter up
 * by id.
 */
const EXPORTS = new Set(['docx', 'xlsx', 'txt']);
/** The PDF/A copy is made by the conversion module once it brings it. */
const NOT_HERE = new Set(['pdfa']);

/** The operations this build can run: the exports only when the conversion module has them. */
export function batchOps(): BatchOp[] {
  // An export must appear in CONVERT_READY to be offered; the other operations depend on NOT_HERE
  // alone.
  return BATCH_OPS.filter((o) => !NOT_HERE.has(o.id) && (!EXPORTS.has(o.id) || CONVERT_READY.some((f) => f.id === o.id)));
}

type Named = Blob & { name: string };

/** The output name: base (without a final ".pdf" in any case) + suffix + ".pdf", or base + "." + export id. */
export function batchName(file: string, op: string): string {
  // "Rapport.PDF" becomes "Rapport (compressé).pdf" for 'compress' and "Rapport.docx" for 'docx'.
  // One extension is removed at most, so "a.pdf.pdf" keeps "a.pdf" as its base.
  const base = file.replace(/\.pdf$/i, '');
  const o = BATCH_OPS.find((x) => x.id === op);
  return o?.suffix !== undefined ? base + o.suffix + '.pdf' : base + '.' + op;
}

/**
 * The choice lives in `op` and `lvl`, and each click changes one of them and calls `draw` again.
 * The text fields are created once, outside `draw`, so what was typed survives a switch between
 * operations.
 */
function dialog(n: number): Promise<BatchSettings | undefined> {
  return modal<BatchSettings>((d, close) => {
    const ops = batchOps();
    let op = 'compress';
    let lvl: Level = LEVELS[1].lvl;
    const wm = h('input', { type: 'text', class: 'field', value: 'CONFIDENTIEL' });
    const pre = h('input', { type: 'text', class: 'field', value: 'DOS-' });
    const first = h('input', { type: 'number', class: 'field', value: '1', min: '0', step: '1' });
    const grid = h('div', { class: 'batch-ops' });
    const opts = h('div', { class: 'batch-opts' });
    const draw = () => {
      grid.replaceChildren(...ops.map((o) => h('button', { type: 'button', class: o.id === op ? 'btn choice on' : 'btn choice', 'aria-pressed': String(o.id === op), onclick: () => { op = o.id; draw(); } },
        h('span', { class: 'choice-label' }, o.label), o.desc ? h('small', null, o.desc) : null)));
      // Emptied first, so an operation without settings shows none. Recognition languages are not
      // asked for here; batchRun takes them from the preference.
      opts.replaceChildren();
      if (op === 'watermark') opts.append(h('label', null, 'Texte du filigrane', wm));
      else if (op === 'bates') opts.append(h('label', null, 'Préfixe ', pre), h('label', null, 'Premier numéro ', first));
      else if (op === 'compress') {
        // The default level is shown first, ahead of its two neighbours.
        const order = [LEVELS[1], LEVELS[0], LEVELS[2]];
        opts.append(h('div', null, 'Compression'), h('div', { class: 'row' }, ...order.map((l) => h('button', {
          type: 'button', class: l.lvl === lvl ? 'btn on' : 'btn', 'aria-pressed': String(l.lvl === lvl), onclick: () => { lvl = l.lvl; draw(); },
        }, l.label))));
      }
    };
    const go = () => {
      // An empty field gives 0, 2.7 gives 2, and a negative number is raised to 0 on the next
      // line. The prefix is deliberately passed untrimmed there, so its spaces count.
      const start = Math.floor(Number(first.value));
      close({ op, wm: wm.value.trim() || 'COPIE', pre: pre.value, start: Number.isFinite(start) ? Math.max(0, start) : 0, lvl });
    };
    d.classList.add('wide');
    d.append(h('h2', null, `Traitement par lots · ${n} PDF`), grid, opts,
      h('p', { class: 'msg' }, 'Les fichiers d\'origine ne sont pas modifiés : les résultats sont enregistrés à part, avec un nom distinct.'),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: go }, 'Lancer')));
    draw();
  });
}

/** Writes `items(i, w, h)` on every page of the open document, in one change. */
function onEveryPage(items: (i: number, w: number, h: number) => EditorItem[]): Promise<unknown> {
  // The page count and sizes are fixed before the change begins, so the loop does not depend on
  // what happens to S.sizes while it runs.
  const sizes = S.sizes.slice();
  // Pages are written one after the other, each awaited, because they all alter the same document.
  return modify(async (doc) => { for (let i = 0; i < sizes.length; i++) await flatten(doc, i, items(i, sizes[i][0], sizes[i][1])); });
}

/** Loads a chosen file as the open document, saying in French why it cannot be. */
async function load(file: Named): Promise<void> {
  let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
  try {
    // A trial reading whose result is dropped: it serves to tell an encrypted file from an
    // unreadable one before the shared state is touched.
    await loadDoc(bytes);
  } catch (e) {
    if (!isEncryptedError(e)) throw new UserError(UNREADABLE, { cause: e });
    // what opens alone without a question (owner password only, attachments only) is processed; no password is asked
    const open = await unlock(bytes, async () => null).catch(() => null);
    // The password callback answers null, so a file that needs one ends here, as does any failure
    // of `unlock`. The batch is not held up by a question.
    if (!open) throw new UserError('PDF protégé par un mot de passe : ouvrez-le seul pour le traiter', { cause: e });
    bytes = open;
  }
  // A UserError already carries its message for the reader and passes unchanged; anything else is
  // reworded, with the original kept as cause.
  try { await setBytes(bytes, false); } catch (e) { throw e instanceof UserError ? e : new UserError(UNREADABLE, { cause: e }); }
}

/**
 * Each processed file ends up in one of the two lists: an output in `outs`, or a line "name :
 * reason" in `errors`.
 */
export interface BatchResult { outs: OutputFile[]; errors: string[] }

/**
 * Runs one operation on every PDF of `files`. With a preset the dialog is skipped. Nothing when no
 * file is a PDF or the dialog is cancelled.
 */
export async function batchRun(files: Named[], preset?: BatchSettings): Promise<BatchResult | undefined> {
  const pdfs = [...files].filter(isPdf);
  if (!pdfs.length) { toast('Choisissez des fichiers PDF'); return undefined; }
  const set = preset ?? await dialog(pdfs.length);
  if (!set) return undefined;
  const op = set.op;
  const lvl = set.lvl ?? LEVELS[1].lvl;
  // A preset's languages win, then the stored preference, then French and English. "fr-FR, en-US,"
  // gives two entries, since blanks are trimmed and empty pieces dropped.
  const langs = set.langs?.length ? set.langs : ((await getPref2('ocrLangs')) || 'fr-FR,en-US').split(',').map((s) => s.trim()).filter(Boolean);
  // These are references, not copies. The history array in particular must not be emptied in place
  // during the batch, or the saved one would be lost with it.
  const kept = { bytes: S.bytes, name: S.name, path: S.path, hist: S.hist, dirty: S.dirty, signed: S.signed, sel: S.sel, page: S.page };
  const outs: OutputFile[] = [];
  const errors: string[] = [];
  // One counter for the whole batch: from 1, a file of 3 pages takes 1 to 3 and the next begins at
  // 4. A missing start means 1, an unusable one 0.
  let bates = Math.max(0, Math.floor(Number(set.start ?? 1)) || 0);
  await run('Traitement par lots…', async () => {
    try {
      for (const [k, file] of pdfs.entries()) {
        busy(`Traitement par lots · ${k + 1} / ${pdfs.length} · ${file.name}`);
        try {
          // A new array, which leaves the one held in `kept` intact.
          S.hist = [];
          S.name = file.name;
          S.signed = false;
          await load(file);
          outs.push(await runOp(op, file.name, { ...set, lvl, langs }, () => bates, (n) => { bates += n; }));
        } catch (e) {
          // A failure costs only this file; the loop goes on with the next.
          errors.push(`${file.name} : ${failureText(e)}`);
        }
      }
    } finally {
      // In `finally`, so the user's document comes back even if the loop is broken off.
      await restore(kept);
    }
  });
  // The caller gets the bytes directly: nothing is written and no message is shown. The user's
  // document has already been restored.
  if (preset && preset.save === false) return { outs, errors };
  const saved = outs.length ? await run('Enregistrement…', () => saveMany(outs)) ?? 0 : 0;
  render();
  if (errors.length) {
    await modal<void>((d, close) => {
      d.append(h('h2', null, `${saved} fichier(s) enregistré(s), ${errors.length} problème(s)`),
        h('ul', { class: 'problems' }, errors.map((line) => h('li', null, ic('alert-triangle'), ' ', line))),
        acts(h('button', { type: 'button', class: 'btn primary', onclick: () => close() }, 'OK')));
    });
  } else if (saved) toast(`${saved} fichier(s) enregistré(s)`);
  return { outs, errors };
}

/**
 * Works on whatever document is open, so `load` must have finished for this file.
 */
async function runOp(op: string, name: string, set: BatchSettings & { lvl: Level; langs: string[] }, bates: () => number, advance: (n: number) => void): Promise<OutputFile> {
  // A function and not a value, because S.bytes has to be read after the operation; taken earlier,
  // it would be the file as loaded.
  const pdf = (): OutputFile => ({ name: batchName(name, op), bytes: S.bytes!, mime: 'application/pdf' });
  switch (op) {
    case 'ocr':
      await ocrPages(set.langs);
      return pdf();
    case 'compress':
      await modify((doc) => compressImages(doc, set.lvl[0], set.lvl[1]));
      return pdf();
    case 'watermark':
      await onEveryPage(() => [{ type: 'watermark', text: set.wm || 'COPIE', color: '#8C1B1B', artifact: 'Watermark' }]);
      return pdf();
    case 'numbers': {
      const n = S.sizes.length;
      // Placed from each page's own width and height, so the margin stays the same when page sizes
      // are mixed. The total is this file's, and numbering restarts with each one.
      await onEveryPage((i, w, hh) => [{ type: 'text', text: `${i + 1}/${n}`, x: w - 36, y: hh - 34, size: 9, color: '#5A5A5A', align: 2 }]);
      return pdf();
    }
    case 'bates': {
      const from = bates();
      const pre = set.pre ?? '';
      // With "DOS-" and a start of 98, the third page reads DOS-000100. Padding does not shorten:
      // 1234567 keeps its seven digits.
      await onEveryPage((i, w, hh) => [{ type: 'text', text: pre + String(from + i).padStart(6, '0'), x: w - 30, y: hh - 28, size: 9, color: '#000000', bold: true, align: 2 }]);
      // Reached only once the pages are written, so a file that fails before this uses up no
      // numbers and leaves no gap.
      advance(S.sizes.length);
      return pdf();
    }
    default: {
      const f = EXPORTS.has(op) ? CONVERT_READY.find((x) => x.id === op) : undefined;
      // A preset's operation is not checked beforehand; an unknown or unavailable one ends here
      // and is reported for each file.
      if (!f) throw new UserError(`Opération indisponible : ${op}`);
      return { name: batchName(name, op), bytes: await f.make(() => {}), mime: 'application/octet-stream' };
    }
  }
}

/** The open document as it was before the batch, history whole; nothing open when nothing was. */
async function restore(k: { bytes: Uint8Array | null; name: string; path: string; hist: typeof S.hist; dirty: boolean; signed: boolean | undefined; sel: number; page: number }): Promise<void> {
  S.name = k.name;
  S.path = k.path;
  S.dirty = k.dirty;
  S.signed = k.signed;
  if (k.bytes) {
    await setBytes(k.bytes, false);
  } else {
    // The shared reference is cleared before the document is closed, so S.pdf does not point at a
    // closed one.
    const pdf = S.pdf;
    S.pdf = null;
    closeRenderDoc(pdf);
    S.bytes = null;
    S.sizes = [];
    S.labels = [];
  }
  // Set after setBytes, so the kept history, selection and page have the last word whatever
  // loading does to them.
  S.hist = k.hist;
  S.sel = k.sel;
  S.page = k.page;
}
