// The comparison tool (the open document against another version chosen on disk) and its side-by-side viewer.
import { S, unlock } from '../../engine/core';
import { renderPage } from '../../engine/core/page-render';
import { openRenderDoc, closeRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { UserError } from '../../engine/platform/errors';
import { newCanvas } from '../../engine/platform/raster';
import { h, ib, ic, modal, prompt2, run, toast, busy, showFailure } from '../../screens/ui';
import { pickFiles, fileBytes } from '../../screens/choose';
import { saveMany } from '../../screens/save';
import { provide, mayLeaveEditor } from '../../screens/extend';
import { compare, report, type CompareResult } from './index';
import type { Rect } from '../../engine/core/geometry';

/**
 * A is the older version and B the newer. `bytesB` must be the file behind `pdfB`, because the
 * report draws boxes measured on `pdfB` into those bytes.
 */
export interface CompareView extends CompareResult {
  pdfA: RenderDoc;
  pdfB: RenderDoc;
  nameA: string;
  nameB: string;
  bytesB: Uint8Array;
}

const RED = 'rgb(229, 57, 53)';
const GREEN = 'rgb(67, 160, 71)';
const ORANGE = 'rgb(251, 140, 0)';

/** Whether a renderer's failure is about a password, in whatever words it gives. */
const wantsPassword = (e: unknown) => /password/i.test(`${(e as Error)?.name ?? ''} ${(e as Error)?.message ?? ''}`);

/**
 * The chosen file as a render document and the bytes it was read from: a protected file is
 * decrypted first (with the user's password when it needs one). The renderer gets its own copy,
 * the bytes given back stay whole for the report. Null when the password is not given.
 */
async function openChosen(bytes: Uint8Array, name: string): Promise<{ pdf: RenderDoc; bytes: Uint8Array } | null> {
  // Tried without a password first, so an ordinary file never causes a prompt. Only a failure that
  // mentions a password goes on to unlocking; any other becomes a message naming the file, with
  // the original error kept as its cause.
  try {
    return { pdf: await openRenderDoc(bytes), bytes };
  } catch (e) {
    if (!wantsPassword(e)) throw new UserError(`PDF illisible ou endommagé : « ${name} »`, { cause: e });
  }
  const open = await unlock(bytes, () => prompt2('PDF protégé', `« ${name} » est protégé. Saisissez son mot de passe.`, true));
  if (!open) return null;
  // The unlocked bytes are returned in place of those read from disk, so the report later loads
  // the same content that was rendered.
  return { pdf: await openRenderDoc(open), bytes: open };
}

/** The document tool: picks the other version, asks which one is newer, compares and shows the result. */
export async function compareTool(): Promise<void> {
  if (!S.bytes || !S.pdf) return;
  // the editor's pending changes are not in the bytes compared: applied or dropped first, as the user says
  if (!(await mayLeaveEditor())) return;
  const [file] = await pickFiles('.pdf,application/pdf');
  if (!file) return;
  const openName = S.name || 'document.pdf';
  // Cancelling closes with undefined, which the check after the dialog treats as giving up;
  // nothing has been read or opened by then.
  const choice = await modal<'open' | 'chosen'>((d, close) => {
    const option = (label: string, small: string, v: 'open' | 'chosen') =>
      h('button', { type: 'button', class: 'btn choice', onclick: () => close(v) },
        h('b', null, label), h('small', null, small));
    d.append(h('h2', null, 'Quelle est la version la plus récente ?'),
      h('div', { class: 'choices' }, option(openName, 'Le document ouvert', 'open'), option(file.name, 'Le fichier choisi', 'chosen')),
      h('div', { class: 'acts' }, h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
  if (!choice) return;
  // the open document's bytes and render document stay the open document's: neither is handed over
  const openBytes = S.bytes;
  // Taken together before the long work, so the bytes and the render document still match if `S`
  // changes meanwhile.
  const openPdf = S.pdf;
  // Declared outside the callback so that the finally block can close it even when the comparison
  // throws halfway.
  let chosen: { pdf: RenderDoc; bytes: Uint8Array } | null = null;
  try {
    const result = await run('Comparaison…', async () => {
      const bytes = await fileBytes(file);
      chosen = await openChosen(bytes, file.name);
      if (!chosen) return null;
      const newerIsOpen = choice === 'open';
      // `compare` expects the older version first. If the chosen file is the newer one, the open
      // document becomes A and the chosen file B; names and bytes below follow the same switch.
      const pdfA = newerIsOpen ? chosen.pdf : openPdf;
      const pdfB = newerIsOpen ? openPdf : chosen.pdf;
      const r = await compare(pdfA, pdfB, (t) => busy(t));
      return {
        ...r, pdfA, pdfB,
        nameA: newerIsOpen ? file.name : openName,
        nameB: newerIsOpen ? openName : file.name,
        bytesB: newerIsOpen ? openBytes : chosen.bytes,
      } satisfies CompareView;
    });
    // The wait matters: the viewer draws pages from both documents until it is closed, and the
    // finally block would otherwise close the chosen one under it.
    if (result) await compareView(result);
  } finally {
    // Only the chosen document is closed, never the open one. The cast is needed because
    // TypeScript does not see the assignment made inside the callback and takes the variable to be
    // null.
    closeRenderDoc((chosen as { pdf: RenderDoc } | null)?.pdf);
  }
}

/** The pages that hold a difference, ascending. */
export function changedPages(r: CompareResult): number[] {
  // Page indexes count from 0, and those of deleted words belong to the older document. The
  // explicit comparison keeps the order numeric; the default sort would put 10 before 2.
  return [...new Set([...r.del, ...r.ins, ...r.vis].map((x) => x.page))].sort((a, b) => a - b);
}

export function summary(r: CompareResult): string {
  const pages = changedPages(r);
  if (!r.del.length && !r.ins.length && !r.vis.length) return 'Aucune différence trouvée.';
  return `${r.ins.length} mot(s) ajouté(s) · ${r.del.length} mot(s) retiré(s) · ${r.vis.length} zone(s) changée(s) à l'œil · ${pages.length} page(s) concernée(s)`;
}

/** "Comparaison - {newer name without .pdf}.pdf" */
export function reportName(nameB: string): string {
  return 'Comparaison - ' + String(nameB ?? '').replace(/\.pdf$/i, '') + '.pdf';
}

/** Draws page i of `pdf` into `box`, with the given boxes filled over it. */
async function drawColumn(box: HTMLElement, pdf: RenderDoc, i: number, cssW: number, marks: { rects: Rect[]; fill: string; alpha: number; frame?: boolean }[]): Promise<void> {
  // The canvas is drawn in device pixels and shown at `cssW`, which keeps it sharp: 400 CSS pixels
  // at a ratio of 2 gives a canvas 800 wide.
  const dpr = window.devicePixelRatio || 1;
  const px = Math.max(1, Math.round(cssW * dpr));
  // The shorter document runs out of pages first. Its column then shows a placeholder of the same
  // width, 400 by 564 for instance.
  if (i >= pdf.numPages) {
    box.replaceChildren(h('div', { class: 'cmp-missing', style: { width: `${cssW}px`, height: `${Math.round(cssW * 1.41)}px` } }, '(pas de page)'));
    return;
  }
  const c = await renderPage(i, px, newCanvas(), { pdf, onScreen: true });
  // Boxes are in points at scale 1, so `k` turns them into canvas pixels: a page 600 points wide
  // on a canvas of 1200 gives 2. It uses the real canvas width, not the one requested. `getPage`
  // counts from 1, hence `i + 1`.
  const w1 = (await pdf.getPage(i + 1)).getViewport({ scale: 1 }).width;
  const k = c.width / w1;
  const g = c.getContext('2d')!;
  for (const m of marks) {
    // Saving and restoring keeps the transparency to the fill, so the frame below is drawn opaque.
    g.save();
    g.globalAlpha = m.alpha;
    g.fillStyle = m.fill;
    for (const r of m.rects) g.fillRect(r.l * k, r.t * k, (r.r - r.l) * k, (r.b - r.t) * k);
    g.restore();
    if (m.frame) {
      g.save();
      g.strokeStyle = m.fill;
      g.lineWidth = 1;
      // A line one pixel wide centred on a half pixel covers exactly one row or column; on a whole
      // coordinate it would blur over two.
      for (const r of m.rects) g.strokeRect(Math.round(r.l * k) + 0.5, Math.round(r.t * k) + 0.5, Math.round((r.r - r.l) * k), Math.round((r.b - r.t) * k));
      g.restore();
    }
  }
  c.className = 'cmp-page';
  c.style.width = `${cssW}px`;
  box.replaceChildren(c);
}

/** The side-by-side viewer of a comparison. */
export function compareView(v: CompareView): Promise<void> {
  // The longer document sets the count, so added or removed pages at the end can be reached. The
  // minimum of 1 keeps the label from reading "1 / 0".
  const total = Math.max(v.pagesA, v.pagesB, 1);
  const diff = changedPages(v);
  let page = diff[0] ?? 0;
  return modal<void>((d, close) => {
    d.classList.add('cmp');
    const label = h('span', { class: 'cmp-label' });
    const colA = h('div', { class: 'cmp-sheet' });
    const colB = h('div', { class: 'cmp-sheet' });
    // Number of the latest drawing started. Pages are drawn asynchronously, so a slow one may
    // finish after the user has moved on.
    let drawing = 0;
    const draw = async () => {
      const me = ++drawing;
      const has = diff.includes(page);
      label.textContent = `Page ${page + 1} / ${total}` + (has ? '' : ' · aucune différence');
      // 60 pixels are set aside and the rest is halved: a dialog 1060 wide gives columns of 500,
      // never below 240.
      const cssW = Math.max(240, (d.clientWidth - 60) / 2);
      const on = (list: { page: number }[]) => list.filter((x) => x.page === page) as unknown as Rect[];
      const zones = { rects: on(v.vis), fill: ORANGE, alpha: 0.22, frame: true };
      // Both sides are drawn into detached holders, so the previous page stays visible until the
      // two new ones can be swapped in together.
      const sheetA = h('div'), sheetB = h('div');
      await Promise.all([
        drawColumn(sheetA, v.pdfA, page, cssW, [{ rects: on(v.del), fill: RED, alpha: 0.35 }, zones]),
        drawColumn(sheetB, v.pdfB, page, cssW, [{ rects: on(v.ins), fill: GREEN, alpha: 0.35 }, zones]),
      ]);
      // Two quick clicks start drawings 1 and 2; when 1 ends, the counter is already 2 and its
      // result is dropped.
      if (me !== drawing) return;
      colA.replaceChildren(...sheetA.childNodes);
      colB.replaceChildren(...sheetB.childNodes);
    };
    const redraw = () => { draw().catch(showFailure); };
    const go = (p: number) => { page = Math.max(0, Math.min(total - 1, p)); redraw(); };
    // `diff` is ascending, so the first larger page is the nearest, and after the last it wraps
    // round: with pages 1 and 4 changed, page 4 leads back to 1. The button exists only when
    // `diff` is not empty, so `diff[0]` is defined.
    const next = () => go(diff.find((p) => p > page) ?? diff[0]);
    const saveReport = async () => {
      const ok = await run('Rapport…', async () => {
        const bytes = await report(v.bytesB, v);
        return saveMany([{ name: reportName(v.nameB), bytes, mime: 'application/pdf' }]);
      });
      // The confirmation depends on what the save returns, so a falsy result shows none.
      if (ok) toast('Rapport de comparaison enregistré');
    };
    d.append(
      h('h2', null, 'Comparaison'),
      h('p', { class: 'msg cmp-summary' }, summary(v)),
      h('div', { class: 'cmp-nav' },
        ib('chevron-left', '', () => go(page - 1), { title: 'Page précédente' }),
        label,
        ib('chevron-right', '', () => go(page + 1), { title: 'Page suivante' }),
        diff.length ? h('button', { type: 'button', class: 'btn cmp-next', onclick: next }, ic('arrow-down'), ' Différence suivante') : null,
        h('span', { class: 'cmp-legend' },
          h('i', { class: 'cmp-key', style: { background: RED } }), 'retiré ',
          h('i', { class: 'cmp-key', style: { background: GREEN } }), 'ajouté ',
          h('i', { class: 'cmp-key', style: { background: ORANGE } }), 'changé')),
      h('div', { class: 'cmp-cols' },
        h('div', { class: 'cmp-col' }, h('div', { class: 'cmp-head' }, 'Ancienne : ' + v.nameA), colA),
        h('div', { class: 'cmp-col' }, h('div', { class: 'cmp-head' }, 'Nouvelle : ' + v.nameB), colB)),
      h('div', { class: 'acts' },
        h('button', { type: 'button', class: 'btn primary', onclick: () => { void saveReport(); } }, ic('file-download'), ' Enregistrer le rapport (PDF)'),
        h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Fermer')),
    );
    // The first drawing runs after this builder has returned: `clientWidth` is 0 on an element not
    // yet laid out, which would pin the columns to their minimum width.
    setTimeout(redraw, 30);
  }).then(() => undefined);
}

/**
 * Importing the module registers nothing; the tool is provided only once this is called.
 */
export function registerCompare(): void {
  provide('tool.compare', compareTool);
}
