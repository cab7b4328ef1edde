// After image edits: image names that nothing on the page draws any more leave its resources,
// so that a deleted or replaced picture is not kept in the saved file.
import { PDFName, PDFRef, PDFStream, type PDFContext, type PDFDict, type PDFDocument, type PDFPage } from '../platform/pdf';
import { latin1, parse, type ContentOp } from './lexer';
import { readPage, peekPage, pageResources, lookupDict, decodeStream } from './page';

const N = (s: string) => PDFName.of(s);
const MAX_FORMS = 2000;

/**
 * Streams that draw with the page's resources besides its content: the glyphs of Type3 fonts and
 * the cells of tiling patterns that have no resources of their own.
 */
function borrowers(ctx: PDFContext, resources: PDFDict | undefined): PDFStream[] {
  const out: PDFStream[] = [];
  const fonts = resources && lookupDict(ctx, resources.get(N('Font')));
  for (const k of fonts ? fonts.keys() : []) {
    const f = lookupDict(ctx, fonts!.get(k));
    if (!f || f.get(N('Subtype')) !== N('Type3') || f.get(N('Resources'))) continue;
    const procs = lookupDict(ctx, f.get(N('CharProcs')));
    for (const g of procs ? procs.keys() : []) { const s = ctx.lookup(procs!.get(g)); if (s instanceof PDFStream) out.push(s); }
  }
  const pats = resources && lookupDict(ctx, resources.get(N('Pattern')));
  for (const k of pats ? pats.keys() : []) {
    const s = ctx.lookup(pats!.get(k));
    if (s instanceof PDFStream && !s.dict.get(N('Resources'))) out.push(s);
  }
  return out;
}

/** Names drawn (Do) by the page's content and by forms, glyphs and patterns that borrow the page's resources. */
function drawnNames(ctx: PDFContext, ops: ContentOp[], xobj: PDFDict | undefined, resources?: PDFDict): Set<PDFName> {
  const names = new Set<PDFName>();
  const seen = new Set<PDFStream>();
  const todo = [ops];
  for (const s of borrowers(ctx, resources)) {
    if (seen.size >= MAX_FORMS) return new Set(xobj ? xobj.keys() : []);
    seen.add(s);
    todo.push(parse(latin1(decodeStream(s))));
  }
  while (todo.length) {
    for (const o of todo.pop()!) {
      if (o.op !== 'Do') continue;
      const name = o.args[o.args.length - 1]?.name;
      if (name === undefined) continue;
      names.add(N(name));
      const s = xobj && ctx.lookup(xobj.get(N(name)));
      // a form without resources of its own draws from the page's
      if (s instanceof PDFStream && s.dict.get(N('Subtype')) === N('Form') && !s.dict.get(N('Resources')) && !seen.has(s)) {
        seen.add(s);
        if (seen.size > MAX_FORMS) return new Set(xobj ? xobj.keys() : []);
        todo.push(parse(latin1(decodeStream(s))));
      }
    }
  }
  return names;
}

export function pruneImages(doc: PDFDocument, page: PDFPage): number {
  const ctx = doc.context;
  const { resources } = readPage(doc, page);
  const xobj = lookupDict(ctx, resources.get(N('XObject')));
  if (!xobj) return 0;
  const drawn = drawnNames(ctx, readPage(doc, page).ops, xobj, resources);
  const gone = new Set<string>();
  for (const key of xobj.keys()) {
    if (drawn.has(key)) continue;
    const v = xobj.get(key);
    const s = ctx.lookup(v);
    if (s instanceof PDFStream && s.dict.get(N('Subtype')) === N('Image')) {
      xobj.delete(key);
      if (v instanceof PDFRef) gone.add(v.tag);
    }
  }
  if (gone.size) dropElsewhere(doc, page, gone);
  return gone.size;
}

/**
 * An image taken off this page may still be named by other pages, through a shared or inherited
 * dictionary, without being drawn there: such names go too, so that the picture leaves the file.
 */
function dropElsewhere(doc: PDFDocument, page: PDFPage, gone: Set<string>): void {
  const ctx = doc.context;
  // pages that share one dictionary decide together: a name goes only when none of them draws it
  const users = new Map<PDFDict, PDFPage[]>();
  for (const other of doc.getPages()) {
    if (other === page) continue;
    const resources = pageResources(doc, other);
    const xobj = resources && lookupDict(ctx, resources.get(N('XObject')));
    if (!xobj) continue;
    if (!xobj.keys().some((k) => { const v = xobj.get(k); return v instanceof PDFRef && gone.has(v.tag); })) continue;
    users.set(xobj, [...(users.get(xobj) ?? []), other]);
  }
  for (const [xobj, pages] of users) {
    const named = xobj.keys().filter((k) => { const v = xobj.get(k); return v instanceof PDFRef && gone.has(v.tag); });
    const drawn = new Set<PDFName>();
    for (const p of pages) { const v = peekPage(doc, p); for (const n of drawnNames(ctx, v.ops, xobj, v.resources)) drawn.add(n); }
    for (const k of named) if (!drawn.has(k)) xobj.delete(k);
  }
}
