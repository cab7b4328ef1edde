// Signing a 100 MB file, against openssl cms -sign over the same bytes, in the same run.
import { randomFillSync } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { row, figure, timeCmd, tmp, writeTmp } from './lib';
import { readP12 } from '../sign/identity';
import { sign } from '../sign/sign';
import { verify } from '../sign/verify';

/** A one-page file carrying one uncompressed image of about `mb` megabytes. */
function bigPdf(mb: number): Uint8Array {
  const side = Math.floor(Math.sqrt((mb * 1e6) / 3));
  const len = side * side * 3;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offs: number[] = [];
  let at = 0;
  const put = (b: Uint8Array) => { parts.push(b); at += b.length; };
  const obj = (n: number, s: string) => { offs[n] = at; put(enc.encode(`${n} 0 obj\n${s}\nendobj\n`)); };
  put(enc.encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
  obj(1, '<< /Type /Catalog /Pages 2 0 R >>');
  obj(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  obj(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>');
  offs[4] = at;
  put(enc.encode(`4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${len} >>\nstream\n`));
  const img = new Uint8Array(len);
  for (let i = 0; i < len; i += 1 << 24) randomFillSync(img, i, Math.min(1 << 24, len - i));
  put(img);
  put(enc.encode('\nendstream\nendobj\n'));
  const content = 'q 612 0 0 792 0 0 cm /Im0 Do Q';
  obj(5, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  const xref = at;
  let x = 'xref\n0 6\n0000000000 65535 f\r\n';
  for (let n = 1; n <= 5; n++) x += `${String(offs[n]).padStart(10, '0')} 00000 n\r\n`;
  put(enc.encode(`${x}trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  const out = new Uint8Array(at);
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

const bytes = bigPdf(100);
const file = writeTmp('big.pdf', bytes);
execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(tmp, 'k.pem'), '-out', join(tmp, 'c.pem'), '-subj', '/CN=Banc', '-days', '2'], { stdio: 'ignore' });
execFileSync('openssl', ['pkcs12', '-export', '-inkey', join(tmp, 'k.pem'), '-in', join(tmp, 'c.pem'), '-out', join(tmp, 'id.p12'), '-passout', 'pass:pw'], { stdio: 'ignore' });
const id = readP12(new Uint8Array(readFileSync(join(tmp, 'id.p12'))), 'pw');

const ref = timeCmd('openssl', ['cms', '-sign', '-binary', '-md', 'sha256', '-signer', join(tmp, 'c.pem'), '-inkey', join(tmp, 'k.pem'),
  '-in', file, '-outform', 'DER', '-out', join(tmp, 'ref.der')]);

let best = Infinity;
let signed: Uint8Array | null = null;
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  signed = (await sign(bytes, id, {})).bytes;
  best = Math.min(best, performance.now() - t0);
}
console.log(`-- ${(bytes.length / 1e6).toFixed(1)} Mo`);
row('signature (sign, 100 Mo)', best, ref, 'openssl cms');

let vbest = Infinity;
for (let i = 0; i < 2; i++) {
  const t0 = performance.now();
  const [r] = await verify(signed!);
  if (r.valid !== true) throw new Error('signature non valable');
  vbest = Math.min(vbest, performance.now() - t0);
}
const vref = timeCmd('openssl', ['dgst', '-sha256', file]);
row('vérification (verify, 100 Mo)', vbest, vref, 'openssl dgst');
figure('taille ajoutée par la signature', `${signed!.length - bytes.length} o`);
