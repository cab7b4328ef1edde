// Comparison of two 100-page versions (a word changed every tenth page, a paragraph added every 25th,
// a picture moved every 20th), in a fresh page, against the same work done by poppler and diff: both
// texts extracted and compared line by line, and both versions drawn at the comparison's 1.2 pixels
// per point. The JS heap and the resident memory of the page's processes are sampled during the
// comparison: pages are drawn one at a time, so their peaks must stay flat as the page count grows.
import { figure, giveBytes, interleaved, peaks, row, runCmd, served, writeTmp, RUNS } from './lib';
import { versions } from '../test/fixtures/compare';

const every = (n: number, k: number) => Array.from({ length: n }, (_, i) => i).filter((i) => i % k === k - 1);
const sets: [string, number][] = [['2 × 20 pages', 20], ['2 × 100 pages', 100]];

const srv = await served();
const sys = await srv.browser.newBrowserCDPSession();
try {
  for (const [label, n] of sets) {
    const { a, b } = await versions({ pages: n, lines: 40, changed: every(n, 10), added: every(n, 25), moved: every(n, 20) });
    const pa = writeTmp('cmp-a.pdf', a), pb = writeTmp('cmp-b.pdf', b);
    const reference = () => runCmd('sh', ['-c',
      `pdftotext -layout "${pa}" "${pa}.txt" && pdftotext -layout "${pb}" "${pb}.txt" && { diff "${pa}.txt" "${pb}.txt" > /dev/null; true; }`
      + ` && pdftoppm -r 86.4 "${pa}" "${pa}-p" && pdftoppm -r 86.4 "${pb}" "${pb}-p"`]);
    const page = await srv.fresh();
    try {
      // both versions open as render documents: the older kept in its tab, the newer shown
      await giveBytes(page, a);
      await page.evaluate(async () => {
        const g = globalThis as any;
        await g.Korvu.openBytes(g.benchBytes, 'ancienne.pdf', '', { noRecent: true });
        g.benchA = g.Korvu.S.pdf;
      });
      await giveBytes(page, b);
      await page.evaluate(async () => {
        const g = globalThis as any;
        await g.Korvu.openBytes(g.benchBytes, 'nouvelle.pdf', '', { noRecent: true });
        g.benchB = g.Korvu.S.pdf;
        g.benchBytes = null;
      });
      const mem = await peaks(srv, page, sys);
      const ours = () => mem.during(() => page.evaluate(async () => {
        const g = globalThis as any;
        const t0 = performance.now();
        const r = await g.OrvelCompare.compare(g.benchA, g.benchB, () => {});
        g.benchOut = { del: r.del.length, ins: r.ins.length, vis: r.vis.length };
        return performance.now() - t0;
      }));
      const m = await interleaved({ ours, poppler: reference });
      await mem.done();
      const out = await page.evaluate(() => (globalThis as any).benchOut as { del: number; ins: number; vis: number });
      console.log(`-- ${label} (${out.del} mots retirés, ${out.ins} ajoutés, ${out.vis} zones), médiane de ${RUNS} passages alternés`);
      row('comparaison complète (textes et pages)', m.ours, m.poppler, 'pdftotext×2 + diff + pdftoppm×2');
      figure('comparaison, par page de la nouvelle version', `${(m.ours / n).toFixed(1)} ms`);
      figure('tas JS au repos, deux versions ouvertes', `${(mem.base / 1048576).toFixed(1)} Mo`);
      figure('tas JS, pointe pendant la comparaison', `${(mem.peak / 1048576).toFixed(1)} Mo`);
      figure('mémoire résidente des pages, au repos', `${(mem.rssBase / 1048576).toFixed(0)} Mo`);
      figure('mémoire résidente des pages, pointe', `${(mem.rssPeak / 1048576).toFixed(0)} Mo`);
    } finally { await page.close(); }
  }
} finally {
  await sys.detach().catch(() => {});
  await srv.close();
}
