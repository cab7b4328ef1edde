// Keyboard shortcuts of the window, with Command on the Mac and Control elsewhere.
import { S, undo } from '../engine/core';
import { detached, run, runDepth } from './ui';
import { pickPdf } from './open';
import { save } from './save';
import { selectPage } from './docview';

const inField = (t: EventTarget | null) => {
  const el = t as HTMLElement | null;
  return !!el && (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName));
};
const dialogOpen = () => !!document.querySelector('.backdrop');

export type Shortcut = [test: (ev: KeyboardEvent) => boolean, act: (ev: KeyboardEvent) => unknown];

export const SHORTCUTS: Shortcut[] = [
  [(ev) => (ev.metaKey || ev.ctrlKey) && ev.key.toLowerCase() === 'o', () => pickPdf()],
  [(ev) => (ev.metaKey || ev.ctrlKey) && ev.key.toLowerCase() === 's' && !!S.bytes, (ev) => save(ev.shiftKey)],
  [(ev) => (ev.metaKey || ev.ctrlKey) && !ev.shiftKey && ev.key.toLowerCase() === 'z' && !!S.bytes && S.view !== 'editor' && !inField(ev.target),
    () => run('Annulation…', () => undo())],
  [(ev) => S.view === 'doc' && !ev.metaKey && !ev.ctrlKey && !ev.altKey && !inField(ev.target) && !dialogOpen()
    && ['ArrowDown', 'ArrowRight'].includes(ev.key), () => selectPage(S.sel + 1, true)],
  [(ev) => S.view === 'doc' && !ev.metaKey && !ev.ctrlKey && !ev.altKey && !inField(ev.target) && !dialogOpen()
    && ['ArrowUp', 'ArrowLeft'].includes(ev.key), () => selectPage(S.sel - 1, true)],
];

export function installShortcuts(): void {
  document.addEventListener('keydown', (ev) => {
    for (const [test, act] of SHORTCUTS) {
      if (!test(ev)) continue;
      ev.preventDefault();
      // while work runs under the busy overlay, a second change would start on the same bytes and be lost;
      // while a dialog waits, its answer would apply to whatever document was opened or undone meanwhile
      if (runDepth() > 0 || dialogOpen()) return;
      detached(() => act(ev));
      return;
    }
  });
}
