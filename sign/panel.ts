// The signatures view of the side panel, over the reports of the current bytes.
import { S } from '../engine/core';
import { isSigned } from '../engine/core/signed';
import { signatureRows, uncheckable } from './rows';
import { VERIFY_ERRORS, verifyCached, type SignatureReport } from './verify';
import { userMessage } from '../engine/platform/errors';

/** Fills `box` with one row per signature; a check that fails says so, never "no signature". */
export async function signaturePanel(box: HTMLElement): Promise<void> {
  const bytes = S.bytes;
  let list: SignatureReport[] = [];
  try { if (bytes) list = await verifyCached(bytes); } catch (e) {
    if (bytes && isSigned(bytes)) { box.replaceChildren(uncheckable(userMessage(e, VERIFY_ERRORS.unreadable))); return; }
  }
  box.replaceChildren(...signatureRows(list));
}
