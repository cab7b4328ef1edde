// Text chunks of every page against pdftotext of the same file; selection rectangles per pointer move.
import { readFileSync } from 'node:fs';
import { figure, row, servedPage, timeCmd, writeTmp } from './lib';
import { textPages } from '../test/fixtures/build';

const files: [string, Uint8Array][] = [
  ['tracemonkey.pdf', new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'))],
  ['300 pages générées', await textPages(300)],
];

const { page, close } = await servedPage();
try {
  for (const [label, bytes] of files) {
    const path = writeTmp('text.pdf', bytes);
    const plain = timeCmd('pdftotext', [path, path + '.txt']);
    const bbox = timeCmd('pdftotext', ['-bbox', path, path + '.html']);
    const t = await page.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      await K.openBytes(K.b64ToBytes(b64), 'bench.pdf', '', { noRecent: true });
      const n = K.S.sizes.length;
      const best = async (fn: () => Promise<unknown>, runs = 3) => {
        let b = Infinity;
        for (let r = 0; r < runs; r++) { const t0 = performance.now(); await fn(); b = Math.min(b, performance.now() - t0); }
        return b;
      };
      let count = 0;
      const pass = async () => { count = 0; for (let i = 0; i < n; i++) count += (await K.textChunks(i)).length; };
      // the first pass also parses the fonts; later ones find the renderer's pages and fonts ready
      const all = await best(pass, 1);
      const warm = await best(pass, 3);
      const chunks = await K.textChunks(0);
      const ys = chunks.map((c: any) => c.base);
      const top = Math.min(...ys), bottom = Math.max(...ys);
      const t0 = performance.now();
      K.markRects(chunks, { x: 60, y: top - 2 }, { x: 300, y: bottom });
      const first = performance.now() - t0;
      const moves = 500;
      const t1 = performance.now();
      for (let k = 0; k < moves; k++) K.markRects(chunks, { x: 60 + (k % 50), y: top - 2 }, { x: 200 + (k % 200), y: top + (bottom - top) * (k / moves) });
      const move = (performance.now() - t1) / moves;
      return { all, warm, count, pages: n, first, move, perPage: chunks.length };
    }, Buffer.from(bytes).toString('base64'));
    console.log(`-- ${label} (${t.pages} pages, ${t.count} morceaux)`);
    row('textChunks de toutes les pages', t.all, plain, 'pdftotext');
    row('textChunks de toutes les pages', t.all, bbox, 'pdftotext -bbox');
    row('textChunks, passage suivant', t.warm, plain, 'pdftotext');
    figure(`markRects, 1er appel (${t.perPage} morceaux)`, `${t.first.toFixed(2)} ms`);
    figure('markRects, par mouvement ensuite', `${t.move.toFixed(3)} ms`);
  }
} finally {
  await close();
}
