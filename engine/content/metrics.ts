// Glyph widths of a font resource: bytes per code and width in thousandths of the font size.
import { readCMap, fixedSplit, type Segments } from './cmap';
import { differences, fontMatrix, type3Quads, type Quad } from './type3';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFStream, PDFDocument, StandardFonts, type PDFContext, type PDFFont, type PDFObject } from '../platform/pdf';

export interface FontMetrics {
  /** bytes per code, when fixed; `split` gives the codes of a string in any case */
  bytes: 1 | 2;
  split(bytes: Uint8Array): Segments;
  /** horizontal width in thousandths of the size, by CID (Type0) or code */
  width(code: number): number;
  /** vertical writing: the displacement w1y and the position vector (vx, vy), in thousandths */
  vertical?: (code: number) => [number, number, number];
  /** where a glyph is drawn, in text space per unit of size, when not the usual box over its advance (Type 3) */
  quad?: (code: number) => Quad | undefined;
  /** a predefined character map that could not be read: codes and CIDs are guesses */
  unreadMap?: string;
}

const N = (s: string) => PDFName.of(s);
const one = (b: Uint8Array) => fixedSplit(b, 1);
const two = (b: Uint8Array) => fixedSplit(b, 2);

const STD14 = ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique', 'Helvetica', 'Helvetica-Bold',
  'Helvetica-Oblique', 'Helvetica-BoldOblique', 'Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic',
  'Symbol', 'ZapfDingbats'] as const;

const FAMILIES = new Map<string, 'Helvetica' | 'Times' | 'Courier'>([
  ['arial', 'Helvetica'], ['arialmt', 'Helvetica'], ['helvetica', 'Helvetica'],
  ['timesnewroman', 'Times'], ['times', 'Times'],
  ['courier', 'Courier'], ['couriernew', 'Courier'],
]);

/** The standard-14 name that a base font name stands for, or nothing. */
export function stdName(base: string): string | undefined {
  if ((STD14 as readonly string[]).includes(base)) return base;
  const ci = STD14.find((n) => n.toLowerCase() === base.toLowerCase());
  if (ci) return ci;
  let key = base.toLowerCase().replace(/[^a-z]/g, '');
  const bold = key.includes('bold');
  const italic = key.includes('italic') || key.includes('oblique');
  const strip = (k: string) => k.replace(/(psmt|mt|ps)$/, '');
  key = strip(strip(key).replace(/bold|italic|oblique/g, ''));
  // narrow and heavy cuts of a family are measured, as readers do, with the family's widths
  const fam = FAMILIES.get(key) ?? FAMILIES.get(key.replace(/narrow|black|condensed/g, ''));
  if (!fam) return undefined;
  if (fam === 'Times') return bold && italic ? 'Times-BoldItalic' : bold ? 'Times-Bold' : italic ? 'Times-Italic' : 'Times-Roman';
  return fam + (bold && italic ? '-BoldOblique' : bold ? '-Bold' : italic ? '-Oblique' : '');
}

let scratch: Promise<PDFDocument> | null = null;
const loaded = new Map<string, Promise<PDFFont>>();

/** Families with serifs that readers measure with the serif standard font when the file names them without widths. */
const SERIF = /^(georgia|garamond|cambria|constantia|bookantiqua|bookman|baskerville|bodoni|palatino|centuryschoolbook|centuryoldstyle|minion|sabon|sylfaen|rockwell|perpetua|plantin|utopia|caslon|goudyoldstyle|lucidabright|libertine|liberationserif|nimbusroman|freeserif|cochin|didot|janson|joanna|trajan|times|roman)/;

/**
 * The standard font whose widths readers use for a font that the file gives without widths nor
 * program: its own standard font when the name says one; else the serif one for the serif
 * families, the sans-serif one for all others (Verdana, Tahoma, Calibri…), in their regular cut.
 */
export function stdMeasure(base: string): string {
  const name = stdName(base);
  if (name) return name;
  const key = base.split(/[-,]/, 1)[0].toLowerCase().replace(/[^a-z]/g, '');
  const serif = SERIF.test(key) || (/serif/i.test(base) && !/sans/i.test(base));
  return serif ? 'Times-Roman' : 'Helvetica';
}

/** A standard-14 font for a base name, loaded once into a scratch document for the whole run. */
export async function stdFont(base: string, fallback = false): Promise<PDFFont | undefined> {
  const name = fallback ? stdMeasure(base) : stdName(base);
  if (!name) return undefined;
  let f = loaded.get(name);
  if (!f) {
    scratch ??= PDFDocument.create({ updateMetadata: false });
    f = scratch.then((d) => d.embedFont(name as StandardFonts));
    loaded.set(name, f);
  }
  return f;
}

/** Characters of the codes 128–159 in WinAnsi, the encoding standard fonts are written with. */
const WINANSI_HIGH = [0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178];

/** Widths of a standard font by character code, measured once per code; `dflt` for what it cannot measure. */
function stdWidths(font: PDFFont | undefined, dflt = 500): (code: number) => number {
  const cache = new Float64Array(256).fill(-1);
  return (code) => {
    if (!font || code > 255) return dflt;
    if (cache[code] < 0) {
      let w = dflt;
      const ch = code >= 128 && code < 160 ? WINANSI_HIGH[code - 128] || code : code;
      try { w = font.widthOfTextAtSize(String.fromCharCode(ch), 1000); } catch { w = dflt; }
      cache[code] = Number.isFinite(w) ? w : dflt;
    }
    return cache[code];
  };
}

/** The descriptor's width for glyphs nothing else measures: /MissingWidth, else /AvgWidth, else half the size. */
function lastResort(ctx: PDFContext, font: PDFDict): number {
  const fd = lookupDictOf(ctx, font.get(N('FontDescriptor')));
  const m = fd ? num(ctx, fd.get(N('MissingWidth')), 0) : 0;
  if (m > 0) return m;
  const a = fd ? num(ctx, fd.get(N('AvgWidth')), 0) : 0;
  return a > 0 ? a : 500;
}

const num = (ctx: PDFContext, o: PDFObject | undefined, dflt: number): number => {
  const v = o && ctx.lookup(o);
  return v instanceof PDFNumber ? v.asNumber() : dflt;
};

function baseName(ctx: PDFContext, font: PDFDict): string {
  const b = ctx.lookup(font.get(N('BaseFont')));
  return b instanceof PDFName ? b.decodeText().replace(/^[A-Z]{6}\+/, '') : '';
}

/** Type0 widths from the descendant's /W and /DW. */
function cidWidths(ctx: PDFContext, font: PDFDict): (cid: number) => number {
  const kids = ctx.lookup(font.get(N('DescendantFonts')));
  const d = kids instanceof PDFArray ? ctx.lookup(kids.get(0)) : undefined;
  const desc = d instanceof PDFDict ? d : undefined;
  const dw = desc ? num(ctx, desc.get(N('DW')), 1000) : 1000;
  const single = new Map<number, number>();
  const ranges: [number, number, number][] = [];
  const W = desc && ctx.lookup(desc.get(N('W')));
  if (W instanceof PDFArray) {
    const items = W.asArray().map((o) => ctx.lookup(o) ?? o);
    for (let i = 0; i < items.length;) {
      const first = items[i];
      if (!(first instanceof PDFNumber)) { i++; continue; }
      const next = items[i + 1];
      if (next instanceof PDFArray) {
        const c0 = first.asNumber();
        next.asArray().forEach((w, k) => { single.set(c0 + k, num(ctx, w, dw)); });
        i += 2;
      } else if (next instanceof PDFNumber && items[i + 2] instanceof PDFNumber) {
        ranges.push([first.asNumber(), next.asNumber(), (items[i + 2] as PDFNumber).asNumber()]);
        i += 3;
      } else i++;
    }
  }
  const inRange = rangeFinder(ranges);
  return (cid) => {
    const w = single.get(cid);
    if (w !== undefined) return w;
    return inRange(cid) ?? dw;
  };
}

/**
 * The value of the first listed range [first, last, value] holding a code, found by halving over the
 * ranges sorted by their first code: a font of many ranges costs no more per glyph than a small one.
 */
function rangeFinder<T>(ranges: [number, number, T][]): (c: number) => T | undefined {
  const order = ranges.map((r, k) => [r[0], r[1], k] as const).filter((r) => r[1] >= r[0]).sort((a, b) => a[0] - b[0] || a[2] - b[2]);
  const maxHi = new Float64Array(order.length);
  let x = -Infinity;
  order.forEach((r, k) => { x = Math.max(x, r[1]); maxHi[k] = x; });
  return (c) => {
    let lo = 0, hi = order.length - 1, at = -1;
    while (lo <= hi) { const mid = (lo + hi) >> 1; if (order[mid][0] <= c) { at = mid; lo = mid + 1; } else hi = mid - 1; }
    let best = -1;
    for (let k = at; k >= 0 && maxHi[k] >= c; k--) if (order[k][1] >= c && (best < 0 || order[k][2] < best)) best = order[k][2];
    return best < 0 ? undefined : ranges[best][2];
  };
}

function lookupDictOf(ctx: PDFContext, o: PDFObject | undefined): PDFDict | undefined {
  const v = o && ctx.lookup(o);
  return v instanceof PDFDict ? v : undefined;
}

/** A Type0 font written top to bottom: an -V character map, or one of /WMode 1. */
function isVertical(ctx: PDFContext, font: PDFDict): boolean {
  const e = ctx.lookup(font.get(N('Encoding')));
  if (e instanceof PDFName) return /-V$/.test(e.decodeText());
  if (e instanceof PDFStream) return num(ctx, e.dict.get(N('WMode')), 0) === 1;
  return false;
}

/** Vertical metrics from the descendant's /W2 and /DW2; the position vector defaults to half the width. */
function cidVertical(ctx: PDFContext, font: PDFDict, width: (cid: number) => number): (cid: number) => [number, number, number] {
  const kids = ctx.lookup(font.get(N('DescendantFonts')));
  const d = kids instanceof PDFArray ? ctx.lookup(kids.get(0)) : undefined;
  const desc = d instanceof PDFDict ? d : undefined;
  const dw2 = desc && ctx.lookup(desc.get(N('DW2')));
  const vy0 = dw2 instanceof PDFArray ? num(ctx, dw2.get(0), 880) : 880;
  const w10 = dw2 instanceof PDFArray ? num(ctx, dw2.get(1), -1000) : -1000;
  const single = new Map<number, [number, number, number]>();
  const ranges: [number, number, [number, number, number]][] = [];
  const W2 = desc && ctx.lookup(desc.get(N('W2')));
  if (W2 instanceof PDFArray) {
    const items = W2.asArray().map((o) => ctx.lookup(o) ?? o);
    for (let i = 0; i < items.length;) {
      const first = items[i], next = items[i + 1];
      if (!(first instanceof PDFNumber)) { i++; continue; }
      if (next instanceof PDFArray) {
        const v = next.asArray().map((x) => num(ctx, x, 0));
        for (let k = 0; k + 2 < v.length; k += 3) single.set(first.asNumber() + k / 3, [v[k], v[k + 1], v[k + 2]]);
        i += 2;
      } else if (next instanceof PDFNumber && items.slice(i + 2, i + 5).every((x) => x instanceof PDFNumber)) {
        const [w, vx, vy] = items.slice(i + 2, i + 5).map((x) => (x as PDFNumber).asNumber());
        ranges.push([first.asNumber(), next.asNumber(), [w, vx, vy]]);
        i += 5;
      } else i++;
    }
  }
  const inRange = rangeFinder(ranges);
  return (cid) => {
    const s = single.get(cid);
    if (s) return s;
    return inRange(cid) ?? [w10, width(cid) / 2, vy0];
  };
}

/** Metrics of a font dictionary; a missing font is measured as the standard sans-serif font. */
export async function metrics(ctx: PDFContext, font: PDFDict | undefined): Promise<FontMetrics> {
  if (!font) return { bytes: 1, split: one, width: stdWidths(await stdFont('Helvetica')) };
  const subtype = ctx.lookup(font.get(N('Subtype')));
  if (subtype === N('Type0')) {
    const width = cidWidths(ctx, font);
    // the character map, embedded or predefined, decides code lengths and CIDs; an unknown one reads as identity
    let split = two;
    let cmap;
    try { cmap = await readCMap(ctx, font.get(N('Encoding'))); if (cmap) split = (b) => cmap!.split(b); } catch { /* unreadable: identity */ }
    const m: FontMetrics = { bytes: 2, split, width };
    const enc = ctx.lookup(font.get(N('Encoding')));
    if (!cmap && enc instanceof PDFName && !/^Identity-[HV]$/.test(enc.decodeText())) m.unreadMap = enc.decodeText().slice(0, 64);
    if (isVertical(ctx, font)) m.vertical = cidVertical(ctx, font, width);
    return m;
  }
  const widths = ctx.lookup(font.get(N('Widths')));
  let scale = 1;
  const type3 = subtype === N('Type3');
  // a glyph's advance is its width through the font matrix (its horizontal part, without the offset)
  if (type3) scale = fontMatrix(ctx, font)[0] * 1000;
  const quad = type3 ? type3Quads(ctx, font) : undefined;
  if (widths instanceof PDFArray) {
    const first = num(ctx, font.get(N('FirstChar')), 0);
    const fd = ctx.lookup(font.get(N('FontDescriptor')));
    const missing = fd instanceof PDFDict ? num(ctx, fd.get(N('MissingWidth')), 0) : 0;
    const list = widths.asArray().map((o) => num(ctx, o, missing));
    return { bytes: 1, split: one, width: (code) => (list[code - first] ?? missing) * scale, ...(quad && { quad }) };
  }
  const stdf = await stdFont(baseName(ctx, font), true);
  const std = stdWidths(stdf, lastResort(ctx, font));
  const diff = differences(ctx, font);
  const byName = (stdf as unknown as { embedder?: { font?: { getWidthOfGlyph?(n: string): number | void } } } | undefined)?.embedder?.font;
  return {
    bytes: 1,
    split: one,
    width: (code) => {
      // a glyph renamed by /Differences is measured by its name
      const name = diff.get(code);
      const w = name !== undefined && byName?.getWidthOfGlyph ? byName.getWidthOfGlyph(name) : undefined;
      return (typeof w === 'number' ? w : std(code)) * scale;
    },
    ...(quad && { quad }),
  };
}
