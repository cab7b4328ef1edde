// The document screen: thumbnails, the page column with its zoom bar, and the page facts.
import { S, render } from '../engine/core';
import { detached, h, ic, ib } from './ui';
import { call, has, provide } from './extend';
import { shell } from './shell';
import { lazyRaster } from './raster';
import { windowed, type Windowed } from './window';
import { deletePages, duplicatePage, movePageTo, rotatePage } from '../engine/pages';
import { clampZoom, setZoom } from './zoom';

export const PAGE_WIDTH = 820;
export const THUMB_WIDTH = 220;
const PAGE_TYPE = 'application/x-orvel-page';

export function pageLabel(i: number): string {
  const label = S.labels?.[i];
  return label && label !== String(i + 1) ? `${i + 1} · ${label}` : String(i + 1);
}

/** Above 1,048,576 bytes in "Mo" with one decimal, else whole "ko" rounded up. */
export function docSize(n: number): string {
  if (n > 1_048_576) return (Math.round((n / 1_048_576) * 10) / 10).toFixed(1).replace('.', ',') + ' Mo';
  return Math.ceil(n / 1024) + ' ko';
}

const mm = (pt: number) => Math.round((pt * 25.4) / 72);

/** Opens page i in the page editor with `tool`; "sign" opens with the signature dialog. */
export function openEditor(i: number, tool = 'edit', after?: () => unknown): void {
  if (!has('editor.open')) return;
  // from the editor its pending changes are asked about first; that road shows its own failures
  void call('editor.open', i, tool, after);
}

let view: { center: HTMLElement; side: HTMLElement | null; props: HTMLElement; zoomBar: HTMLElement; pages: Windowed; thumbs: Windowed | null } | null = null;

/** Selects page i without rendering again; with `scroll` brings it to the top of the centre. */
export function selectPage(i: number, scroll = false): void {
  if (!(Number.isInteger(i) && i >= 0 && i < S.sizes.length)) return;
  S.sel = i;
  if (!view || !view.center.isConnected) return;
  for (const el of document.querySelectorAll('.pagebox.sel, .thumb.sel')) el.classList.remove('sel');
  view.pages.element(i)?.classList.add('sel');
  view.thumbs?.element(i)?.classList.add('sel');
  const head = view.props.querySelector('.page-head');
  if (head) head.textContent = `Page ${i + 1}`;
  const counter = view.zoomBar.querySelector('.counter');
  if (counter) counter.textContent = `Page ${i + 1} / ${S.sizes.length}`;
  view.thumbs?.reveal(i);
  if (scroll) {
    // selection stops following the scroll until this smooth scroll has ended, however long it takes
    const center = view.center;
    S.scrolling = true;
    const done = () => { clearTimeout(limit); center.removeEventListener('scrollend', done); S.scrolling = false; };
    const limit = setTimeout(done, 2500);
    center.addEventListener('scrollend', done);
    center.scrollTo({ top: view.pages.top(i) - 16, behavior: 'smooth' });
  }
}

function followScroll(center: HTMLElement, pages: Windowed): void {
  let pending = false;
  center.addEventListener('scroll', () => {
    if (pending || S.scrolling) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      if (S.scrolling || !center.isConnected) return;
      // the page under the line a third down the view, the gap below a page counting as its own
      const line = center.scrollTop + center.clientHeight * 0.33;
      const i = pages.at(line);
      if (line >= pages.top(i) && i !== S.sel) selectPage(i, false);
    }, 60);
  }, { passive: true });
}

function thumbs(side: HTMLElement): Windowed {
  const observe = lazyRaster(side, S.pdf!, () => THUMB_WIDTH);
  let over: HTMLElement | null = null;
  const make = (i: number) => {
    const [w, hgt] = S.sizes[i];
    const box = h('div', {
      class: i === S.sel ? 'thumb sel' : 'thumb', 'data-page': String(i), draggable: 'true', title: 'Glisser pour déplacer la page',
      onclick: () => selectPage(i, true),
      ondblclick: () => openEditor(i, 'edit'),
      ondragstart: (ev: DragEvent) => { ev.dataTransfer?.setData(PAGE_TYPE, String(i)); ev.dataTransfer?.setData('text/plain', String(i)); },
      ondragover: (ev: DragEvent) => {
        const types = [...(ev.dataTransfer?.types ?? [])];
        if (types.includes('Files') || !types.includes(PAGE_TYPE)) return;
        ev.preventDefault();
        if (over !== box) { over?.classList.remove('over'); over = box; box.classList.add('over'); }
      },
      ondragleave: () => { if (over === box) { box.classList.remove('over'); over = null; } },
      ondrop: (ev: DragEvent) => {
        box.classList.remove('over');
        over = null;
        const dt = ev.dataTransfer;
        if (!dt || [...dt.types].includes('Files')) return; // file intake takes it
        const raw = dt.getData(PAGE_TYPE);
        if (!raw) return;
        ev.preventDefault();
        ev.stopPropagation();
        const from = Number(raw);
        if (Number.isInteger(from) && from !== i) void movePageTo(from, i);
      },
    }, h('div', { class: 'thumb-img', style: { aspectRatio: `${w} / ${hgt}` } }, h('canvas', null)),
    h('span', { class: 'thumb-no' }, pageLabel(i)));
    return box;
  };
  return windowed({
    scroller: side, list: side, ratios: S.sizes.map(([w, hgt]) => hgt / w), make,
    picture: (el) => el.querySelector('.thumb-img'), joined: observe, left: observe.forget,
  });
}

/** The name of the fillable field under a point of page i as shown (display points), or nothing. */
export async function fieldUnder(i: number, x: number, y: number): Promise<string | undefined> {
  const pdf = S.pdf;
  if (!pdf) return undefined;
  const page = await pdf.getPage(i + 1);
  const [px, py] = page.getViewport({ scale: 1 }).convertToPdfPoint(x, y);
  const annots = (await page.getAnnotations({ intent: 'display' })) as {
    subtype?: string; fieldType?: string; fieldName?: string; rect?: number[]; readOnly?: boolean; pushButton?: boolean; hidden?: boolean;
  }[];
  const hit = annots.find((a) => a.subtype === 'Widget' && a.fieldName && !a.readOnly && !a.pushButton && !a.hidden
    && (a.fieldType === 'Tx' || a.fieldType === 'Btn' || a.fieldType === 'Ch') && Array.isArray(a.rect)
    && px >= Math.min(a.rect[0], a.rect[2]) && px <= Math.max(a.rect[0], a.rect[2])
    && py >= Math.min(a.rect[1], a.rect[3]) && py <= Math.max(a.rect[1], a.rect[3]));
  return hit?.fieldName;
}

/** A click on a field of a page fills the form from that field; a double click keeps opening the editor. */
let fieldClick: ReturnType<typeof setTimeout> | undefined;
function clickOnPage(i: number, ev: MouseEvent, img: HTMLElement): void {
  clearTimeout(fieldClick);
  if (ev.detail > 1 || !has('doc.fillField')) return;
  const r = img.getBoundingClientRect();
  const [w, hgt] = S.sizes[i] ?? [0, 0];
  if (!r.width || !r.height) return;
  const x = ((ev.clientX - r.left) / r.width) * w, y = ((ev.clientY - r.top) / r.height) * hgt;
  const bytes = S.bytes;
  fieldClick = setTimeout(() => detached(async () => {
    const name = await fieldUnder(i, x, y);
    if (name && S.bytes === bytes && S.view === 'doc') await call('doc.fillField', name);
  }), 300);
}

function pagesColumn(center: HTMLElement): { col: HTMLElement; pages: Windowed } {
  const zoom = S.zoom || 1;
  // up to 100 % the page fits the centre; above, it grows from that fit past the centre, which scrolls both ways
  const col = h('div', { class: zoom > 1 ? 'pages zoomed' : 'pages' });
  const width = zoom > 1 ? `calc(min(${PAGE_WIDTH}px, 100cqw - 2 * var(--side)) * ${zoom})` : `min(${Math.round(PAGE_WIDTH * zoom)}px, 100%)`;
  const observe = lazyRaster(center, S.pdf!, () => Math.round(1000 * Math.max(1, zoom)), true);
  const n = S.sizes.length;
  const make = (i: number) => {
    const [w, hgt] = S.sizes[i];
    const img = h('div', { class: 'page-img', style: { aspectRatio: `${w} / ${hgt}` } }, h('canvas', null));
    const box = h('div', {
      class: i === S.sel ? 'pagebox sel' : 'pagebox', 'data-page': String(i), title: 'Double-clic pour modifier la page',
      style: { width },
      onclick: (ev: MouseEvent) => { selectPage(i, false); clickOnPage(i, ev, img); },
      ondblclick: () => { clearTimeout(fieldClick); openEditor(i, 'edit'); },
    }, img,
    h('div', { class: 'page-cap' }, `${i + 1} / ${n}`));
    return box;
  };
  const pages = windowed({
    scroller: center, list: col, ratios: S.sizes.map(([w, hgt]) => hgt / w), make,
    picture: (el) => el.querySelector('.page-img'), joined: observe, left: observe.forget,
  });
  return { col, pages };
}

function zoomBar(): HTMLElement {
  const zoom = S.zoom || 1;
  return h('div', { class: 'zoombar' },
    ib('chevron-up', '', () => selectPage(S.sel - 1, true), { title: 'Page précédente' }),
    h('span', { class: 'counter' }, `Page ${S.sel + 1} / ${S.sizes.length}`),
    ib('chevron-down', '', () => selectPage(S.sel + 1, true), { title: 'Page suivante' }),
    h('span', { class: 'zb-sep' }),
    ib('zoom-out', '', () => setZoom(clampZoom(zoom - 0.25)), { title: 'Zoom arrière', cls: 'zb-zoom' }),
    h('span', { class: 'zoom-val' }, `${Math.round(zoom * 100)} %`),
    ib('zoom-in', '', () => setZoom(clampZoom(zoom + 0.25)), { title: 'Zoom avant', cls: 'zb-zoom' }),
    ib('arrows-maximize', '', () => setZoom(1), { title: 'Taille normale', cls: 'zb-zoom' }));
}

function row(icon: string, label: string, fn: () => unknown, o: { title?: string; disabled?: boolean; cls?: string } = {}): HTMLElement {
  return ib(icon, label, () => detached(fn), { cls: 'prop-row' + (o.cls ? ' ' + o.cls : ''), title: o.title, disabled: o.disabled });
}

function propsColumn(props: HTMLElement): void {
  const i = S.sel;
  const [w, hgt] = S.sizes[i] ?? [595, 842];
  const n = S.sizes.length;
  const fact = (k: string, v: string) => h('div', { class: 'fact' }, h('span', null, k), h('b', null, v));
  props.append(...[
    h('h3', { class: 'page-head' }, `Page ${i + 1}`),
    h('p', { class: 'muted' }, `${mm(w)} × ${mm(hgt)} mm`),
    row('cursor-text', 'Modifier la page', () => openEditor(S.sel, 'edit'), { disabled: !has('editor.open') }),
    h('div', { class: 'pair' },
      row('rotate-2', 'Gauche', () => rotatePage(S.sel, 270)),
      row('rotate-clockwise-2', 'Droite', () => rotatePage(S.sel, 90))),
    row('copy', 'Dupliquer', () => duplicatePage(S.sel)),
    row('wand', 'Améliorer', () => call('page.enhance', S.sel), { title: 'Blanchir le fond et rendre le texte net (cette page)', disabled: !has('page.enhance') }),
    row('contrast-2', 'Noir et blanc', () => call('page.bw', S.sel), { title: 'Niveaux de gris ou noir et blanc pur (cette page)', disabled: !has('page.bw') }),
    n > 1 ? row('trash', 'Supprimer la page', () => deletePages([S.sel]), { cls: 'danger' }) : null,
    h('h3', null, 'Document'),
    fact('Pages', String(n)),
    fact('Taille', docSize(S.bytes?.length ?? 0)),
    fact('Signé', S.signed ? 'oui, numériquement' : 'non'),
    fact('État', S.dirty ? 'modifié' : 'enregistré'),
    row('info-circle', 'Propriétés…', () => call('tool.props'), { disabled: !has('tool.props') }),
    row('history', 'Versions…', () => call('tool.versions'), { disabled: !has('tool.versions') }),
  ].filter((x): x is HTMLElement => !!x));
}

/** Where the middle of the view falls: a page and the fractions of its width and height. */
interface Anchor { page: number; fx: number; fy: number }
let anchor: Anchor | null = null;

function anchorOf(center: HTMLElement, pages: Windowed): Anchor | null {
  const y = center.scrollTop + center.clientHeight / 2;
  const x = center.scrollLeft + center.clientWidth / 2;
  const box = pages.element(pages.at(y)) ?? pages.elements().pop();
  if (!box) return null;
  // offsets are all taken from the centre, the positioned ancestor of boxes and images alike
  const img = box.querySelector<HTMLElement>('.page-img') ?? box;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    page: Number(box.dataset.page),
    fx: clamp((x - img.offsetLeft) / Math.max(1, img.offsetWidth)),
    fy: clamp((y - img.offsetTop) / Math.max(1, img.offsetHeight)),
  };
}

/** Before the view is rebuilt at another zoom: the spot in the middle of the view stays there. */
export function keepInView(): void {
  anchor = view && view.center.isConnected ? anchorOf(view.center, view.pages) : null;
}

function restore(center: HTMLElement, pages: Windowed, a: Anchor): void {
  S.scrolling = true;
  // the page's box may not be built yet: go near it first, then place the spot exactly
  center.scrollTop = pages.top(a.page) - center.clientHeight / 2;
  pages.update();
  const box = pages.element(a.page);
  if (box) {
    const img = box.querySelector<HTMLElement>('.page-img') ?? box;
    center.scrollTop = img.offsetTop + a.fy * img.offsetHeight - center.clientHeight / 2;
    center.scrollLeft = img.offsetLeft + a.fx * img.offsetWidth - center.clientWidth / 2;
    pages.update();
  }
  setTimeout(() => { S.scrolling = false; }, 100);
}

export function docView(app: HTMLElement): void {
  if (!S.bytes || !S.pdf) { S.view = 'home'; render(); return; }
  S.sel = Math.min(Math.max(0, S.sel || 0), Math.max(0, S.sizes.length - 1));
  const slots = shell(app);
  const { center, props, side } = slots;
  const banners = [call('banner.guide'), call('banner.scan')];
  const bar = zoomBar();
  const { col, pages } = pagesColumn(center);
  center.append(...banners.filter((b): b is HTMLElement => b instanceof HTMLElement), col);
  // beside the centre, not in it: the bar stays put when the view scrolls sideways
  center.after(bar);
  propsColumn(props);
  const thumbList = side ? thumbs(side) : null;
  view = { center, side, props, zoomBar: bar, pages, thumbs: thumbList };
  // a smooth scroll of the view this one replaces ends with it: no scrollend will come to end its hold
  S.scrolling = false;
  followScroll(center, pages);
  const keep = anchor;
  anchor = null;
  if (keep) restore(center, pages, keep);
  else if (S.sel > 0) {
    const i = S.sel;
    requestAnimationFrame(() => {
      if (!center.isConnected) return;
      S.scrolling = true;
      center.scrollTop = pages.top(i) - 16;
      pages.update();
      setTimeout(() => { S.scrolling = false; }, 100);
      thumbList?.reveal(i);
    });
  }
}

provide('doc.selectPage', selectPage);
provide('doc.keepInView', keepInView);
