/*
 * Redacts a table of small generated pages and compares each saved file with the one before it. A
 * case draws its page, run turns its words or boxes into zones, redacts the first page, blackens
 * the image hits and saves. The main test then checks the structure, the extracted text, the
 * decoded file contents, the positions of the kept words and the pixels outside the zones. The
 * remaining tests pick cases by name to look at glyph codes, annotation objects and the textOnly
 * option.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../core/geometry';
import { PDFArray, PDFDict, PDFName, PDFString, loadDoc, saveDoc } from '../../platform/pdf';
import { builder, hexOf, taggedPixels, type Built } from '../../../test/fixtures/content';
import { blackenHits, decodedFile, diffOutside, gray, structureOk, words, zoneOver } from '../../../test/fixtures/content-check';
import { pdftotext } from '../../../test/tools';
import { redact, pageText } from '../index';

/**
 * Measured from the top of the page, unlike PDF coordinates. On these pages, 300 high, the
 * widget's Rect [95, 190, 150, 212] becomes l 95, t 300 - 212 = 88, r 150, b 300 - 190 = 110.
 */
type Zone = Rect;

interface Case {
  name: string;
  make(b: Built): Promise<void> | void;
  /** words to redact (their zone comes from poppler's word boxes on page 0), or explicit zones */
  target?: string[];
  /**
   * Takes precedence over target when both are given.
   */
  zones?: Zone[];
  /**
   * Must be missing from the extracted text, also as a part of a longer word.
   */
  gone: string[];
  /**
   * Must still be found at the same left and right edges, within 0.01, on each page checked.
   */
  kept: string[];
  /**
   * Strings that must not occur anywhere in the decoded file, annotations and form data included.
   * This is empty for the Type0 case, whose word is written as glyph codes and never as plain
   * letters.
   */
  needles: string[];
  /**
   * Counts left out here are not checked.
   */
  stats?: Partial<{ glyphs: number; images: number; annots: number; hits: number }>;
  pages?: number;
  /** areas that may change besides the zones: annotations drawn over the zone and beyond it */
  ignore?: Zone[];
}

const line = 'BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET';
/**
 * Strips the angle brackets of a hex string, so that <0012> becomes 0012 and can be found inside a
 * longer string.
 */
const hexBody = (h: string) => h.slice(1, -1);

const cases: Case[] = [
  { name: 'one Tj in a WinAnsi font', make: (b) => { b.page(line); }, target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres'], needles: ['SECRET'], stats: { glyphs: 6 } },
  {
    name: 'a Type0 Identity-H subset font with a kerned TJ, Tc and Tw',
    make: (b) => {
      const x = (t: string) => hexOf(b.sans, t);
      // The word is split over two strings with kerning between them. Tw acts on the single-byte
      // code 32 alone, so with two-byte codes it must add nothing, or the letters would be placed
      // wrongly.
      b.page(`BT /F3 12 Tf 0.5 Tc 2 Tw 50 200 Td [${x('Avant ')} -30 ${x('SEC')} 40 ${x('RET')} 25 ${x(' apres')}] TJ ET`);
    },
    target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres'], needles: [], stats: { glyphs: 6 },
  },
  {
    name: 'horizontal scaling, rise, character spacing, a scaled text matrix under a cm',
    // The matrices combine to put the line at 40 + 10 = 50 and 220 - 20 = 200. The font is 10 *
    // 1.2 = 12 high but scaled to 12 * 0.8 = 9.6 across, and the rise lifts it by 1.2.
    make: (b) => { b.page('q 1 0 0 1 10 -20 cm BT /F1 10 Tf 80 Tz 1 Ts 0.3 Tc 1.2 0 0 1.2 40 220 Tm (Avant SECRET apres) Tj ET Q'); },
    target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres'], needles: ['SECRET'], stats: { glyphs: 6 },
  },
  {
    name: 'a page turned by 90 degrees with a crop box',
    make: (b) => {
      b.page(line);
      const page = b.doc.getPage(0);
      page.setRotation({ type: 'degrees', angle: 90 } as any);
      // The arguments are x, y, width and height, so the box runs from 20 to 380 and from 20 to
      // 280. With the turn, displayed and drawn coordinates differ in both origin and direction.
      page.setCropBox(20, 20, 360, 260);
    },
    target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres'], needles: ['SECRET'], stats: { glyphs: 6 },
  },
  {
    name: 'text inside a form XObject drawn on two pages',
    make: (b) => {
      const fm = b.form('BT /F1 12 Tf 0 0 Td (Avant SECRET apres) Tj ET', [1, 0, 0, 1, 50, 200]);
      b.page('/Fm1 Do', { XObject: { Fm1: fm } });
      // Draws the same form object 50 lower. Redaction is asked for the first page, yet the shared
      // form loses the word on both, which is why the case checks two pages.
      b.page('q 1 0 0 1 0 -50 cm /Fm1 Do Q', { XObject: { Fm1: fm } });
    },
    target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres'], needles: ['SECRET'], pages: 2,
  },
  {
    name: 'invisible text (render mode 3) under visible text',
    // Render mode 3 paints nothing, so the pixel comparison cannot notice this word. The extracted
    // text and the decoded file have to prove that it went.
    make: (b) => { b.page('BT 3 Tr /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET BT /F1 12 Tf 50 100 Td (Visible) Tj ET'); },
    target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres', 'Visible'], needles: ['SECRET'],
  },
  {
    name: 'an inline image',
    // The image covers 100 to 140 both ways, which is 160 to 200 from the top, and the zone takes
    // its middle. Its 4 * 4 grey bytes are the 16 letters of the needle.
    make: (b) => { b.page('BT /F1 12 Tf 50 250 Td (Titre) Tj ET q 40 0 0 40 100 100 cm BI /W 4 /H 4 /BPC 8 /CS /G ID QWERTYUIOPASDFGH EI Q'); },
    zones: [{ l: 110, t: 170, r: 130, b: 190 }], gone: [], kept: ['Titre'], needles: ['QWERTYUIOPASDFGH'], stats: { images: 0, glyphs: 0, hits: 1 },
  },
  {
    name: 'an image XObject, returned as a hit',
    // The redaction reports this image as a hit and counts none as removed. The tagged pixels
    // disappear in the blackening that follows.
    make: (b) => { b.page(line + ' q 60 0 0 40 200 150 cm /Im1 Do Q', { XObject: { Im1: b.image(taggedPixels('PIXL', 6, 4), 6, 4) } }); },
    zones: [{ l: 210, t: 115, r: 230, b: 130 }], gone: [], kept: ['Avant', 'SECRET', 'apres'], needles: ['PIXLPIXL'], stats: { hits: 1, images: 0 },
  },
  {
    name: 'a link, a comment with its popup outside the zone, and a widget with its field',
    make: (b) => {
      const ctx = b.doc.context;
      const p = b.page(line);
      const page = b.doc.getPage(p);
      const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [90, 195, 140, 210], Border: [0, 0, 0], A: { S: 'URI', URI: PDFString.of('https://example.org/SECRETLINK') } }));
      const other = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [10, 10, 40, 30], Border: [0, 0, 0] }));
      // This comment touches the zone, while its popup and the reply below lie elsewhere on the
      // page. Those two must go because they refer to it, not because of their place.
      const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [100, 195, 120, 215], Contents: PDFString.of('SECRETNOTE') }));
      const popup = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [250, 20, 390, 90], Parent: note }));
      // Note and popup point at each other, so this half of the link can be set once both are
      // registered.
      (ctx.lookup(note) as PDFDict).set(PDFName.of('Popup'), popup);
      const reply = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [300, 250, 320, 270], IRT: note, Contents: PDFString.of('SECRETREPLY') }));
      // Field and widget are one object here, with the value in V. The XFA data below holds a
      // second copy, in a compressed stream.
      const widget = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of('champ'), V: PDFString.of('SECRETVALUE'), Rect: [95, 190, 150, 212], P: page.ref }));
      page.node.set(PDFName.of('Annots'), ctx.obj([link, other, note, popup, reply, widget]));
      const xfa = ctx.register(ctx.flateStream('<xfa:datasets><champ>SECRETVALUE</champ></xfa:datasets>'));
      // The field is listed in both Fields and CO, and a reference left in either would keep the
      // object within reach.
      b.doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [widget], CO: [widget], XFA: ['datasets', xfa] }));
    },
    target: ['SECRET'], gone: ['SECRET'], kept: ['Avant', 'apres'], needles: ['SECRETLINK', 'SECRETNOTE', 'SECRETVALUE', 'SECRETREPLY'], stats: { annots: 4 },
    ignore: [{ l: 95, t: 88, r: 150, b: 110 }, { l: 98, t: 83, r: 126, b: 111 }, { l: 298, t: 28, r: 326, b: 56 }],
  },
];

async function run(c: Case, opt = {}) {
  const b = await builder();
  await c.make(b);
  const before = await b.save();
  // Zones are computed from the saved bytes, not from the builder. With neither zones nor targets
  // the list is empty.
  const zones = c.zones ?? (c.target ?? []).map((w) => zoneOver(before, w));
  // Works on a fresh copy, so the earlier bytes stay untouched for the comparison.
  const doc = await loadDoc(before);
  const stats = await redact(doc, 0, zones, opt);
  await blackenHits(doc, 0, stats.hits, zones);
  const after = await saveDoc(doc);
  return { before, after, zones, stats, doc };
}

describe('redaction, read back by poppler and qpdf', () => {
  it.each(cases)('$name', async (c) => {
    const { before, after, stats } = await run(c);
    expect(structureOk(after)).toBe(true);
    const text = pdftotext(after);
    for (const w of c.gone) expect(text).not.toContain(w);
    const file = decodedFile(after);
    for (const n of c.needles) expect(file).not.toContain(n);
    const wb = words(before), wa = words(after);
    for (let p = 0; p < (c.pages ?? 1); p++) {
      for (const k of c.kept) {
        // Takes the first match on the page, so a kept word should occur once there. It must also
        // exist before the redaction, or reading x fails.
        const x = wb.find((w) => w.word === k && w.page === p)!, y = wa.find((w) => w.word === k && w.page === p);
        expect(y, `${k} on page ${p + 1}`).toBeDefined();
        expect(Math.abs(y!.l - x.l)).toBeLessThan(0.01);
        expect(Math.abs(y!.r - x.r)).toBeLessThan(0.01);
      }
      for (const g of c.gone) expect(wa.some((w) => w.page === p && w.word.includes(g))).toBe(false);
      // Adds the boxes of the target words on this page, so a second page showing the shared form
      // gets its own allowed area.
      const here = [...(c.zones ?? []), ...(c.ignore ?? []),
        ...wb.filter((w) => w.page === p && (c.target ?? []).includes(w.word))];
      // Not one pixel may differ outside the listed areas.
      expect(diffOutside(gray(before, p), gray(after, p), here)).toBe(0);
    }
    const want = c.stats ?? {};
    // Testing against undefined rather than for truth lets a case demand a count of 0.
    if (want.glyphs !== undefined) expect(stats.glyphs).toBe(want.glyphs);
    if (want.images !== undefined) expect(stats.images).toBe(want.images);
    if (want.annots !== undefined) expect(stats.annots).toBe(want.annots);
    if (want.hits !== undefined) expect(stats.hits).toHaveLength(want.hits);
  });

  it('removes the Type0 glyph codes themselves from the content', async () => {
    const c = cases.find((x) => x.name.startsWith('a Type0'))!;
    // Builds the case by hand instead of through run, because the codes come from the builder's
    // own font, which run does not return.
    const b = await builder();
    await c.make(b);
    // Taken as SEC and RET because the content writes the word in these two pieces. The whole
    // word's code string would be missing even before the redaction.
    const sec = hexBody(hexOf(b.sans, 'SEC')).toLowerCase(), ret = hexBody(hexOf(b.sans, 'RET')).toLowerCase();
    const before = await b.save();
    const doc = await loadDoc(before);
    await redact(doc, 0, [zoneOver(before, 'SECRET')]);
    const content = pageText(doc, 0).toLowerCase();
    expect(content).not.toContain(sec);
    expect(content).not.toContain(ret);
  });

  it('removes the widget\'s field and the popup, keeps the rest of the annotations', async () => {
    const { doc, stats } = await run(cases.find((x) => x.name.startsWith('a link'))!);
    const ctx = doc.context;
    const annots = ctx.lookup(doc.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray;
    // Five of the six annotations go, leaving the link far from the zone, while the case expects a
    // count of 4. The count is therefore not the number of entries dropped from the list.
    expect(annots.size()).toBe(1);
    const acro = ctx.lookup(doc.catalog.get(PDFName.of('AcroForm'))) as PDFDict;
    expect((ctx.lookup(acro.get(PDFName.of('Fields'))) as PDFArray).size()).toBe(0);
    expect((ctx.lookup(acro.get(PDFName.of('CO'))) as PDFArray).size()).toBe(0);
    expect(stats.hits).toEqual([]);
  });

  it('with textOnly leaves inline images, annotations and image hits alone', async () => {
    const img = await run(cases.find((x) => x.name === 'an inline image')!, { textOnly: true });
    // Compares the whole result, so an image hit reported despite textOnly fails here. With no
    // hits, blackenHits has nothing to paint and the image data stays.
    expect(img.stats).toEqual({ glyphs: 0, images: 0, annots: 0, hits: [] });
    expect(decodedFile(img.after)).toContain('QWERTYUIOPASDFGH');
    const ann = await run(cases.find((x) => x.name.startsWith('a link'))!, { textOnly: true });
    expect(ann.stats.annots).toBe(0);
    // The letters under the zone still go, which shows that the option narrows the redaction and
    // does not switch it off.
    expect(ann.stats.glyphs).toBe(6);
    expect(decodedFile(ann.after)).toContain('SECRETNOTE');
  });
});
