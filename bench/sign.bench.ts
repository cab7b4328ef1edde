// Signing a 100 MB file against openssl cms -sign over the same bytes, median of interleaved runs,
// in Node and in the page where the program really runs; verification against openssl dgst.
import { randomFillSync } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { figure, giveBytes, interleaved, row, runCmd, served, tmp, writeTmp, RUNS } from './lib';
import { readP12 } from '../sign/identity';
import { sign } from '../sign/sign';
import { verify } from '../sign/verify';

/** A one-page file carrying one uncompressed image of about `mb` megabytes. */
function bigPdf(mb: number): Uint8Array {
  // Three bytes per pixel on a square image: for 100 MB the side is the root of 33,333,333,
  // rounded down to 5773, which gives 99,982,587 bytes.
  const side = Math.floor(Math.sqrt((mb * 1e6) / 3));
  const len = side * side * 3;
  const enc = new TextEncoder();
  const head = enc.encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>',
  ];
  let text = new TextDecoder('latin1').decode(head);
  const offs: number[] = [];
  objs.forEach((o, i) => { offs[i + 1] = text.length; text += `${i + 1} 0 obj\n${o}\nendobj\n`; });
  offs[4] = text.length;
  text += `4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${len} >>\nstream\n`;
  const before = enc.encode(text);
  // An image occupies a unit square, so the cm matrix scales it to the full 612 × 792 page.
  const content = 'q 612 0 0 792 0 0 cm /Im0 Do Q';
  let after = '\nendstream\nendobj\n';
  // The image bytes are in neither string, so their length is added between the two parts. The
  // text after them is plain ASCII, where characters and bytes count the same.
  offs[5] = before.length + len + after.length;
  after += `5 0 obj\n<< /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n`;
  const xref = before.length + len + after.length;
  after += 'xref\n0 6\n0000000000 65535 f\r\n';
  for (let n = 1; n <= 5; n++) after += `${String(offs[n]).padStart(10, '0')} 00000 n\r\n`;
  after += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const tail = enc.encode(after);
  const out = new Uint8Array(before.length + len + tail.length);
  out.set(before, 0);
  // The image is filled with random bytes in pieces of 16,777,216: five full ones and a last one
  // of 16,096,507 for 100 MB. The minimum stops that last piece at the end of the image.
  for (let i = 0; i < len; i += 1 << 24) randomFillSync(out, before.length + i, Math.min(1 << 24, len - i));
  out.set(tail, before.length + len);
  return out;
}

const bytes = bigPdf(100);
const file = writeTmp('big.pdf', bytes);
// A throwaway key and a self-signed certificate valid for two days. -nodes leaves the key
// unencrypted, so openssl can use it below without asking for a password.
execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(tmp, 'k.pem'), '-out', join(tmp, 'c.pem'), '-subj', '/CN=Banc', '-days', '2'], { stdio: 'ignore' });
// The same key and certificate are packed as PKCS #12, so both sides sign with one identity.
execFileSync('openssl', ['pkcs12', '-export', '-inkey', join(tmp, 'k.pem'), '-in', join(tmp, 'c.pem'), '-out', join(tmp, 'id.p12'), '-passout', 'pass:pw'], { stdio: 'ignore' });
const p12 = new Uint8Array(readFileSync(join(tmp, 'id.p12')));
const id = readP12(p12, 'pw');
/**
 * -binary keeps openssl from converting line endings, so it signs the file's bytes as they are.
 */
const openssl = () => runCmd('openssl', ['cms', '-sign', '-binary', '-md', 'sha256', '-signer', join(tmp, 'c.pem'), '-inkey', join(tmp, 'k.pem'),
  '-in', file, '-outform', 'DER', '-out', join(tmp, 'ref.der')]);
const dgst = () => runCmd('openssl', ['dgst', '-sha256', file]);

/**
 * Our signing runs replace this value and the verification below reads it, so the signing
 * benchmark has to come first.
 */
let signed: Uint8Array = bytes;
const node = await interleaved({
  openssl,
  ours: async () => { const t0 = performance.now(); signed = (await sign(bytes, id, {})).bytes; return performance.now() - t0; },
});
const nodeVerify = await interleaved({
  dgst,
  ours: async () => {
    const t0 = performance.now();
    const [r] = await verify(signed);
    // A signature that does not verify stops the benchmark, so the time of a failed check is not
    // reported.
    if (r.valid !== true) throw new Error('signature non valable');
    return performance.now() - t0;
  },
});
console.log(`-- ${(bytes.length / 1e6).toFixed(1)} Mo, médiane de ${RUNS} passages alternés`);
row('signature (sign, Node)', node.ours, node.openssl, 'openssl cms');
row('vérification (verify, Node)', nodeVerify.ours, nodeVerify.dgst, 'openssl dgst');
figure('taille ajoutée par la signature', `${signed.length - bytes.length} o`);
// Letting go of the signed copy allows some 100 MB to be collected before the browser part; the
// size line above needs it, so it must come first.
signed = bytes;

// the same in the page, where the program really runs (the built page, headless Chromium)
const srv = await served();
try {
  const page = await srv.fresh();
  await giveBytes(page, bytes);
  // The identity is parsed once, outside the timed part, and kept in benchId for the signing runs.
  await page.evaluate(async (p12) => {
    const g = globalThis as any;
    g.benchId = g.OrvelSign.readP12(g.Korvu.b64ToBytes(p12), 'pw');
  }, Buffer.from(p12).toString('base64'));
  const inPage = (what: 'sign' | 'verify') => page.evaluate(async (what) => {
    const g = globalThis as any;
    const OS = g.OrvelSign;
    const t0 = performance.now();
    // The signed file stays in the page as benchSigned, where 'verify' picks it up; only the
    // duration travels back to Node. Signing must therefore have run at least once before
    // verification.
    if (what === 'sign') g.benchSigned = (await OS.sign(g.benchBytes, g.benchId, {})).bytes;
    else { const [r] = await OS.verify(g.benchSigned); if (r.valid !== true) throw new Error('signature non valable'); }
    return performance.now() - t0;
  }, what);
  const ps = await interleaved({ openssl, ours: () => inPage('sign') });
  const pv = await interleaved({ dgst, ours: () => inPage('verify') });
  row('signature dans la page (Chromium)', ps.ours, ps.openssl, 'openssl cms');
  row('vérification dans la page (Chromium)', pv.ours, pv.dgst, 'openssl dgst');
  await page.close();
} finally { await srv.close(); }
