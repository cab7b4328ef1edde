// Shared pieces of the benchmarks: timing, reference tools, and the built page in Chromium.
// Both sides take the same statistic: the median of RUNS runs, ours and the reference's interleaved.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';

export const RUNS = 5;

export const tmp = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
// every run leaves nothing behind, even when it fails half-way
const cleanup = () => { try { rmSync(tmp, { recursive: true, force: true }); } catch { /* already gone */ } };
process.on('exit', cleanup);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => { cleanup(); process.exit(130); });

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** One run of an external command, in milliseconds. */
export function runCmd(cmd: string, args: string[]): number {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  const t = performance.now() - t0;
  if (r.status !== 0 && r.status !== 3) throw new Error(`${cmd} a échoué (${r.status})`);
  return t;
}

/** Median of `n` runs of an external command, in milliseconds. */
export function timeCmd(cmd: string, args: string[], n = RUNS): number {
  const ts: number[] = [];
  for (let i = 0; i < n; i++) ts.push(runCmd(cmd, args));
  return median(ts);
}

/** Median of `n` runs of our own work, in milliseconds. */
export async function timeFn(fn: () => unknown | Promise<unknown>, n = RUNS): Promise<number> {
  const ts: number[] = [];
  for (let i = 0; i < n; i++) { const t0 = performance.now(); await fn(); ts.push(performance.now() - t0); }
  return median(ts);
}

/**
 * Runs each side once per round, `n` rounds, alternating which goes first, and gives each
 * side's median: both see the same machine state, and neither gets the warm caches alone.
 */
export async function interleaved<K extends string>(sides: Record<K, () => number | Promise<number>>, n = RUNS): Promise<Record<K, number>> {
  const keys = Object.keys(sides) as K[];
  const got = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < n; r++) {
    const order = r % 2 ? keys.slice().reverse() : keys;
    for (const k of order) got[k].push(await sides[k]());
  }
  return Object.fromEntries(keys.map((k) => [k, median(got[k])])) as Record<K, number>;
}

export function writeTmp(name: string, bytes: Uint8Array): string {
  const p = join(tmp, name);
  writeFileSync(p, bytes);
  return p;
}

export function row(what: string, ours: number, ref: number, refName: string): void {
  const r = ours / ref;
  console.log(`${what.padEnd(52)} nous ${ours.toFixed(1).padStart(9)} ms   ${refName} ${ref.toFixed(1).padStart(9)} ms   rapport ${r.toFixed(2)}`);
}

export function figure(what: string, value: string): void {
  console.log(`${what.padEnd(52)} nous ${value.padStart(12)}`);
}

export interface Served {
  browser: Browser;
  /** the address of the built program */
  url: string;
  /** a new page on the built program, ready; close it when its file is measured */
  fresh(): Promise<Page>;
  /** the JS heap of a page after a full garbage collection, in bytes */
  heap(page: Page): Promise<number>;
  close(): Promise<void>;
}

/** The built page (dist/) served on loopback, opened in headless Chromium with gc exposed. */
export async function served(): Promise<Served> {
  const port = String(19000 + Math.floor(Math.random() * 1000));
  const server: ChildProcess = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT: port }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ok) => server.stdout!.on('data', (d) => { if (String(d).includes('http://')) ok(); }));
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  return {
    browser,
    url: `http://127.0.0.1:${port}/`,
    fresh: async () => {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => (globalThis as any).Korvu);
      return page;
    },
    heap: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(() => { (globalThis as any).gc?.(); });
      await cdp.send('HeapProfiler.collectGarbage');
      const used = (await cdp.send('Runtime.getHeapUsage')).usedSize as number;
      await cdp.detach();
      return used;
    },
    close: async () => { await browser.close(); server.kill(); },
  };
}

/** Hands bytes to a page as `globalThis.benchBytes` (outside any timing). */
export async function giveBytes(page: Page, bytes: Uint8Array): Promise<void> {
  const b64 = Buffer.from(bytes).toString('base64');
  const CHUNK = 8 << 20;
  await page.evaluate(() => { (globalThis as any).benchB64 = []; });
  for (let i = 0; i < b64.length; i += CHUNK) {
    await page.evaluate((s) => { (globalThis as any).benchB64.push(s); }, b64.slice(i, i + CHUNK));
  }
  await page.evaluate(() => {
    const g = globalThis as any;
    g.benchBytes = g.Korvu.b64ToBytes(g.benchB64.join(''));
    g.benchB64 = null;
  });
}

/** One fresh page on the built program, for benchmarks that measure a single page. */
export async function servedPage(): Promise<{ browser: Browser; page: Page; close(): Promise<void> }> {
  const srv = await served();
  const page = await srv.fresh();
  return { browser: srv.browser, page, close: () => srv.close() };
}

/** The resident memory of the browser's renderer processes together, in bytes. */
export async function rendererRss(cdp: CDPSession): Promise<number> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo') as { processInfo: { type: string; id: number }[] };
  let sum = 0;
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try { sum += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) * 1024; } catch { /* ended meanwhile */ }
  }
  return sum;
}

/** Runs `work` while `tick` samples every 50 ms; the sampling ends with the work, also on failure. */
export async function whileSampling<T>(tick: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  let on = true;
  const loop = (async () => { while (on) { await tick(); await new Promise((r) => setTimeout(r, 50)); } })();
  try {
    return await work();
  } finally {
    on = false;
    await loop;
  }
}

/** Hands bytes to a page and opens them there as its document, outside any timing; gives its page count. */
export async function openInPage(page: Page, bytes: Uint8Array): Promise<number> {
  await giveBytes(page, bytes);
  return page.evaluate(async () => {
    const g = globalThis as any;
    await g.Korvu.openBytes(g.benchBytes, 'bench.pdf', '', { noRecent: true, replace: true });
    g.benchBytes = null;
    return g.Korvu.S.sizes.length as number;
  });
}

/** The memory of a page at rest, then at its highest while work runs (`during`); with `sys`, the renderers' too. */
export interface Peaks {
  base: number;
  peak: number;
  rssBase: number;
  rssPeak: number;
  during<T>(work: () => Promise<T>): Promise<T>;
  done(): Promise<void>;
}

export async function peaks(srv: Served, page: Page, sys?: CDPSession): Promise<Peaks> {
  const base = await srv.heap(page);
  const rssBase = sys ? await rendererRss(sys) : 0;
  const cdp = await page.context().newCDPSession(page);
  const p: Peaks = {
    base, peak: base, rssBase, rssPeak: rssBase,
    during: (work) => whileSampling(async () => {
      p.peak = Math.max(p.peak, (await cdp.send('Runtime.getHeapUsage')).usedSize as number);
      if (sys) p.rssPeak = Math.max(p.rssPeak, await rendererRss(sys));
    }, work),
    done: () => cdp.detach(),
  };
  return p;
}
