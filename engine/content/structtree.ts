// The structure tree can keep removed things reachable: object references to removed annotations,
// and the alternate texts of the elements whose marked content lost its glyphs.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument, type PDFPage, type PDFContext, type PDFObject } from '../platform/pdf';
import { ALT_KEYS } from './marked';
import { lookupDict } from './page';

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

/** Removes the alternate texts of the structure elements that own the given marked-content ids of a page. */
export function dropAltOfMcids(doc: PDFDocument, page: PDFPage, mcids: Set<number>): void {
  if (!mcids.size) return;
  const ctx = doc.context;
  const root = lookupDict(ctx, doc.catalog.get(N('StructTreeRoot')));
  const sp = ctx.lookup(page.node.get(N('StructParents')));
  if (!root || !(sp instanceof PDFNumber)) return;
  const list = ctx.lookup(numberTree(ctx, lookupDict(ctx, root.get(N('ParentTree'))), sp.asNumber()));
  if (!(list instanceof PDFArray)) return;
  for (const id of mcids) {
    // the element and its ancestors: an /ActualText higher up covers these glyphs too
    let el = id < list.size() ? lookupDict(ctx, list.get(id)) : undefined;
    for (let depth = 0; el && el !== root && depth < 64; depth++) {
      for (const k of ALT_KEYS) el.delete(N(k));
      el = lookupDict(ctx, el.get(N('P')));
    }
  }
}
