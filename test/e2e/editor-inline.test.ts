/*
 * Tests editing page text in place. A click on a line opens an editable box over it, typing goes
 * in through input events, and committing turns the edit into ordinary items: erase boxes for the
 * old text and one text item for the new. Valider writes these to the file, and pdftotext then
 * shows which words are there and where. The open editor is held in E.inline and must be closed
 * before pending items are dropped.
 */
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { boot, waitFor } from './boot';
import { fontHost, type FontHost } from '../../host/fake/fonts';
import { localFonts } from '../../host/fake/fonts-io';
import { forgetFailures } from '../../engine/fonts';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { b64, button, clickAt, cmd, openInEditor, unb64 } from './editor-helpers';

let fonts: FontHost;

interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }
/**
 * Reads each word of one page with its box from pdftotext's bbox output, where y is counted from
 * the top. The g flag lets exec continue after the previous match, and the loop ends when it
 * returns null. Only the escaped ampersand is turned back, which is enough for the words compared
 * here.
 */
async function words(bytes: Uint8Array, page = 1): Promise<Word[]> {
  const html: string = await cmd.pdftotext(b64(bytes), ['-cropbox', '-bbox', '-f', String(page), '-l', String(page)]);
  const out: Word[] = [];
  const re = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  for (let m = re.exec(html); m; m = re.exec(html)) out.push({ text: m[5].replace(/&amp;/g, '&'), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  return out;
}

const box = () => document.querySelector<HTMLElement>('.ed-inline');
const bar = () => document.querySelector<HTMLElement>('.ed-inline-bar');
const label = () => document.querySelector('.ed-inline-font')!.textContent;

/**
 * Waits for both the element and E.inline, since the tests go on to use either of them.
 */
async function openLine(x: number, y: number): Promise<void> {
  await clickAt(x, y);
  await waitFor(() => box() && E.inline, 10_000, 'in-place editor');
}
/**
 * Replaces the whole text, not just the part at the caret. Assigning textContent fires no event,
 * so the input event is sent by hand.
 */
function type(text: string): void {
  const b = box()!;
  b.textContent = text;
  b.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

beforeAll(async () => {
  fonts = fontHost(localFonts);
  // The font handlers are registered before boot, so a font request made during start-up already
  // finds them.
  for (const [k, hd] of Object.entries(fonts.handlers)) host.on(k, hd);
  await boot();
  await page.viewport(1280, 800);
});
beforeEach(() => { forgetFailures(); });
// An editor still open is closed without committing first, so that its text does not turn into an
// item.
afterEach(async () => { if (E.inline) await E.inline.done(false); OrvelEditor.dropPending(); });

const twoLines = () => makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Ancien texte ici) Tj ET BT /F1 14 Tf 72 600 Td (Voisin stable) Tj ET' }]);

describe('in-place editing', () => {
  it('writes the new text on the old baseline and leaves the neighbour where it was', async () => {
    const bytes = await twoLines();
    const before = await words(bytes);
    await openInEditor(bytes, 0, 'edit');
    // The baseline at 720 is 72 points below the top of the 792-point page, so y 66 falls within
    // the letters. The second line, at 600, is hit at 186 in the same way.
    await openLine(100, 66);
    expect(box()!.textContent).toBe('Ancien texte ici');
    type('Nouveau texte');
    await E.inline!.done(true);
    // One edit makes two items, the erase box first and the text after it.
    expect(E.items.map((i) => [i.type, !!i.erase])).toEqual([['box', true], ['text', false]]);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'applied');
    const after = await words(S.bytes!);
    const text: string = await cmd.pdftotext(b64(S.bytes!));
    expect(text).not.toContain('Ancien');
    const neu = after.find((w) => w.text === 'Nouveau')!;
    const old = before.find((w) => w.text === 'Ancien')!;
    // With 0 digits toBeCloseTo allows a difference of less than half a point. The neighbour,
    // which nobody touched, must match exactly.
    expect(neu.xMin).toBeCloseTo(old.xMin, 0);
    expect(neu.yMax).toBeCloseTo(old.yMax, 0);
    const v0 = before.find((w) => w.text === 'Voisin')!;
    const v1 = after.find((w) => w.text === 'Voisin')!;
    expect([v1.xMin, v1.yMin]).toEqual([v0.xMin, v0.yMin]);
  });

  it('committing without a change adds nothing; a size change alone adds the replacement at that size', async () => {
    await openInEditor(await twoLines(), 0, 'edit');
    await openLine(100, 66);
    // Opening a line and committing it unchanged must leave no items, or merely looking at a text
    // would count as a change.
    await E.inline!.done(true);
    expect(E.items).toHaveLength(0);
    await openLine(100, 66);
    const size = bar()!.querySelector<HTMLInputElement>('input[type=number]')!;
    // The size field starts from the 14 of the Tf operator in the page content.
    expect(size.value).toBe('14');
    size.value = '18';
    size.dispatchEvent(new Event('input'));
    await E.inline!.done(true);
    expect(E.items.find((i) => i.type === 'text')).toMatchObject({ text: 'Ancien texte ici', size: 18 });
  });

  it('"Annuler le dernier ajout" takes back a whole edit: text and erase box together', async () => {
    await openInEditor(await twoLines(), 0, 'edit');
    await openLine(100, 66);
    type('Autre');
    await E.inline!.done(true);
    // An unrelated box goes to the front of the list, so the edit's two items stay last. Undo must
    // remove exactly those two and stop before this one.
    E.items.unshift({ type: 'box', l: 10, t: 10, r: 20, b: 20, color: '#FF0000' });
    expect(E.items).toHaveLength(3);
    button('Annuler le dernier ajout').click();
    expect(E.items.map((i) => i.type)).toEqual(['box']);
    expect(E.items[0].erase).toBeFalsy();
  });

  it('a click on another line commits the open edit before the next one opens', async () => {
    await openInEditor(await twoLines(), 0, 'edit');
    await openLine(100, 66);
    type('Premier');
    // the press commits; the next click opens the other line
    await clickAt(100, 186);
    // Two items mean that the first edit is complete, with its erase box and its text.
    await waitFor(() => E.items.length === 2, 5000, 'first committed');
    await openLine(100, 186);
    expect(box()!.textContent).toBe('Voisin stable');
    expect(E.items.find((i) => i.type === 'text')).toMatchObject({ text: 'Premier' });
  });

  it('Escape cancels', async () => {
    await openInEditor(await twoLines(), 0, 'edit');
    await openLine(100, 66);
    type('Jeté');
    box()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await waitFor(() => !E.inline, 5000, 'closed');
    expect(E.items).toHaveLength(0);
    expect(box()).toBeNull();
  });

  it('a three-line paragraph opens whole; the pilcrow switches to the line and back', async () => {
    // The leading of 14.4 puts the baselines at 72, 86.4 and 100.8 from the top. A click at y 80
    // is therefore on the second line, which is the one shown when the pilcrow switches to a
    // single line.
    const bytes = await makePdf([{ content: 'BT /F1 12 Tf 14.4 TL 72 720 Td (Premier morceau de la phrase) Tj T* (qui continue sur la ligne) Tj T* (et finit ici.) Tj ET' }]);
    await openInEditor(bytes, 0, 'edit');
    await openLine(100, 80);
    expect(box()!.textContent).toBe('Premier morceau de la phrase qui continue sur la ligne et finit ici.');
    button('Paragraphe entier / ligne seule', bar()!).click();
    expect(box()!.textContent).toBe('qui continue sur la ligne');
    button('Paragraphe entier / ligne seule', bar()!).click();
    expect(box()!.textContent).toBe('Premier morceau de la phrase qui continue sur la ligne et finit ici.');
    type('Une phrase nouvelle, réécrite dans la même largeur que le paragraphe ancien.');
    await E.inline!.done(true);
    // Each of the three old lines gets its own erase box, while the new paragraph is a single text
    // item that keeps the old line spacing of 14.4.
    expect(E.items.filter((i) => i.erase)).toHaveLength(3);
    const t = E.items.find((i) => i.type === 'text') as any;
    expect(t.lh).toBeCloseTo(14.4, 1);
  });

  it('in a real PDF with a subset embedded font: the font is found, and a letter it lacks switches it', async () => {
    const bytes = unb64(await cmd.readCorpus('pdfjs/basicapi.pdf'));
    await openInEditor(bytes, 0, 'edit', 'basicapi.pdf');
    const chunk = E.chunks!.find((c) => c.text.startsWith('Paragraph 1.1'))!;
    expect(chunk).toBeTruthy();
    // The line's position is taken from the loaded chunk, so the click needs no fixed coordinates
    // for this file.
    await openLine((chunk.l + chunk.r) / 2, (chunk.t + chunk.b) / 2);
    const first = label();
    expect(first).toMatch(/DejaVu|Deja Vu/);
    const fontBefore = box()!.style.font;
    type(chunk.text + ' Ωж');
    // The label shows a search message while a font is being looked up, so a changed style alone
    // is not enough: the wait also needs the label to have left that message.
    await waitFor(() => box()!.style.font !== fontBefore && label() !== 'Recherche de la police…', 3000, 'font switch');
    expect(label()).not.toBe(first);
    await cmd.saveShot('editor-inline');
    await E.inline!.done(true);
    const t = E.items.find((i) => i.type === 'text') as any;
    expect(t.text).toBe('Paragraph 1.1 Ωж');
    // on the old baseline
    expect(t.y + t.size * 0.93).toBeCloseTo(chunk.base, 1);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'applied');
    const text: string = await cmd.pdftotext(b64(S.bytes!), ['-f', '1', '-l', '1']);
    // Finding these letters by extraction shows that they are real text with a Unicode mapping,
    // not just shapes on the page.
    expect(text).toContain('Paragraph 1.1 Ωж');
  });
});
