// Without a host: the embedded font when it is complete for the text, else a standard font with its message.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { b64, unb64 } from './boot';
import { setRendererAssets, openRenderDoc, type RenderDoc } from '../../engine/platform/render';
import { textChunks } from '../../engine/text';
import { describe as describeFont, resolve, width, FONTS } from '../../engine/fonts';
import { wrapText } from '../../engine/text';
import { hasNative } from '../../engine/core/bridge';

const cmd = commands as any;
/**
 * Open documents by corpus name, so several rows on the same file load it only once.
 */
const docs = new Map<string, RenderDoc>();
const doc = async (name: string) => {
  if (!docs.has(name)) docs.set(name, await openRenderDoc(unb64(await cmd.readCorpus(name))));
  return docs.get(name)!;
};

beforeAll(() => { setRendererAssets('/node_modules/pdfjs-dist/'); });

describe('font description of real chunks', () => {
  it.each([
    // file, page, start of the chunk, family, bold, italic, serif, mono, embedded, name poppler gives
    ['pdfjs/rotated.pdf', 0, 'Rotated', 'Arial', false, false, false, false, true, 'ArialMT'],
    ['pdfjs/TAMReview.pdf', 0, 'Working Papers', 'Times', false, false, true, false, true, 'Times-Roman'],
    ['pdfjs/basicapi.pdf', 0, 'Chapter 1', 'Deja Vu Sans', true, false, false, false, true, 'DejaVuSans-Bold'],
    ['pdfjs/basicapi.pdf', 0, 'Table Of', 'Times', true, false, true, false, false, 'Times-Bold'],
    ['pdfjs/basicapi.pdf', 0, '.....', 'Courier', false, false, false, true, false, 'Courier'],
    ['pdfjs/rotation.pdf', 0, 'This is my first', 'Times New Roman', false, false, true, false, false, 'TimesNewRomanPSMT'],
    ['pdfjs/arial_unicode_en_cidfont.pdf', 0, '', 'Arial Unicode MS', false, false, false, false, true, 'ArialUnicodeMS'],
  ])('%s p.%i "%s…" reads as %s', async (file, page, start, family, bold, italic, serif, mono, embedded, psName) => {
    const pdf = await doc(file);
    const chunks = await textChunks(page, pdf);
    // An empty `start` matches the first chunk of the page, which is how the row without a start
    // text picks its chunk.
    const c = chunks.find((x) => x.text.startsWith(start))!;
    expect(c).toBeDefined();
    const d = await describeFont(page, c, pdf);
    expect({ bold: d.bold, italic: d.italic, serif: d.serif, mono: d.mono, embedded: !!d.data }).toEqual({ bold, italic, serif, mono, embedded });
    // Compared without case, since only the spelling of the family matters here.
    expect(d.family.toLowerCase()).toBe(family.toLowerCase());
    // the second reader names the same program
    const fonts = String((await cmd.runTool('pdffonts', ['-f', String(page + 1), '-l', String(page + 1), 'in.pdf'], { 'in.pdf': b64(unb64(await cmd.readCorpus(file))) })).stdout);
    // Containment rather than equality: pdffonts prints a whole table, and an embedded subset has
    // a tag and a plus sign before its name. The page is passed as `page + 1` because poppler
    // counts from 1.
    expect(fonts).toContain(d.ps);
    expect(d.ps).toBe(psName);
  });
});

describe('resolving without a host', () => {
  // Guards the table below: with a host, the missing letter could be served by an installed or
  // downloaded font instead of the standard one.
  it('runs in a page without host', () => { expect(hasNative).toBe(false); });

  it.each([
    ['the embedded program covers the text', 'test', 'pdf', 'Arial (police du PDF)'],
    ['a letter is missing from the subset', 'Zorro', 'standard', 'Helvetica (police « Arial » introuvable : vérifiez la connexion)'],
    ['a line break is no letter', 'te\nst', 'pdf', 'Arial (police du PDF)'],
  ])('when %s', async (_w, text, source, label) => {
    const pdf = await doc('pdfjs/rotated.pdf');
    const c = (await textChunks(0, pdf)).find((x) => x.text === 'test' && x.flat)!;
    const info = { ...(await describeFont(0, c, pdf)), sample: c.text };
    // The same chunk is resolved for three texts, so only the letters asked for change the
    // outcome. 'Zorro' needs a Z that the subset lacks and falls to Helvetica, while the newline
    // in 'te\nst' is not looked up as a glyph.
    const f = await resolve(info, text);
    expect(f.source).toBe(source);
    expect(f.label).toBe(label);
    // A standard font has an empty key and is known by its `std` name; an embedded one must be the
    // very object registered in `FONTS` under its key.
    if (f.source === 'standard') expect(f).toMatchObject({ key: '', std: 'Helvetica', css: 'Helvetica, Arial, sans-serif' });
    else expect(FONTS.get(f.key)).toBe(f);
  });
});

describe('wrapping in an embedded subset rebuilt without a space glyph', () => {
  it.each([60, 110, 170])('fills each line of %i points as the writer measures it', async (w) => {
    const pdf = await doc('pdfjs/rotated.pdf');
    const c = (await textChunks(0, pdf)).find((x) => x.text === 'Rotated text' && x.flat)!;
    const f = await resolve({ ...(await describeFont(0, c, pdf)), sample: c.text }, 'Rotated text');
    expect(f.source).toBe('pdf');
    // The condition that gives this test its point: the width of a space cannot come from a glyph,
    // so wrapping and measuring must agree on another value for it.
    expect(f.font!.hasGlyphForCodePoint(0x20)).toBe(false);
    const text = 'text Rotated text Rotated Rotated text text Rotated text';
    const lines = wrapText(text, w, f, c.size);
    // Joining the lines with single spaces gives the text back, so no word was lost, split or
    // moved.
    expect(lines.join(' ')).toBe(text);
    for (const [i, line] of lines.entries()) {
      // Checked from both sides: the line fits in `w`, and with the next word added it would not.
      // Together they force greedy filling; the last line has no next word and gets only the first
      // check.
      expect(width(f.key, line, c.size)!).toBeLessThanOrEqual(w);
      const next = lines[i + 1]?.split(' ')[0];
      // the next word would not have fitted: no line is closed early
      if (next) expect(width(f.key, line + ' ' + next, c.size)!).toBeGreaterThan(w);
    }
  });
});
