// Link annotations: read, written, and found in a page's text.
import { PDFArray, PDFDict, PDFName, PDFNull, PDFRef, PDFString, type PDFDocument } from '../platform/pdf';
import { annotsOf, displayBox, nums, pagesOf, textOf } from '../annots/existing';
import { pageFrame } from '../annots/frame';
import { appendAnnot, checkRect } from '../annots/write';
import { bbox } from '../annots/format';
import { resolveDest } from './dest';
import type { Rect } from '../core/geometry';

/**
 * page is −1 when the link resolves to no page of this document, url stays empty unless the action
 * is a URI, and ref is null for an annotation stored directly in the page's array.
 */
export interface LinkInfo { ref: PDFRef | null; url: string; page: number; l: number; t: number; r: number; b: number }
/**
 * A non-empty url takes precedence over page. The edges are display coordinates, and opposite ones
 * may be swapped.
 */
export interface LinkRequest { l: number; t: number; r: number; b: number; url?: string; page?: number }
export interface FoundUrl { l: number; t: number; r: number; b: number; url: string }

/** The least a text chunk must give to be searched for addresses. */
export interface ChunkLike { text: string; l: number; t: number; r: number; b: number }
/**
 * Gives the left and right edges of length characters starting at index; returning nothing drops
 * that address.
 */
export type SubChunk<C extends ChunkLike> = (chunk: C, index: number, length: number) => { l: number; r: number } | null | undefined;

const N = (s: string) => PDFName.of(s);

export function listLinks(doc: PDFDocument, pageIndex: number): LinkInfo[] {
  const page = pagesOf(doc)[pageIndex];
  if (!page) return [];
  const f = pageFrame(page);
  const out: LinkInfo[] = [];
  for (const entry of annotsOf(doc, page)) {
    try {
      const d = doc.context.lookup(entry);
      if (!(d instanceof PDFDict)) continue;
      const sub = doc.context.lookup(d.get(N('Subtype')));
      if (!(sub instanceof PDFName) || sub.decodeText() !== 'Link') continue;
      const rect = nums(doc, d.get(N('Rect')));
      if (!rect || rect.length < 4) continue;
      const a = doc.context.lookup(d.get(N('A')));
      const s = a instanceof PDFDict ? doc.context.lookup(a.get(N('S'))) : undefined;
      let url = '', target = -1;
      if (a instanceof PDFDict && s instanceof PDFName && s.decodeText() === 'URI') {
        url = textOf(doc.context.lookup(a.get(N('URI'))));
      } else {
        const dest = d.get(N('Dest'));
        // Dest is tried before the action, and a null Dest counts as absent. resolveDest answers
        // −1 for an action whose type does not end in GoTo, so launch and script links are listed
        // without a target.
        target = resolveDest(doc, dest !== undefined && dest !== PDFNull ? dest : d.get(N('A'))).page;
      }
      out.push({ ref: entry instanceof PDFRef ? entry : null, url, page: target, ...displayBox(f, rect) });
    } catch { /* an unreadable link is skipped */ }
  }
  return out;
}

/** A URI is 7-bit: other characters go percent-encoded as UTF-8. */
const asciiUri = (u: string) => u.replace(/[^\x21-\x7e]+/g, (s) => encodeURIComponent(s));

/** The object model writes literal strings as given: a parenthesis or backslash must be escaped here. */
const literal = (s: string) => PDFString.of(s.replace(/[\\()]/g, '\\$&'));

export function createLink(doc: PDFDocument, pageIndex: number, req: LinkRequest): PDFRef | undefined {
  const pages = doc.getPages();
  const page = pages[pageIndex];
  if (!page || !pages.length) return undefined;
  const f = pageFrame(page);
  // Rotation can turn the top-left corner into another one, so the converted corners go through
  // bbox to give an ordered rectangle.
  const rect = bbox([f.pdf(Number(req.l), Number(req.t)), f.pdf(Number(req.r), Number(req.b))]);
  checkRect(rect);
  const ctx = doc.context;
  const d = ctx.obj({ Type: 'Annot', Subtype: 'Link', F: 4, Border: [0, 0, 0], Rect: rect }) as PDFDict;
  if (req.url) {
    // The order matters: trimming comes before encoding, or outer spaces would become %20, and
    // escaping comes last so that the stored string reads back as exactly the encoded address.
    d.set(N('A'), ctx.obj({ S: 'URI', URI: literal(asciiUri(normalizeUrl(req.url))) }));
  } else {
    // Truncated, then clamped: with three pages 40 gives 2, −5 gives 0, and a missing or
    // non-numeric page gives 0.
    const i = Math.max(0, Math.min(pages.length - 1, Math.trunc(Number(req.page) || 0)));
    d.set(N('Dest'), ctx.obj([pages[i].ref, N('XYZ'), PDFNull, PDFNull, PDFNull]) as PDFArray);
  }
  const ref = ctx.register(d);
  appendAnnot(doc, page, ref);
  return ref;
}

const MAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

/** A typed address as the URL to store. */
export function normalizeUrl(text: string): string {
  const s = String(text ?? '').trim();
  if (MAIL.test(s)) return 'mailto:' + s;
  if (/^(?:https?|mailto|tel|ftp):/i.test(s)) return s;
  // The eight characters include spaces but not the leading plus.
  if (/^\+?[\d ]{8,}$/.test(s)) return 'tel:' + s.replace(/ /g, '');
  return 'https://' + s;
}

const URL_RE = /\b(?:https?:\/\/[^\s<>"]+|www\.[^\s<>"]+\.[a-z]{2,}[^\s<>"]*|[a-z0-9_.+-]+@[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.[a-z]{2,})/gi;

/**
 * The comparisons are strict: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: FoundUrl, b: Rect) =>
  a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;

/** Web and e-mail addresses written in the chunks, outside the boxes already linked. */
export function findUrls<C extends ChunkLike>(chunks: C[], subChunk: SubChunk<C>, linked: Rect[] = []): FoundUrl[] {
  const out: FoundUrl[] = [];
  for (const c of chunks ?? []) {
    const text = String(c?.text ?? '');
    // The global pattern keeps its position between calls; if subChunk threw halfway through a
    // chunk, the next search would otherwise start inside its text.
    URL_RE.lastIndex = 0;
    for (let m = URL_RE.exec(text); m; m = URL_RE.exec(text)) {
      const url = m[0].replace(/[.,;:)\]]+$/, '');
      if (!url) continue;
      const part = subChunk(c, m.index, url.length);
      if (!part) continue;
      const found = { l: part.l, t: c.t, r: part.r, b: c.b, url };
      if (linked.some((k) => overlaps(found, k))) continue;
      out.push(found);
    }
  }
  return out;
}
