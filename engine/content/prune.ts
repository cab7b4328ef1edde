// After image edits: image names that nothing on the page draws any more leave its resources,
// so that a deleted or replaced picture is not kept in the saved file.
import { PDFName, PDFStream, type PDFDocument, type PDFPage } from '../platform/pdf';
import { latin1, parse } from './lexer';
import { readPage, lookupDict, decodeStream } from './page';

const N = (s: string) => PDFName.of(s);
const MAX_FORMS = 2000;

/** Names drawn (Do) by the page's content and by forms that borrow the page's resources. */
function drawnNames(doc: PDFDocument, page: PDFPage): Set<PDFName> {
  const ctx = doc.context;
  const { ops, resources } = readPage(doc, page);
  const xobj = lookupDict(ctx, resources.get(N('XObject')));
  const names = new Set<PDFName>();
  const seen = new Set<PDFStream>();
  const todo = [ops];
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
  const drawn = drawnNames(doc, page);
  let dropped = 0;
  for (const key of xobj.keys()) {
    if (drawn.has(key)) continue;
    const s = ctx.lookup(xobj.get(key));
    if (s instanceof PDFStream && s.dict.get(N('Subtype')) === N('Image')) { xobj.delete(key); dropped++; }
  }
  return dropped;
}
