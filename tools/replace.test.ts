/*
 * Exercises page replacement and page labels on small PDFs built in memory. Each case changes a
 * loaded document, mostly saves it, then examines the bytes with outside readers (qpdf, pdftotext,
 * pdfinfo) as well as with the program's own, so that a writing error is not hidden by a matching
 * reading error. The replacement cases look at what must disappear, what must follow the new pages
 * and what must be refused.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFString, StandardFonts, loadDoc, saveDoc } from '../engine/platform/pdf';
import { OrvelStructure } from '../engine/structure';
import { makePdf } from '../test/fixtures/build';
import { qpdfCheck, pdftotext, runOn } from '../test/tools';
import { qpdfJson, qview } from '../test/qpdf-json';
import { replaceStep, validRange } from './replace';
import { labelOf, readLabelRanges, writeLabels, type LabelRange } from './labels';

/**
 * Each page carries one numbered word, `pages(2, 'A')` giving A1 and A2, so extracted text tells
 * which page stands where.
 */
const pages = (n: number, word: string) => makePdf(Array.from({ length: n }, (_, i) => ({ text: `${word}${i + 1}` })));

/** A document whose page 2 (index 1) carries a field, a bookmark, a named destination and a tagged paragraph. */
async function richDoc(): Promise<Uint8Array> {
  const d = await loadDoc(await pages(5, 'Ancienne'));
  const form = d.getForm();
  const f = form.createTextField('secret');
  // A distinctive value that the replacement test later searches for in the whole file.
  f.setText('MotDePasseCache');
  f.addToPage(d.getPage(1), { x: 50, y: 50, width: 200, height: 20, font: await d.embedFont(StandardFonts.Helvetica) });
  OrvelStructure.writeOutline(d, [{ title: 'Deux', page: 1, level: 0 }, { title: 'Quatre', page: 3, level: 0 }]);
  const ctx = d.context;
  d.catalog.set(PDFName.of('Dests'), ctx.obj({ ici: [d.getPage(1).ref, PDFName.of('Fit')] }));
  const elem = ctx.register(ctx.obj({ Type: 'StructElem', S: 'P', Pg: d.getPage(1).ref, K: 0, ActualText: 'TexteStructureCache' }));
  // The control element: it belongs to page 1, which stays, so it must survive the replacement.
  const keep = ctx.register(ctx.obj({ Type: 'StructElem', S: 'P', Pg: d.getPage(0).ref, K: 0 }));
  // Has no `Pg` of its own and reaches page 2 only through its parent, so a cleaning that looked
  // at `Pg` alone would miss it.
  const inner = ctx.register(ctx.obj({ Type: 'StructElem', S: 'Span', P: elem, K: 1, ActualText: 'SousElementCache' }));
  // Parent and child refer to each other, so the parent is registered first and gets its child
  // list once the child has a reference.
  (ctx.lookup(elem) as any).set(PDFName.of('K'), ctx.obj([0, inner]));
  d.catalog.set(PDFName.of('StructTreeRoot'), ctx.register(ctx.obj({
    Type: 'StructTreeRoot', K: [elem, keep], IDTree: { Names: [PDFString.of('deux'), elem, PDFString.of('sous'), inner, PDFString.of('un'), keep] },
  })));
  // an article thread whose bead lies on page 2: a reference that is no destination
  const bead = ctx.register(ctx.obj({ Type: 'Bead', P: d.getPage(1).ref, R: [0, 0, 100, 100] }));
  const thread = ctx.register(ctx.obj({ Type: 'Thread', F: bead }));
  const b = ctx.lookup(bead) as any;
  for (const key of ['T']) b.set(PDFName.of(key), thread);
  // The single bead points to itself, and the thread and bead point to each other, so code walking
  // these references meets cycles.
  for (const key of ['N', 'V']) b.set(PDFName.of(key), bead);
  d.catalog.set(PDFName.of('Threads'), ctx.obj([thread]));
  return saveDoc(d);
}

describe('page replacement', () => {
  it('puts pages 4 and 5 of another PDF at pages 2 and 3, and leaves nothing of the old ones in the file', async () => {
    const d = await loadDoc(await richDoc());
    const src = await loadDoc(await pages(5, 'Nouvelle'));
    // Indexes are zero-based and `to` is included: pages 2 and 3 go, and the source's indexes 3
    // and 4 take their place. The result is the number of pages replaced.
    expect(await replaceStep(d, { from: 1, to: 2, at: 3 }, src, 'autre.pdf')).toBe(2);
    const out = await saveDoc(d);
    expect(qpdfCheck(out).code).toBe(0);
    const text = pdftotext(out).split('\f').map((t) => t.trim());
    // pdftotext ends each page with a form feed, which leaves an extra empty piece after the
    // fifth; the slice drops it.
    expect(text.slice(0, 5)).toEqual(['Ancienne1', 'Nouvelle4', 'Nouvelle5', 'Ancienne4', 'Ancienne5']);
    // the qpdf view of every object, streams decoded: no trace of the replaced pages
    const all = JSON.stringify(qpdfJson(out, 'qpdf'));
    // Searching decoded objects matters: in the raw file, compressed streams would hide these
    // words.
    for (const gone of ['Ancienne2', 'Ancienne3', 'MotDePasseCache', 'TexteStructureCache', 'SousElementCache']) expect(all).not.toContain(gone);
    const q = qview(out);
    expect(q.pages()).toHaveLength(5);
    // the ID tree keeps the element of page 1 only; the bead now lies on the new page 2
    const root = q.deref(q.catalog()['/StructTreeRoot']);
    // The array alternates names and references. qpdf marks text strings with `u:`, so the filter
    // keeps the names and leaves the references out.
    expect(q.deref(root['/IDTree'])['/Names'].filter((x: unknown) => typeof x === 'string' && x.startsWith('u:'))).toEqual(['u:un']);
    const beadOf = q.deref(q.deref(q.deref(q.catalog()['/Threads'])[0])['/F']);
    const pageRefsOf = qpdfJson(out, 'pages').pages.map((p: { object: string }) => p.object);
    // Compared by object reference, which proves that the bead points to the page now second in
    // the document and not to a leftover one.
    expect(beadOf['/P']).toBe(pageRefsOf[1]);
    // the bookmark and the named destination now open the page that took the place
    const back = await loadDoc(out);
    // Two pages replace two, so the later bookmark keeps index 3, while the first opens the new
    // page at index 1.
    expect(OrvelStructure.readOutline(back).map((o) => [o.title, o.page])).toEqual([['Deux', 1], ['Quatre', 3]]);
    expect(OrvelStructure.resolveDest(back, PDFName.of('ici')).page).toBe(1);
    expect(back.getForm().getFields()).toHaveLength(0);
  });

  it('brings the fields of the copied pages into the form', async () => {
    const src = await loadDoc(await pages(3, 'Source'));
    const tf = src.getForm().createTextField('nom');
    tf.addToPage(src.getPage(2), { x: 50, y: 50, width: 200, height: 20 });
    // One field with two widgets, on source pages 3 and 1. Copying page 3 alone must not drag page
    // 1 along through the shared field.
    tf.addToPage(src.getPage(0), { x: 50, y: 90, width: 200, height: 20 });
    const srcBytes = await saveDoc(src);
    const d = await loadDoc(await pages(2, 'Cible'));
    await replaceStep(d, { from: 0, to: 0, at: 2 }, await loadDoc(srcBytes));
    const out = await saveDoc(d);
    expect(qpdfCheck(out).code).toBe(0);
    const fields = runOn('qpdf', out, (f) => ['--json=2', '--json-key=acroform', f]);
    const acro = JSON.parse(fields.stdout).acroform;
    // A single entry: the widget of the copied page, now on page 1. The widget of the other source
    // page must not be listed.
    expect(acro.fields.map((x: { fullname: string; pageposfrom1: number }) => [x.fullname, x.pageposfrom1])).toEqual([['nom', 1]]);
    // the source page that only shared the field did not come along
    expect(pdftotext(out)).not.toContain('Source1');
  });

  it('a copied field named like one of the document takes a name of its own, each keeping its value', async () => {
    const filled = async (word: string, value: string) => {
      const d = await loadDoc(await pages(2, word));
      const f = d.getForm().createTextField('nom');
      f.setText(value);
      f.addToPage(d.getPage(0), { x: 50, y: 50, width: 200, height: 20 });
      return d;
    };
    const d = await filled('Cible', 'Dupont');
    // Replaces the second page, so the document's own field on page 1 stays and the source's first
    // page brings another `nom` to page 2. The newcomer is renamed `nom_2` and both values
    // survive.
    await replaceStep(d, { from: 1, to: 1, at: 0 }, await filled('Source', 'Martin'));
    const out = await saveDoc(d);
    expect(qpdfCheck(out).code).toBe(0);
    const acro = qpdfJson(out, 'acroform').acroform;
    expect(acro.fields.map((x: { fullname: string; value: string; pageposfrom1: number }) => [x.fullname, x.value, x.pageposfrom1]))
      .toEqual([['nom', 'u:Dupont', 1], ['nom_2', 'u:Martin', 2]]);
  });

  // In order: the range runs past the last index, 4; two pages from source index 4 would need an
  // index 5; the end lies before the start; the start is negative.
  it.each([
    [{ from: 3, to: 5, at: 0 }, 5, 5],
    [{ from: 0, to: 1, at: 4 }, 5, 5],
    [{ from: 2, to: 1, at: 0 }, 5, 5],
    [{ from: -1, to: 0, at: 0 }, 5, 5],
  ])('refuses the range %o', async (r, n, m) => {
    expect(validRange(r, n, m)).toBe(false);
    const d = await loadDoc(await pages(n, 'A'));
    // The refusal must name the source file and give both page counts, so the user can see which
    // side is too short.
    await expect(replaceStep(d, r, await loadDoc(await pages(m, 'B')), 'b.pdf')).rejects.toThrow(`Plage impossible : ce document a ${n} page(s), « b.pdf » en a ${m}`);
  });
});

describe('page labels', () => {
  const roundTrip = async (ranges: LabelRange[] | null, n = 6) => {
    const d = await loadDoc(await pages(n, 'P'));
    writeLabels(d, ranges);
    return saveDoc(d);
  };

  it('writes a number tree that other readers show', async () => {
    // Given out of order on purpose: the saved tree must list the starts as 0, 3, 5, and reading
    // it back must give that same order.
    const out = await roundTrip([
      { start: 3, style: 'D', prefix: '', first: 1 },
      { start: 0, style: 'r', prefix: '', first: 1 },
      { start: 5, style: 'A', prefix: 'Annexe-', first: 1 },
    ]);
    expect(qpdfCheck(out).code).toBe(0);
    const q = qpdfJson(out, 'pagelabels').pagelabels;
    expect(q.map((l: { index: number }) => l.index)).toEqual([0, 3, 5]);
    const info = runOn('pdfinfo', out, (f) => ['-f', '1', '-l', '6', f]).stdout;
    expect(info).toMatch(/Page\s+1 size/);
    const labels = runOn('qpdf', out, (f) => ['--json=2', '--json-key=pages', f]);
    // A range runs until the next one starts: index 0 covers three pages, index 3 covers two and
    // index 5 the last.
    expect(JSON.parse(labels.stdout).pages.map((p: { label: { '/S'?: string } | null }) => p.label?.['/S'] ?? null)).toEqual(['/r', '/r', '/r', '/D', '/D', '/A']);
    expect(readLabelRanges(await loadDoc(out))).toEqual([
      { start: 0, style: 'r', prefix: '', first: 1 }, { start: 3, style: 'D', prefix: '', first: 1 }, { start: 5, style: 'A', prefix: 'Annexe-', first: 1 },
    ]);
  });

  it('keeps the later of two ranges with one start, starts the first at page 1, clears with none', async () => {
    // Both ranges start at index 2, so the second wins with its style and its first number 1, not
    // 4. As the only one left, it is then moved to index 0 so that no opening page lacks a range.
    const out = await roundTrip([{ start: 2, style: 'D', prefix: '', first: 4 }, { start: 2, style: 'R', prefix: '', first: 1 }]);
    expect(readLabelRanges(await loadDoc(out))).toEqual([{ start: 0, style: 'R', prefix: '', first: 1 }]);
    const d = await loadDoc(out);
    // An empty list removes the entry from the catalog altogether.
    writeLabels(d, []);
    expect(d.catalog.get(PDFName.of('PageLabels'))).toBeUndefined();
  });

  it.each([
    [{ start: 0, style: 'D', prefix: 'x'.repeat(200), first: 1 }, 'Préfixe trop long'],
    [{ start: 9, style: 'D', prefix: '', first: 1 }, 'Page de début impossible'],
    [{ start: 0, style: 'Q', prefix: '', first: 1 }, 'Style de numérotation inconnu'],
  ])('refuses %o in French and writes nothing', async (r, msg) => {
    const d = await loadDoc(await pages(3, 'P'));
    expect(() => writeLabels(d, [r])).toThrow(msg);
    // Shows that the checks come before any writing: a refused range leaves the catalog untouched.
    expect(d.catalog.get(PDFName.of('PageLabels'))).toBeUndefined();
  });

  // The number shown is `first` plus the page's distance from the range start: 1 + 13 = 14 gives
  // XIV. Letters repeat after 26 instead of counting on: 27 is aa and 28 is BB, not AB.
  it.each([
    ['r', 1, 0, 'i'], ['R', 1, 13, 'XIV'], ['r', 1990, 0, 'mcmxc'], ['a', 1, 25, 'z'], ['a', 1, 26, 'aa'], ['A', 1, 27, 'BB'],
    ['', 1, 0, ''], ['D', 7, 2, '9'],
  ])('labels in style %s from %i, page %i, as %s', (style, first, i, want) => {
    expect(labelOf([{ start: 0, style, prefix: '', first }], i)).toBe(want);
  });

});
