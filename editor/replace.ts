// Find and replace across the document, each occurrence rewritten in its own style at its own place.
import { S, modify, render, renderPage } from '../engine/core';
import { textChunks, subChunk } from '../engine/text';
import { styledReplacement } from '../engine/fonts';
import { flatten } from '../engine/writer';
import type { EditorItem } from '../engine/items';
import { h, acts, modal, run, busy, toast } from '../screens/ui';
import { leaveEditor } from './apply';

/** Lower case letter by letter, keeping the text's length so that positions still match. */
export function foldCase(s: string): string {
  let out = '';
  for (const ch of s) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

/** Start positions of the non-overlapping occurrences of `needle` in `hay`, from the left. */
export function occurrences(hay: string, needle: string, ignoreCase: boolean): number[] {
  if (!needle) return [];
  const a = ignoreCase ? foldCase(hay) : hay;
  const b = ignoreCase ? foldCase(needle) : needle;
  const out: number[] = [];
  for (let k = a.indexOf(b); k >= 0; k = a.indexOf(b, k + b.length)) out.push(k);
  return out;
}

export interface ReplaceRequest { find: string; repl: string; ignoreCase: boolean }

export function replaceDialog(): Promise<ReplaceRequest | undefined> {
  return modal<ReplaceRequest>((d, close) => {
    const find = h('input', { type: 'text', class: 'field', placeholder: 'Rechercher' });
    const repl = h('input', { type: 'text', class: 'field', placeholder: 'Remplacer par' });
    const fold = h('input', { type: 'checkbox', checked: true });
    const ok = () => { if (find.value) close({ find: find.value, repl: repl.value, ignoreCase: fold.checked }); };
    for (const f of [find, repl]) f.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ok(); } });
    d.append(h('h2', null, 'Rechercher et remplacer'), find, repl,
      h('label', { class: 'ed-check' }, fold, ' Ignorer majuscules/minuscules'),
      h('p', { class: 'msg' }, 'Le texte trouvé est masqué et réécrit à la même place, dans tout le document.'),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, 'Remplacer tout')));
  });
}

/** Replaces every occurrence of a text in the document in one change; the number replaced. */
export async function replaceAll(req: ReplaceRequest): Promise<number> {
  const n = S.sizes.length;
  const perPage = new Map<number, EditorItem[]>();
  const missing = new Set<string>();
  let count = 0;
  for (let i = 0; i < n; i++) {
    const chunks = await textChunks(i);
    let canvas: HTMLCanvasElement | null = null;
    try {
      for (const c of chunks) {
        for (const k of occurrences(c.text, req.find, req.ignoreCase)) {
          busy('Remplacement · page ' + (i + 1) + ' / ' + n + '…');
          canvas ??= await renderPage(i, Math.round((S.sizes[i]?.[0] ?? 612) * 3));
          const r = await styledReplacement(i, subChunk(c, k, req.find.length), req.repl, canvas);
          // a text already in a standard font is not missing when the standard font writes it
          if (r.font.source === 'standard' && r.style.info.family.toLowerCase() !== String(r.font.std).toLowerCase()) missing.add(r.style.info.family);
          const list = perPage.get(i) ?? [];
          list.push(...(r.items as EditorItem[]));
          perPage.set(i, list);
          count++;
        }
      }
    } finally {
      if (canvas) canvas.width = canvas.height = 0;
    }
  }
  if (!count) return 0;
  await modify(async (d) => {
    for (const [i, items] of perPage) await flatten(d, i, items);
  });
  render();
  const extra = missing.size ? ' · police introuvable : ' + [...missing].join(', ') + ' (remplacée par une police standard)' : '';
  toast(count + ' occurrence(s) remplacée(s)' + extra, missing.size ? 7000 : 3200);
  return count;
}

/** "Rechercher et remplacer": from the editor, its pending changes are asked about first. */
export async function findReplace(): Promise<void> {
  if (!S.bytes) return;
  if (S.view === 'editor' && !(await leaveEditor(() => {}))) return;
  const req = await replaceDialog();
  if (!req) return;
  const n = await run('Remplacement…', () => replaceAll(req));
  if (n === 0) toast('« ' + req.find + ' » introuvable');
}
