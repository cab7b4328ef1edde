// The page tools: extraction, splitting, bookmarks, crop, page format, background, Bates numbers and
// document properties. Each asks in a dialog, then hands its choices to one operation.
import { S, baseName, bytesToB64, hasNative, native, render } from '../engine/core';
import { loadDoc, PDFDocument, saveDoc } from '../engine/platform/pdf';
import type { OutlineItem } from '../engine/structure';
import { h, ic, ib, modal, acts, toast, run, busy, confirm2, prompt2 } from '../screens/ui';
import { download, saveMany, outName } from '../screens/save';
import { pickFiles } from '../screens/choose';
import { imageToJpeg } from '../screens/images';
import { selectPage } from '../screens/docview';
import { provide } from '../screens/extend';
import { insertDocPages } from '../engine/pages';
import { pagePicker } from './catalog';
import * as Ops from './ops';
import { adoptFields } from './replace';

const btn = (label: string, fn: () => void, primary = false) =>
  h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn }, label);
/**
 * Callers place el in the dialog and read input.checked when it closes, so both are returned.
 */
const check = (label: string, on: boolean) => {
  const input = h('input', { type: 'checkbox', checked: on });
  return { input, el: h('label', { class: 'check' }, input, ' ' + label) };
};
const num = (value: number, min?: number, max?: number) =>
  h('input', { type: 'number', class: 'field', value: String(value), min: min ?? null, max: max ?? null, step: '1' });
const row = (...kids: (Node | string)[]) => h('div', { class: 'row' }, ...kids);

/** A new PDF of copies of pages of the open document. */
async function copyOf(pages: number[], from?: PDFDocument): Promise<Uint8Array> {
  // A caller that copies several times passes its loaded document in from. Without it the open
  // bytes are read again, so a document must be open.
  const src = from ?? await loadDoc(S.bytes!);
  const out = await PDFDocument.create();
  // The pages must be in the new document before adoptFields runs, since it is given their
  // references there.
  await insertDocPages(out, src, 0, pages);
  // the fields shown on these pages come with them, filled in as they were
  adoptFields(out, src, out.getPages().map((p) => p.ref));
  return saveDoc(out);
}

/**
 * Cancelling the picker ends the tool without a message. The open document is only read, so no
 * version is added to the history.
 */
export async function extract(): Promise<void> {
  const pages = await pagePicker('Extraire des pages', 'Extraire');
  if (!pages) return;
  await run('Extraction…', async () => {
    const bytes = await copyOf(pages);
    const name = outName(baseName() + '-extrait.pdf');
    // Without a native host the browser handles the download, and no toast is shown because the
    // outcome is not known here.
    if (!hasNative) { download(bytes, name, 'application/pdf'); return; }
    // another file than the document: the host's answer names that file, not the open document
    const r = await native('save', { b64: bytesToB64(bytes), name, path: '' });
    if (r) toast(`${pages.length} page(s) extraite(s)`);
  });
}

/**
 * Each page becomes a file of its own, named after the document with a number from 1. All are
 * built in memory before saveMany is called, so an error on one page stops the tool before
 * anything is written.
 */
export async function split(): Promise<void> {
  await run('Division…', async () => {
    const files = [];
    // the document is read once, not once a page
    const src = await loadDoc(S.bytes!);
    for (let i = 0; i < S.sizes.length; i++) {
      busy(`Division · page ${i + 1} / ${S.sizes.length}…`);
      files.push({ name: `${baseName()}-${i + 1}.pdf`, bytes: await copyOf([i], src), mime: 'application/pdf' });
    }
    const n = await saveMany(files);
    if (n) toast(`${n} fichier(s) enregistré(s)`);
  });
}

// ---- bookmarks ----

type Mark = Pick<OutlineItem, 'title' | 'page' | 'level'> & { top?: number | null; ref?: OutlineItem['ref'] };
/**
 * A fingerprint of the list, compared on closing to see whether anything changed. It covers title,
 * page and level only, so a list that differs just in top or ref counts as unchanged.
 */
const printOf = (list: Mark[]) => JSON.stringify(list.map((b) => [b.title, b.page, b.level]));

/**
 * Bookmarks are read once, edited as a list in memory and written back whole by
 * Ops.writeBookmarks. Nothing reaches the document while the dialog is open, so cancelling needs
 * no undo.
 */
export async function bookmarks(): Promise<void> {
  const read = await run('Signets…', () => Ops.readBookmarks());
  if (!read) return;
  // The entries are copied because the buttons change title and level in place. The variable
  // itself is also reassigned, by adding, clearing or taking headings, so the handlers read it
  // afresh instead of keeping the array.
  let list: Mark[] = read.map((b) => ({ ...b }));
  const print = printOf(list);
  const hadAny = list.length > 0;
  // Clicking a title sets this index and closes with false. Saving closes with true and cancelling
  // with undefined, so the code after the dialog can tell the three apart.
  let chosen = -1;
  const store = await modal<boolean>((d, close) => {
    const box = h('div', { class: 'marks' });
    const draw = () => {
      box.replaceChildren();
      if (!list.length) box.append(h('p', { class: 'msg' }, 'Aucun signet. Ajoutez-en un pour la page sélectionnée, ou créez-les depuis les titres du document.'));
      list.forEach((b, i) => {
        const above = list[i - 1];
        // An entry moves with its own level, and only the two neighbours change places. The arrows
        // are disabled at the ends of the list, so j stays within it.
        const swap = (j: number) => { [list[i], list[j]] = [list[j], list[i]]; draw(); };
        // Each level indents the title by 18 pixels after the first 6, so level 2 starts at 42.
        // The right arrow allows one level below the entry above: under a level 0 entry, a
        // bookmark can go from 0 to 1 and no further.
        box.append(h('div', { class: 'mark' },
          h('button', { type: 'button', class: 'mark-go', style: { paddingLeft: `${6 + 18 * b.level}px` }, onclick: () => { chosen = i; close(false); } },
            b.title + (b.page >= 0 ? `  p. ${b.page + 1}` : '')),
          ib('arrow-left', '', () => { b.level--; draw(); }, { title: 'Niveau supérieur', disabled: b.level <= 0 }),
          ib('arrow-right', '', () => { b.level++; draw(); }, { title: 'Sous-signet', disabled: !above || b.level > above.level }),
          ib('arrow-up', '', () => swap(i - 1), { title: 'Monter', disabled: i === 0 }),
          ib('arrow-down', '', () => swap(i + 1), { title: 'Descendre', disabled: i === list.length - 1 }),
          ib('pencil', '', () => {
            // A cancelled or blank answer keeps the old title.
            void prompt2('Renommer le signet', 'Titre du signet').then((t) => { if (t && t.trim()) { b.title = t.trim(); draw(); } });
          }, { title: 'Renommer' }),
          ib('trash', '', () => { list.splice(i, 1); draw(); }, { title: 'Supprimer' })));
      });
    };
    const p = S.sel + 1;
    const add = ib('plus', ` Page ${p}`, () => {
      void prompt2(`Signet pour la page ${p}`, 'Titre du signet').then((t) => {
        if (!t || !t.trim()) return;
        list.push({ title: t.trim(), page: S.sel, level: 0 });
        // The whole list is put in page order, with the old position deciding between equal pages.
        // A new bookmark for page 3 therefore lands after those already on page 3. Entries without
        // a page, held as -1, come first.
        list = list.map((x, k) => ({ x, k })).sort((a, b) => a.x.page - b.x.page || a.k - b.k).map((e) => e.x);
        draw();
      });
    });
    const fromHeadings = ib('wand', ' Créer depuis les titres', () => {
      // The headings found replace the whole list, including edits made in this dialog, but stay a
      // proposal until it is saved.
      void run('Recherche des titres…', () => Ops.headings()).then((found) => {
        if (!found) return;
        // An empty result leaves the current list alone; a missing one means the search did not
        // finish, and ends above without this message.
        if (!found.length) { toast('Aucun titre trouvé (texte de même taille partout, ou scan sans OCR)'); return; }
        list = found.map((f) => ({ ...f }));
        draw();
        toast(`${found.length} signet(s) proposé(s) d'après les titres`);
      });
    });
    // The button is offered only if the document had bookmarks on opening. Saving the emptied list
    // then removes them.
    const clear = hadAny ? ib('trash', ' Tout effacer', () => { list = []; draw(); }) : null;
    d.classList.add('wide');
    d.append(h('h2', null, 'Signets'), box, h('div', { class: 'row' }, add, fromHeadings, clear),
      acts(btn('Annuler', () => close(undefined)), btn('Enregistrer', () => close(true), true)));
    draw();
  });
  // The index is still right here because each change to the list redraws the rows with new ones.
  // The jump comes before the question about saving, and a bookmark without a valid page causes
  // none.
  if (chosen >= 0) {
    const page = list[chosen]?.page ?? -1;
    if (page >= 0 && page < S.sizes.length) selectPage(page, true);
  }
  // An unchanged list is not written, so looking through the bookmarks makes no version.
  if (store === undefined || printOf(list) === print) return;
  // Clicking a title leaves the dialog without saying whether to keep the edits, so the question
  // is asked here.
  if (store === false) {
    const ok = await confirm2('Enregistrer les signets ?', 'Les signets ont été modifiés.', 'Enregistrer');
    if (!ok) return;
  }
  // Entries read from the document hand back their top and ref. One added by hand has neither, so
  // its top goes as null.
  const r = await run('Signets…', () => Ops.writeBookmarks(list.map((b) => ({ title: b.title, page: b.page, top: b.top ?? null, level: b.level, ref: b.ref }))));
  if (!r) return;
  render();
  toast(r.n ? `${r.n} signet(s) enregistré(s)` : 'Signets retirés');
}

// ---- crop ----

const toPt = (v: string) => { const n = Number(v); return Number.isFinite(n) && n > 0 ? (n * 72) / 25.4 : 0; };

/**
 * The dialog only gathers margins or a mode; Ops.crop works out the zones. One button sets one of
 * m, auto or reset, and the checkbox state goes with it.
 */
export async function crop(): Promise<void> {
  const choice = await modal<{ m?: number[]; auto?: boolean; reset?: boolean; all: boolean }>((d, close) => {
    // The order is top, right, bottom, left, the one Ops.crop expects in m.
    const f = [num(0, 0), num(0, 0), num(0, 0), num(0, 0)];
    const all = check('Toutes les pages', false);
    // Millimetres become points here: 10 mm gives 10 * 72 / 25.4, about 28.3 points. Blank,
    // negative or unreadable fields count as 0, which cuts nothing on that side.
    const margins = () => f.map((x) => toPt(x.value));
    d.append(h('h2', null, 'Recadrer'),
      h('p', { class: 'msg' }, 'Marges à retirer, en millimètres (le contenu coupé reste dans le fichier : « Page entière » le retrouve).'),
      row(h('label', null, 'Haut ', f[0]), h('label', null, 'Droite ', f[1]), h('label', null, 'Bas ', f[2]), h('label', null, 'Gauche ', f[3])),
      all.el,
      acts(btn('Page entière', () => close({ reset: true, all: all.input.checked })),
        h('button', { type: 'button', class: 'btn', onclick: () => close({ auto: true, all: all.input.checked }) }, ic('wand'), ' Automatique'),
        btn('Annuler', () => close(undefined)), btn('Recadrer', () => close({ m: margins(), all: all.input.checked }), true)));
  });
  if (!choice) return;
  // For pagesOf, null means all pages, while an empty list would be refused. The same convention
  // serves the format and background tools.
  const r = await run('Recadrage…', () => Ops.crop({ pages: choice.all ? null : [S.sel], auto: choice.auto, reset: choice.reset, m: choice.m }));
  // Zero pages cropped still comes back as an object, so this stops only when there is no result;
  // the messages below deal with zero.
  if (!r) return;
  render();
  if (choice.reset) toast('Pages entières rétablies');
  else if (!r.pages) toast(choice.auto ? 'Aucune page recadrée : rien n\'est imprimé sur la page' : 'Aucune page recadrée : les marges ne laissent pas 20 points de la page');
  else toast(`${r.pages} page(s) recadrée(s)`);
}

// ---- page format ----

export const FORMATS: readonly (readonly [string, [number, number]])[] = [
  ['A4', [595.28, 841.89]], ['A3', [841.89, 1190.55]], ['A5', [419.53, 595.28]], ['Lettre US', [612, 792]], ['Légal US', [612, 1008]],
];

export async function resize(): Promise<void> {
  const choice = await modal<{ k: number; all: boolean }>((d, close) => {
    // Each option's value is its index in FORMATS, which is read back as a number on closing.
    const sel = h('select', { class: 'field' }, FORMATS.map(([name], k) => h('option', { value: String(k) }, name)));
    const all = check('Toutes les pages', true);
    d.append(h('h2', null, 'Format des pages'),
      h('p', { class: 'msg' }, "Le contenu, les commentaires et les liens sont mis à l'échelle et centrés. Portrait ou paysage : comme chaque page."),
      sel, all.el, acts(btn('Annuler', () => close(undefined)), btn('Appliquer', () => close({ k: Number(sel.value), all: all.input.checked }), true)));
  });
  if (!choice) return;
  // The sizes in FORMATS are portrait; Ops.resize swaps width and height for a page that is shown
  // in landscape.
  const [name, f] = FORMATS[choice.k] ?? FORMATS[0];
  const r = await run('Mise au format…', () => Ops.resize({ pages: choice.all ? null : [S.sel], f }));
  if (!r) return;
  render();
  toast(`${r.pages} page(s) au format ${name}`);
}

// ---- background ----

export async function background(): Promise<void> {
  // Colour and image can be chosen together. An unticked colour is handed over as null, and the
  // file is converted only after the dialog closes.
  const choice = await modal<{ color: string | null; image: File | null; opacity: number; all: boolean }>((d, close) => {
    const useColor = check('Couleur ', true);
    const color = h('input', { type: 'color', value: '#FFF8E1' });
    let image: File | null = null;
    const name = h('span', { class: 'muted' }, 'Aucune image');
    const pick = h('button', { type: 'button', class: 'btn', onclick: () => {
      // Leaving the file picker without a choice keeps the image picked before.
      void pickFiles('image/*').then((files) => { if (files[0]) { image = files[0]; name.textContent = files[0].name; } });
    } }, ic('photo'), ' Image…');
    // The slider stops at 0.1, so the background cannot be made fully invisible.
    const opacity = h('input', { type: 'range', min: '0.1', max: '1', step: '0.05', value: '1' });
    const all = check('Toutes les pages', true);
    const ok = () => {
      // Ops.background refuses a call with neither colour nor image; checking here keeps the
      // dialog open instead.
      if (!useColor.input.checked && !image) { toast('Choisissez une couleur ou une image'); return; }
      close({ color: useColor.input.checked ? color.value : null, image, opacity: Number(opacity.value), all: all.input.checked });
    };
    d.append(h('h2', null, 'Arrière-plan'), row(useColor.el, color), row(pick, name), h('label', null, 'Opacité ', opacity), all.el,
      h('p', { class: 'msg' }, 'Placé sous le contenu : un document au fond déjà blanc et opaque le cachera.'),
      acts(btn('Annuler', () => close(undefined)), btn('Appliquer', ok, true)));
  });
  if (!choice) return;
  // The image is converted inside run as well, so the progress message covers it and the document
  // is not touched before the JPEG is ready.
  const r = await run('Arrière-plan…', async () => {
    // the road of every image that becomes JPEG: transparent parts come out white
    const jpeg = choice.image ? (await imageToJpeg(choice.image, 2400)).bytes : null;
    return Ops.background({ pages: choice.all ? null : [S.sel], color: choice.color?.toUpperCase() ?? null, jpeg, opacity: choice.opacity });
  });
  if (!r) return;
  render();
  toast('Arrière-plan ajouté');
}

// ---- Bates numbers ----

export async function bates(): Promise<void> {
  // The defaults give DOS-000001 on the first page. Ops.bates then numbers the whole document,
  // which is why there is no choice of pages.
  const choice = await modal<Ops.BatesArgs>((d, close) => {
    const pre = h('input', { type: 'text', class: 'field', value: 'DOS-' });
    const start = num(1, 0);
    const dig = num(6, 1, Ops.BATES_DIGITS_MAX);
    const suf = h('input', { type: 'text', class: 'field', placeholder: 'Suffixe (facultatif)' });
    const pos = h('select', { class: 'field' }, [['br', 'En bas à droite'], ['bc', 'En bas au centre'], ['bl', 'En bas à gauche'], ['tr', 'En haut à droite']]
      .map(([v, l]) => h('option', { value: v }, l)));
    const preview = h('p', { class: 'msg' });
    // A blank, unreadable or negative start becomes 0, and decimals are cut, so 12.7 gives 12. The
    // preview and the final choice both go through here and cannot differ.
    const first = () => { const n = Math.trunc(Number(start.value)); return Number.isFinite(n) && n > 0 ? n : 0; };
    // The text comes from the same functions that number the pages, so the preview shows exactly
    // what the first page will carry.
    const update = () => { preview.textContent = 'Aperçu : ' + Ops.batesText(pre.value, first(), Ops.batesDigits(dig.value), suf.value); };
    for (const el of [pre, start, dig, suf]) el.addEventListener('input', update);
    update();
    const ok = () => {
      const n = Number(dig.value);
      // A blank field or 0 passes, because batesDigits turns both into 6. Values such as 13, -1 or
      // 2.5 are refused, though batesDigits would quietly clamp or cut them.
      if (dig.value.trim() && (!Number.isInteger(n) || n < 0 || n > Ops.BATES_DIGITS_MAX)) { toast(`Chiffres : de 1 à ${Ops.BATES_DIGITS_MAX}`); return; }
      // Above this limit Ops.bates would throw; the check here lets the user correct the number in
      // the open dialog.
      if (first() > Ops.BATES_START_MAX) { toast('Premier numéro trop grand'); return; }
      close({ pre: pre.value, start: first(), dig: Ops.batesDigits(dig.value), suf: suf.value, pos: pos.value as Ops.BatesArgs['pos'] });
    };
    d.append(h('h2', null, 'Numérotation Bates'), h('label', null, 'Préfixe ', pre), row(h('label', null, 'Premier numéro ', start), h('label', null, 'Chiffres ', dig)),
      suf, pos, preview, acts(btn('Annuler', () => close(undefined)), btn('Numéroter', ok, true)));
  });
  if (!choice) return;
  const r = await run('Numérotation…', () => Ops.bates(choice));
  if (!r) return;
  render();
  // With the defaults and three pages this reads DOS-000001 to DOS-000003.
  toast(`Pages numérotées ${r.first} à ${r.last}`, 6000);
}

// ---- properties ----

/** The file size of the facts table: mebibytes with one decimal above 1 MiB, else kibibytes rounded up. */
export function factSize(n: number): string {
  // The comparison is strict: exactly 1,048,576 bytes shows as 1024 Ko, while 1,572,864 shows as
  // 1.5 Mo. Rounding up makes 1,025 bytes 2 Ko, and only an empty file shows 0.
  return n > 1_048_576 ? (n / 1_048_576).toFixed(1) + ' Mo' : Math.ceil(n / 1024) + ' Ko';
}

/**
 * Ops.readProps gives null for a date that is absent or unreadable, shown as a dash. Other dates
 * appear in the local time zone.
 */
const when = (iso: string | null) => (iso ? new Date(iso).toLocaleString('fr-FR', { dateStyle: 'medium', timeStyle: 'short' }) : '—');

export async function props(): Promise<void> {
  const p = await run('Propriétés…', () => Ops.readProps());
  if (!p) return;
  // The fields start from the stored values because saving hands all of them to Ops.props, which
  // writes each one. A field left blank is therefore stored as empty, not skipped.
  const choice = await modal<Ops.PropsArgs>((d, close) => {
    const field = (v: string) => h('input', { type: 'text', class: 'field', value: v });
    const title = field(p.title), author = field(p.author), subject = field(p.subject), keywords = field(p.keywords);
    const show = check('Afficher le titre (au lieu du nom du fichier) dans les lecteurs PDF', p.showTitle);
    // Only 12 bytes are spread into arguments, since a whole file could exceed what one call
    // accepts. That is enough for a header such as %PDF-1.7, which has 8 characters; if none is
    // found the version shows as a question mark.
    const head = String.fromCharCode(...(S.bytes ?? new Uint8Array()).subarray(0, 12));
    const version = /%PDF-(\d\.\d)/.exec(head)?.[1] ?? '?';
    // The format shown is that of the first page alone, even when sizes vary.
    const [w, hh] = S.sizes[0] ?? [0, 0];
    // Points become whole millimetres, so an A4 page of 595.28 by 841.89 points shows as 210 ×
    // 297.
    const mm = (v: number) => Math.round((v * 25.4) / 72);
    const facts: [string, string][] = [
      ['Fichier', S.name], ['Taille', factSize(S.bytes?.length ?? 0)], ['Pages', String(S.sizes.length)],
      ['Format', `${mm(w)} × ${mm(hh)} mm`], ['Version PDF', version], ['Créé par', p.creator || '—'], ['Produit par', p.producer || '—'],
      ['Créé le', when(p.created)], ['Modifié le', when(p.modified)], ['Signé', S.signed ? 'oui (numériquement)' : 'non'],
    ];
    d.append(h('h2', null, 'Propriétés du document'),
      h('label', null, 'Titre', title), h('label', null, 'Auteur', author), h('label', null, 'Sujet', subject),
      h('label', null, 'Mots-clés (séparés par des virgules)', keywords), show.el,
      h('table', { class: 'facts' }, facts.map(([k, v]) => h('tr', null, h('th', null, k), h('td', null, v)))),
      acts(btn('Annuler', () => close(undefined)), btn('Enregistrer', () => close({
        title: title.value.trim(), author: author.value.trim(), subject: subject.value.trim(), keywords: keywords.value.trim(), showTitle: show.input.checked,
      }), true)));
  });
  if (!choice) return;
  // Saving makes a version even if no field was changed, because nothing here compares the values
  // with those read.
  const r = await run('Propriétés…', () => Ops.props(choice));
  if (!r) return;
  render();
  toast('Propriétés enregistrées');
}

/**
 * The dialogs are reached through these names, and importing the module alone does not register
 * them.
 */
export function registerPageTools(): void {
  provide('tool.extract', extract);
  provide('tool.split', split);
  provide('tool.bookmarks', bookmarks);
  provide('tool.crop', crop);
  provide('tool.resize', resize);
  provide('tool.background', background);
  provide('tool.bates', bates);
  provide('tool.props', props);
}
