/*
 * Starts the same rejecting command from four places in the interface and checks that each failure
 * ends as a toast in the page. Each case pairs a label with a start function; the shared test body
 * calls it, waits for the toast, then compares the rejections the window reported meanwhile. The
 * app is booted once, so menus, toasts and added buttons are cleared after each case.
 */
import './hosted';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, render } from '../../engine/core';
import { provide } from '../../screens/extend';
import { toolButton } from '../../screens/shell';
import { UserError } from '../../engine/platform/errors';
import { dropMenu, closeMenu } from '../../screens/menu';
import { SHORTCUTS } from '../../screens/shortcuts';

beforeAll(boot);
afterEach(() => { closeMenu(); document.querySelectorAll('.toast, .test-anchor').forEach((x) => x.remove()); });

// Work started from a click or a key that no one waits for: its failure must reach the user.
describe('a command that fails from a door no one waits on', () => {
  // Rejects at call time: a promise rejected in advance would itself be reported as unhandled
  // before a command picked it up.
  const failing = () => Promise.reject(new UserError('le disque est plein'));
  const officeTile = () => [...document.querySelectorAll<HTMLButtonElement>('.tile')].find((b) => b.textContent?.startsWith('Word, Excel'));
  const cases: [string, () => unknown][] = [
    ['a home tile', async () => {
      provide('create.office', failing);
      S.view = 'home';
      render();
      // click() on a disabled button fires no event, so the tile must be enabled first.
      await waitFor(() => officeTile() && !officeTile()!.disabled, 5000, 'the tile');
      officeTile()!.click();
    }],
    ['a toolbar button', () => {
      const b = toolButton({ label: 'Essai', icon: 'x', run: failing });
      b.classList.add('test-anchor');
      document.body.append(b);
      b.click();
    }],
    ['a menu item', () => {
      const anchor = document.body.appendChild(Object.assign(document.createElement('button'), { className: 'test-anchor' }));
      dropMenu(anchor, [{ label: 'Essai', icon: 'x', run: failing }]);
      document.querySelector<HTMLButtonElement>('.menu-item')!.click();
    }],
    ['a keyboard shortcut', () => {
      SHORTCUTS.push([(ev) => ev.key === 'F9', failing]);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F9', bubbles: true }));
      // dispatchEvent runs its listeners synchronously, so the added entry can go at once.
      SHORTCUTS.pop();
    }],
  ];
  it.each(cases)('from %s shows "Erreur : …" and leaves no unhandled rejection', async (_, start) => {
    const rejections: unknown[] = [];
    const seen = (e: PromiseRejectionEvent) => rejections.push(e.reason);
    window.addEventListener('unhandledrejection', seen);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await start();
      await waitFor(() => toasts().includes('Erreur : le disque est plein'), 5000, 'the French message');
      // The browser reports an unhandled rejection a little after it happens; the listener stays
      // on for 50 ms to catch a late one.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      quiet.mockRestore();
      window.removeEventListener('unhandledrejection', seen);
    }
    expect(rejections).toEqual([]);
  });
});
