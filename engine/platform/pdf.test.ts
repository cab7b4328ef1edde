/*
 * Exercises loading and saving through loadDoc and saveDoc, together with behaviours of the PDF
 * library that they lean on for speed. Results are checked by reading the saved bytes with qpdf or
 * by loading them again. Costs are checked by counting calls or property reads rather than by
 * timing, so a slow machine cannot fail them. Some counters replace a method on a shared
 * prototype, which has to be put back before anything else runs.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, PDFName, saveDoc } from './pdf';
import { makePdf } from '../../test/fixtures/build';
import { qpdfCheck, qpdfQdf } from '../../test/tools';

describe('saving keeps only what the trailer reaches', () => {
  it('drops a page content stream that was replaced', async () => {
    const secret = 'ANCIEN-CONTENU-SECRET';
    const doc = await loadDoc(await makePdf([{ text: secret }], { compress: false }));
    const page = doc.getPage(0);
    // The old stream stays registered in the context after this, but nothing refers to it any
    // more; it leaves the file only because saveDoc prunes what the trailer does not reach.
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('BT /F1 12 Tf 72 700 Td (neuf) Tj ET')));
    const out = await saveDoc(doc);
    // qpdf decodes every stream: the old text must be nowhere, the new one present
    const qdf = qpdfQdf(out);
    expect(qdf).not.toContain(secret);
    expect(qdf).toContain('(neuf) Tj');
    expect(qpdfCheck(out).code).toBe(0);
  });
});

describe('the cross-reference stream writer', () => {
  it('places each entry by object number without scanning all earlier ones', async () => {
    const { PDFCrossRefStream, PDFContext, PDFRef } = await import('@cantoo/pdf-lib');
    const ctx = PDFContext.create();
    const xref = PDFCrossRefStream.create(ctx.obj({}), false);
    // count the reads of earlier entries' object numbers: a scan per entry reads n²/2 of them
    let reads = 0;
    // The proxy stands in for a reference and passes each read on to the real one, so the writer
    // behaves as usual while its look-ups are counted.
    const counted = (n: number) => {
      const ref = PDFRef.of(n);
      return new Proxy(ref, { get: (t, k) => { if (k === 'objectNumber') reads++; return Reflect.get(t, k); } });
    };
    const N = 4000;
    const order = [...Array(N).keys()].map((i) => i + 1);
    // mostly rising, as the writer adds them, with a few late ones that go in the middle
    for (const n of [17, 900, 2500]) order.splice(order.indexOf(n), 1);
    // These three arrive after 4000, so each has to be placed back among entries already added.
    order.push(2500, 17, 900);
    for (const n of order) xref.addUncompressedEntry(counted(n), n * 10);
    // For 4000 entries a full scan each time would read about 8 million numbers; the bound of
    // 120,000 leaves room for a few reads per entry and for the late insertions.
    expect(reads).toBeLessThan(N * 30);
    const nums = (xref as any).entries.map((e: any) => e.ref.objectNumber);
    // The leading 0 was not added above: the new cross-reference stream starts with that entry.
    expect(nums).toEqual([0, ...[...Array(N).keys()].map((i) => i + 1)]);
  });
});

describe('loading with stream views', () => {
  it('leaves stream data in the given bytes only when asked, and reads the same', async () => {
    const { PDFRawStream } = await import('@cantoo/pdf-lib');
    const bytes = await makePdf([{ text: 'vue' }, { text: 'copie' }], { compress: false });
    const streams = async (views: boolean) => {
      const doc = await loadDoc(bytes, { views });
      return doc.context.enumerateIndirectObjects().map(([, o]) => o).filter((o) => o instanceof PDFRawStream) as { contents: Uint8Array }[];
    };
    const viewed = await streams(true);
    const copied = await streams(false);
    expect(viewed.length).toBeGreaterThan(0);
    // Sharing the buffer is what makes a view: a later write to `bytes` would change the stream
    // too, hence the rule that such a reader leaves both alone.
    for (const s of viewed) expect(s.contents.buffer).toBe(bytes.buffer);
    for (const s of copied) expect(s.contents.buffer).not.toBe(bytes.buffer);
    expect(viewed.map((s) => [...s.contents])).toEqual(copied.map((s) => [...s.contents]));
  });
});

describe('objects freed by a later table', () => {
  it('are not freed by a large stream whose data reads like such a table', async () => {
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const src = await PDFDocument.create();
    const page = src.addPage([200, 200]);
    // the drawing is written as one stream at save; the page then names it directly
    page.node.set(PDFName.of('Contents'), src.context.register(src.context.stream('BT /F1 12 Tf 20 100 Td (reste) Tj ET', {})));
    // The fake table must name the drawing's own number. Its entry is free with generation 1,
    // newer than the object's 0, which is just what makes dropFreed delete an object; the padding
    // to 8000 passes the 4096 bytes above which stream data is skipped.
    const num = (page.node.get(PDFName.of('Contents')) as unknown as { objectNumber: number }).objectNumber;
    // binary-looking data that holds, by chance, a table freeing the page's drawing
    const fake = `\nxref\n${num} 1\n0000000000 00001 f \ntrailer\n<< >>\n`.padEnd(8000, ' ');
    const base = Buffer.from(await src.save({ useObjectStreams: false }));
    // appended in a later revision, after the file's own table: only the new object is listed
    const text = base.toString('latin1');
    const prev = /startxref\s+(\d+)\s*%%EOF\s*$/.exec(text)![1];
    const size = Number(/\/Size (\d+)/.exec(text)![1]);
    const root = /\/Root (\d+ \d+ R)/.exec(text)![1];
    // The old /Size is the first unused object number. The text opens with a newline, so the
    // object itself starts at base.length + 1, the offset given in the table, while `at` is where
    // the real "xref" keyword falls.
    const obj = `\n${size} 0 obj\n<< /Length ${fake.length} >>\nstream\n${fake}\nendstream\nendobj\n`;
    const at = base.length + obj.length;
    const upd = `${obj}xref\n${size} 1\n${String(base.length + 1).padStart(10, '0')} 00000 n \ntrailer\n<< /Size ${size + 1} /Root ${root} /Prev ${prev} >>\nstartxref\n${at}\n%%EOF\n`;
    const bytes = new Uint8Array(Buffer.concat([base, Buffer.from(upd, 'latin1')]));
    // a sound file for another reader too
    expect(qpdfCheck(bytes).code).toBe(0);
    // Views are needed here: dropFreed can skip a stream's data only when it still lies in the
    // given buffer.
    const doc = await loadDoc(bytes, { views: true });
    expect(doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Contents')))).toBeDefined();
  });
});

describe('the object model library, as patched', () => {
  it('reads names without an escape without a regular expression, and still decodes escapes', async () => {
    const { PDFName } = await import('@cantoo/pdf-lib');
    const replace = String.prototype.replace;
    let calls = 0;
    // The counter sits on the global String prototype, so it is removed in the finally block
    // before the assertions, which may call replace themselves.
    String.prototype.replace = function (this: string, ...a: Parameters<typeof replace>) { calls++; return replace.apply(this, a); } as typeof replace;
    try {
      for (let i = 0; i < 50; i++) PDFName.of(`NomSansEchappement${i}`);
    } finally {
      String.prototype.replace = replace;
    }
    expect(calls).toBe(0);
    expect(PDFName.of('A#20B').decodeText()).toBe('A B');
    // Both spellings must give the same instance, since names are compared with === elsewhere, as
    // in the /Type tests of dropFreed.
    expect(PDFName.of('A#20B')).toBe(PDFName.of('A B'));
  });

  it('writes a dictionary without copying its entries first', async () => {
    const { PDFDict, PDFDocument } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    for (let i = 0; i < 20; i++) doc.addPage([100, 100]);
    const entries = PDFDict.prototype.entries;
    let copies = 0;
    PDFDict.prototype.entries = function (this: Parameters<typeof entries.call>[0]) { copies++; return entries.call(this); };
    let out: Uint8Array;
    try {
      out = await doc.save({ useObjectStreams: false });
    } finally {
      // Put back even when the save throws, or later tests would run on the counting version.
      PDFDict.prototype.entries = entries;
    }
    expect(copies).toBe(0);
    expect(qpdfCheck(out).code).toBe(0);
  });
});

describe('the object model library reading a file', () => {
  it('reads each plain object at once, not through a promise of its own', async () => {
    const { PDFParser } = await import('@cantoo/pdf-lib');
    const proto = PDFParser.prototype as unknown as { parseIndirectObject(): Promise<unknown> };
    const each = proto.parseIndirectObject;
    let promised = 0;
    // The original still does the work, so a load that took this path would succeed and be caught
    // by the count alone.
    proto.parseIndirectObject = function (this: unknown) { promised++; return each.call(this); };
    let doc: Awaited<ReturnType<typeof loadDoc>>;
    try {
      doc = await loadDoc(await makePdf(Array.from({ length: 30 }, (_, i) => ({ text: `page ${i + 1}` })), { compress: false }));
    } finally {
      proto.parseIndirectObject = each;
    }
    expect(promised).toBe(0);
    // and reads them all, object streams included
    expect(doc.getPageCount()).toBe(30);
    // saveDoc writes object streams, so this second load goes through their parser, which the
    // uncompressed source need not do.
    const packed = await loadDoc(await saveDoc(doc));
    expect(packed.getPages().map((p) => p.getSize().width)).toEqual(doc.getPages().map((p) => p.getSize().width));
  });
});
