// The open document as a new PDF whose pages are only pictures of the old ones: nothing selectable,
// editable or hidden is left.
import { UserError } from '../engine/platform/errors';
import { PDFDocument, saveDoc } from '../engine/platform/pdf';
import { PRODUCER, S } from '../engine/core';
import { breathe, pagePicture, tellReduced } from './raster';

/** The image-only copy, each page drawn `dpi` pixels per inch; `progress(i)` before each page. */
export async function toImagePdf(progress?: (i: number) => void, dpi = 200): Promise<Uint8Array> {
  const pdf = S.pdf;
  if (!pdf) throw new UserError('Aucun document ouvert');
  const out = await PDFDocument.create({ updateMetadata: false });
  const now = new Date();
  out.setProducer(PRODUCER);
  out.setCreationDate(now);
  out.setModificationDate(now);
  const reduced: number[] = [];
  for (let i = 0; i < pdf.numPages; i++) {
    progress?.(i);
    // the displayed size: rotation and crop box already applied, so the new page needs neither
    const [w, h] = S.sizes[i] ?? [612, 792];
    const pic = await pagePicture(i, (w * dpi) / 72, 'image/jpeg', 0.88, pdf);
    if (pic.reduced) reduced.push(i);
    const img = await out.embedJpg(pic.bytes);
    out.addPage([w, h]).drawImage(img, { x: 0, y: 0, width: w, height: h });
    await breathe();
  }
  tellReduced(reduced);
  return saveDoc(out);
}
