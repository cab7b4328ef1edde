// Signing identities: reading PKCS#12 files and making a personal, self-signed one.
import forge from 'node-forge';
import { fromBinary, toBinary } from './bytes';
import { UserError } from '../engine/platform/errors';

export type Cert = forge.pki.Certificate;
export type RsaKey = forge.pki.rsa.PrivateKey;

export interface CertSummary {
  name: string;
  email: string;
  org: string;
  issuer: string;
  selfSigned: boolean;
  from: Date;
  until: Date;
}

export interface SigningIdentity extends CertSummary {
  key: RsaKey;
  cert: Cert;
  chain: Cert[];
}

export interface IdentityRequest {
  name: string;
  email?: string;
  org?: string;
  password: string;
  years?: number;
}

export const P12_ERRORS = {
  password: 'Mot de passe du certificat incorrect',
  unreadable: 'Fichier de certificat illisible (.p12 / .pfx attendu)',
  noKey: 'Ce certificat ne contient pas de clé privée',
  ecc: 'Clé de type ECC non prise en charge : utilisez un certificat RSA',
  noCert: 'Ce fichier ne contient pas de certificat',
  noMatch: 'Aucun certificat de ce fichier ne correspond à sa clé privée : la signature ne pourrait pas être vérifiée',
} as const;

type Attr = { shortName?: string; name?: string; type?: string; value?: unknown };
type NameLike = { attributes: Attr[] };

function attr(n: NameLike, short: string, type: string): string {
  const a = n.attributes.find((x) => x.shortName === short || x.type === type);
  return a && typeof a.value === 'string' ? utf8(a.value) : '';
}

// The toolkit keeps UTF-8 strings of names as raw bytes; a broken sequence stays as read.
function utf8(s: string): string {
  try { return forge.util.decodeUtf8(s); } catch { return s; }
}

const CN = '2.5.4.3', O = '2.5.4.10', EMAIL = '1.2.840.113549.1.9.1';

/** The summary of a name pair and validity, shared by certificates of any key type. */
export function summarize(subject: NameLike, issuer: NameLike, from: Date, until: Date, sameName: boolean): CertSummary {
  const cn = attr(subject, 'CN', CN), o = attr(subject, 'O', O);
  return {
    name: cn || o || 'Inconnu',
    email: attr(subject, 'E', EMAIL),
    org: o,
    issuer: attr(issuer, 'CN', CN) || attr(issuer, 'O', O),
    selfSigned: sameName,
    from,
    until,
  };
}

/** The seven summary fields of a certificate. */
export function describeCert(cert: Cert): CertSummary {
  const same = cert.issuer.hash && cert.subject.hash ? cert.issuer.hash === cert.subject.hash : nameDer(cert.issuer) === nameDer(cert.subject);
  return summarize(cert.subject as NameLike, cert.issuer as NameLike, cert.validity.notBefore, cert.validity.notAfter, same);
}

function nameDer(n: unknown): string {
  try { return forge.asn1.toDer((forge.pki as any).distinguishedNameToAsn1(n)).getBytes(); } catch { return ''; }
}

// PBES2 (OpenSSL 3's default) derives its key from the UTF-8 bytes of the password, while the
// toolkit hands it the text as is: non-ASCII passwords would never open such files.
const pbe = (forge.pki as unknown as { pbe: { getCipherForPBES2: (...a: unknown[]) => unknown } }).pbe;
const pbes2 = pbe.getCipherForPBES2;
pbe.getCipherForPBES2 = (oid: unknown, params: unknown, password: unknown, ...rest: unknown[]) =>
  pbes2(oid, params, forge.util.encodeUtf8(String(password)), ...rest);

const isRsaKey = (k: unknown): k is RsaKey => !!k && typeof (k as RsaKey).n === 'object' && typeof (k as RsaKey).d === 'object';

/** Reads a .p12/.pfx file with its password. */
export function readP12(bytes: Uint8Array, password?: string | null): SigningIdentity {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    const asn = forge.asn1.fromDer(toBinary(bytes), { strict: false } as any);
    p12 = forge.pkcs12.pkcs12FromAsn1(asn, false, password ?? '');
  } catch (e) {
    const msg = String((e as Error)?.message ?? e);
    throw new UserError(/mac|password|invalid/i.test(msg) ? P12_ERRORS.password : P12_ERRORS.unreadable);
  }
  const bagsOf = (type: string) => (p12.getBags({ bagType: type })[type] ?? []) as forge.pkcs12.Bag[];
  const keyBags = [...bagsOf(forge.pki.oids.pkcs8ShroudedKeyBag), ...bagsOf(forge.pki.oids.keyBag)];
  const certs = bagsOf(forge.pki.oids.certBag).map((b) => b.cert).filter((c): c is Cert => !!c);
  if (!keyBags.length) throw new UserError(P12_ERRORS.noKey);
  const key = keyBags[0].key;
  if (!isRsaKey(key)) throw new UserError(P12_ERRORS.ecc);
  if (!certs.length) throw new UserError(P12_ERRORS.noCert);
  const cert = certs.find((c) => {
    const pub = c.publicKey as forge.pki.rsa.PublicKey;
    return pub && typeof pub.n === 'object' && pub.n.equals(key.n);
  });
  // a certificate for another key would give signatures that can never verify
  if (!cert) throw new UserError(P12_ERRORS.noMatch);
  const chain = [cert, ...certs.filter((c) => c !== cert)];
  return { key, cert, chain, ...describeCert(cert) };
}

interface KeyPair { privateKey: RsaKey; publicKey: forge.pki.rsa.PublicKey }

async function webKeyPair(): Promise<KeyPair> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('no web crypto');
  const pair = await subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true, ['sign', 'verify'],
  ) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await subtle.exportKey('pkcs8', pair.privateKey));
  const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(toBinary(pkcs8))) as RsaKey;
  const publicKey = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e);
  return { privateKey, publicKey };
}

function forgeKeyPair(): Promise<KeyPair> {
  return new Promise((ok, fail) => {
    // workers: -1 is not used, the steps run on timers so the interface stays responsive
    forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001, workers: 0 } as any, (err: Error | null, kp: KeyPair) => (err ? fail(err) : ok(kp)));
  });
}

export async function generateKeyPair(): Promise<KeyPair> {
  try { return await webKeyPair(); } catch { return forgeKeyPair(); }
}

/** The date `years` calendar years after `d`, local time (29 February rolls to 1 March). */
export function addYears(d: Date, years: number): Date {
  const r = new Date(d.getTime());
  r.setFullYear(r.getFullYear() + years);
  return r;
}

function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

/** Makes a personal self-signed identity and returns the bytes of its PKCS#12 file. */
export async function createIdentity(req: IdentityRequest): Promise<Uint8Array> {
  const name = String(req.name ?? '').trim();
  if (!name) throw new UserError('Indiquez votre nom');
  const years = req.years ?? 5;
  const keys = await generateKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01' + forge.util.bytesToHex(toBinary(randomBytes(15)));
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = addYears(now, years);
  // the toolkit encodes UTF8String values itself
  const attrs: forge.pki.CertificateField[] = [{ name: 'commonName', value: name, valueTagClass: forge.asn1.Type.UTF8 as any }];
  if (req.org) attrs.push({ name: 'organizationName', value: req.org, valueTagClass: forge.asn1.Type.UTF8 as any });
  if (req.email) attrs.push({ name: 'emailAddress', value: req.email });
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
    { name: 'extKeyUsage', emailProtection: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], req.password ?? '', {
    algorithm: '3des', friendlyName: name, generateLocalKeyId: true,
  } as any);
  return fromBinary(forge.asn1.toDer(p12).getBytes());
}

/** The certificate's file name: letters, digits, spaces, ".", "_" and "-" of the name only. */
export function p12FileName(name: string): string {
  return name.replace(/[^\p{L}\p{N} ._-]/gu, '').trim() + ' - certificat.p12';
}
