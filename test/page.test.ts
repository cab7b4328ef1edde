// The built page as a user's browser gets it: the bundle, the style sheet, the icon font and the renderer's
// data files served from dist/, under the page's Content-Security-Policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makePdf } from './fixtures/build';

/** The window as painted: a whole screenshot (a clipped one is painted afresh and hides stale tiles), decoded. */
async function paintedWindow(p: Page): Promise<(x: number, y: number) => number> {
  const png = await p.screenshot();
  const parts: Buffer[] = [];
  let w = 0;
  let h = 0;
  let colour = 6;
  // After an 8-byte signature, a PNG is a run of chunks: 4 bytes of length, 4 of type, the data, 4
  // of checksum. The data thus starts at `at + 8` and the next chunk at `at + 12 + len`. The 13
  // data bytes of IHDR put the second chunk at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IHDR') { w = png.readUInt32BE(at + 8); h = png.readUInt32BE(at + 12); colour = png[at + 17]; }
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // Colour type 6 has four bytes a pixel, with alpha; other types are read as three. The decoding
  // below expects 8 bits a channel and no interlacing.
  const n = colour === 6 ? 4 : 3;
  // The IDAT chunks are slices of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  const stride = w * n;
  const px = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    // Each row of the inflated data starts with a byte naming its filter, hence `stride + 1`; px
    // holds the rows without it.
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      const a = i >= n ? px[y * stride + i - n] : 0;
      const b = y > 0 ? px[(y - 1) * stride + i] : 0;
      const c = i >= n && y > 0 ? px[(y - 1) * stride + i - n] : 0;
      const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
      // Filters 1 to 4 predict a byte from its left, upper, averaged or Paeth neighbour, with zero
      // outside the picture. Paeth picks the neighbour closest to a + b - c, ties going to a, then
      // b: a=10, b=20, c=12 give distances 8, 2 and 6, so b.
      const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? (pa <= pb && pa <= pc ? a : pb <= pc ? b : c) : 0;
      // Filtering works modulo 256: 250 with a prediction of 10 gives 4. Later bytes are predicted
      // from this result, so rows and bytes must be decoded in order.
      px[y * stride + i] = (v + pred) & 255;
    }
  }
  // The mean of red, green and blue, with alpha ignored. Coordinates must be whole pixels inside
  // the picture, or the result is NaN.
  return (x, y) => { const o = y * stride + x * n; return Math.round((px[o] + px[o + 1] + px[o + 2]) / 3); };
}

/**
 * From 18000 to 18999, drawn for each run so that two runs at once are unlikely to meet; a string,
 * as environment values are.
 */
const PORT = String(18000 + Math.floor(Math.random() * 1000));
let server: ChildProcess;
let browser: Browser;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  execFileSync('node', ['scripts/build.mjs'], { stdio: 'pipe' });
  server = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT }, stdio: ['ignore', 'pipe', 'inherit'] });
  // The address printed by the server is taken as the sign that it accepts connections; the page
  // is not opened before.
  await new Promise<void>((ok) => server.stdout!.on('data', (d) => { if (String(d).includes('http://127.0.0.1:')) ok(); }));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  page = await browser.newPage();
  // These listeners are attached before the page is opened, so that errors of the first load are
  // collected too.
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('response', (r) => { if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`); });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => (globalThis as any).Korvu);
}, 60_000);

afterAll(async () => {
  // Either one is still unset when beforeAll stopped early, for instance on a failed build.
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
    // `[^;]*` stops at the end of the directive, so inline styles may still be allowed while
    // inline scripts may not.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  it('opens and renders a PDF without a host, with no error under the policy', async () => {
    // The bytes cross into the page as an argument of evaluate, so they travel as base64 text and
    // are decoded there.
    const pdf = Buffer.from(await makePdf([{ text: 'Bonjour le monde' }])).toString('base64');
    const result = await page.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      await K.openBytes(K.b64ToBytes(b64), 'essai.pdf');
      const c = await K.renderPage(0, 300);
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Four bytes a pixel: the red value alone tells dark text from white paper. The count,
      // checked below, shows that text was drawn and not just an empty page.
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
    // The slash stays encoded because fetch would resolve a plain `../` itself, and the server
    // would never see it.
    const r = await fetch(`http://127.0.0.1:${PORT}/..%2fpackage.json`);
    expect(r.status).not.toBe(200);
    expect(readFileSync('dist/index.html', 'utf8')).toContain('app.js');
  });
});

describe('the built page as a user sees it', () => {
  it('a theme switch while a real paper is open turns every panel dark, drawn pages and all', async () => {
    // A context of its own keeps the dark theme away from the other tests.
    const p = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // as a host loads it: from the file itself
    await p.goto(pathToFileURL(resolve('dist/index.html')).href);
    await p.waitForSelector('.home');
    await p.setInputFiles('#filePdf', resolve('test/corpus/pdfjs/tracemonkey.pdf'));
    await p.waitForSelector('.pagebox canvas[data-drawn="1"]', { timeout: 30_000 });
    await p.waitForTimeout(500);
    await p.click('.modebar [data-mode="lecture"]');
    await p.click('.toolbar .tb-more');
    await p.click('.menu button:has-text("Apparence")');
    await p.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await p.waitForTimeout(300);
    // the picture first: reading the layout before it would have the page painted again
    const at = await paintedWindow(p);
    // Probes each panel 4 px inside its left edge at mid height: left 0, top 40 and height 760
    // give (4, 420). At the default scale, layout pixels and screenshot pixels are the same.
    const spots = await p.evaluate(() => ['.titlebar', '.modebar', '.toolbar', '.panel-main', '.props', '.center'].map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [s, Math.round(r.left + 4), Math.round(r.top + r.height / 2)] as const;
    }));
    const seen: Record<string, number> = {};
    for (const [s, x, y] of spots) seen[s] = at(x, y);
    // The selector is compared along with its value so that a failure names the panel.
    for (const [s] of spots) expect([s, seen[s]]).toEqual([s, expect.toSatisfy((v: number) => v < 60)]);
    await p.context().close();
  }, 60_000);

  it('closing the tab with an unsaved change brings the browser leave prompt, and nothing once saved', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    const open = async () => {
      const p = await ctx.newPage();
      await p.goto(`http://127.0.0.1:${PORT}/`);
      await p.waitForSelector('.home');
      await p.setInputFiles('#filePdf', { name: 'lettre.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf([{ text: 'Lettre' }, { text: 'Suite' }])) });
      await p.waitForSelector('.props .prop-row');
      return p;
    };
    const closing = async (p: Page) => {
      let asked = '';
      // Dismissing the prompt means staying on the page, which is why the unsaved case ends with
      // the tab still open.
      p.on('dialog', (d) => { asked = d.type(); void d.dismiss(); });
      await p.close({ runBeforeUnload: true });
      // With runBeforeUnload, close() does not wait for the page to be gone; the pause leaves time
      // for the prompt or the closing.
      await new Promise((r) => setTimeout(r, 500));
      return { asked, closed: p.isClosed() };
    };
    // a page turned with the properties column, then the window closed
    let p = await open();
    // The click also counts as user interaction, without which Chromium shows no leave prompt. The
    // saved case clicks too, so its silence comes from the saving.
    await p.click('.props .prop-row:has-text("Droite")');
    await p.waitForFunction(() => document.title.endsWith('— modifié'));
    expect(await closing(p)).toEqual({ asked: 'beforeunload', closed: false });
    // A plain close skips the leave prompt, so the tab goes although its change is unsaved.
    await p.close();
    // the same change saved (a download without a host): no question
    p = await open();
    await p.click('.props .prop-row:has-text("Droite")');
    await p.waitForFunction(() => document.title.endsWith('— modifié'));
    // Starts listening before the key press, so that a quick download is not missed.
    const download = p.waitForEvent('download');
    await p.keyboard.press('Control+s');
    await download;
    await p.waitForFunction(() => !document.title.endsWith('— modifié'));
    expect(await closing(p)).toEqual({ asked: '', closed: true });
    await ctx.close();
  }, 60_000);
});
