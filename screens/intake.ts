// File intake: drops on the window and on the application icon, merges, images to pages, linked apps.
import { S, native, openBytes, modify, render, b64ToBytes, unlock, UNREADABLE } from '../engine/core';
import { PDFDocument, isEncryptedError, loadDoc } from '../engine/platform/pdf';
import { appendDocPages } from '../engine/pages';
import { confirm2, failureText, h, ic, modal, prompt2, run, runDepth, showFailure, toast } from './ui';
import { call, has, mayLeaveEditor, whenIdle } from './extend';
import { chooseFrom, fileBytes, onInput } from './choose';
import { addImagePages, isImage, isPdf } from './images';
import { mayReplace, openNew } from './open';
import { UserError } from '../engine/platform/errors';

export interface NamedFile { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> }
type InFile = Blob & { name: string };

const LINKED = { tallbro: 'Tallbro', chequor: 'Chequor' } as const;

const bytesOf = fileBytes;

/**
 * Loads a PDF for a merge, its page list read at once: a damaged file is named in the message
 * instead of failing later inside the change, as if the open document were at fault. Nothing when
 * the user cancels its password.
 */
export async function loadForMerge(bytes: Uint8Array, name: string, question = `Mot de passe de « ${name} » :`): Promise<PDFDocument | undefined> {
  const read = async (b: Uint8Array) => {
    try {
      const doc = await loadDoc(b);
      doc.getPageIndices();
      return doc;
    } catch (e) {
      if (isEncryptedError(e)) return null;
      console.error(e);
      throw new UserError(`${UNREADABLE} : « ${name} »`, { cause: e });
    }
  };
  const doc = await read(bytes);
  if (doc) return doc;
  // a file with an owner password alone goes in without a question
  const plain = await unlock(bytes, async () => (await prompt2('PDF protégé', question, true)) || null);
  return plain ? (await read(plain)) ?? undefined : undefined;
}

/** Appends all pages of each PDF and one page per image, in order; the number of files taken. */
export async function appendFiles(doc: PDFDocument, files: InFile[]): Promise<number> {
  let taken = 0;
  for (const f of files) {
    if (isPdf(f)) {
      const src = await loadForMerge(await bytesOf(f), f.name);
      if (!src) continue;
      await appendDocPages(doc, src);
      taken++;
    } else if (isImage(f)) {
      await addImagePages(doc, [f]);
      taken++;
    }
  }
  return taken;
}

const pdfName = (image: string) => (image.replace(/\.[^./\\]*$/, '') || 'Image') + '.pdf';

async function newDocFrom(files: InFile[], name: string, label: string): Promise<void> {
  if (!(await mayReplace())) return;
  await run(label, async () => {
    const doc = await PDFDocument.create();
    await addImagePages(doc, files);
    const bytes = await doc.save({ addDefaultPage: false });
    await openBytes(bytes, name);
  });
}

async function addToDoc(files: InFile[]): Promise<void> {
  const n = await run('Ajout…', () => modify((doc) => appendFiles(doc, files)));
  render();
  if (n != null) toast(n > 1 ? `${n} documents ajoutés` : `${n} document ajouté`);
}

async function mergeNew(files: InFile[]): Promise<void> {
  await run('Fusion…', async () => {
    const doc = await PDFDocument.create();
    await appendFiles(doc, files);
    if (!doc.getPageCount()) { toast('Rien à fusionner'); return; }
    if (S.bytes && S.dirty) {
      const ok = await confirm2('Modifications non enregistrées', `Fermer « ${S.name} » sans enregistrer pour ouvrir la fusion ?`, 'Fermer');
      if (!ok) return;
    } else if (!(await mayReplace())) return;
    const bytes = await doc.save({ addDefaultPage: false });
    if (await openBytes(bytes, 'Fusion.pdf')) toast(`${files.length} documents fusionnés`);
  });
}

type Choice = 'add' | 'merge' | 'batch' | 'images';

function dropDialog(files: InFile[]): Promise<Choice | undefined> {
  const pdfs = files.filter(isPdf).length;
  const n = files.length;
  return modal<Choice>((d, close) => {
    const opt = (id: Choice, title: string, line: string) => h('button', { type: 'button', class: 'choice', onclick: () => close(id) },
      h('b', null, title), h('small', null, line));
    const names = files.slice(0, 8).map((f) => h('li', null, ic(isPdf(f) ? 'file-type-pdf' : 'photo'), ' ', f.name));
    d.append(
      h('h2', null, n > 1 ? `${n} documents déposés` : `${n} document déposé`),
      h('ul', { class: 'dropped' }, names, n > 8 ? h('li', { class: 'more' }, `… et ${n - 8} autre(s)`) : null),
      h('div', { class: 'choices' },
        S.bytes ? opt('add', `Ajouter à « ${S.name} »`, 'À la fin du document ouvert, dans l\'ordre') : null,
        opt('merge', 'Fusionner en un seul PDF', 'Un nouveau document, dans l\'ordre ci-dessus'),
        pdfs > 1 && has('files.batch') ? opt('batch', `Traitement par lots des ${pdfs} PDF`, 'Compresser, numéroter, filigraner, convertir…') : null,
        pdfs >= 1 && has('files.toImages')
          ? opt('images', pdfs > 1 ? `Convertir les ${pdfs} PDF en images` : 'Convertir le PDF en images', 'Une image PNG ou JPG par page') : null),
      h('div', { class: 'acts' }, h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
}

/** What to do with dropped or delivered files. */
export async function handleFiles(list: InFile[]): Promise<void> {
  if (!(await mayLeaveEditor())) return;
  const files = [...list].filter((f) => isPdf(f) || isImage(f));
  if (!files.length) { toast('Déposez des PDF ou des images'); return; }
  if (!S.bytes && files.length === 1) {
    const f = files[0];
    if (isPdf(f)) {
      // a dropped file that cannot be read is said here: the drop itself has no one to tell
      let bytes: Uint8Array;
      try { bytes = await bytesOf(f); } catch (e) { showFailure(e); return; }
      await openNew(bytes, f.name);
    }
    else await newDocFrom([f], pdfName(f.name), 'Création du PDF…');
    return;
  }
  const choice = await dropDialog(files);
  const pdfs = files.filter(isPdf);
  if (choice === 'add') await addToDoc(files);
  else if (choice === 'merge') await mergeNew(files);
  else if (choice === 'batch') await call('files.batch', pdfs);
  else if (choice === 'images') await call('files.toImages', pdfs);
}

/** Files dropped on the application icon: {name, b64} records from the host. */
export async function korvuDropped(items: { name: string; b64: string }[]): Promise<void> {
  await whenIdle();
  const files: File[] = [];
  for (const it of Array.isArray(items) ? items : []) {
    const name = String(it?.name ?? '');
    try {
      files.push(new File([b64ToBytes(String(it?.b64 ?? '')) as BlobPart], name, /\.pdf$/i.test(name) ? { type: 'application/pdf' } : {}));
    } catch {
      // what the host sent is not base64: that one file is left out, and said so
      toast(`Erreur : fichier illisible « ${name} »`);
    }
  }
  if (files.length) await handleFiles(files);
}

/** The hidden one-PDF merge input: the PDF's pages go to the end of the open document. */
async function mergeChosen(files: File[]): Promise<void> {
  const f = files[0];
  if (!f || !S.bytes) return;
  await run('Fusion…', async () => {
    const bytes = await bytesOf(f);
    const src = await loadForMerge(bytes, f.name, 'Mot de passe du PDF à fusionner :');
    if (!src) return;
    await modify(async (doc) => { await appendDocPages(doc, src); });
    render();
    toast('PDF fusionné');
  });
}

/** The hidden several-images input: into the open document for "Images en pages", else a new one. */
async function imagesChosen(files: File[]): Promise<void> {
  const into = !!S.addImagesToDoc && !!S.bytes;
  S.addImagesToDoc = false;
  if (into) {
    await run('Ajout des images…', () => modify((doc) => addImagePages(doc, files)));
    render();
  } else {
    await newDocFrom(files, 'Images.pdf', 'Création du PDF…');
  }
}

export function imagesIntoDoc(): Promise<File[]> { S.addImagesToDoc = true; return chooseFrom('fileImages'); }
export function imagesToNewDoc(): Promise<File[]> { S.addImagesToDoc = false; return chooseFrom('fileImages'); }

/** The merge entry: a file, or a document from a linked application. */
export async function mergeMenu(): Promise<void> {
  let apps: { tallbro?: boolean; chequor?: boolean } = {};
  try { apps = (await native('linkedApps')) ?? {}; } catch { apps = {}; }
  const win = (globalThis as any).orvelPlatform === 'win';
  if (!apps.tallbro && !apps.chequor && !win) { await chooseFrom('filePdfMerge'); return; }
  const missing = (['tallbro', 'chequor'] as const).filter((k) => !apps[k]).map((k) => LINKED[k]);
  const pick = await modal<string>((d, close) => {
    const b = (label: string, id: string, on = true) => h('button', { type: 'button', class: 'btn choice-btn', disabled: !on, onclick: () => close(id) }, label);
    d.append(h('h2', null, 'Fusionner un PDF'), h('p', { class: 'msg' }, 'Le document choisi est ajouté à la fin de celui-ci.'),
      h('div', { class: 'choices' }, b('Un fichier PDF…', 'file'), b('Une QR-facture (Tallbro)', 'tallbro', !!apps.tallbro),
        b('Un spécimen de chèque (Chequor)', 'chequor', !!apps.chequor)),
      missing.length ? h('p', { class: 'msg note' }, win
        ? 'Tallbro et Chequor n\'existent pas encore pour Windows (disponibles sur Mac et Android).'
        : `Installez ${missing.join(' et ')} pour ajouter ses documents ici.`) : '',
      h('div', { class: 'acts' }, h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
  if (pick === 'file') { await chooseFrom('filePdfMerge'); return; }
  if (pick !== 'tallbro' && pick !== 'chequor') return;
  try {
    const r = await native('pickFromApp', { app: pick });
    S.mergeWait = { app: LINKED[pick], pick: r === 'pick' };
    render();
  } catch (e) {
    toast(failureText(e));
  }
}

/** A linked application delivers the document a merge waits for; a delivery nobody asked for is ignored. */
export async function korvuMergeFrom(name: string, b64: string): Promise<void> {
  if (!S.mergeWait) return;
  await whenIdle();
  if (!S.mergeWait) return;
  S.mergeWait = null;
  const label = String(name ?? '') || 'document.pdf';
  let bytes: Uint8Array;
  try { bytes = b64ToBytes(String(b64 ?? '')); } catch { render(); toast(`Erreur : fichier illisible « ${label} »`); return; }
  if (!S.bytes) { render(); await openNew(bytes, label); return; }
  // the page editor would be redrawn over the new bytes without its pending changes
  if (!(await mayLeaveEditor())) { render(); toast(`« ${label} » n'a pas été ajouté`); return; }
  await run('Fusion…', async () => {
    const n = await modify(async (doc) => {
      return appendDocPages(doc, await loadDoc(bytes));
    });
    render();
    toast(`« ${label} » ajouté à la fin (${n} ${n > 1 ? 'pages' : 'page'})`);
  });
  render();
}

const dialogOpen = () => !!document.querySelector('.backdrop');
const carriesFiles = (ev: DragEvent) => [...(ev.dataTransfer?.types ?? [])].includes('Files');

/** Window-wide drag and drop: the cue while files hover, the drop to `handleFiles`. */
export function installDrop(): void {
  let cue: HTMLElement | null = null;
  let depth = 0;
  const hide = () => { cue?.remove(); cue = null; depth = 0; };
  document.addEventListener('dragenter', (ev) => {
    if (!carriesFiles(ev)) return;
    depth++;
    if (!cue) { cue = h('div', { class: 'dropcue' }, h('div', null, ic('file-upload'), ' Déposez vos PDF ou images')); document.body.append(cue); }
  });
  document.addEventListener('dragover', (ev) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
  });
  document.addEventListener('dragleave', (ev) => {
    if (!carriesFiles(ev)) return;
    depth = Math.max(0, depth - 1);
    if (!depth || !ev.relatedTarget) hide();
  });
  document.addEventListener('drop', (ev) => {
    if (!carriesFiles(ev)) return;
    // never let the web view navigate to a dropped file: every open document would be lost
    ev.preventDefault();
    hide();
    if (dialogOpen() || runDepth() > 0) return;
    const files = [...(ev.dataTransfer?.files ?? [])];
    if (files.length) handleFiles(files).catch(showFailure);
  });
}

onInput('filePdfMerge', mergeChosen);
onInput('fileImages', imagesChosen);
onInput('filePdfMany', (files) => call('files.toImages', files));
onInput('fileImageOne', (files) => call('editor.placeImage', files[0]));
