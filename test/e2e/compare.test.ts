/*
 * Checks the comparison of two PDF versions from the engine up to the tool a user starts. Pairs of
 * documents made by the fixtures, or taken from the corpus, are opened in the renderer and
 * compared, giving deleted and inserted words, hunks that group them, and visual zones. The report
 * written from that result is read back with pdf.js and external tools. The last tests drive the
 * tool through its file picker, question and viewer, with the fake host receiving the saved
 * report.
 */
import { host } from './hosted';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { boot, b64, recordPageErrors, toasts, waitFor } from './boot';
import { popplerPicture } from './pixels';
import { S, openBytes } from '../../engine/core';
import { openRenderDoc, closeRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { OrvelCompare, type CompareResult } from '../../convert/compare';
import { diffLines, docLines } from '../../convert/compare/text';
import { compareView, reportName } from '../../convert/compare/view';
import { call } from '../../screens/extend';
import { versions, ADDED } from '../fixtures/compare';
import { PDFDocument, StandardFonts } from '../../engine/platform/pdf';

const cmd = commands as any;
/**
 * Recording starts while the file loads, before boot, so errors from the page's own start are
 * caught as well.
 */
const errors = recordPageErrors();
const texts = (ws: { text: string }[]) => ws.map((w) => w.text);

beforeAll(async () => {
  // The host answers a save with the number of files received, and its recorded calls let the
  // tests read the saved report.
  host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
  await boot();
});
// A test that fails halfway can leave a dialog open, and the next test's `querySelector` would
// then find the old one.
afterEach(() => { document.querySelectorAll('.backdrop, .menu').forEach((b) => b.remove()); });

/**
 * The caller owns both documents and has to close them.
 */
async function both(a: Uint8Array, b: Uint8Array): Promise<[RenderDoc, RenderDoc]> {
  return [await openRenderDoc(a), await openRenderDoc(b)];
}

/**
 * The result holds plain positions and texts, so it stays usable after both documents are closed.
 */
async function run(a: Uint8Array, b: Uint8Array): Promise<CompareResult> {
  const [pa, pb] = await both(a, b);
  try { return await OrvelCompare.compare(pa, pb); } finally { closeRenderDoc(pa); closeRenderDoc(pb); }
}

/** A one-page document of the given lines. */
async function linesPdf(lines: string[], size: [number, number] = [595, 842]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p = doc.addPage(size);
  // PDF y grows upwards, so each line sits 16 points lower than the one before: 780, 764, 748.
  lines.forEach((t, k) => p.drawText(t, { x: 60, y: 780 - k * 16, size: 11, font }));
  return doc.save();
}

describe('comparison engine', () => {
  it('finds exactly a changed word, an added paragraph and a moved picture', async () => {
    // Each kind of change gets its own page, counted from 0, so a result on the wrong page shows
    // up at once.
    const { a, b } = await versions({ pages: 3, changed: [0], added: [1], moved: [2] });
    const progress: string[] = [];
    const [pa, pb] = await both(a, b);
    let r: CompareResult;
    try { r = await OrvelCompare.compare(pa, pb, (t) => progress.push(t)); } finally { closeRenderDoc(pa); closeRenderDoc(pb); }
    // The texts are compared once for the whole document, then each page is compared by eye, so
    // three pages give four messages.
    expect(progress).toEqual(['Comparaison des textes…', 'Comparaison visuelle · page 1 / 3…', 'Comparaison visuelle · page 2 / 3…', 'Comparaison visuelle · page 3 / 3…']);
    expect(texts(r.del)).toEqual(['ancien']);
    expect(r.del[0].page).toBe(0);
    // Inserted words come in reading order: the replacement on the first page, then every word of
    // the added paragraph on the second.
    expect(texts(r.ins)).toEqual(['nouveau', ...ADDED.join(' ').split(' ')]);
    expect(r.ins.map((w) => w.page)).toEqual([0, ...ADDED.join(' ').split(' ').map(() => 1)]);
    // The replaced word forms one hunk with both a deletion and an insertion; the whole added
    // paragraph forms the other.
    expect(r.hunks).toHaveLength(2);
    expect(r.hunks[0]).toMatchObject({ at: { page: 0 } });
    // The hunk's anchor, where the report places its note, is the left edge of the first inserted
    // word.
    expect(r.hunks[0].at.x).toBeCloseTo(r.ins[0].l, 5);
    // the picture's old and new places, on page 3 only
    expect(r.vis.every((z) => z.page === 2 && !z.whole)).toBe(true);
    // `every` is true for an empty list, so the check above needs at least one zone to mean
    // anything.
    expect(r.vis.length).toBeGreaterThanOrEqual(1);
    // The two places of the picture may come back as one zone or several, so only their common
    // outline is checked. It has to reach past both the old and the new position.
    const joined = { l: Math.min(...r.vis.map((z) => z.l)), r: Math.max(...r.vis.map((z) => z.r)), t: Math.min(...r.vis.map((z) => z.t)), b: Math.max(...r.vis.map((z) => z.b)) };
    expect(joined.l).toBeLessThan(62); expect(joined.r).toBeGreaterThan(478);
    expect(joined.t).toBeLessThan(624); expect(joined.b).toBeGreaterThan(720);
    expect([r.pagesA, r.pagesB]).toEqual([3, 3]);
    // the word boxes agree with poppler's reading of the same words
    const pop = String(await cmd.pdftotext(b64(b), ['-bbox', '-f', '1', '-l', '1']));
    // Poppler gives its boxes in points from the top left, like the engine's words, so the sides
    // compare directly. Groups 1 and 3 are the left and right edges.
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">nouveau</.exec(pop)!;
    expect(Math.abs(r.ins[0].l - Number(m[1]))).toBeLessThan(3);
    expect(Math.abs(r.ins[0].r - Number(m[3]))).toBeLessThan(3);
  });

  it('handles the cases at the edges', async () => {
    const same = await versions({ pages: 2 });
    // Identical input must leave all four lists empty, with no drawing noise reported as a zone.
    const none = await run(same.a, same.a);
    expect([none.del, none.ins, none.hunks, none.vis]).toEqual([[], [], [], []]);

    // a page added at the end: its words inserted, no zone (the older has no such page)
    const longer = await versions({ pages: 1, extra: 1 });
    const r1 = await run(longer.a, longer.b);
    expect(r1.del).toEqual([]);
    expect(new Set(r1.ins.map((w) => w.page))).toEqual(new Set([1]));
    expect(r1.vis).toEqual([]);
    expect([r1.pagesA, r1.pagesB]).toEqual([1, 2]);

    // another page size: one whole zone
    const sized = await versions({ pages: 1, resized: [0] });
    const r2 = await run(sized.a, sized.b);
    // Pages of different sizes are not compared pixel by pixel: one zone covers the newer page,
    // here 842 by 595 points, and is marked `whole`.
    expect(r2.vis).toEqual([{ page: 0, l: 0, t: 0, r: 842, b: 595, whole: true }]);

    // the same words in other lines: no hunk
    const r3 = await run(await linesPdf(['un deux trois quatre', 'cinq six']), await linesPdf(['un deux', 'trois quatre cinq six']));
    // Only the line breaks differ, so words have to be matched across lines; matching line by line
    // would report all six as changed.
    expect([r3.del, r3.ins, r3.hunks]).toEqual([[], [], []]);

    // deleted at the very end: the note goes after the last word of the line before
    const r4 = await run(await linesPdf(['premier', 'dernier mot', 'fin retirée']), await linesPdf(['premier', 'dernier mot']));
    expect(texts(r4.del)).toEqual(['fin', 'retirée']);
    // The surviving line 'dernier mot' is measured in a fresh document, at index 1 of its lines,
    // to learn where the anchor should be.
    const mot = r4.del.length && (await (async () => {
      const [p] = await both(await linesPdf(['premier', 'dernier mot']), await linesPdf(['x']));
      try { return (await docLines(p))[1]; } finally { closeRenderDoc(p); }
    })());
    expect(r4.hunks[0].at.page).toBe(0);
    // Being more than 20 points right of the line's start shows that the anchor follows the words
    // rather than sitting at the margin.
    expect(r4.hunks[0].at.x).toBeGreaterThan((mot as { chunk: { l: number } }).chunk.l + 20);
  });

  it('finds nothing between a real file and itself, damaged ones included, and ends on two unrelated files', async () => {
    const read = async (n: string) => Uint8Array.from(atob(await cmd.readCorpus(n)), (c) => c.charCodeAt(0));
    // Two of the files are damaged on purpose; whatever the renderer manages to read from them has
    // to be the same on both sides.
    for (const name of ['pdfjs/tracemonkey.pdf', 'pdfjs/hello_world_rotated.pdf', 'pdfjs/GHOSTSCRIPT-698804-1-fuzzed.pdf', 'pdfjs/PDFBOX-3148-2-fuzzed.pdf']) {
      const bytes = await read(name);
      let r: CompareResult | null = null;
      // The file's name is put in the error because the loop runs several files in one test.
      try { r = await run(bytes, bytes); } catch (e) { throw new Error(`${name}: ${(e as Error).message}`); }
      expect([r.del.length, r.ins.length, r.hunks.length, r.vis.length], name).toEqual([0, 0, 0, 0]);
    }
    const t0 = performance.now();
    // Two unrelated texts are the costly case for a difference search, so the time limit matters
    // here more than the exact counts. The clock also includes reading both files.
    const r = await run(await read('pdfjs/tracemonkey.pdf'), await read('pdfjs/TAMReview.pdf'));
    expect(r.del.length).toBeGreaterThan(1000);
    expect(r.ins.length).toBeGreaterThan(100);
    expect(performance.now() - t0).toBeLessThan(60_000);
  });

  it('places the zones of a page too large to draw at 1.2 pixels per point where they are', async () => {
    // At 1.2 pixels per point this page would need 6000 by 6000 pixels, so it is drawn smaller and
    // the zones have to be scaled back to points.
    const make = async (mark: boolean) => {
      const doc = await PDFDocument.create();
      const p = doc.addPage([5000, 5000]);
      // y is the bottom edge counted from below: 5000 − 1500 = 3500. The square therefore covers
      // 1000 to 1500 from the top, the values expected further down.
      if (mark) p.drawRectangle({ x: 1000, y: 5000 - 1500, width: 500, height: 500 });
      return doc.save();
    };
    const [pa, pb] = await both(await make(false), await make(true));
    try {
      const zones = await OrvelCompare.visualDiff(pa, pb, 0, []);
      expect(zones).toHaveLength(1);
      // The coarser drawing makes zone edges less exact, so each side may be off by up to 12
      // points.
      for (const [got, want] of [[zones[0].l, 1000], [zones[0].t, 1000], [zones[0].r, 1500], [zones[0].b, 1500]]) expect(Math.abs(got - want)).toBeLessThan(12);
    } finally { closeRenderDoc(pa); closeRenderDoc(pb); }
  });

  it('counts every line as changed when more than 2500 line edits are needed', () => {
    // Builds the position and font data a line carries, without any PDF, so the line comparison
    // can be tested alone.
    const chunk = (text: string, k: number) => ({ text, l: 10, r: 10 + text.length * 5, t: k, b: k + 10, base: k + 8, size: 10, bold: false, font: 'f', fontFamily: '', flat: true });
    // No line of `a` occurs in `b`, so 1300 deletions and 1300 insertions are needed: 2600 edits,
    // just over the limit.
    const a = Array.from({ length: 1300 }, (_, k) => ({ page: 0, text: `a${k}`, chunk: chunk(`a${k}`, k) }));
    const b = Array.from({ length: 1300 }, (_, k) => ({ page: 0, text: `b${k}`, chunk: chunk(`b${k}`, k) }));
    const r = diffLines(a, b, 0);
    expect(r.del).toHaveLength(1300);
    expect(r.ins).toHaveLength(1300);
    // With no common line to separate the changes, everything falls into a single hunk.
    expect(r.hunks).toHaveLength(1);
  });

  it('writes a report that highlights the added words, notes the deleted ones and frames the zones', async () => {
    const { a, b } = await versions({ pages: 3, changed: [0], added: [1], moved: [2], resized: [] });
    const r = await run(a, b);
    const rep = await OrvelCompare.report(b, r);
    // qpdf checks the structure of the written file, which a tolerant renderer could read even if
    // it were broken.
    expect((await cmd.qpdfCheck(b64(rep))).code).toBe(0);
    const info = await cmd.pdfinfo(b64(rep));
    expect(info.Producer).toBe('Orvel PDF Editor');
    expect(info.Title).toBe('Contrat');
    const pdf = await openRenderDoc(rep);
    try {
      const annots = await Promise.all([1, 2, 3].map(async (n) => (await pdf.getPage(n)).getAnnotations()));
      // Kinds are sorted because the order of annotations within a page does not matter here.
      const kinds = annots.map((list) => list.map((x: any) => x.subtype).sort());
      // Page one has a highlight for the new word and a note for the old one, page two only a
      // highlight, and page three one ink frame for each zone.
      expect(kinds).toEqual([['Highlight', 'Text'], ['Highlight'], r.vis.map(() => 'Ink')]);
      const note = annots[0].find((x: any) => x.subtype === 'Text');
      // The hunk also has inserted words, hence 'remplacé'; a pure deletion gets the shorter
      // opening checked further down.
      expect(note.contentsObj.str).toBe('Supprimé (remplacé) : « ancien »');
      const hl = annots[1].find((x: any) => x.subtype === 'Highlight');
      expect(Array.from(hl.color as Uint8ClampedArray)).toEqual([0xa5, 0xd6, 0xa7]);
      // A quad takes eight numbers and there is one quad per word, so a single highlight covers
      // the whole paragraph.
      expect(hl.quadPoints.length / 8).toBe(ADDED.join(' ').split(' ').length);
      const ink = annots[2][0];
      expect(Array.from(ink.color as Uint8ClampedArray)).toEqual([0xfb, 0x8c, 0x00]);
    } finally { closeRenderDoc(pdf); }
    // poppler draws the highlight green under the added words and the frame orange around the picture's places
    const p2 = await popplerPicture(rep, ['-r', '72', '-f', '2', '-l', '2']);
    // At 72 dots per inch a pixel equals a point, so the word's position can be used directly as a
    // pixel position.
    const w = r.ins.find((x) => x.page === 1)!;
    const [R, G, B] = p2.at(w.l + 1, w.t + 1);
    // The margins compare channels instead of exact values: the highlight colour 165, 214, 167 has
    // green ahead by 47 or more.
    expect(G).toBeGreaterThan(R + 20); expect(G).toBeGreaterThan(B + 20);
    const p3 = await popplerPicture(rep, ['-r', '72', '-f', '3', '-l', '3']);
    const z = r.vis[0];
    // The middle of the zone's top side lies on the frame's line. The ranges leave room around
    // 251, 140, 0 for smoothed edges.
    const edge = p3.at((z.l + z.r) / 2, z.t);
    expect(edge[0]).toBeGreaterThan(200); expect(edge[1]).toBeGreaterThan(100); expect(edge[1]).toBeLessThan(180); expect(edge[2]).toBeLessThan(80);

    // a whole zone of a page in another size is not framed; long deletions are cut
    const sized = await versions({ pages: 1, resized: [0] });
    const r2 = await run(sized.a, sized.b);
    // The result is edited by hand to get one huge deletion. The 200 words joined by spaces make
    // 1289 characters, well past the 600 kept. The anchor at x 10 and y 2 would put the note at
    // −12 and −2, so both have to be held at 0.
    const long = { ...r2, hunks: [{ del: Array.from({ length: 200 }, (_, k) => ({ text: `mot${k}`, page: 0, l: 0, r: 1, t: 0, b: 1 })), ins: [], at: { page: 0, x: 10, y: 2 } }] };
    const rep2 = await openRenderDoc(await OrvelCompare.report(sized.b, long));
    try {
      const list = await (await rep2.getPage(1)).getAnnotations();
      // The hunk has no inserted words and the only zone is `whole`, so neither a highlight nor a
      // frame may appear beside the note.
      expect(list.map((x: any) => x.subtype)).toEqual(['Text']);
      const text = list[0].contentsObj.str as string;
      expect(text.startsWith('Supprimé : « mot0 mot1')).toBe(true);
      expect(text.endsWith('… »')).toBe(true);
      // The cut applies to the deleted words alone; the French opening and the closing mark come
      // on top of the 600 characters.
      expect(text.length).toBe('Supprimé : « '.length + 600 + '… »'.length);
      // placed at (max(0, x − 22), max(0, y − 4)): at the page's left and top edges
      expect(list[0].rect[0]).toBeCloseTo(0, 0);
    } finally { closeRenderDoc(rep2); }
  });
});

describe('comparison viewer and tool', () => {
  it('shows identical versions as such', async () => {
    const { a } = await versions({ pages: 2 });
    const [pa, pb] = await both(a, a);
    try {
      const r = await OrvelCompare.compare(pa, pb);
      // The returned promise settles when the viewer closes, so it is kept and awaited only after
      // the button is clicked.
      const shown = compareView({ ...r, pdfA: pa, pdfB: pb, nameA: 'a.pdf', nameB: 'b.pdf', bytesB: a });
      const d = document.querySelector('.dialog.cmp')!;
      expect(d.querySelector('.cmp-summary')!.textContent).toBe('Aucune différence trouvée.');
      // Pages are drawn after the dialog appears, so the test waits for both canvases, older and
      // newer, before reading the label.
      await waitFor(() => d.querySelectorAll('canvas.cmp-page').length === 2);
      expect(d.querySelector('.cmp-label')!.textContent).toBe('Page 1 / 2 · aucune différence');
      // Without differences there is nowhere to jump to, so the button for the next one is left
      // out.
      expect(d.querySelector('.cmp-next')).toBeNull();
      [...d.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === 'Fermer')!.click();
      // The viewer draws from the two documents, so they may be closed only once it has ended.
      await shown;
    } finally { closeRenderDoc(pa); closeRenderDoc(pb); }
  });

  it('names the report after the newer version without its .pdf, in any case', () => {
    expect(reportName('Contrat.PDF')).toBe('Comparaison - Contrat.pdf');
    expect(reportName('v2.final.pdf')).toBe('Comparaison - v2.final.pdf');
  });

  it('compares the open document with a chosen newer file, shows the differences and saves the report', async () => {
    const { a, b } = await versions({ pages: 3, changed: [0], added: [1], moved: [2], extra: 1 });
    await openBytes(a, 'Contrat v1.pdf');
    // The reference is kept, not a copy, so the check at the end can tell that the very same array
    // is still in place.
    const openBefore = S.bytes;
    // Clicking a file input would open the browser's own file chooser, which a test cannot fill
    // in. Only inputs are silenced; buttons still react to clicks.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    let done: Promise<unknown>;
    try {
      // Awaiting here would block: the tool ends only after the question is answered and the
      // viewer closed.
      done = call('tool.compare') as Promise<unknown>;
      await waitFor(() => document.querySelector('input.picker'));
      const input = document.querySelector<HTMLInputElement>('input.picker')!;
      expect(input.accept).toBe('.pdf,application/pdf');
      // A script cannot build a file list directly, but `DataTransfer` provides one. Assigning it
      // to `files` raises no event, so `change` is sent by hand.
      const dt = new DataTransfer();
      dt.items.add(new File([b as BlobPart], 'Contrat v2.PDF', { type: 'application/pdf' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    } finally { clicked.mockRestore(); }
    await waitFor(() => document.querySelector('.dialog h2')?.textContent === 'Quelle est la version la plus récente ?');
    const choices = [...document.querySelectorAll<HTMLButtonElement>('.dialog .choice')];
    // Title and description of each choice run together in `textContent`, without a space between
    // them.
    expect(choices.map((c) => c.textContent)).toEqual(['Contrat v1.pdfLe document ouvert', 'Contrat v2.PDFLe fichier choisi']);
    // The second choice declares the chosen file the newer one, which makes the open document the
    // older side.
    await userEvent.click(choices[1]);
    await waitFor(() => document.querySelector('.dialog.cmp'), 30_000, 'viewer');
    const d = document.querySelector<HTMLElement>('.dialog.cmp')!;
    // Four pages are concerned: the three edited ones and the added page, which the older version
    // does not have.
    expect(d.querySelector('.cmp-summary')!.textContent).toMatch(/^\d+ mot\(s\) ajouté\(s\) · 1 mot\(s\) retiré\(s\) · \d+ zone\(s\) changée\(s\) à l'œil · 4 page\(s\) concernée\(s\)$/);
    expect([...d.querySelectorAll('.cmp-head')].map((x) => x.textContent)).toEqual(['Ancienne : Contrat v1.pdf', 'Nouvelle : Contrat v2.PDF']);
    await waitFor(() => d.querySelectorAll('canvas.cmp-page').length === 2);
    expect(d.querySelector('.cmp-label')!.textContent).toBe('Page 1 / 4');
    // the deleted word in red on the older page
    const older = d.querySelectorAll<HTMLCanvasElement>('canvas.cmp-page')[0];
    await cmd.saveShot('compare-viewer-p1');
    const next = d.querySelector<HTMLButtonElement>('.cmp-next')!;
    // This button goes to the next page with differences and wraps round. Every page has some
    // here, so after page 4 it returns to page 1.
    for (const want of ['Page 2 / 4', 'Page 3 / 4', 'Page 4 / 4', 'Page 1 / 4']) {
      await userEvent.click(next);
      await waitFor(() => d.querySelector('.cmp-label')!.textContent === want, 10_000, want);
    }
    expect(older.width).toBeGreaterThan(0);
    await userEvent.click(next); await userEvent.click(next); await userEvent.click(next);
    await waitFor(() => d.querySelector('.cmp-label')!.textContent === 'Page 4 / 4');
    // The older version stops at three pages, so its side shows a text in place of a canvas.
    await waitFor(() => d.querySelector('.cmp-missing')?.textContent === '(pas de page)');
    await cmd.saveShot('compare-viewer-p4');
    // Unlike the jump between differences, the plain page button stops at the last page.
    await userEvent.click(d.querySelector<HTMLButtonElement>('[title="Page suivante"]')!);
    expect(d.querySelector('.cmp-label')!.textContent).toBe('Page 4 / 4');

    // the report comes from the chosen file's own bytes, whole after the renderer read them
    const before = host.calls('saveMany').length;
    await userEvent.click([...d.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.includes('Enregistrer le rapport (PDF)'))!);
    await waitFor(() => toasts().includes('Rapport de comparaison enregistré'), 20_000);
    // The count taken before the click is the index of the new call, so saves from earlier tests
    // cannot be mistaken for it.
    const saved = host.calls('saveMany')[before].args.files as { name: string; b64: string }[];
    expect(saved.map((f) => f.name)).toEqual(['Comparaison - Contrat v2.pdf']);
    // The newer version has four pages, so this count shows that the report was built on the
    // chosen file and not on the open one.
    const info = await cmd.pdfinfo(saved[0].b64);
    expect(info.Pages).toBe('4');
    expect(String(await cmd.pdftotext(saved[0].b64))).toContain(ADDED[0]);
    [...d.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === 'Fermer')!.click();
    await done!;
    // the open document stays as it was
    expect(S.bytes).toBe(openBefore);
    expect(S.name).toBe('Contrat v1.pdf');
    // This list spans the whole file so far, so an uncaught error in an earlier test fails here
    // too.
    expect(errors).toEqual([]);
  });

  it('ends without a word when the file choice or the question is cancelled, and says a damaged file', async () => {
    const { a } = await versions({ pages: 1 });
    await openBytes(a, 'Un.pdf');
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    try {
      const first = call('tool.compare') as Promise<unknown>;
      await waitFor(() => document.querySelector('input.picker'));
      // Browsers send `cancel` to a file input whose chooser is dismissed; the tool has to end its
      // promise on it, or the `await` below would hang.
      document.querySelector<HTMLInputElement>('input.picker')!.dispatchEvent(new Event('cancel'));
      await first;
      const second = call('tool.compare') as Promise<unknown>;
      // `querySelector` returns the first match, so this relies on the previous picker having been
      // removed when its run ended.
      await waitFor(() => document.querySelector('input.picker'));
      let input = document.querySelector<HTMLInputElement>('input.picker')!;
      let dt = new DataTransfer();
      dt.items.add(new File([a as BlobPart], 'Deux.pdf'));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
      await waitFor(() => document.querySelector('.dialog .choice'));
      // This time a file was chosen and the question itself is cancelled, which must also end the
      // tool without opening a viewer.
      await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((x) => x.textContent === 'Annuler')!);
      await second;
      expect(document.querySelector('.dialog.cmp')).toBeNull();
      const third = call('tool.compare') as Promise<unknown>;
      await waitFor(() => document.querySelector('input.picker'));
      input = document.querySelector<HTMLInputElement>('input.picker')!;
      dt = new DataTransfer();
      // The header looks like a PDF but nothing readable follows it, so the file gets past the
      // choice and fails only when it is opened.
      dt.items.add(new File([new TextEncoder().encode('%PDF-1.7\nnot really') as BlobPart], 'Abîmé.pdf'));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
      await waitFor(() => document.querySelector('.dialog .choice'));
      // The open document is declared the newer one, so the damaged file is the older side; the
      // message still has to name it.
      await userEvent.click(document.querySelectorAll<HTMLButtonElement>('.dialog .choice')[0]);
      await third;
      await waitFor(() => toasts().some((t) => t.includes('« Abîmé.pdf »')));
      expect(toasts().find((t) => t.includes('Abîmé'))).toBe('Erreur : PDF illisible ou endommagé : « Abîmé.pdf »');
    } finally { clicked.mockRestore(); }
    // None of the three runs may replace the open document.
    expect(S.name).toBe('Un.pdf');
  });

  it('asks the password of a protected chosen file and reports from its decrypted bytes', async () => {
    const { a, b } = await versions({ pages: 1, changed: [0] });
    const locked = await cmd.qpdfEncrypt(b64(b), 'secret', 'owner');
    // Decryption is the host's task; here qpdf does it with the password typed in the prompt, so a
    // wrong one would really fail.
    host.on('decrypt', async (x) => ({ data: await cmd.qpdfDecrypt(String(x.b64), String(x.password)) }));
    await openBytes(a, 'Ancien.pdf');
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    let done: Promise<unknown>;
    try {
      done = call('tool.compare') as Promise<unknown>;
      await waitFor(() => document.querySelector('input.picker'));
      const input = document.querySelector<HTMLInputElement>('input.picker')!;
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(locked), (c) => c.charCodeAt(0)) as BlobPart], 'Protégé.pdf'));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    } finally { clicked.mockRestore(); }
    await waitFor(() => document.querySelector('.dialog .choice'));
    // The protected file has to be the newer side, because the report is written from the newer
    // version's bytes.
    await userEvent.click(document.querySelectorAll<HTMLButtonElement>('.dialog .choice')[1]);
    // The password is asked only after the question about versions, when the file is actually
    // opened.
    await waitFor(() => document.querySelector('.dialog input[type=password]'), 20_000, 'password prompt');
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('« Protégé.pdf » est protégé. Saisissez son mot de passe.');
    await userEvent.type(document.querySelector<HTMLInputElement>('.dialog input[type=password]')!, 'secret{Enter}');
    await waitFor(() => document.querySelector('.dialog.cmp'), 30_000, 'viewer');
    const d = document.querySelector<HTMLElement>('.dialog.cmp')!;
    // A changed word is counted as text and not again as a visual zone, hence 1 added, 1 removed
    // and 0 zones.
    expect(d.querySelector('.cmp-summary')!.textContent).toBe("1 mot(s) ajouté(s) · 1 mot(s) retiré(s) · 0 zone(s) changée(s) à l'œil · 1 page(s) concernée(s)");
    const before = host.calls('saveMany').length;
    await userEvent.click([...d.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.includes('Enregistrer le rapport'))!);
    await waitFor(() => host.calls('saveMany').length > before, 20_000);
    const saved = host.calls('saveMany')[before].args.files as { name: string; b64: string }[];
    // No password is passed to pdftotext, so the text can be found only if the saved report is no
    // longer encrypted.
    expect(String(await cmd.pdftotext(saved[0].b64))).toContain('nouveau');
    [...d.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === 'Fermer')!.click();
    // The tool's promise ends with the viewer, so waiting for it keeps its work from running on
    // past the test.
    await done!;
  });
});
