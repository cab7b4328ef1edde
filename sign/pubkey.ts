// Checking one signature value with a certificate's public key: RSA PKCS#1 v1.5 by hand, ECDSA through WebCrypto.
import forge from 'node-forge';
import { algId, der, kids, octets, readDer, seq, bin, type KeyKind } from './asn';
import { equalBytes, fromBinary, toBinary, toHex } from './bytes';
import { DIGESTS, digest } from './digest';

const RSA_ALGS: Record<string, string | null> = {
  '1.2.840.113549.1.1.1': null, // rsaEncryption: the digest algorithm of the signer info
  '1.2.840.113549.1.1.5': '1.3.14.3.2.26',
  '1.2.840.113549.1.1.11': '2.16.840.1.101.3.4.2.1',
  '1.2.840.113549.1.1.12': '2.16.840.1.101.3.4.2.2',
  '1.2.840.113549.1.1.13': '2.16.840.1.101.3.4.2.3',
};
const EC_ALGS: Record<string, string | null> = {
  '1.2.840.10045.2.1': null,
  '1.2.840.10045.4.1': '1.3.14.3.2.26',
  '1.2.840.10045.4.3.2': '2.16.840.1.101.3.4.2.1',
  '1.2.840.10045.4.3.3': '2.16.840.1.101.3.4.2.2',
  '1.2.840.10045.4.3.4': '2.16.840.1.101.3.4.2.3',
};

export const isEcdsaAlg = (o: string) => o.startsWith('1.2.840.10045.');

/** The PKCS#1 v1.5 block for a digest, with the NULL parameters present or absent. */
function expectedBlocks(k: number, digestOid: string, h: Uint8Array): Uint8Array[] {
  return [true, false].map((withNull) => {
    const t = der(seq([algId(digestOid, withNull), octets(toBinary(h))]));
    const out = new Uint8Array(k);
    if (t.length + 11 > k) return out;
    out[0] = 0; out[1] = 1;
    out.fill(0xff, 2, k - t.length - 1);
    out[k - t.length - 1] = 0;
    out.set(t, k - t.length);
    return out;
  });
}

/** The block an RSA signature value opens to (s^e mod n, k bytes), or null when it cannot be one. */
export function rsaRecover(n: forge.jsbn.BigInteger, e: forge.jsbn.BigInteger, sig: Uint8Array): Uint8Array | null {
  // a hostile certificate must not make the check itself expensive: real public exponents are
  // small (65537, at most 256 bits by the standards); a full-size one costs seconds per check
  if (n.bitLength() > 16384 || e.bitLength() > 256) return null;
  const k = Math.ceil(n.bitLength() / 8);
  if (sig.length !== k && sig.length !== k - 1) return null;
  const N = BigInt('0x' + (n.toString(16) || '0'));
  const E = BigInt('0x' + (e.toString(16) || '0'));
  const S = BigInt('0x' + (toHex(sig) || '0'));
  if (N < 3n || S >= N) return null;
  // the engine's own integers: a 16,384-bit key with a 256-bit exponent opens in well under 0.1 s
  let r = 1n;
  for (let i = E.toString(2).length - 1; i >= 0; i--) {
    r = (r * r) % N;
    if ((E >> BigInt(i)) & 1n) r = (r * S) % N;
  }
  const hex = r.toString(16);
  const mb = fromBinary(forge.util.hexToBytes(hex.length % 2 ? '0' + hex : hex));
  if (mb.length > k) return null;
  const m = new Uint8Array(k);
  m.set(mb, k - mb.length);
  return m;
}

/** Whether a recovered block is the PKCS#1 v1.5 block of digest `h`, byte for byte. */
export function rsaBlockIs(m: Uint8Array, digestOid: string, h: Uint8Array): boolean {
  return expectedBlocks(m.length, digestOid, h).some((b) => equalBytes(b, m));
}

/** RSA PKCS#1 v1.5: the recovered block must equal the expected one byte for byte. */
export function rsaVerify(n: forge.jsbn.BigInteger, e: forge.jsbn.BigInteger, digestOid: string, h: Uint8Array, sig: Uint8Array): boolean {
  const m = rsaRecover(n, e, sig);
  return !!m && rsaBlockIs(m, digestOid, h);
}

/** An ECDSA signature in DER turned into the fixed-width r‖s form WebCrypto reads. */
function rawEcdsa(sigDer: Uint8Array, size: number): Uint8Array | null {
  try {
    const [r, s] = kids(readDer(sigDer));
    const out = new Uint8Array(size * 2);
    for (const [i, part] of [r, s].entries()) {
      let b = fromBinary(bin(part));
      while (b.length > size && b[0] === 0) b = b.subarray(1);
      if (b.length > size) return null;
      out.set(b, i * size + size - b.length);
    }
    return out;
  } catch { return null; }
}

const CURVE_SIZE = { 'P-256': 32, 'P-384': 48, 'P-521': 66 } as const;

/**
 * Verifies a signature value over `signed` (whose digest with the signer's digest algorithm is
 * `h`). null when it cannot be checked here; false when the algorithm does not fit the key.
 */
export async function verifyValue(key: KeyKind | null, sigAlg: string, digestOid: string, signed: Uint8Array, h: Uint8Array, sig: Uint8Array): Promise<boolean | null> {
  if (!key) return null;
  if (sigAlg in RSA_ALGS) {
    if (key.type !== 'rsa') return false;
    const dOid = RSA_ALGS[sigAlg] ?? digestOid;
    const hh = dOid === digestOid ? h : await digest(DIGESTS[dOid].subtle, signed);
    return rsaVerify(key.n, key.e, dOid, hh, sig);
  }
  if (sigAlg in EC_ALGS) {
    if (key.type !== 'ec') return false;
    if (!key.curve) return null;
    const dOid = EC_ALGS[sigAlg] ?? digestOid;
    const subtle = globalThis.crypto?.subtle;
    if (!subtle || !DIGESTS[dOid]) return null;
    const raw = rawEcdsa(sig, CURVE_SIZE[key.curve]);
    if (!raw) return false;
    try {
      const k = await subtle.importKey('spki', key.spki as BufferSource, { name: 'ECDSA', namedCurve: key.curve }, false, ['verify']);
      return await subtle.verify({ name: 'ECDSA', hash: DIGESTS[dOid].subtle }, k, raw as BufferSource, signed as BufferSource);
    } catch { return null; }
  }
  return null;
}

