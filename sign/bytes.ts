// Byte-level helpers: files are searched as bytes, never re-encoded as text.

export function ascii(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

/** Latin-1 view of a small slice, for matching keywords and numbers. */
export function latin1(b: Uint8Array, from = 0, to = b.length): string {
  let s = '';
  const end = Math.min(to, b.length);
  for (let i = Math.max(0, from); i < end; i += 8192) s += String.fromCharCode(...b.subarray(i, Math.min(end, i + 8192)));
  return s;
}

/** First index of `needle` at or after `from`, or −1. */
export function indexOf(hay: Uint8Array, needle: Uint8Array, from = 0, to = hay.length): number {
  const last = Math.min(to, hay.length) - needle.length;
  const first = needle[0];
  outer: for (let i = hay.indexOf(first, Math.max(0, from)); i !== -1 && i <= last; i = hay.indexOf(first, i + 1)) {
    for (let j = 1; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** Last index of `needle` starting at or before `before`, or −1. */
export function lastIndexOf(hay: Uint8Array, needle: Uint8Array, before = hay.length - needle.length): number {
  const first = needle[0];
  outer: for (let i = hay.lastIndexOf(first, Math.min(before, hay.length - needle.length)); i !== -1; i = i > 0 ? hay.lastIndexOf(first, i - 1) : -1) {
    for (let j = 1; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function toHex(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i++) s += (b[i] < 16 ? '0' : '') + b[i].toString(16);
  return s;
}

export function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(clean.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.substr(i * 2, 2), 16);
  return out;
}

/** Bytes from a toolkit byte string (one char per byte). */
export function fromBinary(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

/** A toolkit byte string from bytes. */
export function toBinary(b: Uint8Array): string {
  return latin1(b);
}

export const isWhite = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
