// RFC 3161 time stamps for a fresh signature: the request, the transport, the checked answer.
import { hasNative, native } from '../engine/core/bridge';
import { bytesToB64, b64ToBytes } from '../engine/core/util';
import { A, algId, ctx, der, int, isCtx, isUniv, kids, octets, oid, readDer, seq, set, bin, type Asn } from './asn';
import { equalBytes, fromBinary, toBinary } from './bytes';
import { SHA256_OID, sha256 } from './digest';
import { signerOf, signedDataOf } from './cms';
import { TST_OID, tokenVerifies, tstInfo } from './tsa-read';
import { UserError, userMessage } from '../engine/platform/errors';

/** Public time-stamping authorities, tried in this order. */
export const TSA_URLS: readonly string[] = [
  'http://timestamp.digicert.com',
  'http://timestamp.sectigo.com',
  'https://freetsa.org/tsr',
];

/** Their names as the signing dialog shows them. */
export const TSA_NAMES: readonly string[] = ['DigiCert', 'Sectigo', 'FreeTSA'];

export type TsaTransport = (request: Uint8Array) => Promise<Uint8Array>;

export const TSA_ERRORS = {
  refused: (code: number) => `L'autorité de temps a refusé la demande (code ${code})`,
  noToken: 'Réponse de l\'autorité de temps sans jeton',
  mismatch: 'Jeton d\'horodatage qui ne correspond pas à la signature',
  allDown: (last: string) => `Horodatage impossible (pas de connexion Internet ?) : ${last}. Signez sans horodatage, ou réessayez.`,
} as const;

/** What is said when the request reached no authority at all (no network, blocked, refused by the page). */
export const NO_ANSWER = "aucune autorité de temps n'a répondu";

/** Every authority failed to answer: the signing dialog offers to sign without a time stamp. */
export class TsaUnreachable extends UserError {}

async function postOne(url: string, req: Uint8Array): Promise<Uint8Array> {
  if (hasNative) return b64ToBytes(String(await native('tsa', { url, b64: bytesToB64(req) })));
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/timestamp-query' }, body: req as BodyInit });
  } catch (e) {
    // the browser's own words ("Failed to fetch") are English and say nothing more: the detail goes to the log
    console.warn(url, e);
    throw new UserError(NO_ANSWER);
  }
  if (!res.ok) throw new UserError('HTTP ' + res.status);
  return new Uint8Array(await res.arrayBuffer());
}

/** Sends the request to each authority in turn; the first answer wins. */
export async function tsaRequest(req: Uint8Array, urls: readonly string[] = TSA_URLS): Promise<Uint8Array> {
  let last = NO_ANSWER;
  for (const url of urls) {
    try { return await postOne(url, req); } catch (e) { last = userMessage(e, NO_ANSWER); }
  }
  throw new TsaUnreachable(TSA_ERRORS.allDown(last));
}

/** 8 random bytes that read as a positive INTEGER of exactly 8 octets. */
function makeNonce(): string {
  const b = new Uint8Array(8);
  globalThis.crypto.getRandomValues(b);
  b[0] = (b[0] & 0x7f) | 0x01;
  return toBinary(b);
}

export function timeStampReq(imprint: Uint8Array, nonce: string): Uint8Array {
  return der(seq([
    int(String.fromCharCode(1)),
    seq([algId(SHA256_OID), octets(toBinary(imprint))]),
    int(nonce),
    A.create(A.Class.UNIVERSAL, A.Type.BOOLEAN, false, String.fromCharCode(0xff)),
  ]));
}

/** Gets a token for the signature value of `contentInfo`'s signer and adds it as an unsigned attribute. */
export async function addTimestamp(contentInfo: Asn, tsa: TsaTransport): Promise<Date | null> {
  const signer = signerOf(signedDataOf(contentInfo));
  if (!signer) throw new UserError('signataire introuvable');
  const octs = kids(signer).filter((e) => isUniv(e, A.Type.OCTETSTRING));
  const sig = fromBinary(bin(octs[octs.length - 1]));
  const imprint = await sha256(sig);
  const nonce = makeNonce();
  const answer = await tsa(timeStampReq(imprint, nonce));
  let resp: Asn;
  try { resp = readDer(answer); } catch { throw new UserError(TSA_ERRORS.mismatch); }
  const [statusInfo, token] = kids(resp);
  const st = kids(statusInfo)[0];
  const status = isUniv(st, A.Type.INTEGER) ? parseInt(bin(st).split('').map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('') || '0', 16) : -1;
  if (status !== 0 && status !== 1) throw new UserError(TSA_ERRORS.refused(status));
  if (!token) throw new UserError(TSA_ERRORS.noToken);
  const sum = tstInfo(token);
  if (!sum || !equalBytes(sum.imprint, imprint) || sum.nonce !== nonce) throw new UserError(TSA_ERRORS.mismatch);
  // a token is only worth adding when its own signature is shown to hold
  if (!(await tokenVerifies(token, sum.info))) throw new UserError(TSA_ERRORS.mismatch);
  const el = signer.value as Asn[];
  const at = el.findIndex((e) => isCtx(e, 1));
  const attr = seq([oid(TST_OID), set([token])]);
  if (at >= 0) (el[at].value as Asn[]).push(attr);
  else el.push(ctx(1, [attr]));
  return sum.time;
}
