// The document life cycle: open, replace with history, change, undo, render.
import { loadDoc, saveDoc, type PDFDocument } from '../platform/pdf';
import { closeRenderDoc, openRenderDoc, type RenderDoc } from '../platform/render';
import { native } from './bridge';
import { ui, tabHooks, views } from './hooks';
import { isSigned } from './signed';
import { unlock } from './unlock';
import { HISTORY_MAX, S } from './state';
import { bytesToB64 } from './util';

export const PRODUCER = 'Orvel PDF Editor';
export const UNREADABLE = 'PDF illisible ou endommagé';
export const MSG_SIGNED_OPENED = 'PDF signé numériquement · Outils → Vérifier les signatures';
export const MSG_SIGNATURE_BROKEN = "Ce PDF était signé numériquement : après cette modification, la signature n'est plus valable";

/** What a set of bytes looks like to the renderer, read before anything of `S` is replaced. */
interface Prepared { bytes: Uint8Array; pdf: RenderDoc; sizes: [number, number][]; labels: string[] }

async function prepare(bytes: Uint8Array): Promise<Prepared> {
  const pdf = await openRenderDoc(bytes);
  try {
    // pages are asked for in batches so the renderer's answers overlap instead of queueing one by one
    const sizes: [number, number][] = new Array(pdf.numPages);
    for (let start = 1; start <= pdf.numPages; start += 64) {
      const batch = [];
      for (let i = start; i < start + 64 && i <= pdf.numPages; i++) {
        batch.push(pdf.getPage(i).then((page) => {
          const vp = page.getViewport({ scale: 1 });
          sizes[i - 1] = [vp.width, vp.height];
        }));
      }
      await Promise.all(batch);
    }
    let labels: string[] = [];
    try { labels = (await pdf.getPageLabels()) ?? []; } catch { labels = []; }
    return { bytes, pdf, sizes, labels };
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
  const old = S.pdf;
  S.pdf = p.pdf;
  S.sizes = p.sizes;
  S.labels = p.labels;
  if (old && old !== p.pdf) closeRenderDoc(old);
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
  commit(await prepare(bytes), record);
}

/** Applies `fn` to a fresh copy of the current file and makes the saved result the new state. */
export async function modify<T>(fn: (doc: PDFDocument) => T | Promise<T>): Promise<T> {
  if (!S.bytes) throw new Error('Aucun document ouvert');
  const doc = await loadDoc(S.bytes);
  const result = await fn(doc);
  doc.setProducer(PRODUCER);
  doc.setModificationDate(new Date());
  const out = await saveDoc(doc);
  const wasSigned = !!S.signed;
  await setBytes(out, true);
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

const isEncryptError = (e: unknown) => /encrypt/i.test(String((e as Error)?.message ?? e));

/**
 * Opens bytes as the current document and reports failure to the caller; gives false when the
 * user cancelled the password prompt. On failure `S` keeps the previous document whole.
 */
export async function openDocument(bytes: Uint8Array, name?: string, path = '', opt: OpenOptions = {}): Promise<boolean> {
  const original = bytes;
  // the libraries' own messages are English and technical: the user is told in French, the detail logged
  const unreadable = (e: unknown) => {
    console.error(e);
    return new Error(`${UNREADABLE} : « ${name || 'document.pdf'} »`);
  };
  let doc: PDFDocument;
  try {
    doc = await loadDoc(bytes);
  } catch (e) {
    if (!isEncryptError(e)) throw unreadable(e);
    const open = await unlock(bytes, () => ui.prompt2('PDF protégé', 'Ce document est protégé. Saisissez son mot de passe.', true));
    if (!open) return false;
    bytes = open;
    doc = await loadDoc(bytes).catch((e) => { throw unreadable(e); });
  }
  const signed = isSigned(bytes, doc);
  const kept = signed ? bytes : await saveDoc(doc);
  const prepared = await prepare(kept).catch((e) => { throw unreadable(e); });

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
  S.view = 'doc';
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
  const doc = globalThis.document;
  if (!doc) return;
  doc.title = S.bytes ? S.name + (S.dirty ? ' — modifié' : '') : PRODUCER;
  const app = doc.getElementById('app');
  if (!app) return;
  app.replaceChildren();
  views.get(S.view)?.(app);
}
