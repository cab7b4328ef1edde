// An Excel package as one printable HTML page, one table per sheet. Only cells that hold a value
// count: the grid of a sheet ends at its last value, whatever far reference or styled empty cell it has.
import { UserError } from '../../engine/platform/errors';
import { all, child, escHtml as esc, kids, parseXml, relsOf } from './xml';
import type { Converted, Parts } from './types';
import { Budget } from './types';

export const NO_EXCEL = 'Classeur Excel introuvable dans ce fichier';
/** Most cells laid out over the whole workbook (rows × width of each sheet). */
export const MAX_CELLS = 500_000;
/** Most sheets, and most cells read from one sheet, values or not. */
export const MAX_SHEETS = 1000;
export const MAX_READ_CELLS = 5_000_000;

export const tooManyCells = (sheet: string) =>
  `Classeur trop grand pour être converti : la feuille « ${sheet} » dépasse, avec les précédentes, ${MAX_CELLS.toLocaleString('fr-FR')} cellules à imprimer`;
export const TOO_MANY_SHEETS = `Classeur trop grand pour être converti : plus de ${MAX_SHEETS} feuilles`;
export const tooManyRead = (sheet: string) =>
  `Classeur trop grand pour être converti : la feuille « ${sheet} » a plus de ${MAX_READ_CELLS.toLocaleString('fr-FR')} cellules`;

/** Column number of a reference's letters (A = 1), or 0 when there are none or too many. */
export function columnOf(ref: string): number {
  const m = /^([A-Z]{1,3})\d*$/i.exec(String(ref ?? '').replace(/\$/g, ''));
  if (!m) return 0;
  let n = 0;
  for (const ch of m[1].toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

const plainNumber = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;
const swiss = new Intl.NumberFormat('fr-CH', { maximumFractionDigits: 6, useGrouping: true });

/** A number cell as shown: integers as they are, others with at most 6 decimals, Swiss French style. */
export function formatNumber(v: string): string {
  const t = v.trim();
  if (!plainNumber.test(t)) return v;
  const n = Number(t);
  if (!Number.isFinite(n)) return v;
  return Number.isInteger(n) && !/[.eE]/.test(t) ? t.replace(/^\+/, '') : swiss.format(n);
}

const NUMERIC = /^[+-]?[\d\s'’.,]*$/;
const isNumeric = (s: string) => { const t = s.trim(); return NUMERIC.test(t) && /\d/.test(t); };

function texts(el: Element | null): string {
  return all(el, 't').map((t) => t.textContent ?? '').join('');
}

function cellValue(c: Element, shared: string[]): string {
  const t = c.getAttribute('t');
  const v = child(c, 'v')?.textContent ?? '';
  switch (t) {
    case 's': { const i = Number(v); return Number.isInteger(i) && i >= 0 && i < shared.length ? shared[i] : ''; }
    case 'inlineStr': return texts(child(c, 'is'));
    case 'b': return v.trim() === '1' ? 'VRAI' : 'FAUX';
    case 'str': case 'e': return v;
    default: return v === '' ? '' : formatNumber(v);
  }
}

interface Sheet { name: string; rows: Map<number, Map<number, string>>; lastRow: number; width: number }

function readSheet(doc: Document, name: string, shared: string[]): Sheet {
  const rows = new Map<number, Map<number, string>>();
  let lastRow = 0, width = 0, rowNo = 0, read = 0;
  const data = all(doc, 'sheetData')[0];
  for (const row of kids(data).filter((k) => k.localName === 'row')) {
    const r = Number(row.getAttribute('r'));
    rowNo = Number.isInteger(r) && r > 0 && r <= 1_048_576 ? r : rowNo + 1;
    let col = 0;
    for (const c of kids(row)) {
      if (c.localName !== 'c') continue;
      if (++read > MAX_READ_CELLS) throw new UserError(tooManyRead(name));
      const ref = c.getAttribute('r');
      const k = ref ? columnOf(ref) : 0;
      col = k > 0 && k <= 16_384 ? k : col + 1;
      const value = cellValue(c, shared);
      // a styled cell without a value takes no room: the grid ends at the last value
      if (!value) continue;
      let cells = rows.get(rowNo);
      if (!cells) rows.set(rowNo, (cells = new Map()));
      cells.set(col, value);
      if (rowNo > lastRow) lastRow = rowNo;
      if (col > width) width = col;
    }
  }
  return { name, rows, lastRow, width };
}

/** The workbook as HTML body and page: landscape A4 when a sheet is wider than 7 columns. */
export function xlsxBody(parts: Parts): Converted {
  const wb = parseXml(parts.get('xl/workbook.xml'), 'xl/workbook.xml');
  if (!wb) throw new UserError(NO_EXCEL);
  const rels = relsOf(parts.get('xl/_rels/workbook.xml.rels'), 'xl/_rels/workbook.xml.rels');
  const shared = all(parseXml(parts.get('xl/sharedStrings.xml'), 'xl/sharedStrings.xml'), 'si').map((si) => texts(si));
  const sheets = all(wb, 'sheet');
  if (sheets.length > MAX_SHEETS) throw new UserError(TOO_MANY_SHEETS);
  const budget = new Budget();
  const out: string[] = [];
  let cells = 0, wide = false;
  sheets.forEach((s, n) => {
    const id = s.getAttributeNS('http://schemas.openxmlformats.org/officeDocument/2006/relationships', 'id') || s.getAttribute('r:id');
    const target = id ? rels.get(id) : undefined;
    if (!target) return;
    const partName = 'xl/' + target.replace(/^\/?xl\//, '');
    const name = s.getAttribute('name') || `Feuille ${n + 1}`;
    const doc = parseXml(parts.get(partName), partName);
    if (!doc) return;
    const sheet = readSheet(doc, name, shared);
    if (!sheet.width) return;
    cells += sheet.lastRow * sheet.width;
    if (cells > MAX_CELLS) throw new UserError(tooManyCells(name));
    if (sheet.width > 7) wide = true;
    let html = out.length ? '<div class="pb"></div>\n' : '';
    if (sheets.length > 1) html += `<h2>${esc(name)}</h2>\n`;
    html += '<table class="grid">';
    for (let r = 1; r <= sheet.lastRow; r++) {
      const row = sheet.rows.get(r);
      html += '<tr>';
      for (let c = 1; c <= sheet.width; c++) {
        const v = row?.get(c) ?? '';
        html += isNumeric(v) ? `<td class="n">${esc(v)}</td>` : `<td>${esc(v)}</td>`;
      }
      html += '</tr>';
      budget.spend(html.length);
      out.push(html);
      html = '';
    }
    out.push('</table>');
  });
  return { html: out.join('\n'), page: { w: wide ? 842 : 595, h: wide ? 595 : 842, m: [36, 36, 36, 36] } };
}
