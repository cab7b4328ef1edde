// One face of a font collection as the bytes of a single font: a PDF holds single fonts only.
import { isCollection, parseFont, type ParsedFont } from '../platform/fontparse';
import { UserError } from '../platform/errors';

export interface Face { bytes: Uint8Array; font: ParsedFont }

const u32 = (d: DataView, o: number) => d.getUint32(o);
const u16 = (d: DataView, o: number) => d.getUint16(o);

/** The table directory at `dirOffset` and the tables it names, rebuilt as a stand-alone font. */
export function faceBytes(file: Uint8Array, dirOffset: number): Uint8Array {
  const d = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = u32(d, dirOffset);
  const numTables = u16(d, dirOffset + 4);
  if (!numTables || dirOffset + 12 + numTables * 16 > file.length) throw new UserError('Police illisible');
  const tables: { tag: number; sum: number; off: number; len: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const r = dirOffset + 12 + i * 16;
    const t = { tag: u32(d, r), sum: u32(d, r + 4), off: u32(d, r + 8), len: u32(d, r + 12) };
    if (t.off + t.len > file.length) throw new UserError('Police illisible');
    tables.push(t);
  }
  let size = 12 + numTables * 16;
  const placed = tables.map((t) => { const at = size; size += (t.len + 3) & ~3; return at; });
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  let pow = 1;
  let sel = 0;
  while (pow * 2 <= numTables) { pow *= 2; sel++; }
  w.setUint32(0, version);
  w.setUint16(4, numTables);
  w.setUint16(6, pow * 16);
  w.setUint16(8, sel);
  w.setUint16(10, numTables * 16 - pow * 16);
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    w.setUint32(r, t.tag);
    w.setUint32(r + 4, t.sum);
    w.setUint32(r + 8, placed[i]);
    w.setUint32(r + 12, t.len);
    out.set(file.subarray(t.off, t.off + t.len), placed[i]);
  });
  return out;
}

function isTtc(b: Uint8Array): boolean {
  return b.length >= 12 && b[0] === 0x74 && b[1] === 0x74 && b[2] === 0x63 && b[3] === 0x66;
}

function styleOf(f: ParsedFont): { bold: boolean; italic: boolean } {
  const sub = String(f.subfamilyName ?? '').toLowerCase();
  return { bold: /bold|black|heavy|semibold|demi/.test(sub), italic: /italic|oblique/.test(sub) };
}

/**
 * Parses font bytes. Of a collection, only the face that best matches the family and style is kept,
 * as the bytes of a single font; null when nothing can be read.
 */
export function singleFace(bytes: Uint8Array, family = '', bold = false, italic = false): Face | null {
  const parsed = parseFont(bytes);
  if (!parsed) return null;
  if (!isCollection(parsed)) return { bytes, font: parsed };
  if (!isTtc(bytes)) return null;
  const d = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = u32(d, 8);
  if (!count || 12 + count * 4 > bytes.length) return null;
  const want = family.trim().toLowerCase();
  let best = -1;
  let bestScore = -1;
  for (let i = 0; i < count; i++) {
    try {
      const f = parsed.fonts[i];
      if (!f) continue;
      const st = styleOf(f);
      const fam = String(f.familyName ?? '').toLowerCase();
      const score = (want && fam === want ? 4 : 0) + (st.bold === bold ? 2 : 0) + (st.italic === italic ? 1 : 0);
      if (score > bestScore) { bestScore = score; best = i; }
    } catch { /* a damaged face is never chosen */ }
  }
  if (best < 0) return null;
  try {
    const one = faceBytes(bytes, u32(d, 12 + best * 4));
    const font = parseFont(one);
    return font && !isCollection(font) ? { bytes: one, font } : null;
  } catch {
    return null;
  }
}
