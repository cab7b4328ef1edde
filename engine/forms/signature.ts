// The empty signature field, written directly: the object model's own signature fields cannot be placed.
import { PDFDict, PDFHexString, PDFName, type PDFDocument, type PDFPage } from '../platform/pdf';
import { FF, FRAME } from './kinds';
import type { PdfRect } from './place';

const two = (n: number) => String(Math.round(n * 100) / 100);

/** Writes an empty signature field with its widget; a signer later fills its /V. */
export function signatureField(doc: PDFDocument, page: PDFPage, r: PdfRect, name: string, plain: boolean, required: boolean): void {
  const ctx = doc.context;
  const ops = plain ? '' : `${FRAME.join(' ')} RG\n1 w\n0.5 0.5 ${two(r.w - 1)} ${two(r.h - 1)} re S`;
  const ap = ctx.register(ctx.stream(ops, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, r.w, r.h] }));
  const mk = plain ? ctx.obj({ R: r.rot }) : ctx.obj({ BC: [...FRAME], R: r.rot });
  const widget = ctx.obj({
    Type: 'Annot', Subtype: 'Widget', FT: 'Sig',
    Rect: [r.x, r.y, r.x + r.w, r.y + r.h], F: 4, P: page.ref,
    AP: { N: ap }, MK: mk,
  }) as PDFDict;
  if (required) widget.set(PDFName.of('Ff'), ctx.obj(FF.required));
  widget.set(PDFName.of('T'), PDFHexString.fromText(name));
  const ref = ctx.register(widget);
  page.node.addAnnot(ref);
  doc.getForm().acroForm.addField(ref);
}
