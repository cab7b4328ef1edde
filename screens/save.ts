// Saving through the host or by download, several files at once, and the mail hand-over.
import { S, native, hasNative, render, bytesToB64, safeFileName } from '../engine/core';
import { h, ic, run, toast } from './ui';
import { mayLeaveEditor } from './extend';

export interface OutputFile { name: string; bytes: Uint8Array; mime?: string }

/**
 * A name that can reach a host file operation: no folder part, no "..", no ":" (a drive or an
 * alternate data stream on Windows), no leading dot (a hidden file), never empty.
 */
export function outName(name: string, fallback = 'document.pdf'): string {
  return safeFileName(safeFileName(name).replace(/:/g, '').replace(/^[.\s]+/, '')) || fallback;
}

/** Hands bytes to the web view as a file download. */
export function download(bytes: Uint8Array, name: string, mime = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const a = h('a', { href: url, download: outName(name, 'fichier'), style: { display: 'none' } });
  document.body.append(a);
  a.click();
  a.remove();
  // the download has taken its copy by then
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Saves the open document; with `as` always asks for a place. */
export async function save(as = false): Promise<void> {
  if (!S.bytes) return;
  // changes still pending in the page editor are not in the bytes: applied (or dropped) first, at the user's choice
  if (!(await mayLeaveEditor())) return;
  await run('Enregistrement…', async () => {
    const bytes = S.bytes!;
    const name = outName(S.name);
    if (!hasNative) {
      download(bytes, name, 'application/pdf');
      if (S.bytes === bytes) S.dirty = false;
      render();
      return;
    }
    const r = await native('save', { b64: bytesToB64(bytes), name, path: as ? '' : S.path });
    if (!r) return;
    S.name = outName(String(r.name ?? ''), name);
    S.path = r.path != null ? String(r.path) : (as ? '' : S.path);
    // a change made while the host wrote is not in the file
    if (S.bytes === bytes) S.dirty = false;
    toast('Enregistré : ' + S.name);
    render();
  });
}

/** Saves several files; the number saved, 0 when the user cancelled. */
export async function saveMany(files: OutputFile[]): Promise<number> {
  if (!hasNative) {
    for (const f of files) download(f.bytes, f.name, f.mime || 'application/octet-stream');
    return files.length;
  }
  const n = await native('saveMany', { files: files.map((f) => ({ name: outName(f.name, 'fichier'), b64: bytesToB64(f.bytes) })) });
  return Number(n) || 0;
}

/** The banner of the hand-over mode; "Annuler" ends the mode and keeps the document open. */
export function qnBanner(text: string): HTMLElement {
  return h('div', { class: 'banner mail' }, ic('mail'), h('span', { class: 'banner-text' }, text),
    h('button', { type: 'button', class: 'btn', onclick: () => { S.returnTo = null; render(); } }, 'Annuler'));
}

/** A new message in the mail application with the open document attached. */
export async function sendQuindle(): Promise<void> {
  if (!S.bytes || !(await mayLeaveEditor())) return;
  await run('Préparation…', async () => {
    await native('sendQuindle', { name: outName(S.name), b64: bytesToB64(S.bytes!) });
    toast('Nouveau message ouvert dans ' + S.mailApp);
  });
}

/** Returns the open document to the waiting message. */
export async function joinMail(): Promise<void> {
  if (!S.bytes || S.returnTo == null || !(await mayLeaveEditor())) return;
  await run('Envoi à ' + S.mailApp + '…', async () => {
    const bytes = S.bytes!;
    await native('returnPdf', { name: outName(S.name), b64: bytesToB64(bytes), index: Number(S.returnTo) });
    S.returnTo = null;
    if (S.bytes === bytes) S.dirty = false;
    render();
    toast('PDF joint au message dans ' + S.mailApp);
  });
}

/** Writes one file into a folder the host gave; the name keeps no path, drive or hidden-file part. */
export async function writeIn(dir: unknown, name: string, bytes: Uint8Array): Promise<void> {
  await native('writeIn', { dir, name: outName(name, 'fichier'), b64: bytesToB64(bytes) });
}
