/*
 * Builds or reads protected PDFs, passes them to decryptInPage or protectionOf, and lets
 * command-line tools judge the decrypted output. qpdf, pdfinfo and pdftotext are separate from the
 * object model that did the decrypting, so a result that only this model could read would fail
 * here. The files encrypted in the tests take 'lune' as user password and 'soleil' as owner
 * password.
 */
import { describe, expect, it } from 'vitest';
import { decryptInPage, protectionOf, WRONG_PASSWORD } from './decrypt';
import { makePdf } from '../../test/fixtures/build';
import { pdfinfo, pdftotext, qpdfCheck, qpdfEncrypt, qpdfRewrite, readCorpus, runOn } from '../../test/tools';

const trailerOf = (bytes: Uint8Array, pw: string) => runOn('qpdf', bytes, (f) => [`--password=${pw}`, '--show-object=trailer', f]).stdout;
/**
 * Both halves of the identifier as one string, or undefined when the printed trailer has none in
 * this shape. The empty default suits decrypted output and files that open without a password.
 */
const idOf = (bytes: Uint8Array, pw = '') => /\/ID \[ (<[0-9a-f]+> <[0-9a-f]+>) \]/.exec(trailerOf(bytes, pw))?.[1];
/** qpdf's encryption, weak ciphers allowed: old files still use them */
const encrypt = (bytes: Uint8Array, bits: number, shape: string[], aes: boolean) =>
  qpdfRewrite(bytes, [...shape, '--allow-weak-crypto', '--encrypt', 'lune', 'soleil', String(bits), ...(bits === 128 ? [`--use-aes=${aes ? 'y' : 'n'}`] : []), '--']);

describe('decrypting in the page', () => {
  // xref table or stream, RC4 128, AES 128 and AES 256: the layouts qpdf and other writers produce
  const cases: [string, number, string[], boolean][] = [
    ['RC4 128, table', 128, ['--object-streams=disable'], false],
    ['AES 128, xref stream', 128, ['--object-streams=generate'], true],
    ['AES 256, xref stream', 256, ['--object-streams=generate'], true],
    ['AES 256, table', 256, ['--object-streams=disable'], true],
  ];
  it.each(cases)('%s: text, title and file identifier survive, no encryption is left', async (_, bits, shape, aes) => {
    const plain = await makePdf([{ text: 'Relevé confidentiel 2026' }, { text: 'Deuxième page' }], { title: 'Rapport annuel' });
    const locked = encrypt(plain, bits, shape, aes);
    const id = idOf(locked, 'lune');
    // Without this check, a failed match on both sides would compare undefined with undefined
    // below and pass.
    expect(id).toBeTruthy();
    const out = await decryptInPage(locked, 'lune');
    expect(qpdfCheck(out).code).toBe(0);
    const info = pdfinfo(out);
    expect(info.Encrypted).toBe('no');
    expect(info.Title).toBe('Rapport annuel');
    // With a cross-reference stream the loader drops /Info and /ID, so the title and this
    // identifier show that decryptInPage took them back from the raw trailer.
    expect(idOf(out)).toBe(id);
    const text = pdftotext(out);
    expect(text).toContain('Relevé confidentiel 2026');
    expect(text).toContain('Deuxième page');
  });

  it('opens with the owner password too, and refuses a wrong one', async () => {
    const locked = qpdfEncrypt(await makePdf([{ text: 'Secret' }]), 'lune', 'soleil', 256);
    expect(pdftotext(await decryptInPage(locked, 'soleil'))).toContain('Secret');
    await expect(decryptInPage(locked, 'mars')).rejects.toThrow(WRONG_PASSWORD);
    // An empty string is still a password to try: it must end in the same error, not in a file
    // left encrypted.
    await expect(decryptInPage(locked, '')).rejects.toThrow(WRONG_PASSWORD);
  });

  it('opens a file protected by an owner password alone with the empty password', async () => {
    const src = readCorpus('pdfjs/empty_protected.pdf');
    const out = await decryptInPage(src, '');
    expect(qpdfCheck(out).code).toBe(0);
    const info = pdfinfo(out);
    expect(info.Encrypted).toBe('no');
    expect(info.Producer).toBe(pdfinfo(src).Producer);
    expect(idOf(out)).toBe(idOf(src));
  });

  it('tells a file whose attachments alone are encrypted', async () => {
    // attachmentsOnly needs a /V of at least 4 and both the stream and the string filter resolving
    // to Identity.
    expect(await protectionOf(readCorpus('pdfjs/encrypted-attachment.pdf'))).toEqual({ handler: 'Standard', attachmentsOnly: true });
    expect(await protectionOf(readCorpus('pdfjs/empty_protected.pdf'))).toEqual({ handler: 'Standard', attachmentsOnly: false });
    expect(await protectionOf(await makePdf())).toBeNull();
  });
});
