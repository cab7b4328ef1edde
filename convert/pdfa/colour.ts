// Colours given in DeviceCMYK, which an sRGB output intent does not describe: in images, in colour
// spaces of resources and shadings, and in the drawing operators of page content.
import { PDFArray, PDFDict, PDFName, PDFStream, deref, streamBytes, type PDFContext, type PDFDocument, type PDFObject } from '../../engine/platform/pdf';
import { latin1, parse } from '../../engine/content';

const N = (s: string) => PDFName.of(s);
const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : '');

/** Whether a colour space value is, or is built on, DeviceCMYK (an ICC-based space is not). */
export function usesCmyk(ctx: PDFContext, cs: PDFObject | undefined, depth = 0): boolean {
  const v = deref(ctx, cs);
  if (v instanceof PDFName) return v.decodeText() === 'DeviceCMYK';
  if (!(v instanceof PDFArray) || depth > 4) return false;
  const kind = nameOf(deref(ctx, v.get(0)));
  if (kind === 'ICCBased') return false;
  for (let i = 1; i < v.size(); i++) {
    const x = deref(ctx, v.get(i));
    if ((x instanceof PDFName || x instanceof PDFArray) && usesCmyk(ctx, x, depth + 1)) return true;
  }
  return false;
}

/** Whether a content stream's operators paint in DeviceCMYK: k, K, a CMYK colour space set by name, or an inline image in CMYK. */
export function contentUsesCmyk(text: string): boolean {
  if (!/\bk\b|\bK\b|CMYK/.test(text)) return false;
  for (const op of parse(text)) {
    if (op.op === 'k' || op.op === 'K') return true;
    if ((op.op === 'cs' || op.op === 'CS') && op.args[0]?.name === 'DeviceCMYK') return true;
    if (op.op === 'BI') {
      const head = text.slice(op.start, Math.min(op.end, op.start + 400));
      if (/\/(?:CS|ColorSpace)\s*\/(?:CMYK|DeviceCMYK)\b/.test(head)) return true;
    }
  }
  return false;
}

export interface CmykUse { images: boolean; content: boolean }

/** Where the document's objects use DeviceCMYK. */
export function findCmyk(doc: PDFDocument): CmykUse {
  const ctx = doc.context;
  const out: CmykUse = { images: false, content: false };
  const contents = new Set<PDFStream>();
  for (const page of doc.getPages()) {
    const c = deref(ctx, page.node.get(N('Contents')));
    if (c instanceof PDFStream) contents.add(c);
    else if (c instanceof PDFArray) for (const o of c.asArray()) { const s = deref(ctx, o); if (s instanceof PDFStream) contents.add(s); }
  }
  for (const [, o] of ctx.enumerateIndirectObjects()) {
    const dict = o instanceof PDFStream ? o.dict : o instanceof PDFDict ? o : undefined;
    if (!dict) continue;
    const sub = nameOf(deref(ctx, dict.get(N('Subtype'))));
    if (sub === 'Image') {
      if (!out.images && usesCmyk(ctx, dict.get(N('ColorSpace')))) out.images = true;
      continue;
    }
    if (o instanceof PDFStream && (sub === 'Form' || dict.get(N('PatternType')) !== undefined)) contents.add(o);
    // colour spaces named in resources and shadings, and the charprocs of Type 3 fonts
    const cs = deref(ctx, dict.get(N('ColorSpace')));
    if (!out.content && cs instanceof PDFDict) {
      for (const [, v] of cs.entries()) if (usesCmyk(ctx, v)) { out.content = true; break; }
    } else if (!out.content && cs && dict.get(N('ShadingType')) !== undefined && usesCmyk(ctx, cs)) out.content = true;
    const procs = deref(ctx, dict.get(N('CharProcs')));
    if (procs instanceof PDFDict) for (const [, v] of procs.entries()) { const s = deref(ctx, v); if (s instanceof PDFStream) contents.add(s); }
  }
  if (!out.content) {
    for (const s of contents) {
      let text: string;
      try { text = latin1(streamBytes(s)); } catch { continue; }
      if (contentUsesCmyk(text)) { out.content = true; break; }
    }
  }
  return out;
}
