// The document screen: first page on screen for a 5,000-page file against pdftoppm drawing that
// page; one page drawn at 150 dpi against pdftoppm's PPM output; then scrolling a 1,000-page file
// to the end and back, zooming, and the memory held afterwards (heap after a collection, rasters).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright';
import { figure, giveBytes, interleaved, row, runCmd, served, writeTmp, RUNS } from './lib';
import { makePdf, textPages, type PageSpec } from '../test/fixtures/build';

/** n pages of 60 lines each, content uncompressed: about 3.5 kB a page, as plain text reports are. */
async function reportPages(n: number): Promise<Uint8Array> {
  const specs: PageSpec[] = [];
  for (let i = 0; i < n; i++) {
    // TL sets a leading of 11 and the ' operator moves down one line before showing its text. The
    // first line therefore lands at 770 − 11 = 759 and the sixtieth at 770 − 660 = 110.
    let c = 'BT /F1 9 Tf 11 TL 40 770 Td\n';
    for (let l = 0; l < 60; l++) c += `(Page ${i + 1}, ligne ${l + 1} : le texte du rapport continue ici.) '\n`;
    specs.push({ content: c + 'ET' });
  }
  return makePdf(specs, { compress: false });
}

const srv = await served();
const warm = await textPages(1);
/**
 * A one-page document is opened beforehand, so what is measured later is a file replacing another
 * in a program already running, not the program's start.
 */
const fresh = async (): Promise<Page> => {
  const page = await srv.fresh();
  await page.setViewportSize({ width: 1280, height: 800 });
  await giveBytes(page, warm);
  await page.evaluate(async () => { const g = globalThis as any; await g.Korvu.openBytes(g.benchBytes, 'w.pdf', '', { noRecent: true, replace: true }); });
  return page;
};

try {
  // --- first page of a 5,000-page file
  {
    const bytes = await reportPages(5000);
    const path = writeTmp('first.pdf', bytes);
    // interleaved takes one number from a run, so the two other moments are gathered here and
    // their medians worked out separately.
    const t = { first: [] as number[], ready: [] as number[], screen: [] as number[] };
    const ours = async () => {
      const page = await fresh();
      try {
        await giveBytes(page, bytes);
        const r = await page.evaluate(async () => {
          const g = globalThis as any;
          const K = g.Korvu;
          // the page of the one-page file opened before is not this file's
          const old = document.querySelector('.pagebox[data-page="0"] canvas');
          // The earlier document's canvas can still be in the tree, already marked as drawn;
          // comparing with old keeps it from counting as the new first page.
          const mine = () => [...document.querySelectorAll<HTMLCanvasElement>('.pagebox[data-page="0"] canvas[data-drawn="1"]')].some((c) => c !== old);
          // Either sign of page 1 will do for the first moment: the one drawn inside the busy
          // panel or the canvas of the document itself.
          const shown = () => !!document.querySelector('#busy .busy-page[data-drawn="1"]') || mine();
          let first = 0;
          const t0 = performance.now();
          // Zero stands for "not seen yet", so only the earliest matching change sets the time.
          const watch = new MutationObserver(() => { if (!first && shown()) first = performance.now() - t0; });
          // Both kinds of change are watched, because a canvas may be inserted already marked or
          // receive data-drawn once it is in the tree. The observer has to be in place before
          // openBytes starts.
          watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
          const ok = await K.openBytes(g.benchBytes, 'bench.pdf', '', { noRecent: true, replace: true });
          const ready = performance.now() - t0;
          if (!ok) throw new Error('ouverture refusée');
          // openBytes may return before the canvas is drawn, so it is polled about every 2 ms, and
          // the screen time can be late by roughly that much.
          while (!mine()) await new Promise((r) => setTimeout(r, 2));
          const screen = performance.now() - t0;
          watch.disconnect();
          // If the observer recorded nothing, the time at which polling found the page is used
          // instead.
          return { first: first || screen, ready, screen };
        });
        t.ready.push(r.ready);
        t.screen.push(r.screen);
        return r.first;
      } finally { await page.close(); }
    };
    const m = await interleaved({ pdftoppm: () => runCmd('pdftoppm', ['-r', '96', '-f', '1', '-l', '1', path, path + '.p1']), ours });
    // The copy protects the caller's array, since sort works in place. With five values the index
    // is 5 >> 1 = 2, the middle one; with four it is also 2, the upper of the two middle ones.
    const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
    console.log(`-- 5000 pages de texte (${(bytes.length / 1e6).toFixed(1)} Mo), fenêtre 1280 × 800, médiane de ${RUNS} passages alternés`);
    row('1re page à l\'écran depuis openBytes', m.ours, m.pdftoppm, 'pdftoppm p. 1 (PPM)');
    figure('  document prêt (openBytes rendu)', `${med(t.ready).toFixed(0)} ms`);
    figure('  page 1 dessinée sur l\'écran du document', `${med(t.screen).toFixed(0)} ms`);
  }

  // --- one page drawn at 150 dpi, against pdftoppm's raster without any image encoding
  for (const [label, bytes] of [
    ['tracemonkey.pdf p. 1', new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'))],
    ['page de texte', await textPages(1)],
  ] as const) {
    const path = writeTmp('render.pdf', bytes);
    const page = await fresh();
    try {
      await giveBytes(page, bytes);
      await page.evaluate(async () => { const g = globalThis as any; await g.Korvu.openBytes(g.benchBytes, 'r.pdf', '', { noRecent: true, replace: true }); });
      const m = await interleaved({
        pdftoppm: () => runCmd('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', path, path + '.ppm']),
        ours: () => page.evaluate(async () => {
          const K = (globalThis as any).Korvu;
          // Widths are in points, 72 to the inch: a page 612 points wide is asked for at 612 × 150
          // / 72 = 1275 pixels.
          const [w] = K.S.sizes[0];
          const t0 = performance.now();
          const c = await K.renderPage(0, Math.round(w * 150 / 72));
          const t = performance.now() - t0;
          // A canvas set to zero size gives up its pixels, so the runs do not pile up rasters in
          // the one page they share. This happens after the time is taken.
          c.width = c.height = 0;
          return t;
        }),
      });
      row(`rendu à 150 dpi : ${label}`, m.ours, m.pdftoppm, 'pdftoppm (PPM)');
    } finally { await page.close(); }
  }

  // --- scrolling 1,000 pages and back, zoom, memory
  {
    const PAGES = 1000;
    const bytes = await textPages(PAGES);
    const page = await fresh();
    try {
      await giveBytes(page, bytes);
      // The first heap reading comes when the file's bytes are already in the page but the
      // document is not yet open.
      const before = await srv.heap(page);
      const t = await page.evaluate(async () => {
        const g = globalThis as any;
        const K = g.Korvu;
        const S = K.S;
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
        // The condition is tested about every 5 ms, which bounds the precision of the times below.
        // After a minute it throws, so a page that is never drawn ends the benchmark instead of
        // hanging it.
        const until = async (cond: () => boolean, ms = 60_000) => { const t0 = performance.now(); while (!cond()) { if (performance.now() - t0 > ms) throw new Error('trop long'); await wait(5); } };
        // A canvas of zero width holds no pixels and is left out, even if it still carries the
        // mark.
        const drawn = () => [...document.querySelectorAll('canvas')].filter((c) => (c as HTMLCanvasElement).width > 0 && (c as HTMLElement).dataset.drawn === '1') as HTMLCanvasElement[];
        const pageShown = (i: number) => !!document.querySelector(`.pagebox[data-page="${i}"] canvas[data-drawn="1"]`);
        await K.openBytes(g.benchBytes, 'bench.pdf', '', { noRecent: true, replace: true });
        // Dropping this reference keeps the global from holding the file's bytes through the
        // second heap reading.
        g.benchBytes = null;
        await until(() => pageShown(0));
        await wait(500);
        const center = document.querySelector('.center') as HTMLElement;
        const t1 = performance.now();
        // The browser clamps scrollTop to the largest possible offset, so the full height simply
        // means the bottom.
        center.scrollTop = center.scrollHeight;
        await until(() => pageShown(S.sizes.length - 1));
        const toEnd = performance.now() - t1;
        const atEnd = drawn().length;
        const t2 = performance.now();
        center.scrollTop = 0;
        await until(() => pageShown(0));
        const back = performance.now() - t2;
        // then through the whole file, a screen at a time, as a reader leafing through
        let maxDrawn = 0;
        const t3 = performance.now();
        // The step is the visible height, so no part of the file is skipped. The 16 ms pause,
        // about one frame at 60 Hz, is part of the time: 100 steps cannot take less than 1.6 s.
        for (let y = 0; y <= center.scrollHeight; y += center.clientHeight) {
          center.scrollTop = y;
          await wait(16);
          // The peak is sampled once per step, after the pause, so a higher count between two
          // samples would go unseen.
          maxDrawn = Math.max(maxDrawn, drawn().length);
        }
        const flick = performance.now() - t3;
        center.scrollTop = 0;
        await until(() => pageShown(0));
        await wait(300);
        const t4 = performance.now();
        for (let i = 0; i < 4; i++) (document.querySelector('.zoombar [title="Zoom avant"]') as HTMLElement).click();
        // Four clicks have to land exactly on a zoom of 2. If the button's steps change, the
        // number of clicks must follow, or this wait runs into its time limit.
        await until(() => S.zoom === 2 && pageShown(S.sel));
        const zoom = performance.now() - t4;
        await wait(300);
        // one rebuild of the whole screen, as after every change, until the page is drawn again
        const t5 = performance.now();
        (document.querySelector('.zoombar [title="Taille normale"]') as HTMLElement).click();
        await until(() => S.zoom === 1 && pageShown(S.sel));
        const rebuild = performance.now() - t5;
        // The pause lets drawing settle before the remaining surfaces are counted.
        await wait(500);
        // Four bytes per pixel, one for each RGBA channel: a canvas of 816 × 1056 counts for
        // 3,446,784 bytes, about 3.4 MB.
        const rasterBytes = drawn().reduce((n, c) => n + c.width * c.height * 4, 0);
        return { rebuild, toEnd, flick, back, zoom, atEnd, maxDrawn, rasterBytes, boxes: document.querySelectorAll('.pagebox').length, pages: S.sizes.length };
      });
      // The document is still open here, so the difference from the first reading includes what
      // the program keeps for it.
      const after = await srv.heap(page);
      console.log(`-- ${PAGES} pages de texte (${(bytes.length / 1e6).toFixed(1)} Mo), fenêtre 1280 × 800`);
      figure('défilement jusqu\'à la fin (page dessinée)', `${t.toEnd.toFixed(0)} ms`);
      figure('retour au début (page dessinée)', `${t.back.toFixed(0)} ms`);
      figure('feuilletage du début à la fin, écran par écran', `${t.flick.toFixed(0)} ms`);
      figure('zoom 200 % (page sélectionnée redessinée)', `${t.zoom.toFixed(0)} ms`);
      figure(`reconstruction de l'écran (${PAGES} pages, jusqu'à la page redessinée)`, `${t.rebuild.toFixed(0)} ms`);
      figure('surfaces dessinées à la fin / au plus', `${t.atEnd} / ${t.maxDrawn} (sur ${t.pages} pages)`);
      figure('boîtes de page construites à la fin', `${t.boxes} (sur ${t.pages} pages)`);
      figure('mémoire des surfaces à la fin', `${(t.rasterBytes / 1e6).toFixed(0)} Mo`);
      figure('tas JS avant / après (après ramasse-miettes)', `${(before / 1e6).toFixed(1)} / ${(after / 1e6).toFixed(1)} Mo`);
    } finally { await page.close(); }
  }
} finally {
  await srv.close();
}
