// Spreadsheet packages: the whole document (one sheet per page, columns found from the text), one sheet
// of rows given by a caller, and the table inside a zone of a page. Amounts land in numeric cells.
import { zip, type ZipEntry } from './zip';
import { esc } from './common';
import { readLines } from './read';
import { grid, type Box, type Line } from './layout';
import { S } from '../engine/core';

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const CURRENCY = String.raw`(?:CHF|EUR|USD|Fr\.|€|\$)`;
const LEADING = new RegExp(`^${CURRENCY}\\s*`, 'i');
const TRAILING = new RegExp(`\\s*(?:${CURRENCY}|%)$`, 'i');
const DATE = /^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}$/;
const AMOUNT = /^([+-]?)(\d+)((?:['\u2019 \u00a0\u202f.,]\d{3})*)(?:([.,])(\d+))?$/;
/** Beyond this many significant digits a double no longer holds every digit: such strings stay text. */
const MAX_DIGITS = 15;

/** The amount a text stands for, or nothing when it is not one (a date, a reference, a word). */
export function number(text: string): number | undefined {
  const s = String(text ?? '').trim().replace(LEADING, '').replace(TRAILING, '').replace(/\u2212/g, '-');
  if (DATE.test(s)) return undefined;
  // "0.125" and "0,500": after an integer part of 0 the separator can only be the decimal mark
  const zero = /^([+-]?)(0)[.,](\d+)$/.exec(s);
  const m = zero ? [s, zero[1], '0', '', '.', zero[3]] : AMOUNT.exec(s);
  if (!m) return undefined;
  const [, sign = '', lead = '', groups = '', dec = '', decimals = ''] = m;
  if (groups) {
    const lastSep = groups[groups.length - 4];
    if (dec && lastSep === dec) return undefined;
    // groups after an integer part of 0 ("0.125.000", "0 125") are no amount
    if (lead.length > 3 || lead === '0') return undefined;
  }
  if (/^0\d/.test(lead)) return undefined;
  const digits = lead + groups.replace(/\D/g, '');
  const significant = (digits + decimals).replace(/^0+/, '');
  if (significant.length > MAX_DIGITS) return undefined;
  const v = Number(`${sign}${digits}${decimals ? '.' + decimals : ''}`);
  return Number.isFinite(v) ? v : undefined;
}

/** Column letters of the 0-based column `n`: 0 → A, 25 → Z, 26 → AA. */
export function colName(n: number): string {
  let s = '';
  for (let k = Math.floor(n) + 1; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

export type CellValue = string | number | null | undefined;

function cell(ref: string, v: CellValue): string {
  if (v === null || v === undefined || v === '') return '';
  const n = typeof v === 'number' ? (Number.isFinite(v) ? v : undefined) : number(v);
  if (n !== undefined) return `<c r="${ref}"><v>${String(n)}</v></c>`;
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${esc(String(v))}</t></is></c>`;
}

/** One worksheet; with `widths`, a column width for each column that has a value. */
export function sheetXml(rows: CellValue[][], widths: boolean): string {
  const parts: string[] = [];
  if (widths) {
    const w = new Map<number, number>();
    rows.forEach((row) => row.forEach((v, j) => {
      if (v === null || v === undefined || v === '') return;
      w.set(j, Math.max(w.get(j) ?? 0, 8, Math.min(60, String(v).length + 2)));
    }));
    if (w.size) {
      parts.push('<cols>', ...[...w.keys()].sort((a, b) => a - b)
        .map((j) => `<col min="${j + 1}" max="${j + 1}" width="${w.get(j)}" customWidth="1"/>`), '</cols>');
    }
  }
  parts.push('<sheetData>');
  rows.forEach((row, k) => {
    const cells = row.map((v, j) => cell(colName(j) + (k + 1), v)).join('');
    parts.push(cells ? `<row r="${k + 1}">${cells}</row>` : `<row r="${k + 1}"/>`);
  });
  parts.push('</sheetData>');
  return XML + `<worksheet xmlns="${MAIN}" xmlns:r="${REL}">${parts.join('')}</worksheet>`;
}

/**
 * A sheet name a spreadsheet accepts: at most 31 characters, none of the seven it forbids
 * (a name holding one makes the whole workbook unreadable), never blank.
 */
export function sheetName(name: string): string {
  const cut = Array.from(String(name ?? '').replace(/[[\]:*?/\\]/g, ' ')).slice(0, 31).join('').replace(/^'+|'+$/g, '');
  return cut.trim() ? cut : 'Feuille 1';
}

/** The package of the given sheets (name and worksheet XML), in order. */
export function packageXlsx(sheets: { name: string; xml: string }[]): Promise<Uint8Array> {
  if (!sheets.length) throw new Error('a workbook needs a sheet');
  const ks = sheets.map((_, k) => k + 1);
  const files: ZipEntry[] = [
    { name: '[Content_Types].xml', data: XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">'
      + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
      + '<Default Extension="xml" ContentType="application/xml"/>'
      + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>'
      + ks.map((k) => `<Override PartName="/xl/worksheets/sheet${k}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')
      + '</Types>' },
    { name: '_rels/.rels', data: XML + `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>` },
    { name: 'xl/workbook.xml', data: XML + `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>`
      + sheets.map((s, k) => `<sheet name="${esc(s.name)}" sheetId="${k + 1}" r:id="rId${k + 1}"/>`).join('') + '</sheets></workbook>' },
    { name: 'xl/_rels/workbook.xml.rels', data: XML + `<Relationships xmlns="${PKG_REL}">`
      + ks.map((k) => `<Relationship Id="rId${k}" Type="${REL}/worksheet" Target="worksheets/sheet${k}.xml"/>`).join('') + '</Relationships>' },
    ...sheets.map((s, k) => ({ name: `xl/worksheets/sheet${k + 1}.xml`, data: s.xml })),
  ];
  return zip(files);
}

/** One sheet of the given rows; texts that are amounts become numbers. */
export function rowsToXlsx(rows: CellValue[][], name = 'Feuille 1'): Promise<Uint8Array> {
  return packageXlsx([{ name: sheetName(name), xml: sheetXml(rows ?? [], false) }]);
}

/** The open document, one sheet per page; `progress(i)` before each page is read. */
export async function toXlsx(progress?: (i: number) => void): Promise<Uint8Array> {
  const n = S.pdf?.numPages ?? 0;
  const sheets: { name: string; xml: string }[] = [];
  for (let i = 0; i < n; i++) {
    progress?.(i);
    let lines: Line[] = [];
    // a page whose text cannot be listed is an empty sheet, not the end of the export
    try { lines = await readLines(i); } catch { lines = []; }
    sheets.push({ name: `Page ${i + 1}`, xml: sheetXml(grid(lines), true) });
    await new Promise((r) => setTimeout(r, 0));
  }
  if (!sheets.length) sheets.push({ name: 'Page 1', xml: sheetXml([], true) });
  return packageXlsx(sheets);
}

/** The lines' parts inside `zone` widened by 2 pt, each line's extent that of what it kept. */
export function linesIn(lines: Line[], zone: Box): Line[] {
  const l = Math.min(zone.l, zone.r) - 2, r = Math.max(zone.l, zone.r) + 2;
  const t = Math.min(zone.t, zone.b) - 2, b = Math.max(zone.t, zone.b) + 2;
  const out: Line[] = [];
  for (const L of lines) {
    const segs = L.segs.filter((s) => s.l >= l && s.r <= r && s.t >= t && s.b <= b);
    if (!segs.length) continue;
    out.push({ ...L, segs, l: Math.min(...segs.map((s) => s.l)), r: Math.max(...segs.map((s) => s.r)) });
  }
  return out;
}

/** The table of texts of page `i` inside `zone` (display points); an empty list when no text lies there. */
export async function tableOf(i: number, zone: Box): Promise<string[][]> {
  const kept = linesIn(await readLines(i), zone);
  return kept.length ? grid(kept) : [];
}
