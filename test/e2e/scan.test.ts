/*
 * Checks how a PDF is recognised as a scan and how the banner offering text recognition follows
 * from that answer. Small PDFs are written operator by operator in build, then either passed
 * straight to isScanned with a render document, or opened in the app, where the tests wait for the
 * banner to appear or to stay away. The JPEG used as a camera picture is made once before the
 * tests, so pages that need it can be built only after that. The banner tests depend on their
 * order: the first expects no recognition tool to be registered, and the second registers one that
 * stays.
 */
import { host } from './hosted';
import '../../web/style.css';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64, waitFor } from './boot';
import { PDFDocument, PDFName, StandardFonts, type PDFRef } from '../../engine/platform/pdf';
import { S, openBytes, render, setBytes } from '../../engine/core';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { isScanned } from '../../screens/scan';
import { provide } from '../../screens/extend';
import { DOCS, docSwitch } from '../../screens/tabs';
import { esc } from '../fixtures/build';

const cmd = commands as any;

/** One page: an image (inline, or an image object), and optionally a line of text, visible or not. */
interface ScanPage { image?: 'inline' | 'object' | 'jpeg'; text?: string; invisible?: boolean }

/**
 * Filled in beforeAll. The text page built there to produce it must not ask for a JPEG itself.
 */
let jpeg: Uint8Array;

async function build(pages: ScanPage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helv = await doc.embedFont(StandardFonts.Helvetica);
  // Embedded once and shared by the pages that show it.
  const photo = pages.some((p) => p.image === 'jpeg') ? await doc.embedJpg(jpeg) : null;
  for (const p of pages) {
    const page = doc.addPage([612, 792]);
    let body = '';
    const xobj: Record<string, PDFRef> = {};
    // Four grey samples stretched to 512 × 692 points, about 73 % of the 612 × 792 page. The
    // picture sits in the content stream itself and has no entry in the resources, so a look at
    // the XObjects alone would miss it. The q and Q around it undo the scaling before text
    // follows.
    if (p.image === 'inline') body += 'q 512 0 0 692 50 50 cm BI /W 2 /H 2 /CS /G /BPC 8 /F /AHx ID 00ff80c0> EI Q\n';
    if (p.image === 'object') {
      const img = doc.context.stream(new Uint8Array([0, 255, 128, 192]), { Type: 'XObject', Subtype: 'Image', Width: 2, Height: 2, ColorSpace: 'DeviceGray', BitsPerComponent: 8 });
      xobj.Im1 = doc.context.register(img);
      body += 'q 512 0 0 692 50 50 cm /Im1 Do Q\n';
    }
    if (p.image === 'jpeg' && photo) { xobj.Im1 = photo.ref; body += 'q 612 0 0 792 0 0 cm /Im1 Do Q\n'; }
    // Text rendering mode 3 neither fills nor strokes: the characters can be read from the file
    // but are not painted, which is how a text layer lies over a scanned picture.
    if (p.text != null) body += `BT ${p.invisible ? '3 Tr ' : ''}/F1 12 Tf 72 700 Td (${esc(p.text)}) Tj ET\n`;
    page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: { F1: helv.ref }, XObject: xobj }));
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(body)));
  }
  return doc.save({ useObjectStreams: false });
}

async function scanned(bytes: Uint8Array): Promise<boolean> {
  const pdf = await openRenderDoc(bytes);
  // The await matters: returning the bare promise would run the finally block, and close the
  // document, while the test is still reading pages.
  try { return await isScanned(pdf, bytes); } finally { closeRenderDoc(pdf); }
}

const bar = () => document.querySelector<HTMLElement>('.scan-bar');
/**
 * The bar can be in the page but hidden while its answer is pending, so being present is not
 * enough to count as shown.
 */
const shownBar = () => { const b = bar(); return b && !b.hidden ? b : null; };
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.scan-bar button')].find((b) => b.textContent === label)!;

beforeAll(async () => {
  // a scanner's page: a text page drawn to a JPEG
  const text = await build(Array.from({ length: 1 }, () => ({ text: 'Relevé de compte du mois de mars, page scannée' })));
  // At 40 dpi the page becomes a small picture of 340 × 440 pixels. With -singlefile the output is
  // named page.jpg without a page number, which is the name asked back in the last argument.
  const run = await cmd.runTool('pdftoppm', ['-jpeg', '-r', '40', '-singlefile', 'in.pdf', 'page'], { 'in.pdf': b64(text) }, ['page.jpg']);
  jpeg = unb64(run.files['page.jpg']);
  await boot();
  host.on('readRecent', { fail: 'non' });
});

describe('the scan test', () => {
  // Twenty letters and three spaces, 23 characters in all. The case expecting a scan therefore
  // holds only if spaces are not counted.
  const TWENTY = 'abcde fghij klmno pqrst';
  // Pictures must be on more than half of the pages looked at: two of three pass, one of three
  // does not. In the last row three of the first five have one, whereas three of all seven would
  // not be enough. A page with more than 20 characters, painted or not, makes the answer false
  // whatever the other pages show.
  it.each<[string, ScanPage[], boolean]>([
    ['three pages, images on two of them', [{ image: 'inline' }, { image: 'object' }, {}], true],
    ['three pages, an image on one only', [{ image: 'inline' }, {}, {}], false],
    ['pages that are camera pictures (JPEG)', [{ image: 'jpeg' }, { image: 'jpeg' }], true],
    ['a picture with exactly 20 visible characters counts as without text', [{ image: 'object', text: TWENTY }], true],
    ['21 visible characters are text', [{ image: 'object', text: TWENTY + 'u' }], false],
    ['recognised: invisible text over the picture', [{ image: 'jpeg', text: 'Relevé de compte du mois de mars', invisible: true }, { image: 'jpeg' }], false],
    ['a text page among the first five stops the test', [{ image: 'jpeg' }, { image: 'jpeg', text: 'Une vraie page de texte ici' }, { image: 'jpeg' }], false],
    ['blank pages are no scan', [{}, {}], false],
    ['only the first five pages count', [{}, {}, { image: 'inline' }, { image: 'inline' }, { image: 'inline' }, {}, {}], true],
  ])('%s', async (_label, pages, expected) => {
    expect(await scanned(await build(pages))).toBe(expected);
  });

  it('reads real files: a text report is no scan, a page of pictures is one', async () => {
    const report = unb64(await cmd.readCorpus('pdfjs/TAMReview.pdf'));
    const pictures = unb64(await cmd.readCorpus('pdfjs/S2.pdf'));
    expect(await scanned(report)).toBe(false);
    expect(await scanned(pictures)).toBe(true);
  });

  it('answers false when the renderer fails, and keeps the answer per version of the bytes', async () => {
    const bytes = await build([{ image: 'jpeg' }]);
    const pdf = await openRenderDoc(bytes);
    closeRenderDoc(pdf);
    // Gives the closing time to take effect, so that the next call meets a document that can no
    // longer be read.
    await new Promise((r) => setTimeout(r, 50));
    // Same content in a different array. The failed answer is remembered for this array, and the
    // original can still be judged a scan below, so the memory goes by the array and not by its
    // content.
    const other = new Uint8Array(bytes);
    expect(await isScanned(pdf, other)).toBe(false);
    // the same bytes answer from memory, whatever render document comes with them
    expect(await isScanned(pdf, other)).toBe(false);
    expect(await scanned(bytes)).toBe(true);
    // These bytes were just found to be a scan, yet without a render document the answer is false:
    // that case is settled before the memory is consulted.
    expect(await isScanned(null, bytes)).toBe(false);
  });
});

describe('the banner', () => {
  it('offers recognition on a scan, greyed until the recognition is there, and not on a text document', async () => {
    expect(await openBytes(await build([{ image: 'jpeg' }, { image: 'jpeg' }]), 'Scan du contrat.pdf', '/docs/scan.pdf')).toBe(true);
    await waitFor(() => shownBar(), 10_000, 'scan banner');
    expect(shownBar()!.textContent).toContain('Ce document est un scan');
    expect(shownBar()!.textContent).toContain('Son texte ne peut pas encore être sélectionné, recherché ni modifié. La reconnaissance du texte (OCR) le rend modifiable.');
    // Nothing has registered tool.ocr at this point. The next test does, and the registration
    // lasts, so this check has to come first.
    expect(button('Reconnaître le texte').disabled).toBe(true);
    expect(button('Plus tard').title).toBe('Ne plus proposer pour ce document');
    // the banner stands above the pages
    const center = document.querySelector('.center')!;
    expect(center.firstElementChild).toBe(bar());

    expect(await openBytes(await build([{ text: 'Un document de texte ordinaire, sans image.' }]), 'Texte.pdf')).toBe(true);
    expect(await isScanned()).toBe(false);
    // An absence cannot be waited for, so a short pause gives a late banner the chance to appear
    // and fail the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownBar()).toBeNull();
    // the banner waiting for its answer takes no room above the pages
    expect(getComputedStyle(bar()!).display).toBe('none');
  });

  it('runs the recognition tool, and a recognised scan is not flagged again', async () => {
    const scan = await build([{ image: 'jpeg' }]);
    // The same picture with an invisible text layer, as recognition leaves it.
    const recognised = await build([{ image: 'jpeg', text: 'Relevé de compte du mois de mars', invisible: true }]);
    let ran = 0;
    provide('tool.ocr', async () => { ran++; await setBytes(recognised); render(); });
    expect(await openBytes(scan, 'Facture scannée.pdf')).toBe(true);
    await waitFor(() => shownBar(), 10_000, 'scan banner');
    expect(button('Reconnaître le texte').disabled).toBe(false);
    const before = bar();
    button('Reconnaître le texte').click();
    // A different bar element proves that the screen was redrawn after the bytes changed; the old
    // one would still be showing the offer.
    await waitFor(() => ran === 1 && S.bytes === recognised && bar() && bar() !== before, 20_000, 'recognition');
    expect(await isScanned()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(shownBar()).toBeNull();
  });

  it('stays away after "Plus tard" for that document, also after switching tabs', async () => {
    const scan = await build([{ image: 'inline' }]);
    expect(await openBytes(scan, 'Carte grise.pdf', '/docs/carte.pdf')).toBe(true);
    const mine = DOCS.active;
    await waitFor(() => shownBar(), 10_000, 'scan banner');
    button('Plus tard').click();
    expect(bar()).toBeNull();
    // The second document is a scan as well and does get its banner, so the refusal belongs to one
    // document and not to the whole session.
    expect(await openBytes(await build([{ image: 'inline' }]), 'Autre scan.pdf', '/docs/autre.pdf')).toBe(true);
    await waitFor(() => shownBar(), 10_000, 'banner of the other scan');
    await docSwitch(mine);
    expect(S.name).toBe('Carte grise.pdf');
    await new Promise((r) => setTimeout(r, 400));
    expect(shownBar()).toBeNull();
    // Redrawing asks the question again, and the refusal must hold there too.
    render();
    await new Promise((r) => setTimeout(r, 300));
    expect(shownBar()).toBeNull();
  });

  it('shows nothing when the document changed while the test ran', async () => {
    const scan = await build([{ image: 'jpeg' }, { image: 'jpeg' }, { image: 'jpeg' }]);
    expect(await openBytes(scan, 'Lent.pdf')).toBe(true);
    // replaced at once, before the test of the scan could answer
    await setBytes(await build([{ text: 'Tout autre chose, avec assez de texte.' }]));
    render();
    // Long enough for the answer about the replaced bytes to arrive; it must be discarded, since
    // the document now on screen is text.
    await new Promise((r) => setTimeout(r, 500));
    expect(shownBar()).toBeNull();
  });
});
