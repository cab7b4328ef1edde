// Shared pieces of the benchmarks: timing, reference tools, and the built page in Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';

export const tmp = mkdtempSync(join(tmpdir(), 'orvel-bench-'));

/** Best of `n` runs of an external command, in milliseconds. */
export function timeCmd(cmd: string, args: string[], n = 3): number {
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = spawnSync(cmd, args, { stdio: 'ignore' });
    const t = performance.now() - t0;
    if (r.status !== 0 && r.status !== 3) throw new Error(`${cmd} a échoué (${r.status})`);
    best = Math.min(best, t);
  }
  return best;
}

export function writeTmp(name: string, bytes: Uint8Array): string {
  const p = join(tmp, name);
  writeFileSync(p, bytes);
  return p;
}

export function row(what: string, ours: number, ref: number, refName: string): void {
  const r = ours / ref;
  console.log(`${what.padEnd(44)} nous ${ours.toFixed(1).padStart(9)} ms   ${refName} ${ref.toFixed(1).padStart(9)} ms   rapport ${r.toFixed(2)}`);
}

export function figure(what: string, value: string): void {
  console.log(`${what.padEnd(44)} nous ${value.padStart(12)}`);
}

export interface Served { browser: Browser; page: Page; close(): Promise<void> }

/** The built page (dist/) served on loopback and opened in headless Chromium. */
export async function servedPage(): Promise<Served> {
  const port = String(19000 + Math.floor(Math.random() * 1000));
  const server: ChildProcess = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT: port }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ok) => server.stdout!.on('data', (d) => { if (String(d).includes('http://')) ok(); }));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (globalThis as any).Korvu);
  return { browser, page, close: async () => { await browser.close(); server.kill(); } };
}
