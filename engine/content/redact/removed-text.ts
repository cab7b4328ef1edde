// The words a redaction took out, as text: titles of structure elements that repeat them go too.
import { PDFName, PDFStream, type PDFDict } from '../../platform/pdf';
import { latin1 } from '../lexer';
import { decodeStream } from '../page';
import { strBytes, tjItems } from '../strings';
import { mapEntries } from './tounicode';
import type { Job, Run } from './job';

/** A code's text through the font's text map; the byte as a Latin-1 letter for one-byte fonts without one. */
function toText(font: PDFDict | undefined, run: Run): (code: number, len: number) => string {
  const tu = font && run.ctx.lookup(font.get(PDFName.of('ToUnicode')));
  const map = new Map<number, string>();
  if (tu instanceof PDFStream) {
    try {
      for (const e of mapEntries(latin1(decodeStream(tu)))?.entries ?? []) {
        const h = e.hex.replace(/[<>\s]/g, '');
        let t = '';
        for (let i = 0; i + 4 <= h.length; i += 4) t += String.fromCharCode(parseInt(h.slice(i, i + 4), 16));
        map.set(e.code * 8 + e.len, t);
      }
    } catch { /* unreadable map: no text */ }
  }
  return (code, len) => map.get(code * 8 + len) ?? (len === 1 && !(tu instanceof PDFStream) ? String.fromCharCode(code) : '');
}

/** The runs of removed letters, in the order they were drawn, each as one word or more. */
export function removedWords(run: Run, jobs: Job[]): string[] {
  const out: string[] = [];
  for (const job of jobs) {
    for (const [k, removed] of job.removed) {
      const m = job.fonts.get(k)!;
      const text = toText(run.dictOf?.get(m), run);
      const o = job.ops[k];
      const last = o.args[o.args.length - 1];
      if (!last) continue;
      let glyph = 0, cur = '';
      for (const it of o.op === 'TJ' ? tjItems(last.raw) : [strBytes(last.raw)]) {
        if (typeof it === 'number') continue;
        const seg = m.split(it);
        for (let g = 0; g < seg.n; g++, glyph++) {
          if (!removed.has(glyph)) { if (cur) out.push(cur); cur = ''; continue; }
          let v = 0;
          for (let j = 0; j < seg.len[g]; j++) v = v * 256 + it[seg.off[g] + j];
          cur += text(v, seg.len[g]);
        }
      }
      if (cur) out.push(cur);
    }
  }
  // words of three letters or more: shorter ones would match too much
  return [...new Set(out.join(' ').split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 3))];
}
