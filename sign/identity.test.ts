/*
 * Checks readP12 on PKCS#12 files written by openssl or by the toolkit, and checks
 * createIdentity's bytes with openssl and by reading them back through readP12. The key and
 * certificate files made once in beforeAll are shared: pairing alice's key with bob's certificate,
 * or using the elliptic-curve pair, leads to one particular refusal. Tests also write into that
 * same work directory, so their file names must differ.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import forge from 'node-forge';
import { P12_ERRORS, addYears, createIdentity, p12FileName, readP12 } from './identity';
import { makeCert, makeP12, ossl, work, type KeyFiles } from '../test/fixtures/sign';

let dir: string;
let alice: KeyFiles, bob: KeyFiles, ec: KeyFiles;
beforeAll(() => {
  dir = work();
  // The accents make readP12 decode the raw UTF-8 bytes of a name; ASCII subjects alone would not
  // show a missing decode.
  alice = makeCert(dir, 'alice', { subj: '/CN=Élise Müller/O=Société Ä/emailAddress=elise@example.fr' });
  bob = makeCert(dir, 'bob', { subj: '/CN=Bob' });
  ec = makeCert(dir, 'ec', { ec: 'P-256' });
});

describe('readP12', () => {
  it.each([
    ['OpenSSL 3 defaults (PBES2, AES-256)', false],
    ['legacy ciphers', true],
  ])('reads a file made with %s', (_label, legacy) => {
    // The é of the password is two bytes in UTF-8 (C3 A9), so the AES-256 row depends on the
    // getCipherForPBES2 wrapper in identity.ts.
    const id = readP12(makeP12(alice, 'sésame', { legacy }), 'sésame');
    expect(id).toMatchObject({ name: 'Élise Müller', email: 'elise@example.fr', org: 'Société Ä', issuer: 'Élise Müller', selfSigned: true });
    expect(id.chain[0]).toBe(id.cert);
    expect(id.key.n.equals((id.cert.publicKey as forge.pki.rsa.PublicKey).n)).toBe(true);
    expect(id.until.getTime() - id.from.getTime()).toBe(30 * 86400_000);
  });

  it('takes the certificate that matches the key even when it is not first, the others after it in file order', () => {
    const key = forge.pki.privateKeyFromPem(readFileSync(alice.key, 'utf8'));
    const [a, b] = [alice.cert, bob.cert].map((f) => forge.pki.certificateFromPem(readFileSync(f, 'utf8')));
    // bob's certificate goes in first, so simply taking the first one would pair alice's key with
    // the wrong name.
    const p12 = forge.asn1.toDer(forge.pkcs12.toPkcs12Asn1(key, [b, a], 'pw', { algorithm: '3des' })).getBytes();
    const id = readP12(Uint8Array.from(p12, (c) => c.charCodeAt(0)), 'pw');
    expect(id.name).toBe('Élise Müller');
    // The expected name comes from the toolkit's own field, which holds UTF-8 as raw bytes; only
    // the summary has it decoded.
    expect(id.chain.map((c) => c.subject.getField('CN').value)).toEqual([a.subject.getField('CN').value, 'Bob']);
  });

  it.each([
    ['a wrong password (defaults)', () => makeP12(alice, 'right'), 'wrong', P12_ERRORS.password],
    ['a wrong password (legacy)', () => makeP12(alice, 'right', { legacy: true }), 'wrong', P12_ERRORS.password],
    ['bytes that are no PKCS#12', () => new TextEncoder().encode('%PDF-1.7 pas un certificat'), '', P12_ERRORS.unreadable],
    ['a file without a key', () => makeP12(alice, 'pw', { noKey: true }), 'pw', P12_ERRORS.noKey],
    ['an elliptic-curve key', () => makeP12(ec, 'pw'), 'pw', P12_ERRORS.ecc],
    ['a key whose certificate is another one', () => makeP12({ ...alice, cert: bob.cert }, 'pw'), 'pw', P12_ERRORS.noMatch],
  ])('refuses %s with its French message', (_label, make, password, message) => {
    let bytes: Uint8Array;
    // Empty bytes mark a file that could not be written; only the noMatch row rebuilds it below.
    try { bytes = make(); } catch { bytes = new Uint8Array(); }
    if (message === P12_ERRORS.noMatch && !bytes.length) {
      // openssl refuses to write it: build the same file with the toolkit
      const key = forge.pki.privateKeyFromPem(readFileSync(alice.key, 'utf8'));
      const other = forge.pki.certificateFromPem(readFileSync(bob.cert, 'utf8'));
      bytes = Uint8Array.from(forge.asn1.toDer(forge.pkcs12.toPkcs12Asn1(key, [other], password)).getBytes(), (c) => c.charCodeAt(0));
    }
    expect(() => readP12(bytes, password)).toThrow(message);
  });

  it('refuses a file with a key and no certificate', () => {
    const f = join(dir, 'nocert.p12');
    // readP12 tests for a key, then for RSA, then for certificates, so this needs a usable RSA key
    // to get as far as noCert.
    ossl(['pkcs12', '-export', '-nocerts', '-inkey', alice.key, '-passout', 'pass:pw', '-out', f], dir);
    const bytes = new Uint8Array(readFileSync(f));
    expect(() => readP12(bytes, 'pw')).toThrow(P12_ERRORS.noCert);
  });

  it.each([
    ['/C=FR', 'Inconnu', ''],
    ['/O=Acme SA/C=FR', 'Acme SA', 'Acme SA'],
  ])('names a certificate %s as %s', (subj, name, org) => {
    // The random suffix keeps the files of the rows apart in the shared directory.
    const k = makeCert(dir, 'n' + Math.random().toString(36).slice(2), { subj });
    expect(readP12(makeP12(k, 'pw'), 'pw')).toMatchObject({ name, org, email: '' });
  });
});

describe('createIdentity', () => {
  it('makes a self-signed identity that openssl reads, with the extensions and serial asked for', async () => {
    const p12 = await createIdentity({ name: 'Jean Dupont', email: 'jean@dupont.fr', org: 'Dupont SA', password: 'motdepasse' });
    const accented = join(dir, 'accented.p12');
    writeFileSync(accented, await createIdentity({ name: 'Anaïs Lefèvre', org: 'Société Générale d’Essai', password: 'motdepasse' }));
    // -clcerts prints only certificates that carry a local key id, so this also relies on
    // generateLocalKeyId in createIdentity.
    const subj = ossl(['pkcs12', '-in', accented, '-passin', 'pass:motdepasse', '-nokeys', '-clcerts'], dir);
    writeFileSync(join(dir, 'accented.pem'), subj);
    expect(ossl(['x509', '-in', 'accented.pem', '-noout', '-subject', '-nameopt', 'utf8'], dir).toString('utf8')).toMatch(/CN\s?=\s?Anaïs Lefèvre, O\s?=\s?Société Générale d’Essai/);
    expect(readP12(new Uint8Array(readFileSync(accented)), 'motdepasse')).toMatchObject({ name: 'Anaïs Lefèvre', org: 'Société Générale d’Essai', email: '' });
    const f = join(dir, 'created.p12');
    writeFileSync(f, p12);
    // Run directly because openssl writes the -info details to stderr, which is joined to stdout
    // below.
    const r = spawnSync('openssl', ['pkcs12', '-info', '-in', f, '-passin', 'pass:motdepasse', '-nodes'], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    const info = r.stdout + r.stderr;
    expect(info).toMatch(/Shrouded Keybag: pbeWithSHA1And3-KeyTripleDES-CBC/);
    expect(info).toMatch(/friendlyName: Jean Dupont/);
    const pem = ossl(['pkcs12', '-in', f, '-passin', 'pass:motdepasse', '-nokeys', '-clcerts'], dir);
    writeFileSync(join(dir, 'created.pem'), pem);
    const text = ossl(['x509', '-in', 'created.pem', '-noout', '-text', '-nameopt', 'utf8'], dir).toString('utf8');
    expect(text).toMatch(/Subject: CN\s?=\s?Jean Dupont, O\s?=\s?Dupont SA, emailAddress\s?=\s?jean@dupont.fr/);
    expect(text).toMatch(/CA:FALSE/);
    expect(text).toMatch(/Digital Signature, Non Repudiation/);
    expect(text).toMatch(/E-mail Protection/);
    expect(text).toMatch(/Subject Key Identifier/);
    expect(text).toMatch(/sha256WithRSAEncryption/);
    expect(text).toMatch(/Public-Key: \(2048 bit\)/);
    const serial = ossl(['x509', '-in', 'created.pem', '-noout', '-serial'], dir).toString().trim();
    // "01" plus 15 random bytes gives 2 + 30 hex digits; the fixed first byte keeps the serial
    // positive and its length constant.
    expect(serial).toMatch(/^serial=01[0-9A-F]{30}$/);
    ossl(['verify', '-CAfile', 'created.pem', 'created.pem'], dir);
    const id = readP12(p12, 'motdepasse');
    expect(id).toMatchObject({ name: 'Jean Dupont', email: 'jean@dupont.fr', org: 'Dupont SA', issuer: 'Jean Dupont', selfSigned: true });
    expect(id.until.getFullYear() - new Date().getFullYear()).toBe(5);
    // Validity starts 60 s before creation and the encoded time drops the milliseconds, which only
    // moves it earlier, so 59 s leaves a second to spare.
    expect(Date.now() - id.from.getTime()).toBeGreaterThanOrEqual(59_000);
  });

  // Months count from 0: the first row is 29 February 2028, and as 2033 has no such day the date
  // rolls to 1 March. The other rows keep day and time unchanged.
  it.each([
    [new Date(2028, 1, 29, 12, 0), 5, new Date(2033, 2, 1, 12, 0)],
    [new Date(2026, 0, 15, 8, 30), 5, new Date(2031, 0, 15, 8, 30)],
    [new Date(2026, 11, 31, 23, 59), 1, new Date(2027, 11, 31, 23, 59)],
  ])('counts validity in calendar years: %s + %i', (from, years, until) => {
    expect(addYears(from, years)).toEqual(until);
  });

  // Removed characters are not replaced: dropping "/" from "Zoë / Ørsted" leaves two spaces, and
  // "../../etc" becomes "....etc". The name is trimmed before the suffix is added, so a name with
  // nothing left still gives the suffix with its leading space.
  it.each([
    ['Jean Dupont', 'Jean Dupont - certificat.p12'],
    ['Zoë / Ørsted: <SA>', 'Zoë  Ørsted SA - certificat.p12'],
    ['../../etc', '....etc - certificat.p12'],
    ['«»/\\:*?', ' - certificat.p12'],
    ['北京 会社', '北京 会社 - certificat.p12'],
  ])('names the file of %j', (name, file) => {
    expect(p12FileName(name)).toBe(file);
  });
});
