/*
 * Drives the tab list in a real browser, from opening documents to switching and closing them,
 * with a simulated host supplying files. S holds the state of the document on screen and DOCS
 * holds the list of tabs with the active index, so most checks read both. Calls that may raise a
 * dialog are started without awaiting, the dialog is answered through its buttons, and only then
 * is the promise awaited. The later groups hold a dialog or a change open while another document
 * arrives, to check that each result lands in its own document. Both objects are shared by all
 * tests, so every test ends by closing all tabs.
 */
import { host } from './hosted';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
const cmd = commands as any;
import { boot, b64, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, modify, undo, render } from '../../engine/core';
import { PDFName, PDFNumber } from '../../engine/platform/pdf';
import { DOCS, docClose, docSwitch, TAB_LIMIT } from '../../screens/tabs';
import { pickPdf, openRecent } from '../../screens/open';
import { handleFiles } from '../../screens/intake';

/**
 * Matches the whole label exactly. Without such a button the click throws, which fails the test at
 * the point where the dialog was expected.
 */
const press = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === label)!.click();
/**
 * The active tab's name is taken from S and the others from their list entries, so the result does
 * not depend on the active entry being up to date.
 */
const names = () => DOCS.list.map((t, i) => (i === DOCS.active ? S.name : t.name));
/**
 * Reads the drawn tabs, not DOCS, so a test calls render() first when it has changed the state
 * directly.
 */
const tabLabels = () => [...document.querySelectorAll('.tabs .tab-name')].map((e) => e.textContent);
let one: Uint8Array;

/**
 * The flag is set after opening because S then stands for the new document; set earlier, it would
 * mark the previous one.
 */
async function open(name: string, dirty = false) {
  expect(await openBytes(one, name)).toBe(true);
  if (dirty) S.dirty = true;
}

/**
 * Flags are cleared both in the list and in S, because closing a modified tab asks a question and
 * the await would hang with nobody to answer. The loop reads DOCS.active afresh on each pass, as
 * every close moves it. Resetting returnTo keeps the mail hand-over mode out of the next test.
 */
async function closeAll() {
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
  S.returnTo = null;
}

beforeAll(async () => {
  one = await makePdf([{ text: 'Un' }, { text: 'Deux' }, { text: 'Trois' }]);
  await boot();
});
afterEach(closeAll);

describe('the 12-tab rule', () => {
  it('a 13th clean document closes the oldest clean tab', async () => {
    // All thirteen are clean, so opening d13 drops d1. What remains is d2 to d13, with the newest
    // at index 11.
    for (let i = 1; i <= 13; i++) await open(`d${i}.pdf`);
    expect(DOCS.list).toHaveLength(TAB_LIMIT);
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `d${i + 2}.pdf`));
    expect(S.name).toBe('d13.pdf');
    expect(DOCS.active).toBe(11);
  });

  it('with the oldest modified, the oldest clean one goes instead', async () => {
    // d1 is the oldest but modified, so it is passed over: opening d13 drops d2 and the count is
    // back to 12.
    await open('d1.pdf', true);
    for (let i = 2; i <= 13; i++) await open(`d${i}.pdf`);
    expect(names()[0]).toBe('d1.pdf');
    expect(names()).not.toContain('d2.pdf');
    expect(DOCS.list).toHaveLength(12);
  });

  it('with 12 modified tabs, another document closes none and shows 13 tabs', async () => {
    // With no clean tab to give up, the limit yields: the thirteenth document is added and nothing
    // unsaved is lost.
    for (let i = 1; i <= 12; i++) await open(`m${i}.pdf`, true);
    await open('m13.pdf');
    expect(DOCS.list).toHaveLength(13);
    render();
    expect(document.querySelectorAll('.tabs .tab')).toHaveLength(13);
    expect(tabLabels().slice(0, 2)).toEqual(['• m1.pdf', '• m2.pdf']);
    expect(tabLabels()[12]).toBe('m13.pdf');
  });
});

describe('closing', () => {
  // Each row gives the title, the active index, the index to close, the names left and the
  // document then shown. In the third row c is active at index 2 and a is closed, so the active
  // index has to drop to 1 for c to stay on screen.
  it.each([
    ['the middle active tab activates its right-hand neighbour', 1, 1, ['a', 'c'], 'c'],
    ['the last active tab activates the new last', 2, 2, ['a', 'b'], 'b'],
    ['a tab left of the active one keeps the same document active', 2, 0, ['b', 'c'], 'c'],
    ['a tab right of the active one keeps the same document active', 0, 2, ['a', 'b'], 'a'],
  ])('%s', async (_t, active, close, left, shown) => {
    for (const n of ['a', 'b', 'c']) await open(n);
    // Opening leaves c active, so the tab under test is chosen explicitly before the close.
    await docSwitch(active);
    expect(S.name).toBe(['a', 'b', 'c'][active]);
    await docClose(close);
    expect(names()).toEqual(left);
    expect(S.name).toBe(shown);
    expect(S.view).toBe('doc');
  });

  it('asks before closing a modified tab, and "Annuler" keeps it', async () => {
    await open('garde.pdf', true);
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it now
    // would block the test. Without an argument docClose takes the active tab.
    let closing = docClose();
    await waitFor(() => document.querySelector('.dialog'));
    expect(document.querySelector('.dialog h2')!.textContent).toBe('Modifications non enregistrées');
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('Fermer « garde.pdf » sans enregistrer ?');
    press('Annuler');
    await closing;
    expect(DOCS.list).toHaveLength(1);
    expect(S.bytes).not.toBeNull();
    // Cancelling left the document modified, so a second close must ask again. Confirming removes
    // the last tab, which also empties S.bytes and returns to the home view.
    closing = docClose();
    await waitFor(() => document.querySelector('.dialog'));
    press('Fermer');
    await closing;
    expect(DOCS.list).toHaveLength(0);
    expect(S.bytes).toBeNull();
    expect(S.view).toBe('home');
  });

  it('closes another tab from its close button without switching to it', async () => {
    await open('x.pdf');
    await open('y.pdf');
    render();
    // The first close button belongs to x while y is active. The click handler's promise is out of
    // reach, so the test polls the list instead.
    document.querySelectorAll<HTMLButtonElement>('.tabs .tab-x')[0].click();
    await waitFor(() => DOCS.list.length === 1);
    expect(S.name).toBe('y.pdf');
  });
});

describe('switching', () => {
  it('restores page selection, zoom, history, signed flag and labels per document', async () => {
    await open('p.pdf');
    S.sel = 2; S.zoom = 1.5;
    // A quarter turn swaps the first page's size from 612×792 to 792×612 and marks p as modified.
    // That gives p a size, a history and a flag that differ from those of q.
    await modify((doc) => { doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90)); });
    const pHist = S.hist.length;
    await open('q.pdf');
    // These are set straight on S without going through modify, so q keeps a history of length 1.
    // Any value leaking between the tabs would show in the comparisons below.
    S.signed = true; S.labels = ['i', 'ii', 'iii']; S.sel = 1;
    await docSwitch(0);
    expect([S.name, S.sel, S.zoom, S.hist.length, S.dirty, S.signed]).toEqual(['p.pdf', 2, 1.5, pHist, true, false]);
    expect(S.sizes[0]).toEqual([792, 612]);
    // Undo runs after a round trip through q, so it has to work on p's own history and bring the
    // first page back to 612×792.
    await undo();
    expect(S.sizes[0]).toEqual([612, 792]);
    await docSwitch(1);
    expect([S.name, S.sel, S.hist.length, S.signed]).toEqual(['q.pdf', 1, 1, true]);
    expect(S.labels).toEqual(['i', 'ii', 'iii']);
    // the render document of a kept tab stays usable
    expect(S.pdf!.numPages).toBe(3);
    await docSwitch(0);
    // Reads the rotation through the renderer, so the undone state must have reached p's render
    // document and not only S.sizes.
    expect((await S.pdf!.getPage(1)).rotate).toBe(0);
  });

  it('marks a modified tab with "• " and uses the name as tooltip', async () => {
    await open('propre.pdf');
    await open('modifié.pdf', true);
    render();
    expect(tabLabels()).toEqual(['propre.pdf', '• modifié.pdf']);
    // The tooltip carries the plain name, without the mark that the label shows for a modified
    // tab.
    expect([...document.querySelectorAll<HTMLElement>('.tabs .tab')].map((t) => t.title)).toEqual(['propre.pdf', 'modifié.pdf']);
    document.querySelectorAll<HTMLElement>('.tabs .tab')[0].click();
    await waitFor(() => S.name === 'propre.pdf');
  });
});

describe('leaving the page editor first', () => {
  it('opening, dropping or closing from the editor waits for its answer, and staying changes nothing', async () => {
    const { provide } = await import('../../screens/extend');
    await open('édité.pdf');
    const bytes = S.bytes;
    let asked = 0;
    let answer = false;
    // Stands in for the editor's own question: it counts how often it is asked and returns
    // whatever answer currently holds.
    provide('editor.leave', async () => { asked++; return answer; });
    host.on('open', { data: { b64: b64(one), name: 'autre.pdf', path: '/autre.pdf' } });
    S.view = 'editor';
    expect(await pickPdf()).toBe(false);
    await handleFiles([new File([one as BlobPart], 'déposé.pdf', { type: 'application/pdf' })]);
    await docClose();
    // Chooser, drop and close each ask exactly once. The refusal comes before the host is asked
    // for a file, so its open call is never made.
    expect(asked).toBe(3);
    expect(host.calls('open').length).toBe(0);
    expect([S.bytes, DOCS.list.length, S.view]).toEqual([bytes, 1, 'editor']);
    answer = true;
    S.view = 'editor';
    expect(await pickPdf()).toBe(true);
    // asked once, not again by the opening itself
    expect(asked).toBe(4);
    expect(S.name).toBe('autre.pdf');
  });
});

describe('mail hand-over mode', () => {
  it('opening a document replaces the active tab instead of adding one', async () => {
    await open('avant.pdf');
    // 0 is a valid value here: the mode is on whenever returnTo is not null, so a plain truthiness
    // test would miss this case.
    S.returnTo = 0;
    await open('pièce.pdf');
    expect(names()).toEqual(['pièce.pdf']);
  });

  // Each road is a function because the test may take it twice, first cancelled and then
  // confirmed, and each run needs a fresh promise.
  it.each([
    ['the PDF chooser', async () => { host.on('open', { data: { b64: b64(one), name: 'autre.pdf', path: '/autre.pdf' } }); return pickPdf(); }],
    ['a recent', async () => { host.on('readRecent', { data: b64(one) }); return openRecent({ id: 'r', name: 'autre.pdf', time: 0 }); }],
    ['a dropped PDF', async () => { const f = new File([one as BlobPart], 'autre.pdf', { type: 'application/pdf' }); await handleFiles([f]); }],
  ])('asks before %s replaces a modified attachment', async (_road, road) => {
    await open('pièce.pdf', true);
    S.returnTo = 2;
    // Compared by identity later: after a cancel S must still hold this very array, not an equal
    // copy.
    const dirtyBytes = S.bytes;
    let going = road();
    await waitFor(() => document.querySelector('.dialog'), 5000, 'question');
    if (document.querySelector('.dialog .choice')) {
      // the drop dialog first: merging is not what this checks, so add nothing and stop
      press('Annuler');
      await going;
      expect(S.bytes).toBe(dirtyBytes);
      return;
    }
    expect(document.querySelector('.dialog h2')!.textContent).toBe('Modifications non enregistrées');
    press('Annuler');
    await going;
    expect(S.bytes).toBe(dirtyBytes);
    expect(S.name).toBe('pièce.pdf');
    // The same road again, this time confirmed. The attachment is replaced within its one tab and
    // returnTo keeps its value of 2, so the hand-over stays in force.
    going = road();
    await waitFor(() => document.querySelector('.dialog'));
    press('Fermer');
    await going;
    await waitFor(() => S.name === 'autre.pdf', 5000, 'replaced');
    expect(DOCS.list).toHaveLength(1);
    expect(S.returnTo).toBe(2);
  });
});

describe('a document opened while the close question waits', () => {
  it.each([
    ['the active tab', true],
    ['another tab', false],
  ])('closing %s closes that document only; the newly opened one stays whole', async (_t, active) => {
    const { userEvent } = await import('vitest/browser');
    await open('fermé.pdf', true);
    if (!active) await open('actif.pdf');
    render();
    // In the second case the modified document sits at index 0 while actif.pdf is on screen, so
    // the close targets a tab that is not active.
    const closing = docClose(active ? undefined : 0);
    await waitFor(() => document.querySelector('.dialog'), 5000, 'question');
    // the host opens a file meanwhile (a double click in the file manager)
    const opening = (globalThis as any).korvuOpenPath('arrivé.pdf', '/tmp/arrivé.pdf', b64(one));
    // Leaves the incoming document time to open too early, if it were going to, while the question
    // is still unanswered.
    await new Promise((r) => setTimeout(r, 200));
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'Fermer')!);
    await closing;
    expect(await opening).toBe(true);
    expect(names()).toEqual(active ? ['arrivé.pdf'] : ['actif.pdf', 'arrivé.pdf']);
    expect(S.name).toBe('arrivé.pdf');
    // its render document was not the one destroyed
    expect((await S.pdf!.getPage(1)).pageNumber).toBe(1);
    // The tab that stayed in the background must have a working render document too, so it is
    // brought forward and a page is read from it.
    if (!active) {
      await docSwitch(0);
      expect((await S.pdf!.getPage(1)).pageNumber).toBe(1);
    }
  });
});

describe('a document the host opens while a change is being written', () => {
  it('waits for the change: it lands in its own document, and the new one opens in its own tab', async () => {
    const { run } = await import('../../screens/ui');
    const { loadDoc } = await import('../../engine/platform/pdf');
    const other = await makePdf([{ text: 'Autre' }]);
    await open('travail.pdf');
    // The promise executor runs at once, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((ok) => { release = ok; });
    // The change stops at the gate, so modify is still under way when the host delivers its
    // document. Only release() lets the rotation be written.
    const work = run('Modification…', () => modify(async (doc) => {
      await gate;
      doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
    }));
    const opening = (globalThis as any).korvuOpenPath('arrivé.pdf', '/tmp/arrivé.pdf', b64(other));
    await new Promise((r) => setTimeout(r, 200));
    release();
    await work;
    await opening;
    await waitFor(() => DOCS.list.length === 2, 5000, 'two tabs');
    expect(names()).toEqual(['travail.pdf', 'arrivé.pdf']);
    expect(S.name).toBe('arrivé.pdf');
    // The text proves that S holds the new document's bytes; the switch below then finds the
    // rotation in travail.pdf, where the change began.
    expect((await cmd.pdftotext(b64(S.bytes!)) as string).trim()).toBe('Autre');
    await docSwitch(0);
    expect((await loadDoc(S.bytes!)).getPage(0).getRotation().angle).toBe(90);
    expect(S.dirty).toBe(true);
  });

  it('a delivery from a linked application waits too: both changes are kept', async () => {
    const { run } = await import('../../screens/ui');
    const { korvuMergeFrom } = await import('../../screens/intake');
    const { loadDoc } = await import('../../engine/platform/pdf');
    await open('base.pdf');
    S.mergeWait = { app: 'Tallbro', pick: true };
    let release!: () => void;
    const gate = new Promise<void>((ok) => { release = ok; });
    const work = run('Modification…', () => modify(async (doc) => {
      await gate;
      doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
    }));
    const delivered = korvuMergeFrom('QR.pdf', b64(await makePdf([{ text: 'QR' }])));
    await new Promise((r) => setTimeout(r, 200));
    release();
    await work;
    await delivered;
    const d = await loadDoc(S.bytes!);
    // Three pages plus the delivered one make four. The rotation on the first page and QR on the
    // fourth show that neither write started from stale bytes and overwrote the other.
    expect(d.getPageCount()).toBe(4);
    expect(d.getPage(0).getRotation().angle).toBe(90);
    expect((await cmd.pdftotext(b64(S.bytes!), ['-f', '4', '-l', '4']) as string).trim()).toBe('QR');
  });
});

describe('a document the host opens while a dialog waits for its answer', () => {
  it('opens once the dialog is answered: "Ajouter" goes to the document it named', async () => {
    const { userEvent } = await import('vitest/browser');
    await open('cible.pdf');
    // Not awaited, because handleFiles waits for a choice in the drop dialog. The host's document
    // arrives while that choice is open.
    const dropped = handleFiles([new File([await makePdf([{ text: 'Ajoutée' }]) as BlobPart], 'ajout.pdf', { type: 'application/pdf' })]);
    await waitFor(() => document.querySelector('.dialog .choice'), 5000, 'drop dialog');
    const opening = (globalThis as any).korvuOpenPath('arrivé.pdf', '/tmp/arrivé.pdf', b64(await makePdf([{ text: 'Arrivé' }])));
    await new Promise((r) => setTimeout(r, 300));
    // The choice names its target, so the page must go into cible.pdf even though another document
    // is waiting to become active.
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog .choice')].find((b) => b.textContent!.startsWith('Ajouter à « cible.pdf »'))!);
    await dropped;
    await opening;
    expect(names()).toEqual(['cible.pdf', 'arrivé.pdf']);
    expect(S.name).toBe('arrivé.pdf');
    await docSwitch(0);
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
    // the filter removes.
    const pages = (await cmd.pdftotext(b64(S.bytes!)) as string).split('\f').map((t) => t.trim()).filter(Boolean);
    expect(pages).toEqual(['Un', 'Deux', 'Trois', 'Ajoutée']);
  });
});
