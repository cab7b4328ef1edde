/*
 * Checks reading and replacing a page's content and giving the page its own resources. Each test
 * builds a small PDF, loads it, and looks at both the returned value and the page's dictionary,
 * since reading can itself change the page. Where the result must survive in the file, the
 * document is saved and then decoded or loaded again.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFName, PDFRef, loadDoc, saveDoc } from '../platform/pdf';
import { builder } from '../../test/fixtures/content';
import { decodedFile } from '../../test/fixtures/content-check';
import { pageText, setPageText, xobjects, parse } from './index';

const N = PDFName.of;

describe('pageText and setPageText', () => {
  it('joins the decoded streams inside q … Q, and reads a page without content as empty', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 200 Td (un) Tj ET');
    b.page('');
    const doc = await loadDoc(await b.save());
    const ctx = doc.context;
    const extra = ctx.register(ctx.flateStream('0 0 10 10 re f'));
    const page = doc.getPage(0);
    // The page now has two content entries, so the expected text also shows that streams are
    // joined with a line break.
    page.node.set(N('Contents'), ctx.obj([page.node.get(N('Contents'))!, extra]));
    doc.getPage(1).node.delete(N('Contents'));
    expect(pageText(doc, 0)).toBe('q\nBT /F1 12 Tf 50 200 Td (un) Tj ET\n0 0 10 10 re f\nQ');
    expect(pageText(doc, 1)).toBe('');
    const contents = ctx.lookup(page.node.get(N('Contents'))) as PDFArray;
    // Four entries where two were set: the q … Q wrapping is written into the page's own array,
    // not just added to the returned text.
    expect(contents.size()).toBe(4);
  });

  it('gives the page its own resources with /Font, /XObject and /ExtGState, not shared with the page tree', async () => {
    const b = await builder();
    b.page('');
    b.page('');
    const doc = await loadDoc(await b.save());
    const ctx = doc.context;
    // There is no /ExtGState here, so the one expected on the page has to be created.
    const shared = ctx.register(ctx.obj({ Font: ctx.obj({}), XObject: ctx.obj({ Keep: ctx.obj(1) }) }));
    // With their own entries gone, the pages can only inherit resources from the root of the page
    // tree.
    for (const p of doc.getPages()) p.node.delete(N('Resources'));
    doc.catalog.lookup(N('Pages'), PDFDict).set(N('Resources'), shared);
    const { resources, xobj } = xobjects(doc, 0);
    expect(resources).toBe(doc.getPage(0).node.get(N('Resources')));
    for (const k of ['Font', 'XObject', 'ExtGState']) expect(resources.get(N(k))).toBeInstanceOf(PDFDict);
    // Deleting from the page's /XObject must leave the inherited one intact, so copying only the
    // outer dictionary would not be enough.
    xobj!.delete(N('Keep'));
    const other = (ctx.lookup(shared) as PDFDict).lookup(N('XObject'), PDFDict);
    expect(other.has(N('Keep'))).toBe(true);
  });

  it('replaces the content with one Flate stream in an array, and the former streams leave the file', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 200 Td (ANCIENCONTENU) Tj ET');
    const doc = await loadDoc(await b.save());
    setPageText(doc, 0, 'BT /F1 12 Tf 50 200 Td (NOUVEAU) Tj ET');
    const contents = doc.context.lookup(doc.getPage(0).node.get(N('Contents'))) as PDFArray;
    expect(contents.size()).toBe(1);
    const s = doc.context.lookup(contents.get(0) as PDFRef) as any;
    expect(s.dict.get(N('Filter'))).toBe(N('FlateDecode'));
    // The reference is kept to show that later drawing adds to the array without replacing this
    // stream.
    const ours = contents.get(0);
    // drawing added afterwards goes into further streams of the same array
    doc.getPage(0).drawText('ajout');
    const after = doc.context.lookup(doc.getPage(0).node.get(N('Contents'))) as PDFArray;
    expect(after.asArray()).toContain(ours);
    expect(after.size()).toBeGreaterThan(1);
    // The streams are compressed, so the text is searched in the decoded file; the old words must
    // be gone from it, not merely unreferenced by the page.
    const file = decodedFile(await saveDoc(doc));
    expect(file).toContain('NOUVEAU');
    expect(file).not.toContain('ANCIENCONTENU');
  });

  it('wraps only content that leaves the graphics state changed, so repeated changes do not nest deeper', async () => {
    const b = await builder();
    b.page('1 0 0 RG 2 w 0 0 m 100 100 l S');
    let bytes = await b.save();
    // Deepest nesting of q, counted over the parsed operators.
    const depth = (t: string) => { let d = 0, max = 0; for (const o of parse(t)) { if (o.op === 'q') max = Math.max(max, ++d); if (o.op === 'Q') d--; } return max; };
    // Saving and reloading each round means the wrapping has to be recognised from the content
    // alone. The first read wraps the bare RG and w; from then on the text is balanced, and each
    // square follows the outer Q as a sibling, so the depth stays 1 after six rounds.
    for (let round = 0; round < 6; round++) {
      const doc = await loadDoc(bytes);
      // a change that appends its own balanced drawing, as the item writer does
      setPageText(doc, 0, pageText(doc, 0) + `\nq 0 0 1 rg ${10 + round * 12} 10 5 5 re f Q`);
      bytes = await saveDoc(doc);
    }
    const doc = await loadDoc(bytes);
    const t = pageText(doc, 0);
    expect(t.startsWith('q\n1 0 0 RG')).toBe(true);
    expect(depth(t)).toBe(1);
    expect(parse(t).filter((o) => o.op === 're')).toHaveLength(6);
    // One more save and read returns the same text, so reading settled content adds nothing.
    expect(pageText(await loadDoc(await saveDoc(doc)), 0)).toBe(t);
  });
});
