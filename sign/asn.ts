// DER through the toolkit's reader and writer, and certificates of any key type.
import forge from 'node-forge';
import { fromBinary, toBinary } from './bytes';
import { summarize, type CertSummary } from './identity';
import { UserError } from '../engine/platform/errors';

export type Asn = forge.asn1.Asn1;
export const A = forge.asn1;
const T = forge.asn1.Type;
const U = forge.asn1.Class.UNIVERSAL;
const C = forge.asn1.Class.CONTEXT_SPECIFIC;

/** Reads DER, bytes after the first complete structure allowed. */
export function readDer(b: Uint8Array | string): Asn {
  // With decodeBitStrings off, a BIT STRING stays a raw byte string whose first byte counts the
  // unused bits. parseCert relies on this when it cuts that byte off the key and the signature.
  return A.fromDer(typeof b === 'string' ? b : toBinary(b), { strict: false, parseAllBytes: false, decodeBitStrings: false } as any);
}
export const der = (a: Asn): Uint8Array => fromBinary(A.toDer(a).getBytes());
export const derBinary = (a: Asn): string => A.toDer(a).getBytes();

/**
 * An absent or primitive node gives an empty list, so nested lookups and destructuring on
 * malformed input yield undefined instead of an exception.
 */
export const kids = (a: Asn | undefined): Asn[] => (a && Array.isArray(a.value) ? (a.value as Asn[]) : []);
export const isUniv = (a: Asn | undefined, type: number) => !!a && a.tagClass === U && a.type === type;
export const isCtx = (a: Asn | undefined, n: number) => !!a && a.tagClass === C && a.type === n;
export const bin = (a: Asn | undefined): string => (a && typeof a.value === 'string' ? a.value : '');
export const oidOf = (a: Asn | undefined): string => (isUniv(a, T.OID) ? A.derToOid(bin(a)) : '');

export const seq = (v: Asn[]) => A.create(U, T.SEQUENCE, true, v);
export const set = (v: Asn[]) => A.create(U, T.SET, true, v);
export const oid = (o: string) => A.create(U, T.OID, false, A.oidToDer(o).getBytes());
export const nul = () => A.create(U, T.NULL, false, '');
export const octets = (s: string) => A.create(U, T.OCTETSTRING, false, s);
export const int = (bytes: string) => A.create(U, T.INTEGER, false, bytes);
export const ctx = (n: number, v: Asn[]) => A.create(C, n, true, v);
export const algId = (o: string, withNull = true) => seq(withNull ? [oid(o), nul()] : [oid(o)]);

/** An INTEGER's bytes as lowercase hexadecimal without leading zeros. */
export function intHex(a: Asn | undefined): string {
  // Zeros are stripped per hex digit, not per byte: 00 8f gives "8f" and 0a gives "a". Zero or a
  // missing node gives "0". Serials must pass through here on both sides before they are compared.
  return forge.util.bytesToHex(bin(a)).replace(/^0+/, '') || '0';
}

/** UTCTime or GeneralizedTime as a date; null when unreadable. */
export function timeOf(a: Asn | undefined): Date | null {
  try {
    if (isUniv(a, T.UTCTIME)) return A.utcTimeToDate(bin(a));
    if (isUniv(a, T.GENERALIZEDTIME)) return A.generalizedTimeToDate(bin(a));
  } catch { /* unreadable */ }
  return null;
}

/** UTCTime for 1950 to 2049, GeneralizedTime otherwise. */
export function timeAsn(d: Date): Asn {
  const y = d.getUTCFullYear();
  // UTCTime has two year digits, read as 19xx from 50 up and 20xx below: 2049 is written 49, while
  // 2050 would read back as 1950.
  return y >= 1950 && y < 2050
    ? A.create(U, T.UTCTIME, false, A.dateToUtcTime(d))
    : A.create(U, T.GENERALIZEDTIME, false, A.dateToGeneralizedTime(d));
}

function decodeString(a: Asn): string {
  const v = bin(a);
  if (a.type === T.UTF8) { try { return forge.util.decodeUtf8(v); } catch { return v; } }
  if (a.type === T.BMPSTRING) {
    let s = '';
    // Characters are big-endian byte pairs, so 00 e9 gives U+00E9; an odd last byte is dropped.
    for (let i = 0; i + 1 < v.length; i += 2) s += String.fromCharCode((v.charCodeAt(i) << 8) | v.charCodeAt(i + 1));
    return s;
  }
  return v;
}

/** A Name's attributes, in the shape the summary reads. */
function nameAttrs(name: Asn): { attributes: { type: string; shortName?: string; value: string }[] } {
  const attributes: { type: string; value: string }[] = [];
  for (const rdn of kids(name)) for (const atv of kids(rdn)) {
    const [t, v] = kids(atv);
    if (t && v) attributes.push({ type: oidOf(t), value: forge.util.encodeUtf8(decodeString(v)) });
  }
  return { attributes };
}

export type KeyKind =
  | { type: 'rsa'; n: forge.jsbn.BigInteger; e: forge.jsbn.BigInteger }
  | { type: 'ec'; curve: 'P-256' | 'P-384' | 'P-521' | ''; spki: Uint8Array }
  | { type: 'other'; oid: string };

/**
 * The DER fields are encoded again from the parsed tree. Chain building matches issuerDer to
 * subjectDer as exact strings, and a certificate's signature is checked over tbsDer, so the
 * encoding must not vary.
 */
export interface CertInfo {
  asn: Asn;
  serialHex: string;
  issuerDer: string;
  subjectDer: string;
  tbsDer: Uint8Array;
  sigAlg: string;
  sigValue: Uint8Array;
  key: KeyKind;
  summary: CertSummary;
  /** the toolkit's own form, for RSA certificates */
  forge: forge.pki.Certificate | null;
}

const CURVES: Record<string, 'P-256' | 'P-384' | 'P-521'> = {
  '1.2.840.10045.3.1.7': 'P-256', '1.3.132.0.34': 'P-384', '1.3.132.0.35': 'P-521',
};

/** Reads a certificate of any key type; throws when it is no certificate. */
export function parseCert(asn: Asn): CertInfo {
  const [tbs, alg, sig] = kids(asn);
  const t = kids(tbs);
  if (!tbs || !alg || !sig || t.length < 6) throw new UserError('certificat illisible');
  // The [0] version is optional and shifts what follows: with it the serial is t[1] and the key
  // t[6], without it t[0] and t[5]. The inner signature algorithm, t[i + 1], is skipped.
  const i = isCtx(t[0], 0) ? 1 : 0;
  const serial = t[i], issuer = t[i + 2], validity = t[i + 3], subject = t[i + 4], spki = t[i + 5];
  const [nb, na] = kids(validity);
  const [spkiAlg, spkiBits] = kids(spki);
  const [keyOid, keyParam] = kids(spkiAlg);
  let key: KeyKind;
  const ko = oidOf(keyOid);
  if (ko === '1.2.840.113549.1.1.1') {
    const bits = bin(spkiBits).slice(1);
    const [n, e] = kids(readDer(bits));
    key = { type: 'rsa', n: new forge.jsbn.BigInteger(forge.util.bytesToHex(bin(n)), 16), e: new forge.jsbn.BigInteger(forge.util.bytesToHex(bin(e)), 16) };
  } else if (ko === '1.2.840.10045.2.1') {
    // A curve outside CURVES is kept as an empty name, so the rest of the certificate still reads.
    key = { type: 'ec', curve: CURVES[oidOf(keyParam)] ?? '', spki: der(spki) };
  } else key = { type: 'other', oid: ko };
  let fc: forge.pki.Certificate | null = null;
  // A failure here leaves null while the fields read above still stand, so callers must expect a
  // null forge even with an RSA key.
  if (key.type === 'rsa') { try { fc = forge.pki.certificateFromAsn1(asn); } catch { fc = null; } }
  const issuerDer = derBinary(issuer), subjectDer = derBinary(subject);
  // An unreadable date becomes an Invalid Date, not null; every ordering comparison with it is
  // false.
  const from = timeOf(nb) ?? new Date(NaN), until = timeOf(na) ?? new Date(NaN);
  // The last argument to summarize says only that the issuer and subject names are byte-identical;
  // no signature is verified here.
  return {
    asn, serialHex: intHex(serial), issuerDer, subjectDer, tbsDer: der(tbs), sigAlg: oidOf(kids(alg)[0]),
    sigValue: fromBinary(bin(sig).slice(1)), key, forge: fc,
    summary: summarize(nameAttrs(subject), nameAttrs(issuer), from, until, issuerDer === subjectDer),
  };
}
