// The layers' writing step on real files, read back by qpdf, pdftotext and pdftoppm.
import { describe, expect, it } from 'vitest';
import { PDFName, PDFRef, PDFString, loadDoc, saveDoc, type PDFDocument } from '../engine/platform/pdf';
import { builder } from '../test/fixtures/content';
import { decodedFile, structureOk } from '../test/fixtures/content-check';
import { pdftotext } from '../test/tools';
import { qview } from '../test/qpdf-json';
import { darkShare, grayPage } from '../test/pixels';
import { layersStep, refOfId, type LayerEntry } from './layers';

/**
 * Writes a reference in the form refOfId reads back, with generation 0 left off: object 12,
 * generation 0 gives "12R"; object 7, generation 2 gives "7R2".
 */
const id = (r: PDFRef) => `${r.objectNumber}R${r.generationNumber ? r.generationNumber : ''}`;

/**
 * One page with three layers. "Texte" (g1): a marked block in the page and one inside a form it
 * draws; "Photo" (g2): an image object that belongs to the layer, and a square comment of the layer;
 * "Mixte" (g3): named by a visibility rule shared with g1. The body text belongs to no layer.
 */
async function layered(): Promise<{ bytes: Uint8Array; g: PDFRef[] }> {
  const b = await builder();
  const ctx = b.doc.context;
  // Each group is registered as an object of its own because layersStep finds groups as references
  // in /OCGs and compares object and generation numbers; a dictionary written directly into the
  // list would not be found.
  const g = ['Texte', 'Photo', 'Mixte'].map((n) => ctx.register(ctx.obj({ Type: 'OCG', Name: PDFString.of(n) })));
  // AnyOn shows the content while at least one of the two groups is on, so MIXTE disappears only
  // when "Texte" and "Mixte" are both off.
  const ocmd = ctx.register(ctx.obj({ Type: 'OCMD', OCGs: [g[0], g[2]], P: 'AnyOn' }));
  // /T is defined in the form's own resources, not the page's, so the block can only be tied to
  // its group by reading the form. HORSCALQUE comes after EMC and must survive.
  const form = b.form('/OC /T BDC BT /F1 12 Tf 50 120 Td (DANSFORME) Tj ET EMC BT /F1 12 Tf 50 100 Td (HORSCALQUE) Tj ET',
    [1, 0, 0, 1, 0, 0], { Properties: { T: g[0] } });
  const pixels = new Uint8Array(40 * 40).fill(0);
  // The page draws this image without marks around it; the /OC entry in the image's dictionary is
  // its only link to the layer. Zero bytes in 8-bit DeviceGray are black, which the pixel checks
  // rely on.
  const img = ctx.register(ctx.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: 40, Height: 40, ColorSpace: 'DeviceGray', BitsPerComponent: 8, OC: g[1] }));
  b.page([
    '/OC /L1 BDC BT /F1 12 Tf 50 250 Td (UNCALQUE) Tj ET EMC',
    'q 80 0 0 80 300 150 cm /Im Do Q',
    '/Fm Do',
    '/OC /Mx BDC BT /F1 12 Tf 50 60 Td (MIXTE) Tj ET EMC',
    'BT /F1 12 Tf 50 200 Td (Corps) Tj ET',
  ].join('\n'), { Properties: { L1: g[0], Mx: ocmd }, XObject: { Im: img, Fm: form } });
  const ap = ctx.register(ctx.flateStream('0 0 1 rg 0 0 60 40 re f', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 60, 40] }));
  const sq = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Square', Rect: [200, 20, 260, 60], OC: g[1], AP: { N: ap }, F: 4 }));
  // The pop-up has no /OC of its own and is tied to the layer only through /Parent, so it has to
  // be removed along with the square.
  const pop = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [0, 0, 10, 10], Parent: sq }));
  b.doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([sq, pop]));
  // Every list here names groups, one of them in a nested array, so a reference left behind after
  // a removal shows up in the checks.
  b.doc.catalog.set(PDFName.of('OCProperties'), ctx.obj({
    OCGs: g, D: { Order: [g[0], [PDFString.of('Groupe'), g[1], g[2]]], ON: g, BaseState: 'ON', RBGroups: [[g[0], g[1]]] },
  }));
  return { bytes: await b.save(), g };
}

/**
 * The references handed to `f` are read from the reloaded document, so the ids match the one
 * layersStep changes. The file must have /OCProperties, or the lookup of /OCGs fails.
 */
async function step(bytes: Uint8Array, f: (g: PDFRef[]) => LayerEntry[]): Promise<{ out: Uint8Array; r: ReturnType<typeof layersStep> }> {
  const doc: PDFDocument = await loadDoc(bytes);
  const g = (doc.context.lookup(doc.catalog.get(PDFName.of('OCProperties'))) as any).lookup(PDFName.of('OCGs')).asArray() as PDFRef[];
  // layersStep changes the document in place, so it has to run before the save.
  const r = layersStep(doc, f(g));
  return { out: await saveDoc(doc), r };
}

/**
 * Turns references into group names and keeps nested arrays nested, so the shape of /Order can be
 * compared as well. The "u:" that qpdf's JSON puts before text strings is cut. A list that
 * resolves to nothing comes out as an empty array.
 */
const names = (v: ReturnType<typeof qview>, list: unknown): unknown[] => ((v.deref(list) ?? []) as unknown[]).map((x) =>
  Array.isArray(x) ? names(v, x) : typeof x === 'string' && x.endsWith(' R') ? String(v.get(x)?.['/Name']).replace(/^u:/, '') : String(x).replace(/^u:/, ''));

describe('the layers writing step', () => {
  it('reads the renderer\'s names of groups as references', () => {
    expect(refOfId('12R')).toEqual(PDFRef.of(12, 0));
    expect(refOfId('7R2')).toEqual(PDFRef.of(7, 2));
    // The pattern is anchored at both ends: digits, an R, then optional digits. The PDF spelling
    // "12 0 R" therefore fails on its spaces.
    for (const bad of ['R', '12', '12 0 R', 'x12R', '', null]) expect(refOfId(bad)).toBeUndefined();
  });

  it('hides every group: all under /OFF, /ON empty, no /BaseState; other readers show none of them', async () => {
    const { bytes } = await layered();
    // The index passed as the name has no effect, because layersStep reads only `id`, `visible`
    // and `del`; the real names are still there below.
    const { out } = await step(bytes, (g) => g.map((r, k) => ({ id: id(r), name: String(k), visible: false })));
    expect(structureOk(out)).toBe(true);
    const v = qview(out);
    const d = v.deref(v.deref(v.catalog()['/OCProperties'])['/D']);
    expect(names(v, d['/OFF'])).toEqual(['Texte', 'Photo', 'Mixte']);
    // Compared directly rather than through `names`, which would also give an empty array for a
    // missing list.
    expect(d['/ON']).toEqual([]);
    expect(d['/BaseState']).toBeUndefined();
    const text = pdftotext(out);
    expect(text).not.toMatch(/UNCALQUE|DANSFORME|MIXTE/);
    expect(text).toMatch(/Corps/);
    expect(text).toMatch(/HORSCALQUE/);
  });

  it('removes a group with its content in the page, in forms, its image objects and its comments, and from every list', async () => {
    const { bytes } = await layered();
    const before = grayPage(bytes);
    // the image of "Photo" is drawn as a black square at (300, 150) to (380, 230) in PDF space
    expect(darkShare(before, 300, 300 - 230, 380, 300 - 150)).toBeGreaterThan(0.9);
    // `k < 2` marks "Texte" and "Photo" for removal; "Mixte" is only kept visible and so enters
    // neither count of the result.
    const { out, r } = await step(bytes, (g) => g.map((ref, k) => ({ id: id(ref), name: String(k), visible: true, del: k < 2 })));
    expect(structureOk(out)).toBe(true);
    // "Texte" is still named by the visibility rule it shares with "Mixte": it stays, hidden
    expect(r).toEqual({ removed: 1, kept: 1 });
    const v = qview(out);
    const oc = v.deref(v.catalog()['/OCProperties']);
    expect(names(v, oc['/OCGs'])).toEqual(['Texte', 'Mixte']);
    const d = v.deref(oc['/D']);
    // Only the reference to "Photo" leaves the nested array; its label "Groupe" is a string and
    // stays.
    expect(names(v, d['/Order'])).toEqual(['Texte', ['Groupe', 'Mixte']]);
    expect(names(v, d['/RBGroups'])).toEqual([['Texte']]);
    expect(names(v, d['/ON'])).toEqual(['Mixte']);
    // The entry asked for visible: true, but a group whose removal was incomplete is forced under
    // /OFF.
    expect(names(v, d['/OFF'])).toEqual(['Texte']);
    // the image and the comment of "Photo" are gone from the file, the pop-up with its comment
    const after = grayPage(out);
    expect(darkShare(after, 300, 70, 380, 150)).toBe(0);
    expect(v.annots(0)).toEqual([]);
    // Searches the whole file, since a comment merely unlinked from the page would already pass
    // the check on `annots`.
    expect(decodedFile(out)).not.toMatch(/\/Subtype \/Square/);
    expect(Object.values(v.objects).filter((o: any) => o?.stream?.dict?.['/Subtype'] === '/Image')).toHaveLength(0);
    // "Texte" is off: its text shows nowhere, the text outside the layers still does
    const text = pdftotext(out);
    expect(text).not.toMatch(/UNCALQUE|DANSFORME/);
    expect(text).toMatch(/Corps/);
    expect(text).toMatch(/HORSCALQUE/);
    // "Mixte" is still on, which is enough for the AnyOn rule even with "Texte" off.
    expect(text).toMatch(/MIXTE/);
  });

  it('takes out a group that nothing else names, in the page and in forms, and leaves no name of it behind', async () => {
    const { bytes } = await layered();
    // once the shared rule is gone too, "Texte" can leave
    const doc = await loadDoc(bytes);
    const props = (doc.getPage(0).node.Resources()!.lookup(PDFName.of('Properties')) as any);
    // Only the name is dropped from the page's resources; the content still says /OC /Mx, but that
    // name no longer leads to the rule that shares "Texte".
    props.delete(PDFName.of('Mx'));
    const { out, r } = await step(await saveDoc(doc), (g) => [{ id: id(g[0]), name: 'Texte', visible: true, del: true }, { id: id(g[2]), name: 'Mixte', visible: true }]);
    expect(r).toEqual({ removed: 1, kept: 0 });
    const file = decodedFile(out);
    // Looks in the decoded file rather than in pdftotext's output, which would also leave out text
    // that is merely hidden.
    expect(file).not.toMatch(/UNCALQUE|DANSFORME/);
    expect(file).toMatch(/HORSCALQUE/);
    const v = qview(out);
    expect(names(v, v.deref(v.catalog()['/OCProperties'])['/OCGs'])).toEqual(['Photo', 'Mixte']);
    expect(Object.values(v.objects).some((o: any) => String(o?.value?.['/Name'] ?? '').includes('Texte'))).toBe(false);
  });

  it('empties the layer\'s blocks inside a comment\'s appearance and inside a form that draws with the page\'s resources', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    const g = ctx.register(ctx.obj({ Type: 'OCG', Name: PDFString.of('Cachet') }));
    // This form has no /Resources, so /L can only be resolved through the page that draws it. The
    // appearance below is the opposite case, with its own /K for the same group.
    const bare = ctx.register(ctx.flateStream('/OC /L BDC BT /F1 12 Tf 50 150 Td (NUFORME) Tj ET EMC', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 300] }));
    b.page('/Nu Do BT /F1 12 Tf 50 200 Td (Corps) Tj ET', { Properties: { L: g }, XObject: { Nu: bare } });
    const ap = ctx.register(ctx.flateStream('/OC /K BDC BT /F1 10 Tf 2 2 Td (DANSAPPARENCE) Tj ET EMC', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 20], Resources: { Properties: { K: g }, Font: { F1: b.helv.ref } } }));
    const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: [50, 50, 250, 70], F: 4, AP: { N: ap } }));
    b.doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj([note]));
    b.doc.catalog.set(PDFName.of('OCProperties'), ctx.obj({ OCGs: [g], D: { ON: [g] } }));
    const { out, r } = await step(await b.save(), (gs) => [{ id: id(gs[0]), name: 'Cachet', visible: true, del: true }]);
    expect(r).toEqual({ removed: 1, kept: 0 });
    const file = decodedFile(out);
    expect(file).not.toMatch(/NUFORME|DANSAPPARENCE/);
    // The comment itself carries no /OC, only a block inside its appearance does, so it stays on
    // the page with that block emptied.
    expect(qview(out).annots(0)).toHaveLength(1);
    expect(pdftotext(out)).toMatch(/Corps/);
  });

  it('leaves a file without optional content as it is, and ignores ids that name no group', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 250 Td (Rien) Tj ET');
    const plain = await loadDoc(await b.save());
    // Called directly because `step` needs /OCProperties. layersStep returns before it would
    // create a /D, so the catalog gains nothing.
    expect(layersStep(plain, [{ id: '1R', name: 'x', visible: false, del: true }])).toEqual({ removed: 0, kept: 0 });
    expect(plain.catalog.get(PDFName.of('OCProperties'))).toBeUndefined();
    const { bytes } = await layered();
    // the page object is no group: it is neither removed nor written under /OFF
    const { out } = await step(bytes, (g) => [{ id: '3R', name: 'page', visible: false, del: true }, { id: id(g[1]), name: 'Photo', visible: false }]);
    const v = qview(out);
    const d = v.deref(v.deref(v.catalog()['/OCProperties'])['/D']);
    expect(names(v, d['/OFF'])).toEqual(['Photo']);
    // "Texte" had no entry, so the rewritten /ON and /OFF both leave it out; without /BaseState a
    // group is on by default, and its text still shows.
    expect(pdftotext(out)).toMatch(/UNCALQUE/);
  });
});
