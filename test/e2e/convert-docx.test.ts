/*
 * Drives the Word export on two PDFs and reads the results back with outside tools. The first test
 * draws its own two-page PDF, exports it through the ribbon and takes the saved file from the
 * recorded host call; the second calls the export function on the global object with a paper from
 * the corpus. Both open the source first, since the export works on the open document, then lint
 * the package, search its main XML part and convert it back to PDF to check the order of the
 * words. Page errors gathered since loading are checked at the end of the first test.
 */
import { host } from './hosted';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { b64, recordPageErrors, toasts, unb64, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { PDFDocument, StandardFonts, rgb } from '../../engine/platform/pdf';
import { OrvelExport, OrvelOffice } from '../../convert';
import { cmd, dec, exportsPage, lintPackage } from './convert-helpers';

/**
 * Recording starts while the module loads, before the hook that boots the program runs, so an
 * error thrown during boot is caught too.
 */
const errors = recordPageErrors();
exportsPage();

/** A report of known structure: a title, two paragraphs, a price list in two columns, a picture; then a scanned page. */
async function report(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helv = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const p = doc.addPage([595, 842]);
  p.drawText('Rapport de la saison', { x: 72, y: 760, size: 24, font: bold });
  const body = [
    'La première partie du rapport décrit la saison passée, ses recettes et ses dépenses, avec',
    'le détail des postes principaux, mois par mois, ainsi que les écarts remarqués en fin de',
    'saison.',
  ];
  // Baselines fall at 720, 706 and 692, an even 14-point step for 11-point text, so the three
  // strings read as one paragraph.
  body.forEach((t, k) => p.drawText(t, { x: 72, y: 720 - k * 14, size: 11, font: helv }));
  p.drawText('Tarifs', { x: 72, y: 660, size: 11, font: bold });
  [['Abonnement', '120,00'], ['Entrée simple', '8,50'], ['Visite guidée', '15,00']].forEach(([a, b], k) => {
    p.drawText(a, { x: 72, y: 640 - k * 14, size: 11, font: helv });
    // Subtracting the measured width puts the right end of each amount at x = 480, which is what
    // lets the export find a right-aligned column.
    p.drawText(b, { x: 480 - helv.widthOfTextAtSize(b, 11), y: 640 - k * 14, size: 11, font: helv });
  });
  const c = new OffscreenCanvas(120, 80);
  const g = c.getContext('2d')!;
  g.fillStyle = '#1e1e1e'; g.fillRect(0, 0, 60, 80);
  g.fillStyle = '#dcdcdc'; g.fillRect(60, 0, 60, 80);
  const img = await doc.embedPng(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  // The 120 × 80 canvas is drawn at twice its size, keeping its 3:2 shape, and fills y 420 to 580,
  // clear of the last price row at 612 and the next sentence at 390.
  p.drawImage(img, { x: 72, y: 420, width: 240, height: 160 });
  // A red of 0.8 is 204 of 255, or CC in hexadecimal; the colour check in the first test relies on
  // it.
  p.drawText('Le texte reprend sous la photo.', { x: 72, y: 390, size: 11, font: helv, color: rgb(0.8, 0, 0) });
  const scan = doc.addPage([595, 842]);
  scan.drawImage(img, { x: 0, y: 0, width: 595, height: 842 });
  return doc.save();
}

/** Every XML part of a package, checked by xmllint, and the package by unzip. */
const lintParts = (docx: Uint8Array) => lintPackage(docx, 'a.docx');

/**
 * The filter drops the empty strings that split gives for leading or trailing white space, so a
 * blank text counts as no words.
 */
const words = (s: string) => s.split(/\s+/).filter(Boolean);

/** How many of `want`'s words `got` holds in the same order (longest common subsequence over words). */
function inOrder(want: string[], got: string[]): number {
  // Before each word of `want`, prev[j] holds the best length against the first j words of `got`;
  // two rows are enough because a row depends on the one above it alone. For a b c against a x c b
  // the rows end in 1, 2 and 2, so the result is 2. Extra words in `got` cost nothing.
  let prev = new Uint16Array(got.length + 1);
  for (const w of want) {
    const cur = new Uint16Array(got.length + 1);
    for (let j = 0; j < got.length; j++) cur[j + 1] = w === got[j] ? prev[j] + 1 : Math.max(prev[j + 1], cur[j]);
    prev = cur;
  }
  return prev[got.length];
}

describe('Word export', () => {
  it('runs from the ribbon, saves "{name}.docx" and leaves the open document as it was', async () => {
    const src = await report();
    await openBytes(src, 'Rapport.pdf');
    const keep = { bytes: S.bytes, len: S.bytes!.length, hist: S.hist.length, dirty: S.dirty };
    const labels: string[] = [];
    // The progress text changes too fast to poll for, so an observer collects each value it sees,
    // whether nodes are replaced or their text is edited in place.
    const watch = new MutationObserver(() => { const t = document.querySelector('.busy-text')?.textContent; if (t) labels.push(t); });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
    const word = [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === 'Word')!;
    expect(word.disabled).toBe(false);
    // every format of the ribbon has its export now
    for (const name of ['Excel', 'PowerPoint']) {
      const other = [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === name);
      expect(other?.disabled, name).toBe(false);
    }
    // Calls to the host add up over the file's tests, so the wait is for one more than the count
    // taken here.
    const before = host.calls('saveMany').length;
    await userEvent.click(word);
    await waitFor(() => host.calls('saveMany').length === before + 1, 30_000, 'saved');
    watch.disconnect();
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('Rapport.docx');
    await waitFor(() => toasts().includes('Rapport.docx enregistré'), 3000, 'message');
    expect(labels).toContain('Conversion · page 2 / 2…');
    expect({ bytes: S.bytes, len: S.bytes!.length, hist: S.hist.length, dirty: S.dirty }).toEqual(keep);

    const docx = unb64(file.b64);
    const parts = await lintParts(docx);
    const doc = dec.decode(parts.get('word/document.xml'));
    // The inner group cannot step over a closing paragraph tag, so the style and the title must
    // stand in the same paragraph.
    expect(doc).toMatch(/<w:pStyle w:val="Heading1"\/>(?:(?!<\/w:p>).)*Rapport de la saison/);
    // With no table the empty string makes the next check fail, instead of an exception on a null
    // match.
    const tbl = /<w:tbl>.*?<\/w:tbl>/.exec(doc)?.[0] ?? '';
    expect(tbl.match(/<w:gridCol /g)).toHaveLength(2);
    // the widest amount sets the column's left edge; the shorter ones end at its right edge
    expect(tbl).toMatch(/<w:jc w:val="right"\/>(?:(?!<\/w:p>).)*8,50/);
    // One colour element in the whole document: the black runs carry none, and the red sentence is
    // a single run.
    expect(doc.match(/<w:color /g)).toHaveLength(1);
    expect(doc).toMatch(/<w:color w:val="[C-D][0-9A-F]0{4}"\/>(?:(?!<\/w:r>).)*Le texte reprend/);
    // the picture of page 1 and the scanned page 2, both PNG
    expect([...parts.keys()].filter((n) => n.startsWith('word/media/'))).toEqual(['word/media/image1.png', 'word/media/image2.png']);
    // Bytes 1 to 3 of a PNG signature are the letters P, N, G.
    expect([...parts.get('word/media/image1.png')!.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    const back = await cmd.officeToPdf(file.b64, 'docx');
    expect(back).toBeTruthy();
    const text = (await cmd.pdftotext(back)).replace(/\s+/g, ' ');
    const order = ['Rapport de la saison', 'La première partie', 'écarts remarqués en fin de saison.', 'Tarifs', 'Abonnement', 'Visite guidée', 'Le texte reprend sous la photo.'];
    let at = 0;
    // Each search starts at the previous hit, so a text that comes out before its predecessor is
    // not found and gives -1.
    for (const w of order) { const k = text.indexOf(w, at); expect(k, `"${w}" in ${text}`).toBeGreaterThanOrEqual(0); at = k; }
    expect(errors).toEqual([]);
  }, 120_000);

  it('holds the words of tracemonkey.pdf in reading order, with its title as a heading, after LibreOffice reads it back', async () => {
    const src = unb64(await cmd.readCorpus('pdfjs/tracemonkey.pdf'));
    await openBytes(src, 'tracemonkey.pdf');
    const seen: number[] = [];
    // the entry that hosts and unattended runs call
    const g = globalThis as { OrvelExport?: typeof OrvelExport; OrvelOffice?: typeof OrvelOffice };
    expect(g.OrvelExport).toBe(OrvelExport);
    expect(g.OrvelOffice).toBe(OrvelOffice);
    const docx = await g.OrvelExport!.toDocx((i) => seen.push(i));
    // The callback gets zero-based page indexes, one call a page in ascending order: 0, 1, 2 and
    // so on.
    expect(seen).toEqual([...Array(S.sizes.length).keys()]);
    const parts = await lintParts(docx);
    const doc = dec.decode(parts.get('word/document.xml'));
    expect(doc).toMatch(/<w:pStyle w:val="Heading1"\/>(?:(?!<\/w:p>).)*Trace-based Just-in-Time/);
    // the lines of a column are one paragraph: the smoothing of thin letters does not split them into colours
    expect(doc).toContain('more difficult to compile than statically typed ones');
    const back = await cmd.officeToPdf(b64(docx), 'docx');
    expect(back).toBeTruthy();
    for (const page of [1, 2]) {
      const want = words(await cmd.pdftotext(b64(src), ['-f', String(page), '-l', String(page)]));
      // The whole converted text is compared, not one page of it, because Word's pages need not
      // break where the PDF's do.
      const got = words(await cmd.pdftotext(back));
      // hyphens and ligatures aside, nearly all of the page's words come out in its reading order
      expect(inOrder(want, got) / want.length, `page ${page}`).toBeGreaterThan(0.8);
    }
  }, 180_000);
});
