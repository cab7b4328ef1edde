// Short messages and the busy overlay.
import { h } from './h';
import { UserError } from '../../engine/platform/errors';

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

/** Said instead of what a library throws (its class, never its English text, tells it apart). */
export const MSG_UNEXPECTED = "L'opération n'a pas abouti : une partie de ce PDF est illisible. Le document est resté tel qu'il était";

/**
 * The text a failure shows: the project's own errors carry French messages (plain errors and the
 * user error class); type, range and library errors become one French message, the detail logged.
 */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const own = e.constructor === Error || e instanceof UserError;
  return own ? e.message || String(e) : MSG_UNEXPECTED;
}

// Nested work keeps the overlay: each level restores the label of the one around it.
const active: { label: string }[] = [];

/** Runs user-started work under the busy overlay; a failure becomes the toast "Erreur : …". */
export async function run<T>(label: string, fn: () => Promise<T> | T): Promise<T | undefined> {
  const me = { label };
  active.push(me);
  busy(label);
  try {
    return await fn();
  } catch (e) {
    console.error(e);
    toast('Erreur : ' + failureText(e));
    return undefined;
  } finally {
    active.splice(active.indexOf(me), 1);
    busy(active[active.length - 1]?.label);
  }
}

/** How deep `run` calls are nested now (0 when no work runs). */
export function runDepth(): number { return active.length; }
