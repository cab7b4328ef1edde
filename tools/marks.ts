// Page furniture: marked watermarks, backgrounds, headers and footers, and texts repeated at the same
// place on several pages; found, then removed from the file itself.
import { S, modify, render, type Rect } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { loadDoc, saveDoc } from '../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc, type RenderDoc } from '../engine/platform/render';
import { textChunks } from '../engine/text';
import { KINDS, listArtifacts, removeArtifacts, redact } from '../engine/content';
import { checkRedacted } from '../engine/content/redact';
import { readPage } from '../engine/content/page';
import { h, ic, modal, acts, toast, run, busy } from '../screens/ui';

export const MARK_KINDS: readonly { kind: (typeof KINDS)[number]; label: string }[] = [
  { kind: 'Watermark', label: 'Filigranes' },
  { kind: 'Background', label: 'Arrière-plans' },
  { kind: 'Header', label: 'En-têtes' },
  { kind: 'Footer', label: 'Pieds de page' },
];

export interface RepeatedText { text: string; pages: ({ i: number } & Rect)[] }
export interface MarksFound { kinds: { k: string; label: string; n: number }[]; texts: RepeatedText[] }

/** Two places count as the same when their corners lie this close (points). */
const SAME_PLACE = 2;

const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Texts that stand at the same place on at least two pages and on at least half of the document's
 * pages: a chunk's text, white space folded, holding a letter; the places of one text are grouped
 * when their top-left corners lie within 2 points. Longest-lived first, then in order of finding.
 */
export async function repeatedTexts(pdf: RenderDoc | null = S.pdf): Promise<RepeatedText[]> {
  if (!pdf) throw new UserError('Aucun document ouvert');
  const n = pdf.numPages;
  if (n < 2) return [];
  const groups = new Map<string, ({ i: number } & Rect)[][]>();
  for (let i = 0; i < n; i++) {
    busy(`Recherche · page ${i + 1} / ${n}…`);
    let chunks;
    // a page whose text cannot be read repeats nothing
    try { chunks = await textChunks(i, pdf); } catch (e) { console.warn(`Texte de la page ${i + 1} illisible`, e); continue; }
    for (const c of chunks) {
      const text = norm(c.text);
      if (text.length < 2 || !/\p{L}/u.test(text)) continue;
      const box = { i, l: c.l, t: c.t, r: c.r, b: c.b };
      const places = groups.get(text) ?? groups.set(text, []).get(text)!;
      const near = places.find((p) => Math.abs(p[0].l - box.l) <= SAME_PLACE && Math.abs(p[0].t - box.t) <= SAME_PLACE);
      if (near) near.push(box); else places.push([box]);
    }
  }
  const need = Math.max(2, Math.ceil(n / 2));
  const out: { r: RepeatedText; count: number; order: number }[] = [];
  let order = 0;
  for (const [text, places] of groups) {
    for (const p of places) {
      const count = new Set(p.map((b) => b.i)).size;
      if (count >= need) out.push({ r: { text, pages: p }, count, order: order++ });
    }
  }
  return out.sort((a, b) => b.count - a.count || a.order - b.order).map((x) => x.r);
}

/** The marked kinds of the document with their counts, and the repeated texts not already marked. */
export async function listMarks(): Promise<MarksFound> {
  if (!S.bytes) throw new UserError('Aucun document ouvert');
  const copy = await loadDoc(S.bytes);
  const sums = new Map<string, number>();
  const pages = copy.getPageCount();
  for (let i = 0; i < pages; i++) {
    for (const [k, v] of Object.entries(listArtifacts(copy, i))) sums.set(k, (sums.get(k) ?? 0) + (v ?? 0));
  }
  let texts: RepeatedText[];
  if (sums.size) {
    // a marked watermark is offered once, as its kind, not again as a repeated text
    for (let i = 0; i < pages; i++) removeArtifacts(copy, i, KINDS);
    let pdf: RenderDoc | undefined;
    try {
      pdf = await openRenderDoc(await saveDoc(copy));
      texts = await repeatedTexts(pdf);
    } finally {
      closeRenderDoc(pdf);
    }
  } else texts = await repeatedTexts();
  const kinds = MARK_KINDS.filter((m) => sums.get(m.kind)).map((m) => ({ k: m.kind, label: m.label, n: sums.get(m.kind)! }));
  return { kinds, texts };
}

/**
 * Removes the ticked kinds and the ticked repeated texts in one change; gives the number of elements
 * removed. Only the letters of a repeated text go: links, comments and fields over it stay, and a
 * page whose text the renderer still finds under a zone fails the whole change.
 */
export async function removeMarks(kinds: readonly string[], texts: readonly RepeatedText[]): Promise<number> {
  const want = kinds.filter((k) => (KINDS as readonly string[]).includes(k));
  const pages = S.sizes.length;
  const zonesOf = new Map<number, Rect[]>();
  for (const t of texts) {
    for (const o of t.pages ?? []) {
      if (!(Number.isInteger(o.i) && o.i >= 0 && o.i < pages) || ![o.l, o.t, o.r, o.b].every(Number.isFinite)) continue;
      (zonesOf.get(o.i) ?? zonesOf.set(o.i, []).get(o.i)!).push({ l: o.l - 1, t: o.t - 1, r: o.r + 1, b: o.b + 1 });
    }
  }
  if (!want.length && !zonesOf.size) return 0;
  try {
    return await modify(async (d) => {
      let n = 0;
      for (let i = 0; i < pages; i++) {
        busy(`Retrait · page ${i + 1} / ${pages}…`);
        const zones = zonesOf.get(i);
        const found = want.length ? listArtifacts(d, i) : {};
        const marked = want.some((k) => found[k as (typeof KINDS)[number]]);
        // a rewrite keeps only what decodes before the damage: other readers may show more of the page
        if ((marked || zones?.length) && readPage(d, i).damaged) {
          throw new UserError(`Le contenu de la page ${i + 1} est endommagé : il ne peut pas être réécrit sans risquer d'en perdre une partie. Le document n'a pas été modifié`);
        }
        if (want.length) n += removeArtifacts(d, i, want);
        if (!zones?.length) continue;
        await redact(d, i, zones, { textOnly: true });
        await checkRedacted(d, i, zones);
        n += zones.length;
      }
      // nothing of the kinds asked for: no new version
      if (!n) throw new NothingRemoved('');
      return n;
    });
  } catch (e) {
    if (e instanceof NothingRemoved) return 0;
    throw e;
  }
}

/** Thrown inside the change when nothing was taken out, so that no version is made (a user error, which the change lets through as it is). */
class NothingRemoved extends UserError {}


const PRESET = /^(copie|confidentiel|brouillon|draft|sample|sp[ée]cimen)/i;

/** The text as the list shows it: in French quotes, long ones cut. */
const shown = (t: string) => `« ${t.length > 60 ? t.slice(0, 57) + '…' : t} »`;

export async function removeMarksDialog(): Promise<void> {
  if (!S.bytes) return;
  const found = await run('Recherche…', () => listMarks());
  if (!found) return;
  if (!found.kinds.length && !found.texts.length) {
    toast('Aucun filigrane, arrière-plan, en-tête ni pied de page trouvé dans ce PDF', 6000);
    return;
  }
  const chosen = await modal<{ kinds: string[]; texts: RepeatedText[] }>((d, close) => {
    const kindBoxes = found.kinds.map((k) => ({ k: k.k, input: h('input', { type: 'checkbox', checked: true }), label: `${k.label} (${k.n} sur l'ensemble des pages)` }));
    const textBoxes = found.texts.map((t) => ({ t, input: h('input', { type: 'checkbox', checked: PRESET.test(t.text) }) }));
    d.classList.add('wide');
    d.append(h('h2', null, 'Retirer filigrane, fond, en-tête et pied'));
    if (kindBoxes.length) {
      d.append(h('p', { class: 'msg' }, 'Éléments de mise en page trouvés :'),
        ...kindBoxes.map((b) => h('label', { class: 'check' }, b.input, ' ' + b.label)));
    }
    if (textBoxes.length) {
      d.append(h('p', { class: 'msg' }, 'Textes répétés à la même place (souvent un filigrane ou un pied de page ajouté par un autre logiciel) :'),
        h('div', { class: 'repeated' }, textBoxes.map((b) =>
          h('label', { class: 'check' }, b.input, ' ' + shown(b.t.text) + ` · ${new Set(b.t.pages.map((p) => p.i)).size} pages`))));
    }
    d.append(h('p', { class: 'msg note' }, 'Le contenu choisi est retiré du fichier, pas seulement caché. Annulable avec ↶.'),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', {
          type: 'button', class: 'btn primary',
          onclick: () => close({ kinds: kindBoxes.filter((b) => b.input.checked).map((b) => b.k), texts: textBoxes.filter((b) => b.input.checked).map((b) => b.t) }),
        }, ic('eraser'), ' Retirer')));
  });
  if (!chosen || (!chosen.kinds.length && !chosen.texts.length)) return;
  const n = await run('Retrait…', () => removeMarks(chosen.kinds, chosen.texts));
  if (n === undefined) return;
  render();
  toast(`${n} élément(s) retiré(s)`);
}
