// Text chunks of every page against pdftotext of the same file, each file in a fresh page;
// selection rectangles per pointer move.
import { readFileSync } from 'node:fs';
import { figure, interleaved, openInPage, row, runCmd, served, writeTmp, RUNS } from './lib';
import { textPages } from '../test/fixtures/build';

const files: [string, Uint8Array][] = [
  ['tracemonkey.pdf', new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'))],
  ['1000 pages générées', await textPages(1000)],
];

const srv = await served();
try {
  for (const [label, bytes] of files) {
    const path = writeTmp('text.pdf', bytes);
    const page = await srv.fresh();
    try {
      const n = await openInPage(page, bytes);
      // every page of the file, as a search or an export reads it; the first pass also parses the
      // fonts, later ones find the renderer's pages and fonts ready
      const pass = () => page.evaluate(async () => {
        const K = (globalThis as any).Korvu;
        const t0 = performance.now();
        let count = 0;
        // Pages are read one after the other: the next request starts when the previous one has
        // answered.
        for (let i = 0; i < K.S.sizes.length; i++) count += (await K.textChunks(i)).length;
        // The function returns only its duration, so the number of chunks is left in a global and
        // read after the runs.
        (globalThis as any).benchCount = count;
        return performance.now() - t0;
      });
      // This call must stay ahead of the interleaved runs: once they have passed over the file,
      // there is no cold pass left to measure.
      const first = await pass();
      const plain = () => runCmd('pdftotext', [path, path + '.txt']);
      const m = await interleaved({ pdftotext: plain, ours: pass });
      const mb = await interleaved({ bbox: () => runCmd('pdftotext', ['-bbox', path, path + '.html']), ours: pass });
      const count = await page.evaluate(() => (globalThis as any).benchCount as number);
      console.log(`-- ${label} (${n} pages, ${count} morceaux), médiane de ${RUNS} passages alternés`);
      figure('textChunks de toutes les pages, 1er passage', `${first.toFixed(0)} ms`);
      row('textChunks de toutes les pages', m.ours, m.pdftotext, 'pdftotext');
      row('textChunks de toutes les pages', mb.ours, mb.bbox, 'pdftotext -bbox');
      const sel = await page.evaluate(async () => {
        const K = (globalThis as any).Korvu;
        const chunks = await K.textChunks(0);
        const ys = chunks.map((c: any) => c.base);
        // The lowest and highest baselines of the first page bound the selection, so it spans the
        // text whatever the file.
        const top = Math.min(...ys), bottom = Math.max(...ys);
        const t0 = performance.now();
        // The first call is timed apart from the rest, so any work done only once does not blur
        // the average per move.
        K.markRects(chunks, { x: 60, y: top - 2 }, { x: 300, y: bottom });
        const firstCall = performance.now() - t0;
        const moves = 500;
        const t1 = performance.now();
        // The end point sweeps down the page while both x values vary, so successive calls get
        // different points. At k = 250 the selection goes from x = 60 to x = 250 and ends halfway
        // between top and bottom.
        for (let k = 0; k < moves; k++) K.markRects(chunks, { x: 60 + (k % 50), y: top - 2 }, { x: 200 + (k % 200), y: top + (bottom - top) * (k / moves) });
        // The total is divided by the 500 moves, which gives a mean per call, not a median.
        return { firstCall, move: (performance.now() - t1) / moves, perPage: chunks.length };
      });
      figure(`markRects, 1er appel (${sel.perPage} morceaux)`, `${sel.firstCall.toFixed(2)} ms`);
      figure('markRects, par mouvement ensuite', `${sel.move.toFixed(3)} ms`);
    } finally { await page.close(); }
  }
} finally {
  await srv.close();
}
