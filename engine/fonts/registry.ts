// The fonts found during the run, their coverage and widths, and their embedding into documents.
import { advance, fontParser, type ParsedFont } from '../platform/fontparse';
import type { PDFDocument, PDFFont } from '../platform/pdf';
import { singleFace } from './ttc';
import type { FontEntry, FontSource } from './types';

/** Every font found in this run, by key; entries are never removed. */
export const FONTS = new Map<string, FontEntry>();

export interface EntryInfo { family: string; label: string; source: FontSource; bold: boolean; italic: boolean }

/** Installed and downloaded fonts: family in lower case and style. */
export function styleKey(family: string, bold: boolean, italic: boolean): string {
  return `${family.toLowerCase()}|${bold ? 1 : 0}|${italic ? 1 : 0}`;
}

async function loadFace(css: string, bytes: Uint8Array): Promise<void> {
  const g = globalThis as any;
  if (typeof g.FontFace !== 'function' || !g.document?.fonts) return;
  try {
    const face = new g.FontFace(css, bytes.slice().buffer);
    await face.load();
    g.document.fonts.add(face);
  } catch { /* the screen measures with another font; writing is not affected */ }
}

/** Parses and stores a font under `key`; null when the bytes are no font. */
export async function register(key: string, bytes: Uint8Array, info: EntryInfo): Promise<FontEntry | null> {
  const face = singleFace(bytes, info.family, info.bold, info.italic);
  if (!face) return null;
  const css = `orvel-${FONTS.size}-${key.toLowerCase().replace(/[^a-z0-9]/g, '')}`;
  await loadFace(css, face.bytes);
  const entry: FontEntry = { ...info, key, bytes: face.bytes, css, font: face.font };
  FONTS.set(key, entry);
  return entry;
}

/**
 * Whether `font` has a glyph for every character of `text` (line breaks aside, a tab as a space).
 * A space counts as covered: where the font lacks it, the writer leaves the gap itself.
 */
export function covers(font: ParsedFont | null | undefined, text: string): boolean {
  if (!font) return false;
  try {
    for (const ch of String(text ?? '')) {
      if (ch === '\n' || ch === '\r' || ch === ' ' || ch === '\t') continue;
      if (!font.hasGlyphForCodePoint(ch.codePointAt(0)!)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

const nfkc = (t: string) => t.normalize('NFKC');

/**
 * Whether every letter of `text` reaches, in a font rebuilt from a document, a glyph that the document
 * draws for that very letter (or one it never draws). A program rebuilt by the renderer may map a plain
 * letter to a ligature that begins with it ("t" to the glyph of "tt"): that letter is not usable.
 */
export function faithful(font: ParsedFont | null | undefined, text: string, drawn?: ReadonlyMap<number, string>): boolean {
  if (!font || !drawn?.size) return !!font;
  try {
    const shown = new Map<number, Set<string>>();
    for (const [code, uni] of drawn) {
      const id = font.glyphForCodePoint(code)?.id;
      if (!id) continue;
      let set = shown.get(id);
      if (!set) { set = new Set(); shown.set(id, set); }
      set.add(nfkc(uni));
    }
    for (const ch of String(text ?? '')) {
      if (/\s/.test(ch)) continue;
      const id = font.glyphForCodePoint(ch.codePointAt(0)!)?.id;
      const set = id ? shown.get(id) : undefined;
      if (set && [...set].some((u) => u !== nfkc(ch))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Width in points of `text` at `size` in entry `key`'s font; undefined when it cannot be measured. */
export function width(key: string, text: string, size: number): number | undefined {
  return advance(FONTS.get(key)?.font, text, size);
}

const embedded = new WeakMap<PDFDocument, Map<string, Promise<PDFFont | undefined>>>();

/** The font of entry `key` embedded (as a subset) in `doc`, once per document; undefined without entry. */
export function embedFor(doc: PDFDocument, key: string): Promise<PDFFont | undefined> {
  const entry = FONTS.get(key);
  if (!entry) return Promise.resolve(undefined);
  let perDoc = embedded.get(doc);
  if (!perDoc) { perDoc = new Map(); embedded.set(doc, perDoc); }
  const known = perDoc.get(key);
  if (known) return known;
  doc.registerFontkit(fontParser as any);
  const made = doc.embedFont(entry.bytes, { subset: true }).catch(() => undefined);
  perDoc.set(key, made);
  return made;
}
