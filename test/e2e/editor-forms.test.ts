/*
 * Drives the field tool, the link tool and field detection through their real dialogs, on small
 * PDFs built in memory. A gesture or a button first leaves pending state in E (new items, or maps
 * and sets of moves, edits and deletions); Valider then writes it to S.bytes, which pdf.js reads
 * back. Gestures use display points, with y growing downwards from the top, while the rectangles
 * read from the file have y growing upwards from the bottom.
 */
import { host } from './hosted';
import './editor-page';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { blankDoc, textField, printedForm } from '../fixtures/forms';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { annotations, b64, button, clickAt, cmd, drag, openInEditor, redactFixture } from './editor-helpers';

beforeAll(async () => { void host; await boot(); await page.viewport(1280, 800); });
// A test that fails halfway can leave its dialog up, and the lookups here take the first dialog in
// the page, so leftovers go before the next test.
afterEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); OrvelEditor.dropPending(); });

const dlg = () => document.querySelector<HTMLElement>('.dialog')!;
/**
 * Gestures that open a dialog are started with void instead of await, and this wait on the exact
 * title is what tells the test that it may go on.
 */
async function dialogOpen(title: string): Promise<void> {
  await waitFor(() => document.querySelector('.dialog h2')?.textContent === title, 5000, 'dialog ' + title);
}
/**
 * Setting the value fires no input event, so these tests count on the dialog reading its fields
 * when OK is clicked.
 */
function fill(placeholder: string, value: string): void {
  const f = dlg().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
  f.value = value;
}
/**
 * The return to the document view is the sign that the change was applied. Exit code 0 from qpdf
 * means neither errors nor warnings.
 */
async function validate(): Promise<void> {
  button('Valider').click();
  await waitFor(() => S.view === 'doc', 20_000, 'applied');
  expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
}
const widgets = async () => (await annotations(S.bytes!)).filter((a) => a.subtype === 'Widget');

describe('field tool', () => {
  it('a drawn field gets its name from the dialog and reaches the file as a text field', async () => {
    await openInEditor(await makePdf([{}]), 0, 'field');
    void drag([100, 100], [260, 122]);
    await dialogOpen('Nouveau champ');
    // The spaces around the name are deliberate: the item must come out with the bare "Nom".
    fill('Nom du champ (ex. Nom, Date de naissance)', '  Nom  ');
    await cmd.saveShot('editor-field-dialog');
    button('OK', dlg()).click();
    await waitFor(() => E.items.length === 1, 5000, 'field item');
    expect(E.items[0]).toMatchObject({ type: 'field', kind: 'text', name: 'Nom', required: false });
    await validate();
    // The drawn box spans y 100 to 122 from the top of a 792-point page, which in the file is 670
    // to 692 from the bottom.
    const [w] = await widgets();
    expect(w).toMatchObject({ fieldName: 'Nom', fieldType: 'Tx' });
    // the writer may pad the widget by a point
    [100, 792 - 122, 260, 792 - 100].forEach((v, k) => expect(Math.abs(w.rect[k] - v)).toBeLessThanOrEqual(1.5));
  });

  it.each([
    ['check', 'Case à cocher', [14, 14]],
    ['radio', 'Choix', [14, 14]],
    ['multiline', 'Texte sur plusieurs lignes', [220, 60]],
  ])('a click places a %s field with its left edge at the click and centred on it; unnamed it is called %s', async (kind, name, [w, hh]) => {
    await openInEditor(await makePdf([{}]), 0, 'field');
    void clickAt(200, 300);
    await dialogOpen('Nouveau champ');
    dlg().querySelector<HTMLButtonElement>(`[data-kind="${kind}"]`)!.click();
    button('OK', dlg()).click();
    await waitFor(() => E.items.length === 1, 5000, 'field item');
    const it = E.items[0] as any;
    expect(it).toMatchObject({ kind, name });
    // The click fixes the left edge and the vertical middle, not a corner. For a check box of 14 ×
    // 14 clicked at (200, 300) that gives x 200 to 214 and y 293 to 307; the 60-point multiline
    // field spans y 270 to 330.
    expect(it.l).toBeCloseTo(200, 6);
    expect(it.r - it.l).toBeCloseTo(w, 6);
    expect((it.t + it.b) / 2).toBeCloseTo(300, 6);
    expect(it.b - it.t).toBeCloseTo(hh, 6);
    // The kind chosen in the dialog also becomes the editor's current kind.
    expect(E.fieldKind).toBe(kind);
  });

  it('an existing field is renamed, made required and moved; the kind stays fixed', async () => {
    const d = await blankDoc(1);
    textField(d, 'ancien', [50, 200, 200, 220]);
    await openInEditor(await d.save(), 0, 'field');
    // display: x 50–200, y 80–100 on a 300-high page
    await drag([100, 90], [130, 110]);
    // fieldMove holds the offset of the drag, not the new position: (130 − 100, 110 − 90) = [30,
    // 20].
    expect([...E.fieldMove.values()].map((v) => v.map(Math.round))).toEqual([[30, 20]]);
    // The click must hit the field where it now stands, x 80–230 and y 100–120. At y 110 it is
    // below the old box, so this also proves that hit testing follows the pending move.
    void clickAt(140, 110);
    await dialogOpen('Champ du formulaire');
    const kinds = [...dlg().querySelectorAll<HTMLButtonElement>('[data-kind]')];
    // For a field already in the file, the other kinds stay visible but disabled.
    expect(kinds.filter((b) => !b.disabled).map((b) => b.dataset.kind)).toEqual(['text']);
    fill('Nom du champ (ex. Nom, Date de naissance)', 'nouveau');
    dlg().querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = true;
    button('OK', dlg()).click();
    await waitFor(() => E.fieldEdit.size === 1, 5000, 'pending edit');
    // Name and required flag are kept apart from the move, so one field can have an entry in both
    // maps, and Valider has to apply the two together.
    expect([...E.fieldEdit.values()]).toEqual([{ newName: 'nouveau', required: true }]);
    await validate();
    const [w] = await widgets();
    expect(w.fieldName).toBe('nouveau');
    expect(w.required).toBe(true);
    // Moving down on the display lowers y in the file: [50, 200, 200, 220] shifted by +30 and −20
    // gives [80, 180, 230, 200].
    expect(w.rect.map(Math.round)).toEqual([80, 180, 230, 200]);
  });
});

describe('link tool', () => {
  it('a drawn link to an address, completed with the web scheme', async () => {
    await openInEditor(await makePdf([{ text: 'Voir le site' }]), 0, 'link');
    void drag([70, 60], [160, 80]);
    await dialogOpen('Nouveau lien');
    fill('https://exemple.fr · nom@exemple.fr · 01 23 45 67 89', 'exemple.fr/page');
    button('OK', dlg()).click();
    await waitFor(() => E.items.length === 1, 5000, 'link item');
    expect(E.items[0]).toMatchObject({ type: 'link', url: 'https://exemple.fr/page' });
    await validate();
    const links = (await annotations(S.bytes!)).filter((a) => a.subtype === 'Link');
    expect(links.map((l) => l.url)).toEqual(['https://exemple.fr/page']);
  });

  // The dialog counts pages from 1 and the item from 0, so "2" is stored as page 1. The values 0
  // and 3 lie just outside a two-page document.
  it.each([
    ['0', false], ['3', false], ['2', true],
  ])('page %s of 2: accepted %s', async (page, ok) => {
    await openInEditor(await makePdf([{}, {}]), 0, 'link');
    void drag([70, 60], [160, 80]);
    await dialogOpen('Nouveau lien');
    button('Page du document', dlg()).click();
    dlg().querySelector<HTMLInputElement>('input[type=number]')!.value = page;
    // Toasts of earlier tests may still be in the page; slicing from this count leaves only those
    // added by the click.
    const shown = toasts().length;
    button('OK', dlg()).click();
    // A refusal adds no item that could be waited for, so the test gives the click handler a short
    // fixed time.
    await new Promise((r) => setTimeout(r, 30));
    if (ok) {
      await waitFor(() => E.items.length === 1, 5000, 'link item');
      expect(E.items[0]).toMatchObject({ type: 'link', page: 1 });
      expect(E.items[0]).not.toHaveProperty('url');
    } else {
      expect(toasts().slice(shown)).toContain('Numéro de page invalide');
      // A refused number leaves the dialog open for correction, so the test has to close it
      // itself.
      expect(document.querySelector('.dialog')).not.toBeNull();
      button('Annuler', dlg()).click();
    }
  });

  it('an existing link is deleted from its dialog; a click beside any link gives the drawing advice', async () => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'link');
    const shown = toasts().length;
    // The fixture's link covers x 70–262 and y 59–84. This click misses it and opens no dialog, so
    // it can be awaited; the one at (100, 70) hits it.
    await clickAt(400, 400);
    expect(toasts().slice(shown)).toContain('Tracez la zone du lien en glissant sur la page');
    void clickAt(100, 70);
    await dialogOpen('Lien');
    expect(dlg().querySelector<HTMLInputElement>('input[type=text]')!.value).toBe('https://exemple.fr/secret');
    button('Supprimer', dlg()).click();
    // Deleting only marks the link; it leaves the file when the change is validated.
    await waitFor(() => E.linkDel.size === 1, 5000, 'marked');
    await validate();
    expect((await annotations(S.bytes!)).filter((a) => a.subtype === 'Link')).toHaveLength(0);
  });
});

describe('field detection', () => {
  it('proposes the blank lines and boxes of a printed form', async () => {
    await openInEditor(await printedForm(), 0, 'edit');
    button('Détecter les champs').click();
    await waitFor(() => E.items.length > 0, 10_000, 'fields found');
    // The page was opened with the edit tool, so detection itself must have switched to the field
    // tool, where a click on a proposal modifies it.
    expect(E.tool).toBe('field');
    // read before the picture: on a loaded machine taking it can outlast the message
    const said = toasts();
    await cmd.saveShot('editor-fields-detected');
    const n = E.items.length;
    expect(n).toBeGreaterThanOrEqual(5);
    // The number in the message must equal the number of items really added.
    expect(said).toContain(n + ' champ(s) trouvé(s) : vérifiez-les (clic = modifier), puis Valider');
    expect(E.items.some((i: any) => i.kind === 'check')).toBe(true);
  });

  it('says so on a page without lines or boxes', async () => {
    await openInEditor(await makePdf([{ text: 'Rien à remplir' }]), 0, 'edit');
    button('Détecter les champs').click();
    await waitFor(() => toasts().includes('Aucune ligne « ____ » ni case « ☐ » trouvée sur cette page : tracez les champs vous-même'), 10_000, 'message');
    // Checked only after the message has appeared, when the search is over; before that an empty
    // list would prove nothing.
    expect(E.items).toHaveLength(0);
  });
});
