// Every page of the corpus, rewritten operation by operation, drawn by pdf.js as before.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, unb64 } from './boot';
import { loadDoc, saveDoc } from '../../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { parse, serialize, setPageText } from '../../engine/content';
import { readPage } from '../../engine/content/page';

const cmd = commands as any;
let files: string[] = [];
beforeAll(async () => {
  await boot();
  files = await cmd.corpusFiles();
});

/**
 * Gives the RGBA bytes of page i (counted from 0, while getPage counts from 1) at 0.3 of its size.
 * Any error on the way, from fetching the page to reading the pixels, becomes null, so the caller
 * decides what an undrawable page means.
 */
async function draw(pdf: RenderDoc, i: number): Promise<Uint8ClampedArray | null> {
  try {
    const page = await pdf.getPage(i + 1);
    const viewport = page.getViewport({ scale: 0.3 });
    const c = document.createElement('canvas');
    c.width = Math.ceil(viewport.width);
    c.height = Math.ceil(viewport.height);
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    await page.render({ canvas: c, canvasContext: ctx, viewport, annotationMode: 0, background: 'rgba(255,255,255,1)' } as any).promise;
    return ctx.getImageData(0, 0, c.width, c.height).data;
  } catch {
    return null;
  }
}

describe('corpus round trip, drawn by pdf.js', () => {
  it('draws every rewritten page as the original', async () => {
    let pages = 0;
    for (const name of files) {
      let doc;
      try { doc = await loadDoc(unb64(await cmd.readCorpus(name))); } catch { continue; }
      // The reference is itself a saved copy, and the rewriting starts from those same bytes, so
      // the two renderings differ by the rewritten page text and one further save, not by the
      // first save.
      const base = await saveDoc(doc);
      const redo = await loadDoc(base);
      const skip = new Set<number>();
      for (let i = 0; i < redo.getPageCount(); i++) {
        const { text, damaged } = readPage(redo, i);
        // A page reported as damaged is still rewritten, but it is left out of the comparison
        // below.
        if (damaged) skip.add(i);
        setPageText(redo, i, serialize(text, parse(text)));
      }
      const out = await saveDoc(redo);
      const [a, b] = [await openRenderDoc(base), await openRenderDoc(out)];
      try {
        for (let i = 0; i < redo.getPageCount(); i++) {
          if (skip.has(i)) continue;
          const pa = await draw(a, i);
          // A page that cannot be drawn before the rewriting proves nothing and is passed over;
          // one that draws before and not after fails the next expectation.
          if (!pa) continue;
          const pb = await draw(b, i);
          expect(pb, `${name} page ${i + 1}`).not.toBeNull();
          let diff = 0;
          for (let k = 0; k < pa.length; k += 4) if (Math.abs(pa[k] - pb![k]) > 16 || Math.abs(pa[k + 1] - pb![k + 1]) > 16) diff++;
          expect(diff, `${name} page ${i + 1}`).toBe(0);
          pages++;
        }
      } finally {
        closeRenderDoc(a);
        closeRenderDoc(b);
      }
    }
    // Skipped files and pages are not counted, so a corpus that is empty or mostly unreadable
    // fails here instead of passing without a comparison.
    expect(pages).toBeGreaterThan(60);
  }, 300_000);
});
