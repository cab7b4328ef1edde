// The editor screen: bar, stage with the page raster and the overlay, tool panel, thumbnails, page loading.
import { S, render, renderPage } from '../engine/core';
import { loadDoc, type PDFDocument } from '../engine/platform/pdf';
import { textChunks } from '../engine/text';
import { images as pageImages } from '../engine/content';
import { list as listComments } from '../engine/annots';
import { list as listFields } from '../engine/forms';
import { listLinks } from '../engine/structure';
import { h, ic, ib, confirm2, detached } from '../screens/ui';
import { shell } from '../screens/shell';
import { chooseFrom } from '../screens/choose';
import { lazyRaster } from '../screens/raster';
import { windowed } from '../screens/window';
import { E, pendingOverflow, resetPage, undoLast } from './state';
import { tooManyText } from './fit';
import { TOOLS, PALETTE, TOOL_IDS, hintFor, toolReady } from './tools';
import { draw, setOverlay, clearSnaps, pageSize } from './draw';
import { installPointer } from './pointer';
import { finishPoly, scaleText, loadScalePref } from './measure';
import { STAMPS } from './marks';
import { setImageBarHost, setScroller } from './images';
import { detectFields } from './fields';
import { signHere } from './signature';
import { applyItems, applyAll, leaveEditor } from './apply';
import { injectStyle } from './style';

/** Rows of the panel that other parts of the editor serve; disabled while they are missing. */

interface Screen {
  center: HTMLElement; props: HTMLElement; side: HTMLElement | null;
  stage: HTMLElement; wrap: HTMLElement; overlay: HTMLCanvasElement; hint: HTMLElement; baseHolder: HTMLElement;
}
let screen: Screen | null = null;
/** The bytes and page the editor last showed. */
let shown: { bytes: Uint8Array | null; page: number } | null = null;
let loadToken = 0;

export function hintText(): void {
  if (!screen) return;
  const [pageW, pageH] = pageSize();
  screen.hint.textContent = hintFor(E.tool, { stampText: (E.stamp ?? STAMPS[0]).text, scaleText: scaleText(), pageW, pageH });
}

/** Marks the active tool and colour, sets the hint, and marks the toolbar buttons serving the tool. */
export function refreshTools(): void {
  if (!screen) return;
  for (const row of screen.props.querySelectorAll<HTMLElement>('[data-tool]')) row.classList.toggle('active', row.dataset.tool === E.tool);
  for (const sw of screen.props.querySelectorAll<HTMLElement>('[data-color]')) sw.classList.toggle('active', sw.dataset.color === E.color);
  for (const b of document.querySelectorAll<HTMLElement>('.toolbar [data-tools]')) {
    b.classList.toggle('active', (b.dataset.tools ?? '').split(',').includes(E.tool));
  }
  hintText();
}

/** Redraws the overlay and marks the active tool (after an image item was added). */
export function render0(): void {
  draw();
  if (!screen) return;
  for (const row of [...screen.props.querySelectorAll<HTMLElement>('[data-tool]')].slice(0, 24)) row.classList.toggle('active', row.dataset.tool === E.tool);
}

export function setTool(id: string): void {
  E.poly = null;
  E.polyHover = null;
  const t = id === 'image' ? 'edit' : id;
  E.tool = TOOL_IDS.has(t) ? t : 'edit';
  E.sel = -1;
  refreshTools();
  draw();
}

/** Recomputes the scale and the canvas sizes, then redraws. */
export function layout(): void {
  if (!screen) return;
  const [pw, ph] = pageSize();
  const cw = screen.center.clientWidth || (globalThis.innerWidth || 1280) - 480;
  const cs = globalThis.getComputedStyle?.(screen.stage);
  const pad = cs ? (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0) : 48;
  const avail = cw - pad;
  E.k = (Math.min(1100, Math.max(50, avail)) / (pw || 1)) * E.zoom;
  const W = pw * E.k, H = ph * E.k;
  const dpr = globalThis.devicePixelRatio || 1;
  for (const el of [screen.wrap, screen.baseHolder]) { el.style.width = W + 'px'; el.style.height = H + 'px'; }
  if (E.base) { E.base.style.width = W + 'px'; E.base.style.height = H + 'px'; }
  screen.overlay.style.width = W + 'px';
  screen.overlay.style.height = H + 'px';
  screen.overlay.width = Math.max(1, Math.round(W * dpr));
  screen.overlay.height = Math.max(1, Math.round(H * dpr));
  draw();
}

export function zoomBy(d: number): void {
  E.zoom = d < 0 ? Math.max(0.5, E.zoom + d) : Math.min(4, E.zoom + d);
  layout();
}

const toDoc = (i: number) => () => { S.view = 'doc'; S.sel = i; render(); };
const toPage = (i: number) => () => { S.page = i; S.view = 'editor'; render(); };

/** Leaves for page i of the editor, asking first about pending changes. */
export function goTo(i: number): Promise<boolean> {
  if (!(i >= 0 && i < S.sizes.length)) return Promise.resolve(false);
  return leaveEditor(toPage(i));
}

function editorBar(): HTMLElement {
  const i = S.page;
  const n = S.sizes.length;
  return h('div', { class: 'ed-bar' },
    ib('arrow-left', '', () => { void leaveEditor(toDoc(i)); }, { title: 'Retour au document', cls: 'ed-back' }),
    h('div', { class: 'ed-title' }, h('b', null, 'Page ' + (i + 1) + ' / ' + n), h('span', { class: 'muted' }, S.name)),
    ib('chevron-left', '', () => { void goTo(i - 1); }, { title: 'Page précédente', disabled: i <= 0 }),
    ib('chevron-right', '', () => { void goTo(i + 1); }, { title: 'Page suivante', disabled: i >= n - 1 }),
    h('span', { class: 'ed-gap' }),
    ib('zoom-out', '', () => zoomBy(-0.25), { title: 'Zoom arrière' }),
    ib('zoom-in', '', () => zoomBy(0.25), { title: 'Zoom avant' }),
    ib('arrow-back-up', '', () => { undoLast(); draw(); }, { title: 'Annuler le dernier ajout' }),
    ib('copy', 'Toutes les pages', () => { void applyAll(); }, { title: 'Reproduire ces ajouts sur toutes les pages (ex. effacer un pied de page)' }),
    ib('x', 'Fermer', () => { void leaveEditor(toDoc(i)); }, { title: 'Fermer l\'éditeur (les ajouts non validés sont proposés)' }),
    // a narrow window has no room for the tool panel beside the page: it opens over it
    ib('tools', 'Outils', () => toggleDrawer(), { title: 'Outils et couleurs', cls: 'ed-tools-btn' }),
    h('button', { type: 'button', class: 'btn primary ed-ok', onclick: () => { void validate(); } }, ic('check'), ' Valider'));
}

/** Opens or closes the tool panel over the page (narrow windows only show it so). */
export function toggleDrawer(open?: boolean): void {
  if (!screen) return;
  const on = open ?? !screen.props.classList.contains('ed-drawer');
  screen.props.classList.toggle('ed-drawer', on);
  document.querySelector('.ed-tools-btn')?.classList.toggle('active', on);
}
const narrow = () => !!globalThis.matchMedia?.('(max-width: 900px)').matches;

/** "Valider": commits an open in-place edit, applies everything, shows the document. */
export async function validate(): Promise<void> {
  const i = S.page;
  if (E.inline) await E.inline.done(true);
  // a paragraph that grew runs over the text below it: the user decides before it reaches the file
  const over = pendingOverflow();
  if (over > 0 && !await confirm2('Le paragraphe ne tient plus', tooManyText(over)
    + ' : le texte modifié recouvrira le texte qui le suit. Raccourcissez-le ou réduisez sa taille, ou appliquez quand même.', 'Appliquer quand même')) return;
  await applyItems(toDoc(i));
}

function toolPanel(props: HTMLElement): void {
  const row = (icon: string, label: string, fn: () => unknown, o: { tool?: string; title?: string; disabled?: boolean } = {}) => {
    const b = ib(icon, label, () => detached(fn), { cls: 'prop-row ed-tool', title: o.title, disabled: o.disabled });
    if (o.tool) b.dataset.tool = o.tool;
    return b;
  };
  const width = h('input', { type: 'range', min: '0.5', max: '8', step: '0.5', value: String(E.width), 'aria-label': 'Épaisseur' });
  width.addEventListener('input', () => { E.width = Number(width.value); });
  props.append(
    h('h3', null, "Propriétés de l'outil"),
    h('div', { class: 'ed-label' }, 'Couleur'),
    h('div', { class: 'ed-palette' }, PALETTE.map((c) => h('button', {
      type: 'button', class: 'ed-swatch', 'data-color': c, title: c, 'aria-label': c, style: { background: c },
      onclick: () => { E.color = c; refreshTools(); },
    }))),
    h('div', { class: 'ed-label' }, 'Épaisseur'), width,
    h('hr', { class: 'ed-rule' }),
    h('div', { class: 'ed-label' }, 'Tous les outils'),
    ...TOOLS.map((t) => row(t.icon, t.label, () => { setTool(t.id); if (narrow()) toggleDrawer(false); }, { tool: t.id, disabled: !toolReady(t.id) })),
    row('photo', 'Image', () => chooseFrom('fileImageOne')),
    row('signature', 'Signature', () => signHere()),
    row('forms', 'Détecter les champs', () => detectFields(),
      { title: 'Créer les champs des lignes « ____ » et cases « ☐ » de la page' }),
    ib('x', '', () => toggleDrawer(false), { title: 'Fermer le panneau des outils', cls: 'ed-drawer-x' }),
  );
}

function thumbs(side: HTMLElement): void {
  if (!S.pdf) return;
  const observe = lazyRaster(side, S.pdf, () => 220);
  const make = (i: number) => {
    const [w, hh] = S.sizes[i];
    return h('div', {
      class: i === S.page ? 'thumb sel' : 'thumb', 'data-page': String(i),
      onclick: () => { if (i !== S.page) void goTo(i); },
    }, h('div', { class: 'thumb-img', style: { aspectRatio: `${w} / ${hh}` } }, h('canvas', null)), h('span', { class: 'thumb-no' }, String(i + 1)));
  };
  const list = windowed({
    scroller: side, list: side, ratios: S.sizes.map(([w, hh]) => hh / w), make,
    picture: (el) => el.querySelector('.thumb-img'), joined: observe, left: observe.forget,
  });
  const page = S.page;
  requestAnimationFrame(() => list.reveal(page));
}

/** Reads what the page holds; each list that cannot be read stays empty and the page is still edited. */
/** The read-only copy of the current bytes, kept while they stay the same: paging through a large file parses it once. */
let copy: { bytes: Uint8Array; doc: Promise<PDFDocument> } | null = null;
function readCopy(bytes: Uint8Array): Promise<PDFDocument> {
  if (copy?.bytes !== bytes) {
    const doc = loadDoc(bytes, { ignoreEncryption: true });
    copy = { bytes, doc };
    doc.catch(() => { if (copy?.doc === doc) copy = null; });
  }
  return copy.doc;
}

async function loadLists(i: number, token: number): Promise<void> {
  let d;
  try { d = await readCopy(S.bytes!); } catch (e) { console.warn('editor: copy unreadable', e); return; }
  if (token !== loadToken) return;
  const tryList = <T>(what: string, fn: () => T[]): T[] => {
    try { return fn(); } catch (e) { console.warn('editor: ' + what + ' unreadable', e); return []; }
  };
  E.imgs = tryList('images', () => pageImages(d, i));
  E.annots = tryList('comments', () => listComments(d).filter((a) => a.page === i));
  E.fields = tryList('fields', () => listFields(d, i));
  E.links = tryList('links', () => listLinks(d, i));
}

async function loadPage(i: number, token: number): Promise<void> {
  const [pw, ph] = pageSize();
  // 3 pixels per point, held to about 40 million pixels so that a poster-sized page still opens
  const px = Math.min(3, Math.sqrt(40e6 / Math.max(1, pw * ph)));
  const width = Math.max(1, Math.round(pw * px));
  try {
    const base = await renderPage(i, width, null, { onScreen: true });
    if (token !== loadToken || !screen) return;
    base.className = 'ed-base';
    E.base = base;
    screen.baseHolder.replaceChildren(base);
    clearSnaps();
    layout();
  } catch (e) { console.warn('editor: page render failed', e); }
  try {
    const chunks = await textChunks(i, S.pdf, { letters: true });
    if (token !== loadToken) return;
    E.chunks = chunks;
  } catch (e) { console.warn('editor: text unreadable', e); if (token === loadToken) E.chunks = []; }
  await loadLists(i, token);
  if (token !== loadToken) return;
  if (E.annots.length || E.fields.length) {
    try {
      const bare = await renderPage(i, width, null, { noAnnots: true, onScreen: true });
      if (token === loadToken) E.bare = bare;
    } catch (e) { console.warn('editor: bare render failed', e); }
  }
  if (token !== loadToken) return;
  refreshTools();
  draw();
}

/** Builds the editor screen for page `page` of `S` and loads its data. */
export function editorView(app: HTMLElement): void {
  if (!S.bytes || !S.pdf) { S.view = 'home'; render(); return; }
  injectStyle();
  const i = Math.min(Math.max(0, S.page | 0), S.sizes.length - 1);
  S.page = i;
  // a redraw of the same page over the same bytes (a panel shown or hidden, a theme change) is no
  // new opening: what is pending stays; its lists are read again from the same bytes
  const same = shown?.bytes === S.bytes && shown?.page === i;
  if (same && E.inline) void E.inline.done(true);
  resetPage(i, same);
  shown = { bytes: S.bytes, page: i };
  const token = ++loadToken;
  const slots = shell(app);
  // narrow windows style the frame around the editor (see the editor's style sheet)
  app.querySelector('.workspace')?.classList.add('ed-workspace');
  const overlay = h('canvas', { class: 'ed-overlay' });
  const baseHolder = h('div', { class: 'ed-baseholder' });
  const barHost = h('div', { class: 'ed-barhost' });
  const wrap = h('div', { class: 'ed-wrap' }, baseHolder, overlay, barHost);
  const hint = h('div', { class: 'ed-hint', role: 'status' });
  const stage = h('div', { class: 'ed-stage' }, wrap);
  slots.center.classList.add('ed-center');
  slots.center.append(editorBar(), h('div', { class: 'ed-scroll' }, stage), hint);
  toolPanel(slots.props);
  if (slots.side) thumbs(slots.side);
  screen = { center: slots.center, props: slots.props, side: slots.side, stage, wrap, overlay, hint, baseHolder };
  setOverlay(overlay);
  setImageBarHost(barHost);
  setScroller(slots.center.querySelector('.ed-scroll'));
  installPointer(overlay);
  overlay.addEventListener('pointerdown', () => toggleDrawer(false));
  refreshTools();
  layout();
  requestAnimationFrame(() => layout());
  void loadScalePref();
  ready = loadPage(i, token).then(async () => {
    const after = S.afterEditor;
    if (after && token === loadToken) { S.afterEditor = null; await after(); }
  });
}

let ready: Promise<void> = Promise.resolve();
/** Settles once the shown page's raster, text and lists are loaded (and its follow-up has run). */
export function editorReady(): Promise<void> { return ready; }

/** The screen is gone once another view rendered. */
export function editorShown(): boolean { return S.view === 'editor' && !!screen?.overlay.isConnected; }

let wired = false;
/** Window-wide handlers, once: resize and the polygon keys. */
export function installEditorKeys(): void {
  if (wired || typeof window === 'undefined') return;
  wired = true;
  window.addEventListener('resize', () => {
    if (!editorShown()) return;
    if (E.inline) void E.inline.done(true);
    layout();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && editorShown() && screen?.props.classList.contains('ed-drawer') && !document.querySelector('.backdrop')) {
      toggleDrawer(false);
      return;
    }
    if (!editorShown() || !E.poly || document.querySelector('.backdrop')) return;
    if (ev.key === 'Enter') { ev.preventDefault(); finishPoly(); }
    else if (ev.key === 'Escape') { ev.preventDefault(); E.poly = null; E.polyHover = null; draw(); }
  });
}

/** The stage's page frame and hint line, for the editors placed over the page. */
export function stageParts(): { wrap: HTMLElement; hint: HTMLElement } | null {
  return screen ? { wrap: screen.wrap, hint: screen.hint } : null;
}
