// Redaction of one word drawn under unusual geometry: the zone is the word's box as the renderer
// draws it; afterwards neither the renderer nor poppler reads the word, and its neighbours stay.
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Rect } from '../../engine/core/geometry';
import { commands } from 'vitest/browser';
import { boot, b64 } from './boot';
import { S, openBytes, modify } from '../../engine/core';
import { PDFDocument, PDFName, StandardFonts, type PDFRef } from '../../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { OrvelEditor } from '../../editor';
import { textChunks, markRects } from '../../engine/text';
import { type3 } from '../fixtures/type3';
import { checkRedacted, leftUnder, incompleteMessage, placedChars } from '../../engine/content/redact';
import { fontParser } from '../../engine/platform/fontparse';
import { PDFDict } from '../../engine/platform/pdf';

/**
 * The browser commands carry no types for this project's own entries such as pdftotext and
 * runTool, hence the cast. Both run outside the page, so what they take and return travels as
 * text, the PDFs in base64.
 */
const cmd = commands as any;
void host;
beforeAll(async () => { await boot(); });

/**
 * Display points with y growing downwards, so t is smaller than b, unlike the PDF coordinates in
 * the content strings below.
 */
type Zone = Rect;
/**
 * quad holds four corners as x, y pairs: baseline start below, end below, end above, start above.
 * They need not form an upright rectangle when the text is turned or skewed.
 */
interface Item { str: string; quad: number[] }

/** The renderer's text items of page 1, each with its box in display points. */
async function rendererItems(bytes: Uint8Array): Promise<Item[]> {
  const pdf = await openRenderDoc(bytes);
  try {
    const page = await pdf.getPage(1);
    const vp = page.getViewport({ scale: 1 });
    const tc = await page.getTextContent();
    const out: Item[] = [];
    for (const it of tc.items as any[]) {
      // Entries without str are marked-content marks, and blank strings have no letter to place;
      // both would upset the letter counts made from these items.
      if (!('str' in it) || !it.str.trim()) continue;
      const [a, b, c, d, e, f] = it.transform as number[];
      const n = Math.hypot(a, b);
      // The unit vector along the baseline. A font size of 0 gives a and b of 0, and dividing
      // would fill the quad with NaN, so the direction falls back to horizontal.
      const [ux, uy] = n ? [a / n, b / n] : [1, 0];
      const w = it.width;
      // the item's height is the size along the text's up direction; the box spans descent to ascent
      const m = Math.hypot(c, d);
      // The up vector carries the item's height, so a skewed or turned text gets a slanted quad.
      // When c and d are both 0 the vector is null and the quad collapses to a segment, which
      // zoneOver widens afterwards.
      const [vx, vy] = m ? [(c / m) * it.height, (d / m) * it.height] : [0, 0];
      // For an upright item of height 12 at 40, 150 on a page 300 high, the up vector is (0, 12):
      // the bottom lies at 150 - 2.64 = 147.36 and the top at 160.2, which become 152.64 and 139.8
      // in display points.
      const pts = [[e - 0.22 * vx, f - 0.22 * vy], [e + ux * w - 0.22 * vx, f + uy * w - 0.22 * vy],
        [e + ux * w + 0.85 * vx, f + uy * w + 0.85 * vy], [e + 0.85 * vx, f + 0.85 * vy]];
      out.push({ str: it.str, quad: pts.flatMap(([x, y]) => vp.convertToViewportPoint(x, y)) });
    }
    // The document is closed in the finally block, so a failed read does not leave it open for the
    // next case.
    return out;
  } finally { closeRenderDoc(pdf); }
}

/** The display box of the items that spell `word`, a little inside its ends; a box of no extent is given some. */
function zoneOver(items: Item[], word: string): Zone {
  // The renderer may give a word as one item or cut it letter by letter, so the search runs over
  // the joined text without spaces, while owner remembers which item each character came from.
  let text = '';
  const owner: number[] = [];
  items.forEach((it, k) => { for (const ch of it.str.replace(/\s/g, '')) { text += ch; owner.push(k); } });
  const at = text.indexOf(word);
  // Failing here, with the text found, tells a wrong test page from a failed redaction.
  if (at < 0) throw new Error(`no ${word} in ${text}`);
  // For AVANT, SECRET and APRES as three items, the word is found at 5, owner.slice(5, 11) is six
  // times 1, and the set leaves item 1 alone. An item that also spells other words counts with its
  // whole box.
  const used = [...new Set(owner.slice(at, at + word.length))];
  const xs = used.flatMap((k) => [0, 2, 4, 6].map((j) => items[k].quad[j])), ys = used.flatMap((k) => [1, 3, 5, 7].map((j) => items[k].quad[j]));
  let l = Math.min(...xs), r = Math.max(...xs), t = Math.min(...ys), b = Math.max(...ys);
  // A word squeezed to no width gets 3 points, since a zone without extent would cover nothing.
  // Otherwise 0.3 comes off each end, so that the zone does not touch a letter standing right
  // against the word.
  if (r - l < 2) { l -= 1.5; r += 1.5; } else { l += 0.3; r -= 0.3; }
  // Text flattened by the matrix 1 0 0 0 40 150 has all its corners at display height 150; the
  // zone then runs from 148.5 to 151.5. A normal height is left as it is.
  if (b - t < 2) { t -= 1.5; b += 1.5; }
  return { l, t, r, b };
}

/** The letters of a text, sorted: what a reader finds, whatever the order it reads them in. */
const letters = (t: string) => [...t.replace(/\s/g, '')].sort().join('');

/** A simple font as office programs write it: a name, no widths, no program. */
function bare(doc: PDFDocument, base: string): PDFRef {
  // Without /Widths or a font file, a reader has to find the advances by itself from the name and
  // the descriptor, so where SECRET falls depends on metrics that the document does not state.
  return doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'TrueType', BaseFont: base, Encoding: 'WinAnsiEncoding',
    FontDescriptor: { Type: 'FontDescriptor', FontName: base, Flags: 32, FontBBox: [-600, -300, 2000, 1000], ItalicAngle: 0, Ascent: 900, Descent: -200, CapHeight: 700, StemV: 80 } }));
}

/**
 * One page of the table. Only name and content are required; build reads font, page and content,
 * and the test reads zone, hidden and keep to choose its zone and its expectations.
 */
interface Case {
  name: string;
  /** the content; /F1 is Helvetica, /F7 the case's own font */
  content: string;
  /**
   * Returns the reference that build files under /F7; without it the page has /F1 alone, and the
   * content must not select /F7.
   */
  font?: (d: PDFDocument) => PDFRef;
  /**
   * Receives the page dictionary once its resources and contents are in place, so it can replace
   * the boxes or add to the resources.
   */
  page?: (d: PDFDocument, node: any) => void;
  /** a zone of its own, where the text is drawn away from where the renderer's text box says */
  zone?: Zone;
  /** the renderer does not list the word (a soft mask's group): poppler is the only oracle */
  hidden?: boolean;
  /** the words beside it */
  keep?: string;
}

/**
 * A negative number in TJ moves right: -3000 at size 12 opens a gap of 36 points on either side of
 * the word. The word's operators must put back what they change, or APRES would be drawn in that
 * state too.
 */
const row = (pre: string, word: string, post = '') => `BT ${pre} [(AVANT) -3000] TJ ${word} [-3000 (APRES)] TJ ${post} ET`;
/**
 * All three words share one TJ and one text matrix, so the odd geometry applies to the neighbours
 * as well. The 36 point gaps scale along with it: 40 Tz leaves 14.4.
 */
const plain = (tm: string, state = '') => `BT /F1 12 Tf ${state} ${tm} Tm [(AVANT) -3000 (SECRET) -3000 (APRES)] TJ ET`;

/**
 * The pages are 400 by 300. Where a case gives its own zone, 300 - 150 turns the baseline height
 * into display coordinates: t is 300 - 150 - 10 = 140, above the baseline, and b lies 2 or 3
 * points below it. The other cases take their zone from the renderer's items.
 */
const CASES: Case[] = [
  { name: 'upright text (control)', content: plain('1 0 0 1 40 150') },
  { name: 'horizontal scaling 160 and character spacing 2', content: plain('1 0 0 1 20 150', '160 Tz 2 Tc') },
  { name: 'horizontal scaling 40 with negative character spacing', content: plain('1 0 0 1 40 150', '40 Tz -0.5 Tc') },
  { name: 'horizontal scaling 0 on the word', content: row('/F1 12 Tf 40 150 Td', '0 Tz (SECRET) Tj 100 Tz') },
  { name: 'text rise and word spacing', content: row('/F1 12 Tf 40 150 Td 8 Tw', '6 Ts (SECRET) Tj 0 Ts') },
  { name: 'font size 0 on the word', content: row('/F1 12 Tf 40 150 Td', '/F1 0 Tf (SECRET) Tj /F1 12 Tf') },
  { name: 'a negative font size on the word (drawn turned over, leftwards)',
    content: 'BT /F1 12 Tf 40 150 Td [(AVANT) -9000] TJ /F1 -12 Tf (SECRET) Tj /F1 12 Tf [-6000 (APRES)] TJ ET' },
  { name: 'a text matrix that flattens the text', content: plain('1 0 0 0 40 150') },
  { name: 'a skewing text matrix', content: plain('1 0 0.8 1 40 150') },
  { name: 'a text matrix turned 45°', content: plain('0.7071 0.7071 -0.7071 0.7071 60 40') },
  { name: 'a transformation turned 45°', content: `q 0.7071 0.7071 -0.7071 0.7071 60 40 cm ${plain('1 0 0 1 0 0')} Q` },
  { name: 'Type 3 with an empty /FontBBox', font: (d) => type3(d), content: row('/F1 12 Tf 40 150 Td', '/F7 12 Tf (SECRET) Tj /F1 12 Tf') },
  { name: 'Type 3 with an empty /FontBBox and d0 glyphs', font: (d) => type3(d, { proc: (w) => `${w} 0 d0 20 0 ${w - 80} 700 re f` }),
    content: row('/F1 12 Tf 40 150 Td', '/F7 12 Tf (SECRET) Tj /F1 12 Tf') },
  { name: 'Type 3 font matrix with an offset', font: (d) => type3(d, { matrix: [0.001, 0, 0, 0.001, 0.25, 0.1], bbox: [0, 0, 600, 700] }),
    content: row('/F1 12 Tf 40 150 Td', '/F7 12 Tf (SECRET) Tj /F1 12 Tf') },
  { name: 'Type 3 font matrix of unequal scales', font: (d) => type3(d, { matrix: [0.0016, 0, 0, 0.0005, 0, 0], bbox: [0, 0, 600, 700] }),
    content: row('/F1 12 Tf 40 150 Td', '/F7 12 Tf (SECRET) Tj /F1 12 Tf') },
  { name: 'Type 3 font matrix with a skew', font: (d) => type3(d, { matrix: [0.001, 0, 0.0005, 0.001, 0, 0], bbox: [0, 0, 600, 700] }),
    content: row('/F1 12 Tf 40 150 Td', '/F7 12 Tf (SECRET) Tj /F1 12 Tf') },
  // glyph k is drawn from 1 to 1.6 em right of its origin: 52 + 7.2 k + 12 to 52 + 7.2 k + 19.2
  { name: 'Type 3 glyphs drawn away from their origin (d1)', font: (d) => type3(d, { proc: (w) => `${w} 0 1000 0 1600 700 d1 1000 0 600 700 re f` }),
    content: 'BT /F1 12 Tf 10 150 Td [(AVANT)] TJ ET BT /F7 12 Tf 52 150 Td (SECRET) Tj ET BT /F1 12 Tf 170 150 Td (APRES) Tj ET',
    zone: { l: 62, t: 300 - 150 - 10, r: 108, b: 300 - 150 + 2 } },
  { name: 'Type 3 glyphs drawn away from their origin, the zone over their text box', font: (d) => type3(d, { proc: (w) => `${w} 0 1000 0 1600 700 d1 1000 0 600 700 re f` }),
    content: 'BT /F1 12 Tf 10 150 Td [(AVANT)] TJ ET BT /F7 12 Tf 52 150 Td (SECRET) Tj ET BT /F1 12 Tf 170 150 Td (APRES) Tj ET' },
  { name: 'Type 3 glyphs drawn away from their origin (d0 only)', font: (d) => type3(d, { proc: (w) => `${w} 0 d0 1000 0 600 700 re f` }),
    content: 'BT /F1 12 Tf 10 150 Td [(AVANT)] TJ ET BT /F7 12 Tf 52 150 Td (SECRET) Tj ET BT /F1 12 Tf 170 150 Td (APRES) Tj ET',
    zone: { l: 62, t: 300 - 150 - 10, r: 108, b: 300 - 150 + 2 } },
  ...['Verdana', 'Georgia', 'Tahoma', 'ArialNarrow', 'Arial,Bold'].map((base): Case => ({
    name: `${base} without widths nor program`, font: (d) => bare(d, base),
    content: 'BT /F7 11 Tf 10 150 Td [(COORDONNEES BANCAIRES:) -3000 (SECRET) -3000 (APRES)] TJ ET BT /F7 11 Tf 10 100 Td (AVANT) Tj ET',
    keep: 'COORDONNEES BANCAIRES: APRES AVANT',
  })),
  { name: 'an empty /MediaBox', page: (d, n) => n.set(PDFName.of('MediaBox'), d.context.obj([0, 0, 0, 0])), content: plain('1 0 0 1 40 150') },
  { name: 'a /MediaBox that is no rectangle', page: (d, n) => n.set(PDFName.of('MediaBox'), d.context.obj([0, 0, 'x', 300])), content: plain('1 0 0 1 40 150') },
  { name: 'an empty /CropBox', page: (d, n) => n.set(PDFName.of('CropBox'), d.context.obj([0, 0, 0, 0])), content: plain('1 0 0 1 40 150') },
  { name: 'a /CropBox of zero size away from the origin', page: (d, n) => n.set(PDFName.of('CropBox'), d.context.obj([30, 40, 30, 40])), content: plain('1 0 0 1 40 150') },
  { name: 'a /CropBox larger than the /MediaBox', page: (d, n) => n.set(PDFName.of('CropBox'), d.context.obj([-100, -80, 600, 500])), content: plain('1 0 0 1 40 150') },
  { name: 'a /CropBox inside, turned 90°', page: (d, n) => { n.set(PDFName.of('CropBox'), d.context.obj([20, 30, 380, 280])); n.set(PDFName.of('Rotate'), d.context.obj(90)); }, content: plain('1 0 0 1 40 150') },
  { name: 'a /UserUnit of 2.5', page: (d, n) => n.set(PDFName.of('UserUnit'), d.context.obj(2.5)), content: plain('1 0 0 1 40 150') },
  { name: 'text inside a soft mask group', hidden: true, zone: { l: 148, t: 300 - 150 - 10, r: 196, b: 300 - 150 + 3 },
    // The word is drawn only inside the form that serves as a luminosity mask, never by the page's
    // own content. To take it out, the redaction has to go from the graphics state to the mask and
    // into the group's stream.
    page: (d, n) => {
      const ctx = d.context;
      // The group borrows the page's /F1, so build must have set the page's resources before this
      // runs.
      const g = ctx.register(ctx.flateStream('BT /F1 12 Tf 150 150 Td (SECRET) Tj ET', {
        Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 300], Group: { S: 'Transparency', CS: 'DeviceGray' },
        Resources: { Font: { F1: (ctx.lookup(n.get(PDFName.of('Resources'))) as any).get(PDFName.of('Font')).get(PDFName.of('F1')) } },
      }));
      // The mask is reached by name: the content selects /GS1 before it fills the page, and /GS1
      // points at the group through its SMask.
      const res = ctx.lookup(n.get(PDFName.of('Resources'))) as any;
      res.set(PDFName.of('ExtGState'), ctx.obj({ GS1: { Type: 'ExtGState', SMask: { Type: 'Mask', S: 'Luminosity', G: g } } }));
    },
    content: 'q /GS1 gs 0 0 1 rg 0 0 400 300 re f Q BT /F1 12 Tf 40 150 Td (AVANT) Tj ET BT /F1 12 Tf 260 150 Td (APRES) Tj ET' },
];

/**
 * Makes the one-page document of a case, with resources written by hand so that the names /F1 and
 * /F7 in the content match exactly.
 */
async function build(c: Case): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const helv = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([400, 300]);
  const fonts: Record<string, PDFRef> = { F1: helv.ref };
  if (c.font) fonts.F7 = c.font(doc);
  page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: fonts }));
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(c.content)));
  // Runs last, so that a case's boxes replace those addPage made, and so that the soft mask case
  // finds the fonts already in the resources.
  c.page?.(doc, page.node);
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

/**
 * Joins items in the renderer's order; the callers pass the result through letters, so neither
 * that order nor the added spaces matter.
 */
const words = (items: Item[]) => items.map((i) => i.str).join(' ');

describe('one word under a zone, whatever the geometry that draws it', () => {
  // Each case goes through the same steps: read the page with both readers, redact through the
  // open document, read the new bytes with both again, then compare letters and positions.
  it.each(CASES)('$name', async (c) => {
    const keep = c.keep ?? 'AVANT APRES';
    const bytes = await build(c);
    const before = await rendererItems(bytes);
    const popBefore: string = await cmd.pdftotext(b64(bytes));
    // poppler reads the word too (one of its letters at least, when they all stand at one point)
    expect(popBefore).toContain('C');
    // Checking the page before the redaction keeps the test honest: had the renderer missed SECRET
    // from the start, its absence afterwards would prove nothing.
    if (!c.hidden) expect(letters(words(before))).toBe(letters(keep + 'SECRET'));
    const zone = c.zone ?? zoneOver(before, 'SECRET');
    expect(await openBytes(bytes, 'geometrie.pdf')).toBe(true);
    // The editor counts pages from 0, the renderer from 1: both mean the same page here. The later
    // readings use S.bytes, the document's bytes once modify has finished.
    const stats = await modify((d) => OrvelEditor.redactPage(d, 0, [zone]));
    // One glyph for each letter of SECRET. A higher count would mean a neighbour was cut, a lower
    // one that part of the word was missed.
    expect(stats.glyphs).toBe(6);
    const after = await rendererItems(S.bytes!);
    const popAfter: string = await cmd.pdftotext(b64(S.bytes!));
    // exactly the word's letters are gone, for both readers
    expect(letters(words(after))).toBe(letters(keep));
    // Comparing sorted letters catches both a leftover letter and a lost neighbour. In the hidden
    // case this line carries the proof, since the renderer's items had no SECRET to begin with.
    expect(letters(popAfter)).toBe(letters(keep));
    // the neighbours stand where they stood
    for (const w of keep.split(' ')) {
      // A neighbour that the renderer splits over several items is not found by includes, and its
      // position is then not compared; its letters have been checked above all the same.
      const a = before.find((i) => i.str.includes(w)), b = after.find((i) => i.str.includes(w));
      // One decimal means each corner may move by less than 0.05 point, so removing the glyphs
      // must leave their advance behind, or APRES would slide to the left.
      if (a && b) for (let k = 0; k < 8; k++) expect(b.quad[k], w).toBeCloseTo(a.quad[k], 1);
    }
  });
});

describe('the renderer check after a redaction', () => {
  // Returns a loaded document instead of bytes: these checks work on the document itself, without
  // opening it in the editor.
  async function doc(content: string) {
    const bytes = await build({ name: '', content });
    return PDFDocument.load(bytes);
  }

  it('counts the characters still under a zone, not the letters the zone only grazes', async () => {
    const d = await doc('BT /F1 12 Tf 40 150 Td (AVANT SECRET APRES) Tj ET');
    const items = await rendererItems(await d.save());
    // Only t and b of this box are used, since the item found may hold the whole line; the
    // horizontal limits are worked out below.
    const line = zoneOver(items, 'AVANT');
    // "SECRET" starts 44.02 in and is 45.36 wide; the zone reaches half a letter into each neighbour
    const zone = { l: 40 + 44.02 - 3, t: line.t, r: 40 + 44.02 + 45.36 + 3, b: line.b };
    // The zone runs from 81.02 to 132.38. The texts joined must be SECRET exactly, so a character
    // from the neighbours would fail the test as much as a missing one.
    const left = await leftUnder(d, 0, [zone]);
    expect(left.map((c) => c.text).join('')).toBe('SECRET');
    await expect(checkRedacted(d, 0, [zone])).rejects.toThrow(incompleteMessage(6));
    // The number also decides the French agreement: caractères restent for 6, caractère reste for
    // 1.
    expect(incompleteMessage(6)).toMatch(/^Caviardage incomplet : 6 caractères restent sous les zones/);
    expect(incompleteMessage(1)).toMatch(/^Caviardage incomplet : 1 caractère reste sous les zones/);
    // once redacted, the same check passes
    await OrvelEditor.redactPage(d, 0, [zone]);
    // The redaction changed d in place, so the same object is examined again with the same zone.
    expect(await leftUnder(d, 0, [zone])).toEqual([]);
  });
});

describe('the word selection over a Type 3 word', () => {
  it('gives a zone that is the word as the renderer places it, and redacting it keeps the next word whole', async () => {
    // capitals 7.2 wide, the space 3.6: "SECRET" runs from 139.6 to 182.8, "APRES" starts at 186.4
    const bytes = await build({ name: '', font: (d) => type3(d), content: 'BT /F7 12 Tf 100 150 Td (AVANT SECRET APRES) Tj ET' });
    expect(await openBytes(bytes, 'type3.pdf')).toBe(true);
    // the chunks as the editor reads them for its page
    const chunks = await textChunks(0, S.pdf, { letters: true });
    // Three points above the baseline in display coordinates, which is 147, so that both ends of
    // the drag fall on the letters.
    const y = 300 - 150 - 3;
    // The drag starts inside the S (139.6 to 146.8) and ends inside the T (175.6 to 182.8); the
    // rectangle must still cover both letters whole.
    const [rect] = markRects(chunks, { x: 141, y }, { x: 181, y });
    expect(rect.l).toBeCloseTo(139.6, 1);
    expect(rect.r).toBeCloseTo(182.8, 1);
    await modify((d) => OrvelEditor.redactPage(d, 0, [rect]));
    const pop: string = await cmd.pdftotext(b64(S.bytes!));
    // Here the order and the space count too: the words must stay apart once the six letters
    // between them are gone.
    expect(pop.replace(/\s+/g, ' ').trim()).toBe('AVANT APRES');
    expect(letters(words(await rendererItems(S.bytes!)))).toBe(letters('AVANT APRES'));
  });
});

describe('text written down its column', () => {
  it('is measured where the renderer draws it: the top of a column goes, the rest and the next column stay', async () => {
    // The page cannot read the disk, so openssl prints the font file as base64 and the bytes are
    // rebuilt from it. The test needs this font installed at that path.
    const ttf = Uint8Array.from(atob(String((await cmd.runTool('openssl', ['base64', '-A', '-in', '/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf'])).stdout)), (c) => c.charCodeAt(0));
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontParser as any);
    const font = await doc.embedFont(ttf, { subset: false });
    const page = doc.addPage([400, 400]);
    page.drawText('SECRET', { x: 100, y: 350, size: 20, font });
    page.drawText('APRES', { x: 140, y: 350, size: 20, font });
    // Saving and loading again gives the finished font dictionaries as indirect objects, which the
    // loop below can find and change.
    const turned = await PDFDocument.load(await doc.save());
    for (const [, obj] of turned.context.enumerateIndirectObjects()) {
      // Identity-V keeps the same glyph codes but makes the text advance downwards, so the two
      // words drawn side by side at x 100 and 140 become two columns.
      if (obj instanceof PDFDict && obj.get(PDFName.of('Subtype')) === PDFName.of('Type0')) obj.set(PDFName.of('Encoding'), PDFName.of('Identity-V'));
    }
    const bytes = await turned.save();
    // the renderer's own glyphs of the first column's top three letters
    const pdf = await openRenderDoc(bytes);
    let top: number[][];
    // The first three characters are S, E and C, from the top of the first column. The quads are
    // taken before the document closes.
    try { top = (await placedChars(await pdf.getPage(1))).slice(0, 3).map((c) => c.quad); } finally { closeRenderDoc(pdf); }
    const xs = top.flatMap((q) => [q[0], q[2], q[4], q[6]]), ys = top.flatMap((q) => [q[1], q[3], q[5], q[7]]);
    // Half a point comes off each side so that the zone does not reach the R below or the column
    // beside it.
    const zone = { l: Math.min(...xs) + 0.5, t: Math.min(...ys) + 0.5, r: Math.max(...xs) - 0.5, b: Math.max(...ys) - 0.5 };
    expect(await openBytes(bytes, 'colonnes.pdf')).toBe(true);
    const stats = await modify((d) => OrvelEditor.redactPage(d, 0, [zone]));
    expect(stats.glyphs).toBe(3);
    const pop: string = await cmd.pdftotext(b64(S.bytes!));
    // R, E and T remain from the first column and APRES is whole; sorted letters make the order in
    // which poppler reads the columns irrelevant.
    expect(letters(pop)).toBe(letters('RET APRES'));
  });
});
