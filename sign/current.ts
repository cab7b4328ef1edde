// Signing the open document: shared by the signing dialog and the windowless operation.
import { S, markSigned, setBytes, type Rect } from '../engine/core';
import { PDFName, loadDoc } from '../engine/platform/pdf';
import { listFields } from './fields';
import { readP12, type SigningIdentity } from './identity';
import { sign, type SignOptions } from './sign';
import { tsaRequest } from './tsa';
import { UserError } from '../engine/platform/errors';

export interface SignRequest {
  p12: Uint8Array;
  password: string;
  reason?: string;
  location?: string;
  /** "field:" and a name, "none", "last", or anything else for a visible signature on `page` */
  place?: string;
  page?: number;
  /** PNG bytes of the handwritten signature */
  image?: Uint8Array | null;
  /** ask a time-stamping authority */
  tsa?: boolean;
}

/** Names of the signature fields of a file that hold no value yet. */
export async function sigFields(bytes: Uint8Array): Promise<string[]> {
  const doc = await loadDoc(bytes, { ignoreEncryption: true });
  return listFields(doc).filter((f) => f.ft === 'Sig' && !f.dict.get(PDFName.of('V'))).map((f) => f.name);
}

/** The display zone of 210 × 64 points, 36 points from the right and bottom edges. */
export function cornerRect(size: [number, number]): Rect {
  const [w, hgt] = size;
  return { l: w - 246, t: hgt - 100, r: w - 36, b: hgt - 36 };
}

/** An identity still valid now, or the French refusal. */
export function usableIdentity(p12: Uint8Array, password: string): SigningIdentity {
  const id = readP12(p12, password);
  if (id.until.getTime() < Date.now()) throw new UserError('Certificat expiré le ' + id.until.toLocaleDateString('fr-FR'));
  return id;
}

/** Signs the current document and makes the signed bytes its new state, flagged signed. */
export async function signCurrent(req: SignRequest): Promise<{ field: string; name: string; id: SigningIdentity }> {
  if (!S.bytes) throw new UserError('Aucun document ouvert');
  const id = usableIdentity(req.p12, req.password);
  const o: SignOptions = { reason: req.reason || undefined, location: req.location || undefined };
  if (req.image) o.image = req.image;
  if (req.tsa) o.tsa = (r) => tsaRequest(r);
  const place = req.place ?? '';
  const count = S.sizes.length;
  if (place.startsWith('field:')) o.field = place.slice(6);
  else if (place === 'none') o.page = 0;
  else {
    const page = place === 'last' ? count - 1 : Math.min(Math.max(0, Math.floor(req.page ?? 0)), count - 1);
    o.page = page;
    o.rect = cornerRect(S.sizes[page]);
  }
  const r = await sign(S.bytes, id, o);
  await setBytes(r.bytes, true);
  markSigned(true);
  return { field: r.field, name: id.name, id };
}
