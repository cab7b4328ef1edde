// What the engine asks of the screens without importing them: the screens install these at load.
import type { RenderDoc } from '../platform/render';
import type { Theme } from './prefs';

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
  /** Rebuilds the screen from the state. */
  render(): void;
  /** Shows the appearance chosen ("auto" follows the system). */
  applyTheme(theme: Theme): void;
  /** Resolves when the screen can be drawn. */
  ready(): Promise<void>;
}

/** Without screens (Node tests, headless use) work runs plainly and questions are declined. */
export const ui: UiHooks = {
  async run(_label, fn) {
    try { return await fn(); } catch (e) { console.error(e); return undefined; }
  },
  toast() { /* no screen */ },
  async prompt2() { return null; },
  async confirm2() { return false; },
  render() { /* no screen */ },
  applyTheme() { /* no screen */ },
  async ready() { /* no screen to wait for */ },
};

export function installUi(h: Partial<UiHooks>): void { Object.assign(ui, h); }

/** Tab bookkeeping around an opening (kept in the screens' tab module). */
export const tabHooks = {
  keepForNewTab: (): boolean => false,
  opened: (): void => {},
};
