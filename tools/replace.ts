// Pages of another PDF in the place of a range of pages. What pointed at a replaced page (bookmarks,
// named destinations, links) now points at the page that took its place; form fields and structure
// elements of the replaced pages leave the file with them, so none of their content survives the save.
import { UserError } from '../engine/platform/errors';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFStream, PDFString, PDFObjectCopier, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { insertDocPages, deleteInDoc } from '../engine/pages';

const N = (s: string) => PDFName.of(s);

export interface ReplaceRange { from: number; to: number; at: number }

/** The message of a range that one of the documents cannot give. */
export function rangeError(n: number, m: number, name: string, android = false): string {
  return `Plage impossible : ce document a ${n} page(s), ${android ? `l'autre ${m}` : `« ${name} » en a ${m}`}`;
}

export function validRange(r: ReplaceRange, n: number, m: number): boolean {
  const { from, to, at } = r;
  const k = to - from + 1;
  return [from, to, at].every(Number.isInteger) && from >= 0 && to < n && k >= 1 && at >= 0 && at + k <= m;
}

const look = (d: PDFDocument, o: PDFObject | undefined) => (o instanceof PDFRef ? d.context.lookup(o) : o);

/**
 * Every reference to a replaced page, wherever it stands (destinations, actions, article beads…), now
 * names the page that took its place: nothing left in the file leads to the old page and its content.
 */
function repointPages(d: PDFDocument, map: Map<string, PDFRef>): void {
  const swap = (v: PDFObject | undefined) => (v instanceof PDFRef ? map.get(v.tag) : undefined);
  const seen = new Set<PDFObject>();
  const walk = (o: PDFObject | undefined, depth: number) => {
    if (!o || depth > 40 || seen.has(o)) return;
    seen.add(o);
    if (o instanceof PDFArray) {
      o.asArray().forEach((x, k) => { const to = swap(x); if (to) o.set(k, to); else if (!(x instanceof PDFRef)) walk(x, depth + 1); });
    } else if (o instanceof PDFDict) {
      for (const [key, x] of o.entries()) { const to = swap(x); if (to) o.set(key, to); else if (!(x instanceof PDFRef)) walk(x, depth + 1); }
    }
  };
  for (const [ref, obj] of d.context.enumerateIndirectObjects()) {
    // the old pages themselves are left behind as they are
    if (map.has(ref.tag)) continue;
    if (obj instanceof PDFArray || obj instanceof PDFDict) walk(obj, 0);
    else if (obj instanceof PDFStream) walk(obj.dict, 0);
  }
}

/** The field at the top of a widget's /Parent chain. */
function fieldRoot(d: PDFDocument, ref: PDFRef): PDFRef {
  let cur = ref;
  for (let k = 0; k < 64; k++) {
    const o = look(d, cur);
    const up = o instanceof PDFDict ? o.get(N('Parent')) : undefined;
    if (!(up instanceof PDFRef)) break;
    cur = up;
  }
  return cur;
}

/** Structure elements of the removed pages go, with the parent-tree entries of those pages. */
function dropStructure(d: PDFDocument, pages: Set<string>, parentKeys: Set<number>): void {
  const root = look(d, d.catalog.get(N('StructTreeRoot')));
  if (!(root instanceof PDFDict)) return;
  const onPage = (o: PDFObject | undefined) => {
    const pg = o instanceof PDFDict ? o.get(N('Pg')) : undefined;
    return pg instanceof PDFRef && pages.has(pg.tag);
  };
  const seen = new Set<string>();
  const kidsOf = (holder: PDFDict) => {
    const k = holder.get(N('K'));
    const arr = look(d, k);
    return arr instanceof PDFArray ? arr.asArray() : k !== undefined ? [k] : [];
  };
  // a dropped element and everything under it, by reference: the ID tree may name any of them
  const dropped = new Set<string>();
  const drop = (kid: PDFObject, depth: number) => {
    if (depth > 200) return;
    if (kid instanceof PDFRef) { if (dropped.has(kid.tag)) return; dropped.add(kid.tag); }
    const o = look(d, kid);
    if (o instanceof PDFDict && !o.has(N('MCID')) && !o.has(N('Obj'))) for (const x of kidsOf(o)) drop(x, depth + 1);
  };
  const clean = (holder: PDFDict, depth: number) => {
    if (depth > 200) return;
    const k = holder.get(N('K'));
    const list = kidsOf(holder);
    const keep: PDFObject[] = [];
    for (const kid of list) {
      const o = look(d, kid);
      if (onPage(o)) { drop(kid, 0); continue; }
      if (kid instanceof PDFRef) { if (seen.has(kid.tag)) { keep.push(kid); continue; } seen.add(kid.tag); }
      if (o instanceof PDFDict && !o.has(N('MCID')) && !o.has(N('Obj'))) clean(o, depth + 1);
      keep.push(kid);
    }
    if (k === undefined) return;
    if (keep.length !== list.length) holder.set(N('K'), d.context.obj(keep));
  };
  clean(root, 0);
  const tree = look(d, root.get(N('ParentTree')));
  const nums = tree instanceof PDFDict ? look(d, tree.get(N('Nums'))) : undefined;
  if (nums instanceof PDFArray && parentKeys.size) {
    const keep: PDFObject[] = [];
    for (let i = 0; i + 1 < nums.size(); i += 2) {
      const key = look(d, nums.get(i));
      if (key instanceof PDFNumber && parentKeys.has(key.asNumber())) continue;
      keep.push(nums.get(i), nums.get(i + 1));
    }
    (tree as PDFDict).set(N('Nums'), d.context.obj(keep));
  }
  if (dropped.size) pruneNames(d, look(d, root.get(N('IDTree'))), dropped, 0);
}

/** Removes from a name tree the entries whose value is one of `gone`. */
function pruneNames(d: PDFDocument, node: PDFObject | undefined, gone: Set<string>, depth: number): void {
  if (!(node instanceof PDFDict) || depth > 32) return;
  const names = look(d, node.get(N('Names')));
  if (names instanceof PDFArray) {
    const keep: PDFObject[] = [];
    for (let i = 0; i + 1 < names.size(); i += 2) {
      const v = names.get(i + 1);
      if (v instanceof PDFRef && gone.has(v.tag)) continue;
      keep.push(names.get(i), v);
    }
    if (keep.length !== names.size()) node.set(N('Names'), d.context.obj(keep));
  }
  const kids = look(d, node.get(N('Kids')));
  if (kids instanceof PDFArray) for (const k of kids.asArray()) pruneNames(d, look(d, k), gone, depth + 1);
}

/** The form fields that copied pages bring, added to this document's form. */
export function adoptFields(d: PDFDocument, src: PDFDocument, newPages: PDFRef[]): void {
  const ctx = d.context;
  const roots: PDFRef[] = [];
  const mine = new Set<string>();
  for (const pref of newPages) {
    const page = look(d, pref) as PDFDict;
    const annots = look(d, page.get(N('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    for (const a of annots.asArray()) {
      const w = look(d, a);
      if (!(a instanceof PDFRef) || !(w instanceof PDFDict) || look(d, w.get(N('Subtype'))) !== N('Widget')) continue;
      w.set(N('P'), pref);
      w.delete(N('StructParent'));
      mine.add(a.tag);
      const r = fieldRoot(d, a);
      if (!roots.some((x) => x.tag === r.tag)) roots.push(r);
    }
  }
  if (!roots.length) return;
  // a field also shown on pages that were not copied keeps only the widgets of the copies:
  // the others would bring those pages along
  const keepMine = (ref: PDFObject, depth: number): boolean => {
    if (ref instanceof PDFRef && mine.has(ref.tag)) return true;
    const o = look(d, ref);
    if (!(o instanceof PDFDict) || depth > 32) return false;
    const kids = look(d, o.get(N('Kids')));
    if (!(kids instanceof PDFArray)) return false;
    const keep = kids.asArray().filter((x) => keepMine(x, depth + 1));
    o.set(N('Kids'), ctx.obj(keep));
    return keep.length > 0;
  };
  for (const r of roots) if (!mine.has(r.tag)) keepMine(r, 0);
  let form = look(d, d.catalog.get(N('AcroForm')));
  if (!(form instanceof PDFDict)) {
    const made = ctx.obj({ Fields: [] }) as PDFDict;
    form = made;
    const theirs = look(src, src.catalog.get(N('AcroForm')));
    if (theirs instanceof PDFDict) {
      const copier = PDFObjectCopier.for(src.context, ctx);
      for (const key of ['DA', 'DR', 'Q']) { const v = theirs.get(N(key)); if (v !== undefined) made.set(N(key), copier.copy(v)); }
    }
    d.catalog.set(N('AcroForm'), ctx.register(form));
  }
  const fields = look(d, (form as PDFDict).get(N('Fields')));
  const list = fields instanceof PDFArray ? fields.asArray().slice() : [];
  // a field of the same name as one already here would be read as that field, its value shared
  // with it: the newcomer takes a free name
  const nameOf = (o: PDFObject | undefined) => {
    const t = o instanceof PDFDict ? look(d, o.get(N('T'))) : undefined;
    try { return t instanceof PDFString || t instanceof PDFHexString ? t.decodeText() : null; } catch { return null; }
  };
  const taken = new Set(list.map((x) => nameOf(look(d, x))).filter((t): t is string => t !== null));
  for (const r of roots) {
    if (list.some((x) => x instanceof PDFRef && x.tag === r.tag)) continue;
    const dict = look(d, r);
    const t = nameOf(dict);
    if (t !== null && dict instanceof PDFDict) {
      let name = t;
      for (let k = 2; taken.has(name); k++) name = `${t}_${k}`;
      if (name !== t) dict.set(N('T'), PDFHexString.fromText(name));
      taken.add(name);
    }
    list.push(r);
  }
  (form as PDFDict).set(N('Fields'), ctx.obj(list));
}

/** Replaces pages from…to of `d` by pages at… of `src`; gives the number of pages replaced. */
export async function replaceStep(d: PDFDocument, r: ReplaceRange, src: PDFDocument, name = 'document'): Promise<number> {
  const n = d.getPageCount(), m = src.getPageCount();
  if (!validRange(r, n, m)) throw new UserError(rangeError(n, m, name));
  const k = r.to - r.from + 1;
  const old = d.getPages().slice(r.from, r.from + k);
  const parentKeys = new Set<number>();
  for (const p of old) {
    const sp = look(d, p.node.get(N('StructParents')));
    if (sp instanceof PDFNumber) parentKeys.add(sp.asNumber());
    const annots = look(d, p.node.get(N('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    for (const a of annots.asArray()) {
      const o = look(d, a);
      const key = o instanceof PDFDict ? look(d, o.get(N('StructParent'))) : undefined;
      if (key instanceof PDFNumber) parentKeys.add(key.asNumber());
    }
  }
  // the copies go in front of the old pages, which then leave with their fields
  await insertDocPages(d, src, r.from, Array.from({ length: k }, (_, j) => r.at + j));
  const copies = d.getPages().slice(r.from, r.from + k);
  const map = new Map<string, PDFRef>(old.map((p, j) => [p.ref.tag, copies[j].ref]));
  dropStructure(d, new Set(map.keys()), parentKeys);
  deleteInDoc(d, Array.from({ length: k }, (_, j) => r.from + k + j));
  // the copies come without their structure: their marked-content keys would clash with ours
  for (const c of copies) {
    c.node.delete(N('StructParents'));
    const annots = look(d, c.node.get(N('Annots')));
    if (annots instanceof PDFArray) for (const a of annots.asArray()) { const o = look(d, a); if (o instanceof PDFDict) o.delete(N('StructParent')); }
  }
  repointPages(d, map);
  adoptFields(d, src, copies.map((c) => c.ref));
  return k;
}
