/*
 * Checks singleFace against a four-face collection built in memory from font files on disk. Each
 * chosen face is parsed again from its bytes alone, then embedded in a new PDF whose fonts and
 * text are read back with outside tools. The run therefore needs the fonts under DIR and the
 * pdffonts program.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '../platform/pdf';
import { fontParser, isCollection, parseFont } from '../platform/fontparse';
import { pdftotext, runOn } from '../../test/tools';
import { singleFace } from './ttc';
import { fontCollection } from '../../host/fake/fonts';

const DIR = '/usr/share/fonts/truetype/crosextra/';
const font = (name: string) => new Uint8Array(readFileSync(DIR + name));

const ttc = fontCollection([font('Carlito-Regular.ttf'), font('Carlito-Bold.ttf'), font('Caladea-Italic.ttf'), font('Carlito-BoldItalic.ttf')]);

describe('font collections', () => {
  it('the fixture is a collection, which the embedder cannot take whole', async () => {
    expect(isCollection(parseFont(ttc))).toBe(true);
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontParser as any);
    await expect(doc.embedFont(ttc, { subset: true })).rejects.toThrow();
  });

  // Family counts 4, weight 2 and slant 1, so for the unknown family in bold the four faces score
  // 1, 3, 0 and 2, and Carlito-Bold wins.
  it.each([
    ['Carlito', false, false, 'Carlito'],
    ['Carlito', true, false, 'Carlito-Bold'],
    ['Carlito', true, true, 'Carlito-BoldItalic'],
    ['Caladea', false, true, 'Caladea-Italic'],
    ['Inconnue', true, false, 'Carlito-Bold'],
  ])('keeps only the face of %s bold=%s italic=%s as a single font', async (family, bold, italic, ps) => {
    const face = singleFace(ttc, family, bold, italic)!;
    expect(face).not.toBeNull();
    expect(face.font.postscriptName).toBe(ps);
    expect(face.bytes.length).toBeLessThan(ttc.length / 2);
    const again = parseFont(face.bytes);
    expect(isCollection(again)).toBe(false);
    expect((again as any).postscriptName).toBe(ps);

    const doc = await PDFDocument.create();
    doc.registerFontkit(fontParser as any);
    const f = await doc.embedFont(face.bytes, { subset: true });
    doc.addPage([300, 200]).drawText('Façade été', { font: f, size: 20, x: 20, y: 100 });
    const pdf = await doc.save();
    const fonts = runOn('pdffonts', pdf, (file) => [file]).stdout;
    // The embedded and Unicode columns must say yes, while the subset column between them may hold
    // either word.
    expect(fonts).toMatch(new RegExp(`^${ps}-\\d+\\s+CID TrueType\\s+Identity-H\\s+yes \\w+\\s+yes`, 'm'));
    expect(pdftotext(pdf)).toContain('Façade été');
  });

  it('passes a single font through and refuses what is no font', () => {
    const one = font('Carlito-Regular.ttf');
    // toBe compares identity: a single font comes back as the same array, not a copy.
    expect(singleFace(one)!.bytes).toBe(one);
    expect(singleFace(new Uint8Array([1, 2, 3, 4]))).toBeNull();
    // The cut keeps the header with its four offsets, 12 + 16 = 28 bytes, but loses font tables.
    const broken = ttc.slice(0, 200);
    expect(singleFace(broken, 'Carlito')).toBeNull();
  });
});
