// An image under a zone that the page also draws elsewhere (another placement, perhaps clipped
// away from the zone) would keep the covered pixels in the file through that other placement:
// such an image is blackened in its own pixel grid, where every zone falls in any placement, and
// the page then draws the blackened copy wherever it drew the original.
import { PDFName, PDFNumber, PDFRef, PDFStream, type PDFDocument, type PDFDict } from '../../platform/pdf';
import { mapper, type Pt } from '../../core/geometry';
import { apply, inv } from '../matrix';
import { images, type ImagePlacement } from '../images';
import { readPage, lookupDict } from '../page';
import type { Rect } from '../display';

/** Beyond this many pixels a side, the copy is drawn smaller: the zones still cover what they cover. */
const MAX_SIDE = 4096;

export interface SharedImage {
  ref: PDFRef;
  /** the size of the blackened copy in pixels */
  w: number; h: number;
  /** the zones as polygons in the copy's pixels (row 0 on top) */
  polys: Pt[][];
}

/** Splits the page's image hits: those drawn once stay per placement; images drawn more than once are listed whole. */
export function sharedImages(doc: PDFDocument, page: number, hits: ImagePlacement[], zones: Rect[]): { single: ImagePlacement[]; shared: SharedImage[] } {
  const ctx = doc.context;
  const { page: p, resources } = readPage(doc, page);
  const xobj = lookupDict(ctx, resources.get(PDFName.of('XObject')));
  const refOf = (name?: string) => { const v = name !== undefined ? xobj?.get(PDFName.of(name)) : undefined; return v instanceof PDFRef ? v : undefined; };
  const count = new Map<string, number>();
  for (const pl of images(doc, page)) { const r = refOf(pl.name); if (r) count.set(r.tag, (count.get(r.tag) ?? 0) + 1); }
  const single: ImagePlacement[] = [];
  const byRef = new Map<string, { ref: PDFRef; hits: ImagePlacement[] }>();
  for (const h of hits) {
    const r = h.form ? undefined : refOf(h.name);
    if (!r || (count.get(r.tag) ?? 0) < 2) { single.push(h); continue; }
    const e = byRef.get(r.tag) ?? { ref: r, hits: [] };
    e.hits.push(h);
    byRef.set(r.tag, e);
  }
  const map = mapper(p);
  const shared: SharedImage[] = [];
  for (const { ref, hits: hs } of byRef.values()) {
    const img = ctx.lookup(ref);
    if (!(img instanceof PDFStream)) continue;
    const num = (k: string) => { const v = ctx.lookup(img.dict.get(PDFName.of(k))); return v instanceof PDFNumber ? v.asNumber() : 0; };
    const iw = num('Width'), ih = num('Height');
    if (!(iw > 0 && ih > 0)) { single.push(...hs); continue; }
    const s = Math.min(1, MAX_SIDE / Math.max(iw, ih));
    const w = Math.max(1, Math.round(iw * s)), h = Math.max(1, Math.round(ih * s));
    const polys: Pt[][] = [];
    for (const hit of hs) {
      const back = inv(hit.ctm);
      for (const z of zones) {
        const corners: Pt[] = [[z.l, z.t], [z.r, z.t], [z.r, z.b], [z.l, z.b]];
        polys.push(corners.map(([u, v]) => {
          const q = map.pt(u, v);
          const [x, y] = apply(back, q.x, q.y);
          return [x * w, (1 - y) * h];
        }));
      }
    }
    shared.push({ ref, w, h, polys });
  }
  return { single, shared };
}

/** The page draws `to` wherever it drew `from`: its own resources name the copy instead. */
export function swapImage(doc: PDFDocument, page: number, from: PDFRef, to: PDFRef): void {
  const { resources } = readPage(doc, page);
  const xobj = lookupDict(doc.context, resources.get(PDFName.of('XObject'))) as PDFDict | undefined;
  for (const k of xobj?.keys() ?? []) if (xobj!.get(k) === from) xobj!.set(k, to);
}
