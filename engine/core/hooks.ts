// What the engine asks of the screens without importing them: the screens install these at load.
import type { View } from './state';
import type { RenderDoc } from '../platform/render';

export interface UiHooks {
  run<T>(label: string, fn: () => Promise<T> | T): Promise<T | undefined>;
  toast(msg: string, ms?: number): void;
  prompt2(title: string, msg: string, password?: boolean, confirmPw?: boolean): Promise<string | null | undefined>;
  confirm2(title: string, msg: string, ok: string): Promise<boolean>;
  /**
   * Where page 1 of a file still opening can be shown (under the busy overlay, so that nothing can
   * be done with it): a painter that draws it, telling when it is drawn and how to take it away,
   * or null when no screen waits.
   */
  firstPage?(): ((pdf: RenderDoc) => { drawn: Promise<unknown>; hide(): void }) | null;
}

/** Without screens (Node tests, headless use) work runs plainly and questions are declined. */
export const ui: UiHooks = {
  async run(_label, fn) {
    try { return await fn(); } catch (e) { console.error(e); return undefined; }
  },
  toast() { /* no screen */ },
  async prompt2() { return null; },
  async confirm2() { return false; },
};

export function installUi(h: Partial<UiHooks>): void { Object.assign(ui, h); }

/** Tab bookkeeping around an opening (kept in the screens' tab module). */
export const tabHooks = {
  keepForNewTab: (): boolean => false,
  opened: (): void => {},
};

type ViewBuilder = (app: HTMLElement) => void;
export const views = new Map<View, ViewBuilder>();
export function registerView(name: View, build: ViewBuilder): void { views.set(name, build); }
