// Signing a 100 MB file, against openssl cms -sign over the same bytes, in the same run.
import { randomFillSync } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { row, figure, servedPage, timeCmd, tmp, writeTmp } from './lib';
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

// the same in the page, where the program really runs (the built page, headless Chromium)
const served = await servedPage();
try {
  const ms = await served.page.evaluate(async (mb: number) => {
    const OS = (globalThis as any).OrvelSign;
    const side = Math.floor(Math.sqrt((mb * 1e6) / 3));
    const len = side * side * 3;
    const enc = new TextEncoder();
    const head = enc.encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n'
      + '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im0 4 0 R >> >> >>\nendobj\n'
      + `4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${len} >>\nstream\n`);
    const mid = enc.encode('\nendstream\nendobj\n');
    const offs = [0, 9, 0, 0, 0];
    const t = new TextDecoder('latin1').decode(head);
    offs[1] = t.indexOf('1 0 obj'); offs[2] = t.indexOf('2 0 obj'); offs[3] = t.indexOf('3 0 obj'); offs[4] = t.indexOf('4 0 obj');
    const xrefAt = head.length + len + mid.length;
    let x = 'xref\n0 5\n0000000000 65535 f\r\n';
    for (let n = 1; n <= 4; n++) x += `${String(offs[n]).padStart(10, '0')} 00000 n\r\n`;
    const tail = enc.encode(`${x}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
    const bytes = new Uint8Array(head.length + len + mid.length + tail.length);
    bytes.set(head, 0);
    for (let i = 0; i < len; i += 65536) crypto.getRandomValues(bytes.subarray(head.length + i, head.length + Math.min(len, i + 65536)));
    bytes.set(mid, head.length + len);
    bytes.set(tail, head.length + len + mid.length);
    const id = OS.readP12(await OS.createIdentity({ name: 'Banc', password: 'motdepasse' }), 'motdepasse');
    let best = Infinity;
    let out: Uint8Array = bytes;
    for (let i = 0; i < 3; i++) { const t0 = performance.now(); out = (await OS.sign(bytes, id, {})).bytes; best = Math.min(best, performance.now() - t0); }
    let vbest = Infinity;
    for (let i = 0; i < 2; i++) { const t0 = performance.now(); const [r] = await OS.verify(out); if (r.valid !== true) throw new Error('invalid'); vbest = Math.min(vbest, performance.now() - t0); }
    return { best, vbest };
  }, 100);
  row('signature dans la page (Chromium, 100 Mo)', ms.best, ref, 'openssl cms');
  row('vérification dans la page (Chromium, 100 Mo)', ms.vbest, vref, 'openssl dgst');
} finally { await served.close(); }
