// The eight modes and their ribbon entries. Entries are built afresh at each drawing, so labels,
// icons and conditions read the state of that moment; an entry whose work is not there is disabled.
import { S, prefs, render } from '../engine/core';
import { call, has, value, mayLeaveEditor, type PlainCommand, type ToolId } from './extend';
import { THEME_ICON } from './theme';
import { newBlank } from './open';
import { rotatePage, duplicatePage, blankPageAfter, deletePages } from '../engine/pages';
import { setZoom } from './zoom';
import { mergeMenu, imagesToNewDoc, imagesIntoDoc } from './intake';
import { cycleTheme } from './theme';

/**
 * One button of the ribbon or one row of a menu. An entry carries either `run` or `items`, though
 * the type does not enforce it: menu() below sets `items`, the other builders set `run`. dropMenu
 * only looks at `run`, so a row that has only `items` closes the menu and does nothing more.
 */
export interface ToolCommand {
  label: string;
  icon: string;
  /** a command, or the items of a drop-down menu */
  run?: () => unknown;
  /**
   * dropMenu does not unfold nested items. flattenRest does it for the overflow list, by putting
   * them in place of the entry between two separators.
   */
  items?: ToolEntry[];
  /** page-editor tools the entry stands for, joined by commas */
  tool?: string;
  /**
   * When it is missing, dropMenu shows the label as the hover text.
   */
  title?: string;
  /**
   * A function, so the condition is read when the entry is drawn; without one the entry is
   * enabled. dropMenu asks once while building its rows, so a menu that is already open does not
   * follow later changes.
   */
  disabled?: () => boolean;
}
/**
 * The bare '|' is a separator. Code that walks a list has to test for it before reading any
 * property of the entry.
 */
export type ToolEntry = '|' | ToolCommand;

/**
 * `entries` is a function and not a list, because labels, icons and stamp or format lists depend
 * on the state at the time of the call.
 */
export interface Mode { label: string; icon: string; color: string; entries: () => ToolEntry[] }

/**
 * The page count, taken from the list of page sizes. The delete entry uses it to stay disabled on
 * a one-page document.
 */
const pages = () => S.sizes.length;
/** The page the commands work on: the one the page editor shows, else the selected one. */
const cur = () => (S.view === 'editor' ? S.page : S.sel);
/**
 * Kept as a function so it can serve directly as a `disabled` condition and be evaluated again at
 * each drawing.
 */
const noDoc = () => !S.bytes;

/** Chooses the editor tool in the open editor, or opens the editor on the selected page with it. */
export function useTool(id: string): void {
  // The open editor is kept when it can change tools, which avoids opening it again. In other
  // cases, including an editor view with no 'editor.setTool' registered, the editor is opened with
  // the tool. With no selection, `S.sel || 0` gives page index 0. The result of opening is not
  // waited for.
  if (S.view === 'editor' && has('editor.setTool')) call('editor.setTool', id);
  else void call('editor.open', S.sel || 0, id);
}

/** A page-editor tool whose work is not there yet (its panel row is greyed too). */
const toolMissing = (id: string) => has('editor.toolReady') && call('editor.toolReady', id) !== true;
/**
 * Disabled without a document, without a registered editor, or when the tool is reported as not
 * ready. If nobody registered 'editor.toolReady', the tool counts as ready; once it is registered,
 * any answer other than exactly true disables the entry. The id is also stored in `tool`, so the
 * entry can be matched with the editor tool it stands for.
 */
const tool = (label: string, icon: string, id: string, title?: string): ToolCommand =>
  ({ label, icon, tool: id, title, run: () => useTool(id), disabled: () => noDoc() || !has('editor.open') || toolMissing(id) });

/** The document tool `id` of the tool catalogue. */
// from the page editor, a tool that changes the document would redraw the page without its pending changes
export const TF = (id: ToolId) => () =>
  (S.view === 'editor' ? mayLeaveEditor().then((ok) => (ok ? call(`tool.${id}`) : undefined)) : call(`tool.${id}`));
/**
 * The registry name is derived from the id: 'crop' is enabled by has('tool.crop') and runs
 * call('tool.crop'). The entry is therefore greyed until a command is registered under that exact
 * name.
 */
const doc = (label: string, icon: string, id: ToolId, title?: string): ToolCommand =>
  ({ label, icon, title, run: TF(id), disabled: () => noDoc() || !has(`tool.${id}`) });

/** A command that another part brings: `name` in the screens' registry. */
/** Commands that work inside the page editor itself: they do not leave it. */
const IN_EDITOR = new Set<PlainCommand>(['editor.addImage', 'editor.customStamp', 'editor.scale']);
/**
 * Outside the editor the command runs at once. Inside it, mayLeaveEditor is asked first and a
 * refusal ends the action without calling anything. Names in IN_EDITOR skip the question, because
 * they act on the page being edited: 'editor.scale' runs directly, while 'doc.flatten' has to wait
 * for the answer.
 */
const ext = (label: string, icon: string, name: PlainCommand, title?: string, needsDoc = true): ToolCommand =>
  ({ label, icon, title, run: () => (S.view === 'editor' && !IN_EDITOR.has(name) ? mayLeaveEditor().then((ok) => (ok ? call(name) : undefined)) : call(name)),
    // With `needsDoc` false only the registration counts, so 'create.scan' can be chosen while no
    // document is open.
    disabled: () => (needsDoc && noDoc()) || !has(name) });

/** From the page editor, a command that changes or replaces the document asks about its pending changes first. */
const leaving = (fn: () => unknown) => () =>
  (S.view === 'editor' ? mayLeaveEditor().then((ok) => (ok ? fn() : undefined)) : fn());

/**
 * For functions imported or written here, which need no registry check. The default condition asks
 * for an open document, so entries that create one, such as the blank page under "Créer un PDF",
 * pass `() => false` to stay enabled. A condition passed in replaces the default, which is why the
 * delete entry repeats noDoc() in its own.
 */
const own = (label: string, icon: string, run: () => unknown, title?: string, disabled?: () => boolean): ToolCommand =>
  ({ label, icon, title, run: leaving(run), disabled: disabled ?? noDoc });
/** An entry of this screen that leaves the document as it is (zoom, theme). */
const view = (label: string, icon: string, run: () => unknown, title?: string, disabled?: () => boolean): ToolCommand =>
  ({ label, icon, title, run, disabled: disabled ?? noDoc });

/**
 * The menu entry gets no condition of its own, so it can be opened even when its rows are
 * disabled. `o` is spread last and adds fields such as `tool`, the list of editor tools found
 * inside the menu.
 */
const menu = (label: string, icon: string, items: ToolEntry[], o: Partial<ToolCommand> = {}): ToolCommand =>
  ({ label, icon, items, ...o });

export function zoomBy(step: number): void {
  // A zoom that is unset or 0 counts as 1, so a step of 0.25 then asks for 1.25. From 1.5 a step
  // of -0.25 asks for 1.25.
  setZoom((S.zoom || 1) + step);
}

/**
 * Runs while the "commenter" entries are being built, so stamps added since then appear at the
 * next drawing.
 */
function stampItems(): ToolEntry[] {
  // The list may not be registered yet; the menu then still offers the custom stamp.
  const stamps = value('editor.stamps') ?? [];
  const off = () => noDoc() || !has('editor.useStamp');
  return [
    ...stamps.map((s): ToolEntry => ({ label: s.text, icon: 'rubber-stamp', run: () => call('editor.useStamp', s), disabled: off })),
    '|',
    ext('Tampon personnalisé…', 'pencil-plus', 'editor.customStamp'),
  ];
}

/**
 * Returns the action and does not start the conversion. Every format goes through the single
 * command 'tool.convert' with its id, after the question about pending changes.
 */
const convertTo = (fmt: string) => leaving(() => call('tool.convert', fmt));
/** Only the formats whose export is there can be chosen. */
const convertMissing = (fmt: string) => noDoc() || !has('tool.convert') || !(value('tool.convertFormats') ?? []).some((f) => f.id === fmt);

function otherFormats(): ToolEntry[] {
  // Word, Excel and PowerPoint have their own buttons in the same mode, so they are taken out here
  // to avoid offering them twice. A list of 'docx' and 'txt' would leave just 'txt'.
  const formats = (value('tool.convertFormats') ?? []).filter((f) => !['docx', 'xlsx', 'pptx'].includes(f.id));
  return [
    ...formats.map((f): ToolEntry => ({ label: f.label, icon: f.icon, run: convertTo(f.id), disabled: () => convertMissing(f.id) })),
    '|',
    doc('PDF/A (archivage)', 'archive', 'pdfa'),
  ];
}

/**
 * The button is drawn even when its format is absent from 'tool.convertFormats', and is then
 * greyed. The formats in otherFormats come from that list, so an absent one has no row at all.
 */
const conv = (label: string, icon: string, fmt: string): ToolCommand =>
  ({ label, icon, run: convertTo(fmt), disabled: () => convertMissing(fmt) });

/**
 * The keys are the ids kept in S.tab, and their order here is the order of MODE_IDS. Renaming a
 * key makes a stored tab fall back to the default mode. An id given to tool, doc or ext has to
 * match what the editor or the registry knows, otherwise the entry stays greyed or asks for the
 * wrong tool.
 */
export const MODES: Record<string, Mode> = {
  commenter: { label: 'Commenter', icon: 'message-2', color: '#D97706', entries: () => [
    tool('Note', 'note', 'note'),
    tool('Surligner', 'highlight', 'hl', 'Surligner'),
    tool('Souligner', 'underline', 'underline'),
    tool('Barrer', 'strikethrough', 'strike'), '|',
    tool('Stylo', 'pencil', 'pen', 'Stylo'),
    menu('Formes', 'shape', [tool('Rectangle plein', 'square', 'rect'), tool('Ellipse', 'circle', 'ellipse'),
      tool('Ligne', 'line', 'line'), tool('Flèche', 'arrow-up-right', 'arrow')]),
    tool('Bulle', 'message-dots', 'callout', 'Bulle de texte reliée à un point de la page'),
    menu('Tampon', 'rubber-stamp', stampItems(), { tool: 'stamp' }), '|',
    { label: 'Signature', icon: 'signature', title: 'Signer', disabled: () => noDoc() || !has('editor.open'),
      // Written out instead of using tool(), because an open editor may have a signature command
      // of its own. Without it, or from another view, the editor is opened on the selected page
      // with the 'sign' tool.
      run: () => (S.view === 'editor' && has('editor.signature') ? call('editor.signature') : call('editor.open', S.sel || 0, 'sign')) },
    doc('Commentaires', 'messages', 'comments', 'Lire, modifier ou supprimer les commentaires'),
  ] },
  modifier: { label: 'Modifier', icon: 'pencil', color: '#C8161E', entries: () => [
    tool('Modifier', 'cursor-text', 'edit', 'Modifier le texte et les images de la page, en même temps'),
    tool('Ajouter du texte', 'typography', 'text'),
    ext('Ajouter une image', 'photo-plus', 'editor.addImage'),
    tool('Lien', 'link', 'link'), '|',
    doc('Filigrane', 'droplet', 'watermark'),
    doc('Arrière-plan', 'background', 'background'),
    menu('En-tête et pied', 'layout-navbar', [doc('En-tête, pied et numéros', 'layout-navbar', 'header'), doc('Numérotation Bates', 'numbers', 'bates')]),
    ext('Retirer', 'droplet-off', 'doc.removeMarks', 'Retirer filigrane, arrière-plan, en-tête ou pied de page'), '|',
    ext('Remplacer', 'replace', 'editor.findReplace', 'Rechercher et remplacer'),
    tool('Effacer', 'eraser', 'white', 'Effacer (masquer en blanc)'),
    tool('Caviarder', 'eye-off', 'redact'),
  ] },
  convertir: { label: 'Convertir', icon: 'transform', color: '#1565C0', entries: () => [
    menu('Créer un PDF', 'file-plus', [
      ext('Depuis Word, Excel ou un texte', 'file-type-docx', 'create.office', undefined, false),
      own('Depuis des images', 'photo', () => imagesToNewDoc(), undefined, () => false),
      ext('Depuis un scanner', 'scan', 'create.scan', undefined, false),
      ext('Depuis des photos de documents', 'camera', 'create.scanPhotos', undefined, false),
      own('Page vierge', 'file', () => newBlank(), undefined, () => false),
    ]), '|',
    conv('Word', 'file-type-docx', 'docx'),
    conv('Excel', 'file-type-xls', 'xlsx'),
    conv('PowerPoint', 'file-type-ppt', 'pptx'),
    menu('Images', 'photo-down', [doc('Pages en images', 'photo-down', 'images'), ext('Extraire les images du PDF', 'photo-search', 'doc.extractImages')]),
    menu('Autres formats', 'file-export', otherFormats()), '|',
    doc('Compresser', 'file-zip', 'compress'),
    menu('Reconnaître le texte', 'text-recognition', [doc('Tout le document', 'file-text', 'ocr'),
      tool('Une zone de la page', 'text-scan-2', 'ocrzone'), doc('Plusieurs fichiers', 'stack-2', 'batch')], { tool: 'ocrzone' }),
    menu('Scan', 'wand', [ext('Numériser (scanner ou photos)', 'scan', 'create.scan', undefined, false), '|',
      ext('Redresser les pages', 'rotate-dot', 'doc.deskew'), doc('Améliorer le scan', 'wand', 'enhance'), doc('Noir et blanc', 'contrast-2', 'bw')]),
  ] },
  lecture: { label: 'Lecture', icon: 'book-2', color: '#0F8A6C', entries: () => [
    ext('Plein écran', 'presentation', 'doc.reader', 'Lecture plein écran (Échap pour quitter)'),
    ext('Lire à voix haute', 'volume', 'doc.readAloud', 'Lire le document à voix haute, à partir de la page sélectionnée'), '|',
    view('Zoom arrière', 'zoom-out', () => zoomBy(-0.25)),
    view('Zoom avant', 'zoom-in', () => zoomBy(0.25)),
    view('Taille normale', 'arrows-maximize', () => setZoom(1)), '|',
    view('Apparence', THEME_ICON[prefs.theme], () => cycleTheme(), 'Clair, sombre ou automatique', () => false),
  ] },
  organiser: { label: 'Organiser', icon: 'layout-grid', color: '#6B46C1', entries: () => [
    own('Gauche', 'rotate-2', () => rotatePage(cur(), 270), 'Pivoter la page à gauche'),
    own('Droite', 'rotate-clockwise-2', () => rotatePage(cur(), 90), 'Pivoter la page à droite'),
    own('Dupliquer', 'copy', () => duplicatePage(cur())),
    own('Supprimer', 'trash', () => deletePages([cur()]), undefined, () => noDoc() || pages() < 2), '|',
    menu('Insérer', 'row-insert-bottom', [
      own('Page vierge', 'file-plus', () => blankPageAfter(cur())),
      own('Images en pages', 'photo-plus', () => imagesIntoDoc()),
      own('Un autre PDF', 'files', () => mergeMenu()),
    ]),
    doc('Extraire', 'cut', 'extract'),
    doc('Diviser', 'arrows-split', 'split'),
    own('Fusionner', 'files', () => mergeMenu()), '|',
    ext('Remplacer', 'replace', 'doc.replacePages', "Remplacer des pages par celles d'un autre PDF"), '|',
    doc('Format', 'dimensions', 'resize', 'Format des pages'),
    doc('Recadrer', 'crop', 'crop'),
    ext('Numérotation', 'list-numbers', 'doc.pageLabels', 'Numérotation des pages (i, ii, iii… puis 1, 2, 3)'),
    doc('Signets', 'bookmarks', 'bookmarks'),
    doc('Liens auto', 'link', 'autolinks', 'Liens automatiques'),
  ] },
  outils: { label: 'Outils', icon: 'tool', color: '#3949AB', entries: () => [
    doc('Comparer', 'git-compare', 'compare'),
    doc('Traitement par lots', 'stack-2', 'batch'), '|',
    menu('Mesurer', 'ruler-measure', [tool('Distance', 'ruler-measure', 'measure'), tool('Périmètre', 'polygon', 'perimeter'),
      tool('Surface', 'shape-2', 'area'), '|', ext('Échelle…', 'scale', 'editor.scale')], { tool: 'measure,perimeter,area' }),
    ext('Calques', 'stack-front', 'doc.layers'),
    ext('Accessibilité', 'accessible', 'doc.accessibility', 'Contrôler et rendre le document accessible (lecteurs d\'écran)'), '|',
    ext('Aplatir', 'stack-back', 'doc.flatten', 'Commentaires et champs deviennent une partie fixe des pages'),
    tool('Tableau → Excel', 'table-export', 'tablezone', 'Tracer un tableau de la page pour le reprendre dans Excel'),
    tool('Capture', 'screenshot', 'snapzone', 'Capturer une zone de la page en image'),
    ext('Fusion croisée', 'arrows-shuffle', 'doc.crossMerge', 'Recto-verso : intercaler les pages de deux numérisations'),
    ext('Tampon de recouvrement', 'rubber-stamp', 'doc.seal', 'Un seul tampon partagé à cheval sur le bord de toutes les pages'), '|',
    doc('Propriétés', 'info-circle', 'props'),
    doc('Versions', 'history', 'versions'),
  ] },
  formulaire: { label: 'Formulaire', icon: 'forms', color: '#2E7D32', entries: () => [
    tool('Champ', 'forms', 'field', 'Tracer un champ de formulaire'),
    doc('Détecter les champs', 'wand', 'formcreate'),
    doc('Remplir', 'checkbox', 'form'), '|',
    ext('Calculs', 'calculator', 'doc.formCalc', 'Champ qui se calcule tout seul (Total = somme…) et format des montants'),
    ext('Modifier plusieurs champs', 'adjustments', 'doc.fieldBulk'),
    ext('Exporter les données', 'file-type-xls', 'doc.formExport', 'Valeurs des champs vers Excel ou CSV'),
  ] },
  proteger: { label: 'Protéger', icon: 'shield-check', color: '#0E6F5C', entries: () => [
    doc('Signer (certificat)', 'certificate', 'certsign'),
    doc('Vérifier', 'rosette-discount-check', 'sigcheck', 'Vérifier les signatures'), '|',
    ext('Mot de passe et restrictions', 'lock', 'doc.protect'),
    menu('Caviarder', 'eye-off', [tool('Une zone de la page', 'square-off', 'redact'), doc('Un texte partout', 'text-recognition', 'redactsearch'),
      ext('Données personnelles (automatique)', 'user-shield', 'doc.smartRedact')], { tool: 'redact' }),
    ext('Supprimer les données cachées', 'eraser', 'doc.cleanHidden'),
  ] },
};

export const MODE_IDS = Object.keys(MODES);
/**
 * Has to be a key of MODES: activeMode and setMode both fall back to it without checking it.
 */
export const DEFAULT_MODE = 'modifier';

/** The active mode's id; an unknown one falls back to the default. */
export function activeMode(): string {
  // A null or undefined tab becomes text that matches no mode, so it ends at the default. S.tab
  // itself is left unchanged.
  const t = String(S.tab ?? '');
  return MODES[t] ? t : DEFAULT_MODE;
}

/**
 * Stores a known id or the default, never the unknown id it was given. It does not redraw by
 * itself; `render` is exported again below for callers that need it.
 */
export function setMode(id: string): void {
  S.tab = MODES[id] ? id : DEFAULT_MODE;
}

export { render };
