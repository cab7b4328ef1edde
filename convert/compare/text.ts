// The text side of a comparison: each document's lines, then the words that changed inside each hunk.
import { textChunks, subChunk, type TextChunk } from '../../engine/text';
import type { RenderDoc } from '../../engine/platform/render';
import { myers, EDIT_LIMIT, type EditOp } from './myers';

/** One word of a compared document, in display points of its own page. */
export interface WordBox { text: string; page: number; l: number; t: number; r: number; b: number }
export interface Hunk { del: WordBox[]; ins: WordBox[]; at: { page: number; x: number; y: number } }
export interface TextDiff { del: WordBox[]; ins: WordBox[]; hunks: Hunk[] }
export interface Line { page: number; text: string; chunk: TextChunk }

export const WORD_LIMIT = 1500;

export const norm = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** A page's chunks in reading order: on one baseline (within 0.4 of the size) by left edge, else by baseline. */
export function ordered(chunks: TextChunk[]): TextChunk[] {
  return chunks.slice().sort((a, b) => (Math.abs(a.base - b.base) < 0.4 * a.size ? a.l - b.l : a.base - b.base));
}

/** The lines of one page. */
export async function pageLines(pdf: RenderDoc, i: number): Promise<Line[]> {
  const chunks = (await textChunks(i, pdf)).filter((c) => norm(c.text));
  return ordered(chunks).map((chunk) => ({ page: i, text: norm(chunk.text), chunk }));
}

/** The lines of a whole document, page after page. */
export async function docLines(pdf: RenderDoc, progress?: (i: number) => void): Promise<Line[]> {
  const out: Line[] = [];
  for (let i = 0; i < pdf.numPages; i++) {
    progress?.(i);
    for (const l of await pageLines(pdf, i)) out.push(l);
  }
  return out;
}

/** The words of a line: runs of letters that are not spaces, boxed by measuring their part of the chunk. */
export function wordsOf(line: Line): WordBox[] {
  const c = line.chunk;
  const out: WordBox[] = [];
  for (const m of c.text.matchAll(/\S+/g)) {
    const s = subChunk(c, m.index, m[0].length);
    out.push({ text: m[0], page: line.page, l: s.l + 1, r: s.r - 1, t: c.t, b: c.b });
  }
  return out;
}

/** The script's runs between equal pairs, with the newer line index of the equal pair around each. */
export function hunksOf(script: EditOp[]): { del: number[]; ins: number[]; before: number; after: number | null }[] {
  const out: { del: number[]; ins: number[]; before: number; after: number | null }[] = [];
  let before = -1;
  let cur: { del: number[]; ins: number[]; before: number; after: number | null } | null = null;
  for (const op of script) {
    if (op[0] === '=') {
      if (cur) { cur.after = op[2]; out.push(cur); cur = null; }
      before = op[2];
      continue;
    }
    cur ??= { del: [], ins: [], before, after: null };
    if (op[0] === '-') cur.del.push(op[1]); else cur.ins.push(op[1]);
  }
  if (cur) out.push(cur);
  return out;
}

/** The changed words of two lists of lines. */
export function diffLines(a: Line[], b: Line[], lastPageB: number): TextDiff {
  let script = myers(a.map((l) => l.text), b.map((l) => l.text), EDIT_LIMIT);
  // too different: every older line deleted, every newer one inserted
  script ??= [...a.map((_, i): EditOp => ['-', i]), ...b.map((_, j): EditOp => ['+', j])];
  const del: WordBox[] = [], ins: WordBox[] = [], hunks: Hunk[] = [];
  for (const h of hunksOf(script)) {
    const wa = h.del.flatMap((i) => wordsOf(a[i]));
    const wb = h.ins.flatMap((j) => wordsOf(b[j]));
    let hd = wa, hi = wb;
    if (wa.length && wb.length) {
      const ws = myers(wa.map((w) => w.text), wb.map((w) => w.text), WORD_LIMIT);
      if (ws) {
        hd = []; hi = [];
        for (const op of ws) {
          if (op[0] === '-') hd.push(wa[op[1]]);
          else if (op[0] === '+') hi.push(wb[op[1]]);
        }
      }
    }
    // the same words cut into other lines
    if (!hd.length && !hi.length) continue;
    let w: WordBox | undefined = hi[0];
    if (!w && h.after != null) w = wordsOf(b[h.after])[0];
    if (!w && h.before >= 0) w = wordsOf(b[h.before]).at(-1);
    const at = w ? { page: w.page, x: w.l, y: w.t } : { page: lastPageB, x: 20, y: 20 };
    hunks.push({ del: hd, ins: hi, at });
    del.push(...hd);
    ins.push(...hi);
  }
  return { del, ins, hunks };
}

/** Deleted and inserted words of the older and the newer document, and the hunks they fall in. */
export async function textDiff(pdfA: RenderDoc, pdfB: RenderDoc): Promise<TextDiff> {
  const a = await docLines(pdfA);
  const b = await docLines(pdfB);
  return diffLines(a, b, Math.max(0, pdfB.numPages - 1));
}
