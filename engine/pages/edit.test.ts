/*
 * Exercises moving, duplicating, deleting and inserting pages on small PDFs built in memory. A
 * test edits the loaded document, saves it, then judges the saved bytes: extracted text gives the
 * page order, and except in the no-op move test qpdf must accept the file. Where references or
 * dictionaries matter, the output is loaded again, so the checks see what was really written
 * rather than the edited objects. The move tests share one fixture, whose destinations all hold
 * the same page reference; the others build their own documents.
 */
import { describe, expect, it } from 'vitest';
import { makePdf } from '../../test/fixtures/build';
import { qpdfCheck, qpdfQdf, pdftotext } from '../../test/tools';
import { PDFArray, PDFDict, PDFName, PDFRef, PDFString, loadDoc, saveDoc, type PDFDocument } from '../platform/pdf';
import { deleteInDoc, duplicateInDoc, insertDocPages, movePageInDoc } from './edit';

/** Five pages "P1".."P5", a bookmark, a link on page 1 and a named destination, all aimed at page 3. */
async function linked(): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf([1, 2, 3, 4, 5].map((n) => ({ text: `P${n}` }))));
  const ctx = doc.context;
  const target = doc.getPage(2).ref;
  // A destination names its page by reference, not by number, so it survives a move only if the
  // page keeps its object. Each call builds a separate array around the same reference.
  const dest = () => ctx.obj([target, PDFName.of('Fit')]);
  const outlines = ctx.register(ctx.obj({ Type: 'Outlines', Count: 1 }));
  // The item needs its parent's reference, so the outline root is registered first and gets First
  // and Last afterwards.
  const item = ctx.register(ctx.obj({ Title: PDFString.of('Chapitre 3'), Parent: outlines, Dest: dest() }));
  (ctx.lookup(outlines) as PDFDict).set(PDFName.of('First'), item);
  (ctx.lookup(outlines) as PDFDict).set(PDFName.of('Last'), item);
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 50, 50], Dest: dest() }));
  doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([link]));
  doc.catalog.set(PDFName.of('Dests'), ctx.register(ctx.obj({ chap3: dest() })));
  return saveDoc(doc);
}

/**
 * pdftotext ends a page with a form feed, so the split leaves an empty last piece, which the
 * filter drops. A page without text would vanish from the list too.
 */
const pageTexts = (bytes: Uint8Array) => pdftotext(bytes).split('\f').map((s) => s.trim()).filter(Boolean);
/**
 * Gives -1 when the reference is no longer in the page tree, so a dangling destination fails the
 * comparison with a real index.
 */
const pageIndexOf = (doc: PDFDocument, ref: PDFRef) => doc.getPages().findIndex((p) => p.ref.tag === ref.tag);

describe('moving a page', () => {
  it.each([
    [2, 0, ['P3', 'P1', 'P2', 'P4', 'P5']],
    [2, 4, ['P1', 'P2', 'P4', 'P5', 'P3']],
    [0, 4, ['P2', 'P3', 'P4', 'P5', 'P1']],
    [4, 1, ['P1', 'P5', 'P2', 'P3', 'P4']],
  ])('from %d to %d keeps bookmarks, links and named destinations on the moved page', async (from, to, order) => {
    const doc = await loadDoc(await linked());
    const count = [...doc.context.enumerateIndirectObjects()].length;
    movePageInDoc(doc, from, to);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).code).toBe(0);
    expect(pageTexts(out)).toEqual(order);
    const back = await loadDoc(out);
    // no copy was made: as many objects as before
    expect([...back.context.enumerateIndirectObjects()].length).toBe(count);
    // P3 is itself moved in the first two rows and only shifted in the others: moving 0 to 4 puts
    // it at index 1, moving 4 to 1 at index 3.
    const p3 = order.indexOf('P3');
    const outline = back.catalog.lookup(PDFName.of('Outlines'), PDFDict).lookup(PDFName.of('First'), PDFDict);
    expect(pageIndexOf(back, outline.lookup(PDFName.of('Dest'), PDFArray).get(0) as PDFRef)).toBe(p3);
    const named = back.catalog.lookup(PDFName.of('Dests'), PDFDict).lookup(PDFName.of('chap3'), PDFArray);
    expect(pageIndexOf(back, named.get(0) as PDFRef)).toBe(p3);
    // The link sits on P1, which changes place as well, so its page is found through the expected
    // order.
    const p1 = back.getPage(order.indexOf('P1'));
    const link = (p1.node.lookup(PDFName.of('Annots'), PDFArray)).lookup(0, PDFDict);
    expect(pageIndexOf(back, link.lookup(PDFName.of('Dest'), PDFArray).get(0) as PDFRef)).toBe(p3);
  });

  it('a move to the same place or out of range changes nothing', async () => {
    const doc = await loadDoc(await linked());
    movePageInDoc(doc, 1, 1);
    // Valid indexes run from 0 to 4; this target and the next call's source fall outside, and both
    // must return before any page is removed.
    movePageInDoc(doc, 1, 9);
    movePageInDoc(doc, -1, 0);
    expect(pageTexts(await saveDoc(doc))).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
  });
});

describe('duplicating a page', () => {
  it('inserts a copy after it sharing content and resources, without form widgets', async () => {
    const doc = await loadDoc(await makePdf([{ text: 'A' }, { text: 'B', rotate: 90, size: [300, 500] }]));
    const ctx = doc.context;
    const widget = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [0, 0, 10, 10], FT: 'Tx', T: PDFString.of('champ') }));
    const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [10, 10, 30, 30], Contents: PDFString.of('note') }));
    doc.getPage(1).node.set(PDFName.of('Annots'), ctx.obj([widget, note]));
    duplicateInDoc(doc, 1);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).code).toBe(0);
    expect(pageTexts(out)).toEqual(['A', 'B', 'B']);
    const back = await loadDoc(out);
    const [, orig, copy] = back.getPages();
    expect(copy.getRotation().angle).toBe(90);
    expect(copy.getSize()).toEqual(orig.getSize());
    // `get` doesn't resolve references, so this compares the entries themselves: a second stream
    // with equal bytes would have another number and fail.
    expect(copy.node.get(PDFName.of('Contents'))!.toString()).toBe(orig.node.get(PDFName.of('Contents'))!.toString());
    const kinds = (p: typeof copy) => (p.node.lookup(PDFName.of('Annots'), PDFArray)?.asArray() ?? [])
      .map((r) => (back.context.lookup(r) as PDFDict).get(PDFName.of('Subtype'))!.toString());
    expect(kinds(orig)).toEqual(['/Widget', '/Text']);
    expect(kinds(copy)).toEqual(['/Text']);
    // The widget was skipped, so the note is now first; its P entry must name the copy, not the
    // page it came from.
    const copiedNote = back.context.lookup(copy.node.lookup(PDFName.of('Annots'), PDFArray).get(0)) as PDFDict;
    expect(copiedNote.get(PDFName.of('P'))!.toString()).toBe(copy.ref.toString());
    expect(qpdfQdf(out)).toContain('/Subtype /Text');
  });
});

describe('deleting pages', () => {
  it('takes the form fields of the deleted pages out of the form, and keeps the others', async () => {
    const { blankDoc, textField } = await import('../../test/fixtures/forms');
    const { PDFHexString } = await import('../platform/pdf');
    const doc = await blankDoc(3);
    textField(doc, 'garde', [20, 20, 200, 40], undefined, 0, { V: PDFString.of('valeur gardée') });
    textField(doc, 'secu', [20, 20, 200, 40], undefined, 1, { V: PDFString.of('1 85 05 78 006 084 36') });
    textField(doc, 'autre', [20, 60, 200, 80], undefined, 1, { V: PDFHexString.fromText('adresse privée') });
    const d = await loadDoc(await saveDoc(doc));
    // The repeated index must count once: a second removal at 1 would take the former third page
    // and leave one page instead of two.
    deleteInDoc(d, [1, 1]);
    const out = await saveDoc(d);
    expect(qpdfCheck(out).code).toBe(0);
    const qdf = qpdfQdf(out);
    expect(qdf).not.toContain('006 084');
    // The second value was written as a UTF-16 hex string, so it's sought by its byte order mark
    // and first letter, "a" (0061), not as plain text.
    expect(qdf).not.toContain('<feff0061');
    expect(qdf).toContain('valeur gardée');
    const back = await loadDoc(out);
    expect(back.getPageCount()).toBe(2);
    const fields = back.catalog.lookup(PDFName.of('AcroForm'), PDFDict).lookup(PDFName.of('Fields'), PDFArray);
    expect(fields.size()).toBe(1);
  });
});

describe('inserting the pages of another document', () => {
  it.each([
    [undefined, undefined, ['A1', 'A2', 'B1', 'B2', 'B3']],
    [1, undefined, ['A1', 'B1', 'B2', 'B3', 'A2']],
    [0, [2, 0], ['B3', 'B1', 'A1', 'A2']],
    [99, [1, 7, -1], ['A1', 'A2', 'B2']],
  ] as [number | undefined, number[] | undefined, string[]][])('at %s, pages %j', async (at, pages, order) => {
    const doc = await loadDoc(await makePdf([{ text: 'A1' }, { text: 'A2' }]));
    const src = await loadDoc(await makePdf([{ text: 'B1' }, { text: 'B2' }, { text: 'B3' }]));
    // The document starts with two pages, so the rest of `order` was added. In the last row 99 is
    // clamped to the end, and of 1, 7 and -1 only 1 exists in the source: one page.
    expect(await insertDocPages(doc, src, at, pages)).toBe(order.length - 2);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).code).toBe(0);
    expect(pageTexts(out)).toEqual(order);
  });
});
