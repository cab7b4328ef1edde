// Annotations under redaction zones leave the page, with what keeps them reachable: their popups,
// the replies to them, and for widgets their form fields.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument, type PDFPage, type PDFContext, type PDFObject } from '../../platform/pdf';
import { lookupDict } from '../page';
import { dropStructRefs } from './structtree';

const N = (s: string) => PDFName.of(s);
type PdfRect = [number, number, number, number];

function rectOf(ctx: PDFContext, d: PDFDict): PdfRect | undefined {
  const r = ctx.lookup(d.get(N('Rect')));
  if (!(r instanceof PDFArray) || r.size() < 4) return undefined;
  const v = [0, 1, 2, 3].map((i) => { const x = ctx.lookup(r.get(i)); return x instanceof PDFNumber ? x.asNumber() : NaN; });
  if (!v.every(Number.isFinite)) return undefined;
  return [Math.min(v[0], v[2]), Math.min(v[1], v[3]), Math.max(v[0], v[2]), Math.max(v[1], v[3])];
}

const tagOf = (o: PDFObject | undefined) => (o instanceof PDFRef ? o.tag : undefined);

/** Removes from `arr` every entry that is a reference in `tags`; gives the number removed. */
function dropRefs(arr: PDFArray, tags: Set<string>): number {
  let n = 0;
  for (let i = arr.size() - 1; i >= 0; i--) {
    const t = tagOf(arr.get(i));
    if (t && tags.has(t)) { arr.remove(i); n++; }
  }
  return n;
}

/** Takes a removed widget's field out of the form: out of its parent's /Kids, and up while parents empty. */
function dropField(ctx: PDFContext, acro: PDFDict | undefined, ref: PDFRef, gone: Set<string>): void {
  let node: PDFRef | undefined = ref;
  for (let guard = 0; node && guard < 64; guard++) {
    gone.add(node.tag);
    const d = lookupDict(ctx, node);
    const parentRef = d?.get(N('Parent'));
    const parent = lookupDict(ctx, parentRef);
    if (!(parentRef instanceof PDFRef) || !parent) {
      const fields = acro && ctx.lookup(acro.get(N('Fields')));
      if (fields instanceof PDFArray) dropRefs(fields, new Set([node.tag]));
      return;
    }
    const kids = ctx.lookup(parent.get(N('Kids')));
    if (kids instanceof PDFArray) {
      dropRefs(kids, new Set([node.tag]));
      if (kids.size() > 0) return;
    }
    node = parentRef;
  }
}

/** Removes the page's annotations that overlap a zone strictly; gives how many were hit (with replies). */
export function redactAnnots(doc: PDFDocument, page: PDFPage, zones: PdfRect[]): number {
  const ctx = doc.context;
  const arr = ctx.lookup(page.node.get(N('Annots')));
  if (!(arr instanceof PDFArray)) return 0;
  const entries = arr.asArray().map((o) => ({ o, d: lookupDict(ctx, o), tag: tagOf(o) }));
  const removed = new Set<number>();
  let count = 0;
  entries.forEach((e, i) => {
    const r = e.d && rectOf(ctx, e.d);
    if (r && zones.some((z) => r[0] < z[2] && r[2] > z[0] && r[1] < z[3] && r[3] > z[1])) { removed.add(i); count++; }
  });
  if (!removed.size) return 0;
  // replies to a removed comment go with it, and so on down the thread
  const replies = new Map<string, number[]>();
  entries.forEach((e, i) => {
    const irt = tagOf(e.d?.get(N('IRT')));
    if (irt) replies.set(irt, [...(replies.get(irt) ?? []), i]);
  });
  const queue = [...removed];
  while (queue.length) {
    const t = entries[queue.pop()!].tag;
    for (const i of (t && replies.get(t)) || []) {
      if (!removed.has(i)) { removed.add(i); count++; queue.push(i); }
    }
  }
  const goneTags = () => new Set([...removed].map((i) => entries[i].tag).filter((t): t is string => !!t));
  // popups of removed comments, and popups whose parent was removed
  const gone = goneTags();
  const popups = new Set<string>();
  for (const i of removed) { const p = tagOf(entries[i].d?.get(N('Popup'))); if (p) popups.add(p); }
  entries.forEach((e, i) => {
    if (removed.has(i) || !e.d) return;
    const parent = tagOf(e.d.get(N('Parent')));
    const isPopup = e.d.get(N('Subtype')) === N('Popup');
    if ((e.tag && popups.has(e.tag)) || (isPopup && parent && gone.has(parent))) removed.add(i);
  });
  // a comment left behind whose popup was removed loses the link to it
  const allGone = goneTags();
  entries.forEach((e, i) => {
    if (removed.has(i) || !e.d) return;
    const p = tagOf(e.d.get(N('Popup')));
    if (p && allGone.has(p)) e.d.delete(N('Popup'));
  });
  // widgets take their fields with them
  const acro = lookupDict(ctx, doc.catalog.get(N('AcroForm')));
  const fieldsGone = new Set<string>();
  for (const i of removed) {
    const e = entries[i];
    if (e.d?.get(N('Subtype')) === N('Widget') && e.o instanceof PDFRef) dropField(ctx, acro, e.o, fieldsGone);
  }
  const co = acro && ctx.lookup(acro.get(N('CO')));
  if (co instanceof PDFArray && fieldsGone.size) dropRefs(co, fieldsGone);
  // a widget also listed at the top of the form, beside its parent, goes from there too
  const top = acro && ctx.lookup(acro.get(N('Fields')));
  if (top instanceof PDFArray && fieldsGone.size) dropRefs(top, fieldsGone);
  // an XFA form repeats every field value in its data streams: with a field gone, the AcroForm
  // fields that readers fall back to are the only form left
  if (acro && fieldsGone.size) acro.delete(N('XFA'));
  page.node.set(N('Annots'), ctx.obj(entries.filter((_, i) => !removed.has(i)).map((e) => e.o)));
  dropStructRefs(doc, new Set([...goneTags(), ...fieldsGone]));
  return count;
}
