// The renderer's worker program as one classic script (text), for a worker made from a Blob:
// the page then needs no second file and the worker starts from file:// inside a host too.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const WORKER_SOURCE_FILE = /engine[\\/]platform[\\/]worker-source\.ts$/;

export async function rendererWorkerSource({ minify = true } = {}) {
  const out = await build({
    entryPoints: [join(root, 'node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['chrome92', 'safari15'],
    minify,
    legalComments: 'none',
    logLevel: 'warning',
    external: ['fs', 'path', 'url', 'module', 'canvas', 'zlib', 'http', 'https', 'crypto'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logOverride: { 'empty-import-meta': 'silent' },
  });
  return out.outputFiles[0].text;
}

/** The module text that replaces engine/platform/worker-source.ts in a bundle. */
export async function workerSourceModule(opts) {
  return `export const WORKER_SOURCE = ${JSON.stringify(await rendererWorkerSource(opts))};\n`
    + 'export function inPageWorker() { return Promise.reject(new Error("renderer worker is bundled")); }\n';
}
