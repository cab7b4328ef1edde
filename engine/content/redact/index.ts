// True redaction: glyphs, images and annotations under zones leave the file, then the page is read again to check.
export { redact, TOO_DEEP, UNREADABLE, MAX_FORM_VISITS, MAX_OPS_WALKED } from './redact';
export type { RedactStats, RedactOptions } from './redact';
export { sharedImages, swapImage } from './shared-images';
export type { SharedImage } from './shared-images';
export { checkRedacted, leftUnder, incompleteMessage, placedChars, underZone } from './leftover';
export type { PlacedChar } from './leftover';
