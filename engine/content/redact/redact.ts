// Redaction of glyphs and inline images inside zones, in the page's content and in the forms it draws.
import { PDFName, beforeSave, type PDFContext, type PDFDocument, type PDFPage } from '../../platform/pdf';
import { mapper } from '../../core/geometry';
import { parse, type ContentOp } from '../lexer';
import { IDENTITY } from '../matrix';
import { readPage, setPageText, lookupDict } from '../page';
import { placements, replaceStream } from '../images';
import type { Rect } from '../display';
import { redactAnnots } from './annots';
import { dropAltOfMcids } from './structtree';
import { freshText, newJob, type Job, type PdfRect, type RedactOptions, type RedactStats, type Run } from './job';
import { walk, UNREADABLE } from './walk';
import { finish, convertInline } from './rewrite';
import { formImageHits } from './formhits';
import { pruneFonts } from './tounicode';
import { removedWords } from './removed-text';
import type { FontMetrics } from '../metrics';
import type { PDFDict } from '../../platform/pdf';
import { UserError } from '../../platform/errors';

export type { RedactStats, RedactOptions } from './job';
export { TOO_DEEP, UNREADABLE, MAX_FORM_VISITS, MAX_OPS_WALKED } from './walk';

const N = (s: string) => PDFName.of(s);

/** Zones of display points as rectangles of user space. */
function pdfZones(page: PDFPage, zones: Rect[]): PdfRect[] {
  const map = mapper(page);
  return zones.map((z) => {
    const a = map.pt(z.l, z.t), b = map.pt(z.r, z.b);
    return [Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y)];
  });
}

/**
 * Removes from the file the glyphs and inline images under the zones (display points) of a page,
 * in its content and in the forms it draws, and the annotations that touch the zones. Image
 * objects under a zone are left to the caller, listed in `hits`.
 */
export async function redact(doc: PDFDocument, pageIndex: number, zones: Rect[], opt: RedactOptions = {}): Promise<RedactStats> {
  const stats: RedactStats = { glyphs: 0, images: 0, annots: 0, hits: [] };
  const { page, text, ops, resources, damaged } = readPage(doc, pageIndex);
  const ctx = doc.context;
  const list = (zones ?? []).filter((z) => z && [z.l, z.t, z.r, z.b].every(Number.isFinite));
  if (!list.length) return stats;
  // what the page's content holds past its damage may be drawn anywhere on the page
  if (damaged) throw new UserError(UNREADABLE);
  const run: Run = {
    ctx, page, zones: pdfZones(page, list), textOnly: !!opt.textOnly, stats,
    forms: new Map(), fonts: new Map(), visits: 0, drawing: new Set(), walked: 0, formHits: [], mcids: new Set(), formMcids: new Map(),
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
    if (fj.pattern) dropUndrawn(ctx, fj);
    const t = finish(fj);
    if (t !== undefined) { replaceStream(ctx, fj.ref!, fj.stream!, t); newForms.set(fj, parse(t)); }
  }
  convertInline(ctx, job, resources, stats);
  const t = finish(job);
  if (t !== undefined) setPageText(doc, page, t);
  if (run.mcids.size || run.formMcids.size) dropAltOfMcids(doc, page, run.mcids, run.formMcids, removedWords(run, [job, ...run.forms.values()]));
  if (run.textOnly) { if (stats.glyphs) dropPageCopies(page); return stats; }
  // the fonts that lost glyphs are pruned once, at the save, after every page of the change
  for (const [d, m] of touchedFonts(run, [job, ...run.forms.values()])) pendingFonts(doc).set(d, m);
  if (pendingFonts(doc).size) beforeSave(doc, 'redacted-fonts', () => { const f = pendingFonts(doc); fontsOf.delete(doc); pruneFonts(doc, f); });

  stats.annots = redactAnnots(doc, page, run.zones);
  // the page's images as they now stand: their indexes refer to the new content
  const now = t !== undefined ? parse(t) : ops;
  const after = placements(page, ctx, now, lookupDict(ctx, resources.get(N('XObject'))));
  const disp = list.map((z) => ({ l: Math.min(z.l, z.r), t: Math.min(z.t, z.b), r: Math.max(z.l, z.r), b: Math.max(z.t, z.b) }));
  const overlaps = (p: Rect) => disp.some((z) => p.l < z.r && p.r > z.l && p.t < z.b && p.b > z.t);
  stats.hits = after.filter((p) => !p.inline && overlaps(p));
  stats.hits.push(...formImageHits(doc, page, run, newForms, now.length));
  if (stats.glyphs || stats.images || stats.annots || stats.hits.length) dropPageCopies(page);
  return stats;
}

const fontsOf = new WeakMap<PDFDocument, Map<PDFDict, FontMetrics>>();
function pendingFonts(doc: PDFDocument): Map<PDFDict, FontMetrics> {
  let m = fontsOf.get(doc);
  if (!m) { m = new Map(); fontsOf.set(doc, m); }
  return m;
}

/** The fonts whose glyphs were removed somewhere, with their metrics. */
function touchedFonts(run: Run, jobs: Job[]): Map<PDFDict, FontMetrics> {
  const out = new Map<PDFDict, FontMetrics>();
  for (const j of jobs) for (const k of j.removed.keys()) { const m = j.fonts.get(k)!; const d = run.dictOf?.get(m); if (d) out.set(d, m); }
  return out;
}

/** Images removed from a pattern's cell leave its resources (a copy of them), so that the pictures leave the file. */
function dropUndrawn(ctx: PDFContext, job: Job): void {
  const name = (k: number) => (job.ops[k].op === 'Do' ? job.ops[k].args[job.ops[k].args.length - 1]?.name : undefined);
  const still = new Set<string>();
  job.ops.forEach((_, k) => { const n = name(k); if (n !== undefined && !job.drop.has(k)) still.add(n); });
  const gone = [...job.drop].map(name).filter((n): n is string => n !== undefined && !still.has(n));
  const res = job.stream && lookupDict(ctx, job.stream.dict.get(N('Resources')));
  const xobj = res && lookupDict(ctx, res.get(N('XObject')));
  if (!gone.length || !res || !xobj) return;
  const own = res.clone(ctx);
  const x = xobj.clone(ctx);
  for (const n of gone) x.delete(N(n));
  own.set(N('XObject'), x);
  job.stream!.dict.set(N('Resources'), own);
}

/**
 * A page's thumbnail is a picture of the page as it was, and its /PieceInfo holds the private data
 * of the application that made it, often the page's former content: both would keep what went.
 */
function dropPageCopies(page: PDFPage): void {
  page.node.delete(N('Thumb'));
  page.node.delete(N('PieceInfo'));
}

