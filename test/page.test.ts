// The built page as a user's browser gets it: the bundle, the style sheet, the icon font and the renderer's
// data files served from dist/, under the page's Content-Security-Policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright';
import { readFileSync } from 'node:fs';
import { makePdf } from './fixtures/build';

const PORT = String(18000 + Math.floor(Math.random() * 1000));
let server: ChildProcess;
let browser: Browser;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  execFileSync('node', ['scripts/build.mjs'], { stdio: 'pipe' });
  server = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ok) => server.stdout!.on('data', (d) => { if (String(d).includes('http://127.0.0.1:')) ok(); }));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  page = await browser.newPage();
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('response', (r) => { if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`); });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => (globalThis as any).Korvu);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.kill();
});

describe('the built page', () => {
  it('is the French page with its container and five hidden inputs, and says what it prints', async () => {
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    expect(await page.title()).toBe('Orvel PDF Editor');
    const ids = await page.$$eval('input[type=file]', (els) => els.map((e) => e.id));
    expect(ids).toEqual(['filePdf', 'filePdfMerge', 'filePdfMany', 'fileImages', 'fileImageOne']);
    expect(await page.$('#app')).not.toBeNull();
    const csp = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  it('opens and renders a PDF without a host, with no error under the policy', async () => {
    const pdf = Buffer.from(await makePdf([{ text: 'Bonjour le monde' }])).toString('base64');
    const result = await page.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      await K.openBytes(K.b64ToBytes(b64), 'essai.pdf');
      const c = await K.renderPage(0, 300);
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] < 128) dark++;
      let noHost = '';
      try { await K.native('recents'); } catch (e) { noHost = (e as Error).message; }
      return { name: K.S.name, pages: K.S.sizes.length, width: c.width, dark, noHost, title: document.title };
    }, pdf);
    expect(result).toMatchObject({ name: 'essai.pdf', pages: 1, width: 300, noHost: 'pont natif indisponible', title: 'essai.pdf' });
    expect(result.dark).toBeGreaterThan(20);
    expect(problems).toEqual([]);
  });

  it('serves nothing outside dist/', async () => {
    const r = await fetch(`http://127.0.0.1:${PORT}/..%2fpackage.json`);
    expect(r.status).not.toBe(200);
    expect(readFileSync('dist/index.html', 'utf8')).toContain('app.js');
  });
});
