// Document operations that need no window: each reads the open document, makes at most one change
// (one version of the history) and returns a small record. The tools, the side panels and the
// Android table call them.
import { UserError } from '../engine/platform/errors';
import { S, modify, mapper, normRot, renderPage } from '../engine/core';
import { busy } from '../screens/ui';
import { loadDoc, PDFArray, PDFBool, PDFDict, PDFName, PDFNumber, PDFRef, type PDFDocument, type PDFPage } from '../engine/platform/pdf';
import { textChunks, subChunk, type TextChunk } from '../engine/text';
import { OrvelStructure, type OutlineItem, type OutlineInput } from '../engine/structure';
import { flatten } from '../engine/writer';
import { parse, pageText } from '../engine/content';
import type { EditorItem } from '../engine/items';
import { redactPage, redactReport, type RedactStats } from '../editor/apply';
import { formChunks } from '../editor/fields';
import { detect, list as listFields } from '../engine/forms';

const N = (s: string) => PDFName.of(s);

/** Zones of less than this many points in either direction are no crop. */
export const MIN_CROP = 20;

export type PageList = number[] | null | undefined;

/** The valid pages of a list in the order given, every page when there is none. */
export function pagesOf(list: PageList, count = S.sizes.length): number[] {
  if (list == null) return Array.from({ length: count }, (_, i) => i);
  if (!Array.isArray(list)) throw new UserError('Liste de pages illisible');
  const out = list.map((p) => Math.trunc(Number(p)));
  const bad = out.find((p) => !(p >= 0 && p < count));
  if (bad !== undefined) throw new UserError(`Page ${Number.isFinite(bad) ? bad + 1 : '?'} introuvable : ce document a ${count} page(s)`);
  if (!out.length) throw new UserError('Choisissez au moins une page');
  return out;
}

const doc0 = () => {
  if (!S.bytes) throw new UserError('Aucun document ouvert');
  return loadDoc(S.bytes);
};

// ---- crop ----

export interface CropArgs { pages?: PageList; auto?: boolean; reset?: boolean; m?: number[] }
interface Zone { l: number; t: number; r: number; b: number }

/** The inked part of a page as shown, 12 points of margin around it; none for a blank page. */
async function inkZone(i: number): Promise<Zone | null> {
  const [w, hgt] = S.sizes[i];
  const c = await renderPage(i, Math.max(1, Math.round(w * 1.5)));
  try {
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0, k = y * c.width * 4; x < c.width; x++, k += 4) {
        if (px[k] + px[k + 1] + px[k + 2] < 720) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          y1 = y;
        }
      }
    }
    if (x1 < 0) return null;
    const s = c.width / w;
    return { l: Math.max(0, x0 / s - 12), t: Math.max(0, y0 / s - 12), r: Math.min(w, x1 / s + 12), b: Math.min(hgt, y1 / s + 12) };
  } finally {
    c.width = c.height = 0;
  }
}

export async function crop(a: CropArgs = {}): Promise<{ pages: number }> {
  const list = pagesOf(a.pages);
  const m = [0, 1, 2, 3].map((k) => Math.max(0, Number(a.m?.[k]) || 0));
  const zones = new Map<number, Zone | null>();
  if (!a.reset) {
    for (const i of list) {
      const [w, hgt] = S.sizes[i];
      const z = a.auto ? await inkZone(i) : { l: m[3], t: m[0], r: w - m[1], b: hgt - m[2] };
      zones.set(i, z && z.r - z.l >= MIN_CROP && z.b - z.t >= MIN_CROP ? z : null);
    }
    // nothing to cut: no version is made
    if (![...zones.values()].some(Boolean)) return { pages: 0 };
  }
  return modify((d) => {
    const pages = d.getPages();
    let n = 0;
    for (const i of list) {
      const page = pages[i];
      if (a.reset) {
        const mb = page.getMediaBox();
        page.setCropBox(mb.x, mb.y, mb.width, mb.height);
        n++;
        continue;
      }
      const z = zones.get(i);
      if (!z) continue;
      const map = mapper(page);
      const p = map.pt(z.l, z.t), q = map.pt(z.r, z.b);
      page.setCropBox(Math.min(p.x, q.x), Math.min(p.y, q.y), Math.abs(q.x - p.x), Math.abs(q.y - p.y));
      n++;
    }
    return { pages: n };
  });
}

// ---- page format ----

export interface ResizeArgs { pages?: PageList; f: [number, number] }
const fmt = (v: number) => (Math.abs(v) < 1e-9 ? '0' : String(Math.round(v * 10000) / 10000));

/** Numbers of an array, or nothing when one entry is not a number. */
function numsOf(d: PDFDocument, a: unknown): number[] | null {
  const arr = a instanceof PDFRef ? d.context.lookup(a) : a;
  if (!(arr instanceof PDFArray)) return null;
  const out = arr.asArray().map((o) => { const v = o instanceof PDFRef ? d.context.lookup(o) : o; return v instanceof PDFNumber ? v.asNumber() : NaN; });
  return out.every(Number.isFinite) ? out : null;
}

/** One page scaled by k and shifted by (dx, dy); what the crop box hid stays hidden. */
function fitPage(d: PDFDocument, page: PDFPage, k: number, dx: number, dy: number, W: number, H: number): void {
  const ctx = d.context;
  const c = page.getCropBox();
  // a content that restores more states than it saved would undo the scaling: those restores meet
  // saves of their own, placed after it; what it leaves saved is closed before ours
  let depth = 0, low = 0;
  for (const op of parse(pageText(d, page))) {
    if (op.op === 'q') depth++;
    else if (op.op === 'Q') low = Math.min(low, --depth);
  }
  const extra = -low;
  // the clip is the old crop box in the old coordinates: after the scaling it is the scaled crop rectangle
  const pre = ctx.register(ctx.flateStream(`q\n${fmt(k)} 0 0 ${fmt(k)} ${fmt(dx)} ${fmt(dy)} cm\n${fmt(c.x)} ${fmt(c.y)} ${fmt(c.width)} ${fmt(c.height)} re W n\n${'q\n'.repeat(extra)}`));
  const post = ctx.register(ctx.flateStream('\n' + 'Q\n'.repeat(Math.max(0, extra + depth) + 1)));
  const cur = page.node.get(N('Contents'));
  const val = cur instanceof PDFRef ? ctx.lookup(cur) : cur;
  const body = val instanceof PDFArray ? val.asArray() : cur ? [cur] : [];
  page.node.set(N('Contents'), ctx.obj([pre, ...body, post]));
  const annots = ctx.lookup(page.node.get(N('Annots')));
  if (annots instanceof PDFArray) {
    for (const entry of annots.asArray()) {
      const a = entry instanceof PDFRef ? ctx.lookup(entry) : entry;
      if (!(a instanceof PDFDict)) continue;
      const move = (v: number[]) => v.map((x, j) => x * k + (j % 2 ? dy : dx));
      for (const key of ['Rect', 'QuadPoints', 'Vertices', 'L', 'CL']) {
        const v = numsOf(d, a.get(N(key)));
        if (v) a.set(N(key), ctx.obj(move(v)));
      }
      const ink = ctx.lookup(a.get(N('InkList')));
      if (ink instanceof PDFArray) {
        a.set(N('InkList'), ctx.obj(ink.asArray().map((p) => move(numsOf(d, p) ?? []))));
      }
    }
  }
  page.node.set(N('MediaBox'), ctx.obj([0, 0, W, H]));
  page.node.set(N('CropBox'), ctx.obj([0, 0, W, H]));
  for (const key of ['TrimBox', 'BleedBox', 'ArtBox']) page.node.delete(N(key));
}

export async function resize(a: ResizeArgs): Promise<{ pages: number }> {
  const f = a?.f;
  if (!Array.isArray(f) || !(Number(f[0]) > 0) || !(Number(f[1]) > 0)) throw new UserError('Format de page illisible');
  const list = pagesOf(a.pages);
  return modify((d) => {
    const pages = d.getPages();
    for (const i of list) {
      const page = pages[i];
      const rot = normRot(page.getRotation().angle);
      const c = page.getCropBox();
      const side = rot % 180 !== 0;
      const landscape = side ? c.height > c.width : c.width > c.height;
      let [W, H] = landscape ? [Number(f[1]), Number(f[0])] : [Number(f[0]), Number(f[1])];
      if (side) [W, H] = [H, W];
      const k = Math.min(W / c.width, H / c.height);
      const dx = (W - c.width * k) / 2 - c.x * k;
      const dy = (H - c.height * k) / 2 - c.y * k;
      fitPage(d, page, k, dx, dy, W, H);
    }
    return { pages: list.length };
  });
}

// ---- background ----

export interface BackgroundArgs { pages?: PageList; color?: string | null; jpeg?: Uint8Array | null; opacity?: number }

export async function background(a: BackgroundArgs): Promise<{ pages: number }> {
  const list = pagesOf(a?.pages);
  if (a.color != null && !/^#[0-9a-f]{6}$/i.test(a.color)) throw new UserError('Couleur illisible : ' + String(a.color));
  if (!a.color && !a.jpeg) throw new UserError('Choisissez une couleur ou une image');
  return modify(async (d) => {
    const img = a.jpeg ? await d.embedJpg(a.jpeg) : null;
    const image = img ? { ref: img.ref, width: img.width, height: img.height } : null;
    const opacity = a.opacity == null ? 1 : Math.max(0, Math.min(1, Number(a.opacity) || 0));
    for (const i of list) OrvelStructure.background(d, i, { color: a.color ?? null, image, opacity });
    return { pages: list.length };
  });
}

// ---- Bates numbers ----

export interface BatesArgs { pre?: string; start?: number; dig?: number; suf?: string; pos?: 'br' | 'bc' | 'bl' | 'tr' }
export const BATES_DIGITS_MAX = 12;
/** The largest first number: any page number stays a whole number written exactly. */
export const BATES_START_MAX = 1e15;

/** The number of digits to pad to: 6 for an unreadable value or 0, else 1 to 12. */
export function batesDigits(v: unknown): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n) || n <= 0 || (typeof v === 'string' && !v.trim())) return 6;
  return Math.min(BATES_DIGITS_MAX, n);
}

/** The text of one Bates number: the one rule of the preview and of the pages. */
export function batesText(pre: string, n: number, dig: number, suf: string): string {
  return pre + String(n).padStart(dig, '0') + suf;
}

export async function bates(a: BatesArgs = {}): Promise<{ first: string; last: string }> {
  const pre = String(a.pre ?? ''), suf = String(a.suf ?? '');
  const start = a.start == null ? 1 : Math.trunc(Number(a.start));
  if (!(start >= 0 && start <= BATES_START_MAX)) throw new UserError('Premier numéro impossible : un nombre entier de 0 à 1 000 000 000 000 000');
  const dig = a.dig == null ? 6 : batesDigits(a.dig);
  const pos = ['br', 'bc', 'bl', 'tr'].includes(String(a.pos)) ? String(a.pos) : 'br';
  const n = S.sizes.length;
  const texts = Array.from({ length: n }, (_, k) => batesText(pre, start + k, dig, suf));
  await modify(async (d) => {
    for (let k = 0; k < n; k++) {
      const [w, hgt] = S.sizes[k];
      const right = pos.endsWith('r'), left = pos.endsWith('l');
      const item: EditorItem = {
        type: 'text', text: texts[k], size: 9, color: '#000000', bold: true,
        x: right ? w - 30 : left ? 30 : w / 2, y: pos.startsWith('t') ? 18 : hgt - 28,
        align: right ? 2 : left ? 0 : 1,
      };
      await flatten(d, k, [item]);
    }
  });
  return { first: texts[0] ?? '', last: texts[n - 1] ?? '' };
}

// ---- properties ----

export interface DocProps {
  title: string; author: string; subject: string; keywords: string; creator: string; producer: string;
  created: string | null; modified: string | null; showTitle: boolean;
}

function showsTitle(d: PDFDocument): boolean {
  const vp = d.context.lookup(d.catalog.get(N('ViewerPreferences')));
  const v = vp instanceof PDFDict ? d.context.lookup(vp.get(N('DisplayDocTitle'))) : undefined;
  return v instanceof PDFBool && v.asBoolean();
}

const iso = (t: Date | undefined) => (t && Number.isFinite(t.getTime()) ? t.toISOString() : null);
const safe = <T>(fn: () => T, dflt: T): T => { try { return fn() ?? dflt; } catch { return dflt; } };

export async function readProps(): Promise<DocProps> {
  const d = await doc0();
  return {
    title: safe(() => d.getTitle(), '') ?? '', author: safe(() => d.getAuthor(), '') ?? '',
    subject: safe(() => d.getSubject(), '') ?? '', keywords: safe(() => d.getKeywords(), '') ?? '',
    creator: safe(() => d.getCreator(), '') ?? '', producer: safe(() => d.getProducer(), '') ?? '',
    created: iso(safe(() => d.getCreationDate(), undefined)), modified: iso(safe(() => d.getModificationDate(), undefined)),
    showTitle: showsTitle(d),
  };
}

export interface PropsArgs { title?: string; author?: string; subject?: string; keywords?: string; showTitle?: boolean }

/** Keywords of a text: split at commas, spaces around each trimmed, empty pieces dropped. */
export function keywordList(text: string): string[] {
  return String(text ?? '').split(/\s*,\s*/).map((s) => s.trim()).filter(Boolean);
}

export async function props(a: PropsArgs = {}): Promise<Record<string, never>> {
  await modify((d) => {
    d.setTitle(String(a.title ?? ''), { showInWindowTitleBar: !!a.showTitle });
    // unticking the box takes effect: the dialog shows the flag as the document holds it
    if (!a.showTitle) {
      const vp = d.context.lookup(d.catalog.get(N('ViewerPreferences')));
      if (vp instanceof PDFDict) vp.delete(N('DisplayDocTitle'));
    }
    d.setAuthor(String(a.author ?? ''));
    d.setSubject(String(a.subject ?? ''));
    d.setKeywords(keywordList(String(a.keywords ?? '')));
  });
  return {};
}

// ---- search and redact ----

export interface RedactTextArgs { find: string; ignoreCase?: boolean }

/** The zones of every occurrence of `find` on a page, left to right, never overlapping. */
export function occurrences(chunks: TextChunk[], find: string, ignoreCase = true): Zone[] {
  if (!find) return [];
  const needle = ignoreCase ? find.toLowerCase() : find;
  const out: Zone[] = [];
  for (const c of chunks) {
    const hay = ignoreCase ? c.text.toLowerCase() : c.text;
    // lower-casing may change the length of a text: then positions are those of the original
    if (hay.length !== c.text.length) continue;
    for (let k = hay.indexOf(needle); k >= 0; k = hay.indexOf(needle, k + needle.length)) {
      const s = subChunk(c, k, needle.length);
      out.push({ l: s.l, t: s.t, r: s.r, b: s.b });
    }
  }
  return out;
}

export async function redactText(a: RedactTextArgs): Promise<{ n: number; report?: string }> {
  const find = String(a?.find ?? '');
  const ignoreCase = a?.ignoreCase !== false;
  const byPage: Zone[][] = [];
  let n = 0;
  for (let i = 0; i < S.sizes.length; i++) {
    const z = occurrences(await textChunks(i), find, ignoreCase);
    byPage.push(z);
    n += z.length;
  }
  if (!n) return { n: 0 };
  const pages = S.sizes.length;
  const sum: Pick<RedactStats, 'glyphs' | 'images' | 'annots'> = { glyphs: 0, images: 0, annots: 0 };
  await modify(async (d) => {
    for (let i = 0; i < pages; i++) {
      const zones = byPage[i];
      if (!zones.length) continue;
      busy(`Caviardage · page ${i + 1} / ${pages}…`);
      const st = await redactPage(d, i, zones);
      sum.glyphs += st.glyphs || 0;
      sum.images += st.images || 0;
      sum.annots += st.annots || 0;
      await flatten(d, i, zones.map((z): EditorItem => ({ type: 'redact', ...z })));
    }
  });
  return { n, report: redactReport(sum) };
}

// ---- automatic links ----

export async function autolinks(): Promise<{ n: number }> {
  const copy = await doc0();
  const found: { page: number; l: number; t: number; r: number; b: number; url: string }[] = [];
  for (let i = 0; i < S.sizes.length; i++) {
    const linked = OrvelStructure.listLinks(copy, i);
    for (const u of OrvelStructure.findUrls(await textChunks(i), subChunk, linked)) found.push({ page: i, ...u });
  }
  if (!found.length) return { n: 0 };
  await modify((d) => {
    for (const f of found) OrvelStructure.createLink(d, f.page, { l: f.l, t: f.t, r: f.r, b: f.b, url: f.url });
  });
  return { n: found.length };
}

// ---- fields from printed forms ----

export async function formcreate(): Promise<{ n: number }> {
  const copy = await doc0();
  const byPage: EditorItem[][] = [];
  let n = 0;
  for (let i = 0; i < S.sizes.length; i++) {
    const taken = listFields(copy, i).map((f) => ({ l: f.l, t: f.t, r: f.r, b: f.b }));
    const found = detect(await formChunks(i, await textChunks(i)), subChunk, taken);
    byPage.push(found);
    n += found.length;
  }
  if (!n) return { n: 0 };
  await modify(async (d) => {
    for (let i = 0; i < byPage.length; i++) if (byPage[i].length) await flatten(d, i, byPage[i]);
  });
  return { n };
}

// ---- bookmarks ----

export async function headings(): Promise<OutlineItem[]> {
  const copy = await doc0();
  const pages = copy.getPages();
  const lines = [];
  for (let i = 0; i < S.sizes.length; i++) {
    // the height a bookmark opens at is in the page's own space: cropped and turned pages map through their frame
    const m = mapper(pages[i]);
    const chunks = (await textChunks(i)).filter((c) => c.flat);
    lines.push(chunks.map((c) => ({ text: c.text, size: c.size, bold: c.bold, top: m.pt(c.l, c.t - 2).y })));
  }
  return OrvelStructure.headings(lines);
}

export async function readBookmarks(): Promise<OutlineItem[]> {
  return OrvelStructure.readOutline(await doc0());
}

export async function writeBookmarks(items: OutlineInput[]): Promise<{ n: number }> {
  const list = Array.isArray(items) ? items : [];
  await modify((d) => OrvelStructure.writeOutline(d, list));
  return { n: list.length };
}
