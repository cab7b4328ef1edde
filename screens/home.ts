// The home screen: greeting, tool tiles, recents and the footer.
import { S, prefs, render, type RecentEntry } from '../engine/core';
import { detached, h, ic, ib } from './ui';
import { call, has, value, mayLeaveEditor, type PlainCommand } from './extend';
import { chooseFrom } from './choose';
import { clearRecents, greeting, newBlank, openRecent, pickPdf, recentWhen, recents, removeRecent } from './open';
import { qnBanner } from './save';
import { mergeMenu } from './intake';
import { cycleTheme, THEME_ICON, THEME_TIP } from './theme';

/**
 * One entry of the tools grid. `tile` draws it and reads `needs` to grey it out, while `runTile`
 * reads `needs` and `pdfFirst` to decide whether `run` is reached, so a new condition usually has
 * to go into both.
 */
export interface Tile {
  title: string;
  line: string;
  icon: string;
  /** the command that must exist for the tile to work */
  needs?: PlainCommand | 'editor.open' | 'files.toImages';
  /** a PDF is chosen first; the action follows only when a new document was opened */
  pdfFirst?: boolean;
  /**
   * Awaited by `runTile`, which drops the result but lets a rejection through to its caller.
   */
  run: () => unknown;
}

/**
 * Page index handed to the editor; 0 when none is set.
 */
const sel = () => S.sel || 0;

/**
 * Array order is screen order, since `homeView` maps the list as it stands. Each action is a
 * closure that looks its command up on click, so the table can be built before the commands are
 * registered. A tile without `needs` is always enabled.
 */
export const TILES: Tile[] = [
  { title: 'Ouvrir un PDF', line: 'Lire, annoter, enregistrer', icon: 'folder-open', run: () => pickPdf() },
  { title: 'Modifier un PDF', line: 'Texte, images, pages', icon: 'cursor-text', needs: 'editor.open', pdfFirst: true,
    // `sel()` is read inside the closure, after `pickPdf` has finished, so the index comes from
    // the state at that moment and not from when the table was built.
    run: () => call('editor.open', sel(), 'edit') },
  { title: 'Nouveau PDF', line: 'Une page A4 vierge', icon: 'file-plus', run: () => newBlank() },
  { title: 'Signer', line: 'Votre signature sur la page', icon: 'signature', needs: 'editor.open', pdfFirst: true,
    // Depends on the same command as "Modifier un PDF", so the two are enabled or greyed together;
    // only the tool passed differs.
    run: () => call('editor.open', sel(), 'sign') },
  { title: 'Fusionner', line: 'Plusieurs PDF en un seul', icon: 'files', pdfFirst: true, run: () => mergeMenu() },
  { title: 'Convertir', line: 'En Word, Excel ou texte', icon: 'transform', needs: 'tool.convert', pdfFirst: true, run: () => call('tool.convert') },
  { title: 'Numériser', line: 'Scanner ou photos → PDF net', icon: 'scan', needs: 'create.scan', run: () => call('create.scan') },
  { title: 'PDF → images', line: 'Pages en PNG ou JPG', icon: 'photo-down', needs: 'files.toImages', run: () => chooseFrom('filePdfMany') },
  { title: 'Compresser', line: 'Alléger le fichier', icon: 'arrows-minimize', needs: 'tool.compress', pdfFirst: true, run: () => call('tool.compress') },
  { title: 'Reconnaître le texte', line: 'Rendre un scan modifiable', icon: 'scan', needs: 'tool.ocr', pdfFirst: true, run: () => call('tool.ocr') },
  { title: 'Protéger', line: 'Mot de passe à l\'ouverture', icon: 'lock', needs: 'tool.protect', pdfFirst: true, run: () => call('tool.protect') },
  { title: 'Word, Excel → PDF', line: 'Créer un PDF depuis un document', icon: 'file-type-docx', needs: 'create.office', run: () => call('create.office') },
];

/** Runs a tile: for a first-a-PDF tile, the chooser first, and the action only after a new document opened. */
export async function runTile(t: Tile): Promise<void> {
  // The button is already disabled in this case, but `runTile` is also exported and may be called
  // without it. Checking before the chooser spares the user from picking a PDF for an action that
  // cannot follow.
  if (t.needs && !has(t.needs)) return;
  if (t.pdfFirst) {
    // Stopping here keeps the action off a document that was already open: if "Compresser" is
    // clicked and nothing new opens, `tool.compress` is not called.
    if (!(await pickPdf())) return;
  }
  await t.run();
}

function tile(t: Tile): HTMLElement {
  // Worked out once per drawing: a command registered later enables the tile only when the home
  // screen is drawn again.
  const off = !!t.needs && !has(t.needs);
  return h('button', { type: 'button', class: 'tile', disabled: off, title: t.title, onclick: () => detached(() => runTile(t)) },
    h('span', { class: 'tile-icon' }, ic(t.icon)),
    h('span', { class: 'tile-text' }, h('b', null, t.title), h('small', null, t.line)));
}

function recentRow(e: RecentEntry): HTMLElement {
  // An entry without a name gives an empty label instead of the text "undefined" or "null".
  const name = String(e.name ?? '');
  // The row is a `div` because it holds its own remove button, and HTML does not allow a button
  // inside a button. The inner one stops its click from bubbling, or removing an entry would open
  // it too.
  return h('div', { class: 'recent', role: 'button', tabindex: '0', title: name, onclick: () => { void openRecent(e); },
    onkeydown: (ev: KeyboardEvent) => { if (ev.key === 'Enter') void openRecent(e); } },
  ic('file-type-pdf'),
  h('span', { class: 'recent-text' }, h('span', { class: 'recent-name' }, name), h('small', null, recentWhen(e))),
  ib('x', '', (ev) => { ev.stopPropagation(); void removeRecent(e); }, { cls: 'recent-x', title: `Retirer « ${name} » des récents` }));
}

/**
 * Fills elements that are already on screen. `box` is replaced but `head` is appended to, so a
 * second call with the same `head` would add a second "Tout effacer"; `homeView` makes a new pair
 * for each drawing.
 */
function fillRecents(box: HTMLElement, head: HTMLElement, list: RecentEntry[]): void {
  if (list.length) {
    head.append(h('button', { type: 'button', class: 'link', title: "Effacer tout l'historique récent", onclick: () => { void clearRecents(); } }, 'Tout effacer'));
    box.replaceChildren(...list.map(recentRow));
  } else {
    box.replaceChildren(h('p', { class: 'empty' }, 'Les documents que vous ouvrez apparaîtront ici.'));
  }
}

/** Links of the footer whose page exists; a page not built is not offered. */
export const FOOTER_LINKS: [string, PlainCommand][] = [
  ['Guide', 'legal.guide'], ['Conditions générales', 'legal.cgu'], ['Confidentialité', 'legal.privacy'],
  ['Mentions légales', 'legal.mentions'], ['Usage responsable', 'legal.usage'], ['Signatures électroniques', 'legal.esign'],
  ['Licences', 'legal.licenses'], ['Nouveautés', 'legal.news'], ['Aide', 'legal.aide'], ['À propos', 'legal.about'],
];

/**
 * Reads the published values and registered commands on each call and leaves out what is absent.
 * With version "2.1" the product name is followed by " 2.1"; with no version it stands alone, and
 * with no registered link the `nav` disappears.
 */
export function homeFooter(): HTMLElement {
  const version = value('app.version');
  const publisher = value('app.publisher');
  const links = FOOTER_LINKS.filter(([, cmd]) => has(cmd))
    .map(([label, cmd]) => h('button', { type: 'button', class: 'link', onclick: () => call(cmd) }, label));
  return h('footer', { class: 'home-foot' },
    h('div', { class: 'foot-about' },
      h('b', null, 'Orvel PDF Editor', version ? ` ${version}` : ''),
      publisher ? h('small', null, publisher) : null,
      h('small', null, ic('lock'), ' Vos fichiers restent sur cet ordinateur : aucun compte, aucune publicité, aucun suivi.')),
    links.length ? h('nav', { class: 'foot-links' }, links) : null);
}

export function appIcon(): HTMLElement {
  return h('span', { class: 'app-icon', 'aria-hidden': 'true' }, ic('file-type-pdf'));
}

/**
 * Draws synchronously and adds to `app` without emptying it, so earlier content is the caller's
 * concern. The list of recents arrives afterwards.
 */
export function homeView(app: HTMLElement): void {
  const theme = prefs.theme;
  const recentBox = h('div', { class: 'recent-list' });
  const recentHead = h('div', { class: 'side-head' }, h('h2', null, 'Récents'));
  // A `then` callback never runs before the current function ends, so the box has been appended by
  // then. If another drawing has since removed it, the late list is dropped.
  void recents().then((list) => { if (recentBox.isConnected) fillRecents(recentBox, recentHead, list); });
  // The banner appears for any `returnTo` other than null or undefined, even an empty string. At
  // the end, a registered `legal.footer` takes the place of `homeFooter`, which still serves when
  // that call gives nothing.
  app.append(h('div', { class: 'home' },
    h('header', { class: 'home-head' },
      appIcon(),
      h('div', { class: 'hello' }, h('h1', null, greeting()), h('p', null, 'Que voulez-vous faire avec vos PDF ?')),
      h('div', { class: 'head-acts' },
        ib('refresh', '', () => call('app.checkUpdate', false), { title: 'Vérifier les mises à jour', disabled: !has('app.checkUpdate') }),
        ib(THEME_ICON[theme], '', () => { void cycleTheme(); }, { title: 'Apparence : ' + THEME_TIP[theme], cls: 'theme-btn' }))),
    h('div', { class: 'home-body' },
      h('main', { class: 'home-main' },
        S.returnTo != null
          ? qnBanner(`${S.mailApp} attend un PDF : ouvrez-en un, modifiez-le, puis cliquez sur « Joindre au message ».`) : null,
        h('h2', null, 'Outils'),
        h('div', { class: 'tiles' }, TILES.map(tile)),
        h('p', { class: 'hint' }, ic('drag-drop'), ' Glissez ici un ou plusieurs PDF et images : les ouvrir, les fusionner ou les convertir en images.')),
      h('aside', { class: 'home-side' }, recentHead, recentBox)),
    has('legal.footer') ? (call('legal.footer') ?? homeFooter()) : homeFooter()));
}

export async function showHome(): Promise<void> {
  // A refusal leaves both the view and the screen as they were, with the editor's pending changes
  // intact.
  if (!(await mayLeaveEditor())) return;
  // Set before `render`, which takes no argument and so has to find the new view in the shared
  // state.
  S.view = 'home';
  render();
}
