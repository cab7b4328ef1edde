// Node-side commands that browser tests call to reach the second readers and the corpus.
import type { BrowserCommand } from 'vitest/node';
import * as T from './tools';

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
  pdftoppm: (_c, b64: string, args: string[]) => T.pdftoppm(b(b64), args).map(s),
  qpdfRewrite: (_c, b64: string, args: string[]) => s(T.qpdfRewrite(b(b64), args)),
  runTool: (_c, cmd: string, args: string[], inputs: Record<string, string> = {}, outputs: string[] = [], stdin?: string) =>
    T.runTool(cmd, args, inputs, outputs, stdin),
  corpusFiles: () => T.corpusFiles(),
  readCorpus: (_c, name: string) => s(T.readCorpus(name)),
};
