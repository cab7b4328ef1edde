// Editing a paragraph of a real TeX paper in place: its font when the embedded one cannot serve, and its room.
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { fontHost, type FontHost } from '../../host/fake/fonts';
import { localFonts } from '../../host/fake/fonts-io';
import { forgetFailures } from '../../engine/fonts';
import { S } from '../../engine/core';
import type { TextChunk } from '../../engine/text';
import { E, OrvelEditor } from '../../editor';
import { b64, button, clickAt, cmd, openInEditor, unb64 } from './editor-helpers';

let fonts: FontHost;
let paper: Uint8Array;

beforeAll(async () => {
  // no installed font and no web-font service: the standard fallback is what writes
  fonts = fontHost(localFonts, { system: [], web: false });
  // The font handlers must be on the host before boot, so that no font request made from then on
  // finds another answer.
  for (const [k, hd] of Object.entries(fonts.handlers)) host.on(k, hd);
  await boot();
  await page.viewport(1280, 800);
  // Read once and shared by all the tests, which each reopen these same bytes; the last test of
  // the file still needs them as they were.
  paper = unb64(await cmd.readCorpus('pdfjs/tracemonkey.pdf'));
});
beforeEach(() => { forgetFailures(); });
// An in-place box left open by a failed test is closed without committing, then pending items go,
// then leftover dialogs. Without this the next opening would meet the question about pending
// changes.
afterEach(async () => {
  if (E.inline) await E.inline.done(false);
  OrvelEditor.dropPending();
  document.querySelectorAll('.backdrop').forEach((b) => b.remove());
});

/**
 * Looked up afresh on each call, because the box exists only while a text is being edited; null
 * otherwise.
 */
const box = () => document.querySelector<HTMLElement>('.ed-inline');
const warning = () => document.querySelector<HTMLElement>('.ed-inline-warn');
/**
 * Replaces the whole content. Setting textContent fires no event by itself, so the input event is
 * sent by hand to make the editor measure the text again.
 */
function type(text: string): void {
  const b = box()!;
  b.textContent = text;
  b.dispatchEvent(new InputEvent('input', { bubbles: true }));
}
/**
 * Clicks the middle of the chunk, then waits for both the box in the page and E.inline, since the
 * tests type in the first and commit through the second.
 */
async function openOn(c: TextChunk): Promise<void> {
  await clickAt((c.l + c.r) / 2, (c.t + c.b) / 2);
  await waitFor(() => box() && E.inline, 15_000, 'in-place editor');
}
async function pdffonts(bytes: Uint8Array): Promise<string> {
  return String((await cmd.runTool('pdffonts', ['in.pdf'], { 'in.pdf': b64(bytes) })).stdout);
}
interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }
async function words(bytes: Uint8Array): Promise<Word[]> {
  const html: string = await cmd.pdftotext(b64(bytes), ['-cropbox', '-bbox', '-f', '1', '-l', '1']);
  // Groups 1 to 4 are the box, group 5 the word. The unary plus turns the captured strings into
  // numbers so that they compare with chunk coordinates.
  return [...html.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)]
    .map((m) => ({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] }));
}

/**
 * Reads the chunks at call time, so the page must already be open in the editor. Finding nothing
 * gives undefined despite the assertion.
 */
const abstractLine = () => E.chunks!.find((c) => c.text.startsWith('Dynamic languages such as JavaScript'))!;

describe('a text whose embedded program cannot write the new letters', () => {
  it.each([
    ['a serif line (NimbusRomNo9L)', 'Dynamic languages such as JavaScript', 'Les langages dynamiques comme JavaScript sont plus durs à com-', 'Times-Roman'],
    ['a fixed-width line (CMTT9)', 'edwsmith', 'équipe.contact', 'Courier'],
  ])('%s is rewritten in its standard family, not Helvetica, and poppler finds it in the file', async (_n, start, text, want) => {
    await openInEditor(paper, 0, 'edit');
    const c = E.chunks!.find((x) => x.text.includes(start))!;
    expect(c).toBeDefined();
    await openOn(c);
    // one line only, so that nothing runs over the text below
    if (document.querySelector('[title="Paragraphe entier / ligne seule"].active')) {
      // The button is a toggle, hence the test for the active class first: a click while it is off
      // would switch the whole paragraph on.
      await userEvent.click(button('Paragraphe entier / ligne seule'));
    }
    type(text);
    await E.inline!.done(true);
    // The item holds the family without its style: "Times-Roman" gives "Times", and "Courier",
    // having no hyphen, stays as it is.
    expect((E.items.find((i) => i.type === 'text') as any).std).toBe(want.split('-')[0]);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 30_000, 'applied');
    // pdffonts prints two heading lines, which slice(2) drops; the first column of each remaining
    // row is the font name.
    const names = (t: string) => new Set(t.split('\n').slice(2).map((l) => l.split(/\s+/)[0]).filter(Boolean));
    const old = names(await pdffonts(paper));
    // The paper has many fonts of its own, so the comparison keeps just the names absent before
    // the edit. A Helvetica fallback would appear here and break the equality below.
    const added = [...names(await pdffonts(S.bytes!))].filter((f) => !old.has(f));
    expect(added).toEqual([want]);
  });
});

describe('a paragraph that needs more lines than it had', () => {
  const longer = 'Les langages dynamiques comme JavaScript sont bien plus difficiles à compiler que les langages '
    + 'typés statiquement. Comme aucune information de type concrète n\'est disponible, les compilateurs classiques '
    + 'doivent émettre un code générique capable de traiter toutes les combinaisons de types possibles à l\'exécution. '
    + 'Nous présentons une autre technique de compilation, fondée sur les traces, qui repère les chemins empruntés '
    + 'le plus souvent dans les boucles et les compile pour les types qui y sont réellement rencontrés, ce qui donne '
    + 'un code bien plus rapide. Nous ajoutons encore cette phrase pour que le paragraphe déborde nettement de sa place '
    + 'et recouvre ce qui le suit si personne ne le signale. Et une autre encore, pour faire bonne mesure, assez longue '
    + 'pour prendre au moins une ligne de plus que ce que la page laisse libre sous le résumé.';

  it('tells the user by how many lines while typing, again when committing, and asks before "Valider" writes it', async () => {
    await openInEditor(paper, 0, 'edit');
    const c = abstractLine();
    await openOn(c);
    // The overflow is counted for a whole paragraph, so the test first makes sure that this mode
    // is the one in force when the box opens.
    expect(document.querySelector('[title="Paragraphe entier / ligne seule"]')!.classList.contains('active')).toBe(true);
    expect(warning()!.hidden).toBe(true);
    // The old text is kept and the long one added after it, which guarantees more lines than the
    // paragraph had.
    type(box()!.textContent + ' ' + longer);
    await waitFor(() => warning() && !warning()!.hidden, 5000, 'warning');
    // Accepts singular and plural, "1 ligne de trop" as well as "3 lignes de trop", and captures
    // the count that the toast, the dialog and the saved page must all agree with.
    const m = /^Le paragraphe ne tient plus : (\d+) lignes? de trop$/.exec(warning()!.textContent!);
    expect(m, warning()!.textContent!).not.toBeNull();
    const n = Number(m![1]);
    expect(n).toBeGreaterThan(0);
    await E.inline!.done(true);
    expect(toasts().some((t) => t.startsWith(`Le paragraphe ne tient plus : ${n} ligne`))).toBe(true);

    // "Valider" asks first; cancelling keeps everything pending in the editor
    await userEvent.click(button('Valider'));
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Le paragraphe ne tient plus', 5000, 'question');
    expect(document.querySelector('.dialog')!.textContent).toContain(`${n} ligne`);
    await userEvent.click(button('Annuler', document.querySelector('.dialog')!));
    // Leaves time for a wrongly started change to show before checking that the editor is still
    // there.
    await new Promise((r) => setTimeout(r, 100));
    expect(S.view).toBe('editor');
    const before = S.bytes!;
    expect(E.items.length).toBeGreaterThan(1);

    // applied anyway: poppler finds exactly that many new lines below the top of the next block
    const para = OrvelEditor.E.chunks!.filter((x) => x.l < c.r && x.r > c.l && x.base >= c.base);
    // The chunks of the original paragraph, taken while the page is still open in the editor; they
    // must not be mistaken for the block that follows.
    const own = (await import('../../engine/text')).paragraphOf(E.chunks!, c);
    const lastOld = own[own.length - 1];
    // The next block is the highest chunk that overlaps the column, is not part of the paragraph
    // and starts at or under its last old baseline. Its top is the limit from which a line counts
    // as too many.
    const next = para.filter((x) => !own.includes(x) && x.t >= lastOld.base).sort((a, b) => a.t - b.t)[0];
    await userEvent.click(button('Valider'));
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Le paragraphe ne tient plus', 5000, 'question');
    await userEvent.click(button('Appliquer quand même', document.querySelector('.dialog')!));
    await waitFor(() => S.view === 'doc', 30_000, 'applied');
    expect(S.bytes).not.toBe(before);
    // words of the new text that the page did not hold: they mark its lines
    const had = new Set((await words(paper)).map((w) => w.text));
    // Splitting on white space keeps punctuation attached, as in poppler's words. Words such as
    // "JavaScript" that the page already had are left out, since they could belong to other text.
    const mine = new Set(longer.split(/\s+/).filter((w) => !had.has(w)));
    // Words of one line share their bottom edge, so the set of rounded yMax values has one entry
    // per line. The side limits keep to the column, with some room on the right, and the last
    // condition drops lines that end above the next block.
    const lines = new Set((await words(S.bytes!))
      .filter((w) => mine.has(w.text) && w.xMin >= c.l - 2 && w.xMax <= c.r + 40 && w.yMax > next.t + 0.5)
      .map((w) => Math.round(w.yMax)));
    expect(lines.size).toBe(n);
  });

  it('leaving the page with it pending says so in the question', async () => {
    await openInEditor(paper, 0, 'edit');
    await openOn(abstractLine());
    type(box()!.textContent + ' ' + longer);
    await waitFor(() => warning() && !warning()!.hidden, 5000, 'warning');
    // The count is read from the warning instead of being fixed, so the test does not depend on
    // exact font widths.
    const n = /(\d+) lignes? de trop/.exec(warning()!.textContent!)![1];
    await userEvent.click(button('Page suivante'));
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Appliquer les modifications ?', 5000, 'question');
    expect(document.querySelector('.dialog')!.textContent).toContain(`Le paragraphe ne tient plus : ${n} ligne`);
    // Abandoning must both let the page change go on and empty the items, as the next two checks
    // show.
    await userEvent.click(button('Abandonner', document.querySelector('.dialog')!));
    await waitFor(() => E.page === 1, 10_000, 'next page');
    expect(E.items).toHaveLength(0);
  });

  it('a shorter paragraph says nothing', async () => {
    await openInEditor(paper, 0, 'edit');
    await openOn(abstractLine());
    type('Un résumé plus court.');
    // Nothing is expected to appear, so there is no condition to wait for; a short pause gives a
    // wrong warning time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(warning()!.hidden).toBe(true);
  });
});
