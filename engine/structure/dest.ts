// Destinations: explicit arrays, named destinations and GoTo actions, turned into a page and a height.
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString,
  type PDFDocument, type PDFObject, type PDFPage,
} from '../platform/pdf';
import { pagesOf } from '../annots/existing';

export interface DestTarget { page: number; top?: number }

/** Name trees deeper than this are not searched. */
export const NAME_TREE_DEPTH = 20;

const lookup = (doc: PDFDocument, o: PDFObject | undefined) => (o ? doc.context.lookup(o) : undefined);

/** The text of a name or string; empty for anything else. */
export function keyText(o: PDFObject | undefined): string {
  try {
    if (o instanceof PDFName) return o.decodeText().replace(/^\//, '');
    if (o instanceof PDFString || o instanceof PDFHexString) return o.decodeText().replace(/^\//, '');
  } catch { /* undecodable */ }
  return '';
}

function unwrap(doc: PDFDocument, v: PDFObject | undefined): PDFObject | undefined {
  const d = lookup(doc, v);
  return d instanceof PDFDict ? d.get(PDFName.of('D')) : v;
}

interface DestIndex {
  dests: PDFObject | undefined;
  root: PDFObject | undefined;
  /** entries of the catalog's /Dests, by decoded name, the first of a name kept */
  dict: Map<string, PDFObject>;
  /** pairs of the /Names /Dests tree in the order of a depth-first search, the first of a key kept */
  tree: Map<string, PDFObject>;
}

// one index per document: an outline or a page of links resolves many names, and searching the
// whole tree for each made reading a long book's bookmarks take seconds
const destIndexes = new WeakMap<PDFDocument, DestIndex>();

function buildTree(doc: PDFDocument, root: PDFObject | undefined): Map<string, PDFObject> {
  const out = new Map<string, PDFObject>();
  if (!root) return out;
  // depth first, each node once: shared kids in a crafted tree cannot multiply the work
  const seen = new Set<PDFObject>();
  const stack: { node: PDFObject; depth: number }[] = [{ node: root, depth: 0 }];
  while (stack.length) {
    const { node, depth } = stack.pop()!;
    if (depth > NAME_TREE_DEPTH) continue;
    const d = lookup(doc, node);
    if (!(d instanceof PDFDict) || seen.has(d)) continue;
    seen.add(d);
    const pairs = lookup(doc, d.get(PDFName.of('Names')));
    if (pairs instanceof PDFArray) {
      for (let i = 0; i + 1 < pairs.size(); i += 2) {
        const k = keyText(lookup(doc, pairs.get(i)));
        if (k && !out.has(k)) out.set(k, pairs.get(i + 1));
      }
    }
    const kids = lookup(doc, d.get(PDFName.of('Kids')));
    if (kids instanceof PDFArray) {
      for (let i = kids.size() - 1; i >= 0; i--) stack.push({ node: kids.get(i), depth: depth + 1 });
    }
  }
  return out;
}

function destIndex(doc: PDFDocument): DestIndex {
  const cat = doc.catalog;
  const dests = lookup(doc, cat.get(PDFName.of('Dests')));
  const names = lookup(doc, cat.get(PDFName.of('Names')));
  const root = names instanceof PDFDict ? names.get(PDFName.of('Dests')) : undefined;
  const c = destIndexes.get(doc);
  if (c && c.dests === dests && c.root === root) return c;
  const dict = new Map<string, PDFObject>();
  if (dests instanceof PDFDict) {
    for (const [k, v] of dests.entries()) { const t = k.decodeText(); if (!dict.has(t)) dict.set(t, v); }
  }
  const index = { dests, root, dict, tree: buildTree(doc, root) };
  destIndexes.set(doc, index);
  return index;
}

/** The destination a name or string names, from /Dests or the /Names /Dests tree, or nothing. */
export function namedDest(doc: PDFDocument, name: PDFObject | string): PDFObject | undefined {
  const key = typeof name === 'string' ? name.replace(/^\//, '') : keyText(name);
  if (!key) return undefined;
  const { dict, tree } = destIndex(doc);
  if (dict.has(key)) return unwrap(doc, dict.get(key));
  return tree.has(key) ? unwrap(doc, tree.get(key)) : undefined;
}

// the object model hands out the same page list until the pages change
const indexes = new WeakMap<PDFPage[], Map<number, number>>();
function indexMap(pages: PDFPage[]): Map<number, number> {
  let m = indexes.get(pages);
  if (!m) {
    m = new Map();
    for (let i = pages.length - 1; i >= 0; i--) m.set(pages[i].ref.objectNumber, i);
    indexes.set(pages, m);
  }
  return m;
}

/** Page index of a page reference by object number, −1 when none matches. */
export function pageIndexOf(doc: PDFDocument, o: PDFObject | undefined): number {
  const pages = pagesOf(doc);
  if (o instanceof PDFRef) return indexMap(pages).get(o.objectNumber) ?? -1;
  if (o instanceof PDFNumber) {
    const n = o.asNumber();
    // some writers give the page as an index: only a page of this document counts
    return Number.isInteger(n) && n >= 0 && n < pages.length ? n : -1;
  }
  return -1;
}

/** A destination, a named destination or a GoTo action as a page index and an optional height. */
export function resolveDest(doc: PDFDocument, dest: PDFObject | undefined, depth = 0): DestTarget {
  const none: DestTarget = { page: -1 };
  if (depth > 4 || dest === undefined) return none;
  const v = lookup(doc, dest);
  if (v instanceof PDFDict) {
    const s = lookup(doc, v.get(PDFName.of('S')));
    if (s instanceof PDFName && /GoTo$/.test(s.decodeText())) return resolveDest(doc, v.get(PDFName.of('D')), depth + 1);
    return none;
  }
  if (!(v instanceof PDFArray)) {
    if (v instanceof PDFName || v instanceof PDFString || v instanceof PDFHexString) {
      const named = namedDest(doc, v);
      return named === undefined ? none : resolveDest(doc, named, depth + 1);
    }
    return none;
  }
  if (!v.size()) return none;
  const page = pageIndexOf(doc, v.get(0));
  const fit = lookup(doc, v.get(1));
  const fitName = fit instanceof PDFName ? fit.decodeText() : '';
  const at = fitName === 'XYZ' ? 3 : fitName === 'FitH' || fitName === 'FitBH' ? 2 : -1;
  const t = at >= 0 && at < v.size() ? lookup(doc, v.get(at)) : undefined;
  return t instanceof PDFNumber ? { page, top: t.asNumber() } : { page };
}
