/*
 * Signs each corpus file under 30 MB with a visible signature and has qpdf, pdfsig and the
 * project's own verifier judge the result. One throwaway identity serves all files, and the
 * encrypted ones must be refused instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { corpusFiles, readCorpus, qpdfCheck } from '../test/tools';
import { makeCert, makeP12, work, pdfsigVerdicts } from '../test/fixtures/sign';
import { readP12, type SigningIdentity } from './identity';
import { SIGN_ERRORS, sign } from './sign';
import { verify } from './verify';
import { lastXref } from './xref';

const ENCRYPTED = new Set(['pdfjs/empty_protected.pdf', 'pdfjs/encrypted-attachment.pdf']);

let id: SigningIdentity;
beforeAll(() => { id = readP12(makeP12(makeCert(work(), 'corpus'), 'pw'), 'pw'); });

describe('real-world files', () => {
  it.each(corpusFiles().filter((n) => readCorpus(n).length < 30e6))('signs %s visibly; qpdf finds no new error, pdfsig and our verifier accept it', async (name) => {
    const bytes = readCorpus(name);
    if (ENCRYPTED.has(name)) {
      await expect(sign(bytes, id, {})).rejects.toThrow(SIGN_ERRORS.encrypted);
      return;
    }
    const before = qpdfCheck(bytes).code;
    const r = await sign(bytes, id, { rect: { l: 10, t: 10, r: 220, b: 74 } });
    // a file whose end cannot be read is rewritten once first; any other stays a prefix of the result
    if (lastXref(bytes)) expect(Buffer.from(r.bytes.subarray(0, bytes.length)).equals(Buffer.from(bytes))).toBe(true);
    const after = qpdfCheck(r.bytes).code;
    // Code 2 is qpdf's exit code for errors; a file that already had it is not held to a better
    // result.
    if (before !== 2) expect(after).not.toBe(2);
    expect(pdfsigVerdicts(r.bytes).pop()).toBe('Signature is Valid.');
    const reps = await verify(r.bytes);
    // The new signature comes last and covers the whole file. Signatures the file already carried
    // no longer do, but must not report added content.
    expect(reps[reps.length - 1]).toMatchObject({ valid: true, intact: true, whole: true, laterContent: false });
    for (const rep of reps.slice(0, -1)) expect(rep).toMatchObject({ whole: false, laterContent: false });
  });
});
