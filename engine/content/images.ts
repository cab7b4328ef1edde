// The images a page draws, and rewriting their drawing operations (delete, move, turn, crop, replace).
import { PDFDict, PDFName, PDFRef, PDFStream, type PDFDocument, type PDFPage, type PDFContext } from '../platform/pdf';
import { mapper } from '../core/geometry';
import { bytesOf, fmt, parse, serialize, latin1, type ContentOp } from './lexer';
import { IDENTITY, apply, inv, mul, type Matrix } from './matrix';
import { displayBox, type Rect } from './display';
import { readPage, setPageText, lookupDict, decodeStream, pageOf } from './page';
import { formTargets, type FormTarget } from './targets';
import { pruneImages } from './prune';

export interface ImagePlacement {
  n: number;
  name?: string;
  inline: boolean;
  ctm: Matrix;
  l: number; t: number; r: number; b: number;
  /**
   * For an image drawn inside a form XObject (a redaction hit): the form whose resources hold
   * `name`; absent when the form draws from the page's resources.
   */
  form?: PDFRef;
}

export interface ImageEditRecord {
  n: number;
  del?: boolean;
  box?: Rect | null;
  rot?: number;
  /** an image already embedded in the document */
  image?: { ref: PDFRef } | PDFRef | null;
  clip?: Rect | null;
}

const N = (s: string) => PDFName.of(s);

/** The six numbers of a cm (a non-numeric operand counts as 0), or nothing when it has not six. */
export function cmMatrix(o: ContentOp): Matrix | undefined {
  if (o.args.length !== 6) return undefined;
  return o.args.map((a) => a.num ?? 0) as Matrix;
}

export function isImage(ctx: PDFContext, xobj: PDFDict | undefined, name: string | undefined): boolean {
  if (!xobj || name === undefined) return false;
  const s = ctx.lookup(xobj.get(N(name)));
  return s instanceof PDFStream && s.dict.get(N('Subtype')) === N('Image');
}

/** Images drawn by a list of operations, with the matrix each is drawn under. */
export function placements(page: PDFPage, ctx: PDFContext, ops: ContentOp[], xobj: PDFDict | undefined): ImagePlacement[] {
  const out: ImagePlacement[] = [];
  let ctm: Matrix = IDENTITY;
  const stack: Matrix[] = [];
  for (let n = 0; n < ops.length; n++) {
    const o = ops[n];
    switch (o.op) {
      case 'q': stack.push(ctm); break;
      case 'Q': ctm = stack.pop() ?? IDENTITY; break;
      case 'cm': { const m = cmMatrix(o); if (m) ctm = mul(m, ctm); break; }
      case 'BI':
      case 'Do': {
        const inline = o.op === 'BI';
        const name = inline ? undefined : o.args[o.args.length - 1]?.name;
        if (!inline && !isImage(ctx, xobj, name)) break;
        const box = displayBox(page, [apply(ctm, 0, 0), apply(ctm, 1, 0), apply(ctm, 0, 1), apply(ctm, 1, 1)]);
        out.push({ n, name, inline, ctm, ...box });
      }
    }
  }
  return out;
}

/** The page's images in content order. */
export function images(doc: PDFDocument, pageIndex: number): ImagePlacement[] {
  const { page, ops, resources } = readPage(doc, pageIndex);
  return placements(page, doc.context, ops, lookupDict(doc.context, resources.get(N('XObject'))));
}

/** The first "OrvelImg" name that neither the dictionary nor this call has used yet. */
function freeName(dict: PDFDict, used: Set<string>): string {
  for (let k = 1; ; k++) {
    const name = 'OrvelImg' + k;
    if (!used.has(name) && !dict.has(N(name))) { used.add(name); return name; }
  }
}

const line = (m: readonly number[]) => m.map(fmt).join(' ');
const QUARTER: Matrix[] = [[1, 0, 0, 1, 0, 0], [0, -1, 1, 0, 0, 0], [-1, 0, 0, -1, 0, 0], [0, 1, -1, 0, 0, 0]];

function imageRef(image: ImageEditRecord['image']): PDFRef | undefined {
  if (!image) return undefined;
  if (image instanceof PDFRef) return image;
  return image.ref instanceof PDFRef ? image.ref : undefined;
}

function xobjectDict(ctx: PDFContext, resources: PDFDict): PDFDict {
  let d = lookupDict(ctx, resources.get(N('XObject')));
  if (!d) { d = ctx.obj({}) as PDFDict; resources.set(N('XObject'), d); }
  return d;
}

/** The new text of one image's drawing operation, or nothing to keep its bytes. */
function rewrite(page: PDFPage, src: string, o: ContentOp, p: ImagePlacement, rec: ImageEditRecord, newName: string | undefined): string | undefined {
  const map = mapper(page);
  const pt = (u: number, v: number): [number, number] => { const q = map.pt(u, v); return [q.x, q.y]; };
  const own = src.slice(o.start, o.end);
  let body: string | undefined;
  if (newName) {
    const B = rec.box ?? p;
    const P00 = pt(B.l, B.b), P10 = pt(B.r, B.b), P01 = pt(B.l, B.t);
    const place: Matrix = [P10[0] - P00[0], P10[1] - P00[1], P01[0] - P00[0], P01[1] - P00[1], P00[0], P00[1]];
    body = `q ${line(mul(place, inv(p.ctm)))} cm /${newName} Do Q`;
  } else {
    const B = rec.box ?? p;
    const a0 = pt(p.l, p.b), a1 = pt(p.r, p.t), b0 = pt(B.l, B.b), b1 = pt(B.r, B.t);
    const ow = Math.abs(a1[0] - a0[0]) || 1, oh = Math.abs(a1[1] - a0[1]) || 1;
    const tw = Math.abs(b1[0] - b0[0]), th = Math.abs(b1[1] - b0[1]);
    const oc = [(a0[0] + a1[0]) / 2, (a0[1] + a1[1]) / 2], tc = [(b0[0] + b1[0]) / 2, (b0[1] + b1[1]) / 2];
    const q = ((Math.round(rec.rot ?? 0) % 4) + 4) % 4;
    let T = mul(mul([1, 0, 0, 1, -oc[0], -oc[1]], QUARTER[q]), [1, 0, 0, 1, oc[0], oc[1]]);
    const [sw, sh] = q % 2 ? [oh, ow] : [ow, oh];
    T = mul(T, mul(mul([1, 0, 0, 1, -oc[0], -oc[1]], [tw / sw, 0, 0, th / sh, 0, 0]), [1, 0, 0, 1, tc[0], tc[1]]));
    const M = mul(mul(p.ctm, T), inv(p.ctm));
    if (!M.every((v, k) => Math.abs(v - IDENTITY[k]) <= 1e-7)) body = `q ${line(M)} cm ${own} Q`;
  }
  if (rec.clip) {
    const c = rec.clip;
    const pts = [pt(c.l, c.t), pt(c.r, c.t), pt(c.r, c.b), pt(c.l, c.b)];
    const path = pts.map(([x, y], k) => `${fmt(x)} ${fmt(y)} ${k ? 'l' : 'm'}`).join(' ');
    body = `q ${line(inv(p.ctm))} cm ${path} h W n ${line(p.ctm)} cm ${body ?? own} Q`;
  }
  return body;
}

/** Applies image edits to one page: records name drawing operations by their index. */
export function editImages(doc: PDFDocument, pageIndex: number, records: ImageEditRecord[]): void {
  if (!records?.length) return;
  const ctx = doc.context;
  const { page, text, ops, resources } = readPage(doc, pageIndex);
  const xobj = lookupDict(ctx, resources.get(N('XObject')));
  const list = placements(page, ctx, ops, xobj);
  const byOp = new Map(list.map((p) => [p.n, p]));
  const used = new Set<string>();
  const inForms: [FormTarget, ImageEditRecord][] = [];
  const targets = formTargets(doc, pageOf(doc, pageIndex));
  for (const rec of records) {
    const p = byOp.get(rec.n);
    if (!p) {
      const f = targets?.get(rec.n);
      if (f) inForms.push([f, rec]);
      continue;
    }
    const o = ops[p.n];
    if (rec.del) { o.text = ''; continue; }
    const ref = imageRef(rec.image);
    let name: string | undefined;
    if (ref) {
      const d = xobjectDict(ctx, resources);
      name = freeName(d, used);
      d.set(N(name), ref);
    }
    const t = rewrite(page, text, o, p, rec, name);
    if (t !== undefined) o.text = t;
  }
  setPageText(doc, page, serialize(text, ops));
  const byForm = new Map<string, [FormTarget, ImageEditRecord][]>();
  for (const e of inForms) byForm.set(e[0].form.tag, [...(byForm.get(e[0].form.tag) ?? []), e]);
  for (const edits of byForm.values()) editInForm(doc, page, edits, resources, used);
  pruneImages(doc, page);
}

/**
 * A replacement or deletion of an image drawn inside a form: the form's stream is rewritten at its
 * own reference, with resources of its own from which the images it no longer draws are dropped.
 */
function editInForm(doc: PDFDocument, page: PDFPage, edits: [FormTarget, ImageEditRecord][], pageRes: PDFDict, used: Set<string>): void {
  const ctx = doc.context;
  const formRef = edits[0][0].form;
  const form = ctx.lookup(formRef);
  if (!(form instanceof PDFStream)) return;
  const src = latin1(decodeStream(form));
  const ops = parse(src);
  const shared = lookupDict(ctx, form.dict.get(N('Resources')));
  let res = pageRes;
  if (shared) {
    res = shared.clone(ctx);
    const x = lookupDict(ctx, res.get(N('XObject')));
    if (x) res.set(N('XObject'), x.clone(ctx));
    form.dict.set(N('Resources'), res);
  }
  for (const [f, rec] of edits) {
    const o = ops[f.op];
    if (!o || o.op !== 'Do') continue;
    if (rec.del) { o.text = ''; continue; }
    const ref = imageRef(rec.image);
    if (!ref) continue;
    const d = xobjectDict(ctx, res);
    const name = freeName(d, used);
    d.set(N(name), ref);
    const p: ImagePlacement = { n: f.op, inline: false, ctm: f.ctm, ...f.box };
    o.text = rewrite(page, src, o, p, { ...rec, clip: null }, name);
  }
  const text = serialize(src, ops);
  replaceStream(ctx, formRef, form, text);
  if (shared) {
    const drawn = new Set(parse(text).filter((x) => x.op === 'Do').map((x) => N(x.args[x.args.length - 1]?.name ?? '')));
    const x = lookupDict(ctx, res.get(N('XObject')));
    for (const key of x?.keys() ?? []) {
      if (!drawn.has(key) && isImage(ctx, x, key.asString().slice(1))) x!.delete(key);
    }
  }
}

/** Stores new content at a stream's own reference, keeping its other entries. */
export function replaceStream(ctx: PDFContext, ref: PDFRef, old: PDFStream, text: string): void {
  const s = ctx.flateStream(bytesOf(text));
  for (const [k, v] of old.dict.entries()) {
    const key = k.asString();
    if (key === '/Filter' || key === '/DecodeParms' || key === '/Length') continue;
    s.dict.set(k, v);
  }
  ctx.assign(ref, s);
}
