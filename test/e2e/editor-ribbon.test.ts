/*
 * Clicks ribbon entries while a page is open in the editor and checks what becomes of pending
 * changes and which page is affected. The ribbon helper switches mode and finds the entry
 * directly, in the overflow or in a named menu. With a pending zone, the commands must raise the
 * leave question: cancelling keeps document, tabs and zone, applying writes the zone before the
 * command runs. The same question guards a document delivered by a linked application and a
 * conversion. Without pending changes, page commands act on the page being shown.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boot, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { DOCS } from '../../screens/tabs';
import { E, OrvelEditor } from '../../editor';
import { b64, button, cmd, drag, openInEditor } from './editor-helpers';

beforeAll(async () => {
  // A null answer stands for a file picker closed without a choice.
  host.on('open', { data: null });
  await boot();
});
afterEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); });

/**
 * Undefined while no dialog is open, so it can be polled inside waitFor.
 */
const question = () => document.querySelector('.dialog h2')?.textContent;

/** The ribbon entry `label` of mode `mode`, reached with real clicks (through "Plus" or a menu when needed). */
async function ribbon(mode: string, label: string, inMenu?: string): Promise<void> {
  await userEvent.click(document.querySelector<HTMLElement>(`.modebar [data-mode="${mode}"]`)!);
  const bar = document.querySelector('.toolbar')!;
  // With inMenu given, the button sought in the bar is the menu's own, and the label is looked for
  // later among its items.
  const direct = [...bar.querySelectorAll<HTMLButtonElement>('button.tb')].find((b) => b.textContent?.trim() === (inMenu ?? label));
  // An entry that did not fit in the bar is reached through the overflow button.
  await userEvent.click(direct ?? button('Autres outils', bar));
  // Skipped when the entry was a direct button, as that click has already run the command.
  if (inMenu || !direct) {
    await waitFor(() => document.querySelector('.menu, .dropmenu, [role="menu"]'), 3000, 'menu');
    const items = [...document.querySelectorAll<HTMLElement>('.menu button, .dropmenu button, [role="menu"] button, [role="menuitem"]')];
    const item = items.find((b) => b.textContent?.trim() === label);
    // Fails with the label at once; otherwise the test would time out later waiting for a dialog.
    if (!item) throw new Error('no menu item ' + label);
    await userEvent.click(item);
  }
}

/**
 * Mode, entry, and the menu that holds the entry when it is not a button of its own.
 */
const roads: [string, string, string?][] = [
  ['organiser', 'Droite'],
  ['organiser', 'Dupliquer'],
  ['organiser', 'Supprimer'],
  ['organiser', 'Page vierge', 'Insérer'],
  ['convertir', 'Page vierge', 'Créer un PDF'],
];

describe('ribbon entries that change or replace the document, from the editor', () => {
  it.each(roads)('%s › %s asks about pending changes; "Annuler" keeps the page and them', async (mode, label, menu) => {
    await openInEditor(await makePdf([{ text: 'Un' }, { text: 'Deux' }]), 0, 'redact');
    await drag([60, 60], [300, 90]);
    // The tab count is kept too, because creating a blank PDF could open another tab and leave
    // these bytes untouched.
    const before = { bytes: S.bytes, tabs: DOCS.list.length };
    expect(E.items).toHaveLength(1);
    await ribbon(mode, label, menu);
    await waitFor(() => question() === 'Appliquer les modifications ?', 5000, 'leave question');
    await userEvent.click(button('Annuler', document.querySelector('.dialog')!));
    // Time for a command that ignored the cancellation to do its damage before the checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(S.bytes).toBe(before.bytes);
    expect(DOCS.list.length).toBe(before.tabs);
    expect(S.view).toBe('editor');
    expect(E.items).toHaveLength(1);
    OrvelEditor.dropPending();
  });

  it('"Appliquer" then rotates: the redaction is in the file and the page turned', async () => {
    await openInEditor(await makePdf([{ text: 'Secret confidentiel' }, { text: 'Deux' }]), 0, 'redact');
    await drag([60, 55], [300, 80]);
    await ribbon('organiser', 'Droite');
    await waitFor(() => question() === 'Appliquer les modifications ?', 5000, 'leave question');
    await userEvent.click(button('Appliquer', document.querySelector('.dialog')!));
    // The redaction and the rotation are separate history entries, so waiting for the first alone
    // would read the page before it turned.
    await waitFor(() => S.hist.length >= 3, 20_000, 'both changes');
    const { loadDoc } = await import('../../engine/platform/pdf');
    const d = await loadDoc(S.bytes!);
    expect(d.getPage(0).getRotation().angle).toBe(90);
    // Limited to the first page, the one that was redacted.
    const text: string = await cmd.pdftotext(b64(S.bytes!), ['-f', '1', '-l', '1']);
    expect(text).not.toContain('confidentiel');
  });
});

describe('a linked application delivers the awaited document while the editor holds changes', () => {
  it.each([['Annuler', false], ['Appliquer', true]])('asks first; "%s"', async (choice, applied) => {
    const { korvuMergeFrom } = await import('../../screens/intake');
    const extra = await makePdf([{ text: 'Facture QR' }]);
    await openInEditor(await makePdf([{ text: 'Secret confidentiel' }, { text: 'Deux' }]), 0, 'redact');
    await drag([60, 55], [300, 80]);
    // Set by hand to put the application in the state of waiting for a document to merge, without
    // going through the linked application.
    S.mergeWait = { app: 'Tallbro', pick: true };
    const before = S.bytes;
    // Kept as a promise and awaited after the answer: it cannot finish while the question is open,
    // so awaiting it here would block the test.
    const delivered = korvuMergeFrom('QR-facture.pdf', b64(extra));
    await waitFor(() => question() === 'Appliquer les modifications ?', 5000, 'leave question');
    await userEvent.click(button(choice, document.querySelector('.dialog')!));
    await delivered;
    if (!applied) {
      expect(S.bytes).toBe(before);
      expect(E.items).toHaveLength(1);
      expect(S.view).toBe('editor');
      OrvelEditor.dropPending();
      return;
    }
    const pages = (await cmd.pdftotext(b64(S.bytes!)) as string).split('\f').map((s) => s.trim()).filter(Boolean);
    // The redacted page still exists, but its only text is gone, so its trimmed text is empty and
    // the filter drops it. That leaves "Deux" and the delivered page, in this order.
    expect(pages).toEqual(['Deux', 'Facture QR']);
  });
});

describe('page commands of the ribbon inside the editor', () => {
  // The second page is 300 wide and the others 612, so widths tell which page was touched.
  // Duplicating page 2 gives 612, 300, 300, 612; deleting it gives 612, 612; a blank page takes
  // the width of the page shown and follows it.
  it.each([
    ['Droite', undefined, (d: any) => d.getPages().map((p: any) => p.getRotation().angle), [0, 90, 0]],
    ['Dupliquer', undefined, (d: any) => d.getPages().map((p: any) => Math.round(p.getWidth())), [612, 300, 300, 612]],
    ['Supprimer', undefined, (d: any) => d.getPages().map((p: any) => Math.round(p.getWidth())), [612, 612]],
    ['Page vierge', 'Insérer', (d: any) => d.getPages().map((p: any) => Math.round(p.getWidth())), [612, 300, 300, 612]],
  ] as [string, string | undefined, (d: any) => unknown, unknown][])('%s works on the page the editor shows', async (label, menu, read, want) => {
    const { loadDoc } = await import('../../engine/platform/pdf');
    await openInEditor(await makePdf([{ text: 'Un' }, { text: 'Deux', size: [300, 400] }, { text: 'Trois' }]), 0, 'rect');
    await userEvent.click(button('Page suivante'));
    // The page number alone is not enough: the overlay must also be attached again before the
    // editor is asked whether it is ready.
    await waitFor(() => S.page === 1 && document.querySelector('.ed-overlay')?.isConnected, 5000, 'page 2');
    await OrvelEditor.editorReady();
    // Taken after the page change, so that the wait below counts the ribbon command and nothing
    // earlier.
    const hist = S.hist.length;
    await ribbon('organiser', label, menu);
    await waitFor(() => S.hist.length === hist + 1, 10_000, 'changed');
    expect(read(await loadDoc(S.bytes!))).toEqual(want);
  });
});

describe('conversions from the editor', () => {
  it('"Word" asks about pending changes before the document is handed to the converter', async () => {
    const { provide } = await import('../../screens/extend');
    const got: Uint8Array[] = [];
    // Replaces the converter with a recorder that keeps the document bytes as they are at the
    // moment of the call.
    provide('tool.convert', () => { got.push(S.bytes!); });
    await openInEditor(await makePdf([{ text: 'Secret confidentiel' }]), 0, 'redact');
    await drag([60, 55], [300, 80]);
    await ribbon('convertir', 'Word');
    // Also ends if the conversion starts without asking, so that case fails on the next line with
    // a clear count instead of a timeout.
    await waitFor(() => question() === 'Appliquer les modifications ?' || got.length, 5000, 'question or conversion');
    expect(got).toHaveLength(0);
    await userEvent.click(button('Appliquer', document.querySelector('.dialog')!));
    await waitFor(() => got.length === 1, 20_000, 'converted');
    // The recorded bytes must already carry the redaction, which proves that applying came before
    // the conversion.
    expect(await cmd.pdftotext(b64(got[0]))).not.toContain('confidentiel');
  });
});
