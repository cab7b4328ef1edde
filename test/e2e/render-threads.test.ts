// The renderer's workers are kept and reused from one document to the next. The renderer sends
// some requests of a document (its picture decoders) through whichever document of the worker
// came first: two documents at once on one worker lose answers when the first one ends.
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setRendererAssets, openRenderDoc, closeRenderDoc, renderBounded } from '../../engine/platform/render';
import { PDFDocument, PDFName, PDFRawStream, PDFObjectCopier, loadDoc } from '../../engine/platform/pdf';
import { makePdf } from '../fixtures/build';
import { unb64, waitFor } from './boot';

const cmd = commands as any;
setRendererAssets('/node_modules/pdfjs-dist/');

/** A page that draws one JPEG 2000 picture, taken from a real file. */
async function jpxPage(): Promise<Uint8Array> {
  const src = await loadDoc(unb64(await cmd.readCorpus('pdfjs/S2.pdf')));
  const [ref] = src.context.enumerateIndirectObjects()
    .find(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Filter')) === PDFName.of('JPXDecode'))!;
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([200, 200]);
  page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Im: PDFObjectCopier.for(src.context, doc.context).copy(ref) } }));
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('q 200 0 0 200 0 0 cm /Im Do Q')));
  return doc.save();
}

/** Workers made, and the documents each one serves now, read from what the page sends them. */
function watchWorkers() {
  const made: Worker[] = [];
  const live = new Map<Worker, Set<string>>();
  const shared: string[] = [];
  const RealWorker = globalThis.Worker;
  globalThis.Worker = class extends RealWorker {
    constructor(url: string | URL, o?: WorkerOptions) { super(url, o); made.push(this); live.set(this, new Set()); }
    postMessage(msg: any, ...rest: any[]) {
      const docs = live.get(this);
      if (msg?.action === 'GetDocRequest' && docs) {
        if (docs.size) shared.push(msg.data.docId + ' avec ' + [...docs].join(', '));
        docs.add(msg.data.docId);
      } else if (msg?.action === 'Terminate') docs?.delete(msg.sourceName);
      return (super.postMessage as any)(msg, ...rest);
    }
  };
  return { made, shared, restore: () => { globalThis.Worker = RealWorker; } };
}

describe('renderer workers', () => {
  it('a document opened while the spare worker warms up does not share it, and draws its JPEG 2000 picture', async () => {
    const jpxBytes = await jpxPage();
    const w = watchWorkers();
    try {
      const first = await openRenderDoc(await makePdf([{ text: 'un' }]));
      // the spare worker comes soon after, and reads a small file to warm up
      await waitFor(() => w.made.length >= 2, 5000, 'spare worker');
      const jpx = await openRenderDoc(jpxBytes);
      try {
        const page = await jpx.getPage(1);
        const viewport = page.getViewport({ scale: 0.5 });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        await renderBounded(jpx, 0, page, { canvas, canvasContext: canvas.getContext('2d')!, viewport, useRequestAnimationFrame: false });
        const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        expect(px.some((v, k) => k % 4 === 3 && v > 0)).toBe(true);
      } finally {
        closeRenderDoc(jpx);
        closeRenderDoc(first);
      }
      expect(w.shared).toEqual([]);
    } finally {
      w.restore();
    }
  });
});
