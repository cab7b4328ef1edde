// The permissions a certification signature grants to later changes (DocMDP).
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument, type PDFObject } from '../engine/platform/pdf';

const N = (s: string) => PDFName.of(s);
const lookup = (doc: PDFDocument, o: PDFObject | undefined) => (o instanceof PDFRef ? doc.context.lookup(o) : o);

/** The /P of the document's certification signature (1 no changes, 2 forms and signing, 3 annotations too), or null. */
export function docMdp(doc: PDFDocument): number | null {
  const perms = lookup(doc, doc.catalog.get(N('Perms')));
  const sig = perms instanceof PDFDict ? lookup(doc, perms.get(N('DocMDP'))) : undefined;
  const refs = sig instanceof PDFDict ? lookup(doc, sig.get(N('Reference'))) : undefined;
  if (!(refs instanceof PDFArray)) return null;
  for (let i = 0; i < refs.size(); i++) {
    const r = lookup(doc, refs.get(i));
    if (!(r instanceof PDFDict) || !isDocMdp(r)) continue;
    const params = lookup(doc, r.get(N('TransformParams')));
    const p = params instanceof PDFDict ? params.get(N('P')) : undefined;
    const v = p instanceof PDFNumber ? p.asNumber() : 2;
    return v === 1 || v === 3 ? v : 2;
  }
  return null;
}

function isDocMdp(r: PDFDict): boolean {
  const m = r.get(N('TransformMethod'));
  return m instanceof PDFName && m.decodeText() === 'DocMDP';
}
