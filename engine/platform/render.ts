// The one door to the page renderer and text extractor.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';

export type RenderDoc = PDFDocumentProxy;
export type RenderPage = PDFPageProxy;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let lib: Promise<PdfJs> | null = null;

/** Base address of the renderer's data files (standard fonts, character maps, decoders) in the built page. */
export let rendererAssets = 'pdfjs/';
export function setRendererAssets(base: string): void { rendererAssets = base; }

type CMapSource = (name: string) => Promise<Uint8Array | undefined>;

/** The packed predefined character maps, from the renderer's data files beside the page. */
let cmapSource: CMapSource = async (name) => {
  const url = rendererAssets + 'cmaps/' + encodeURIComponent(name) + '.bcmap';
  const base = typeof document !== 'undefined' ? document.baseURI : '';
  // a page opened from a file inside a host cannot fetch its neighbours; a request still reads them, as the renderer does
  if (!/^https?:/i.test(new URL(url, base || 'http://x/').href) && typeof XMLHttpRequest === 'function') {
    return new Promise((ok) => {
      const x = new XMLHttpRequest();
      x.open('GET', url, true);
      x.responseType = 'arraybuffer';
      x.onload = () => ok(x.response && (x.status === 200 || x.status === 0) ? new Uint8Array(x.response as ArrayBuffer) : undefined);
      x.onerror = () => ok(undefined);
      x.send();
    });
  }
  if (typeof fetch !== 'function') return undefined;
  const r = await fetch(url);
  return r.ok ? new Uint8Array(await r.arrayBuffer()) : undefined;
};
/** Where the packed character maps come from (tests on Node read the renderer's package folder). */
export function setCMapSource(src: CMapSource): void { cmapSource = src; }
/** The packed file of a predefined character map, or nothing when the renderer has none of that name. */
export function cmapBytes(name: string): Promise<Uint8Array | undefined> {
  return cmapSource(name).catch(() => undefined);
}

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
