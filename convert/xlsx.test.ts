/*
 * Takes the spreadsheet writer from its smallest step to whole files: texts parsed as amounts,
 * column letters, the XML of one worksheet, packages, and the part of a page inside a zone. The
 * small steps are compared with exact values. Packages are read back with the project's own unzip,
 * and the two-sheet one also goes through xmllint, the unzip tool and a CSV conversion, so that an
 * error shared by writer and reader would still show.
 */
import { describe, expect, it } from 'vitest';
import { number, colName, rowsToXlsx, sheetXml, packageXlsx, linesIn, sheetName } from './xlsx';
import { grid } from './layout';
import { unzip } from './zip';
import { lines, seg } from './fixture';
import { runOn, sheetsAsCsv } from '../test/tools';

const dec = new TextDecoder();

describe('amounts', () => {
  // A mark followed by three digits groups thousands, so "1.234" is 1234, while "12,3456" has four
  // digits after the comma and reads as 12.3456. After an integer part of 0 the mark is decimal
  // instead. A percent sign is dropped without dividing by 100.
  it.each([
    ["1'234.50", 1234.5], ['1 234,50', 1234.5], ['1,234.50', 1234.5], ['1.234', 1234], ['-12 %', -12], ['12 %', 12],
    ['0.5', 0.5], ['0.125', 0.125], ['0,500', 0.5], ['-0,25', -0.25], ['CHF 1\u2019250.00', 1250], ['€ 3,50', 3.5],
    ['3,50 EUR', 3.5], ['usd 7', 7], ['Fr. 12.30', 12.3], ['\u221212,5', -12.5], ['1\u00a0234\u202f567', 1234567],
    ['+4', 4], ['0', 0], ['123456789012345', 123456789012345], ['1.234.567,89', 1234567.89], ['12,3456', 12.3456],
  ])('%s is %s', (text, value) => expect(number(text)).toBe(value));

  // "1234.567" fails because more than three digits stand before the group, "1.234.5" because one
  // mark would both group and open the decimals, and "1 2" because a group needs three digits.
  it.each([
    '007', '12.03.2024', '1/2/24', '1234.567', "CHF 1'250.–", '1.234.5', '12a', '', '  ', '1 2', '0.125.000', '0 125',
    // more significant digits than a double keeps: references, account numbers
    '1234567890123456', '0.1234567890123456', '12345678901234567890',
  ])('%s stays text', (text) => expect(number(text)).toBeUndefined());

  it('names columns as a spreadsheet does', () => {
    expect([0, 25, 26, 51, 52, 701, 702, 16383].map(colName)).toEqual(['A', 'Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA', 'XFD']);
  });
});

describe('the worksheet', () => {
  it('writes numbers, texts, holes and empty rows, and widths from the longest values', () => {
    // Widths are the longest text plus 2, held between 8 and 60: 70 characters give 60, the 9 of
    // the second column give 11, and the 4 of "3,50" are raised to 8.
    const x = sheetXml([['Nom', '12 %', ''], [], ['a'.repeat(70), 'x <&> "y"', '3,50']], true);
    expect(x).toContain('<cols><col min="1" max="1" width="60" customWidth="1"/><col min="2" max="2" width="11" customWidth="1"/>'
      + '<col min="3" max="3" width="8" customWidth="1"/></cols>');
    // The empty text C1 writes no cell, but the empty second row is still written, so the next row
    // keeps its number 3.
    expect(x).toContain('<row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">Nom</t></is></c><c r="B1"><v>12</v></c></row><row r="2"/>');
    expect(x).toContain('<c r="B3" t="inlineStr"><is><t xml:space="preserve">x &lt;&amp;&gt; &quot;y&quot;</t></is></c><c r="C3"><v>3.5</v></c>');
    expect(sheetXml([], true)).toContain('<sheetData></sheetData>');
  });

  it.each([
    ['x'.repeat(40), 'x'.repeat(31)],
    ['Ventes [2024]: Q1/Q2?', 'Ventes  2024   Q1 Q2 '],
    ['', 'Feuille 1'],
    ["'''", 'Feuille 1'],
  ])('names the sheet %j as %j', (given, name) => expect(sheetName(given)).toBe(name));

  it('reads back in LibreOffice with numbers as numbers and texts as texts, one sheet per page', async () => {
    const bytes = await packageXlsx([
      { name: 'Page 1', xml: sheetXml([['Article', 'Montant'], ['Café', '3,50'], ['Réf.', '1234567890123456'], ['R&D <x>', "1'234.50"], [], ['Taux', '0.125']], true) },
      { name: 'Page 2', xml: sheetXml([['seul']], true) },
    ]);
    const parts = await unzip(bytes);
    expect([...parts.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels',
      'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);
    for (const [name, data] of parts) {
      const r = runOn('xmllint', data!, (f) => ['--noout', f]);
      expect(r.code, `${name}: ${r.stderr}`).toBe(0);
      expect(dec.decode(data!.subarray(0, 56))).toBe('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n');
    }
    expect(runOn('unzip', bytes, (f) => ['-t', f]).code).toBe(0);
    const sheets = sheetsAsCsv(bytes);
    expect(sheets).toHaveLength(2);
    // The CSV quotes texts and leaves numbers bare, which shows the type of a cell. The 16-digit
    // reference must come back quoted with its last digit intact, and the empty row as two empty
    // fields.
    expect(sheets[0]).toEqual([['"Article"', '"Montant"'], ['"Café"', '3.5'], ['"Réf."', '"1234567890123456"'],
      ['"R&D <x>"', '1234.5'], ['', ''], ['"Taux"', '0.125']]);
    expect(sheets[1]).toEqual([['"seul"']]);
  }, 180_000);

  it('writes the rows a caller gives, numbers as they are', async () => {
    const parts = await unzip(await rowsToXlsx([['Nom', 'Total'], ['Ana', 12.5], ['Léo', '007']], 'Formulaire "A" & B'));
    expect(dec.decode(parts.get('xl/workbook.xml'))).toContain('<sheet name="Formulaire &quot;A&quot; &amp; B" sheetId="1" r:id="rId1"/>');
    const sheet = dec.decode(parts.get('xl/worksheets/sheet1.xml'));
    expect(sheet).not.toContain('<cols>');
    expect(sheet).toContain('<c r="B2"><v>12.5</v></c>');
    expect(sheet).toContain('<c r="B3" t="inlineStr"><is><t xml:space="preserve">007</t></is></c>');
  });
});

describe('the table inside a zone', () => {
  // a heading above, a table of three columns, a note beside it
  const page = lines(
    seg('Relevé trimestriel', 72, 80, { size: 16 }),
    seg('Mois', 72, 120), seg('Recettes', 200, 120), seg('Dépenses', 320, 120), seg('hors zone', 480, 120),
    seg('Janvier', 72, 135), seg('1 200,00', 200, 135), seg('950,50', 320, 135),
    seg('Février', 72, 150), seg('980,00', 320, 150),
    seg('Total', 72, 165), seg('2 180,00', 200, 165), seg('1 930,50', 320, 165),
  );

  it('keeps the text inside the zone, corners in any order, holes as empty texts', () => {
    const want = [['Mois', 'Recettes', 'Dépenses'], ['Janvier', '1 200,00', '950,50'], ['Février', '', '980,00'], ['Total', '2 180,00', '1 930,50']];
    // The zone grows by 2 points to 68–372 across and 106–172 down, and a segment must lie wholly
    // inside it. That drops the heading at 80 and the note at 480, while "Février" keeps an empty
    // middle cell.
    expect(grid(linesIn(page, { l: 70, t: 108, r: 370, b: 170 }))).toEqual(want);
    expect(grid(linesIn(page, { l: 370, t: 170, r: 70, b: 108 }))).toEqual(want);
  });

  it('gives nothing for a zone without text', () => {
    // Lines left without segments are dropped altogether, and tableOf relies on this empty list to
    // skip the grid.
    expect(linesIn(page, { l: 400, t: 300, r: 500, b: 400 })).toEqual([]);
  });
});
