/*
 * Opens every corpus file in the page, after a small guard document, and accepts one of two
 * outcomes. A file that opens must replace the guard, show the page count pdfinfo reports, and
 * bring no more qpdf complaints than its source. A file that fails must leave an "Erreur : " toast
 * and the guard's bytes, pdf and name in S.
 */
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, recordPageErrors, toasts, unb64 } from './boot';
import { S, openBytes } from '../../engine/core';
import { makePdf } from '../fixtures/build';
import { qpdfDecrypt } from '../../host/fake/decrypt';

const cmd = commands as any;
/**
 * Read while the module loads, because it.each needs the list before any test runs.
 */
const files: string[] = await cmd.corpusFiles();
const errors = recordPageErrors();

beforeAll(async () => {
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

/** qpdf's own complaints, without the lines that only name the file. */
function problems(out: { code: number; stdout: string; stderr: string }): string[] {
  // Exit code 0 counts as no problem, whatever was printed.
  if (out.code === 0) return [];
  return (out.stdout + out.stderr).split('\n').filter((l) => /error|damaged|invalid/i.test(l) && !/^checking/i.test(l));
}

describe('opening every file of the corpus', () => {
  it.each(files)('%s opens whole or fails with a message, keeping the open document', async (name) => {
    await openBytes(await makePdf([{ text: 'garde' }]), 'garde.pdf');
    const keep = { bytes: S.bytes, pdf: S.pdf, name: S.name };
    const bytes = unb64(await cmd.readCorpus(name));
    const before = toasts().length;
    // an encrypted file asks for its password: the empty one, as for a file with an owner password alone
    const answer = setInterval(() => {
      const ok = [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'OK');
      ok?.click();
    }, 50);
    const opened = await openBytes(bytes, name.split('/').pop());
    clearInterval(answer);
    if (opened) {
      const info = await cmd.pdfinfo(b64(bytes));
      // Where pdfinfo gives no page count, this comparison is skipped.
      if (info.Pages) expect(S.sizes.length).toBe(Number(info.Pages));
      expect(S.pdf).not.toBe(keep.pdf);
      const after = problems(await cmd.qpdfCheck(b64(S.bytes!)));
      const orig = problems(await cmd.qpdfCheck(b64(bytes)));
      // the re-save brings no error of its own
      expect(after.length).toBeLessThanOrEqual(orig.length);
    } else {
      // Only toasts added since this file was tried count, not the guard's.
      expect(toasts().slice(before).some((t) => /^Erreur : .+/.test(t))).toBe(true);
      expect({ bytes: S.bytes, pdf: S.pdf, name: S.name }).toEqual(keep);
    }
    expect(errors).toEqual([]);
  });
});
