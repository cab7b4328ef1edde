// Pages to image files: one JPEG or PNG per page of one or several PDFs, written into a folder the
// host gives, or downloaded one by one without a host.
import { UserError } from '../engine/platform/errors';
import { closeRenderDoc, isPasswordError, openRenderDoc, type RenderDoc } from '../engine/platform/render';
import { bytesToB64, hasNative, native } from '../engine/core';
import { acts, busy, h, modal, prompt2, run, toast } from '../screens/ui';
import { download, outName } from '../screens/save';
import { breathe, pagePicture, tellReduced } from './raster';

export interface ImageOptions { png: boolean; dpi: 150 | 200 | 300 }
export interface PageImage { name: string; bytes: Uint8Array; mime: string }
export interface SourcePdf { name: string; bytes: Uint8Array }

const DPIS: [150 | 200 | 300, string][] = [[150, 'Écran · 150 ppp'], [200, 'Standard · 200 ppp'], [300, 'Impression · 300 ppp']];

/** The choice of format and resolution for `count` documents; null when cancelled. */
export async function imageOptions(count: number): Promise<ImageOptions | null> {
  const o: ImageOptions = { png: false, dpi: 200 };
  const got = await modal<ImageOptions>((d, close) => {
    const row = <T>(choices: [T, string][], get: () => T, set: (v: T) => void) => {
      const box = h('div', { class: 'choice-row' });
      const draw = () => {
        box.replaceChildren(...choices.map(([v, label]) => h('button', {
          type: 'button', class: get() === v ? 'btn primary' : 'btn', 'aria-pressed': String(get() === v), onclick: () => { set(v); draw(); },
        }, label)));
      };
      draw();
      return box;
    };
    d.append(
      h('h2', null, count > 1 ? `Convertir ${count} PDF en images` : 'Convertir en images'),
      h('p', { class: 'msg' }, count > 1 ? 'Une image par page, nommée d\'après son PDF.' : 'Une image par page.'),
      h('h3', null, 'Format'),
      row<boolean>([[false, 'JPG (plus léger)'], [true, 'PNG (sans perte)']], () => o.png, (v) => { o.png = v; }),
      h('h3', null, 'Résolution'),
      row<150 | 200 | 300>(DPIS, () => o.dpi, (v) => { o.dpi = v; }),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close({ ...o }) }, 'Convertir')),
    );
  });
  return got ?? null;
}

/** A render document of `bytes`, asking for the password of a protected file; null when the user cancels it. */
export async function openForRender(bytes: Uint8Array, name: string): Promise<RenderDoc | null> {
  try {
    return await openRenderDoc(bytes);
  } catch (e) {
    if (!isPasswordError(e)) throw e;
  }
  const pw = await prompt2('PDF protégé', `« ${name} » est protégé. Saisissez son mot de passe.`, true);
  if (pw == null) return null;
  try {
    return await openRenderDoc(bytes, pw);
  } catch (e) {
    if (isPasswordError(e)) throw new UserError(`Mot de passe incorrect pour « ${name} »`, { cause: e });
    throw e;
  }
}

/** The base of the image names: the document's name without ".pdf", else "document". */
const baseOf = (name: string) => String(name ?? '').replace(/\.pdf$/i, '') || 'document';

/**
 * Renders every page of a document as an image, handing each to `onImage` (and waiting for it)
 * before the next page is drawn; the page count, 0 when the password was not given.
 */
export async function pdfToImages(bytes: Uint8Array, name: string, o: ImageOptions, onImage: (img: PageImage) => unknown,
  onProgress?: (page: number, count: number) => void): Promise<number> {
  const pdf = await openForRender(bytes, name);
  if (!pdf) return 0;
  const base = baseOf(name), ext = o.png ? 'png' : 'jpg', mime = o.png ? 'image/png' : 'image/jpeg';
  const reduced: number[] = [];
  try {
    const n = pdf.numPages;
    for (let i = 0; i < n; i++) {
      onProgress?.(i + 1, n);
      const page = await pdf.getPage(i + 1);
      const w = page.getViewport({ scale: 1 }).width;
      const pic = await pagePicture(i, (w * o.dpi) / 72, mime, o.png ? undefined : 0.9, pdf);
      if (pic.reduced) reduced.push(i);
      await onImage({ name: n === 1 ? `${base}.${ext}` : `${base}-${i + 1}.${ext}`, bytes: pic.bytes, mime });
      await breathe();
    }
    return n;
  } finally {
    closeRenderDoc(pdf);
    tellReduced(reduced, name);
  }
}

/** Converts documents to images with `options` (asked for when not given); the number of images saved. */
export async function convertToImages(docs: SourcePdf[], options?: ImageOptions | null): Promise<number> {
  if (!docs.length) return 0;
  const o = options ?? await imageOptions(docs.length);
  if (!o) return 0;
  let dir: unknown = null;
  if (hasNative) {
    try { dir = await native('pickDir', { message: `Choisissez le dossier des images (${docs.length} PDF)` }); } catch { dir = null; }
    if (!dir) return 0;
  }
  let saved = 0;
  await run('Conversion…', async () => {
    for (let k = 0; k < docs.length; k++) {
      const d = docs[k];
      const of = docs.length > 1 ? ` · PDF ${k + 1} / ${docs.length}` : '';
      await pdfToImages(d.bytes, d.name, o, async (img) => {
        if (hasNative) await native('writeIn', { dir, name: outName(img.name, 'image'), b64: bytesToB64(img.bytes) });
        else download(img.bytes, img.name, img.mime);
        saved++;
      }, (page, count) => busy(`${d.name} · page ${page} / ${count}${of}…`));
    }
  });
  if (saved) {
    toast(`${saved} image${saved > 1 ? 's' : ''} enregistrée${saved > 1 ? 's' : ''}`);
    if (hasNative) native('reveal', { dir }).catch(() => undefined);
  }
  return saved;
}
