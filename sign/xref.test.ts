/*
 * Checks that lastXref finds the end of small PDF texts built in memory, tells a table from a
 * stream section, and returns null when startxref is absent or leads nowhere. Each text is encoded
 * to bytes first, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { lastXref } from './xref';

const enc = (s: string) => new TextEncoder().encode(s);
const HEAD = '%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n';
/**
 * HEAD is plain ASCII, so its length in characters, 45, is also the byte offset of whatever
 * follows it.
 */
const at = HEAD.length;

describe('lastXref', () => {
  it.each<[string, string, ReturnType<typeof lastXref>]>([
    ['a classic table', `${HEAD}xref\n0 2\n0000000000 65535 f\r\n0000000009 00000 n\r\ntrailer\n<< /Size 2 /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, { prev: at, stream: false, size: 2 }],
    ['a stream section', `${HEAD}7 0 obj\n<< /Type /XRef /Size 8 /W [1 2 1] >>\nstream\n\nendstream\nendobj\nstartxref\n${at}\n%%EOF`, { prev: at, stream: true, size: 8 }],
    ['white space before the table', `${HEAD}\r\n  xref\n0 1\ntrailer\n<<>>\nstartxref\n${at}\n%%EOF\n`, { prev: at, stream: false, size: 0 }],
    ['no startxref', `${HEAD}trailer\n<< /Size 2 >>\n%%EOF\n`, null],
    ['a startxref without a number', `${HEAD}startxref\nabc\n%%EOF\n`, null],
    ['an offset beyond the file', `${HEAD}startxref\n999999\n%%EOF\n`, null],
    ['an offset into the header', `${HEAD}startxref\n1\n%%EOF\n`, null],
  ])('reads %s', (_l, text, want) => {
    expect(lastXref(enc(text))).toEqual(want);
  });

  it('finds the later section when a file was updated once', () => {
    const first = `${HEAD}xref\n0 1\ntrailer\n<< /Size 2 >>\nstartxref\n${at}\n%%EOF\n`;
    // The section starts at first.length, so the search for /Size begins past the older trailer
    // and finds 4, not 2.
    const second = first + `xref\n0 1\ntrailer\n<< /Size 4 /Prev ${at} >>\nstartxref\n${first.length}\n%%EOF\n`;
    expect(lastXref(enc(second))).toEqual({ prev: first.length, stream: false, size: 4 });
  });
});
