/*
 * Opens corpus PDFs, passes the content of their pages through parse and serialize, and checks
 * that the operations and the rendered pixels stay the same. The reference is the document saved
 * once without content edits, so whatever saving alone changes is on both sides of the comparison.
 * Pages with damaged content are still checked for equal operations but are left out of the pixel
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, type PDFDocument } from '../platform/pdf';
import { corpusFiles, readCorpus } from '../../test/tools';
import { gray } from '../../test/fixtures/content-check';
import { qpdfCheck } from '../../test/tools';
import { PDFArray, PDFName, PDFRef } from '../platform/pdf';
import { parse, serialize, setPageText } from './index';
import { readPage } from './page';

const files = corpusFiles();
/**
 * The separators keep operator and operands apart, and operands are compared by their raw text
 * rather than by value.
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
    const contentRefs = (i: number) => {
      const c = redo.getPage(i).node.get(PDFName.of('Contents'));
      const arr = c instanceof PDFRef ? redo.context.lookup(c) : c;
      return arr instanceof PDFArray ? arr.asArray().map(String) : [String(c)];
    };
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
      // Without a reference rendering there is nothing to compare, but a failure on the rewritten
      // file alone fails the test.
      if (!a) continue;
      const b = render(out, i);
      expect(b, `page ${i + 1} renders`).not.toBeNull();
      let diff = 0;
      for (let k = 0; k < a.px.length; k++) if (Math.abs(a.px[k] - b!.px[k]) > 16) diff++;
      expect([b!.w, b!.h]).toEqual([a.w, a.h]);
      expect(diff, `page ${i + 1}: pixels that differ`).toBe(0);
    }
  });
});
