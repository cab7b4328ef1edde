// Short messages and the busy overlay.
import { h } from './h';
import { renderPage } from '../../engine/core/page-render';
import type { RenderDoc } from '../../engine/platform/render';
import { MSG_UNEXPECTED, userMessage } from '../../engine/platform/errors';

function toastHost(): HTMLElement {
  let host = document.getElementById('toasts');
  if (!host) {
    host = h('div', { id: 'toasts', class: 'toasts', role: 'status', 'aria-live': 'polite' });
    document.body.append(host);
  }
  return host;
}

/** Shows a message at the bottom centre for `ms` milliseconds; several may stand at once. */
export function toast(msg: string | Node, ms = 3200): HTMLElement {
  const el = h('div', { class: 'toast' }, msg);
  toastHost().append(el);
  setTimeout(() => el.remove(), ms);
  return el;
}

/** Shows the one busy overlay with `msg`, or removes it when there is no text. */
export function busy(msg?: string): void {
  let el = document.getElementById('busy');
  if (!msg) { el?.remove(); return; }
  if (!el) {
    el = h('div', { id: 'busy', class: 'busy', role: 'alert', 'aria-busy': 'true' },
      h('div', { class: 'busy-box' }, h('div', { class: 'spinner' }), h('span', { class: 'busy-text' })));
    document.body.append(el);
  }
  el.querySelector('.busy-text')!.textContent = msg;
}

export { MSG_UNEXPECTED };

/** The text a failure shows: a user error's own French message, anything else one French message, logged. */
export const failureText = (e: unknown): string => userMessage(e);

// Nested work keeps the overlay: each level restores the label of the one around it.
const active: { label: string }[] = [];

/** A failure of user-started work as the user sees it: the toast "Erreur : …", the detail in the log. */
export function showFailure(e: unknown): void {
  toast('Erreur : ' + failureText(e));
}

/**
 * Starts work that no one waits for (a menu item, a toolbar command, a shortcut): a failure the work
 * did not show itself becomes the toast instead of vanishing.
 */
export function detached(work: () => unknown): void {
  (async () => { await work(); })().catch(showFailure);
}

/** Runs user-started work under the busy overlay; a failure becomes the toast "Erreur : …". */
export async function run<T>(label: string, fn: () => Promise<T> | T): Promise<T | undefined> {
  const me = { label };
  active.push(me);
  busy(label);
  try {
    return await fn();
  } catch (e) {
    showFailure(e);
    return undefined;
  } finally {
    active.splice(active.indexOf(me), 1);
    busy(active[active.length - 1]?.label);
  }
}

/** How deep `run` calls are nested now (0 when no work runs). */
export function runDepth(): number { return active.length; }

/**
 * Page 1 of a document still opening, drawn inside the busy overlay: seen at once, but nothing can
 * be done with it until the opening ends. Gives the function that takes it away.
 */
export function firstPage(): ((pdf: RenderDoc) => { drawn: Promise<unknown>; hide(): void }) | null {
  const el = document.getElementById('busy');
  return el ? (pdf) => pageInBusy(el, pdf) : null;
}

function pageInBusy(el: HTMLElement, pdf: RenderDoc): { drawn: Promise<unknown>; hide(): void } {
  const canvas = h('canvas', { class: 'busy-page' }) as HTMLCanvasElement;
  let gone = false;
  const width = Math.round(Math.min(900, window.innerWidth * 0.7) * Math.min(2, window.devicePixelRatio || 1));
  const drawn = renderPage(0, width, null, { pdf, noAnnots: false, onScreen: true }).then((c) => {
    if (gone || !el.isConnected) return;
    canvas.width = c.width;
    canvas.height = c.height;
    canvas.getContext('2d')?.drawImage(c, 0, 0);
    c.width = c.height = 0;
    canvas.dataset.drawn = '1';
    el.classList.add('with-page');
    el.prepend(canvas);
  }).catch(() => { /* the opening goes on and says what is wrong, if anything */ });
  return {
    drawn,
    hide: () => {
      gone = true;
      canvas.remove();
      el.classList.remove('with-page');
      canvas.width = canvas.height = 0;
    },
  };
}
