// OrvelFonts: font description and colour of page text, the font registry and resolution,
// and replacement text in the document's own style.
import { cssFont } from '../text/wrap';
import { textColor } from './color';
import { describe } from './describe';
import { parseFontName } from './name';
import { covers, embedFor, FONTS, register, styleKey, width } from './registry';
import { paragraphReplacement, replacement, styledReplacement, styleOf } from './replace';
import { forgetFailures, pdfKey, resolve, standardFallback } from './resolve';
import { PAID, SUBST } from './subst';
import { singleFace } from './ttc';
import { download, isFontFileUrl, sheetUrls } from './webfont';

export type { FontName, FontDescription, FontEntry, StdFallback, ResolvedFont, FontSource, StdName } from './types';
export type { TextStyle, ReplacementItem, EraseBox, NewText, StyledReplacement } from './replace';
/**
 * Wider than the object below: registering, key building, forgetting failures, collection handling
 * and the download helpers can be reached only through these named exports, and the resolution
 * tests use several of them.
 */
export {
  parseFontName, describe, textColor, FONTS, SUBST, PAID, register, covers, width, embedFor, resolve, styleKey,
  pdfKey, standardFallback, forgetFailures, singleFace, download, isFontFileUrl, sheetUrls,
  styleOf, replacement, paragraphReplacement, styledReplacement, cssFont,
};

/**
 * `as const` makes the properties read-only to the type checker but copies nothing: FONTS here is
 * the registry's own Map, so fonts registered later show up in it.
 */
export const OrvelFonts = {
  parseFontName, describe, textColor,
  FONTS, SUBST, PAID, resolve, embedFor, width, covers,
  styleOf, replacement, paragraphReplacement, styledReplacement, cssFont,
} as const;

/**
 * Derived from the value, so adding or removing a member above changes the type without a second
 * edit.
 */
export type OrvelFontsModule = typeof OrvelFonts;
