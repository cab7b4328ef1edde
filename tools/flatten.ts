// Flattening: comments, stamps and filled fields drawn into the page content, then taken out as
// interactive objects.
import { modify, render } from '../engine/core';
import {
  PDFArray, PDFDict, PDFName, PDFNumber, PDFOperator, PDFOperatorNames, PDFRef, PDFStream, StandardFonts,
  type PDFDocument, type PDFObject, type PDFFont, type PDFField,
} from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { PDFDropdown, PDFOptionList, PDFTextField } from '../engine/platform/pdf';
import { covers, prepareContent } from '../engine/writer';
import { confirm2, run, toast } from '../screens/ui';

const N = (s: string) => PDFName.of(s);
const HIDDEN = 2, NO_VIEW = 32;

const num = (o: PDFObject | undefined) => (o instanceof PDFNumber ? o.asNumber() : NaN);
function numbers(doc: PDFDocument, o: PDFObject | undefined, n: number): number[] | undefined {
  const a = doc.context.lookup(o);
  if (!(a instanceof PDFArray) || a.size() < n) return undefined;
  const out = a.asArray().slice(0, n).map((x) => num(doc.context.lookup(x) as PDFObject));
  return out.every(Number.isFinite) ? out : undefined;
}
const flagsOf = (doc: PDFDocument, a: PDFDict) => { const f = num(doc.context.lookup(a.get(N('F'))) as PDFObject); return Number.isFinite(f) ? f : 0; };

/** The appearance shown: /AP /N, or the state that /AS names; only a stream given by reference is drawn. */
function chosenAppearance(doc: PDFDocument, a: PDFDict): PDFRef | undefined {
  const ctx = doc.context;
  const ap = ctx.lookup(a.get(N('AP')));
  if (!(ap instanceof PDFDict)) return undefined;
  const n = ap.get(N('N'));
  if (n instanceof PDFRef && ctx.lookup(n) instanceof PDFStream) return n;
  const states = ctx.lookup(n);
  const as = ctx.lookup(a.get(N('AS')));
  if (!(states instanceof PDFDict) || !(as instanceof PDFName)) return undefined;
  const s = states.get(as);
  return s instanceof PDFRef && ctx.lookup(s) instanceof PDFStream ? s : undefined;
}

/** Draws an appearance stream into page i where the annotation's rectangle stands; false when it cannot. */
function drawAppearance(doc: PDFDocument, i: number, a: PDFDict, apRef: PDFRef, ready: Set<number>): boolean {
  const ctx = doc.context;
  const s = ctx.lookup(apRef) as PDFStream;
  const rect = numbers(doc, a.get(N('Rect')), 4);
  if (!rect) return false;
  const [b0, b1, b2, b3] = numbers(doc, s.dict.get(N('BBox')), 4) ?? [0, 0, 1, 1];
  const [ma, mb, mc, md, me, mf] = numbers(doc, s.dict.get(N('Matrix')), 6) ?? [1, 0, 0, 1, 0, 0];
  const corners = [[b0, b1], [b2, b1], [b0, b3], [b2, b3]].map(([x, y]) => [ma * x + mc * y + me, mb * x + md * y + mf]);
  const xs = corners.map((p) => p[0]), ys = corners.map((p) => p[1]);
  const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
  const rw = Math.abs(rect[2] - rect[0]), rh = Math.abs(rect[3] - rect[1]);
  const sx = x1 - x0 ? rw / (x1 - x0) : 1, sy = y1 - y0 ? rh / (y1 - y0) : 1;
  const rx0 = Math.min(rect[0], rect[2]), ry0 = Math.min(rect[1], rect[3]);
  if (!ready.has(i)) { prepareContent(doc, i); ready.add(i); }
  const page = doc.getPage(i);
  const name = page.node.newXObject('Fl', apRef);
  // an annotation of a layer stays in that layer once drawn
  const oc = a.get(N('OC'));
  const mark = oc instanceof PDFRef ? layerMark(doc, i, oc) : undefined;
  const op = (o: string, args: PDFObject[] = []) => PDFOperator.of(o as PDFOperatorNames, args as never[]);
  page.pushOperators(
    ...(mark ? [op(PDFOperatorNames.BeginMarkedContentSequence, [N('OC'), mark])] : []),
    op(PDFOperatorNames.PushGraphicsState),
    op(PDFOperatorNames.ConcatTransformationMatrix, [sx, 0, 0, sy, rx0 - x0 * sx, ry0 - y0 * sy].map((v) => PDFNumber.of(Number.isFinite(v) ? v : 0))),
    op(PDFOperatorNames.DrawObject, [name]),
    op(PDFOperatorNames.PopGraphicsState),
    ...(mark ? [op(PDFOperatorNames.EndMarkedContent)] : []),
  );
  return true;
}

/** The name under which the page's property list holds the group. */
function layerMark(doc: PDFDocument, i: number, oc: PDFRef): PDFName {
  const ctx = doc.context;
  const res = doc.getPage(i).node.Resources()!;
  let props = ctx.lookup(res.get(N('Properties')));
  if (!(props instanceof PDFDict)) { props = ctx.obj({}); res.set(N('Properties'), props as PDFDict); }
  const p = props as PDFDict;
  for (const [k, v] of p.entries()) if (v instanceof PDFRef && v.tag === oc.tag) return k;
  const key = p.uniqueKey('FlOC');
  p.set(key, oc);
  return key;
}

/** Where each annotation stands: its reference's tag to the page index. */
function annotPages(doc: PDFDocument): Map<string, number> {
  const out = new Map<string, number>();
  doc.getPages().forEach((p, i) => {
    const arr = doc.context.lookup(p.node.get(N('Annots')));
    if (arr instanceof PDFArray) for (const r of arr.asArray()) if (r instanceof PDFRef && !out.has(r.tag)) out.set(r.tag, i);
  });
  return out;
}

/** The text that a field's appearance writes. */
function textOf(field: PDFField): string {
  if (field instanceof PDFTextField) return field.getText() ?? '';
  if (field instanceof PDFDropdown) return field.getSelected().join('');
  if (field instanceof PDFOptionList) return field.getOptions().join('');
  return '';
}

/**
 * Draws each field whose shown widgets all have an appearance, then removes it from the form; a
 * field that cannot be drawn whole stays a field. The number of fields flattened.
 */
async function flattenFields(doc: PDFDocument, ready: Set<number>): Promise<number> {
  if (!doc.catalog.get(N('AcroForm'))) return 0;
  let fields: PDFField[];
  const form = doc.getForm();
  try { fields = form.getFields(); } catch (e) { console.error(e); return 0; }
  if (!fields.length) return 0;
  let font: PDFFont | undefined;
  try { font = await doc.embedFont(StandardFonts.Helvetica); } catch (e) { console.error(e); }
  const where = annotPages(doc);
  let n = 0;
  for (const field of fields) {
    try {
      // a value that Helvetica cannot write would be drawn wrong: the field keeps the appearance it
      // has, and without one it stays a field
      try {
        if (font && field.needsAppearancesUpdate() && covers(font, textOf(field))) field.defaultUpdateAppearances(font);
      } catch (e) { console.error(e); }
      const plan: { page: number; dict: PDFDict; ap: PDFRef }[] = [];
      let whole = true;
      for (const w of field.acroField.getWidgets()) {
        const ref = doc.context.getObjectRef(w.dict);
        const page = ref ? where.get(ref.tag) : undefined;
        if (page === undefined) { whole = false; break; }
        if (flagsOf(doc, w.dict) & HIDDEN) continue;
        const ap = chosenAppearance(doc, w.dict);
        if (!ap) { whole = false; break; }
        plan.push({ page, dict: w.dict, ap });
      }
      if (!whole) continue;
      for (const p of plan) drawAppearance(doc, p.page, p.dict, p.ap, ready);
      form.removeField(field);
      n++;
    } catch (e) {
      console.error(e);
    }
  }
  if (n) {
    // the static appearances now stand in the pages: a reader of the form's other description would show it twice
    const acro = doc.context.lookup(doc.catalog.get(N('AcroForm')));
    if (acro instanceof PDFDict) acro.delete(N('XFA'));
  }
  return n;
}

/** Draws comments, stamps and fields into their pages; the number of elements flattened. */
export async function flattenDoc(doc: PDFDocument): Promise<number> {
  const ready = new Set<number>();
  let n = await flattenFields(doc, ready);
  const ctx = doc.context;
  doc.getPages().forEach((page, i) => {
    const arr = ctx.lookup(page.node.get(N('Annots')));
    if (!(arr instanceof PDFArray)) return;
    const kept: PDFObject[] = [];
    const gone = new Set<string>();
    for (const entry of arr.asArray()) {
      const a = ctx.lookup(entry);
      if (!(a instanceof PDFDict)) continue;
      const sub = ctx.lookup(a.get(N('Subtype')));
      if (sub === N('Link') || sub === N('Popup') || sub === N('Widget')) { kept.push(entry); continue; }
      const flags = flagsOf(doc, a);
      if (flags & HIDDEN) { if (entry instanceof PDFRef) gone.add(entry.tag); continue; }
      // not shown on screen: drawing it would change what the page shows
      if (flags & NO_VIEW) { kept.push(entry); continue; }
      const ap = chosenAppearance(doc, a);
      if (!ap || !drawAppearance(doc, i, a, ap, ready)) { kept.push(entry); continue; }
      if (entry instanceof PDFRef) gone.add(entry.tag);
      n++;
    }
    // the pop-up of a comment that is gone would stay as an empty window
    const keep = kept.filter((r) => {
      const p = (ctx.lookup(r) as PDFDict).get(N('Parent'));
      return !(p instanceof PDFRef && gone.has(p.tag));
    });
    page.node.set(N('Annots'), ctx.obj(keep));
  });
  return n;
}

class NothingToFlatten extends UserError {}

export async function flattenPdf(): Promise<void> {
  const ok = await confirm2('Aplatir le PDF',
    'Commentaires, tampons et champs remplis deviennent une partie fixe des pages : ils ne pourront plus être modifiés ni retirés. Le contenu affiché ne change pas.',
    'Aplatir');
  if (!ok) return;
  const n = await run('Aplatissement…', async () => {
    try {
      return await modify(async (doc) => {
        const k = await flattenDoc(doc);
        // nothing drawn: no new version of an unchanged document
        if (!k) throw new NothingToFlatten('');
        return k;
      });
    } catch (e) {
      if (e instanceof NothingToFlatten) return 0;
      throw e;
    }
  });
  if (n === undefined) return;
  render();
  toast(n ? `${n} élément(s) aplati(s)` : 'Rien à aplatir (pas de commentaire ni de champ)');
}
