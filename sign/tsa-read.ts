// Reading RFC 3161 time-stamp tokens.
import { A, bin, isCtx, isUniv, kids, oidOf, der, readDer, timeOf, type Asn } from './asn';
import { equalBytes, fromBinary } from './bytes';
import { certOfSigner, checkSignedData, certsOf, signedDataOf, signerOf } from './cms';
import { DIGESTS, digest } from './digest';

export const TST_OID = '1.2.840.113549.1.9.16.2.14';

export interface TstSummary {
  time: Date | null;
  imprint: Uint8Array;
  /** the imprint's digest algorithm */
  imprintAlg: string;
  nonce: string | null;
  tsa: string;
  /** the DER of TSTInfo, the data the token's signature covers */
  info: Uint8Array;
}

export interface Timestamp { time: Date | null; tsa: string; ok: boolean }

/** The summary of a token (a ContentInfo), or null when it cannot be read. */
export function tstInfo(token: Asn | Uint8Array): TstSummary | null {
  try {
    const sd = signedDataOf(token instanceof Uint8Array ? readDer(token) : token);
    const eci = kids(sd).find((el) => isUniv(el, A.Type.SEQUENCE) && isUniv(kids(el)[0], A.Type.OID));
    const wrap = kids(eci)[1];
    const os = isCtx(wrap, 0) ? kids(wrap)[0] : undefined;
    if (!os || !isUniv(os, A.Type.OCTETSTRING) || os.constructed) return null;
    const info = fromBinary(bin(os));
    const el = kids(readDer(info));
    const mi = kids(el[2]);
    if (!isUniv(mi[1], A.Type.OCTETSTRING)) return null;
    const gi = el.findIndex((e) => isUniv(e, A.Type.GENERALIZEDTIME));
    const nonceEl = gi >= 0 ? el.slice(gi + 1).find((e) => isUniv(e, A.Type.INTEGER)) : undefined;
    let tsa = '';
    // the authority is the certificate that signed the token, not whichever comes first
    try {
      const signer = signerOf(sd);
      tsa = (signer ? certOfSigner(certsOf(sd), signer)?.summary.name : '') ?? '';
      if (tsa === 'Inconnu') tsa = '';
    } catch { tsa = ''; }
    return {
      time: gi >= 0 ? timeOf(el[gi]) : null,
      imprint: fromBinary(bin(mi[1])),
      imprintAlg: oidOf(kids(mi[0])[0]),
      nonce: nonceEl ? bin(nonceEl) : null,
      tsa,
      info,
    };
  } catch { return null; }
}

/** Whether the token's own signature over its TSTInfo verifies (true only when checked). */
export async function tokenVerifies(token: Asn, info: Uint8Array): Promise<boolean> {
  try { return (await checkSignedData(der(token), info)).ok === true; } catch { return false; }
}

/**
 * The time stamp of a signer info for the report. A token whose own signature does not verify is
 * treated as absent: its time proves nothing.
 */
export async function timestampOf(signer: Asn, signature: Uint8Array): Promise<Timestamp | null> {
  const unsigned = kids(signer).find((el) => isCtx(el, 1));
  if (!unsigned) return null;
  const attr = kids(unsigned).find((a) => oidOf(kids(a)[0]) === TST_OID);
  const token = attr ? kids(kids(attr)[1])[0] : undefined;
  if (!token) return null;
  const sum = tstInfo(token);
  if (!sum) return null;
  if (!(await tokenVerifies(token, sum.info))) return null;
  const alg = DIGESTS[sum.imprintAlg];
  const ok = !!alg && equalBytes(sum.imprint, await digest(alg.subtle, signature));
  return { time: sum.time, tsa: sum.tsa, ok };
}
