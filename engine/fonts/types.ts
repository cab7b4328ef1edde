// Font description of a text, registry entries and the standard fallback.
import type { ParsedFont } from '../platform/fontparse';

export interface FontName { family: string; compact: string; bold: boolean; italic: boolean; ps: string }

export interface FontDescription extends FontName {
  /** font program embedded in the PDF, as the renderer holds it; null when none */
  data: Uint8Array | null;
  serif: boolean;
  mono: boolean;
  /** the replaced text, so that its letters are covered too */
  sample?: string;
  /** character code of `data` -> the text the page gives the glyph it draws with that code */
  drawn?: ReadonlyMap<number, string>;
}

export type FontSource = 'pdf' | 'système' | 'téléchargée';

export interface FontEntry {
  family: string;
  label: string;
  source: FontSource;
  key: string;
  bytes: Uint8Array;
  /** face name under which the font is loaded into the web view */
  css: string;
  font: ParsedFont;
  bold: boolean;
  italic: boolean;
}

export type StdName = 'Helvetica' | 'Times' | 'Courier';

export interface StdFallback {
  key: '';
  family: StdName;
  std: StdName;
  css: string;
  label: string;
  source: 'standard';
  bold: boolean;
  italic: boolean;
  font?: undefined;
}

export type ResolvedFont = FontEntry | StdFallback;
