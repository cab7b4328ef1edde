// Automatic tagging of an untagged document: paragraphs, headings and figures in content order,
// with the marked-content marks, the structure tree, its parent tree and /MarkInfo.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, type PDFDocument } from '../platform/pdf';
import { serialize, type ContentOp } from './lexer';
import { readPage, setPageText, lookupDict } from './page';
import { isImage } from './images';

/**
 * Totals over the whole document, or `already` when the catalog had a structure tree and nothing
 * was changed.
 */
export type TagResult = { p: number; h: number; fig: number } | { already: true };

const N = (s: string) => PDFName.of(s);
const SHOW = new Set(['Tj', 'TJ', "'", '"']);

/**
 * `size` and `y` include the effect of the text matrix, so lines sized by Tf, by Tm or by both can
 * be compared.
 */
interface Line { first: number; last: number; size: number; y: number; chars: number }
interface Para { start: number; last: number; size: number; chars: number }

/** Lines and paragraphs of the text objects standing outside marked content. */
function paragraphs(ops: ContentOp[]): Para[] {
  const out: Para[] = [];
  let depth = 0;
  let open = false, bt = 0;
  let size = 12, scale = 1, y = 0, leading = 0;
  let lines: Line[] = [];
  let cur: Line | null = null;
  const num = (o: ContentOp, i: number) => o.args[i]?.num ?? 0;
  for (let k = 0; k < ops.length; k++) {
    const o = ops[k];
    switch (o.op) {
      case 'BDC': case 'BMC': depth++; continue;
      case 'EMC': if (depth > 0) depth--; continue;
      case 'BT':
        // A text object that begins inside marked content stays closed here, so its text is
        // skipped and not marked twice.
        if (depth === 0) { open = true; bt = k; size = 12; scale = 1; y = 0; leading = 0; lines = []; cur = null; }
        continue;
    }
    if (!open) continue;
    switch (o.op) {
      case 'Tf': { const s = o.args[1]?.num ?? 0; if (s !== 0) size = s; break; }
      case 'TL': leading = num(o, 0); break;
      case 'Tm': {
        if (o.args.length === 6) {
          // Vertical scale of the text matrix: a size of 1 under 12 0 0 12 counts as 12. A
          // degenerate matrix falls back to 1.
          scale = Math.hypot(num(o, 2), num(o, 3)) || 1;
          const f = num(o, 5);
          // A Tm that stays on the same baseline continues the line, as when words are placed one
          // by one.
          if (!cur || Math.abs(f - y) > 0.5) cur = null;
          y = f;
        }
        break;
      }
      case 'Td': case 'TD': {
        const ty = num(o, 1);
        if (o.op === 'TD') leading = -ty;
        if (Math.abs(ty) > 0.5) cur = null;
        y += ty * scale;
        break;
      }
      case 'T*': cur = null; y -= leading * scale; break;
      case 'ET': {
        open = false;
        let para: Para | null = null;
        let prev: Line | null = null;
        for (const ln of lines) {
          // A line joins the paragraph when its size is close and its distance from the previous
          // line is at most 1.9 times the paragraph's size. At size 12 the limit is 22.8, so a
          // step of 14 joins and a step of 30 starts a new paragraph.
          if (para && prev && Math.abs(ln.size - para.size) < 0.6 && Math.abs(ln.y - prev.y) <= 1.9 * para.size) {
            para.last = ln.last;
            para.chars += ln.chars;
          } else {
            // Starting right after the previous line, or right after BT, takes in the operators
            // that position this line. The mark therefore opens and closes inside the same text
            // object.
            para = { start: prev ? prev.last + 1 : bt + 1, last: ln.last, size: ln.size, chars: ln.chars };
            out.push(para);
          }
          prev = ln;
        }
        continue;
      }
    }
    if (SHOW.has(o.op)) {
      if (o.op === "'" || o.op === '"') { cur = null; y -= leading * scale; }
      const s = size * scale;
      // Length as written, delimiters included; it only weighs font sizes against each other, so
      // it need not be exact.
      const chars = o.args.reduce((n, a) => n + a.raw.length, 0);
      if (!cur) { cur = { first: k, last: k, size: s, y, chars }; lines.push(cur); }
      else { cur.last = k; cur.size = Math.max(cur.size, s); cur.chars += chars; }
    }
  }
  return out;
}

/** UTF-16 text string with a byte-order mark. */
function utf16(text: string): PDFHexString {
  let hex = 'FEFF';
  // Works on UTF-16 code units, so a surrogate pair comes out as two groups of four digits; "é"
  // gives 00e9.
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return PDFHexString.of(hex);
}

/**
 * Handles each page by itself: finds paragraphs and images, wraps them in marks and registers one
 * element for each. The tree is tied to the catalog only at the end, once at least one element
 * exists. Keys of `alts` are "page:operation", both counted from 0 in the text as it stands before
 * tagging, because the added marks shift later operation numbers.
 */
export function autoTag(doc: PDFDocument, alts: Record<string, string> = {}): TagResult {
  const ctx = doc.context;
  if (doc.catalog.get(N('StructTreeRoot'))) return { already: true };
  // Reserved now because the elements name the Document element as parent, and that one names the
  // root, before either object is built.
  const rootRef = ctx.nextRef();
  const docRef = ctx.nextRef();
  const all: PDFRef[] = [];
  const nums: (number | PDFArray)[] = [];
  const result = { p: 0, h: 0, fig: 0 };
  const pages = doc.getPages();
  pages.forEach((page, pi) => {
    const { text, ops, resources } = readPage(doc, pi);
    const paras = paragraphs(ops);
    if (!paras.length && !ops.some((o) => o.op === 'Do' || o.op === 'BI')) return;
    // body size: the half-point size that carries the most characters
    const weight = new Map<number, number>();
    // Rounding to half points pools nearly equal sizes: 15.6 counts as 15.5. On equal weight the
    // size met first wins.
    for (const p of paras) { const s = Math.round(p.size * 2) / 2; weight.set(s, (weight.get(s) ?? 0) + p.chars); }
    let body = 12, best = -1;
    for (const [s, w] of weight) if (w > best) { best = w; body = s; }
    const xobj = lookupDict(ctx, resources.get(N('XObject')));
    type Ev = { at: number; end: number; tag: string; alt?: string };
    const events: Ev[] = [];
    // With a body size of 10, H2 starts at 12 and H1 at 16.
    for (const p of paras) events.push({ at: p.start, end: p.last, tag: p.size >= 1.6 * body ? 'H1' : p.size >= 1.2 * body ? 'H2' : 'P' });
    let depth = 0, inText = false;
    ops.forEach((o, k) => {
      if (o.op === 'BDC' || o.op === 'BMC') depth++;
      else if (o.op === 'EMC') { if (depth > 0) depth--; }
      else if (o.op === 'BT') inText = true;
      else if (o.op === 'ET') inText = false;
      else if ((o.op === 'Do' || o.op === 'BI') && depth === 0 && !inText) {
        if (o.op === 'Do' && !isImage(ctx, xobj, o.args[o.args.length - 1]?.name)) return;
        events.push({ at: k, end: k, tag: 'Figure', alt: alts[`${pi}:${k}`] });
      }
    });
    // paragraphs before images at the same index; otherwise content order
    events.sort((a, b) => a.at - b.at || (a.tag === 'Figure' ? 1 : 0) - (b.tag === 'Figure' ? 1 : 0));
    if (!events.length) return;
    const before = new Map<number, string[]>(), after = new Map<number, string[]>();
    const elems: PDFRef[] = [];
    events.forEach((ev, id) => {
      // `id` is at once the MCID in the page text, the element's K and its index in `elems`. The
      // parent tree finds an element by that index, so the three must stay equal.
      const el = ctx.obj({ Type: 'StructElem', S: ev.tag, P: docRef, Pg: page.ref, K: id }) as PDFDict;
      if (ev.alt) el.set(N('Alt'), utf16(ev.alt));
      const ref = ctx.register(el);
      elems.push(ref);
      (before.get(ev.at) ?? before.set(ev.at, []).get(ev.at)!).push(`/${ev.tag} <</MCID ${id}>> BDC\n`);
      (after.get(ev.end) ?? after.set(ev.end, []).get(ev.end)!).push('\nEMC');
      if (ev.tag === 'Figure') result.fig++; else if (ev.tag === 'P') result.p++; else result.h++;
    });
    for (const [k, marks] of before) ops[k].text = marks.join('') + (ops[k].text ?? text.slice(ops[k].start, ops[k].end));
    // Runs after the loop above and builds on its text: a figure begins and ends on the same
    // operation, and its EMC must follow the BDC already put there.
    for (const [k, marks] of after) ops[k].text = (ops[k].text ?? text.slice(ops[k].start, ops[k].end)) + marks.join('');
    setPageText(doc, pi, serialize(text, ops));
    page.node.set(N('StructParents'), ctx.obj(pi));
    // The key equals the page's StructParents. Pages are visited in order, so keys ascend as a
    // number tree requires, and skipped pages just leave gaps.
    nums.push(pi, ctx.obj(elems) as PDFArray);
    all.push(...elems);
  });
  // a tree without elements would mark the document as tagged for good, and it would never be tagged
  if (!all.length) return result;
  ctx.assign(docRef, ctx.obj({ Type: 'StructElem', S: 'Document', P: rootRef, K: all }));
  // Page indices serve as keys, so the page count is above every key in use.
  ctx.assign(rootRef, ctx.obj({ Type: 'StructTreeRoot', K: docRef, ParentTree: { Nums: nums }, ParentTreeNextKey: pages.length }));
  doc.catalog.set(N('StructTreeRoot'), rootRef);
  doc.catalog.set(N('MarkInfo'), ctx.obj({ Marked: true }));
  return result;
}
