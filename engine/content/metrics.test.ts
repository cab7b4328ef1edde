/*
 * Checks how font names and font dictionaries turn into glyph widths. One table feeds base names
 * to stdName and compares the standard name that comes back. The other writes fonts as plain
 * objects, which a helper turns into PDF dictionaries in a new document and passes to metrics, so
 * no font file is needed.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, type PDFDict } from '../platform/pdf';
import { metrics, stdName } from './metrics';

describe('stdName', () => {
  // 'TimesNewRomanPS-BoldItalicMT' needs suffixes stripped twice: MT goes first, then the style
  // words, and only then does PS stand at the end, leaving timesnewroman. Verdana is in no known
  // family, so it gives undefined here, although metrics still measures it with a fallback.
  it.each([
    ['Helvetica', 'Helvetica'],
    ['helvetica-oblique', 'Helvetica-Oblique'],
    ['ArialMT', 'Helvetica'],
    ['Arial-BoldMT', 'Helvetica-Bold'],
    ['Arial,BoldItalic', 'Helvetica-BoldOblique'],
    ['TimesNewRomanPSMT', 'Times-Roman'],
    ['TimesNewRomanPS-BoldItalicMT', 'Times-BoldItalic'],
    ['Times-Italic', 'Times-Italic'],
    ['CourierNewPS-BoldMT', 'Courier-Bold'],
    ['Symbol', 'Symbol'],
    ['Verdana', undefined],
  ])('%s → %s', (base, want) => expect(stdName(base)).toBe(want));
});

describe('metrics', () => {
  async function widths(font: Record<string, unknown> | null, codes: number[]) {
    const doc = await PDFDocument.create();
    const ctx = doc.context;
    // A null font becomes undefined, which metrics measures as Helvetica.
    const dict = font ? (ctx.obj(font as any) as unknown as PDFDict) : undefined;
    const m = await metrics(ctx, dict);
    // Rounding to three decimals keeps floating-point noise from the Type3 scaling out of the
    // exact comparison.
    return { bytes: m.bytes, w: codes.map((c) => Math.round(m.width(c) * 1000) / 1000) };
  }

  // Each row holds a title, the font, the codes to measure, the expected bytes per code and the
  // expected widths. In the first, CIDs 1 and 2 come from the list, 15 falls in the range 10–20,
  // and 3 and 21 take /DW. The Type3 row gives 50 × 0.01 × 1000 = 500.
  it.each([
    ['Type0 /W lists and ranges, /DW for the rest', { Subtype: 'Type0', DescendantFonts: [{ Subtype: 'CIDFontType2', DW: 900, W: [1, [500, 600], 10, 20, 700] }] },
      [1, 2, 15, 3, 21], 2, [500, 600, 700, 900, 900]],
    ['Type0 without /DW', { Subtype: 'Type0', DescendantFonts: [{ Subtype: 'CIDFontType0' }] }, [5], 2, [1000]],
    ['simple font /Widths from /FirstChar, /MissingWidth outside', { Subtype: 'TrueType', FirstChar: 32, Widths: [250, 333], FontDescriptor: { MissingWidth: 444 } },
      [32, 33, 31, 34], 1, [250, 333, 444, 444]],
    ['simple font without /MissingWidth: 0 outside the range', { Subtype: 'Type1', FirstChar: 65, Widths: [600] }, [65, 66], 1, [600, 0]],
    ['Type3 widths in glyph space times the font matrix', { Subtype: 'Type3', FirstChar: 0, Widths: [50, 0], FontMatrix: [0.01, 0, 0, 0.01, 0, 0] }, [0, 1], 1, [500, 0]],
    ['a standard font without /Widths, by its base name with a subset prefix', { Subtype: 'TrueType', BaseFont: 'ABCDEF+Arial-BoldMT' }, [65, 32, 0x80], 1, [722, 278, 556]],
    // as the renderer measures them: the serif standard font for serif families, the sans-serif one for the rest
    ['a sans-serif office font without /Widths nor program', { Subtype: 'TrueType', BaseFont: 'Verdana' }, [65, 105], 1, [667, 222]],
    ['Tahoma, bold in the name, in the regular cut', { Subtype: 'TrueType', BaseFont: 'Tahoma,Bold' }, [65], 1, [667]],
    ['a serif office font without /Widths nor program', { Subtype: 'TrueType', BaseFont: 'Georgia' }, [65, 105], 1, [722, 278]],
    ['a narrow cut of Arial', { Subtype: 'TrueType', BaseFont: 'ArialNarrow,Bold' }, [65, 105], 1, [722, 278]],
    ['codes the standard font cannot measure take /MissingWidth, else /AvgWidth', { Subtype: 'TrueType', BaseFont: 'Verdana', FontDescriptor: { AvgWidth: 480 } },
      [300, 65], 1, [480, 667]],
    ['a standard font whose /Differences rename codes', { Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: { Type: 'Encoding', Differences: [65, 'bullet', 'W', 200, 'Euro'] } },
      [65, 66, 67, 200], 1, [350, 944, 722, 556]],
    ['a font missing from the resources reads as Helvetica', null, [65, 105], 1, [667, 222]],
  ])('%s', async (_t, font, codes, bytes, want) => {
    expect(await widths(font as any, codes)).toEqual({ bytes, w: want });
  });
});
