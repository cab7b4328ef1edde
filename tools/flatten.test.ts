// Flattening and interleaving on files read back by qpdf, pdftotext and pdftoppm.
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFHexString, PDFName, PDFString, loadDoc, saveDoc, type PDFRef } from '../engine/platform/pdf';
import { makePdf } from '../test/fixtures/build';
import { structureOk } from '../test/fixtures/content-check';
import { pdftotext, readCorpus } from '../test/tools';
import { qview } from '../test/qpdf-json';
import { darkShare, grayPage, meanDiff } from '../test/pixels';
import { flattenDoc } from './flatten';
import { interleave } from './crossmerge';

const subtypes = (bytes: Uint8Array, page = 0) => qview(bytes).annots(page).map((a: any) => a['/Subtype']);

/**
 * A Letter page with: a square comment whose appearance box does not start at 0 (drawn at 100, 100
 * to 160, 140), a hidden text box, a link, a note with its pop-up, an ink stroke without appearance,
 * a stamp whose appearance is chosen by its state, and two text fields: one filled in Latin letters,
 * one in Cyrillic with no appearance that Helvetica could write.
 */
async function annotated(): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf([{ text: 'Page avec commentaires' }]));
  const ctx = doc.context;
  // Registered so that the appearance is a reference: a stream placed directly in the annotation
  // would not be drawn.
  const form = (body: string, bbox: number[], extra: Record<string, unknown> = {}) =>
    ctx.register(ctx.flateStream(body, { Type: 'XObject', Subtype: 'Form', BBox: bbox, ...extra }));
  // The spread comes last, so an F given by the caller replaces the 4.
  const annot = (d: Record<string, unknown>) => ctx.register(ctx.obj({ Type: 'Annot', F: 4, ...d }));
  // The box runs from 10 to 70 and from 10 to 50, the same 60 × 40 as the rectangle: the scale is
  // 1 and the shift 100 - 10 = 90 on both axes.
  const square = annot({ Subtype: 'Square', Rect: [100, 100, 160, 140], AP: { N: form('0 g 10 10 60 40 re f', [10, 10, 70, 50]) } });
  // Flag 2 is the hidden bit: flattening drops this annotation without drawing or counting it,
  // even though it has an appearance.
  const hidden = annot({ Subtype: 'FreeText', Rect: [300, 100, 400, 140], F: 2, AP: { N: form('0 g 0 0 100 40 re f', [0, 0, 100, 40]) } });
  const link = annot({ Subtype: 'Link', Rect: [72, 700, 200, 730], Border: [0, 0, 0], A: { S: 'URI', URI: PDFString.of('https://exemple.fr') } });
  const note = annot({ Subtype: 'Text', Rect: [400, 600, 420, 620], AP: { N: form('0 g 0 0 20 20 re f', [0, 0, 20, 20]) } });
  const popup = annot({ Subtype: 'Popup', Rect: [420, 500, 560, 620], Parent: note });
  // The two point at each other, so the note must exist before its pop-up and gets its own link
  // afterwards. Flattening follows Parent to remove the pop-up once the note is gone.
  (ctx.lookup(note) as any).set(PDFName.of('Popup'), popup);
  const ink = annot({ Subtype: 'Ink', Rect: [100, 300, 200, 400], InkList: [[100, 300, 200, 400]] });
  const on = form('0 g 0 0 50 50 re f', [0, 0, 50, 50]);
  const off = form('', [0, 0, 50, 50]);
  // Here N is a dictionary of states, and AS picks the black one. Drawing Off instead would leave
  // the rectangle blank.
  const stamp = annot({ Subtype: 'Stamp', Rect: [450, 300, 500, 350], AS: 'Oui', AP: { N: { Oui: on, Off: off } } });
  // Set before the fields are placed on the page: set later, this array would replace the one that
  // holds their widgets.
  doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([square, hidden, link, note, popup, ink, stamp]));
  const f = doc.getForm();
  const nom = f.createTextField('nom');
  nom.setText('Dupont');
  nom.addToPage(doc.getPage(0), { x: 72, y: 450, width: 200, height: 24 });
  const ru = f.createTextField('ru');
  ru.addToPage(doc.getPage(0), { x: 72, y: 400, width: 200, height: 24 });
  // a value set underneath the library: no appearance of it exists, and Helvetica cannot make one
  ru.acroField.dict.set(PDFName.of('V'), PDFHexString.fromText('Привет'));
  for (const w of ru.acroField.getWidgets()) w.dict.delete(PDFName.of('AP'));
  // With appearance updates left on, saving would make the library try to build the Cyrillic
  // appearance that was just removed.
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

describe('flattening', () => {
  it('draws comments and fields into the page, counts what it drew, and keeps what it cannot draw', async () => {
    const before = await annotated();
    const doc = await loadDoc(before);
    // square, note, stamp and the Latin field; the Cyrillic field stays a field
    expect(await flattenDoc(doc)).toBe(4);
    const out = await saveDoc(doc);
    expect(structureOk(out)).toBe(true);
    // The ink has no appearance, links are passed over, and the widget is the Cyrillic field's.
    // The pop-up left with its note.
    expect(subtypes(out).sort()).toEqual(['/Ink', '/Link', '/Widget']);
    const v = qview(out);
    // The qpdf JSON puts "u:" before text strings, so it is cut off before comparing.
    expect(v.fields().map((r: string) => String(v.get(r)['/T']).replace(/^u:/, ''))).toEqual(['ru']);
    expect(pdftotext(out)).toContain('Dupont');
    const g = grayPage(out);
    // the square where its rectangle is, though its appearance box starts at (10, 10)
    expect(darkShare(g, 101, 792 - 139, 159, 792 - 101)).toBeGreaterThan(0.95);
    // A shift that ignored the box's start would put the square at 110 to 170 and darken this
    // strip.
    expect(darkShare(g, 162, 792 - 139, 175, 792 - 101)).toBe(0);
    // the hidden text box stays unseen
    expect(darkShare(g, 300, 792 - 140, 400, 792 - 100)).toBe(0);
    // the stamp in its chosen state
    expect(darkShare(g, 451, 792 - 349, 499, 792 - 301)).toBeGreaterThan(0.95);
    // what poppler showed before is what it shows now
    expect(meanDiff(grayPage(before), g)).toBeLessThan(0.5);
  });

  it.each(['annotation-highlight.pdf', 'annotation-stamp.pdf', 'annotation-freetext.pdf', 'annotation-line.pdf', 'annotation-text-widget.pdf', 'annotation-choice-widget.pdf'])(
    'flattens %s without changing how it looks', async (name) => {
      const before = readCorpus(`pdfjs/${name}`);
      const doc = await loadDoc(before);
      expect(await flattenDoc(doc)).toBeGreaterThan(0);
      const out = await saveDoc(doc);
      expect(structureOk(out)).toBe(true);
      // Links are the one kind allowed to remain; a comment or field that could not be drawn would
      // show up here, on whichever page it stands.
      for (let p = 0; p < doc.getPageCount(); p++) expect(subtypes(out, p).filter((s: string) => s !== '/Link')).toEqual([]);
      expect(meanDiff(grayPage(before, 1, 50), grayPage(out, 1, 50))).toBeLessThan(1.5);
    });

  it('leaves a comment that is not shown on screen as it is, and the pop-up of a comment it could not draw', async () => {
    const doc = await loadDoc(await makePdf([{ text: 'x' }]));
    const ctx = doc.context;
    const ap = ctx.register(ctx.flateStream('0 g 0 0 50 50 re f', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 50, 50] }));
    // Bit 32 keeps an annotation off the screen. It stays in the list although its appearance
    // could be drawn.
    const printed = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Square', F: 4 | 32, Rect: [100, 100, 150, 150], AP: { N: ap } }));
    const bare = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', F: 4, Rect: [300, 300, 320, 320] }));
    // Its parent has no appearance and therefore stays, so the pop-up must stay too.
    const pop = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [320, 200, 450, 320], Parent: bare }));
    doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([printed, bare, pop]));
    expect(await flattenDoc(doc)).toBe(0);
    const out = await saveDoc(doc);
    expect(subtypes(out)).toEqual(['/Square', '/Text', '/Popup']);
    // Drawing the square would have filled this area with black.
    expect(darkShare(grayPage(out), 100, 792 - 150, 150, 792 - 100)).toBe(0);
  });

  it('finds nothing to flatten in a page without comments or fields', async () => {
    const doc = await loadDoc(await makePdf([{ text: 'rien' }]));
    expect(await flattenDoc(doc)).toBe(0);
    // Asking the library for the form creates one when there is none, so flattening has to look in
    // the catalog first. This fails if that check is lost.
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
  });
});

describe('interleaving', () => {
  const pages = (labels: string[]) => makePdf(labels.map((t) => ({ text: t })));
  // pdftotext ends each page with a form feed; the filter removes the empty piece after the last
  // one, and would also hide a blank page.
  const order = (bytes: Uint8Array) => pdftotext(bytes).split('\f').map((s) => s.trim()).filter(Boolean);

  // Without a second document the pages are split in half: 1 to 3 are the fronts and 4 to 6 the
  // backs, read from the end when reversed. With two documents, the pages left over from the
  // longer one come last.
  it.each([
    ['3 fronts and 2 backs end with front 3', ['R1', 'R2', 'R3'], ['V1', 'V2'], false, ['R1', 'V1', 'R2', 'V2', 'R3']],
    ['backs in reverse order', ['R1', 'R2'], ['V2', 'V1'], true, ['R1', 'V1', 'R2', 'V2']],
    ['more backs than fronts', ['R1'], ['V1', 'V2'], false, ['R1', 'V1', 'V2']],
    ['one document of 6 pages, reversed', ['1', '2', '3', '4', '5', '6'], null, true, ['1', '6', '2', '5', '3', '4']],
    ['one document of 4 pages, in order', ['1', '2', '3', '4'], null, false, ['1', '3', '2', '4']],
  ])('%s', async (_t, fronts, backs, reverse, want) => {
    const f = await loadDoc(await pages(fronts));
    const b = backs ? await loadDoc(await pages(backs)) : undefined;
    const out = await saveDoc(await interleave(f, b, reverse));
    expect(structureOk(out)).toBe(true);
    expect(order(out)).toEqual(want);
  });

  it('brings the fields of both scans, filled in as they were', async () => {
    const withField = async (name: string, value: string) => {
      const d = await loadDoc(await pages(['x']));
      const t = d.getForm().createTextField(name);
      t.setText(value);
      t.addToPage(d.getPage(0), { x: 72, y: 500, width: 200, height: 20 });
      // Saved and loaded again, so that the field comes from a finished file, with its appearance
      // written, as a real scan's would.
      return loadDoc(await d.save());
    };
    const out = await saveDoc(await interleave(await withField('recto', 'A'), await withField('verso', 'B'), false));
    const v = qview(out);
    expect(v.fields().map((r: string) => [String(v.get(r)['/T']).replace(/^u:/, ''), String(v.get(r)['/V']).replace(/^u:/, '')]))
      .toEqual([['recto', 'A'], ['verso', 'B']]);
    // Checks the number of pages alone, one from each scan.
    expect((await PDFDocument.load(out)).getPages().map((p) => (p.ref as PDFRef).tag)).toHaveLength(2);
  });
});
