// OrvelOffice: a PDF from a Word, Excel, text or web file, laid out here and printed by the host;
// older office formats go whole to the host's own reader.
import { native, openDocument, bytesToB64, b64ToBytes } from '../../engine/core';
import { UserError } from '../../engine/platform/errors';
import { provide, mayLeaveEditor } from '../../screens/extend';
import { run, toast } from '../../screens/ui';
import { pickFiles, fileBytes } from '../../screens/choose';
import { unzip } from '../zip';
import { docxBody } from './docx';
import { xlsxBody } from './xlsx';
import { page2html, textToHtml, inertWebPage } from './page';
import type { Converted, Page, Parts } from './types';

export type { Converted, Page } from './types';
export { page2html, inertWebPage, inertCss, PRINT_POLICY } from './page';
export { fontName, safeHref, NO_WORD } from './docx';
export { NO_EXCEL, MAX_CELLS, columnOf, formatNumber } from './xlsx';

/** Most bytes that all parts of a package may inflate to, as the package itself declares them. */
export const MAX_UNZIPPED = 256 * 1024 * 1024;
export const TOO_BIG_PACKAGE = `Document trop volumineux à convertir : plus de ${MAX_UNZIPPED >> 20} Mo une fois décompressé`;

/**
 * What the package's entries declare they inflate to, read from its central directory; refused
 * beyond the bound before anything is inflated. An entry that inflates beyond what it declares is
 * stopped there by the reader itself.
 */
export function declaredSize(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let p = bytes.length - 22; p >= 0 && p >= bytes.length - 22 - 0xffff; p--) if (v.getUint32(p, true) === 0x06054b50) { end = p; break; }
  if (end < 0) return 0;
  const count = v.getUint16(end + 10, true);
  let p = v.getUint32(end + 16, true);
  let total = 0;
  for (let k = 0; k < count && p + 46 <= bytes.length && v.getUint32(p, true) === 0x02014b50; k++) {
    total += v.getUint32(p + 24, true);
    p += 46 + v.getUint16(p + 28, true) + v.getUint16(p + 30, true) + v.getUint16(p + 32, true);
  }
  return total;
}

async function readPackage(bytes: Uint8Array): Promise<Parts> {
  if (declaredSize(bytes) > MAX_UNZIPPED) throw new UserError(TOO_BIG_PACKAGE);
  return unzip(bytes, MAX_UNZIPPED);
}

export async function docxToHtml(bytes: Uint8Array): Promise<Converted> {
  const c = docxBody(await readPackage(bytes));
  return { html: page2html(c.html, c.page), page: c.page };
}

export async function xlsxToHtml(bytes: Uint8Array): Promise<Converted> {
  const c = xlsxBody(await readPackage(bytes));
  return { html: page2html(c.html, c.page), page: c.page };
}

export { textToHtml };

const WEB_PAGE: Page = { w: 595, h: 842, m: [42, 42, 42, 42] };
const utf8 = new TextDecoder('utf-8');

export const NO_PDF_BACK = "La conversion n'a rendu aucun PDF lisible";

/** The host's answer as PDF bytes; an answer that is not a PDF in base64 is said in French. */
function pdfFromHost(data: unknown): Uint8Array {
  let bytes: Uint8Array;
  try { bytes = b64ToBytes(String(data ?? '')); } catch (e) { throw new UserError(NO_PDF_BACK, { cause: e }); }
  if (!/%PDF-/.test(String.fromCharCode(...bytes.subarray(0, 1024)))) throw new UserError(NO_PDF_BACK);
  return bytes;
}

const unsupported = (ext: string) => `Format .${ext} non pris en charge (Word .docx, Excel .xlsx, texte ou page web)`;
const hostCannotRead = (ext: string) => `Les fichiers .${ext} ne peuvent pas être lus sur cet ordinateur : enregistrez-le en .docx`;

/** The file as PDF bytes. */
export async function toPdf(file: { name: string; bytes: Uint8Array }): Promise<Uint8Array> {
  const name = String(file.name ?? '');
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext === 'doc' || ext === 'odt' || ext === 'rtf') {
    try {
      return pdfFromHost(await native('officeToPdf', { b64: bytesToB64(file.bytes), ext }));
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      if (/inconnue/i.test(msg)) throw new UserError(hostCannotRead(ext), { cause: e });
      throw e;
    }
  }
  let c: Converted;
  switch (ext) {
    case 'docx': c = await docxToHtml(file.bytes); break;
    case 'xlsx': c = await xlsxToHtml(file.bytes); break;
    case 'txt': case 'csv': case 'md': c = textToHtml(utf8.decode(file.bytes)); break;
    case 'html': case 'htm': c = { html: inertWebPage(utf8.decode(file.bytes)), page: WEB_PAGE }; break;
    default: throw new UserError(unsupported(ext));
  }
  const { w, h, m } = c.page;
  return pdfFromHost(await native('htmlToPdf', { html: c.html, w, h, m }));
}

export const OFFICE_ACCEPT = '.docx,.xlsx,.doc,.odt,.rtf,.txt,.csv,.md,.html,.htm';

/** The command: a file chosen on disk becomes a new PDF document in a tab of its own. */
export async function createFromOffice(): Promise<void> {
  const [file] = await pickFiles(OFFICE_ACCEPT);
  if (!file) return;
  if (!(await mayLeaveEditor())) return;
  const opened = await run('Création du PDF…', async () => {
    const pdf = await toPdf({ name: file.name, bytes: await fileBytes(file) });
    const name = (file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name) + '.pdf';
    return openDocument(pdf, name);
  });
  if (opened) toast('PDF créé : enregistrez-le pour le garder');
}

export function registerOffice(): void {
  provide('create.office', createFromOffice);
}

export const OrvelOffice = { unzip, docxToHtml, xlsxToHtml, textToHtml, toPdf } as const;
export type OrvelOfficeModule = typeof OrvelOffice;
