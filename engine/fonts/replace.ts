// Items that mask an existing text and write a new one at its place in its own font, size and colour.
import { S } from '../core/state';
import { bgOf } from '../text/bg';
import { wrapText } from '../text/wrap';
import type { TextChunk } from '../text/types';
import { textColor } from './color';
import { describe } from './describe';
import { resolve } from './resolve';
import type { BoxItem, TextItem } from '../items';
import type { FontDescription, ResolvedFont } from './types';

/** Depth of the first baseline below the top of a text item, as a fraction of its size. */
const ASC = 0.93;

export interface TextStyle { info: FontDescription; bg: string; color: string; size: number; bold: boolean; italic: boolean }

export type EraseBox = BoxItem & { color: string; erase: true };
export type NewText = TextItem & { color: string; bold: boolean };
export type ReplacementItem = EraseBox | NewText;

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function pageWidth(i: number, canvas: Canvas): number {
  return S.sizes[i]?.[0] || canvas.width;
}

/** Font, background, colour and size of chunk `c` of page `i`, measured on `canvas`, a rendering of it. */
export async function styleOf(i: number, c: TextChunk, canvas: Canvas): Promise<TextStyle> {
  const pw = pageWidth(i, canvas);
  const bg = bgOf(canvas, pw, c);
  const info: FontDescription = { ...(await describe(i, c)), sample: c.text };
  return { info, bg, color: textColor(canvas, pw, c, bg), size: c.size, bold: info.bold, italic: info.italic };
}

function fontFields(f: ResolvedFont | null | undefined): Pick<NewText, 'italic' | 'fontKey' | 'css' | 'std'> {
  if (!f) return {};
  // no standard name for a registry entry: the writer takes the entry's own font
  const std = f.source === 'standard' ? { std: f.std } : {};
  return { italic: !!f.italic, fontKey: f.key || '', css: f.css || '', ...std };
}

const eraseBox = (c: TextChunk, bg: string): EraseBox => ({ type: 'box', l: c.l, t: c.t, r: c.r, b: c.b, color: bg, erase: true });

/** The items that replace one chunk by `txt`. */
export function replacement(c: TextChunk, txt: string, bg: string, color: string, size = c.size, bold = c.bold, f?: ResolvedFont | null): ReplacementItem[] {
  const out: ReplacementItem[] = [eraseBox(c, bg)];
  if (txt) {
    out.push({ type: 'text', x: c.l + 0.5, y: c.base - size * ASC, text: txt, size, color, bold, ...fontFields(f) });
  }
  return out;
}

/** The items that replace a paragraph (its lines, top to bottom) by `txt`, re-wrapped into its width. */
export function paragraphReplacement(para: TextChunk[], txt: string, bg: string, color: string, size?: number, bold?: boolean, f?: ResolvedFont | null): ReplacementItem[] {
  if (!para.length) return [];
  const first = para[0];
  const last = para[para.length - 1];
  const sz = size ?? first.size;
  const bd = bold ?? first.bold;
  const l = Math.min(...para.map((c) => c.l));
  const r = Math.max(...para.map((c) => c.r));
  const step = (para.length > 1 ? (last.base - first.base) / (para.length - 1) : first.size * 1.2) * (sz / first.size);
  const out: ReplacementItem[] = para.map((c) => eraseBox(c, bg));
  if (String(txt ?? '').trim()) {
    const lines = wrapText(txt, r - l, f, sz, bd, !!f?.italic);
    out.push({ type: 'text', x: l + 0.5, y: first.base - sz * ASC, text: lines.join('\n'), size: sz, color, bold: bd, ...fontFields(f), lh: step });
  }
  return out;
}

export interface StyledReplacement { items: ReplacementItem[]; font: ResolvedFont; style: TextStyle }

/** Measures the style of chunk `c`, lets `over` replace what it names, resolves the font for `txt`. */
export async function styledReplacement(i: number, c: TextChunk, txt: string, canvas: Canvas, over: Partial<TextStyle> = {}): Promise<StyledReplacement> {
  const measured = await styleOf(i, c, canvas);
  const style: TextStyle = { ...measured, ...over };
  let info: FontDescription = { ...style.info, bold: style.bold, italic: style.italic };
  // the embedded program has the old weight and slant: another style must come from elsewhere
  if (style.bold !== measured.info.bold || style.italic !== measured.info.italic) info = { ...info, data: null };
  const font = await resolve(info, txt);
  return { items: replacement(c, txt, style.bg, style.color, style.size, style.bold, font), font, style };
}
