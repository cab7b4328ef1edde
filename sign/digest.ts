// Digests through the web view's own cryptography: fast on large inputs, never in script.
import { toHex } from './bytes';
import { UserError } from '../engine/platform/errors';

export interface DigestInfo { name: string; subtle: 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512' }

/** The digest algorithms accepted in signatures, by object identifier. */
export const DIGESTS: Readonly<Record<string, DigestInfo>> = {
  '1.3.14.3.2.26': { name: 'SHA-1', subtle: 'SHA-1' },
  '2.16.840.1.101.3.4.2.1': { name: 'SHA-256', subtle: 'SHA-256' },
  '2.16.840.1.101.3.4.2.2': { name: 'SHA-384', subtle: 'SHA-384' },
  '2.16.840.1.101.3.4.2.3': { name: 'SHA-512', subtle: 'SHA-512' },
};

export const SHA256_OID = '2.16.840.1.101.3.4.2.1';

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new UserError('Cryptographie du navigateur indisponible');
  return s;
}

export async function digest(alg: DigestInfo['subtle'], data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest(alg, data as BufferSource));
}

export const sha256 = (data: Uint8Array) => digest('SHA-256', data);

/** Digest of several parts, concatenated once when there is more than one. */
export async function digestParts(alg: DigestInfo['subtle'], parts: Uint8Array[]): Promise<Uint8Array> {
  if (parts.length === 1) return digest(alg, parts[0]);
  let n = 0;
  for (const p of parts) n += p.length;
  const all = new Uint8Array(n);
  let o = 0;
  for (const p of parts) { all.set(p, o); o += p.length; }
  return digest(alg, all);
}

export const hex = toHex;

/**
 * Digest of bytes[0, l1) followed by bytes[o2, o2 + l2) without copying the file: the short second
 * range is moved next to the first for the one synchronous moment in which the digest takes its
 * copy, and the bytes it covered are put back before anything else can run.
 */
export function digestRanges(alg: DigestInfo['subtle'], bytes: Uint8Array, l1: number, o2: number, l2: number): Promise<Uint8Array> {
  if (l2 > o2 - l1) return digestParts(alg, [bytes.subarray(0, l1), bytes.subarray(o2, o2 + l2)]);
  const saved = bytes.slice(l1, l1 + l2);
  bytes.copyWithin(l1, o2, o2 + l2);
  let p: Promise<ArrayBuffer>;
  try {
    p = subtle().digest(alg, bytes.subarray(0, l1 + l2) as BufferSource);
  } finally {
    bytes.set(saved, l1);
  }
  return p.then((b) => new Uint8Array(b));
}
