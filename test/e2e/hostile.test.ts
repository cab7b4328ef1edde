/*
 * Opens PDFs built to exhaust time, memory or drawing surface and checks that the harm stays
 * within the page or stream that causes it. Worker creation and toasts are recorded from before
 * `boot`, and the render limits that tests lower are put back after each one. `busyDocument`
 * leaves a changed document open in one tab; the hostile file is then opened beside it, and the
 * test ends by comparing that tab with what was remembered. Tabs are not closed between tests, so
 * the right one is the last with its name.
 */
import { host } from './hosted';
import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64, waitFor } from './boot';
import { S, modify, openBytes, renderPage, undo } from '../../engine/core';
import { PDFName, PDFNumber, PDFRawStream, loadDoc } from '../../engine/platform/pdf';
import { PageWorkStopped, closeRenderDoc, openRenderDoc, renderLimits, setRenderLimits } from '../../engine/platform/render';
import { textChunks } from '../../engine/text';
import { MAX_SURFACE_SIDE } from '../../engine/core/page-render';
import { bombPdf, nestedForms, type BombKind } from '../fixtures/hostile';
import { makePdf } from '../fixtures/build';

const cmd = commands as any;

// the renderer's threads, as the page makes them
const made: string[] = [];
const RealWorker = window.Worker;
// The wrapper must be in place before `boot`, since a worker created earlier would go unrecorded.
// Five characters are kept because that is exactly the length of "blob:".
window.Worker = class extends RealWorker {
  constructor(url: string | URL, opts?: WorkerOptions) { super(url, opts); made.push(String(url).slice(0, 5)); }
} as typeof Worker;

const shown: string[] = [];
// Messages are recorded as they are added, so one that has already left the page can still be
// checked. The list keeps growing, so tests remember its length at their start and look only at
// what came after.
new MutationObserver((ms) => {
  for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) shown.push(n.textContent ?? '');
}).observe(document.body, { childList: true, subtree: true });

let block: Uint8Array;
beforeAll(async () => {
  await boot();
  block = unb64(await cmd.zeroDeflateBlock());
  void host;
});
/**
 * A copy, so that later changes to the live limits cannot alter the values being restored.
 */
const limits = { ...renderLimits };
afterEach(() => setRenderLimits(limits));

const pageText = async (i: number) => (await textChunks(i)).map((c) => c.text).join(' ');

/** A document open with an unsaved change, to check that nothing reaches it. */
async function busyDocument(): Promise<{ bytes: Uint8Array; hist: number }> {
  await openBytes(await makePdf([{ text: 'garde' }]), 'garde.pdf');
  // Makes one real edit, so the tab has unsaved work and undo history that a later failure could
  // damage.
  await modify((doc) => { doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90)); });
  return { bytes: S.bytes!, hist: S.hist.length };
}

describe('the renderer in its own thread', () => {
  it('draws pages from a worker made from the bundled program', async () => {
    await openBytes(await makePdf([{ text: 'fil' }]), 'fil.pdf');
    await renderPage(0, 200);
    expect(made.length).toBeGreaterThan(0);
    expect(made.every((u) => u === 'blob:')).toBe(true);
  });

  it('40 nested forms drawn twice: the page stops with a French message, the next page and edits still work', async () => {
    setRenderLimits({ pageMs: 2000 });
    const keep = await busyDocument();
    expect(await openBytes(await nestedForms(40), 'formes.pdf')).toBe(true);
    // Turns the rejection into a value. A drawing that succeeds gives null, which then fails the
    // instance check instead of passing unnoticed.
    const err = await renderPage(0, 600).then(() => null, (e) => e);
    expect(err).toBeInstanceOf(PageWorkStopped);
    expect(err.message).toBe('La page 1 est trop lourde à afficher : son traitement a été arrêté, les autres pages restent utilisables');
    // asked again, it is refused at once instead of costing the bound again
    const again = await renderPage(0, 600).then(() => null, (e) => e);
    expect(again).toBeInstanceOf(PageWorkStopped);
    expect((await renderPage(1, 300)).width).toBe(300);
    expect(await pageText(1)).toBe('intacte');
    // Removing the heavy first page must work although it could not be drawn; the light page then
    // moves to index 0.
    await modify((doc) => { doc.removePage(0); });
    expect(S.sizes).toHaveLength(1);
    expect(await pageText(0)).toBe('intacte');
    await undo();
    expect(S.sizes).toHaveLength(2);
    // the other tab's document and its change are untouched
    const { DOCS } = await import('../../screens/tabs');
    const other = DOCS.list.filter((t) => t.name === 'garde.pdf').at(-1)!;
    // Compares identity, not content: the other tab must still hold the very same array.
    expect(other.bytes).toBe(keep.bytes);
    expect(other.hist).toHaveLength(keep.hist);
  });

  it('a page the object model did not look at first still stops at the time bound, the next page then draws', async () => {
    setRenderLimits({ pageMs: 2000 });
    // a render document opened straight from the bytes, as the comparison does with another file
    const pdf = await openRenderDoc(await nestedForms(40));
    try {
      const t0 = Date.now();
      const err = await renderPage(0, 600, null, { pdf }).then(() => null, (e) => e);
      expect(err).toBeInstanceOf(PageWorkStopped);
      // Far above the 2 second limit, to allow for slow machines, yet far below what drawing the
      // whole page would take.
      expect(Date.now() - t0).toBeLessThan(30_000);
      expect((await renderPage(1, 300, null, { pdf })).width).toBe(300);
    } finally {
      closeRenderDoc(pdf);
    }
  });

  it('a drawing asked of a released document ends in French at once instead of waiting for ever', async () => {
    // the document screen's drawing queue met such a request after a change and stopped drawing for good
    const pdf = await openRenderDoc(await makePdf([{ text: 'fermé' }]));
    // Loads the page before the release, so the later request meets a page that was known and then
    // closed. Pages count from 1 here and from 0 in `renderPage`.
    await pdf.getPage(1);
    closeRenderDoc(pdf);
    const err = await Promise.race([
      renderPage(0, 200, null, { pdf }).then(() => null, (e) => e),
      new Promise((r) => setTimeout(() => r('sans réponse'), 3000)),
    ]);
    expect((err as Error).message).toBe('Ce document a été fermé entre-temps');
  });

  it('a page a million times taller than wide is drawn on a bounded surface', async () => {
    // At a width of 1000 the proportions would ask for a height of 1,000,000,000 pixels, so the
    // surface has to be reduced.
    await openBytes(await makePdf([{ size: [10, 10_000_000] as [number, number], text: 'x' }, { text: 'intacte' }]), 'haute.pdf');
    const c = await renderPage(0, 1000);
    // whole pixels round the narrow side up: the bound holds within that rounding
    expect(c.width * c.height).toBeLessThan(40_000_000);
    // drawn as tall as a surface may be, and no taller: a longer side comes out blank in web views
    expect(c.height).toBe(MAX_SURFACE_SIDE);
    expect(c.width).toBeGreaterThanOrEqual(1);
  });

  it('the document screen marks the stopped page and says so once, in French', async () => {
    setRenderLimits({ pageMs: 1500 });
    const from = shown.length;
    expect(await openBytes(await nestedForms(40), 'formes-vues.pdf')).toBe(true);
    // No drawing is requested here; the document screen has to draw the page and mark it by
    // itself.
    await waitFor(() => document.querySelector('.page-stopped'), 20_000, 'the stopped page');
    expect(document.querySelector('.page-stopped')!.textContent).toBe('Page trop lourde à afficher');
    expect(shown.slice(from)).toContain('La page 1 est trop lourde à afficher : son traitement a été arrêté, les autres pages restent utilisables');
  });
});

/** Sizes of the streams of `bytes` as the object model decodes them (bounded). */
async function decodedSizes(bytes: Uint8Array): Promise<number[]> {
  const doc = await loadDoc(bytes);
  const out: number[] = [];
  for (const [, o] of doc.context.enumerateIndirectObjects()) {
    if (o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) {
      // "deflate" in DecompressionStream means the zlib format, which is what Flate streams hold;
      // a stream with another filter would make this throw. Streams without a filter are counted
      // as they are.
      out.push(o.dict.get(PDFName.of('Filter')) ? (await new Response(new Blob([o.contents as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate') as any)).arrayBuffer()).byteLength : o.contents.length);
    }
  }
  return out;
}

describe('decompression bombs: 1 MB inflating to 1 GiB', () => {
  // The flag tells whether opening must announce a repair.
  it.each([
    ['image', false],
    ['content', true],
    ['metadata', true],
    ['objstm', false],
  ] as [BombKind, boolean][])('as %s: opens, the other page reads and edits, nothing huge is kept', async (kind, repaired) => {
    const from = shown.length;
    const keep = await busyDocument();
    const bytes = await bombPdf(kind, block);
    expect(bytes.length).toBeLessThan(1.2e6);
    expect(await openBytes(bytes, `bombe-${kind}.pdf`)).toBe(true);
    expect(S.sizes).toHaveLength(2);
    if (repaired) expect(shown.slice(from)).toContain("PDF endommagé, réparé à l'ouverture : vérifiez ses pages avant de l'enregistrer");
    // The first page may either draw or be stopped at the limit; any other error fails the test.
    await renderPage(0, 300).catch((e) => { expect(e).toBeInstanceOf(PageWorkStopped); });
    expect(await pageText(1)).toBe('intacte');
    await modify((doc) => { doc.getPage(1).node.set(PDFName.of('Rotate'), PDFNumber.of(90)); });
    // A quarter turn swaps the sides of the 612 × 792 page.
    expect(S.sizes[1]).toEqual([792, 612]);
    // `decodedSizes` passes over image streams, so it would prove nothing for the image case.
    if (kind !== 'image') {
      // what we keep inflates to nothing absurd: a second reader checks the whole file
      expect(Math.max(...await decodedSizes(S.bytes!))).toBeLessThan(1e6);
      expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
    }
    const { DOCS } = await import('../../screens/tabs');
    expect(DOCS.list.filter((t) => t.name === 'garde.pdf').at(-1)!.bytes).toBe(keep.bytes);
  }, 120_000);
});
