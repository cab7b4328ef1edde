/*
 * Tests how form fields are proposed from the text of a page, using made-up chunks with even
 * letter widths, so that expected positions can be worked out by hand and no PDF or font is
 * opened. One helper builds a chunk, another measures part of it in place of the text module, and
 * a third reduces the result to kind and name. Symbol-font letters must be turned into box
 * characters before detection, which is why the last test runs the two steps in that order.
 */
import { describe, expect, it } from 'vitest';
import { detect, cleanLabel, lineKind, symbolBoxes, type TextChunk, type Rect } from './index';

/** A chunk of Helvetica-like text: every letter as wide as half the size. */
function chunk(text: string, l: number, base: number, size = 10): TextChunk {
  // Spreading counts whole characters rather than UTF-16 units. "Nom : ________" has 14 of them,
  // so at size 10 it runs from 50 to 50 + 14 * 5 = 120.
  const r = l + [...text].length * size * 0.5;
  // Vertical positions grow downwards: a baseline of 100 at size 10 gives a top of 90.5 and a
  // bottom of 102.8.
  return { text, l, r, base, size, t: base - 0.95 * size, b: base + 0.28 * size, flat: true, bold: false, font: 'f', fontFamily: 'sans-serif' };
}
/** Even letters: the box of letters k..k+len with one point of margin, as the text module measures. */
const sub = (c: TextChunk, k: number, len: number): TextChunk => {
  // An empty chunk counts as one letter, which avoids a division by zero.
  const n = [...c.text].length || 1, w = (c.r - c.l) / n;
  // Only the left and right edges change; the copy still carries the text of the whole chunk.
  // Letters 6 to 13 of a 5-point chunk at 50 measure 79 to 121.
  return { ...c, l: c.l + w * k - 1, r: c.l + w * (k + len) + 1 };
};

const brief = (cs: TextChunk[], taken: Rect[] = []) => detect(cs, sub, taken).map((f) => `${f.kind}:${f.name}`);

describe('lines and boxes', () => {
  // Expected fields are compared in order, so a chunk's spots must come out from left to right.
  // "Champ" and "Case" are the names given to a line and a box for which no label is found.
  it.each<[string, TextChunk[], string[]]>([
    ['a name and eight underscores', [chunk('Nom : ________', 50, 100)], ['text:Nom']],
    ['a date alone', [chunk('Date : ........................', 50, 100)], ['date:Date']],
    ['place and date', [chunk('Lieu et date : ____________', 50, 100)], ['text:Lieu et date']],
    ['date with a comma', [chunk('Fait le, date ____________', 50, 100)], ['text:Fait le, date']],
    ['"ort" as a word', [chunk('Ort und Date ____________', 50, 100)], ['text:Ort und Date']],
    ['"ort" inside a word is no place', [chunk('Date de départ ____________', 50, 100)], ['date:Date de départ']],
    ['signature', [chunk('Signature ______________', 50, 100)], ['signature:Signature']],
    ['unterschrift in any case', [chunk('UNTERSCHRIFT: ______________', 50, 100)], ['signature:UNTERSCHRIFT']],
    ['visa ending a word', [chunk('Visa du chef ______________', 50, 100)], ['signature:Visa du chef']],
    ['visa inside a word is not', [chunk('Visage ______________', 50, 100)], ['text:Visage']],
    ['ellipses', [chunk('Ville ………', 50, 100)], ['text:Ville']],
    ['two lines in one chunk, each with its label', [chunk('Nom : ________ Prénom : ________', 50, 100)], ['text:Nom', 'text:Prénom']],
    ['a line without a label', [chunk('____________', 50, 100)], ['text:Champ']],
    ['three underscores are no line', [chunk('Nom ___', 50, 100)], []],
    ['seven dots are no line', [chunk('Nom .......', 50, 100)], []],
    ['two boxes with their words', [chunk('☐ Oui ☐ Non', 50, 100)], ['check:Oui', 'check:Non']],
    ['each box character', [chunk('□ a ❏ b ❑ c ❒ d ◻ e ▢ f ⬜ g', 50, 100)], ['check:a', 'check:b', 'check:c', 'check:d', 'check:e', 'check:f', 'check:g']],
    ['a box without a word', [chunk('☐', 50, 100)], ['check:Case']],
    ['a box followed by a line takes the words between', [chunk('☐ Autre : ____________', 50, 100)], ['check:Autre', 'text:Autre']],
    ['stars and colons around a label go', [chunk('* Nom * : ________', 50, 100)], ['text:Nom']],
  ])('%s', (_n, cs, expected) => {
    expect(brief(cs)).toEqual(expected);
  });

  it('labels are cut to 40 characters', () => {
    // The label has 45 characters, so the cut falls inside the last word and leaves only its "a".
    const label = 'Adresse complète du domicile principal actuel';
    const [f] = detect([chunk(label + ' ____________', 20, 100)], sub);
    expect(f.name).toBe([...label].slice(0, 40).join('').trim());
  });
});

describe('labels from neighbouring chunks', () => {
  // These cases turn on the chunk edges at 5 points a letter. "Nom :" at 50 ends at 75, which is
  // left of a line at 90 but past the start of one at 60. Baselines 104 and 100 differ by 4, under
  // half of size 10, while 80 and 100 are too far apart.
  it.each<[string, TextChunk[], string[]]>([
    ['a line alone at the start of its chunk takes the chunk to its left',
      [chunk('Nom :', 50, 100), chunk('________', 90, 100)], ['text:Nom']],
    ['the nearest chunk to the left wins', [chunk('Adresse', 10, 100), chunk('Code', 50, 100), chunk('________', 90, 100)], ['text:Code']],
    ['a chunk on another line is no label', [chunk('Nom :', 50, 80), chunk('________', 90, 100)], ['text:Champ']],
    ['a chunk within half a size of the baseline is on the line', [chunk('Nom :', 50, 104), chunk('________', 90, 100)], ['text:Nom']],
    ['a chunk that ends after the line starts is no label', [chunk('Nom :', 50, 100), chunk('________', 60, 100)], ['text:Champ']],
    ['a box alone takes the chunk to its right', [chunk('☐', 50, 100), chunk('Oui', 70, 100), chunk('Non', 120, 100)], ['check:Oui']],
    ['a box with text after it does not look right', [chunk('☐ Oui', 50, 100), chunk('Non', 120, 100)], ['check:Oui']],
    ['a line after text in its chunk does not look left', [chunk('Nom', 10, 100), chunk('x ________ ', 50, 100)], ['text:x']],
  ])('%s', (_n, cs, expected) => {
    expect(brief(cs)).toEqual(expected);
  });
});

describe('geometry', () => {
  it('a line lies on the baseline, one size high, a signature three', () => {
    const [t] = detect([chunk('Nom : ________', 50, 100)], sub);
    // "Nom : " is 6 letters of 5 points; the run of 8 spans 80..120, measured with one point of margin
    expect([t.l, t.r, t.t, t.b]).toEqual([80, 120, 89, 101.2]);
    // Only the top moves, to three sizes above the baseline: 100 - 30 = 70. The bottom stays where
    // a text line has it.
    const [s] = detect([chunk('Signature ________', 50, 100)], sub);
    expect([s.t, s.b]).toEqual([70, 101.2]);
    expect(s.plain && t.plain).toBe(true);
  });

  it('a box is a square centred on the character, a third of a size above the baseline', () => {
    const [b] = detect([chunk('☐ Oui', 50, 100, 10)], sub);
    // the box letter spans 49..56 measured; the square is min(8.5, 7) wide around 52.5, 96.7
    expect(b.r - b.l).toBeCloseTo(7, 9);
    expect(b.b - b.t).toBeCloseTo(7, 9);
    expect((b.l + b.r) / 2).toBeCloseTo(52.5, 9);
    // With sides of 7 the square runs from 93.2 to 100.2, so it reaches slightly below the
    // baseline.
    expect((b.t + b.b) / 2).toBeCloseTo(96.7, 9);
  });

  it('a line whose field would be 11 points wide is skipped, one of 12 is kept', () => {
    // four underscores of 2.75 points, measured with a point of margin each side that the field gives back
    expect(brief([chunk('____', 50, 100, 5.5)])).toEqual([]);
    // Four letters of 3 points give exactly 12, so the minimum width itself is accepted.
    expect(brief([chunk('____', 50, 100, 6)])).toEqual(['text:Champ']);
  });
});

describe('places already taken', () => {
  // The proposed field covers 80 to 120 across and 89 to 101.2 down. The touching rectangle below
  // starts at 120 and spans the full height, so the shared edge alone decides, and it does not
  // count as an overlap.
  const line = [chunk('Nom : ________', 50, 100)];
  it.each<[string, Rect, number]>([
    ['an existing field over the line', { l: 90, t: 90, r: 100, b: 100 }, 0],
    ['a field that only touches it', { l: 120, t: 80, r: 200, b: 120 }, 1],
    ['a field elsewhere', { l: 300, t: 300, r: 320, b: 320 }, 1],
  ])('%s', (_n, rect, count) => {
    expect(detect(line, sub, [rect])).toHaveLength(count);
  });

  it('a spot over a field proposed earlier in the same pass is skipped', () => {
    // Both runs cover 80 to 120, the first after six letters of label and the second from the
    // start of its chunk, so they would give the same field twice.
    const twice = [chunk('Nom : ________', 50, 100), chunk('________', 80, 100)];
    expect(detect(twice, sub)).toHaveLength(1);
  });
});

describe('label cleaning and kinds', () => {
  // Filler goes even when it is too short to count as a line, such as two underscores or three
  // dots, but the single dot of an abbreviation stays.
  it.each<[string, string]>([
    ['Nom : ', 'Nom'],
    ['** Prénom **', 'Prénom'],
    ['Né  le\t:', 'Né le'],
    ['a __ b ... c … d ☐ e', 'a b c d e'],
    ['Tél. :', 'Tél.'],
    ['', ''],
  ])('%j → %j', (raw, clean) => expect(cleanLabel(raw)).toBe(clean));

  // "visa" has to end a word but need not begin one, hence "Avisa" against "Visage". "date" is
  // found even inside "Update", and a place word beside it turns the kind back to text.
  it.each<[string, string]>([
    ['Date', 'date'], ['Date de naissance', 'date'], ['Lieu et date', 'text'], ['Place, date', 'text'],
    ['Signature du client', 'signature'], ['Visa', 'signature'], ['Avisa', 'signature'], ['Visage', 'text'], ['Nom', 'text'],
    ['Update', 'date'],
  ])('%j is %s', (label, kind) => expect(lineKind(label)).toBe(kind));
});

describe('size', () => {
  it('500 lines on one long page are all found', () => {
    // Baselines 14 apart leave room for fields 12.2 high, so no line is dropped for overlapping
    // its neighbour.
    const cs = Array.from({ length: 500 }, (_, i) => chunk(`Ligne ${i} : ____________`, 40, 20 + i * 14));
    const t0 = performance.now();
    const found = detect(cs, sub);
    expect(found).toHaveLength(500);
    expect(found[499].name).toBe('Ligne 499');
    // The limit is loose on purpose of speed differences between machines; it catches only a cost
    // that grows steeply with the number of chunks.
    expect(performance.now() - t0).toBeLessThan(5000);
  });

  it('chunks without text or with broken numbers are passed over', () => {
    // Apart from its baseline this chunk is a valid line, so accepting it would make the count 2.
    const bad = { ...chunk('Nom ________', 50, 100), base: NaN };
    expect(detect([bad, { ...chunk('', 0, 0) }, chunk('Nom ________', 50, 200)], sub)).toHaveLength(1);
  });
});

describe('boxes drawn with a symbol font', () => {
  // The letter must be the whole text once spaces are trimmed, and the font name must be a symbol
  // font in any letter case. Otherwise the text is kept.
  it.each<[string, string, string | Error, string]>([
    ['o in Wingdings', 'o', 'Wingdings Wingdings', '☐'],
    ['q in ZapfDingbats', ' q ', 'ZapfDingbats', '☐'],
    ['¨ in Webdings, any case', '¨', 'WEBDINGS', '☐'],
    ['o in Helvetica stays', 'o', 'Helvetica', 'o'],
    ['a word in Wingdings stays', 'oo', 'Wingdings', 'oo'],
    ['a font that cannot be described', 'o', new Error('no font'), 'o'],
  ])('%s', async (_n, text, font, expected) => {
    const c = chunk(text, 50, 100);
    // Throwing inside the async callback gives a rejected promise, which must leave the chunk as
    // it was instead of failing the whole call.
    const [out] = await symbolBoxes([c], async () => { if (font instanceof Error) throw font; return font; });
    expect(out.text).toBe(expected);
    // The replacement is made on another object; the chunk passed in keeps its letter.
    expect(c.text).toBe(text);
  });

  it('then a check box is found, named by the word on its right', async () => {
    // The callback may also return a plain string. The "o" ends at 55 and the word starts at 60,
    // so the word lies to the right of the box and names it.
    const cs = await symbolBoxes([chunk('o', 50, 100), chunk('Accepté', 60, 100)], (c) => (c.text === 'o' ? 'Wingdings' : 'Helvetica'));
    expect(brief(cs)).toEqual(['check:Accepté']);
  });
});
