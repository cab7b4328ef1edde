// Redaction of glyphs and inline images inside zones, in the page's content and in the forms it draws.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFDocument, type PDFPage, type PDFContext } from '../platform/pdf';
import { mapper } from '../core/geometry';
import { fmt, latin1, parse, serialize, type ContentOp } from './lexer';
import { IDENTITY, boxUnder, mul, type Matrix } from './matrix';
import { readPage, setPageText, lookupDict, decodeStream } from './page';
import { metrics, type FontMetrics } from './metrics';
import { strBytes, tjItems, type TjItem } from './strings';
import { stripAltDict, stripAltNamed } from './marked';
import { cmMatrix, isImage, placements, replaceStream, type ImagePlacement } from './images';
import { displayBox, type Rect } from './display';
import { setFormTargets, type FormTarget } from './targets';
import { redactAnnots } from './annots';
import { inlineImage } from './inline';
import { dropAltOfMcids } from './structtree';

export interface RedactStats { glyphs: number; images: number; annots: number; hits: ImagePlacement[] }
export interface RedactOptions { textOnly?: boolean }

type PdfRect = [number, number, number, number];
const N = (s: string) => PDFName.of(s);

/** Beyond these, a crafted file of forms drawing forms would freeze the page: the redaction stops with an error. */
export const MAX_FORM_VISITS = 20000;
export const MAX_OPS_WALKED = 20_000_000;
const MAX_DEPTH = 4;
/** Hit-test width of a glyph whose advance is 0, as a fraction of the size. */
const NOMINAL_WIDTH = 0.5;

interface TextState { font?: string; size: number; tc: number; tw: number; th: number; tl: number; rise: number }
const freshText = (): TextState => ({ size: 0, tc: 0, tw: 0, th: 1, tl: 0, rise: 0 });

/** One stream under redaction: parsed once per call, whatever the number of times it is drawn. */
interface Job {
  src: string;
  ops: ContentOp[];
  /** per operation: removed glyph index → the displacement that replaces it */
  removed: Map<number, Map<number, number>>;
  /** inline images removed */
  drop: Set<number>;
  /** inline images partly under a zone, to be drawn as image objects that the caller blackens */
  convert: Set<number>;
  /** the matrix each converted inline image is drawn under, in a form */
  convertCtm: Map<number, Matrix>;
  /** marked-content operations whose alternate texts go */
  marks: Set<number>;
  /** the font each changed operation was measured with, which splits its strings into codes */
  fonts: Map<number, FontMetrics>;
  ref?: PDFRef;
  stream?: PDFStream;
}

/** An image drawn inside a form; `owner` is the form whose resources name it (none: the page's). */
interface FormHit { job: Job; op: number; name: string; ref: PDFRef; ctm: Matrix; owner?: PDFRef }

interface Run {
  ctx: PDFContext;
  page: PDFPage;
  zones: PdfRect[];
  textOnly: boolean;
  stats: RedactStats;
  forms: Map<PDFStream, Job>;
  fonts: Map<PDFDict | null, FontMetrics>;
  visits: number;
  walked: number;
  formHits: FormHit[];
  /** marked-content ids of the page whose sequences lost glyphs */
  mcids: Set<number>;
}

/** The /MCID of a BDC property list, inline or named. */
function mcidOf(ctx: PDFContext, resources: PDFDict, props: { raw: string; name?: string }): number | undefined {
  if (props.name !== undefined) {
    const d = lookupDict(ctx, lookupDict(ctx, resources.get(N('Properties')))?.get(N(props.name)));
    const v = d && ctx.lookup(d.get(N('MCID')));
    return v instanceof PDFNumber ? v.asNumber() : undefined;
  }
  const m = /\/MCID\s+(\d+)/.exec(props.raw);
  return m ? Number(m[1]) : undefined;
}

const newJob = (src: string, ops = parse(src)): Job => ({ src, ops, removed: new Map(), drop: new Set(), convert: new Set(), convertCtm: new Map(), marks: new Set(), fonts: new Map() });

function glyphHit(zones: PdfRect[], b: PdfRect): boolean {
  const area = (b[2] - b[0]) * (b[3] - b[1]);
  const cx = (b[0] + b[2]) / 2, cy = (b[1] + b[3]) / 2;
  for (const z of zones) {
    const w = Math.min(b[2], z[2]) - Math.max(b[0], z[0]);
    const h = Math.min(b[3], z[3]) - Math.max(b[1], z[1]);
    if (!(w > 0 && h > 0)) continue;
    if ((cx >= z[0] && cx <= z[2] && cy >= z[1] && cy <= z[3]) || w * h >= area / 2) return true;
  }
  return false;
}

const strictOverlap = (zones: PdfRect[], b: PdfRect): boolean =>
  zones.some((z) => b[0] < z[2] && b[2] > z[0] && b[1] < z[3] && b[3] > z[1]);

async function fontMetrics(run: Run, resources: PDFDict, name: string | undefined): Promise<FontMetrics> {
  const fonts = lookupDict(run.ctx, resources.get(N('Font')));
  const dict = (name !== undefined && fonts && lookupDict(run.ctx, fonts.get(N(name)))) || null;
  let m = run.fonts.get(dict);
  if (!m) { m = await metrics(run.ctx, dict ?? undefined); run.fonts.set(dict, m); }
  return m;
}

const translateRow = (m: Matrix, tx: number, ty: number): Matrix =>
  [m[0], m[1], m[2], m[3], tx * m[0] + ty * m[2] + m[4], tx * m[1] + ty * m[3] + m[5]];

/** Walks one stream: records the glyphs, inline images and forms' images under the zones. */
async function walk(run: Run, job: Job, resources: PDFDict, start: Matrix, depth: number, ts0: TextState, owner?: PDFRef,
  outer?: () => void): Promise<void> {
  const { ctx, zones } = run;
  let ctm = start;
  let ts: TextState = { ...ts0 };
  let tm: Matrix = IDENTITY, tlm: Matrix = IDENTITY;
  const stack: [Matrix, TextState][] = [];
  const marks: number[] = [];
  const xobj = lookupDict(ctx, resources.get(N('XObject')));
  const ops = job.ops;
  run.walked += ops.length;
  if (run.walked > MAX_OPS_WALKED) throw new Error(TOO_DEEP);
  const move = (tx: number, ty: number) => { tlm = translateRow(tlm, tx, ty); tm = tlm; };
  /** The marked-content sequences open around a removed glyph, here and in the streams drawing this one. */
  const markOpen = (open: readonly number[]) => {
    for (const mk of open) {
      if (job.marks.has(mk)) continue;
      job.marks.add(mk);
      const props = ops[mk].args[1];
      if (ops[mk].op !== 'BDC' || !props) continue;
      if (props.name !== undefined) stripAltNamed(ctx, resources, props.name);
      const id = depth === 0 ? mcidOf(ctx, resources, props) : undefined;
      if (id !== undefined) run.mcids.add(id);
    }
    outer?.();
  };
  for (let k = 0; k < ops.length; k++) {
    const o = ops[k];
    const a = o.args;
    const n = (i: number) => a[i]?.num ?? 0;
    switch (o.op) {
      case 'q': stack.push([ctm, { ...ts }]); break;
      case 'Q': { const s = stack.pop(); if (s) { ctm = s[0]; ts = s[1]; } break; }
      case 'cm': { const m = cmMatrix(o); if (m) ctm = mul(m, ctm); break; }
      case 'BT': tm = tlm = IDENTITY; break;
      case 'Tf': ts.font = a[a.length - 2]?.name; ts.size = a[a.length - 1]?.num ?? 0; break;
      case 'Tc': ts.tc = n(0); break;
      case 'Tw': ts.tw = n(0); break;
      case 'TL': ts.tl = n(0); break;
      case 'Ts': ts.rise = n(0); break;
      case 'Tz': ts.th = n(0) / 100; break;
      case 'Td': move(n(0), n(1)); break;
      case 'TD': ts.tl = -n(1); move(n(0), n(1)); break;
      case 'Tm': if (a.length >= 6) { tlm = tm = [n(0), n(1), n(2), n(3), n(4), n(5)]; } break;
      case 'T*': move(0, -ts.tl); break;
      case 'BMC': case 'BDC': marks.push(k); break;
      case 'EMC': marks.pop(); break;
      case "'": case '"': case 'Tj': case 'TJ': {
        if (o.op === '"') { ts.tw = n(0); ts.tc = n(1); }
        if (o.op === "'" || o.op === '"') move(0, -ts.tl);
        const last = a[a.length - 1];
        if (!last) break;
        const m = await fontMetrics(run, resources, ts.font);
        const items: TjItem[] = o.op === 'TJ' ? tjItems(last.raw) : [strBytes(last.raw)];
        const hs = ts.size * ts.th || 1;
        let glyph = 0;
        const removeAt = (g: number, disp: number) => {
          let r = job.removed.get(k);
          if (!r) { r = new Map(); job.removed.set(k, r); job.fonts.set(k, m); }
          if (!r.has(g)) { r.set(g, disp); run.stats.glyphs++; }
          markOpen(marks);
        };
        if (m.vertical) {
          // written top to bottom: glyphs hang below the pen, which moves along the text's y axis
          for (const it of items) {
            if (typeof it === 'number') { tm = translateRow(tm, 0, (-it / 1000) * ts.size); continue; }
            const M = mul(tm, ctm);
            const sx = ts.size * ts.th, sy = ts.size;
            let ty = 0;
            const seg = m.split(it);
            for (let g = 0; g < seg.n; g++) {
              const code = seg.cid[g];
              const w0 = m.width(code) / 1000;
              const [w1, vx, vy] = m.vertical(code).map((v) => v / 1000);
              const dy = w1 * ts.size + ts.tc;
              const ry = ts.rise + ty;
              const trm: Matrix = [sx * M[0], sx * M[1], sy * M[2], sy * M[3], ry * M[2] + M[4], ry * M[3] + M[5]];
              const wide = w0 !== 0 ? w0 : NOMINAL_WIDTH;
              if (glyphHit(zones, boxUnder(trm, -vx, -vy - 0.22, -vx + wide, -vy + 0.85))) {
                removeAt(glyph, ts.size === 0 ? 0 : (-dy * 1000) / ts.size);
              }
              ty += dy;
              glyph++;
            }
            tm = translateRow(tm, 0, ty);
          }
          break;
        }
        for (const it of items) {
          if (typeof it === 'number') { tm = translateRow(tm, (-it / 1000) * ts.size * ts.th, 0); continue; }
          // the string's glyphs stand along the text line: one matrix for all, then a quick test of the
          // whole run before the glyph-by-glyph one
          const M = mul(tm, ctm);
          const sx = ts.size * ts.th, sy = ts.size;
          const seg = m.split(it);
          const n = seg.n;
          const adv = new Float64Array(n), wb = new Float64Array(n);
          let tx = 0, lo = 0, hi = 0;
          for (let g = 0; g < n; g++) {
            const w0 = m.width(seg.cid[g]) / 1000;
            // word spacing applies to the single-byte code 32 only
            const space = seg.len[g] === 1 && it[seg.off[g]] === 32;
            wb[g] = w0 !== 0 ? w0 : NOMINAL_WIDTH;
            adv[g] = (w0 * ts.size + ts.tc + (space ? ts.tw : 0)) * ts.th;
            lo = Math.min(lo, tx, tx + wb[g] * sx);
            hi = Math.max(hi, tx, tx + wb[g] * sx);
            tx += adv[g];
          }
          const y0 = -0.22 * sy + ts.rise, y1 = 0.85 * sy + ts.rise;
          if (n && strictOverlap(zones, boxUnder(M, lo, y0, hi, y1))) {
            let x = 0;
            for (let g = 0; g < n; g++) {
              const trm: Matrix = [sx * M[0], sx * M[1], sy * M[2], sy * M[3], x * M[0] + ts.rise * M[2] + M[4], x * M[1] + ts.rise * M[3] + M[5]];
              if (glyphHit(zones, boxUnder(trm, 0, -0.22, wb[g], 0.85))) removeAt(glyph + g, ts.size === 0 ? 0 : (-adv[g] * 1000) / hs);
              x += adv[g];
            }
          }
          tm = translateRow(tm, tx, 0);
          glyph += n;
        }
        break;
      }
      case 'BI': {
        if (run.textOnly) break;
        const box = boxUnder(ctm, 0, 0, 1, 1);
        if (!strictOverlap(zones, box) || job.drop.has(k) || job.convert.has(k)) break;
        // wholly inside a zone the picture goes; one partly outside is kept, to be blackened where
        // the zones cover it (in a form, only when the form has resources of its own to name it in)
        const inside = zones.some((z) => box[0] >= z[0] && box[1] >= z[1] && box[2] <= z[2] && box[3] <= z[3]);
        const nameable = depth === 0 || (!!job.stream && !!lookupDict(ctx, job.stream.dict.get(N('Resources'))));
        if (inside || !nameable) { job.drop.add(k); run.stats.images++; } else { job.convert.add(k); job.convertCtm.set(k, ctm); }
        break;
      }
      case 'Do': {
        const name = a[a.length - 1]?.name;
        if (name === undefined || !xobj) break;
        const v = xobj.get(N(name));
        const s = ctx.lookup(v);
        if (!(s instanceof PDFStream)) break;
        const sub = s.dict.get(N('Subtype'));
        if (sub === N('Image')) {
          if (depth > 0 && !run.textOnly && v instanceof PDFRef && strictOverlap(zones, boxUnder(ctm, 0, 0, 1, 1))) {
            if (!run.formHits.some((h) => h.job === job && h.op === k)) run.formHits.push({ job, op: k, name, ref: v, ctm, owner });
          }
          break;
        }
        if (sub !== N('Form') || depth > MAX_DEPTH || !(v instanceof PDFRef)) break;
        if (++run.visits > MAX_FORM_VISITS) throw new Error(TOO_DEEP);
        let fj = run.forms.get(s);
        if (!fj) {
          fj = newJob(latin1(decodeStream(s)));
          fj.ref = v; fj.stream = s;
          run.forms.set(s, fj);
        }
        const mat = formMatrix(ctx, s);
        const own = lookupDict(ctx, s.dict.get(N('Resources')));
        // a form inherits the graphics state, text state included, at the time it is drawn
        const open = marks.slice();
        await walk(run, fj, own ?? resources, mul(mat, ctm), depth + 1, ts, own ? v : owner, () => markOpen(open));
        break;
      }
    }
  }
}

function formMatrix(ctx: PDFContext, s: PDFStream): Matrix {
  const fm = ctx.lookup(s.dict.get(N('Matrix')));
  if (!(fm instanceof PDFArray) || fm.size() !== 6) return IDENTITY;
  return fm.asArray().map((x) => { const v = ctx.lookup(x); return v instanceof PDFNumber ? v.asNumber() : 0; }) as Matrix;
}

export const TOO_DEEP = 'Ce contenu dessine trop de formulaires imbriqués pour être caviardé sans risque';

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
function finish(job: Job): string | undefined {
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
function convertInline(ctx: PDFContext, job: Job, resources: PDFDict, stats: RedactStats): [number, string, PDFRef][] {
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

/** Zones of display points as rectangles of user space. */
function pdfZones(page: PDFPage, zones: Rect[]): PdfRect[] {
  const map = mapper(page);
  return zones.map((z) => {
    const a = map.pt(z.l, z.t), b = map.pt(z.r, z.b);
    return [Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y)];
  });
}

export async function redact(doc: PDFDocument, pageIndex: number, zones: Rect[], opt: RedactOptions = {}): Promise<RedactStats> {
  const stats: RedactStats = { glyphs: 0, images: 0, annots: 0, hits: [] };
  const { page, text, ops, resources } = readPage(doc, pageIndex);
  const ctx = doc.context;
  const list = (zones ?? []).filter((z) => z && [z.l, z.t, z.r, z.b].every(Number.isFinite));
  if (!list.length) return stats;
  const run: Run = {
    ctx, page, zones: pdfZones(page, list), textOnly: !!opt.textOnly, stats,
    forms: new Map(), fonts: new Map(), visits: 0, walked: 0, formHits: [], mcids: new Set(),
  };
  const job = newJob(text, ops);
  await walk(run, job, resources, IDENTITY, 0, freshText());

  // forms first: their new texts decide where the images inside them now stand
  const newForms = new Map<Job, ContentOp[]>();
  for (const fj of run.forms.values()) {
    if (fj.convert.size) {
      // the form gets resources of its own before a new name goes into them
      const shared = lookupDict(ctx, fj.stream!.dict.get(N('Resources')))!;
      const own = shared.clone(ctx);
      const x = lookupDict(ctx, own.get(N('XObject')));
      own.set(N('XObject'), x ? x.clone(ctx) : ctx.obj({}));
      fj.stream!.dict.set(N('Resources'), own);
      for (const [k, name, ref] of convertInline(ctx, fj, own, stats)) {
        run.formHits.push({ job: fj, op: k, name, ref, ctm: fj.convertCtm.get(k)!, owner: fj.ref });
      }
    }
    const t = finish(fj);
    if (t !== undefined) { replaceStream(ctx, fj.ref!, fj.stream!, t); newForms.set(fj, parse(t)); }
  }
  convertInline(ctx, job, resources, stats);
  const t = finish(job);
  if (t !== undefined) setPageText(doc, page, t);
  dropAltOfMcids(doc, page, run.mcids);
  if (run.textOnly) return stats;

  stats.annots = redactAnnots(doc, page, run.zones);
  // the page's images as they now stand: their indexes refer to the new content
  const now = t !== undefined ? parse(t) : ops;
  const after = placements(page, ctx, now, lookupDict(ctx, resources.get(N('XObject'))));
  const disp = list.map((z) => ({ l: Math.min(z.l, z.r), t: Math.min(z.t, z.b), r: Math.max(z.l, z.r), b: Math.max(z.t, z.b) }));
  const overlaps = (p: Rect) => disp.some((z) => p.l < z.r && p.r > z.l && p.t < z.b && p.b > z.t);
  stats.hits = after.filter((p) => !p.inline && overlaps(p));
  stats.hits.push(...formImageHits(doc, page, run, newForms, now.length));
  return stats;
}

/**
 * Images drawn inside forms under a zone, as hits numbered past the page's own operations, so that
 * an edit record made from a hit reaches the drawing inside its form. `form` names the form whose
 * resources hold the image's name (absent when that is the page's).
 */
function formImageHits(doc: PDFDocument, page: PDFPage, run: Run, newForms: Map<Job, ContentOp[]>, base: number): ImagePlacement[] {
  const targets = new Map<number, FormTarget>();
  const out: ImagePlacement[] = [];
  for (const h of run.formHits) {
    let op = h.op;
    const now = newForms.get(h.job);
    if (now) {
      // where the drawing now stands: each operation before it became as many as its new text holds
      op = 0;
      for (let k = 0; k < h.op; k++) { const t = h.job.ops[k].text; op += t === undefined ? 1 : parse(t).length; }
      if (now[op]?.op !== 'Do') continue;
    }
    const c = h.ctm;
    const box = displayBox(page, [[c[4], c[5]], [c[0] + c[4], c[1] + c[5]], [c[2] + c[4], c[3] + c[5]], [c[0] + c[2] + c[4], c[1] + c[3] + c[5]]]);
    const n = base + out.length;
    targets.set(n, { form: h.job.ref!, op, ctm: h.ctm, box, name: h.name });
    const hit: ImagePlacement = { n, name: h.name, inline: false, ctm: h.ctm, ...box };
    if (h.owner) hit.form = h.owner;
    out.push(hit);
  }
  setFormTargets(doc, page, targets);
  return out;
}

export { isImage };
