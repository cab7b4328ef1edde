/*
 * Checks that bookmarks survive being written, saved and read back, with qpdf as a second reader
 * of the same bytes. Lists are either written through the module or built by hand as raw outline
 * dictionaries, which allows targets and damage the writer would not produce. Later blocks measure
 * the cost of resolving many named destinations and feed the reader loops, extreme depth and real
 * files.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFName, PDFDict, PDFHexString, PDFRef, PDFString, type PDFDocument } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { corpusFiles, qpdfCheck, readCorpus } from '../../test/tools';
import { qpdfJson } from '../../test/qpdf-json';
import { OrvelStructure } from './index';

const { readOutline, writeOutline } = OrvelStructure;

/** The outline as qpdf reads it: title, page from 1, open, and the kids. */
function qpdfOutline(bytes: Uint8Array): any[] {
  const strip = (o: any): any => ({ title: o.title, page: o.destpageposfrom1, open: o.open, kids: o.kids.map(strip) });
  return qpdfJson(bytes, 'outlines').outlines.map(strip);
}

const pages = (n: number) => makePdf(Array.from({ length: n }, () => ({})));
const plain = (items: any[]) => items.map(({ ref: _r, ...o }) => o);

/** Registers raw outline items as siblings (each { title, ...entries, kids }) under a new root. */
function rawOutline(doc: PDFDocument, entries: any[]): PDFRef[] {
  // The returned references are in reading order, each item before its kids, so for one parent
  // with one child refs[0] is the parent and refs[1] the child. Pass at least one entry, as the
  // root takes its First and Last from the top items.
  const ctx = doc.context;
  const all: PDFRef[] = [];
  const make = (list: any[], parent: PDFRef): PDFRef[] => {
    // References are reserved for all siblings before their dictionaries exist, so Next can point
    // to one not yet built.
    const refs = list.map(() => ctx.nextRef());
    list.forEach((s, i) => {
      const { title, kids = [], ...entries } = s;
      // Plain strings become PDF names here, so text values have to come as PDFString.
      const d = ctx.obj(entries) as unknown as PDFDict;
      d.set(PDFName.of('Title'), PDFHexString.fromText(title));
      d.set(PDFName.of('Parent'), parent);
      if (i + 1 < refs.length) d.set(PDFName.of('Next'), refs[i + 1]);
      if (i > 0) d.set(PDFName.of('Prev'), refs[i - 1]);
      ctx.assign(refs[i], d);
      all.push(refs[i]);
      const k = make(kids, refs[i]);
      // The dictionary is already assigned, but it is the same object, so entries added now still
      // belong to the document.
      if (k.length) { d.set(PDFName.of('First'), k[0]); d.set(PDFName.of('Last'), k[k.length - 1]); }
    });
    return refs;
  };
  const root = ctx.nextRef();
  const top = make(entries, root);
  ctx.assign(root, ctx.obj({ Type: 'Outlines', First: top[0], Last: top[top.length - 1], Count: top.length }));
  doc.catalog.set(PDFName.of('Outlines'), root);
  return all;
}

describe('writing and reading the outline', () => {
  it('keeps titles, levels and pages, clamps levels and pages, and opens the panel', async () => {
    const doc = await loadDoc(await pages(10));
    // Levels 0, 3, 1, 0 become 0, 1, 1, 0, since an item can sit at most one level below the one
    // before it. Page 12 of a ten-page document becomes index 9, which qpdf shows as 10.
    writeOutline(doc, [
      { title: 'Introduction', page: 0, level: 0, top: 700 },
      { title: 'Détails « é »', page: 3, level: 3 },
      { title: 'Annexe', page: 12, level: 1 },
      { title: 'Fin', page: 5, level: 0 },
    ]);
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    expect(qpdfOutline(bytes)).toEqual([
      { title: 'Introduction', page: 1, open: true, kids: [
        { title: 'Détails « é »', page: 4, open: true, kids: [] },
        { title: 'Annexe', page: 10, open: true, kids: [] },
      ] },
      { title: 'Fin', page: 6, open: true, kids: [] },
    ]);
    const again = await loadDoc(bytes);
    // An item without kids reads as not open here, while qpdf reports it as open; Introduction is
    // the one item with kids to show.
    expect(plain(readOutline(again))).toEqual([
      { title: 'Introduction', page: 0, top: 700, level: 0, open: true },
      { title: 'Détails « é »', page: 3, level: 1, open: false },
      { title: 'Annexe', page: 9, level: 1, open: false },
      { title: 'Fin', page: 5, level: 0, open: false },
    ]);
    expect(String(again.catalog.get(PDFName.of('PageMode')))).toBe('/UseOutlines');
    const root = again.context.lookup(again.catalog.get(PDFName.of('Outlines'))) as PDFDict;
    // Introduction is open, so its two kids count as visible beside the two top items: 4 in all.
    expect(String(root.get(PDFName.of('Count')))).toBe('4');
  });

  it.each([
    ['UseOutlines', undefined],
    ['UseThumbs', '/UseThumbs'],
  ])('an empty list removes the outline; page mode %s becomes %s', async (mode, after) => {
    const doc = await loadDoc(await pages(2));
    writeOutline(doc, [{ title: 'A', page: 0, level: 0 }]);
    // Set after the first write, which itself puts UseOutlines in the catalog.
    doc.catalog.set(PDFName.of('PageMode'), PDFName.of(mode));
    writeOutline(doc, []);
    const bytes = await saveDoc(doc);
    expect(qpdfOutline(bytes)).toEqual([]);
    const again = await loadDoc(bytes);
    expect(again.catalog.get(PDFName.of('Outlines'))).toBeUndefined();
    expect(again.catalog.get(PDFName.of('PageMode'))?.toString()).toBe(after);
  });

  it('keeps the target, colour, style and open state of bookmarks that lead outside the document', async () => {
    const doc = await loadDoc(await pages(3));
    const ctx = doc.context;
    // A web address, a page of another file, an unknown name and an ordinary page. The first three
    // have no page in this document, so their original entries must carry the target through the
    // rewrite.
    rawOutline(doc, [
      { title: 'Site', A: { S: 'URI', URI: PDFString.of('https://exemple.fr/') }, C: [1, 0, 0], F: 2, Count: -1, kids: [{ title: 'Enfant', Dest: [doc.getPage(2).ref, 'Fit'] }] },
      { title: 'Autre fichier', A: { S: 'GoToR', F: PDFString.of('autre.pdf'), D: [0, 'Fit'] } },
      { title: 'Nom inconnu', Dest: PDFString.of('nulle-part') },
      { title: 'Page 2', Dest: [doc.getPage(1).ref, 'XYZ', 0, 500, 0], C: [0, 0, 1] },
    ]);
    const read = readOutline(doc);
    // The list is flat, with a child right after its parent, hence the 2 in second place.
    expect(read.map((r) => r.page)).toEqual([-1, 2, -1, -1, 1]);
    writeOutline(doc, read);
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const q = qpdfOutline(bytes);
    expect(q.map((o) => [o.title, o.page, o.open])).toEqual([['Site', null, false], ['Autre fichier', null, true], ['Nom inconnu', null, true], ['Page 2', 2, true]]);
    const again = await loadDoc(bytes);
    // Index 1 is the child 'Enfant', so 'Autre fichier' is at 2 and 'Nom inconnu' at 3.
    const items = readOutline(again).map((r) => again.context.lookup(r.ref!) as PDFDict);
    const a0 = again.context.lookup(items[0].get(PDFName.of('A'))) as PDFDict;
    expect(String(a0.get(PDFName.of('S')))).toBe('/URI');
    expect((a0.get(PDFName.of('URI')) as PDFString).decodeText()).toBe('https://exemple.fr/');
    expect(String(items[0].get(PDFName.of('C')))).toBe('[ 1 0 0 ]');
    expect(String(items[0].get(PDFName.of('F')))).toBe('2');
    expect(String(items[0].get(PDFName.of('Count')))).toBe('-1');
    expect(String((again.context.lookup(items[2].get(PDFName.of('A'))) as PDFDict).get(PDFName.of('S')))).toBe('/GoToR');
    expect((items[3].get(PDFName.of('Dest')) as PDFString).decodeText()).toBe('nulle-part');
    expect(String(items[4].get(PDFName.of('C')))).toBe('[ 0 0 1 ]');
    void ctx;
  });

  it('keeps a web bookmark of a list that went through JSON, and ignores a reference outside the outline', async () => {
    const doc = await loadDoc(await pages(2));
    rawOutline(doc, [{ title: 'Site', A: { S: 'URI', URI: PDFString.of('https://exemple.fr/') } }]);
    // JSON turns a PDFRef into a plain object with the same numbers, so the writer has to find the
    // original by number and not by identity or class.
    const items = JSON.parse(JSON.stringify(readOutline(doc)));
    // This is a live object of the document, but a page and not a bookmark: nothing may be copied
    // from it.
    const stray = { title: 'Ailleurs', page: -1, level: 0, ref: { objectNumber: doc.getPage(0).ref.objectNumber, generationNumber: 0 } };
    writeOutline(doc, [...items, stray]);
    const again = await loadDoc(await saveDoc(doc));
    const [site, other] = readOutline(again).map((r) => again.context.lookup(r.ref!) as PDFDict);
    expect(String((again.context.lookup(site.get(PDFName.of('A'))) as PDFDict).get(PDFName.of('S')))).toBe('/URI');
    expect(other.get(PDFName.of('A'))).toBeUndefined();
    expect(other.get(PDFName.of('Dest'))).toBeUndefined();
  });

  it('a bookmark without a page and without an original is written without a target, not to page 1', async () => {
    const doc = await loadDoc(await pages(3));
    writeOutline(doc, [{ title: 'Sans cible', page: -1, level: 0 }]);
    // The page must be null; clamping −1 to the first page would give 1.
    const q = qpdfOutline(await saveDoc(doc));
    expect(q).toEqual([{ title: 'Sans cible', page: null, open: true, kids: [] }]);
  });
});

describe('bookmarks and links to named destinations of a long document', () => {
  it('each name costs a look-up, not a search of the whole name tree', async () => {
    const doc = await loadDoc(await pages(3));
    const ctx = doc.context;
    // Zero padding makes text order the same as number order, as a name tree needs its keys
    // sorted.
    const key = (i: number) => 'sec.' + String(i).padStart(4, '0');
    // 40 leaves of 25 names, as a typesetter writes them, each name to page i mod 3
    const leaves = Array.from({ length: 40 }, (_, k) => ctx.register(ctx.obj({
      Names: Array.from({ length: 25 }, (_, j) => k * 25 + j).flatMap((i) => [PDFString.of(key(i)), ctx.obj([doc.getPage(i % 3).ref, 'XYZ', null, 500, null])]),
    })));
    doc.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: ctx.register(ctx.obj({ Kids: leaves })) }));
    const n = 300;
    // Keys 1, 4, 7 up to 898 all lead to page index 1; the links below use 2, 5, 8 up to 899,
    // which lead to index 2.
    rawOutline(doc, Array.from({ length: n }, (_, i) => ({ title: 'T' + i, Dest: PDFString.of(key(i * 3 + 1)) })));
    doc.getPage(0).node.set(PDFName.of('Annots'), ctx.obj(Array.from({ length: n }, (_, i) =>
      ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10], Dest: PDFString.of(key(i * 3 + 2)) })))));
    const bytes = await saveDoc(doc);
    const again = await loadDoc(bytes);
    let lookups = 0;
    const orig = again.context.lookup.bind(again.context);
    (again.context as any).lookup = (...a: any[]) => { lookups++; return (orig as any)(...a); };
    const outline = readOutline(again);
    const links = OrvelStructure.listLinks(again, 0);
    // The limit is 9000. Indexing the 1000 names once takes about 1100 look-ups, which leaves some
    // 13 for each of the 600 targets; searching the tree again for each name would take hundreds
    // of thousands.
    expect(lookups).toBeLessThan(30 * n);
    expect(outline.map((o) => o.page)).toEqual(qpdfOutline(bytes).map((o) => o.page - 1));
    expect(outline.map((o) => o.page)).toEqual(Array.from({ length: n }, (_, i) => (i * 3 + 1) % 3));
    expect(links.map((l) => l.page)).toEqual(Array.from({ length: n }, (_, i) => (i * 3 + 2) % 3));
  });
});

describe('reading damaged outlines', () => {
  it('an outline whose last item points back to the first is read once', async () => {
    const doc = await loadDoc(await pages(2));
    const refs = rawOutline(doc, [{ title: 'A' }, { title: 'B' }, { title: 'C' }]);
    // C now leads back to A, a loop that a reader without a record of visited items would follow
    // for ever.
    (doc.context.lookup(refs[2]) as PDFDict).set(PDFName.of('Next'), refs[0]);
    expect(readOutline(doc).map((r) => r.title)).toEqual(['A', 'B', 'C']);
  });

  it('a child pointing back to its parent stops, and empty titles read "(sans titre)"', async () => {
    const doc = await loadDoc(await pages(1));
    const refs = rawOutline(doc, [{ title: '   ', kids: [{ title: 'enfant' }] }]);
    // refs[1] is the child; its First now names its own parent.
    (doc.context.lookup(refs[1]) as PDFDict).set(PDFName.of('First'), refs[0]);
    expect(plain(readOutline(doc)).map((r) => [r.title, r.level])).toEqual([['(sans titre)', 0], ['enfant', 1]]);
  });

  it('stops at 5000 items and survives deep nesting both ways', async () => {
    const doc = await loadDoc(await pages(1));
    // Each item is one level below the one before, a single chain 6000 deep, so a recursion per
    // level could exhaust the call stack. Reading keeps the first 5000, the last of them at level
    // 4999.
    const deep = Array.from({ length: 6000 }, (_, i) => ({ title: 'n' + i, page: 0, level: i }));
    writeOutline(doc, deep);
    const read = readOutline(doc);
    expect(read).toHaveLength(5000);
    expect(read[4999].level).toBe(4999);
  });

  it('reads every corpus file without throwing', async () => {
    for (const name of corpusFiles()) {
      let doc;
      try { doc = await loadDoc(readCorpus(name), { ignoreEncryption: true }); } catch { continue; }
      for (const it of readOutline(doc)) expect(typeof it.title).toBe('string');
    }
  });
});
