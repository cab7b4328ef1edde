// Applying the page editor's pending changes: one change of the document, in a fixed order.
import { S, modify, render } from '../engine/core';
import { normRot, userUnit, viewBox, type Rect } from '../engine/core/geometry';
import { PDFDocument, PDFName, PDFDict, PDFRef, PDFObjectCopier, degrees } from '../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc, renderBounded, type RenderDoc, type RenderPage } from '../engine/platform/render';
import { normBox, type EditorItem } from '../engine/items';
import { editImages, redact, setPageText, sharedImages, swapImage, type RedactStats, type SharedImage } from '../engine/content';
import { checkRedacted } from '../engine/content/redact';
import { flatten, eraseReplaced as writerErase } from '../engine/writer';
import { remove as removeAnnot, move as moveAnnot } from '../engine/annots';
import { list as listFields, remove as removeField, move as moveField, update as updateField } from '../engine/forms';
import { run, toast, choice2, confirm2 } from '../screens/ui';
import { E, dropPending, pageEditCount, pendingCount, pendingOverflow, refText } from './state';
import { tooManyText } from './fit';
import { imageEdits } from './images';
import { UserError } from '../engine/platform/errors';

export type { RedactStats };

/** The text of a redaction's result for the user. */
export function redactReport(st: Pick<RedactStats, 'glyphs' | 'images' | 'annots'>): string {
  const g = st.glyphs || 0, im = st.images || 0, a = st.annots || 0;
  let s = 'Caviardé : ' + g + (g > 1 ? ' lettres' : ' lettre') + ', ' + im + (im > 1 ? ' images' : ' image');
  if (a) s += ', ' + a + ' lien(s) ou commentaire(s)';
  return s + ' retirés du fichier';
}

/** Redaction zones of a list of items, corners in order (zones being drawn for other tools excluded). */
export function zonesOf(items: readonly EditorItem[]): Rect[] {
  return items.filter((it) => it.type === 'redact' && !it.zone).map((it) => normBox(it as Rect));
}

const fmtN = (n: number) => (Math.abs(n) < 1e-9 ? '0' : String(Math.round(n * 100000) / 100000));

/** A raster as PNG bytes. */
async function pngOf(c: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  if (!blob) throw new UserError("Impossible d'encoder l'image caviardée");
  return new Uint8Array(await blob.arrayBuffer());
}

/** The image object that a hit draws: by its name in the page's resources, or in the form that draws it. */
function hitImageRef(doc: PDFDocument, i: number, hit: { name?: string; form?: PDFRef }): PDFRef | undefined {
  if (!hit.name) return undefined;
  const ctx = doc.context;
  const holder = hit.form ? ctx.lookup(hit.form) : doc.getPage(i).node;
  const dict = holder instanceof PDFDict ? holder : (holder as { dict?: PDFDict } | undefined)?.dict;
  const res = dict ? ctx.lookup(dict.get(PDFName.of('Resources'))) : undefined;
  const xo = res instanceof PDFDict ? ctx.lookup(res.get(PDFName.of('XObject'))) : undefined;
  const ref = xo instanceof PDFDict ? xo.get(PDFName.of(hit.name)) : undefined;
  return ref instanceof PDFRef ? ref : undefined;
}

/**
 * The scratch file's page drawn on `c` (no annotations, transparent ground), under the renderer's
 * bounds. An image that the renderer could not draw leaves the raster empty: better no change
 * than a lost picture.
 */
async function drawnAlone(pdf: RenderDoc, p: RenderPage, c: HTMLCanvasElement, params: Record<string, unknown>): Promise<CanvasRenderingContext2D> {
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new UserError('Surface de dessin indisponible');
  await renderBounded(pdf, 0, p, { ...params, canvas: c, canvasContext: ctx, annotationMode: 0, background: 'rgba(0,0,0,0)', useRequestAnimationFrame: false });
  const px = ctx.getImageData(0, 0, c.width, c.height).data;
  for (let k = 3; k < px.length; k += 4) if (px[k]) return ctx;
  throw new UserError("Image illisible : elle ne peut pas être caviardée sans risque");
}

/**
 * One touched image, drawn alone (no other content, no annotations, on a transparent ground) at
 * about 200 pixels per inch, with the zones painted black on it. The image is copied into a
 * one-page scratch file with the page's boxes and turn, so nothing else of the document is saved
 * or read again however large it is.
 */
async function blackened(d: PDFDocument, i: number, hit: RedactStats['hits'][number], zones: Rect[]): Promise<Uint8Array> {
  const ref = hitImageRef(d, i, hit);
  if (!ref) throw new UserError('Image introuvable pour le caviardage');
  const src = d.getPage(i);
  const tmp = await PDFDocument.create({ updateMetadata: false });
  const copied = PDFObjectCopier.for(d.context, tmp.context).copy(ref);
  // the box readers show, whatever the page's own boxes hold, so that the raster lies where the image is seen
  const vb = viewBox(src);
  const page = tmp.addPage([vb.width, vb.height]);
  page.setMediaBox(vb.x, vb.y, vb.width, vb.height);
  page.setRotation(degrees(normRot(src.getRotation().angle)));
  const unit = userUnit(src);
  if (unit !== 1) page.node.set(PDFName.of('UserUnit'), tmp.context.obj(unit));
  page.node.set(PDFName.of('Resources'), tmp.context.obj({ XObject: { OrvelHit: copied } }));
  page.node.set(PDFName.of('Contents'), tmp.context.register(tmp.context.flateStream(`q ${hit.ctm.map(fmtN).join(' ')} cm /OrvelHit Do Q`)));
  const bytes = await tmp.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
  const w = hit.r - hit.l, hh = hit.b - hit.t;
  const s = Math.min(200 / 72, 2400 / Math.max(w, hh, 1));
  const pdf = await openRenderDoc(bytes);
  const c = document.createElement('canvas');
  try {
    const p = await pdf.getPage(1);
    const viewport = p.getViewport({ scale: s });
    c.width = Math.max(1, Math.round(w * s));
    c.height = Math.max(1, Math.round(hh * s));
    const ctx = await drawnAlone(pdf, p, c, { viewport, transform: [1, 0, 0, 1, -hit.l * s, -hit.t * s] });
    ctx.fillStyle = '#000000';
    for (const z of zones) ctx.fillRect((z.l - hit.l) * s, (z.t - hit.t) * s, (z.r - z.l) * s, (z.b - z.t) * s);
    return await pngOf(c);
  } finally {
    c.width = c.height = 0;
    closeRenderDoc(pdf);
  }
}

/**
 * An image that the page draws more than once, blackened in its own pixel grid wherever a zone
 * falls on any of its placements: drawn alone at one point a pixel, on a transparent ground.
 */
async function blackenedWhole(d: PDFDocument, s: SharedImage): Promise<Uint8Array> {
  const tmp = await PDFDocument.create({ updateMetadata: false });
  const copied = PDFObjectCopier.for(d.context, tmp.context).copy(s.ref);
  const page = tmp.addPage([s.w, s.h]);
  page.node.set(PDFName.of('Resources'), tmp.context.obj({ XObject: { OrvelHit: copied } }));
  page.node.set(PDFName.of('Contents'), tmp.context.register(tmp.context.flateStream(`q ${s.w} 0 0 ${s.h} 0 0 cm /OrvelHit Do Q`)));
  const bytes = await tmp.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
  const pdf = await openRenderDoc(bytes);
  const c = document.createElement('canvas');
  try {
    const p = await pdf.getPage(1);
    c.width = s.w; c.height = s.h;
    const ctx = await drawnAlone(pdf, p, c, { viewport: p.getViewport({ scale: 1 }) });
    ctx.fillStyle = '#000000';
    for (const poly of s.polys) {
      ctx.beginPath();
      poly.forEach(([x, y], k) => (k ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      ctx.closePath();
      ctx.fill();
    }
    return await pngOf(c);
  } finally {
    c.width = c.height = 0;
    closeRenderDoc(pdf);
  }
}

/** True redaction of zones of page i of `d`, with the touched images replaced by blackened copies. */
export async function redactPage(d: PDFDocument, i: number, zones: Rect[]): Promise<RedactStats> {
  const st = await redact(d, i, zones);
  if (st.hits.length) {
    // an image drawn more than once is replaced wherever the page draws it, covered pixels gone
    const { single, shared } = sharedImages(d, i, st.hits, zones);
    for (const s of shared) swapImage(d, i, s.ref, (await d.embedPng(await blackenedWhole(d, s))).ref);
    const edits = [];
    for (const hit of single) {
      const png = await blackened(d, i, hit, zones);
      edits.push({ n: hit.n, image: await d.embedPng(png) });
    }
    if (edits.length) editImages(d, i, edits);
    st.images += st.hits.length;
  }
  // nothing is stored while the renderer still finds a character under a zone
  await checkRedacted(d, i, zones);
  return st;
}

/** Removes the page's letters under the items marked `erase` (the writer calls it before writing). */
export function eraseReplaced(doc: PDFDocument, i: number, items: EditorItem[]): Promise<void> {
  return writerErase(doc, i, items);
}

/** Image edits, comment, link and field changes of the edited page, written into `d`. */
async function pageChanges(d: PDFDocument, i: number): Promise<void> {
  const recs = await imageEdits(d);
  if (recs.length) editImages(d, i, recs);
  for (const a of E.annots) {
    const key = refText(a.ref);
    if (!(a.ref instanceof PDFRef)) continue;
    if (E.annDel.has(key)) removeAnnot(d, i, a.ref);
    else {
      const mv = E.annMove.get(key);
      if (mv) moveAnnot(d, i, a.ref, mv[0], mv[1]);
    }
  }
  for (const l of E.links) {
    if (l.ref instanceof PDFRef && E.linkDel.has(refText(l.ref))) removeAnnot(d, i, l.ref);
  }
  if (E.fields.length && (E.fieldMove.size || E.fieldDel.size || E.fieldEdit.size)) {
    const fresh = listFields(d, i);
    for (const f of E.fields) {
      const key = refText(f.ref);
      const w = fresh.find((x) => refText(x.ref) === key) ?? f;
      if (E.fieldDel.has(key)) { removeField(d, i, w); continue; }
      const mv = E.fieldMove.get(key);
      if (mv) moveField(d, i, w.ref, mv[0], mv[1]);
      const ed = E.fieldEdit.get(key);
      if (ed && (ed.newName != null || ed.required != null)) updateField(d, f.name, { newName: ed.newName, required: ed.required });
    }
  }
}

const hasPageChanges = () => E.imgEdit.size + E.annMove.size + E.annDel.size + pageEditCount() > 0;

type Nav = () => unknown;

/**
 * Applies every pending change of the edited page in one change, then navigates. After a failure the
 * editor stays on the page with everything still pending: leaving would drop what the user drew.
 */
let applying = false;

export async function applyItems(then: Nav): Promise<boolean> {
  if (!pendingCount()) { await then(); return true; }
  // a second "Valider" (a repeated key) while the first one writes would write everything twice
  if (applying) return false;
  applying = true;
  let ok = false;
  try {
    ok = await applyNow();
  } finally {
    applying = false;
  }
  if (ok) await then();
  return ok;
}

async function applyNow(): Promise<boolean> {
  const items = E.items.slice();
  const i = S.page;
  let report: string | null = null;
  const done = await run('Application…', async () => {
    const zones = zonesOf(items);
    await modify(async (d) => {
      await pageChanges(d, i);
      const st = zones.length ? await redactPage(d, i, zones) : null;
      await flatten(d, i, items);
      report = st ? redactReport(st) : null;
    });
    dropPending();
    if (report) toast(report, 6000);
    return true;
  });
  return done === true;
}

async function commitInline(): Promise<void> {
  if (E.inline) await E.inline.done(true);
}

/**
 * Runs `go` once pending changes were applied or dropped at the user's choice; true when it ran,
 * false when the user stayed.
 */
export async function leaveEditor(go: Nav): Promise<boolean> {
  await commitInline();
  const n = pendingCount();
  if (!n) { await go(); return true; }
  const over = pendingOverflow();
  const yes = await choice2('Appliquer les modifications ?', n + ' modification(s) sur cette page ne sont pas encore appliquées.'
    + (over > 0 ? ' ' + tooManyText(over) + ' : le texte modifié recouvrira le texte qui le suit.' : ''), 'Appliquer', 'Abandonner');
  if (yes === undefined) return false;
  if (yes) return applyItems(go);
  dropPending();
  await go();
  return true;
}

/** Repeats the drawn items on every page; the page's own pending changes are applied with them. */
export async function applyAll(): Promise<void> {
  if (!E.items.length) { toast('Ajoutez d\'abord un élément (ex. une zone effacée sur le pied de page)'); return; }
  const n = S.sizes.length;
  const ok = await confirm2('Appliquer à toutes les pages ?',
    'Les ' + E.items.length + ' modification(s) seront reproduites au même endroit sur les ' + n + ' pages.', 'Toutes les pages');
  if (!ok || applying) return;
  applying = true;
  let removed: RedactStats | null | undefined;
  try {
    removed = await applyEverywhere(n);
  } finally {
    applying = false;
  }
  if (removed === undefined) return;
  dropPending();
  if (removed) toast(redactReport(removed), 6000);
  S.view = 'doc';
  render();
}

/** The one change of "Toutes les pages": what was removed, null without zones, undefined when it failed. */
async function applyEverywhere(n: number): Promise<RedactStats | null | undefined> {
  const items = E.items.slice();
  const zones = zonesOf(items);
  const i = S.page;
  const withPage = hasPageChanges();
  let removed: RedactStats | null | undefined;
  await run('Application sur ' + n + ' pages…', async () => {
    await modify(async (d) => {
      // image indices refer to the page as read: they go before any page is redrawn
      if (withPage) await pageChanges(d, i);
      const total: RedactStats = { glyphs: 0, images: 0, annots: 0, hits: [] };
      for (let k = 0; k < d.getPageCount(); k++) {
        if (zones.length) {
          const st = await redactPage(d, k, zones);
          total.glyphs += st.glyphs; total.images += st.images; total.annots += st.annots;
        }
        await flatten(d, k, items.map((it) => ({ ...it })));
      }
      removed = zones.length ? total : null;
    });
  });
  return removed;
}
