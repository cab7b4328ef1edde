// The signatures view of the side panel, over the reports of the current bytes.
import { S } from '../engine/core';
import { signatureRows } from './rows';
import { verifyCached, type SignatureReport } from './verify';

/** Fills `box` with one row per signature; a file that cannot be read counts as unsigned. */
export async function signaturePanel(box: HTMLElement): Promise<void> {
  let list: SignatureReport[] = [];
  try { if (S.bytes) list = await verifyCached(S.bytes); } catch { list = []; }
  box.replaceChildren(...signatureRows(list));
}
