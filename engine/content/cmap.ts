// Character maps of Type0 fonts: how a string splits into codes of 1 to 4 bytes, and the CID of
// each code. Embedded maps are read from their stream; named ones from the packed files the
// renderer ships. Identity maps need none of this: two bytes, the code is the CID.
import { PDFName, PDFStream, type PDFContext, type PDFObject } from '../platform/pdf';
import { cmapBytes } from '../platform/render';
import { latin1 } from './lexer';
import { decodeStream } from './page';
import { strBytes } from './strings';

export interface Segments { n: number; off: Int32Array; len: Uint8Array; cid: Int32Array }

export interface CMap { split(bytes: Uint8Array): Segments; vertical?: boolean }

/** A code-space range: codes of `len` bytes, each byte between the range's bytes. */
interface Range { len: number; lob: number[]; hib: number[] }
interface CidRange { len: number; lo: number; hi: number; cid: number }

/** What a map says, before it is indexed; a map built on another (usecmap) starts from its parts. */
export interface Parts { spaces: Range[]; chars: Map<number, number>[]; ranges: CidRange[]; vertical?: boolean }

const value = (b: ArrayLike<number>, len = b.length) => { let v = 0; for (let i = 0; i < len; i++) v = v * 256 + b[i]; return v; };
const emptyParts = (): Parts => ({ spaces: [], chars: [new Map(), new Map(), new Map(), new Map(), new Map()], ranges: [] });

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

/** The parts of a map built on `base`: its own entries come first, the base's fill in. */
function over(base: Parts | undefined, own: Parts): Parts {
  if (!base) return own;
  const chars = own.chars.map((m, l) => { const c = new Map(base.chars[l]); for (const [k, v] of m) c.set(k, v); return c; });
  return { spaces: own.spaces.length ? own.spaces : base.spaces, chars, ranges: [...own.ranges, ...base.ranges], vertical: own.vertical ?? base.vertical };
}

/** Maps read in this session, by their stream: a large one is read once for all pages and checks. */
const readOnce = new WeakMap<PDFStream, Promise<Parts | undefined>>();

/** Parts of an embedded character map, and of the maps it builds on, a few levels deep. */
async function embeddedParts(ctx: PDFContext, o: PDFObject | undefined, depth: number): Promise<Parts | undefined> {
  const s = o && ctx.lookup(o);
  if (depth > 4) return undefined;
  if (s instanceof PDFName) return namedParts(s.decodeText(), depth + 1);
  if (!(s instanceof PDFStream)) return undefined;
  let p = readOnce.get(s);
  if (!p) { p = streamParts(ctx, s, depth); readOnce.set(s, p); }
  return p;
}

const HEX = new Int8Array(256).fill(-1);
for (let c = 0; c < 10; c++) HEX[48 + c] = c;
for (let c = 0; c < 6; c++) { HEX[65 + c] = 10 + c; HEX[97 + c] = 10 + c; }
/** Bytes of hexadecimal digits, white space skipped, an odd last digit padded with 0. */
const hexBytes = (h: string): number[] => {
  const out: number[] = [];
  let hi = -1;
  for (let i = 0; i < h.length; i++) {
    const v = HEX[h.charCodeAt(i) & 255];
    if (v < 0) continue;
    if (hi < 0) hi = v; else { out.push(hi * 16 + v); hi = -1; }
  }
  if (hi >= 0) out.push(hi * 16);
  return out;
};

async function streamParts(ctx: PDFContext, s: PDFStream, depth: number): Promise<Parts | undefined> {
  const text = latin1(decodeStream(s));
  const own = emptyParts();
  const use = s.dict.get(PDFName.of('UseCMap'));
  // a base named inside the program text: "/Name usecmap"
  const inText = /\/([^\s/<>[\]()]+)\s+usecmap/.exec(text)?.[1];
  const base = use ? await embeddedParts(ctx, use, depth + 1) : inText ? await namedParts(inText, depth + 1) : undefined;
  for (const b of blocks(text, 'codespacerange')) {
    for (const m of b.matchAll(/<([0-9A-Fa-f\s]*)>\s*<([0-9A-Fa-f\s]*)>/g)) {
      const lo = hexBytes(m[1]), hi = hexBytes(m[2]);
      if (lo.length && lo.length === hi.length && lo.length <= 4) own.spaces.push({ len: lo.length, lob: lo, hib: hi });
    }
  }
  for (const b of blocks(text, 'cidrange')) {
    const t = tokens(b);
    for (let i = 0; i + 2 < t.length; i += 3) if (t[i].len >= 1 && t[i].len <= 4) own.ranges.push({ len: t[i].len, lo: t[i].val, hi: t[i + 1].val, cid: t[i + 2].val });
  }
  for (const b of blocks(text, 'cidchar')) {
    const t = tokens(b);
    for (let i = 0; i + 1 < t.length; i += 2) if (t[i].len >= 1 && t[i].len <= 4) own.chars[t[i].len].set(t[i].val, t[i + 1].val);
  }
  const wm = /\/WMode\s+(\d)/.exec(text)?.[1];
  if (wm !== undefined) own.vertical = wm === '1';
  return over(base, own);
}

// ---- packed maps (the renderer's binary format) ----

class Packed {
  i = 0;
  constructor(readonly b: Uint8Array) {}
  byte(): number { if (this.i >= this.b.length) throw new Error('eof'); return this.b[this.i++]; }
  num(): number { let n = 0, x: number; do { x = this.byte(); n = n * 128 + (x & 127); } while (x & 128); return n; }
  signed(): number { const n = this.num(); return n % 2 ? -Math.floor(n / 2) - 1 : n / 2; }
  /** `size` + 1 raw bytes */
  hex(size: number): number[] { const out: number[] = []; for (let k = 0; k <= size; k++) out.push(this.byte()); return out; }
  /** a number of `size` + 1 bytes, packed 7 bits a byte */
  hexNum(size: number): number[] {
    const stack: number[] = [];
    let x: number;
    do { x = this.byte(); stack.push(x & 127); } while (x & 128);
    const out = new Array<number>(size + 1).fill(0);
    let buf = 0, bits = 0, sp = stack.length;
    for (let k = size; k >= 0; k--) {
      while (bits < 8 && sp > 0) { buf |= stack[--sp] << bits; bits += 7; }
      out[k] = buf & 255; buf >>= 8; bits -= 8;
    }
    return out;
  }
  str(): string { const n = this.num(); let s = ''; for (let k = 0; k < n; k++) s += String.fromCharCode(this.num()); return s; }
}

const add = (a: number[], b: number[]) => { let c = 0; for (let k = a.length - 1; k >= 0; k--) { c += a[k] + b[k]; a[k] = c & 255; c >>= 8; } };
const inc = (a: number[]) => { let c = 1; for (let k = a.length - 1; k >= 0 && c; k--) { c += a[k]; a[k] = c & 255; c >>= 8; } };

/** Reads a packed map: its parts and the name of the map it builds on. */
function readPacked(data: Uint8Array): { parts: Parts; use?: string } {
  const r = new Packed(data);
  const parts = emptyParts();
  parts.vertical = !!(r.byte() & 1);
  let use: string | undefined;
  while (r.i < data.length) {
    const b = r.byte();
    const type = b >> 5;
    if (type === 7) { const s = r.str(); if ((b & 31) === 1) use = s; continue; }
    const seq = !!(b & 16), size = b & 15;
    if (size > 3) throw new Error('code too long');
    const count = r.num();
    const len = size + 1;
    switch (type) {
      case 0: case 1: {
        const start = r.hex(size); const end = r.hexNum(size); add(end, start);
        if (type === 0) parts.spaces.push({ len, lob: start.slice(), hib: end.slice() });
        else r.num();
        for (let k = 1; k < count; k++) {
          inc(end);
          const s2 = r.hexNum(size); add(s2, end);
          const e2 = r.hexNum(size); add(e2, s2);
          if (type === 0) parts.spaces.push({ len, lob: s2.slice(), hib: e2.slice() }); else r.num();
          end.splice(0, end.length, ...e2);
        }
        break;
      }
      case 2: {
        const ch = r.hex(size);
        let code = r.num();
        parts.chars[len].set(value(ch), code);
        for (let k = 1; k < count; k++) {
          inc(ch);
          if (!seq) add(ch, r.hexNum(size));
          code = r.signed() + code + 1;
          parts.chars[len].set(value(ch), code);
        }
        break;
      }
      case 3: {
        const start = r.hex(size); const end = r.hexNum(size); add(end, start);
        parts.ranges.push({ len, lo: value(start), hi: value(end), cid: r.num() });
        for (let k = 1; k < count; k++) {
          inc(end);
          let s2: number[];
          if (!seq) { s2 = r.hexNum(size); add(s2, end); } else s2 = end.slice();
          const e2 = r.hexNum(size); add(e2, s2);
          parts.ranges.push({ len, lo: value(s2), hi: value(e2), cid: r.num() });
          end.splice(0, end.length, ...e2);
        }
        break;
      }
      default: return { parts, use }; // character-to-text maps: nothing for codes and CIDs
    }
  }
  return { parts, use };
}

/** A predefined map name: letters, digits and the few signs such names use, never a path. */
const NAME_OK = /^[A-Za-z0-9][A-Za-z0-9_+.-]{0,63}$/;
const named = new Map<string, Promise<Parts | undefined>>();

async function namedParts(name: string, depth = 0): Promise<Parts | undefined> {
  if (!NAME_OK.test(name) || name.includes('..') || depth > 4) return undefined;
  if (name === 'Identity-H' || name === 'Identity-V') {
    const p = emptyParts();
    p.spaces.push({ len: 2, lob: [0, 0], hib: [255, 255] });
    p.ranges.push({ len: 2, lo: 0, hi: 65535, cid: 0 });
    p.vertical = name.endsWith('V');
    return p;
  }
  let p = named.get(name);
  if (!p) {
    p = (async () => {
      const data = await cmapBytes(name);
      if (!data) return undefined;
      const { parts, use } = readPacked(data);
      return over(use ? await namedParts(use, depth + 1) : undefined, parts);
    })().catch(() => undefined);
    named.set(name, p);
  }
  return p;
}

// ---- lookups, indexed so that a map of many ranges costs no more per byte than a small one ----

/** Codes of 1 and 2 bytes in a table; longer ones by their first two bytes, then among the few ranges left. */
function spaceIndex(spaces: Range[]): (b: Uint8Array, i: number, k: number) => boolean {
  const one = new Uint8Array(256);
  const two = new Uint8Array(65536);
  const longer: Range[][] = [[], [], [], [], []];
  const diff = new Int32Array(256 * 257);
  for (const r of spaces) {
    if (r.len === 1) { for (let c = r.lob[0]; c <= r.hib[0]; c++) one[c] = 1; continue; }
    if (r.len === 2) {
      for (let c = r.lob[0]; c <= r.hib[0]; c++) { diff[c * 257 + r.lob[1]]++; diff[c * 257 + r.hib[1] + 1]--; }
      continue;
    }
    longer[r.len].push(r);
  }
  for (let c = 0; c < 256; c++) {
    let run = 0;
    for (let d = 0; d < 256; d++) { run += diff[c * 257 + d]; if (run > 0) two[c * 256 + d] = 1; }
  }
  const memo = [new Map<number, boolean>(), new Map<number, boolean>(), new Map<number, boolean>(), new Map<number, boolean>(), new Map<number, boolean>()];
  return (b, i, k) => {
    if (k === 1) return one[b[i]] === 1;
    if (k === 2) return two[b[i] * 256 + b[i + 1]] === 1;
    const list = longer[k];
    if (!list.length) return false;
    const v = value(b.subarray(i, i + k));
    let hit = memo[k].get(v);
    if (hit === undefined) {
      hit = list.some((r) => r.lob.every((lo, j) => b[i + j] >= lo && b[i + j] <= r.hib[j]));
      memo[k].set(v, hit);
    }
    return hit;
  };
}

/** CID ranges by length, sorted by their first code: the one holding a code is found by halving. */
function rangeIndex(ranges: CidRange[]): (len: number, code: number) => number | undefined {
  const by: CidRange[][] = [[], [], [], [], []];
  // the first listed wins where ranges overlap: keep the order as a tie-break
  ranges.forEach((r) => { if (r.len >= 1 && r.len <= 4 && r.hi >= r.lo) by[r.len].push(r); });
  for (const l of by) l.sort((a, b) => a.lo - b.lo);
  const maxHi = by.map((l) => { const m = new Float64Array(l.length); let x = -1; l.forEach((r, k) => { x = Math.max(x, r.hi); m[k] = x; }); return m; });
  return (len, code) => {
    const l = by[len];
    let lo = 0, hi = l.length - 1, at = -1;
    while (lo <= hi) { const mid = (lo + hi) >> 1; if (l[mid].lo <= code) { at = mid; lo = mid + 1; } else hi = mid - 1; }
    // walk back only while an earlier range can still reach the code
    for (let k = at; k >= 0 && maxHi[len][k] >= code; k--) if (l[k].hi >= code) return l[k].cid + code - l[k].lo;
    return undefined;
  };
}

function build(parts: Parts): CMap | undefined {
  if (!parts.spaces.length) return undefined;
  const inSpace = spaceIndex(parts.spaces);
  const cidOf = rangeIndex(parts.ranges);
  const minLen = Math.min(...parts.spaces.map((r) => r.len));
  return {
    vertical: parts.vertical,
    split(bytes) {
      const off = new Int32Array(bytes.length), len = new Uint8Array(bytes.length), cid = new Int32Array(bytes.length);
      let n = 0;
      for (let i = 0; i < bytes.length;) {
        let l = 0;
        for (let k = 1; k <= 4 && !l && i + k <= bytes.length; k++) if (inSpace(bytes, i, k)) l = k;
        if (!l) l = Math.min(minLen, bytes.length - i);
        if (i + l > bytes.length) break;
        const code = value(bytes.subarray(i, i + l));
        const c = parts.chars[l].get(code) ?? cidOf(l, code) ?? 0;
        off[n] = i; len[n] = l; cid[n] = c; n++;
        i += l;
      }
      return { n, off, len, cid };
    },
  };
}

/** The character map of a Type0 font's /Encoding: an embedded stream or a predefined name. */
export async function readCMap(ctx: PDFContext, o: PDFObject | undefined): Promise<CMap | undefined> {
  const parts = await embeddedParts(ctx, o, 0);
  return parts && build(parts);
}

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
