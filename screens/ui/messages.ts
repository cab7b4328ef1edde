// Short messages and the busy overlay.
import { h } from './h';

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
    const msg = e instanceof Error ? e.message || String(e) : String(e);
    toast('Erreur : ' + msg);
    return undefined;
  } finally {
    active.splice(active.indexOf(me), 1);
    busy(active[active.length - 1]?.label);
  }
}

/** How deep `run` calls are nested now (0 when no work runs). */
export function runDepth(): number { return active.length; }
