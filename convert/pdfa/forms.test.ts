// Form fields in the PDF/A copy: appearances made for fields that had none, with nothing mistaken
// for CMYK in the drawing made on the way.
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFStream, PDFString, loadDoc } from '../../engine/platform/pdf';
import { pdftotext } from '../../test/tools';
import { toPdfA } from '.';

const N = (s: string) => PDFName.of(s);

/**
 * Builds a one-page PDF whose single text field holds a value but no AP entry, so nothing in it
 * says how to draw that value. Field and widget are one dictionary. `extra` is spread last, so a
 * key given there replaces the default of the same name.
 */
async function form(extra: Record<string, unknown> = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const p = doc.addPage([300, 300]);
  const ctx = doc.context;
  const field = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of('nom'), V: PDFString.of('Valeur du champ'),
    Rect: [10, 10, 200, 30], P: p.ref, ...extra }));
  // The same reference goes into the page's Annots and the form's Fields, which lets the
  // conversion reach the field from either side.
  p.node.set(N('Annots'), ctx.obj([field]));
  doc.catalog.set(N('AcroForm'), ctx.obj({ Fields: [field], NeedAppearances: true }));
  return doc.save();
}

describe('form fields of the PDF/A copy', () => {
  it('get an appearance showing their value, and the copy reports only the fonts it could not get', async () => {
    const r = await toPdfA(await form());
    // `every` is also true for an empty list, so the test passes whether or not the free fonts can
    // be had; a point about anything else fails it.
    expect(r.left.every((l) => l.startsWith('Police '))).toBe(true);
    const doc = await loadDoc(r.bytes);
    const w = (doc.getPage(0).node.lookup(N('Annots')) as PDFArray).lookup(0) as PDFDict;
    expect((w.lookup(N('AP')) as PDFDict).lookup(N('N'))).toBeInstanceOf(PDFStream);
    expect((doc.catalog.lookup(N('AcroForm')) as PDFDict).get(N('NeedAppearances'))).toBeUndefined();
    expect(pdftotext(r.bytes)).toContain('Valeur du champ');
  });

  it('whose appearance cannot be made are reported instead of passing for done', async () => {
    // a text field whose kids loop back to it: the form library cannot walk it
    const doc = await PDFDocument.create({ updateMetadata: false });
    const p = doc.addPage([300, 300]);
    const ctx = doc.context;
    // The reference is reserved before its object exists, because the dictionary has to name
    // itself in its own Kids.
    const ref = ctx.nextRef();
    ctx.assign(ref, ctx.obj({ FT: 'Tx', T: PDFString.of('boucle'), Kids: [ref], Rect: [10, 10, 200, 30], Subtype: 'Widget', P: p.ref }));
    p.node.set(N('Annots'), ctx.obj([ref]));
    doc.catalog.set(N('AcroForm'), ctx.obj({ Fields: [ref], NeedAppearances: true }));
    const r = await toPdfA(await doc.save());
    expect(r.left).toContain("Apparence des champs de formulaire impossible à régénérer : certains champs peuvent s'afficher vides");
  });
});
