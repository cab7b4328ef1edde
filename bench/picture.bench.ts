// Rasterising 100 pages at 150 dpi against pdftoppm, and recognising 10 scanned pages through a
// host that answers with Tesseract, against pdftoppm and Tesseract alone on the same pages.
// Our side is timed from the call until the page is drawn again.
import { giveBytes, interleaved, row, runCmd, served, tmp, writeTmp } from './lib';
import { textPages, makePdf } from '../test/fixtures/build';
import { ocrImage } from '../host/fake/tesseract';
import { loadDoc } from '../engine/platform/pdf';
import { join } from 'node:path';
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright';

/**
 * The same hundred pages are built once and serve both sides: the bytes are handed to the browser
 * page, the file on disk to pdftoppm.
 */
const hundred = await textPages(100);
const hundredFile = writeTmp('cent.pdf', hundred);

/** Ten pages of French prose as pictures only (made with pdftoppm from a text file), no text layer. */
async function scans(): Promise<{ bytes: Uint8Array; file: string }> {
  // The baselines run from y = 740 down in steps of 28, so the twenty-fourth line sits at 740 − 23
  // × 28 = 96, still above the bottom edge.
  const lines = (p: number) => Array.from({ length: 24 }, (_, l) => `BT /F1 13 Tf 60 ${740 - l * 28} Td (Page ${p + 1}, ligne ${l + 1} : le rapport de la societe presente ses resultats.) Tj ET`).join(' ');
  const text = writeTmp('texte.pdf', await makePdf(Array.from({ length: 10 }, (_, p) => ({ content: lines(p) }))));
  runCmd('pdftoppm', ['-r', '150', '-png', text, join(tmp, 'scan')]);
  const doc = await loadDoc(await makePdf(Array.from({ length: 10 }, () => ({}))));
  // Directory order is not guaranteed, so the names are sorted. The sort compares text, and it
  // gives page order because pdftoppm pads page numbers to equal width (01 to 10).
  const pngs = readdirSync(tmp).filter((n) => n.startsWith('scan') && n.endsWith('.png')).sort();
  for (const [i, n] of pngs.entries()) {
    const img = await doc.embedPng(readFileSync(join(tmp, n)));
    // The picture is stretched over 612 × 792 points, which is 8.5 × 11 inches; i must stay below
    // the ten blank pages made above.
    doc.getPage(i).drawImage(img, { x: 0, y: 0, width: 612, height: 792 });
  }
  const bytes = await doc.save();
  return { bytes, file: writeTmp('scans.pdf', bytes) };
}

const scanned = await scans();
const srv = await served();

/** A fresh page whose host answers "ocr" with Tesseract on this machine. */
async function hosted(): Promise<Page> {
  const ctx = await srv.browser.newContext();
  // Arguments cross from the browser to Node as serialised values, hence base64 for the image,
  // turned back into bytes here.
  await ctx.exposeFunction('benchOcr', (b64: string, langs: string[]) => ocrImage(new Uint8Array(Buffer.from(b64, 'base64')), langs));
  // An init script runs before the page's own scripts, so the message handler already exists when
  // the program starts.
  await ctx.addInitScript(() => {
    const g = globalThis as any;
    g.webkit = { messageHandlers: { korvu: { postMessage: (m: any) => {
      // The answer goes out in a later task, so postMessage has returned before korvuReply runs;
      // m.id ties the answer to its request.
      const reply = (ok: boolean, data: unknown) => setTimeout(() => g.korvuReply(m.id, ok, data), 0);
      // A failed recognition answers with ok = false and the error's message. Other actions
      // succeed at once, with an empty string for getPref and null for the rest.
      if (m.action === 'ocr') g.benchOcr(m.b64, m.langs).then((d: unknown) => reply(true, d), (e: Error) => reply(false, e.message));
      else reply(true, m.action === 'getPref' ? '' : null);
    } } } };
  });
  const page = await ctx.newPage();
  await page.goto(srv.url);
  await page.waitForFunction(() => (globalThis as any).Korvu);
  return page;
}

async function opened(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  // The bytes must be handed over first, since the call below reads them from benchBytes.
  await giveBytes(page, bytes);
  await page.evaluate(async (n) => {
    const K = (globalThis as any).Korvu;
    await K.openBytes((globalThis as any).benchBytes, n, '', { noRecent: true });
  }, name);
}

try {
  const r = await interleaved({
    ours: async () => {
      const page = await srv.fresh();
      try {
        await opened(page, hundred, 'cent.pdf');
        return await page.evaluate(async () => {
          const K = (globalThis as any).Korvu;
          // The clock starts once the document is open, so loading the page and parsing the file
          // stay out of the figure.
          const t0 = performance.now();
          await K.rasterize(150, K.grayscale, 'fait');
          await new Promise((ok) => requestAnimationFrame(ok));
          return performance.now() - t0;
        });
      } finally { await page.close(); }
    },
    pdftoppm: () => runCmd('pdftoppm', ['-r', '150', '-gray', hundredFile, join(tmp, 'ras')]),
  });
  row('100 pages en niveaux de gris à 150 dpi', r.ours, r.pdftoppm, 'pdftoppm -r 150 -gray (PPM)');

  const o = await interleaved({
    ours: async () => {
      const page = await hosted();
      try {
        await giveBytes(page, scanned.bytes);
        return await page.evaluate(async () => {
          const g = globalThis as any;
          const file = Object.assign(new Blob([g.benchBytes], { type: 'application/pdf' }), { name: 'scans.pdf' });
          const t0 = performance.now();
          // the batch's recognition: the file loaded as the document, its ten pages sent to the host
          const r = await g.Korvu.batchRun([file], { op: 'ocr', langs: ['fr-FR'], save: false });
          // Without this check a run that recognised nothing would count as a very fast one.
          if (r.errors.length || !r.outs.length) throw new Error('reconnaissance : ' + r.errors.join(' / '));
          return performance.now() - t0;
        });
      } finally { await page.context().close(); }
    },
    tesseract: () => {
      const t0 = performance.now();
      runCmd('pdftoppm', ['-r', '250', '-png', scanned.file, join(tmp, 'ocr')]);
      // Tesseract adds .tsv to the output name, so its results do not end in .png and a later run
      // does not take them for pages.
      for (const n of readdirSync(tmp).filter((f) => f.startsWith('ocr') && f.endsWith('.png'))) runCmd('tesseract', [join(tmp, n), join(tmp, n + '.txt'), '-l', 'fra', 'tsv']);
      return performance.now() - t0;
    },
  });
  row('OCR de 10 pages scannées par l\'hôte', o.ours, o.tesseract, 'pdftoppm -r 250 + tesseract');
} finally {
  await srv.close();
}
