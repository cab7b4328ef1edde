// Detached CMS signed data: building ours, and checking any signer's.
import forge from 'node-forge';
import {
  A, algId, bin, ctx, der, derBinary, int, intHex, isCtx, isUniv, kids, octets, oid, oidOf, parseCert, readDer, seq, set, timeAsn, timeOf,
  type Asn, type CertInfo,
} from './asn';
import { equalBytes, fromBinary, toBinary } from './bytes';
import { DIGESTS, SHA256_OID, digest } from './digest';
import type { SigningIdentity } from './identity';
import { isEcdsaAlg, verifyValue } from './pubkey';
import { UserError } from '../engine/platform/errors';

export const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  rsaEncryption: '1.2.840.113549.1.1.1',
} as const;

const attribute = (type: string, value: Asn) => seq([oid(type), set([value])]);

const webKeys = new WeakMap<object, Promise<CryptoKey | null>>();

/** The identity's key in the web view's cryptography, made once; null when it refuses it. */
function webKey(key: SigningIdentity['key']): Promise<CryptoKey | null> {
  let p = webKeys.get(key);
  if (!p) {
    const subtle = globalThis.crypto?.subtle;
    const pkcs8 = fromBinary(A.toDer(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))).getBytes());
    p = subtle
      ? subtle.importKey('pkcs8', pkcs8 as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']).catch(() => null)
      : Promise.resolve(null);
    webKeys.set(key, p);
  }
  return p;
}

/** RSA PKCS#1 v1.5 over SHA-256: natively when possible (the same bytes, much faster), else by the toolkit. */
async function rsaSign(key: SigningIdentity['key'], data: string): Promise<string> {
  const k = await webKey(key);
  if (k) {
    try {
      const sig = await globalThis.crypto.subtle.sign('RSASSA-PKCS1-v1_5', k, fromBinary(data) as BufferSource);
      return toBinary(new Uint8Array(sig));
    } catch { /* the toolkit below */ }
  }
  const md = forge.md.sha256.create();
  md.update(data);
  return key.sign(md);
}

/** The SignedData of our signatures, over data whose SHA-256 is `hash`. */
export async function buildSignedData(id: SigningIdentity, hash: Uint8Array, time: Date): Promise<Asn> {
  const attrs = [
    attribute(OID.contentType, oid(OID.data)),
    attribute(OID.messageDigest, octets(toBinary(hash))),
    attribute(OID.signingTime, timeAsn(time)),
  ];
  const signature = await rsaSign(id.key, derBinary(set(attrs)));
  const certAsn = forge.pki.certificateToAsn1(id.cert);
  const tbs = kids(certAsn)[0];
  const t = kids(tbs);
  const i = isCtx(t[0], 0) ? 1 : 0;
  const signer = seq([
    int(String.fromCharCode(1)),
    seq([t[i + 2], t[i]]),
    algId(SHA256_OID),
    ctx(0, attrs),
    algId(OID.rsaEncryption),
    octets(signature),
  ]);
  const signed = seq([
    int(String.fromCharCode(1)),
    set([algId(SHA256_OID)]),
    seq([oid(OID.data)]),
    ctx(0, id.chain.map((c) => forge.pki.certificateToAsn1(c))),
    set([signer]),
  ]);
  return seq([oid(OID.signedData), ctx(0, [signed])]);
}

/** The signed data inside a ContentInfo. */
export function signedDataOf(ci: Asn): Asn {
  const [type, wrapped] = kids(ci);
  if (oidOf(type) !== OID.signedData || !isCtx(wrapped, 0) || !kids(wrapped)[0]) throw new UserError('structure PKCS#7 illisible');
  return kids(wrapped)[0];
}

/** The first signer info of the last SET that holds signer infos. */
export function signerOf(sd: Asn): Asn | undefined {
  let found: Asn | undefined;
  for (const el of kids(sd)) {
    const first = kids(el)[0];
    if (isUniv(el, A.Type.SET) && isUniv(first, A.Type.SEQUENCE) && kids(first).length >= 5) found = first;
  }
  return found;
}

export function certsOf(sd: Asn): CertInfo[] {
  const box = kids(sd).find((el) => isCtx(el, 0));
  const out: CertInfo[] = [];
  for (const c of kids(box)) { try { out.push(parseCert(c)); } catch { /* not a certificate */ } }
  return out;
}

/** The certificate a signer info names: by issuer and serial, serial, key identifier, else the first. */
export function certOfSigner(certs: CertInfo[], signer: Asn): CertInfo | null {
  const sid = kids(signer)[1];
  let cert: CertInfo | null = null;
  if (isUniv(sid, A.Type.SEQUENCE)) {
    const [issuer, serial] = kids(sid);
    const hex = intHex(serial);
    const iss = issuer ? derBinary(issuer) : '';
    cert = certs.find((c) => c.serialHex === hex && c.issuerDer === iss) ?? certs.find((c) => c.serialHex === hex) ?? null;
  } else if (isCtx(sid, 0)) {
    const ski = bin(sid);
    cert = certs.find((c) => c.forge?.generateSubjectKeyIdentifier?.().getBytes() === ski) ?? null;
  }
  return cert ?? certs[0] ?? null;
}

export interface P7Check {
  ok: boolean | null;
  digestOk: boolean | null;
  cert: CertInfo | null;
  time: Date | null;
  /** the signer's certificate chains up, by verified signatures, to a root carried in the signature */
  chainOk: boolean;
  digestAlg: string;
}

/** Whether `cert` is signed by `issuer`'s key. */
async function signedBy(cert: CertInfo, issuer: CertInfo): Promise<boolean> {
  const alg = cert.sigAlg;
  const dOid = /1\.2\.840\.113549\.1\.1\.(5|11|12|13)$/.test(alg) || isEcdsaAlg(alg)
    ? ({ '1.2.840.113549.1.1.5': '1.3.14.3.2.26', '1.2.840.113549.1.1.11': SHA256_OID, '1.2.840.113549.1.1.12': '2.16.840.1.101.3.4.2.2',
      '1.2.840.113549.1.1.13': '2.16.840.1.101.3.4.2.3', '1.2.840.10045.4.3.2': SHA256_OID, '1.2.840.10045.4.3.3': '2.16.840.1.101.3.4.2.2',
      '1.2.840.10045.4.3.4': '2.16.840.1.101.3.4.2.3' } as Record<string, string>)[alg]
    : undefined;
  if (!dOid || !DIGESTS[dOid]) return false;
  const h = await digest(DIGESTS[dOid].subtle, cert.tbsDer);
  return (await verifyValue(issuer.key, alg, dOid, cert.tbsDer, h, cert.sigValue)) === true;
}

/** Follows issuer names through the carried certificates; each link's signature must verify. */
export async function chainVerifies(leaf: CertInfo, certs: CertInfo[]): Promise<boolean> {
  let cur = leaf;
  for (let depth = 0; depth < 10; depth++) {
    if (cur.issuerDer === cur.subjectDer) return signedBy(cur, cur);
    const up = certs.find((c) => c !== cur && c.subjectDer === cur.issuerDer);
    if (!up || !(await signedBy(cur, up))) return false;
    cur = up;
  }
  return false;
}

export interface CheckOptions {
  /** digests the data with the signer's algorithm, when the caller can do it better than from `data` */
  digestOf?: (alg: (typeof DIGESTS)[string]['subtle']) => Promise<Uint8Array>;
  /** the data itself, asked for only when it is signed without attributes */
  dataOf?: () => Uint8Array;
}

/** Verifies one detached CMS signature over `data`, without its time stamp. */
export async function checkSignedData(derBytes: Uint8Array, data: Uint8Array, o: CheckOptions = {}): Promise<P7Check & { signer: Asn; sigValue: Uint8Array }> {
  const sd = signedDataOf(readDer(derBytes));
  const certs = certsOf(sd);
  const signer = signerOf(sd);
  if (!signer) throw new UserError('signataire introuvable');
  const el = kids(signer);
  const cert = certOfSigner(certs, signer);
  const digestAlg = oidOf(kids(el[2])[0]);
  const info = DIGESTS[digestAlg];
  if (!info) throw new UserError('algorithme non pris en charge');
  const hasAttrs = isCtx(el[3], 0);
  const attrs = hasAttrs ? el[3] : undefined;
  const sigAlg = oidOf(kids(hasAttrs ? el[4] : el[3])[0]);
  const sigValue = fromBinary(bin(hasAttrs ? el[5] : el[4]));
  const h = o.digestOf ? await o.digestOf(info.subtle) : await digest(info.subtle, data);
  let md: Uint8Array | null = null;
  let time: Date | null = null;
  for (const a of kids(attrs)) {
    const [t, vals] = kids(a);
    const v = kids(vals)[0];
    const type = oidOf(t);
    if (type === OID.messageDigest && isUniv(v, A.Type.OCTETSTRING) && md === null) md = fromBinary(bin(v));
    if (type === OID.signingTime && time === null) time = timeOf(v);
  }
  const digestOk = hasAttrs ? (md !== null && equalBytes(md, h)) : null;
  let signedBytes = data, signedHash = h;
  if (!attrs && o.dataOf) signedBytes = o.dataOf();
  if (attrs) {
    signedBytes = der(set(kids(attrs)));
    signedHash = await digest(info.subtle, signedBytes);
  }
  let verified: boolean | null;
  try { verified = await verifyValue(cert?.key ?? null, sigAlg, digestAlg, signedBytes, signedHash, sigValue); } catch { verified = false; }
  const ok = verified === null ? null : verified && digestOk !== false;
  const chainOk = cert ? await chainVerifies(cert, certs) : false;
  return { ok, digestOk, cert, time, chainOk, digestAlg, signer, sigValue };
}
