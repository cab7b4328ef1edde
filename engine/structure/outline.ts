// Bookmarks: the outline read as a flat list and written back from one.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRef, PDFString,
  type PDFDocument, type PDFObject,
} from '../platform/pdf';
import { resolveDest } from './dest';

export interface OutlineItem {
  title: string;
  page: number;
  top?: number;
  level: number;
  open?: boolean;
  /** the bookmark this item was read from, so that writing keeps what the list does not carry */
  ref?: PDFRef;
}

export interface OutlineInput { title: string; page: number; top?: number | null; level: number; open?: boolean; ref?: PDFRef }

export const OUTLINE_MAX = 5000;
export const UNTITLED = '(sans titre)';

const N = (s: string) => PDFName.of(s);

function titleOf(doc: PDFDocument, d: PDFDict): string {
  const t = doc.context.lookup(d.get(N('Title')));
  let s = '';
  try { if (t instanceof PDFString || t instanceof PDFHexString) s = t.decodeText(); } catch { s = ''; }
  s = s.trim();
  return s || UNTITLED;
}

export function readOutline(doc: PDFDocument): OutlineItem[] {
  const out: OutlineItem[] = [];
  let root: PDFObject | undefined;
  try { root = doc.context.lookup(doc.catalog.get(N('Outlines'))); } catch { return out; }
  if (!(root instanceof PDFDict)) return out;
  const seen = new Set<string>();
  // explicit stack: the next sibling waits below the first child, so children follow their parent
  const stack: { node: PDFObject | undefined; level: number }[] = [{ node: root.get(N('First')), level: 0 }];
  while (stack.length && out.length < OUTLINE_MAX) {
    const { node, level } = stack.pop()!;
    if (!(node instanceof PDFRef) || seen.has(node.tag)) continue;
    seen.add(node.tag);
    const d = doc.context.lookup(node);
    if (!(d instanceof PDFDict)) continue;
    try {
      const dest = d.get(N('Dest'));
      const target = dest !== undefined && dest !== PDFNull ? resolveDest(doc, dest) : resolveDest(doc, d.get(N('A')));
      const count = doc.context.lookup(d.get(N('Count')));
      const item: OutlineItem = { title: titleOf(doc, d), page: target.page, level, open: count instanceof PDFNumber && count.asNumber() > 0, ref: node };
      if (target.top !== undefined) item.top = target.top;
      out.push(item);
    } catch { /* an unreadable bookmark is skipped, its children and siblings are not */ }
    stack.push({ node: d.get(N('Next')), level });
    stack.push({ node: d.get(N('First')), level: level + 1 });
  }
  return out;
}

/** The explicit destination written for a page and an optional height. */
export function explicitDest(doc: PDFDocument, page: number, top?: number | null): PDFArray {
  const pages = doc.getPages();
  const i = Math.max(0, Math.min(pages.length - 1, Math.trunc(Number(page) || 0)));
  const t = top == null || !Number.isFinite(Number(top)) ? PDFNull : PDFNumber.of(Number(top));
  return doc.context.obj([pages[i].ref, N('XYZ'), PDFNull, t, PDFNull]) as PDFArray;
}

/** What a bookmark of the old outline carries beyond the list: kept when the item came from it. */
function original(doc: PDFDocument, current: Set<string>, ref: PDFRef | { objectNumber?: unknown; generationNumber?: unknown } | undefined): PDFDict | undefined {
  // a list that went through JSON (the Android operations) carries the reference as plain numbers
  const r = ref instanceof PDFRef ? ref
    : ref && Number.isInteger(ref.objectNumber) ? PDFRef.of(Number(ref.objectNumber), Number(ref.generationNumber) || 0) : undefined;
  // only a bookmark of the outline being replaced: a stale number must not pick up another object
  if (!r || !current.has(r.tag)) return undefined;
  const d = doc.context.lookup(r);
  return d instanceof PDFDict ? d : undefined;
}

export function writeOutline(doc: PDFDocument, items: OutlineInput[]): void {
  const cat = doc.catalog;
  const ctx = doc.context;
  if (!items || !items.length) {
    cat.delete(N('Outlines'));
    const mode = ctx.lookup(cat.get(N('PageMode')));
    if (mode instanceof PDFName && mode.decodeText() === 'UseOutlines') cat.delete(N('PageMode'));
    return;
  }
  const count = doc.getPageCount();
  const current = new Set(readOutline(doc).map((o) => o.ref!.tag));
  const rootRef = ctx.register(ctx.obj({ Type: 'Outlines' }));
  const root = ctx.lookup(rootRef) as PDFDict;
  interface Node { ref: PDFRef; dict: PDFDict; kids: Node[]; closed: boolean }
  const top: Node = { ref: rootRef, dict: root, kids: [], closed: false };
  const chain: Node[] = [top];
  let prevLevel = -1;
  for (const it of items) {
    const level = Math.max(0, Math.min(prevLevel + 1, Math.trunc(Number(it.level) || 0)));
    prevLevel = level;
    const dict = ctx.obj({}) as PDFDict;
    dict.set(N('Title'), PDFHexString.fromText(String(it.title ?? '')));
    const old = original(doc, current, it.ref);
    const page = Math.trunc(Number(it.page));
    let closed = false;
    if (Number.isFinite(page) && page >= 0 && count > 0) {
      dict.set(N('Dest'), explicitDest(doc, Math.min(page, count - 1), it.top));
    } else if (old) {
      // not a page of this document (web address, other file, unknown name): keep the target as it was
      const dest = old.get(N('Dest')), act = old.get(N('A'));
      if (dest !== undefined && dest !== PDFNull) dict.set(N('Dest'), dest);
      else if (act !== undefined) dict.set(N('A'), act);
      const c = ctx.lookup(old.get(N('Count')));
      closed = it.open === false || (it.open === undefined && c instanceof PDFNumber && c.asNumber() < 0);
    }
    if (old) for (const k of ['C', 'F']) { const v = old.get(N(k)); if (v !== undefined) dict.set(N(k), v); }
    const node: Node = { ref: ctx.register(dict), dict, kids: [], closed };
    chain.length = level + 1;
    chain[level].kids.push(node);
    chain[level + 1] = node;
  }
  // links and counts, without recursion: a deep list stays safe
  const order: Node[] = [];
  const stack: Node[] = [top];
  while (stack.length) { const n = stack.pop()!; order.push(n); for (const k of n.kids) stack.push(k); }
  const total = new Map<Node, number>();
  for (let i = order.length - 1; i >= 0; i--) {
    const n = order[i];
    let c = 0;
    n.kids.forEach((k, j) => {
      k.dict.set(N('Parent'), n.ref);
      if (j > 0) k.dict.set(N('Prev'), n.kids[j - 1].ref);
      if (j < n.kids.length - 1) k.dict.set(N('Next'), n.kids[j + 1].ref);
      c += 1 + (total.get(k) ?? 0);
    });
    total.set(n, c);
    if (n.kids.length) {
      n.dict.set(N('First'), n.kids[0].ref);
      n.dict.set(N('Last'), n.kids[n.kids.length - 1].ref);
      if (n !== top) n.dict.set(N('Count'), PDFNumber.of(n.closed ? -c : c));
    }
  }
  root.set(N('Count'), PDFNumber.of(items.length));
  cat.set(N('Outlines'), rootRef);
  cat.set(N('PageMode'), N('UseOutlines'));
}
