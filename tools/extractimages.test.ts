// Names of the extracted files: from the document's name, safe for any host's file operations.
import { describe, expect, it } from 'vitest';
import { fileStem, nameFiles } from './extractimages';

describe('names of extracted images', () => {
  // Only the part after the last slash of either kind counts. In "...pdf" the ending ".pdf" goes
  // first, the remaining ".." shrinks to ".", and that is stripped as a leading dot; the empty
  // rest falls back to "document".
  it.each([
    ['rapport.pdf', 'rapport'],
    ['Rapport.PDF', 'Rapport'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\..\\.secret.pdf', 'secret'],
    ['...pdf', 'document'],
    ['.pdf', 'document'],
    ['  . caché.pdf', 'caché'],
    ['a..b.pdf', 'a.b'],
    ['nom:flux.pdf', 'nomflux'],
    ['', 'document'],
  ])('%j gives the stem %j', (name, stem) => {
    expect(fileStem(name)).toBe(stem);
  });

  it('orders the files by page and numbers them within each page', () => {
    const f = (page: number, ext: 'jpg' | 'png') => ({ page, ext, bytes: new Uint8Array(), mime: '' });
    // Page indexes start at 0 and names at 1. One count runs across both extensions, and files of
    // a page keep their input order.
    expect(nameFiles([f(1, 'jpg'), f(0, 'jpg'), f(1, 'png'), f(0, 'png'), f(1, 'png')], 'scan.pdf').map((x) => x.name)).toEqual([
      'scan - page 1 image 1.jpg', 'scan - page 1 image 2.png',
      'scan - page 2 image 1.jpg', 'scan - page 2 image 2.png', 'scan - page 2 image 3.png',
    ]);
  });
});
