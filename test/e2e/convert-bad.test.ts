/*
 * Exports hard PDFs to Word and reads the main XML part of the resulting package to see what was
 * kept. Each test builds or fetches bytes, opens them into the shared state S, then runs the
 * export, directly or from the ribbon. Page errors gather in one list for the whole run, so an
 * error raised by an earlier test also fails the corpus test that expects the list to be empty.
 * Tests that replace a browser or pdf.js function put it back in a finally block, because later
 * tests use the same page.
 */
import { host } from './hosted';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordPageErrors, toasts, unb64, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { PDFDocument } from '../../engine/platform/pdf';
import { OrvelExport } from '../../convert';
import { makePdf } from '../fixtures/build';
import { cmd, dec, exportsPage, lintPackage } from './convert-helpers';

const errors = recordPageErrors();
exportsPage();

async function wellFormed(docx: Uint8Array): Promise<string> {
  return dec.decode((await lintPackage(docx)).get('word/document.xml'));
}

/** A scan: pages that only draw a picture. */
async function scanned(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const c = new OffscreenCanvas(60, 80);
  const g = c.getContext('2d')!;
  g.fillStyle = '#777'; g.fillRect(5, 5, 50, 10);
  const img = await doc.embedPng(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  // One embedded picture fills every page and no text is drawn, so the export has nothing but
  // pictures to write.
  for (let k = 0; k < pages; k++) doc.addPage([300, 400]).drawImage(img, { x: 0, y: 0, width: 300, height: 400 });
  return doc.save();
}

/**
 * Switches the ribbon to the conversion mode first, and only then looks for the button whose
 * trimmed label is exactly Word.
 */
const wordEntry = async () => {
  await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
  return [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === 'Word')!;
};

describe('Word export of difficult documents', () => {
  it('refuses a scan without text from the ribbon, and writes one picture per page when asked directly', async () => {
    await openBytes(await scanned(2), 'scan.pdf');
    // The host's calls are counted before the click, so saves made earlier do not matter and only
    // a save caused by this refusal would change the number.
    const before = host.calls('saveMany').length;
    await userEvent.click(await wordEntry());
    await waitFor(() => toasts().some((t) => t.startsWith('Aucun texte dans ce PDF (scan ?)')), 10_000, 'refusal');
    expect(host.calls('saveMany').length).toBe(before);
    const doc = await wellFormed(await OrvelExport.toDocx());
    expect(doc.match(/<w:drawing>/g)).toHaveLength(2);
    expect(doc).not.toMatch(/<w:t /);
  });

  it('writes a page of 50,000 glyphs without freezing the page for long', async () => {
    let c = 'BT /F1 4 Tf\n';
    // 250 lines of 200 glyphs make the 50,000. Each glyph has its own Tj and its own move of 2.9,
    // so the export meets them one at a time and has to join them. The last line sits at 780 - 249
    // * 3 = 33, still on the page.
    for (let y = 0; y < 250; y++) {
      c += `1 0 0 1 20 ${780 - y * 3} Tm `;
      for (let x = 0; x < 200; x++) c += `(${String.fromCharCode(97 + ((x + y) % 26))}) Tj 2.9 0 Td `;
      c += '\n';
    }
    await openBytes(await makePdf([{ content: c + 'ET' }]), 'dense.pdf');
    const t0 = performance.now();
    let longest = 0, last = performance.now();
    // The timer should tick every 20 ms, but it cannot while the export holds the thread; the
    // widest gap between two ticks is therefore the longest freeze.
    const beat = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 20);
    const docx = await OrvelExport.toDocx();
    clearInterval(beat);
    expect(performance.now() - t0).toBeLessThan(60_000);
    const doc = await wellFormed(docx);
    expect((doc.match(/[a-z]/g) ?? []).length).toBeGreaterThan(40_000);
    expect(longest, 'the longest stretch without a turn of the event loop').toBeLessThan(20_000);
  }, 90_000);

  it('turns every damaged file of the corpus that opens into a package or a French message, leaving it as it was', async () => {
    const names: string[] = (await cmd.corpusFiles()).filter((n: string) => /fuzzed|bad|missing/i.test(n));
    expect(names.length).toBeGreaterThan(2);
    for (const name of names) {
      const opened = await openBytes(unb64(await cmd.readCorpus(name)), name.split('/').pop());
      // A damaged file that does not open is outside this test; only those that open must export
      // or fail with a proper message.
      if (!opened) continue;
      const keep = { bytes: S.bytes, hist: S.hist.length };
      try {
        await wellFormed(await OrvelExport.toDocx());
      } catch (e) {
        // An accented letter or one of the two phrases marks a message as French: 'Aucun texte'
        // passes without an accent. Errors from checking the package land here too, so a malformed
        // package fails unless its message happens to match.
        expect(String((e as Error).message), name).toMatch(/[éèàçê]|Aucun|Ce fichier/);
      }
      expect({ bytes: S.bytes, hist: S.hist.length }, name).toEqual(keep);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('Word export, page by page', () => {
  it('releases each page\'s render before the next page is read', async () => {
    await openBytes(await makePdf(Array.from({ length: 4 }, (_, k) => ({ content: `BT /F1 12 Tf 72 700 Td (Page ${k + 1} : un texte assez long pour la lire.) Tj ET` }))), 'pages.pdf');
    const made: HTMLCanvasElement[] = [];
    // Bound to the document because createElement needs it as its receiver, and kept aside so the
    // spy calls the real function and not itself.
    const create = document.createElement.bind(document);
    const spy = ((tag: string, o?: ElementCreationOptions) => {
      const el = create(tag, o);
      if (tag.toLowerCase() === 'canvas') made.push(el as HTMLCanvasElement);
      return el;
    }) as typeof document.createElement;
    // the export draws each page 2 pixels per point wide; the document screen draws its own views
    const wide = Math.round(S.sizes[0][0] * 2);
    // Widths are read afresh at each call, so a canvas resized on release drops out of the list
    // even though the made array still holds it.
    const renders = () => made.filter((c) => c.width === wide);
    const held: number[] = [];
    document.createElement = spy;
    try {
      await OrvelExport.toDocx((i) => {
        // The callback notes how many full-size renders are alive each time it is called, and
        // checks that pages are reported in order from 0.
        held.push(renders().length);
        expect(i).toBe(held.length - 1);
      });
    } finally { document.createElement = create; }
    // Without this, a spy that saw no canvas at all would also give zeros below.
    expect(made.length).toBeGreaterThanOrEqual(4);
    // not one page's render outlives its page, nor the export
    expect(held).toEqual([0, 0, 0, 0]);
    expect(renders()).toEqual([]);
  });

  it('reads a page the renderer refuses without its colours and pictures, and the other pages whole', async () => {
    const doc = await PDFDocument.create();
    const c = new OffscreenCanvas(40, 40);
    c.getContext('2d')!.fillRect(0, 0, 40, 40);
    const img = await doc.embedPng(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    for (let k = 0; k < 2; k++) {
      const p = doc.addPage([400, 500]);
      p.drawText(`Texte de la page ${k + 1}, lisible sans rendu.`, { x: 40, y: 450, size: 12 });
      p.drawImage(img, { x: 40, y: 200, width: 120, height: 120 });
    }
    await openBytes(await doc.save(), 'refus.pdf');
    // The bytes are compared in three ways because the object alone would equal itself after a
    // change in place: the copied first 64 bytes would reveal an overwrite, and the length a
    // buffer handed over to a worker, which drops to 0.
    const keep = { bytes: S.bytes, len: S.bytes!.length, head: [...S.bytes!.subarray(0, 64)] };
    // pdf.js keeps one page object per page of an open document, so the export gets this same
    // object and meets the replaced render.
    const page = await S.pdf!.getPage(1);
    const render = page.render;
    page.render = () => { throw new Error('rendu refusé'); };
    let out: Uint8Array;
    try { out = await OrvelExport.toDocx(); } finally { page.render = render; }
    const xml = await wellFormed(out);
    expect(xml).toContain('Texte de la page 1, lisible sans rendu.');
    expect(xml).toContain('Texte de la page 2, lisible sans rendu.');
    // only page 2's picture could be cut from a render
    expect(xml.match(/<w:drawing>/g)).toHaveLength(1);
    expect({ bytes: S.bytes, len: S.bytes!.length, head: [...S.bytes!.subarray(0, 64)] }).toEqual(keep);
  });
});
