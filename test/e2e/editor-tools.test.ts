/*
 * Works the editor's drawing, click and stamp tools with simulated pointer events, then checks the
 * items they leave in `E.items`, and in one test the annotations and text of the saved PDF.
 * Positions are display points with y running down from the top of the page. The tests share one
 * PDF with a single line of text, so whether a drag starts on or off that line decides what the
 * text tools make. Editor state outlives a test, which is why pending items, colour and width are
 * put back after each one.
 */
import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { boot, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { annotations, b64, button, clickAt, cmd, dblclickAt, drag, openInEditor, pdftext } from './editor-helpers';

/**
 * Built once and reopened by the tests; edits live in the editor's state until they are applied,
 * so the bytes can be shared.
 */
let doc: Uint8Array;
beforeAll(async () => {
  // Counts as a use of the import, which is needed for its effect of setting up the host.
  void host;
  await boot();
  // the line's box in display points: about x 72–255, y 59–76
  doc = await makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Une ligne de texte ordinaire) Tj ET' }]);
});
// The expected colours and widths in the table below, such as #000000 and 2 for the pen, rely on
// this reset.
afterEach(() => { OrvelEditor.dropPending(); E.color = '#000000'; E.width = 2; });

/** Numbers rounded to 6 decimals: pointer positions pass through screen pixels. */
const r6 = (o: unknown) => JSON.parse(JSON.stringify(o, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));

/**
 * Fills in the open dialog and confirms it. The caller must not await the click that opens the
 * dialog, since that promise may wait for the answer given here.
 */
async function typeInDialog(text: string, ok = 'OK'): Promise<void> {
  await waitFor(() => document.querySelector('.dialog textarea'), 5000, 'dialog');
  const area = document.querySelector<HTMLTextAreaElement>('.dialog textarea')!;
  area.value = text;
  button(ok, document.querySelector('.dialog')!).click();
}

describe('drawing tools', () => {
  it.each([
    { tool: 'pen', from: [100, 300], to: [200, 350], want: { type: 'ink', color: '#000000', width: 2, alpha: 1, annot: true } },
    { tool: 'rect', from: [100, 300], to: [200, 350], want: { type: 'box', l: 100, t: 300, r: 200, b: 350, annot: true } },
    { tool: 'white', from: [200, 350], to: [100, 300], want: { type: 'box', l: 200, t: 350, r: 100, b: 300, color: '#FFFFFF' } },
    { tool: 'redact', from: [100, 300], to: [200, 350], want: { type: 'redact', l: 100, t: 300, r: 200, b: 350 } },
    { tool: 'ellipse', from: [100, 300], to: [200, 350], want: { type: 'shape', kind: 'ellipse', color: '#000000', width: 2, annot: true } },
    { tool: 'line', from: [100, 300], to: [200, 350], want: { type: 'shape', kind: 'line', x1: 100, y1: 300, x2: 200, y2: 350 } },
    { tool: 'arrow', from: [100, 300], to: [200, 350], want: { type: 'shape', kind: 'arrow' } },
    { tool: 'hl', from: [75, 68], to: [250, 68], want: { type: 'markup', kind: 'highlight', color: '#FFD600' } },
    { tool: 'hl', from: [100, 300], to: [200, 350], want: { type: 'ink', color: '#FFD600', width: 12, alpha: 0.35, annot: true } },
    { tool: 'underline', from: [75, 68], to: [250, 68], want: { type: 'markup', kind: 'underline', color: '#1565C0' } },
    { tool: 'strike', from: [75, 68], to: [250, 68], want: { type: 'markup', kind: 'strike', color: '#C62828' } },
    { tool: 'measure', from: [100, 300], to: [172, 300], want: { type: 'measure', kind: 'dist', label: '2,54 cm', annot: true } },
  ])('$tool from $from to $to makes $want.type', async ({ tool, from, to, want }) => {
    // The page is opened for the first case and then reused. The items are empty again by then
    // because afterEach drops them, so the tool has to be set separately.
    if (S.view !== 'editor' || E.page !== 0) await openInEditor(doc, 0, tool);
    OrvelEditor.setTool(tool);
    await drag(from as [number, number], to as [number, number]);
    expect(E.items).toHaveLength(1);
    const it = E.items[0];
    if (typeof (want as any).x1 === 'number' || typeof (want as any).l === 'number') {
      // Coordinates are compared with a tolerance, as they pass through screen pixels. The white
      // box is dragged backwards and keeps l = 200 and r = 100: the edges hold the start and end
      // of the drag and are not sorted.
      for (const k of ['l', 't', 'r', 'b', 'x1', 'y1', 'x2', 'y2'] as const) {
        if (k in want) expect((it as any)[k]).toBeCloseTo((want as any)[k], 6);
      }
    }
    // The fields already compared with a tolerance are taken out, because toMatchObject would
    // demand exact equality.
    const rest = Object.fromEntries(Object.entries(want).filter(([k]) => !['l', 't', 'r', 'b', 'x1', 'y1', 'x2', 'y2'].includes(k)));
    expect(it).toMatchObject(rest);
    // The drag runs along one line of text, so the markup covers it with a single rectangle.
    if (it.type === 'markup') expect(it.rects.length).toBe(1);
  });

  it.each([
    ['a short line', 'line', [100, 300], [102, 301]],
    ['a short measurement', 'measure', [100, 300], [102, 301]],
    ['an underline off the text', 'underline', [100, 300], [200, 350]],
    ['a click with the pen', 'pen', [100, 300], [100.5, 300.5]],
    ['a click with the rectangle', 'rect', [100, 300], [100.5, 300.5]],
  ])('%s adds nothing', async (_n, tool, from, to) => {
    if (S.view !== 'editor') await openInEditor(doc, 0, tool);
    OrvelEditor.setTool(tool);
    // The line and the measurement end about 2.2 points from their start, the clicks about 0.7,
    // and the underline has no text beneath it. None of these may leave an empty or invisible item
    // behind.
    await drag(from as [number, number], to as [number, number], 1);
    expect(E.items).toHaveLength(0);
  });

  // Whether the highlighter marks text or draws freely is settled where the stroke begins. The
  // pointer starts at y = 300, off the text, and later crosses the line at y = 68; the live item
  // has to stay ink instead of turning into markup halfway.
  it('a highlighter stroke begun off the text stays a stroke over the text', async () => {
    await openInEditor(doc, 0, 'hl');
    const { ptr } = await import('./editor-helpers');
    ptr('pointerdown', 150, 300);
    ptr('pointermove', 150, 290);
    expect(E.live?.type).toBe('ink');
    ptr('pointermove', 150, 68);
    ptr('pointermove', 160, 68);
    expect(E.live?.type).toBe('ink');
    // One point from the press and three from the moves.
    expect((E.live as any).points).toHaveLength(4);
    ptr('pointerup', 160, 68, 0);
    // Leaves time for work that the release may start asynchronously before the items are read.
    await new Promise((r) => setTimeout(r, 10));
    expect(E.items.map((i) => i.type)).toEqual(['ink']);
  });
});

describe('click tools', () => {
  // The box is placed around its centre, so both midpoints must equal the click whatever width the
  // text needs. Its height is 50 with the date line and 40 without, as the custom stamp test
  // shows.
  it('stamp: the chosen stamp centred on the click, at least 110 wide', async () => {
    await openInEditor(doc, 0, 'stamp');
    await clickAt(300, 400);
    const it = E.items[0] as any;
    expect(it).toMatchObject({ type: 'stamp', text: 'APPROUVÉ', color: '#2E7D32', annot: true });
    expect((it.l + it.r) / 2).toBeCloseTo(300, 6);
    expect((it.t + it.b) / 2).toBeCloseTo(400, 6);
    expect(it.r - it.l).toBeGreaterThanOrEqual(110);
    expect(it.b - it.t).toBe(50);
    expect(it.sub).toMatch(/^\d\d\/\d\d\/\d{4}/);
  });

  it('note: a blank text adds nothing, a text adds a yellow note', async () => {
    await openInEditor(doc, 0, 'note');
    // Not awaited: the dialog has to be answered while the click is still being handled.
    void clickAt(200, 200);
    await typeInDialog('   ');
    // Nothing visible marks the end of a refused note, so a short pause stands in for a condition
    // to wait on.
    await new Promise((r) => setTimeout(r, 20));
    expect(E.items).toHaveLength(0);
    void clickAt(200, 200);
    await typeInDialog('À revoir');
    await waitFor(() => E.items.length === 1, 5000, 'note');
    expect(r6(E.items[0])).toMatchObject({ type: 'note', x: 200, y: 200, text: 'À revoir', color: '#FFD600' });
  });

  // The click at y = 400 gives y = 394, which puts the text slightly above the pointer. The second
  // click at (105, 400) lands on that text and opens the dialog for changing it instead of adding
  // another.
  it('text: a new text 6 points above the click, then edited and deleted from its dialog', async () => {
    await openInEditor(doc, 0, 'text');
    void clickAt(100, 400);
    await typeInDialog('Bonjour');
    await waitFor(() => E.items.length === 1, 5000, 'text');
    expect(r6(E.items[0])).toMatchObject({ type: 'text', x: 100, y: 394, text: 'Bonjour', size: 12, bold: false, color: '#000000' });
    void clickAt(105, 400);
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Modifier', 5000, 'edit dialog');
    button('Supprimer', document.querySelector('.dialog')!).click();
    await waitFor(() => E.items.length === 0, 5000, 'deleted');
  });

  // A range input clamps its value to its limits, so reading the slider back on OK would silently
  // change a 96 point title. The size given must therefore survive until the slider sends an input
  // event.
  it('the text dialog keeps a size outside its slider unless the slider moves', async () => {
    await openInEditor(doc, 0, 'text');
    const p = OrvelEditor.textDialog('Grand titre', 96, true, true);
    await waitFor(() => document.querySelector('.dialog input[type=range]'), 5000, 'dialog');
    expect(document.querySelector('.dialog .ed-size')!.textContent).toBe('Taille : 96,0 pt');
    button('OK', document.querySelector('.dialog')!).click();
    expect(await p).toEqual({ text: 'Grand titre', size: 96, bold: true });
    const q = OrvelEditor.textDialog('Petit', 3, false, false);
    await waitFor(() => document.querySelector('.dialog input[type=range]'), 5000, 'dialog');
    const slider = document.querySelector<HTMLInputElement>('.dialog input[type=range]')!;
    slider.value = '20';
    // Setting the value from script fires no event, so the one a user's movement would cause is
    // sent by hand.
    slider.dispatchEvent(new Event('input'));
    button('OK', document.querySelector('.dialog')!).click();
    expect(await q).toMatchObject({ size: 20 });
  });

  // The drag gives the two ends of the pointer line: it starts at (100, 300), and the box has its
  // left edge at x = 250 and is centred vertically on y = 350.
  it('callout: a drag then a text makes a callout box at the end of the drag', async () => {
    await openInEditor(doc, 0, 'callout');
    void drag([100, 300], [250, 350]);
    await typeInDialog('Voir ici');
    await waitFor(() => E.items.length === 1, 5000, 'callout');
    expect(r6(E.items[0])).toMatchObject({ type: 'callout', x0: 100, y0: 300, l: 250, lines: ['Voir ici'], size: 11, color: '#C62828', annot: true });
    const c = E.items[0] as any;
    expect((c.t + c.b) / 2).toBeCloseTo(350, 6);
  });

  it('perimeter and area: clicks, then a double-click or a click on the first point', async () => {
    await openInEditor(doc, 0, 'perimeter');
    await clickAt(100, 100);
    await clickAt(172, 100);
    // The path is two sides of 72 points, so 144 points or 2 inches, which is 5.08 cm. The
    // double-click supplies the last corner as well as the end.
    await dblclickAt(172, 172);
    expect(E.items).toHaveLength(1);
    expect(E.items[0]).toMatchObject({ type: 'measure', kind: 'perimeter', label: '5,08 cm' });
    OrvelEditor.setTool('area');
    for (const [x, y] of [[300, 300], [372, 300], [372, 372], [300, 372]]) await clickAt(x, y);
    // Within about 1.4 points of the first corner, which closes the outline instead of adding a
    // fifth point. The square of 72 × 72 points is one square inch, or 6.45 cm².
    await clickAt(301, 301);
    expect(E.items).toHaveLength(2);
    expect(E.items[1]).toMatchObject({ type: 'measure', kind: 'area', label: '6,45 cm²' });
  });

  it('select: drags an added text and a double-click removes it', async () => {
    await openInEditor(doc, 0, 'select');
    E.items.push({ type: 'text', x: 100, y: 400, text: 'Déplacé', size: 12 });
    // Grabbed at 5 points inside the text's origin and moved by (100, 50), so the origin goes from
    // (100, 400) to (200, 450) and the grab offset is kept.
    await drag([105, 405], [205, 455]);
    expect(r6(E.items[0])).toMatchObject({ x: 200, y: 450 });
    await dblclickAt(205, 455);
    expect(E.items).toHaveLength(0);
  });

  it('"Annuler le dernier ajout" removes the last item', async () => {
    await openInEditor(doc, 0, 'rect');
    await drag([100, 300], [200, 350]);
    await drag([100, 400], [200, 450]);
    button('Annuler le dernier ajout').click();
    expect(E.items).toHaveLength(1);
    // The box with t = 300 was drawn first, so its survival proves that the later one was removed.
    expect(r6(E.items[0])).toMatchObject({ t: 300 });
  });
});

describe('written items, read back by pdf.js and poppler', () => {
  // Eleven items are made but nine annotations are expected. The white box and the added text
  // become page content, and the measurement is written as a second Line beside the one from the
  // line tool.
  it('every drawn kind reaches the file as the comment or drawing it stands for', async () => {
    await openInEditor(doc, 0, 'pen');
    await drag([100, 300], [200, 350]);
    OrvelEditor.setTool('rect'); await drag([300, 300], [350, 350]);
    OrvelEditor.setTool('ellipse'); await drag([400, 300], [450, 350]);
    OrvelEditor.setTool('line'); await drag([100, 500], [200, 550]);
    OrvelEditor.setTool('hl'); await drag([75, 68], [250, 68]);
    OrvelEditor.setTool('stamp'); await clickAt(300, 600);
    OrvelEditor.setTool('measure'); await drag([100, 700], [300, 700]);
    OrvelEditor.setTool('white'); await drag([400, 600], [500, 650]);
    // These three go straight into the list to skip their dialogs, which have tests of their own.
    E.items.push({ type: 'text', x: 100, y: 420, text: 'Texte ajouté', size: 12, color: '#000000' });
    E.items.push({ type: 'note', x: 500, y: 100, text: 'Une note', color: '#FFD600' });
    E.items.push(OrvelEditor.calloutItem(450, 500, 480, 560, 'Bulle écrite', '#C62828'));
    button('Valider').click();
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    // Checks the file's structure with a separate program before its contents are read back.
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    const kinds = (await annotations(S.bytes!)).map((a) => a.subtype).sort();
    expect(kinds).toEqual(['Circle', 'FreeText', 'Highlight', 'Ink', 'Line', 'Line', 'Square', 'Stamp', 'Text'].sort());
    const anns = await annotations(S.bytes!);
    expect(anns.find((a) => a.subtype === 'Text').contentsObj.str).toBe('Une note');
    expect(anns.find((a) => a.subtype === 'FreeText').contentsObj.str).toContain('Bulle écrite');
    const text = await pdftext(S.bytes!);
    expect(text).toContain('Texte ajouté');
    // The original line must still be readable after the page has been written again.
    expect(text).toContain('Une ligne de texte ordinaire');
  });
});

describe('stamps', () => {
  it('a custom stamp typed in lower case is chosen in upper case, without a date line when unticked', async () => {
    await openInEditor(doc, 0, 'edit');
    // Kept as a promise, because it settles once the dialog below has been answered.
    const going = OrvelEditor.useStamp('custom');
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Tampon personnalisé', 5000, 'dialog');
    const d = document.querySelector<HTMLElement>('.dialog')!;
    // The padding and lower case are deliberate: the chosen stamp must come out trimmed and in
    // capitals.
    d.querySelector<HTMLInputElement>('[placeholder="Texte du tampon"]')!.value = '  à signer  ';
    d.querySelector<HTMLButtonElement>('[data-color="#1565C0"]')!.click();
    d.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = false;
    button('Choisir', d).click();
    await going;
    expect(E.tool).toBe('stamp');
    expect(E.stamp).toEqual({ text: 'À SIGNER', color: '#1565C0', date: false });
    expect(document.querySelector('.ed-hint')!.textContent).toBe('Cliquez où poser le tampon « À SIGNER »');
    await clickAt(300, 300);
    expect(E.items[0]).toMatchObject({ type: 'stamp', text: 'À SIGNER', sub: '', color: '#1565C0' });
    expect((E.items[0] as any).b - (E.items[0] as any).t).toBe(40);
    // afterEach does not reset the stamp, so it is cleared here to keep the custom one out of
    // later tests.
    E.stamp = null;
  });

  it('a short stamp is still 110 points wide; the empty custom text chooses nothing', async () => {
    await openInEditor(doc, 0, 'edit');
    const it = OrvelEditor.stampItem({ text: 'VU', color: '#1565C0' }, 200, 200);
    expect(it.r - it.l).toBe(110);
    const going = OrvelEditor.useStamp('custom');
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Tampon personnalisé', 5000, 'dialog');
    button('Choisir', document.querySelector<HTMLElement>('.dialog')!).click();
    await going;
    // Confirming an empty text must leave the previous tool active, not switch to a stamp without
    // words.
    expect(E.tool).toBe('edit');
  });

  // The long word has 75 letters and cannot fit, yet it gets a line of its own without being
  // split. The height then follows from three lines: 3 × 1.2 × 11 + 9 = 48.6.
  it('a callout with a word too long for a line keeps it whole, in a box at most 210 wide', () => {
    const long = 'Anticonstitutionnellementanticonstitutionnellementanticonstitutionnellement';
    const it = OrvelEditor.calloutItem(0, 0, 100, 100, 'Voir ' + long + ' ici', '#C62828');
    expect(it.lines).toEqual(['Voir', long, 'ici']);
    expect(it.r - it.l).toBeLessThanOrEqual(210);
    expect(it.b - it.t).toBeCloseTo(3 * 1.2 * 11 + 9, 6);
  });
});

describe('the toolbar after it is refitted', () => {
  it('still marks the buttons of the active tool', async () => {
    await openInEditor(await makePdf([{ text: 'Outils' }]));
    const first = document.querySelector<HTMLElement>('.toolbar [data-tools]');
    expect(first).not.toBeNull();
    // A button may stand for several tools, listed with commas in data-tools; the first one is
    // enough to mark it active.
    OrvelEditor.setTool(first!.dataset.tools!.split(',')[0]);
    const marked = () => [...document.querySelectorAll<HTMLElement>('.toolbar [data-tools].active')].map((b) => b.dataset.tools);
    const before = marked();
    const { fitTools } = await import('../../screens/shell');
    // Refitting may rearrange the toolbar's buttons, so the marks are read from the document again
    // afterwards and compared with those from before.
    fitTools();
    expect(marked()).toEqual(before);
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(before.length).toBeGreaterThan(0);
  });
});
