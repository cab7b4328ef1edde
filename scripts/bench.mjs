// npm run bench: runs every bench/*.bench.ts (bundled on the fly for Node) and bench/*.bench.mjs.
// Usage: npm run bench [-- name-filter]
import { build } from 'esbuild';
import { readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] || '';
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });
// Blocks until the build of dist/ has ended, so no bench starts beside it.
spawnSync('node', [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });

let failed = 0;
for (const f of readdirSync(join(root, 'bench')).sort()) {
  if (!/\.bench\.(ts|mjs)$/.test(f) || !f.includes(filter)) continue;
  let file = join(root, 'bench', f);
  if (f.endsWith('.ts')) {
    const js = join(out, f.replace(/\.ts$/, '.mjs'));
    // Packages stay as imports in the bundle, which Node resolves by walking up from bench/out to
    // the node_modules of the root.
    await build({ entryPoints: [file], outfile: js, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
    file = js;
  }
  console.log(`\n== ${f}`);
  const r = spawnSync('node', [file], { stdio: 'inherit', cwd: root });
  // A bench killed by a signal has a null status and counts as failed too; the loop goes on, and
  // the exit code tells at the end.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
