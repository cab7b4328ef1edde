// The page editor in a phone-sized window: "Valider" and every tool stay within reach.
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { boot, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { annotations, button, cmd, drag, openInEditor } from './editor-helpers';

let doc: Uint8Array;
beforeAll(async () => {
  void host;
  await boot();
  // The second page gives "Page suivante" somewhere to go.
  doc = await makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Une ligne de texte ordinaire) Tj ET' }, { text: 'Deux' }]);
});
afterEach(() => { OrvelEditor.dropPending(); });
// The window size outlasts a single test, so it is set to 414 × 896 once this file is done.
afterAll(async () => { await page.viewport(414, 896); });

/** Whether the element is on screen and is what a press at its centre reaches. */
function reachable(el: Element | null): boolean {
  if (!el) return false;
  // The whole box must lie inside the window, with half a pixel of slack for fractional layout,
  // and anything under 8 pixels either way counts as out of reach.
  const r = el.getBoundingClientRect();
  if (r.width < 8 || r.height < 8 || r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) return false;
  // Gives the topmost element at the centre, so a control hidden under a panel fails. A child is
  // accepted because a press may land on an icon inside the button.
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!top && (top === el || el.contains(top));
}
/**
 * Compares the whole trimmed label and gives null when no tool matches, which reachable reports as
 * false.
 */
const row = (label: string) => [...document.querySelectorAll<HTMLElement>('.props .ed-tool')].find((b) => b.textContent?.trim() === label) ?? null;

describe('at 390 × 844', () => {
  it('"Valider", the page and, through "Outils", every tool are within reach', async () => {
    await page.viewport(390, 844);
    await openInEditor(doc, 0, 'select');
    // Waits for one animation frame so that the layout for the new size is in place before it is
    // measured.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(reachable(button('Valider'))).toBe(true);
    expect(reachable(button('Page suivante'))).toBe(true);
    const ov = document.querySelector('.ed-overlay')!.getBoundingClientRect();
    expect(ov.right).toBeLessThanOrEqual(innerWidth);
    // the page keeps most of the window's width
    expect(ov.width).toBeGreaterThan(innerWidth * 0.6);
    await cmd.saveShot('editor-390');

    await userEvent.click(button('Outils et couleurs'));
    for (const label of ['Déplacer', 'Rectangle', 'Ellipse', 'Caviarder']) {
      const r = row(label)!;
      // Tools may sit below the visible part of the panel. Scrolling to them is allowed; being
      // covered or cut off afterwards is not.
      r.scrollIntoView({ block: 'nearest' });
      expect(reachable(r), label).toBe(true);
    }
    const blue = document.querySelector('.props .ed-swatch[data-color="#1565C0"]')!;
    blue.scrollIntoView({ block: 'nearest' });
    expect(reachable(blue)).toBe(true);
    // The colour comes first because choosing a tool closes the panel; both choices must still
    // hold afterwards.
    await userEvent.click(blue);
    row('Rectangle')!.scrollIntoView({ block: 'nearest' });
    await cmd.saveShot('editor-390-tools');
    await userEvent.click(row('Rectangle')!);
    expect(E.tool).toBe('rect');
    expect(E.color).toBe('#1565C0');
    // the panel gets out of the way of the page once a tool is chosen
    expect(reachable(row('Rectangle'))).toBe(false);
    expect(reachable(document.querySelector('.ed-overlay'))).toBe(true);

    // Drawing right after the panel closes shows that the overlay takes the mouse again, and the
    // file must then hold that one rectangle.
    await drag([100, 300], [200, 360]);
    expect(E.items).toHaveLength(1);
    await userEvent.click(button('Valider'));
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    expect((await annotations(S.bytes!)).map((a) => a.subtype)).toEqual(['Square']);
  });

  it('the panel closes from its own button and with Escape', async () => {
    await page.viewport(390, 844);
    await openInEditor(doc, 0, 'select');
    await userEvent.click(button('Outils et couleurs'));
    // Confirms that the panel is open first; otherwise the checks for a closed panel would prove
    // nothing.
    expect(reachable(row('Déplacer'))).toBe(true);
    await userEvent.click(button('Fermer le panneau des outils'));
    expect(reachable(row('Déplacer'))).toBe(false);
    expect(reachable(button('Valider'))).toBe(true);
    await userEvent.click(button('Outils et couleurs'));
    expect(reachable(row('Déplacer'))).toBe(true);
    // Opened a second time so that Escape is tested separately from the close button.
    await userEvent.keyboard('{Escape}');
    expect(reachable(row('Déplacer'))).toBe(false);
  });
});

describe('at 1280 × 800', () => {
  it('the tool panel stands beside the page and needs no button', async () => {
    await page.viewport(1280, 800);
    await openInEditor(doc, 0, 'select');
    expect(reachable(row('Rectangle'))).toBe(true);
    expect(reachable(button('Valider'))).toBe(true);
    // On a wide window the button that opens the panel is taken out of the layout altogether, not
    // just covered.
    expect(getComputedStyle(button('Outils et couleurs')).display).toBe('none');
    await cmd.saveShot('editor-1280');
  });
});
