// The one door to the page renderer and text extractor.
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist/types/src/display/api';
import { WORKER_SOURCE, inPageWorker } from './worker-source';
import { UserError } from './errors';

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


/**
 * Bounds on what one file may cost the renderer. Images above `maxImagePixels` and canvases above
 * `canvasMaxAreaInBytes` are left out by the renderer itself; a page whose drawing or text takes
 * longer than `pageMs`, or grows past `maxOperators` drawing operations, is stopped.
 */
export const renderLimits = {
  maxImagePixels: 100_000_000,
  canvasMaxAreaInBytes: 256 * 1024 * 1024,
  pageMs: 15_000,
  maxOperators: 5_000_000,
};
export function setRenderLimits(l: Partial<typeof renderLimits>): void { Object.assign(renderLimits, l); }

/** A page whose work passed a bound: the page is not drawn, the rest of the document stays usable. */
export class PageWorkStopped extends UserError {
  constructor(readonly pageIndex: number, readonly cause: 'time' | 'size') {
    super(`La page ${pageIndex + 1} est trop lourde à afficher : son traitement a été arrêté, les autres pages restent utilisables`);
    this.name = 'PageWorkStopped';
  }
}

/**
 * Loads the renderer once. In the built page its worker runs on a thread of its own, made from
 * the bundled worker program; without that program (development tools) it runs on the page's thread.
 */
export function renderer(): Promise<PdfJs> {
  if (!lib) {
    lib = (async () => {
      if (!WORKER_SOURCE || typeof Worker === 'undefined') {
        (globalThis as any).pdfjsWorker = await inPageWorker();
      }
      return import('pdfjs-dist/legacy/build/pdf.mjs');
    })();
    lib.catch(() => { lib = null; });
  }
  return lib;
}

// Each open render document has a worker thread of its own, so that a hostile file stalls only
// itself; a worker whose document is closed serves the next one, unless its work was stopped.
interface Thread { worker: Worker; port: PDFWorker; spoiled: boolean; served?: boolean; warming?: Promise<void> }
const idle: Thread[] = [];
const threads = new WeakMap<object, Thread>();
let workerUrl: string | null = null;

function newThread(pdfjs: PdfJs): Thread {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl, { name: 'rendu' });
  return { worker, port: new pdfjs.PDFWorker({ port: worker as any }) as unknown as PDFWorker, spoiled: false };
}

let spareSoon: ReturnType<typeof setTimeout> | null = null;

/**
 * A worker starts by compiling the whole renderer, which costs more than opening most files:
 * one is kept ready for the next document (the next change makes one), made while nothing waits.
 */
function keepSpare(pdfjs: PdfJs): void {
  if (spareSoon || idle.length) return;
  spareSoon = setTimeout(() => {
    spareSoon = null;
    if (idle.length) return;
    const t = newThread(pdfjs);
    idle.push(t);
    t.warming = warm(pdfjs, t).finally(() => { t.warming = undefined; });
  }, 50);
}

/** A one-page file with a line of text, for a new worker to read once. */
function tinyPdf(): Uint8Array {
  const body = 'BT /F1 12 Tf 20 100 Td (Orvel) Tj ET 0 0 50 50 re f';
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> /Contents 4 0 R >>',
    `<< /Length ${body.length} >>\nstream\n${body}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offs = objs.map((o, i) => { const at = out.length; out += `${i + 1} 0 obj\n${o}\nendobj\n`; return at; });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f\r\n${offs.map((o) => `${String(o).padStart(10, '0')} 00000 n\r\n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * A new worker reads a small file once, drawing and text included, so that the renderer's code
 * is compiled and warm when a real document comes: a cold worker takes longer than most files.
 */
async function warm(pdfjs: PdfJs, t: Thread): Promise<void> {
  const task = pdfjs.getDocument(docParams(tinyPdf(), t) as any);
  try {
    const doc = await task.promise;
    const page = (await doc.getAllPages())[0];
    await page.getOperatorList();
    await page.getTextContent();
    t.served = true;
  } catch { /* a worker that cannot read it will show its fault on the next document */ } finally {
    await task.destroy().catch(() => {});
  }
}

/** Workers of closed documents on their way back to `idle`. */
const returning = new Set<Promise<unknown>>();
/** How long a new document waits for a warm worker on its way back rather than take a cold one. */
const WARM_WAIT_MS = 150;
/** A warm-up that takes longer than this is a worker that does not work: a new one is made. */
const WARM_MAX_MS = 5000;

async function takeThread(pdfjs: PdfJs): Promise<Thread | null> {
  if (!WORKER_SOURCE || typeof Worker === 'undefined') return null;
  if (!idle.some((t) => t.served) && returning.size) {
    await Promise.race([...returning, new Promise((r) => setTimeout(r, WARM_WAIT_MS))]);
  }
  // a worker that has read a document before has its code compiled and warm: it goes first
  let k = idle.length - 1;
  while (k >= 0 && !idle[k].served) k--;
  let t = (k >= 0 ? idle.splice(k, 1)[0] : idle.pop()) ?? newThread(pdfjs);
  keepSpare(pdfjs);
  // a worker serves one document at a time: the renderer sends some of a document's requests
  // (its picture decoders) through whichever document of the worker came first, and the answer
  // is lost when that one ends, so the document would wait for its pictures for ever
  if (t.warming) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((r) => { timer = setTimeout(r, WARM_MAX_MS, false); });
    const warmed = await Promise.race([t.warming.then(() => true), late]);
    clearTimeout(timer);
    if (!warmed) { endThread(t); t = newThread(pdfjs); }
  }
  return t;
}

function endThread(t: Thread): void {
  try { (t.port as any).destroy(); } catch { /* already gone */ }
  t.worker.terminate();
}

/** Workers kept for later documents; more would only hold memory. */
const IDLE_MAX = 2;

function releaseThread(t: Thread): void {
  if (t.spoiled || idle.length >= IDLE_MAX) endThread(t);
  else idle.push(t);
}

/** The renderer's settings for a document, on `thread` when there is one. */
function docParams(data: Uint8Array, thread: Thread | null): Record<string, unknown> {
  return {
    data,
    isEvalSupported: false,
    enableScripting: false,
    enableXfa: false,
    fontExtraProperties: true,
    stopAtErrors: false,
    maxImageSize: renderLimits.maxImagePixels,
    canvasMaxAreaInBytes: renderLimits.canvasMaxAreaInBytes,
    // the data files are fetched by the page: a worker made from a Blob has no address to resolve them against
    useWorkerFetch: false,
    ...(thread ? { worker: thread.port } : {}),
    standardFontDataUrl: rendererAssets + 'standard_fonts/',
    cMapUrl: rendererAssets + 'cmaps/',
    cMapPacked: true,
    wasmUrl: rendererAssets + 'wasm/',
  };
}

/**
 * Opens a render document from a copy of the bytes: the renderer may take over its buffer. With
 * `password`, a protected file is read with it.
 */
export async function openRenderDoc(bytes: Uint8Array, password?: string): Promise<RenderDoc> {
  const pdfjs = await renderer();
  const thread = await takeThread(pdfjs);
  const task = pdfjs.getDocument({ ...docParams(bytes.slice(), thread), ...(password !== undefined ? { password } : {}) } as any);
  try {
    const pdf = await task.promise;
    if (thread) { thread.served = true; threads.set(pdf, thread); }
    return pdf;
  } catch (e) {
    if (thread) {
      void task.destroy().catch(() => {}).finally(() => releaseThread(thread));
    }
    throw e;
  }
}

/** Whether the renderer refused a file for want of its password (or for a wrong one). */
export function isPasswordError(e: unknown): boolean {
  const x = e as { name?: unknown; message?: unknown } | null;
  return /password/i.test(String(x?.name ?? '')) || /password/i.test(String(x?.message ?? ''));
}

/** Whether a render document was released: asking it for a page would never be answered. */
export function renderDocClosed(pdf: RenderDoc): boolean {
  return !!(pdf.loadingTask as { destroyed?: boolean }).destroyed;
}

/**
 * Lets the renderer forget what it keeps of page i to draw it again (its drawing operations, its
 * images): a page scrolled far away is read again if it comes back, instead of every page read
 * once staying in memory.
 */
export function releasePage(pdf: RenderDoc, i: number): void {
  if (renderDocClosed(pdf) || !(i >= 0 && i < pdf.numPages)) return;
  pdf.getPage(i + 1).then((p) => { p.cleanup(); }, () => { /* a page that never loaded holds nothing */ });
}

/** Releases a render document and everything the renderer holds for it. */
export function closeRenderDoc(pdf: RenderDoc | null | undefined): void {
  if (!pdf) return;
  const p = pdf as any;
  const thread = threads.get(pdf);
  threads.delete(pdf);
  const done = (typeof p.destroy === 'function' ? p.destroy() : pdf.loadingTask.destroy()) as Promise<void> | undefined;
  if (!thread) { void done?.catch?.(() => {}); return; }
  // a spoiled worker may still be busy with the stopped page: it is ended without waiting for it
  if (thread.spoiled) { endThread(thread); void done?.catch?.(() => {}); return; }
  const back: Promise<unknown> = Promise.resolve(done).catch(() => { thread.spoiled = true; }).finally(() => { returning.delete(back); releaseThread(thread); });
  returning.add(back);
}

/** Marks the worker of `pdf` as not to be reused: it was stopped in the middle of a page. */
function spoil(pdf: RenderDoc | undefined): void {
  const t = pdf && threads.get(pdf);
  if (t) t.spoiled = true;
}

// Pages already stopped once are refused at once afterwards, instead of costing the bound again.
const stopped = new WeakMap<object, Set<number>>();

/** Whether page i of `pdf` was stopped before. */
export function pageStopped(pdf: RenderDoc, i: number): boolean {
  return stopped.get(pdf)?.has(i) ?? false;
}

/** Pages known beforehand to pass the bounds: refused at once, without costing the renderer anything. */
export function refusePages(pdf: RenderDoc, pages: readonly number[]): void {
  if (!pages.length) return;
  let set = stopped.get(pdf);
  if (!set) stopped.set(pdf, (set = new Set()));
  for (const i of pages) set.add(i);
}

function markStopped(pdf: RenderDoc, i: number): void {
  let set = stopped.get(pdf);
  if (!set) stopped.set(pdf, (set = new Set()));
  set.add(i);
  spoil(pdf);
}

/**
 * Draws a page with the renderer under the time and size bounds; `params` are the renderer's own.
 * Passing a bound cancels the drawing and ends as `PageWorkStopped`.
 */
export async function renderBounded(pdf: RenderDoc, i: number, page: RenderPage, params: Record<string, unknown>): Promise<void> {
  if (pageStopped(pdf, i)) throw new PageWorkStopped(i, 'time');
  const task = page.render(params as any);
  const paced = params.useRequestAnimationFrame !== false;
  // unpaced, the drawing still gives the thread back between its slices: the bounds below, input
  // and other work get their turn
  if (!paced) task.onContinue = (go: () => void) => nextTask(go);
  let why: 'time' | 'size' | null = null;
  // a drawing paced by frames waits while the window is hidden: only the time shown counts
  let spent = 0;
  let last = Date.now();
  const shown = () => !paced || globalThis.document?.visibilityState !== 'hidden';
  // a hidden window wakes its timers rarely: the tick after one counts only if shown at both ends
  let wasShown = shown();
  const watch = setInterval(() => {
    const now = Date.now();
    const isShown = shown();
    if (isShown && wasShown) spent += now - last;
    last = now;
    wasShown = isShown;
    const ops = (task as any)._internalRenderTask?.operatorList?.fnArray?.length ?? 0;
    if (ops > renderLimits.maxOperators) why = 'size';
    else if (spent > renderLimits.pageMs) why = 'time';
    if (why) { clearInterval(watch); task.cancel(); }
  }, 100);
  try {
    await task.promise;
  } catch (e) {
    if (why) { markStopped(pdf, i); throw new PageWorkStopped(i, why); }
    throw e;
  } finally {
    clearInterval(watch);
  }
}

/** Runs `fn` as a task of its own, soon: unlike a timer, not slowed down in a hidden window. */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') { setTimeout(fn, 0); return; }
  const ch = new MessageChannel();
  ch.port1.onmessage = () => { ch.port1.close(); fn(); };
  ch.port2.postMessage(null);
}

/** Runs a page's text (or other) work under the time bound, or ends as `PageWorkStopped`. */
export async function withinPageBound<T>(pdf: RenderDoc, i: number, work: () => Promise<T>): Promise<T> {
  if (pageStopped(pdf, i)) throw new PageWorkStopped(i, 'time');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => { markStopped(pdf, i); fail(new PageWorkStopped(i, 'time')); }, renderLimits.pageMs);
  });
  try {
    return await Promise.race([work(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every page of a render document, asked of the renderer in one request. */
export function allPages(pdf: RenderDoc): Promise<RenderPage[]> {
  return pdf.getAllPages();
}
