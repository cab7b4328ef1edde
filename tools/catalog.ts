// The tool catalogue: the registry of the 28 document tools by id, the conversion targets, and the
// page-selection dialog of the tools that work on chosen pages.
import { S, render } from '../engine/core';
import { TOOL_IDS, call, has, provide, type ToolId, type Commands } from '../screens/extend';
import { pickFiles } from '../screens/choose';
import { isPdf } from '../screens/images';
import { h, modal, acts, toast, run } from '../screens/ui';
import { autolinks } from './ops';

export interface ConvertTarget { id: string; icon: string; label: string; description: string }

export const CONVERT_FORMATS: readonly ConvertTarget[] = [
  { id: 'docx', icon: 'file-type-docx', label: 'Word (.docx)', description: 'Paragraphes, polices, tailles, couleurs, images : à modifier dans Word, Pages ou LibreOffice' },
  { id: 'xlsx', icon: 'file-type-xls', label: 'Excel (.xlsx)', description: 'Une feuille par page, colonnes des tableaux retrouvées, montants en nombres' },
  { id: 'pptx', icon: 'file-type-ppt', label: 'PowerPoint (.pptx)', description: 'Une diapositive par page' },
  { id: 'html', icon: 'file-type-html', label: 'Page web (.html)', description: 'Titres, paragraphes, tableaux et images dans un seul fichier' },
  { id: 'md', icon: 'markdown', label: 'Markdown (.md)', description: 'Titres, gras, italique et tableaux' },
  { id: 'rtf', icon: 'file-text', label: 'RTF (.rtf)', description: 'Texte mis en forme pour Word, Pages, TextEdit, WordPad' },
  { id: 'epub', icon: 'book', label: 'Livre numérique (.epub)', description: "Chapitres d'après les titres, pour Livres, Kobo, Kindle…" },
  { id: 'txt', icon: 'file-type-txt', label: 'Texte (.txt)', description: 'Le texte seul, ligne par ligne' },
  { id: 'imgpdf', icon: 'photo', label: 'PDF image', description: 'Chaque page devient une image : plus rien de sélectionnable ni de caché' },
];

type Handler = (format?: unknown) => Promise<void>;

/**
 * The registry: one handler per tool id, in the catalogue's order. A handler runs the tool that
 * registered under "tool.<id>"; a tool not built yet does nothing, and its entries stay greyed.
 */
export const TOOLFN: Readonly<Record<ToolId, Handler>> = Object.fromEntries(TOOL_IDS.map((id) => [id, async (format?: unknown) => {
  if (id === 'convert') await call('tool.convert', typeof format === 'string' ? format : undefined);
  else await (call as (n: keyof Commands) => unknown)(`tool.${id}`);
}])) as Record<ToolId, Handler>;

/** The chosen pages (0-based, ascending), or nothing when cancelled. */
export function pagePicker(title: string, label: string): Promise<number[] | undefined> {
  return modal<number[]>((d, close) => {
    const boxes = S.sizes.map(() => h('input', { type: 'checkbox', checked: true }));
    const list = h('div', { class: 'page-picks' }, boxes.map((b, i) => h('label', { class: 'check' }, b, ` Page ${i + 1}`)));
    const ok = () => {
      const pages = boxes.flatMap((b, i) => (b.checked ? [i] : []));
      if (!pages.length) { toast('Choisissez au moins une page'); return; }
      close(pages);
    };
    d.append(h('h2', null, title), list,
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, label)));
  });
}

/** The forwarding tools: they hand the document to a neighbour that another part brings. */
function registerForwarders(): void {
  provide('tool.autolinks', async () => {
    const r = await run('Recherche des adresses…', () => autolinks());
    if (!r) return;
    if (!r.n) { toast('Aucune adresse web ou e-mail sans lien dans le texte'); return; }
    render();
    toast(`${r.n} lien(s) créé(s)`);
  });
  // these need a neighbour at the moment they run: they register only when it is there
  if (has('files.toImages')) provide('tool.images', () => call('files.toImages', [Object.assign(new Blob([S.bytes! as BlobPart], { type: 'application/pdf' }), { name: S.name })]));
  if (has('files.batch')) {
    provide('tool.batch', async () => {
      const files = (await pickFiles('.pdf,application/pdf', true)).filter(isPdf);
      if (files.length) await call('files.batch', files);
    });
  }
  if (has('doc.protect')) provide('tool.protect', () => call('doc.protect'));
}

export function registerCatalog(): void {
  // the screens learn the conversion targets from the conversion itself: only the formats it can write
  registerForwarders();
}
