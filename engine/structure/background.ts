// A colour or an image under a page's content, marked as a background artifact.
import { PDFArray, PDFDict, PDFName, PDFRef, PDFStream, type PDFDocument, type PDFPage } from '../platform/pdf';
import { frameOf } from '../annots/frame';
import { rgb3 } from '../annots/format';
import { UserError } from '../platform/errors';

/**
 * `ref` points to an image already embedded in the document. Only the ratio of `width` to `height`
 * affects the placement, and an image with either at zero or below is not drawn.
 */
export interface BackgroundImage { ref: PDFRef; width: number; height: number }
/**
 * Colour and image may be given together: the colour is painted first, then the image over it.
 * Without `opacity` the drawing is opaque, and without `fit` the image covers the page.
 */
export interface BackgroundRequest { color?: string | null; image?: BackgroundImage | null; opacity?: number; fit?: 'cover' | 'contain' }

const N = (s: string) => PDFName.of(s);
/**
 * Values that would round to zero become plain 0, since -0.0002 would otherwise be written as
 * "-0.000".
 */
const f3 = (v: number) => (Math.abs(v) < 5e-4 ? 0 : v).toFixed(3);

/** The page's own resources; inherited ones are copied in first so that nothing they hold is hidden. */
export function ownResources(doc: PDFDocument, page: PDFPage): PDFDict {
  const ctx = doc.context;
  const own = ctx.lookup(page.node.get(N('Resources')));
  if (own instanceof PDFDict) return own;
  const inherited = ctx.lookup(page.node.getInheritableAttribute(N('Resources')));
  const fresh = ctx.obj({}) as PDFDict;
  // The copy is shallow: the entries still point to the shared fonts and images, but adding a key
  // here leaves the parent's dictionary as it was.
  if (inherited instanceof PDFDict) for (const [k, v] of inherited.entries()) fresh.set(k, v);
  page.node.set(N('Resources'), fresh);
  return fresh;
}

/** The named sub-dictionary of the resources, as a direct dictionary of this page's own. */
function category(doc: PDFDocument, res: PDFDict, key: string): PDFDict {
  const cur = doc.context.lookup(res.get(N(key)));
  // The entries go into a new dictionary because the current one may be shared with other pages
  // through a reference.
  const d = doc.context.obj({}) as PDFDict;
  if (cur instanceof PDFDict) for (const [k, v] of cur.entries()) d.set(k, v);
  res.set(N(key), d);
  return d;
}

function freshName(d: PDFDict, prefix: string): string {
  // Tries the bare prefix, then prefix1, prefix2 and so on, until one is free.
  for (let i = 0; ; i++) {
    const name = i ? prefix + i : prefix;
    if (!d.has(N(name))) return name;
  }
}

export function background(doc: PDFDocument, pageIndex: number, req: BackgroundRequest): void {
  const page = doc.getPages()[pageIndex];
  if (!page) throw new UserError('Page introuvable');
  const ctx = doc.context;
  const crop = page.getCropBox();
  const f = frameOf(crop, page.getRotation().angle);
  const res = ownResources(doc, page);
  const box = `${f3(crop.x)} ${f3(crop.y)} ${f3(crop.width)} ${f3(crop.height)}`;
  let s = '/Artifact <</Type /Pagination /Subtype /Background>> BDC\nq\n';
  // Clamped to 0..1: 1.7 becomes 1 and adds no graphics state, -2 becomes 0.
  const opacity = req.opacity == null ? 1 : Math.max(0, Math.min(1, Number(req.opacity)));
  if (opacity < 1) {
    const gs = category(doc, res, 'ExtGState');
    const name = freshName(gs, 'OrvelBgGS');
    gs.set(N(name), ctx.obj({ Type: 'ExtGState', ca: opacity, CA: opacity }));
    s += `/${name} gs\n`;
  }
  if (req.color) s += `${rgb3(req.color).map((v) => v.toFixed(3)).join(' ')} rg ${box} re f\n`;
  const img = req.image;
  if (img && img.ref && img.width > 0 && img.height > 0) {
    const xo = category(doc, res, 'XObject');
    const name = freshName(xo, 'OrvelBgIm');
    xo.set(N(name), img.ref);
    // fitted to the page as shown: on a rotated page the image stands upright
    const W = f.map.dispW, H = f.map.dispH;
    // For a 100×100 image on a page shown as 300×200, cover takes the larger ratio, 3, and
    // overflows the height; contain takes the smaller, 2, and leaves bands at the sides.
    const k = req.fit === 'contain' ? Math.min(W / img.width, H / img.height) : Math.max(W / img.width, H / img.height);
    const w = img.width * k, h = img.height * k;
    const x = (W - w) / 2, top = (H - h) / 2;
    // Lower left, lower right and upper left corners of the image as shown, turned into page
    // coordinates. An image is drawn in a unit square, so these three points give the whole
    // matrix, rotation included.
    const o = f.pdf(x, top + h), ex = f.pdf(x + w, top + h), ey = f.pdf(x, top);
    const m = [ex.x - o.x, ex.y - o.y, ey.x - o.x, ey.y - o.y, o.x, o.y].map(f3).join(' ');
    // The clip cuts what cover pushes past the crop box; the inner q and Q keep clip and matrix to
    // the image.
    s += `q ${box} re W n ${m} cm /${name} Do Q\n`;
  }
  s += 'Q\nEMC\n';
  const ref = ctx.register(ctx.flateStream(s));
  const cur = page.node.get(N('Contents'));
  const val = ctx.lookup(cur);
  // The new stream comes first so that the existing content paints over it. A later background
  // therefore lies under an earlier one.
  const list: (PDFRef | unknown)[] = [ref];
  if (val instanceof PDFArray) list.push(...val.asArray());
  else if (val instanceof PDFStream && cur) list.push(cur);
  // A new array is set on the page instead of changing the old one, which may be shared.
  page.node.set(N('Contents'), ctx.obj(list as any));
}
