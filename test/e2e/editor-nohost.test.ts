// The editor in a plain browser: no host answers.
import './editor-page';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { E, OrvelEditor } from '../../editor';
import { button, openInEditor } from './editor-helpers';

// Boot runs once for the file, with no fake host imported before it.
beforeAll(async () => { await boot(); });

describe('without a host', () => {
  it('the pad shows no stored signature and a new drawing is used without being stored', async () => {
    await openInEditor(await makePdf([{}]), 0, 'edit');
    // The promise is left unawaited because the test itself has to draw in the dialog and confirm
    // it while the call is pending.
    void OrvelEditor.signHere();
    await waitFor(() => document.querySelector('.ed-pad'), 10_000, 'pad');
    expect(document.querySelector('.ed-stored-sig')).toBeNull();
    const pad = document.querySelector<HTMLCanvasElement>('.ed-pad')!;
    const r = pad.getBoundingClientRect();
    // Offsets count from the pad's top-left corner and become client coordinates here, so the
    // stroke lands on the pad wherever the dialog sits.
    const ev = (type: string, x: number, y: number) => pad.dispatchEvent(new PointerEvent(type, { clientX: r.left + x, clientY: r.top + y, bubbles: true, pointerId: 1 }));
    // One stroke with two moves, released at the last point.
    ev('pointerdown', 30, 30); ev('pointermove', 80, 60); ev('pointermove', 120, 40); ev('pointerup', 120, 40);
    button('Utiliser', document.querySelector<HTMLElement>('.dialog')!).click();
    await waitFor(() => E.items.length === 1, 10_000, 'image item');
    expect(E.items[0]).toMatchObject({ type: 'image', png: true });
    // An error toast would show that the missing host was reported as a failure.
    expect(toasts().some((t) => t.startsWith('Erreur'))).toBe(false);
  });
});
