// Image compression: the JPEG pictures the document holds, drawn smaller and encoded again.
import { S, modify, render } from '../engine/core';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { h, acts, modal, toast, run } from '../screens/ui';
import { canvasBytes } from './raster';

/** The compression levels: [longest side in pixels, JPEG quality]. */
export const LEVELS = [
  { id: 'light', label: 'Légère', lvl: [2200, 0.8] },
  { id: 'medium', label: 'Moyenne', lvl: [1600, 0.6] },
  { id: 'strong', label: 'Forte', lvl: [1100, 0.45] },
] as const satisfies readonly { id: string; label: string; lvl: readonly [number, number] }[];
export type Level = readonly [number, number];

const N = (s: string) => PDFName.of(s);
/** Keys of the old image that still hold for the new one: its layer, its tag, its rendering wishes. */
const KEPT = ['OC', 'StructParent', 'Intent', 'Interpolate', 'Metadata', 'Name', 'ID'];

function look(doc: PDFDocument, o: PDFObject | undefined): PDFObject | undefined {
  return o instanceof PDFRef ? doc.context.lookup(o) : o;
}
const nameOf = (o: PDFObject | undefined) => (o instanceof PDFName ? o.decodeText() : undefined);

/** The images that other images use as their soft mask or stencil mask. */
function maskRefs(doc: PDFDocument): Set<PDFRef> {
  const masks = new Set<PDFRef>();
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    const d = obj instanceof PDFRawStream ? obj.dict : obj instanceof PDFDict ? obj : null;
    if (!d) continue;
    for (const k of ['SMask', 'Mask']) {
      const v = d.get(N(k));
      if (v instanceof PDFRef) masks.add(v);
    }
  }
  return masks;
}

/**
 * The colour space a re-encoded picture can take: an RGB one is kept as it is (with its profile),
 * a grey one becomes RGB (the encoder writes three channels of the same grey). Anything else
 * (CMYK, indexed, Lab, separations) is not ours to change: undefined.
 */
function newColorSpace(doc: PDFDocument, cs: PDFObject | undefined): PDFObject | undefined {
  const v = look(doc, cs);
  const name = nameOf(v);
  if (name === 'DeviceRGB') return v;
  if (name === 'DeviceGray') return N('DeviceRGB');
  if (v instanceof PDFArray && v.size() >= 1) {
    const family = nameOf(look(doc, v.get(0)));
    if (family === 'CalRGB') return cs;
    if (family === 'CalGray') return N('DeviceRGB');
    if (family === 'ICCBased') {
      const profile = look(doc, v.get(1));
      const dict = profile instanceof PDFRawStream ? profile.dict : profile instanceof PDFDict ? profile : null;
      const n = look(doc, dict?.get(N('N')));
      const comps = n instanceof PDFNumber ? n.asNumber() : 0;
      if (comps === 3) return cs;
      if (comps === 1) return N('DeviceRGB');
    }
  }
  return undefined;
}

/** True when /Decode is absent or the identity: any other mapping would be lost by the new picture. */
function plainDecode(doc: PDFDocument, d: PDFObject | undefined): boolean {
  const v = look(doc, d);
  if (v === undefined) return true;
  if (!(v instanceof PDFArray)) return false;
  return v.asArray().every((x, i) => { const n = look(doc, x); return n instanceof PDFNumber && n.asNumber() === (i % 2 ? 1 : 0); });
}

/** The JPEG bytes of a stream that holds a picture this tool may replace, else null. */
function candidate(doc: PDFDocument, s: PDFRawStream, masks: Set<PDFRef>, ref: PDFRef): { cs: PDFObject } | null {
  const d = s.dict;
  if (nameOf(look(doc, d.get(N('Subtype')))) !== 'Image') return null;
  const f = look(doc, d.get(N('Filter')));
  const filters = f instanceof PDFArray ? f.asArray().map((x) => nameOf(look(doc, x))) : [nameOf(f)];
  // only a picture whose bytes are the JPEG itself: another filter around it is left alone
  if (filters.length !== 1 || (filters[0] !== 'DCTDecode' && filters[0] !== 'DCT')) return null;
  if (d.get(N('SMask')) || d.get(N('Mask')) || masks.has(ref)) return null;
  if (look(doc, d.get(N('ImageMask')))?.toString() === 'true') return null;
  if (!plainDecode(doc, d.get(N('Decode')))) return null;
  const cs = newColorSpace(doc, d.get(N('ColorSpace')));
  return cs ? { cs } : null;
}

async function reencode(jpeg: Uint8Array, w0: number, h0: number, maxSide: number, quality: number): Promise<{ bytes: Uint8Array; w: number; h: number }> {
  // the PDF draws the pixels as stored: an orientation tag of the file is not applied
  const bmp = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), { imageOrientation: 'none' });
  try {
    if (w0 && h0 && (bmp.width !== w0 || bmp.height !== h0)) throw new Error(`picture of ${bmp.width} × ${bmp.height}, image of ${w0} × ${h0}`);
    const k = Math.min(1, maxSide / Math.max(bmp.width, bmp.height));
    const w = Math.max(1, Math.round(bmp.width * k));
    const h = Math.max(1, Math.round(bmp.height * k));
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bmp, 0, 0, w, h);
    try { return { bytes: await canvasBytes(c, 'image/jpeg', quality), w, h }; } finally { c.width = c.height = 0; }
  } finally {
    bmp.close();
  }
}

/** Re-encodes the document's plain JPEG pictures smaller; the number replaced. */
export async function compressImages(doc: PDFDocument, maxSide: number, quality: number): Promise<number> {
  const masks = maskRefs(doc);
  let n = 0;
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    const c = candidate(doc, obj, masks, ref);
    if (!c) continue;
    const num = (k: string) => { const v = look(doc, obj.dict.get(N(k))); return v instanceof PDFNumber ? v.asNumber() : 0; };
    let out: Awaited<ReturnType<typeof reencode>>;
    try {
      out = await reencode(obj.contents, num('Width'), num('Height'), maxSide, quality);
    } catch (e) {
      console.warn('image ignorée', e);
      continue;
    }
    if (out.bytes.length >= obj.contents.length) continue;
    const dict: Record<string, PDFObject> = {};
    for (const k of KEPT) { const v = obj.dict.get(N(k)); if (v !== undefined) dict[k] = v; }
    const stream = doc.context.stream(out.bytes, {
      ...dict, Type: 'XObject', Subtype: 'Image', Width: out.w, Height: out.h, ColorSpace: c.cs, BitsPerComponent: 8, Filter: 'DCTDecode',
    });
    doc.context.assign(ref, stream);
    n++;
  }
  return n;
}

const kib = (n: number) => Math.round(n / 1024);

/** The tool `compress`: asks the level, then one change. */
export async function compressTool(): Promise<void> {
  if (!S.bytes) return;
  const lvl = await modal<Level>((d, close) => {
    d.append(h('h2', null, 'Compresser le PDF'), h('p', { class: 'msg' }, 'Réduit les images pour alléger le fichier. Le texte reste net.'),
      h('div', { class: 'choices' }, ...LEVELS.map((l) => h('button', { type: 'button', class: 'btn choice', onclick: () => close(l.lvl) }, l.label))),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler')));
  });
  if (!lvl) return;
  const before = S.bytes.length;
  const n = await run('Compression…', () => modify((doc) => compressImages(doc, lvl[0], lvl[1])));
  if (n === undefined) return;
  render();
  toast(n ? `${n} image(s) compressée(s) · ${kib(before)} → ${kib(S.bytes!.length)} Ko` : "Rien à compresser (pas d'image JPEG)");
}
