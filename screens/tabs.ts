// Open documents: the active one lives in S, every other one as a saved tab state.
import { S, hasNative, render } from '../engine/core';
import { tabHooks } from '../engine/core/hooks';
import { closeRenderDoc, type RenderDoc } from '../engine/platform/render';
import type { DocState, HistEntry } from '../engine/core';
import { confirm2, h, ic, ib } from './ui';
import { call, has, mayLeaveEditor } from './extend';

/**
 * The per-document fields of S that a tab keeps, each with how it is kept: lists are copied on the
 * way in and out, absent flags and lists take their empty value.
 */
const TAB_FIELDS = {
  bytes: (v: Uint8Array | null) => v,
  name: (v: string) => v,
  path: (v: string) => v,
  hist: (v: HistEntry[]) => v.slice(),
  dirty: (v: boolean) => !!v,
  signed: (v: boolean | undefined) => !!v,
  pdf: (v: RenderDoc | null) => v,
  sizes: (v: [number, number][]) => v.slice(),
  labels: (v: string[] | undefined) => (v ?? []).slice(),
  sel: (v: number) => v,
  page: (v: number) => v,
  zoom: (v: number | undefined) => v ?? 1,
} satisfies { [K in keyof DocState]?: (v: DocState[K]) => unknown };

export type DocTab = { [K in keyof typeof TAB_FIELDS]: ReturnType<(typeof TAB_FIELDS)[K]> };
type TabKey = keyof DocTab;

/** The per-document fields of S that a tab keeps. */
export const DOC_KEYS = Object.freeze(Object.keys(TAB_FIELDS) as TabKey[]);

const kept = (k: TabKey, v: unknown): unknown => (TAB_FIELDS[k] as (x: unknown) => unknown)(v);

/** Beyond this many tabs the oldest ones without unsaved changes close. */
export const TAB_LIMIT = 12;

export const DOCS: { list: DocTab[]; active: number } = { list: [], active: -1 };

export function docSnapshot(): DocTab {
  const t = {} as Record<TabKey, unknown>;
  for (const k of DOC_KEYS) t[k] = kept(k, S[k]);
  return t as DocTab;
}

function restore(t: DocTab): void {
  const into = S as unknown as Record<TabKey, unknown>;
  for (const k of DOC_KEYS) into[k] = kept(k, t[k]);
}

/** Called before a new document replaces S: true when the current one now stands in its tab. */
export function docKeepForNewTab(): boolean {
  if (!S.bytes || S.returnTo != null) return false;
  const snap = docSnapshot();
  if (DOCS.active >= 0 && DOCS.active < DOCS.list.length) DOCS.list[DOCS.active] = snap;
  else DOCS.list.push(snap);
  // the kept tab still uses this render document
  S.pdf = null;
  while (DOCS.list.length >= TAB_LIMIT) {
    const i = DOCS.list.findIndex((t) => !t.dirty);
    if (i < 0) break;
    closeRenderDoc(DOCS.list[i].pdf);
    DOCS.list.splice(i, 1);
  }
  DOCS.active = -1;
  return true;
}

/** Called once the new document stands in S: it becomes the active tab. */
export function docOpened(): void {
  const snap = docSnapshot();
  if (DOCS.active < 0 || DOCS.active >= DOCS.list.length) {
    DOCS.list.push(snap);
    DOCS.active = DOCS.list.length - 1;
  } else {
    DOCS.list[DOCS.active] = snap;
  }
}

/** Shows tab i; from the page editor only once it agreed to leave. */
export async function docSwitch(i: number): Promise<void> {
  if (i === DOCS.active || !(i >= 0 && i < DOCS.list.length)) return;
  if (S.view === 'editor' && has('editor.leave')) {
    if ((await call('editor.leave')) !== true) return;
  }
  if (DOCS.active >= 0 && DOCS.active < DOCS.list.length) DOCS.list[DOCS.active] = docSnapshot();
  restore(DOCS.list[i]);
  DOCS.active = i;
  S.view = 'doc';
  render();
}

function clearDoc(): void {
  S.bytes = null; S.pdf = null; S.hist = []; S.dirty = false; S.signed = false; S.sizes = []; S.labels = [];
  S.name = ''; S.path = ''; S.sel = 0; S.page = 0;
  S.view = 'home';
}

/** Closes tab i (the active one when not given), asking first when it holds unsaved changes. */
export async function docClose(i?: number): Promise<void> {
  const idx = i ?? DOCS.active;
  const isActive = idx === DOCS.active;
  if (isActive && !(await mayLeaveEditor())) return;
  if (!(idx >= 0 && idx < DOCS.list.length)) {
    if (S.pdf) closeRenderDoc(S.pdf);
    clearDoc();
    render();
    return;
  }
  const state = isActive ? docSnapshot() : DOCS.list[idx];
  if (state.dirty) {
    const ok = await confirm2('Modifications non enregistrées', `Fermer « ${state.name} » sans enregistrer ?`, 'Fermer');
    if (!ok) return;
    // the host may have opened another document while the question waited: close the tab that was asked about
    const now = state.pdf ? tabOf(state.pdf) : idx;
    if (!(now >= 0 && now < DOCS.list.length)) return;
    closeTab(now);
    return;
  }
  closeTab(idx);
}

/** The index of the tab whose render document is `pdf` (the active one is read from S); -1 when gone. */
function tabOf(pdf: RenderDoc): number {
  return DOCS.list.findIndex((t, j) => (j === DOCS.active ? S.pdf : t.pdf) === pdf);
}

function closeTab(idx: number): void {
  const isActive = idx === DOCS.active;
  if (!isActive) {
    closeRenderDoc(DOCS.list[idx].pdf);
    DOCS.list.splice(idx, 1);
    if (idx < DOCS.active) DOCS.active--;
    render();
    return;
  }
  closeRenderDoc(S.pdf);
  S.pdf = null;
  DOCS.list.splice(idx, 1);
  if (!DOCS.list.length) {
    DOCS.active = -1;
    clearDoc();
    render();
    return;
  }
  DOCS.active = Math.min(idx, DOCS.list.length - 1);
  restore(DOCS.list[DOCS.active]);
  S.view = 'doc';
  render();
}

/** "Fermer le document": the active tab. */
export function closeDoc(): Promise<void> { return docClose(); }

/** The tab strip of the title bar; `pick` opens another PDF. */
export function tabStrip(pick: () => unknown): HTMLElement {
  const tabs = DOCS.list.map((t, i) => {
    const live = i === DOCS.active ? docSnapshot() : t;
    const label = (live.dirty ? '• ' : '') + live.name;
    const close = ib('x', '', (ev) => { ev.stopPropagation(); void docClose(i); }, { cls: 'tab-x', title: 'Fermer' });
    return h('div', {
      class: i === DOCS.active ? 'tab active' : 'tab', title: live.name, role: 'tab',
      'aria-selected': i === DOCS.active ? 'true' : 'false',
      onclick: () => { void docSwitch(i); },
    }, ic('file-type-pdf'), h('span', { class: 'tab-name' }, label), close);
  });
  return h('div', { class: 'tabs', role: 'tablist' }, tabs,
    ib('plus', '', () => { void pick(); }, { cls: 'tab-add', title: 'Ouvrir un autre PDF' }));
}

tabHooks.keepForNewTab = docKeepForNewTab;
tabHooks.opened = docOpened;

/** Unsaved changes anywhere: the document shown, the page editor's pending changes, any other tab. */
export function unsavedWork(): boolean {
  if (S.bytes && S.dirty) return true;
  if (S.view === 'editor' && (call('editor.pendingCount') ?? 0) > 0) return true;
  return DOCS.list.some((t, i) => i !== DOCS.active && t.dirty);
}

/** In a plain browser, closing the window or tab with unsaved changes asks first; a host asks itself. */
export function askBeforeLeaving(): void {
  if (hasNative || typeof window === 'undefined') return;
  window.addEventListener('beforeunload', (ev) => {
    if (!unsavedWork()) return;
    ev.preventDefault();
    // older engines show the prompt only when a value is set
    ev.returnValue = '';
  });
}
