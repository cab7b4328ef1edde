// A page made a picture of itself, in place: the page object stays, so that bookmarks, links of
// other pages, labels and the rest of the document keep pointing at it.
import { PDFArray, PDFName, PDFNumber, type PDFDocument } from '../platform/pdf';
import { list as listFields, remove as removeField } from '../forms';

export interface PageImage { jpeg: Uint8Array; width: number; height: number }

/** What the old drawing of a page brought with it and that no longer matches the picture. */
const DROPPED = ['CropBox', 'BleedBox', 'TrimBox', 'ArtBox', 'UserUnit', 'StructParents', 'Group', 'Thumb', 'B', 'PieceInfo', 'VP', 'SeparationInfo', 'Tabs'];

/**
 * Page i becomes an upright page of size `size` (display points) showing `img` over all of it.
 * Its text, comments and fields leave with the old drawing; the fields go from the form too.
 */
export async function pageToImage(doc: PDFDocument, i: number, img: PageImage, size: [number, number]): Promise<void> {
  const page = doc.getPage(i);
  let widgets: ReturnType<typeof listFields> = [];
  try { widgets = listFields(doc, i); } catch { widgets = []; }
  for (const w of widgets) {
    try { removeField(doc, i, w); } catch { /* an unreadable field stays in the form, its widget goes with the page below */ }
  }
  const [w, h] = size.map((v) => Math.max(1, Number(v) || 1));
  const ctx = doc.context;
  const node = page.node;
  for (const k of DROPPED) node.delete(PDFName.of(k));
  node.delete(PDFName.of('Annots'));
  const box = ctx.obj([0, 0, w, h]) as PDFArray;
  node.set(PDFName.of('MediaBox'), box);
  // written on the page itself: a crop box or a rotation inherited from the tree would apply again
  node.set(PDFName.of('CropBox'), ctx.obj([0, 0, w, h]));
  node.set(PDFName.of('Rotate'), PDFNumber.of(0));
  const image = await doc.embedJpg(img.jpeg);
  const xobj = ctx.obj({ Im0: image.ref });
  node.set(PDFName.of('Resources'), ctx.obj({ XObject: xobj }));
  const body = `q ${fmt(w)} 0 0 ${fmt(h)} 0 0 cm /Im0 Do Q`;
  node.set(PDFName.of('Contents'), ctx.register(ctx.flateStream(body)));
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);
