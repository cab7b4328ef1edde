/*
 * Exercises the form calculations of ./calc first as pure functions on strings and maps, then on
 * real documents. Typed text becomes a number in numOf, is combined by calcValue, goes back into
 * the map as a plain number, and gets its format in a separate step. The document tests pass one
 * node list to successive writeCalc calls, which change the document in place. A reloaded copy
 * needs a fresh list, since the nodes hold dictionaries of the document they came from.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFHexString, PDFName, PDFRef, PDFString, loadDoc } from '../engine/platform/pdf';
import { blankDoc, textField } from '../test/fixtures/forms';
import { qpdfCheck, qpdfQdf } from '../test/tools';
import { saveDoc } from '../engine/platform/pdf';
import {
  calcValue, fmtNum, formCalcs, numOf, readCalculate, readFormat, runCalcs, shownCalcs, textsOf, writeCalc,
  calcScript, formatScripts, type FormCalc,
} from './calc';
import { formFields, textNodes } from './formfields';

describe('numbers as typed', () => {
  // With both marks present, the later one is the decimal mark. With commas alone, the first
  // becomes the point and reading stops at the next: 1,2,3 turns into 1.2,3 and reads as 1.2.
  it.each([
    ['1.234,50', 1234.5], ['1,234.50', 1234.5], ['12,5', 12.5], ["1'234,50 CHF", 1234.5], ['12.5 %', 12.5],
    ['-3', -3], ['$3.00', 3], ['', NaN], ['abc', NaN], ['1,2,3', 1.2], ['.5', 0.5],
  ])('%s reads as %s', (text, n) => expect(numOf(text)).toEqual(n));

  // NaN stands for an empty field and is dropped first, so AVG of 4 and NaN divides by 1. With
  // nothing left the result is NaN, not 0; an unlisted operation adds up.
  it.each([
    ['SUM', [1, 2, NaN], 3], ['PRD', [2, 3], 6], ['AVG', [4, NaN], 4], ['MIN', [4, -1], -1], ['MAX', [4, 9], 9],
    ['SUM', [NaN], NaN], ['XYZ', [1, 1], 2],
  ])('%s of %j is %s', (op, v, n) => expect(calcValue(op as string, v as number[])).toEqual(n));

  it.each([
    [0.256, 'pct', '25.6 %'], [3, 'EUR', '3,00 €'], [3, 'USD', '$3.00'], [3, 'CHF', '3.00 CHF'], [2.5, 'n0', '3'],
    [2.345, 'n2', '2.35'], [1 / 3, '', '0.333333'], [NaN, 'n2', ''],
  ])('fmtNum(%s, %s) is %s', (v, f, out) => expect(fmtNum(v as number, f as string)).toBe(out));
});

describe('the local engine', () => {
  const chain: FormCalc[] = [
    // listed out of order on purpose: three passes settle a chain of three levels
    { target: 'Total', op: 'SUM', src: ['Sub1', 'Sub2'], fmt: 'EUR' },
    { target: 'Sub1', op: 'SUM', src: ['L1', 'L2'], fmt: 'EUR' },
    { target: 'Sub2', op: 'PRD', src: ['Qty', 'Rate'], fmt: 'pct' },
  ];
  it('chains on numbers: a formatted or percentage target does not skew the next calculation', () => {
    const t = runCalcs(chain, textsOf({ L1: '1.000,50', L2: '2', Qty: '2', Rate: '0,125' }));
    expect(t.get('Sub2')).toBe('0.25');
    expect(t.get('Sub1')).toBe('1002.5');
    // The first pass finds both subtotals still missing and leaves Total empty; the second adds
    // 1002.5 and 0.25. Had Sub2 been stored as shown, 25.0 %, it would read back as 25 and Total
    // would be 1027.5.
    expect(t.get('Total')).toBe('1002.75');
    // the formats are for the eye only
    expect(Object.fromEntries(shownCalcs(chain, t))).toEqual({ Total: '1002,75 €', Sub1: '1002,50 €', Sub2: '25.0 %' });
  });

  it('an average over one filled and one empty field is the filled value; names of Object are names like others', () => {
    const calcs: FormCalc[] = [{ target: '__proto__', op: 'AVG', src: ['constructor', 'toString'], fmt: '' }];
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
    // instead, so textsOf sees it as an entry.
    const t = runCalcs(calcs, textsOf(JSON.parse('{"constructor": "8", "toString": "", "__proto__": "x"}')));
    expect(t.get('__proto__')).toBe('8');
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  it('an unknown calculation is left alone, and a calculation naming missing fields gives an empty value', () => {
    const t = runCalcs([{ target: 'A', op: '', src: [], fmt: '', unknown: true }, { target: 'B', op: 'SUM', src: ['nowhere'], fmt: 'n2' }], textsOf({ A: 'kept' }));
    expect(t.get('A')).toBe('kept');
    expect(t.get('B')).toBe('');
  });
});

describe('scripts read back by pattern', () => {
  // A bracket inside quotes does not end the list. One unquoted argument, such as the app.alert
  // call, or a list that never closes makes the whole result null, not a partial list of sources.
  it.each([
    [calcScript('SUM', ['a', 'b "c"', 'd\\e']), { op: 'SUM', src: ['a', 'b "c"', 'd\\e'] }],
    ["AFSimple_Calculate('AVG', ['x', 'y z']);", { op: 'AVG', src: ['x', 'y z'] }],
    ['AFSimple_Calculate("MAX", new Array("a)b", "c"))', { op: 'MAX', src: ['a)b', 'c'] }],
    ['event.value = this.getField("a").value * 2;', null],
    ['AFSimple_Calculate("SUM", new Array(app.alert("x")))', null],
    ['AFSimple_Calculate("SUM", new Array("a"', null],
  ])('%s', (text, want) => expect(readCalculate(text)).toEqual(want));

  // formatScripts gives null for free text, hence the optional chaining. n0 and n2 are told apart
  // by the decimals in the script, since neither has a currency.
  it.each(['', 'n0', 'n2', 'CHF', 'EUR', 'USD', 'pct'])('the format %s written is the format read', (f) => {
    expect(readFormat(formatScripts(f)?.F ?? '')).toBe(f);
  });
  it('writes the scripts viewers know, to the letter', () => {
    expect(formatScripts('CHF')).toEqual({ F: 'AFNumber_Format(2, 1, 0, 0, " CHF", false);', K: 'AFNumber_Keystroke(2, 1, 0, 0, " CHF", false);' });
    expect(formatScripts('USD')?.F).toBe('AFNumber_Format(2, 1, 0, 0, "$", true);');
    expect(formatScripts('EUR')?.F).toBe('AFNumber_Format(2, 2, 0, 0, " €", false);');
    expect(formatScripts('pct')).toEqual({ F: 'AFPercent_Format(1, 0);', K: 'AFPercent_Keystroke(1, 0);' });
    expect(calcScript('SUM', ['A', 'B'])).toBe('AFSimple_Calculate("SUM", new Array("A", "B"));');
  });
});

async function threeFields() {
  const doc = await blankDoc();
  for (const [i, n] of ['A', 'B', 'Total'].entries()) textField(doc, n, [20, 250 - 40 * i, 200, 270 - 40 * i]);
  return doc;
}

describe('the calculation writer', () => {
  it('sets a calculation twice: once in /CO, at the end, read-only when locked; removing makes it editable again', async () => {
    const doc = await threeFields();
    let nodes = textNodes(formFields(doc));
    writeCalc(doc, nodes, { target: 'Total', op: 'SUM', src: ['A', 'B'], fmt: 'EUR', lock: true });
    writeCalc(doc, nodes, { target: 'A', op: 'PRD', src: ['B'], fmt: '' });
    // Rewriting Total takes its old entry out of the order and appends it again: /CO goes from
    // Total to Total, A and then to A, Total. The source nope is dropped without an error, because
    // A and B remain.
    const calcs = writeCalc(doc, nodes, { target: 'Total', op: 'AVG', src: ['A', 'B', 'nope'], fmt: 'pct', lock: true });
    expect(calcs).toEqual([{ target: 'A', op: 'PRD', src: ['B'], fmt: '' }, { target: 'Total', op: 'AVG', src: ['A', 'B'], fmt: 'pct' }]);
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).code).toBe(0);
    const again = await loadDoc(bytes);
    nodes = textNodes(formFields(again));
    const co = (again.catalog.lookup(PDFName.of('AcroForm'), PDFDict).lookup(PDFName.of('CO')) as any).asArray();
    expect(co.map((r: any) => nodes.find((n) => n.ref?.tag === r.tag)?.name)).toEqual(['A', 'Total']);
    expect(formFields(again).find((f) => f.name === 'Total')!.readOnly).toBe(true);
    // the scripts are hexadecimal text strings another reader decodes to our words
    expect(qpdfQdf(bytes)).toMatch(/\/JS <feff/i);
    writeCalc(again, nodes, { target: 'Total', remove: true });
    expect(formCalcs(again, nodes).map((c) => c.target)).toEqual(['A']);
    // Removal clears the read-only bit as well as the scripts; otherwise the field would stay
    // locked with nothing computing it.
    expect(formFields(again).find((f) => f.name === 'Total')!.readOnly).toBe(false);
  });

  it('a calculation order naming missing objects is written back without them', async () => {
    const doc = await threeFields();
    const acro = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
    // A reference to no object, a name and a number: none resolves to a dictionary, which is the
    // test writeCalc uses to drop an entry.
    acro.set(PDFName.of('CO'), doc.context.obj([PDFRef.of(9999), PDFName.of('Nope'), doc.context.obj(12)]));
    const nodes = textNodes(formFields(doc));
    writeCalc(doc, nodes, { target: 'Total', op: 'SUM', src: ['A', 'B'], fmt: '' });
    const co = (acro.lookup(PDFName.of('CO')) as any).asArray();
    expect(co).toHaveLength(1);
    expect(co[0].tag).toBe(nodes.find((n) => n.name === 'Total')!.ref!.tag);
    expect(qpdfCheck(await saveDoc(doc)).code).toBe(0);
  });

  it('refuses what it cannot write, in French', async () => {
    const doc = await threeFields();
    const nodes = textNodes(formFields(doc));
    // The target is checked first, then the operation, then the sources, all before the document
    // is touched. A field cannot be its own source, so a list holding just Total ends up empty.
    expect(() => writeCalc(doc, nodes, { target: 'Nope', op: 'SUM', src: ['A'] })).toThrow('Champ de texte introuvable');
    expect(() => writeCalc(doc, nodes, { target: 'Total', op: 'EVAL', src: ['A'] })).toThrow('Opération inconnue');
    expect(() => writeCalc(doc, nodes, { target: 'Total', op: 'SUM', src: ['Total'] })).toThrow('Cochez au moins un champ');
  });

  it('lists a calculation script of a document that is not ours as unknown, read as text only', async () => {
    const doc = await threeFields();
    const total = textNodes(formFields(doc)).find((n) => n.name === 'Total')!;
    const js = (t: string) => doc.context.obj({ S: 'JavaScript', JS: PDFString.of(t) });
    // Zero decimals and no currency read as n0, so the format is still recognised when the
    // calculation is not.
    total.dict.set(PDFName.of('AA'), doc.context.obj({ C: js('this.getField("A").value = 666; app.alert(1);'), F: js('AFNumber_Format(0, 1, 0, 0, "", false);') }));
    const b = textNodes(formFields(doc)).find((n) => n.name === 'B')!;
    b.dict.set(PDFName.of('AA'), doc.context.obj({ C: doc.context.obj({ S: 'JavaScript', JS: PDFHexString.fromText(calcScript('SUM', ['A'])) }) }));
    const calcs = formCalcs(doc, textNodes(formFields(doc)));
    expect(calcs).toEqual([{ target: 'B', op: 'SUM', src: ['A'], fmt: '' }, { target: 'Total', op: '', src: [], fmt: 'n0', unknown: true }]);
    const t = runCalcs(calcs, textsOf({ A: '5', Total: '1' }));
    // Had the unknown script run, A would be 666. B takes 5 from A, and Total keeps its own text.
    expect(Object.fromEntries(t)).toEqual({ A: '5', Total: '1', B: '5' });
  });
});
