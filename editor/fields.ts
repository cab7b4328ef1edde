// Field and link tools: their dialogs, their drawing on the overlay, and the detection of printed form fields.
import { S } from '../engine/core';
import { normBox, type FieldItem, type LinkItem } from '../engine/items';
import type { Rect } from '../engine/core/geometry';
import { textChunks, subChunk, type TextChunk } from '../engine/text';
import { describe } from '../engine/fonts';
import { KINDS, detect } from '../engine/forms';
import { normalizeUrl } from '../engine/structure';
import { h, acts, modal, toast } from '../screens/ui';
import { E, refText } from './state';
import { call } from '../screens/extend';

/** The symbol of each field kind, with the kind's label. */
export const FIELD_ICON: Readonly<Record<string, string>> = Object.freeze({
  text: 'T', multiline: '¶', number: '123', date: '📅', check: '☑', radio: '◉', dropdown: '▾', list: '☰', signature: '✍', button: '▭',
});
/**
 * A kind that KINDS lacks gets the label of a text field.
 */
const label = (kind: string) => (KINDS as Record<string, string>)[kind] ?? KINDS.text;

/**
 * The dialog fills options and value whatever the kind, so a caller must read kind first. A blank
 * value comes back as undefined.
 */
export interface FieldResult { kind: string; name: string; options: string[]; value?: string; required: boolean }
export interface FieldStart { kind?: string; name?: string; options?: string[]; value?: string; required?: boolean }

const btn = (text: string, fn: () => void, cls = 'btn', extra: Record<string, unknown> = {}) =>
  h('button', { type: 'button', class: cls, onclick: fn, ...extra }, text);

/** The field dialog: a result, "delete", or nothing when cancelled. */
export function fieldDialog(it: FieldStart, canDelete: boolean, existing: boolean): Promise<FieldResult | 'delete' | undefined> {
  return modal<FieldResult | 'delete'>((d, close) => {
    // An unknown or absent kind opens as text.
    let kind = it.kind && FIELD_ICON[it.kind] ? it.kind : 'text';
    // The row offers no button kind, yet line-for-line the table still knows it: an existing
    // button field keeps its kind, and every choice in the row is then disabled.
    const kinds = Object.keys(FIELD_ICON).filter((k) => k !== 'button');
    const row = h('div', { class: 'ed-kinds' });
    const name = h('input', { type: 'text', class: 'field', placeholder: 'Nom du champ (ex. Nom, Date de naissance)', value: it.name ?? '' });
    const options = h('textarea', { rows: '4', class: 'field', placeholder: 'Un choix par ligne' });
    options.value = (it.options ?? []).join('\n');
    const value = h('input', { type: 'text', class: 'field', placeholder: 'Valeur de ce bouton (ex. Oui, Non, Madame…)', value: it.value ?? '' });
    const required = h('input', { type: 'checkbox', checked: !!it.required });
    const optBlock = h('div', null, h('div', { class: 'ed-label' }, 'Choix proposés'), options);
    const valBlock = h('div', null, h('div', { class: 'ed-label' }, 'Valeur (même nom = un seul choix dans le groupe)'), value);
    const paint = () => {
      for (const b of row.querySelectorAll<HTMLButtonElement>('button')) b.classList.toggle('primary', b.dataset.kind === kind);
      // Choices and value can be entered only for a new field. askField passes neither for an
      // existing one, so the empty list and undefined value that come back then say nothing about
      // what that field holds.
      optBlock.hidden = existing || !(kind === 'dropdown' || kind === 'list');
      valBlock.hidden = existing || kind !== 'radio';
    };
    for (const k of kinds) {
      row.append(h('button', {
        type: 'button', class: 'btn ed-kind', 'data-kind': k, title: label(k), disabled: existing && k !== kind,
        onclick: () => { kind = k; paint(); },
      }, h('span', { class: 'ed-kind-sym' }, FIELD_ICON[k]), ' ', label(k)));
    }
    // A blank name falls back to the kind's label, except that unnamed radio buttons all get
    // "Choix" and so fall into one group. Choices are trimmed and blank lines dropped, but
    // duplicates stay: " Oui ", "" and "Non" give Oui and Non.
    const ok = () => {
      const n = name.value.trim();
      const v = value.value.trim();
      close({
        kind,
        name: n || (kind === 'radio' ? 'Choix' : label(kind)),
        options: options.value.split('\n').map((s) => s.trim()).filter(Boolean),
        value: v || undefined,
        required: required.checked,
      });
    };
    // Enter confirms from the name input only; in the choices box it has to start a new line.
    name.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ok(); } });
    d.append(h('h2', null, existing ? 'Champ du formulaire' : 'Nouveau champ'), row,
      h('div', { class: 'ed-label' }, 'Nom'), name, optBlock, valBlock,
      h('label', { class: 'ed-check' }, required, ' Obligatoire'),
      acts(canDelete ? btn('Supprimer', () => close('delete'), 'btn', { style: { color: '#8E1B1B' } }) : null,
        btn('Annuler', () => close(undefined)), btn('OK', ok, 'btn primary')));
    paint();
    setTimeout(() => name.focus(), 30);
  });
}

export interface LinkResult { url?: string; page?: number }

/** The link dialog: {url} or {page} (0-based), "delete", or nothing when cancelled. */
export function linkDialog(it: { url?: string; page?: number }, canDelete: boolean): Promise<LinkResult | 'delete' | undefined> {
  return modal<LinkResult | 'delete'>((d, close) => {
    const n = S.sizes.length;
    // An address wins over a page when both are given. A negative page counts as no page, so the
    // dialog then opens on the address side.
    let pageMode = !it.url && typeof it.page === 'number' && it.page >= 0;
    const url = h('input', { type: 'text', class: 'field', placeholder: 'https://exemple.fr · nom@exemple.fr · 01 23 45 67 89', value: it.url ?? '' });
    // The input counts pages from 1 while it.page and S.page count from 0: page 4 shows as 5.
    // Without a usable page it proposes the current one.
    const start = (typeof it.page === 'number' && it.page >= 0 ? it.page : S.page) + 1;
    const num = h('input', { type: 'number', class: 'field', min: '1', max: String(n), value: String(start) });
    const urlBlock = h('div', null, url);
    const pageBlock = h('div', null, h('div', { class: 'ed-label' }, 'Page (1 à ' + n + ')'), num);
    // These handlers name paint before its const is initialised, which works because they run only
    // on a click, after the setup is done.
    const toUrl = btn('Site, e-mail, téléphone', () => { pageMode = false; paint(); });
    const toPage = btn('Page du document', () => { pageMode = true; paint(); });
    const paint = () => {
      toUrl.className = pageMode ? 'btn' : 'btn primary';
      toPage.className = pageMode ? 'btn primary' : 'btn';
      urlBlock.hidden = pageMode;
      pageBlock.hidden = !pageMode;
      // pageMode is read when the timer fires, so after two quick switches the focus still lands
      // on the input that is visible.
      setTimeout(() => (pageMode ? num : url).focus(), 30);
    };
    const ok = () => {
      if (pageMode) {
        const p = Math.round(Number(num.value));
        // Written as a negation so that NaN is refused too. An empty input gives 0 and is refused,
        // and 2.6 has been rounded to 3. Returning without close keeps the dialog open for a
        // correction.
        if (!(p >= 1 && p <= n)) { toast('Numéro de page invalide'); return; }
        close({ page: p - 1 });
        return;
      }
      const u = url.value.trim();
      if (!u) { toast("Indiquez l'adresse"); return; }
      close({ url: normalizeUrl(u) });
    };
    url.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ok(); } });
    d.append(h('h2', null, canDelete ? 'Lien' : 'Nouveau lien'), h('div', { class: 'ed-row' }, toUrl, toPage), urlBlock, pageBlock,
      acts(canDelete ? btn('Supprimer', () => close('delete'), 'btn', { style: { color: '#8E1B1B' } }) : null,
        btn('Annuler', () => close(undefined)), btn('OK', ok, 'btn primary')));
    paint();
  });
}

const norm = normBox;

/** A field on the overlay: tinted box, outline, and its symbol and name. */
export function fieldShape(c: CanvasRenderingContext2D, it: Rect & { kind: string; name?: string }, isNew: boolean, selected: boolean): void {
  const b = norm(it);
  const w = b.r - b.l, hh = b.b - b.t;
  // The dash pattern and the clip set below would otherwise carry over to whatever is drawn next;
  // a clip can be undone only by restoring the saved state.
  c.save();
  c.fillStyle = `rgba(21, 101, 192, ${isNew ? 0.12 : 0.05})`;
  c.fillRect(b.l, b.t, w, hh);
  c.strokeStyle = '#1565C0';
  c.lineWidth = selected ? 1.6 : 1;
  if (!isNew && !selected) c.setLineDash([3, 2]);
  c.strokeRect(b.l, b.t, w, hh);
  // The text takes 60% of the box height, held between 5 and 9: a height of 20 gives 9, 14 gives
  // 8.4 and 6 gives 5.
  const fs = Math.max(5, Math.min(9, 0.6 * hh));
  c.font = `${fs}px system-ui, sans-serif`;
  c.fillStyle = '#0D47A1';
  const text = (FIELD_ICON[it.kind] ?? 'T') + ' ' + (it.name || label(it.kind));
  // A wide box holds its text, cut at the edges. In a narrow one, such as a check box 14 wide, the
  // text would be unreadable, so it goes above the box, unclipped.
  if (w > 30) {
    c.beginPath();
    c.rect(b.l, b.t, w, hh);
    c.clip();
    c.textBaseline = 'middle';
    c.fillText(text, b.l + 3, b.t + hh / 2);
  } else {
    c.textBaseline = 'bottom';
    c.fillText(text, b.l, b.t - 1);
  }
  c.restore();
}

/** A link on the overlay: tinted box, outline and its destination above it. */
export function linkShape(c: CanvasRenderingContext2D, it: Rect & { url?: string; page?: number }, isNew: boolean): void {
  const b = norm(it);
  c.save();
  c.fillStyle = `rgba(46, 125, 50, ${isNew ? 0.14 : 0.06})`;
  c.fillRect(b.l, b.t, b.r - b.l, b.b - b.t);
  c.strokeStyle = '#2E7D32';
  c.lineWidth = 1;
  if (!isNew) c.setLineDash([3, 2]);
  c.strokeRect(b.l, b.t, b.r - b.l, b.b - b.t);
  c.font = '8px system-ui, sans-serif';
  c.fillStyle = '#1B5E20';
  c.textBaseline = 'bottom';
  // The address wins here as in linkDialog, and page 0 reads "page 1". The question mark stands
  // for a link with neither.
  const dest = it.url ? it.url : typeof it.page === 'number' && it.page >= 0 ? 'page ' + (it.page + 1) : '?';
  c.fillText('🔗 ' + dest, b.l, b.t - 1);
  c.restore();
}

/**
 * In a text font these are ordinary characters, so a match here is only a candidate until
 * formChunks has looked at the font.
 */
const SYMBOL_BOX = new Set(['o', 'q', 'p', 'r', '¨', '£']);

/** The page's chunks for field detection: a box drawn with a symbol font becomes "☐". */
export async function formChunks(i: number, chunks?: TextChunk[] | null): Promise<TextChunk[]> {
  // The chunks are copied because their text is rewritten below, and detectFields passes in the
  // shared E.chunks. Only null or undefined loads the page's text; an empty list is kept as given.
  const list = (chunks ?? (await textChunks(i))).map((c) => ({ ...c }));
  for (const c of list) {
    // The whole trimmed chunk must be one of the characters: "o" goes on, "oui" does not. Testing
    // this first spares a font lookup for the other chunks.
    if (!SYMBOL_BOX.has(c.text.trim())) continue;
    try {
      const d = await describe(i, c);
      if (/dingbat|wingding|webding/i.test(d.family + ' ' + d.compact)) c.text = '☐';
    } catch { /* an undescribed font leaves the chunk as it is */ }
  }
  return list;
}

/** Proposes fields for the blank lines and boxes of the edited page. */
export async function detectFields(): Promise<number> {
  // Boxes already covered by a field, handed to detect: the page's own fields except those marked
  // for deletion, and the new ones not yet applied, which include proposals from an earlier run.
  const taken = [
    ...E.fields.filter((f) => !E.fieldDel.has(refText(f.ref))).map((f) => ({ l: f.l, t: f.t, r: f.r, b: f.b })),
    ...E.items.filter((it): it is FieldItem => it.type === 'field').map(norm),
  ];
  const found = detect(await formChunks(S.page, E.chunks), subChunk, taken);
  if (!found.length) {
    toast('Aucune ligne « ____ » ni case « ☐ » trouvée sur cette page : tracez les champs vous-même');
    return 0;
  }
  // Proposals join the list as ordinary new items, so they are drawn and edited like fields placed
  // by hand.
  E.items.push(...found);
  call('editor.setTool', 'field');
  toast(found.length + ' champ(s) trouvé(s) : vérifiez-les (clic = modifier), puis Valider', 5000);
  return found.length;
}

/** The field dialog for a new field item, or for the existing field `existing` with its pending edits. */
export async function askField(it: FieldItem | null, existing: number, canDelete: boolean): Promise<Partial<FieldItem> | 'delete' | undefined> {
  // An index of 0 or more takes precedence over the item passed in; a negative one means a new
  // field.
  if (existing >= 0) {
    const f = E.fields[existing];
    const pend = E.fieldEdit.get(refText(f.ref));
    // With ?? a pending required of false still overrides a true one on the page, which || would
    // lose.
    return fieldDialog({ kind: f.kind, name: pend?.newName ?? f.name, required: pend?.required ?? f.required }, canDelete, true);
  }
  return fieldDialog(it ?? {}, canDelete, false);
}

/** The link dialog for a new link item, or for the existing link `existing`. */
export async function askLink(it: LinkItem | null, existing: number, canDelete: boolean): Promise<{ url?: string; page?: number } | 'delete' | undefined> {
  const start = existing >= 0 ? E.links[existing] : it;
  return linkDialog({ url: start?.url || undefined, page: start?.page }, canDelete);
}

/**
 * E.sel is an index into E.items, so the selection is tested by identity. The item must be the
 * very object in the list, as a copy would never show as selected.
 */
export const drawNewField = (c: CanvasRenderingContext2D, it: FieldItem) => fieldShape(c, it, true, E.items[E.sel] === it);
export const drawNewLink = (c: CanvasRenderingContext2D, it: LinkItem) => linkShape(c, it, true);
/** An existing field where its pending move puts it, under its pending name. */
export function drawExistingField(c: CanvasRenderingContext2D, i: number): void {
  const f = E.fields[i];
  const key = refText(f.ref);
  // The pending move is an offset, added to both opposite edges so that the size stays: l 100 and
  // r 260 moved by 10 become 110 and 270. E.fields itself is left unchanged.
  const mv = E.fieldMove.get(key) ?? [0, 0];
  const pend = E.fieldEdit.get(key);
  fieldShape(c, { l: f.l + mv[0], r: f.r + mv[0], t: f.t + mv[1], b: f.b + mv[1], kind: f.kind, name: pend?.newName ?? f.name }, false, i === E.fieldSel);
}
export const drawExistingLink = (c: CanvasRenderingContext2D, i: number) => linkShape(c, E.links[i], false);
