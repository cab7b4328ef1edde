/*
 * Runs redaction on whole PDFs and then searches the result for whatever could still betray the
 * removed word. A test loads bytes, lets redact change the loaded document in place, saves it and
 * reads the new bytes back, through pdftotext and word boxes or through the PDF's own objects.
 * Besides the text itself, the checks cover displacement numbers, glyph outlines, glyph widths and
 * text maps. Where the content or a character map cannot be read, the expected result is a
 * rejection with a given message, not a file. Several tests borrow a case from LEAK_CASES by its
 * name, so renaming a case there breaks the lookup here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, PDFArray, PDFDict, PDFName, PDFStream } from '../../platform/pdf';
import { parseFont, type ParsedFont } from '../../platform/fontparse';
import { decodeStream } from '../page';
import { blackenHits, decodedFile, words } from '../../../test/fixtures/content-check';
import { builder, hexOf } from '../../../test/fixtures/content';
import { LEAK_CASES, cutFlate, leakFindings, useRendererCMaps, type LeakCase } from '../../../test/fixtures/leaks';
import { pdftotext } from '../../../test/tools';
import { redact, pageText, fmt, latin1 } from '../index';
import { UNREADABLE } from './redact';
import { unknownMap } from './walk';

beforeAll(() => useRendererCMaps());

/** The editor's road without its page: redaction, then the image hits blackened and put back. */
async function redactCase(c: LeakCase): Promise<Uint8Array> {
  // The order matters: redact returns the image hits, blackenHits needs them on the same loaded
  // document, and saving comes last so that the bytes carry both changes.
  const doc = await loadDoc(c.bytes);
  const stats = await redact(doc, 0, c.zones);
  await blackenHits(doc, 0, stats.hits, c.zones);
  return saveDoc(doc);
}

describe('what a redacted file still gives away', () => {
  it.each(LEAK_CASES)('%s', async (name, make) => {
    // The name is spread in after the case is made, so the name from the table wins and
    // leakFindings receives a complete case.
    const c = { ...(await make()), name };
    // the fixture shows the word to other readers to begin with
    expect(pdftotext(c.bytes)).toContain(c.word);
    // A refused case has no output to search. The rejection with the expected message is its whole
    // result, so the test ends there.
    if (c.refused) {
      await expect(redactCase(c)).rejects.toThrow(c.refused);
      return;
    }
    const after = await redactCase(c);
    // Comparing with an empty list, rather than testing a flag, makes a failure print the findings
    // themselves.
    expect(leakFindings(c, after)).toEqual([]);
  }, 30_000);
});

describe('content streams cut short', () => {
  it('reads what decodes, as readers show it, and redacts a page whose damaged form lies away from the zone', async () => {
    const cut = LEAK_CASES.find(([n]) => n === 'a content stream cut short')![1];
    const c = await cut();
    const doc = await loadDoc(c.bytes);
    // poppler shows the line from the part that decodes; so does our reading
    expect(pageText(doc, 0)).toContain('(Avant SECRET apres) Tj');
    // the same damaged stream as a form drawn in the upper part: a zone away from its box redacts the rest
    const b = await builder();
    // The form's box spans 150 to 300 in height while the page's own line sits at 50, so the zone
    // over the lower word never meets the damaged form.
    const form = b.doc.context.register(b.doc.context.stream(cutFlate(`BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET`),
      { Filter: 'FlateDecode', Type: 'XObject', Subtype: 'Form', BBox: [0, 150, 400, 300], Resources: { Font: { F1: b.helv.ref } } }));
    b.page('BT /F1 12 Tf 50 50 Td (Bas SECRET fin) Tj ET /Fm Do', { XObject: { Fm: form } });
    const bytes = await b.save();
    const d2 = await loadDoc(bytes);
    // Word boxes are measured from the top, so t above 200 picks the line drawn at height 50 and
    // not the form's line at height 200, which shows the same word.
    const low = words(bytes).find((w) => w.word === 'SECRET' && w.t > 200)!;
    // Taking 0.4 off each side keeps the zone from touching the neighbours while it still crosses
    // the six letters, as the glyph count below confirms.
    const st = await redact(d2, 0, [{ l: low.l + 0.4, t: low.t, r: low.r - 0.4, b: low.b }]);
    // The form still shows its own SECRET, so the check must include the word before it. Looking
    // for SECRET alone would fail.
    expect(pdftotext(await saveDoc(d2))).not.toContain('Bas SECRET');
    expect(st.glyphs).toBe(6);
    // Loads the bytes afresh because d2 has already been redacted. This zone lies over the form's
    // own line, where letters that did not decode could stand, so the call must reject.
    await expect(redact(await loadDoc(bytes), 0, [{ l: 80, t: 90, r: 130, b: 102 }])).rejects.toThrow(UNREADABLE);
  });
});

describe('letters each shown on their own', () => {
  // Glyph widths in thousandths of the font size: at 12 points S takes 667 * 12 / 1000 = 8.004. In
  // the Td variant E therefore starts 8.004 after S, and a closing move of 611 * 12 / 1000 = 7.332
  // steps over the T.
  const w = { S: 667, E: 667, C: 722, R: 722, T: 611 } as Record<string, number>;
  it.each([
    ['their own TJ', [...'SECRET'].map((c) => `[(${c})] TJ`).join(' ')],
    // each move starts from the line's start: the letter before's width
    ['their own Tj after a move of their width', `${fmt((2770 * 12) / 1000)} 0 Td ` + [...'SECRET'].map((c, k) => `${k ? fmt((w['SECRET'[k - 1]] * 12) / 1000) + ' 0 Td ' : ''}(${c}) Tj`).join(' ') + ` ${fmt((611 * 12) / 1000)} 0 Td`],
    ['their own TJ with kerning, across font changes', [...'SECRET'].map((c) => `/F1 12 Tf [(${c}) -10] TJ`).join(' ')],
  ])('leave one displacement for the run, not one a letter: %s', async (_n, letters) => {
    const b = await builder();
    const tail = letters.includes('Td') ? '( apres) Tj' : '( apres) Tj';
    b.page(`BT /F1 12 Tf 50 200 Td (Avant ) Tj ${letters} ${tail} ET`);
    const bytes = await b.save();
    const before = words(bytes).find((x) => x.word === 'apres')!;
    const z = words(bytes).find((x) => x.word === 'SECRET')!;
    const zone = { l: z.l + 0.4, t: z.t, r: z.r - 0.4, b: z.b };
    const doc = await loadDoc(bytes);
    const st = await redact(doc, 0, [zone]);
    expect(st.glyphs).toBe(6);
    const out = await saveDoc(doc);
    const after = words(out).find((x) => x.word === 'apres');
    // The text after the gap must stay within 0.005 points of its old place, so the displacement
    // left behind has to equal the full advance of the removed letters.
    expect(after?.l, JSON.stringify(words(out))).toBeCloseTo(before.l, 2);
    // Stricter than looking for the word: a single surviving capital fails. The kept words hold
    // none of these capitals, since the A of Avant is not in the set.
    expect(pdftotext(out)).not.toMatch(/[SECRT]/);
    const content = pageText(await loadDoc(out), 0);
    // Cuts out what the content holds between the two kept words, which is where the displacement
    // replacing the letters must stand.
    const between = content.slice(content.indexOf('Avant'), content.indexOf('apres'));
    // Signs are dropped because a TJ number moves the text forward when it is negative, whereas a
    // Td operand does so when positive.
    const nums = [...between.matchAll(/-?\d+(\.\d+)?/g)].map((m) => Math.abs(Number(m[0])));
    // no number is the width of one removed letter, in thousandths or in points
    for (const v of Object.values(w)) {
      expect(nums).not.toContain(v);
      // A width gives its letter away: among these, 611 fits T alone. Written in points the number
      // may be rounded, hence the tolerance of 0.002 around values such as 722 * 12 / 1000 =
      // 8.664.
      expect(nums.some((n) => Math.abs(n - (v * 12) / 1000) < 0.002)).toBe(false);
    }
  });
});

describe('the program of a subset font after its glyphs went', () => {
  it('empties the outlines and widths of the removed letters and keeps the others', async () => {
    const c = { ...(await LEAK_CASES.find(([n]) => n.startsWith('a subset font'))![1]()) };
    // Collects the three places that describe a letter. The font program and the W widths hang
    // from the descendant font, while ToUnicode sits on the Type0 font itself.
    const font = async (bytes: Uint8Array) => {
      const doc = await loadDoc(bytes);
      const res = doc.getPage(0).node.lookup(PDFName.of('Resources'), PDFDict);
      const f = res.lookup(PDFName.of('Font'), PDFDict).lookup(PDFName.of('F3'), PDFDict);
      const desc = f.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
      const file = desc.lookup(PDFName.of('FontDescriptor'), PDFDict).lookup(PDFName.of('FontFile2'), PDFStream);
      const tu = latin1(decodeStream(f.lookup(PDFName.of('ToUnicode'), PDFStream)));
      return { program: parseFont(decodeStream(file)) as ParsedFont, w: desc.lookup(PDFName.of('W'), PDFArray).asArray().map(String).join(' '), tu };
    };
    const before = await font(c.bytes);
    // the subset's glyph of each letter, by its code in the text map (codes are glyph numbers)
    const gid = (tu: string, ch: string) => {
      // Finds the four-digit code mapped to the character, so S is looked up as <0053> in second
      // position. A character without an entry gives -1.
      const m = new RegExp(`<([0-9a-fA-F]{4})>\\s*<${ch.charCodeAt(0).toString(16).padStart(4, '0')}>`, 'i').exec(tu);
      return m ? parseInt(m[1], 16) : -1;
    };
    const gone = [...'SECRT'].map((ch) => gid(before.tu, ch));
    const kept = [...'Avantpres'].map((ch) => gid(before.tu, ch));
    // Rules out both -1 for a missing entry and glyph 0, the font's fallback glyph. Otherwise the
    // checks below could look at the wrong glyphs.
    expect([...gone, ...kept].every((g) => g > 0)).toBe(true);
    const after = await font(await redactCase({ ...c, name: '' }));
    // The removed glyphs are looked up under their old numbers: they are emptied in place, so the
    // codes of the remaining text still point at the right outlines.
    for (const g of gone) {
      expect(after.program.getGlyph(g)!.path.commands).toHaveLength(0);
      expect(after.program.getGlyph(g)!.advanceWidth).toBe(0);
      // The start or space before the number and the space after it make it match whole, so glyph
      // 5 is not found inside 15.
      expect(after.w).not.toMatch(new RegExp(`(^| )${g} `));
    }
    for (const g of kept) expect(after.program.getGlyph(g)!.path.commands.length).toBeGreaterThan(0);
  });
});

describe('text maps of fonts drawn elsewhere too', () => {
  it('keeps the codes that a soft mask group or a form field still needs', async () => {
    const b = await builder();
    const ctx = b.doc.context;
    // CRAYON shares C and R with SECRET but has no S or T. The first two must therefore stay in
    // the text map, and the last two can go.
    const group = b.form(`BT /F3 12 Tf 50 50 Td ${hexOf(b.sans, 'CRAYON')} Tj ET`);
    (ctx.lookup(group) as any).dict.set(PDFName.of('Group'), ctx.obj({ S: 'Transparency', CS: 'DeviceGray' }));
    // The group is reached through the graphics state alone, with no Do operator on the page, so a
    // scan of drawn forms would miss this use of the font.
    const gs = ctx.obj({ Type: 'ExtGState', SMask: { S: 'Luminosity', G: group } });
    b.page(`q /GS1 gs 0 0 10 10 re f Q BT /F3 12 Tf 50 200 Td ${hexOf(b.sans, 'Avant SECRET apres')} Tj ET`, { ExtGState: { GS1: gs } });
    const bytes = await b.save();
    const z = words(bytes).find((w) => w.word === 'SECRET')!;
    const doc = await loadDoc(bytes);
    expect((await redact(doc, 0, [{ l: z.l + 0.4, t: z.t, r: z.r - 0.4, b: z.b }])).glyphs).toBe(6);
    const qdf = decodedFile(await saveDoc(doc));
    // Joins the bfchar blocks of the whole file, lowercased so that the hex digits compare alike.
    const maps = [...qdf.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)].map((m) => m[1]).join('\n').toLowerCase();
    for (const ch of 'CRAYON') expect(maps, ch).toContain('<' + ch.charCodeAt(0).toString(16).padStart(4, '0') + '>');
    for (const ch of 'ST') expect(maps, ch).not.toContain('<' + ch.charCodeAt(0).toString(16).padStart(4, '0') + '>');
  });

  it('leaves whole the text map of a font that form fields write their values with', async () => {
    const b = await builder();
    b.page(`BT /F3 12 Tf 50 200 Td ${hexOf(b.sans, 'Avant SECRET apres')} Tj ET`);
    // Fields is empty on purpose: a font listed in the form's default resources is enough to keep
    // its map whole, as a value typed later may need any letter.
    b.doc.catalog.set(PDFName.of('AcroForm'), b.doc.context.obj({ Fields: [], DR: { Font: { F3: b.sans.ref } } }));
    const bytes = await b.save();
    const z = words(bytes).find((w) => w.word === 'SECRET')!;
    const doc = await loadDoc(bytes);
    expect((await redact(doc, 0, [{ l: z.l + 0.4, t: z.t, r: z.r - 0.4, b: z.b }])).glyphs).toBe(6);
    const after = await saveDoc(doc);
    expect(pdftotext(after)).not.toContain('SECRET');
    // 0053 is the code of S, which no remaining page text uses, so finding it shows that the map
    // was not trimmed.
    expect(decodedFile(after).toLowerCase()).toContain('<0053>');
  });
});

describe('an inline image glued to the number before it', () => {
  it('makes the redaction refuse, as readers may draw a picture there', async () => {
    const b = await builder();
    // The picture would cover heights 100 to 120, well away from the word at 200. The refusal thus
    // does not depend on the zone touching it.
    b.page(`q 100 0 0 20 50 100 cm 0BI /W 2 /H 1 /BPC 8 /CS /G ID \u0080\u0080 EI Q BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET`);
    const bytes = await b.save();
    const z = words(bytes).find((w) => w.word === 'SECRET')!;
    await expect(redact(await loadDoc(bytes), 0, [{ l: z.l + 0.4, t: z.t, r: z.r - 0.4, b: z.b }])).rejects.toThrow(UNREADABLE);
  });
});

describe('a predefined character map that cannot be read', () => {
  it('makes the redaction refuse instead of guessing where the letters stand', async () => {
    const c = await LEAK_CASES.find(([n]) => n.startsWith('a predefined two-byte'))![1]();
    const doc = await loadDoc(c.bytes);
    const f = doc.getPage(0).node.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('Font'), PDFDict).lookup(PDFName.of('FJ'), PDFDict);
    // Changes the encoding in the loaded document, after the zones were made from the intact file,
    // so the unknown map is the one thing that can stop the redaction.
    f.set(PDFName.of('Encoding'), PDFName.of('NoSuch-UCS2-H'));
    await expect(redact(doc, 0, c.zones)).rejects.toThrow(unknownMap('NoSuch-UCS2-H'));
  });
});
