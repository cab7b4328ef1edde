// Page images of 100 pages at 150 ppp against pdftoppm -r 150 writing PPM (drawing only, no encoding),
// and the PDF/A-2b copy of tracemonkey.pdf against qpdf rewriting the same file whole.
import { readFileSync } from 'node:fs';
import { figure, giveBytes, interleaved, row, runCmd, served, writeTmp, RUNS } from './lib';
import { textPages } from '../test/fixtures/build';

const hundred = await textPages(100);
const tracemonkey = new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'));

const srv = await served();
try {
  {
    const path = writeTmp('images.pdf', hundred);
    const page = await srv.fresh();
    try {
      // Handed over once and left in `benchBytes`: with RUNS at 5, the five JPEG and five PNG runs
      // all read this same array.
      await giveBytes(page, hundred);
      // Returns a function rather than starting a run, since `interleaved` calls each side once
      // per round. `png` goes in as an argument because the callback is serialised into the page
      // and cannot see this scope.
      const side = (png: boolean) => () => page.evaluate(async (png) => {
        const g = globalThis as any;
        let bytes = 0;
        const t0 = performance.now();
        const n = await g.Korvu.pdfToImages(g.benchBytes, 'bench.pdf', { png, dpi: 150 }, (img: { bytes: Uint8Array }) => { bytes += img.bytes.length; });
        // Each run overwrites `benchOut`. Round 4, the last, is even and so keeps the key order:
        // the count printed below comes from a PNG run.
        g.benchOut = { n, bytes };
        return performance.now() - t0;
      }, png);
      const m = await interleaved({ jpeg: side(false), png: side(true), pdftoppm: () => runCmd('pdftoppm', ['-r', '150', path, path + '-p']) });
      const out = await page.evaluate(() => (globalThis as any).benchOut as { n: number; bytes: number });
      console.log(`-- 100 pages générées à 150 ppp (${out.n} images), médiane de ${RUNS} passages alternés`);
      row('images JPEG des 100 pages', m.jpeg, m.pdftoppm, 'pdftoppm -r 150 (PPM)');
      row('images PNG des 100 pages', m.png, m.pdftoppm, 'pdftoppm -r 150 (PPM)');
      // The divisor is the page count of `hundred`: a 250 ms median gives 2.5 ms per page.
      figure('image JPEG, par page', `${(m.jpeg / 100).toFixed(1)} ms`);
    } finally { await page.close(); }
  }
  {
    const path = writeTmp('pdfa.pdf', tracemonkey);
    const page = await srv.fresh();
    try {
      await giveBytes(page, tracemonkey);
      const ours = () => page.evaluate(async () => {
        const g = globalThis as any;
        const t0 = performance.now();
        const r = await g.OrvelExport.toPdfA(g.benchBytes);
        // Only the length is kept, so the copy itself never crosses from the page to Node.
        g.benchOut = r.bytes.length;
        return performance.now() - t0;
      });
      // qpdf writes beside its input, so every round reads the same source; `runCmd` also accepts
      // its exit status 3, success with warnings.
      const m = await interleaved({ ours, qpdf: () => runCmd('qpdf', ['--object-streams=generate', path, path + '-q.pdf']) });
      const size = await page.evaluate(() => (globalThis as any).benchOut as number);
      console.log(`-- tracemonkey.pdf (14 pages, copie de ${(size / 1024).toFixed(0)} Ko), médiane de ${RUNS} passages alternés`);
      row('copie PDF/A-2b', m.ours, m.qpdf, 'qpdf --object-streams=generate');
    } finally { await page.close(); }
  }
} finally {
  // Runs after the inner blocks have closed their pages, also when a run throws, and stops both
  // the browser and the server process.
  await srv.close();
}
