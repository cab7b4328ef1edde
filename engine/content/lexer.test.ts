/*
 * Checks that stream text is cut into operations and written back without changing what it draws,
 * then covers the number, matrix and string helpers. Tables of small streams pin down how tokens
 * split, while the last group feeds in random, very long and unterminated text. Offsets tie the
 * two halves together: parse records where each operation stands, and serialize copies those
 * slices from the same source text, so a wrong offset shows up as wrong output.
 */
import { describe, expect, it } from 'vitest';
import { parse, serialize, fmt, latin1, bytesOf } from './lexer';
import { mul, inv, apply } from './matrix';
import { strBytes, tjItems } from './strings';

/**
 * Keeps the operator and the raw operands and leaves out offsets, so a stream and its rewritten
 * form, where the positions differ, can be compared directly.
 */
const shape = (s: string) => parse(s).map((o) => [o.op, o.args.map((a) => a.raw)]);

describe('parse', () => {
  // A word is cut as soon as a known operator would stop being one: in "nfoo", "nf" is unknown, so
  // n ends there, and f likewise before "fo". The remaining "o" is not known, so the word runs on
  // and "oo" stays whole. Operands with no operator after them yield no operation, which is why
  // the unterminated string leaves only BT.
  it.each([
    ['an escaped parenthesis stays inside its string', 'BT /F1 12 Tf (a\\)b) Tj ET',
      [['BT', []], ['Tf', ['/F1', '12']], ['Tj', ['(a\\)b)']], ['ET', []]]],
    ['a TJ array is one operand, brackets included', '[(A) -120 (B)] TJ', [['TJ', ['[(A) -120 (B)]']]]],
    ['a BDC takes a name and an inline dictionary', '/P <</MCID 3>> BDC', [['BDC', ['/P', '<</MCID 3>>']]]],
    ['a comment between operations is skipped', '1 0 0 1 5 5 cm % move\nq', [['cm', ['1', '0', '0', '1', '5', '5']], ['q', []]]],
    ['true, false and null are operands', 'true false null xyz', [['xyz', ['true', 'false', 'null']]]],
    ['nested strings and brackets inside a dictionary', '/X <</A (>>) /B [(]) 1] /C <</D 2>>>> BDC', [['BDC', ['/X', '<</A (>>) /B [(]) 1] /C <</D 2>>>>']]]],
    ['a hexadecimal string just before the end of a dictionary', '/Span <</ActualText <FEFF0041>>> BDC', [['BDC', ['/Span', '<</ActualText <FEFF0041>>>']]]],
    ['nested parentheses balance', '(a(b)c) Tj', [['Tj', ['(a(b)c)']]]],
    ['a stray closing delimiter becomes an operand', ') ] } Tj', [['Tj', [')', ']', '}']]]],
    ['an unterminated string runs to the end', 'BT (open Tj ET', [['BT', []]]],
    ['operands after the last operator are dropped', 'q 1 2', [['q', []]]],
    // readers know no exponent: the number ends at the letter, which starts an operator
    ['numbers with sign and point; an exponent is a number then an operator', '-3. +.5 12 1e5 x', [['e5', ['-3.', '+.5', '12', '1']], ['x', []]]],
    ['a number glued to its operator', 'BT /F1 12Tf 50 200Td(a)Tj ET', [['BT', []], ['Tf', ['/F1', '12']], ['Td', ['50', '200']], ['Tj', ['(a)']], ['ET', []]]],
    ['operators glued together split where readers split them', '(a)TjET BTQq 1 0 0 1 0 0 cmq', [['Tj', ['(a)']], ['ET', []], ['BT', []], ['Q', []], ['q', []], ['cm', ['1', '0', '0', '1', '0', '0']], ['q', []]]],
    ['an unknown word stays whole, a known one is cut where readers cut it', 'xyz12 truex false null nfoo', [['xyz12', []], ['x', ['true']], ['n', ['false', 'null']], ['f', []], ['oo', []]]],
    ['a second point starts another number', '1.2.5 Td', [['Td', ['1.2', '.5']]]],
  ])('%s', (_t, src, want) => {
    expect(shape(src)).toEqual(want);
  });

  // Minus signs after the first digit are skipped, so "-1-2" collects the digits 1 and 2 and gives
  // -12. A second point ends the number: "0.5.3" gives 0.5 and leaves ".3" as another operand,
  // which is why only the first one is read.
  it.each([
    ['--196', -196], ['-1-2', -12], ['+5', 5], ['-.5', -0.5], ['3.', 3], ['-', 0], ['12Tf', 12], ['0.5.3', 0.5],
  ])('reads %s as the number %s, as readers do', (src, want) => {
    expect(parse(src + ' Td')[0].args[0].num).toBe(want);
  });

  it('gives values to numbers, names and keywords', () => {
    const [o] = parse('-3. /A#20b true x');
    // A name loses its slash but keeps its #20 escape undecoded, so code that compares names sees
    // them as written.
    expect(o.args.map((a) => [a.num, a.name, a.kw])).toEqual([[-3, undefined, undefined], [undefined, 'A#20b', undefined], [undefined, undefined, true]]);
  });

  // With an unfiltered image the size decides: 4 x 2 pixels of 8-bit gray are 8 bytes, "ab EI %x",
  // and the real EI is found after up to 8 white-space characters. Without a usable size, an EI
  // standing alone is accepted if the 16 characters after it are plain, or if another ID comes
  // first. The 40 x 40 case claims 1600 bytes, more than the text has, so it falls back to that
  // search.
  it.each([
    ['data holding EI without white space on both sides', 'q BI /W 2 /H 1 /BPC 8 /CS /G ID xEIy EI Q', 'BI /W 2 /H 1 /BPC 8 /CS /G ID xEIy EI'],
    ['binary data', 'BI /W 1 ID \u0000\u00ff\u0045\u0049 EI Q', 'BI /W 1 ID \u0000\u00ff\u0045\u0049 EI'],
    ['no EI: runs to the end', 'BI /W 1 ID abc', 'BI /W 1 ID abc'],
    // picture data may hold " EI " itself: its known length, or the bytes after it, tell the real end
    ['unfiltered data holding " EI " (length known)', 'BI /W 4 /H 2 /BPC 8 /CS /G ID ab EI %x\n\r  EI Q', 'BI /W 4 /H 2 /BPC 8 /CS /G ID ab EI %x\n\r  EI'],
    ['image mask holding " EI "', 'BI /IM true /W 16 /H 2 ID  EI EI Q', 'BI /IM true /W 16 /H 2 ID  EI EI'],
    ['indexed space as an array', 'BI /W 3 /H 1 /BPC 8 /CS [/I /RGB 1 <000000ffffff>] ID EI  EI Q', 'BI /W 3 /H 1 /BPC 8 /CS [/I /RGB 1 <000000ffffff>] ID EI  EI'],
    ['filtered data holding " EI " before binary bytes', 'BI /W 9 /H 9 /F /Fl ID x\u0001 EI \u0090\u0000\u00ffz EI Q', 'BI /W 9 /H 9 /F /Fl ID x\u0001 EI \u0090\u0000\u00ffz EI'],
    ['an image closely followed by another one', 'BI /CS /C0 ID x EI BI /CS /C0 ID \u00ff\u0000 EI Q', 'BI /CS /C0 ID x EI'],
    ['a wrong length falls back to the first end', 'BI /W 40 /H 40 /BPC 8 /CS /G ID abc EI Q', 'BI /W 40 /H 40 /BPC 8 /CS /G ID abc EI'],
  ])('inline image: %s', (_t, src, img) => {
    const ops = parse(src);
    const bi = ops.find((o) => o.op === 'BI')!;
    expect(src.slice(bi.start, bi.end)).toBe(img);
    // The image's dictionary is not split into operands; it can be reached only through the start
    // and end offsets.
    expect(bi.args).toEqual([]);
  });

  it('records offsets from the first operand to the end of the operator', () => {
    const src = '  q\n 1 0 0 1 0 0   cm  ';
    const [q, cm] = parse(src);
    expect([q.start, q.end, cm.start, cm.end]).toEqual([2, 3, 5, src.indexOf('cm') + 2]);
  });
});

describe('serialize', () => {
  // Bytes inside an operation survive, such as the three spaces before Do, but comments and line
  // ends between operations are lost. An operation emptied with '' still takes its place in the
  // join, hence the blank line before Q.
  it('writes every unchanged operation byte for byte, one per line, and replacements in place', () => {
    const src = 'q  1 0 0 1 0 0 cm\r\n% note\n/Im1   Do Q';
    const ops = parse(src);
    expect(serialize(src, ops)).toBe('q\n1 0 0 1 0 0 cm\n/Im1   Do\nQ');
    ops[2].text = '';
    ops[1].text = '2 0 0 2 0 0 cm';
    expect(serialize(src, ops)).toBe('q\n2 0 0 2 0 0 cm\n\nQ');
  });

  it('keeps every byte value through latin1 and bytesOf', () => {
    // 70000 bytes need three of latin1's 32768-byte slices, so the joins between slices are tested
    // along with each byte value.
    const all = Uint8Array.from({ length: 70000 }, (_, i) => i & 255);
    expect(bytesOf(latin1(all))).toEqual(all);
  });
});

describe('numbers and matrices', () => {
  // Rounding comes before trimming: -0.000001 becomes "-0.00000", then "-0", and must end as "0".
  // From 1e15 on, the digits come from BigInt, because toFixed switches to an exponent at 1e21.
  it.each([[1e-10, '0'], [-0.000001, '0'], [1 / 3, '0.33333'], [0.5, '0.5'], [12, '12'], [-3.14159265, '-3.14159'], [NaN, '0'], [2.000004, '2'], [1e22, '10000000000000000000000'], [-2.5e15, '-2500000000000000']])(
    'fmt(%s) = %s', (n, s) => expect(fmt(n)).toBe(s));

  it('inverts, multiplies and applies in the row-vector convention', () => {
    // toEqual tells -0 from 0, so the signs of the zero entries are part of the expected result.
    expect(inv([2, 0, 0, 2, 10, 10])).toEqual([0.5, -0, -0, 0.5, -5, -5]);
    const A = [1, 2, 3, 4, 5, 6], B = [0, 1, -1, 0, 7, 8];
    // A is applied first, then B: the last entry is 5*1 + 6*0 + 8 = 13. Swapping the arguments
    // would give another matrix.
    expect(mul(A, B)).toEqual([-2, 1, -4, 3, 1, 13]);
    const [x, y] = apply(mul(A, inv(A)), 3, -4);
    expect(x).toBeCloseTo(3, 9);
    expect(y).toBeCloseTo(-4, 9);
    // This matrix has determinant 0 and so no inverse; the test asks only for finite coordinates,
    // not for particular values.
    expect(apply(inv([0, 0, 0, 0, 1, 1]), 1, 1).every(Number.isFinite)).toBe(true);
  });
});

describe('strings', () => {
  const b = (s: string) => Array.from(strBytes(s));
  // An octal escape takes at most three digits and keeps the low 8 bits: \0611 is 49 followed by
  // the character "1", and \7777 is 511 cut to 255, followed by "7". In hexadecimal strings other
  // characters are skipped and a missing last digit counts as 0, so a lone 4 gives 0x40.
  it.each([
    ['(abc)', [97, 98, 99]],
    ['(a\\(b\\)c)', [97, 40, 98, 41, 99]],
    ['(\\101\\0611\\7777)', [65, 49, 49, 255, 55]],
    ['(a\\\r\nb\\\nc\\\rd)', [97, 98, 99, 100]],
    ['(\\n\\r\\t\\b\\f\\q\\\\)', [10, 13, 9, 8, 12, 113, 92]],
    ['(a(b)c)', [97, 40, 98, 41, 99]],
    ['(ab\\', [97, 98]],
    ['<41 42\n4>', [0x41, 0x42, 0x40]],
    ['<zz4G1>', [0x41]],
  ])('strBytes(%j)', (raw, want) => expect(b(raw)).toEqual(want));

  it('reads the items of a TJ array', () => {
    const items = tjItems('[(A(b)) -120.5 <0041>7(x)junk .5]');
    expect(items.map((x) => (typeof x === 'number' ? x : Array.from(x)))).toEqual([[65, 40, 98, 41], -120.5, [0, 0x41], 7, [120], 0.5]);
  });
});

describe('hostile input', () => {
  // a small deterministic generator, so that a failure can be replayed
  function rng(seed: number) {
    return () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff; };
  }
  // Whole delimiters and keywords make nested, unbalanced and glued structures far more frequent
  // than random bytes alone would.
  const PIECES = ['q', 'Q', ' ', '\n', '(', ')', '\\', '<', '>', '<<', '>>', '[', ']', '{', '}', '/N', '%', '1', '-2.5', '.', 'Tj', 'TJ', 'cm', 'BT', 'ET',
    'BI', 'ID', 'EI', ' ID ', ' EI ', '\r', '\u0000', '\u00ff', 'true', 'Do', '#', '1e3'];

  it('never fails, and what it writes reads back to the same operations', () => {
    const r = rng(42);
    for (let n = 0; n < 400; n++) {
      let s = '';
      const len = Math.floor(r() * 300);
      for (let i = 0; i < len; i++) s += r() < 0.8 ? PIECES[Math.floor(r() * PIECES.length)] : String.fromCharCode(Math.floor(r() * 256));
      const ops = parse(s);
      const out = serialize(s, ops);
      // The source text is passed as the failure message, so a failing stream can be copied into a
      // test of its own.
      expect(shape(out), JSON.stringify(s)).toEqual(shape(s));
      // Writing a second time must change nothing, which also covers spacing and line breaks that
      // shape does not look at.
      expect(serialize(out, parse(out))).toBe(out);
    }
  });

  // a quadratic reading would run past the test's time limit here
  it('reads a long run of inline images followed by junk in one pass', () => {
    // each image's end is looked for among a few candidates, not among all that follow it
    const unit = 'BI /W 1 /H 1 /F /Fl ID x EI \u0000\u0001\u0002 Q\n';
    // Each unit gives three operations: the image, the unknown word made of the bytes 1 and 2, and
    // Q. The byte 1 after every EI makes it look like picture data, so each search uses up its 8
    // tries and falls back to its first candidate.
    const ops = parse(unit.repeat(20000));
    expect(ops).toHaveLength(60000);
    expect(ops.filter((o) => o.op === 'BI')).toHaveLength(20000);
  });

  it('reads deeply nested and unterminated structures', () => {
    // Nesting is counted in a loop, not by recursion, so this depth cannot overflow the stack. The
    // open string swallows the rest, Tj included, and no operator remains.
    const deep = '['.repeat(200000) + '(' + '<<'.repeat(100000);
    expect(parse(deep + ' Tj')).toEqual([]);
    expect(parse('('.repeat(300000) + ' Tj')).toEqual([]);
    // With no ID anywhere, the first BI runs to the end of the text and takes the others with it.
    expect(parse('BI '.repeat(50000)).length).toBe(1);
  });
});
