// The conversion command of the screens: the formats whose export is built, the chooser, and the save.
import { S, baseName } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { textChunks } from '../engine/text';
import { provide, publish, type ConvertFormat } from '../screens/extend';
import { acts, busy, confirm2, h, ic, modal, run, toast } from '../screens/ui';
import { saveMany } from '../screens/save';
import { toDocx } from './docx';
import { toXlsx, XLSX_MIME } from './xlsx';
import { toText } from './text';
import { toHtml } from './html';
import { toMarkdown } from './markdown';
import { toRtf } from './rtf';
import { toEpub } from './epub';
import { toPptx } from './pptx';
import { toImagePdf } from './imagepdf';
import { toPdfA, type PdfAResult } from './pdfa';
import { convertToImages } from './images';

/**
 * What the command needs beyond the catalogue entry: the text shown in the chooser, the type given
 * to the save, and the export itself.
 */
interface ReadyFormat extends ConvertFormat {
  desc: string;
  mime: string;
  /** a document without any text gives nothing worth opening in this format */
  needsText: boolean;
  /**
   * `progress` takes a page index counted from 0; convertDoc adds one for display.
   */
  make: (progress: (i: number) => void) => Promise<Uint8Array>;
  /** the saved file's name for the document's base name */
  file?: (base: string) => string;
}

/** The conversion targets whose export exists, in the catalogue's order. */
export const CONVERT_READY: readonly ReadyFormat[] = [
  { id: 'docx', icon: 'file-type-docx', label: 'Word (.docx)', desc: 'Paragraphes, polices, tailles, couleurs, images : à modifier dans Word, Pages ou LibreOffice',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', needsText: true, make: toDocx },
  { id: 'xlsx', icon: 'file-type-xls', label: 'Excel (.xlsx)', desc: 'Une feuille par page, colonnes des tableaux retrouvées, montants en nombres',
    mime: XLSX_MIME, needsText: true, make: toXlsx },
  { id: 'pptx', icon: 'file-type-ppt', label: 'PowerPoint (.pptx)', desc: 'Une diapositive par page',
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', needsText: false, make: toPptx },
  { id: 'html', icon: 'file-type-html', label: 'Page web (.html)', desc: 'Titres, paragraphes, tableaux et images dans un seul fichier',
    mime: 'text/html', needsText: true, make: toHtml },
  { id: 'md', icon: 'markdown', label: 'Markdown (.md)', desc: 'Titres, gras, italique et tableaux', mime: 'text/markdown', needsText: true, make: toMarkdown },
  { id: 'rtf', icon: 'file-text', label: 'RTF (.rtf)', desc: 'Texte mis en forme pour Word, Pages, TextEdit, WordPad',
    mime: 'application/rtf', needsText: true, make: toRtf },
  { id: 'epub', icon: 'book', label: 'Livre numérique (.epub)', desc: 'Chapitres d\'après les titres, pour Livres, Kobo, Kindle…',
    mime: 'application/epub+zip', needsText: true, make: toEpub },
  { id: 'txt', icon: 'file-type-txt', label: 'Texte (.txt)', desc: 'Le texte seul, ligne par ligne', mime: 'text/plain', needsText: false, make: toText },
  { id: 'imgpdf', icon: 'photo', label: 'PDF image', desc: 'Chaque page devient une image : plus rien de sélectionnable ni de caché',
    mime: 'application/pdf', needsText: false, make: (p) => toImagePdf(p), file: (base) => `${base} (image).pdf` },
];

export const NO_TEXT = 'Aucun texte dans ce PDF (scan ?) : Outils → Reconnaître le texte (OCR) d\'abord';

/**
 * Stops at the first page that lists a text chunk, so an ordinary document costs one page, while a
 * pure scan is read to its end. Without an open document the count is 0 and the answer is false.
 */
async function hasText(): Promise<boolean> {
  const n = S.pdf?.numPages ?? 0;
  for (let i = 0; i < n; i++) {
    try { if ((await textChunks(i)).length) return true; } catch { /* a page whose text cannot be listed has none */ }
  }
  return false;
}

/**
 * Resolves to the chosen format, or to undefined on "Annuler", which convertDoc takes as a silent
 * stop.
 */
function chooser(): Promise<ReadyFormat | undefined> {
  return modal<ReadyFormat>((d, close) => {
    d.append(h('h2', null, 'Convertir'),
      h('div', { class: 'choices' }, ...CONVERT_READY.map((f) => h('button', { type: 'button', class: 'btn choice', onclick: () => close(f) },
        ic(f.icon), h('span', { class: 'choice-label' }, f.label), h('span', { class: 'choice-desc' }, f.desc)))),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
}

/** Converts the open document to `format` (asked for when not given) and saves the result. */
export async function convertDoc(format?: unknown): Promise<void> {
  if (!S.bytes || !S.pdf) return;
  // The argument is `unknown` because this function is also a registered command: anything other
  // than a string opens the chooser, and a string must equal an id of the list.
  const f = typeof format === 'string' ? CONVERT_READY.find((x) => x.id === format) : await chooser();
  // An unknown id is reported, whereas a cancelled chooser ends without a message.
  if (!f) {
    if (typeof format === 'string') toast('Format de conversion indisponible : ' + format);
    return;
  }
  // Checked before the conversion starts, so a scan gets the hint about OCR instead of an almost
  // empty file. Formats with needsText false skip the reading altogether.
  if (f.needsText && !(await hasText())) { toast(NO_TEXT, 6000); return; }
  // Taken once before the export, so the total in the progress text stays fixed while it runs. For
  // index 0 of 12 pages the text reads "page 1 / 12".
  const pages = S.pdf.numPages;
  const bytes = await run('Conversion…', () => f.make((i) => busy(`Conversion · page ${i + 1} / ${pages}…`)));
  if (!bytes) return;
  // The id doubles as the file extension: base name "rapport" with docx gives "rapport.docx". An
  // entry whose id is not an extension must supply `file`, as imgpdf does to get "rapport
  // (image).pdf".
  const name = f.file ? f.file(baseName()) : `${baseName()}.${f.id}`;
  const saved = await run('Enregistrement…', () => saveMany([{ name, bytes, mime: f.mime }]));
  if (saved) toast(name + ' enregistré');
}

/** The result of a PDF/A conversion: what was done, what is left; true for "Enregistrer la copie". */
function pdfaReport(r: PdfAResult): Promise<boolean | undefined> {
  // Points left over change the heading and are listed, but they do not block saving. Only the
  // primary button answers true, so pdfaCopy saves nothing on any other answer.
  return modal<boolean>((d, close) => {
    d.append(h('h2', null, r.left.length ? 'PDF/A : presque conforme' : 'PDF/A-2b prêt'),
      h('ul', { class: 'report' },
        ...r.done.map((t) => h('li', { class: 'done' }, ic('check'), ' ', t)),
        ...r.left.map((t) => h('li', { class: 'left' }, ic('alert-triangle'), ' ', t))),
      h('p', { class: 'msg' }, 'Copie enregistrée à part : le document ouvert ne change pas.'),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(false) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close(true) }, 'Enregistrer la copie')));
  });
}

/** A PDF/A-2b copy of the open document, shown with its report and saved apart. */
export async function pdfaCopy(): Promise<void> {
  if (!S.bytes) return;
  // Asked before the conversion, so a refusal costs no work.
  if (S.signed && !(await confirm2('PDF signé', 'La copie PDF/A ne gardera pas les signatures numériques valables (le fichier est transformé). Le document ouvert, lui, reste signé.', 'Continuer'))) return;
  // Held in a local so that the conversion works on the buffer that was open when it began,
  // whatever S.bytes points to later.
  const bytes = S.bytes;
  const r = await run('Conversion PDF/A…', async () => {
    // A UserError already carries a message meant for the reader and passes unchanged. Other
    // errors are wrapped in a general message, with the original kept as `cause`.
    try { return await toPdfA(bytes); } catch (e) {
      if (e instanceof UserError) throw e;
      throw new UserError('Conversion PDF/A impossible : ce PDF est illisible ou endommagé', { cause: e });
    }
  });
  // A conversion without a result must stop before the report, which reads its `done` and `left`
  // lists.
  if (!r || !(await pdfaReport(r))) return;
  // The suffix gives the copy a name different from the plain base name: "rapport" becomes
  // "rapport (PDF-A).pdf".
  const saved = await run('Enregistrement…', () => saveMany([{ name: `${baseName()} (PDF-A).pdf`, bytes: r.bytes, mime: 'application/pdf' }]));
  if (saved) toast('Copie PDF/A enregistrée');
}

/** Files chosen or dropped as PDFs (or the open document), read and converted to images; the number of images saved. */
async function filesToImages(files: (Blob & { name: string })[]): Promise<number> {
  // Files are read one after another and all held in memory before conversion starts, so one that
  // cannot be read rejects the call before any image is made. The order given is kept, and an
  // empty name becomes "document.pdf".
  const docs = [];
  for (const f of files) docs.push({ name: f.name || 'document.pdf', bytes: new Uint8Array(await f.arrayBuffer()) });
  return convertToImages(docs);
}

/**
 * The commands exist for the screens only after this has run. Their names are plain strings, so a
 * rename here has to be matched wherever they are looked up.
 */
export function registerConvert(): void {
  provide('tool.convert', convertDoc);
  provide('tool.pdfa', pdfaCopy);
  provide('files.toImages', filesToImages);
  // Publishes a reduced copy of each entry, without `make` and the other export details. The id is
  // the part that can come back as convertDoc's argument.
  publish('tool.convertFormats', CONVERT_READY.map(({ id, label, icon }) => ({ id, label, icon })));
}
