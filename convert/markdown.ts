// The document in Markdown: headings, bold and italic runs, tables and pictures as data addresses.
import { Pieces } from './parts';
import { structure, type Block } from './structure';
import { dataPng } from './html';

/**
 * Text that reads back as itself: Markdown's punctuation gets a backslash, and so do `<` and `&`,
 * which would otherwise let a document's text become raw markup or an entity in the reader's page.
 */
export function mdEscape(text: string): string {
  return String(text ?? '').replace(/[\\`*_[\]#|<>&]/g, '\\$&');
}

/** A paragraph that starts like a list item, a rule or an indented code block stays a paragraph. */
function blockStart(line: string): string {
  const s = line.replace(/^[ \t]+/, '');
  return s.replace(/^([-+=])/, '\\$1').replace(/^(\d{1,9})([.)])/, '$1\\$2');
}

export function runMd(r: { text: string; bold: boolean; italic: boolean }): string {
  const text = mdEscape(r.text);
  if (!text.trim() || (!r.bold && !r.italic)) return text;
  const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(text)!;
  const mark = r.bold && r.italic ? '***' : r.bold ? '**' : '*';
  return m[1] + mark + m[2] + mark + m[3];
}

const cellMd = (c: string) => mdEscape(c).replace(/\s+/g, ' ').trim();

function writeBlock(out: Pieces, b: Block): void {
  if ('h' in b) out.push('#'.repeat(b.h), ' ', mdEscape(b.text).replace(/\s+/g, ' '));
  else if ('p' in b) out.push(blockStart(b.p.map(runMd).join('').replace(/[\r\n]+/g, ' ')));
  else if ('table' in b) {
    const n = Math.max(0, ...b.table.map((r) => r.length));
    b.table.forEach((row, k) => {
      const cells = Array.from({ length: n }, (_, j) => cellMd(row[j] ?? ''));
      out.push(k ? '\n' : '', '| ', cells.join(' | '), ' |');
      if (k === 0) out.push('\n|', ' --- |'.repeat(n));
    });
  } else {
    out.push('![](');
    dataPng(out, b.img);
    out.push(')');
  }
}

/** The Markdown text of the given pages of blocks. */
export function markdownOf(pages: Block[][]): Uint8Array {
  const out = new Pieces();
  let first = true;
  const sep = () => { if (!first) out.push('\n\n'); first = false; };
  pages.forEach((blocks, k) => {
    if (k) { sep(); out.push('---'); }
    for (const b of blocks) { sep(); writeBlock(out, b); }
  });
  out.push('\n');
  return out.bytes();
}

/** The open document in Markdown; `progress(i)` before each page is read. */
export async function toMarkdown(progress?: (i: number) => void): Promise<Uint8Array> {
  return markdownOf(await structure(progress));
}
