// Reading the open document's pages for the exports: text as styled lines, image placements, and the
// pictures cut from each page's render, one page after another with each render released before the next.
import { UserError } from '../engine/platform/errors';
import { S, renderPage } from '../engine/core';
import { textChunks, bgOf, type TextChunk } from '../engine/text';
import { describe, parseFontName, textColor, type FontName } from '../engine/fonts';
import { images } from '../engine/content';
import { loadDoc, type PDFDocument } from '../engine/platform/pdf';
import type { RenderDoc } from '../engine/platform/render';
import { groupLines, paragraphs, pageItems, keptImages, charCount, zonesOf, zoneOfImage, SCAN_CHARS, type Box, type Item, type Line, type Seg, type Zone } from './layout';

export interface Png { data: Uint8Array; w: number; h: number; px: [number, number] }
/** A page item whose picture is already cut from the render. */
export type PageItem = Exclude<Item, { img: Box }> | { y: number; img: Box; png: Png | null };
export interface PageRecord { index: number; w: number; h: number; lines: Line[]; items: PageItem[]; scan: Png | null }

const BLACK = '#000000';

/** Styled lines of page `i`; with a render, each segment's colour is sampled on it. */
export async function readLines(i: number, canvas?: HTMLCanvasElement | null, pdf: RenderDoc | null = S.pdf): Promise<Line[]> {
  return groupLines(await readSegs(i, canvas, pdf));
}

const rgbOf = (hex: string) => { const n = parseInt(hex.slice(1), 16); return [(n >> 16) & 255, (n >> 8) & 255, n & 255]; };

/**
 * The colours sampled on thin letters vary from chunk to chunk with the smoothing of their edges
 * (#090909, #0C0C0C… for black text), which would split every paragraph into styles. Each colour
 * is taken as the most frequent one of the page within a small distance, and very dark grey as black.
 */
export function settleColors(segs: Seg[]): void {
  const count = new Map<string, number>();
  for (const s of segs) count.set(s.color, (count.get(s.color) ?? 0) + 1);
  const reps: { hex: string; rgb: number[] }[] = [];
  const to = new Map<string, string>();
  for (const hex of [...count.keys()].sort((a, b) => count.get(b)! - count.get(a)! || (a < b ? -1 : 1))) {
    const c = rgbOf(hex);
    const near = reps.find((r) => Math.abs(r.rgb[0] - c[0]) + Math.abs(r.rgb[1] - c[1]) + Math.abs(r.rgb[2] - c[2]) <= 48);
    if (near) { to.set(hex, near.hex); continue; }
    const black = Math.max(...c) <= 0x20 && Math.max(...c) - Math.min(...c) <= 8;
    const rep = { hex: black ? BLACK : hex, rgb: black ? [0, 0, 0] : c };
    reps.push(rep);
    to.set(hex, rep.hex);
  }
  for (const s of segs) s.color = to.get(s.color) ?? s.color;
}

async function readSegs(i: number, canvas?: HTMLCanvasElement | null, pdf: RenderDoc | null = S.pdf): Promise<Seg[]> {
  const pw = S.sizes[i]?.[0] ?? 0;
  const chunks = (await textChunks(i, pdf)).filter((c) => c.flat);
  const styles = new Map<string, Promise<FontName>>();
  const styleOf = (c: TextChunk) => {
    let s = styles.get(c.font);
    if (!s) {
      s = describe(i, c, pdf).catch(() => parseFontName(c.fontFamily));
      styles.set(c.font, s);
    }
    return s;
  };
  const segs: Seg[] = [];
  for (const c of chunks) {
    const st = await styleOf(c);
    let color = BLACK;
    if (canvas) {
      try { color = textColor(canvas, pw, c, bgOf(canvas, pw, c)).toUpperCase(); } catch { color = BLACK; }
    }
    segs.push({ ...c, family: st.family || 'Helvetica', bold: st.bold || c.bold, italic: st.italic, color });
  }
  settleColors(segs);
  return segs;
}

/** The box (display points) cut out of a render made at `k` pixels per point, as PNG. */
export async function pngOf(canvas: HTMLCanvasElement, k: number, box: Box): Promise<Png> {
  const w = box.r - box.l, h = box.b - box.t;
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w * k));
  c.height = Math.max(1, Math.round(h * k));
  const ctx = c.getContext('2d');
  if (!ctx) throw new UserError('Surface de dessin indisponible');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.drawImage(canvas, Math.round(box.l * k), Math.round(box.t * k), c.width, c.height, 0, 0, c.width, c.height);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  c.width = c.height = 0;
  if (!blob) throw new UserError("Image impossible à découper dans la page");
  return { data: new Uint8Array(await blob.arrayBuffer()), w, h, px: [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))] };
}

/** Frees what a render holds: a canvas keeps its pixels until it is sized to nothing. */
const release = (c: HTMLCanvasElement | null) => { if (c) c.width = c.height = 0; };

export interface ReadOptions { colors: boolean; progress?: (i: number) => void }

/**
 * Every page of the open document as a record, in order. A page the renderer rejects is read
 * without its render (no colours, no pictures); one whose text cannot be listed has none.
 */
export async function readPages(o: ReadOptions): Promise<PageRecord[]> {
  const pdf = S.pdf, bytes = S.bytes;
  if (!pdf || !bytes) throw new UserError('Aucun document ouvert');
  const K = 2;
  let doc: PDFDocument | null = null;
  // a copy: what the loader keeps of the bytes must never be the open document's own buffer
  try { doc = await loadDoc(bytes.slice(), { ignoreEncryption: true }); } catch { doc = null; }
  const out: PageRecord[] = [];
  for (let i = 0; i < pdf.numPages; i++) {
    o.progress?.(i);
    const [w, h] = S.sizes[i] ?? [612, 792];
    let canvas: HTMLCanvasElement | null = null;
    try { canvas = await renderPage(i, Math.round(w * K), null, { pdf }); } catch { canvas = null; }
    try {
      let zones: Zone[] = [];
      try { zones = zonesOf(await readSegs(i, o.colors ? canvas : null, pdf), w); } catch { zones = []; }
      const flows = zones.map((z) => groupLines(z.segs));
      const lines = flows.flat();
      let boxes: Box[] = [];
      try { boxes = doc ? images(doc, i).map((p) => ({ l: p.l, t: p.t, r: p.r, b: p.b })) : []; } catch { boxes = []; }
      if (charCount(lines) < SCAN_CHARS) {
        const scan = canvas ? await pngOf(canvas, K, { l: 0, t: 0, r: w, b: h }) : null;
        out.push({ index: i, w, h, lines, items: [], scan });
        continue;
      }
      const items: PageItem[] = [];
      const kept = keptImages(boxes, w, h);
      const placed = flows.map(() => [] as Box[]);
      for (const b of kept) placed[zoneOfImage(zones, b, w)].push(b);
      for (const it of flows.flatMap((f, k) => pageItems(paragraphs(f, w), placed[k]))) {
        if ('img' in it) items.push({ y: it.y, img: it.img, png: canvas ? await pngOf(canvas, K, it.img) : null });
        else items.push(it);
      }
      out.push({ index: i, w, h, lines, items, scan: null });
    } finally {
      release(canvas);
      try { (await pdf.getPage(i + 1)).cleanup(); } catch { /* the page is gone with its document */ }
    }
    // a long document leaves the page time to draw the progress between pages
    await new Promise((r) => setTimeout(r, 0));
  }
  return out;
}
