// Standard fonts that a PDF names without embedding them, replaced by embedded free fonts of the
// same widths; the fonts that cannot be replaced are reported.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, deref, type PDFContext, type PDFDocument, type PDFObject } from '../../engine/platform/pdf';
import type { ParsedFont } from '../../engine/platform/fontparse';
import { resolve } from '../../engine/fonts';
import { MACROMAN, WINANSI } from './encodings';

/** Standard font name → free family of the same widths, bold, italic. */
export const STD14: ReadonlyMap<string, readonly [string, 0 | 1, 0 | 1]> = new Map([
  ['Helvetica', ['Arimo', 0, 0]], ['Helvetica-Bold', ['Arimo', 1, 0]], ['Helvetica-Oblique', ['Arimo', 0, 1]], ['Helvetica-BoldOblique', ['Arimo', 1, 1]],
  ['Times-Roman', ['Tinos', 0, 0]], ['Times-Bold', ['Tinos', 1, 0]], ['Times-Italic', ['Tinos', 0, 1]], ['Times-BoldItalic', ['Tinos', 1, 1]],
  ['Courier', ['Cousine', 0, 0]], ['Courier-Bold', ['Cousine', 1, 0]], ['Courier-Oblique', ['Cousine', 0, 1]], ['Courier-BoldOblique', ['Cousine', 1, 1]],
  ['Arial', ['Arimo', 0, 0]], ['Arial,Bold', ['Arimo', 1, 0]], ['Arial,Italic', ['Arimo', 0, 1]], ['Arial,BoldItalic', ['Arimo', 1, 1]],
  ['ArialMT', ['Arimo', 0, 0]], ['TimesNewRoman', ['Tinos', 0, 0]], ['TimesNewRoman,Bold', ['Tinos', 1, 0]], ['CourierNew', ['Cousine', 0, 0]],
] as const);

const N = (s: string) => PDFName.of(s);
const FONT_FILES = ['FontFile', 'FontFile2', 'FontFile3'];

export interface FontReport { replaced: number; left: string[] }

const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : '');
const baseOf = (ctx: PDFContext, font: PDFDict) => nameOf(deref(ctx, font.get(N('BaseFont')))).replace(/^[A-Z]{6}\+/, '');

function embedded(ctx: PDFContext, font: PDFDict | undefined): boolean {
  const fd = font && deref(ctx, font.get(N('FontDescriptor')));
  return fd instanceof PDFDict && FONT_FILES.some((k) => fd.get(N(k)) !== undefined);
}

/** The standard font a name stands for: as it is, else with its first hyphen read as a comma (Arial-Bold). */
export function stdEntry(name: string): readonly [string, 0 | 1, 0 | 1] | undefined {
  return STD14.get(name) ?? STD14.get(name.replace('-', ','));
}

/** Unicode of a glyph name: the names the font program itself gives its glyphs, then uniXXXX and uXXXX[XX]. */
function glyphByName(font: ParsedFont, names: Map<string, number> | null, name: string): { id?: number; cp?: number } {
  const id = names?.get(name);
  if (id !== undefined) return { id };
  const m = /^uni([0-9A-F]{4})$/.exec(name) ?? /^u([0-9A-F]{4,6})$/.exec(name);
  if (m) return { cp: parseInt(m[1], 16) };
  if (name.length === 1) return { cp: name.charCodeAt(0) };
  return {};
}

/** The glyph names of a font program, read once. */
function postNames(font: ParsedFont): Map<string, number> {
  const out = new Map<string, number>();
  const n = (font as { numGlyphs?: number }).numGlyphs ?? 0;
  for (let i = 0; i < n && i < 65536; i++) {
    try {
      const g = font.getGlyph(i) as { name?: string };
      if (g.name && !out.has(g.name)) out.set(g.name, i);
    } catch { break; }
  }
  return out;
}

/**
 * What each code from 32 to 255 draws once the font is the embedded program: the base encoding
 * the font keeps (WinAnsi, or MacRoman), with the glyphs a /Differences array renames.
 */
export interface Encoding { base: 'WinAnsiEncoding' | 'MacRomanEncoding'; diffs: Map<number, string> }

export function encodingOf(ctx: PDFContext, font: PDFDict): Encoding {
  const enc = deref(ctx, font.get(N('Encoding')));
  if (enc instanceof PDFName) return { base: enc.decodeText() === 'MacRomanEncoding' ? 'MacRomanEncoding' : 'WinAnsiEncoding', diffs: new Map() };
  const diffs = new Map<number, string>();
  if (!(enc instanceof PDFDict)) return { base: 'WinAnsiEncoding', diffs };
  const base = nameOf(deref(ctx, enc.get(N('BaseEncoding')))) === 'MacRomanEncoding' ? 'MacRomanEncoding' : 'WinAnsiEncoding';
  const d = deref(ctx, enc.get(N('Differences')));
  if (d instanceof PDFArray) {
    let code = -1;
    for (const o of d.asArray()) {
      const v = deref(ctx, o);
      if (v instanceof PDFNumber) code = Math.trunc(v.asNumber());
      else if (v instanceof PDFName && code >= 0 && code < 256) diffs.set(code++, v.decodeText());
    }
  }
  return { base, diffs };
}

/** Widths of codes 32 to 255 in thousandths of an em, through the encoding the font keeps. */
export function widthsOf(font: ParsedFont, enc: Encoding): number[] {
  const upm = font.unitsPerEm || 1000;
  const scale = (adv: number) => Math.round((adv * 1000) / upm);
  let space = 0;
  try { space = font.glyphForCodePoint(0x20)?.advanceWidth ?? 0; } catch { space = 0; }
  const table = enc.base === 'MacRomanEncoding' ? MACROMAN : WINANSI;
  const names = enc.diffs.size ? postNames(font) : null;
  const out: number[] = [];
  for (let code = 32; code <= 255; code++) {
    try {
      const renamed = enc.diffs.get(code);
      let adv: number | undefined;
      if (renamed !== undefined) {
        const g = glyphByName(font, names, renamed);
        if (g.id !== undefined) adv = font.getGlyph(g.id)?.advanceWidth;
        else if (g.cp !== undefined && font.hasGlyphForCodePoint(g.cp)) adv = font.glyphForCodePoint(g.cp)?.advanceWidth;
      } else {
        const cp = table[code - 32];
        if (font.hasGlyphForCodePoint(cp)) adv = font.glyphForCodePoint(cp)?.advanceWidth;
      }
      out.push(scale(adv ?? space));
    } catch {
      out.push(0);
    }
  }
  return out;
}

interface Program { ref: PDFRef; font: ParsedFont; otf: boolean }

/**
 * Replaces every simple font among `fonts` that names a standard font without embedding it;
 * composite fonts without their program, and fonts without a free equivalent, are reported.
 */
export async function replaceFonts(doc: PDFDocument, fonts: PDFDict[]): Promise<FontReport> {
  const ctx = doc.context;
  const left: string[] = [];
  let replaced = 0;
  // one program per style within this conversion; null once the style is known to be missing
  const programs = new Map<string, Promise<Program | null>>();
  const descendants = new Set<PDFDict>();
  for (const f of fonts) {
    if (nameOf(deref(ctx, f.get(N('Subtype')))) !== 'Type0') continue;
    const d = deref(ctx, f.get(N('DescendantFonts')));
    for (const o of d instanceof PDFArray ? d.asArray() : []) { const x = deref(ctx, o); if (x instanceof PDFDict) descendants.add(x); }
  }
  const toldComposite = new Set<string>();
  for (const font of fonts) {
    const sub = nameOf(deref(ctx, font.get(N('Subtype'))));
    if (sub === 'Type3' || descendants.has(font) || sub === 'CIDFontType0' || sub === 'CIDFontType2') continue;
    const name = baseOf(ctx, font);
    if (sub === 'Type0') {
      const d = deref(ctx, font.get(N('DescendantFonts')));
      const cid = d instanceof PDFArray ? deref(ctx, d.get(0)) : undefined;
      // a composite font is drawn through its descendant: without the program there it is not embedded
      if (!(cid instanceof PDFDict) || !embedded(ctx, cid)) {
        const line = `Police « ${name || '?'} » non intégrée (police composite, non remplaçable)`;
        if (!toldComposite.has(line)) { toldComposite.add(line); left.push(line); }
      }
      continue;
    }
    if (embedded(ctx, font)) continue;
    const std = stdEntry(name);
    if (!std) { left.push(`Police « ${name || '?'} » non intégrée (pas d'équivalent libre connu)`); continue; }
    const [family, bold, italic] = std;
    const key = `${family}|${bold}|${italic}`;
    let p = programs.get(key);
    if (!p) {
      p = program(doc, family, !!bold, !!italic);
      programs.set(key, p);
      if (!(await p)) left.push(`Police ${family} introuvable (connexion Internet nécessaire pour la télécharger) : « ${name || '?'} » reste non intégrée`);
    }
    const prog = await p;
    if (!prog) continue;
    rewrite(doc, font, prog, family, !!bold, !!italic);
    replaced++;
  }
  return { replaced, left };
}

async function program(doc: PDFDocument, family: string, bold: boolean, italic: boolean): Promise<Program | null> {
  const serif = family === 'Tinos', mono = family === 'Cousine';
  const e = await resolve({ family, compact: family, ps: family, bold, italic, data: null, serif, mono, sample: '' }, 'Aa');
  if (!e.font || !e.bytes?.length || e.family.toLowerCase() !== family.toLowerCase()) return null;
  const otf = e.bytes[0] === 0x4f && e.bytes[1] === 0x54;
  const stream = otf
    ? doc.context.flateStream(e.bytes, { Subtype: 'OpenType' })
    : doc.context.flateStream(e.bytes, { Length1: e.bytes.length });
  return { ref: doc.context.register(stream), font: e.font, otf };
}

function rewrite(doc: PDFDocument, font: PDFDict, prog: Program, family: string, bold: boolean, italic: boolean): void {
  const ctx = doc.context;
  const f = prog.font;
  const upm = f.unitsPerEm || 1000;
  const k = (v: number) => Math.round((v * 1000) / upm);
  const ps = String((f as { postscriptName?: string }).postscriptName ?? family).replace(/[^A-Za-z0-9-]/g, '') || family;
  const bb = f.bbox;
  const cap = (f as { capHeight?: number }).capHeight;
  const desc = ctx.obj({
    Type: 'FontDescriptor',
    FontName: ps,
    Flags: 32 + (italic ? 64 : 0) + (family === 'Cousine' ? 1 : 0) + (family === 'Tinos' ? 2 : 0),
    FontBBox: [k(bb.minX), k(bb.minY), k(bb.maxX), k(bb.maxY)],
    ItalicAngle: italic ? -12 : 0,
    Ascent: k(f.ascent),
    Descent: k(f.descent),
    CapHeight: cap ? k(cap) : Math.round(0.7 * k(f.ascent)),
    StemV: bold ? 120 : 80,
  });
  desc.set(N(prog.otf ? 'FontFile3' : 'FontFile2'), prog.ref);
  // a dictionary of differences keeps its renamed glyphs; its base becomes one of the two a TrueType font may have
  const encObj = deref(ctx, font.get(N('Encoding')));
  if (encObj === undefined || (encObj instanceof PDFName && encObj.decodeText() === 'StandardEncoding') || !(encObj instanceof PDFName || encObj instanceof PDFDict)) {
    font.set(N('Encoding'), N('WinAnsiEncoding'));
  } else if (encObj instanceof PDFName && encObj.decodeText() !== 'MacRomanEncoding' && encObj.decodeText() !== 'WinAnsiEncoding') {
    font.set(N('Encoding'), N('WinAnsiEncoding'));
  } else if (encObj instanceof PDFDict) {
    const base = nameOf(deref(ctx, encObj.get(N('BaseEncoding'))));
    if (base !== 'MacRomanEncoding' && base !== 'WinAnsiEncoding') encObj.set(N('BaseEncoding'), N('WinAnsiEncoding'));
  }
  const widths = widthsOf(f, encodingOf(ctx, font));
  font.set(N('Subtype'), N('TrueType'));
  font.set(N('BaseFont'), N(ps));
  font.set(N('FirstChar'), ctx.obj(32));
  font.set(N('LastChar'), ctx.obj(255));
  font.set(N('Widths'), ctx.obj(widths));
  font.set(N('FontDescriptor'), ctx.register(desc));
}
