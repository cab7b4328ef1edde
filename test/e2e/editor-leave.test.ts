/*
 * Opens generated PDFs in the page editor and checks what becomes of pending changes when the user
 * leaves, saves, redraws, repeats an edit over the whole document or applies it. Each test adds
 * work through mouse drags or direct state edits, presses buttons by their French labels, then
 * waits on the view, a toast or a recorded host call. E holds the pending work while S holds the
 * document bytes and history; both outlive a single test, so counts are compared with values noted
 * beforehand. Written results are read back from the PDF bytes, not from editor state.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { blankDoc, textField } from '../fixtures/forms';
import { S } from '../../engine/core';
import { loadDoc } from '../../engine/platform/pdf';
import { create as createAnnot } from '../../engine/annots';
import { DOCS } from '../../screens/tabs';
import { fitTools } from '../../screens/shell';
import { E, OrvelEditor } from '../../editor';
import { annotations, b64, button, cmd, drag, jpeg, openInEditor } from './editor-helpers';

beforeAll(async () => {
  // Answers the host's file request with null, so a road that gets as far as asking for a file
  // receives none.
  host.on('open', { data: null });
  await boot();
});
// The lookups below take the first match in the document, so a backdrop left by one test could be
// mistaken for the next test's dialog.
afterEach(() => { document.querySelectorAll('.backdrop').forEach((b) => b.remove()); });

/**
 * Gives undefined while no dialog is open, which lets waitFor poll it without failing.
 */
const question = () => document.querySelector('.dialog h2')?.textContent;
/**
 * Waits for the exact title before pressing, because a road may open the question only after some
 * asynchronous work. The button is looked up inside the dialog so that a control of the page
 * behind it can't be pressed instead.
 */
async function answer(label: string): Promise<void> {
  await waitFor(() => question() === 'Appliquer les modifications ?', 5000, 'leave question');
  button(label, document.querySelector('.dialog')!).click();
}

/**
 * Both pages carry the same sentence, so a test can tell a change made on one page from a change
 * repeated on both.
 */
async function twoPages(): Promise<Uint8Array> {
  return makePdf([{ text: 'Pied de page confidentiel' }, { text: 'Pied de page confidentiel' }]);
}

/**
 * Each entry pairs the wording used in the test title with an action that tries to leave the
 * editor. The action may return a promise, which the test deliberately leaves unawaited.
 */
const roads: [string, () => unknown][] = [
  ['⌘O', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'o', metaKey: true, bubbles: true }))],
  ['the "+" of the tabs', () => button('Ouvrir un autre PDF').click()],
  ['a drop of a file', () => {
    // A drop event needs a DataTransfer holding a real File. The content is just a PDF header,
    // which is enough here because the road is cancelled before the file matters.
    const dt = new DataTransfer();
    dt.items.add(new File(['%PDF-1.4'], 'autre.pdf', { type: 'application/pdf' }));
    document.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }],
  ['a file the host opens', () => (globalThis as any).korvuOpenPath('autre.pdf', '/tmp/autre.pdf', b64(new Uint8Array([37, 80, 68, 70])))],
  ['the "Accueil" button', () => button("Accueil d'Orvel PDF Editor").click()],
  ['the "Accueil" mode', () => button('Accueil').click()],
  ['closing the active tab', () => document.querySelector<HTMLButtonElement>('.tab.active .tab-x')!.click()],
  ['another tab', () => document.querySelector<HTMLElement>('.tab:not(.active)')!.click()],
  ['"Retour au document"', () => button('Retour au document').click()],
  ['"Page suivante"', () => button('Page suivante').click()],
  ['a document tool of the ribbon', async () => {
    // The registered tool throws, so running it despite the pending changes would surface as an
    // error and not pass quietly.
    const { provide } = await import('../../screens/extend');
    const { TF } = await import('../../screens/modes');
    provide('tool.split', () => { throw new Error('the tool ran'); });
    void TF('split')();
  }],
  ['a command of the ribbon brought by another part', async () => {
    const { provide } = await import('../../screens/extend');
    const { MODES } = await import('../../screens/modes');
    provide('doc.removeMarks', () => { throw new Error('the command ran'); });
    // Collects the entries of every mode together with their nested items. Separators are dropped
    // at the top level only, so a nested '|' can still be in the list, hence the second check in
    // the search that follows.
    const all = Object.values(MODES).flatMap((m) => m.entries()).flatMap((e: any) => (e === '|' ? [] : [e, ...(e.items ?? [])]));
    const entry = all.find((e: any) => e !== '|' && e.label === 'Retirer') as any;
    void entry.run();
  }],
  ['the toolbar\'s undo', () => {
    // an earlier version to go back to
    S.hist.unshift({ ...S.hist[0] });
    // A click() on a disabled button does nothing, so the toolbar is refreshed with the longer
    // history before undo is pressed.
    fitTools();
    document.querySelector<HTMLButtonElement>('.toolbar .tb-undo')!.click();
  }],
];

describe('every road out of the editor asks about pending changes', () => {
  it.each(roads)('%s, cancelled, stays on the page with everything pending', async (_name, road) => {
    await openInEditor(await twoPages(), 0, 'redact');
    await drag([60, 60], [300, 90]);
    // Keeps the reference to the bytes, not a copy, for the identity check further down.
    const before = { items: E.items.length, bytes: S.bytes, tabs: DOCS.list.length };
    expect(before.items).toBe(1);
    // Awaiting the road here could block for good: it may settle only once the question is
    // answered, and the answer comes on the next line.
    void road();
    await answer('Annuler');
    // Nothing is supposed to happen after cancelling, so there is no event to wait for. The pause
    // gives a road that wrongly carried on time to show its effect.
    await new Promise((r) => setTimeout(r, 50));
    expect(S.view).toBe('editor');
    expect(E.items).toHaveLength(1);
    // Compares identity, so even a rewrite that produced equal bytes would fail.
    expect(S.bytes).toBe(before.bytes);
    expect(DOCS.list.length).toBe(before.tabs);
    expect(document.querySelector('.ed-overlay')?.isConnected).toBe(true);
  });

  it('"Appliquer" writes the changes in one history entry before leaving', async () => {
    await openInEditor(await twoPages(), 0, 'redact');
    await drag([60, 60], [300, 90]);
    // Noted after the drag, so the expected growth of one covers the apply step alone.
    const hist = S.hist.length;
    button("Accueil d'Orvel PDF Editor").click();
    await answer('Appliquer');
    await waitFor(() => S.view === 'home', 20_000, 'home');
    expect(S.hist).toHaveLength(hist + 1);
    // Reads page 1 only: the zone was drawn there, and page 2 still holds the same sentence.
    const text: string = await cmd.pdftotext(b64(S.bytes!), ['-f', '1', '-l', '1']);
    expect(text).not.toContain('confidentiel');
  });
});

describe('saving from the editor', () => {
  it('asks first; "Appliquer" saves the file with the changes and shows the page as it now is', async () => {
    host.on('save', { data: { path: '/tmp/s.pdf', name: 's.pdf' } });
    await openInEditor(await twoPages(), 0, 'redact');
    await drag([60, 55], [300, 80]);
    // The host keeps its record of calls across tests, so the test looks for one more call than
    // before, not for a total of one.
    const before = host.calls('save').length;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 's', metaKey: true, bubbles: true }));
    await answer('Appliquer');
    await waitFor(() => host.calls('save').length === before + 1, 20_000, 'saved');
    // Takes the bytes handed to the host, not S.bytes, so the check covers what would end up in
    // the saved file.
    const sent = host.calls('save').pop()!.args.b64 as string;
    const text: string = await cmd.pdftotext(sent, ['-f', '1', '-l', '1']);
    expect(text).not.toContain('confidentiel');
    expect(S.view).toBe('editor');
    // Saving leaves the user in the editor, which has to load the new bytes; items and chunks are
    // read only once it reports ready.
    await OrvelEditor.editorReady();
    expect(E.items).toHaveLength(0);
    // The page's text pieces must come from the redacted bytes. Finding the old words here would
    // mean the editor still shows the page as it was before saving.
    expect(E.chunks!.some((c) => c.text.includes('confidentiel'))).toBe(false);
  });

  it('"Annuler" saves nothing', async () => {
    await openInEditor(await twoPages(), 0, 'redact');
    await drag([60, 55], [300, 80]);
    const before = host.calls('save').length;
    button('Enregistrer').click();
    await answer('Annuler');
    await new Promise((r) => setTimeout(r, 50));
    expect(host.calls('save').length).toBe(before);
    expect(E.items).toHaveLength(1);
    // Cancelling leaves the zone pending on purpose, so it is dropped here to keep it out of the
    // next test.
    OrvelEditor.dropPending();
  });
});

describe('redrawing the editor', () => {
  it('keeps what is pending when the same page is drawn again over the same bytes', async () => {
    await openInEditor(await twoPages(), 0, 'rect');
    await drag([100, 300], [200, 350]);
    // The first press closes the side panel and the second, further down, opens it again. Both
    // redraw the editor over unchanged bytes, and the rectangle has to survive each time.
    document.querySelector<HTMLButtonElement>('.panel-rail [data-panel="pages"]')!.click();
    await waitFor(() => document.querySelector('.ed-overlay')?.isConnected, 5000, 'redrawn');
    await OrvelEditor.editorReady();
    expect(E.items).toHaveLength(1);
    expect(document.querySelector('.sidepanel.closed')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.panel-rail [data-panel="pages"]')!.click();
    await OrvelEditor.editorReady();
    expect(E.items).toHaveLength(1);
    OrvelEditor.dropPending();
  });
});

describe('"Toutes les pages"', () => {
  it('removes the letters under a zone on every page, in one change', async () => {
    await openInEditor(await twoPages(), 0, 'redact');
    await drag([60, 55], [300, 80]);
    button('Toutes les pages').click();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'confirm');
    // One zone was drawn and the document has two pages, which gives the 1 and the 2 in the
    // message.
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('Les 1 modification(s) seront reproduites au même endroit sur les 2 pages.');
    // The confirming button has the same label as the one that opened the dialog, so the search
    // must be limited to the dialog.
    button('Toutes les pages', document.querySelector('.dialog')!).click();
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    for (const p of ['1', '2']) {
      const text: string = await cmd.pdftotext(b64(S.bytes!), ['-f', p, '-l', p]);
      expect(text).not.toContain('confidentiel');
    }
    expect(toasts().some((t) => /^Caviardé : \d+ lettres/.test(t))).toBe(true);
  });

  it('also applies the page\'s pending comment move instead of dropping it', async () => {
    const d = await loadDoc(await twoPages());
    createAnnot(d, d.getPage(0), { type: 'box', l: 100, t: 200, r: 150, b: 250, color: '#0000FF', annot: true });
    // The comment is saved into the file before the editor opens, so it shows up in E.annots as an
    // existing annotation and not in E.items as an added one.
    await openInEditor(await d.save(), 0, 'select');
    expect(E.annots).toHaveLength(1);
    await drag([120, 220], [220, 320]);
    // Dragging from (120, 220) to (220, 320) is recorded as an offset of 100 by 100; the comment
    // itself is not rewritten until the changes are applied.
    expect([...E.annMove.values()].map((v) => v.map(Math.round))).toEqual([[100, 100]]);
    OrvelEditor.setTool('rect');
    await drag([300, 600], [350, 650]);
    button('Toutes les pages').click();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'confirm');
    button('Toutes les pages', document.querySelector('.dialog')!).click();
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    // Page 1 ends up with two squares: the moved comment with its left edge at 200 and the new
    // rectangle at 300. The limit of 250 tells them apart.
    const squares = (await annotations(S.bytes!, 1)).filter((a) => a.subtype === 'Square');
    // the moved comment, and the rectangle drawn on this page
    const moved = squares.find((a) => a.rect[0] < 250)!;
    // Editor coordinates run down from the top, PDF ones up from the bottom of a 792-point page.
    // The box moved to top 300 and bottom 350 therefore spans 442 to 492 in the file.
    expect(moved.rect.map(Math.round)).toEqual([200, 792 - 350, 250, 792 - 300]);
    // Page 2 receives the rectangle only, because the moved comment exists on page 1 alone.
    expect((await annotations(S.bytes!, 2)).filter((a) => a.subtype === 'Square')).toHaveLength(1);
  });

  it('blackens the image under a zone on every page', async () => {
    const d = await loadDoc(await makePdf(Array.from({ length: 12 }, (_v, k) => ({ text: 'Page ' + (k + 1) }))));
    const img = await d.embedJpg(await jpeg());
    // In PDF coordinates the picture spans 652 to 752, which is 40 to 140 from the top. The zone
    // drawn below, 290 to 350 across and 30 to 90 down, covers just its upper left quarter.
    for (const p of d.getPages()) p.drawImage(img, { x: 300, y: 652, width: 100, height: 100 });
    await openInEditor(await d.save(), 3, 'redact');
    await drag([290, 30], [350, 90]);
    button('Toutes les pages').click();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'confirm');
    button('Toutes les pages', document.querySelector('.dialog')!).click();
    await waitFor(() => S.view === 'doc', 30_000, 'document screen');
    // No letters lie under the zone, and the picture counts once for each of the 12 pages,
    // although it was embedded a single time.
    expect(toasts()).toContain('Caviardé : 0 lettre, 12 images retirés du fichier');
    const list = await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': b64(S.bytes!) });
    // pdfimages prints two heading lines before its rows.
    const rows = list.stdout.trim().split('\n').slice(2);
    expect(rows).toHaveLength(12);
    // A row still marked jpeg would mean that a picture kept its original data under the black
    // zone.
    expect(rows.filter((r: string) => /\bjpeg\b/.test(r))).toHaveLength(0);
  });

  it('with nothing added says what to do first', async () => {
    await openInEditor(await twoPages(), 0, 'redact');
    button('Toutes les pages').click();
    await waitFor(() => toasts().includes("Ajoutez d'abord un élément (ex. une zone effacée sur le pied de page)"), 5000, 'message');
  });
});

describe('applying', () => {
  it('a second "Valider" while the first one writes writes nothing more', async () => {
    await openInEditor(await twoPages(), 0, 'rect');
    await drag([100, 300], [200, 350]);
    const hist = S.hist.length;
    // Neither call is awaited before the other starts, so the second one arrives while the first
    // is still writing.
    const a = OrvelEditor.validate();
    const b = OrvelEditor.validate();
    await Promise.all([a, b]);
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    expect(S.hist).toHaveLength(hist + 1);
    expect((await annotations(S.bytes!)).filter((x) => x.subtype === 'Square')).toHaveLength(1);
  });

  it('writes only a moved comment, without a redaction report', async () => {
    const d = await loadDoc(await twoPages());
    createAnnot(d, d.getPage(0), { type: 'box', l: 100, t: 200, r: 150, b: 250, color: '#0000FF', annot: true });
    await openInEditor(await d.save(), 0, 'select');
    // Earlier tests may have left redaction reports among the toasts, so only those added from
    // here on are examined.
    const shown = toasts().length;
    await drag([120, 220], [140, 240]);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    expect(toasts().slice(shown).some((t) => t.startsWith('Caviardé'))).toBe(false);
    const [sq] = (await annotations(S.bytes!, 1)).filter((a) => a.subtype === 'Square');
    // The drag shifts the box by 20 each way, to top 220 and bottom 270, which the file stores as
    // 522 to 572.
    expect(sq.rect.map(Math.round)).toEqual([120, 792 - 270, 170, 792 - 220]);
  });

  it('a deleted field that was also moved is only removed', async () => {
    const d = await blankDoc(1);
    textField(d, 'nom', [50, 200, 200, 220]);
    await openInEditor(await d.save(), 0, 'edit');
    expect(E.fields.map((f) => f.name)).toEqual(['nom']);
    const key = E.fields[0].ref.toString();
    // The move and the deletion are put straight into the editor's state under the same key, the
    // field's reference as text.
    E.fieldMove.set(key, [30, 0]);
    E.fieldDel.add(key);
    // The two changes count separately although they concern one field; applying must let the
    // deletion win.
    expect(OrvelEditor.pendingCount()).toBe(2);
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    // The QDF form lays the objects out as plain text, so a search can show that neither the field
    // type nor its name is left.
    const qdf: string = await cmd.qpdfQdf(b64(S.bytes!));
    expect(qdf).not.toMatch(/\/FT \/Tx/);
    expect(qdf).not.toContain('(nom)');
  });
});
