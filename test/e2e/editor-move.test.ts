/*
 * Checks that the select tool can grab the kinds of item listed here, shift their coordinates
 * without touching sizes or colours, and delete them on a double-click, and that shapes drawn in
 * black come out black in the file. The move tests push items straight into E.items and then act
 * on the overlay with the mouse, so the editor's own hit test decides what is taken. One
 * single-page document is built up front and reopened from the same bytes, while pending items,
 * colour and width are put back after each test.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boot, waitFor } from './boot';
import { popplerPicture } from './pixels';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import type { EditorItem } from '../../engine/items';
import { E, OrvelEditor } from '../../editor';
import { button, drag, jpeg, openInEditor, overlay } from './editor-helpers';

let doc: Uint8Array;
beforeAll(async () => {
  // TypeScript may drop an import whose name is never used, and with it whatever that module does
  // on loading; this reference keeps it.
  void host;
  await boot();
  // The baseline at 720 from the bottom is 72 from the top of the page, which is why the highlight
  // and the cover box below span 59 to 76.
  doc = await makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Une ligne de texte ordinaire) Tj ET' }]);
});
afterEach(() => { OrvelEditor.dropPending(); E.color = '#000000'; E.width = 2; });

/** Every number of an item, in order: what a move must shift. */
const numbers = (it: unknown): number[] => JSON.stringify(it).match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);

/** A double-click as the mouse gives it, on a page point of the overlay. */
async function realDblClick(x: number, y: number): Promise<void> {
  // Item positions are in page points; E.k turns them into pixels of the overlay at the current
  // zoom.
  await userEvent.dblClick(overlay(), { position: { x: x * E.k, y: y * E.k } } as any);
  await new Promise((r) => setTimeout(r, 20));
}

describe('"Déplacer" takes every added item', () => {
  // The picture's bytes are produced asynchronously, so only its box is fixed here and the case
  // adds the bytes later.
  const img = { type: 'image', l: 300, t: 300, w: 80, h: 60 } as const;
  // each item, and a point on it where the press takes it
  const cases: [string, () => Promise<EditorItem> | EditorItem, [number, number]][] = [
    ['rectangle', () => ({ type: 'box', l: 100, t: 300, r: 200, b: 350, color: '#1565C0', annot: true }), [150, 320]],
    ['ellipse', () => ({ type: 'shape', kind: 'ellipse', x1: 100, y1: 300, x2: 200, y2: 360, color: '#000000', width: 2, annot: true }), [150, 330]],
    ['line', () => ({ type: 'shape', kind: 'line', x1: 100, y1: 300, x2: 300, y2: 400, color: '#000000', width: 2, annot: true }), [200, 350]],
    ['arrow', () => ({ type: 'shape', kind: 'arrow', x1: 300, y1: 300, x2: 100, y2: 300, color: '#000000', width: 2, annot: true }), [180, 301]],
    ['ink stroke', () => ({ type: 'ink', points: [[100, 300], [150, 320], [200, 300]], color: '#000000', width: 2, alpha: 1, annot: true }), [150, 321]],
    ['note', () => ({ type: 'note', x: 200, y: 300, text: 'À revoir', color: '#FFD600' }), [210, 310]],
    ['text', () => ({ type: 'text', x: 100, y: 300, text: 'Ajouté', size: 14, color: '#000000' }), [110, 308]],
    ['image', async () => ({ ...img, bytes: await jpeg(80, 60) } as EditorItem), [340, 330]],
    ['stamp', () => OrvelEditor.stampItem({ text: 'APPROUVÉ', color: '#2E7D32' }, 300, 300), [300, 300]],
    ['callout', () => OrvelEditor.calloutItem(100, 250, 300, 300, 'Voir ici', '#C62828'), [320, 300]],
    ['measurement', () => ({ type: 'measure', kind: 'dist', pts: [[100, 300], [300, 300]], label: '7,06 cm', color: '#C62828', annot: true }), [250, 300]],
    ['highlight', () => ({ type: 'markup', kind: 'highlight', rects: [{ l: 72, t: 59, r: 255, b: 76 }], color: '#FFD600' }), [150, 68]],
    ['redaction zone', () => ({ type: 'redact', l: 100, t: 300, r: 200, b: 350 }), [150, 330]],
  ];

  it.each(cases)('a %s is moved by a drag and removed by a double-click', async (_n, make, at) => {
    // The cases share one open editor; it is opened again only if an earlier step left it or moved
    // to another page.
    if (S.view !== 'editor' || E.page !== 0) await openInEditor(doc, 0, 'select');
    OrvelEditor.setTool('select');
    const it = await make();
    E.items.push(it);
    const before = numbers(it);
    await drag(at, [at[0] + 50, at[1] + 40]);
    const after = numbers(E.items[0]);
    // bytes of a picture are no coordinates: only the box of an image moves
    if (it.type === 'image') expect([it.l, it.t, it.w, it.h].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([350, 340, 80, 60]);
    else {
      // The two lists line up because a move changes values but not the structure of the item.
      // Digits inside colours and labels are picked up as well and simply shift by 0. Rounding to
      // six decimals removes floating-point noise.
      const moved = after.map((v, k) => Math.round((v - before[k]) * 1e6) / 1e6);
      // every x shifts by 50 and every y by 40; sizes, widths and colours stay
      expect(moved.every((d) => d === 0 || d === 50 || d === 40)).toBe(true);
      // Without these two checks an item that never moved would pass, since a shift of 0 is
      // allowed for every number.
      expect(moved).toContain(50);
      expect(moved).toContain(40);
    }
    expect(E.sel).toBe(0);
    // The point that was pressed has travelled with the item, so the double-click goes to the
    // shifted position.
    await realDblClick(at[0] + 50, at[1] + 40);
    expect(E.items).toHaveLength(0);
  });

  it('a press beside a thin line takes nothing; the item on top is taken first', async () => {
    await openInEditor(doc, 0, 'select');
    E.items.push({ type: 'shape', kind: 'line', x1: 100, y1: 300, x2: 300, y2: 500, color: '#000000', width: 2, annot: true });
    // inside the line's box, far from the line itself
    await drag([280, 320], [330, 360]);
    // At x = 280 the line passes through y = 480, so the press at y = 320 was 160 points off and
    // must leave it where it was.
    expect(E.items[0]).toMatchObject({ x1: 100, y1: 300 });
    // The box is centred on (200, 400), a point the line also passes through. Being added later it
    // lies on top, so the drag must take the box and leave the line alone.
    E.items.push({ type: 'box', l: 180, t: 380, r: 220, b: 420, color: '#1565C0', annot: true });
    await drag([200, 400], [210, 410]);
    expect(E.items[0]).toMatchObject({ x1: 100, y1: 300 });
    expect((E.items[1] as any).l).toBeCloseTo(190, 6);
    expect((E.items[1] as any).t).toBeCloseTo(390, 6);
  });

  it('the cover boxes of a text edited in place stay where the old text was', async () => {
    await openInEditor(doc, 0, 'select');
    // The erase flag sets this box apart from an ordinary rectangle. The drag starts right on it
    // and would carry it 132 points down if it could be grabbed, uncovering the old text.
    E.items.push({ type: 'box', l: 72, t: 59, r: 255, b: 76, color: '#FFFFFF', erase: true } as EditorItem);
    await drag([150, 68], [150, 200]);
    expect(E.items[0]).toMatchObject({ l: 72, t: 59 });
  });
});
describe('shapes in the chosen colour', () => {
  it('black chosen in the palette draws black ellipses, lines and arrows into the file', async () => {
    await openInEditor(doc, 0, 'ellipse');
    // Goes through the palette instead of setting E.color, so that the click on black is part of
    // what is tested.
    document.querySelector<HTMLElement>('.ed-swatch[data-color="#000000"]')!.click();
    // A wider stroke makes sure the sampled pixels fall well inside the ink and not on a blended
    // edge.
    E.width = 4;
    await drag([100, 300], [200, 400]);
    OrvelEditor.setTool('line');
    await drag([300, 300], [500, 300]);
    OrvelEditor.setTool('arrow');
    await drag([300, 500], [500, 500]);
    expect(E.items.map((i) => (i as any).color)).toEqual(['#000000', '#000000', '#000000']);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    // The saved bytes are rendered to a picture, so the colours come from the file itself and not
    // from the editor's preview.
    const px = (await popplerPicture(S.bytes!)).at;
    // the ellipse's left side, the middle of the line and of the arrow
    for (const [x, y] of [[100, 350], [400, 300], [400, 500]]) {
      const [r, g, b] = px(x, y);
      // White paper gives values near 255. The limit of 80 accepts slightly blended black but no
      // bare paper.
      expect(Math.max(r, g, b), `pixel at ${x},${y}: ${r},${g},${b}`).toBeLessThan(80);
    }
  });
});
