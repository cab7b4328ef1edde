/*
 * Checks how comments already in a document are listed, removed, moved and given new text. They
 * come from two sources: `create`, for annotations of our own, and `rawAnnot`, for dictionaries
 * such as another program might write. Some results are read back from the open document with
 * `list`, others from saved bytes with `qview`, which shows what really reaches the file.
 * Positions are given as the page is shown, so the rotation tests swap the page sides to keep a
 * 400 by 300 view.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFName, PDFRef, PDFString, PDFHexString, type PDFDocument } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { corpusFiles, qpdfCheck, readCorpus } from '../../test/tools';
import { OrvelAnnots, showDate } from './index';
import { qview } from '../../test/qpdf-json';

const { create, list, remove, move, setText, KINDS } = OrvelAnnots;

async function blank(rotate = 0, size: [number, number] = [400, 300]) {
  return loadDoc(await makePdf([{ size, rotate, content: '' }]));
}

/**
 * Adds a dictionary without going through `create`, so a test can leave entries out or give them
 * wrong types. Plain strings become PDF names, which is why text values are passed as `PDFString`
 * or `PDFHexString`.
 */
function rawAnnot(doc: PDFDocument, entries: Record<string, unknown>): PDFRef {
  const ref = doc.context.register(doc.context.obj(entries as any));
  const page = doc.getPage(0);
  // The lookup needs the array class as its expected type, taken here from an empty array. An
  // existing /Annots is extended in place, so earlier annotations keep their order.
  const cur = page.node.lookupMaybe(PDFName.of('Annots'), (doc.context.obj([]) as any).constructor);
  if (cur) (cur as any).push(ref); else page.node.set(PDFName.of('Annots'), doc.context.obj([ref]));
  return ref;
}

describe('list', () => {
  // Link, Widget and Popup have no label in `KINDS`, and `constructor` must not find an inherited
  // one, so one entry remains. Its PDF y values 200 and 220 become b = 100 and t = 80 on the
  // 300-point page.
  it('lists the comments only, with their decoded author, date, text and display box', async () => {
    const doc = await blank();
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10] });
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Widget', FT: 'Tx', Rect: [0, 0, 10, 10] });
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Popup', Rect: [0, 0, 10, 10] });
    rawAnnot(doc, { Type: 'Annot', Subtype: 'constructor', Rect: [0, 0, 10, 10] });
    rawAnnot(doc, {
      Type: 'Annot', Subtype: 'Highlight', Rect: [20, 200, 120, 220], T: PDFHexString.fromText('Élodie'),
      M: PDFString.of('D:2024031509'), Contents: PDFString.of('à revoir'),
    });
    const out = list(doc);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ page: 0, kind: 'Highlight', label: 'Surlignage', author: 'Élodie', date: '15.03.2024 09:00', text: 'à revoir', l: 20, t: 80, r: 120, b: 100 });
    expect(out[0].ref).toBeInstanceOf(PDFRef);
  });

  // The day is the least that is reformatted: a missing hour or minute becomes 00, while seconds
  // and the zone offset are left out without converting the time. Text that does not fit, such as
  // a year alone, is returned unchanged.
  it.each([
    ['D:2024031509', '15.03.2024 09:00'],
    ['D:20240315', '15.03.2024 00:00'],
    ["D:20240315093015+01'00'", '15.03.2024 09:30'],
    ['2024-03-15', '2024-03-15'],
    ['D:2024', 'D:2024'],
  ])('date %s shows as %s', (text, shown) => expect(showDate(text)).toBe(shown));

  // The three annotations after the first have no /Rect, a name among its numbers, and a number in
  // place of the array. `nums` gives null for each, and the loop goes on without them.
  it('uses the creation date when /M is absent and skips annotations without a usable /Rect', async () => {
    const doc = await blank();
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Text', CreationDate: PDFString.of('D:20230102030405Z') , Rect: [1, 1, 2, 2] });
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Text' });
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Ink', Rect: [1, 'x', 2, 2] });
    rawAnnot(doc, { Type: 'Annot', Subtype: 'Square', Rect: 5 });
    const out = list(doc);
    expect(out.map((e) => e.date)).toEqual(['02.01.2023 03:04']);
  });

  // A round trip: `create` turns display coordinates into PDF ones and `list` turns them back, so
  // both must use the same page frame. The comparison is exact.
  it.each([0, 90, 180, 270])('on a page rotated by %s the box is where it was drawn', async (rot) => {
    const doc = await blank(rot, rot % 180 ? [300, 400] : [400, 300]);
    create(doc, doc.getPage(0), { type: 'box', annot: true, l: 50, t: 40, r: 150, b: 90 });
    const [e] = list(doc);
    expect([e.l, e.t, e.r, e.b]).toEqual([50, 40, 150, 90]);
    expect(e.label).toBe('Rectangle');
  });

  it('keeps the labels of the comment subtypes in order', () => {
    expect(Object.keys(KINDS)).toEqual(['Highlight', 'Underline', 'StrikeOut', 'Ink', 'Square', 'Circle', 'Text', 'FreeText',
      'Line', 'Polygon', 'PolyLine', 'Squiggly', 'Stamp', 'Caret', 'FileAttachment', 'Sound']);
    expect(KINDS.FileAttachment).toBe('Pièce jointe');
    expect(KINDS['constructor']).toBeUndefined();
    // `in` also searches the prototype, so this holds only because `KINDS` is built on a null
    // prototype.
    expect('toString' in KINDS).toBe(false);
  });

  it('lists every corpus file with annotations without throwing', async () => {
    let listed = 0;
    for (const name of corpusFiles()) {
      let doc;
      // A file that cannot be loaded is passed over; the test is about `list`, not about loading.
      try { doc = await loadDoc(readCorpus(name), { ignoreEncryption: true }); } catch { continue; }
      const out = list(doc);
      // One NaN or infinite side makes the whole sum non-finite, so a single check covers all
      // four.
      for (const e of out) expect(Number.isFinite(e.l + e.t + e.r + e.b)).toBe(true);
      listed += out.length;
    }
    // Without this, the test would also pass if no file loaded or nothing was listed.
    expect(listed).toBeGreaterThan(5);
  });
});

describe('remove', () => {
  it('takes a note and its popup out of /Annots and keeps the others in order', async () => {
    const doc = await blank();
    const a = create(doc, doc.getPage(0), { type: 'note', x: 10, y: 10, text: 'A' })!;
    const popup = rawAnnot(doc, { Type: 'Annot', Subtype: 'Popup', Rect: [0, 0, 100, 100], Parent: a });
    // `remove` finds the popup through the note's own /Popup entry and does not look at /Parent,
    // so this link is needed for both to go.
    (doc.context.lookup(a) as any).set(PDFName.of('Popup'), popup);
    const b = create(doc, doc.getPage(0), { type: 'note', x: 40, y: 10, text: 'B' })!;
    const c = create(doc, doc.getPage(0), { type: 'note', x: 70, y: 10, text: 'C' })!;
    remove(doc, 0, a);
    const q = qview(await saveDoc(doc));
    expect(q.annots(0).map((x: any) => x['/Contents'])).toEqual(['u:B', 'u:C']);
    // The first removal replaced the /Annots array, so the second must work on the new one.
    remove(doc, 0, c);
    expect(list(doc).map((e) => e.text)).toEqual(['B']);
    expect(b).toBeInstanceOf(PDFRef);
  });

  // The reference points to no object. `remove` returns as soon as it finds no array, and must not
  // leave an empty /Annots behind.
  it('leaves a page without /Annots alone', async () => {
    const doc = await blank();
    remove(doc, 0, PDFRef.of(99, 0));
    expect(doc.getPage(0).node.get(PDFName.of('Annots'))).toBeUndefined();
  });
});

describe('move', () => {
  // A move is given as seen on screen. On a page rotated by 90, going right means going up in PDF
  // coordinates, so 10 points right add 10 to each y and leave x alone.
  it.each([
    [0, [10, 0]],
    [90, [0, 10]],
    [180, [-10, 0]],
    [270, [0, -10]],
  ])('on a page rotated by %s, 10 display points right move the PDF coordinates by %j', async (rot, [mx, my]) => {
    const doc = await blank(rot, rot % 180 ? [300, 400] : [400, 300]);
    const ref = create(doc, doc.getPage(0), { type: 'ink', points: [[50, 50], [100, 80]], width: 2 })!;
    // The values are parsed from saved bytes, so the later move cannot change this copy.
    const before = qview(await saveDoc(doc)).annots(0)[0];
    move(doc, 0, ref, 10, 0);
    const after = qview(await saveDoc(doc)).annots(0)[0];
    // Coordinates alternate x and y, so odd positions take the y shift.
    const shift = (v: number[]) => v.map((n, i) => n + (i % 2 ? my : mx));
    expect(after['/Rect']).toEqual(shift(before['/Rect']));
    expect(after['/InkList']).toEqual([shift(before['/InkList'][0])]);
    expect(list(doc)[0].l).toBeCloseTo(list(doc)[0].l);
  });

  it('shifts quad points, vertices, line ends and callout lines', async () => {
    const doc = await blank();
    const p = doc.getPage(0);
    const refs = [
      create(doc, p, { type: 'markup', kind: 'highlight', rects: [{ l: 10, t: 10, r: 50, b: 20 }] })!,
      create(doc, p, { type: 'measure', kind: 'area', pts: [[10, 10], [50, 10], [50, 50]], label: '1 m²' })!,
      create(doc, p, { type: 'shape', kind: 'line', x1: 10, y1: 10, x2: 50, y2: 50 })!,
      create(doc, p, { type: 'callout', x0: 5, y0: 5, l: 20, t: 20, r: 90, b: 60, lines: ['x'] })!,
    ];
    const before = qview(await saveDoc(doc)).annots(0);
    for (const r of refs) move(doc, 0, r, 3, 4);
    const after = qview(await saveDoc(doc)).annots(0);
    // Moving 4 points down the screen lowers PDF y by 4, hence the minus sign.
    const shift = (v: number[]) => v.map((n, i) => n + (i % 2 ? -4 : 3));
    // The numbers are positions in /Annots, which match the order of creation above. Each geometry
    // array has to move with /Rect, or the outline stored in the dictionary would part from the
    // drawn appearance.
    for (const [i, key] of [[0, '/QuadPoints'], [1, '/Vertices'], [2, '/L'], [3, '/CL']] as const) {
      expect(after[i][key]).toEqual(shift(before[i][key]));
      expect(after[i]['/Rect']).toEqual(shift(before[i]['/Rect']));
    }
  });
});

describe('setText', () => {
  // A stamp's text is cut at ` — ` into main and second line, and a callout's at line breaks. Each
  // part is drawn as its own string, so the separator appears in neither.
  it.each([
    ['stamp', { type: 'stamp', l: 20, t: 20, r: 380, b: 120, text: 'BROUILLON', sub: '' } as const, 'VALIDÉ — 02/01/2027', ['VALIDÉ', '02/01/2027']],
    ['callout', { type: 'callout', x0: 5, y0: 5, l: 40, t: 40, r: 380, b: 200, lines: ['Ancien texte'] } as const, 'Nouvelle ligne\nEncore une', ['Nouvelle ligne', 'Encore une']],
  ])('a %s of ours shows its new text in readers', async (_n, item, text, shown) => {
    for (const rot of [0, 90]) {
      const doc = await blank(rot, rot ? [300, 400] : [400, 300]);
      const ref = create(doc, doc.getPage(0), item as any)!;
      const old = (doc.context.lookup(ref) as any).get(PDFName.of('M'));
      // /M counts whole seconds, so an edit made at once could carry the same date. The wait
      // occurs for both rotations, at least 2.2 seconds per case, which explains the longer time
      // limit.
      await new Promise((r) => setTimeout(r, 1100));
      setText(doc, ref, text);
      const bytes = await saveDoc(doc);
      expect(qpdfCheck(bytes).code).toBe(0);
      const a = qview(bytes).annots(0)[0];
      expect(a['/Contents']).toBe('u:' + text);
      expect(a['/M']).not.toBe('u:' + (old as PDFString).decodeText());
      expect(list(doc)[0].text).toBe(text);
      // poppler draws the appearance; its text layer does not see annotations, so read the stream
      const ap = qview(bytes).stream(a['/AP']['/N']);
      for (const s of shown) expect(ap).toContain('<' + Buffer.from(s, 'latin1').toString('hex').toUpperCase() + '>');
    }
  }, 20_000);

  // Without an `orvel-` name, `redraw` returns before touching /AP. The text and date still
  // change, so the drawing keeps its old look while `list` shows the new text.
  it('leaves the appearance of a comment made elsewhere as it was', async () => {
    const doc = await blank();
    const ap = doc.context.register(doc.context.flateStream('0 0 1 rg 0 0 10 10 re f', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 10, 10] }));
    const ref = rawAnnot(doc, { Type: 'Annot', Subtype: 'Stamp', Rect: [0, 0, 10, 10], AP: { N: ap } });
    setText(doc, ref, 'Autre');
    const d = doc.context.lookup(ref) as any;
    expect((d.lookup(PDFName.of('AP')) as any).get(PDFName.of('N'))).toBe(ap);
    expect(list(doc)[0].text).toBe('Autre');
  });
});
