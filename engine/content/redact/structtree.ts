// The structure tree can keep removed things reachable: object references to removed annotations,
// and the alternate texts of the elements whose marked content lost its glyphs.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, type PDFDocument, type PDFPage, type PDFContext, type PDFObject } from '../../platform/pdf';
import { ALT_KEYS } from './marked';
import { lookupDict } from '../page';

const N = (s: string) => PDFName.of(s);
const MAX_NODES = 500_000;

const isObjRef = (ctx: PDFContext, o: PDFObject, gone: Set<string>): boolean => {
  const d = lookupDict(ctx, o);
  const obj = d?.get(N('Obj'));
  return !!d && obj instanceof PDFRef && gone.has(obj.tag) && (d.get(N('Type')) === N('OBJR') || !d.get(N('S')));
};

/** Takes out of the structure tree every object reference to an annotation in `gone`. */
export function dropStructRefs(doc: PDFDocument, gone: Set<string>): void {
  const ctx = doc.context;
  const root = lookupDict(ctx, doc.catalog.get(N('StructTreeRoot')));
  if (!root || !gone.size) return;
  const seen = new Set<PDFObject>();
  const stack: PDFObject[] = [root];
  for (let n = 0; stack.length && n < MAX_NODES; n++) {
    const o = stack.pop()!;
    const v = o instanceof PDFRef ? ctx.lookup(o) : o;
    if (!v || seen.has(v)) continue;
    seen.add(v);
    if (!(v instanceof PDFDict)) continue;
    const k = v.get(N('K'));
    const kv = k instanceof PDFRef ? ctx.lookup(k) : k;
    if (kv instanceof PDFArray) {
      for (let i = kv.size() - 1; i >= 0; i--) {
        if (isObjRef(ctx, kv.get(i), gone)) kv.remove(i); else stack.push(kv.get(i));
      }
    } else if (kv) {
      if (isObjRef(ctx, kv, gone)) v.delete(N('K')); else stack.push(kv);
    }
  }
}

/** The value of a number tree for a key (bounded against cycles). */
function numberTree(ctx: PDFContext, node: PDFDict | undefined, key: number): PDFObject | undefined {
  for (let depth = 0; node && depth < 32; depth++) {
    const nums = ctx.lookup(node.get(N('Nums')));
    if (nums instanceof PDFArray) {
      for (let i = 0; i + 1 < nums.size(); i += 2) {
        const k = ctx.lookup(nums.get(i));
        if (k instanceof PDFNumber && k.asNumber() === key) return nums.get(i + 1);
      }
    }
    const kids = ctx.lookup(node.get(N('Kids')));
    if (!(kids instanceof PDFArray)) return undefined;
    let next: PDFDict | undefined;
    for (let i = 0; i < kids.size() && !next; i++) {
      const kid = lookupDict(ctx, kids.get(i));
      const lim = kid && ctx.lookup(kid.get(N('Limits')));
      if (lim instanceof PDFArray && lim.size() >= 2) {
        const lo = ctx.lookup(lim.get(0)), hi = ctx.lookup(lim.get(1));
        if (lo instanceof PDFNumber && hi instanceof PDFNumber && key >= lo.asNumber() && key <= hi.asNumber()) next = kid;
      }
    }
    node = next;
  }
  return undefined;
}

/**
 * The element and its ancestors lose their alternate texts (an /ActualText higher up covers these
 * glyphs too); the element its title, and an ancestor its title when it holds a removed word.
 */
function clearUp(ctx: PDFContext, root: PDFDict, el: PDFDict | undefined, words: string[]): void {
  for (let depth = 0; el && el !== root && depth < 64; depth++) {
    for (const k of ALT_KEYS) el.delete(N(k));
    const t = ctx.lookup(el.get(N('T')));
    const title = t instanceof PDFString || t instanceof PDFHexString ? t.decodeText().toLowerCase() : '';
    if (depth === 0 || words.some((w) => title.includes(w.toLowerCase()))) el.delete(N('T'));
    el = lookupDict(ctx, el.get(N('P')));
  }
}

/**
 * Owners of marked content found by walking the tree itself, for files without a parent tree or
 * whose parent tree misses them: an element whose /K holds the id on the page (its own /Pg or an
 * ancestor's), or a marked-content reference naming it, in the given form when `stm` is set.
 */
function ownersByWalk(ctx: PDFContext, root: PDFDict, page: PDFRef | undefined, ids: Set<number>, stm?: PDFRef): PDFDict[] {
  const out: PDFDict[] = [];
  const seen = new Set<PDFDict>();
  const stack: [PDFObject, PDFObject | undefined][] = [[root, undefined]];
  for (let n = 0; stack.length && n < MAX_NODES; n++) {
    const [o, pg0] = stack.pop()!;
    const el = lookupDict(ctx, o);
    if (!el || seen.has(el)) continue;
    seen.add(el);
    const pg = el.get(N('Pg')) ?? pg0;
    const k = ctx.lookup(el.get(N('K')));
    const kids = k instanceof PDFArray ? k.asArray() : k !== undefined ? [el.get(N('K'))!] : [];
    for (const kid of kids) {
      const v = ctx.lookup(kid) ?? kid;
      if (v instanceof PDFNumber) {
        if (!stm && pg === page && ids.has(v.asNumber())) out.push(el);
        continue;
      }
      if (!(v instanceof PDFDict)) continue;
      const mcid = ctx.lookup(v.get(N('MCID')));
      if (mcid instanceof PDFNumber) {
        const own = v.get(N('Stm'));
        const where = v.get(N('Pg')) ?? pg;
        if (ids.has(mcid.asNumber()) && (stm ? own === stm : !own && where === page)) out.push(el);
        continue;
      }
      if (v.get(N('Obj'))) continue;
      stack.push([kid, pg]);
    }
  }
  return out;
}

/**
 * Removes the alternate texts (and the titles) of the structure elements that own the given
 * marked-content ids: of the page's content, and of forms it draws (by the form's reference).
 */
export function dropAltOfMcids(doc: PDFDocument, page: PDFPage, mcids: Set<number>, inForms: Map<PDFRef, Set<number>> = new Map(), words: string[] = []): void {
  if (!mcids.size && !inForms.size) return;
  const ctx = doc.context;
  const root = lookupDict(ctx, doc.catalog.get(N('StructTreeRoot')));
  if (!root) return;
  const parents = lookupDict(ctx, root.get(N('ParentTree')));
  const byTree = (key: PDFObject | undefined, ids: Set<number>): Set<number> => {
    const left = new Set(ids);
    const sp = ctx.lookup(key);
    const list = parents && sp instanceof PDFNumber ? ctx.lookup(numberTree(ctx, parents, sp.asNumber())) : undefined;
    if (!(list instanceof PDFArray)) return left;
    for (const id of ids) {
      const el = id < list.size() ? lookupDict(ctx, list.get(id)) : undefined;
      if (el) { clearUp(ctx, root, el, words); left.delete(id); }
    }
    return left;
  };
  const pageRef = ctx.getObjectRef(page.node);
  const rest = byTree(page.node.get(N('StructParents')), mcids);
  if (rest.size) for (const el of ownersByWalk(ctx, root, pageRef, rest)) clearUp(ctx, root, el, words);
  for (const [form, ids] of inForms) {
    const s = ctx.lookup(form) as { dict?: PDFDict } | undefined;
    const left = byTree(s?.dict?.get(N('StructParents')), ids);
    if (left.size) for (const el of ownersByWalk(ctx, root, pageRef, left, form)) clearUp(ctx, root, el, words);
  }
}
