/*
 * Checks automatic tagging end to end on small documents built in memory. One test tags three
 * pages, then follows the result from the marks in the page text through the structure tree to the
 * saved file, which outside tools read back. The other starts from content that gives no element
 * and expects the document to stay as it was, so a later call can still tag it.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, loadDoc, saveDoc } from '../platform/pdf';
import { builder, taggedPixels } from '../../test/fixtures/content';
import { structureOk } from '../../test/fixtures/content-check';
import { pdfinfo, pdftotext } from '../../test/tools';
import { autoTag, images, pageText, parse } from './index';

async function tagged() {
  const b = await builder();
  const img = b.image(taggedPixels('x', 2, 2), 2, 2);
  const fm = b.form('0 0 10 10 re f');
  // The two 12-point lines lie 14 apart and make one paragraph. The footer is already marked
  // content, and the last image is drawn inside a text object, so neither gets an element.
  b.page([
    'BT /F1 24 Tf 50 260 Td (Titre principal) Tj ET',
    'BT /F1 15.6 Tf 50 230 Td (Sous-titre) Tj ET',
    'BT /F1 12 Tf 14 TL 50 200 Td (Premier paragraphe, ligne un) Tj T* (ligne deux) Tj ET',
    'q 40 0 0 40 300 200 cm /Im Do Q',
    '/Artifact <</Subtype /Footer>> BDC BT /F1 9 Tf 50 20 Td (Pied) Tj ET EMC',
    'BT /F1 12 Tf 50 120 Td (Second paragraphe loin du premier) Tj ET',
    'BT q 10 0 0 10 0 0 cm /Im Do Q ET',
  ].join('\n'), { XObject: { Im: img } });
  b.page('q 100 0 0 100 50 50 cm /Im Do Q', { XObject: { Im: img } });
  b.page('/Fm Do', { XObject: { Fm: fm } });
  return loadDoc(await b.save());
}

describe('autoTag', () => {
  it('tags headings, paragraphs and figures in content order, and the file reads as tagged', async () => {
    const doc = await tagged();
    const fig = images(doc, 0)[0];
    const res = autoTag(doc, { [`0:${fig.n}`]: 'Logo été' });
    expect(res).toEqual({ p: 2, h: 2, fig: 2 });
    const ops = parse(pageText(doc, 0));
    const marks = ops.filter((o) => o.op === 'BDC' && o.args[1]?.raw.includes('MCID')).map((o) => o.args[0].raw + ' ' + o.args[1].raw);
    // Most characters are at size 12, so headings start at 14.4 and first-level ones at 19.2: 24
    // gives H1, 15.6 gives H2. The footer's BDC carries no MCID and is filtered out above.
    expect(marks).toEqual(['/H1 <</MCID 0>>', '/H2 <</MCID 1>>', '/P <</MCID 2>>', '/Figure <</MCID 3>>', '/P <</MCID 4>>']);
    let depth = 0;
    for (const o of ops) { if (o.op === 'BDC' || o.op === 'BMC') depth++; if (o.op === 'EMC') depth--; expect(depth).toBeGreaterThanOrEqual(0); }
    expect(depth).toBe(0);
    const ctx = doc.context;
    const root = doc.catalog.lookup(PDFName.of('StructTreeRoot'), PDFDict);
    const top = root.lookup(PDFName.of('K'), PDFDict);
    const kids = top.lookup(PDFName.of('K'), PDFArray).asArray().map((r) => ctx.lookup(r) as PDFDict);
    expect(kids.map((k) => (k.get(PDFName.of('S')) as PDFName).decodeText())).toEqual(['H1', 'H2', 'P', 'Figure', 'P', 'Figure']);
    expect((kids[3].get(PDFName.of('Alt')) as PDFHexString).decodeText()).toBe('Logo été');
    expect(kids[5].get(PDFName.of('Alt'))).toBeUndefined();
    // The third page draws only a form, so it gets no element and no key.
    expect(doc.getPages().map((p) => (p.node.get(PDFName.of('StructParents')) as PDFNumber | undefined)?.asNumber())).toEqual([0, 1, undefined]);
    const out = await saveDoc(doc);
    expect(structureOk(out)).toBe(true);
    expect(pdfinfo(out).Tagged).toBe('yes');
    expect(pdftotext(out)).toContain('Premier paragraphe');
    // The saved structure tree must survive reloading, since it is what stops a second tagging.
    expect(autoTag(await loadDoc(out))).toEqual({ already: true });
  });

  it('writes nothing on a document that has nothing to tag, so it can be tagged later', async () => {
    const b = await builder();
    const fm = b.form('0 0 10 10 re f');
    b.page('/Fm Do', { XObject: { Fm: fm } });
    b.page('/Artifact <</Subtype /Watermark>> BDC BT /F1 40 Tf 50 200 Td (Copie) Tj ET EMC');
    const doc = await loadDoc(await b.save());
    // Taken before the call, because tagging rewrites page text in place.
    const before = doc.getPages().map((_, i) => pageText(doc, i));
    expect(autoTag(doc)).toEqual({ p: 0, h: 0, fig: 0 });
    expect(doc.catalog.get(PDFName.of('StructTreeRoot'))).toBeUndefined();
    expect(doc.catalog.get(PDFName.of('MarkInfo'))).toBeUndefined();
    expect(doc.getPages().map((_, i) => pageText(doc, i))).toEqual(before);
    const out = await saveDoc(doc);
    expect(pdfinfo(out).Tagged).toBe('no');
  });
});
