// One detached CMS signature checked with its time stamp.
import { checkSignedData, type CheckOptions, type P7Check } from './cms';
import { timestampOf, type Timestamp } from './tsa-read';

export interface P7Result extends P7Check { ts: Timestamp | null }

export async function checkP7(der: Uint8Array, data: Uint8Array, o: CheckOptions = {}): Promise<P7Result> {
  const r = await checkSignedData(der, data, o);
  // This needs the signer and raw signature value that the CMS check returned; both are then
  // stripped, so callers get the remaining check fields plus `ts`.
  const ts = await timestampOf(r.signer, r.sigValue);
  const { signer: _s, sigValue: _v, ...rest } = r;
  return { ...rest, ts };
}
