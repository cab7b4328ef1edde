/*
 * Checks that measurement labels follow from the drawn length and the current scale, that the
 * scale dialog updates both existing labels and the stored preference, and that finished
 * measurements reach the file. Lengths are in page points, 72 to the inch, so a 72-point drag
 * stands for 2.54 cm on paper. The scale is shared state and the order of the tests matters: the
 * first uses the stored 1 cm = 1 m, the second switches to real size, and the area test after it
 * expects its label in cm².
 */
import { host } from './editor-measure-host';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { annotations, button, drag, openInEditor } from './editor-helpers';

beforeAll(async () => { await boot(); });
afterEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); OrvelEditor.dropPending(); });

const hint = () => document.querySelector('.ed-hint')!.textContent;
const dlg = () => document.querySelector<HTMLElement>('.dialog')!;

describe('measurements', () => {
  it('use the scale stored in the preferences', async () => {
    await openInEditor(await makePdf([{}]), 0, 'measure');
    await waitFor(() => OrvelEditor.scaleText() === '1 cm = 1 m', 5000, 'stored scale');
    // Chooses the tool again once the stored scale has arrived, so that the hint is read with that
    // scale in force.
    OrvelEditor.setTool('measure');
    expect(hint()).toBe("Glissez d'un point à l'autre · échelle : 1 cm = 1 m");
    // 72 points are 2.54 cm on paper, and each centimetre stands for one metre, hence 2,54 m.
    await drag([100, 300], [172, 300]);
    expect(E.items[0]).toMatchObject({ type: 'measure', label: '2,54 m' });
    E.items.length = 0;
    // ten inches: one decimal from 10 on
    await drag([10, 400], [730, 400]);
    // 720 points are 25.4 cm, so the label reads 25,4 m with a single decimal.
    expect(E.items[0]).toMatchObject({ label: '25,4 m' });
  });

  it('the scale dialog sets, stores and relabels; cancelling changes nothing', async () => {
    await openInEditor(await makePdf([{}]), 0, 'measure');
    await drag([100, 300], [172, 300]);
    // Not awaited, since the test itself has to press the dialog's buttons before the call can be
    // expected to finish.
    void OrvelEditor.scaleDialog();
    await waitFor(() => document.querySelector('.dialog h2')?.textContent?.includes('Échelle des mesures'), 5000, 'dialog');
    button('Taille réelle', dlg()).click();
    button('Appliquer', dlg()).click();
    await waitFor(() => toasts().includes('Échelle : taille réelle'), 5000, 'message');
    // The rectangle of the scale change is the item drawn earlier: its 72 points stay the same and
    // only the label is worked out anew.
    expect(E.items[0]).toMatchObject({ label: '2,54 cm' });
    // Other preferences go through the same host call, so the record is filtered by key and the
    // latest write is taken.
    const set = host.calls('setPref').filter((c) => c.args.key === 'measureScale').pop();
    expect(JSON.parse(String(set!.args.value))).toEqual({ real: 1, unit: 'cm' });
    void OrvelEditor.scaleDialog();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    // A real length of zero is refused: "Appliquer" must leave the dialog open, and cancelling
    // afterwards must keep the scale set before.
    (dlg().querySelector('input[type=number]') as HTMLInputElement).value = '0';
    button('Appliquer', dlg()).click();
    expect(document.querySelector('.dialog')).not.toBeNull();
    button('Annuler', dlg()).click();
    expect(OrvelEditor.scaleText()).toBe('taille réelle');
  });

  it('an area of two points is dropped; Enter finishes and Escape drops a polygon; the result reaches the file', async () => {
    await openInEditor(await makePdf([{}]), 0, 'area');
    const { clickAt } = await import('./editor-helpers');
    await clickAt(100, 100);
    await clickAt(172, 100);
    // Two points enclose no surface, so Enter ends the polygon without adding an item.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(E.items).toHaveLength(0);
    expect(E.poly).toBeNull();
    for (const [x, y] of [[100, 100], [172, 100], [172, 172]]) await clickAt(x, y);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(E.poly).toBeNull();
    expect(E.items).toHaveLength(0);
    // A square of 72 points a side is one square inch, 2.54 × 2.54 = 6.4516 cm², shown as 6,45
    // cm².
    for (const [x, y] of [[100, 100], [172, 100], [172, 172], [100, 172]]) await clickAt(x, y);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(E.items[0]).toMatchObject({ kind: 'area', label: '6,45 cm²' });
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'applied');
    const kinds = (await annotations(S.bytes!)).map((a) => a.subtype);
    expect(kinds).toEqual(['Polygon']);
  });

  it('the file writes each label where the preview showed it: halfway along the path', async () => {
    await openInEditor(await makePdf([{}]), 0, 'measure');
    await drag([100, 300], [400, 300]);
    OrvelEditor.setTool('perimeter');
    const { clickAt, dblclickAt, cmd, b64 } = await import('./editor-helpers');
    await clickAt(100, 500);
    await clickAt(140, 500);
    // The double-click places the last corner and ends the path in one gesture.
    await dblclickAt(140, 700);
    expect(E.items.map((i) => i.type)).toEqual(['measure', 'measure']);
    const shown = E.items.map((it) => OrvelEditor.measureAnchor(it as any));
    // The first path is straight, so its middle is (250, 300). The second runs 40 across and 200
    // down, 240 in all; halfway is 120, which is 80 down the second leg, at (140, 580).
    expect(shown.map((p) => p.map(Math.round))).toEqual([[250, 300], [140, 580]]);
    // Keeps the number without its unit, because pdftotext reports words split at spaces.
    const labels = E.items.map((it) => (it as any).label.split(' ')[0]);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'applied');
    // With -bbox each word comes with its box measured from the top of the page, so it compares
    // directly with the editor's anchors.
    const html: string = await cmd.pdftotext(b64(S.bytes!), ['-cropbox', '-bbox']);
    const words = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)];
    labels.forEach((label, k) => {
      const w = words.find((m) => m[5] === label);
      expect(w, label).toBeDefined();
      // the number starts the label, centred on the anchor, its baseline 5 points above it
      expect(+w![1]).toBeLessThan(shown[k][0]);
      expect(+w![3]).toBeGreaterThan(shown[k][0] - 25);
      // For the first label, anchored at (250, 300), the bottom of the word must fall between 291
      // and 301.
      expect(+w![4]).toBeGreaterThan(shown[k][1] - 9);
      expect(+w![4]).toBeLessThan(shown[k][1] + 1);
    });
  });
});
