// Opening, one change, undo and one page render, against qpdf's full rewrite and pdftoppm.
import { readFileSync } from 'node:fs';
import { figure, row, servedPage, timeCmd, writeTmp } from './lib';
import { textPages } from '../test/fixtures/build';

const files: [string, Uint8Array][] = [
  ['1000 pages de texte', await textPages(1000)],
  ['tracemonkey.pdf', new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'))],
];

const { page, close } = await servedPage();
try {
  for (const [label, bytes] of files) {
    const path = writeTmp('in.pdf', bytes);
    const qpdf = timeCmd('qpdf', [path, path + '.out.pdf']);
    const pdftoppm = timeCmd('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', '-png', path, path + '.ppm']);
    const b64 = Buffer.from(bytes).toString('base64');
    const t = await page.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      const bytes = K.b64ToBytes(b64);
      const ms = async (fn: () => Promise<unknown>) => { const t0 = performance.now(); await fn(); return performance.now() - t0; };
      const open = await ms(() => K.openBytes(bytes, 'bench.pdf', '', { noRecent: true }));
      const modify = await ms(() => K.modify((doc: any) => doc.getPage(0).setRotation({ type: 'degrees', angle: 90 })));
      const undo = await ms(() => K.undo());
      const [w] = K.S.sizes[0];
      const render = await ms(() => K.renderPage(0, Math.round(w * 150 / 72)));
      return { open, modify, undo, render, pages: K.S.sizes.length, heap: (performance as any).memory?.usedJSHeapSize ?? 0 };
    }, b64);
    console.log(`-- ${label} (${t.pages} pages, ${(bytes.length / 1e6).toFixed(1)} Mo)`);
    row('ouverture (openBytes)', t.open, qpdf, 'qpdf');
    row('modification : rotation d\'une page', t.modify, qpdf, 'qpdf');
    row('annulation (undo)', t.undo, qpdf, 'qpdf');
    row('rendu page 1 à 150 dpi', t.render, pdftoppm, 'pdftoppm');
    figure('mémoire JS après ces étapes', `${(t.heap / 1e6).toFixed(0)} Mo`);
  }
} finally {
  await close();
}
