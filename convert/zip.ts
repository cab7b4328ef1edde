// ZIP archives of the office and e-book packages: written with stored or raw-deflated entries,
// read back into a name-to-bytes map. Only the plain subset: no ZIP64, no encryption, no data descriptors.
import { UserError } from '../engine/platform/errors';

export interface ZipEntry { name: string; data: string | Uint8Array }

export const NOT_AN_ARCHIVE = "Ce fichier n'est pas un document Office (archive illisible)";
export const TOO_MANY_ENTRIES = 'Archive impossible : plus de 65 535 fichiers';
export const TOO_LARGE = 'Archive impossible : un fichier dépasse 4 Go';
/** What all entries of one archive may inflate to, together: a crafted archive cannot fill the memory. */
export const UNZIP_CAP = 1 << 30;

let table: Uint32Array | null = null;
function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

async function drain(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new UserError(NOT_AN_ARCHIVE);
    }
    parts.push(value);
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

function through(bytes: Uint8Array, t: CompressionStream | DecompressionStream): ReadableStream<Uint8Array> {
  const w = t.writable.getWriter();
  // a failure of the input side shows again on the output side, where it is awaited
  w.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  w.close().catch(() => undefined);
  return t.readable as ReadableStream<Uint8Array>;
}

/** Raw DEFLATE through the web view's compressor; nothing when it is missing or fails. */
export async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    if (typeof CompressionStream !== 'function') return undefined;
    return await drain(through(bytes, new CompressionStream('deflate-raw')), Infinity);
  } catch {
    return undefined;
  }
}

/** Raw inflate, stopped once the output passes `limit` bytes. */
export async function inflateRaw(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') throw new UserError(NOT_AN_ARCHIVE);
  return drain(through(bytes, new DecompressionStream('deflate-raw')), limit);
}

/** Local time in MS-DOS form; years outside 1980–2107 are clamped, as the fields cannot hold them. */
export function dosTime(d: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  return {
    time: d.getHours() * 2048 + d.getMinutes() * 32 + Math.floor(d.getSeconds() / 2),
    date: (year - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate(),
  };
}

const NEVER_COMPRESSED = /\.(png|jpe?g)$/i;
const utf8 = new TextEncoder();

/** The archive of `files`, entries in the order given. */
export async function zip(files: ZipEntry[]): Promise<Uint8Array> {
  if (files.length > 0xffff) throw new UserError(TOO_MANY_ENTRIES);
  const { time, date } = dosTime(new Date());
  const entries: { name: Uint8Array; data: Uint8Array; method: number; crc: number; size: number; offset: number }[] = [];
  let offset = 0;
  for (const f of files) {
    const name = utf8.encode(f.name);
    const raw = typeof f.data === 'string' ? utf8.encode(f.data) : f.data;
    if (raw.length > 0xffffffff || name.length > 0xffff) throw new UserError(TOO_LARGE);
    let data = raw;
    let method = 0;
    // deflate never shortens an empty entry
    if (raw.length && !NEVER_COMPRESSED.test(f.name) && f.name !== 'mimetype') {
      const packed = await deflateRaw(raw);
      if (packed && packed.length < raw.length) { data = packed; method = 8; }
    }
    entries.push({ name, data, method, crc: crc32(raw), size: raw.length, offset });
    offset += 30 + name.length + data.length;
    if (offset > 0xffffffff) throw new UserError(TOO_LARGE);
  }
  const dirSize = entries.reduce((s, e) => s + 46 + e.name.length, 0);
  const out = new Uint8Array(offset + dirSize + 22);
  const v = new DataView(out.buffer);
  let p = 0;
  for (const e of entries) {
    v.setUint32(p, 0x04034b50, true); v.setUint16(p + 4, 20, true); v.setUint16(p + 6, 0x0800, true);
    v.setUint16(p + 8, e.method, true); v.setUint16(p + 10, time, true); v.setUint16(p + 12, date, true);
    v.setUint32(p + 14, e.crc, true); v.setUint32(p + 18, e.data.length, true); v.setUint32(p + 22, e.size, true);
    v.setUint16(p + 26, e.name.length, true); v.setUint16(p + 28, 0, true);
    out.set(e.name, p + 30);
    out.set(e.data, p + 30 + e.name.length);
    p += 30 + e.name.length + e.data.length;
  }
  for (const e of entries) {
    v.setUint32(p, 0x02014b50, true); v.setUint16(p + 4, 20, true); v.setUint16(p + 6, 20, true);
    v.setUint16(p + 8, 0x0800, true); v.setUint16(p + 10, e.method, true); v.setUint16(p + 12, time, true);
    v.setUint16(p + 14, date, true); v.setUint32(p + 16, e.crc, true); v.setUint32(p + 20, e.data.length, true);
    v.setUint32(p + 24, e.size, true); v.setUint16(p + 28, e.name.length, true);
    // extra, comment, disk, internal and external attributes stay 0
    v.setUint32(p + 42, e.offset, true);
    out.set(e.name, p + 46);
    p += 46 + e.name.length;
  }
  v.setUint32(p, 0x06054b50, true);
  v.setUint16(p + 8, entries.length, true); v.setUint16(p + 10, entries.length, true);
  v.setUint32(p + 12, dirSize, true); v.setUint32(p + 16, offset, true);
  return out;
}

/**
 * The entries of an archive by name. An entry of a method other than stored or deflated maps to
 * nothing; one that inflates beyond its declared size, or an archive beyond `cap` in all, is refused.
 */
export async function unzip(bytes: Uint8Array, cap = UNZIP_CAP): Promise<Map<string, Uint8Array | undefined>> {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.length;
  let end = -1;
  for (let p = n - 22; p >= 0; p--) if (v.getUint32(p, true) === 0x06054b50) { end = p; break; }
  if (end < 0) throw new UserError(NOT_AN_ARCHIVE);
  const fits = (at: number, len: number) => at >= 0 && len >= 0 && at + len <= n;
  const count = v.getUint16(end + 10, true);
  let p = v.getUint32(end + 16, true);
  const names = new TextDecoder('utf-8');
  const out = new Map<string, Uint8Array | undefined>();
  let total = 0;
  for (let k = 0; k < count; k++) {
    if (!fits(p, 46) || v.getUint32(p, true) !== 0x02014b50) throw new UserError(NOT_AN_ARCHIVE);
    const method = v.getUint16(p + 10, true);
    const csize = v.getUint32(p + 20, true);
    const usize = v.getUint32(p + 24, true);
    const nlen = v.getUint16(p + 28, true), xlen = v.getUint16(p + 30, true), clen = v.getUint16(p + 32, true);
    const local = v.getUint32(p + 42, true);
    if (!fits(p + 46, nlen)) throw new UserError(NOT_AN_ARCHIVE);
    const name = names.decode(bytes.subarray(p + 46, p + 46 + nlen));
    p += 46 + nlen + xlen + clen;
    if (!fits(local, 30)) throw new UserError(NOT_AN_ARCHIVE);
    const start = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    if (!fits(start, csize)) throw new UserError(NOT_AN_ARCHIVE);
    const data = bytes.subarray(start, start + csize);
    if (method === 0) { out.set(name, data); continue; }
    if (method !== 8) { out.set(name, undefined); continue; }
    if (total + usize > cap) throw new UserError(NOT_AN_ARCHIVE);
    const inflated = await inflateRaw(data, usize);
    total += inflated.length;
    out.set(name, inflated);
  }
  return out;
}
