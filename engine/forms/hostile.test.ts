/*
 * Runs listing and editing on form trees that break the usual structure, then on the whole corpus.
 * The first group builds loops, shared kids and junk entries by hand and checks that walks end and
 * edits do not throw. The second adds a field to each usable corpus file, saves it and looks for
 * the field after loading it again.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFName, PDFString, loadDoc, saveDoc } from '../platform/pdf';
import { corpusFiles, qpdfCheck, readCorpus } from '../../test/tools';
import { addTop, blankDoc, textField } from '../../test/fixtures/forms';
import { create, fieldNames, list, move, remove, update } from './index';

describe('damaged field trees', () => {
  it('a /Parent cycle ends after 30 levels, and edits stay safe', async () => {
    const doc = await blankDoc();
    const a = textField(doc, 'a', [10, 10, 60, 30]);
    const b = doc.context.register(doc.context.obj({ T: PDFString.of('b'), Parent: a, Kids: [a] }));
    // The loop can be closed only once b has a ref: a now has b as its parent and b has a.
    doc.context.lookup(a, PDFDict).set(PDFName.of('Parent'), b);
    const [w] = list(doc, 0);
    expect(w.name.split('.')).toHaveLength(30);
    // Only the absence of an exception is checked here, not what update returns for such a name.
    expect(() => update(doc, w.name, { newName: 'x', required: true })).not.toThrow();
    expect(() => move(doc, 0, w.ref, 1, 1)).not.toThrow();
    expect(() => remove(doc, 0, w)).not.toThrow();
    expect(list(doc, 0)).toEqual([]);
  });

  it('a /Kids cycle and a field listed twice are walked once', async () => {
    const doc = await blankDoc();
    const top = doc.context.obj({ T: PDFString.of('g'), Kids: [] }) as PDFDict;
    const ref = doc.context.register(top);
    // The group becomes its own kid. Its ref has to exist first, so /Kids starts empty and is
    // filled afterwards.
    top.set(PDFName.of('Kids'), doc.context.obj([ref]));
    addTop(doc, ref);
    addTop(doc, ref);
    // A walk that followed the loop would also report names such as g.g.
    expect([...fieldNames(doc)]).toEqual(['g']);
    expect(create(doc, doc.getPage(0), { type: 'field', kind: 'text', name: 'g', l: 10, t: 10, r: 90, b: 30 })).toBe('g 2');
  });

  it.each([
    ['a radio group', 32768, 'Choix'],
    ['a check box', 0, 'Choix 2'],
  ])('a form of kids shared level after level, under %s of the wanted name, is walked once per node', async (_n, ff, want) => {
    const doc = await blankDoc();
    const ctx = doc.context;
    let child = ctx.register(ctx.obj({ T: PDFString.of('f'), FT: 'Tx' }));
    // Each level lists the same child twice, so the paths double at every step. With the level
    // added below there are 2 to the power 41 paths to the innermost field, but only 42 nodes; a
    // walk without a record of visited nodes would not finish in practice.
    for (let i = 0; i < 40; i++) child = ctx.register(ctx.obj({ T: PDFString.of('n' + i), Kids: [child, child] }));
    addTop(doc, ctx.register(ctx.obj({ T: PDFString.of('autre'), Kids: [child, child] })));
    const button = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [0, 0, 10, 10], AP: { N: { '0': ctx.register(ctx.stream('')) } } }));
    const top = ctx.register(ctx.obj({ T: PDFString.of('Choix'), FT: 'Btn', Ff: ff, Kids: [button], Opt: [PDFString.of('A')] }));
    // Field and button refer to each other, so the /Parent link is added once both have refs.
    ctx.lookup(button, PDFDict).set(PDFName.of('Parent'), top);
    addTop(doc, top);
    // An existing radio group of the wanted name takes the new button and keeps its name; a check
    // box of that name cannot, so the new field gets a number.
    expect(create(doc, doc.getPage(0), { type: 'field', kind: 'radio', name: '', l: 10, t: 10, r: 30, b: 30 })).toBe(want);
    // Two kids mean the button joined the group; one means the check box was left untouched.
    expect((ctx.lookup(top, PDFDict).lookup(PDFName.of('Kids')) as PDFArray).size()).toBe(ff ? 2 : 1);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).code).toBe(0);
  });

  it('entries of /Annots and /Fields that are not dictionaries are passed over', async () => {
    const doc = await blankDoc();
    textField(doc, 'bon', [10, 10, 60, 30]);
    // This ref has no object behind it, so looking it up gives no dictionary.
    doc.getPage(0).node.addAnnot(doc.context.nextRef());
    (doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).lookup(PDFName.of('Fields')) as any).push(PDFString.of('junk'));
    expect(list(doc, 0).map((w) => w.name)).toEqual(['bon']);
    expect([...fieldNames(doc)]).toEqual(['bon']);
  });
});

describe('every corpus file', () => {
  it('lists its fields, and takes a new one or refuses it with a French message', async () => {
    const seen: string[] = [];
    for (const file of corpusFiles()) {
      let doc;
      const bytes = readCorpus(file);
      try { doc = await loadDoc(bytes, { ignoreEncryption: true }); } catch { continue; }
      // Ignoring encryption lets such files load, so they have to be skipped here, before any
      // edit.
      if (doc.isEncrypted) continue;
      const pages = doc.getPageCount();
      if (!pages) continue;
      for (let i = 0; i < pages; i++) expect(() => list(doc, i), file).not.toThrow();
      let name: string;
      try {
        name = create(doc, doc.getPage(0), { type: 'field', kind: 'text', name: 'Ajouté', l: 10, t: 10, r: 110, b: 30 });
      } catch (e) {
        // A refusal is accepted only if its message speaks of the form or the field; an unrelated
        // internal error fails the test.
        expect(String((e as Error).message), file).toMatch(/formulaire|champ/i);
        continue;
      }
      const out = await saveDoc(doc);
      // no worse than the file we were given: structural errors only where it had them
      if (qpdfCheck(out).code === 2) expect(qpdfCheck(bytes).code, file).toBe(2);
      // The field is sought in the reloaded bytes under the name create returned, which may carry
      // a number if the wanted one was taken.
      expect(list(await loadDoc(out), 0).some((w) => w.name === name), file).toBe(true);
      seen.push(file);
    }
    // Files can be skipped for several reasons above; this keeps the test from passing with hardly
    // any of them tried.
    expect(seen.length).toBeGreaterThan(20);
  });
});
