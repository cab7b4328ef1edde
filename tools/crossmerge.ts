// Cross merge: the front and back pages of a two-sided scan put back in reading order.
import { S, editBlocked, markSigned, render, setBytes } from '../engine/core';
import { MSG_SIGNATURE_BROKEN } from '../engine/core/doc';
import { EncryptedPDFError, PDFDocument, loadDoc, saveDoc, type PDFRef } from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { h, modal, toast, run } from '../screens/ui';
import { pickFiles } from '../screens/choose';
import { isPdf } from '../screens/images';
import { adoptFields } from './replace';

/**
 * A new document of front k, back k, for k up to the longer list's end. Without a back document
 * the first half of the pages (rounded down) are the fronts and the rest the backs.
 */
export async function interleave(front: PDFDocument, back: PDFDocument | undefined, reverse: boolean): Promise<PDFDocument> {
  const n = front.getPageCount();
  const half = Math.floor(n / 2);
  const fronts = back ? front.getPageIndices() : Array.from({ length: half }, (_, i) => i);
  const backs = back ? back.getPageIndices() : Array.from({ length: n - half }, (_, i) => half + i);
  if (reverse) backs.reverse();
  const out = await PDFDocument.create({ updateMetadata: false });
  // one copy per source, so that what its pages share (fonts, images) is written once
  let f, b;
  if (back) { f = await out.copyPages(front, fronts); b = await out.copyPages(back, backs); } else {
    const all = await out.copyPages(front, [...fronts, ...backs]);
    f = all.slice(0, fronts.length);
    b = all.slice(fronts.length);
  }
  for (let k = 0; k < Math.max(f.length, b.length); k++) {
    if (f[k]) out.addPage(f[k]);
    if (b[k]) out.addPage(b[k]);
  }
  // the fields shown on the pages come along, filled in as they were
  const refs = (list: typeof f) => list.map((p) => p.ref as PDFRef);
  if (back) { adoptFields(out, front, refs(f)); adoptFields(out, back, refs(b)); } else adoptFields(out, front, [...refs(f), ...refs(b)]);
  return out;
}

async function readOther(file: File): Promise<PDFDocument> {
  let doc: PDFDocument;
  let pages = 0;
  try {
    doc = await loadDoc(new Uint8Array(await file.arrayBuffer()));
    // a file without a catalogue loads, then fails when its pages are asked for
    pages = doc.getPageCount();
  } catch (e) {
    console.error(e);
    throw new UserError(e instanceof EncryptedPDFError
      ? `« ${file.name} » est protégé par un mot de passe : ouvrez-le et retirez la protection d'abord`
      : `« ${file.name} » est illisible ou endommagé`);
  }
  if (!pages) throw new UserError(`« ${file.name} » ne contient aucune page`);
  return doc;
}

export async function crossMerge(): Promise<void> {
  if (!S.bytes) return;
  const choice = await modal<{ two: boolean; reverse: boolean }>((d, close) => {
    const rev = h('input', { type: 'checkbox', checked: true });
    const option = (two: boolean, title: string, sub: string) =>
      h('button', { type: 'button', class: 'choice', onclick: () => close({ two, reverse: rev.checked }) },
        h('b', null, title), h('small', null, sub));
    d.append(h('h2', null, 'Fusion croisée (recto-verso)'),
      h('p', { class: 'msg' }, 'Intercale les pages : recto 1, verso 1, recto 2, verso 2…'),
      h('div', { class: 'choices' },
        option(true, 'Ce document (rectos) + un autre PDF (versos)', 'Deux numérisations séparées'),
        option(false, 'Ce document : rectos puis versos', 'Première moitié = rectos, seconde moitié = versos')),
      h('label', { class: 'check' }, rev, " Versos dans l'ordre inverse (pile retournée dans le scanner)"),
      h('div', { class: 'acts' }, h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
  if (!choice) return;
  let file: File | undefined;
  if (choice.two) {
    file = (await pickFiles('.pdf,application/pdf')).find(isPdf);
    if (!file) return;
  } else if (S.sizes.length % 2) {
    toast('Il faut un nombre pair de pages (autant de rectos que de versos)');
    return;
  }
  const n = await run('Fusion croisée…', async () => {
    const blocked = editBlocked();
    if (blocked) throw new UserError(blocked);
    const front = await loadDoc(S.bytes!);
    const back = file ? await readOther(file) : undefined;
    const out = await saveDoc(await interleave(front, back, choice.reverse));
    const wasSigned = !!S.signed;
    await setBytes(out);
    markSigned(false);
    if (wasSigned) toast(MSG_SIGNATURE_BROKEN, 7000);
    S.sel = Math.min(Math.max(0, S.sel), S.sizes.length - 1);
    return S.sizes.length;
  });
  if (n === undefined) return;
  render();
  toast(`${n} pages intercalées`);
}
