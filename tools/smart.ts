// Smart redaction: the personal data found in the document's text, removed from the file by kind.
import { S, modify, render, type Rect } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { textChunks, subChunk } from '../engine/text';
import { flatten } from '../engine/writer';
import type { EditorItem } from '../engine/items';
import { redactPage, redactReport, type RedactStats } from '../editor/apply';
import { h, modal, acts, toast, run, busy } from '../screens/ui';
import { SENSITIVE, findIn, type Found } from './sensitive';

/** The occurrences of the asked kinds (all by default) in the open document. */
export function findSensitive(ids: readonly string[] = SENSITIVE.map((k) => k.id)): Promise<Found> {
  if (!S.pdf) throw new UserError('Aucun document ouvert');
  const pdf = S.pdf;
  // a page left out would keep what it holds while the tool says it is done
  const chunksOf = (i: number) => textChunks(i, pdf).catch((e: unknown) => {
    if (e instanceof UserError) throw e;
    console.warn(e);
    throw new UserError(`Le texte de la page ${i + 1} ne peut pas être lu : la recherche des données personnelles ne peut pas être complète`);
  });
  return findIn(pdf.numPages, chunksOf, subChunk, ids,
    (i) => { if (pdf.numPages > 1) busy(`Recherche des données personnelles · page ${i + 1} / ${pdf.numPages}…`); });
}

/**
 * True redaction of the zones, page by page, with a black box over each; the counts of what left the
 * file. A page whose text the renderer still finds under a zone fails the whole change.
 */
export async function redactZones(byPage: Map<number, Rect[]>): Promise<Pick<RedactStats, 'glyphs' | 'images' | 'annots'>> {
  const sum = { glyphs: 0, images: 0, annots: 0 };
  const pages = [...byPage.keys()].sort((a, b) => a - b);
  await modify(async (d) => {
    for (const i of pages) {
      busy(`Caviardage · page ${i + 1} / ${S.sizes.length}…`);
      const zones = byPage.get(i)!;
      const st = await redactPage(d, i, zones);
      sum.glyphs += st.glyphs || 0;
      sum.images += st.images || 0;
      sum.annots += st.annots || 0;
      await flatten(d, i, zones.map((z): EditorItem => ({ type: 'redact', l: z.l, t: z.t, r: z.r, b: z.b })));
    }
  });
  return sum;
}

export async function smartRedact(): Promise<void> {
  if (!S.bytes) return;
  const found = await run('Recherche des données personnelles…', () => findSensitive());
  if (!found) return;
  const kinds = SENSITIVE.filter((k) => found[k.id]?.length);
  if (!kinds.length) {
    toast('Aucune donnée personnelle trouvée (e-mail, téléphone, IBAN, AVS, carte). Scan ? Reconnaître le texte d\'abord.', 6000);
    return;
  }
  const chosen = await modal<string[]>((d, close) => {
    const boxes = kinds.map((k) => {
      const list = found[k.id]!;
      const input = h('input', { type: 'checkbox', checked: true });
      const samples = [...new Set(list.map((o) => o.text))].slice(0, 3).join(' · ');
      return {
        id: k.id, input,
        el: h('div', { class: 'found-kind' },
          h('label', { class: 'check' }, input, ' ', h('b', null, k.label), ` (${list.length})`),
          h('div', { class: 'msg samples' }, samples)),
      };
    });
    d.append(h('h2', null, 'Caviardage intelligent'), h('p', { class: 'msg' }, 'Données trouvées dans le document :'),
      ...boxes.map((b) => b.el),
      h('p', { class: 'msg note' }, 'Chaque donnée cochée est retirée du fichier (pas seulement cachée) et remplacée par un rectangle noir.'),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close(boxes.filter((b) => b.input.checked).map((b) => b.id)) }, 'Caviarder')));
  });
  if (!chosen) return;
  const byPage = new Map<number, Rect[]>();
  let n = 0;
  for (const k of kinds) {
    if (!chosen.includes(k.id)) continue;
    for (const o of found[k.id]!) {
      (byPage.get(o.page) ?? byPage.set(o.page, []).get(o.page)!).push(o.zone);
      n++;
    }
  }
  if (!n) return;
  const sum = await run('Caviardage…', () => redactZones(byPage));
  if (!sum) return;
  render();
  toast(`${n} donnée(s) caviardée(s) · ${redactReport(sum)}`, 6000);
}
