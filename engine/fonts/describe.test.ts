/*
 * Runs a table of PostScript names through the steps that page text also takes: the name is
 * parsed, the serif and fixed-width flags are worked out, and the merged object is handed to the
 * standard fallback. Only the resulting standard name is compared, so a row fails whichever of the
 * three steps goes wrong.
 */
import { describe, expect, it } from 'vitest';
import { fontKind } from './describe';
import { standardFallback } from './resolve';
import { parseFontName } from './name';

describe('serif and fixed-width families, by name', () => {
  // The second column is the renderer's generic family. NimbusRomNo9L-Medi with "sans-serif" still
  // gives Times because the name outweighs it; "Unnamed" holds no telling word, so there the
  // generic decides.
  it.each([
    // serif
    ['KUYGUP+NimbusRomNo9L-Regu', '', 'Times'],
    ['TACTGM+NimbusRomNo9L-Medi', 'sans-serif', 'Times'],
    ['NimbusRoman-Regular', '', 'Times'],
    ['Nimbus Roman', '', 'Times'],
    ['CMR10', '', 'Times'],
    ['ABCDEF+CMBX12', 'sans-serif', 'Times'],
    ['CMTI10', '', 'Times'],
    ['SFRM1000', '', 'Times'],
    ['LMRoman10-Regular', '', 'Times'],
    ['LMRoman12-Bold', '', 'Times'],
    ['TimesNewRomanPSMT', '', 'Times'],
    ['Georgia', '', 'Times'],
    ['BookAntiqua', '', 'Times'],
    ['Palatino-Roman', '', 'Times'],
    ['URWPalladioL-Roma', '', 'Times'],
    ['CenturySchL-Roma', '', 'Times'],
    ['NewCenturySchlbk-Roman', '', 'Times'],
    ['LiberationSerif', '', 'Times'],
    ['DejaVuSerif-Bold', '', 'Times'],
    ['LinLibertineO', '', 'Times'],
    ['TeXGyreTermes-Regular', '', 'Times'],
    ['Baskerville', '', 'Times'],
    ['MinionPro-Regular', '', 'Times'],
    ['Unnamed', 'serif', 'Times'],
    // fixed width
    ['CMTT10', '', 'Courier'],
    ['LMMono10-Regular', '', 'Courier'],
    ['NimbusMonL-Regu', '', 'Courier'],
    ['NimbusMonoPS-Regular', '', 'Courier'],
    ['CourierNewPSMT', '', 'Courier'],
    ['DejaVuSansMono', '', 'Courier'],
    ['Consolas', '', 'Courier'],
    ['Unnamed', 'monospace', 'Courier'],
    // neither
    ['ArialMT', '', 'Helvetica'],
    ['NimbusSanL-Regu', '', 'Helvetica'],
    ['CMSS10', '', 'Helvetica'],
    ['LMSans10-Regular', '', 'Helvetica'],
    ['MicrosoftSansSerif', '', 'Helvetica'],
    ['LiberationSans', 'serif', 'Helvetica'],
    ['CenturyGothic', '', 'Helvetica'],
    ['MonotypeCorsiva', '', 'Helvetica'],
    ['Unnamed', 'sans-serif', 'Helvetica'],
  ])('%s (renderer: %j) falls back to %s', (ps, generic, std) => {
    // The kind is worked out from the raw name, prefix included. CMSS10 matches both the TeX serif
    // and sans patterns, and the sans match rules serif out.
    const name = parseFontName(ps);
    expect(standardFallback({ ...name, ...fontKind(ps, generic) }).std).toBe(std);
  });
});
