/*
 * Feeds raw PostScript names to the parser and compares the complete result for each. The rows
 * cover subset prefixes, foundry endings, style words with and without a separator, and the empty
 * name.
 */
import { describe, expect, it } from 'vitest';
import { parseFontName } from './name';

describe('parseFontName', () => {
  // "Univers-Explicit" ends in "it" but is not italic, since a lower-case "it" right after a
  // letter does not count. "abcdef+Foo" keeps its prefix because only capitals form a subset tag.
  // An empty name gives the family Helvetica while compact stays empty.
  it.each([
    ['ABCDEF+TimesNewRomanPS-BoldItalicMT', 'Times New Roman', 'TimesNewRoman', true, true, 'TimesNewRomanPS-BoldItalicMT'],
    ['Arial', 'Arial', 'Arial', false, false, 'Arial'],
    ['BAAAAA+ArialMT', 'Arial', 'Arial', false, false, 'ArialMT'],
    ['Arial,Bold', 'Arial', 'Arial', true, false, 'Arial,Bold'],
    ['Helvetica-Oblique', 'Helvetica', 'Helvetica', false, true, 'Helvetica-Oblique'],
    ['MinionPro-It', 'Minion', 'Minion', false, true, 'MinionPro-It'],
    ['MinionPro-BoldIt', 'Minion', 'Minion', true, true, 'MinionPro-BoldIt'],
    ['MyriadPro-SemiboldIt', 'Myriad', 'Myriad', true, true, 'MyriadPro-SemiboldIt'],
    ['KUYGUP+NimbusRomNo9L-Regu', 'Nimbus Rom No9L', 'NimbusRomNo9L', false, false, 'NimbusRomNo9L-Regu'],
    ['TACTGM+NimbusRomNo9L-Medi', 'Nimbus Rom No9L', 'NimbusRomNo9L', false, false, 'NimbusRomNo9L-Medi'],
    ['CalibriLight', 'Calibri', 'Calibri', false, false, 'CalibriLight'],
    ['SegoeUI-Semibold', 'Segoe UI', 'SegoeUI', true, false, 'SegoeUI-Semibold'],
    ['Source_Sans_Pro-Black', 'Source Sans', 'Source_Sans_', true, false, 'Source_Sans_Pro-Black'],
    ['Garamond-Kursiv', 'Garamond', 'Garamond', false, true, 'Garamond-Kursiv'],
    ['Univers-Explicit', 'Univers', 'Univers', false, false, 'Univers-Explicit'],
    ['', 'Helvetica', '', false, false, ''],
    ['abcdef+Foo', 'abcdef+Foo', 'abcdef+Foo', false, false, 'abcdef+Foo'],
  ])('%s', (raw, family, compact, bold, italic, ps) => {
    // Comparing whole objects also pins ps, which keeps the endings that family and compact lose.
    expect(parseFontName(raw)).toEqual({ family, compact, bold, italic, ps });
  });
});
