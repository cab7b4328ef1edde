// What kind of permitted change came after a signature, and whether a certification allows it.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { equalBytes } from './bytes';

export type ChangeKind = 'signature' | 'timestamp' | 'validation' | 'form' | 'appearance' | 'comment' | 'field' | 'overlay' | 'metadata';

/** How each kind reads in a row, in the order rows list them. */
export const CHANGE_LABELS: Readonly<Record<ChangeKind, string>> = {
  form: 'champ de formulaire rempli',
  appearance: 'apparence d\'un champ redessinée',
  comment: 'commentaire ajouté ou modifié',
  field: 'champ de formulaire ajouté',
  overlay: 'champ de signature visible ajouté',
  signature: 'autre signature',
  timestamp: 'horodatage du document',
  validation: 'données de validation',
  metadata: 'propriétés du document',
};

const N = (s: string) => PDFName.of(s);
const lookup = (doc: PDFDocument, o: PDFObject | undefined) => (o instanceof PDFRef ? doc.context.lookup(o) : o);
const dictOf = (o: PDFObject | undefined): PDFDict | undefined => (o instanceof PDFStream ? o.dict : o instanceof PDFDict ? o : undefined);
const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : '');

function bytesOf(o: PDFObject | undefined): Uint8Array {
  if (!o) return new Uint8Array();
  const b = new Uint8Array(o.sizeInBytes());
  o.copyBytesInto(b, 0);
  return b;
}
const same = (a: PDFObject | undefined, b: PDFObject | undefined) => equalBytes(bytesOf(a), bytesOf(b));

/** A value looked up through the field's parents, as inherited keys are. */
function inherited(doc: PDFDocument, d: PDFDict, key: string): PDFObject | undefined {
  let cur: PDFDict | undefined = d;
  for (let depth = 0; cur && depth < 32; depth++) {
    const v = cur.get(N(key));
    if (v) return lookup(doc, v);
    cur = dictOf(lookup(doc, cur.get(N('Parent'))));
  }
  return undefined;
}

/** The appearance a widget shows, resolved one level, as bytes to compare. */
function shownAppearance(doc: PDFDocument, d: PDFDict): Uint8Array {
  const ap = dictOf(lookup(doc, d.get(N('AP'))));
  const n = ap ? lookup(doc, ap.get(N('N'))) : undefined;
  const parts: PDFObject[] = [];
  if (n instanceof PDFStream) parts.push(n);
  else if (n instanceof PDFDict) for (const [, v] of n.entries()) { const s = lookup(doc, v); if (s) parts.push(s); }
  const as = d.get(N('AS'));
  if (as) parts.push(as);
  const out: Uint8Array[] = parts.map(bytesOf);
  let len = 0;
  for (const p of out) len += p.length;
  const all = new Uint8Array(len);
  let o = 0;
  for (const p of out) { all.set(p, o); o += p.length; }
  return all;
}

function hasArea(doc: PDFDocument, d: PDFDict): boolean {
  const r = lookup(doc, d.get(N('Rect')));
  if (!(r instanceof PDFArray) || r.size() !== 4) return false;
  const v = r.asArray().map((x) => (x instanceof PDFNumber ? x.asNumber() : 0));
  return Math.abs(v[2] - v[0]) > 0.5 && Math.abs(v[3] - v[1]) > 0.5;
}

const pageOfAnnot = new WeakMap<PDFDict, number>();

/** A zone of a page where a permitted change may show, in the page's own space. */
export interface ChangeBox { page: number; rect: [number, number, number, number] }

function rectOf(doc: PDFDocument, d: PDFDict): [number, number, number, number] | null {
  const r = lookup(doc, d.get(N('Rect')));
  if (!(r instanceof PDFArray) || r.size() !== 4) return null;
  const v = r.asArray().map((x) => (x instanceof PDFNumber ? x.asNumber() : NaN));
  if (v.some((x) => !Number.isFinite(x))) return null;
  return [Math.min(v[0], v[2]), Math.min(v[1], v[3]), Math.max(v[0], v[2]), Math.max(v[1], v[3])];
}

/** The annotations the pages list, by reference tag, with their page, found without recursion. */
function annotations(doc: PDFDocument, pages: PDFRef[]): Map<string, PDFDict & { page?: number }> {
  const out = new Map<string, PDFDict & { page?: number }>();
  for (const [index, ref] of pages.entries()) {
    const page = dictOf(doc.context.lookup(ref));
    const a = page ? lookup(doc, page.get(N('Annots'))) : undefined;
    if (!(a instanceof PDFArray)) continue;
    for (let i = 0; i < a.size(); i++) {
      const r = a.get(i);
      const d = dictOf(lookup(doc, r));
      if (r instanceof PDFRef && d && !out.has(r.tag)) { pageOfAnnot.set(d, index); out.set(r.tag, d); }
    }
  }
  return out;
}

/** Signature values of a document, by reference tag. */
function signatureValues(doc: PDFDocument): Map<string, PDFDict> {
  const out = new Map<string, PDFDict>();
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    const d = obj instanceof PDFDict && !(obj instanceof PDFStream) ? obj : undefined;
    if (d && d.get(N('ByteRange')) && d.get(N('Contents'))) out.set(ref.tag, d);
  }
  return out;
}

/** What changed in one annotation of the whole file (`b` its signed form, if any); null for nothing. */
function annotationChange(old: PDFDocument, full: PDFDocument, d: PDFDict, b: PDFDict | undefined): ChangeKind | null {
  const widget = nameOf(d.get(N('Subtype'))) === 'Widget';
  const sig = widget && nameOf(inherited(full, d, 'FT')) === 'Sig';
  if (!b) return !widget ? 'comment' : sig ? (hasArea(full, d) && d.get(N('AP')) ? 'overlay' : 'signature') : 'field';
  const drawnAgain = !equalBytes(shownAppearance(full, d), shownAppearance(old, b));
  if (!widget) return !same(d, b) || drawnAgain ? 'comment' : null;
  // a value set on the field, whether on the widget or on a parent it inherits from
  if (!same(inherited(full, d, 'V'), inherited(old, b, 'V')) || !same(d.get(N('AS')), b.get(N('AS')))) return sig ? 'signature' : 'form';
  return drawnAgain || !same(d, b) ? 'appearance' : null;
}

/**
 * The kinds of change between the signed version `old` and the whole file `full`, among those a
 * later revision may make without adding content. `pages` are each version's pages in order.
 */
export function changeKinds(old: PDFDocument, full: PDFDocument, oldPages: PDFRef[], fullPages: PDFRef[], boxes: ChangeBox[] = []): Set<ChangeKind> {
  const kinds = new Set<ChangeKind>();
  const before = annotations(old, oldPages);
  const zone = (doc: PDFDocument, d: PDFDict) => {
    const rect = rectOf(doc, d), page = pageOfAnnot.get(d);
    if (rect && page !== undefined) boxes.push({ page, rect });
  };
  const after = annotations(full, fullPages);
  for (const [tag, b] of before) if (!after.has(tag)) { zone(old, b); kinds.add(nameOf(b.get(N('Subtype'))) === 'Widget' ? 'field' : 'comment'); }
  for (const [tag, d] of after) {
    const b = before.get(tag);
    const kind = annotationChange(old, full, d, b);
    if (!kind) continue;
    kinds.add(kind);
    // where a new or changed annotation shows, before and after, may differ on the rendered page
    zone(full, d);
    if (b) zone(old, b);
  }
  const oldSigs = signatureValues(old);
  for (const [tag, d] of signatureValues(full)) {
    if (oldSigs.has(tag)) continue;
    kinds.add(nameOf(d.get(N('SubFilter'))) === 'ETSI.RFC3161' || nameOf(d.get(N('Type'))) === 'DocTimeStamp' ? 'timestamp' : 'signature');
  }
  if (!same(full.catalog.get(N('DSS')), old.catalog.get(N('DSS')))) kinds.add('validation');
  const info = full.context.trailerInfo.Info, oldInfo = old.context.trailerInfo.Info;
  if (!same(lookup(full, info), lookup(old, oldInfo))) kinds.add('metadata');
  return kinds;
}

/**
 * Whether later changes of these kinds break a certification that permits `p` (1 no change,
 * 2 form filling and signing, 3 comments too). A visible new signature field or a new field draws
 * over the page, and an appearance redrawn with the value unchanged is no form filling.
 */
export function breaksCertification(p: number, kinds: Set<ChangeKind>, anyLater: boolean): boolean {
  if (p <= 1) return anyLater;
  const allowed = new Set<ChangeKind>(['form', 'signature', 'timestamp', 'validation', 'metadata']);
  if (p >= 3) allowed.add('comment');
  return [...kinds].some((k) => !allowed.has(k));
}
