// Writing back what a redaction changed in a stream: text operations with glyphs replaced by
// displacements, inline images removed or turned into image objects, alternate texts dropped.
import { PDFDict, PDFName, type PDFContext, type PDFRef } from '../platform/pdf';
import { fmt, serialize, type ContentOp } from './lexer';
import { lookupDict } from './page';
import type { FontMetrics } from './metrics';
import { strBytes, tjItems, type TjItem } from './strings';
import { stripAltDict } from './marked';
import { inlineImage } from './inline';
import type { Job, RedactStats } from './job';

const N = (s: string) => PDFName.of(s);

const hex = (b: Uint8Array) => { let s = '<'; for (const x of b) s += (x < 16 ? '0' : '') + x.toString(16); return s + '>'; };

/** The new text of a text-showing operation with some glyphs replaced by displacements. */
function rebuildShow(o: ContentOp, removed: Map<number, number>, m: FontMetrics): string {
  const last = o.args[o.args.length - 1];
  const items: TjItem[] = o.op === 'TJ' ? tjItems(last.raw) : [strBytes(last.raw)];
  const out: (Uint8Array | number)[] = [];
  const pushNum = (v: number) => { if (typeof out[out.length - 1] === 'number') out[out.length - 1] = (out[out.length - 1] as number) + v; else out.push(v); };
  let glyph = 0;
  for (const it of items) {
    if (typeof it === 'number') { pushNum(it); continue; }
    const seg = m.split(it);
    let run: number[] = [];
    let end = 0;
    for (let g = 0; g < seg.n; g++) {
      const from = seg.off[g], to = from + seg.len[g];
      end = to;
      const d = removed.get(glyph++);
      if (d === undefined) { for (let j = from; j < to; j++) run.push(it[j]); continue; }
      if (run.length) { out.push(Uint8Array.from(run)); run = []; }
      pushNum(d);
    }
    for (let j = end; j < it.length; j++) run.push(it[j]); // an incomplete code stays as it was
    if (run.length) out.push(Uint8Array.from(run));
  }
  const body = `[${out.map((x) => (typeof x === 'number' ? fmt(x) : hex(x))).join(' ')}] TJ`;
  if (o.op === "'") return 'T* ' + body;
  if (o.op === '"') return `${o.args[0]?.raw ?? '0'} Tw ${o.args[1]?.raw ?? '0'} Tc T* ${body}`;
  return body;
}

/** The stream's new text when anything in it changed. */
export function finish(job: Job): string | undefined {
  if (!job.removed.size && !job.drop.size && !job.marks.size && !job.convert.size) return undefined;
  let changed = job.removed.size > 0 || job.drop.size > 0 || job.convert.size > 0;
  for (const [k, r] of job.removed) job.ops[k].text = rebuildShow(job.ops[k], r, job.fonts.get(k)!);
  for (const k of job.drop) job.ops[k].text = '';
  for (const k of job.marks) {
    const o = job.ops[k];
    const props = o.args[1];
    if (o.op !== 'BDC' || !props) continue;
    const d = stripAltDict(props.raw);
    if (d !== undefined) { o.text = `${o.args[0].raw} ${d} BDC`; changed = true; }
  }
  return changed ? serialize(job.src, job.ops) : undefined;
}

/**
 * Inline images partly under a zone become image objects named in `resources`, drawn by the same
 * operation; gives the operation, name and reference of each.
 */
export function convertInline(ctx: PDFContext, job: Job, resources: PDFDict, stats: RedactStats): [number, string, PDFRef][] {
  const out: [number, string, PDFRef][] = [];
  for (const k of job.convert) {
    const img = inlineImage(ctx, job.src.slice(job.ops[k].start, job.ops[k].end), resources);
    if (!img) { job.ops[k].text = ''; stats.images++; continue; }
    let xobj = lookupDict(ctx, resources.get(N('XObject')));
    if (!xobj) { xobj = ctx.obj({}) as PDFDict; resources.set(N('XObject'), xobj); }
    let name = '';
    for (let i = 1; ; i++) { name = 'OrvelInl' + i; if (!xobj.has(N(name))) break; }
    const ref = ctx.register(img);
    xobj.set(N(name), ref);
    job.ops[k].text = `/${name} Do`;
    out.push([k, name, ref]);
  }
  return out;
}
