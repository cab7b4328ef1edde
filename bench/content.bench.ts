// The content-stream lexer over the corpus, and redaction of one word on each page of a 300-page
// document, against qpdf's --qdf rewrite, which also decodes and tokenizes every content stream.
import { median, row, timeCmd, timeFn, writeTmp, RUNS } from './lib';
import { textPages } from '../test/fixtures/build';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadDoc, saveDoc, PDFDocument, StandardFonts } from '../engine/platform/pdf';
import { parse, serialize, redact } from '../engine/content';
import { peekPage } from '../engine/content/page';

// the same statistic as the reference tools: the median of five runs
const best = (_n: number, fn: () => unknown | Promise<unknown>) => timeFn(fn);

// the bench runs from the repository root, beside ../shared
const CORPUS = 'test/corpus/pdfjs';
const corpusFiles = () => readdirSync(CORPUS).filter((n) => n.toLowerCase().endsWith('.pdf')).sort();
const readCorpus = (n: string) => new Uint8Array(readFileSync(join(CORPUS, n)));

// corpus: every page's content, decoded once
const texts: string[] = [];
const files: string[] = [];
for (const name of corpusFiles()) {
  let doc;
  try { doc = await loadDoc(readCorpus(name)); } catch { continue; }
  files.push(name);
  for (const page of doc.getPages()) {
    try { texts.push(peekPage(doc, page).text); } catch { /* unreadable */ }
  }
}
const bytes = texts.reduce((n, t) => n + t.length, 0);
const lexer = await best(5, () => { for (const t of texts) serialize(t, parse(t)); });
const withLoad = await best(3, async () => {
  for (const name of files) {
    const doc = await loadDoc(readCorpus(name));
    for (const page of doc.getPages()) {
      try { const c = peekPage(doc, page); serialize(c.text, c.ops); } catch { /* unreadable */ }
    }
  }
});
// qpdf exits 2 on the damaged files of the corpus after writing what it could: that counts too
const qdf = (p: string) => {
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    spawnSync('qpdf', ['--qdf', '--object-streams=disable', p, p + '.qdf.pdf'], { stdio: 'ignore' });
    ts.push(performance.now() - t0);
  }
  return median(ts);
};
let qpdf = 0;
for (const name of files) qpdf += qdf(writeTmp('c.pdf', readCorpus(name)));
console.log(`-- corpus : ${files.length} fichiers, ${texts.length} pages, ${(bytes / 1e6).toFixed(1)} Mo de contenu décodé`);
row('lexer : parse + serialize de tout le contenu', lexer, qpdf, 'qpdf --qdf');
row('lecture du fichier + décodage + lexer', withLoad, qpdf, 'qpdf --qdf');

// 300 pages, one word redacted on each
const doc300 = await textPages(300);
const helv = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
const before = (i: number) => `Page ${i + 1}, ligne 1 : le `;
const redaction = await best(3, async () => {
  const doc = await loadDoc(doc300);
  for (let i = 0; i < 300; i++) {
    const l = 50 + helv.widthOfTextAtSize(before(i), 10);
    const r = 50 + helv.widthOfTextAtSize(before(i) + 'texte', 10);
    await redact(doc, i, [{ l: l + 0.2, t: 792 - 760 - 8, r: r - 0.2, b: 792 - 760 + 2 }]);
  }
  await saveDoc(doc);
});
const p300 = writeTmp('p300.pdf', doc300);
const q300 = timeCmd('qpdf', ['--qdf', '--object-streams=disable', p300, p300 + '.qdf.pdf']);
console.log('-- 300 pages de texte, un mot caviardé par page');
row('caviardage de 300 pages (lecture, caviardage, enregistrement)', redaction, q300, 'qpdf --qdf');
