// The object model's page list on damaged files: checked without recursion, and rebuilt flat
// when its tree is inconsistent, so that the renderer reads the very same pages in the same order.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument } from '../platform/pdf';

const N = (k: string) => PDFName.of(k);
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;

const isPagesNode = (d: PDFDict) => d.get(N('Type')) === N('Pages') || (d.get(N('Type')) === undefined && d.get(N('Kids')) instanceof PDFArray);

/**
 * The leaves of the page tree in order, walked without recursion; `sound` is false when the walk
 * met a loop, a shared node, a /Parent or /Count that does not match, or a kid that is no page.
 */
export function walkPageTree(doc: PDFDocument): { pages: PDFRef[]; sound: boolean } {
  const ctx = doc.context;
  const rootRef = doc.catalog.get(N('Pages'));
  const pages: PDFRef[] = [];
  if (!(rootRef instanceof PDFRef) || !(ctx.lookup(rootRef) instanceof PDFDict)) return { pages, sound: false };
  let sound = true;
  const seen = new Set<string>();
  const counts = new Map<string, { node: PDFDict; before: number }>();
  // each entry: a node to visit with the parent it is listed under, or the end marker of a Pages node
  const stack: ({ ref: PDFRef; parent: PDFRef | null } | { end: string })[] = [{ ref: rootRef, parent: null }];
  while (stack.length) {
    const item = stack.pop()!;
    if ('end' in item) {
      const c = counts.get(item.end)!;
      const count = c.node.get(N('Count'));
      if (!(count instanceof PDFNumber) || count.asNumber() !== pages.length - c.before) sound = false;
      continue;
    }
    const { ref, parent } = item;
    if (seen.has(ref.tag)) { sound = false; continue; }
    seen.add(ref.tag);
    const node = ctx.lookup(ref);
    if (!(node instanceof PDFDict)) { sound = false; continue; }
    if (parent && node.get(N('Parent')) !== parent) sound = false;
    if (isPagesNode(node)) {
      const kids = node.lookup(N('Kids'));
      counts.set(ref.tag, { node, before: pages.length });
      stack.push({ end: ref.tag });
      if (!(kids instanceof PDFArray)) { sound = false; continue; }
      for (let k = kids.size() - 1; k >= 0; k--) {
        const kid = kids.get(k);
        if (kid instanceof PDFRef) stack.push({ ref: kid, parent: ref });
        else sound = false;
      }
    } else {
      if (parent === null) { sound = false; continue; }
      pages.push(ref);
    }
  }
  return { pages, sound };
}

/** Every object of the file that calls itself a page, in object-number order: the last resort. */
function scanPages(doc: PDFDocument): PDFRef[] {
  const found: PDFRef[] = [];
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFDict && obj.get(N('Type')) === N('Page')) found.push(ref);
  }
  return found.sort((a, b) => a.objectNumber - b.objectNumber || a.generationNumber - b.generationNumber);
}

/** An inherited attribute of a page, following /Parent with a guard against loops. */
function inherited(doc: PDFDocument, page: PDFDict, key: string): unknown {
  const seen = new Set<PDFDict>();
  let node: PDFDict | undefined = page;
  while (node && !seen.has(node)) {
    seen.add(node);
    const v = node.get(N(key));
    if (v !== undefined) return v;
    const p: unknown = node.get(N('Parent'));
    const next: unknown = p instanceof PDFRef ? doc.context.lookup(p) : p;
    node = next instanceof PDFDict ? next : undefined;
  }
  return undefined;
}

/**
 * Replaces the page tree with one flat node listing the pages the walk found (or, when it found
 * none, every page object of the file). Inherited attributes are written on each page first.
 * Gives the number of pages kept.
 */
export function rebuildPageTree(doc: PDFDocument): number {
  const ctx = doc.context;
  let pages = walkPageTree(doc).pages;
  if (!pages.length) pages = scanPages(doc);
  const nodes = pages.map((ref) => [ref, ctx.lookup(ref) as PDFDict] as const);
  for (const [, node] of nodes) {
    for (const key of INHERITED) {
      if (node.get(N(key)) !== undefined) continue;
      const v = inherited(doc, node, key);
      if (v !== undefined) node.set(N(key), v as any);
    }
    if (node.get(N('Type')) !== N('Page')) node.set(N('Type'), N('Page'));
  }
  const root = ctx.obj({ Type: 'Pages', Kids: pages, Count: pages.length });
  const rootRef = ctx.register(root);
  for (const [, node] of nodes) node.set(N('Parent'), rootRef);
  doc.catalog.set(N('Pages'), rootRef);
  // the library counts its pages once: make it count again
  (doc as any).pageCache?.invalidate?.();
  (doc as any).pageCount = undefined;
  return pages.length;
}

/** The page objects as the library lists them, or null when it cannot list them. */
export function modelPageRefs(doc: PDFDocument): string[] | null {
  try {
    return doc.getPages().map((p) => p.ref.tag);
  } catch (e) {
    console.error(e);
    return null;
  }
}
