// The side-panel views other than the thumbnails: bookmarks, comments, search and signatures.
import { S } from '../engine/core';
import { h } from './ui';
import { call, has } from './extend';
import { loadDoc } from '../engine/platform/pdf';
import { userMessage } from '../engine/platform/errors';
import { readOutline, type OutlineItem } from '../engine/structure';
import { list as listAnnots, type CommentEntry } from '../engine/annots';
import { textChunks } from '../engine/text';

export const PANELS = [
  { id: 'pages', icon: 'layout-grid', label: 'Pages' },
  { id: 'bookmarks', icon: 'bookmarks', label: 'Signets' },
  { id: 'comments', icon: 'message-circle', label: 'Commentaires' },
  { id: 'search', icon: 'search', label: 'Rechercher' },
  { id: 'signatures', icon: 'certificate', label: 'Signatures' },
] as const;

/** Said when the signatures could not be checked at all. */
export const SIGNATURES_UNCHECKED = 'Signatures non vérifiables : leur vérification n\'a pas abouti';

export const EMPTY = {
  bookmarks: 'Aucun signet. Organiser › Signets pour les créer depuis les titres.',
  comments: 'Aucun commentaire. Menu Commenter pour en ajouter.',
  signatures: 'Aucune signature numérique. Protéger › Signer avec un certificat.',
};


/** Goes to page i: in the editor by leaving it first, elsewhere by selecting it with scrolling. */
export async function goToPage(i: number): Promise<void> {
  if (!(i >= 0 && i < S.sizes.length)) return;
  if (S.view === 'editor' && has('editor.goTo')) { await call('editor.goTo', i); return; }
  call('doc.selectPage', i, true);
}

/** The registered source `name`, else the built-in one; any failure counts as none. */
async function safeList<T>(name: 'panel.bookmarks' | 'panel.comments', builtIn?: () => Promise<unknown[]>): Promise<T[]> {
  try {
    const r = has(name) ? await call(name) : builtIn ? await builtIn() : [];
    return Array.isArray(r) ? (r as T[]) : [];
  } catch { return []; }
}

/** A fresh object-model copy of the current bytes, read by the panels. */
const fresh = async () => (S.bytes ? loadDoc(S.bytes) : null);

const empty = (text: string) => h('p', { class: 'empty' }, text);
async function bookmarks(box: HTMLElement): Promise<void> {
  const list = await safeList<OutlineItem>('panel.bookmarks', async () => { const d = await fresh(); return d ? readOutline(d) : []; });
  if (!list.length) { box.replaceChildren(empty(EMPTY.bookmarks)); return; }
  box.replaceChildren(...list.map((b) => {
    const page = typeof b.page === 'number' && b.page >= 0 ? b.page : null;
    return h('div', {
      class: page == null ? 'prow off' : 'prow', style: { paddingLeft: `${8 + 14 * (Number(b.level) || 0)}px` },
      onclick: () => { if (page != null) void goToPage(page); },
    }, h('span', { class: 'prow-title' }, String(b.title ?? '')), h('small', null, page == null ? '' : String(page + 1)));
  }));
}

async function comments(box: HTMLElement): Promise<void> {
  const list = await safeList<CommentEntry>('panel.comments', async () => { const d = await fresh(); return d ? listAnnots(d) : []; });
  if (!list.length) { box.replaceChildren(empty(EMPTY.comments)); return; }
  box.replaceChildren(...list.map((c) => h('div', { class: 'prow col', onclick: () => { void goToPage(c.page); } },
    h('b', null, `${c.label ?? c.kind ?? ''} · p. ${c.page + 1}`),
    c.text ? h('span', { class: 'prow-text' }, String(c.text)) : null,
    h('small', null, [c.author ? String(c.author) : '', c.date ? String(c.date) : ''].filter(Boolean).join(' · ')))));
}

/** The verified signatures, drawn by the signature module; without it nothing is claimed. */
async function signatures(box: HTMLElement): Promise<void> {
  if (!has('panel.signatures')) { box.replaceChildren(empty(EMPTY.signatures)); return; }
  // a check that failed is never shown as "no signature"
  try { await call('panel.signatures', box); } catch (e) { box.replaceChildren(empty(userMessage(e, SIGNATURES_UNCHECKED))); }
}

export interface SearchHit { page: number; excerpt: string }

/** The text runs of a page (a registered source first, for tests and other readers). */
async function pageTexts(i: number): Promise<string[]> {
  const chunks = has('panel.textChunks') ? await call('panel.textChunks', i) : await textChunks(i);
  return (chunks ?? []).map((c) => String(c.text ?? ''));
}

/** Each chunk once at its first hit; stops before the next page once 200 hits are listed. */
export async function searchDoc(query: string, limit = 200): Promise<SearchHit[]> {
  const q = query.trim().toLowerCase();
  const hits: SearchHit[] = [];
  if (!q) return hits;
  for (let i = 0; i < S.sizes.length && hits.length < limit; i++) {
    let texts: string[];
    // a page the renderer cannot read (damaged, or stopped for its cost) has no hit: the search goes on
    try { texts = await pageTexts(i); } catch (e) { console.error(e); continue; }
    for (const text of texts) {
      const at = text.toLowerCase().indexOf(q);
      if (at < 0) continue;
      const from = Math.max(0, at - 24);
      hits.push({ page: i, excerpt: (from > 0 ? '…' : '') + text.slice(from, at + q.length + 40) });
    }
  }
  return hits;
}

function search(box: HTMLElement): void {
  const field = h('input', { type: 'search', class: 'field', placeholder: 'Rechercher dans le document' });
  const out = h('div', { class: 'hits' });
  const go = async () => {
    const query = field.value;
    const hits = await searchDoc(query);
    if (!query.trim()) { out.replaceChildren(); return; }
    out.replaceChildren(...(hits.length ? hits.map((r) => h('div', { class: 'prow col', onclick: () => { void goToPage(r.page); } },
      h('b', null, `Page ${r.page + 1}`), h('span', { class: 'prow-text' }, r.excerpt))) : [empty(`« ${query} » introuvable`)]));
  };
  field.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); void go(); } });
  box.append(h('div', { class: 'searchrow' }, field, h('button', { type: 'button', class: 'btn', onclick: () => { void go(); } }, 'Rechercher')), out);
  setTimeout(() => field.focus(), 30);
}

/** Fills `box` with the view `id` (all but the thumbnails), without waiting. */
export function panelContent(id: string, box: HTMLElement): void {
  if (id === 'search') { search(box); return; }
  const fill = id === 'bookmarks' ? bookmarks : id === 'comments' ? comments : id === 'signatures' ? signatures : null;
  if (fill) void fill(box);
}
