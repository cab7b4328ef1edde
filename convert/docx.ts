// The open document as a Word package: paragraphs rebuilt with their font, size, colour, alignment,
// indents and line pitch, headings under heading styles, borderless tables for columns, pictures cut
// from the page renders, and whole-page pictures for scanned pages.
import { zip, type ZipEntry } from './zip';
import { esc, title } from './common';
import { readPages, type PageRecord, type Png } from './read';
import { bodySize, cells, headingLevel, runsOf, sameStyle, tabbed, type Line, type Para, type Seg } from './layout';

/**
 * Points to twentieths of a point, the unit of page sizes, margins, indents and spacing: 595 gives
 * 11900.
 */
const tw = (pt: number) => Math.round(pt * 20);
/**
 * Points to the drawing unit of Office files, 12700 to the point.
 */
const emu = (pt: number) => Math.round(pt * 12700);
/**
 * Font sizes are written in half points, so 11 pt becomes 22.
 */
const half = (pt: number) => Math.round(pt * 2);
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
};
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

type RunStyle = Pick<Seg, 'family' | 'bold' | 'italic' | 'color' | 'size'>;

/**
 * The child elements follow the order the WordprocessingML schema fixes: fonts, bold, italic,
 * colour, size. Black is left out as the default, and so is a colour that is not six hex digits.
 */
function rPr(s: RunStyle): string {
  const fam = esc(s.family || 'Helvetica');
  const color = (s.color || '#000000').replace('#', '').toUpperCase();
  return `<w:rPr><w:rFonts w:ascii="${fam}" w:hAnsi="${fam}" w:cs="${fam}"/>${s.bold ? '<w:b/>' : ''}${s.italic ? '<w:i/>' : ''}`
    + `${color !== '000000' && /^[0-9A-F]{6}$/.test(color) ? `<w:color w:val="${color}"/>` : ''}<w:sz w:val="${half(s.size)}"/><w:szCs w:val="${half(s.size)}"/></w:rPr>`;
}

/** One text run in the style of `s`. */
export function run(s: RunStyle, text: string): string {
  // Without xml:space="preserve" a word processor may drop outer spaces, and the runs that hold a
  // single space would vanish.
  return `<w:r>${rPr(s)}<w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;
}

/**
 * All in points. `left` serves as the right margin too, and `usable` is the width between them.
 */
interface Frame { W: number; H: number; left: number; top: number; usable: number }
/**
 * `n` counts from 1 and ties together the drawing id, the relation rIdImg and the file name; the
 * three must agree.
 */
interface Media { n: number; png: Png }

/**
 * Shrinks a picture to the usable width but never enlarges it. With margins of 72, a 595 by 842
 * scan is shown 451 wide and 842 × 451 / 595 ≈ 638 high.
 */
function picture(m: Media, shownW: number, before: number): string {
  const w = Math.min(shownW, m.png.w);
  // A picture of zero width keeps its own height instead of dividing by zero.
  const h = m.png.w > 0 ? (m.png.h * w) / m.png.w : m.png.h;
  const cx = emu(w), cy = emu(h), n = m.n;
  return `<w:p><w:pPr><w:spacing w:before="${tw(before)}" w:after="0"/></w:pPr><w:r><w:drawing>`
    + `<wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${n}" name="Image ${n}"/>`
    + `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="image${n}.png"/><pic:cNvPicPr/></pic:nvPicPr>`
    + `<pic:blipFill><a:blip r:embed="rIdImg${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>`
    + `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>`
    + '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>';
}

/**
 * Turns lines into a table without borders, or into nothing when cells() finds no columns. Each
 * column is a pair of left and right edges.
 */
function table(lines: Line[], f: Frame, before: number): string {
  const { cols, rows } = cells(lines);
  if (!cols.length) return '';
  const starts = cols.map((c) => c[0]);
  // A column runs up to the start of the next; the last reaches the right margin, or 6 pt past its
  // text if that is further. Starts at 72 and 460 on a 595 pt page with margins of 72 give 388 and
  // 523 − 460 = 63. No column is narrower than 20 pt.
  const widths = cols.map((c, j) => (j < cols.length - 1
    ? Math.max(20, starts[j + 1] - starts[j])
    : Math.max(20, Math.max(c[1] + 6, f.W - f.left) - starts[j])));
  const indent = Math.max(0, starts[0] - f.left);
  // A table has no space before of its own, so a paragraph 1 pt high carries it. It also keeps two
  // tables in a row from being merged into one.
  let x = `<w:p><w:pPr><w:spacing w:before="${tw(before)}" w:after="0" w:line="20" w:lineRule="exact"/></w:pPr></w:p>`;
  // The total adds the rounded widths, so it equals the sum of the grid columns below.
  x += `<w:tbl><w:tblPr><w:tblW w:w="${widths.reduce((s, w) => s + tw(w), 0)}" w:type="dxa"/><w:tblInd w:w="${tw(indent)}" w:type="dxa"/>`
    + '<w:tblLayout w:type="fixed"/><w:tblCellMar><w:left w:w="0" w:type="dxa"/><w:right w:w="60" w:type="dxa"/></w:tblCellMar></w:tblPr>'
    + `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${tw(w)}"/>`).join('')}</w:tblGrid>`;
  for (const row of rows) {
    x += '<w:tr>';
    // Every row writes every column: a missing cell still needs its element and a paragraph
    // inside, or the later cells would shift left.
    cols.forEach((col, j) => {
      const c = row[j];
      x += `<w:tc><w:tcPr><w:tcW w:w="${tw(widths[j])}" w:type="dxa"/></w:tcPr><w:p><w:pPr><w:spacing w:before="0" w:after="0"/>`;
      // Right-aligned means starting more than 3 pt inside the column and ending within 3 pt of
      // its right edge. In a column from 460 to 502, an amount from 480 to 502 qualifies; a
      // heading that fills the column stays left.
      const right = !!c && c.l > col[0] + 3 && Math.abs(c.r - col[1]) <= 3;
      x += `${right ? '<w:jc w:val="right"/>' : ''}</w:pPr>`;
      if (c) c.segs.forEach((s, k) => {
        // A gap wider than 15 % of the font size stands for a space: 1.65 pt at 11 pt.
        if (k > 0 && s.l - c.segs[k - 1].r > 0.15 * s.size) x += run(s, ' ');
        x += run(s, s.text);
      });
      x += '</w:p></w:tc>';
    });
    x += '</w:tr>';
  }
  return x + '</w:tbl>';
}

/**
 * `before` is the space above in points, and a `level` of 0 means body text. The properties are
 * appended in schema order: style, tabs, spacing, indent, alignment.
 */
function paragraph(p: Para, page: PageRecord, f: Frame, before: number, level: number): string {
  const first = p.lines[0];
  // Only a single line can be right-aligned: it starts in the right half and ends less than 30 pt
  // short of the margin. A line from 400 to 523 on a 595 pt page leaves 72, below 72 + 30.
  const right = !p.center && first.l > page.w / 2 && p.lines.length === 1 && page.w - first.r < f.left + 30;
  const ind = Math.max(0, first.l - f.left);
  // The second line gives the indent of all lines after the first.
  const ind2 = p.lines.length > 1 ? Math.max(0, p.lines[1].l - f.left) : ind;
  // Mean distance between baselines, written as an exact pitch; 0 for a single line, which keeps
  // the default line spacing.
  const pitch = p.lines.length > 1 ? (p.lines[p.lines.length - 1].base - first.base) / (p.lines.length - 1) : 0;
  // Offsets of 3 pt or less count as flush with the margin.
  const writeInd = !p.center && !right && (ind > 3 || ind2 > 3);
  const isTabbed = p.lines.length === 1 && tabbed(first);
  let pPr = level ? `<w:pStyle w:val="Heading${level}"/>` : '';
  let body = '';
  if (isTabbed) {
    const stops: number[] = [];
    first.segs.forEach((s, k) => {
      const gap = k > 0 ? s.l - first.segs[k - 1].r : 0;
      // At 11 pt, a gap above 16.5 pt becomes a tab with its own stop, and one above 1.65 pt a
      // space.
      if (k > 0 && gap > 1.5 * first.size) {
        stops.push(tw(Math.max(0, s.l - f.left - (writeInd ? ind : 0))));
        body += `<w:r>${rPr(s)}<w:tab/></w:r>`;
      } else if (k > 0 && gap > 0.15 * s.size) body += run(s, ' ');
      body += run(s, s.text);
    });
    if (stops.length) pPr += `<w:tabs>${stops.map((pos) => `<w:tab w:val="left" w:pos="${pos}"/>`).join('')}</w:tabs>`;
  } else {
    for (const r of runsOf(p, sameStyle)) body += run(r.seg, r.text);
  }
  pPr += `<w:spacing w:before="${tw(before)}" w:after="0"${pitch ? ` w:line="${tw(pitch)}" w:lineRule="exact"` : ''}/>`;
  // A first line at 20 pt over others at the margin gives left 0 and firstLine 400.
  if (writeInd) pPr += `<w:ind w:left="${tw(ind2)}"${ind !== ind2 ? ` w:firstLine="${tw(Math.max(0, ind - ind2))}"` : ''}/>`;
  if (p.center) pPr += '<w:jc w:val="center"/>';
  else if (right) pPr += '<w:jc w:val="right"/>';
  return `<w:p><w:pPr>${pPr}</w:pPr>${body}</w:p>`;
}

/**
 * One frame serves the whole document: the size comes from the first page, the margins from the
 * leftmost and topmost text of all pages. `lines[0]` is taken as the top line of its page.
 */
function frameOf(pages: PageRecord[]): Frame {
  const W = pages[0]?.w ?? 612, H = pages[0]?.h ?? 792;
  let left = Infinity, top = Infinity;
  for (const pg of pages) {
    for (const L of pg.lines) left = Math.min(left, L.l);
    if (pg.lines.length) top = Math.min(top, pg.lines[0].t);
  }
  // Without text `left` is still Infinity, and the clamp brings it to a fifth of the width: 119 pt
  // on a 595 pt page. Text at 10 pt gives the minimum of 18.
  left = Math.max(18, Math.min(left, 0.2 * W));
  top = Math.max(18, Math.min(top, 0.15 * H));
  return { W, H, left, top, usable: W - 2 * left };
}

/** The body of the document and its pictures, from the page records. */
export function documentXml(pages: PageRecord[]): { xml: string; media: Media[] } {
  const f = frameOf(pages);
  const media: Media[] = [];
  // Pictures are numbered as they are met, so the number is always the place in `media` plus one.
  const addPic = (png: Png) => { const m = { n: media.length + 1, png }; media.push(m); return m; };
  // Measured over all pages, so that a heading gets its level against the whole document and not
  // its own page.
  const body = bodySize(pages.map((p) => p.lines));
  const parts: string[] = [];
  pages.forEach((pg, k) => {
    if (k > 0) parts.push('<w:p><w:r><w:br w:type="page"/></w:r></w:p>');
    // A page without items still writes something, so the page breaks around it keep their place.
    if (!pg.items.length) {
      parts.push(pg.scan ? picture(addPic(pg.scan), f.usable, 0) : '<w:p/>');
      return;
    }
    // Bottom edge of the last item written; the space before the next one is measured from here.
    let prev = f.top;
    for (const it of pg.items) {
      if ('img' in it) {
        // A picture without pixels leaves `prev` alone, so the next gap spans its place.
        if (!it.png) continue;
        // Items that overlap get no space, and a gap is capped at 40 pt.
        parts.push(picture(addPic(it.png), f.usable, Math.max(0, Math.min(it.y - prev, 40))));
        prev = it.img.b;
      } else if ('table' in it) {
        parts.push(table(it.table, f, Math.max(0, Math.min(it.y - prev, 40))));
        prev = it.table[it.table.length - 1].b;
      } else {
        const p = it.p;
        // For text the cap is three times the font size, 33 pt at 11 pt.
        const before = Math.max(0, Math.min(p.lines[0].t - prev, 3 * p.lines[0].segs[0].size));
        parts.push(paragraph(p, pg, f, before, headingLevel(p, runsOf(p, sameStyle), body)));
        prev = p.b;
      }
    }
  });
  // The bottom margin is 80 % of the top one, at least 18 pt: a top of 72 gives 57.6.
  const sect = `<w:sectPr><w:pgSz w:w="${tw(f.W)}" w:h="${tw(f.H)}"/><w:pgMar w:top="${tw(f.top)}" w:right="${tw(f.left)}" `
    + `w:bottom="${tw(Math.max(18, 0.8 * f.top))}" w:left="${tw(f.left)}" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>`;
  // The empty paragraph before the section properties leaves the body ending in a paragraph even
  // after a table.
  const xml = XML + `<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}">`
    + `<w:body>${parts.join('')}<w:p/>${sect}</w:body></w:document>`;
  return { xml, media };
}

/**
 * Outline levels count from 0, so heading 1 has level 0. The size is in half points.
 */
const heading = (n: number, size: number) =>
  `<w:style w:type="paragraph" w:styleId="Heading${n}"><w:name w:val="heading ${n}"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/>`
  + `<w:qFormat/><w:pPr><w:keepNext/><w:outlineLvl w:val="${n - 1}"/></w:pPr><w:rPr><w:b/><w:sz w:val="${size}"/></w:rPr></w:style>`;

/**
 * Defaults of 11 pt and single spacing. Only headings 1 to 3 have a style here, so a level beyond
 * 3 would point to nothing.
 */
const STYLES = XML + `<w:styles xmlns:w="${NS.w}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Helvetica" w:hAnsi="Helvetica" w:cs="Helvetica"/>`
  + '<w:sz w:val="22"/><w:lang w:val="fr-CH"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>'
  + '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>'
  + heading(1, 32) + heading(2, 28) + heading(3, 24) + '</w:styles>';

/**
 * Every part needs a type, by extension or by name; a new kind of part must be declared here too.
 */
const CONTENT_TYPES = XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">'
  + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
  + '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>'
  + '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>'
  + '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>'
  + '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>';

/**
 * Where a reader enters the package; the targets are relative to its root.
 */
const ROOT_RELS = XML + `<Relationships xmlns="${PKG_REL}">`
  + `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/>`
  + '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>'
  + '</Relationships>';

/**
 * The regular expression drops the milliseconds: 03:04:05.678Z becomes 03:04:05Z.
 */
export function coreXml(name: string, now = new Date()): string {
  return XML + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" '
    + 'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">'
    + `<dc:title>${esc(name)}</dc:title><dc:creator>Orvel PDF Editor</dc:creator>`
    + `<dcterms:created xsi:type="dcterms:W3CDTF">${now.toISOString().replace(/\.\d+Z$/, 'Z')}</dcterms:created></cp:coreProperties>`;
}

/** The package of the given page records. */
export async function packageDocx(pages: PageRecord[], name: string): Promise<Uint8Array> {
  // Must come first, since building the body is what numbers the pictures.
  const { xml, media } = documentXml(pages);
  // Targets are relative to the word folder, and the ids must match those picture() embeds.
  const rels = XML + `<Relationships xmlns="${PKG_REL}"><Relationship Id="rIdStyles" Type="${REL}/styles" Target="styles.xml"/>`
    + media.map((m) => `<Relationship Id="rIdImg${m.n}" Type="${REL}/image" Target="media/image${m.n}.png"/>`).join('') + '</Relationships>';
  const files: ZipEntry[] = [
    { name: '[Content_Types].xml', data: CONTENT_TYPES },
    { name: '_rels/.rels', data: ROOT_RELS },
    { name: 'docProps/core.xml', data: coreXml(name) },
    { name: 'word/document.xml', data: xml },
    { name: 'word/styles.xml', data: STYLES },
    { name: 'word/_rels/document.xml.rels', data: rels },
    ...media.map((m) => ({ name: `word/media/image${m.n}.png`, data: m.png.data })),
  ];
  return zip(files);
}

/** The open document as the bytes of a .docx; `progress(i)` before each page is read. */
export async function toDocx(progress?: (i: number) => void): Promise<Uint8Array> {
  // The title is taken before the pages are awaited, so it is the one in force at the call.
  const name = title();
  const pages = await readPages({ colors: true, progress });
  return packageDocx(pages, name);
}
