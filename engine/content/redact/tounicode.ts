// After glyphs were removed: a font's text map (/ToUnicode) and, for TrueType programs, its
// glyph outlines would still spell the removed letters. Codes that no text of the file still
// shows with the font leave the map, and their glyphs leave the program where it can be edited.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFStream, type PDFContext, type PDFDocument, type PDFObject } from '../../platform/pdf';
import { latin1, parse } from '../lexer';
import { decodeStream, lookupDict } from '../page';
import { strBytes, tjItems } from '../strings';
import type { FontMetrics } from '../metrics';

const N = (s: string) => PDFName.of(s);
/** Past this many bytes of content read, the file is too large to prove a code unused: nothing is pruned. */
const MAX_SCAN = 64 * 1024 * 1024;
const SHOWS = new Set(['Tj', 'TJ', "'", '"']);

/** Streams that draw, each with the resources it draws with. */
function drawers(doc: PDFDocument): [PDFStream, PDFDict | undefined][] {
  const ctx = doc.context;
  const out: [PDFStream, PDFDict | undefined][] = [];
  const seen = new Set<PDFStream>();
  const todo: [PDFStream, PDFDict | undefined][] = [];
  const push = (o: PDFObject | undefined, res: PDFDict | undefined) => {
    const s = o && ctx.lookup(o);
    if (!(s instanceof PDFStream) || seen.has(s)) return;
    seen.add(s);
    todo.push([s, lookupDict(ctx, s.dict.get(N('Resources'))) ?? res]);
  };
  for (const page of doc.getPages()) {
    const node = page.node as unknown as PDFDict;
    let res: PDFDict | undefined;
    for (let d: PDFDict | undefined = node, k = 0; d && !res && k < 64; k++) { res = lookupDict(ctx, d.get(N('Resources'))); d = lookupDict(ctx, d.get(N('Parent'))); }
    const c = ctx.lookup(node.get(N('Contents')));
    if (c instanceof PDFArray) for (let i = 0; i < c.size(); i++) push(c.get(i), res); else push(node.get(N('Contents')), res);
    const annots = ctx.lookup(node.get(N('Annots')));
    if (annots instanceof PDFArray) {
      for (let i = 0; i < annots.size(); i++) {
        const ap = lookupDict(ctx, lookupDict(ctx, annots.get(i))?.get(N('AP')));
        for (const k of ['N', 'R', 'D']) {
          const v = ap && ctx.lookup(ap.get(N(k)));
          if (v instanceof PDFStream) push(v, res);
          else if (v instanceof PDFDict) for (const key of v.keys()) push(v.get(key), res);
        }
      }
    }
  }
  // forms, patterns and glyph procedures named by what is drawn
  while (todo.length) {
    const [s, res] = todo.pop()!;
    out.push([s, res]);
    for (const key of ['XObject', 'Pattern']) {
      const d = res && lookupDict(ctx, res.get(N(key)));
      for (const k of d ? d.keys() : []) {
        const v = ctx.lookup(d!.get(k));
        if (v instanceof PDFStream && v.dict.get(N('Subtype')) !== N('Image')) push(v, res);
      }
    }
    // soft masks draw their group as content too
    const gs = res && lookupDict(ctx, res.get(N('ExtGState')));
    for (const k of gs ? gs.keys() : []) {
      const sm = lookupDict(ctx, lookupDict(ctx, gs!.get(k))?.get(N('SMask')));
      if (sm) push(sm.get(N('G')), res);
    }
    const fonts = res && lookupDict(ctx, res.get(N('Font')));
    for (const k of fonts ? fonts.keys() : []) {
      const f = lookupDict(ctx, fonts!.get(k));
      const procs = f && lookupDict(ctx, f.get(N('CharProcs')));
      for (const g of procs ? procs.keys() : []) push(procs!.get(g), lookupDict(ctx, f!.get(N('Resources'))) ?? res);
    }
  }
  return out;
}

/** The codes that the file's text still shows with each of the given fonts; nothing when unsure. */
function codesInUse(doc: PDFDocument, fonts: Map<PDFDict, FontMetrics>): Map<PDFDict, Set<number>> | undefined {
  const ctx = doc.context;
  const used = new Map<PDFDict, Set<number>>([...fonts.keys()].map((f) => [f, new Set<number>()]));
  let read = 0;
  for (const [s, res] of drawers(doc)) {
    const fd = res && lookupDict(ctx, res.get(N('Font')));
    const gsd = res && lookupDict(ctx, res.get(N('ExtGState')));
    const names = new Map<string, PDFDict>();
    for (const k of fd ? fd.keys() : []) { const f = lookupDict(ctx, fd!.get(k)); if (f && used.has(f)) names.set(k.decodeText(), f); }
    const viaGs = gsd && gsd.keys().some((k) => lookupDict(ctx, gsd.get(k))?.get(N('Font')));
    if (!names.size && !viaGs) continue;
    const text = latin1(decodeStream(s));
    read += text.length;
    if (read > MAX_SCAN) return undefined;
    let cur: PDFDict | undefined;
    const stack: (PDFDict | undefined)[] = [];
    for (const o of parse(text)) {
      if (o.op === 'q') stack.push(cur);
      else if (o.op === 'Q') cur = stack.pop();
      else if (o.op === 'Tf') cur = names.get(o.args[o.args.length - 2]?.name ?? '');
      else if (o.op === 'gs') {
        const g = lookupDict(ctx, gsd?.get(N(o.args[o.args.length - 1]?.name ?? '')));
        const f = g && ctx.lookup(g.get(N('Font')));
        if (f instanceof PDFArray) { const d = lookupDict(ctx, f.get(0)); cur = d && used.has(d) ? d : undefined; }
      } else if (SHOWS.has(o.op) && cur) {
        const last = o.args[o.args.length - 1];
        if (!last) continue;
        const m = fonts.get(cur)!;
        const set = used.get(cur)!;
        for (const it of o.op === 'TJ' ? tjItems(last.raw) : [strBytes(last.raw)]) {
          if (typeof it === 'number') continue;
          const seg = m.split(it);
          for (let g = 0; g < seg.n; g++) {
            let v = 0;
            for (let j = 0; j < seg.len[g]; j++) v = v * 256 + it[seg.off[g] + j];
            set.add(v * 8 + seg.len[g]);
          }
        }
      }
    }
  }
  return used;
}

interface MapEntry { len: number; code: number; hex: string }

/** The entries of a text map, one per code: its length, value and destination as written. */
export function mapEntries(text: string): { spaces: string[]; entries: MapEntry[] } | undefined {
  const spaces = [...text.matchAll(/begincodespacerange([\s\S]*?)endcodespacerange/g)].map((m) => m[1].trim());
  const entries: MapEntry[] = [];
  const hexLen = (h: string) => h.replace(/\s/g, '').length / 2;
  const val = (h: string) => parseInt(h.replace(/\s/g, '') || '0', 16);
  for (const m of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const p of m[1].matchAll(/<([0-9A-Fa-f\s]*)>\s*(<[0-9A-Fa-f\s]*>|\/[^\s<>[\]/]+)/g)) entries.push({ len: hexLen(p[1]), code: val(p[1]), hex: p[2] });
  }
  for (const m of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const p of m[1].matchAll(/<([0-9A-Fa-f\s]*)>\s*<([0-9A-Fa-f\s]*)>\s*(<[0-9A-Fa-f\s]*>|\[[^\]]*\])/g)) {
      const len = hexLen(p[1]), lo = val(p[1]), hi = val(p[2]);
      if (hi < lo || hi - lo > 65535) return undefined;
      if (p[3].startsWith('[')) {
        const list = [...p[3].matchAll(/<[0-9A-Fa-f\s]*>/g)].map((x) => x[0]);
        list.forEach((h, k) => { if (lo + k <= hi) entries.push({ len, code: lo + k, hex: h }); });
        continue;
      }
      const dest = p[3].slice(1, -1).replace(/\s/g, '');
      // the last byte of the destination runs along with the code
      const head = dest.slice(0, -2), last = parseInt(dest.slice(-2) || '0', 16);
      for (let c = lo; c <= hi; c++) entries.push({ len, code: c, hex: '<' + head + ((last + c - lo) & 255).toString(16).padStart(2, '0') + '>' });
    }
  }
  return { spaces, entries };
}

function writeMap(spaces: string[], entries: MapEntry[]): string {
  const h = (e: MapEntry) => '<' + e.code.toString(16).padStart(e.len * 2, '0') + '>';
  const out = ['/CIDInit /ProcSet findresource begin', '12 dict begin', 'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def', '/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def'];
  for (const s of spaces) out.push('1 begincodespacerange', s, 'endcodespacerange');
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    out.push(`${part.length} beginbfchar`, ...part.map((e) => `${h(e)} ${e.hex}`), 'endbfchar');
  }
  out.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return out.join('\n');
}

/**
 * For each font that lost glyphs: its text map keeps only the codes still shown somewhere in the
 * file, and the glyphs of the others are emptied in a TrueType program drawn by CID.
 */
export function pruneFonts(doc: PDFDocument, fonts: Map<PDFDict, FontMetrics>): void {
  if (!fonts.size) return;
  const ctx = doc.context;
  // a font that form fields write their values with may show any code later: it stays whole
  const dr = lookupDict(ctx, lookupDict(ctx, lookupDict(ctx, doc.catalog.get(N('AcroForm')))?.get(N('DR')))?.get(N('Font')));
  const forFields = new Set<PDFDict>();
  for (const k of dr ? dr.keys() : []) { const f = lookupDict(ctx, dr!.get(k)); if (f) forFields.add(f); }
  const withMap = new Map([...fonts].filter(([f]) => !forFields.has(f) && (ctx.lookup(f.get(N('ToUnicode'))) instanceof PDFStream || f.get(N('Subtype')) === N('Type0'))));
  if (!withMap.size) return;
  const used = codesInUse(doc, withMap);
  if (!used) return;
  for (const [font, codes] of used) {
    const tu = ctx.lookup(font.get(N('ToUnicode')));
    if (tu instanceof PDFStream) {
      const parsed = mapEntries(latin1(decodeStream(tu)));
      if (parsed) {
        const kept = parsed.entries.filter((e) => codes.has(e.code * 8 + e.len));
        if (kept.length < parsed.entries.length) font.set(N('ToUnicode'), ctx.register(ctx.flateStream(writeMap(parsed.spaces, kept))));
      }
    }
    if (font.get(N('Subtype')) === N('Type0')) {
      const m = withMap.get(font)!;
      const keep = cidsOf(codes, m);
      if (ownDescendant(ctx, font)) pruneWidths(ctx, font, keep, m);
      emptyGlyphs(doc, font, keep);
    }
  }
}

/** The descendant of a Type0 font, when its program is TrueType drawn by CID = glyph index. */
function trueTypeByCid(ctx: PDFContext, font: PDFDict): { desc: PDFDict; fd: PDFDict; file: PDFRawStream; fileRef: PDFRef } | undefined {
  const kids = ctx.lookup(font.get(N('DescendantFonts')));
  const desc = kids instanceof PDFArray ? lookupDict(ctx, kids.get(0)) : undefined;
  if (!desc || desc.get(N('Subtype')) !== N('CIDFontType2')) return undefined;
  const map = desc.get(N('CIDToGIDMap'));
  if (map !== undefined && ctx.lookup(map) !== N('Identity')) return undefined;
  const fd = lookupDict(ctx, desc.get(N('FontDescriptor')));
  const fileRef = fd?.get(N('FontFile2'));
  const file = fileRef instanceof PDFRef ? ctx.lookup(fileRef) : undefined;
  if (!fd || !(fileRef instanceof PDFRef) || !(file instanceof PDFRawStream)) return undefined;
  return { desc, fd, file, fileRef };
}

/** The program, its descriptor and the descendant are this font's alone: editing them changes no other font. */
function ownedBy(ctx: PDFContext, font: PDFDict, desc: PDFDict, fileRef: PDFRef): boolean {
  const fdRef = desc.get(N('FontDescriptor'));
  const kids = ctx.lookup(font.get(N('DescendantFonts')));
  const descRef = kids instanceof PDFArray ? kids.get(0) : undefined;
  let files = 0, fds = 0, parents = 0;
  for (const [, o] of ctx.enumerateIndirectObjects()) {
    if (!(o instanceof PDFDict)) continue;
    if (o.get(N('FontFile2')) === fileRef) files++;
    if (fdRef instanceof PDFRef && o.get(N('FontDescriptor')) === fdRef) fds++;
    const k = ctx.lookup(o.get(N('DescendantFonts')));
    if (descRef instanceof PDFRef && k instanceof PDFArray && k.get(0) === descRef) parents++;
  }
  return files === 1 && (!(fdRef instanceof PDFRef) || fds === 1) && (!(descRef instanceof PDFRef) || parents <= 1);
}

/** The CIDs of codes (value × 8 + length), through the font's own character map; CID 0 always. */
function cidsOf(codes: Set<number>, m: FontMetrics): Set<number> {
  const keep = new Set<number>([0]);
  for (const c of codes) {
    const len = c % 8, v = Math.floor(c / 8);
    const b = new Uint8Array(len);
    for (let j = len - 1, x = v; j >= 0; j--, x = Math.floor(x / 256)) b[j] = x % 256;
    const seg = m.split(b);
    for (let g = 0; g < seg.n; g++) keep.add(seg.cid[g]);
  }
  return keep;
}

/** No other Type0 font draws with this one's descendant. */
function ownDescendant(ctx: PDFContext, font: PDFDict): boolean {
  const kids = ctx.lookup(font.get(N('DescendantFonts')));
  const ref = kids instanceof PDFArray ? kids.get(0) : undefined;
  if (!(ref instanceof PDFRef)) return true;
  let n = 0;
  for (const [, o] of ctx.enumerateIndirectObjects()) {
    if (!(o instanceof PDFDict)) continue;
    const k = ctx.lookup(o.get(N('DescendantFonts')));
    if (k instanceof PDFArray && k.get(0) === ref) n++;
  }
  return n <= 1;
}

/** The descendant's widths list only the CIDs still shown: the others' widths would spell the removed letters' shapes. */
function pruneWidths(ctx: PDFContext, font: PDFDict, keep: Set<number>, m: FontMetrics): void {
  const kids = ctx.lookup(font.get(N('DescendantFonts')));
  const desc = kids instanceof PDFArray ? lookupDict(ctx, kids.get(0)) : undefined;
  if (!desc || !(ctx.lookup(desc.get(N('W'))) instanceof PDFArray)) return;
  const dwv = ctx.lookup(desc.get(N('DW')));
  const dw = dwv instanceof PDFNumber ? dwv.asNumber() : 1000;
  const list = [...keep].filter((c) => m.width(c) !== dw).sort((a, b) => a - b);
  const w: PDFObject[] = [];
  for (let i = 0; i < list.length;) {
    let j = i;
    while (j + 1 < list.length && list[j + 1] === list[j] + 1) j++;
    w.push(PDFNumber.of(list[i]), ctx.obj(list.slice(i, j + 1).map((c) => m.width(c))));
    i = j + 1;
  }
  desc.set(N('W'), ctx.obj(w));
}

function emptyGlyphs(doc: PDFDocument, font: PDFDict, keep: Set<number>): void {
  const ctx = doc.context;
  const tt = trueTypeByCid(ctx, font);
  if (!tt || !ownedBy(ctx, font, tt.desc, tt.fileRef)) return;
  let data: Uint8Array;
  try { data = decodeStream(tt.file).slice(); } catch { return; }
  if (!emptyTrueType(data, new Set(keep))) return;
  const s = ctx.flateStream(data);
  for (const [k, v] of tt.file.dict.entries()) {
    const key = k.asString();
    if (key !== '/Filter' && key !== '/DecodeParms' && key !== '/Length') s.dict.set(k, v);
  }
  s.dict.set(N('Length1'), PDFNumber.of(data.length));
  ctx.assign(tt.fileRef, s);
}

/** Zeroes, in place, the outlines of the glyphs not kept (nor used by a kept composite); false when unreadable. */
export function emptyTrueType(data: Uint8Array, keep: Set<number>): boolean {
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.length < 12) return false;
  const count = dv.getUint16(4);
  const tables = new Map<string, [number, number]>();
  for (let i = 0; i < count && 12 + i * 16 + 16 <= data.length; i++) {
    const p = 12 + i * 16;
    const tag = String.fromCharCode(data[p], data[p + 1], data[p + 2], data[p + 3]);
    tables.set(tag, [dv.getUint32(p + 8), dv.getUint32(p + 12)]);
  }
  const head = tables.get('head'), loca = tables.get('loca'), glyf = tables.get('glyf'), maxp = tables.get('maxp');
  if (!head || !loca || !glyf || !maxp || head[0] + 52 > data.length || maxp[0] + 6 > data.length) return false;
  const long = dv.getInt16(head[0] + 50) === 1;
  const glyphs = dv.getUint16(maxp[0] + 4);
  if (loca[0] + (glyphs + 1) * (long ? 4 : 2) > data.length) return false;
  const at = (g: number) => glyf[0] + (long ? dv.getUint32(loca[0] + g * 4) : dv.getUint16(loca[0] + g * 2) * 2);
  // composite glyphs draw others: those stay too
  const todo = [...keep];
  while (todo.length) {
    const g = todo.pop()!;
    if (g >= glyphs) continue;
    let p = at(g);
    const end = at(g + 1);
    if (end - p < 10 || dv.getInt16(p) >= 0) continue;
    p += 10;
    for (let n = 0; p + 4 <= end && n < 64; n++) {
      const flags = dv.getUint16(p), comp = dv.getUint16(p + 2);
      if (!keep.has(comp)) { keep.add(comp); todo.push(comp); }
      p += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  }
  const hhea = tables.get('hhea'), hmtx = tables.get('hmtx');
  const metrics = hhea && hhea[0] + 36 <= data.length ? dv.getUint16(hhea[0] + 34) : 0;
  for (let g = 0; g < glyphs; g++) {
    if (keep.has(g)) continue;
    const a = at(g), b = Math.min(at(g + 1), data.length);
    // an empty glyph: no contours, no box, no instructions
    if (b > a) data.fill(0, a, b);
    // and no advance or side bearing of its own
    if (hmtx) {
      const p = g < metrics ? hmtx[0] + g * 4 : hmtx[0] + metrics * 4 + (g - metrics) * 2;
      const n = g < metrics ? 4 : 2;
      if (p + n <= Math.min(data.length, hmtx[0] + hmtx[1])) data.fill(0, p, p + n);
    }
  }
  return true;
}
