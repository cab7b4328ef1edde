// The one door to the page renderer and text extractor.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';

export type RenderDoc = PDFDocumentProxy;
export type RenderPage = PDFPageProxy;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let lib: Promise<PdfJs> | null = null;

/** Base address of the renderer's data files (standard fonts, character maps, decoders) in the built page. */
export let rendererAssets = 'pdfjs/';
export function setRendererAssets(base: string): void { rendererAssets = base; }

/** Loads the renderer once, with its worker on the page's own thread. */
export function renderer(): Promise<PdfJs> {
  if (!lib) {
    lib = (async () => {
      const worker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
      (globalThis as any).pdfjsWorker = worker;
      return import('pdfjs-dist/legacy/build/pdf.mjs');
    })();
    lib.catch(() => { lib = null; });
  }
  return lib;
}

/** Opens a render document from a copy of the bytes: the renderer may take over its buffer. */
export async function openRenderDoc(bytes: Uint8Array): Promise<RenderDoc> {
  const pdfjs = await renderer();
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableScripting: false,
    enableXfa: false,
    fontExtraProperties: true,
    stopAtErrors: false,
    standardFontDataUrl: rendererAssets + 'standard_fonts/',
    cMapUrl: rendererAssets + 'cmaps/',
    cMapPacked: true,
    wasmUrl: rendererAssets + 'wasm/',
  } as any);
  return task.promise;
}

/** Releases a render document and everything the renderer holds for it. */
export function closeRenderDoc(pdf: RenderDoc | null | undefined): void {
  if (!pdf) return;
  const p = pdf as any;
  void (typeof p.destroy === 'function' ? p.destroy() : pdf.loadingTask.destroy())?.catch?.(() => {});
}
