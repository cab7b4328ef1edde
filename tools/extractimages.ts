// Image extraction: every image of the document as a file in the quality in which it is stored.
// Plain JPEGs are written byte for byte; the others are decoded by the renderer and written as PNG.
import { S, baseName } from '../engine/core';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFStream, loadDoc, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { UserError } from '../engine/platform/errors';
import { newCanvas } from '../engine/platform/raster';
import { renderer, withinPageBound, type RenderDoc } from '../engine/platform/render';
import { busy, run, toast } from '../screens/ui';
import { saveMany, type OutputFile } from '../screens/save';
import { provide } from '../screens/extend';
import { pngOf } from './raster';

export const IMAGE_WAIT_MS = 4000;
export const MIN_SIDE = 16;
const FORM_DEPTH = 4;

interface Found { page: number; bytes: Uint8Array; ext: 'jpg' | 'png'; mime: string }

const N = (s: string) => PDFName.of(s);

/** A plain JPEG: one DCT filter, no mask of any kind, not CMYK, colours not inverted. */
function plainJpeg(doc: PDFDocument, s: PDFStream): boolean {
  const ctx = doc.context;
  const d = s.dict;
  let f: PDFObject | undefined = ctx.lookup(d.get(N('Filter')));
  if (f instanceof PDFArray) f = f.size() === 1 ? ctx.lookup(f.get(0)) : undefined;
  if (!(f instanceof PDFName) || (f !== N('DCTDecode') && f !== N('DCT'))) return false;
  if (d.get(N('SMask')) || d.get(N('Mask'))) return false;
  if (d.get(N('Decode'))) return false;
  return !cmyk(doc, d.get(N('ColorSpace')));
}

function cmyk(doc: PDFDocument, cs: PDFObject | undefined): boolean {
  const ctx = doc.context;
  const v = ctx.lookup(cs);
  if (v instanceof PDFName) return v === N('DeviceCMYK') || v === N('CMYK');
  if (v instanceof PDFArray && v.size() >= 2 && ctx.lookup(v.get(0)) === N('ICCBased')) {
    const icc = ctx.lookup(v.get(1));
    const n = icc instanceof PDFStream ? ctx.lookup(icc.dict.get(N('N'))) : undefined;
    return n instanceof PDFNumber && n.asNumber() === 4;
  }
  return false;
}

const dim = (doc: PDFDocument, d: PDFDict, key: string) => {
  const v = doc.context.lookup(d.get(N(key)));
  return v instanceof PDFNumber ? v.asNumber() : 0;
};

/**
 * Stored JPEG pass: the images of each page's resources, forms' resources included down to a depth
 * of 4. Each image object is written once; the size of every JPEG a page reaches is counted for it,
 * so that the decoded pass does not write it a second time as PNG.
 */
export function storedJpegs(doc: PDFDocument): { files: Found[]; sizes: Map<string, number>[] } {
  const ctx = doc.context;
  const written = new Set<string>();
  const files: Found[] = [];
  const sizes: Map<string, number>[] = [];
  doc.getPages().forEach((page, i) => {
    const counted = new Map<string, number>();
    sizes.push(counted);
    const seen = new Set<string>();
    const walk = (res: PDFDict | undefined, depth: number) => {
      const xobj = res && ctx.lookup(res.get(N('XObject')));
      if (!(xobj instanceof PDFDict)) return;
      for (const v of xobj.values()) {
        if (!(v instanceof PDFRef) || seen.has(v.tag)) continue;
        seen.add(v.tag);
        const s = ctx.lookup(v);
        if (!(s instanceof PDFStream)) continue;
        const sub = ctx.lookup(s.dict.get(N('Subtype')));
        if (sub === N('Form')) {
          if (depth < FORM_DEPTH) { const r = ctx.lookup(s.dict.get(N('Resources'))); walk(r instanceof PDFDict ? r : undefined, depth + 1); }
          continue;
        }
        if (sub !== N('Image') || !(s instanceof PDFRawStream) || !plainJpeg(doc, s)) continue;
        const key = `${dim(doc, s.dict, 'Width')}x${dim(doc, s.dict, 'Height')}`;
        counted.set(key, (counted.get(key) ?? 0) + 1);
        if (written.has(v.tag)) continue;
        written.add(v.tag);
        files.push({ page: i, bytes: s.contents.slice(), ext: 'jpg', mime: 'image/jpeg' });
      }
    };
    const res = page.node.Resources();
    walk(res, 0);
  });
  return { files, sizes };
}

interface Decoded { width: number; height: number; bitmap?: CanvasImageSource; data?: Uint8Array | Uint8ClampedArray; kind?: number }

/** The decoded image of an object, or nothing after the wait or on a failure. */
function objectOf(page: { objs: any; commonObjs: any }, id: string): Promise<Decoded | undefined> {
  const store = id.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), IMAGE_WAIT_MS);
    try {
      store.get(id, (d: Decoded) => { clearTimeout(timer); done(d ?? undefined); }, () => { clearTimeout(timer); done(undefined); });
    } catch {
      clearTimeout(timer);
      done(undefined);
    }
  });
}

/** The picture drawn on a canvas, or nothing for a kind of data that is not read. */
function toCanvas(img: Decoded, kinds: { GRAYSCALE_1BPP: number; RGB_24BPP: number; RGBA_32BPP: number }): HTMLCanvasElement | undefined {
  const w = Math.trunc(img.width), hgt = Math.trunc(img.height);
  if (!(w > 0 && hgt > 0)) return undefined;
  const c = newCanvas();
  c.width = w;
  c.height = hgt;
  const g = c.getContext('2d')!;
  if (img.bitmap) { g.drawImage(img.bitmap, 0, 0); return c; }
  const src = img.data;
  if (!src) return undefined;
  const px = g.createImageData(w, hgt);
  const out = px.data;
  if (img.kind === kinds.RGBA_32BPP) {
    if (src.length < w * hgt * 4) return undefined;
    out.set(src.subarray(0, w * hgt * 4));
  } else if (img.kind === kinds.RGB_24BPP) {
    if (src.length < w * hgt * 3) return undefined;
    for (let i = 0, j = 0; i < w * hgt; i++, j += 3) { out[i * 4] = src[j]; out[i * 4 + 1] = src[j + 1]; out[i * 4 + 2] = src[j + 2]; out[i * 4 + 3] = 255; }
  } else if (img.kind === kinds.GRAYSCALE_1BPP) {
    const row = (w + 7) >> 3;
    if (src.length < row * hgt) return undefined;
    for (let y = 0; y < hgt; y++) {
      for (let x = 0; x < w; x++) {
        const v = (src[y * row + (x >> 3)] >> (7 - (x & 7))) & 1 ? 255 : 0;
        const k = (y * w + x) * 4;
        out[k] = out[k + 1] = out[k + 2] = v;
        out[k + 3] = 255;
      }
    }
  } else return undefined;
  g.putImageData(px, 0, 0);
  return c;
}

/** Two 32-bit hashes of the bytes and their length: the web view's digest is missing outside secure pages. */
function fingerprint(bytes: Uint8Array): string {
  let a = 0x811c9dc5, b = 0x9747b28c;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b ^ bytes[i], 0x5bd1e995) ^ (b >>> 15);
  }
  return `${bytes.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/** Decoded pass: the images the pages draw, through the renderer, as PNG. */
async function decodedImages(pdf: RenderDoc, sizes: Map<string, number>[]): Promise<Found[]> {
  const lib = await renderer();
  const { OPS, ImageKind } = lib;
  const done = new Set<string>();
  const written = new Set<string>();
  const out: Found[] = [];
  const total = pdf.numPages;
  for (let i = 0; i < total; i++) {
    busy(`Extraction des images · page ${i + 1} / ${total}…`);
    let page;
    let ops: { fnArray: number[]; argsArray: unknown[][] };
    try {
      page = await pdf.getPage(i + 1);
      ops = await withinPageBound(pdf, i, () => page!.getOperatorList());
    } catch (e) {
      // a page the renderer cannot read gives none of its images; the others still come
      console.error(e);
      continue;
    }
    const left = sizes[i] ?? new Map<string, number>();
    for (let k = 0; k < ops.fnArray.length; k++) {
      const fn = ops.fnArray[k];
      const args = ops.argsArray[k] ?? [];
      let img: Decoded | undefined;
      let shared = false;
      if (fn === OPS.paintImageXObject || fn === OPS.paintImageXObjectRepeat) {
        const id = args[0];
        if (typeof id !== 'string' || done.has(id)) continue;
        done.add(id);
        shared = id.startsWith('g_');
        img = await objectOf(page as any, id);
      } else if (fn === OPS.paintInlineImageXObject || fn === OPS.paintInlineImageXObjectGroup) {
        img = args[0] as Decoded;
      } else continue;
      if (!img || !(img.width >= MIN_SIDE && img.height >= MIN_SIDE)) continue;
      const key = `${img.width}x${img.height}`;
      const kept = left.get(key) ?? 0;
      if (kept > 0) { left.set(key, kept - 1); continue; }
      const c = toCanvas(img, ImageKind);
      if (!c) continue;
      try {
        const bytes = await pngOf(c);
        // the renderer names an image that several pages draw anew once it shares it between them:
        // the same picture already written under its first name is not written again
        const print = fingerprint(bytes);
        if (shared && written.has(print)) continue;
        written.add(print);
        out.push({ page: i, bytes, ext: 'png', mime: 'image/png' });
      } finally {
        c.width = 0;
        c.height = 0;
      }
    }
    try { page.cleanup(); } catch { /* a page still being drawn keeps its objects */ }
  }
  return out;
}

/** The document's name as the stem of derived file names: no folder part, no leading dot, never empty. */
export function fileStem(name: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const stem = last.replace(/[\x00-\x1f:]/g, '').replace(/\.pdf$/i, '').replace(/\.\.+/g, '.').replace(/^[.\s]+/, '').trim();
  return stem || 'document';
}

/** Names each file after the document, its page and its place on that page, ordered by page. */
export function nameFiles(found: Found[], docName: string): OutputFile[] {
  const stem = fileStem(docName);
  const sorted = found.map((f, k) => ({ f, k })).sort((a, b) => a.f.page - b.f.page || a.k - b.k).map((x) => x.f);
  const perPage = new Map<number, number>();
  return sorted.map((f) => {
    const n = (perPage.get(f.page) ?? 0) + 1;
    perPage.set(f.page, n);
    return { name: `${stem} - page ${f.page + 1} image ${n}.${f.ext}`, bytes: f.bytes, mime: f.mime };
  });
}

/** Every image of the open document, named; none when it has none. */
export async function collectImages(): Promise<OutputFile[]> {
  if (!S.bytes || !S.pdf) throw new UserError('Aucun document ouvert');
  let stored: ReturnType<typeof storedJpegs> = { files: [], sizes: [] };
  try {
    stored = storedJpegs(await loadDoc(S.bytes));
  } catch (e) {
    // a page tree the object model cannot walk: the renderer still gives every image, as PNG
    console.error(e);
  }
  const { files, sizes } = stored;
  const decoded = await decodedImages(S.pdf, sizes);
  // the name the document had at the start: the files belong to it
  return nameFiles([...files, ...decoded], S.name || baseName());
}

/**
 * The extraction tool: the files go to `save` (the host's, or downloads); the number saved is told.
 * Another caller can pass a collector instead.
 */
export async function extractImages(save: (files: OutputFile[]) => Promise<number> = saveMany): Promise<void> {
  if (!S.bytes) return;
  const n = await run('Extraction des images…', async () => {
    const files = await collectImages();
    if (!files.length) return -1;
    return save(files);
  });
  if (n === undefined) return;
  if (n < 0) toast("Ce PDF ne contient pas d'image");
  else if (n > 0) toast(`${n} image(s) extraite(s)`);
}

export function registerImageExtraction(): void {
  provide('doc.extractImages', () => extractImages());
}
