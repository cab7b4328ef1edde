// The page editor on a 200-page file: opening a page (raster, text, page objects), repainting the
// overlay for one pointer move with many pending items, and applying a redaction zone, against pdftoppm.
import { figure, row, served, timeCmd, writeTmp } from './lib';
import { textPages } from '../test/fixtures/build';

const PAGES = 200;
const bytes = await textPages(PAGES);
const path = writeTmp('editor.pdf', bytes);
// the editor draws its page at 3 pixels per point: 216 dpi
const pageRaster = timeCmd('pdftoppm', ['-r', '216', '-f', '100', '-l', '100', path, path + '.p']);

const srv = await served();
const page = await srv.fresh();
const close = () => srv.close();
try {
  await page.setViewportSize({ width: 1280, height: 800 });
  const b64 = Buffer.from(bytes).toString('base64');
  const t = await page.evaluate(async (b64: string) => {
    const K = (globalThis as any).Korvu;
    const Ed = (globalThis as any).OrvelEditor;
    const E = Ed.E;
    await K.openBytes(K.b64ToBytes(b64), 'bench.pdf', '', { noRecent: true });
    const t0 = performance.now();
    await Ed.openEditor(99, 'redact');
    await new Promise((r) => setTimeout(r, 0));
    await Ed.editorReady();
    const open = performance.now() - t0;
    // 400 pending items of the common kinds, then one repaint as for each pointer move
    for (let i = 0; i < 400; i++) {
      const x = (i * 37) % 500, y = (i * 53) % 700;
      E.items.push(i % 3 === 0
        ? { type: 'ink', points: Array.from({ length: 30 }, (_v, k) => [x + k, y + (k % 5)]), color: '#000000', width: 2 }
        : i % 3 === 1 ? { type: 'box', l: x, t: y, r: x + 40, b: y + 20, color: '#1565C0' }
          : { type: 'text', x, y, text: 'Texte ' + i, size: 10 });
    }
    const n = 60;
    const t1 = performance.now();
    for (let i = 0; i < n; i++) Ed.draw();
    const repaint = (performance.now() - t1) / n;
    E.items.length = 0;
    E.items.push({ type: 'redact', l: 40, t: 30, r: 560, b: 300 });
    const before = K.S.hist.length;
    const t2 = performance.now();
    await Ed.applyItems(() => {});
    const apply = performance.now() - t2;
    if (K.S.hist.length !== before + 1) throw new Error('caviardage non appliqué');
    return { open, repaint, apply };
  }, b64);
  row('ouvrir la page 100 dans l\'éditeur', t.open, pageRaster, 'pdftoppm 216 dpi');
  figure('repeindre la surcouche (400 ajouts)', t.repaint.toFixed(2) + ' ms');
  row('caviarder une zone de la page 100', t.apply, pageRaster, 'pdftoppm 216 dpi');
} finally {
  await close();
}
