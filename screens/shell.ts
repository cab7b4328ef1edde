// The frame around the document screen and the page editor: title bar with tabs, banners,
// mode bar, toolbar of the active mode, side panel, centre and properties column.
import { S, native, render, undo, type MergeWait } from '../engine/core';
import { detached, h, ic, ib, run } from './ui';
import { tabStrip, closeDoc } from './tabs';
import { pickPdf } from './open';
import { save, sendQuindle, joinMail, qnBanner } from './save';
import { MODES, activeMode, setMode, type ToolEntry, type ToolCommand } from './modes';
import { dropMenu, flattenRest } from './menu';
import { appIcon, showHome } from './home';
import { PANELS, panelContent } from './panels';
import { mayLeaveEditor } from './extend';
import { call } from './extend';

/**
 * `side` is the empty thumbnail column and is null when the panel is closed or shows another view.
 * `pages` is true exactly when `side` is set, so a caller can test either one before filling
 * thumbnails.
 */
export interface ShellSlots { side: HTMLElement | null; center: HTMLElement; props: HTMLElement; pages: boolean }

/**
 * A platform value that is unset or unknown counts as Mac; 'win' alone selects the Windows key
 * labels.
 */
const isMac = () => (globalThis as any).orvelPlatform !== 'win';
/**
 * The plus sign is part of the Windows form, so callers append the key directly: "⌘Z" or "Ctrl+Z".
 */
export const modKey = () => (isMac() ? '⌘' : 'Ctrl+');

/**
 * The result is read once, when the button is built. A later change of availability shows after
 * the toolbar is built again.
 */
function commandOff(e: ToolCommand): boolean {
  if (e.disabled?.()) return true;
  // a menu whose every item is unavailable is unavailable too
  if (e.items) return !e.items.some((x) => x !== '|' && !x.disabled?.());
  return false;
}

/** The toolbar button of one entry. */
export function toolButton(e: ToolCommand): HTMLButtonElement {
  // Lists the tools reachable from this button, its own and those of its menu items, joined by
  // commas. Separators and entries without a tool drop out; when nothing remains the attribute
  // gets null instead of an empty string.
  const tools = [e.tool, ...(e.items ?? []).map((x) => (x === '|' ? undefined : x.tool))].filter(Boolean).join(',');
  const b = h('button', {
    type: 'button', class: 'tb', title: e.title || e.label, 'aria-label': e.title || e.label, disabled: commandOff(e),
    'data-tools': tools || null,
  }, ic(e.icon), h('span', null, e.label), e.items ? ic('chevron-down') : null);
  // A menu takes precedence: an entry with both `items` and `run` opens its menu and does not
  // start `run`.
  b.addEventListener('click', () => { if (e.items) dropMenu(b, e.items); else if (e.run) detached(e.run); });
  return b;
}

const sep = () => h('span', { class: 'tb-sep', role: 'separator' });

/** Fits the active mode's entries into the toolbar, the rest going to the "Plus" menu. */
export function fitTools(bar: HTMLElement | null = document.querySelector('.toolbar')): void {
  if (!bar) return;
  const entries = MODES[activeMode()].entries();
  // Separators are not counted, so the `n` used below is a number of commands and not an index
  // into `entries`.
  const commands = entries.filter((e) => e !== '|').length;
  // Rebuilds the bar with the first `n` commands and the separators between them. For entries A,
  // |, B, C and n = 2 it keeps A, |, B, and C goes to "Plus". `probe` adds the "Plus" button even
  // when nothing is left over, so that it can be measured.
  const build = (n: number, probe = false) => {
    bar.replaceChildren();
    // The undo button and its separator come first in the bar at any count; the measuring below
    // skips exactly these two children. Undo asks about pending editor changes first, and needs at
    // least two history entries to be enabled.
    bar.append(ib('arrow-back-up', '', () => { void mayLeaveEditor().then((ok) => { if (ok) void run('Annulation…', () => undo()); }); },
      { cls: 'tb tb-undo', title: `Annuler la dernière modification (${modKey()}Z)`, disabled: S.hist.length < 2 }), sep());
    let shown = 0;
    let i = 0;
    const kept: ToolEntry[] = [];
    for (; i < entries.length && shown < n; i++) {
      const e = entries[i];
      if (e !== '|') shown++;
      kept.push(e);
    }
    while (kept[kept.length - 1] === '|') kept.pop();
    for (const e of kept) bar.append(e === '|' ? sep() : toolButton(e));
    const rest = entries.slice(i);
    if (probe || rest.some((e) => e !== '|')) {
      const more = h('button', { type: 'button', class: 'tb tb-more', title: 'Autres outils', 'aria-label': 'Autres outils' }, ic('dots'), h('span', null, 'Plus'));
      more.addEventListener('click', () => dropMenu(more, flattenRest(rest)));
      bar.append(more);
    }
  };
  // each read of the bar's widths lays out the whole screen, every page box included: read
  // as few times as the fit allows
  const over = () => bar.scrollWidth > bar.clientWidth + 2;
  // The full-size layout is tried first. Without removing the class, a bar that was once narrow
  // would stay compact after the window grows.
  bar.classList.remove('compact');
  build(commands);
  if (over()) {
    bar.classList.add('compact');
    // the entries keep their own widths (flex: none): one layout of all of them followed by
    // "Plus" tells how wide the bar would be for each count
    build(commands, true);
    // After undo and its separator are skipped and "Plus" is popped, item k corresponds to
    // `entries[k]`. The separator test below relies on that alignment.
    const items = [...bar.children].slice(2) as HTMLElement[];
    const more = items.pop()!;
    const box = bar.getBoundingClientRect();
    // Turns viewport coordinates into distances from the bar's inner left edge, allowing for its
    // border and scroll position, so they can be compared with `clientWidth`.
    const origin = box.left + bar.clientLeft - bar.scrollLeft;
    const pad = parseFloat(getComputedStyle(bar).paddingRight) || 0;
    const limit = bar.clientWidth + 2;
    // `rights[n - 1]` is the right edge of the nth command. Separators get no entry of their own,
    // but their widths are contained in the positions after them.
    const rights: number[] = [];
    items.forEach((el, k) => { if (entries[k] !== '|') rights.push(el.getBoundingClientRect().right - origin); });
    const tail = more.getBoundingClientRect().right - items[items.length - 1].getBoundingClientRect().right;
    // Predicted width for n commands; "Plus" counts only when something is left out. With rights
    // 100, 180, 260, tail 50, pad 8 and limit 242, three commands need 268 and two need 238, so
    // two are kept.
    const width = (n: number) => rights[n - 1] + (n < commands ? tail : 0) + pad;
    let n = commands;
    // Stops at one command, even if that one is still too wide.
    while (n > 1 && width(n) > limit) n--;
    build(n);
    // sizes are rounded to whole pixels in the bar's own reading: near the edge, settle by reading it
    const near = (k: number) => k >= 1 && k <= commands && Math.abs(width(k) - limit) < 1.5;
    // Checks the chosen count and the next one, since rounding can tip the prediction either way.
    // Elsewhere the extra layouts are avoided.
    if (near(n) || near(n + 1)) {
      // Shrinks while the real bar overflows, then tries one command more and goes back if that
      // does not fit.
      while (n > 1 && over()) build(--n);
      if (n < commands) { build(n + 1); if (over()) build(n); else n++; }
    }
  }
  // the editor marks the buttons of its active tool again
  if (S.view === 'editor') call('editor.refreshTools');
}

function titleBar(): HTMLElement {
  const right: HTMLElement[] = [];
  // During a mail hand-over, returning the document to the message takes the place of the send and
  // save buttons.
  if (S.returnTo != null) {
    right.push(h('button', { type: 'button', class: 'btn primary', onclick: () => { void joinMail(); } }, ic('paperclip'), ' Joindre au message'));
  } else {
    if (S.hasQN) {
      right.push(ib('mail-forward', 'Envoyer avec ' + S.mailApp, () => { void sendQuindle(); },
        { cls: 'send', title: 'Nouveau message avec ce PDF en pièce jointe' }));
    }
    // Created without a handler because the menu needs the finished button as its anchor.
    const more = ib('chevron-down', '', null, { cls: 'split-more', title: 'Autres options' });
    more.addEventListener('click', () => dropMenu(more, [
      { label: 'Enregistrer sous…', icon: 'file-export', run: () => save(true) },
      { label: 'Fermer le document', icon: 'x', run: () => closeDoc() },
    ]));
    right.push(h('div', { class: 'split' },
      ib('device-floppy', 'Enregistrer', () => { void save(false); },
        { cls: 'split-main', title: `Enregistrer (${modKey()}S) · Enregistrer sous : ${modKey()}⇧S` }), more));
  }
  return h('header', { class: 'titlebar' },
    h('button', { type: 'button', class: 'home-btn', title: "Accueil d'Orvel PDF Editor", onclick: () => { void showHome(); } }, appIcon()),
    h('span', { class: 'app-name' }, 'Orvel PDF Editor'),
    tabStrip(pickPdf),
    h('span', { class: 'gap' }),
    h('div', { class: 'title-acts' }, right));
}

function mergeBanner(w: MergeWait): HTMLElement {
  const text = w.pick
    ? `Choisissez le document dans ${w.app} : il sera ajouté à la fin de ce PDF.`
    : `Dans ${w.app}, ouvrez le document puis cliquez sur « Modifier dans Korvu » : il sera ajouté à la fin de ce PDF (mettez ${w.app} à jour pour choisir directement).`;
  return h('div', { class: 'banner wait' }, ic('hourglass'), h('span', { class: 'banner-text' }, text),
    h('button', { type: 'button', class: 'btn', onclick: () => {
      // Cleared before the host is told, and a host failure is ignored, so the banner's wait ends
      // in either case.
      S.mergeWait = null;
      native('pickFromApp', { app: null }).catch(() => {});
      render();
    } }, 'Annuler'));
}

function modeBar(toolbar: HTMLElement): HTMLElement {
  const bar = h('nav', { class: 'modebar', 'aria-label': 'Modes' });
  // Looks at buttons carrying `data-mode`; the home button has none and is therefore not marked
  // active.
  const paint = () => {
    const cur = activeMode();
    for (const b of bar.querySelectorAll<HTMLElement>('[data-mode]')) {
      const on = b.dataset.mode === cur;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  bar.append(h('button', { type: 'button', class: 'mode', title: 'Accueil', onclick: () => { void showHome(); } },
    h('span', { class: 'pill' }, ic('home')), h('span', { class: 'mode-label' }, 'Accueil')));
  for (const [id, m] of Object.entries(MODES)) {
    bar.append(h('button', {
      type: 'button', class: 'mode', 'data-mode': id, title: m.label, style: { '--mode': m.color },
      // The mode must be set first, because both `paint` and `fitTools` read `activeMode()`.
      onclick: () => { setMode(id); paint(); fitTools(toolbar); },
    }, h('span', { class: 'pill' }, ic(m.icon)), h('span', { class: 'mode-label' }, m.label)));
  }
  paint();
  return bar;
}

function sidePanel(): { el: HTMLElement; side: HTMLElement | null } {
  // Undefined means no choice was made yet and shows the pages; null means the user closed the
  // panel.
  const cur = S.panel === undefined ? 'pages' : S.panel;
  // Choosing the view that is already open closes the panel.
  const choose = (id: string) => { S.panel = S.panel === id ? null : id; render(); };
  const rail = h('div', { class: 'panel-rail' }, PANELS.map((p) => h('button', {
    type: 'button', class: p.id === cur ? 'pv active' : 'pv', title: p.label, 'aria-label': p.label, 'data-panel': p.id,
    onclick: () => choose(p.id),
  }, ic(p.icon))));
  if (!cur) return { el: h('aside', { class: 'sidepanel closed' }, rail), side: null };
  // An unknown id falls back to the pages view, although no rail button is then marked.
  const info = PANELS.find((p) => p.id === cur) ?? PANELS[0];
  const body = h('div', { class: info.id === 'pages' ? 'panel-body thumbs' : 'panel-body list' });
  // The pages body stays empty here and is handed out as `side`; the other views fill themselves,
  // possibly after this returns.
  if (info.id !== 'pages') panelContent(info.id, body);
  const el = h('aside', { class: 'sidepanel' }, rail, h('div', { class: 'panel-main' },
    h('div', { class: 'panel-head' }, h('b', null, info.label),
      ib('layout-sidebar-left-collapse', '', () => { S.panel = null; render(); }, { title: 'Masquer le panneau' })),
    body));
  return { el, side: info.id === 'pages' ? body : null };
}

let resizeWired = false;

/** Builds the frame inside `app` and gives the slots that the screen fills. */
export function shell(app: HTMLElement): ShellSlots {
  // Stored before the panel is built, so that a first click on "Pages" closes it; with undefined
  // left in place, `choose` would merely select it.
  if (S.panel === undefined) S.panel = 'pages';
  const toolbar = h('div', { class: 'toolbar', role: 'toolbar' });
  const center = h('div', { class: 'center' });
  const props = h('aside', { class: 'props' });
  const panel = sidePanel();
  const wait = S.mergeWait;
  app.append(h('div', { class: 'shell' },
    titleBar(),
    S.returnTo != null ? qnBanner(`Ce PDF sera rendu au message ${S.mailApp} : modifiez-le, puis cliquez sur « Joindre au message ».`) : null,
    wait ? mergeBanner(wait) : null,
    h('div', { class: 'workspace' }, modeBar(toolbar), panel.el, h('div', { class: 'main' }, toolbar, center), props)));
  // Fitted after the append, since a detached bar measures zero and would seem to fit. The second
  // fit on the next frame can take in what the caller has put into the slots.
  fitTools(toolbar);
  requestAnimationFrame(() => fitTools(toolbar));
  // One listener serves later frames too: `fitTools()` without an argument looks up the current
  // toolbar, and does nothing if there is none.
  if (!resizeWired) {
    resizeWired = true;
    window.addEventListener('resize', () => fitTools());
  }
  return { side: panel.side, center, props, pages: !!panel.side };
}
