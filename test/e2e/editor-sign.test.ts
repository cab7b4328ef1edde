/*
 * Drives the signature dialog in a real page, from drawing on the pad to the image item on the
 * page and the picture written into the PDF. The fake host answers getSignature from the variable
 * `stored`, so a test chooses between an empty and a remembered signature by setting it before the
 * dialog opens. Calls to setSignature are counted as differences, because earlier tests leave
 * theirs in the host's record.
 */
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { b64, button, cmd, openInEditor, transparentPng } from './editor-helpers';

/**
 * Base64 of the remembered signature, or null for none. The host handler reads it at call time, so
 * assigning it inside a test is enough.
 */
let stored: string | null = null;
beforeAll(async () => {
  host.on('getSignature', () => ({ data: stored }));
  host.on('setSignature', { data: null });
  await boot();
});
// A dialog left open by a failed test would otherwise be found by the next test's `.dialog`
// lookups.
afterEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); OrvelEditor.dropPending(); });

const pad = () => document.querySelector<HTMLCanvasElement>('.ed-pad')!;
/**
 * Points are relative to the pad's top left corner in screen pixels. A single point sends down and
 * up with no move between them, which is how the tests make a plain click.
 */
function stroke(points: [number, number][]): void {
  const r = pad().getBoundingClientRect();
  const ev = (type: string, [x, y]: [number, number]) => pad().dispatchEvent(new PointerEvent(type, {
    clientX: r.left + x, clientY: r.top + y, bubbles: true, pointerId: 1, buttons: type === 'pointerup' ? 0 : 1,
  }));
  ev('pointerdown', points[0]);
  for (const p of points.slice(1)) ev('pointermove', p);
  ev('pointerup', points[points.length - 1]);
}
const dlg = () => document.querySelector<HTMLElement>('.dialog')!;

describe('handwritten signature', () => {
  it('a single click is no signature; a drawn one is stored by the host and placed near the corner', async () => {
    stored = null;
    await openInEditor(await makePdf([{}]), 0, 'edit');
    const before = host.calls('setSignature').length;
    button('Signature').click();
    await waitFor(() => document.querySelector('.ed-pad'), 5000, 'pad');
    expect(dlg().textContent).not.toContain('Signature enregistrée');
    stroke([[100, 100]]);
    const shown = toasts().length;
    button('Utiliser', dlg()).click();
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts().slice(shown)).toContain("Signez d'abord dans le cadre");
    stroke([[40, 120], [80, 60], [120, 130], [160, 70], [200, 110]]);
    await cmd.saveShot('editor-signature-pad');
    // The displayed width is read while the pad still exists, since the size check further down
    // needs it after the dialog has gone.
    const k0 = pad().getBoundingClientRect().width;
    button('Utiliser', dlg()).click();
    await waitFor(() => E.items.length === 1, 5000, 'image item');
    const calls = host.calls('setSignature');
    expect(calls.length).toBe(before + 1);
    const png = Uint8Array.from(atob(String(calls[calls.length - 1].args.b64)), (c) => c.charCodeAt(0));
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const it = E.items[0] as any;
    expect(it).toMatchObject({ type: 'image', png: true });
    // On a 612 × 792 page the width is 214.2, so the left edge falls at 612 − 214.2 − 30 = 367.8.
    expect(it.w).toBeCloseTo(612 * 0.35, 6);
    expect(it.l).toBeCloseTo(612 - it.w - 30, 6);
    expect(it.t).toBeCloseTo(792 - it.h - 60, 6);
    // the cut picture: the strokes' extent (160 × 70) widened by 8, at twice the scale
    const k = 460 / k0;
    expect(it.el.width).toBe(Math.ceil((160 * k + 16) * 2));
    expect(it.el.height).toBe(Math.ceil((70 * k + 16) * 2));
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'applied');
    const list = await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(S.bytes!) });
    expect(list.stdout).toMatch(/\bimage\b/);
    // The soft mask shows that the transparency of the PNG reached the file, not just its colours.
    expect(list.stdout).toMatch(/\bsmask\b/);
  });

  it('the stored signature is reused with one click and not stored again; with the date it grows taller', async () => {
    stored = b64(await transparentPng(200, 80));
    await openInEditor(await makePdf([{}]), 0, 'edit');
    const before = host.calls('setSignature').length;
    void OrvelEditor.signHere();
    await waitFor(() => document.querySelector('.ed-stored-sig'), 5000, 'stored signature');
    expect(dlg().textContent).toContain("Signature enregistrée (cliquez pour l'utiliser) :");
    // Ticked before the click on the picture, because that click already ends the choice.
    dlg().querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = true;
    document.querySelector<HTMLImageElement>('.ed-stored-sig')!.click();
    await waitFor(() => E.items.length === 1, 5000, 'image item');
    expect(host.calls('setSignature').length).toBe(before);
    const el = (E.items[0] as any).el;
    expect(el.width).toBe(200);
    // 80 high, plus the date line of max(14, 0.16 × 80) × 1.4
    expect(el.height).toBe(Math.ceil(80 + 14 * 1.4));
  });

  it('opening a page with "sign" starts with the pad and the select tool', async () => {
    stored = null;
    await openInEditor(await makePdf([{}, {}]), 0, 'edit');
    OrvelEditor.dropPending();
    S.view = 'doc';
    void OrvelEditor.openEditor(1, 'sign');
    await waitFor(() => document.querySelector('.ed-pad'), 10_000, 'pad');
    expect(E.tool).toBe('select');
    expect(S.page).toBe(1);
    button('Annuler', dlg()).click();
  });
});
