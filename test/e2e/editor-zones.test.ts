/*
 * Tests the two tools that take a zone of the page out of the editor: a capture saved as PNG and a
 * table saved as a spreadsheet. In both, a drag opens a dialog, and its button sends the file to
 * the host's saveMany. The table tests replace the reader and writer through provideTables, so
 * they cover the path between zone, dialog and host and not the recognition of tables. Tests that
 * make the host refuse a save put the normal answer back in a finally block.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { E, OrvelEditor, TOOLS } from '../../editor';
import { button, drag, openInEditor, unb64 } from './editor-helpers';

beforeAll(async () => {
  // Answers with the number of files received, as a successful save.
  host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
  await boot();
});
afterEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); });

const dlg = () => document.querySelector<HTMLElement>('.dialog')!;
const doc = () => makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Zone capturee) Tj ET' }], { title: 'x' });

describe('capture zone', () => {
  it('shows the zone as a picture at 3 pixels per point and saves it as PNG; nothing joins the items', async () => {
    await openInEditor(await doc(), 0, 'snapzone', 'Rapport.pdf');
    await drag([60, 50], [260, 90]);
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Capture', 5000, 'dialog');
    expect(E.items).toHaveLength(0);
    // The record of host calls spans the whole run, so the save is recognised by the count going
    // up by one.
    const before = host.calls('saveMany').length;
    button('Enregistrer', dlg()).click();
    await waitFor(() => host.calls('saveMany').length === before + 1, 5000, 'saved');
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('Rapport (capture p1).png');
    const bmp = await createImageBitmap(new Blob([unb64(file.b64) as BlobPart], { type: 'image/png' }));
    // The zone is 200 × 40 points, which at 3 pixels per point gives 600 × 120.
    expect([bmp.width, bmp.height]).toEqual([600, 120]);
    await waitFor(() => toasts().includes('Capture enregistrée'), 5000, 'message');
  });

  it('a save the host refuses is said, and the capture stays open to try again', async () => {
    host.on('saveMany', { fail: 'Disque plein' });
    // The message of the previous test's successful save may still be on screen and would break
    // the check that no success is announced.
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    try {
      await openInEditor(await doc(), 0, 'snapzone', 'Rapport.pdf');
      await drag([60, 50], [260, 90]);
      await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Capture', 5000, 'dialog');
      button('Enregistrer', dlg()).click();
      await waitFor(() => toasts().includes('Erreur : Disque plein'), 5000, 'message');
      // The dialog must stay open after the refusal, or the user would have to draw the zone
      // again.
      expect(document.querySelector('.dialog h2')?.textContent).toBe('Capture');
      expect(toasts()).not.toContain('Capture enregistrée');
    } finally {
      host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
    }
  });

  it('closing saves nothing; a zone of 3 points does nothing', async () => {
    await openInEditor(await doc(), 0, 'snapzone');
    const before = host.calls('saveMany').length;
    await drag([60, 50], [160, 90]);
    await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
    button('Fermer', dlg()).click();
    // Far below a useful size, so it is treated as a slip of the pointer and opens no dialog.
    await drag([60, 50], [63, 53]);
    // An absent dialog cannot be waited for, so the test allows time for one to appear before
    // checking.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('.dialog')).toBeNull();
    expect(host.calls('saveMany').length).toBe(before);
  });
});

describe('table zone', () => {
  it('is enabled by the conversion module at load, and saves the rows of its reader through its writer', async () => {
    // Looked at before provideTables is called below, so it shows the state left by loading the
    // modules.
    expect(TOOLS.find((t) => t.id === 'tablezone')!.ready).toBe(true);
    let asked: unknown = null;
    OrvelEditor.provideTables((page, zone) => { asked = { page, zone }; return zone.r - zone.l > 100 ? [['Nom', 'Âge'], ['Ana', '31'], ['Léo']] : []; },
      (rows, sheet) => new TextEncoder().encode(sheet + ':' + rows.length));
    await openInEditor(await doc(), 0, 'tablezone', 'Relevé.pdf');
    expect(document.querySelector<HTMLButtonElement>('.props [data-tool="tablezone"]')!.disabled).toBe(false);
    await drag([60, 50], [90, 90]);
    await waitFor(() => toasts().includes("Aucun texte dans cette zone (scan ? Reconnaître le texte d'abord)"), 5000, 'advice');
    await drag([60, 50], [300, 90]);
    // The last row has a single cell, yet two columns are announced: the widest row decides, and
    // short rows are accepted.
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Tableau trouvé : 3 ligne(s) × 2 colonne(s)', 5000, 'dialog');
    expect(asked).toMatchObject({ page: 0 });
    expect(dlg().querySelectorAll('tr')).toHaveLength(3);
    button('Enregistrer en Excel', dlg()).click();
    await waitFor(() => toasts().includes('Tableau enregistré'), 5000, 'saved');
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('Relevé (tableau p1).xlsx');
    // The fake writer returns the sheet name and the row count as text, so this proves that "Page
    // 1" and all three rows reached it.
    expect(new TextDecoder().decode(unb64(file.b64))).toBe('Page 1:3');
  });

  it('a reader that fails, or a save the host refuses, ends in the French message', async () => {
    const { UserError } = await import('../../engine/platform/errors');
    // A UserError carries a message meant for display, which must appear after "Erreur : " with no
    // dialog opened.
    OrvelEditor.provideTables(() => { throw new UserError('Texte de la page illisible'); }, () => new Uint8Array([1]));
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await openInEditor(await doc(), 0, 'tablezone', 'Relevé.pdf');
    await drag([60, 50], [300, 90]);
    await waitFor(() => toasts().includes('Erreur : Texte de la page illisible'), 5000, 'reading failure');
    expect(document.querySelector('.dialog')).toBeNull();
    // The reader works again from here, so the second half reaches the dialog and the failure can
    // come from the host alone.
    OrvelEditor.provideTables(() => [['a', 'b']], () => new Uint8Array([1]));
    host.on('saveMany', { fail: 'Disque plein' });
    try {
      await drag([60, 50], [300, 90]);
      await waitFor(() => document.querySelector('.dialog h2'), 5000, 'dialog');
      button('Enregistrer en Excel', dlg()).click();
      await waitFor(() => toasts().includes('Erreur : Disque plein'), 5000, 'save failure');
      expect(toasts()).not.toContain('Tableau enregistré');
    } finally {
      host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
    }
  });
});
