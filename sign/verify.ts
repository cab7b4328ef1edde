// Verification of every signed signature field of a PDF.
import { PDFArray, PDFContext, PDFDict, PDFHexString, PDFName, PDFNumber, PDFObjectParser, PDFRef, PDFString, loadDoc, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { A, bin, isCtx, isUniv, kids, parseCert, readDer, type CertInfo } from './asn';
import { ascii, fromBinary, indexOf, lastIndexOf, latin1 } from './bytes';
import { chainVerifies, signedDataOf } from './cms';
import { DIGESTS, digestRanges } from './digest';
import { listFields, textOf } from './fields';
import { judgeLater, pageRefs, type LaterJudgement } from './later';
import type { ChangeKind } from './changes';
import { compareShown } from './shown';
import { checkP7 } from './p7';
import { rsaBlockIs, rsaRecover } from './pubkey';
import { checkRange, RANGE_ERRORS } from './ranges';
import { tokenVerifies, tstInfo, type Timestamp } from './tsa-read';
import { UserError, userMessage } from '../engine/platform/errors';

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
  /** how the report was reached, when not in the usual way */
  note?: string;
  /** the permitted kinds of change made after this signature */
  laterKinds: ChangeKind[];
  /** the certification's permission (DocMDP /P) in the signed version, or null */
  mdp: number | null;
  /** later changes go beyond what that certification permits */
  mdpBroken: boolean;
}

const N = (s: string) => PDFName.of(s);

function bytesOf(o: PDFObject | undefined): Uint8Array | null {
  if (o instanceof PDFHexString || o instanceof PDFString) return o.asBytes();
  return null;
}

function numbers(o: PDFObject | undefined, doc: PDFDocument | null): number[] | null {
  const a = o instanceof PDFRef ? doc?.context.lookup(o) : o;
  if (!(a instanceof PDFArray)) return null;
  const out: number[] = [];
  for (let i = 0; i < a.size(); i++) {
    const v = a.get(i);
    if (!(v instanceof PDFNumber)) return null;
    out.push(v.asNumber());
  }
  return out;
}

function pageOf(pages: PDFRef[], widget: PDFDict): number {
  const p = widget.get(N('P'));
  if (!(p instanceof PDFRef)) return -1;
  const i = pages.findIndex((pg) => pg === p || pg.tag === p.tag);
  return i >= 0 ? i : pages.findIndex((pg) => pg.objectNumber === p.objectNumber);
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
    if (!sum) throw new UserError('jeton d\'horodatage illisible');
    const alg = DIGESTS[sum.imprintAlg];
    if (!alg) throw new UserError('algorithme non pris en charge');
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
    if (!cb) throw new UserError('certificat absent');
    const cert = parseCert(readDer(cb));
    const certs = all.map((c) => bytesOf(c)).filter((c): c is Uint8Array => !!c).map((c) => { try { return parseCert(readDer(c)); } catch { return null; } }).filter((c): c is CertInfo => !!c);
    const sigAsn = readDer(der);
    const sig = fromBinary(bin(sigAsn));
    let valid: boolean | null = null;
    if (cert.key.type === 'rsa') {
      valid = false;
      // the block is opened once and compared with each digest it may carry
      const block = rsaRecover(cert.key.n, cert.key.e, sig);
      for (const oid of block ? Object.keys(DIGESTS) : []) {
        if (rsaBlockIs(block!, oid, await digestOf(signed, DIGESTS[oid].subtle))) { valid = true; break; }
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
export const VERIFY_ERRORS = {
  time: 'non contrôlée : la vérification de ce document dépasse le temps permis',
  structure: 'structure du document illisible : signature contrôlée sur les octets bruts',
  unreadable: 'signature illisible',
} as const;

/** A signature that could not be checked here: neither valid nor invalid. */
class Unchecked extends UserError {}

/**
 * Lets the page answer between pieces of work, once some 25 ms have gone by: a timer, so that
 * input and drawing run first, and not after each small piece, as each timer costs a few ms.
 */
let lastBreath = 0;
const breathe = async (): Promise<void> => {
  if (performance.now() - lastBreath < 25) return;
  await new Promise((ok) => setTimeout(ok, 0));
  lastBreath = performance.now();
};

/** The default time budget of a check: a base, and more per megabyte (a setting, raised on slow machines). */
export const verifyBudget = { baseMs: 2000, perMbMs: 20 };

export interface VerifyOptions {
  /**
   * milliseconds after which the remaining signatures are reported as not checked: 2 s, and 20 ms
   * more per megabyte, as a large file takes longer to digest for honest reasons
   */
  budgetMs?: number;
  /** compare what the renderer shows of the signed version and of the whole file (in the page by default) */
  compareShown?: boolean;
}

const blank = (field: string, page: number, sd: PDFDict): SignatureReport => ({
  field, page,
  reason: textOf(sd.get(N('Reason'))), location: textOf(sd.get(N('Location'))), name: textOf(sd.get(N('Name'))),
  email: '', org: '', issuer: '', selfSigned: false, from: null, until: null,
  time: null, ts: null, valid: false, intact: false, whole: false, later: 0, certValid: null,
  kind: 'signature', subFilter: '', chainOk: false, laterContent: false, laterKinds: [], mdp: null, mdpBroken: false,
});

type Judged = LaterJudgement & { note?: string };

interface Run { bytes: Uint8Array; doc: PDFDocument | null; deadline: number; shown: boolean; checked: number; laterCache: Map<number, Promise<Judged>> }

/** Checks one signature dictionary into its report; never throws. */
async function checkOne(report: SignatureReport, sd: PDFDict, holder: number | null, run: Run, shared: boolean): Promise<void> {
  const { bytes, doc } = run;
  try {
    // the first signature is always checked: reading a large file is no reason to give up on it
    if (run.checked++ > 0 && performance.now() > run.deadline) throw new Unchecked(VERIFY_ERRORS.time);
    if (shared) throw new UserError(SHARED);
    const subObj = sd.get(N('SubFilter'));
    const sub = subObj instanceof PDFName ? subObj.decodeText() : 'adbe.pkcs7.detached';
    report.subFilter = sub;
    if (sub === 'ETSI.RFC3161') report.kind = 'timestamp';
    const contents = bytesOf(sd.get(N('Contents')));
    if (!contents || !contents.some((b) => b !== 0)) throw new UserError(RANGE_ERRORS.empty);
    const br = numbers(sd.get(N('ByteRange')), doc);
    if (!br) throw new UserError(RANGE_ERRORS.unreadable);
    const rg = checkRange(bytes, br, holder, contents);
    report.whole = rg.end === bytes.length;
    report.later = bytes.length - rg.end;
    if (!SUPPORTED.has(sub)) throw new UserError('type de signature non pris en charge : ' + sub);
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
      // the time stamp's authority is vouched by nobody here: it never decides the certificate
      const t = (r.time ?? new Date()).getTime();
      report.certValid = t >= r.cert.summary.from.getTime() && t <= r.cert.summary.until.getTime();
    }
    if (!report.whole) {
      if (!doc) {
        // what the later revisions show cannot be told without the document's structure
        report.laterContent = true;
      } else {
        let p: Promise<Judged> | undefined = run.laterCache.get(rg.end);
        if (!p) {
          p = judgeLater(bytes, rg.end, doc).catch((): LaterJudgement => ({ content: true, kinds: [], mdp: null, mdpBroken: false, boxes: [] }));
          if (run.shown) p = p.then((j) => shownToo(j, bytes, rg.end, run.deadline));
          run.laterCache.set(rg.end, p);
        }
        const j = await p;
        Object.assign(report, { laterContent: j.content, laterKinds: j.kinds, mdp: j.mdp, mdpBroken: j.mdpBroken });
        if (j.note) report.note = j.note;
      }
    }
  } catch (e) {
    if (e instanceof Unchecked) { report.valid = null; report.intact = null; } else report.valid = false;
    report.error = userMessage(e, VERIFY_ERRORS.unreadable);
  }
}

export const SHOWN_UNKNOWN = 'l\'affichage du document n\'a pas pu être comparé à celui de la version signée';

/**
 * Defence in depth: whatever the objects say, the renderer must show the signed version's text
 * and pixels outside the zones of the permitted changes.
 */
async function shownToo(j: LaterJudgement, bytes: Uint8Array, end: number, deadline: number): Promise<LaterJudgement & { note?: string }> {
  if (j.content) return j;
  const r = await compareShown(bytes.subarray(0, end), bytes, j.boxes, deadline).catch(() => 'unknown' as const);
  if (r === 'differs') return { ...j, content: true };
  return r === 'unknown' ? { ...j, note: SHOWN_UNKNOWN } : j;
}

/** Every signed signature field of a document the object model reads. */
async function byFields(doc: PDFDocument, run: Run): Promise<SignatureReport[]> {
  const out: SignatureReport[] = [];
  const fields = listFields(doc);
  // a signature value claimed by several fields (one of them added later) belongs to none for sure
  const claims = new Map<string, number>();
  for (const f of fields) {
    const v = f.ft === 'Sig' ? f.dict.get(N('V')) : undefined;
    if (v instanceof PDFRef) claims.set(v.tag, (claims.get(v.tag) ?? 0) + 1);
  }
  let pages: PDFRef[] | null = null;
  for (const f of fields) {
    if (f.ft !== 'Sig') continue;
    const v = f.dict.get(N('V'));
    const sd = v instanceof PDFRef ? doc.context.lookup(v) : v;
    if (!(sd instanceof PDFDict)) continue;
    const holder = v instanceof PDFRef ? v.objectNumber : f.ref?.objectNumber ?? null;
    pages ??= pageRefs(doc);
    const report = blank(f.name, pageOf(pages, f.widgets[0]?.dict ?? f.dict), sd);
    out.push(report);
    await checkOne(report, sd, holder, run, v instanceof PDFRef && (claims.get(v.tag) ?? 0) > 1);
    await breathe();
  }
  return out;
}

/**
 * The signature dictionaries found in the raw bytes, for a file whose structure the object model
 * cannot read: each "/ByteRange" read inside the object that holds it.
 */
async function byBytes(bytes: Uint8Array, run: Run, why: string): Promise<SignatureReport[]> {
  const out: SignatureReport[] = [];
  const seen = new Set<number>();
  const ctx = PDFContext.create();
  const key = ascii('/ByteRange');
  for (let at = indexOf(bytes, key); at >= 0; at = indexOf(bytes, key, at + key.length)) {
    const found = enclosingObject(bytes, at, ctx);
    if (!found || seen.has(found.at) || !(found.obj instanceof PDFDict) || !found.obj.get(N('ByteRange'))) continue;
    seen.add(found.at);
    const report = blank(`Signature ${out.length + 1}`, -1, found.obj);
    out.push(report);
    await checkOne(report, found.obj, found.num, run, false);
    if (!report.error && report.valid !== false) report.note = why;
    await breathe();
  }
  return out;
}

/** The indirect object whose definition holds the byte at `at`, parsed on its own. */
function enclosingObject(bytes: Uint8Array, at: number, ctx: PDFContext): { num: number; at: number; obj: PDFObject } | null {
  const OBJ = ascii(' obj');
  for (let p = lastIndexOf(bytes, OBJ, at), tries = 0; p >= 0 && tries < 64; p = lastIndexOf(bytes, OBJ, p - 1), tries++) {
    const head = /(\d+)\s+(\d+)$/.exec(latin1(bytes, Math.max(0, p - 24), p));
    if (!head) continue;
    const start = p - head[0].length;
    try {
      const parser = PDFObjectParser.forBytes(bytes.subarray(p + OBJ.length), ctx);
      const obj = parser.parseObject();
      return { num: Number(head[1]), at: start, obj };
    } catch { return null; }
  }
  return null;
}

/** Reports every signed signature field, in the form's field order; never throws. */
export async function verify(bytes: Uint8Array, o: VerifyOptions = {}): Promise<SignatureReport[]> {
  const run: Run = {
    bytes, doc: null, deadline: performance.now() + (o.budgetMs ?? verifyBudget.baseMs + Math.round(bytes.length / 1e6 * verifyBudget.perMbMs)), laterCache: new Map(), checked: 0,
    shown: o.compareShown ?? typeof document !== 'undefined',
  };
  let doc: PDFDocument;
  try {
    // only read: the streams stay views on the file instead of copies of it
    doc = await loadDoc(bytes, { ignoreEncryption: true, views: true });
    if (typeof (doc.catalog as { get?: unknown })?.get !== 'function') throw new UserError('catalogue illisible');
  } catch {
    return byBytes(bytes, run, VERIFY_ERRORS.structure);
  }
  run.doc = doc;
  try {
    return await byFields(doc, run);
  } catch {
    run.doc = null;
    return byBytes(bytes, run, VERIFY_ERRORS.structure);
  }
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
