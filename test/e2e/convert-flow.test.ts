/*
 * Exports a small generated report from the ribbon to each format but Word, and checks every saved
 * file with a reader of that format: xmllint, a CommonMark parser, unrtf, LibreOffice, epubcheck
 * or the browser itself. A second group drags a zone over a printed table and follows its rows
 * into a spreadsheet. A third calls the export functions directly on a scanned page and on damaged
 * corpus files. The program is booted once and its open document is shared state, so most tests
 * open their own, while the later table tests go on with the one opened before them.
 */
import { host } from './hosted';
import './editor-page';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Parser } from 'commonmark';
import { b64, recordPageErrors, toasts, unb64, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { PDFDocument, StandardFonts } from '../../engine/platform/pdf';
import { OrvelExport } from '../../convert';
import { E } from '../../editor';
import { button, drag, openInEditor } from './editor-helpers';
import { cmd, dec, exportsPage } from './convert-helpers';

/**
 * Called at load time, ahead of the boot hook, so that errors raised while the program starts are
 * in the list as well.
 */
const errors = recordPageErrors();
exportsPage();

/** A title, a paragraph with a bold word, a price list in two columns, a picture; then a scanned page. */
async function report(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helv = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const p = doc.addPage([595, 842]);
  p.drawText('Rapport de la saison', { x: 72, y: 760, size: 24, font: bold });
  p.drawText('La saison passée a vu ses recettes monter, avec le détail des postes principaux.', { x: 72, y: 720, size: 11, font: helv });
  p.drawText('Tarifs', { x: 72, y: 680, size: 11, font: bold });
  // The three values cover three cases for a spreadsheet: a whole amount, one with cents, and a
  // 16-digit reference. Spreadsheet numbers keep 15 significant digits, so the reference would
  // lose its last digit if it were stored as a number.
  [['Abonnement', '120,00'], ['Entrée simple', '8,50'], ['Référence', '1234567890123456']].forEach(([a, b], k) => {
    p.drawText(a, { x: 72, y: 660 - k * 14, size: 11, font: helv });
    // Right ends line up at x = 480 whatever the width of the text, as in a printed price list.
    p.drawText(b, { x: 480 - helv.widthOfTextAtSize(b, 11), y: 660 - k * 14, size: 11, font: helv });
  });
  const c = new OffscreenCanvas(120, 80);
  const g = c.getContext('2d')!;
  g.fillStyle = '#1e60c0'; g.fillRect(0, 0, 60, 80);
  g.fillStyle = '#e0a020'; g.fillRect(60, 0, 60, 80);
  const img = await doc.embedPng(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  p.drawImage(img, { x: 72, y: 420, width: 240, height: 160 });
  p.drawText('Le texte reprend sous la photo.', { x: 72, y: 390, size: 11, font: helv });
  // The second page carries the picture alone, stretched over the full sheet, and has no text at
  // all.
  doc.addPage([595, 842]).drawImage(img, { x: 0, y: 0, width: 595, height: 842 });
  return doc.save();
}

/**
 * The label must match exactly after trimming. The toolbar is searched anew at each call, so the
 * button found is the one now on the page, or undefined if there is none.
 */
const barButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === label);
const menuItem = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.menu button')].find((b) => b.textContent?.trim() === label);

/** Runs one export from the ribbon and gives the file saved. */
async function exportFromRibbon(label: string, inMenu: boolean): Promise<{ name: string; b64: string; mime?: string; type?: string }> {
  await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
  // Taken before the click, because earlier tests have left their own saves in the host's record.
  const before = host.calls('saveMany').length;
  if (inMenu) {
    await userEvent.click(barButton('Autres formats')!);
    // The menu is built after the click, so its entry is awaited before it is read.
    await waitFor(() => menuItem(label), 3000, 'menu');
    expect(menuItem(label)!.disabled).toBe(false);
    await userEvent.click(menuItem(label)!);
  } else {
    expect(barButton(label)!.disabled).toBe(false);
    await userEvent.click(barButton(label)!);
  }
  // The last recorded call is read only once the count has grown by one; before that it could be
  // the file of an earlier export.
  await waitFor(() => host.calls('saveMany').length === before + 1, 60_000, `${label} saved`);
  return (host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[])[0];
}

describe('exports from the ribbon', () => {
  // The ampersand and angle brackets are special in XML and HTML. They must come through unchanged
  // in file names and messages, and escaped inside the formats.
  const NAME = 'R&D <saison>.pdf';
  const TITLE = 'R&D <saison>';

  it('Excel: one sheet per page, amounts as numbers, a long reference as text', async () => {
    await openBytes(await report(), NAME);
    // The state before the export, compared afterwards: exporting must not alter the open bytes,
    // lengthen the history or change the dirty mark.
    const keep = { bytes: S.bytes, hist: S.hist.length, dirty: S.dirty };
    const file = await exportFromRibbon('Excel', false);
    expect(file.name).toBe(TITLE + '.xlsx');
    await waitFor(() => toasts().includes(TITLE + '.xlsx enregistré'), 3000, 'message');
    expect({ bytes: S.bytes, hist: S.hist.length, dirty: S.dirty }).toEqual(keep);
    // No part is filtered out here, so the workbook must consist of well-formed XML parts
    // throughout; a picture in it would fail the check.
    for (const [name, data] of await (await import('../../convert')).OrvelOffice.unzip(unb64(file.b64))) {
      const r = await cmd.runTool('xmllint', ['--noout', 'part.xml'], { 'part.xml': b64(data!) });
      expect(r.code, `${name}: ${r.stderr}`).toBe(0);
    }
    // The result is nested as sheets, rows, cells. Text cells come back in double quotes and
    // numbers bare, which is how the checks below tell the two types apart.
    const sheets: string[][][] = await cmd.sheetsAsCsv(file.b64);
    expect(sheets).toHaveLength(2);
    // Rows whose cells are all empty are dropped, so the checks do not depend on blank lines
    // between blocks.
    const rows = sheets[0].filter((r) => r.some(Boolean));
    expect(rows[0][0]).toBe('"Rapport de la saison"');
    expect(rows).toContainEqual(['"Abonnement"', '120']);
    // The decimal comma is understood: 8,50 on the page becomes the number 8.5, and 120,00 becomes
    // 120.
    expect(rows).toContainEqual(['"Entrée simple"', '8.5']);
    expect(rows).toContainEqual(['"Référence"', '"1234567890123456"']);
    // The scanned page still gets its sheet, with no filled cell in it.
    expect(sheets[1].filter((r) => r.some(Boolean))).toEqual([]);
  }, 120_000);

  it('web page: the browser shows the title, the heading, the table and both pictures, and nothing runs', async () => {
    await openBytes(await report(), NAME);
    const file = await exportFromRibbon('Page web (.html)', true);
    expect(file.name).toBe(TITLE + '.html');
    const html = dec.decode(unb64(file.b64));
    // Parsing this way runs no script and decodes entities, so the title must equal the raw name
    // if it was escaped correctly once.
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    expect(parsed.title).toBe(TITLE);
    expect(parsed.querySelectorAll('script, iframe, object, embed')).toHaveLength(0);
    // Attribute names that begin with "on" are event handlers, the other way besides script
    // elements for a page to run code.
    expect([...parsed.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on'))).toEqual([]);
    expect(parsed.querySelector('h1')?.textContent).toBe('Rapport de la saison');
    expect([...parsed.querySelectorAll('tr')].map((tr) => [...tr.children].map((td) => td.textContent))).toContainEqual(['Abonnement', '120,00']);
    // Two pages have one separator between them and none after the last.
    expect(parsed.querySelectorAll('hr.page')).toHaveLength(1);
    // shown in a frame that may not run scripts, as a reader would open it
    const frame = document.createElement('iframe');
    // Without allow-scripts nothing in the frame can run; allow-same-origin is still needed, or
    // contentDocument below would be null.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.id = 'exported';
    frame.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:900px;height:1400px;border:0;background:#fff';
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    frame.src = url;
    document.body.append(frame);
    try {
      // Nothing is awaited between adding the frame and this listener, so the load event cannot
      // pass unheard.
      await new Promise((ok) => frame.addEventListener('load', ok, { once: true }));
      const d = frame.contentDocument!;
      const imgs = [...d.images];
      // decode() rejects for a picture that cannot be read, so a broken data URL fails here,
      // before the widths are looked at.
      await Promise.all(imgs.map((i) => i.decode()));
      expect(imgs.map((i) => i.naturalWidth > 0)).toEqual([true, true]);
      const h1 = d.querySelector('h1')!.getBoundingClientRect(), p = d.querySelector('p')!.getBoundingClientRect();
      // A paragraph taller than 40 px is taken to have wrapped onto two lines and is halved: at 50
      // px the heading must exceed 25, at 20 px it must exceed 20.
      expect(h1.height).toBeGreaterThan(p.height / (p.height > 40 ? 2 : 1));
      // the column is centred, at most 820 px wide
      expect(d.body.getBoundingClientRect().width).toBeLessThanOrEqual(820);
      await cmd.saveShotOf('convert-html', '#exported');
    } finally {
      // Removed even when a check fails, because the frame covers the page at a very high z-index
      // and would take the clicks of the tests that follow.
      frame.remove();
      URL.revokeObjectURL(url);
    }
  }, 120_000);

  it('Markdown: a CommonMark parser reads the heading, the bold word, the picture of the scan', async () => {
    await openBytes(await report(), NAME);
    const file = await exportFromRibbon('Markdown (.md)', true);
    expect(file.name).toBe(TITLE + '.md');
    const doc = new Parser().parse(dec.decode(unb64(file.b64)));
    const seen: { type: string; level?: number; text?: string; dest?: string }[] = [];
    const w = doc.walker();
    for (let e = w.next(); e; e = w.next()) {
      // The walker visits a container on the way in and again on the way out; skipping the second
      // visit keeps headings and images from being listed twice.
      if (!e.entering) continue;
      const n = e.node;
      // Only the first child's text is read, so the title must be one plain piece of text, with no
      // emphasis inside the heading.
      if (n.type === 'heading') seen.push({ type: 'heading', level: n.level, text: n.firstChild?.literal ?? '' });
      // The first 22 characters are exactly the prefix "data:image/png;base64,", enough to show
      // the picture is embedded, without comparing its data.
      if (n.type === 'image') seen.push({ type: 'image', dest: n.destination!.slice(0, 22) });
      if (n.type === 'html_inline' || n.type === 'html_block') seen.push({ type: n.type });
    }
    expect(seen).toContainEqual({ type: 'heading', level: 1, text: 'Rapport de la saison' });
    expect(seen.filter((s) => s.type === 'image')).toEqual([{ type: 'image', dest: 'data:image/png;base64,' }, { type: 'image', dest: 'data:image/png;base64,' }]);
    // Raw HTML would mean that a table or picture was written as tags instead of Markdown.
    expect(seen.filter((s) => s.type.startsWith('html'))).toEqual([]);
  }, 120_000);

  it('RTF: unrtf and LibreOffice read every text', async () => {
    await openBytes(await report(), NAME);
    const file = await exportFromRibbon('RTF (.rtf)', true);
    expect(file.name).toBe(TITLE + '.rtf');
    const u = await cmd.unrtfText(file.b64);
    expect(u.code, u.stderr).toBe(0);
    // White space is collapsed because each reader breaks lines in its own places, and a text that
    // spans a break would otherwise not match.
    const lo = ((await cmd.officeText(file.b64, 'rtf')) as string).replace(/\s+/g, ' ');
    for (const t of ['Rapport de la saison', 'La saison passée', 'Abonnement', '120,00', '1234567890123456', 'Le texte reprend sous la photo.']) {
      expect(u.stdout.replace(/\s+/g, ' '), t).toContain(t);
      expect(lo, t).toContain(t);
    }
  }, 120_000);

  it('EPUB: epubcheck finds no error; the chapter is named by the title heading', async () => {
    await openBytes(await report(), NAME);
    const file = await exportFromRibbon('Livre numérique (.epub)', true);
    expect(file.name).toBe(TITLE + '.epub');
    const check = await cmd.epubcheck(file.b64);
    expect(check.code, check.stdout + check.stderr).toBe(0);
    const parts = await (await import('../../convert')).OrvelOffice.unzip(unb64(file.b64));
    // In the XML the name appears escaped exactly once; a second escaping would give &amp;amp; and
    // fail.
    expect(dec.decode(parts.get('OEBPS/content.opf'))).toContain('<dc:title>R&amp;D &lt;saison&gt;</dc:title>');
    expect(dec.decode(parts.get('OEBPS/nav.xhtml'))).toContain('<a href="c1.xhtml">Rapport de la saison</a>');
    expect([...parts.keys()].filter((n) => n.endsWith('.png'))).toEqual(['OEBPS/img1.png', 'OEBPS/img2.png']);
  }, 120_000);

  it('text: the words line by line, one form feed between the two pages; a scan-only document still converts', async () => {
    await openBytes(await report(), NAME);
    const file = await exportFromRibbon('Texte (.txt)', true);
    expect(file.name).toBe(TITLE + '.txt');
    const text = dec.decode(unb64(file.b64));
    expect(text.split('\n').slice(0, 1)).toEqual(['Rapport de la saison']);
    // The cells of a table row are joined by a tab.
    expect(text).toMatch(/Abonnement\t120,00/);
    expect(text.match(/\f/g)).toHaveLength(1);
    // a document without text: text export runs, the others are refused with the advice to recognise the text
    const scan = await PDFDocument.create();
    // This page has neither text nor a picture, so its text export comes to an empty file.
    scan.addPage([300, 300]);
    await openBytes(await scan.save(), 'Scan.pdf');
    expect(dec.decode(unb64((await exportFromRibbon('Texte (.txt)', true)).b64))).toBe('');
    const before = host.calls('saveMany').length;
    // The menu is worked by hand here because exportFromRibbon waits for a save, and a refused
    // export makes none.
    await userEvent.click(barButton('Autres formats')!);
    await waitFor(() => menuItem('Page web (.html)'), 3000, 'menu');
    await userEvent.click(menuItem('Page web (.html)')!);
    await waitFor(() => toasts().includes("Aucun texte dans ce PDF (scan ?) : Outils → Reconnaître le texte (OCR) d'abord"), 5000, 'refusal');
    // The message alone is not enough: the host must not have been asked to save anything.
    expect(host.calls('saveMany').length).toBe(before);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('the table zone on a real table', () => {
  it('takes the 27 rows and 10 columns of the statistics table of tracemonkey.pdf to a spreadsheet', async () => {
    const src = unb64(await cmd.readCorpus('pdfjs/tracemonkey.pdf'));
    // Pages are counted from zero, so 11 is the twelfth page, which the saved file's name shows as
    // p12.
    await openInEditor(src, 11, 'tablezone', 'tracemonkey.pdf');
    // the table of figure 13, from the header row to "string-validate-input", without its caption
    await drag([66, 68], [545, 345]);
    await waitFor(() => document.querySelector('.dialog h2'), 20_000, 'dialog');
    expect(document.querySelector('.dialog h2')!.textContent).toBe('Tableau trouvé : 27 ligne(s) × 10 colonne(s)');
    // Dragging the zone must leave no item behind in the editor.
    expect(E.items).toHaveLength(0);
    // the preview shows the first 8 rows
    expect(document.querySelectorAll('.dialog tr')).toHaveLength(8);
    const before = host.calls('saveMany').length;
    // The search for the button is limited to the dialog, so a control elsewhere with the same
    // label cannot be hit.
    button('Enregistrer en Excel', document.querySelector('.dialog')!).click();
    await waitFor(() => host.calls('saveMany').length === before + 1, 10_000, 'saved');
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('tracemonkey (tableau p12).xlsx');
    await waitFor(() => toasts().includes('Tableau enregistré'), 5000, 'message');
    const [sheet] = (await cmd.sheetsAsCsv(file.b64)) as string[][][];
    expect(sheet).toHaveLength(27);
    // The corner cell above the row names is empty; with the nine headings that makes the ten
    // columns.
    expect(sheet[0]).toEqual(['', ...['Loops', 'Trees', 'Traces', 'Aborts', 'Flushes', 'Trees/Loop', 'Traces/Tree', 'Traces/Loop', 'Speedup'].map((t) => `"${t}"`)]);
    // Plain figures become numbers, while 2.20x keeps its suffix and therefore stays text.
    expect(sheet[1]).toEqual(['"3d-cube"', '25', '27', '29', '3', '0', '1.1', '1.1', '1.2', '"2.20x"']);
    // A dash stands in the ratio columns of this row and must remain text, not turn into zero or
    // an empty cell.
    expect(sheet[4]).toEqual(['"access-binary-trees"', '0', '0', '0', '5', '0', '"-"', '"-"', '"-"', '"0.93x"']);
    expect(sheet[26]).toEqual(['"string-validate-input"', '6', '10', '13', '1', '0', '1.7', '1.3', '2.2', '"1.86x"']);
  }, 120_000);

  it('a zone over the page margin gives the advice to recognise the text first', async () => {
    // No document is opened here: the drag falls on the page and with the tool that the previous
    // test left active, in a corner without text.
    await drag([5, 5], [40, 40]);
    await waitFor(() => toasts().includes("Aucun texte dans cette zone (scan ? Reconnaître le texte d'abord)"), 5000, 'advice');
    expect(document.querySelector('.dialog')).toBeNull();
  });

  it('tableOf reads the same rows directly', async () => {
    // Guards the dependence on the first test of the group, which opened this document.
    expect(S.name).toBe('tracemonkey.pdf');
    // Here l is greater than r, the reverse of the drag, and the same 27 rows are expected: the
    // order of the two sides must not matter.
    const rows = await OrvelExport.tableOf(11, { l: 545, t: 345, r: 66, b: 68 });
    expect(rows.length).toBe(27);
    // Read directly, cells are plain strings without the quotes of the CSV view, and 0 is still
    // text.
    expect(rows[12].slice(0, 2)).toEqual(['controlflow-recursive', '0']);
  });
});

describe('difficult documents', () => {
  async function scanned(pages: number): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const c = new OffscreenCanvas(60, 80);
    const g = c.getContext('2d')!;
    g.fillStyle = '#777'; g.fillRect(5, 5, 50, 10);
    const img = await doc.embedPng(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    // One embedded picture is reused on every page; its 60 × 80 pixels have the 3:4 shape of the
    // 300 × 400 page, so it is not distorted.
    for (let k = 0; k < pages; k++) doc.addPage([300, 400]).drawImage(img, { x: 0, y: 0, width: 300, height: 400 });
    return doc.save();
  }

  it('a scanned page is one whole-page picture in every flowing format, when asked directly', async () => {
    // The functions are called directly because the ribbon refuses these formats for a document
    // without text.
    await openBytes(await scanned(1), 'scan.pdf');
    const html = dec.decode(await OrvelExport.toHtml());
    expect(html.match(/<img src="data:image\/png;base64,/g)).toHaveLength(1);
    expect(html).toContain('width="300"');
    expect(dec.decode(await OrvelExport.toMarkdown()).match(/!\[\]\(data:image\/png;base64,/g)).toHaveLength(1);
    // The page is 300 × 400 points. The picture has two pixels a point, 600 × 800, and its goal
    // size is in twips, 20 to the point: 6000 × 8000.
    expect(dec.decode(await OrvelExport.toRtf()).match(/\\pngblip\\picw600\\pich800\\picwgoal6000\\pichgoal8000/g)).toHaveLength(1);
    const parts = await (await import('../../convert')).OrvelOffice.unzip(await OrvelExport.toEpub());
    expect([...parts.keys()].filter((n) => n.endsWith('.png'))).toEqual(['OEBPS/img1.png']);
    // With no heading to name the chapter after, the page number is used.
    expect(dec.decode(parts.get('OEBPS/nav.xhtml'))).toContain('>Page 1</a>');
  }, 60_000);

  it('turns every damaged file of the corpus that opens into files of every format or a French message, leaving it as it was', async () => {
    const names: string[] = (await cmd.corpusFiles()).filter((n: string) => /fuzzed|bad|missing/i.test(n));
    // Keeps the loop below from passing without having tried anything, should the names in the
    // corpus change.
    expect(names.length).toBeGreaterThan(2);
    const makers = { xlsx: OrvelExport.toXlsx, txt: OrvelExport.toText, html: OrvelExport.toHtml, md: OrvelExport.toMarkdown, rtf: OrvelExport.toRtf, epub: OrvelExport.toEpub };
    for (const name of names) {
      const opened = await openBytes(unb64(await cmd.readCorpus(name)), name.split('/').pop());
      // A file that cannot be opened is outside this test; the exports need an open document.
      if (!opened) continue;
      const keep = { bytes: S.bytes, hist: S.hist.length };
      for (const [fmt, make] of Object.entries(makers)) {
        try {
          const bytes = await make();
          if (fmt === 'xlsx' || fmt === 'epub') {
            for (const [part, data] of await (await import('../../convert')).OrvelOffice.unzip(bytes)) {
              // An EPUB also holds pictures and a plain mimetype entry, which are not XML and are
              // passed over.
              if (!/\.(xml|rels|opf|xhtml)$/.test(part)) continue;
              const r = await cmd.runTool('xmllint', ['--noout', 'p.xml'], { 'p.xml': b64(data!) });
              expect(r.code, `${name} ${fmt} ${part}: ${r.stderr}`).toBe(0);
            }
          } else expect(bytes, `${name} ${fmt}`).toBeInstanceOf(Uint8Array);
        } catch (e) {
          // An export may refuse a damaged file, but with a message meant for the user. An
          // accented letter or one of two usual openings serves as the sign of French; an engine's
          // English exception text would fail.
          expect(String((e as Error).message), `${name} ${fmt}`).toMatch(/[éèàçê]|Aucun|Ce fichier/);
        }
      }
      // Compared after all six formats have run, including those that threw, so a failed export
      // must not leave a trace either.
      expect({ bytes: S.bytes, hist: S.hist.length }, name).toEqual(keep);
    }
    expect(errors).toEqual([]);
  }, 240_000);
});
