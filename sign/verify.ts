// Verification of every signed signature field of a PDF.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, loadDoc, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { A, bin, isCtx, isUniv, kids, parseCert, readDer, type CertInfo } from './asn';
import { fromBinary } from './bytes';
import { chainVerifies, signedDataOf } from './cms';
import { DIGESTS, digestRanges } from './digest';
import { listFields, textOf } from './fields';
import { addsContent } from './later';
import { checkP7 } from './p7';
import { rsaVerify } from './pubkey';
import { checkRange, RANGE_ERRORS } from './ranges';
import { tokenVerifies, tstInfo, type Timestamp } from './tsa-read';

export interface SignatureReport {
  field: string;
  page: number;
  reason: string;
  location: string;
  name: string;
  email: string;
  org: string;
  issuer: string;
  selfSigned: boolean;
  from: Date | null;
  until: Date | null;
  time: Date | null;
  ts: Timestamp | null;
  valid: boolean | null;
  intact: boolean | null;
  whole: boolean;
  later: number;
  certValid: boolean | null;
  error?: string;
  /** "signature", or "timestamp" for a document time stamp */
  kind: 'signature' | 'timestamp';
  subFilter: string;
  /** the issuer was checked: each certificate up to a root carried in the signature verifies */
  chainOk: boolean;
  /** later revisions change more than signatures, annotations or form values */
  laterContent: boolean;
}

const N = (s: string) => PDFName.of(s);

function bytesOf(o: PDFObject | undefined): Uint8Array | null {
  if (o instanceof PDFHexString || o instanceof PDFString) return o.asBytes();
  return null;
}

function numbers(o: PDFObject | undefined, doc: PDFDocument): number[] | null {
  const a = o instanceof PDFRef ? doc.context.lookup(o) : o;
  if (!(a instanceof PDFArray)) return null;
  const out: number[] = [];
  for (let i = 0; i < a.size(); i++) {
    const v = a.get(i);
    if (!(v instanceof PDFNumber)) return null;
    out.push(v.asNumber());
  }
  return out;
}

function pageOf(doc: PDFDocument, widget: PDFDict): number {
  const p = widget.get(N('P'));
  if (!(p instanceof PDFRef)) return -1;
  const pages = doc.getPages();
  const i = pages.findIndex((pg) => pg.ref === p || pg.ref.tag === p.tag);
  return i >= 0 ? i : pages.findIndex((pg) => pg.ref.objectNumber === p.objectNumber);
}

const SUPPORTED = new Set(['adbe.pkcs7.detached', 'ETSI.CAdES.detached', 'adbe.pkcs7.sha1', 'adbe.x509.rsa_sha1', 'ETSI.RFC3161']);

interface Outcome { valid: boolean | null; intact: boolean | null; cert: CertInfo | null; time: Date | null; ts: Timestamp | null; chainOk: boolean; kind: 'signature' | 'timestamp'; tsaName?: string }

/** The encapsulated content of a signed data (for adbe.pkcs7.sha1). */
function eContentOf(der: Uint8Array): Uint8Array | null {
  const sd = signedDataOf(readDer(der));
  const eci = kids(sd).find((el) => isUniv(el, A.Type.SEQUENCE) && isUniv(kids(el)[0], A.Type.OID));
  const wrap = kids(eci)[1];
  const os = isCtx(wrap, 0) ? kids(wrap)[0] : undefined;
  return os && isUniv(os, A.Type.OCTETSTRING) ? fromBinary(bin(os)) : null;
}

/** The signed ranges of a file: digested in place, copied out only when really needed. */
interface Signed { bytes: Uint8Array; l1: number; o2: number; l2: number }

const copyOf = (s: Signed) => {
  const d = new Uint8Array(s.l1 + s.l2);
  d.set(s.bytes.subarray(0, s.l1), 0);
  d.set(s.bytes.subarray(s.o2, s.o2 + s.l2), s.l1);
  return d;
};
const digestOf = (s: Signed, alg: (typeof DIGESTS)[string]['subtle']) => digestRanges(alg, s.bytes, s.l1, s.o2, s.l2);

async function checkBySubFilter(sub: string, der: Uint8Array, signed: Signed, sigDict: PDFDict): Promise<Outcome> {
  if (sub === 'ETSI.RFC3161') {
    const sum = tstInfo(der);
    if (!sum) throw new Error('jeton d\'horodatage illisible');
    const alg = DIGESTS[sum.imprintAlg];
    if (!alg) throw new Error('algorithme non pris en charge');
    const h = await digestOf(signed, alg.subtle);
    const intact = sum.imprint.length === h.length && sum.imprint.every((b, i) => b === h[i]);
    const tokenOk = await tokenVerifies(readDer(der), sum.info);
    const r = await checkP7(der, sum.info).catch(() => null);
    return { valid: tokenOk && intact, intact, cert: r?.cert ?? null, time: sum.time, ts: null, chainOk: r?.chainOk ?? false, kind: 'timestamp', tsaName: sum.tsa };
  }
  if (sub === 'adbe.x509.rsa_sha1') {
    const certObj = sigDict.get(N('Cert'));
    const first = certObj instanceof PDFArray ? certObj.get(0) : certObj;
    const all = certObj instanceof PDFArray ? certObj.asArray() : [certObj];
    const cb = bytesOf(first);
    if (!cb) throw new Error('certificat absent');
    const cert = parseCert(readDer(cb));
    const certs = all.map((c) => bytesOf(c)).filter((c): c is Uint8Array => !!c).map((c) => { try { return parseCert(readDer(c)); } catch { return null; } }).filter((c): c is CertInfo => !!c);
    const sigAsn = readDer(der);
    const sig = fromBinary(bin(sigAsn));
    let valid: boolean | null = null;
    if (cert.key.type === 'rsa') {
      valid = false;
      for (const oid of Object.keys(DIGESTS)) {
        if (rsaVerify(cert.key.n, cert.key.e, oid, await digestOf(signed, DIGESTS[oid].subtle), sig)) { valid = true; break; }
      }
    }
    return { valid, intact: valid, cert, time: null, ts: null, chainOk: await chainVerifies(cert, certs), kind: 'signature' };
  }
  let sha1Ok: boolean | null = null;
  let r;
  if (sub === 'adbe.pkcs7.sha1') {
    const e = eContentOf(der);
    const h = await digestOf(signed, 'SHA-1');
    sha1Ok = !!e && e.length === h.length && e.every((b, i) => b === h[i]);
    r = await checkP7(der, e ?? new Uint8Array());
  } else {
    r = await checkP7(der, new Uint8Array(), { digestOf: (alg) => digestOf(signed, alg), dataOf: () => copyOf(signed) });
  }
  let { ok, digestOk } = r;
  if (sha1Ok === false) { ok = false; digestOk = false; }
  return { valid: ok, intact: digestOk, cert: r.cert, time: r.time, ts: r.ts, chainOk: r.chainOk, kind: 'signature' };
}

export const SHARED = 'cette signature est rattachée à plusieurs champs';

/** Reports every signed signature field, in the form's field order. */
export async function verify(bytes: Uint8Array): Promise<SignatureReport[]> {
  const doc = await loadDoc(bytes, { ignoreEncryption: true });
  const out: SignatureReport[] = [];
  const laterCache = new Map<number, Promise<boolean>>();
  const fields = listFields(doc);
  // a signature value claimed by several fields (one of them added later) belongs to none for sure
  const claims = new Map<string, number>();
  for (const f of fields) {
    const v = f.ft === 'Sig' ? f.dict.get(N('V')) : undefined;
    if (v instanceof PDFRef) claims.set(v.tag, (claims.get(v.tag) ?? 0) + 1);
  }
  for (const f of fields) {
    if (f.ft !== 'Sig') continue;
    const v = f.dict.get(N('V'));
    const sd = v instanceof PDFRef ? doc.context.lookup(v) : v;
    if (!(sd instanceof PDFDict)) continue;
    const holder = v instanceof PDFRef ? v.objectNumber : f.ref?.objectNumber ?? null;
    const report: SignatureReport = {
      field: f.name, page: pageOf(doc, f.widgets[0]?.dict ?? f.dict),
      reason: textOf(sd.get(N('Reason'))), location: textOf(sd.get(N('Location'))), name: textOf(sd.get(N('Name'))),
      email: '', org: '', issuer: '', selfSigned: false, from: null, until: null,
      time: null, ts: null, valid: false, intact: false, whole: false, later: 0, certValid: null,
      kind: 'signature', subFilter: '', chainOk: false, laterContent: false,
    };
    out.push(report);
    try {
      if (v instanceof PDFRef && (claims.get(v.tag) ?? 0) > 1) throw new Error(SHARED);
      const subObj = sd.get(N('SubFilter'));
      const sub = subObj instanceof PDFName ? subObj.decodeText() : 'adbe.pkcs7.detached';
      report.subFilter = sub;
      if (sub === 'ETSI.RFC3161') report.kind = 'timestamp';
      const contents = bytesOf(sd.get(N('Contents')));
      if (!contents || !contents.some((b) => b !== 0)) throw new Error(RANGE_ERRORS.empty);
      const br = numbers(sd.get(N('ByteRange')), doc);
      if (!br) throw new Error(RANGE_ERRORS.unreadable);
      const rg = checkRange(bytes, br, holder, contents);
      report.whole = rg.end === bytes.length;
      report.later = bytes.length - rg.end;
      if (!SUPPORTED.has(sub)) throw new Error('type de signature non pris en charge : ' + sub);
      const r = await checkBySubFilter(sub, contents, { bytes, ...rg }, sd);
      report.kind = r.kind;
      report.valid = r.valid;
      report.intact = r.intact;
      report.chainOk = r.chainOk;
      if (r.cert) {
        const s = r.cert.summary;
        Object.assign(report, { name: s.name, email: s.email, org: s.org, issuer: s.issuer, selfSigned: s.selfSigned, from: s.from, until: s.until });
      } else if (r.tsaName) report.name = r.tsaName;
      report.ts = r.ts;
      report.time = r.ts?.ok ? r.ts.time : r.time;
      if (r.cert) {
        const t = (report.time ?? new Date()).getTime();
        report.certValid = t >= r.cert.summary.from.getTime() && t <= r.cert.summary.until.getTime();
      }
      if (!report.whole) {
        let p = laterCache.get(rg.end);
        if (!p) { p = addsContent(bytes, rg.end, doc); laterCache.set(rg.end, p); }
        report.laterContent = await p;
      }
    } catch (e) {
      report.valid = false;
      report.error = (e as Error)?.message || String(e);
    }
  }
  return out;
}

// Reports of the same bytes are shared: the side panel and the dialog do not verify twice.
const cache = new WeakMap<Uint8Array, Promise<SignatureReport[]>>();

export function verifyCached(bytes: Uint8Array): Promise<SignatureReport[]> {
  let p = cache.get(bytes);
  if (!p) {
    p = verify(bytes);
    cache.set(bytes, p);
    p.catch(() => cache.delete(bytes));
  }
  return p;
}
