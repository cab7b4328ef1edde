// What later revisions changed: signatures, annotations and form values are allowed, anything else is content.
import { PDFArray, PDFDict, PDFName, PDFRef, PDFStream, loadDoc, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { equalBytes } from './bytes';
import { appendedConsistent } from './revisions';

const N = (s: string) => PDFName.of(s);

function objBytes(o: PDFObject): Uint8Array {
  const b = new Uint8Array(o.sizeInBytes());
  o.copyBytesInto(b, 0);
  return b;
}

const dictOf = (o: PDFObject | undefined): PDFDict | undefined => (o instanceof PDFStream ? o.dict : o instanceof PDFDict ? o : undefined);
const nameIs = (d: PDFDict, key: string, ...values: string[]) => {
  const v = d.get(N(key));
  return v instanceof PDFName && values.includes(v.decodeText());
};

/** Keys whose values differ between two dictionaries. */
function changedKeys(a: PDFDict, b: PDFDict): Set<string> {
  const out = new Set<string>();
  const keys = new Set([...a.keys(), ...b.keys()].map((k) => k.decodeText()));
  for (const k of keys) {
    const x = a.get(N(k)), y = b.get(N(k));
    if (!x || !y || !equalBytes(objBytes(x), objBytes(y))) out.add(k);
  }
  return out;
}

/** References that the final document uses for annotation lists, field lists and appearances. */
function allowedHolders(doc: PDFDocument): Set<string> {
  const ctx = doc.context;
  const out = new Set<string>();
  const addRef = (o: PDFObject | undefined) => { if (o instanceof PDFRef) out.add(o.tag); };
  const addAp = (ap: PDFObject | undefined) => {
    const d = ap instanceof PDFRef ? ctx.lookup(ap) : ap;
    if (!(d instanceof PDFDict)) return;
    addRef(ap);
    for (const [, v] of d.entries()) {
      addRef(v);
      const sub = v instanceof PDFRef ? ctx.lookup(v) : v;
      if (sub instanceof PDFDict && !(sub instanceof PDFStream)) { addRef(v); for (const [, w] of sub.entries()) addRef(w); }
    }
  };
  for (const [, obj] of ctx.enumerateIndirectObjects()) {
    const d = dictOf(obj);
    if (!d) continue;
    if (nameIs(d, 'Type', 'Page')) addRef(d.get(N('Annots')));
    if (d.get(N('Fields'))) addRef(d.get(N('Fields')));
    if (d.get(N('FT')) || d.get(N('T'))) addRef(d.get(N('Kids')));
    if (d.get(N('AP'))) addAp(d.get(N('AP')));
  }
  return out;
}

/** Objects that draw page content in the signed version: never excused as appearances or lists. */
function pageContent(doc: PDFDocument): Set<string> {
  const ctx = doc.context;
  const out = new Set<string>();
  const add = (o: PDFObject | undefined) => {
    if (o instanceof PDFRef) out.add(o.tag);
    const v = o instanceof PDFRef ? ctx.lookup(o) : o;
    if (v instanceof PDFArray) for (let i = 0; i < v.size(); i++) add2(v.get(i));
  };
  const add2 = (o: PDFObject | undefined) => { if (o instanceof PDFRef) out.add(o.tag); };
  for (const [, obj] of ctx.enumerateIndirectObjects()) {
    const d = dictOf(obj);
    if (!d || !nameIs(d, 'Type', 'Page')) continue;
    add(d.get(N('Contents')));
    const res = d.get(N('Resources'));
    add2(res);
    const r = res instanceof PDFRef ? ctx.lookup(res) : res;
    if (r instanceof PDFDict) {
      const xo = r.get(N('XObject'));
      add2(xo);
      const x = xo instanceof PDFRef ? ctx.lookup(xo) : xo;
      if (x instanceof PDFDict) for (const [, v] of x.entries()) add2(v);
    }
  }
  return out;
}

function isAnnotation(d: PDFDict): boolean {
  return nameIs(d, 'Type', 'Annot') || (!!d.get(N('Subtype')) && !!d.get(N('Rect')) && !d.get(N('Type')));
}
function isField(d: PDFDict): boolean {
  return !!(d.get(N('FT')) || d.get(N('T')) || (d.get(N('Parent')) && d.get(N('Kids'))));
}
function isSignatureValue(d: PDFDict): boolean {
  return nameIs(d, 'Type', 'Sig', 'DocTimeStamp') || !!d.get(N('ByteRange'));
}

/**
 * Whether the revisions after the first `end` bytes change more than signatures, annotations,
 * form values, the form itself and the page's annotation lists.
 */
export async function addsContent(bytes: Uint8Array, end: number, full: PDFDocument): Promise<boolean> {
  if (end >= bytes.length) return false;
  // readers follow the cross-reference sections, the object model the last definition in the
  // file: when these could differ, the document shown is not the one compared
  if (!appendedConsistent(bytes, end, full)) return true;
  let old: PDFDocument;
  try { old = await loadDoc(bytes.subarray(0, end), { ignoreEncryption: true }); } catch { return true; }
  const holders = allowedHolders(full);
  for (const tag of pageContent(old)) holders.delete(tag);
  const root = full.context.trailerInfo.Root;
  const info = full.context.trailerInfo.Info;
  const form = full.catalog.get(N('AcroForm'));
  for (const [ref, obj] of full.context.enumerateIndirectObjects()) {
    const before = old.context.lookup(ref);
    if (!before) continue; // new objects count only through the existing ones that point to them
    if (equalBytes(objBytes(obj), objBytes(before))) continue;
    const d = dictOf(obj), bd = dictOf(before);
    if (info instanceof PDFRef && ref.tag === info.tag) continue;
    if (holders.has(ref.tag) && (obj instanceof PDFArray || obj instanceof PDFStream || d)) continue;
    if (form instanceof PDFRef && ref.tag === form.tag) continue;
    if (d && (isSignatureValue(d) || isAnnotation(d) || isField(d))) continue;
    if (d && bd && !(obj instanceof PDFStream)) {
      const keys = changedKeys(bd, d);
      if (root instanceof PDFRef && ref.tag === root.tag && [...keys].every((k) => k === 'AcroForm' || k === 'DSS')) continue;
      if (nameIs(d, 'Type', 'Page') && [...keys].every((k) => k === 'Annots')) continue;
    }
    return true;
  }
  return false;
}
