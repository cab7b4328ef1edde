/*
 * Checks how destinations found in a PDF are turned into a page index and an optional top, on
 * three-page documents made for each test. `resolveDest` is given explicit arrays, actions and
 * names, and answers page -1 when the target is not a page of this document. `namedDest` is tried
 * on name trees built by hand, to fix how deep the search goes and to show that shared nodes do
 * not multiply its work.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, PDFName, PDFString, PDFHexString, PDFRef, type PDFDocument } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { OrvelStructure } from './index';

const { resolveDest, namedDest } = OrvelStructure;

async function doc3() {
  return loadDoc(await makePdf([{}, {}, {}]));
}

/** A /Names /Dests tree in which `key` sits at the given depth below the root. */
function nameTree(doc: PDFDocument, key: string, depth: number, target: unknown): void {
  const ctx = doc.context;
  // Built from the leaf upwards: each turn wraps the tree in a new root whose first kid is a leaf
  // with another name, so the search has to go past a kid that does not match. With depth 0 the
  // root itself holds the key. No /Limits are written, so the search must manage without them.
  let node = ctx.obj({ Names: [PDFString.of(key), ctx.obj(target as any)] });
  for (let i = 0; i < depth; i++) node = ctx.obj({ Kids: [ctx.register(ctx.obj({ Names: [PDFString.of('autre' + i), ctx.obj([0, 'Fit'])] })), ctx.register(node)] });
  doc.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: ctx.register(node) }));
}

describe('resolveDest', () => {
  // Each case gets the document because a destination names its page by that page's own reference.
  // Valid indices here are 0 to 2, so 3, -1 and 1.5 all give -1. A GoToR action also gives -1
  // although its page 0 exists here, because it points into another file.
  const cases: [string, (d: PDFDocument) => unknown, { page: number; top?: number }][] = [
    ['an explicit /XYZ destination', (d) => [d.getPage(1).ref, 'XYZ', 0, 500, 0], { page: 1, top: 500 }],
    ['a /FitH destination', (d) => [d.getPage(2).ref, 'FitH', 320], { page: 2, top: 320 }],
    ['a /FitBH destination', (d) => [d.getPage(2).ref, 'FitBH', 10], { page: 2, top: 10 }],
    ['a /Fit destination', (d) => [d.getPage(0).ref, 'Fit'], { page: 0 }],
    ['an /XYZ destination with a null top', (d) => [d.getPage(0).ref, 'XYZ', null, null, null], { page: 0 }],
    ['a page given as an index', () => [2, 'Fit'], { page: 2 }],
    ['an index past the last page', () => [3, 'Fit'], { page: -1 }],
    ['a negative index', () => [-1, 'Fit'], { page: -1 }],
    ['a fractional index', () => [1.5, 'Fit'], { page: -1 }],
    ['a reference to no page', () => [PDFRef.of(999, 0), 'Fit'], { page: -1 }],
    ['an empty array', () => [], { page: -1 }],
    ['a GoTo action', (d) => ({ S: 'GoTo', D: [d.getPage(1).ref, 'Fit'] }), { page: 1 }],
    ['a GoToR action', () => ({ S: 'GoToR', F: PDFString.of('autre.pdf'), D: [0, 'Fit'] }), { page: -1 }],
    ['a URI action', () => ({ S: 'URI', URI: PDFString.of('https://exemple.fr') }), { page: -1 }],
    ['an unknown name', () => PDFName.of('inconnu'), { page: -1 }],
  ];
  it.each(cases)('%s', async (_n, make, want) => {
    const d = await doc3();
    // `toEqual` ignores undefined properties, so a result whose `top` is undefined still matches a
    // case without one.
    expect(resolveDest(d, d.context.obj(make(d) as any))).toEqual(want);
  });

  it('resolves names through /Dests, with and without a /D dictionary', async () => {
    const d = await doc3();
    // Both forms of entry are present: chap1 is the destination array itself, chap2 a dictionary
    // holding it under /D. The lookups below also vary how the name is written: as a name, a
    // literal string and a hexadecimal string.
    d.catalog.set(PDFName.of('Dests'), d.context.obj({
      chap1: [d.getPage(1).ref, 'XYZ', 0, 400, 0],
      chap2: { D: [d.getPage(2).ref, 'Fit'] },
    }));
    expect(resolveDest(d, PDFName.of('chap1'))).toEqual({ page: 1, top: 400 });
    expect(resolveDest(d, PDFString.of('chap2'))).toEqual({ page: 2 });
    expect(resolveDest(d, PDFHexString.fromText('chap2'))).toEqual({ page: 2 });
  });
});

describe('namedDest in the name tree', () => {
  // 20 and 21 sit on either side of the depth limit: a name 20 levels below the root is still
  // found, one level more is given up as unknown.
  it.each([
    [0, true],
    [3, true],
    [20, true],
    [21, false],
  ])('a name %s levels down is found: %s', async (depth, found) => {
    const d = await doc3();
    nameTree(d, 'cible', depth, [d.getPage(2).ref, 'Fit']);
    expect(resolveDest(d, PDFString.of('cible')).page).toBe(found ? 2 : -1);
    // The key is stored as "cible" and asked for with a leading slash, so both spellings must
    // reach the same entry.
    expect(namedDest(d, '/cible') !== undefined).toBe(found);
  });

  it('visits each node of a tree with shared kids once', async () => {
    const d = await doc3();
    const ctx = d.context;
    let node = ctx.register(ctx.obj({ Names: [PDFString.of('feuille'), ctx.obj([0, 'Fit'])] }));
    // Both kids of each level are the same node: 20 distinct nodes, but 2^19 = 524,288 paths to
    // the leaf. A walk that did not remember visited nodes would follow every path.
    for (let i = 0; i < 19; i++) node = ctx.register(ctx.obj({ Kids: [node, node] }));
    d.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: node }));
    let lookups = 0;
    const orig = ctx.lookup.bind(ctx);
    // The count starts only now, after the tree is built, and the wrapper still passes each call
    // on to the real lookup.
    (ctx as any).lookup = (...a: any[]) => { lookups++; return (orig as any)(...a); };
    // An absent name forces the search through the whole tree, its costliest case.
    expect(namedDest(d, 'absent')).toBeUndefined();
    expect(lookups).toBeLessThan(500);
    // Skipping visited nodes must not lose a name that is there: this leaf lies 19 levels down,
    // within the depth limit.
    expect(namedDest(d, 'feuille')).toBeDefined();
  });
});
