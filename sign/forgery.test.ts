/*
 * Takes files signed by sign or by openssl, alters them, and expects verify to report the result
 * as not valid instead of throwing. The changes are numbers overwritten in place, crafted values
 * put in a placeholder, and objects appended as a later update. One key pair made before the tests
 * feeds both signing routes, while the exponent test builds its own. In some tests pdfsig gives a
 * second verdict on the same bytes. The last group goes the other way: its unusual files must
 * pass.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { makePdf } from '../test/fixtures/build';
import { appendUpdate, fillPlaceholder, makeCert, makeP12, objectHolding, opensslSign, placeholderPdf, work, type KeyFiles } from '../test/fixtures/sign';
import { pdfsigVerdicts } from '../test/fixtures/sign';
import { loadDoc } from '../engine/platform/pdf';
import { readP12, type SigningIdentity } from './identity';
import { sign } from './sign';
import { SHARED, verify } from './verify';
import { A, der, derBinary, kids, oidOf, readDer, set } from './asn';
import { fromBinary } from './bytes';
import { OID, signedDataOf, signerOf } from './cms';
import { RANGE_ERRORS } from './ranges';

/**
 * The same key in two forms: k as files for openssl, id as the identity that sign takes.
 */
let k: KeyFiles, id: SigningIdentity;
/**
 * Latin-1 gives one character per byte, so an index in this string is also an offset in the file.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');
beforeAll(() => {
  k = makeCert(work(), 'forger', { subj: '/CN=Fanny Faussaire' });
  id = readP12(makeP12(k, 'pw'), 'pw');
});

/** Rewrites the numbers of the last /ByteRange in place (same width). */
function setRange(bytes: Uint8Array, nums: string): Uint8Array {
  const t = text(bytes);
  const at = t.lastIndexOf('/ByteRange [') + '/ByteRange ['.length;
  const close = t.indexOf(']', at);
  const out = bytes.slice();
  // Short text is padded with spaces up to the bracket and long text is cut there, so nothing
  // after it moves and the cross-reference offsets still hold.
  out.set(Buffer.from(nums.padEnd(close - at, ' ').slice(0, close - at), 'latin1'), at);
  return out;
}

describe('byte ranges and signature values that cannot be trusted', () => {
  it.each([
    ['a negative length', '0 -5 10 10'],
    ['an offset past the end of the file', '0 100 999999999999999 10'],
    ['a number past the safe integers', '0 100 99999999999999999999 1'],
    ['a fraction', '0 100.5 200 10'],
  ])('a /ByteRange with %s is refused', async (_l, nums) => {
    // The file is properly signed first, so the rewritten range is the one thing that can cause
    // the refusal.
    const { bytes } = await sign(await makePdf([{ text: 'Plage' }]), id, {});
    const [r] = await verify(setRange(bytes, nums));
    expect(r).toMatchObject({ valid: false });
    expect(r.error).toBeTruthy();
  });

  // None of these values can be read as a signature. verify must still resolve with a report that
  // carries an error; a parser exception or a stack overflow that escaped would reject the promise
  // and fail the test.
  it.each([
    ['a DER length past the end', '3084ffffff00' + '00'.repeat(20)],
    ['a DER length of nine octets', '3089' + 'ff'.repeat(9)],
    ['a lone tag', '30'],
    ['sequences nested four thousand deep', '3080'.repeat(4000)],
  ])('/Contents with %s is refused without failing the report', async (_l, hex) => {
    const p = await placeholderPdf();
    const [r] = await verify(fillPlaceholder(p, Buffer.from(hex, 'hex')));
    expect(r.valid).toBe(false);
    expect(r.error).toBeTruthy();
  });

  it('signed attributes without a messageDigest: the value verifies, yet nothing ties it to the document', async () => {
    const p = await placeholderPdf();
    const ci = readDer(opensslSign(p, k, 'sha256'));
    const signer = signerOf(signedDataOf(ci))!;
    // In a CMS SignerInfo the signed attributes, when present, come fourth, after the version, the
    // signer identifier and the digest algorithm.
    const attrs = kids(signer)[3];
    attrs.value = kids(attrs).filter((a) => oidOf(kids(a)[0]) !== OID.messageDigest);
    // signed again over the shortened attributes, so that only the missing digest is wrong
    const key = forge.pki.privateKeyFromPem(require('node:fs').readFileSync(k.key, 'utf8'));
    const md = forge.md.sha256.create();
    // CMS signs the attributes encoded as a SET, not under the context tag they carry inside the
    // signer, so they are wrapped again before hashing. Without this the signature value itself
    // would be wrong and the test would pass for another reason.
    md.update(derBinary(set(kids(attrs))));
    // Index 4 is the signature algorithm when signed attributes are present, so the first octet
    // string after it is the signature value.
    const sigValue = kids(signer).find((e, i) => i > 4 && e.type === A.Type.OCTETSTRING)!;
    sigValue.value = key.sign(md);
    const forged = fillPlaceholder(p, der(ci));
    const [r] = await verify(forged);
    expect(r).toMatchObject({ intact: false, valid: false });
    expect(pdfsigVerdicts(forged)).not.toContain('Signature is Valid.');
  });
});

describe('one signature claimed by two fields', () => {
  it('a field added later that points to an earlier signature is not a second valid signature', async () => {
    const { bytes } = await sign(await makePdf([{ text: 'Une page' }, { text: 'Autre page' }]), id, {});
    const t = text(bytes);
    const sigNum = objectHolding(bytes, '/Type /Sig');
    // The last /AcroForm is taken because signing appends to the file, and the latest catalog is
    // the one in force.
    const formNum = Number(/\/AcroForm (\d+) 0 R/.exec(t.slice(t.lastIndexOf('/AcroForm')))![1]);
    // An object may appear again in an appended update; the last body is the current one, and
    // building on an older one would lose the field that sign added.
    const formBody = [...t.matchAll(new RegExp(`\\n${formNum} 0 obj\\n([\\s\\S]*?)\\nendobj`, 'g'))].pop()![1];
    const doc = await loadDoc(bytes);
    const page2 = doc.getPage(1).ref.objectNumber;
    // Adds a widget whose /V points to the existing signature object, and writes the form again
    // under its own number with the widget added to /Fields. The signed bytes stay untouched.
    const forged = appendUpdate(bytes, {
      9000: `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approbation) /Rect [0 0 0 0] /F 132 /P ${page2} 0 R /V ${sigNum} 0 R >>`,
      [formNum]: formBody.replace(/\/Fields \[([^\]]*)\]/, '/Fields [$1 9000 0 R]'),
    });
    const reps = await verify(forged);
    expect(reps.map((r) => r.field)).toEqual(['Signature 1', 'Approbation']);
    // which field the signer meant cannot be told: neither is shown as valid
    expect(reps.map((r) => r.valid)).toEqual([false, false]);
    expect(reps[1].error).toBe(SHARED);
    // the untouched file keeps its one valid signature
    expect((await verify(bytes)).map((r) => r.valid)).toEqual([true]);
  });
});

describe('a copy of a signature dictionary', () => {
  it('a second dictionary with the same /ByteRange and /Contents, added later under another field, is not valid', async () => {
    const { bytes } = await sign(await makePdf([{ text: 'Copie' }]), id, {});
    const t = text(bytes);
    const sigNum = objectHolding(bytes, '/Type /Sig');
    const sigBody = new RegExp(`\\n${sigNum} 0 obj\\n([\\s\\S]*?)\\nendobj`).exec(t)![1];
    const formNum = Number(/\/AcroForm (\d+) 0 R/.exec(t.slice(t.lastIndexOf('/AcroForm')))![1]);
    const formBody = [...t.matchAll(new RegExp(`\\n${formNum} 0 obj\\n([\\s\\S]*?)\\nendobj`, 'g'))].pop()![1];
    // Unlike the test above, the second field has a value object of its own, 9000. Its copied
    // /ByteRange still leaves out the /Contents of the original object, not that of 9000, which is
    // how the two can be told apart and the first stays valid.
    const forged = appendUpdate(bytes, {
      9000: sigBody,
      9001: '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Copie) /Rect [0 0 0 0] /F 132 /V 9000 0 R >>',
      [formNum]: formBody.replace(/\/Fields \[([^\]]*)\]/, '/Fields [$1 9001 0 R]'),
    });
    const reps = await verify(forged);
    expect(reps.map((r) => [r.field, r.valid])).toEqual([['Signature 1', true], ['Copie', false]]);
    expect(reps[1].error).toBe(RANGE_ERRORS.object);
  });
});

describe('keys whose check would freeze the window', () => {
  it('an RSA public exponent far beyond any real key is refused, not computed', async () => {
    const { generatePrimeSync } = await import('node:crypto');
    const big = (x: bigint) => new forge.jsbn.BigInteger(x.toString(16), 16);
    // Inverse of a modulo m by the extended Euclidean algorithm, or 0 when they share a factor.
    // For a = 3 and m = 20 the loop ends with r0 = 1 and s0 = 7, and 3 × 7 = 21 leaves 1.
    const inv = (a: bigint, m: bigint) => {
      let [r0, r1, s0, s1] = [a % m, m, 1n, 0n];
      while (r1) { const q = r0 / r1; [r0, r1] = [r1, r0 - q * r1]; [s0, s1] = [s1, s0 - q * s1]; }
      return r0 === 1n ? ((s0 % m) + m) % m : 0n;
    };
    // a key with a small private and a full-size public exponent: signing is cheap, checking is not
    let p = 0n, q = 0n, d = 0n, e = 0n;
    // Draws again while e is 0, that is, while d has no inverse for the primes just drawn.
    while (!e) {
      p = generatePrimeSync(1024, { bigint: true }) as bigint;
      q = generatePrimeSync(1024, { bigint: true }) as bigint;
      d = (generatePrimeSync(600, { bigint: true }) as bigint);
      e = inv(d, (p - 1n) * (q - 1n));
    }
    const n = p * q;
    // The last three numbers are the private exponent reduced for p and for q, and the inverse of
    // q modulo p, which let forge compute with the two primes separately.
    const key = forge.pki.setRsaPrivateKey(big(n), big(e), big(d), big(p), big(q), big(d % (p - 1n)), big(d % (q - 1n)), big(inv(q, p)));
    const cert = forge.pki.createCertificate();
    cert.publicKey = forge.pki.setRsaPublicKey(big(n), big(e));
    cert.serialNumber = '01';
    cert.validity.notBefore = new Date(Date.now() - 86400000);
    cert.validity.notAfter = new Date(Date.now() + 86400000 * 365);
    cert.setSubject([{ name: 'commonName', value: 'Exposant Geant' }]);
    cert.setIssuer([{ name: 'commonName', value: 'Exposant Geant' }]);
    cert.sign(key, forge.md.sha256.create());
    const { describeCert } = await import('./identity');
    // Put together by hand from the key and its self-signed certificate, without going through a
    // .p12 file.
    const huge: SigningIdentity = { key, cert, chain: [cert], ...describeCert(cert) };
    const { bytes } = await sign(await makePdf([{ text: 'Lent' }]), huge, {});
    // Guards the test itself: with a small exponent the refusal below would prove nothing about
    // size.
    expect(e.toString(2).length).toBeGreaterThan(1500);
    const [r] = await verify(bytes);
    expect(r.valid).toBe(false);
    // The certificate is signed with the same key, so checking it would need the same costly
    // computation and has to be refused as well.
    expect(r.chainOk).toBe(false);
  }, 60000);
});

describe('signature dictionaries as other signers write them', () => {
  // The reasons contain what looks like PDF syntax: "Vu 12 0 objections" includes the text "12 0
  // obj", which a plain search backwards from /Contents could take for the start of an object.
  it.each(['Approbation de l\'objet du contrat', 'Vu 12 0 objections'])('a literal /Reason %j before /Contents does not hide the dictionary\'s own object', async (reason) => {
    const p = await placeholderPdf({ reasonFirst: reason });
    const signed = fillPlaceholder(p, opensslSign(p, k, 'sha256'));
    expect(pdfsigVerdicts(signed)).toEqual(['Signature is Valid.']);
    const [r] = await verify(signed);
    expect(r.error).toBeUndefined();
    expect(r).toMatchObject({ valid: true, intact: true, whole: true, reason });
  });
});
