// What later revisions changed: signatures, annotations and form values are allowed, anything else is content.
import { PDFArray, PDFDict, PDFName, PDFRef, PDFStream, loadDoc, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { concat, equalBytes } from './bytes';
import { docMdp } from './mdp';
import { appendedConsistent } from './revisions';
import { breaksCertification, changeKinds, type ChangeBox, type ChangeKind } from './changes';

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

/**
 * Objects that draw page content in the signed version: the pages' (and inherited) /Contents and
 * /Resources with everything they reach. Never excused as appearances or lists.
 */
function pageContent(doc: PDFDocument): Set<string> {
  const ctx = doc.context;
  const out = new Set<string>();
  const todo: PDFObject[] = [];
  const walk = (o: PDFObject | undefined) => { if (o) todo.push(o); };
  for (const [, obj] of ctx.enumerateIndirectObjects()) {
    const d = dictOf(obj);
    if (!d || !nameIs(d, 'Type', 'Page', 'Pages')) continue;
    walk(d.get(N('Contents')));
    walk(d.get(N('Resources')));
  }
  while (todo.length) {
    let o = todo.pop()!;
    if (o instanceof PDFRef) {
      if (out.has(o.tag)) continue;
      out.add(o.tag);
      const v = ctx.lookup(o);
      if (!v) continue;
      o = v;
    }
    if (o instanceof PDFArray) for (let i = 0; i < o.size(); i++) walk(o.get(i));
    else { const d = dictOf(o); if (d) for (const [, v] of d.entries()) walk(v); }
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

const lookup = (doc: PDFDocument, o: PDFObject | undefined) => (o instanceof PDFRef ? doc.context.lookup(o) : o);

/** The catalog and every node of the page tree the signed version reaches from it, pages apart. */
function treeOf(doc: PDFDocument): { nodes: Set<string>; pages: Set<string>; order: PDFRef[] } {
  const nodes = new Set<string>(), pages = new Set<string>();
  const root = doc.context.trailerInfo.Root;
  if (root instanceof PDFRef) nodes.add(root.tag);
  const todo: PDFObject[] = [doc.catalog.get(N('Pages'))].filter((o): o is PDFObject => !!o);
  const order: PDFRef[] = [];
  while (todo.length) {
    const o = todo.pop()!;
    if (!(o instanceof PDFRef) || nodes.has(o.tag)) continue;
    const d = dictOf(doc.context.lookup(o));
    if (!d) continue;
    nodes.add(o.tag);
    const kids = lookup(doc, d.get(N('Kids')));
    if (kids instanceof PDFArray && !nameIs(d, 'Type', 'Page')) for (let i = kids.size() - 1; i >= 0; i--) todo.push(kids.get(i));
    else { pages.add(o.tag); order.push(o); }
  }
  return { nodes, pages, order };
}

/** The pages in order, each once: a page tree that loops back on itself ends the walk. */
export const pageRefs = (doc: PDFDocument): PDFRef[] => treeOf(doc).order;

/** The annotations that the pages list, by reference tag. */
function pageAnnots(doc: PDFDocument): Map<string, PDFDict> {
  const out = new Map<string, PDFDict>();
  for (const ref of pageRefs(doc)) {
    const page = dictOf(doc.context.lookup(ref));
    const a = page ? lookup(doc, page.get(N('Annots'))) : undefined;
    if (!(a instanceof PDFArray)) continue;
    for (let i = 0; i < a.size(); i++) {
      const ref = a.get(i);
      const d = lookup(doc, ref);
      if (ref instanceof PDFRef && d instanceof PDFDict) out.set(ref.tag, d);
    }
  }
  return out;
}

const isWidget = (d: PDFDict) => nameIs(d, 'Subtype', 'Widget');

/** The form's XFA description, its parts resolved, as bytes to compare; empty without one. */
function xfaOf(doc: PDFDocument): Uint8Array {
  const form = lookup(doc, doc.catalog.get(N('AcroForm')));
  const x = form instanceof PDFDict ? lookup(doc, form.get(N('XFA'))) : undefined;
  if (!x) return new Uint8Array();
  const parts = x instanceof PDFArray ? x.asArray().map((p) => lookup(doc, p)) : [x];
  return concat(...parts.filter((p): p is PDFObject => !!p).map(objBytes));
}

/**
 * Whether the revisions after the first `end` bytes change more than signatures, annotations,
 * form values, the form itself and the page's annotation lists.
 */
export async function addsContent(bytes: Uint8Array, end: number, full: PDFDocument): Promise<boolean> {
  return (await judgeLater(bytes, end, full)).content;
}

export interface LaterJudgement {
  /** the later revisions change what the signed version shows */
  content: boolean;
  /** the permitted kinds of change that came after */
  kinds: ChangeKind[];
  /** the certification's permission in the signed version, or null */
  mdp: number | null;
  /** the later changes are more than that certification permits */
  mdpBroken: boolean;
  /** where on the pages the permitted changes may show */
  boxes: ChangeBox[];
}

/** What the revisions after the first `end` bytes do to the signed version. */
export async function judgeLater(bytes: Uint8Array, end: number, full: PDFDocument): Promise<LaterJudgement> {
  if (end >= bytes.length) return { content: false, kinds: [], mdp: null, mdpBroken: false, boxes: [] };
  let old: PDFDocument;
  try { old = await loadDoc(bytes.subarray(0, end), { ignoreEncryption: true }); } catch { return { content: true, kinds: [], mdp: null, mdpBroken: false, boxes: [] }; }
  const content = contentAdded(bytes, end, full, old);
  let kinds = new Set<ChangeKind>();
  const boxes: ChangeBox[] = [];
  try { kinds = changeKinds(old, full, pageRefs(old), pageRefs(full), boxes); } catch { /* kinds stay unknown */ }
  let mdp: number | null = null;
  try { mdp = docMdp(old); } catch { mdp = null; }
  return { content, kinds: [...kinds], mdp, mdpBroken: mdp !== null && breaksCertification(mdp, kinds, true), boxes };
}

function contentAdded(bytes: Uint8Array, end: number, full: PDFDocument, old: PDFDocument): boolean {
  // readers follow the cross-reference sections, the object model the last definition in the
  // file: when these could differ, the document shown is not the one compared
  const signedNums = new Set<number>();
  for (const [ref] of old.context.enumerateIndirectObjects()) signedNums.add(ref.objectNumber);
  if (!appendedConsistent(bytes, end, full, (n) => signedNums.has(n))) return true;
  // a later trailer naming another catalog replaces the whole document
  const root = full.context.trailerInfo.Root;
  const oldRoot = old.context.trailerInfo.Root;
  if (!(root instanceof PDFRef) || !(oldRoot instanceof PDFRef) || root.tag !== oldRoot.tag) return true;
  // readers that show XFA draw it instead of the pages
  const xfa = xfaOf(full);
  if (xfa.length && !equalBytes(xfa, xfaOf(old))) return true;
  // a certified document without annotation rights: a note added or changed later is a change
  const mdp = docMdp(old);
  if (mdp !== null && mdp <= 2) {
    const before = pageAnnots(old);
    for (const [tag, d] of pageAnnots(full)) {
      const b = before.get(tag);
      if (!isWidget(d) && (!b || !equalBytes(objBytes(d), objBytes(b)))) return true;
    }
  }
  // lists and appearances as the signed version has them: a later one cannot claim page objects
  const holders = allowedHolders(old);
  const drawn = pageContent(old);
  for (const tag of drawn) holders.delete(tag);
  // the catalog and the page tree are judged by their keys before any excuse: an intermediate node
  // has /Parent and /Kids like a field, a page may carry /T, the trailer may call either /Info
  const tree = treeOf(old);
  for (const tag of tree.nodes) holders.delete(tag);
  const info = old.context.trailerInfo.Info;
  // the form as signed: a later catalog cannot name another existing object as its form
  const form = old.catalog.get(N('AcroForm'));
  const oldGen = new Map<number, number>();
  for (const [ref] of old.context.enumerateIndirectObjects()) oldGen.set(ref.objectNumber, ref.generationNumber);
  for (const [ref, obj] of full.context.enumerateIndirectObjects()) {
    const before = old.context.lookup(ref);
    if (!before) {
      // an existing number under another generation: other readers lose the signed object
      const g = oldGen.get(ref.objectNumber);
      if (g !== undefined && g !== ref.generationNumber) return true;
      continue; // new objects count only through the existing ones that point to them
    }
    if (equalBytes(objBytes(obj), objBytes(before))) continue;
    if (drawn.has(ref.tag)) return true;
    const d = dictOf(obj), bd = dictOf(before);
    if (tree.nodes.has(ref.tag)) {
      if (!d || !bd || obj instanceof PDFStream || before instanceof PDFStream) return true;
      const keys = [...changedKeys(bd, d)];
      if (root instanceof PDFRef && ref.tag === root.tag && keys.every((k) => k === 'AcroForm' || k === 'DSS')) continue;
      if (tree.pages.has(ref.tag) && keys.every((k) => k === 'Annots')) continue;
      return true;
    }
    if (info instanceof PDFRef && ref.tag === info.tag) continue;
    if (holders.has(ref.tag) && (obj instanceof PDFArray || obj instanceof PDFStream || d)) continue;
    if (form instanceof PDFRef && ref.tag === form.tag) continue;
    // judged by what the object was when signed, so that a new key cannot make content pass as a field
    if (d && bd && !(obj instanceof PDFStream) && !(before instanceof PDFStream)) {
      // a signed signature dictionary keeps what was signed
      if (isSignatureValue(bd) && bd.get(N('ByteRange'))) return true;
      if (mdp !== null && mdp <= 2 && isAnnotation(bd) && !isWidget(bd)) return true;
      if ((isAnnotation(bd) && isAnnotation(d)) || (isField(bd) && isField(d)) || (isSignatureValue(bd) && isSignatureValue(d))) continue;
    }
    if (d && bd && !(obj instanceof PDFStream)) {
      const keys = changedKeys(bd, d);
      if (root instanceof PDFRef && ref.tag === root.tag && [...keys].every((k) => k === 'AcroForm' || k === 'DSS')) continue;
      if (nameIs(d, 'Type', 'Page') && [...keys].every((k) => k === 'Annots')) continue;
    }
    return true;
  }
  return false;
}
