/*
 * Drives the document screen in a real browser: the tests open generated PDFs with openBytes, act
 * through DOM events, shortcuts or direct engine calls, then compare the shared state S, the
 * rendered DOM and the text extracted from S.bytes. They share one booted app and one five-page
 * document, so afterEach closes what is open before the next test runs. Effects that arrive later
 * are awaited with waitFor, while tests expecting no effect pause for a fixed time and then
 * compare. Traffic to the host is judged by the number of recorded calls, measured against a count
 * taken just before the action.
 */
import { host } from './hosted';
import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { boot, b64, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, render, undo } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { deletePages, movePageTo } from '../../engine/pages';
import { docSize, selectPage } from '../../screens/docview';

/**
 * The cast is needed because the project's own commands, such as pdftotext, are not in the type
 * being imported. Commands run in the Vitest server process, so documents travel to them as text
 * through b64.
 */
const cmd = commands as any;
let five: Uint8Array;
/**
 * pdftotext ends a page with a form feed, so "P1\f P2\f" becomes ['P1', 'P2'] and the empty tail
 * is filtered out. A page without text is filtered out too, so positions match page numbers only
 * when the pages all carry text.
 */
const texts = async () => (await cmd.pdftotext(b64(S.bytes!)) as string).split('\f').map((s) => s.trim()).filter(Boolean);
/**
 * Matches the whole label and gives undefined when there is no such button, which the one-page
 * test relies on.
 */
const prop = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.props .prop-row')].find((b) => b.textContent === label);
/**
 * Dispatching is synchronous: the handlers have run when this returns, so a selection change can
 * be checked on the next line. The target is the document itself, not a field.
 */
const key = (k: string, o: KeyboardEventInit = {}) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o }));

/**
 * The dirty flags of the tabs and of S are cleared first, so that no close has unsaved changes to
 * deal with. The loop ends only because docClose shortens DOCS.list; a close that left its tab in
 * place would keep it running.
 */
async function closeAll() {
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
  document.querySelectorAll('.backdrop').forEach((b) => b.remove());
}

beforeAll(async () => {
  // Distinct texts P1 to P5 make a move, copy or deletion readable in the extracted order.
  five = await makePdf([1, 2, 3, 4, 5].map((n) => ({ text: `P${n}` })));
  await boot();
  await page.viewport(1280, 800);
});
afterEach(closeAll);

describe('page operations', () => {
  it('dragging page 3 onto the thumbnail of page 1 puts it first and selects it', async () => {
    await openBytes(five, 'Glisser.pdf');
    const thumbs = () => [...document.querySelectorAll<HTMLElement>('.thumb')];
    // One DataTransfer serves the three events, as in a real drag, so what the dragstart handler
    // stores is there for dragover and drop.
    const dt = new DataTransfer();
    thumbs()[2].dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Cancelling dragover is how a page tells the browser that it accepts the drop.
    const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
    thumbs()[0].dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect(thumbs()[0].classList.contains('over')).toBe(true);
    thumbs()[0].dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    // Opening leaves one history entry and the move adds the second. The selection follows the
    // moved page from index 2 to index 0.
    await waitFor(() => S.sel === 0 && S.hist.length === 2, 10_000, 'moved');
    expect(await texts()).toEqual(['P3', 'P1', 'P2', 'P4', 'P5']);
    expect(document.querySelector('.thumb.sel')!.getAttribute('data-page')).toBe('0');
  });

  it('a drag of text that is not a page moves nothing', async () => {
    await openBytes(five, 'Texte.pdf');
    const dt = new DataTransfer();
    // The text "4" would be a valid zero-based index in this document, so a handler that took
    // plain text for a page would move P5.
    dt.setData('text/plain', '4');
    const thumb = document.querySelectorAll<HTMLElement>('.thumb')[0];
    const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
    thumb.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(false);
    thumb.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    // There is no event to wait for when nothing happens; the pause gives a wrongly started move
    // time to reach the history.
    await new Promise((r) => setTimeout(r, 100));
    expect(S.hist).toHaveLength(1);
  });

  it('rotates, duplicates, deletes with undo through the properties column', async () => {
    await openBytes(five, 'Props.pdf');
    selectPage(1);
    prop('Droite')!.click();
    await waitFor(() => S.hist.length === 2);
    // Sizes are width then height as displayed: a quarter turn makes 612 × 792 into 792 × 612, and
    // the opposite turn restores it.
    expect(S.sizes[1]).toEqual([792, 612]);
    prop('Gauche')!.click();
    await waitFor(() => S.hist.length === 3);
    expect(S.sizes[1]).toEqual([612, 792]);
    prop('Dupliquer')!.click();
    await waitFor(() => S.sizes.length === 6);
    // The copy of index 1 goes in at index 2 and becomes the selection. The deletion below acts on
    // that selection, so it removes the copy and its message says page 3.
    expect(S.sel).toBe(2);
    expect(await texts()).toEqual(['P1', 'P2', 'P2', 'P3', 'P4', 'P5']);
    prop('Supprimer la page')!.click();
    await waitFor(() => S.sizes.length === 5);
    expect(toasts()).toContain('Page 3 supprimée (↶ pour annuler)');
    expect(await texts()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    await undo();
    expect(S.sizes).toHaveLength(6);
    // The right number of pages does not prove a sound file, so the bytes restored by the undo
    // also go through qpdf.
    const info = await cmd.qpdfCheck(b64(S.bytes!));
    expect(info.code).toBe(0);
  });

  it('deletes each listed page once, and refuses to delete every page', async () => {
    await openBytes(five, 'Suppr.pdf');
    // Indexes are zero-based and repeats count once: 1 and 3 remove P2 and P4. Applying 3 again on
    // the shortened list would take the wrong page or none.
    await deletePages([3, 1, 3, 3]);
    expect(await texts()).toEqual(['P1', 'P3', 'P5']);
    expect(toasts()).toContain('Page 4 supprimée (↶ pour annuler)');
    const before = S.bytes;
    // Three pages remain and the list has four entries, so the refusal must count distinct pages,
    // not entries. The check below compares by reference: a refused deletion leaves the very same
    // byte array in S.
    await deletePages([0, 1, 2, 0]);
    expect(S.bytes).toBe(before);
    expect(toasts()).toContain('Le document doit garder au moins une page');
  });

  it('a one-page document offers no "Supprimer la page"', async () => {
    await openBytes(await makePdf([{}]), 'Seule.pdf');
    expect(prop('Supprimer la page')).toBeUndefined();
    // The rule holds in deletePages itself as well, not just in the missing button.
    await deletePages([0]);
    expect(toasts()).toContain('Le document doit garder au moins une page');
  });

  it('a blank page after the selection has its size', async () => {
    // The two pages differ in size, so 300 × 500 at index 1 can only come from the selected first
    // page, not from the one that follows.
    await openBytes(await makePdf([{ size: [300, 500] }, {}]), 'Vierge.pdf');
    // The tab is assigned directly on S, which draws nothing; render() is what brings up the
    // toolbar searched below.
    S.tab = 'organiser';
    render();
    [...document.querySelectorAll<HTMLButtonElement>('.toolbar .tb')].find((b) => b.textContent?.startsWith('Insérer'))!.click();
    [...document.querySelectorAll<HTMLButtonElement>('.menu .menu-item')].find((b) => b.textContent === 'Page vierge')!.click();
    await waitFor(() => S.sizes.length === 3);
    expect(S.sizes[1]).toEqual([300, 500]);
    expect(S.sel).toBe(1);
  });
});

describe('properties and zoom', () => {
  // Sizes in ko round up: 1025 bytes give 2 ko. 1,048,576 bytes are still 1024 ko, and one byte
  // more switches to Mo, rounded to one decimal, hence 1,0 and not 1,1.
  it.each([[1_048_576, '1024 ko'], [1_048_577, '1,0 Mo'], [1, '1 ko'], [1025, '2 ko'], [5_347_737, '5,1 Mo']])('size %d → %s', (n, t) => {
    expect(docSize(n)).toBe(t);
  });

  it('shows the page size in mm and the document facts', async () => {
    // Points become millimetres by 25.4 / 72: 595.28 gives 210.0 and 841.89 gives 297.0.
    await openBytes(await makePdf([{ size: [595.28, 841.89] }]), 'A4.pdf');
    expect(document.querySelector('.props .muted')!.textContent).toBe('210 × 297 mm');
    const facts = Object.fromEntries([...document.querySelectorAll('.fact')].map((f) => [f.children[0].textContent, f.children[1].textContent]));
    // The whole object is compared, so an extra or missing fact fails as well. The file size
    // depends on the writer and is therefore computed from the current bytes.
    expect(facts).toEqual({ Pages: '1', Taille: docSize(S.bytes!.length), Signé: 'non', État: 'enregistré' });
  });

  it('zoom steps by quarters between 50 % and 200 %', async () => {
    await openBytes(five, 'Zoom.pdf');
    const z = (t: string) => document.querySelector<HTMLButtonElement>(`.zoombar [title="${t}"]`)!.click();
    const shown = () => document.querySelector('.zoom-val')!.textContent;
    // Starting off the quarter grid tests the upper limit: 1.9 + 0.25 would be 2.15 and is held at
    // 2.
    S.zoom = 1.9; render();
    z('Zoom avant');
    expect([S.zoom, shown()]).toEqual([2, '200 %']);
    z('Zoom avant');
    expect(S.zoom).toBe(2);
    // Six steps already lead from 2 to 0.5; the two extra clicks must not go below it.
    for (let i = 0; i < 8; i++) z('Zoom arrière');
    expect([S.zoom, shown()]).toEqual([0.5, '50 %']);
    z('Taille normale');
    expect(S.zoom).toBe(1);
    expect(document.querySelector<HTMLElement>('.pagebox')!.style.width).toBe('min(820px, 100%)');
  });
});

describe('page labels', () => {
  it('numbers thumbnails with the label when it differs from the page number', async () => {
    const { loadDoc, saveDoc } = await import('../../engine/platform/pdf');
    const doc = await loadDoc(five);
    const ctx = doc.context;
    // The number tree starts lowercase roman numerals at index 0 and decimals at index 2, where
    // counting restarts at 1. The labels are thus i, ii, 1, 2, 3, none equal to the page's
    // position.
    doc.catalog.set((await import('../../engine/platform/pdf')).PDFName.of('PageLabels'),
      ctx.obj({ Nums: [0, ctx.obj({ S: 'r' }), 2, ctx.obj({ S: 'D' })] }));
    await openBytes(await saveDoc(doc), 'Labels.pdf');
    expect([...document.querySelectorAll('.thumb-no')].map((e) => e.textContent)).toEqual(['1 · i', '2 · ii', '3 · 1', '4 · 2', '5 · 3']);
    expect(document.querySelector('.page-cap')!.textContent).toBe('1 / 5');
  });
});

describe('selection and scrolling', () => {
  it('scrolling the centre selects the page under the upper third', async () => {
    await openBytes(five, 'Défile.pdf');
    const center = document.querySelector<HTMLElement>('.center')!;
    const box = document.querySelector<HTMLElement>('.pagebox[data-page="3"]')!;
    // Puts the top of page 4 about 40 px below the top of the view, well inside its upper third.
    center.scrollTop = box.offsetTop - 40;
    await waitFor(() => S.sel === 3, 10_000, 'page 4 selected');
    expect(document.querySelector('.counter')!.textContent).toBe('Page 4 / 5');
    expect(document.querySelector('.props .page-head')!.textContent).toBe('Page 4');
  });

  it('a document opened during a smooth scroll of the one before follows its own scroll at once', async () => {
    await openBytes(five, 'Avant.pdf');
    // the smooth scroll's view goes away before it ends: its end is never announced
    document.querySelectorAll<HTMLElement>('.thumb')[4].click();
    await openBytes(five, 'Après.pdf');
    const center = document.querySelector<HTMLElement>('.center')!;
    // Scrolls without any pause after opening. If following were still suspended by the click in
    // the first document, S.sel would not reach 2 and the wait would time out.
    center.scrollTop = document.querySelector<HTMLElement>('.pagebox[data-page="2"]')!.offsetTop - 40;
    await waitFor(() => S.sel === 2, 10_000, 'page 3 selected');
  });

  it('a click on a thumbnail scrolls there without the selection jumping back', async () => {
    await openBytes(five, 'Clic.pdf');
    const seen = new Set<number>();
    const center = document.querySelector<HTMLElement>('.center')!;
    // Records the selection at each scroll event, so a passing switch to page 2, 3 or 4 on the way
    // is caught even if the final value is right.
    center.addEventListener('scroll', () => seen.add(S.sel));
    document.querySelectorAll<HTMLElement>('.thumb')[4].click();
    await new Promise((r) => setTimeout(r, 900));
    expect(S.sel).toBe(4);
    expect([...seen].every((s) => s === 4)).toBe(true);
    const box = document.querySelector<HTMLElement>('.pagebox[data-page="4"]')!;
    // Shows that the scroll really took place, since the check on an empty set of recorded values
    // would pass too. The margin is wide because a last page may be unable to reach the top of the
    // view.
    expect(Math.abs(box.getBoundingClientRect().top - center.getBoundingClientRect().top)).toBeLessThan(400);
  });

  it('each page box has its final height before it is drawn', async () => {
    await openBytes(await makePdf([{ size: [400, 800] }, { size: [800, 400] }]), 'Tailles.pdf');
    // Measured right after opening, with no wait for drawing: 800 / 400 gives 2 and 400 / 800
    // gives 0.5. A height that changed later would shift the pages below it.
    const [a, b] = [...document.querySelectorAll<HTMLElement>('.page-img')];
    expect(a.getBoundingClientRect().height / a.getBoundingClientRect().width).toBeCloseTo(2, 1);
    expect(b.getBoundingClientRect().height / b.getBoundingClientRect().width).toBeCloseTo(0.5, 1);
  });
});

describe('shortcuts', () => {
  it('arrows move the selection, not in a text field nor under a dialog', async () => {
    await openBytes(five, 'Flèches.pdf');
    key('ArrowDown');
    expect(S.sel).toBe(1);
    key('ArrowRight');
    expect(S.sel).toBe(2);
    key('ArrowUp');
    expect(S.sel).toBe(1);
    const input = document.createElement('input');
    document.body.append(input);
    // The event bubbles from the input up to the document, so the shortcut handler can see it and
    // has to decide by its target.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(S.sel).toBe(1);
    input.remove();
    const back = document.createElement('div');
    // A bare element with this class is enough to hold the arrows back.
    back.className = 'backdrop';
    document.body.append(back);
    key('ArrowDown');
    expect(S.sel).toBe(1);
    back.remove();
  });

  it('ignores ⌘Z and ⌘S while work runs under the busy overlay', async () => {
    const { run } = await import('../../screens/ui');
    await openBytes(five, 'Occupé.pdf');
    await movePageTo(0, 1);
    // The work finishes only when release() is called, which keeps the overlay up while the keys
    // are sent. The move made before gives ⌘Z something to undo: the history would fall from 2 to
    // 1.
    let release!: () => void;
    const work = run('Travail…', () => new Promise<void>((ok) => { release = ok; }));
    const saves = host.calls('save').length;
    key('z', { ctrlKey: true });
    key('s', { ctrlKey: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(S.hist).toHaveLength(2);
    expect(host.calls('save').length).toBe(saves);
    release();
    await work;
  });

  it.each([['metaKey'], ['ctrlKey']])('%s+Z undoes, +S saves, +Shift+S saves as, +O opens the chooser', async (mod) => {
    // Echoes the path it is given and invents one for an empty path, so "save as" can be
    // recognised by S.path becoming /nouveau.pdf.
    host.on('save', (a) => ({ data: { path: String(a.path || '/nouveau.pdf'), name: 'Raccourci.pdf' } }));
    host.on('open', { data: null });
    await openBytes(five, 'Raccourci.pdf', '/r.pdf');
    await movePageTo(0, 1);
    expect(S.hist).toHaveLength(2);
    key('z', { [mod]: true });
    await waitFor(() => S.hist.length === 1, 5000, 'undone');
    expect(await texts()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    const saves = host.calls('save').length;
    key('s', { [mod]: true });
    // Waiting for the dirty flag as well makes sure the first save has ended before the next
    // shortcut is sent.
    await waitFor(() => host.calls('save').length === saves + 1 && !S.dirty);
    expect(host.calls('save').at(-1)!.args.path).toBe('/r.pdf');
    // With Shift held, the browser reports the key as a capital S.
    key('S', { [mod]: true, shiftKey: true });
    await waitFor(() => host.calls('save').length === saves + 2);
    expect(host.calls('save').at(-1)!.args.path).toBe('');
    await waitFor(() => S.path === '/nouveau.pdf', 5000, 'saved as');
    const opens = host.calls('open').length;
    key('o', { [mod]: true });
    await waitFor(() => host.calls('open').length === opens + 1);
  });

  it('⌘O, ⌘S and ⌘Z do nothing while a dialog waits for its answer: "Ajouter" still goes to the document it named', async () => {
    const { userEvent } = await import('vitest/browser');
    const { handleFiles } = await import('../../screens/intake');
    // The host would really deliver another document here, so an open that slipped through would
    // change the target of "Ajouter".
    host.on('open', { data: { b64: b64(await makePdf([{ text: 'Autre' }])), name: 'autre.pdf', path: '/autre.pdf' } });
    await openBytes(five, 'Cible.pdf', '/cible.pdf');
    await movePageTo(0, 1);
    const opens = host.calls('open').length;
    const saves = host.calls('save').length;
    // Not awaited yet: the promise settles only after the dialog has its answer, further down.
    const dropped = handleFiles([new File([await makePdf([{ text: 'Ajoutée' }]) as BlobPart], 'ajout.pdf', { type: 'application/pdf' })]);
    await waitFor(() => document.querySelector('.dialog .choice'), 5000, 'drop dialog');
    // Unlike key(), this sends keys to whatever has the focus, as a user's keyboard does while the
    // dialog is up.
    await userEvent.keyboard('{Control>}o{/Control}');
    await userEvent.keyboard('{Control>}s{/Control}');
    await userEvent.keyboard('{Control>}z{/Control}');
    await new Promise((r) => setTimeout(r, 300));
    expect(host.calls('open').length).toBe(opens);
    expect(host.calls('save').length).toBe(saves);
    expect(S.hist).toHaveLength(2);
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog .choice')].find((b) => b.textContent!.startsWith('Ajouter à « Cible.pdf »'))!);
    await dropped;
    expect(S.name).toBe('Cible.pdf');
    expect(DOCS.list).toHaveLength(1);
    // P2 before P1 shows that the earlier move was not undone, and the dropped page comes last.
    expect(await texts()).toEqual(['P2', 'P1', 'P3', 'P4', 'P5', 'Ajoutée']);
  });
});
