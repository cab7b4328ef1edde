// Which font a chunk uses, read from the renderer's font object.
import { S } from '../core/state';
import type { RenderDoc, RenderPage } from '../platform/render';
import type { TextChunk } from '../text/types';
import { parseFontName } from './name';
import type { FontDescription } from './types';

const SERIF_WORDS = ['times', 'georgia', 'garamond', 'cambria', 'serif', 'book', 'palatino', 'minion', 'caslon'];
const MONO_WORDS = ['courier', 'mono', 'consol', 'menlo'];

// the drawing operations of a page are worked out once: that is what loads its font objects
const loading = new WeakMap<RenderPage, Promise<unknown>>();

interface RendererFont { name?: string; bold?: boolean; black?: boolean; italic?: boolean; missingFile?: boolean; data?: Uint8Array }

async function fontObject(page: RenderPage, id: string): Promise<RendererFont | null> {
  const objs = (page as any).commonObjs;
  if (!id || !objs) return null;
  if (!objs.has(id)) {
    let p = loading.get(page);
    if (!p) { p = page.getOperatorList().catch(() => null); loading.set(page, p); }
    await p;
  }
  try { return objs.has(id) ? (objs.get(id) as RendererFont) : null; } catch { return null; }
}

/** The font description of chunk `c` of page `pageIndex` of the open document (or of `pdf`). */
export async function describe(pageIndex: number, c: TextChunk, pdf: RenderDoc | null = S.pdf): Promise<FontDescription> {
  let font: RendererFont | null = null;
  if (pdf && pageIndex >= 0 && pageIndex < pdf.numPages) {
    try { font = await fontObject(await pdf.getPage(pageIndex + 1), c.font); } catch { font = null; }
  }
  const name = parseFontName(String(font?.name || c.fontFamily || 'Helvetica'));
  const bold = name.bold || !!font?.bold || !!font?.black;
  const italic = name.italic || !!font?.italic;
  const data = font && !font.missingFile && font.data instanceof Uint8Array && font.data.length ? font.data : null;
  const generic = String(c.fontFamily ?? '').toLowerCase();
  const fam = name.family.toLowerCase();
  const serif = (generic.includes('serif') && !generic.includes('sans')) || SERIF_WORDS.some((w) => fam.includes(w));
  const mono = generic.includes('monospace') || MONO_WORDS.some((w) => fam.includes(w));
  return { ...name, bold, italic, data, serif, mono };
}
