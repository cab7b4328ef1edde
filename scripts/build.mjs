// Builds dist/: index.html, one classic script, the style sheet, the icon font and the renderer's data.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WORKER_SOURCE_FILE, workerSourceModule } from './worker-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: [join(root, 'web/main.ts')],
  outfile: join(dist, 'app.js'),
  bundle: true,
  format: 'iife',
  target: ['chrome92', 'safari15'],
  minify: process.env.ORVEL_DEBUG !== '1',
  sourcemap: false,
  legalComments: 'none',
  logLevel: 'warning',
  // the renderer's optional Node paths are never taken in the page
  external: ['fs', 'path', 'url', 'module', 'canvas', 'zlib', 'http', 'https', 'crypto'],
  define: { 'process.env.NODE_ENV': '"production"' },
  logOverride: { 'empty-import-meta': 'silent' },
  // the renderer's worker program travels inside the one script, as text for a Blob worker
  plugins: [{
    name: 'renderer-worker',
    setup(b) {
      b.onLoad({ filter: WORKER_SOURCE_FILE }, async () => ({
        contents: await workerSourceModule({ minify: process.env.ORVEL_DEBUG !== '1' }), loader: 'js',
      }));
    },
  }],
});

const copy = (from, to) => cpSync(join(root, from), join(dist, to), { recursive: true });
copy('web/index.html', 'index.html');
copy('web/style.css', 'style.css');
if (existsSync(join(root, 'web/guide.pdf'))) copy('web/guide.pdf', 'guide.pdf');
const icons = 'node_modules/@tabler/icons-webfont/dist';
copy(`${icons}/tabler-icons.min.css`, 'icons/tabler-icons.min.css');
for (const ext of ['woff2', 'woff', 'ttf']) copy(`${icons}/fonts/tabler-icons.${ext}`, `icons/fonts/tabler-icons.${ext}`);
const pdfjs = 'node_modules/pdfjs-dist';
copy(`${pdfjs}/standard_fonts`, 'pdfjs/standard_fonts');
copy(`${pdfjs}/cmaps`, 'pdfjs/cmaps');
copy(`${pdfjs}/wasm`, 'pdfjs/wasm');
console.log('build: dist/ écrit');
