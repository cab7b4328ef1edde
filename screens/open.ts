// Opening: the PDF chooser, a new blank document, the recents kept by the host.
import { S, native, hasNative, openBytes, render, b64ToBytes, type RecentEntry } from '../engine/core';
import { PDFDocument } from '../engine/platform/pdf';
import { confirm2, failureText, run, toast } from './ui';
import { chooseFrom, fileBytes } from './choose';
import { mayLeaveEditor } from './extend';
import { DOCS, docSwitch } from './tabs';

export const A4: [number, number] = [595.28, 841.89];

/**
 * In the mail hand-over the next document replaces the one open instead of taking a new tab:
 * unsaved changes are asked about first. True when the opening may go on.
 */
export async function mayReplace(): Promise<boolean> {
  if (S.returnTo == null || !S.bytes || !S.dirty) return true;
  return confirm2('Modifications non enregistrées', `Fermer « ${S.name} » sans enregistrer ?`, 'Fermer');
}

/** Opens bytes as a new document, after the hand-over question; true when it opened. */
export async function openNew(bytes: Uint8Array, name: string, path = '', noRecent = false): Promise<boolean> {
  if (!(await mayReplace())) return false;
  return openBytes(bytes, name, path, { noRecent });
}

/** Opens a PDF chosen by the user; true when a new document was opened by it. */
export async function pickPdf(): Promise<boolean> {
  if (!(await mayLeaveEditor())) return false;
  if (!hasNative) {
    const before = S.bytes;
    await chooseFrom('filePdf');
    return S.bytes !== before && !!S.bytes;
  }
  let file;
  try {
    file = await native('open');
  } catch (e) {
    toast(failureText(e));
    return false;
  }
  if (!file || !file.b64) return false;
  const path = String(file.path ?? '');
  if (path) {
    // the same file is not opened twice: its tab is shown instead
    if (S.bytes && path === S.path) return false;
    const at = DOCS.list.findIndex((t, i) => i !== DOCS.active && t.path === path);
    if (at >= 0) { await docSwitch(at); return false; }
  }
  return openNew(b64ToBytes(file.b64), String(file.name ?? ''), path);
}

/** The hidden one-PDF input: the chosen PDF opens. */
export async function openChosenPdf(files: File[]): Promise<void> {
  const f = files[0];
  if (!f) return;
  await openNew(await fileBytes(f), f.name);
}

/** A new document of one blank A4 page. */
export async function newBlank(): Promise<boolean> {
  if (!(await mayReplace())) return false;
  const ok = await run('Création…', async () => {
    const doc = await PDFDocument.create();
    doc.addPage(A4);
    const bytes = await doc.save({ addDefaultPage: false });
    return openBytes(bytes, 'Nouveau document.pdf');
  });
  return ok === true;
}

export async function recents(): Promise<RecentEntry[]> {
  try {
    const list = await native('recents');
    return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

export async function openRecent(e: RecentEntry): Promise<boolean> {
  if (!(await mayReplace())) return false;
  const ok = await run('Ouverture…', async () => {
    const b64 = await native('readRecent', { rid: String(e.id) });
    return openBytes(b64ToBytes(String(b64 ?? '')), String(e.name ?? ''));
  });
  return ok === true;
}

export async function removeRecent(e: RecentEntry): Promise<void> {
  try { await native('removeRecent', { rid: String(e.id) }); } catch (err) { toast(failureText(err)); }
  render();
}

export async function clearRecents(): Promise<void> {
  const ok = await confirm2("Effacer tout l'historique récent ?",
    "La liste des documents récents et les copies qu’Orvel PDF Editor en garde sur ce Mac sont supprimées. Vos fichiers d'origine ne sont pas touchés.",
    'Tout effacer');
  if (!ok) return;
  try { await native('clearRecents'); } catch (err) { toast(failureText(err)); return; }
  toast('Historique des récents effacé');
  render();
}

/** "1,0 Mo" from a million bytes, else whole "ko", at least 1. */
export function fmtSize(n: number): string {
  if (n >= 1_000_000) return (Math.round(n / 100_000) / 10).toFixed(1).replace('.', ',') + ' Mo';
  return Math.max(1, Math.round(n / 1000)) + ' ko';
}

export function greeting(d = new Date()): string {
  const hr = d.getHours();
  return hr >= 18 || hr < 5 ? 'Bonsoir' : 'Bonjour';
}

const recentFmt = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });
export function recentWhen(e: RecentEntry): string {
  const t = Number(e.time);
  const when = Number.isFinite(t) ? recentFmt.format(new Date(t)) : '';
  const size = Number(e.size);
  return e.size != null && Number.isFinite(size) && size >= 0 ? `${when} · ${fmtSize(size)}` : when;
}
