// Redaction of a word drawn through an embedded character map of 60,000 code-space ranges, and
// through a predefined map read from the renderer's packed files, against poppler's text reading
// of the same file, which has to build the same map. Median of interleaved runs.
import { row, writeTmp } from './lib';
import { spawnSync } from 'node:child_process';
import { loadDoc, saveDoc } from '../engine/platform/pdf';
import { redact } from '../engine/content';
import { LEAK_CASES, useRendererCMaps } from '../test/fixtures/leaks';

useRendererCMaps();
const median = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

for (const name of ['an embedded map of 60,000 code-space ranges', 'a predefined map of one- and two-byte codes']) {
  const c = await LEAK_CASES.find(([n]) => n === name)![1]();
  const file = writeTmp('cmap.pdf', c.bytes);
  const ours: number[] = [], ref: number[] = [];
  for (let i = 0; i < 7; i++) {
    let t0 = performance.now();
    const doc = await loadDoc(c.bytes);
    await redact(doc, 0, c.zones);
    await saveDoc(doc);
    ours.push(performance.now() - t0);
    t0 = performance.now();
    spawnSync('pdftotext', [file, '-'], { stdio: 'ignore' });
    ref.push(performance.now() - t0);
  }
  row(`caviardage : ${name.slice(0, 34)}`, median(ours), median(ref), 'pdftotext');
}
