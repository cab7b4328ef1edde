// Accessibility: the check of the open document (title, language, tagging, text, bookmarks, images)
// and its repair (title, language, tags with alternative texts).
import { S, baseName, modify, render, renderPage } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { loadDoc, PDFBool, PDFDict, PDFName, PDFString, type PDFDocument } from '../engine/platform/pdf';
import { newCanvas } from '../engine/platform/raster';
import { textChunks } from '../engine/text';
import { images, autoTag, type TagResult } from '../engine/content';
import { h, ic, modal, acts, toast, run, busy } from '../screens/ui';

/**
 * Pairs of language tag and French label. The tag is what lands in the catalog's Lang entry; the
 * dialog preselects 'fr-CH' when the document names no language, so that tag has to stay in the
 * list.
 */
export const LANGS: readonly (readonly [string, string])[] = [
  ['fr-FR', 'Français (France)'], ['fr-CH', 'Français (Suisse)'], ['de-CH', 'Allemand (Suisse)'], ['de-DE', 'Allemand'],
  ['it-CH', 'Italien (Suisse)'], ['en-GB', 'Anglais (Royaume-Uni)'], ['en-US', 'Anglais (États-Unis)'], ['es-ES', 'Espagnol'],
  ['pt-PT', 'Portugais'], ['nl-NL', 'Néerlandais'],
];

/**
 * `key` joins the zero-based page index and the image's `n`, as in "0:3"; the alternative text
 * travels back to autoTag under the same key. The thumbnail is emptied once the dialog has closed.
 */
export interface ImageToDescribe { key: string; page: number; thumb: HTMLCanvasElement }

/**
 * `noText` counts pages out of `n`. The two forms of `imgs` differ in more than type: the list
 * leaves out small images and stops at MAX_THUMBS, while the number counts every placement found.
 */
export interface AccessReport {
  title: string; lang: string; tagged: boolean; noText: number; outline: boolean; n: number;
  /** the images to describe; on Android their number */
  imgs: ImageToDescribe[] | number;
  /**
   * Whether the viewer preferences ask for the title in the window bar; present only when the
   * report was made with thumbnails.
   */
  display?: boolean;
}

/** Most thumbnails offered; images smaller than this many points on a side get none. */
export const MAX_THUMBS = 40;
export const MIN_IMAGE = 12;

const N = (s: string) => PDFName.of(s);

/**
 * Tagging and bookmarks are judged by the mere presence of their catalog entry, so an empty
 * structure tree still counts as tagged.
 */
function catalogFacts(doc: PDFDocument) {
  const cat = doc.catalog;
  // The language may be stored as a literal or a hexadecimal string; testing for `decodeText`
  // instead of one class admits both. A missing entry becomes ''.
  const lang = cat.lookup(N('Lang'));
  const vp = cat.lookup(N('ViewerPreferences'));
  const show = vp instanceof PDFDict ? vp.lookup(N('DisplayDocTitle')) : undefined;
  return {
    title: doc.getTitle() ?? '',
    lang: lang && 'decodeText' in lang ? String((lang as PDFString).decodeText()) : '',
    tagged: cat.has(N('StructTreeRoot')),
    outline: cat.has(N('Outlines')),
    display: show instanceof PDFBool && show.asBoolean(),
    n: doc.getPageCount(),
  };
}

/** The check, on a fresh copy of the open document; with `thumbs`, the images to describe with their picture. */
export async function accessReport(thumbs = true): Promise<AccessReport> {
  if (!S.bytes || !S.pdf) throw new UserError('Aucun document ouvert');
  const copy = await loadDoc(S.bytes);
  const facts = catalogFacts(copy);
  // `noText` and `count` cover the whole document, which is why the loop goes on to the last page
  // even after the thumbnail list is full.
  let noText = 0, count = 0;
  const list: ImageToDescribe[] = [];
  for (let i = 0; i < facts.n; i++) {
    busy(`Contrôle d'accessibilité · page ${i + 1} / ${facts.n}…`);
    // a page whose text cannot be read offers none to a screen reader either
    const chunks = await textChunks(i).catch((e) => { console.warn(`Texte de la page ${i + 1} illisible`, e); return []; });
    // A blank page and a page whose reading failed both arrive here with an empty list, so both
    // are counted.
    if (!chunks.length) noText++;
    const placed = images(copy, i);
    count += placed.length;
    // The counting above must come before this exit; what follows only serves thumbnails, and
    // drawing a page is worth doing only if one can still be added.
    if (!thumbs || list.length >= MAX_THUMBS || !placed.length) continue;
    // Both sides must reach the minimum: a 200 by 8 point rule is dropped, a 12 by 12 icon is
    // kept.
    const big = placed.filter((p) => p.r - p.l >= MIN_IMAGE && p.b - p.t >= MIN_IMAGE);
    if (!big.length) continue;
    const w = S.sizes[i]?.[0] ?? 612;
    // 1.2 pixels per point with a ceiling of 900: a page 595 points wide is drawn at 714 pixels,
    // one of 1000 points at 900 instead of 1200.
    const px = Math.min(900, Math.round(w * 1.2));
    let page: HTMLCanvasElement;
    // a page that cannot be drawn offers no thumbnails; its images are still counted
    try { page = await renderPage(i, px); } catch (e) { console.warn(`Page ${i + 1} non dessinée`, e); continue; }
    // The scale comes from the canvas actually returned, not from the width asked for, so the
    // crops stay aligned if the two differ.
    const k = page.width / w;
    for (const p of big) {
      if (list.length >= MAX_THUMBS) break;
      const sw = Math.max(1, (p.r - p.l) * k), sh = Math.max(1, (p.b - p.t) * k);
      // The longer side is brought down to 120 pixels and small crops are not enlarged: 480 by 240
      // gives f = 0.25 and a 120 by 60 thumbnail, while 60 by 30 keeps its size.
      const f = Math.min(1, 120 / Math.max(sw, sh));
      const c = newCanvas();
      // A long thin crop could round to nothing: 600 by 2 pixels gives f = 0.2 and a height of
      // 0.4, which the minimum raises to 1.
      c.width = Math.max(1, Math.round(sw * f));
      c.height = Math.max(1, Math.round(sh * f));
      c.getContext('2d')?.drawImage(page, p.l * k, p.t * k, sw, sh, 0, 0, c.width, c.height);
      list.push({ key: `${i}:${p.n}`, page: i, thumb: c });
    }
    // Setting the size to zero drops the page's pixels at once, so a long document does not pile
    // up full-page canvases; the thumbnails hold their own copies.
    page.width = page.height = 0;
  }
  const { display, ...rest } = facts;
  return { ...rest, noText, imgs: thumbs ? list : count, ...(thumbs ? { display } : {}) };
}

/**
 * An empty or absent title or language means "leave as it is", not "erase". `alts` is used only
 * together with `tag`.
 */
export interface AccessRepair { title?: string; lang?: string; tag?: boolean; alts?: Record<string, string> }

/**
 * Sets the title (shown in the reader's title bar) and the language, and tags an untagged document;
 * in one change. The tagging's result, when it ran.
 */
export async function accessApply(a: AccessRepair): Promise<TagResult | undefined> {
  const title = String(a.title ?? '').trim();
  const lang = String(a.lang ?? '').trim();
  return modify((d) => {
    // This option also sets DisplayDocTitle, the preference that catalogFacts reads back as
    // `display`.
    if (title) d.setTitle(title, { showInWindowTitleBar: true });
    if (lang) d.catalog.set(N('Lang'), PDFString.of(lang));
    return a.tag ? autoTag(d, a.alts ?? {}) : undefined;
  });
}

/** One row of the report: a check, a cross or a warning, the title and the detail. */
export function reportRow(state: boolean | null | undefined, title: string, detail?: string): HTMLElement {
  // Strict comparisons keep three states apart: null and undefined fall through to the warning and
  // are not taken for a failure.
  const cls = state === true ? 'ok' : state === false ? 'bad' : 'warn';
  const icon = state === true ? 'circle-check' : state === false ? 'circle-x' : 'alert-triangle';
  return h('div', { class: `report-row ${cls}` }, ic(icon), h('div', null, h('b', null, title), detail ? h('div', { class: 'msg' }, detail) : null));
}

export async function accessibility(): Promise<void> {
  if (!S.bytes) return;
  const r = await run("Contrôle d'accessibilité…", () => accessReport(true));
  if (!r) return;
  // The cast holds because accessReport was called with `true`; with `false` this would be a
  // number.
  const imgs = r.imgs as ImageToDescribe[];
  const chosen = await modal<AccessRepair>((d, close) => {
    d.classList.add('wide');
    const titleField = h('input', { type: 'text', class: 'field', value: r.title || baseName(), placeholder: 'Titre du document' });
    // A language outside the list, even "fr" beside "fr-FR", is put first under its own tag;
    // otherwise applying the dialog would replace it with another.
    const langs = LANGS.some(([c]) => c === r.lang) || !r.lang ? LANGS : [[r.lang, r.lang] as const, ...LANGS];
    const want = r.lang || 'fr-CH';
    const langField = h('select', { class: 'field' }, langs.map(([c, l]) => h('option', { value: c, selected: c === want }, l)));
    const tag = h('input', { type: 'checkbox', checked: !r.tagged, disabled: r.tagged });
    const alts = imgs.map((im) => ({ key: im.key, input: h('input', { type: 'text', class: 'field', placeholder: "Décrivez l'image (vide = décorative)" }), im }));
    // Without bookmarks the page count decides: 19 pages pass, 20 bring a warning.
    const bookmarks = r.outline ? reportRow(true, 'Signets', 'Présents')
      : r.n < 20 ? reportRow(true, 'Signets', 'Pas nécessaires pour un document court')
        : reportRow(null, 'Signets', 'Conseillés pour un long document : Organiser → Signets');
    d.append(h('h2', null, ic('accessible'), ' Accessibilité'),
      h('div', { class: 'report' },
        r.title ? reportRow(true, 'Titre du document', r.title) : reportRow(false, 'Titre du document', 'Aucun titre : les lecteurs d\'écran annoncent le nom du fichier'),
        r.lang ? reportRow(true, 'Langue', r.lang) : reportRow(false, 'Langue', 'Non indiquée : la synthèse vocale peut mal prononcer le texte'),
        r.tagged ? reportRow(true, 'PDF balisé (structure de lecture)', 'Titres, paragraphes et figures sont décrits')
          : reportRow(false, 'PDF balisé (structure de lecture)', 'Non balisé : l\'ordre de lecture et les titres ne sont pas connus'),
        r.noText ? reportRow(false, 'Texte reconnaissable', `${r.noText} page(s) sans texte (scan) : Convertir → Reconnaître le texte`)
          : reportRow(true, 'Texte reconnaissable', 'Tout le texte peut être lu'),
        bookmarks,
        imgs.length ? reportRow(null, 'Textes alternatifs des images', `${imgs.length} image(s) à décrire ci-dessous`)
          : reportRow(true, 'Textes alternatifs des images', 'Aucune image')),
      h('label', null, 'Titre ', titleField), h('label', null, 'Langue ', langField),
      h('label', { class: 'check' }, tag, ' ' + (r.tagged ? 'Le document est déjà balisé' : 'Baliser le document : titres, paragraphes et figures, dans l\'ordre de lecture')),
      ...alts.map((a) => h('div', { class: 'alt-row' }, a.im.thumb, h('span', null, `Page ${a.im.page + 1}`), a.input)),
      ...(r.tagged && imgs.length ? [h('p', { class: 'msg note' }, '(Les textes alternatifs s\'ajoutent au balisage : sur un document déjà balisé, ils sont ignorés.)')] : []),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', {
          type: 'button', class: 'btn primary',
          // Images left blank get no entry in `alts`. Title and language are passed raw, since
          // accessApply trims them.
          onclick: () => close({
            title: titleField.value, lang: langField.value, tag: tag.checked && !r.tagged,
            alts: Object.fromEntries(alts.filter((a) => a.input.value.trim()).map((a) => [a.key, a.input.value.trim()])),
          }),
        }, 'Appliquer')));
  });
  // Must wait until the dialog is closed, as it displays these very canvases, and must precede the
  // return so that cancelling releases them too.
  for (const im of imgs) im.thumb.width = im.thumb.height = 0;
  if (!chosen) return;
  // accessApply gives undefined when no tagging was asked for; the wrapping object lets that
  // success be told from a `run` that yields nothing.
  const done = await run('Accessibilité…', async () => ({ st: await accessApply(chosen) }));
  if (!done) return;
  render();
  const st = done.st;
  // Without tagging, or with a result carrying `already`, there are no counts to announce and the
  // short message is used.
  if (st && !('already' in st)) {
    const total = st.h + st.p + st.fig;
    toast(total ? `Document balisé : ${st.h} titre(s), ${st.p} paragraphe(s), ${st.fig} figure(s)`
      : 'Titre et langue enregistrés · Rien à baliser : aucune page ne porte de texte ni d\'image', 6000);
  } else toast('Titre et langue enregistrés', 6000);
}
