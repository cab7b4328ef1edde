/*
 * Signs small PDFs with time stamps from local servers and reads the tokens back, both with the
 * project's own readers and with openssl. The identity, two working servers and one dead address
 * are set up once and shared by the tests. Since the servers' hit counters keep running, tests
 * compare them with a count taken just before. Servers that misbehave are started inside the test
 * that needs them and closed in its finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { makePdf } from '../test/fixtures/build';
import { deadUrl, lastSignature, makeCert, makeP12, pdfsigVerdicts, startTsa, tsVerify, work, type LocalTsa, type TsaMode } from '../test/fixtures/sign';
import { readP12, type SigningIdentity } from './identity';
import { sign } from './sign';
import { verify } from './verify';
import { TSA_ERRORS, tsaRequest, TSA_URLS } from './tsa';
import { TST_OID, timestampOf, tstInfo } from './tsa-read';
import { signedDataOf, signerOf } from './cms';
import { A, bin, der, isCtx, kids, oidOf, readDer } from './asn';
import { fromBinary } from './bytes';

let id: SigningIdentity;
let tsa: LocalTsa, second: LocalTsa;
let dead: string;
beforeAll(async () => {
  id = readP12(makeP12(makeCert(work(), 'ts-signer', { subj: '/CN=Horace Temps' }), 'pw'), 'pw');
  [tsa, second, dead] = await Promise.all([startTsa('ok'), startTsa('ok'), deadUrl()]);
});
// The optional calls cover a setup that failed before the servers were assigned, so that the
// cleanup doesn't add an error of its own.
afterAll(async () => { await tsa?.close(); await second?.close(); });

/**
 * Binds a list of addresses to tsaRequest, giving the one-argument function that `sign` takes as
 * `tsa`; the order of the addresses is the order of asking.
 */
const via = (...urls: string[]) => (req: Uint8Array) => tsaRequest(req, urls);

/** The token and signature value of the last signature of a file. */
function tokenOf(bytes: Uint8Array) {
  const signer = signerOf(signedDataOf(readDer(lastSignature(bytes).der)))!;
  // `type` holds just the tag number, and a context tag 4 shares it with OCTET STRING, so those
  // are filtered out. The last one remaining is the signature value.
  const octs = kids(signer).filter((e) => e.type === A.Type.OCTETSTRING && !isCtx(e, 4));
  const sig = fromBinary(bin(octs[octs.length - 1]));
  // Context tag 1 holds the unsigned attributes, the place for a token: it can be added after
  // signing without touching what was signed.
  const attr = kids(kids(signer).find((e) => isCtx(e, 1))).find((a) => oidOf(kids(a)[0]) === TST_OID)!;
  return { token: der(kids(kids(attr)[1])[0]), sig, signer };
}

describe('time stamps', () => {
  it('has three public authorities, two over plain HTTP without a path, the third over HTTPS at /tsr', () => {
    expect(TSA_URLS).toHaveLength(3);
    expect(TSA_URLS.slice(0, 2).every((u) => /^http:\/\/[^/]+$/.test(u))).toBe(true);
    expect(TSA_URLS[2]).toMatch(/^https:\/\/[^/]+\/tsr$/);
  });

  it('uses the second authority when the first is down, and the token verifies with openssl ts -verify', async () => {
    const before = await makePdf([{ text: 'Horodaté' }]);
    const hits = tsa.hits;
    // The dead address comes first, so the single hit counted below proves that the request moved
    // on to the second.
    const r = await sign(before, id, { tsa: via(dead, tsa.url) });
    expect(tsa.hits).toBe(hits + 1);
    expect(pdfsigVerdicts(r.bytes)).toEqual(['Signature is Valid.']);
    // The gap between the two signed ranges: 65536 digits reserved with a time stamp, plus the two
    // angle brackets.
    expect(lastSignature(r.bytes).range[2] - lastSignature(r.bytes).range[1]).toBe(65538);
    const { token, sig, signer } = tokenOf(r.bytes);
    // The token covers the signature value, not the document, so `sig` is the data to verify
    // against.
    expect(tsVerify(token, sig, tsa.cert)).toMatch(/Verification: OK/);
    const sum = tstInfo(token)!;
    expect(sum.tsa).toBe('Autorité de test');
    expect(Math.abs(sum.time!.getTime() - Date.now())).toBeLessThan(60_000);
    expect(await timestampOf(signer, sig)).toMatchObject({ ok: true, tsa: 'Autorité de test' });
    const [rep] = await verify(r.bytes);
    expect(rep).toMatchObject({ valid: true, ts: { ok: true, tsa: 'Autorité de test' } });
    // The reported time has to be the token's.
    expect(rep.time).toEqual(sum.time);
  });

  // An authority that answers wrongly ends the attempt, unlike one that can't be reached or
  // returns an HTTP error, where the next is asked.
  it.each<[TsaMode, string]>([
    ['status2', TSA_ERRORS.refused(2)],
    ['noToken', TSA_ERRORS.noToken],
    ['wrongNonce', TSA_ERRORS.mismatch],
    ['wrongImprint', TSA_ERRORS.mismatch],
    ['badSig', TSA_ERRORS.mismatch],
  ])('ends the signing on an answer "%s", without asking the next authority', async (mode, message) => {
    const bad = await startTsa(mode);
    try {
      const before = second.hits;
      await expect(sign(await makePdf(), id, { tsa: via(bad.url, second.url) })).rejects.toThrow(message);
      // This server is new for each case, so its count starts at zero; `second` is shared and
      // needs the earlier count.
      expect(bad.hits).toBe(1);
      expect(second.hits).toBe(before);
    } finally { await bad.close(); }
  });

  it('moves on after an HTTP failure, and reports the last failure when all are down', async () => {
    const failing = await startTsa('http500');
    try {
      const r = await sign(await makePdf(), id, { tsa: via(failing.url, second.url) });
      expect(pdfsigVerdicts(r.bytes)).toEqual(['Signature is Valid.']);
      // Both fail, the dead address first, so 'HTTP 500' in the message shows that the last
      // failure is the one reported.
      await expect(sign(await makePdf(), id, { tsa: via(dead, failing.url) }))
        .rejects.toThrow(TSA_ERRORS.allDown('HTTP 500'));
      // Four zero bytes are no real request, which doesn't matter here as nothing answers at that
      // address.
      await expect(tsaRequest(new Uint8Array(4), [dead])).rejects.toThrow(/^Horodatage impossible \(pas de connexion Internet \?\) : .+\. Signez sans horodatage, ou réessayez\.$/);
    } finally { await failing.close(); }
  });

  it('reads a token whose signature value was tampered with as absent, and a token for other data as not matching', async () => {
    const r = await sign(await makePdf(), id, { tsa: via(tsa.url) });
    const { token, sig, signer } = tokenOf(r.bytes);
    // One flipped bit in a copy of the signature value: the token itself still verifies, but its
    // imprint no longer fits, so the result is `ok: false` and not null.
    const other = sig.slice(); other[0] ^= 1;
    expect(await timestampOf(signer, other)).toMatchObject({ ok: false });
    // Changing a bit keeps all lengths, so the token can still be parsed and fails on its content.
    const forged = token.slice(); forged[forged.length - 1] ^= 1;
    const attrs = kids(signer).find((e) => isCtx(e, 1))!;
    const attr = kids(attrs)[0];
    // Swaps the token inside the parsed tree that `signer` belongs to. The check with the genuine
    // token therefore has to come first.
    (kids(attr)[1].value as unknown[])[0] = readDer(forged);
    expect(await timestampOf(signer, sig)).toBeNull();
  });
});

describe('the authority named by a time stamp', () => {
  it('is the certificate that signed the token, not the first one the token carries', async () => {
    const decoy = makeCert(work(), 'decoy', { subj: '/CN=Autorité officielle' });
    const decoyAsn = readDer(new Uint8Array(spawnSync('openssl', ['x509', '-in', decoy.cert, '-outform', 'DER']).stdout));
    // the reply with the decoy put in front of the authority's own certificate
    const withDecoy = async (req: Uint8Array) => {
      // Takes a genuine reply and changes only its list of certificates, context tag 0 of the
      // signed data. The token's signature doesn't cover that list, so it stays valid.
      const resp = readDer(await tsaRequest(req, [tsa.url]));
      const token = kids(resp)[1];
      const certs = kids(signedDataOf(token)).find((e) => isCtx(e, 0))!;
      // In front, because a reader that simply takes the first certificate would then report the
      // decoy's name.
      (certs.value as unknown[]).unshift(decoyAsn);
      return der(resp);
    };
    const r = await sign(await makePdf([{ text: 'Leurre' }]), id, { tsa: withDecoy });
    const { token, sig, signer } = tokenOf(r.bytes);
    // another reader still accepts the token: the decoy changes nothing it checks
    expect(tsVerify(token, sig, tsa.cert)).toMatch(/Verification: OK/);
    expect(await timestampOf(signer, sig)).toMatchObject({ ok: true, tsa: 'Autorité de test' });
    // Checked again through `verify`, so the full report names the real signer as well.
    expect((await verify(r.bytes))[0].ts).toMatchObject({ ok: true, tsa: 'Autorité de test' });
  });
});
