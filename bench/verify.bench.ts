// Verifying signatures in the page, on an ordinary signed file and on files made to be expensive,
// against pdfsig on the same files in the same run (median of interleaved runs on both sides).
import { spawnSync } from 'node:child_process';
import { figure, servedPage, writeTmp } from './lib';
import { honestNote, signedBase } from '../test/fixtures/forged';
import { hugeKeyFile, manyFields } from '../test/fixtures/costly';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function pdfsigOnce(file: string): number {
  const t0 = performance.now();
  spawnSync('pdfsig', [file], { stdio: 'ignore' });
  return performance.now() - t0;
}

const files: [string, Uint8Array][] = [
  ['fichier signé ordinaire', await signedBase('system')],
  // a later revision: the renderer compares both versions too
  ['fichier signé puis commenté', honestNote(await signedBase('system'))],
  ['clé RSA 16 384 bits, exposant de 256 bits', await hugeKeyFile()],
  ['1 500 champs de signature', manyFields(1500)],
];

for (const [name, bytes] of files) {
  const file = writeTmp('v.pdf', bytes);
  // each file in a fresh page, as a user opens it
  const served = await servedPage();
  try {
    const ours: number[] = [], ref: number[] = [], gaps: number[] = [];
    let summary = '';
    await served.page.evaluate((b64: string) => { (globalThis as any).benchBytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)); }, Buffer.from(bytes).toString('base64'));
    for (let i = 0; i < RUNS; i++) {
      ref.push(pdfsigOnce(file));
      const r = await served.page.evaluate(async () => {
        const OS = (globalThis as any).OrvelSign;
        // the longest time the page could not answer while verifying
        let last = performance.now(), gap = 0;
        const tick = setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now; }, 5);
        const t0 = performance.now();
        const reps = await OS.verify((globalThis as any).benchBytes.slice());
        const ms = performance.now() - t0;
        clearInterval(tick);
        gap = Math.max(gap, performance.now() - last);
        const count = (f: (r: any) => boolean) => reps.filter(f).length;
        return { ms, gap, summary: `${reps.length} rapports · ${count((r: any) => r.valid === true)} valables · ${count((r: any) => r.valid === null)} non contrôlés` };
      });
      ours.push(r.ms); gaps.push(r.gap); summary = r.summary;
    }
    const o = median(ours), p = median(ref);
    console.log(`${name.padEnd(44)} nous ${o.toFixed(1).padStart(9)} ms   pdfsig ${p.toFixed(1).padStart(9)} ms   rapport ${(o / p).toFixed(2)}`);
    figure('  plus longue pause de la page', `${median(gaps).toFixed(0)} ms`);
    figure('  résultat', summary);
  } finally { await served.close(); }
}
