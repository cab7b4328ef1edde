// Hidden data of a document: properties, metadata, attached files, scripts and automatic actions,
// thumbnails and private application data, and on request the comments.
import { PRODUCER } from '../engine/core/doc';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, PDFString, type PDFDocument, type PDFContext, type PDFObject } from '../engine/platform/pdf';

const N = (s: string) => PDFName.of(s);

/** Actions that run something or send something: a script, a program, the form's data to a server. */
const RUNNING = new Set(['JavaScript', 'Launch', 'SubmitForm', 'ImportData', 'Rendition', 'RichMediaExecute']);

const dictOf = (ctx: PDFContext, o: PDFObject | undefined): PDFDict | undefined => {
  const v = o instanceof PDFRef ? ctx.lookup(o) : o;
  return v instanceof PDFDict ? v : undefined;
};
const arrayOf = (ctx: PDFContext, o: PDFObject | undefined): PDFArray | undefined => {
  const v = o instanceof PDFRef ? ctx.lookup(o) : o;
  return v instanceof PDFArray ? v : undefined;
};

/**
 * Takes the running actions out of the /Next chains of an action; true when the action itself runs
 * something (the caller drops it). Chains that loop back are walked once.
 */
function runningAction(ctx: PDFContext, o: PDFObject | undefined, seen = new Set<PDFDict>()): boolean {
  const a = dictOf(ctx, o);
  if (!a || seen.has(a)) return false;
  seen.add(a);
  const s = a.get(N('S'));
  if (s instanceof PDFName && RUNNING.has(s.decodeText())) return true;
  const next = a.get(N('Next'));
  const list = arrayOf(ctx, next);
  if (list) {
    const keep: PDFObject[] = [];
    for (let i = 0; i < list.size(); i++) if (!runningAction(ctx, list.get(i), seen)) keep.push(list.get(i));
    if (keep.length !== list.size()) {
      if (keep.length) a.set(N('Next'), ctx.obj(keep)); else a.delete(N('Next'));
      return false;
    }
  } else if (next && runningAction(ctx, next, seen)) a.delete(N('Next'));
  return false;
}

/** Labels in the order of first removal, each once. */
class Removed {
  readonly list: string[] = [];
  add(label: string): void { if (!this.list.includes(label)) this.list.push(label); }
}

/** Drops a dictionary's /AA and its running /A; gives what it dropped. */
function disarm(ctx: PDFContext, d: PDFDict, out: Removed): void {
  if (d.has(N('AA'))) { d.delete(N('AA')); out.add('actions automatiques'); }
  if (d.has(N('A')) && runningAction(ctx, d.get(N('A')))) { d.delete(N('A')); out.add('scripts'); }
}

/** Every node of the form's field tree, walked without recursion, each once. */
function fieldNodes(ctx: PDFContext, acro: PDFDict): PDFDict[] {
  const out: PDFDict[] = [];
  const seen = new Set<PDFDict>();
  const todo: PDFObject[] = [];
  const push = (arr: PDFArray | undefined) => { if (arr) for (let i = 0; i < arr.size(); i++) todo.push(arr.get(i)); };
  push(arrayOf(ctx, acro.get(N('Fields'))));
  while (todo.length) {
    const d = dictOf(ctx, todo.pop());
    if (!d || seen.has(d)) continue;
    seen.add(d);
    out.push(d);
    push(arrayOf(ctx, d.get(N('Kids'))));
  }
  return out;
}

/** The outline's items, walked without recursion, each once. */
function outlineItems(ctx: PDFContext, root: PDFDict | undefined): PDFDict[] {
  const out: PDFDict[] = [];
  const seen = new Set<PDFDict>();
  const todo: PDFObject[] = [];
  if (root) todo.push(root.get(N('First')) as PDFObject);
  while (todo.length) {
    const d = dictOf(ctx, todo.pop());
    if (!d || seen.has(d)) continue;
    seen.add(d);
    out.push(d);
    const next = d.get(N('Next')), first = d.get(N('First'));
    if (next) todo.push(next);
    if (first) todo.push(first);
  }
  return out;
}

/**
 * Removes the hidden data of `doc` in place, and with `comments` every annotation that is neither a
 * link nor a form field's widget. Gives what went, as French labels, each once, in the order of
 * first removal.
 */
export function cleanHidden(doc: PDFDocument, comments = false): string[] {
  const ctx = doc.context;
  const cat = doc.catalog;
  const out = new Removed();

  const infoRef = ctx.trailerInfo.Info;
  const info = dictOf(ctx, infoRef as PDFObject | undefined);
  if (info && info.keys().length) {
    // what every change writes (this program as producer, the date of the change) is no finding of its own
    const told = info.keys().some((k) => {
      const key = k.decodeText();
      if (key === 'ModDate') return false;
      if (key !== 'Producer' && key !== 'Creator') return true;
      const v = info.lookup(k);
      const text = v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : '?';
      return text !== '' && text !== PRODUCER;
    });
    for (const k of info.keys()) info.delete(k);
    if (told) out.add('propriétés');
  }
  if (cat.has(N('Metadata'))) { cat.delete(N('Metadata')); out.add('métadonnées XMP'); }

  const names = dictOf(ctx, cat.get(N('Names')));
  if (names?.has(N('EmbeddedFiles'))) { names.delete(N('EmbeddedFiles')); out.add('fichiers joints'); }
  if (names?.has(N('JavaScript'))) { names.delete(N('JavaScript')); out.add('scripts'); }

  if (cat.has(N('OpenAction'))) { cat.delete(N('OpenAction')); out.add('actions automatiques'); }
  if (cat.has(N('AA'))) { cat.delete(N('AA')); out.add('actions automatiques'); }
  if (cat.has(N('PieceInfo'))) { cat.delete(N('PieceInfo')); out.add('données privées'); }

  let thumbs = 0, attached = 0, removedComments = 0;
  for (const page of doc.getPages()) {
    const node = page.node;
    if (node.has(N('Thumb'))) { node.delete(N('Thumb')); thumbs++; }
    if (node.has(N('PieceInfo'))) { node.delete(N('PieceInfo')); out.add('données privées'); }
    if (node.has(N('AA'))) { node.delete(N('AA')); out.add('actions automatiques'); }
    if (node.has(N('Metadata'))) { node.delete(N('Metadata')); out.add('métadonnées XMP'); }
    const annots = arrayOf(ctx, node.get(N('Annots')));
    if (!annots) continue;
    const keep: PDFObject[] = [];
    for (let k = 0; k < annots.size(); k++) {
      const entry = annots.get(k);
      const a = dictOf(ctx, entry);
      const sub = a?.get(N('Subtype'));
      const kind = sub instanceof PDFName ? sub.decodeText() : '';
      if (kind === 'FileAttachment') { attached++; continue; }
      if (comments && kind !== 'Link' && kind !== 'Widget') {
        // a pop-up is the window of its comment, not a comment of its own
        if (kind !== 'Popup') removedComments++;
        continue;
      }
      // what stays runs nothing: scripts, programs and form submissions of links, widgets and comments go
      if (a) disarm(ctx, a, out);
      keep.push(entry);
    }
    if (keep.length !== annots.size()) node.set(N('Annots'), ctx.obj(keep));
  }

  const acro = dictOf(ctx, cat.get(N('AcroForm')));
  if (acro) {
    // the XML form description carries its own scripts
    if (acro.has(N('XFA'))) { acro.delete(N('XFA')); out.add('scripts'); }
    for (const f of fieldNodes(ctx, acro)) disarm(ctx, f, out);
  }
  for (const item of outlineItems(ctx, dictOf(ctx, cat.get(N('Outlines'))))) {
    if (item.has(N('A')) && runningAction(ctx, item.get(N('A')))) { item.delete(N('A')); out.add('scripts'); }
  }

  if (thumbs) out.add('vignettes');
  if (attached) out.add(`${attached} pièce(s) jointe(s) en commentaire`);
  if (removedComments) out.add(`${removedComments} commentaire(s)`);
  doc.setProducer('');
  doc.setCreator('');
  return out.list;
}
