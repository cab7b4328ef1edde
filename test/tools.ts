// Second readers of what we write: qpdf, poppler and openssl, run on the Node side.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import { deflateRawSync, constants as zlibConstants } from 'node:zlib';

export interface ToolResult { code: number; stdout: string; stderr: string }

export const CORPUS = resolve(fileURLToPath(new URL('.', import.meta.url)), 'corpus');

export function withTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-'));
  try { return fn(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

/** Runs one tool on the given input file and returns what it printed; never throws on a non-zero exit. */
export function runOn(cmd: string, bytes: Uint8Array, args: (file: string, dir: string) => string[]): ToolResult {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    const r = spawnSync(cmd, args(file, dir), { encoding: 'latin1', maxBuffer: 1 << 28 });
    return { code: r.status ?? -1, stdout: r.stdout ?? '', stderr: r.stderr ?? '' };
  });
}

export function qpdfCheck(bytes: Uint8Array): ToolResult {
  return runOn('qpdf', bytes, (f) => ['--check', f]);
}

/** pdftotext of the whole file (or of the given arguments) as UTF-8 text. */
export function pdftotext(bytes: Uint8Array, extra: string[] = []): string {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', [...extra, file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  });
}

export function pdfinfo(bytes: Uint8Array): Record<string, string> {
  const r = runOn('pdfinfo', bytes, (f) => [f]);
  const out: Record<string, string> = {};
  for (const line of r.stdout.split('\n')) {
    const m = /^([^:]+):\s*(.*)$/.exec(line);
    if (m) out[m[1].trim()] = m[2].trim();
  }
  return out;
}

/** Uncompressed view of the file, one object per block, for searching decoded stream data. */
export function qpdfQdf(bytes: Uint8Array): string {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    const out = join(dir, 'out.pdf');
    writeFileSync(file, bytes);
    spawnSync('qpdf', ['--qdf', '--object-streams=disable', '--decode-level=all', file, out]);
    return readFileSync(out, 'latin1');
  });
}

export function qpdfDecrypt(bytes: Uint8Array, password: string): Uint8Array {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    const out = join(dir, 'out.pdf');
    writeFileSync(file, bytes);
    const r = spawnSync('qpdf', [`--password=${password}`, '--decrypt', file, out], { encoding: 'utf8' });
    // qpdf exits 3 for warnings; the file is still written
    if (r.status !== 0 && r.status !== 3) throw new Error(/invalid password/i.test(r.stderr) ? 'Mot de passe incorrect' : r.stderr.trim() || 'qpdf a échoué');
    return new Uint8Array(readFileSync(out));
  });
}

export function qpdfEncrypt(bytes: Uint8Array, user: string, owner: string, bits = 256): Uint8Array {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    const out = join(dir, 'out.pdf');
    writeFileSync(file, bytes);
    const args = ['--encrypt', user, owner, String(bits)];
    if (bits === 256 && user === '') args.push('--allow-insecure');
    execFileSync('qpdf', [...args, '--', file, out]);
    return new Uint8Array(readFileSync(out));
  });
}

export interface Protection { password: string; owner: string; noPrint?: boolean; noCopy?: boolean; noModify?: boolean }

/**
 * What a desktop host does for a protected copy: qpdf --encrypt, AES-256. The passwords reach qpdf
 * in an argument file readable by this user alone, removed with the folder, never on a command line
 * that any process of the machine can list.
 */
export function qpdfProtect(bytes: Uint8Array, p: Protection): Uint8Array {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    const out = join(dir, 'out.pdf');
    writeFileSync(file, bytes);
    const args = ['--encrypt', p.password, p.owner, '256'];
    if (p.noPrint) args.push('--print=none');
    if (p.noCopy) args.push('--extract=n');
    if (p.noModify) args.push('--modify=none');
    if (p.password === '') args.push('--allow-insecure');
    args.push('--', file, out);
    if (args.some((a) => /[\r\n]/.test(a))) throw new Error('Un mot de passe ne peut pas contenir de retour à la ligne');
    const argFile = join(dir, 'args');
    writeFileSync(argFile, args.join('\n') + '\n', { mode: 0o600 });
    const r = spawnSync('qpdf', ['@' + argFile], { encoding: 'utf8' });
    if (r.status !== 0 && r.status !== 3) throw new Error('qpdf a échoué');
    return new Uint8Array(readFileSync(out));
  });
}

/** Renders pages to PNG files with pdftoppm and returns them in page order. */
export function pdftoppm(bytes: Uint8Array, args: string[]): Uint8Array[] {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    execFileSync('pdftoppm', [...args, '-png', file, join(dir, 'p')]);
    return readdirSync(dir).filter((n) => n.startsWith('p') && n.endsWith('.png')).sort()
      .map((n) => new Uint8Array(readFileSync(join(dir, n))));
  });
}

export function corpusFiles(): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name), rel + e.name + '/');
      else if (e.name.toLowerCase().endsWith('.pdf')) out.push(rel + e.name);
    }
  };
  walk(CORPUS, '');
  return out.sort();
}

export function readCorpus(name: string): Uint8Array {
  if (name.includes('..')) throw new Error('bad corpus name');
  return new Uint8Array(readFileSync(join(CORPUS, name)));
}

/** qpdf in.pdf [args] out.pdf, for fixtures another writer shaped (object streams, linearized…). */
export function qpdfRewrite(bytes: Uint8Array, args: string[]): Uint8Array {
  return withTemp((dir) => {
    const file = join(dir, 'in.pdf');
    const out = join(dir, 'out.pdf');
    writeFileSync(file, bytes);
    const r = spawnSync('qpdf', [...args, file, out], { encoding: 'utf8' });
    if (r.status !== 0 && r.status !== 3) throw new Error(r.stderr);
    return new Uint8Array(readFileSync(out));
  });
}

/** The tools a test may run on files it hands over. */
const ALLOWED = new Set(['qpdf', 'pdftotext', 'pdfinfo', 'pdffonts', 'pdfsig', 'pdftoppm', 'pdfimages', 'pdfdetach', 'openssl', 'fc-match', 'fc-list', 'unzip', 'zipinfo', 'xmllint', 'pngcheck', 'jpeginfo', 'exiftool', 'gm']);

export interface ToolRun { code: number; stdout: string; stderr: string; files: Record<string, string> }

/**
 * Runs `cmd` in a fresh folder holding `inputs` (name → base64); "{dir}" in an argument stands for
 * that folder. Files named in `outputs` come back in base64.
 */
export function runTool(cmd: string, args: string[], inputs: Record<string, string> = {}, outputs: string[] = [], stdin?: string): ToolRun {
  if (!ALLOWED.has(cmd)) throw new Error(`tool not allowed: ${cmd}`);
  return withTemp((dir) => {
    for (const [name, b64] of Object.entries(inputs)) {
      if (/[\\/]|\.\./.test(name)) throw new Error('bad input name');
      writeFileSync(join(dir, name), Buffer.from(b64, 'base64'));
    }
    const r = spawnSync(cmd, args.map((a) => a.split('{dir}').join(dir)), {
      cwd: dir, encoding: 'latin1', maxBuffer: 1 << 28, input: stdin !== undefined ? Buffer.from(stdin, 'base64') : undefined,
    });
    const files: Record<string, string> = {};
    for (const name of outputs) {
      try { files[name] = readFileSync(join(dir, name)).toString('base64'); } catch { /* not written */ }
    }
    return { code: r.status ?? -1, stdout: r.stdout ?? '', stderr: r.stderr ?? '', files };
  });
}

// Local files served on loopback, the way the native Android side hands documents in.
let fileServer: Server | null = null;
let fileBase = '';
const served = new Map<string, Buffer>();

export async function serveFiles(files: Record<string, string>): Promise<Record<string, string>> {
  if (!fileServer) {
    fileServer = createServer((req, res) => {
      const body = served.get(decodeURIComponent((req.url ?? '').split('?')[0]));
      res.setHeader('access-control-allow-origin', '*');
      if (!body) { res.writeHead(404).end(); return; }
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(body);
    });
    await new Promise<void>((ok) => fileServer!.listen(0, '127.0.0.1', () => ok()));
    const addr = fileServer.address();
    fileBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    fileServer.unref();
  }
  const urls: Record<string, string> = {};
  for (const [name, b64] of Object.entries(files)) {
    const path = `/${Math.random().toString(36).slice(2)}/${encodeURIComponent(name)}`;
    served.set(decodeURIComponent(path), Buffer.from(b64, 'base64'));
    urls[name] = fileBase + path;
  }
  return urls;
}

export interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number; page: number }

/** Word boxes in display points (crop box and rotation applied), as poppler reads them. */
export function words(bytes: Uint8Array): Word[] {
  const html = pdftotext(bytes, ['-cropbox', '-bbox']);
  const out: Word[] = [];
  let page = -1;
  for (const m of html.matchAll(/<page [^>]*>|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)) {
    if (m[0].startsWith('<page')) { page++; continue; }
    const text = m[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"');
    out.push({ text, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], page });
  }
  return out;
}

/** LibreOffice's reading of an office package, printed back to PDF; null when it could not convert it. */
export function officeToPdf(bytes: Uint8Array, ext: string): Uint8Array | null {
  return withTemp((dir) => {
    const file = join(dir, 'in.' + ext.replace(/[^a-z]/g, ''));
    writeFileSync(file, bytes);
    // a profile of its own: a second office process of the machine does not hold the first one's lock
    spawnSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'pdf', '--outdir', dir, file],
      { encoding: 'utf8', timeout: 120_000 });
    try { return new Uint8Array(readFileSync(join(dir, 'in.pdf'))); } catch { return null; }
  });
}

/**
 * LibreOffice's conversion of a file to `target` (a format with its filter options, as `--convert-to`
 * takes it); every file it wrote, by name. Empty when it could not read the input.
 */
export function officeConvert(bytes: Uint8Array, ext: string, target: string): Record<string, Uint8Array> {
  return withTemp((dir) => {
    const file = join(dir, 'in.' + ext.replace(/[^a-z]/g, ''));
    writeFileSync(file, bytes);
    const out = join(dir, 'out');
    spawnSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', target, '--outdir', out, file],
      { encoding: 'utf8', timeout: 120_000 });
    const files: Record<string, Uint8Array> = {};
    try { for (const n of readdirSync(out)) files[n] = new Uint8Array(readFileSync(join(out, n))); } catch { /* nothing written */ }
    return files;
  });
}

/** Every sheet of a workbook as CSV read by LibreOffice, text cells quoted and numbers bare, as rows of fields. */
export function sheetsAsCsv(bytes: Uint8Array, ext = 'xlsx'): string[][][] {
  // separator, quote, UTF-8, from line 1, no column types, language, text cells quoted, -, -, -, -, every sheet
  const files = officeConvert(bytes, ext, 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true,false,false,false,-1');
  const names = Object.keys(files).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  return names.map((n) => parseCsv(new TextDecoder().decode(files[n])));
}

/** CSV fields as written, a quoted field keeping its quotes so that text and numbers stay apart. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [], field = '', quoted = false, inside = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inside) {
      if (ch === '"' && text[i + 1] === '"') { field += '"'; i++; } else if (ch === '"') inside = false; else field += ch;
    } else if (ch === '"') { inside = true; quoted = true; } else if (ch === ',') { row.push(quoted ? `"${field}"` : field); field = ''; quoted = false; } else if (ch === '\n') {
      row.push(quoted ? `"${field}"` : field); rows.push(row); row = []; field = ''; quoted = false;
    } else if (ch !== '\r') field += ch;
  }
  if (field || quoted || row.length) { row.push(quoted ? `"${field}"` : field); rows.push(row); }
  return rows;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', eacute: 'é', egrave: 'è', agrave: 'à', euro: '€', nbsp: ' ' };

/** unrtf's reading of an RTF file, as the text of its HTML output (its plain-text output knows no Unicode). */
export function unrtfText(bytes: Uint8Array): ToolResult {
  return withTemp((dir) => {
    const file = join(dir, 'in.rtf');
    writeFileSync(file, bytes);
    // unrtf writes the pictures it finds into its working folder: keep them in the temporary one
    const r = spawnSync('unrtf', ['--html', file], { cwd: dir, encoding: 'utf8', maxBuffer: 1 << 28 });
    const body = (r.stdout ?? '').replace(/^[\s\S]*?<body>/, '').replace(/<[^>]*>/g, ' ')
      .replace(/&(\w+);/g, (m, n: string) => ENTITIES[n] ?? m).replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(+n));
    return { code: r.status ?? -1, stdout: body, stderr: r.stderr ?? '' };
  });
}

/** epubcheck's verdict on a book: its exit code and the messages it printed. */
export function epubcheck(bytes: Uint8Array): ToolResult {
  return withTemp((dir) => {
    const file = join(dir, 'book.epub');
    writeFileSync(file, bytes);
    // the Debian package installs the jar itself as the command
    const r = spawnSync('java', ['-jar', '/usr/share/java/epubcheck.jar', file], { encoding: 'utf8', maxBuffer: 1 << 26, timeout: 180_000 });
    return { code: r.status ?? -1, stdout: r.stdout ?? '', stderr: r.stderr ?? '' };
  });
}

/** One MiB of zero bytes deflated raw and ended by a sync flush: a byte-aligned, non-final block to repeat. */
export function zeroDeflateBlock(): Uint8Array {
  return new Uint8Array(deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: zlibConstants.Z_SYNC_FLUSH }));
}

// One printer while pages come: a browser of its own, apart from the one that runs the tests, closed
// once idle so that it does not hold the test run open.
let printer: Promise<import('playwright').Browser> | null = null;
let printerIdle: ReturnType<typeof setTimeout> | null = null;
let printing = 0;
const pt = (v: number) => `${(Number(v) || 0) / 72}in`;

async function withPrinter<T>(fn: (b: import('playwright').Browser) => Promise<T>): Promise<T> {
  const { chromium } = await import('playwright');
  if (printerIdle) { clearTimeout(printerIdle); printerIdle = null; }
  printer ??= chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  printing++;
  try {
    return await fn(await printer);
  } finally {
    if (--printing === 0) {
      printerIdle = setTimeout(() => { const p = printer; printer = null; void p?.then((b) => b.close()).catch(() => {}); }, 1500);
    }
  }
}

/**
 * The host's "htmlToPdf" as a desktop host does it: the page printed in a view of its own, with no
 * script, no network (only data addresses load) and no bridge, at the given size and margins.
 */
export function htmlToPdf(html: string, w: number, h: number, m: number[]): Promise<Uint8Array> {
  return withPrinter((browser) => printPage(browser, html, w, h, m));
}

async function printPage(browser: import('playwright').Browser, html: string, w: number, h: number, m: number[]): Promise<Uint8Array> {
  const ctx = await browser.newContext({ javaScriptEnabled: false, offline: true, acceptDownloads: false });
  try {
    await ctx.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    const page = await ctx.newPage();
    await page.setContent(html, { waitUntil: 'load', timeout: 60_000 });
    const pdf = await page.pdf({
      width: pt(w), height: pt(h), printBackground: true,
      margin: { top: pt(m[0]), right: pt(m[1]), bottom: pt(m[2]), left: pt(m[3]) },
    });
    return new Uint8Array(pdf);
  } finally {
    await ctx.close();
  }
}

/**
 * What a page does when shown with scripts allowed: every address it asks for (all refused), and
 * what its scripts print ("console:" first); the policy's own reports of what it blocked are left out.
 */
export function printedRequests(html: string): Promise<string[]> {
  return withPrinter((browser) => requestsOf(browser, html));
}

async function requestsOf(browser: import('playwright').Browser, html: string): Promise<string[]> {
  const ctx = await browser.newContext({ javaScriptEnabled: true, offline: true });
  try {
    const asked: string[] = [];
    await ctx.route('**/*', (route) => { asked.push(route.request().url()); return route.abort(); });
    const page = await ctx.newPage();
    const ran: string[] = [];
    page.on('console', (msg) => { if (!/Content Security Policy/.test(msg.text())) ran.push(msg.text()); });
    await page.setContent(html, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForTimeout(200);
    return [...asked, ...ran.map((t) => 'console:' + t)];
  } finally {
    await ctx.close();
  }
}

/** A file of `inExt` turned by LibreOffice into `to` (an extension with an optional filter, "docx", "xlsx"); null on failure. */
export function libreConvert(bytes: Uint8Array, inExt: string, to: string, infilter?: string): Uint8Array | null {
  return withTemp((dir) => {
    const file = join(dir, 'in.' + inExt.replace(/[^a-z]/g, ''));
    writeFileSync(file, bytes);
    const filter = infilter ? [`--infilter=${infilter}`] : [];
    spawnSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', ...filter, '--convert-to', to, '--outdir', dir, file],
      { encoding: 'utf8', timeout: 120_000 });
    try { return new Uint8Array(readFileSync(join(dir, 'in.' + to.split(':')[0]))); } catch { return null; }
  });
}
