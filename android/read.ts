// The operations that read or convert the current document without changing it.
import { S, b64ToBytes } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { PDFHexString, PDFString, loadDoc, type PDFDocument } from '../engine/platform/pdf';
import { textChunks, markRects as rectsBetween } from '../engine/text';
import { images } from '../engine/content';
import { list as listComments } from '../engine/annots';
import { toDocx, toXlsx, toText, toPdfA } from '../convert';
import { OrvelSign } from '../sign';
import { OrvelOps, readCalcs, readLabelRanges, runCalcs, textsOf } from '../tools';
import { legalData } from '../screens/legal';
import { listLayers } from '../tools/layers';
import { accessReport as checkAccess } from '../tools/access';
import { listMarks } from '../tools/marks';
import { collectImages } from '../tools/extractimages';
import { OrvelCompare } from '../convert/compare';
import { openRenderDoc, closeRenderDoc, type RenderDoc } from '../engine/platform/render';
import { fetchBytes, file, isoDate, type Operation } from './protocol';


/** The open document's bytes, or the French refusal. */
export function current(): Uint8Array {
  // addOps also calls this before each operation outside FREE, so the operations that call it
  // again mostly need the bytes or guard their own use.
  if (!S.bytes) throw new UserError('Aucun document ouvert');
  return S.bytes;
}

/** A fresh object-model copy of the open document. */
export const copy = (): Promise<PDFDocument> => loadDoc(current());

/** A page index of the open document given by the native side. */
export function pageArg(v: unknown): number {
  const n = S.sizes.length;
  // An absent page means the first one, and numeric text such as "2" is accepted.
  const i = Number(v ?? 0);
  // Indexes count from 0 but the message counts from 1: index 5 in a 5-page document is reported
  // as page 6. A value that is not a finite number is shown as "?".
  if (!Number.isInteger(i) || i < 0 || i >= n) throw new UserError(`Page ${Number.isFinite(i) ? i + 1 : '?'} introuvable : ce document a ${n} page(s)`);
  return i;
}

/** Bytes given in base64; absent or empty is none. */
export function b64Arg(v: unknown, what: string): Uint8Array | null {
  if (v == null || v === '') return null;
  try {
    return b64ToBytes(String(v));
  } catch {
    throw new UserError(`${what} illisible : base64 attendu`);
  }
}

/** A point given as [x, y]. */
function pointArg(v: unknown): { x: number; y: number } {
  // Anything but a list becomes a pair of NaN, and a list of one number leaves y undefined; the
  // next check refuses both. Entries after the second are ignored.
  const [x, y] = Array.isArray(v) ? v.map(Number) : [NaN, NaN];
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new UserError('Point illisible : [x, y] attendu');
  return { x, y };
}

/** Another PDF that the native side serves, read by the object model. */
export async function otherPdf(url: unknown): Promise<{ bytes: Uint8Array; doc: PDFDocument }> {
  // The fetch stays outside the try, so its own message about an address that cannot be read
  // reaches the caller instead of the one about an unreadable PDF.
  const bytes = await fetchBytes(String(url ?? ''));
  try {
    // The await is needed inside the try: returning the bare promise would let a failed load
    // escape the catch.
    return { bytes, doc: await loadDoc(bytes) };
  } catch (e) {
    console.error(e);
    throw new UserError("L'autre PDF est illisible ou protégé par mot de passe", { cause: e });
  }
}

const text = (o: unknown): string => {
  try { return o instanceof PDFString || o instanceof PDFHexString ? o.decodeText() : ''; } catch { return ''; }
};

const convert: Operation = async (a) => {
  // Called only for its refusal; the converters take no argument here.
  current();
  // Any format other than docx or xlsx, an absent one included, gives plain text.
  const make = a.fmt === 'docx' ? toDocx : a.fmt === 'xlsx' ? toXlsx : toText;
  return { b64: file(await make()) };
};

const pdfa: Operation = async () => {
  // The converted bytes are answered from the result itself, not through out(), which would send
  // the current document.
  const r = await toPdfA(current());
  return { b64: file(r.bytes), done: r.done, left: r.left };
};

const createIdentity: Operation = async (a) => ({ b64: file(await OrvelSign.createIdentity(a as Parameters<typeof OrvelSign.createIdentity>[0])) });

/**
 * Listed in FREE, so it runs without an open document. It is synchronous, yet a throw still
 * reaches runOp's catch because the call sits inside that try. The answer names its fields one by
 * one, so nothing else of the identity is passed on.
 */
const readP12: Operation = (a) => {
  const id = OrvelSign.readP12(b64Arg(a.p12, 'Certificat') ?? new Uint8Array(), a.password == null ? '' : String(a.password));
  return { name: id.name, email: id.email, issuer: id.issuer, selfSigned: id.selfSigned, until: isoDate(id.until) };
};

const sigFields: Operation = () => OrvelSign.sigFields(current());

/**
 * The spread comes first so that the ISO dates replace the raw ones. isoDate passes on unchanged
 * what is not a valid date, so a null date stays null.
 */
const verify: Operation = async () => (await OrvelSign.verify(current())).map((r) => ({
  ...r, time: isoDate(r.time), from: isoDate(r.from), until: isoDate(r.until),
  ts: r.ts ? { ok: r.ts.ok, tsa: r.ts.tsa, time: isoDate(r.ts.time) } : null,
}));

/**
 * page, obj and gen are what deleteComments expects back to find the comment. A comment without a
 * reference has null for both numbers and can be shown but not deleted that way.
 */
const comments: Operation = async () => listComments(await copy()).map((c) => ({
  page: c.page, obj: c.ref ? c.ref.objectNumber : null, gen: c.ref ? c.ref.generationNumber : null,
  kind: c.kind, label: c.label, author: c.author, date: c.date, text: c.text,
}));

const chunks: Operation = async (a) => (await textChunks(pageArg(a.page))).map((c) => ({
  text: c.text, l: c.l, t: c.t, r: c.r, b: c.b, base: c.base, size: c.size,
}));

const markRects: Operation = async (a) => {
  // The page and both points are checked before the text is read, so a bad argument costs no
  // extraction.
  const page = pageArg(a.page);
  const from = pointArg(a.a), to = pointArg(a.b);
  return rectsBetween(await textChunks(page), from, to);
};

/**
 * In FREE as well: it looks only at the PDF behind the address and needs no open document.
 */
const pageCountOf: Operation = async (a) => ({ n: (await otherPdf(a.url)).doc.getPageCount() });

/**
 * The ranges are read from a fresh copy of the file, while the labels are those already held in S.
 */
const readLabels: Operation = async () => ({
  ranges: readLabelRanges(await copy()),
  labels: S.labels?.length ? S.labels : null,
});

const pageImages: Operation = async (a) => {
  const page = pageArg(a.page);
  // `n` is the number editImages takes to name an image on the same page.
  return images(await copy(), page).map((p) => ({ n: p.n, l: p.l, t: p.t, r: p.r, b: p.b }));
};

// the desktop check's report, with the image count instead of thumbnails
const accessReport: Operation = () => { current(); return checkAccess(false); };

/** Words joined by spaces, at most 400 characters. */
const words = (list: readonly { text: string }[]) => list.map((w) => w.text).join(' ').slice(0, 400);

const compare: Operation = async (a) => {
  const mine = current();
  // The bytes alone are not enough here: the comparison works on render documents, and S.pdf is
  // the open one's.
  if (!S.pdf) throw new UserError('Aucun document ouvert');
  const bytes = await fetchBytes(String(a.url ?? ''));
  let other: RenderDoc;
  try {
    other = await openRenderDoc(bytes);
  } catch (e) {
    console.error(e);
    throw new UserError("L'autre PDF est illisible ou protégé par mot de passe", { cause: e });
  }
  // The try begins only once the other document is open, so the finally has something to close
  // whether the comparison succeeds or throws. S.pdf is left open because it belongs to the
  // current document.
  try {
    // The three values must stay matched: newBytes has to be the file of `newer`, since the report
    // is built from those bytes with the result of this comparison. Without otherIsNew, the open
    // document is taken as the newer one.
    const [older, newer, newBytes] = a.otherIsNew ? [S.pdf, other, bytes] : [other, S.pdf, mine];
    const r = await OrvelCompare.compare(older, newer);
    const report = await OrvelCompare.report(newBytes, r);
    // the only answer that counts pages from 1
    const pages = [...new Set([...r.ins, ...r.del, ...r.vis].map((w) => w.page + 1))].sort((x, y) => x - y);
    // ins, del and vis are full counts, whereas the two texts are cut at 400 characters and may
    // show fewer words than counted.
    return {
      ins: r.ins.length, del: r.del.length, vis: r.vis.length, pages,
      insText: words(r.ins), delText: words(r.del), b64: file(report),
    };
  } finally {
    closeRenderDoc(other);
  }
};

/**
 * Some entries, such as readProps, make no check of their own here; the refusal without an open
 * document comes from the wrapper addOps adds.
 */
export const READ_OPS: [string, Operation][] = [
  ['convert', convert],
  ['pdfa', pdfa],
  ['createIdentity', createIdentity],
  ['readP12', readP12],
  ['sigFields', sigFields],
  ['verify', verify],
  ['readProps', () => OrvelOps.readProps()],
  ['headings', () => OrvelOps.headings()],
  ['readBookmarks', () => OrvelOps.readBookmarks()],
  ['comments', comments],
  ['chunks', chunks],
  ['markRects', markRects],
  ['pageCountOf', pageCountOf],
  ['readLabels', readLabels],
  ['pageImages', pageImages],
  ['accessReport', accessReport],
  ['legal', () => legalData('android')],
  ['compare', compare],
  ['formCalcs', () => readCalcs()],
  ['runCalcs', async (a) => Object.fromEntries(runCalcs((await readCalcs()).calcs, textsOf(a.values)))],
  ['layers', () => listLayers()],
  ['listMarks', () => listMarks()],
  // the desktop extraction's files, collected instead of saved
  ['extractImages', async () => (await collectImages()).map((f) => ({ name: f.name, mime: f.mime, b64: file(f.bytes) }))],
];
