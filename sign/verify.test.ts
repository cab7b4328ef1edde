/*
 * Runs verify over PDFs signed by openssl, by the project's own signer and by a local
 * time-stamping server, then over copies whose bytes, ranges or later revisions were altered.
 * Foreign signatures follow one path: a PDF with room reserved for the signature is built, its
 * ranges are signed outside, the result is filled in, and the reports are read. Own signatures
 * come from sign, and the altered copies are made either by same-length byte edits, which keep
 * offsets true, or by appended updates, which leave the signed bytes alone. Keys and certificates
 * are made once before the tests and shared by them.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { makePdf } from '../test/fixtures/build';
import {
  appendUpdate, fillPlaceholder, makeCert, makeP12, objectHolding, opensslSign, ossl, placeholderPdf, rangesOf, startTsa, tsVerify, work,
  lastSignature, type KeyFiles, type LocalTsa,
} from '../test/fixtures/sign';
import { qpdfRewrite, readCorpus } from '../test/tools';
import { isSigned } from '../engine/core/signed';
import { loadDoc } from '../engine/platform/pdf';
import { readP12, type SigningIdentity } from './identity';
import { sign } from './sign';
import { verify, verifyCached } from './verify';
import { A, der, kids, oid, readDer } from './asn';
import { signedDataOf, signerOf } from './cms';
import { RANGE_ERRORS } from './ranges';

/**
 * Work directory shared by the tests, which also write their own files here, so a new file needs a
 * name not yet in use.
 */
let dir: string;
/**
 * The same key pair in two forms: files for the openssl command line, and the identity that sign
 * takes, read back from a PKCS#12 made from those files.
 */
let rsa: KeyFiles, id: SigningIdentity;
/**
 * Keyed by curve name and filled in beforeAll. Test tables are evaluated before that hook runs, so
 * they list the curve names and the test body looks the files up.
 */
const ec: Record<string, KeyFiles> = {};
beforeAll(() => {
  dir = work();
  rsa = makeCert(dir, 'rsa', { subj: '/CN=Victor Vérif/O=Contrôle SA/emailAddress=v@c.fr' });
  id = readP12(makeP12(rsa, 'pw'), 'pw');
  for (const c of ['P-256', 'P-384', 'P-521']) ec[c] = makeCert(dir, 'ec' + c, { ec: c, subj: `/CN=Courbe ${c}` });
});

/**
 * Latin-1 maps each byte to one character, so an index found in the string is also a byte offset
 * in the file. UTF-8 would shift the offsets after the first binary byte.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');

/** A CMS structure re-encoded after `edit` changed its signer info. */
function editSigner(derBytes: Uint8Array, edit: (signer: forge.asn1.Asn1) => void): Uint8Array {
  // The edit works on the parsed tree in place, and encoding that tree again recomputes the DER
  // lengths. Nothing is signed anew, so the old signature value stays unless the edit replaces it.
  const ci = readDer(derBytes);
  edit(signerOf(signedDataOf(ci))!);
  return der(ci);
}

describe('signatures made by others', () => {
  it.each(['sha256', 'sha384', 'sha512'])('verifies an openssl cms signature over %s', async (md) => {
    const p = await placeholderPdf();
    const bytes = fillPlaceholder(p, opensslSign(p, rsa, md));
    const [r] = await verify(bytes);
    // Page numbers count from 0, and later is the file length minus the end of the signed range,
    // hence 0 for a signature that reaches the last byte.
    expect(r).toMatchObject({ field: 'Externe', page: 0, valid: true, intact: true, whole: true, later: 0, certValid: true, name: 'Victor Vérif', email: 'v@c.fr', org: 'Contrôle SA', selfSigned: true, chainOk: true, laterContent: false });
    expect(r.error).toBeUndefined();
    // No time stamp is attached, so the time is the one openssl put among the signed attributes.
    // Two minutes of slack absorb a slow run.
    expect(Math.abs(r.time!.getTime() - Date.now())).toBeLessThan(120_000);
  });

  it.each(['P-256', 'P-384', 'P-521'])('verifies an ECDSA %s signature, and refuses it once its value is altered', async (curve) => {
    const p = await placeholderPdf();
    // Each curve is paired with the digest of its strength, so the three runs also cover three
    // digest lengths.
    const sig = opensslSign(p, ec[curve], curve === 'P-256' ? 'sha256' : curve === 'P-384' ? 'sha384' : 'sha512');
    const [good] = await verify(fillPlaceholder(p, sig));
    expect(good).toMatchObject({ valid: true, intact: true, name: `Courbe ${curve}`, certValid: true });
    const forged = editSigner(sig, (s) => {
      // The signature value is the last OCTET STRING directly under the signer info. Attribute
      // values lie deeper, and the tagged children carry numbers 0 and 1, which do not collide
      // with the type number compared here.
      const octs = kids(s).filter((e) => e.type === A.Type.OCTETSTRING);
      const v = octs[octs.length - 1];
      const b = Buffer.from(v.value as string, 'latin1');
      // flip a bit of s inside the DER of (r, s)
      b[b.length - 2] ^= 0x01;
      // The length is unchanged, so (r, s) still parses and the refusal has to come from the
      // signature check, not from a broken encoding.
      v.value = b.toString('latin1');
    });
    const [bad] = await verify(fillPlaceholder(p, forged));
    expect(bad.valid).toBe(false);
  });

  it('verifies a signer info without signed attributes by its value over the data', async () => {
    const p = await placeholderPdf();
    const [r] = await verify(fillPlaceholder(p, opensslSign(p, rsa, 'sha256', ['-noattr'])));
    // Without signed attributes there is no stored message digest to compare, so intact is null,
    // not false, and there is no signing time either.
    expect(r).toMatchObject({ valid: true, intact: null, time: null });
  });

  it('checks the issuer: a chain carried up to its root verifies, a missing or wrong issuer does not', async () => {
    // The root is marked as a CA that may sign certificates, because it has to vouch for the leaf
    // made below.
    const ca = makeCert(dir, 'ca', { subj: '/CN=Autorité Racine', ext: ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign'] });
    const leafKey = join(dir, 'leaf.key');
    ossl(['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', leafKey, '-out', 'leaf.csr', '-subj', '/CN=Feuille'], dir);
    // The root's key signs the leaf request, so the leaf names the root as issuer without carrying
    // the root's certificate itself.
    ossl(['x509', '-req', '-in', 'leaf.csr', '-CA', ca.cert, '-CAkey', ca.key, '-CAcreateserial', '-out', 'leaf.crt', '-days', '10'], dir);
    const leaf = { dir, key: leafKey, cert: join(dir, 'leaf.crt') };
    const p = await placeholderPdf();
    const [withCa] = await verify(fillPlaceholder(p, opensslSign(p, leaf, 'sha256', ['-certfile', ca.cert])));
    expect(withCa).toMatchObject({ valid: true, chainOk: true, issuer: 'Autorité Racine', selfSigned: false });
    // The value still checks against the leaf's own key, so valid stays true; chainOk alone tells
    // that the issuer could not be confirmed.
    const [alone] = await verify(fillPlaceholder(p, opensslSign(p, leaf, 'sha256')));
    expect(alone).toMatchObject({ valid: true, chainOk: false, issuer: 'Autorité Racine' });
    // an impostor root with the same name but another key
    const fake = makeCert(dir, 'fakeca', { subj: '/CN=Autorité Racine' });
    const [impostor] = await verify(fillPlaceholder(p, opensslSign(p, leaf, 'sha256', ['-certfile', fake.cert])));
    // Matching the issuer by name would accept this root; the leaf's signature has to verify under
    // the root's key as well.
    expect(impostor.chainOk).toBe(false);
  });

  it('accepts a byte range that leaves the delimiters of /Contents inside the signed part', async () => {
    const p = await placeholderPdf({ digitsOnly: true });
    const [r] = await verify(fillPlaceholder(p, opensslSign(p, rsa, 'sha256')));
    expect(r).toMatchObject({ valid: true, intact: true, whole: true });
  });

  it('reports the foreign corpus file the same way each time and never fails', async () => {
    const bytes = readCorpus('pdfjs/signed_verified.pdf');
    const a = await verify(bytes);
    // its signer info digests with SHA-256 (the signed data's list says SHA-1): the signer's own algorithm counts
    expect(a).toMatchObject([{ valid: true, intact: true, whole: true }]);
    // Calls verify again, not verifyCached, so two independent runs are compared.
    expect(await verify(bytes)).toEqual(a);
    for (const r of a) expect([true, false, null]).toContain(r.valid);
  });
});

describe('our own signatures', () => {
  it.each([false, true])('reports a file signed twice (object streams: %s): the first not covering the later revision, both valid', async (objectStreams) => {
    const one = await sign(await makePdf([{ text: 'Un' }], { objectStreams }), id, { reason: 'Premier', location: 'Lyon' });
    const two = await sign(one.bytes, id, { rect: { l: 10, t: 10, r: 220, b: 74 } });
    const [r1, r2] = await verify(two.bytes);
    // Signing appends to the file, so the first range still ends where the first output ended. If
    // that output has 20,000 bytes and the second 29,000, later is 9,000 and whole is false.
    expect(r1).toMatchObject({ field: 'Signature 1', valid: true, intact: true, whole: false, later: two.bytes.length - one.bytes.length, reason: 'Premier', location: 'Lyon', laterContent: false });
    expect(r2).toMatchObject({ field: 'Signature 2', valid: true, whole: true, later: 0 });
  });

  it('keeps three signatures, visible with an image, free of any later-content warning', async () => {
    const { makePng } = await import('../test/fixtures/sign');
    let bytes = await makePdf([{ text: 'Trois' }], { objectStreams: true });
    // Each pass signs the previous output. The boxes are 64 units high and start 80 apart (10 to
    // 74, 90 to 154, 170 to 234), so they do not overlap.
    for (let i = 0; i < 3; i++) bytes = (await sign(bytes, id, { rect: { l: 10, t: 10 + 80 * i, r: 220, b: 74 + 80 * i }, image: makePng(200, 80) })).bytes;
    const reps = await verify(bytes);
    // Each new signature is a later revision for those before it, so just the last one covers the
    // whole file, and the added signatures must not count as content.
    expect(reps.map((r) => [r.valid, r.whole, r.laterContent])).toEqual([[true, false, false], [true, false, false], [true, true, false]]);
  });

  it('sees a byte changed inside the signed range', async () => {
    const { bytes } = await sign(await makePdf([{ text: 'Intègre' }]), id, {});
    const t = text(bytes);
    const at = t.indexOf('/MediaBox');
    const forged = bytes.slice();
    // Turns the M after the slash into a lower-case m. The file keeps its length, so the byte
    // range still fits and the digest is what fails.
    forged[at + 1] = 'm'.charCodeAt(0);
    const [r] = await verify(forged);
    expect(r).toMatchObject({ valid: false, intact: false });
  });

  it('tells a signature made after the certificate expired', async () => {
    const key = forge.pki.privateKeyFromPem(readFileSync(rsa.key, 'utf8'));
    const c = forge.pki.createCertificate();
    c.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
    c.serialNumber = '0badc0de';
    c.validity.notBefore = new Date(Date.UTC(2020, 0, 1));
    c.validity.notAfter = new Date(Date.UTC(2021, 0, 1));
    c.setSubject([{ name: 'commonName', value: 'Expiré' }]);
    c.setIssuer([{ name: 'commonName', value: 'Expiré' }]);
    // Signed with the key whose public half it carries, which makes the certificate self-signed
    // and lets the existing RSA key serve for it.
    c.sign(key, forge.md.sha256.create());
    writeFileSync(join(dir, 'expired.crt'), forge.pki.certificateToPem(c));
    const p = await placeholderPdf();
    const [r] = await verify(fillPlaceholder(p, opensslSign(p, { dir, key: rsa.key, cert: join(dir, 'expired.crt') }, 'sha256')));
    // The two verdicts are separate: the value verifies, while the signing time, which is now,
    // falls after the end of validity in 2021.
    expect(r).toMatchObject({ valid: true, certValid: false, selfSigned: true });
  });

  it('does not report a signature field without a value; signing the other field later adds no content', async () => {
    const { withEmptySigField } = await import('../test/fixtures/sign');
    const r = await sign(await withEmptySigField(), id, { field: 'Minuscule' });
    const reps = await verify(r.bytes);
    // The other signature field of this file has no value dictionary yet, and such fields are
    // skipped instead of being reported as broken.
    expect(reps.map((x) => x.field)).toEqual(['Minuscule']);
    const r2 = await sign(r.bytes, id, { field: 'Approbation', image: (await import('../test/fixtures/sign')).makePng() });
    // Reports follow the form's field order, not the order of signing, so the field signed second
    // comes first here.
    const [a, b] = await verify(r2.bytes);
    expect(a).toMatchObject({ field: 'Approbation', valid: true, whole: true });
    expect(b).toMatchObject({ field: 'Minuscule', valid: true, whole: false, laterContent: false });
  });

  it('hashes once per bytes: the same report object for the same bytes', async () => {
    const { bytes } = await sign(await makePdf(), id, {});
    const a = verifyCached(bytes), b = verifyCached(bytes);
    // Compares the promises themselves. The cache is keyed by the array object, not its content:
    // an equal copy would be verified again, and an array changed in place would keep its old
    // report.
    expect(a).toBe(b);
    expect(await a).toEqual(await verify(bytes));
  });
});

describe('forged signatures are not shown as valid', () => {
  it.each<[string, (s: forge.asn1.Asn1) => void]>([
    ['an RSA key under an ECDSA algorithm identifier', (s) => {
      const el = kids(s);
      // The signer info starts with version, signer id, digest algorithm and signed attributes, at
      // 0 to 3. Skipping those keeps the search off the sequences at 1 and 2, so it lands on the
      // signature algorithm at 4. This relies on signed attributes being present; without them the
      // algorithm would sit at 3.
      const i = el.findIndex((e, k) => k > 3 && e.type === A.Type.SEQUENCE);
      el[i] = forge.asn1.create(A.Class.UNIVERSAL, A.Type.SEQUENCE, true, [oid('1.2.840.10045.4.3.2')]);
    }],
    ['an unknown signature algorithm', (s) => {
      const el = kids(s);
      const i = el.findIndex((e, k) => k > 3 && e.type === A.Type.SEQUENCE);
      el[i] = forge.asn1.create(A.Class.UNIVERSAL, A.Type.SEQUENCE, true, [oid('1.2.3.4.5')]);
    }],
  ])('%s', async (_l, edit) => {
    const p = await placeholderPdf();
    const [r] = await verify(fillPlaceholder(p, editSigner(opensslSign(p, rsa, 'sha256'), edit)));
    // Both false and null are accepted: an algorithm that cannot be applied may be reported as
    // failed or as not checked, but not as valid.
    expect(r.valid).not.toBe(true);
  });

  it('an unreadable certificate: the value cannot be checked, so no integrity is claimed', async () => {
    const p = await placeholderPdf();
    const ci = readDer(opensslSign(p, rsa, 'sha256'));
    const sd = signedDataOf(ci);
    // In CMS signed data the certificates sit under context tag 0. The tag class is tested too,
    // since the number alone does not identify the element.
    const certs = kids(sd).find((e) => e.tagClass === A.Class.CONTEXT_SPECIFIC && e.type === 0)!;
    // A sequence holding a single integer is well-formed DER, so the container still parses and
    // the failure is confined to reading the certificate.
    certs.value = [forge.asn1.create(A.Class.UNIVERSAL, A.Type.SEQUENCE, true, [forge.asn1.create(A.Class.UNIVERSAL, A.Type.INTEGER, false, '\x01')])];
    const [r] = await verify(fillPlaceholder(p, der(ci)));
    // Without a certificate there is no public key to check with, so the answer is unknown (null)
    // instead of a claim that the signature is wrong.
    expect(r.valid).toBeNull();
    expect(r.certValid).toBeNull();
  });

  // Each row breaks one rule of the range and keeps the rest plausible. With a first part of 0 to
  // 1000, the first row gives start 1 and length 999, which still ends at 1000, so the start alone
  // is wrong.
  it.each<[string, (b: Uint8Array) => Uint8Array, string]>([
    ['a byte range not starting at 0', (b) => setRange(b, (r) => [1, r[1] - 1, r[2], r[3]]), RANGE_ERRORS.start],
    ['a gap that is not the /Contents string', (b) => setRange(b, (r) => [0, r[1] - 10, r[2], r[3]]), RANGE_ERRORS.gap],
    ['ranges beyond the file', (b) => setRange(b, (r) => [0, r[1], r[2], r[3] + 100]), RANGE_ERRORS.order],
    ['a signed part ending inside a revision', (b) => setRange(b, (r) => [0, r[1], r[2], r[3] - 30]), RANGE_ERRORS.revision],
  ])('%s', async (_l, forge_, message) => {
    const { bytes } = await sign(await makePdf([{ text: 'Plage' }]), id, {});
    const [r] = await verify(forge_(bytes));
    expect(r.valid).toBe(false);
    // The byte range is itself signed, so editing it would spoil the digest anyway. Checking the
    // exact message proves that the range rules refused it, before any digest was computed.
    expect(r.error).toBe(message);
  });

  it.each<[string, (body: string) => string, string | RegExp]>([
    ['an empty /Contents', (b) => b.replace(/\/Contents <[0-9a-f]*>/, '/Contents <>'), RANGE_ERRORS.empty],
    ['no /Contents', (b) => b.replace(/\/Contents <[0-9a-f]*>/, ''), RANGE_ERRORS.empty],
    ['no /ByteRange', (b) => b.replace(/\/ByteRange \[[^\]]*\]/, ''), RANGE_ERRORS.unreadable],
    ['a /ByteRange of three numbers', (b) => b.replace(/\/ByteRange \[0 (\d+) +(\d+) +(\d+) *\]/, '/ByteRange [0 $1 $2]'), RANGE_ERRORS.unreadable],
  ])('a universal-forgery attempt with %s, appended over the signature dictionary', async (_l, change, message) => {
    const { bytes } = await sign(await makePdf([{ text: 'Faux' }]), id, {});
    const t = text(bytes);
    const num = objectHolding(bytes, '/Type /Sig');
    // Relies on the signer writing the dictionary on one line right after the object header; if
    // that layout changes, the match is null and the test throws here.
    const body = /\d+ 0 obj\n(<< \/Type \/Sig [^\n]*)\nendobj/.exec(t)![1];
    // Redefines the same object number, so the field's reference now leads to the changed
    // dictionary while the signed revision stays byte for byte as it was.
    const forged = appendUpdate(bytes, { [num]: change(body) });
    const [r] = await verify(forged);
    expect(r.valid).toBe(false);
    expect(r.error).toMatch(message);
  });

  it('a signature wrapping attack: the signed tail moved to the end, the gap widened over new pages', async () => {
    const { bytes } = await sign(await makePdf([{ text: 'Original' }]), id, {});
    const { range } = lastSignature(bytes);
    const t = text(bytes);
    // The signature covers the file to its end, so everything from the second offset on is the
    // second signed part.
    const tail = bytes.subarray(range[2]);
    const num = objectHolding(bytes, '/Type /Sig');
    const body = /\d+ 0 obj\n(<< \/Type \/Sig [^\n]*)\nendobj/.exec(t)![1];
    // malicious objects first, then the original signed tail, so that the hash still matches
    const evil = appendUpdate(bytes.subarray(0, range[2]), {
      9001: '<< /Length 44 >>\nstream\nBT /F1 24 Tf 72 600 Td (Paiement 1 000 000) Tj ET\nendstream',
    });
    // Where the moved tail will begin, once the added objects stand between the two signed parts.
    const at = evil.length;
    // The range still selects the same two pieces of bytes. With a first part of 1000 bytes and a
    // tail of 500 moved from 9000 to 9400, it reads 0 1000 9400 500: the digest would match, but
    // the gap now holds more than the signature string.
    const fake = body.replace(/\/ByteRange \[[^\]]*\]/, `/ByteRange [0 ${range[1]} ${at} ${tail.length}]`);
    const withDict = appendUpdate(new Uint8Array(Buffer.concat([Buffer.from(evil), Buffer.from(tail)])), { [num]: fake });
    const reps = await verify(withDict);
    expect(reps[0].valid).toBe(false);
    expect(reps[0].error).toBe(RANGE_ERRORS.gap);
  });

  it('an incremental saving attack: new page content after signing is valid for the signed version only, with a warning', async () => {
    const { bytes } = await sign(await makePdf([{ text: 'Montant : 100 EUR' }]), id, {});
    const contentNum = objectHolding(bytes, '/Filter /FlateDecode');
    const stream = 'BT /F1 12 Tf 72 720 Td (Montant : 900 EUR) Tj ET';
    // Replaces the page's content stream under its own number with an uncompressed one, outside
    // the signed range.
    const forged = appendUpdate(bytes, { [contentNum]: `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream` });
    const [r] = await verify(forged);
    // The signed version is untouched, so valid and intact hold; laterContent is what warns that
    // the page now shows something else.
    expect(r).toMatchObject({ valid: true, intact: true, whole: false, laterContent: true });
    // an annotation added later is no content change
    const doc = await loadDoc(bytes);
    const pageNum = doc.getPage(0).ref.objectNumber;
    // Signing may have written the page object again, so the last definition is taken. A global
    // match returns whole matches without groups, which is why the object's header and ending are
    // stripped afterwards.
    const pageBody = text(bytes).match(new RegExp(`\\n${pageNum} 0 obj\\n([\\s\\S]*?)\\nendobj`, 'g'))!.pop()!.replace(/^\n\d+ 0 obj\n/, '').replace(/\nendobj$/, '');
    // The note is a new object and the page gains a reference to it. The replacement needs an
    // /Annots array written inline in the page; without one it would change nothing.
    const withNote = appendUpdate(bytes, {
      9100: '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /Contents (Relu) >>',
      [pageNum]: pageBody.replace(/\/Annots \[([^\]]*)\]/, '/Annots [$1 9100 0 R]'),
    });
    const [n] = await verify(withNote);
    expect(n).toMatchObject({ valid: true, whole: false, laterContent: false });
    // the same update from a writer that ends its table rows with a single line feed
    const lf = appendUpdate(bytes, {
      9100: '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /Contents (Relu) >>',
      [pageNum]: pageBody.replace(/\/Annots \[([^\]]*)\]/, '/Annots [$1 9100 0 R]'),
    }, '', '\n');
    // A table row is normally 20 bytes long, with a two-character line end. Here it has 19, so a
    // reader stepping by 20 would lose its place.
    expect((await verify(lf))[0]).toMatchObject({ valid: true, laterContent: false });
  });

  it('an object defined twice after signing: the table points to the first, the object model keeps the last', async () => {
    const { bytes } = await sign(await makePdf([{ text: 'Montant : 100 EUR' }]), id, {});
    const num = objectHolding(bytes, '/Filter /FlateDecode');
    const t = text(bytes);
    const original = t.match(new RegExp(`\\n${num} 0 obj\\n([\\s\\S]*?)\\nendobj`))![1];
    const evil = 'BT /F1 12 Tf 72 720 Td (Montant : 900 EUR) Tj ET';
    const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(t)![1]);
    let add = `${num} 0 obj\n<< /Length ${evil.length} >>\nstream\n${evil}\nendstream\nendobj\n`;
    // The offset of the altered copy, which comes first in the appended part; the table row below
    // points here, although the unaltered copy follows.
    const at = bytes.length;
    add += `${num} 0 obj\n${original}\nendobj\n`;
    // Taken before the table is appended, so it is the table's own offset. Counting characters as
    // bytes works because the text is Latin-1 throughout, compressed stream included.
    const xrefAt = bytes.length + add.length;
    const size = Number([...t.matchAll(/\/Size (\d+)/g)].pop()![1]);
    const root = /\/Root (\d+ \d+ R)/.exec(t.slice(t.lastIndexOf('/Root')))![1];
    // A table with a single row, its offset padded to ten digits (12345 becomes 0000012345). /Prev
    // links to the earlier table, so the other objects are still found.
    add += `xref\n${num} 1\n${String(at).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size ${size} /Root ${root} /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
    const forged = new Uint8Array(Buffer.concat([Buffer.from(bytes), Buffer.from(add, 'latin1')]));
    const [r] = await verify(forged);
    // A reader that follows the table shows the altered amount, while one that keeps the last
    // definition sees no change, so the warning must not rest on the object model alone.
    expect(r).toMatchObject({ valid: true, whole: false, laterContent: true });
  });
});

describe('document time stamps and other sub-filters', () => {
  let tsa: LocalTsa;
  beforeAll(async () => { tsa = await startTsa('ok'); });
  // The optional call covers a server that did not start: the hook then does not add an error of
  // its own.
  afterAll(async () => { await tsa?.close(); });

  async function docTimeStamp(): Promise<Uint8Array> {
    const p = await placeholderPdf({ subFilter: 'ETSI.RFC3161', type: 'DocTimeStamp' });
    const h = forge.md.sha256.create();
    h.update(rangesOf(p).toString('latin1'));
    // The query carries the digest of the signed ranges, and asks with -cert for the authority's
    // certificate inside the token, since nothing else in the PDF supplies it.
    const q = ossl(['ts', '-query', '-digest', h.digest().toHex(), '-sha256', '-cert'], tsa.dir);
    const res = Buffer.from(await (await fetch(tsa.url, { method: 'POST', body: new Uint8Array(q) })).arrayBuffer());
    writeFileSync(join(tsa.dir, 'doc.tsr'), res);
    // The server answers with a status around the token; /Contents must hold the bare token, so it
    // is taken out first.
    ossl(['ts', '-reply', '-in', 'doc.tsr', '-token_out', '-out', 'doc.tok'], tsa.dir);
    return fillPlaceholder(p, new Uint8Array(readFileSync(join(tsa.dir, 'doc.tok'))));
  }

  it('verifies a document time stamp by its imprint, and sees the file changed under it', async () => {
    const bytes = await docTimeStamp();
    const [r] = await verify(bytes);
    expect(r).toMatchObject({ kind: 'timestamp', subFilter: 'ETSI.RFC3161', valid: true, intact: true, whole: true, name: 'Autorité de test' });
    const forged = bytes.slice();
    // Flipping bit 0x20 changes the case of the letter (M, 0x4D, becomes m, 0x6D) without moving
    // any offset.
    forged[text(bytes).indexOf('/MediaBox') + 1] ^= 0x20;
    const [f] = await verify(forged);
    expect(f).toMatchObject({ valid: false, intact: false });
  });

  it('verifies an x509.rsa_sha1 signature and refuses it on other data', async () => {
    const certDer = ossl(['x509', '-in', rsa.cert, '-outform', 'DER'], dir);
    const p = await placeholderPdf({ subFilter: 'adbe.x509.rsa_sha1', cert: new Uint8Array(certDer) });
    writeFileSync(join(dir, 'x.bin'), rangesOf(p));
    const raw = ossl(['dgst', '-sha1', '-sign', rsa.key, 'x.bin'], dir);
    // This sub-filter has no CMS container: /Contents is the raw RSA value wrapped in an OCTET
    // STRING, and the certificate comes from the dictionary's /Cert entry.
    const octet = der(forge.asn1.create(A.Class.UNIVERSAL, A.Type.OCTETSTRING, false, raw.toString('latin1')));
    const bytes = fillPlaceholder(p, octet);
    const [r] = await verify(bytes);
    expect(r).toMatchObject({ valid: true, name: 'Victor Vérif', subFilter: 'adbe.x509.rsa_sha1' });
    const forged = bytes.slice();
    forged[text(bytes).indexOf('/MediaBox') + 1] ^= 0x20;
    expect((await verify(forged))[0].valid).toBe(false);
  });

  it('recognises as signed every file whose only signatures use these sub-filters, even inside object streams', async () => {
    const certDer = ossl(['x509', '-in', rsa.cert, '-outform', 'DER'], dir);
    // The second file keeps its reserved space unfilled, since the question is whether a file
    // counts as signed, not whether the signature holds.
    const files = [
      await docTimeStamp(),
      (await placeholderPdf({ subFilter: 'adbe.x509.rsa_sha1', cert: new Uint8Array(certDer) })).bytes,
    ];
    for (const f of files) {
      expect(isSigned(f)).toBe(true);
      // Packing can move the dictionaries into compressed streams, where a search of the raw bytes
      // does not see them, so the loaded document is passed along as well.
      const packed = qpdfRewrite(f, ['--object-streams=generate']);
      expect(isSigned(packed, await loadDoc(packed))).toBe(true);
    }
    expect(isSigned(await makePdf())).toBe(false);
  });

  it('openssl ts -verify agrees that the document time stamp covers the signed ranges', async () => {
    const bytes = await docTimeStamp();
    const { range, der: tok } = lastSignature(bytes);
    // Joins the two signed parts and leaves out the gap. The second slice may run to the end of
    // the file because the time stamp covers it whole.
    const ranges = Buffer.concat([Buffer.from(bytes.subarray(0, range[1])), Buffer.from(bytes.subarray(range[2]))]);
    expect(tsVerify(tok, ranges, tsa.cert)).toMatch(/Verification: OK/);
    expect((await verify(bytes))[0].valid).toBe(true);
  });
});

/**
 * Rewrites the newest byte range through fn in a copy, leaving the input as it was. The signature
 * is not renewed.
 */
function setRange(bytes: Uint8Array, fn: (r: number[]) => number[]): Uint8Array {
  const t = text(bytes);
  const at = t.lastIndexOf('/ByteRange [') + '/ByteRange ['.length;
  // Reads three numbers after a leading 0, so it must be given a range that still starts at 0; on
  // another form the match is null and the call throws.
  const r = /^0 (\d+) +(\d+) +(\d+) */.exec(t.slice(at))!.slice(1).map(Number);
  const nr = fn([0, ...r]);
  const out = bytes.slice();
  // Writes exactly 34 characters so that nothing after them moves: 0 1000 9000 400 takes 15 and
  // gets 19 spaces. A zero and three ten-digit numbers with their spaces just fit; longer text
  // would be cut.
  out.set(Buffer.from(nr.join(' ').padEnd(34, ' ').slice(0, 34)), at);
  return out;
}
