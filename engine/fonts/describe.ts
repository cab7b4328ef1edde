// Which font a chunk uses, read from the renderer's font object.
import { S } from '../core/state';
import { renderer, type RenderDoc, type RenderPage } from '../platform/render';
import type { TextChunk } from '../text/types';
import { parseFontName } from './name';
import type { FontDescription } from './types';

// families with serifs: the common commercial ones, the free clones of Times and the TeX families
const SERIF_WORDS = [
  'times', 'georgia', 'garamond', 'cambria', 'book', 'palatino', 'palladio', 'minion', 'caslon', 'roman', 'nimbusrom',
  'baskerville', 'bodoni', 'didot', 'century', 'schlbk', 'schoolbook', 'utopia', 'charter', 'constantia', 'sabon',
  'perpetua', 'goudy', 'plantin', 'bembo', 'cochin', 'hoefler', 'libertine', 'stix', 'termes', 'pagella', 'schola',
  'bonum', 'tinos', 'caladea', 'gelasio', 'merriweather', 'lora', 'crimson', 'cheltenham', 'mercury', 'tiempos',
  'joanna', 'rockwell', 'dutch', 'antiqua', 'c059', 'p052', 'bitstream vera serif', 'serif',
];
const MONO_WORDS = [
  'courier', 'mono', 'consol', 'menlo', 'typewriter', 'nimbusmon', 'inconsolata', 'cousine', 'source code', 'fira code',
  'letter gothic', 'prestige', 'andale', 'lucida console', 'ocr-', 'ocra', 'ocrb',
];
// TeX's own names: Computer Modern (CMR10, CMBX12, CMTT10…), its EC versions (SFRM1000…) and Latin Modern
const TEX_MONO = /^(cm(s?l|i|tc)?tt|sftt|sfit|sfst|sftc|ectt|lmmono|lmtypewriter)/;
const TEX_SANS = /^(cmss|sfss|sfsx|sfsi|ecss|lmsans)/;
const TEX_SERIF = /^(cm[a-z]*\d|cmu ?serif|sf(rm|bx|ti|sl|cc|xc|bi|rb)\d|ec(rm|bx|ti|sl|cc)\d|lmroman)/;

/**
 * Whether a font draws serifs or fixed-width letters, from its PostScript name and the generic
 * family the renderer gives it (from the file's font flags). The name is the surer sign: most
 * embedded fonts say nothing in their flags.
 */
export function fontKind(psName: string, generic = ''): { serif: boolean; mono: boolean } {
  const name = parseFontName(psName);
  // "Monotype" is a foundry's name, not a fixed width
  const words = [name.family, name.compact].map((n) => n.toLowerCase().replace(/monotype/g, ''));
  const flat = name.compact.toLowerCase().replace(/[\s_-]+/g, '');
  const has = (list: readonly string[]) => words.some((w) => list.some((x) => w.includes(x)));
  const g = String(generic ?? '').toLowerCase();
  const sans = /sans|gothic|grotesk/.test(words.join(' ')) || TEX_SANS.test(flat);
  const mono = g.includes('monospace') || has(MONO_WORDS) || TEX_MONO.test(flat);
  const serif = !mono && !sans && (TEX_SERIF.test(flat) || has(SERIF_WORDS) || (g.includes('serif') && !g.includes('sans')));
  return { serif, mono };
}

// the drawing operations of a page are worked out once: that is what loads its font objects, and they
// tell which text the file gives each character of each rebuilt font program
const loading = new WeakMap<RenderPage, Promise<Map<string, Map<number, string>>>>();

interface RendererFont { name?: string; fallbackName?: string; bold?: boolean; black?: boolean; italic?: boolean; missingFile?: boolean; data?: Uint8Array }

/** Per font identifier: the rebuilt program's character code -> the text the file gives that glyph. */
function pageGlyphs(page: RenderPage): Promise<Map<string, Map<number, string>>> {
  let p = loading.get(page);
  if (!p) {
    p = (async () => {
      const out = new Map<string, Map<number, string>>();
      try {
        const [{ OPS }, list] = await Promise.all([renderer(), page.getOperatorList()]);
        const saved: string[] = [];
        let font = '';
        for (let i = 0; i < list.fnArray.length; i++) {
          const fn = list.fnArray[i];
          const args = list.argsArray[i] as unknown[] | null;
          // the font belongs to the graphics state: q … Q and forms put it back
          if (fn === OPS.save || fn === OPS.paintFormXObjectBegin) saved.push(font);
          else if (fn === OPS.restore || fn === OPS.paintFormXObjectEnd) font = saved.pop() ?? font;
          else if (fn === OPS.setFont) font = String(args?.[0] ?? '');
          else if (fn === OPS.showText && Array.isArray(args?.[0])) {
            let m = out.get(font);
            if (!m) { m = new Map(); out.set(font, m); }
            for (const g of args![0] as { fontChar?: unknown; unicode?: unknown }[]) {
              if (!g || typeof g.fontChar !== 'string' || !g.fontChar || typeof g.unicode !== 'string') continue;
              const code = g.fontChar.codePointAt(0)!;
              if (!m.has(code)) m.set(code, g.unicode);
            }
          }
        }
      } catch { /* no operations: nothing is known of the glyphs */ }
      return out;
    })();
    loading.set(page, p);
  }
  return p;
}

async function fontObject(page: RenderPage, id: string): Promise<RendererFont | null> {
  const objs = (page as any).commonObjs;
  if (!id || !objs) return null;
  if (!objs.has(id)) await pageGlyphs(page);
  try { return objs.has(id) ? (objs.get(id) as RendererFont) : null; } catch { return null; }
}

/** The font description of chunk `c` of page `pageIndex` of the open document (or of `pdf`). */
export async function describe(pageIndex: number, c: TextChunk, pdf: RenderDoc | null = S.pdf): Promise<FontDescription> {
  let font: RendererFont | null = null;
  let page: RenderPage | null = null;
  if (pdf && pageIndex >= 0 && pageIndex < pdf.numPages) {
    try { page = await pdf.getPage(pageIndex + 1); font = await fontObject(page, c.font); } catch { font = null; }
  }
  const name = parseFontName(String(font?.name || c.fontFamily || 'Helvetica'));
  const bold = name.bold || !!font?.bold || !!font?.black;
  const italic = name.italic || !!font?.italic;
  const data = font && !font.missingFile && font.data instanceof Uint8Array && font.data.length ? font.data : null;
  const { serif, mono } = fontKind(name.ps || name.family, String(font?.fallbackName || c.fontFamily || ''));
  const drawn = data && page ? (await pageGlyphs(page)).get(c.font) : undefined;
  return { ...name, bold, italic, data, serif, mono, ...(drawn?.size ? { drawn } : {}) };
}
