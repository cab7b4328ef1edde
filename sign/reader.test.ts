import { beforeAll, describe, expect, it } from 'vitest';
import { pdftotext } from '../test/tools';
import { pdfsigVerdicts } from '../test/fixtures/sign';
import {
  FORGED_TEXT, READER_FORGERIES, SIGNED_TEXT, STRUCTURE_FORGERIES, honestNote, signedBase, type BaseKind, type Forgery, type Shows, type Signer,
} from '../test/fixtures/forged';
import { verify } from './verify';

const bases = new Map<string, Uint8Array>();
const SIGNERS: Signer[] = ['openssl', 'system'];
beforeAll(async () => {
  const kinds = new Set<BaseKind>([...READER_FORGERIES, ...STRUCTURE_FORGERIES].map((f) => f.base));
  for (const signer of SIGNERS) for (const k of kinds) bases.set(`${signer}:${k}`, await signedBase(signer, k));
}, 60_000);

/** Whether poppler's text of page 1 is what the forgery means it to show. */
function popplerShows(b: Uint8Array, shows: Shows): boolean {
  const t = pdftotext(b, ['-l', '1']);
  if (shows === 'forged') return t.includes(FORGED_TEXT);
  if (shows === 'blank') return !t.includes(SIGNED_TEXT);
  return true;
}

const table = (list: Forgery[]) => SIGNERS.flatMap((signer) => list.map((f) => [signer, f.name, f] as const));

describe.each([
  ['later revisions read by their cross-reference', READER_FORGERIES],
  ['page tree and catalog judged by what they were when signed', STRUCTURE_FORGERIES],
] as const)('%s', (_t, list) => {
  it.each(table(list))('signed by %s: %s', async (signer, _n, f) => {
    const signed = bases.get(`${signer}:${f.base}`)!;
    expect(pdftotext(signed)).toContain(SIGNED_TEXT);
    const [clean] = await verify(signed);
    expect(clean).toMatchObject({ valid: true, whole: true, laterContent: false });
    const forged = f.make(signed);
    expect(popplerShows(forged, f.shows)).toBe(true);
    const [r] = await verify(forged);
    expect(r).toMatchObject({ valid: true, whole: false, laterContent: true });
    // the signed ranges themselves still verify for another checker
    expect(pdfsigVerdicts(forged)[0]).toBe('Signature is Valid.');
  });
});

describe('an honest update written the same way', () => {
  it.each(SIGNERS)('signed by %s: a later comment keeps the signature valid for the signed version', async (signer) => {
    const note = honestNote(bases.get(`${signer}:plain`)!);
    expect(pdftotext(note)).toContain(SIGNED_TEXT);
    expect((await verify(note))[0]).toMatchObject({ valid: true, whole: false, laterContent: false });
  });
});
