// Node-side commands that browser tests call to reach the second readers and the corpus.
import type { BrowserCommand } from 'vitest/node';
import * as T from './tools';
import { LEAK_CASES, leakFindings } from './fixtures/leaks';
import { forgedTable } from './fixtures/forged';
import { ocrImage, ocrLanguages } from '../host/fake/tesseract';

const b = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));
const s = (u: Uint8Array) => Buffer.from(u).toString('base64');

type Cmd = BrowserCommand<any[]>;

export const nodeCommands: Record<string, Cmd> = {
  qpdfCheck: (_c, b64: string) => T.qpdfCheck(b(b64)),
  pdftotext: (_c, b64: string, extra: string[] = []) => T.pdftotext(b(b64), extra),
  pdfinfo: (_c, b64: string) => T.pdfinfo(b(b64)),
  qpdfQdf: (_c, b64: string) => T.qpdfQdf(b(b64)),
  qpdfDecrypt: (_c, b64: string, password: string) => s(T.qpdfDecrypt(b(b64), password)),
  qpdfEncrypt: (_c, b64: string, user: string, owner: string) => s(T.qpdfEncrypt(b(b64), user, owner)),
  qpdfProtect: (_c, b64: string, p: T.Protection) => s(T.qpdfProtect(b(b64), p)),
  pdftoppm: (_c, b64: string, args: string[]) => T.pdftoppm(b(b64), args).map(s),
  qpdfRewrite: (_c, b64: string, args: string[]) => s(T.qpdfRewrite(b(b64), args)),
  runTool: (_c, cmd: string, args: string[], inputs: Record<string, string> = {}, outputs: string[] = [], stdin?: string) =>
    T.runTool(cmd, args, inputs, outputs, stdin),
  officeToPdf: (_c, b64: string, ext: string) => { const r = T.officeToPdf(b(b64), ext); return r ? s(r) : null; },
  libreConvert: (_c, b64: string, inExt: string, to: string, infilter?: string) => { const r = T.libreConvert(b(b64), inExt, to, infilter); return r ? s(r) : null; },
  htmlToPdf: async (_c, html: string, w: number, h: number, m: number[]) => s(await T.htmlToPdf(html, w, h, m)),
  // what a page asks for when printed with scripts allowed: shows what the policy alone stops
  printedRequests: (_c, html: string) => T.printedRequests(html),
  sheetsAsCsv: (_c, b64: string) => T.sheetsAsCsv(b(b64)),
  officeText: (_c, b64: string, ext: string) => Object.values(T.officeConvert(b(b64), ext, 'txt:Text (encoded):UTF8')).map((f) => Buffer.from(f).toString('utf8'))[0] ?? null,
  unrtfText: (_c, b64: string) => T.unrtfText(b(b64)),
  epubcheck: (_c, b64: string) => T.epubcheck(b(b64)),
  serveFiles: (_c, files: Record<string, string>) => T.serveFiles(files),
  corpusFiles: () => T.corpusFiles(),
  // a picture of the test page as the user sees it, written under /tmp for a person to look at
  saveShot: async (c, name: string) => {
    const file = `/tmp/shots/${String(name).replace(/[^\w.-]/g, '_')}.png`;
    await (c as any).iframe.locator('body').screenshot({ path: file });
    return file;
  },
  /** A picture of one element of the test page (by CSS selector), to look at. */
  saveShotOf: async (c, name: string, selector: string) => {
    const file = `/tmp/shots/${String(name).replace(/[^\w.-]/g, '_')}.png`;
    await (c as any).iframe.locator(selector).screenshot({ path: file });
    return file;
  },
  // the system's light or dark setting, as the web view reports it
  emulateColorScheme: async (c, scheme: 'light' | 'dark' | null) => { await (c as any).page.emulateMedia({ colorScheme: scheme }); },
  readCorpus: (_c, name: string) => s(T.readCorpus(name)),
  // one MiB of zeros deflated raw with a sync flush, the repeatable block of the decompression bombs
  zeroDeflateBlock: () => s(T.zeroDeflateBlock()),
  // the small files that each hide a word under a redaction zone, and what a redacted copy still gives away
  leakCaseNames: () => LEAK_CASES.map(([n]) => n),
  leakCase: async (_c, name: string) => {
    const make = LEAK_CASES.find(([n]) => n === name)?.[1];
    if (!make) throw new Error('no case ' + name);
    const c = await make();
    return { ...c, name, bytes: s(c.bytes), refused: c.refused?.source };
  },
  leakFindings: (_c, c: { word: string; keep: string; pixel?: number }, b64: string, rendererText: string) =>
    leakFindings({ name: '', zones: [], bytes: new Uint8Array(), ...c }, b(b64), rendererText),
  // the host's text recognition: Tesseract reads the page's picture
  ocrImage: (_c, b64: string, langs: string[]) => ocrImage(b(b64), langs),
  ocrLanguages: () => ocrLanguages(),
  // files changed after signing, built on the Node side where openssl signs
  forgedTable: () => forgedTable(),
};
