// The document life cycle: open, replace with history, change, undo, render.
import { PDFDict, PDFName, UserError, isEncryptedError, loadDoc, saveDoc, type PDFDocument } from '../platform/pdf';
import { allPages, closeRenderDoc, openRenderDoc, refusePages, type RenderDoc } from '../platform/render';
import { native } from './bridge';
import { ui, tabHooks } from './hooks';
import { isSigned } from './signed';
import { unlock } from './unlock';
import { HISTORY_MAX, S } from './state';
import { bytesToB64 } from './util';
import { modelPageRefs, rebuildPageTree, walkPageTree } from './pagetree';
import { defuseBombs } from './defuse';
import { heavyPages } from './heavy';
import { keepXmpInStep } from './xmp';

export const PRODUCER = 'Orvel PDF Editor';
export const UNREADABLE = 'PDF illisible ou endommagé';
export const MSG_SIGNED_OPENED = 'PDF signé numériquement · Outils → Vérifier les signatures';
export const MSG_SIGNATURE_BROKEN = "Ce PDF était signé numériquement : après cette modification, la signature n'est plus valable";

export const MSG_REPAIRED = 'PDF endommagé, réparé à l\'ouverture : vérifiez ses pages avant de l\'enregistrer';
export const MSG_NOT_EDITABLE = 'Ce PDF est trop endommagé pour être modifié : vous pouvez le lire, l\'imprimer et l\'enregistrer, mais pas le changer';
export const MSG_EDIT_FAILED = 'Modification impossible : ce PDF est endommagé à cet endroit. Le document reste tel qu\'il était ; vous pouvez l\'enregistrer ou essayer une autre modification';
export const MSG_NO_PAGE = 'Ce PDF ne contient aucune page lisible';

/** What a set of bytes looks like to the renderer, read before anything of `S` is replaced. */
interface Prepared { bytes: Uint8Array; pdf: RenderDoc; sizes: [number, number][]; labels: string[]; refs: string[] }

/** Files that open but whose pages the object model cannot edit as shown, with the reason to give. */
const notEditable = new WeakMap<Uint8Array, string>();

/** Pages of a file that no screen could draw (forms drawn into forms without end), found by the object model. */
const heavy = new WeakMap<Uint8Array, number[]>();
function noteHeavy(bytes: Uint8Array, doc: PDFDocument): void {
  try { const pages = heavyPages(doc); if (pages.length) heavy.set(bytes, pages); } catch (e) { console.error(e); }
}

/** The page objects the renderer shows for a set of bytes, in order. */
const shownRefs = new WeakMap<Uint8Array, string[]>();

/** Why the current document cannot be changed, or null when it can. */
export function editBlocked(): string | null {
  return (S.bytes && notEditable.get(S.bytes)) || null;
}

async function prepare(bytes: Uint8Array): Promise<Prepared> {
  return pagesOf(bytes, await openRenderDoc(bytes));
}

/** What the screen needs of an open render document; it is closed when the renderer fails. */
async function pagesOf(bytes: Uint8Array, pdf: RenderDoc): Promise<Prepared> {
  try {
    // every page in one request to the renderer: one message per page costs more than the page
    const pages = await allPages(pdf);
    const sizes: [number, number][] = new Array(pages.length);
    const refs: string[] = new Array(pages.length);
    pages.forEach((page, i) => {
      const vp = page.getViewport({ scale: 1 });
      sizes[i] = [vp.width, vp.height];
      refs[i] = page.ref ? `${page.ref.num} ${page.ref.gen} R` : '';
    });
    let labels: string[] = [];
    try { labels = (await pdf.getPageLabels()) ?? []; } catch { labels = []; }
    return { bytes, pdf, sizes, labels, refs };
  } catch (e) {
    closeRenderDoc(pdf);
    throw e;
  }
}

function commit(p: Prepared, record: boolean): void {
  if (record && S.bytes) S.dirty = true;
  S.bytes = p.bytes;
  S.hist.push({ bytes: p.bytes, time: Date.now(), signed: !!S.signed });
  while (S.hist.length > HISTORY_MAX) S.hist.shift();
  refusePages(p.pdf, heavy.get(p.bytes) ?? []);
  shownRefs.set(p.bytes, p.refs);
  const old = S.pdf;
  S.pdf = p.pdf;
  S.sizes = p.sizes;
  S.labels = p.labels;
  if (old && old !== p.pdf) closeRenderDoc(old);
}

/** Changes of the file under way; the screen holds back drawing the pages that they replace. */
let changing = 0;
let settled: (() => void)[] = [];

/** Resolves at once when no change of the file is under way, else when the last one has ended. */
export function whenSettled(): Promise<void> {
  return changing ? new Promise((ok) => settled.push(ok)) : Promise.resolve();
}

async function changeOf<T>(work: () => Promise<T>): Promise<T> {
  changing++;
  try {
    return await work();
  } finally {
    if (--changing === 0) {
      const waiting = settled;
      settled = [];
      for (const ok of waiting) ok();
    }
  }
}

/** Sets the signed flag of the current bytes, in `S` and in their history entry. */
export function markSigned(v: boolean): void {
  S.signed = v;
  const last = S.hist[S.hist.length - 1];
  if (last) last.signed = v;
}

/**
 * Replaces the current bytes and everything read from them. The new render document is
 * opened first: when the renderer refuses the bytes, `S` is left exactly as it was.
 */
export async function setBytes(bytes: Uint8Array, record = true): Promise<void> {
  commit(await changeOf(() => prepare(bytes)), record);
}

/** The two readers see the same pages in the same order: what is edited is what is shown. */
const sameList = (a: string[] | null, b: string[]) => !!a && a.length === b.length && a.every((r, i) => r === b[i]);
const samePages = (model: string[] | null, p: Prepared) => sameList(model, p.refs);

/**
 * Errors of our own code are French and shown as they stand; anything the libraries throw on a
 * damaged file (their own error classes, type and range errors) becomes one French message.
 */
function inFrench(e: unknown): unknown {
  if (e instanceof UserError) return e;
  console.error(e);
  return new UserError(MSG_EDIT_FAILED, { cause: e });
}

/** Applies `fn` to a fresh copy of the current file and makes the saved result the new state. */
export function modify<T>(fn: (doc: PDFDocument) => T | Promise<T>): Promise<T> {
  return changeOf(() => change(fn));
}

async function change<T>(fn: (doc: PDFDocument) => T | Promise<T>): Promise<T> {
  if (!S.bytes) throw new UserError('Aucun document ouvert');
  const blocked = editBlocked();
  if (blocked) throw new UserError(blocked);
  let result: T;
  let prepared: Prepared;
  try {
    const doc = await freshCopy(S.bytes);
    // a file kept as it came (signed) may carry a broken page tree: the change starts from a sound one
    if (!walkPageTree(doc).sound) rebuildPageTree(doc);
    // page indexes given to `fn` are those of the screen: they must name the same pages here
    const shown = shownRefs.get(S.bytes);
    if (shown && !sameList(modelPageRefs(doc), shown)) throw new UserError(MSG_NOT_EDITABLE);
    result = await fn(doc);
    doc.setProducer(PRODUCER);
    doc.setModificationDate(new Date());
    try { keepXmpInStep(doc); } catch (e) { console.error(e); }
    const out = await saveDoc(doc);
    noteHeavy(out, doc);
    prepared = await prepare(out);
    // a change that the renderer would show on other pages than the object model's is not kept
    if (!samePages(modelPageRefs(doc), prepared)) {
      closeRenderDoc(prepared.pdf);
      throw new UserError(MSG_EDIT_FAILED);
    }
  } catch (e) {
    throw inFrench(e);
  }
  const wasSigned = !!S.signed;
  commit(prepared, true);
  markSigned(false);
  if (wasSigned) ui.toast(MSG_SIGNATURE_BROKEN, 7000);
  return result;
}

/** Goes back one history entry, with the signed flag those bytes had. */
export async function undo(): Promise<void> {
  if (S.hist.length < 2) return;
  const keep = S.hist.slice();
  S.hist.pop();
  const prev = S.hist.pop()!;
  try {
    await setBytes(prev.bytes, true);
  } catch (e) {
    S.hist = keep;
    throw e;
  }
  markSigned(prev.signed);
  render();
}

export interface OpenOptions {
  noRecent?: boolean;
  /** replace the current document instead of keeping it in its tab (the headless Android view) */
  replace?: boolean;
}

/**
 * A file whose /Encrypt no reader could use (not a dictionary, no security handler, no keys) is
 * read as plain, as other readers do: no password could open it. Null when the protection looks real.
 */
async function withoutUnusableEncryption(bytes: Uint8Array): Promise<PDFDocument | null> {
  const doc = await loadDoc(bytes, { ignoreEncryption: true }).catch(() => null);
  if (!doc) return null;
  const t = doc.context.trailerInfo;
  const enc = doc.context.lookup(t.Encrypt);
  const has = (k: string) => enc instanceof PDFDict && enc.get(PDFName.of(k)) !== undefined;
  // a password handler keeps its keys in /O and /U, a certificate handler lists its /Recipients
  const usable = enc instanceof PDFDict && enc.get(PDFName.of('Filter')) instanceof PDFName
    && ((has('O') && has('U')) || has('Recipients') || enc.get(PDFName.of('Filter')) !== PDFName.of('Standard'));
  if (usable) return null;
  delete t.Encrypt;
  (doc as { isEncrypted: boolean }).isEncrypted = false;
  return doc;
}

/** The object model reads the kept bytes again: a change must start from what it can load. */
async function reload(bytes: Uint8Array): Promise<string[] | null> {
  try {
    const doc = await loadDoc(bytes);
    const refs = modelPageRefs(doc);
    unused.set(bytes, doc);
    return refs;
  } catch (e) { console.error(e); return null; }
}

/**
 * A copy of the object model read from a set of bytes and given to nobody yet: the check of an
 * opening reads the kept bytes anyway, and the first change takes that reading instead of a new one.
 */
const unused = new WeakMap<Uint8Array, PDFDocument>();

/** A fresh copy of the object model of `bytes`: the unused one when there is one, else a new reading. */
async function freshCopy(bytes: Uint8Array): Promise<PDFDocument> {
  const doc = unused.get(bytes);
  unused.delete(bytes);
  return doc ?? loadDoc(bytes);
}

/**
 * The bytes to keep, read by both the renderer and the object model. An unsigned file whose page
 * tree is inconsistent, or whose pages the two read differently, gets a flat page tree of the
 * object model's pages and is read again; when they still differ, or the object model cannot
 * read its own save, the file opens for reading only (`blocked` says why).
 */
async function readBoth(bytes: Uint8Array, doc: PDFDocument, signed: boolean, repairedBefore = false): Promise<{ prepared: Prepared; repaired: boolean; blocked: string | null }> {
  // a signed file is kept byte for byte: its streams are left to the renderer's own bounds
  let repaired = (!signed && (await defuseBombs(doc)) > 0) || repairedBefore;
  let rebuilt = false;
  if (!signed && !walkPageTree(doc).sound) { rebuildPageTree(doc); repaired = rebuilt = true; }
  for (;;) {
    const kept = signed ? bytes : await saveDoc(doc);
    noteHeavy(kept, doc);
    // the renderer's worker reads the page tree while this thread reads the bytes again
    const pdf = await openRenderDoc(kept);
    const [prepared, model] = await Promise.all([pagesOf(kept, pdf), reload(kept)]);
    if (samePages(model, prepared)) return { prepared, repaired, blocked: null };
    if (signed || rebuilt) return { prepared, repaired, blocked: MSG_NOT_EDITABLE };
    closeRenderDoc(prepared.pdf);
    rebuildPageTree(doc);
    repaired = rebuilt = true;
  }
}

/** Files from this size on show their first page while the object model reads them. */
export const FIRST_PAGE_FROM = 1_000_000;

/** How long the object model waits for the first page to be drawn before it reads the file. */
export const FIRST_PAGE_WAIT_MS = 300;

interface FirstLook { end(): void; drawn: Promise<unknown> }

/**
 * Page 1 of the file as given, drawn by a renderer of its own while the object model reads the
 * whole file: it is only shown, `S` is not touched.
 */
function firstLook(bytes: Uint8Array): FirstLook {
  const paint = bytes.length >= FIRST_PAGE_FROM ? ui.firstPage?.() : null;
  if (!paint) return { end: () => {}, drawn: Promise.resolve() };
  let ended = false;
  let pdf: RenderDoc | null = null;
  let hide: (() => void) | null = null;
  const drawn = openRenderDoc(bytes).then((p) => {
    if (ended) { closeRenderDoc(p); return; }
    pdf = p;
    const shown = paint(p);
    hide = shown.hide;
    return shown.drawn;
  }).catch(() => { /* a file the renderer refuses shows nothing early; the opening says why */ });
  return {
    drawn,
    end: () => {
      ended = true;
      hide?.();
      closeRenderDoc(pdf);
    },
  };
}

/**
 * Opens bytes as the current document and reports failure to the caller; gives false when the
 * user cancelled the password prompt. On failure `S` keeps the previous document whole.
 */
export async function openDocument(bytes: Uint8Array, name?: string, path = '', opt: OpenOptions = {}): Promise<boolean> {
  const look = firstLook(bytes);
  try {
    // the object model's reading holds the page's thread: the first page goes first, briefly
    await Promise.race([look.drawn, new Promise((r) => setTimeout(r, FIRST_PAGE_WAIT_MS))]);
    return await openReading(bytes, name, path, opt, look.end);
  } finally {
    look.end();
  }
}

async function openReading(bytes: Uint8Array, name: string | undefined, path: string, opt: OpenOptions, endLook: () => void): Promise<boolean> {
  const original = bytes;
  // the libraries' own messages are English and technical: the user is told in French, the detail logged
  const unreadable = (e: unknown) => {
    console.error(e);
    return new UserError(`${UNREADABLE} : « ${name || 'document.pdf'} »`);
  };
  let doc: PDFDocument | null;
  let plainAgain = false;
  try {
    doc = await loadDoc(bytes);
  } catch (e) {
    if (!isEncryptedError(e)) throw unreadable(e);
    doc = await withoutUnusableEncryption(bytes);
    plainAgain = !!doc;
  }
  if (!doc) {
    endLook();
    const open = await unlock(bytes, () => ui.prompt2('PDF protégé', 'Ce document est protégé. Saisissez son mot de passe.', true));
    if (!open) return false;
    bytes = open;
    doc = await loadDoc(bytes).catch((e) => { throw unreadable(e); });
  }
  const signed = isSigned(bytes, doc);
  const { prepared, repaired, blocked } = await readBoth(bytes, doc, signed, plainAgain).catch((e) => { throw unreadable(e); });
  if (!prepared.sizes.length) { closeRenderDoc(prepared.pdf); throw new UserError(`${MSG_NO_PAGE} : « ${name || 'document.pdf'} »`); }
  if (blocked) notEditable.set(prepared.bytes, blocked);

  if (!opt.replace) tabHooks.keepForNewTab();
  S.name = name || 'document.pdf';
  S.path = path || '';
  S.hist = [];
  S.dirty = false;
  S.sel = 0;
  S.page = 0;
  S.signed = signed;
  commit(prepared, false);
  tabHooks.opened();
  if (signed) setTimeout(() => ui.toast(MSG_SIGNED_OPENED, 5000), 400);
  // a damaged file says at once what became of it, not at the first change
  if (blocked) ui.toast(blocked, 8000);
  else if (repaired) ui.toast(MSG_REPAIRED, 6000);
  S.view = 'doc';
  endLook();
  render();
  // a decrypted file reaches the recents as it came, still protected
  if (!opt.noRecent) native('addRecent', { name: S.name, b64: bytesToB64(original) }).catch(() => {});
  return true;
}

/** Opens bytes inside the busy overlay; failures end as the toast "Erreur : …". */
export async function openBytes(bytes: Uint8Array, name?: string, path = '', opt: OpenOptions = {}): Promise<boolean> {
  return (await ui.run('Ouverture…', () => openDocument(bytes, name, path, opt))) === true;
}

/** Rebuilds the whole screen from the view. */
export function render(): void {
  ui.render();
}
