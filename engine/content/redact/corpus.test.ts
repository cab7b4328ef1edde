/*
 * Runs the content code over each corpus file and judges the result with outside readers as well
 * as its own parser. Each test loads a file, saves it untouched as the baseline, loads that
 * baseline again and changes the copy, so a difference between the two outputs comes from the
 * change and not from the first save. The first suite rewrites page text unaltered and compares
 * operations and pixels; the second redacts and compares extracted words, remaining text and qpdf
 * exit codes. Files that do not load pass without being checked, and pages whose redaction is
 * refused are left out of the text comparisons.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, type PDFDocument } from '../../platform/pdf';
import { corpusFiles, readCorpus } from '../../../test/tools';
import { gray, words } from '../../../test/fixtures/content-check';
import { qpdfCheck, pdftotext } from '../../../test/tools';
import { mapper } from '../../core/geometry';
import { PDFArray, PDFName, PDFRef } from '../../platform/pdf';
import { parse, serialize, setPageText, redact } from '../index';
import { UNREADABLE } from './redact';
import { readPage } from '../page';

const files = corpusFiles();
/**
 * Control characters separate operator and operands, so operands "1" and "23" cannot compare equal
 * to "12" and "3".
 */
const shape = (s: string) => parse(s).map((o) => o.op + '\u0000' + o.args.map((a) => a.raw).join('\u0001'));

async function open(name: string): Promise<PDFDocument | null> {
  try { return await loadDoc(readCorpus(name)); } catch { return null; }
}

function render(bytes: Uint8Array, page: number) {
  try { return gray(bytes, page, 18); } catch { return null; }
}

describe('round trip on the corpus', () => {
  it.each(files)('%s: every page parses back to the same operations and renders the same', async (name) => {
    const doc = await open(name);
    if (!doc) return;
    const pages = doc.getPageCount();
    const base = await saveDoc(doc);
    const redo = await loadDoc(base);
    const damaged = new Set<number>();
    // streams that qpdf cannot decode cleanly: readers recover different parts of them
    const bad = new Set([...qpdfCheck(base).stderr.matchAll(/error decoding stream data for object (\d+) (\d+)/g)].map((m) => `${m[1]} ${m[2]} R`));
    // References print as "12 0 R", the form built from qpdf's messages; the numbers agree because
    // redo was loaded from the very bytes qpdf checked.
    const contentRefs = (i: number) => {
      const c = redo.getPage(i).node.get(PDFName.of('Contents'));
      const arr = c instanceof PDFRef ? redo.context.lookup(c) : c;
      return arr instanceof PDFArray ? arr.asArray().map(String) : [String(c)];
    };
    // Damaged pages still have their operations compared here; only the pixel comparison skips
    // them.
    for (let i = 0; i < pages; i++) {
      if (contentRefs(i).some((r) => bad.has(r))) damaged.add(i);
      const { text, damaged: broken } = readPage(redo, i);
      // a damaged stream decodes differently from one reader to the next
      if (broken) damaged.add(i);
      const again = serialize(text, parse(text));
      expect(shape(again), `page ${i + 1}`).toEqual(shape(text));
      setPageText(redo, i, again);
    }
    const out = await saveDoc(redo);
    for (let i = 0; i < pages; i++) {
      if (damaged.has(i)) continue;
      const a = render(base, i);
      if (!a) continue;
      const b = render(out, i);
      expect(b, `page ${i + 1} renders`).not.toBeNull();
      let diff = 0;
      // If b has fewer pixels, the missing ones give NaN and are not counted, so the size
      // comparison that follows is what catches it.
      for (let k = 0; k < a.px.length; k++) if (Math.abs(a.px[k] - b!.px[k]) > 16) diff++;
      expect([b!.w, b!.h]).toEqual([a.w, a.h]);
      expect(diff, `page ${i + 1}: pixels that differ`).toBe(0);
    }
  });
});

/** Runs a redaction; false when it was refused because the page's content cannot be read whole. */
async function redacted(go: () => Promise<unknown>): Promise<boolean> {
  // Only the UNREADABLE message counts as a refusal; any other error is rethrown and fails the
  // test.
  try { await go(); return true; } catch (e) { if ((e as Error).message === UNREADABLE) return false; throw e; }
}

describe('redaction on the corpus, read back by poppler', () => {
  it.each(files)('%s: the top half of every page loses its words, the bottom half keeps them in place', async (name) => {
    const doc = await open(name);
    if (!doc) return;
    const base = await saveDoc(doc);
    const d = await loadDoc(base);
    const cut: number[] = [];
    const refused = new Set<number>();
    for (let i = 0; i < d.getPageCount(); i++) {
      const m = mapper(d.getPage(i));
      // Pushed for refused pages too, so that cut stays indexed by page number.
      cut.push(m.dispH / 2);
      if (!(await redacted(() => redact(d, i, [{ l: -10, t: -10, r: m.dispW + 10, b: m.dispH / 2 }])))) refused.add(i);
    }
    const out = await saveDoc(d);
    const wb = words(base).filter((w) => !refused.has(w.page)), wa = words(out).filter((w) => !refused.has(w.page));
    // On a page 800 high the cut is 400: words starting below 401 must survive in place, words
    // ending above 399 must be gone, and those across the cut are not judged.
    const lost = wb.filter((w) => w.t > cut[w.page] + 1)
      .filter((w) => !wa.some((x) => x.page === w.page && x.word === w.word && Math.abs(x.t - w.t) < 0.5 && Math.abs(x.l - w.l) < 0.01));
    expect(lost.slice(0, 5)).toEqual([]);
    expect(wa.filter((w) => w.b < cut[w.page] - 1).slice(0, 5)).toEqual([]);
  });

  it.each(files)('%s: redacting whole pages leaves poppler no text and qpdf no new fault', async (name) => {
    const doc = await open(name);
    if (!doc) return;
    const base = await saveDoc(doc);
    const d = await loadDoc(base);
    const refused: number[] = [];
    for (let i = 0; i < d.getPageCount(); i++) if (!(await redacted(() => redact(d, i, [{ l: -1e4, t: -1e4, r: 1e4, b: 1e4 }])))) refused.push(i);
    const out = await saveDoc(d);
    for (let i = 0; i < d.getPageCount(); i++) {
      // pdftotext counts pages from 1, and white space is stripped because it ends even an empty
      // page with a form feed.
      if (!refused.includes(i)) expect(pdftotext(out, ['-f', String(i + 1), '-l', String(i + 1)]).replace(/\s+/g, ''), `page ${i + 1}`).toBe('');
    }
    // exit codes: 0 clean, 3 warnings, 2 errors; a clean or merely warned file must not get errors
    const was = qpdfCheck(base).code, now = qpdfCheck(out).code;
    if (was !== 2) expect([0, 3]).toContain(now);
  });
});
