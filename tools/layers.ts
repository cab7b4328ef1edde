// Layers: the optional-content groups listed from the renderer, their default visibility, and their
// removal with what they draw.
import { S, modify, render } from '../engine/core';
import { PDFArray, PDFDict, PDFName, PDFRef, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { removeLayerContent } from '../engine/content';
import { UserError } from '../engine/platform/errors';
import { h, ic, ib, modal, acts, toast, run } from '../screens/ui';

export interface LayerEntry { id: string; name: string; visible: boolean; del?: boolean }

export const NO_NAME = 'Calque sans nom';

/** The groups of the render document's default configuration, in its order; none when it cannot be read. */
export async function listLayers(): Promise<LayerEntry[]> {
  if (!S.pdf) return [];
  try {
    const config = await S.pdf.getOptionalContentConfig();
    const out: LayerEntry[] = [];
    for (const [id, g] of config as unknown as Iterable<[string, { name?: unknown; visible?: unknown }]>) {
      const name = typeof g?.name === 'string' && g.name.trim() ? g.name : NO_NAME;
      out.push({ id: String(id), name, visible: g?.visible !== false, del: false });
    }
    return out;
  } catch (e) {
    console.error(e);
    return [];
  }
}

/** "12R" or "12R3" (generation 3) as a reference; anything else is none. */
export function refOfId(id: unknown): PDFRef | undefined {
  const m = /^(\d+)R(\d*)$/.exec(String(id ?? ''));
  return m ? PDFRef.of(Number(m[1]), m[2] ? Number(m[2]) : 0) : undefined;
}

const N = (s: string) => PDFName.of(s);
const same = (a: PDFObject | undefined, b: PDFRef) => a instanceof PDFRef && a.objectNumber === b.objectNumber && a.generationNumber === b.generationNumber;

/** A copy of an array without the given references, nested arrays rewritten likewise. */
function without(doc: PDFDocument, arr: PDFArray, gone: PDFRef[]): PDFArray {
  const out = doc.context.obj([]) as PDFArray;
  for (let i = 0; i < arr.size(); i++) {
    const v = arr.get(i);
    if (gone.some((g) => same(v, g))) continue;
    const inner = v instanceof PDFArray ? v : undefined;
    out.push(inner ? without(doc, inner, gone) : v);
  }
  return out;
}

function refsIn(doc: PDFDocument, arr: PDFArray | undefined, into: PDFRef[] = [], depth = 0): PDFRef[] {
  for (let i = 0; arr && depth < 32 && i < arr.size(); i++) {
    const v = arr.get(i);
    if (v instanceof PDFRef) into.push(v);
    else if (v instanceof PDFArray) refsIn(doc, v, into, depth + 1);
  }
  return into;
}

export interface LayersResult { removed: number; kept: number }

/**
 * The writing step on a document: chosen groups leave the file with their content, the others get
 * their default visibility. A group that cannot be taken out whole stays in the list, hidden, and
 * is counted in `kept`. Entries that name no group of the document are left out.
 */
export function layersStep(doc: PDFDocument, entries: LayerEntry[]): LayersResult {
  const ctx = doc.context;
  const res: LayersResult = { removed: 0, kept: 0 };
  const props = ctx.lookup(doc.catalog.get(N('OCProperties')));
  if (!(props instanceof PDFDict)) return res;
  const ocgsRaw = ctx.lookup(props.get(N('OCGs')));
  const known = refsIn(doc, ocgsRaw instanceof PDFArray ? ocgsRaw : undefined);
  const list = (entries ?? []).map((e) => ({ e, ref: refOfId(e?.id) }))
    .filter((x): x is { e: LayerEntry; ref: PDFRef } => !!x.ref && known.some((k) => same(k, x.ref!)));
  const gone: PDFRef[] = [];
  const hidden: PDFRef[] = [];
  for (const { e, ref } of list) {
    if (!e.del) continue;
    const r = removeLayerContent(doc, ref);
    if (r.left) { res.kept++; hidden.push(ref); } else { res.removed++; gone.push(ref); }
  }
  if (gone.length && ocgsRaw instanceof PDFArray) props.set(N('OCGs'), without(doc, ocgsRaw, gone));
  let d = ctx.lookup(props.get(N('D')));
  if (!(d instanceof PDFDict)) { d = ctx.obj({}); props.set(N('D'), d as PDFDict); }
  const dict = d as PDFDict;
  const kept = list.filter((x) => !gone.some((g) => same(g, x.ref)));
  const isOn = (x: { e: LayerEntry; ref: PDFRef }) => !!x.e.visible && !hidden.some((g) => same(g, x.ref));
  dict.set(N('ON'), ctx.obj(kept.filter(isOn).map((x) => x.ref)));
  dict.set(N('OFF'), ctx.obj(kept.filter((x) => !isOn(x)).map((x) => x.ref)));
  dict.delete(N('BaseState'));
  if (gone.length) {
    // the other lists of the settings name the groups too: none may name one that is gone
    const configs = [dict, ...refsOrDicts(ctx.lookup(props.get(N('Configs'))))];
    for (const c of configs) {
      for (const key of ['Order', 'RBGroups', 'Locked', ...(c === dict ? [] : ['ON', 'OFF'])]) {
        const v = ctx.lookup(c.get(N(key)));
        if (v instanceof PDFArray) c.set(N(key), without(doc, v, gone));
      }
      for (const use of refsOrDicts(ctx.lookup(c.get(N('AS'))))) {
        const v = ctx.lookup(use.get(N('OCGs')));
        if (v instanceof PDFArray) use.set(N('OCGs'), without(doc, v, gone));
      }
    }
  }
  return res;
}

function refsOrDicts(v: unknown): PDFDict[] {
  if (!(v instanceof PDFArray)) return [];
  const out: PDFDict[] = [];
  for (let i = 0; i < v.size(); i++) { const d = v.lookup(i); if (d instanceof PDFDict) out.push(d); }
  return out;
}

class NoSettings extends UserError {}

/** The writing step on the open document, in one change; a file without optional content is left as it is, without a new version. */
export async function applyLayers(entries: LayerEntry[]): Promise<LayersResult> {
  try {
    return await modify((doc) => {
      if (!(doc.context.lookup(doc.catalog.get(N('OCProperties'))) instanceof PDFDict)) throw new NoSettings('');
      return layersStep(doc, entries);
    });
  } catch (e) {
    if (e instanceof NoSettings) return { removed: 0, kept: 0 };
    throw e;
  }
}

export async function layersDialog(): Promise<void> {
  if (!S.bytes) return;
  const groups = await listLayers();
  if (!groups.length) { toast("Ce PDF n'a pas de calques"); return; }
  const chosen = await modal<LayerEntry[]>((d, close) => {
    const rows = groups.map((g) => {
      const entry = { ...g, del: false };
      const box = h('input', { type: 'checkbox', checked: g.visible, 'aria-label': g.name });
      box.addEventListener('change', () => { entry.visible = box.checked; });
      const row = h('div', { class: 'layer-row' });
      const trash = ib('trash', '', () => {
        entry.del = !entry.del;
        row.classList.toggle('struck', entry.del);
      }, { title: 'Retirer ce calque et son contenu du fichier' });
      row.append(h('label', { class: 'check' }, box, ' ', ic('stack-2'), ' ', g.name), trash);
      return { entry, row };
    });
    d.append(h('h2', null, 'Calques'),
      h('p', { class: 'msg' }, 'Cochés : visibles et imprimés. La corbeille retire le calque et ce qu\'il contient du fichier.'),
      h('div', { class: 'layers' }, rows.map((r) => r.row)),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close(rows.map((r) => r.entry)) }, 'Appliquer')));
  });
  if (!chosen) return;
  const r = await run('Calques…', () => applyLayers(chosen));
  if (!r) return;
  render();
  toast(r.kept
    ? `Calques mis à jour · ${r.kept} calque(s) gardé(s) masqué(s) : une partie de leur contenu ne peut pas être retirée`
    : 'Calques mis à jour', r.kept ? 6000 : undefined);
}
