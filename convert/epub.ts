// The document as an EPUB 3 book: chapters cut at the level-1 headings, a table of contents, the
// pictures as files of their own. Chapters are XHTML, so every text and attribute value is escaped.
import { zip, type ZipEntry } from './zip';
import { esc, title } from './common';
import { Pieces } from './parts';
import { structure, type Block } from './structure';
import { writeBlock } from './html';
import type { Png } from './read';

export interface Chapter { name: string; blocks: Block[] }

/** The chapters of a book: a new one at each level-1 heading once the current one has content. */
export function chapters(pages: Block[][], name: string): Chapter[] {
  const out: Chapter[] = [];
  pages.forEach((blocks, page) => {
    for (const b of blocks) {
      const cur = out[out.length - 1];
      const h1 = 'h' in b && b.h === 1;
      if (!cur || (h1 && cur.blocks.length)) {
        // a heading without any text would leave an empty entry in the table of contents
        const named = h1 && b.text.trim() ? b.text.trim() : `Page ${page + 1}`;
        out.push({ name: named, blocks: [b] });
      } else cur.blocks.push(b);
    }
  });
  return out.length ? out : [{ name, blocks: [] }];
}

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const OPS_NS = 'http://www.idpf.org/2007/ops';

function xhtmlHead(out: Pieces, name: string): void {
  out.push('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n',
    `<html xmlns="${XHTML_NS}" xmlns:epub="${OPS_NS}" xml:lang="fr" lang="fr">\n`,
    `<head>\n<meta charset="UTF-8"/>\n<title>${esc(name)}</title>\n<link rel="stylesheet" type="text/css" href="style.css"/>\n</head>\n<body>\n`);
}

const STYLE = 'body{font-family:serif;line-height:1.5}\nimg{max-width:100%}\ntable{border-collapse:collapse}\ntd{border:1px solid #999;padding:2px 6px}\n';

function uuid(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch { /* fall through to the time */ }
  return Date.now().toString(16);
}

/** The book of the given pages of blocks, titled `name`. */
export function packageEpub(pages: Block[][], name: string, now = new Date()): Promise<Uint8Array> {
  const chs = chapters(pages, name);
  const images: Png[] = [];
  const files: ZipEntry[] = [];
  const chapterFiles: ZipEntry[] = chs.map((ch, k) => {
    const out = new Pieces();
    xhtmlHead(out, ch.name);
    for (const b of ch.blocks) {
      if ('img' in b) {
        images.push(b.img);
        out.push(`<p><img src="img${images.length}.png" alt=""/></p>\n`);
      } else writeBlock(out, b, () => undefined);
    }
    out.push('</body>\n</html>\n');
    return { name: `OEBPS/c${k + 1}.xhtml`, data: out.bytes() };
  });
  const modified = now.toISOString().replace(/\.\d+Z$/, 'Z');
  const opf = '<?xml version="1.0" encoding="UTF-8"?>\n'
    + '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="fr">\n'
    + '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n'
    + `<dc:identifier id="uid">urn:uuid:${esc(uuid())}</dc:identifier>\n<dc:title>${esc(name)}</dc:title>\n<dc:language>fr</dc:language>\n`
    + `<dc:creator>Orvel PDF Editor</dc:creator>\n<meta property="dcterms:modified">${modified}</meta>\n</metadata>\n<manifest>\n`
    + '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>\n'
    + '<item id="css" href="style.css" media-type="text/css"/>\n'
    + chs.map((_, k) => `<item id="c${k + 1}" href="c${k + 1}.xhtml" media-type="application/xhtml+xml"/>\n`).join('')
    + images.map((_, k) => `<item id="i${k + 1}" href="img${k + 1}.png" media-type="image/png"/>\n`).join('')
    + '</manifest>\n<spine>\n' + chs.map((_, k) => `<itemref idref="c${k + 1}"/>\n`).join('') + '</spine>\n</package>\n';
  const nav = new Pieces();
  xhtmlHead(nav, 'Sommaire');
  nav.push('<nav epub:type="toc" id="toc">\n<h1>Sommaire</h1>\n<ol>\n',
    ...chs.map((ch, k) => `<li><a href="c${k + 1}.xhtml">${esc(ch.name)}</a></li>\n`), '</ol>\n</nav>\n</body>\n</html>\n');
  files.push(
    { name: 'mimetype', data: 'application/epub+zip' },
    { name: 'META-INF/container.xml', data: '<?xml version="1.0" encoding="UTF-8"?>\n'
      + '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n<rootfiles>\n'
      + '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>\n</rootfiles>\n</container>\n' },
    { name: 'OEBPS/content.opf', data: opf },
    { name: 'OEBPS/nav.xhtml', data: nav.bytes() },
    { name: 'OEBPS/style.css', data: STYLE },
    ...chapterFiles,
    ...images.map((png, k) => ({ name: `OEBPS/img${k + 1}.png`, data: png.data })),
  );
  return zip(files);
}

/** The open document as an EPUB 3 book; `progress(i)` before each page is read. */
export async function toEpub(progress?: (i: number) => void): Promise<Uint8Array> {
  const name = title();
  return packageEpub(await structure(progress), name);
}
