// npm test: the type check, the linter, then the Node and browser tests in one vitest run.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const tsc = spawnSync('npx', ['tsc', '--noEmit', '-p', '.'], { stdio: 'inherit' });
if (tsc.status !== 0) {
  console.error('test: la vérification des types a échoué');
  console.log('\n0 passed, 1 failed, 0 skipped');
  process.exit(1);
}
const lint = spawnSync('npx', ['eslint', '--max-warnings=0', '.'], { stdio: 'inherit' });
if (lint.status !== 0) {
  console.error('test: la vérification du code (eslint) a échoué');
  console.log('\n0 passed, 1 failed, 0 skipped');
  process.exit(1);
}
const vt = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit' });
process.exit(vt.status ?? 1);
