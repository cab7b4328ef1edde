/*
 * Drives the find and replace dialog on small generated documents and reads the result back with
 * poppler. The helper opens the dialog, fills its three inputs and confirms; the outcome is then
 * known from the toasts, so these are removed after each test along with leftover dialogs. The
 * cases cover counting, letter case, empty replacements, searches without result, and the question
 * asked when the editor still holds changes.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { b64, button, cmd, drag, openInEditor } from './editor-helpers';

beforeAll(async () => { void host; await boot(); });
afterEach(() => { document.querySelectorAll('.backdrop, .toast').forEach((b) => b.remove()); });

const dlg = () => document.querySelector<HTMLElement>('.dialog')!;
/**
 * The call is not awaited, since it waits on the dialog that the next lines fill in. The helper
 * returns right after the click, so callers must wait for a toast themselves.
 */
async function ask(find: string, repl: string, fold = true): Promise<void> {
  void OrvelEditor.findReplace();
  await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Rechercher et remplacer', 5000, 'dialog');
  dlg().querySelector<HTMLInputElement>('[placeholder="Rechercher"]')!.value = find;
  dlg().querySelector<HTMLInputElement>('[placeholder="Remplacer par"]')!.value = repl;
  dlg().querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = fold;
  button('Remplacer tout', dlg()).click();
}
/**
 * pdftotext ends each page with a form feed, removed here so that only the page's words are
 * compared.
 */
const text = async () => String(await cmd.pdftotext(b64(S.bytes!))).replace(/\f/g, '').trim();

describe('find and replace', () => {
  // Matches do not overlap: "aaaa" holds "aa" at 0 and 2, not at 1, which gives "bb". Wanted texts
  // are written without spaces because the comparison strips them.
  it.each([
    { name: '"aa" in "aaaa"', lines: ['aaaa'], find: 'aa', repl: 'b', fold: true, count: 2, want: 'bb' },
    { name: 'case folded', lines: ['Chat CHAT chat'], find: 'chat', repl: 'Chien', fold: true, count: 3, want: 'ChienChienChien' },
    { name: 'case kept', lines: ['Chat CHAT chat'], find: 'chat', repl: 'chien', fold: false, count: 1, want: 'ChatCHATchien' },
    { name: 'an empty replacement', lines: ['garder retirer garder'], find: 'retirer', repl: '', fold: true, count: 1, want: 'gardergarder' },
  ])('$name: $count replacement(s)', async ({ lines, find, repl, fold, count, want }) => {
    // The line goes unescaped into a PDF string, so cases must not contain backslashes or
    // unbalanced parentheses.
    const content = 'BT /F1 14 Tf 72 720 Td (' + lines[0] + ') Tj ET';
    // The same content on two pages shows that the whole document is searched.
    await openBytes(await makePdf([{ content }, { content }]), 'texte.pdf');
    const hist = S.hist.length;
    await ask(find, repl, fold);
    await waitFor(() => toasts().some((t) => /occurrence|Erreur|introuvable/.test(t)), 20_000, 'report');
    // Counts are per page in the table, so "case folded" with 3 must report 6. Taking the last
    // matching toast gives the final report.
    expect(toasts().filter((t) => /occurrence|Erreur|introuvable/.test(t)).pop()).toBe(count * 2 + ' occurrence(s) remplacée(s)');
    // Both pages change in a single history entry, so one undo step covers the whole replacement.
    expect(S.hist).toHaveLength(hist + 1);
    const pages = (await cmd.pdftotext(b64(S.bytes!))).split('\f').filter((p: string) => p.trim());
    expect(pages).toHaveLength(2);
    // each occurrence is rewritten at its own place: the spacing between them may change
    for (const p of pages) expect(p.replace(/\s+/g, '')).toBe(want);
  });

  it('no match leaves the document and its history unchanged', async () => {
    await openBytes(await makePdf([{ text: 'Rien ici' }]), 'rien.pdf');
    const bytes = S.bytes;
    const hist = S.hist.length;
    await ask('absent', 'x');
    await waitFor(() => toasts().includes('« absent » introuvable'), 10_000, 'message');
    // Compares identity, not content: even an equal copy would mean the document had been written
    // again.
    expect(S.bytes).toBe(bytes);
    expect(S.hist).toHaveLength(hist);
  });

  it('a text split over two lines is not found', async () => {
    // T* moves down by the 14 points set with TL, so "ligne" and "suite" are neighbours in reading
    // order but stand on separate lines.
    await openBytes(await makePdf([{ content: 'BT /F1 12 Tf 14 TL 72 720 Td (fin de ligne) Tj T* (suite) Tj ET' }]), 'deux.pdf');
    await ask('ligne suite', 'x');
    await waitFor(() => toasts().includes('« ligne suite » introuvable'), 10_000, 'message');
    expect(await text()).toContain('fin de ligne');
  });

  it('from the editor, asks about its pending changes first; staying runs nothing', async () => {
    await openInEditor(await makePdf([{ text: 'Bonjour' }]), 0, 'rect');
    await drag([100, 300], [200, 350]);
    void OrvelEditor.findReplace();
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Appliquer les modifications ?', 5000, 'leave question');
    button('Annuler', dlg()).click();
    // Gives a replace dialog that opened by mistake time to appear before checking that none is
    // there.
    await new Promise((r) => setTimeout(r, 30));
    expect(document.querySelector('.dialog')).toBeNull();
    expect(E.items).toHaveLength(1);
    expect(S.view).toBe('editor');
    OrvelEditor.dropPending();
  });
});
