/*
 * Builds small PDFs in memory, redacts a zone of a page and reads the saved result back through
 * its extracted text, decoded streams, rendered pixels and structure. Many cases go through
 * `redacted`, which saves, reloads, redacts, blackens the reported images and saves again; the
 * others call `redact` directly because they expect a refusal, check unchanged bytes or alter the
 * font first. Zones are in display space, where y grows downward, while page content is written in
 * user space, where y grows upward. Each test builds its own document, so none depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../core/geometry';
import { PDFDict, PDFName, loadDoc, saveDoc } from '../../platform/pdf';
import { builder, hexOf, taggedPixels, H, type Built } from '../../../test/fixtures/content';
import { blackenHits, decodedFile, diffOutside, gray, structureOk, words, zoneOver } from '../../../test/fixtures/content-check';
import { pdftotext } from '../../../test/tools';
import { redact, pageText, TOO_DEEP } from '../index';

type Zone = Rect;

/** The display zone over `word` of a Helvetica 12 line drawn from (x, baseline) in user space. */
function helvZone(b: Built, before: string, word: string, x = 50, base = 200, size = 12): Zone {
  // glyph by glyph, without kerning pairs, as readers place them
  const w = (t: string) => [...t].reduce((n, ch) => n + b.helv.widthOfTextAtSize(ch, size), 0);
  // The inset of 0.3 on both sides keeps the zone off the neighbouring glyphs. With "Avant "
  // before SECRET at size 12, the advances are 34.02 and 48.67 points, so the zone runs from x
  // 84.32 to 132.39.
  const l = x + w(before) + 0.3;
  const r = x + w(before + word) - 0.3;
  return { l, t: H - base - 10, r, b: H - base + 2 };
}

/**
 * `zones` may be a function because some zones can only be measured on the saved bytes. `redact`
 * reports partly covered images as hits and leaves their pixels to the caller, so `blackenHits`
 * must run on the same document before the final save. Working on a reloaded copy leaves `before`
 * intact for comparison.
 */
async function redacted(b: Built, zones: Zone[] | ((bytes: Uint8Array) => Zone[]), page = 0) {
  const before = await b.save();
  const z = typeof zones === 'function' ? zones(before) : zones;
  const doc = await loadDoc(before);
  const stats = await redact(doc, page, z);
  await blackenHits(doc, page, stats.hits, z);
  const after = await saveDoc(doc);
  expect(structureOk(after)).toBe(true);
  return { before, after, stats, doc, zones: z };
}

/**
 * Gives the left edge of the first match, or undefined when the word is absent; a distance
 * computed from that is NaN, which fails the comparison instead of passing it.
 */
const xOf = (bytes: Uint8Array, word: string) => words(bytes).find((w) => w.word === word)?.l;

describe('glyphs that readers draw but a plain reading would miss', () => {
  it('removes glyphs of width 0 (codes outside /FirstChar–/LastChar) without moving the others', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    const f5 = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', FirstChar: 65, LastChar: 70, Widths: [667, 667, 722, 722, 667, 611], Encoding: 'WinAnsiEncoding' }));
    b.page('BT /F5 12 Tf 50 200 Td (ABC) Tj (zqjx) Tj 60 0 Td (DEF) Tj ET', { Font: { F5: f5 } });
    // A, B and C advance (667 + 667 + 722) × 0.012 = 24.67 points, so the pen stands at x 74.67.
    // The codes of "zqjx" lie outside 65 to 70 and have no width, so all four glyphs pile up there
    // and the narrow zone must take them together.
    const x = 50 + (667 + 667 + 722) * 0.012;
    const { after, stats, before } = await redacted(b, [{ l: x - 0.5, t: 90, r: x + 7, b: 102 }]);
    expect(stats.glyphs).toBe(4);
    expect(decodedFile(after)).not.toContain('zqjx');
    expect(pdftotext(after)).not.toMatch(/[zqjx]/);
    expect(pdftotext(after)).toContain('ABC');
    expect(xOf(after, 'DEF')).toBeCloseTo(xOf(before, 'DEF')!, 2);
  });

  it('redacts text in a font missing from the resources with default widths', async () => {
    const b = await builder();
    // No /F9 is registered, so there are no widths to read from the file; the count of 6 shows
    // that the fallback widths still place SECRET under a zone measured with Helvetica.
    b.page('BT /F9 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    const { after, stats } = await redacted(b, [helvZone(b, 'Avant ', 'SECRET')]);
    expect(stats.glyphs).toBe(6);
    expect(decodedFile(after)).not.toContain('SECRET');
    expect(decodedFile(after)).toContain('Avant');
  });

  it('carries the word spacing of a removed space in a one-byte font', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 3 Tw 1 Tc 50 200 Td (Avant SECRET apres) Tj ET');
    const { before, after, stats } = await redacted(b, (bytes) => {
      const z = zoneOver(bytes, 'SECRET');
      // Stretching the zone to just before "apres" takes in the space as well, hence 7 glyphs.
      // That space advances 3.34 points of its own plus 1 of Tc and 3 of Tw; if the gap left
      // behind forgot the Tw, "apres" would shift by 3 points, far over the 0.01 allowed.
      return [{ ...z, r: (words(bytes).find((w) => w.word === 'apres')!.l) - 0.5 }];
    });
    expect(stats.glyphs).toBe(7);
    expect(Math.abs(xOf(after, 'apres')! - xOf(before, 'apres')!)).toBeLessThan(0.01);
  });

  it('leaves a glyph that the zone covers less than half of, not at its centre, and keeps the bytes', async () => {
    const b = await builder();
    b.page('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    const bytes = await b.save();
    const z = zoneOver(bytes, 'SECRET');
    const doc = await loadDoc(bytes);
    const text = pageText(doc, 0);
    // The S is 8 points wide (667 × 0.012) and the zone only 2, so it covers neither half of the
    // glyph nor its centre. Comparing the whole page text then proves that a redaction removing
    // nothing rewrites nothing.
    const stats = await redact(doc, 0, [{ ...z, r: z.l + 2 }]);
    expect(stats.glyphs).toBe(0);
    expect(pageText(doc, 0)).toBe(text);
  });
});

describe('alternate texts of marked content', () => {
  it('drops /ActualText of a sequence around a form whose glyphs were removed', async () => {
    const b = await builder();
    const fm = b.form('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    // The marked sequence is in the page content while the glyphs go from the form's own stream,
    // so a removal inside the form has to count for the sequence open around the `Do`.
    b.page('/Span <</ActualText (SECRETFORM)>> BDC /Fm Do EMC', { XObject: { Fm: fm } });
    const { after, stats } = await redacted(b, [helvZone(b, 'Avant ', 'SECRET')]);
    expect(stats.glyphs).toBe(6);
    expect(decodedFile(after)).not.toContain('SECRETFORM');
    expect(decodedFile(after)).not.toContain('(Avant SECRET');
  });

  it('drops /ActualText of sequences whose glyphs were removed, inline or named, and keeps the others', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    // The sequences carry their alternate text as a literal string, a hex string and a named
    // property list; the last one covers no redacted glyph. The first also holds /Lang, which must
    // survive: `stripAltDict` drops only the alternate-text pairs and rebuilds the dictionary from
    // the rest.
    b.page([
      '/Span <</ActualText (SECRET1) /Lang (fr)>> BDC BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET EMC',
      '/Span <</ActualText <FEFF0053004500430052004500540032>>> BDC BT /F1 12 Tf 50 150 Td (Avant SECRET apres) Tj ET EMC',
      '/Span /MC0 BDC BT /F1 12 Tf 50 100 Td (Avant SECRET apres) Tj ET EMC',
      '/Span <</ActualText (GARDE)>> BDC BT /F1 12 Tf 50 50 Td (Garde) Tj ET EMC',
    ].join('\n'), { Properties: { MC0: ctx.obj({ ActualText: ctx.obj('(SECRET3)') }) } });
    // Three lines lose the six letters of SECRET, which makes the 18 glyphs expected below; the
    // line at baseline 50 has no zone.
    const zones = [200, 150, 100].map((base) => helvZone(b, 'Avant ', 'SECRET', 50, base));
    const { after, stats } = await redacted(b, zones);
    expect(stats.glyphs).toBe(18);
    const file = decodedFile(after);
    // The hex text is looked for in both letter cases, since a writer may change the case of the
    // digits without changing the string.
    for (const s of ['SECRET1', 'FEFF0053004500430052004500540032', 'feff0053', 'SECRET3', '(SECRET']) expect(file).not.toContain(s);
    expect(file).toContain('GARDE');
    expect(file).toContain('/Lang (fr)');
    expect(pdftotext(after)).not.toContain('SECRET');
  });
});

describe('forms', () => {
  // Wraps the text form `levels` times, each wrapper drawing the previous form `fan` times, so the
  // text is drawn fan^levels times from very few objects.
  function nest(b: Built, fan: number, levels = 5) {
    let ref = b.form('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    for (let k = 0; k < levels; k++) ref = b.form(Array(fan).fill('/X Do').join(' '), undefined, { XObject: { X: ref } });
    b.page('/X Do', { XObject: { X: ref } });
  }

  it('follows forms drawing forms and removes the glyphs once', async () => {
    const b = await builder();
    nest(b, 3, 4);
    const { after, stats } = await redacted(b, (bytes) => [zoneOver(bytes, 'SECRET')]);
    // The text is drawn 3^4 = 81 times, all at the same place, but its bytes exist once, so the
    // count is 6 and not 486.
    expect(stats.glyphs).toBe(6);
    expect(decodedFile(after)).not.toContain('SECRET');
  });

  it('refuses, quickly and with a French message, a file whose forms multiply their drawings', async () => {
    const b = await builder();
    nest(b, 40, 5);
    const bytes = await b.save();
    const doc = await loadDoc(bytes);
    // 40^5 drawings: followed one by one, this would run far past the test's time limit
    await expect(redact(doc, 0, [{ l: 0, t: 0, r: 400, b: 300 }])).rejects.toThrow(TOO_DEEP);
  });

  it.each([
    ['its own resources', true],
    ['the page\'s resources', false],
  ])('returns images inside forms drawing from %s as hits that the blackening replaces', async (_t, own) => {
    const b = await builder();
    const img = b.image(taggedPixels('FORMPIX', 7, 5), 7, 5);
    const ctx = b.doc.context;
    const inner = own
      ? b.form('q 70 0 0 50 150 100 cm /Im Do Q', [1, 0, 0, 1, 20, 10], { XObject: { Im: img } })
      : ctx.register(ctx.flateStream('q 70 0 0 50 150 100 cm /Im Do Q', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 300], Matrix: [1, 0, 0, 1, 20, 10] }));
    b.page('BT /F1 12 Tf 50 250 Td (Titre) Tj ET /Fm Do', { XObject: { Fm: inner, ...(own ? {} : { Im: img }) } });
    const zone = { l: 180, t: 150, r: 200, b: 170 };
    const { before, after, stats } = await redacted(b, [zone]);
    expect(stats.hits).toHaveLength(1);
    // The image's own matrix puts it at x 150 to 220 and y 100 to 150; the form's matrix adds 20
    // and 10. Counted from the top of a page 300 high, y 110 to 160 becomes t 140 to b 190, so
    // these values fail if the form matrix is ignored.
    expect(stats.hits[0]).toMatchObject({ inline: false, name: 'Im', l: 170, r: 240, t: 140, b: 190 });
    // A hit names its form only when the image is found in the form's own resources; otherwise the
    // name belongs to the page's resources and `form` stays undefined.
    expect(stats.hits[0].form !== undefined).toBe(own);
    expect(decodedFile(after)).not.toContain('FORMPIXFORMPIX');
    expect(diffOutside(gray(before), gray(after), [zone])).toBe(0);
    expect(pdftotext(after)).toContain('Titre');
  });
});

describe('inline images inside forms', () => {
  it.each([
    ['a form with resources of its own: it becomes a hit that the blackening replaces', true, 'QWERTYUIOPASDFGH', 1, 0],
    ['a form drawing from the page\'s resources: it is removed whole', false, 'QWERTYUIOPASDFGH', 0, 1],
  ])('%s', async (_t, own, data, hits, removed) => {
    const b = await builder();
    const ctx = b.doc.context;
    // The data is exactly 16 bytes, as 4 × 4 samples of 8 bits require. The zone covers only the
    // middle of the 40-point square, so being blackened and being removed whole are different
    // outcomes.
    const body = `q 40 0 0 40 100 100 cm BI /W 4 /H 4 /BPC 8 /CS /G ID ${data} EI Q`;
    const fm = own ? b.form(body) : ctx.register(ctx.flateStream(body, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 300] }));
    b.page('BT /F1 12 Tf 50 250 Td (Titre) Tj ET /Fm Do', { XObject: { Fm: fm } });
    const zone = { l: 110, t: 170, r: 130, b: 190 };
    const { before, after, stats } = await redacted(b, [zone]);
    expect(stats.hits).toHaveLength(hits);
    expect(stats.images).toBe(removed);
    expect(decodedFile(after)).not.toContain(data);
    // Pixels are compared only here: an image removed whole also disappears outside the zone, so
    // the other case cannot leave the surroundings unchanged.
    if (own) {
      expect(stats.hits[0]).toMatchObject({ inline: false, l: 100, r: 140, t: 160, b: 200 });
      expect(stats.hits[0].form).toBeDefined();
      expect(diffOutside(gray(before), gray(after), [zone])).toBe(0);
    }
  });
});

describe('the structure tree', () => {
  it('loses the references to removed annotations and the alternate texts of redacted elements', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    const p = b.page('/P <</MCID 0>> BDC BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET EMC /P <</MCID 1>> BDC BT /F1 12 Tf 50 100 Td (Garde) Tj ET EMC');
    const page = b.doc.getPage(p);
    // SECRET spans about x 84 to 133 on baseline 200, so this rectangle lies under the zone and
    // the annotation has to go with the text.
    const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [90, 195, 140, 210], StructParent: 1, A: { S: 'URI', URI: ctx.obj('(https://example.org/SECRETURI)') } }));
    page.node.set(PDFName.of('Annots'), ctx.obj([link]));
    page.node.set(PDFName.of('StructParents'), ctx.obj(0));
    const root = ctx.register(ctx.obj({ Type: 'StructTreeRoot' }));
    const doc = ctx.register(ctx.obj({ Type: 'StructElem', S: 'Document', P: root }));
    const para = ctx.register(ctx.obj({ Type: 'StructElem', S: 'P', P: doc, Pg: page.ref, K: 0, ActualText: ctx.obj('(SECRETALT)') }));
    const kept = ctx.register(ctx.obj({ Type: 'StructElem', S: 'P', P: doc, Pg: page.ref, K: 1, Alt: ctx.obj('(GARDEALT)') }));
    const lk = ctx.register(ctx.obj({ Type: 'StructElem', S: 'Link', P: doc, K: [{ Type: 'OBJR', Obj: link, Pg: page.ref }] }));
    // The children name `doc` as their parent, so it is registered first and receives its kids
    // once their references exist.
    (ctx.lookup(doc) as any).set(PDFName.of('K'), ctx.obj([para, kept, lk]));
    const rootDict = ctx.lookup(root) as any;
    rootDict.set(PDFName.of('K'), doc);
    // Key 0 matches the page's /StructParents and lists elements by MCID: 0 is the redacted
    // paragraph, 1 the kept one. Key 1 matches the link's /StructParent, so the removed annotation
    // is reachable from here as well as from the OBJR entry.
    rootDict.set(PDFName.of('ParentTree'), ctx.obj({ Nums: [0, [para, kept], 1, lk] }));
    b.doc.catalog.set(PDFName.of('StructTreeRoot'), root);
    const { after, stats } = await redacted(b, (bytes) => [zoneOver(bytes, 'SECRET')]);
    expect(stats).toMatchObject({ glyphs: 6, annots: 1 });
    const file = decodedFile(after);
    expect(file).not.toContain('SECRETURI');
    expect(file).not.toContain('SECRETALT');
    expect(file).toContain('GARDEALT');
  });
});

describe('vertical writing', () => {
  it('removes glyphs of an Identity-V font and keeps the ones below them in place', async () => {
    const b = await builder();
    const x = (t: string) => hexOf(b.sans, t);
    b.page(`BT /F3 12 Tf 200 250 Td [${x('Avant')} 0 ${x('SECRET')} 0 ${x('apres')}] TJ ET`);
    // the font is written at save: turn it vertical afterwards
    const tmp = await loadDoc(await b.save());
    const fonts = tmp.getPage(0).node.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('Font'), PDFDict);
    fonts.lookup(PDFName.of('F3'), PDFDict).set(PDFName.of('Encoding'), PDFName.of('Identity-V'));
    const before = await saveDoc(tmp);
    // each glyph hangs 0.88 em below the pen, which moves down 1 em per glyph
    const pen = (j: number) => 250 - 12 * j;
    // Avant takes glyphs 0 to 4 and SECRET 5 to 10. The zone runs from y 188.64, just under the t
    // at 191.44, down to 117.8, just below the pen of the next glyph at 118, so both neighbours
    // stay outside it.
    const zone = { l: 190, t: H - (pen(5) - 1.36), r: 210, b: H - (pen(10) - 12.2) };
    const doc = await loadDoc(before);
    const stats = await redact(doc, 0, [zone]);
    expect(stats.glyphs).toBe(6);
    // Hex digits are compared in lower case, and `slice(1, -1)` takes off the angle brackets, so
    // the codes are found even inside a rewritten string.
    const content = pageText(doc, 0).toLowerCase();
    expect(content).not.toContain(x('SECRET').slice(1, -1).toLowerCase());
    expect(content).toContain(x('apres').slice(1, -1).toLowerCase());
    const after = await saveDoc(doc);
    expect(structureOk(after)).toBe(true);
    expect(diffOutside(gray(before), gray(after), [zone])).toBe(0);
  });
});

describe('hostile content', () => {
  it('redacts generated garbage without failing, and the file stays sound for qpdf', async () => {
    // A fixed seed makes the same 60 pages on every run, so a failing page can be reproduced. The
    // product may exceed what a double holds exactly, but it rounds the same way each time.
    let seed = 7;
    const r = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff; };
    // The pieces mix valid operators with unbalanced ones, a zero font size, a matrix that cannot
    // be inverted and names that lead nowhere. An unterminated string may swallow the pieces after
    // it, so reading must still reach an end.
    const PIECES = ['BT', 'ET', '/F1 12 Tf', '/F3 9 Tf', '/F9 0 Tf', '(abc) Tj', '<0041> Tj', '[(a) -50 <00> 3] TJ', '(x) \'', '1 2 (y) "', '2 Tz', '-3 Ts',
      '1 0 0 1 50 50 Tm', '0 0 0 0 0 0 cm', '10 0 0 10 5 5 cm', 'q', 'Q', 'T*', '5 -5 Td', '/P <</MCID 1>> BDC', 'EMC', '/Span <</ActualText (z)>> BDC',
      'BI /W 1 /H 1 /BPC 8 /CS /G ID x EI', '/Im Do', '/Nothing Do', '(unterminated', '[', '<<', ')', ' 3 Tr'];
    const b = await builder();
    const img = b.image(new Uint8Array([0]), 1, 1);
    for (let p = 0; p < 60; p++) {
      const parts: string[] = [];
      for (let i = 0; i < 40; i++) parts.push(PIECES[Math.floor(r() * PIECES.length)]);
      b.page(parts.join('\n'), { XObject: { Im: img } });
    }
    const doc = await loadDoc(await b.save());
    for (let p = 0; p < 60; p++) {
      const l = r() * 400, t = r() * 300;
      const stats = await redact(doc, p, [{ l, t, r: l + r() * 200, b: t + r() * 150 }]);
      // Nothing is known about how many glyphs fall under a random zone; this still fails on NaN,
      // which a degenerate matrix could produce.
      expect(stats.glyphs).toBeGreaterThanOrEqual(0);
    }
    expect(structureOk(await saveDoc(doc))).toBe(true);
  });
});

describe('embedded character maps', () => {
  it('splits strings by the code space of the map, one and two bytes mixed, and measures by CID', async () => {
    const b = await builder();
    const text = 'Avant SECRET après';
    // the subset keeps the glyphs asked for before the save, numbered in that order
    const ids = new Map([...new Set(text)].map((ch) => [ch, parseInt(hexOf(b.sans, ch).slice(1, -1), 16)]));
    const cid = (ch: string) => ids.get(ch)!;
    // The octal escapes are the bytes 80 E8, one two-byte code for è; every other character is a
    // single byte. Cutting the string at fixed widths would misread all that follows. The spaces
    // are one-byte code 32, so the 2 Tw applies to them.
    b.page('BT /F3 12 Tf 2 Tw 50 200 Td (Avant SECRET apr\\200\\350s) Tj ET');
    const tmp = await loadDoc(await b.save());
    const ctx = tmp.context;
    // è is left out because its code is not its character number; it is added by hand as <80e8>.
    // The 14 other distinct characters plus that one make 15 entries, and the count before
    // `begincidchar` must agree.
    const chars = [...new Set(text.replace('è', ''))].map((ch) => `<${ch.charCodeAt(0).toString(16).padStart(2, '0')}> ${cid(ch)}`);
    const cmap = ctx.register(ctx.flateStream([
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
      '/CMapName /Mixte def', '2 begincodespacerange <00> <7F> <8000> <FFFF> endcodespacerange',
      `${chars.length + 1} begincidchar`, ...chars, `<80e8> ${cid('è')}`, 'endcidchar',
      'endcmap CMapName currentdict /CMap defineresource pop end end',
    ].join('\n'), { Type: 'CMap', CMapName: 'Mixte', CIDSystemInfo: { Registry: ctx.obj('(Adobe)'), Ordering: ctx.obj('(Identity)'), Supplement: 0 } }));
    const uni = [...new Set(text.replace('è', ''))].map((ch) => `<${ch.charCodeAt(0).toString(16).padStart(2, '0')}> <${ch.charCodeAt(0).toString(16).padStart(4, '0')}>`);
    // The font's own /ToUnicode was written for its former codes, so it is replaced together with
    // the encoding; without it the extracted text could not be checked.
    const toUnicode = ctx.register(ctx.flateStream([
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
      '2 begincodespacerange <00> <7F> <8000> <FFFF> endcodespacerange',
      `${uni.length + 1} beginbfchar`, ...uni, '<80e8> <00e8>', 'endbfchar',
      'endcmap CMapName currentdict /CMap defineresource pop end end',
    ].join('\n')));
    const fonts = tmp.getPage(0).node.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('Font'), PDFDict);
    const f3 = fonts.lookup(PDFName.of('F3'), PDFDict);
    f3.set(PDFName.of('Encoding'), cmap);
    f3.set(PDFName.of('ToUnicode'), toUnicode);
    const before = await saveDoc(tmp);
    // Confirms that the altered font reads correctly before redaction, so that a missing SECRET
    // afterwards means something.
    expect(pdftotext(before)).toContain('Avant SECRET après');
    const zone = zoneOver(before, 'SECRET');
    const doc = await loadDoc(before);
    const stats = await redact(doc, 0, [zone]);
    expect(stats.glyphs).toBe(6);
    const after = await saveDoc(doc);
    expect(pdftotext(after)).not.toContain('SECRET');
    const wa = words(after), wb = words(before);
    for (const w of ['Avant', 'après']) {
      expect(Math.abs(wa.find((x) => x.word === w)!.l - wb.find((x) => x.word === w)!.l)).toBeLessThan(0.01);
    }
    expect(diffOutside(gray(before), gray(after), [zone])).toBe(0);
  });
});

describe('fields', () => {
  it.each([
    ['a widget kid of a field with another widget: only the kid goes, the field stays', true],
    ['the only widget of a field: the field goes, up to the top of the form', false],
  ])('%s', async (_t, twoKids) => {
    const b = await builder();
    const ctx = b.doc.context;
    const p = b.page('BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET');
    const page = b.doc.getPage(p);
    const parent = ctx.register(ctx.obj({ FT: 'Tx', T: ctx.obj('(nom)'), V: ctx.obj('(VALEURCACHEE)') }));
    // This widget overlaps SECRET, while `other` sits in a far corner of the page and must be left
    // alone.
    const hit = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [95, 190, 150, 212], Parent: parent, P: page.ref }));
    const other = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [10, 10, 60, 30], Parent: parent, P: page.ref }));
    const group = ctx.register(ctx.obj({ T: ctx.obj('(groupe)'), Kids: [parent] }));
    (ctx.lookup(parent) as PDFDict).set(PDFName.of('Parent'), group);
    (ctx.lookup(parent) as PDFDict).set(PDFName.of('Kids'), ctx.obj(twoKids ? [hit, other] : [hit]));
    page.node.set(PDFName.of('Annots'), ctx.obj(twoKids ? [hit, other] : [hit]));
    // a malformed form lists the widget at the top as well
    b.doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [group, hit] }));
    const { after, stats, doc } = await redacted(b, (bytes) => [zoneOver(bytes, 'SECRET')]);
    expect(stats.annots).toBe(1);
    const fields = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).lookup(PDFName.of('Fields')) as any;
    // `hit` leaves /Fields in both cases. With a second widget the field and its group remain,
    // which gives 1 and keeps the value; without one, the field is left with no kid, then its
    // group too, so the list ends empty and the value goes with them.
    expect(fields.size()).toBe(twoKids ? 1 : 0);
    if (twoKids) expect(decodedFile(after)).toContain('VALEURCACHEE');
    else expect(decodedFile(after)).not.toContain('VALEURCACHEE');
  });
});
