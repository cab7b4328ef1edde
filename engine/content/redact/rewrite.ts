// Writing back what a redaction changed in a stream: text operations with glyphs replaced by
// displacements, inline images removed or turned into image objects, alternate texts dropped.
import { PDFDict, PDFName, type PDFContext, type PDFRef } from '../../platform/pdf';
import { fmt, serialize, type ContentOp } from '../lexer';
import { lookupDict } from '../page';
import type { FontMetrics } from '../metrics';
import { strBytes, tjItems, type TjItem } from '../strings';
import { stripAltDict } from './marked';
import { inlineImage } from './inline';
import type { Job, RedactStats } from './job';

const N = (s: string) => PDFName.of(s);

const hex = (b: Uint8Array) => { let s = '<'; for (const x of b) s += (x < 16 ? '0' : '') + x.toString(16); return s + '>'; };

type Shown = (Uint8Array | number)[];

/**
 * The items of a text-showing operation with some glyphs replaced by displacements, `lead` (a
 * displacement carried from removed shows before it) first; adjacent numbers are summed.
 */
function rebuildItems(o: ContentOp, removed: Map<number, number>, m: FontMetrics, lead = 0): Shown {
  const last = o.args[o.args.length - 1];
  const items: TjItem[] = o.op === 'TJ' ? tjItems(last.raw) : [strBytes(last.raw)];
  const out: Shown = [];
  const pushNum = (v: number) => { if (typeof out[out.length - 1] === 'number') out[out.length - 1] = (out[out.length - 1] as number) + v; else out.push(v); };
  if (lead) pushNum(lead);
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
  return out;
}

/** The operation written back: a TJ of the items, after the state changes of the quote forms. */
function showText(o: ContentOp, out: Shown): string {
  const body = `[${out.map((x) => (typeof x === 'number' ? fmt(x) : hex(x))).join(' ')}] TJ`;
  if (o.op === "'") return 'T* ' + body;
  if (o.op === '"') return `${o.args[0]?.raw ?? '0'} Tw ${o.args[1]?.raw ?? '0'} Tc T* ${body}`;
  return body;
}

/** Operators that start the pen again from the line matrix (or leave text): a displacement before them moves nothing. */
const RESTART = new Set(['Td', 'TD', 'Tm', 'T*', 'BT', 'ET']);
/** Operators that neither draw nor move the pen. */
const STILL = new Set(['Tf', 'Tc', 'Tw', 'Tz', 'TL', 'Ts', 'Tr', 'gs', 'q', 'Q', 'g', 'G', 'rg', 'RG', 'k', 'K', 'cs', 'CS', 'sc', 'SC',
  'scn', 'SCN', 'w', 'J', 'j', 'M', 'd', 'ri', 'i', 'BMC', 'BDC', 'EMC', 'MP', 'DP']);
const SHOW = new Set(['Tj', 'TJ', "'", '"']);

/**
 * Shows whose glyphs all went leave no displacement of their own, which would give the widths of
 * the removed letters one by one: their run's displacement is carried, as one number, into the
 * next show of the line, or dropped when the pen starts again from the line matrix; moves to the
 * next line between such shows are summed into one.
 */
function rewriteShows(job: Job): void {
  const built = new Map<number, Shown>();
  for (const [k, r] of job.removed) built.set(k, rebuildItems(job.ops[k], r, job.fonts.get(k)!));
  const blank = (k: number) => { const b = built.get(k); return !!b && !b.some((x) => typeof x !== 'number'); };
  let carry = 0; // in text space
  let carried = false;
  let lastBlank = -1;
  let tds: number[] = [], sum: [number, number] = [0, 0], blankSince = false;
  const endTds = () => {
    if (tds.length > 1) {
      for (const t of tds.slice(0, -1)) job.ops[t].text = '';
      job.ops[tds[tds.length - 1]].text = `${fmt(sum[0])} ${fmt(sum[1])} Td`;
    }
    tds = []; sum = [0, 0]; blankSince = false;
  };
  /** the carried displacement written where the last removed show stood, when nothing can take it */
  const flush = () => {
    if (carried && lastBlank >= 0 && Math.abs(carry) > 1e-9) {
      const hs = job.scale.get(lastBlank)!;
      job.ops[lastBlank].text = showText({ ...job.ops[lastBlank], op: 'TJ' }, [(-carry * 1000) / hs]);
    }
    carry = 0; carried = false; lastBlank = -1;
  };
  for (let k = 0; k < job.ops.length; k++) {
    const o = job.ops[k];
    if (SHOW.has(o.op)) {
      const hs = job.scale.get(k);
      // shows before the first removal, and text written top to bottom, stay as they are
      if (hs === undefined || !Number.isFinite(hs)) { flush(); endTds(); continue; }
      if (o.op === "'" || o.op === '"') { carry = 0; carried = false; lastBlank = -1; endTds(); }
      if (blank(k)) {
        const b = built.get(k)!;
        carry += (-(b.reduce<number>((x, y) => x + (y as number), 0)) / 1000) * hs;
        carried = true;
        lastBlank = k;
        // the quote forms keep their move to the next line and their spacing
        o.text = o.op === "'" ? 'T*' : o.op === '"' ? `${o.args[0]?.raw ?? '0'} Tw ${o.args[1]?.raw ?? '0'} Tc T*` : '';
        blankSince = true;
        continue;
      }
      // a show that keeps glyphs takes the carried displacement first
      const lead = carried ? (-carry * 1000) / hs : 0;
      const r = job.removed.get(k);
      if (r || lead) built.set(k, rebuildItems(o, r ?? new Map(), job.fonts.get(k)!, lead));
      carry = 0; carried = false; lastBlank = -1;
      endTds();
      continue;
    }
    if (o.op === 'Td' && o.args.length >= 2) {
      carry = 0; carried = false; lastBlank = -1;
      if (!tds.length || !blankSince) { endTds(); }
      tds.push(k); sum = [sum[0] + (o.args[0].num ?? 0), sum[1] + (o.args[1].num ?? 0)]; blankSince = false;
      continue;
    }
    if (RESTART.has(o.op)) { carry = 0; carried = false; lastBlank = -1; endTds(); continue; }
    if (STILL.has(o.op)) continue;
    flush();
    endTds();
  }
  flush();
  endTds();
  for (const [k, items] of built) if (job.ops[k].text === undefined) job.ops[k].text = showText(job.ops[k], items);
}

/** The stream's new text when anything in it changed. */
export function finish(job: Job): string | undefined {
  if (!job.removed.size && !job.drop.size && !job.marks.size && !job.convert.size) return undefined;
  let changed = job.removed.size > 0 || job.drop.size > 0 || job.convert.size > 0;
  if (job.removed.size) rewriteShows(job);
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
