// The document screen on a 500-page file: time to the first page shown, scrolling to the end and
// back, zooming, and the memory held afterwards (JS heap and page rasters), against pdftoppm.
import { figure, row, servedPage, timeCmd, writeTmp } from './lib';
import { textPages } from '../test/fixtures/build';

const PAGES = 500;
const bytes = await textPages(PAGES);
const path = writeTmp('screens.pdf', bytes);
const firstPage = timeCmd('pdftoppm', ['-r', '96', '-f', '1', '-l', '1', '-png', path, path + '.p1']);

const { page, close } = await servedPage();
try {
  await page.setViewportSize({ width: 1280, height: 800 });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize as number;
  };
  const before = await heap();
  const b64 = Buffer.from(bytes).toString('base64');
  const t = await page.evaluate(async (b64) => {
    const K = (globalThis as any).Korvu;
    const S = K.S;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const until = async (cond: () => boolean, ms = 60_000) => { const t0 = performance.now(); while (!cond()) { if (performance.now() - t0 > ms) throw new Error('trop long'); await wait(5); } };
    const drawn = () => [...document.querySelectorAll('canvas')].filter((c) => (c as HTMLCanvasElement).width > 0 && (c as HTMLElement).dataset.drawn === '1') as HTMLCanvasElement[];
    const firstShown = () => !!document.querySelector('.pagebox[data-page="0"] canvas[data-drawn="1"]');
    const t0 = performance.now();
    await K.openBytes(K.b64ToBytes(b64), 'bench.pdf', '', { noRecent: true });
    const opened = performance.now() - t0;
    await until(firstShown);
    const first = performance.now() - t0;
    const center = document.querySelector('.center') as HTMLElement;
    let maxDrawn = 0;
    const t1 = performance.now();
    center.scrollTop = center.scrollHeight;
    await until(() => !!document.querySelector(`.pagebox[data-page="${S.sizes.length - 1}"] canvas[data-drawn="1"]`));
    const toEnd = performance.now() - t1;
    const atEnd = drawn().length;
    const t2 = performance.now();
    center.scrollTop = 0;
    await until(firstShown);
    const back = performance.now() - t2;
    // then through the whole file, a screen at a time, as a reader leafing through
    const t1b = performance.now();
    for (let y = 0; y <= center.scrollHeight; y += center.clientHeight) {
      center.scrollTop = y;
      await wait(16);
      maxDrawn = Math.max(maxDrawn, drawn().length);
    }
    const flick = performance.now() - t1b;
    const t3 = performance.now();
    for (let i = 0; i < 4; i++) (document.querySelector('.zoombar [title="Zoom avant"]') as HTMLElement).click();
    await until(() => S.zoom === 2 && !!document.querySelector(`.pagebox[data-page="${S.sel}"] canvas[data-drawn="1"]`));
    const zoom = performance.now() - t3;
    await wait(300);
    // one rebuild of the whole screen, as after every change
    const t4 = performance.now();
    (document.querySelector('.zoombar [title="Taille normale"]') as HTMLElement).click();
    const rebuild = performance.now() - t4;
    await until(() => !!document.querySelector(`.pagebox[data-page="${S.sel}"] canvas[data-drawn="1"]`));
    await wait(300);
    const rasterBytes = drawn().reduce((n, c) => n + c.width * c.height * 4, 0);
    return { rebuild, opened, first, toEnd, flick, back, zoom, atEnd, maxDrawn, rasterBytes, boxes: document.querySelectorAll('.pagebox').length };
  }, b64);
  const after = await heap();
  console.log(`-- ${PAGES} pages de texte (${(bytes.length / 1e6).toFixed(1)} Mo), fenêtre 1280 × 800`);
  row('ouverture jusqu\'à la 1re page affichée', t.first, firstPage, 'pdftoppm p. 1');
  figure('dont openBytes', `${t.opened.toFixed(0)} ms`);
  figure('défilement jusqu\'à la fin (page dessinée)', `${t.toEnd.toFixed(0)} ms`);
  figure('feuilletage du début à la fin, écran par écran', `${t.flick.toFixed(0)} ms`);
  figure('retour au début (page dessinée)', `${t.back.toFixed(0)} ms`);
  figure('zoom 200 % (page sélectionnée redessinée)', `${t.zoom.toFixed(0)} ms`);
  figure('reconstruction de l\'écran (500 pages)', `${t.rebuild.toFixed(0)} ms`);
  figure('surfaces dessinées à la fin / au plus', `${t.atEnd} / ${t.maxDrawn} (sur ${t.boxes} pages)`);
  figure('mémoire des surfaces à la fin', `${(t.rasterBytes / 1e6).toFixed(0)} Mo`);
  figure('tas JS avant / après', `${(before / 1e6).toFixed(0)} / ${(after / 1e6).toFixed(0)} Mo`);
} finally {
  await close();
}
