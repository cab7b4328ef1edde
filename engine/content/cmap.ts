// Character maps embedded in Type0 fonts: how a string splits into codes of 1 to 4 bytes, and the
// CID of each code. Identity maps need none of this: two bytes, the code is the CID.
import { PDFName, PDFStream, type PDFContext, type PDFObject } from '../platform/pdf';
import { latin1 } from './lexer';
import { decodeStream } from './page';
import { strBytes } from './strings';

export interface Segments { n: number; off: Int32Array; len: Uint8Array; cid: Int32Array }

export interface CMap { split(bytes: Uint8Array): Segments }

interface Range { len: number; lo: number; hi: number; lob: number[]; hib: number[] }

const value = (b: Uint8Array) => b.reduce((v, x) => v * 256 + x, 0);
/** Hexadecimal codes with their length in bytes, and decimal numbers (length 0). */
const tokens = (block: string): { len: number; val: number }[] => [...block.matchAll(/<[0-9A-Fa-f\s]*>|\d+/g)].map((m) => {
  if (!m[0].startsWith('<')) return { len: 0, val: Number(m[0]) };
  const b = strBytes(m[0]);
  return { len: b.length, val: value(b) };
});

function blocks(text: string, name: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`begin${name}([\\s\\S]*?)end${name}`, 'g');
  for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** Reads an embedded character map (and the embedded maps it builds on, a few levels deep). */
export function readCMap(ctx: PDFContext, o: PDFObject | undefined, depth = 0): CMap | undefined {
  const s = o && ctx.lookup(o);
  if (!(s instanceof PDFStream) || depth > 4) return undefined;
  const text = latin1(decodeStream(s));
  const spaces: Range[] = [];
  const chars = new Map<string, number>();
  const ranges: { len: number; lo: number; hi: number; cid: number }[] = [];
  const base = readCMap(ctx, s.dict.get(PDFName.of('UseCMap')), depth + 1) as (CMap & { parts?: Parts }) | undefined;
  for (const b of blocks(text, 'codespacerange')) {
    const t = [...b.matchAll(/<([0-9A-Fa-f\s]*)>/g)].map((m) => strBytes('<' + m[1] + '>'));
    for (let i = 0; i + 1 < t.length; i += 2) {
      if (t[i].length && t[i].length === t[i + 1].length && t[i].length <= 4) {
        spaces.push({ len: t[i].length, lo: value(t[i]), hi: value(t[i + 1]), lob: [...t[i]], hib: [...t[i + 1]] });
      }
    }
  }
  for (const b of blocks(text, 'cidrange')) {
    const t = tokens(b);
    for (let i = 0; i + 2 < t.length; i += 3) ranges.push({ len: t[i].len, lo: t[i].val, hi: t[i + 1].val, cid: t[i + 2].val });
  }
  for (const b of blocks(text, 'cidchar')) {
    const t = tokens(b);
    for (let i = 0; i + 1 < t.length; i += 2) chars.set(`${t[i].len}:${t[i].val}`, t[i + 1].val);
  }
  const parts: Parts = { spaces: [...(base?.parts?.spaces ?? []), ...spaces], chars: new Map([...(base?.parts?.chars ?? []), ...chars]), ranges: [...ranges, ...(base?.parts?.ranges ?? [])] };
  if (!parts.spaces.length) return base;
  const minLen = Math.min(...parts.spaces.map((r) => r.len));
  const cmap: CMap & { parts: Parts } = {
    parts,
    split(bytes) {
      const off = new Int32Array(bytes.length), len = new Uint8Array(bytes.length), cid = new Int32Array(bytes.length);
      let n = 0;
      for (let i = 0; i < bytes.length;) {
        let l = 0;
        for (let k = 1; k <= 4 && !l && i + k <= bytes.length; k++) {
          // a code of k bytes lies in a range when each of its bytes lies between the range's bytes
          if (parts.spaces.some((r) => r.len === k && r.lob.every((lo, j) => bytes[i + j] >= lo && bytes[i + j] <= r.hib[j]))) l = k;
        }
        if (!l) l = Math.min(minLen, bytes.length - i);
        if (i + l > bytes.length) break;
        const code = value(bytes.subarray(i, i + l));
        let c = parts.chars.get(`${l}:${code}`);
        if (c === undefined) { const r = parts.ranges.find((x) => x.len === l && code >= x.lo && code <= x.hi); c = r ? r.cid + code - r.lo : 0; }
        off[n] = i; len[n] = l; cid[n] = c; n++;
        i += l;
      }
      return { n, off, len, cid };
    },
  };
  return cmap;
}

interface Parts { spaces: Range[]; chars: Map<string, number>; ranges: { len: number; lo: number; hi: number; cid: number }[] }

/** Fixed-size codes: one or two bytes, the code itself standing for the glyph. */
export function fixedSplit(bytes: Uint8Array, size: 1 | 2): Segments {
  const n = Math.floor(bytes.length / size);
  const off = new Int32Array(n), len = new Uint8Array(n).fill(size), cid = new Int32Array(n);
  for (let g = 0; g < n; g++) {
    const i = g * size;
    off[g] = i;
    cid[g] = size === 2 ? bytes[i] * 256 + bytes[i + 1] : bytes[i];
  }
  return { n, off, len, cid };
}
