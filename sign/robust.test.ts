/*
 * Runs verify on forged or damaged copies of a signed file and expects exactly one report for
 * each, with the verdict the case names. The signed bases are made once, one per signer, and each
 * case derives its own copy. Where the report must be invalid, pdfsig is asked as an independent
 * reader.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appendObjects, bodyOf, signedBase, type Signer } from '../test/fixtures/forged';
import { pdfsigVerdicts } from '../test/fixtures/sign';
import { verify } from './verify';

const bases = new Map<Signer, Uint8Array>();
beforeAll(async () => {
  for (const s of ['openssl', 'system'] as Signer[]) bases.set(s, await signedBase(s));
}, 60_000);

/** One byte of the signed catalog changed so that the object model cannot read it. */
function brokenCatalog(b: Uint8Array): Uint8Array {
  const t = Buffer.from(b).toString('latin1');
  const at = t.indexOf('/Type /Catalog');
  // The base is shared by the other cases of the same signer, so the byte is changed in a copy.
  const out = b.slice();
  out[at - 2] = 0x28; // "<<" becomes "(<"
  return out;
}

describe('verify reports every signature whatever the structure', () => {
  const cases: [string, (b: Uint8Array) => Uint8Array, Record<string, unknown>][] = [
    ['a later page tree that loops back on itself', (b) => appendObjects(b, { 3: '<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 2 0 R] /Count 1 >>' }),
      { valid: true, whole: false, laterContent: true }],
    ['a later page whose parent is itself', (b) => appendObjects(b, { 4: bodyOf(b, 4).replace('/Parent 3 0 R', '/Parent 4 0 R') }),
      { valid: true, whole: false, laterContent: true }],
    ['one byte of the signed catalog changed', brokenCatalog, { valid: false, intact: false }],
  ];
  it.each((['openssl', 'system'] as Signer[]).flatMap((s) => cases.map((c) => [s, ...c] as const)))('signed by %s: %s', async (signer, _n, make, expected) => {
    const forged = make(bases.get(signer)!);
    const reps = await verify(forged);
    expect(reps).toHaveLength(1);
    expect(reps[0]).toMatchObject(expected);
    // pdfsig may list no verdict for such a file; that passes too, as long as it does not call the
    // signature valid.
    if (expected.valid === false) expect(pdfsigVerdicts(forged)[0] ?? '').not.toBe('Signature is Valid.');
  });
});
