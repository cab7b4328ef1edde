// The tools that work on the document's content as a whole: comments, redaction of a text
// everywhere, watermark, header and footer, fields from printed forms and the versions of the history.
import { S, isSigned, markSigned, modify, render, setBytes, today } from '../engine/core';
import { MSG_SIGNATURE_BROKEN } from '../engine/core/doc';
import { loadDoc } from '../engine/platform/pdf';
import { list as listComments, remove as removeComment, setText, type CommentEntry } from '../engine/annots';
import { flatten } from '../engine/writer';
import type { EditorItem } from '../engine/items';
import { h, ic, modal, acts, toast, run, busy } from '../screens/ui';
import { selectPage } from '../screens/docview';
import { noteDialog } from '../editor/marks';
import * as Ops from './ops';

/**
 * `extra` is spread last, so an attribute given there replaces the class or the click handler set
 * here.
 */
const btn = (label: string, fn: () => void, primary = false, extra: Record<string, unknown> = {}) =>
  h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn, ...extra }, label);

// ---- comments ----

const EDITABLE = new Set(['Text', 'FreeText', 'Highlight', 'Underline', 'StrikeOut', 'Square', 'Ink']);

/**
 * What the dialog hands back to `comments()`: the chosen action and the entry it applies to. Edit
 * and delete are offered only for an entry with a `ref`, and the caller relies on that.
 */
type CommentAct = { act: 'see' | 'edit' | 'del'; c: CommentEntry };

/**
 * Shows the list and closes with the one action clicked, or with undefined from the Fermer button.
 * It changes nothing in the document itself; `comments()` carries the action out and then opens a
 * new dialog.
 */
function commentsDialog(list: CommentEntry[]): Promise<CommentAct | undefined> {
  return modal<CommentAct>((d, close) => {
    const rows = list.map((c) => h('div', { class: 'comment-row' },
      h('div', { class: 'comment-text' },
        h('b', null, `${c.label} · page ${c.page + 1}`),
        [c.author, c.date].some(Boolean) ? h('div', { class: 'hint' }, [c.author, c.date].filter(Boolean).join(' · ')) : null,
        c.text ? h('div', null, c.text) : null),
      h('div', { class: 'comment-acts' },
        h('button', { type: 'button', class: 'ib', title: 'Voir la page', 'aria-label': 'Voir la page', onclick: () => close({ act: 'see', c }) }, ic('eye')),
        EDITABLE.has(c.kind) && c.ref
          ? h('button', { type: 'button', class: 'ib', title: 'Modifier le texte du commentaire', 'aria-label': 'Modifier le texte du commentaire', onclick: () => close({ act: 'edit', c }) }, ic('pencil'))
          : null,
        c.ref ? h('button', { type: 'button', class: 'ib', title: 'Supprimer le commentaire', 'aria-label': 'Supprimer le commentaire', onclick: () => close({ act: 'del', c }) }, ic('trash')) : null)));
    d.append(h('h2', null, `Commentaires (${list.length})`),
      list.length ? h('div', { class: 'comment-list' }, rows)
        : h('p', { class: 'msg' }, 'Aucun commentaire. Dans « Modifier la page » : Note, Surligner, Souligner, Barrer, Stylo, Rectangle.'),
      acts(btn('Fermer', () => close(undefined))));
  });
}

/**
 * Loops so that the list comes back after an edit, a deletion or a cancelled note. It ends when
 * the dialog is closed, a page is chosen for viewing, no document is open or the listing gives
 * nothing.
 */
export async function comments(): Promise<void> {
  for (;;) {
    if (!S.bytes) return;
    // The list is read again from the current bytes on each pass, because the previous pass may
    // have changed the document and its entries would then be out of date.
    const list = await run('Commentaires…', async () => listComments(await loadDoc(S.bytes!)));
    if (!list) return;
    const a = await commentsDialog(list);
    if (!a) return;
    if (a.act === 'see') {
      // The view is switched before `render()`, so that the document view is what gets drawn when
      // the comment's page is selected.
      S.view = 'doc';
      render();
      selectPage(a.c.page, true);
      return;
    }
    // The assertion holds because the dialog shows the edit and delete buttons only when `c.ref`
    // is set.
    const ref = a.c.ref!;
    if (a.act === 'edit') {
      const text = await noteDialog(a.c.text);
      // Only undefined counts as a cancel and leads back to the list; an empty text goes on to
      // `setText`.
      if (text === undefined) continue;
      // The callback returns true so that a finished change can be told from an undefined result
      // of `run`.
      const ok = await run('Commentaire…', async () => { await modify((doc) => setText(doc, ref, text)); return true; });
      if (ok) render();
    } else {
      const ok = await run('Suppression…', async () => { await modify((doc) => removeComment(doc, a.c.page, ref)); return true; });
      if (ok) { render(); toast('Commentaire supprimé'); }
    }
  }
}

// ---- redaction of a text everywhere ----

export async function redactSearch(): Promise<void> {
  if (!S.bytes) return;
  const got = await modal<{ find: string; ignoreCase: boolean }>((d, close) => {
    const input = h('input', { type: 'text', class: 'field', placeholder: 'Texte à caviarder (nom, IBAN, montant…)' });
    const nocase = h('input', { type: 'checkbox', checked: true });
    // An empty input leaves the dialog open. The text is not trimmed, so leading and trailing
    // spaces are part of what is searched.
    const ok = () => { if (input.value) close({ find: input.value, ignoreCase: nocase.checked }); };
    input.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ok(); } });
    d.append(h('h2', null, 'Caviarder un texte'), input,
      h('label', { class: 'check' }, nocase, ' Ignorer majuscules/minuscules'),
      h('p', { class: 'hint' }, 'Chaque occurrence est retirée du fichier (pas seulement cachée) et remplacée par un rectangle noir.'),
      acts(btn('Annuler', () => close(undefined)), btn('Caviarder partout', ok, true)));
    setTimeout(() => input.focus(), 0);
  });
  if (!got) return;
  const r = await run('Caviardage…', () => Ops.redactText(got));
  if (!r) return;
  // Zero occurrences is a valid result, distinct from the missing one handled above: the user is
  // told, and nothing is drawn again.
  if (!r.n) { toast(`« ${got.find} » introuvable`); return; }
  render();
  toast(`${r.n} occurrence(s) · ${r.report}`, 6000);
}

// ---- watermark ----

export const WATERMARKS = ['COPIE', 'CONFIDENTIEL', 'BROUILLON', 'ORIGINAL', 'PAYÉ', 'ANNULÉ'];

export async function watermark(): Promise<void> {
  if (!S.bytes) return;
  const text = await modal<string>((d, close) => {
    const input = h('input', { type: 'text', class: 'field', value: 'COPIE' });
    input.addEventListener('input', () => {
      // Assigning `value` moves the caret to the end, so its position is read first and put back
      // afterwards. Without this, typing in the middle of a word would make the caret jump after
      // each letter.
      const at = input.selectionStart;
      input.value = input.value.toLocaleUpperCase('fr-FR');
      if (at !== null) input.setSelectionRange(at, at);
    });
    // A text of spaces alone is trimmed to nothing and does not close the dialog.
    const ok = () => { const t = input.value.trim(); if (t) close(t); };
    d.append(h('h2', null, 'Filigrane'), h('p', { class: 'msg' }, 'Un texte en diagonale, pâle, sur chaque page.'), input,
      h('div', { class: 'quick' }, WATERMARKS.map((w) => btn(w, () => { input.value = w; }))),
      acts(btn('Annuler', () => close(undefined)), btn('Appliquer', ok, true)));
  });
  if (!text) return;
  const ok = await run('Filigrane…', async () => {
    const item: EditorItem = { type: 'watermark', text: text.toLocaleUpperCase('fr-FR'), color: '#8C1B1B', artifact: 'Watermark' };
    // All pages are stamped inside a single `modify` call, one after the other, with the same item
    // object for each.
    await modify(async (doc) => {
      const n = doc.getPageCount();
      for (let i = 0; i < n; i++) {
        busy(`Filigrane · page ${i + 1} / ${n}…`);
        await flatten(doc, i, [item]);
      }
    });
    return true;
  });
  if (!ok) return;
  render();
  toast('Filigrane ajouté');
}

// ---- header, footer and page numbers ----

export interface HeaderChoice { header: string; footer: string; numbers: boolean }

/** The items of page k of n, of the size (w, h) as shown. */
export function headerItems(c: HeaderChoice, k: number, n: number, w: number, hgt: number): EditorItem[] {
  // y is measured from the top edge and grows downwards. On a page of 595 × 842 the header is
  // centred at x 297.5, y 24, the footer at x 297.5, y 808, and the number is placed at x 559, y
  // 808.
  const out: EditorItem[] = [];
  const color = '#5A5A5A';
  if (c.header.trim()) out.push({ type: 'text', x: w / 2, y: 24, size: 10, align: 1, color, text: c.header, artifact: 'Header' });
  if (c.footer.trim()) out.push({ type: 'text', x: w / 2, y: hgt - 34, size: 9, align: 1, color, text: c.footer, artifact: 'Footer' });
  // `k` counts from 0, so the first of five pages gets "1/5".
  if (c.numbers) out.push({ type: 'text', x: w - 36, y: hgt - 34, size: 9, align: 2, color, text: `${k + 1}/${n}`, artifact: 'Footer' });
  return out;
}

export async function header(): Promise<void> {
  if (!S.bytes) return;
  const got = await modal<HeaderChoice>((d, close) => {
    const top = h('input', { type: 'text', class: 'field', placeholder: 'En-tête (haut)' });
    const bottom = h('input', { type: 'text', class: 'field', placeholder: 'Pied de page (bas)' });
    const nums = h('input', { type: 'checkbox', checked: true });
    d.append(h('h2', null, 'En-tête, pied et numéros'),
      h('label', { class: 'row' }, 'En-tête (haut)', top), h('label', { class: 'row' }, 'Pied de page (bas)', bottom),
      h('label', { class: 'check' }, nums, ' Numéroter les pages (ex. 1/5)'),
      h('p', { class: 'hint' }, 'Astuce : utilisez @date pour la date du jour.'),
      acts(btn('Annuler', () => close(undefined)), btn('Appliquer', () => close({ header: top.value, footer: bottom.value, numbers: nums.checked }), true)));
  });
  // Blank texts without numbering would put nothing on the pages, so the document is left
  // untouched.
  if (!got || (!got.header.trim() && !got.footer.trim() && !got.numbers)) return;
  // The date is read once, so every page carries the same day even if the work runs past midnight.
  const day = today();
  const c = { ...got, header: got.header.replaceAll('@date', day), footer: got.footer.replaceAll('@date', day) };
  const n = await run('Application…', async () => {
    // The sizes are copied before the change starts, so the page count and the dimensions stay
    // fixed while pages are being written.
    const sizes = S.sizes.slice();
    await modify(async (doc) => {
      for (let k = 0; k < sizes.length; k++) {
        busy(`Application · page ${k + 1} / ${sizes.length}…`);
        await flatten(doc, k, headerItems(c, k, sizes.length, sizes[k][0], sizes[k][1]));
      }
    });
    return sizes.length;
  });
  if (n === undefined) return;
  render();
  toast(`Appliqué sur ${n} page(s)`);
}

// ---- fields from printed forms ----

export async function formCreate(): Promise<void> {
  if (!S.bytes) return;
  const r = await run('Recherche des champs…', () => Ops.formcreate());
  if (!r) return;
  if (!r.n) { toast("Aucune ligne « ____ » ni case « ☐ » trouvée : utilisez l'outil « Champ de formulaire » d'une page pour tracer les champs", 6000); return; }
  render();
  toast(`${r.n} champ(s) créé(s) : Outils → Remplir le formulaire, ou ouvrez une page pour les ajuster`, 6000);
}

// ---- versions ----

export async function restoreVersion(i: number): Promise<void> {
  const entry = S.hist[i];
  // The last entry is the current version and cannot be restored onto itself; an index outside the
  // history stops here too.
  if (!entry || i >= S.hist.length - 1) return;
  // Read before `setBytes` and `markSigned`, since the warning at the end compares the state
  // before with the state after.
  const wasSigned = !!S.signed;
  // With five versions and i = 1, the cut keeps versions 1 and 2 and drops 3 to 5. This copy is
  // what brings them back if setting the bytes fails.
  const keep = S.hist.slice();
  // the versions up to the chosen one stay; its bytes come back as the newest
  S.hist = S.hist.slice(0, i + 1);
  try {
    await setBytes(entry.bytes);
  } catch (e) {
    // The full history is put back before the error goes on to the caller, so a failed restore
    // loses no version.
    S.hist = keep;
    throw e;
  }
  // the restored bytes carry the signed state they had: a version made after signing is no longer signed
  const signed = entry.signed ?? isSigned(entry.bytes);
  // A recorded false is kept as it is; the bytes are examined only when the entry has no recorded
  // state.
  markSigned(!!signed);
  if (wasSigned && !signed) toast(MSG_SIGNATURE_BROKEN, 7000);
}

export async function versions(): Promise<void> {
  if (!S.bytes || !S.hist.length) return;
  const hist = S.hist.slice();
  const last = hist.length - 1;
  const time = (t: number) => new Date(t).toLocaleTimeString('fr-FR');
  const i = await modal<number>((d, close) => {
    // Each entry is paired with its index before the reversal, so the newest comes first while `k`
    // still points to its place in `S.hist`.
    const rows = hist.map((e, k) => ({ e, k })).reverse().map(({ e, k }) =>
      h('button', { type: 'button', class: 'btn choice', disabled: k === last, onclick: () => close(k) },
        `Version ${k + 1}${k === last ? ' · actuelle' : ''} — ${time(e.time)}`));
    d.append(h('h2', null, 'Historique des versions'), h('div', { class: 'choices' }, rows), acts(btn('Fermer', () => close(undefined))));
  });
  // Compared with undefined because 0, the oldest version, is a valid choice.
  if (i === undefined) return;
  const ok = await run('Restauration…', async () => { await restoreVersion(i); return true; });
  if (!ok) return;
  render();
  toast(`Version ${i + 1} restaurée`);
}
