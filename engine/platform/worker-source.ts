// The renderer's worker program as text. The build and the browser tests put the bundled
// program here instead of this file; as it stands, the renderer runs on the page's own thread
// (development tools), loading its worker module in the page.
export const WORKER_SOURCE: string = '';

export function inPageWorker(): Promise<unknown> {
  return import('pdfjs-dist/legacy/build/pdf.worker.mjs');
}
