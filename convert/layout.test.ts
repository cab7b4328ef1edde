/*
 * Checks how placed segments become lines, paragraphs, styled runs, tables, headings and columns,
 * using segments whose geometry is known exactly. Most tests follow the order of the real work:
 * lines() groups segments, paragraphs() joins lines, and runsOf, pageItems or headingLevel take
 * the result. Positions sit just on either side of a threshold, so a changed tolerance shows up as
 * a different count. The escaping of text for XML is tested here too.
 */
import { describe, expect, it } from 'vitest';
import { bodySize, cells, grid, groupLines, headingLevel, joinText, keptImages, pageItems, paragraphs, runsOf, sameStyle, tabbed } from './layout';
import { esc } from './common';
import { lines, seg } from './fixture';

/**
 * The page width given to the layout functions; its middle, 300, is what centred test lines are
 * placed around.
 */
const PW = 600;

describe('lines', () => {
  // The limit is 0.45 of the smaller size: with 10 and 12 it is 4.5, so 4.4 joins and 4.6 splits.
  // Measured by the larger size it would be 5.4, and both cases would give one line.
  it.each([[0.44, 1], [0.46, 2]])('baselines %s × the smaller size apart make %s line(s)', (k, n) => {
    expect(lines(seg('a', 10, 100, { size: 10 }), seg('b', 50, 100 + k * 10, { size: 12 }))).toHaveLength(n);
  });

  it('sorts segments left to right and lines top to bottom, leaving out slanted text', () => {
    const slanted = { ...seg('de biais', 10, 50), flat: false };
    // The input is deliberately out of order, and 'gauche' sits half a point lower than 'droite',
    // so the order within a line must come from the left edge and not from input order or
    // baseline.
    const got = lines(seg('droite', 200, 100), seg('bas', 10, 130), seg('gauche', 10, 100.5), slanted);
    expect(got.map((L) => L.segs.map((s) => s.text))).toEqual([['gauche', 'droite'], ['bas']]);
    // The line has the baseline of the segment given first, not the 100.5 of its leftmost one.
    expect(got[0].base).toBe(100);
  });

  it('keeps the first matching line when a later one is as close', () => {
    // c lies 1 pt from b's baseline but within 0.45 × 20 of a's, the older line
    const got = groupLines([seg('a', 10, 100, { size: 20 }), seg('b', 10, 105, { size: 10 }), seg('c', 80, 106, { size: 20 })]);
    expect(got.map((L) => L.segs.map((s) => s.text).join(''))).toEqual(['ac', 'b']);
  });

  it('groups a page of 50,000 glyphs quickly', () => {
    const many = [];
    // 500 rows of 100 glyphs; rows 12 apart are well beyond the 4.5 limit, so each stays a line of
    // its own.
    for (let y = 0; y < 500; y++) for (let x = 0; x < 100; x++) many.push(seg('x', 20 + x * 5, 20 + y * 12, { size: 10 }));
    const t0 = performance.now();
    expect(groupLines(many)).toHaveLength(500);
    // This measures elapsed time and therefore depends on the machine.
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

describe('paragraphs', () => {
  // The default text has 46 characters of 5 pt each, so a full line runs from 50 to 280.
  const body = (base: number, text = 'Une ligne pleine de texte qui va loin à droite', l = 50) => seg(text, l, base);

  it('joins full lines of one style and keeps a first-line indent', () => {
    // The first line starts 20 to the right of the others and the last one is short; neither may
    // split the paragraph.
    const ps = paragraphs(lines(body(100, 'Retrait de première ligne ici', 70), body(112), body(124), body(136, 'fin.')), PW);
    expect(ps).toHaveLength(1);
    expect(ps[0].lines).toHaveLength(4);
  });

  it.each([
    ['a short line ends it', [body(100), body(112, 'court'), body(124)], 2],
    ['a change of style', [body(100), { ...body(112), bold: true }], 2],
    ['a gap too large', [body(100), body(120)], 2],
    ['another left edge', [body(100), body(112, 'Une ligne pleine de texte qui va loin', 90)], 2],
  ])('%s opens a new one', (_n, segs, n) => {
    // 'court' ends at 75 where its neighbour reaches 280, so the line after it starts afresh. The
    // other cases each change one thing: bold, a step of 20 instead of 12, or a left edge at 90
    // instead of 50.
    expect(paragraphs(lines(...segs), PW)).toHaveLength(n);
  });

  it('never lets a centred title absorb the next line', () => {
    // Both lines are centred on 300 and share style and spacing, so being centred is what must
    // keep them apart.
    const title = seg('Titre centré', 270, 100, { w: 60 });
    const ps = paragraphs(lines(title, seg('Titre suite', 272, 112, { w: 56 })), PW);
    expect(ps.map((p) => p.center)).toEqual([true, true]);
  });
});

// A final hyphen disappears only between a letter, accented ones included, and a small letter;
// before a capital or after a digit it stays and a space follows. A space already at the end is
// not doubled.
describe('runs and joined lines', () => {
  it.each([
    ['exem-', 'ple', 'exemple'],
    ['exem-', 'Ple', 'exem- Ple'],
    ['fin ', 'suite', 'fin suite'],
    ['été-', 'à', 'étéà'],
    ['2-', 'a', '2- a'],
  ])('%s + %s → %s', (a, b, out) => expect(joinText(a, b)).toBe(out));

  it('merges one style across lines and splits where the style changes', () => {
    // The gaps of 2 between pieces become spaces that go to the end of the earlier run, as in 'Le
    // mot '. The last run continues on the next line and loses its hyphen there.
    const p = paragraphs(lines(
      seg('Le mot', 50, 100, { w: 30 }), seg('gras', 82, 100, { bold: true, w: 20 }), seg('et la suite qui va loin à droi-', 104, 100, { w: 400 }),
      seg('te du texte.', 50, 112, { w: 60 }),
    ), PW)[0];
    expect(runsOf(p).map((r) => [r.text, r.seg.bold])).toEqual([['Le mot ', false], ['gras ', true], ['et la suite qui va loin à droite du texte.', false]]);
  });

  it('compares styles by family, emphasis, colour and size within 0.6 pt', () => {
    // seg gives equal defaults for everything else, so each comparison differs in one property:
    // 0.5 is within the tolerance, 0.7 is not.
    expect(sameStyle(seg('a', 0, 0, { size: 10 }), seg('b', 0, 0, { size: 10.5 }))).toBe(true);
    expect(sameStyle(seg('a', 0, 0, { size: 10 }), seg('b', 0, 0, { size: 10.7 }))).toBe(false);
    expect(sameStyle(seg('a', 0, 0), seg('b', 0, 0, { color: '#FF0000' }))).toBe(false);
  });
});

describe('tables and page items', () => {
  // The cells span 50 to 110 and 300 to 340, a gap wide enough to count as a tab.
  const row = (base: number, a: string, b: string) => [seg(a, 50, base, { w: 60 }), seg(b, 300, base, { w: 40 })];

  it('a single tabbed line stays a paragraph; two 2.9 sizes apart are a table, 3.1 apart two paragraphs', () => {
    const one = pageItems(paragraphs(lines(...row(100, 'Café', '3,50')), PW), []);
    // An item's kind is read from its second key, so these checks depend on the order in which
    // pageItems writes its properties.
    expect(one.map((i) => Object.keys(i)[1])).toEqual(['p']);
    // Baselines 29 apart at size 10 are 2.9 sizes; the 31 used below is 3.1.
    const near = pageItems(paragraphs(lines(...row(100, 'Café', '3,50'), ...row(129, 'Thé', '2,80')), PW), []);
    expect(near.map((i) => Object.keys(i)[1])).toEqual(['table']);
    const far = pageItems(paragraphs(lines(...row(100, 'Café', '3,50'), ...row(131, 'Thé', '2,80')), PW), []);
    expect(far.map((i) => Object.keys(i)[1])).toEqual(['p', 'p']);
  });

  it('puts cells in columns, holes left empty', () => {
    // 'Total' lines up with the first column. 'sans colonne' starts at 400, where no column
    // begins, and must go into the second rather than create a third.
    const L = lines(...row(100, 'Café', '3,50'), ...row(112, 'Thé', '12,80'), seg('Total', 50, 124, { w: 30 }), seg('sans colonne', 400, 136, { w: 60 }));
    expect(tabbed(L[0])).toBe(true);
    const c = cells(L);
    expect(c.cols).toHaveLength(2);
    expect(grid(L)).toEqual([['Café', '3,50'], ['Thé', '12,80'], ['Total', ''], ['', 'sans colonne']]);
  });

  it('gives lines of single cells one column', () => {
    // The two texts do not overlap, 50 to 60 and 80 to 100, yet without a tabbed line there is
    // nothing to make a second column from.
    const L = lines(seg('un', 50, 100), seg('deux', 80, 112));
    expect(cells(L).cols).toHaveLength(1);
    expect(grid(L)).toEqual([['un'], ['deux']]);
  });

  it('keeps images of 16 pt and more, not page backgrounds, clipped to the page', () => {
    // In order: exactly 16 × 16, kept; 15.9 wide, too narrow; larger than the page, a background;
    // and one 110 wide of which only 10 remain once clipped at 600. The size test must therefore
    // come after clipping.
    const kept = keptImages([
      { l: 10, t: 10, r: 26, b: 26 }, { l: 10, t: 10, r: 25.9, b: 40 }, { l: -5, t: -5, r: 605, b: 805 }, { l: 590, t: 100, r: 700, b: 200 },
    ], 600, 800);
    expect(kept).toEqual([{ l: 10, t: 10, r: 26, b: 26 }]);
  });

  it('sorts paragraphs and images by their top', () => {
    // The image comes in a separate list and has to land between the texts, whose tops are 90.5
    // and 290.5 against its 150.
    const items = pageItems(paragraphs(lines(seg('haut', 50, 100), seg('bas', 50, 300)), PW), [{ l: 50, t: 150, r: 200, b: 250 }]);
    expect(items.map((i) => Object.keys(i)[1])).toEqual(['p', 'img', 'p']);
  });
});

describe('headings and body size', () => {
  it('has the body size 11 without any text, else the median of all characters', () => {
    expect(bodySize([])).toBe(11);
    // Four characters of size 10 and one of 30: the median is 10, where a mean would give 14.
    expect(bodySize([lines(seg('aaaa', 0, 10, { size: 10 }), seg('b', 0, 40, { size: 30 }))])).toBe(10);
  });

  // Size decides first: 1.8 times the body gives level 1 and 1.3 times level 2. Bold makes a
  // heading only from the body size up, so bold at 9 stays ordinary text.
  it.each([
    [18, false, 1], [13, false, 2], [10, true, 3], [10, false, 0], [9, true, 0],
  ])('a line of size %s (bold %s) against a body of 10 has level %s', (size, bold, level) => {
    const p = paragraphs(lines(seg('Un titre', 50, 100, { size, bold })), PW)[0];
    expect(headingLevel(p, runsOf(p), 10)).toBe(level);
  });
});

describe('esc', () => {
  it('escapes markup and drops what XML 1.0 forbids', () => {
    expect(esc('a<b>&"c"')).toBe('a&lt;b&gt;&amp;&quot;c&quot;');
    expect(esc('x\u0000\u0001\u000b\u000c\u001f\ufffe\uffffy')).toBe('xy');
    // Tab, line feed and carriage return are the control characters XML 1.0 allows, so they must
    // pass unchanged.
    expect(esc('t\ta\nb\rc')).toBe('t\ta\nb\rc');
    // Half of a surrogate pair is dropped while a complete pair stays, so removal cannot look at
    // single code units alone.
    expect(esc('lone \ud800 and \udc00 pair \ud83d\ude00')).toBe('lone  and  pair \ud83d\ude00');
  });
});

describe('columns', () => {
  it('reads a band of two columns left before right, under a full-width title, and keeps a price list whole', async () => {
    const { zonesOf, gutterOf } = await import('./layout');
    // The title spans 100 to 500 and so crosses the gutter, which lies between 290, where the left
    // column ends, and 310, where the right one starts.
    const segs = [seg('Un titre qui traverse toute la page', 100, 60, { w: 400 })];
    for (let k = 0; k < 12; k++) {
      segs.push(seg(`gauche ${k}`, 50, 100 + k * 12, { w: 240 }));
      segs.push(seg(`droite ${k}`, 310, 100 + k * 12, { w: 240 }));
    }
    const zones = zonesOf(segs, PW);
    expect(zones.map((z) => [z.side, z.segs.length])).toEqual([['full', 1], ['left', 12], ['right', 12]]);
    // the right column is read as if it stood where the left one does
    expect(Math.min(...zones[2].segs.map((s) => s.l))).toBe(50);
    // a centred line made of pieces that meet at the gutter stays above the columns, whole
    const under = [seg('{alice,bob', 200, 80, { w: 105 }), seg('}@exemple.org', 305, 80, { w: 90 }), ...segs.slice(1)];
    // The two pieces meet at 305, inside the gutter, so neither crosses it from side to side. Only
    // taken together do they show a full-width line; split, one half would land in each column.
    expect(zonesOf(under, PW).map((z) => [z.side, z.segs.map((s) => s.text).slice(0, 2)])).toEqual([
      ['full', ['{alice,bob', '}@exemple.org']], ['left', ['gauche 0', 'gauche 1']], ['right', ['droite 0', 'droite 1']]]);
    const list = [];
    for (let k = 0; k < 12; k++) list.push(seg('Article ' + k, 50, 100 + k * 12, { w: 60 }), seg('3,50', 480, 100 + k * 12, { w: 20 }));
    list.push(seg('Une ligne de texte qui traverse la page', 50, 300, { w: 450 }));
    // The gap from 110 to 480 is wide, but splitting there would part each article from its price.
    // The result is undefined, which callers must accept as a page without columns.
    expect(gutterOf(list, PW)).toBeUndefined();
  });
});
