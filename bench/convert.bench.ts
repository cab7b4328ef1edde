// Word export of whole documents, each file in a fresh page, against poppler drawing the same pages at
// the same resolution (the export's largest share: it renders every page at 2 pixels per point).
// The JS heap and the resident memory of the page's processes (where the renders' pixels live, outside
// the heap) are sampled during the export: their peaks must not grow with the page count.
import { readFileSync } from 'node:fs';
import { figure, interleaved, openInPage, peaks, row, runCmd, served, writeTmp, RUNS } from './lib';
import { textPages } from '../test/fixtures/build';

const files: [string, Uint8Array][] = [
  ['tracemonkey.pdf', new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'))],
  ['50 pages générées', await textPages(50)],
  ['200 pages générées', await textPages(200)],
];

const srv = await served();
const sys = await srv.browser.newBrowserCDPSession();
try {
  for (const [label, bytes] of files) {
    const path = writeTmp('convert.pdf', bytes);
    const page = await srv.fresh();
    try {
      const n = await openInPage(page, bytes);
      const mem = await peaks(srv, page, sys);
      const ours = () => mem.during(() => page.evaluate(async () => {
        const g = globalThis as any;
        const t0 = performance.now();
        g.benchOut = (await g.OrvelExport.toDocx(() => {})).length;
        return performance.now() - t0;
      }));
      const m = await interleaved({ ours, pdftoppm: () => runCmd('pdftoppm', ['-r', '144', path, path + '-p']) });
      await mem.done();
      const size = await page.evaluate(() => (globalThis as any).benchOut as number);
      console.log(`-- ${label} (${n} pages, .docx de ${(size / 1024).toFixed(0)} Ko), médiane de ${RUNS} passages alternés`);
      row('export Word du document entier', m.ours, m.pdftoppm, 'pdftoppm -r 144');
      figure('export Word, par page', `${(m.ours / n).toFixed(1)} ms`);
      figure('tas JS au repos, document ouvert', `${(mem.base / 1048576).toFixed(1)} Mo`);
      figure('tas JS, pointe pendant l\'export', `${(mem.peak / 1048576).toFixed(1)} Mo`);
      figure('mémoire résidente des pages, avant', `${(mem.rssBase / 1048576).toFixed(0)} Mo`);
      figure('mémoire résidente des pages, pointe', `${(mem.rssPeak / 1048576).toFixed(0)} Mo`);
    } finally { await page.close(); }
  }
} finally {
  await sys.detach().catch(() => undefined);
  await srv.close();
}
