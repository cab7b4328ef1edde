/*
 * Checks the text of answers against two independent references: Node's Buffer for base64, and
 * JSON.stringify for the rest. The input bytes come from a fixed formula, so a failure repeats
 * exactly. The last case joins both sides by placing files at several depths of a record and
 * parsing the text back.
 */
import { describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import { answerText, file } from './protocol';
import { b64Parts, bytesToB64 } from '../engine/core/util';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);

describe('base64 of files', () => {
  // Base64 turns 3 bytes into 4 characters, so the lengths matter by their remainder: 49151, 49152
  // and 49153 leave 2, 0 and 1 bytes over, on either side of a multiple of 16384 groups.
  it.each([0, 1, 2, 3, 3 * 16384 - 1, 3 * 16384, 3 * 16384 + 1, 3 * 16384 * 2 + 2])('is standard padded base64 for %i bytes', (n) => {
    const b = bytes(n);
    expect(bytesToB64(b)).toBe(Buffer.from(b).toString('base64'));
    // every piece but the last is whole: no padding inside the joined text
    const parts = b64Parts(b);
    for (const p of parts.slice(0, -1)) expect(p).not.toContain('=');
  });
});

describe('answer text', () => {
  it.each([
    ['null', null],
    ['a number', 3],
    ['a text with quotes and line separators', 'a"b\\c\u2028\u2029\n'],
    ['a list with holes', [1, undefined, () => 0, 'x']],
    ['a record with dropped fields', { a: 1, b: undefined, c: () => 0, d: [{ e: null }], 'clé "é"': true }],
    ['a date', { t: new Date(Date.UTC(2026, 0, 2)) }],
    ['a map, which has no fields', new Map([['a', 1]])],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 })],
  ])('is the JSON text of %s', (_what, v) => {
    expect(answerText(v)).toBe(JSON.stringify(v) ?? 'null');
    expect(() => JSON.parse(answerText(v))).not.toThrow();
  });

  it('writes files as base64 where they stand, at any depth', () => {
    const a = bytes(3 * 16384 + 5), b = bytes(10);
    // file(null) wraps an empty array, so it is expected back as an empty text and not as null.
    const text = answerText({ b64: file(a), pages: 2, list: [{ name: 'x.png', b64: file(b) }], none: file(null) });
    const back = JSON.parse(text);
    expect(back).toEqual({ b64: Buffer.from(a).toString('base64'), pages: 2, list: [{ name: 'x.png', b64: Buffer.from(b).toString('base64') }], none: '' });
    // the same text as a plain stringify of the record
    expect(JSON.stringify({ b64: file(a), pages: 2 })).toBe(answerText({ b64: file(a), pages: 2 }));
  });
});
