// The document as blocks for the writers of flowing formats: headings, paragraphs of bold and italic runs,
// tables of texts and pictures.
import { readPages, type Png } from './read';
import { bodySize, grid, headingLevel, runsOf, type Seg } from './layout';

export type Block =
  | { h: 1 | 2 | 3; text: string }
  | { p: { text: string; bold: boolean; italic: boolean }[] }
  | { table: string[][] }
  | { img: Png };

const sameEmphasis = (a: Seg, b: Seg) => a.bold === b.bold && a.italic === b.italic;

/** One list of blocks per page; `progress(i)` before each page is read. */
export async function structure(progress?: (i: number) => void): Promise<Block[][]> {
  const pages = await readPages({ colors: false, progress });
  const body = bodySize(pages.map((p) => p.lines));
  return pages.map((pg) => {
    if (!pg.items.length) return pg.scan ? [{ img: pg.scan }] : [];
    const out: Block[] = [];
    for (const it of pg.items) {
      if ('img' in it) { if (it.png) out.push({ img: it.png }); continue; }
      if ('table' in it) { out.push({ table: grid(it.table) }); continue; }
      const runs = runsOf(it.p, sameEmphasis);
      const level = headingLevel(it.p, runs, body);
      if (level) out.push({ h: level, text: runs.map((r) => r.text).join('').trim() });
      else out.push({ p: runs.map((r) => ({ text: r.text, bold: r.seg.bold, italic: r.seg.italic })) });
    }
    return out;
  });
}
