// Excel, text, web page, Markdown, RTF and e-book exports of whole documents, each file in a fresh page.
// Reference: poppler doing the same share of the work in the same run. The text and the spreadsheet
// read only the text (pdftotext of the whole file); the flowing formats also cut pictures from every
// page drawn at 2 pixels per point (pdftoppm -r 144). The JS heap is sampled during each export.
import { readFileSync } from 'node:fs';
import { figure, interleaved, openInPage, peaks, row, runCmd, served, writeTmp, RUNS } from './lib';
import { textPages } from '../test/fixtures/build';

const files: [string, Uint8Array][] = [
  ['tracemonkey.pdf', new Uint8Array(readFileSync('test/corpus/pdfjs/tracemonkey.pdf'))],
  ['200 pages générées', await textPages(200)],
];

const FORMATS = [
  ['toXlsx', 'Excel (.xlsx)', 'text'],
  ['toText', 'texte (.txt)', 'text'],
  ['toHtml', 'page web (.html)', 'render'],
  ['toMarkdown', 'Markdown (.md)', 'render'],
  ['toRtf', 'RTF (.rtf)', 'render'],
  ['toEpub', 'EPUB (.epub)', 'render'],
] as const;

const srv = await served();
try {
  for (const [label, bytes] of files) {
    const path = writeTmp('exports.pdf', bytes);
    for (const [fn, name, kind] of FORMATS) {
      const page = await srv.fresh();
      try {
        const n = await openInPage(page, bytes);
        const mem = await peaks(srv, page);
        const ours = () => mem.during(() => page.evaluate(async (f) => {
          const g = globalThis as any;
          const t0 = performance.now();
          g.benchOut = (await g.OrvelExport[f](() => {})).length;
          return performance.now() - t0;
        }, fn));
        const ref = kind === 'text'
          ? { cmd: 'pdftotext', args: [path, path + '.txt'], label: 'pdftotext' }
          : { cmd: 'pdftoppm', args: ['-r', '144', path, path + '-p'], label: 'pdftoppm -r 144' };
        const m = await interleaved({ ours, ref: () => runCmd(ref.cmd, ref.args) });
        await mem.done();
        const size = await page.evaluate(() => (globalThis as any).benchOut as number);
        console.log(`-- ${label} (${n} pages) en ${name}, ${(size / 1024).toFixed(0)} Ko, médiane de ${RUNS} passages alternés`);
        row(`export ${name} du document entier`, m.ours, m.ref, ref.label);
        figure('par page', `${(m.ours / n).toFixed(1)} ms`);
        figure('tas JS au repos, document ouvert', `${(mem.base / 1048576).toFixed(1)} Mo`);
        figure('tas JS, pointe pendant l\'export', `${(mem.peak / 1048576).toFixed(1)} Mo`);
      } finally { await page.close(); }
    }
  }
} finally {
  await srv.close();
}
