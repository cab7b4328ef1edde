// Walking one content stream under redaction: the text state, the glyphs under the zones, inline
// images, and the forms it draws, each parsed once however often it is drawn.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFContext } from '../../platform/pdf';
import { latin1 } from '../lexer';
import { IDENTITY, boxUnder, mul, type Matrix } from '../matrix';
import { lookupDict, decodeStream, isDamaged } from '../page';
import { metrics, type FontMetrics } from '../metrics';
import { strBytes, tjItems, type TjItem } from '../strings';
import { stripAltNamed } from './marked';
import { cmMatrix } from '../images';
import { newJob, type Job, type PdfRect, type Run, type TextState } from './job';
import { cellZones, tilingOf } from './pattern';
import { UserError } from '../../platform/errors';

const N = (s: string) => PDFName.of(s);

/** Beyond these, a crafted file of forms drawing forms would freeze the page: the redaction stops with an error. */
export const MAX_FORM_VISITS = 20000;
export const MAX_OPS_WALKED = 20_000_000;
/**
 * Forms are followed as deep as readers draw them; past this depth a form under a zone cannot be
 * redacted soundly, and the call ends with an error rather than leave its text in place.
 */
const MAX_DEPTH = 32;
/** Bytes of pattern cells walked, times the zones tried on each. */
const MAX_CELL_WORK = 200_000_000;
const CELL_CONTENT = new Set(['Tj', 'TJ', "'", '"', 'BI', 'Do', 'scn', 'SCN']);
/** Hit-test width of a glyph whose advance is 0, as a fraction of the size. */
const NOMINAL_WIDTH = 0.5;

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

/** Twice the signed area of a polygon given as x, y pairs. */
function area2(p: number[]): number {
  let a = 0;
  for (let i = 0, n = p.length; i < n; i += 2) {
    const j = (i + 2) % n;
    a += p[i] * p[j + 1] - p[j] * p[i + 1];
  }
  return a;
}

/** The polygon clipped to a rectangle, one side after the other. */
function clip(p: number[], z: PdfRect): number[] {
  let out = p;
  for (let side = 0; side < 4 && out.length; side++) {
    const axis = side & 1, lim = z[side], keepBelow = side >= 2;
    const inside = (k: number) => (keepBelow ? out[k + axis] <= lim : out[k + axis] >= lim);
    const next: number[] = [];
    for (let i = 0, n = out.length; i < n; i += 2) {
      const j = (i + 2) % n;
      const a = inside(i), b = inside(j);
      if (a) next.push(out[i], out[i + 1]);
      if (a !== b) {
        const t = (lim - out[i + axis]) / (out[j + axis] - out[i + axis]);
        next.push(out[i] + t * (out[j] - out[i]), out[i + 1] + t * (out[j + 1] - out[i + 1]));
      }
    }
    out = next;
  }
  return out;
}

/**
 * A glyph, the quadrilateral it covers (four corners in user space), is under a zone when the
 * zone covers part of it and either its centre or at least half of it. A glyph flattened to a line
 * or a point (size 0, no horizontal scaling, a flattening matrix) is under a zone that holds its
 * centre: it is drawn there, at no size.
 */
export function quadHit(zones: PdfRect[], q: number[]): boolean {
  const x0 = Math.min(q[0], q[2], q[4], q[6]), x1 = Math.max(q[0], q[2], q[4], q[6]);
  const y0 = Math.min(q[1], q[3], q[5], q[7]), y1 = Math.max(q[1], q[3], q[5], q[7]);
  if (!zones.some((z) => !(x1 < z[0] || x0 > z[2] || y1 < z[1] || y0 > z[3]))) return false;
  const area = Math.abs(area2(q)) / 2;
  const cx = (q[0] + q[2] + q[4] + q[6]) / 4, cy = (q[1] + q[3] + q[5] + q[7]) / 4;
  const flat = !(area > 1e-12 * Math.max(1, (x1 - x0) * (y1 - y0)));
  for (const z of zones) {
    if (x1 < z[0] || x0 > z[2] || y1 < z[1] || y0 > z[3]) continue;
    const centre = cx >= z[0] && cx <= z[2] && cy >= z[1] && cy <= z[3];
    if (flat) { if (centre) return true; continue; }
    const c = Math.abs(area2(clip(q, z))) / 2;
    if (c > 0 && (centre || c >= area / 2)) return true;
  }
  return false;
}

/** The corners of the rectangle (x0, y0)–(x1, y1) under M, in order round it. */
function corners(M: readonly number[], x0: number, y0: number, x1: number, y1: number): number[] {
  return [
    x0 * M[0] + y0 * M[2] + M[4], x0 * M[1] + y0 * M[3] + M[5], x1 * M[0] + y0 * M[2] + M[4], x1 * M[1] + y0 * M[3] + M[5],
    x1 * M[0] + y1 * M[2] + M[4], x1 * M[1] + y1 * M[3] + M[5], x0 * M[0] + y1 * M[2] + M[4], x0 * M[1] + y1 * M[3] + M[5],
  ];
}

export const strictOverlap = (zones: PdfRect[], b: PdfRect): boolean =>
  zones.some((z) => b[0] < z[2] && b[2] > z[0] && b[1] < z[3] && b[3] > z[1]);

async function fontMetrics(run: Run, resources: PDFDict, ts: TextState): Promise<FontMetrics> {
  const name = ts.font;
  const fonts = lookupDict(run.ctx, resources.get(N('Font')));
  const dict = ts.fontDict ?? ((name !== undefined && fonts && lookupDict(run.ctx, fonts.get(N(name)))) || null);
  let m = run.fonts.get(dict);
  if (!m) {
    m = await metrics(run.ctx, dict ?? undefined);
    run.fonts.set(dict, m);
    if (dict) (run.dictOf ??= new Map()).set(m, dict);
  }
  return m;
}

const translateRow = (m: Matrix, tx: number, ty: number): Matrix =>
  [m[0], m[1], m[2], m[3], tx * m[0] + ty * m[2] + m[4], tx * m[1] + ty * m[3] + m[5]];

/** Walks one stream: records the glyphs, inline images and forms' images under the zones. */
export async function walk(run: Run, job: Job, resources: PDFDict, start: Matrix, depth: number, ts0: TextState, owner?: PDFRef,
  outer?: () => void): Promise<void> {
  const { ctx, zones } = run;
  let ctm = start;
  let ts: TextState = { ...ts0 };
  let tm: Matrix = IDENTITY, tlm: Matrix = IDENTITY;
  const stack: [Matrix, TextState, string | undefined, string | undefined][] = [];
  // tiling patterns set as fill and stroke colour, and the box of the path being built
  let fillPat: string | undefined, strokePat: string | undefined;
  let path: PdfRect | undefined;
  const addPoints = (...xy: number[]) => {
    for (let i = 0; i + 1 < xy.length; i += 2) {
      const x = xy[i] * ctm[0] + xy[i + 1] * ctm[2] + ctm[4], y = xy[i] * ctm[1] + xy[i + 1] * ctm[3] + ctm[5];
      path = path ? [Math.min(path[0], x), Math.min(path[1], y), Math.max(path[2], x), Math.max(path[3], y)] : [x, y, x, y];
    }
  };
  /** A shape painted with a tiling pattern: the pattern's own content under the zones is redacted, cell by cell. */
  const paint = async (name: string | undefined, box: PdfRect | undefined) => {
    if (name === undefined || !box || !strictOverlap(zones, box) || depth > MAX_DEPTH) return;
    const t = tilingOf(ctx, resources, name);
    if (!t) return;
    if (run.drawing.has(t.stream)) return;
    const cells = cellZones(t, start, box, zones);
    if (!cells) throw new UserError(TOO_DEEP);
    if (!cells.length) return;
    let pj = run.forms.get(t.stream);
    if (!pj) { pj = newJob(latin1(decodeStream(t.stream))); pj.ref = t.ref; pj.stream = t.stream; pj.pattern = true; run.forms.set(t.stream, pj); }
    // a cell that draws no text, image or form has nothing to redact
    if (!pj.ops.some((o) => CELL_CONTENT.has(o.op))) return;
    // every glyph of the cell is tried against every cell zone: that work counts against a bound
    run.cellWork = (run.cellWork ?? 0) + pj.src.length * cells.length;
    if (run.cellWork > MAX_CELL_WORK) throw new UserError(TOO_DEEP);
    const own = lookupDict(ctx, t.stream.dict.get(N('Resources'))) ?? resources;
    const sub: Run = { ...run, zones: cells, inPattern: true };
    const open = marks.slice();
    run.drawing.add(t.stream);
    try {
      await walk(sub, pj, own, IDENTITY, depth + 1, { size: 0, tc: 0, tw: 0, th: 1, tl: 0, rise: 0 }, owner, () => markOpen(open));
    } finally { run.drawing.delete(t.stream); run.visits = sub.visits; run.walked = sub.walked; run.cellWork = sub.cellWork; }
  };
  const marks: number[] = [];
  const xobj = lookupDict(ctx, resources.get(N('XObject')));
  const ops = job.ops;
  run.walked += ops.length;
  if (run.walked > MAX_OPS_WALKED) throw new UserError(TOO_DEEP);
  const move = (tx: number, ty: number) => { tlm = translateRow(tlm, tx, ty); tm = tlm; };
  /** The marked-content sequences open around a removed glyph, here and in the streams drawing this one. */
  const markOpen = (open: readonly number[]) => {
    for (const mk of open) {
      if (job.marks.has(mk)) continue;
      job.marks.add(mk);
      const props = ops[mk].args[1];
      if (ops[mk].op !== 'BDC' || !props) continue;
      if (props.name !== undefined) stripAltNamed(ctx, resources, props.name);
      const id = mcidOf(ctx, resources, props);
      if (id !== undefined && depth === 0) run.mcids.add(id);
      // in a form, the id is the form's own: its owner is found through the form
      else if (id !== undefined && job.ref && !job.pattern) {
        let set = run.formMcids.get(job.ref);
        if (!set) { set = new Set(); run.formMcids.set(job.ref, set); }
        set.add(id);
      }
    }
    outer?.();
  };
  for (let k = 0; k < ops.length; k++) {
    const o = ops[k];
    const a = o.args;
    const n = (i: number) => a[i]?.num ?? 0;
    if (o.op === 'gs') await softMask(a[a.length - 1]?.name);
    switch (o.op) {
      case 'q': stack.push([ctm, { ...ts }, fillPat, strokePat]); break;
      case 'Q': { const s = stack.pop(); if (s) { ctm = s[0]; ts = s[1]; fillPat = s[2]; strokePat = s[3]; } break; }
      case 'scn': case 'SCN': case 'sc': case 'SC': case 'g': case 'G': case 'rg': case 'RG': case 'k': case 'K': case 'cs': case 'CS': {
        const pat = o.op === 'scn' || o.op === 'SCN' ? a[a.length - 1]?.name : undefined;
        if (o.op === o.op.toLowerCase()) fillPat = pat; else strokePat = pat;
        break;
      }
      case 'm': case 'l': addPoints(n(0), n(1)); break;
      case 'c': addPoints(n(0), n(1), n(2), n(3), n(4), n(5)); break;
      case 'v': case 'y': addPoints(n(0), n(1), n(2), n(3)); break;
      case 're': addPoints(n(0), n(1), n(0) + n(2), n(1), n(0), n(1) + n(3), n(0) + n(2), n(1) + n(3)); break;
      case 'f': case 'F': case 'f*': await paint(fillPat, path); path = undefined; break;
      case 'S': case 's': await paint(strokePat, path); path = undefined; break;
      case 'B': case 'B*': case 'b': case 'b*': await paint(fillPat, path); await paint(strokePat, path); path = undefined; break;
      case 'n': path = undefined; break;
      case 'cm': { const m = cmMatrix(o); if (m) ctm = mul(m, ctm); break; }
      case 'BT': tm = tlm = IDENTITY; break;
      case 'Tf': ts.font = a[a.length - 2]?.name; ts.fontDict = undefined; ts.size = a[a.length - 1]?.num ?? 0; break;
      case 'gs': {
        // a graphics state may set the font and size itself: [font size]
        const gs = lookupDict(ctx, lookupDict(ctx, resources.get(N('ExtGState')))?.get(N(a[a.length - 1]?.name ?? '')));
        const f = gs && ctx.lookup(gs.get(N('Font')));
        if (f instanceof PDFArray && f.size() >= 2) {
          const d = lookupDict(ctx, f.get(0)), sz = ctx.lookup(f.get(1));
          if (d) { ts.fontDict = d; ts.font = undefined; ts.size = sz instanceof PDFNumber ? sz.asNumber() : ts.size; }
        }
        break;
      }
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
        const m = await fontMetrics(run, resources, ts);
        // without its character map, where this text's letters stand is a guess
        if (m.unreadMap !== undefined && !run.textOnly) throw new UserError(unknownMap(m.unreadMap));
        const items: TjItem[] = o.op === 'TJ' ? tjItems(last.raw) : [strBytes(last.raw)];
        const hs = ts.size * ts.th || 1;
        // once glyphs went in this stream, a later show may take over their displacement
        if (!job.scale.has(k) && (job.removed.size || job.fonts.size)) { job.scale.set(k, m.vertical ? NaN : hs); if (!job.fonts.has(k)) job.fonts.set(k, m); }
        let glyph = 0;
        const removeAt = (g: number, disp: number) => {
          let r = job.removed.get(k);
          if (!r) { r = new Map(); job.removed.set(k, r); job.fonts.set(k, m); if (!job.scale.has(k)) job.scale.set(k, m.vertical ? NaN : hs); }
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
              if (quadHit(zones, corners(trm, -vx, -vy - 0.22, -vx + wide, -vy + 0.85))) {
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
          // each glyph's box over its advance, and for a Type 3 glyph where its drawing lies, in text
          // space per unit of size
          const quads: (readonly number[] | undefined)[] = new Array(n);
          let tx = 0, lo = 0, hi = 0, ylo = -0.22 * sy, yhi = 0.85 * sy;
          for (let g = 0; g < n; g++) {
            const w0 = m.width(seg.cid[g]) / 1000;
            // word spacing applies to the single-byte code 32 only
            const space = seg.len[g] === 1 && it[seg.off[g]] === 32;
            wb[g] = w0 !== 0 ? w0 : NOMINAL_WIDTH;
            adv[g] = (w0 * ts.size + ts.tc + (space ? ts.tw : 0)) * ts.th;
            const q = m.quad?.(seg.cid[g]);
            quads[g] = q;
            lo = Math.min(lo, tx, tx + wb[g] * sx);
            hi = Math.max(hi, tx, tx + wb[g] * sx);
            if (q) {
              for (let k = 0; k < 8; k += 2) {
                const gx = tx + q[k] * sx, gy = q[k + 1] * sy;
                lo = Math.min(lo, gx); hi = Math.max(hi, gx); ylo = Math.min(ylo, gy); yhi = Math.max(yhi, gy);
              }
            }
            tx += adv[g];
          }
          const runBox = boxUnder(M, lo, ylo + ts.rise, hi, yhi + ts.rise);
          // glyphs filled or stroked with a tiling pattern show the pattern's content through them
          if (n && (fillPat !== undefined || strokePat !== undefined)) { await paint(fillPat, runBox); await paint(strokePat, runBox); }
          if (n && strictOverlap(zones, runBox)) {
            let x = 0;
            for (let g = 0; g < n; g++) {
              const trm: Matrix = [sx * M[0], sx * M[1], sy * M[2], sy * M[3], x * M[0] + ts.rise * M[2] + M[4], x * M[1] + ts.rise * M[3] + M[5]];
              const q = quads[g];
              // a Type 3 glyph goes when the zone holds where it is drawn or where readers place its text
              const hit = quadHit(zones, corners(trm, 0, -0.22, wb[g], 0.85))
                || (!!q && quadHit(zones, [0, 2, 4, 6].flatMap((k) => [q[k] * trm[0] + q[k + 1] * trm[2] + trm[4], q[k] * trm[1] + q[k + 1] * trm[3] + trm[5]])));
              if (hit) removeAt(glyph + g, ts.size === 0 ? 0 : (-adv[g] * 1000) / hs);
              x += adv[g];
            }
          }
          tm = translateRow(tm, tx, 0);
          glyph += n;
        }
        break;
      }
      // an image start glued to a number: readers may draw a picture there that this reading cannot place
      case 'BI?': if (!run.textOnly) throw new UserError(UNREADABLE); break;
      case 'BI': {
        if (run.textOnly) break;
        const box = boxUnder(ctm, 0, 0, 1, 1);
        if (!strictOverlap(zones, box) || job.drop.has(k) || job.convert.has(k)) break;
        // wholly inside a zone the picture goes; one partly outside is kept, to be blackened where
        // the zones cover it (in a form, only when the form has resources of its own to name it in)
        const inside = zones.some((z) => box[0] >= z[0] && box[1] >= z[1] && box[2] <= z[2] && box[3] <= z[3]);
        const nameable = !run.inPattern && (depth === 0 || (!!job.stream && !!lookupDict(ctx, job.stream.dict.get(N('Resources')))));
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
          // in a pattern's cell it cannot be blackened in place: it goes, from every cell
          if (run.inPattern && !run.textOnly && strictOverlap(zones, boxUnder(ctm, 0, 0, 1, 1))) {
            if (!job.drop.has(k)) { job.drop.add(k); run.stats.images++; }
            break;
          }
          if (depth > 0 && !run.textOnly && !run.inPattern && v instanceof PDFRef && strictOverlap(zones, boxUnder(ctm, 0, 0, 1, 1))) {
            if (!run.formHits.some((h) => h.job === job && h.op === k)) run.formHits.push({ job, op: k, name, ref: v, ctm, owner });
          }
          break;
        }
        if (sub !== N('Form') || !(v instanceof PDFRef)) break;
        await enter(s, v, mul(formMatrix(ctx, s), ctm));
        break;
      }
    }
  }

  /**
   * A soft mask's group is content too: readers extract its text, so it is walked as a form, in
   * the space of the matrix in force when the graphics state is set.
   */
  async function softMask(name: string | undefined): Promise<void> {
    const gs = name !== undefined ? lookupDict(ctx, lookupDict(ctx, resources.get(N('ExtGState')))?.get(N(name))) : undefined;
    const sm = gs && lookupDict(ctx, gs.get(N('SMask')));
    const g = sm?.get(N('G'));
    const s = g && ctx.lookup(g);
    if (g instanceof PDFRef && s instanceof PDFStream) await enter(s, g, mul(formMatrix(ctx, s), ctm));
  }

  /** Walks a form (or a soft mask's group) drawn under `mat`, with the text state in force. */
  async function enter(s: PDFStream, v: PDFRef, mat: Matrix): Promise<void> {
    // a form drawing itself is not entered again, as readers do
    const path = run.drawing;
    if (path.has(s)) return;
    if (depth > MAX_DEPTH) {
      const bb = formBox(ctx, s);
      if (!bb || strictOverlap(zones, boxUnder(mat, bb[0], bb[1], bb[2], bb[3]))) throw new UserError(TOO_DEEP);
      return;
    }
    if (++run.visits > MAX_FORM_VISITS) throw new UserError(TOO_DEEP);
    let fj = run.forms.get(s);
    if (!fj) {
      fj = newJob(latin1(decodeStream(s)));
      fj.ref = v; fj.stream = s;
      run.forms.set(s, fj);
    }
    // a form that cannot be read whole may draw more under the zone than what was read
    if (isDamaged(s)) {
      const bb = formBox(ctx, s);
      if (!bb || strictOverlap(zones, boxUnder(mat, bb[0], bb[1], bb[2], bb[3]))) throw new UserError(UNREADABLE);
    }
    const own = lookupDict(ctx, s.dict.get(N('Resources')));
    // a form inherits the graphics state, text state included, at the time it is drawn
    const open = marks.slice();
    path.add(s);
    try {
      await walk(run, fj, own ?? resources, mat, depth + 1, ts, own ? v : owner, () => markOpen(open));
    } finally { path.delete(s); }
  }
}

/** The form's /BBox [x0 y0 x1 y1], normalised; nothing when it is missing or not four numbers. */
function formBox(ctx: PDFContext, s: PDFStream): PdfRect | undefined {
  const a = ctx.lookup(s.dict.get(N('BBox')));
  if (!(a instanceof PDFArray) || a.size() !== 4) return undefined;
  const v = a.asArray().map((x) => { const y = ctx.lookup(x); return y instanceof PDFNumber ? y.asNumber() : NaN; });
  if (!v.every(Number.isFinite)) return undefined;
  return [Math.min(v[0], v[2]), Math.min(v[1], v[3]), Math.max(v[0], v[2]), Math.max(v[1], v[3])];
}

function formMatrix(ctx: PDFContext, s: PDFStream): Matrix {
  const fm = ctx.lookup(s.dict.get(N('Matrix')));
  if (!(fm instanceof PDFArray) || fm.size() !== 6) return IDENTITY;
  return fm.asArray().map((x) => { const v = ctx.lookup(x); return v instanceof PDFNumber ? v.asNumber() : 0; }) as Matrix;
}

export const TOO_DEEP = 'Ce contenu dessine trop de formulaires imbriqués pour être caviardé sans risque';
export const unknownMap = (name: string): string =>
  `Cette page écrit du texte avec la table de caractères « ${name} », qui n\u2019a pas pu être lue : le caviardage est refusé, faute de savoir où sont ses lettres`;
export const UNREADABLE = 'Une partie du contenu sous la zone est endommagée et ne peut être lue en entier : d\u2019autres lecteurs pourraient en afficher davantage, le caviardage est refusé';
