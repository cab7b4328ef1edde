// The window itself: the views drawn into #app, the title, the theme attribute, the page being parsed.
import { S, PRODUCER, prefs, type Theme, type View } from '../../engine/core';

type ViewBuilder = (app: HTMLElement) => void;
const views = new Map<View, ViewBuilder>();

export function registerView(name: View, build: ViewBuilder): void { views.set(name, build); }

/** Rebuilds the whole screen from the view. */
export function renderScreen(): void {
  const doc = globalThis.document;
  if (!doc) return;
  doc.title = S.bytes ? S.name + (S.dirty ? ' — modifié' : '') : PRODUCER;
  const app = doc.getElementById('app');
  if (!app) return;
  app.replaceChildren();
  views.get(S.view)?.(app);
}

let mediaQuery: MediaQueryList | null = null;
let mediaListener: (() => void) | null = null;

/** Sets the root element's theme attribute, following the system setting live for "auto". */
export function showTheme(theme: Theme): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  const mq = globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
  if (mq && !mediaListener) {
    mediaQuery = mq;
    mediaListener = () => { if (prefs.theme === 'auto') root.setAttribute('data-theme', mq.matches ? 'dark' : 'light'); };
    mq.addEventListener?.('change', mediaListener);
  }
  const shown = theme === 'auto' ? (mediaQuery?.matches ? 'dark' : 'light') : theme;
  root.setAttribute('data-theme', shown);
}

/** Resolves once the page's elements are parsed. */
export function parsed(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((ok) => document.addEventListener('DOMContentLoaded', () => ok(), { once: true }));
}
