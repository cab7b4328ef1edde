// The fake host's office answers: "htmlToPdf" prints the page in an isolated headless Chromium at the
// size and margins given, "officeToPdf" reads the file with LibreOffice, both on the Node side.
import { commands } from 'vitest/browser';
import type { Handler } from './index';

const cmd = commands as any;

export const officeHandlers: Record<string, Handler> = {
  htmlToPdf: async (a) => {
    const m = Array.isArray(a.m) ? (a.m as unknown[]).map(Number) : [];
    if (typeof a.html !== 'string' || m.length !== 4 || ![a.w, a.h, ...m].every((v) => Number.isFinite(Number(v)))) {
      return { fail: 'htmlToPdf : arguments invalides' };
    }
    return { data: await cmd.htmlToPdf(a.html, Number(a.w), Number(a.h), m) };
  },
  officeToPdf: async (a) => {
    const pdf = await cmd.officeToPdf(String(a.b64), String(a.ext));
    return pdf ? { data: pdf } : { fail: `Conversion impossible du fichier .${String(a.ext)}` };
  },
};
