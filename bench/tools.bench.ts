// The page tools on a 300-page document: splitting against qpdf's page split, and the page-wide
// changes (page format, Bates numbers, crop), each timed from the call until the page is drawn again.
import { figure, giveBytes, interleaved, row, runCmd, served, tmp, writeTmp } from './lib';
import { textPages } from '../test/fixtures/build';
import { join } from 'node:path';

const bytes = await textPages(300);
const file = writeTmp('trois-cents.pdf', bytes);
const srv = await served();
try {
  // Opening the document happens here, before any clock starts, so the figures below cover the
  // tools alone.
  const fresh = async () => {
    const page = await srv.fresh();
    await giveBytes(page, bytes);
    await page.evaluate(async () => {
      const K = (globalThis as any).Korvu;
      await K.openBytes((globalThis as any).benchBytes, 'trois-cents.pdf', '', { noRecent: true });
    });
    return page;
  };
  const t = await interleaved({
    ours: async () => {
      // The splitting runs each get a newly opened document, and closing it falls outside the time
      // too.
      const page = await fresh();
      try {
        return await page.evaluate(async () => {
          const t0 = performance.now();
          await (globalThis as any).Korvu.TOOLFN.split();
          return performance.now() - t0;
        });
      } finally { await page.close(); }
    },
    // qpdf puts the page number in place of %d, so it writes 300 separate files; a later run
    // overwrites them.
    qpdf: () => runCmd('qpdf', ['--split-pages', file, join(tmp, 'page-%d.pdf')]),
  });
  row('division en 300 fichiers', t.ours, t.qpdf, 'qpdf --split-pages');
  // One page serves the three changes below, which are measured once each and not as a median.
  const page = await fresh();
  try {
    const w = await page.evaluate(async () => {
      const g = globalThis as any;
      // The wait for an animation frame is part of the time, and is skipped when Korvu.S is not
      // set.
      const ms = async (fn: () => Promise<unknown>) => { const t0 = performance.now(); await fn(); g.Korvu.S && (await new Promise((r) => requestAnimationFrame(r))); return performance.now() - t0; };
      // The properties are evaluated in the order written, each awaited before the next. The
      // changes add up: numbering works on the 595.28 × 841.89 point (A4) pages, and cropping on
      // pages already numbered, so reordering them would alter what is measured.
      return {
        resize: await ms(() => g.OrvelOps.resize({ f: [595.28, 841.89] })),
        bates: await ms(() => g.OrvelOps.bates({ pre: 'N-', dig: 6 })),
        crop: await ms(() => g.OrvelOps.crop({ m: [20, 20, 20, 20] })),
      };
    });
    figure('format A4 des 300 pages', `${w.resize.toFixed(0)} ms`);
    figure('numéros Bates sur 300 pages', `${w.bates.toFixed(0)} ms`);
    figure('recadrage des 300 pages', `${w.crop.toFixed(0)} ms`);
  } finally { await page.close(); }
} finally {
  await srv.close();
}
