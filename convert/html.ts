// One self-contained web page of the document: headings, paragraphs of bold and italic runs, tables
// and pictures inlined as data addresses. Every text and attribute value is escaped, and the page
// forbids itself any script, so that what a document holds can only ever show as text.
import { esc, title } from './common';
import { Pieces } from './parts';
import { structure, type Block } from './structure';
import type { Png } from './read';

type Run = { text: string; bold: boolean; italic: boolean };

export function runHtml(r: Run): string {
  let x = esc(r.text);
  if (r.bold) x = `<b>${x}</b>`;
  if (r.italic) x = `<i>${x}</i>`;
  return x;
}

/**
 * One block as markup that is both HTML and well-formed XML (the e-book's chapters are XHTML);
 * `picture` writes the address of an image.
 */
export function writeBlock(out: Pieces, b: Block, picture: (out: Pieces, png: Png) => void): void {
  if ('h' in b) out.push(`<h${b.h}>${esc(b.text)}</h${b.h}>`);
  else if ('p' in b) out.push('<p>', b.p.map(runHtml).join(''), '</p>');
  else if ('table' in b) {
    out.push('<table>');
    for (const row of b.table) out.push('<tr>', row.map((c) => `<td>${esc(c)}</td>`).join(''), '</tr>');
    out.push('</table>');
  } else {
    out.push('<img src="');
    picture(out, b.img);
    out.push(`" width="${Math.round(b.img.w)}" alt=""/>`);
  }
  out.push('\n');
}

const STYLE = 'body{font:16px/1.55 system-ui,-apple-system,"Segoe UI",Helvetica,Arial,sans-serif;max-width:820px;margin:40px auto 0;padding:0 16px;box-sizing:border-box;color:#222}'
  + 'img{max-width:100%;height:auto}table{border-collapse:collapse;margin:1em 0}td{border:1px solid #ddd;padding:4px 8px;vertical-align:top}'
  + 'hr.page{border:0;border-top:1px dashed #bbb;margin:2em 0}';
/** No script, frame, plug-in or outside address: only the inlined pictures and the page's own style. */
const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

export const dataPng = (out: Pieces, png: Png) => { out.push('data:image/png;base64,').base64(png.data); };

/** The web page of the given pages of blocks. */
export function htmlOf(pages: Block[][], name: string): Uint8Array {
  const out = new Pieces();
  out.push('<!DOCTYPE html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n',
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">\n`,
    '<meta name="viewport" content="width=device-width,initial-scale=1">\n',
    `<title>${esc(name)}</title>\n<style>${STYLE}</style>\n</head>\n<body>\n`);
  pages.forEach((blocks, k) => {
    if (k) out.push('<hr class="page"/>\n');
    for (const b of blocks) writeBlock(out, b, dataPng);
  });
  out.push('</body>\n</html>\n');
  return out.bytes();
}

/** The open document as one web page; `progress(i)` before each page is read. */
export async function toHtml(progress?: (i: number) => void): Promise<Uint8Array> {
  const name = title();
  return htmlOf(await structure(progress), name);
}
