/*
 * Checks the base64, file-name and colour helpers against fixed expected values. baseName takes no
 * argument, so its rows are fed through the shared state S.
 */
import { describe, expect, it } from 'vitest';
import { b64ToBytes, baseName, bytesToB64, hexRgb, safeFileName } from './util';
import { S } from './state';

describe('base64', () => {
  it('round-trips every byte value across slice boundaries, padded like the standard', () => {
    // That is 65543 bytes against a slice of 49152, giving pieces of 49152 and 16391 bytes; the
    // last leaves a remainder of 2 modulo 3, so padding is tested too.
    const bytes = new Uint8Array(32768 * 2 + 7).map((_, i) => (i * 31 + 7) & 255);
    const text = bytesToB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(b64ToBytes(text)).toEqual(bytes);
    expect(bytesToB64(new Uint8Array([1]))).toBe('AQ==');
  });
});

describe('names', () => {
  it.each([
    ['rapport.PDF', 'rapport'],
    ['', 'document'],
    ['../../etc/passwd.pdf', 'passwd'],
    ['C:\\Users\\x\\facture.pdf', 'facture'],
    ['..', 'document'],
  ])('baseName of %j is %j', (name, base) => {
    S.name = name;
    expect(baseName()).toBe(base);
  });

  it('never leaves a separator or ".." in a safe name', () => {
    // '/' becomes the empty text and 'x..pdf' becomes 'x.pdf'.
    for (const n of ['a/../b.pdf', '..\\..\\x', 'x..pdf', '/']) {
      const s = safeFileName(n);
      expect(s).not.toMatch(/[\\/]|\.\./);
    }
  });
});

describe('hexRgb', () => {
  it('maps components to 0..1', () => {
    expect(hexRgb('#ff8000')).toMatchObject({ red: 1, green: 128 / 255, blue: 0 });
  });
});
