// Opening, one change and ready to render, against qpdf's full rewrite of the same file; then a
// rotation as the user makes it on a settled screen, timed until the page is drawn again.
import { figure, interleaved, row, runCmd, served, giveBytes, writeTmp, RUNS } from './lib';
import { textPages } from '../test/fixtures/build';

const SIZES = (process.env.BENCH_PAGES ?? '100,1000,3000,10000').split(',').map(Number);

// a page opens a one-page file first, as a running program has its renderer loaded: the
// figures are those of a document opened in the program, not of the program's start
const warm = await textPages(1);

const srv = await served();
try {
  for (const n of SIZES) {
    const bytes = await textPages(n);
    const path = writeTmp(`core-${n}.pdf`, bytes);
    // each run in a fresh page: no run inherits the tabs, caches or heap of the one before
    const ours = async (what: 'open+change' | 'rotate') => {
      const page = await srv.fresh();
      try {
        await page.setViewportSize({ width: 1280, height: 800 });
        await giveBytes(page, warm);
        await page.evaluate(async () => { const g = globalThis as any; await g.Korvu.openBytes(g.benchBytes, 'w.pdf', '', { noRecent: true, replace: true }); });
        await giveBytes(page, bytes);
        return await page.evaluate(async (what) => {
          const g = globalThis as any;
          const K = g.Korvu;
          const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
          const until = async (cond: () => boolean, ms = 120_000) => {
            const t0 = performance.now();
            while (!cond()) { if (performance.now() - t0 > ms) throw new Error('trop long'); await new Promise((r) => requestAnimationFrame(r)); }
          };
          const drawnCanvas = () => document.querySelector<HTMLCanvasElement>('.pagebox[data-page="0"] canvas[data-drawn="1"]');
          if (what === 'open+change') {
            const t0 = performance.now();
            if (!(await K.openBytes(g.benchBytes, 'bench.pdf', '', { noRecent: true, replace: true }))) throw new Error('ouverture refusée');
            await K.modify((doc: any) => doc.getPage(0).setRotation({ type: 'degrees', angle: 90 }));
            // ready to render: the render document of the changed bytes answers for its first page
            await K.S.pdf.getPage(1);
            return performance.now() - t0;
          }
          await K.openBytes(g.benchBytes, 'bench.pdf', '', { noRecent: true, replace: true });
          await until(() => !!drawnCanvas());
          await wait(500);
          const before = drawnCanvas();
          const button = [...document.querySelectorAll<HTMLElement>('.prop-row')].find((b) => b.textContent?.trim() === 'Droite');
          if (!button) throw new Error('bouton de rotation absent');
          const t0 = performance.now();
          button.click();
          await until(() => { const c = drawnCanvas(); return !!c && c !== before && K.S.sizes[0][0] > K.S.sizes[0][1]; });
          return performance.now() - t0;
        }, what);
      } finally {
        await page.close();
      }
    };
    const out = path + '.out.pdf';
    const t = await interleaved({
      qpdf: () => runCmd('qpdf', [path, out]),
      ours: () => ours('open+change'),
    });
    const r = await interleaved({
      qpdf: () => runCmd('qpdf', [path, out]),
      rotate: () => ours('rotate'),
    });
    console.log(`-- ${n} pages de texte (${(bytes.length / 1e6).toFixed(1)} Mo), médiane de ${RUNS} passages alternés`);
    row('ouverture + une rotation + prêt à dessiner', t.ours, t.qpdf, 'qpdf in out');
    figure('  par page', `${(t.ours / n * 1000).toFixed(1)} µs`);
    figure('  qpdf par page', `${(t.qpdf / n * 1000).toFixed(1)} µs`);
    row('rotation (clic → page redessinée, écran posé)', r.rotate, r.qpdf, 'qpdf in out');
    figure('  par page', `${(r.rotate / n * 1000).toFixed(1)} µs`);
  }
} finally {
  await srv.close();
}
