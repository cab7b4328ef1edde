// What PDF/A-2 forbids among actions, annotations and attached files, taken out of a document.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, deref, type PDFContext, type PDFObject } from '../../engine/platform/pdf';

const N = (s: string) => PDFName.of(s);
const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : '');

/** Action types a PDF/A-2 file may not hold (set-state and no-op are deprecated ones). */
export const FORBIDDEN_ACTIONS = new Set([
  'JavaScript', 'Launch', 'ResetForm', 'ImportData', 'SubmitForm', 'Sound', 'Movie', 'Hide', 'SetOCGState', 'Rendition', 'Trans',
  'GoTo3DView', 'SetState', 'NOP', 'RichMediaExecute',
]);
/** The only named actions it keeps. */
export const NAMED_KEPT = new Set(['NextPage', 'PrevPage', 'FirstPage', 'LastPage']);

/** Whether an action dictionary itself is one PDF/A-2 forbids. */
export function forbiddenAction(ctx: PDFContext, a: PDFDict): boolean {
  const s = nameOf(deref(ctx, a.get(N('S'))));
  if (FORBIDDEN_ACTIONS.has(s)) return true;
  if (s === 'Named') return !NAMED_KEPT.has(nameOf(deref(ctx, a.get(N('N')))));
  return false;
}

/**
 * Takes the forbidden actions out of the chain that follows a kept action (its /Next, a dictionary
 * or an array), at any depth; the number taken out.
 */
export function pruneNext(ctx: PDFContext, a: PDFDict, seen = new Set<PDFDict>()): number {
  if (seen.has(a) || seen.size > 1000) return 0;
  seen.add(a);
  const next = deref(ctx, a.get(N('Next')));
  let n = 0;
  if (next instanceof PDFDict) {
    if (forbiddenAction(ctx, next)) { a.delete(N('Next')); return 1; }
    return pruneNext(ctx, next, seen);
  }
  if (next instanceof PDFArray) {
    const kept: PDFObject[] = [];
    for (const o of next.asArray()) {
      const d = deref(ctx, o);
      if (d instanceof PDFDict && forbiddenAction(ctx, d)) { n++; continue; }
      if (d instanceof PDFDict) n += pruneNext(ctx, d, seen);
      kept.push(o);
    }
    if (n) a.set(N('Next'), ctx.obj(kept));
  }
  return n;
}

/** An action value: removed when forbidden, its chain cleaned when kept. The number of actions removed. */
export function cleanActionKey(ctx: PDFContext, holder: PDFDict, key: string): number {
  const a = deref(ctx, holder.get(N(key)));
  if (!(a instanceof PDFDict)) return 0;
  if (forbiddenAction(ctx, a)) { holder.delete(N(key)); return 1; }
  return pruneNext(ctx, a);
}

/** Annotation kinds that carry files or media: taken off their pages. */
export const FILE_ANNOTS = new Set(['FileAttachment', 'Sound', 'Movie']);
export const MEDIA_ANNOTS = new Set(['Screen', '3D', 'RichMedia']);
/** Annotation kinds recognised as such even where /Type is missing. */
export const ANNOT_KINDS = new Set(['Widget', 'Link', 'Text', 'Highlight', 'Underline', 'StrikeOut', 'Squiggly', 'Ink', 'Square', 'Circle',
  'FreeText', 'Stamp', 'Line', 'Polygon', 'PolyLine', 'Caret', 'Popup', 'Redact', 'Watermark', 'PrinterMark', 'TrapNet', ...FILE_ANNOTS, ...MEDIA_ANNOTS]);

/** Annotation flags: Invisible 1, Hidden 2, Print 4, NoView 32, ToggleNoView 256. */
export function printableFlags(f: number): number {
  return ((f | 4) & ~(1 | 2 | 32 | 256)) >>> 0;
}

/** Whether an annotation lacks the normal appearance PDF/A-2 asks of it (Popup, Link and empty boxes are exempt). */
export function lacksAppearance(ctx: PDFContext, annot: PDFDict): boolean {
  const sub = nameOf(deref(ctx, annot.get(N('Subtype'))));
  if (sub === 'Popup' || sub === 'Link') return false;
  const r = deref(ctx, annot.get(N('Rect')));
  if (r instanceof PDFArray && r.size() >= 4) {
    const v = r.asArray().map((o) => { const x = deref(ctx, o); return x instanceof PDFNumber ? x.asNumber() : 0; });
    if (Math.abs(v[2] - v[0]) < 1e-6 || Math.abs(v[3] - v[1]) < 1e-6) return false;
  }
  const ap = deref(ctx, annot.get(N('AP')));
  const n = ap instanceof PDFDict ? deref(ctx, ap.get(N('N'))) : undefined;
  if (n instanceof PDFStream) return false;
  // a field with states has one appearance stream per state
  if (n instanceof PDFDict) return ![...n.entries()].some(([, v]) => deref(ctx, v) instanceof PDFStream);
  return true;
}

/** Entries of a name tree (its leaves' name-value pairs), without following a loop. */
export function nameTreeCount(ctx: PDFContext, node: PDFObject | undefined, seen = new Set<PDFObject>()): number {
  const d = deref(ctx, node);
  if (!(d instanceof PDFDict) || seen.has(d) || seen.size > 10000) return 0;
  seen.add(d);
  const names = deref(ctx, d.get(N('Names')));
  let n = names instanceof PDFArray ? Math.floor(names.size() / 2) : 0;
  const kids = deref(ctx, d.get(N('Kids')));
  if (kids instanceof PDFArray) for (const k of kids.asArray()) n += nameTreeCount(ctx, k, seen);
  return n;
}

/** Every dictionary inside `o` (itself included) down to `depth` levels, without following references. */
export function* nestedDicts(o: PDFObject | undefined, depth = 6): Generator<PDFDict> {
  const stack: [PDFObject, number][] = o ? [[o, 0]] : [];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    const dict = x instanceof PDFStream ? x.dict : x;
    if (dict instanceof PDFDict) {
      yield dict;
      if (d < depth) for (const [, v] of dict.entries()) if (!(v instanceof PDFRef)) stack.push([v, d + 1]);
    } else if (dict instanceof PDFArray && d < depth) {
      for (const v of dict.asArray()) if (!(v instanceof PDFRef)) stack.push([v, d + 1]);
    }
  }
}
