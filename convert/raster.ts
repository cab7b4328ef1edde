// Pictures of whole pages for the exports that keep only the look of the pages: one page rendered,
// encoded and its surface released before the next.
import { UserError } from '../engine/platform/errors';
import { S, renderPage, ui } from '../engine/core';
import type { RenderDoc } from '../engine/platform/render';

export interface PagePicture { bytes: Uint8Array; w: number; h: number; reduced: boolean }

/** A surface as JPEG or PNG bytes; `quality` is for JPEG. */
export async function encode(c: HTMLCanvasElement, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, type, quality));
  if (!blob) throw new UserError('Image de la page impossible à produire');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Page i drawn `widthPx` pixels wide (white ground) and encoded. A page larger than a surface may
 * hold is drawn smaller instead of blank: `reduced` says so.
 */
export async function pagePicture(i: number, widthPx: number, type: 'image/jpeg' | 'image/png', quality?: number, pdf: RenderDoc | null = S.pdf): Promise<PagePicture> {
  const want = Math.max(1, Math.round(widthPx));
  const c = await renderPage(i, want, null, { pdf });
  try {
    const bytes = await encode(c, type, quality);
    return { bytes, w: c.width, h: c.height, reduced: c.width < want - 1 };
  } finally {
    c.width = c.height = 0;
    try { await pdf?.getPage(i + 1).then((p) => p.cleanup()); } catch { /* gone with its document */ }
  }
}

/** Tells once, after an export, which pages came out smaller than asked. */
export function tellReduced(pages: number[], of = ''): void {
  if (!pages.length) return;
  const list = pages.length > 6 ? pages.slice(0, 6).map((p) => p + 1).join(', ') + '…' : pages.map((p) => p + 1).join(', ');
  ui.toast(`${of ? `« ${of} » : ` : ''}${pages.length > 1 ? (of ? 'pages' : 'Pages') : (of ? 'page' : 'Page')} ${list} trop grande${pages.length > 1 ? 's' : ''} pour une image de cette résolution : dessinée${pages.length > 1 ? 's' : ''} en plus petit`, 6000);
}

/** Lets the page draw the progress between two pages. */
export const breathe = () => new Promise((r) => setTimeout(r, 0));
