// Pages whose forms draw forms that draw forms, each several times, ask the renderer for more
// drawing than any screen holds (40 levels drawn twice: a million million times). They are
// found from the object model without drawing anything, and refused at once.
import { PDFDict, PDFName, PDFRawStream, PDFRef, PDFStream, streamBytes, type PDFDocument } from '../platform/pdf';

/** Form drawings a page may ask for, counting each form every time it is drawn. */
export const MAX_FORM_DRAWINGS = 1_000_000;

const N = (k: string) => PDFName.of(k);
const DO = /\/([^\s/[\]()<>{}%]+)\s*Do\b/g;

function latin(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode.apply(null, b.subarray(i, i + 8192) as unknown as number[]);
  return s;
}

/**
 * Indexes of the pages whose resources hold a form that, followed down, is drawn more than
 * `max` times. Forms without forms of their own count one and are not read.
 */
export function heavyPages(doc: PDFDocument, max = MAX_FORM_DRAWINGS): number[] {
  const ctx = doc.context;
  const memo = new Map<string, number>();
  const formsOf = (res: unknown): Map<string, PDFRef> => {
    const out = new Map<string, PDFRef>();
    const r = res instanceof PDFRef ? ctx.lookup(res) : res;
    if (!(r instanceof PDFDict)) return out;
    const xo = r.lookup(N('XObject'));
    if (!(xo instanceof PDFDict)) return out;
    for (const [k, v] of xo.entries()) {
      if (!(v instanceof PDFRef)) continue;
      const s = ctx.lookup(v);
      if (s instanceof PDFStream && s.dict.get(N('Subtype')) === N('Form')) out.set(k.decodeText(), v);
    }
    return out;
  };
  // drawings of one form, itself included; a form met again while it is being counted counts one
  const count = (ref: PDFRef, depth: number): number => {
    const known = memo.get(ref.tag);
    if (known !== undefined) return known;
    memo.set(ref.tag, 1);
    const form = ctx.lookup(ref) as PDFStream;
    const kids = formsOf(form.dict.get(N('Resources')));
    let total = 1;
    if (kids.size && depth < 64) {
      let text = '';
      try { text = latin(form instanceof PDFRawStream ? streamBytes(form) : form.getContents()); } catch { text = ''; }
      for (const m of text.matchAll(DO)) {
        const kid = kids.get(m[1]);
        if (kid) total += count(kid, depth + 1);
        if (total > max) break;
      }
    }
    memo.set(ref.tag, total);
    return total;
  };
  const heavy: number[] = [];
  doc.getPages().forEach((page, i) => {
    try {
      for (const ref of formsOf(page.node.get(N('Resources')) ?? page.node.Resources())) {
        if (count(ref[1], 0) > max) { heavy.push(i); break; }
      }
    } catch { /* a page that cannot be read is left to the renderer's own bounds */ }
  });
  return heavy;
}
