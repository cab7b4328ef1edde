/*
 * Runs hand-made content through the plain text, HTML, Markdown, RTF and EPUB writers and checks
 * the bytes they return. Most tests share the pages of book(), so one set of awkward cases (a
 * short table row, spaces inside bold, markup in the text) meets four formats; plain text takes
 * lines built from placed segments instead. Exact strings pin the output, then independent readers
 * such as commonmark, xmllint, unrtf, LibreOffice and epubcheck confirm that others can read it.
 * No PDF is opened: the writers get their input directly.
 */
import { describe, expect, it } from 'vitest';
import { Parser, type Node } from 'commonmark';
import { textOf, lineText } from './text';
import { htmlOf } from './html';
import { markdownOf, mdEscape } from './markdown';
import { rtfOf, rtfEscape } from './rtf';
import { packageEpub, chapters } from './epub';
import { unzip } from './zip';
import type { Block } from './structure';
import type { Png } from './read';
import { lines, seg } from './fixture';
import { epubcheck, officeConvert, runOn, unrtfText } from '../test/tools';
import { png } from '../test/fixtures/png';

const dec = new TextDecoder();
/**
 * Serves both as document name and as paragraph text, so it has to survive a title element, body
 * text and package metadata. It holds an ampersand, a closing title tag, a script and double
 * quotes, one trap for each place where escaping could be forgotten.
 */
const HOSTILE = 'R&D </title><script>alert(1)</script> "x"';

function picture(w: number, h: number): Png {
  // i % w is the column, so the left half of each row is 30 and the right half 220.
  const px = new Uint8Array(w * h).map((_, i) => (i % w < w / 2 ? 30 : 220));
  // The size is half the pixel count: picture(40, 20) is 20 × 10 in size with 40 × 20 pixels.
  // Keeping the two different shows when a writer confuses them.
  return { data: png(w, h, px), w: w / 2, h: h / 2, px: [w, h] };
}

/** Two pages: a title, emphasis, a short table row, a picture, a hostile text; then a scanned page. */
function book(): Block[][] {
  // The expected strings below depend on details here: spaces lie at different ends of the runs,
  // the 'Café' row lacks its third cell, and the only level-1 heading comes first, which keeps the
  // whole book in a single EPUB chapter.
  return [[
    { h: 1, text: 'Rapport & <bilan>' },
    { p: [{ text: 'Texte normal, puis', bold: false, italic: false }, { text: ' gras ', bold: true, italic: false },
      { text: 'et', bold: false, italic: false }, { text: ' penché', bold: false, italic: true }, { text: ' et les deux.', bold: true, italic: true }] },
    { h: 2, text: 'Tarifs' },
    { table: [['Article', 'Prix', 'Note'], ['Café', '100'], ['Thé *vert* | [x]', '3,50', 'é € 😀']] },
    { img: picture(40, 20) },
    { p: [{ text: HOSTILE + ' <img src=x onerror=alert(2)> [lien](javascript:alert(3)) &amp; 1. pas une liste', bold: false, italic: false }] },
    { h: 3, text: 'Fin' },
  ], [
    { img: picture(60, 80) },
  ]];
}

describe('plain text', () => {
  it('separates columns by tabs, paragraphs by an empty line and pages by one form feed', () => {
    // 'Ca' ends at 82 and 'fé' starts at 82.5, so the half point between them must not become a
    // space, while the jump to 300 must become a tab. Baselines 12 apart stay in one block; the 48
    // from 112 to 160 gives the empty line.
    const page1 = lines(seg('Nom', 72, 100), seg('Prix', 300, 100), seg('Ca', 72, 112, { w: 10 }), seg('fé', 82.5, 112), seg('3,50', 300, 112),
      seg('Plus bas', 72, 160));
    expect(lineText(page1[1])).toBe('Café\t3,50');
    const text = dec.decode(textOf([page1, lines(seg('Deuxième page', 72, 100))]));
    expect(text).toBe('Nom\tPrix\nCafé\t3,50\n\nPlus bas\n\n\f\nDeuxième page');
    expect(text.match(/\f/g)).toHaveLength(1);
    // A page without lines gives an empty text, with neither a line break nor a form feed.
    expect(dec.decode(textOf([[]]))).toBe('');
  });
});

describe('web page', () => {
  it('escapes the title and every text, carries no script, and inlines the pictures', () => {
    const html = dec.decode(htmlOf(book(), HOSTILE));
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="fr">')).toBe(true);
    expect(html).toContain('<title>R&amp;D &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt; &quot;x&quot;</title>');
    // The hostile words are still there as text, so the pattern looks only for live markup: an
    // opened script, an on… attribute inside a real img tag, or any href. The escaped '&lt;img'
    // does not match.
    expect(html).not.toMatch(/<script|<img[^>]* on\w+=|href=/i);
    expect(html).toContain("Content-Security-Policy\" content=\"default-src 'none'");
    expect(html).toContain('<h1>Rapport &amp; &lt;bilan&gt;</h1>');
    // runHtml puts the bold tag on first and the italic one around it, hence <i><b>. Spaces stay
    // inside the tags, unlike in Markdown.
    expect(html).toContain('<p>Texte normal, puis<b> gras </b>et<i> penché</i><i><b> et les deux.</b></i></p>');
    // the short row has fewer cells
    expect(html).toContain('<tr><td>Café</td><td>100</td></tr>');
    expect(html.match(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+" width="\d+" alt=""\/>/g)).toHaveLength(2);
    expect(html).toContain('<hr class="page"/>');
    expect(html.endsWith('</html>\n')).toBe(true);
    // an HTML reader not ours takes it without complaint
    const lint = runOn('xmllint', new TextEncoder().encode(html), (f) => ['--html', '--noout', f]);
    expect(lint.stderr).toBe('');
  });

  it('builds a page of large pictures without making it one string', () => {
    // One byte more than a multiple of three, so the base64 must end in padding. Padding written
    // in the middle, between chunks, would break the comparison with the original bytes.
    const big = { data: new Uint8Array(3 * 1024 * 1024 + 1).fill(7), w: 100, h: 100, px: [200, 200] as [number, number] };
    const bytes = htmlOf([[{ img: big }], [{ img: big }]], 'x');
    const s = dec.decode(bytes);
    const b64 = /base64,([^"]+)"/.exec(s)![1];
    expect(Buffer.from(b64, 'base64').equals(Buffer.from(big.data))).toBe(true);
  });
});

describe('Markdown', () => {
  const parse = (md: string) => new Parser().parse(md);
  const nodes = (doc: Node) => {
    const out: Node[] = [];
    const w = doc.walker();
    // The walker visits a container twice, on entering and on leaving; keeping only the entering
    // events lists each node once, in document order.
    for (let e = w.next(); e; e = w.next()) if (e.entering) out.push(e.node);
    return out;
  };
  // The parser cuts one paragraph into several text nodes at escapes and emphasis, so their
  // literals are joined before comparing.
  const textIn = (n: Node) => nodes(n).filter((x) => x.type === 'text').map((x) => x.literal).join('');

  it('reads back in a CommonMark parser as headings, emphasis, pictures and the exact texts', () => {
    const md = dec.decode(markdownOf(book()));
    const doc = parse(md);
    const all = nodes(doc);
    const heads = all.filter((n) => n.type === 'heading');
    expect(heads.map((n) => [n.level, textIn(n)])).toEqual([[1, 'Rapport & <bilan>'], [2, 'Tarifs'], [3, 'Fin']]);
    // the bold run's spaces stay outside its markers
    expect(md).toContain('Texte normal, puis **gras** et *penché* ***et les deux.***');
    // 'et les deux.' appears in this list and the next because *** opens both kinds of emphasis.
    // CommonMark does not open emphasis before a space, so '** gras **' would leave its asterisks
    // in the text and 'gras' out of this list.
    expect(all.filter((n) => n.type === 'strong').map(textIn)).toEqual(['gras', 'et les deux.']);
    expect(all.filter((n) => n.type === 'emph').map(textIn)).toEqual(['penché', 'et les deux.']);
    // what a document brings never becomes markup, a link or a list
    expect(all.some((n) => ['html_inline', 'html_block', 'link', 'list', 'code', 'code_block'].includes(n.type))).toBe(false);
    const paras = all.filter((n) => n.type === 'paragraph').map(textIn);
    // The source really contains the five characters '&amp;'. If the writer left that ampersand
    // bare, the parser would decode it and the text would come back shorter.
    expect(paras).toContain(HOSTILE + ' <img src=x onerror=alert(2)> [lien](javascript:alert(3)) &amp; 1. pas une liste');
    // the table as rows of cells, the short row filled, the header separated
    expect(md).toContain('| Article | Prix | Note |\n| --- | --- | --- |\n| Café | 100 |  |\n| Thé \\*vert\\* \\| \\[x\\] | 3,50 | é € 😀 |');
    const imgs = all.filter((n) => n.type === 'image');
    expect(imgs).toHaveLength(2);
    expect(imgs.every((n) => n.destination!.startsWith('data:image/png;base64,'))).toBe(true);
    // The single break separates the two pages; the dashes under the table header must not count
    // as another.
    expect(all.filter((n) => n.type === 'thematic_break')).toHaveLength(1);
    expect(md.endsWith('\n')).toBe(true);
  });

  it.each([['a*b_c`d#e|f[g]h\\i', 'a\\*b\\_c\\`d\\#e\\|f\\[g\\]h\\\\i']])('escapes %s', (a, b) => expect(mdEscape(a)).toBe(b));
});

describe('RTF', () => {
  it.each([['é', '\\u233?'], ['€', '\\u8364?'], ['😀', '?'], ['{a}\\b', '\\{a\\}\\\\b'], ['a\tb\u0001', 'a b '], ['\uffff', '\\u-1?'], ['passée, €5', 'pass\\u233?{}e, \\u8364?{}5']])(
    'escapes %j as %j', (a, b) => expect(rtfEscape(a)).toBe(b));

  it('ends every control word before the text that follows it', () => {
    const rtf = dec.decode(rtfOf(book()));
    expect(rtf.startsWith('{\\rtf1\\ansi\\ansicpg1252\\deff0\\uc1{\\fonttbl{\\f0\\fswiss Helvetica;}}\\f0\\fs22\n')).toBe(true);
    // Without the space, the cell's text would join the number and read as \fs20100.
    expect(rtf).toContain('\\pard\\intbl\\fs20 100\\cell');
    expect(rtf).toContain('{\\pard\\sb240\\sa120\\b\\fs40 Rapport & <bilan>\\par}');
    // Two spaces follow \b and \i: the reader swallows the first as the end of the control word,
    // and the second belongs to the run.
    expect(rtf).toContain('{Texte normal, puis}{\\b  gras }{et}{\\i  pench\\u233?}{\\b\\i  et les deux.}\\par}');
    // the short row gets an empty third cell, widths a third of 9000 twips
    expect(rtf).toMatch(/\\cellx3000[^\n]*\\cellx6000[^\n]*\\cellx9000\\pard\\intbl\\fs20 Caf\\u233\?\\cell\\pard\\intbl\\fs20 100\\cell\\pard\\intbl\\fs20\\cell\\row/);
    // Goals are in twentieths of a point: a picture 20 × 10 in size gives 400 × 200, beside its 40
    // × 20 pixels.
    expect(rtf).toMatch(/\{\\pict\\pngblip\\picw40\\pich20\\picwgoal400\\pichgoal200\n89504e47/);
    expect(rtf).toContain('\\page\n');
    // no control word runs into a letter or digit of the text: every one is a word RTF knows
    const words = new Set([...rtf.replace(/\{\\pict[^}]*\}/g, '').matchAll(/\\([a-z]+)-?\d*/g)].map((m) => m[1]));
    const known = ['rtf', 'ansi', 'ansicpg', 'deff', 'uc', 'fonttbl', 'f', 'fswiss', 'fs', 'pard', 'sb', 'sa', 'b', 'i', 'par', 'trowd', 'trgaph',
      'clbrdrt', 'clbrdrl', 'clbrdrb', 'clbrdrr', 'brdrs', 'cellx', 'intbl', 'cell', 'row', 'u', 'page'];
    expect([...words].filter((w) => !known.includes(w))).toEqual([]);
  });

  it('reads back in unrtf and in LibreOffice with every text in place', () => {
    const bytes = rtfOf(book());
    const u = unrtfText(bytes);
    expect(u.code, u.stderr).toBe(0);
    for (const w of ['Rapport & <bilan>', 'gras', 'penché', 'Tarifs', 'Café', '100', '3,50', 'Fin']) expect(u.stdout).toContain(w);
    const out = officeConvert(bytes, 'rtf', 'txt:Text (encoded):UTF8');
    // Line breaks and cell separators depend on the converter, so white space is folded to single
    // spaces before searching. If no file came out, the empty array makes the searches below fail
    // with a readable message.
    const text = dec.decode(Object.values(out)[0] ?? new Uint8Array()).replace(/\s+/g, ' ');
    for (const w of ['Rapport & <bilan>', 'Texte normal, puis gras et penché et les deux.', 'Café', '100', '3,50', 'é € ?', HOSTILE]) {
      expect(text, w).toContain(w);
    }
    // A control word showing up as text would mean that the reader lost track of the syntax.
    expect(text).not.toContain('fs20');
  }, 180_000);
});

describe('EPUB', () => {
  it('cuts chapters at level-1 headings and names them', () => {
    const p = (t: string): Block => ({ p: [{ text: t, bold: false, italic: false }] });
    // Text before the first heading forms a chapter of its own, and a heading of blanks still cuts
    // but gets a page name. The heading counts among its chapter's blocks, hence 2 for 'Un'.
    expect(chapters([[p('a')], [{ h: 1, text: 'Un' }, p('b'), { h: 1, text: '  ' }, p('c')]], 'Livre').map((c) => [c.name, c.blocks.length]))
      .toEqual([['Page 1', 1], ['Un', 2], ['Page 2', 2]]);
    // A heading at the very start must not leave an empty chapter before it.
    expect(chapters([[{ h: 1, text: 'Titre' }, p('x')]], 'Livre').map((c) => c.name)).toEqual(['Titre']);
    // Even without blocks there is one chapter, named after the book.
    expect(chapters([[], []], 'Livre')).toEqual([{ name: 'Livre', blocks: [] }]);
    expect(chapters([[p('x'), { h: 2, text: 'Deux' }]], 'Livre').map((c) => c.name)).toEqual(['Page 1']);
  });

  it('passes epubcheck without any error, whatever the title and texts hold', async () => {
    // A fixed date makes the modified stamp predictable; its 600 milliseconds must be dropped, as
    // the stamp checked below ends at whole seconds.
    const bytes = await packageEpub(book(), HOSTILE, new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 600)));
    const parts = await unzip(bytes);
    // The order is checked as well as the names. Both pages fall into c1.xhtml because only the
    // first holds a level-1 heading.
    expect([...parts.keys()]).toEqual(['mimetype', 'META-INF/container.xml', 'OEBPS/content.opf', 'OEBPS/nav.xhtml', 'OEBPS/style.css',
      'OEBPS/c1.xhtml', 'OEBPS/img1.png', 'OEBPS/img2.png']);
    const opf = dec.decode(parts.get('OEBPS/content.opf'));
    expect(opf).toContain('<dc:title>R&amp;D &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt; &quot;x&quot;</dc:title>');
    expect(opf).toContain('<meta property="dcterms:modified">2025-01-02T03:04:05Z</meta>');
    expect(opf).toMatch(/<dc:identifier id="uid">urn:uuid:[0-9a-f-]{36}<\/dc:identifier>/);
    for (const [name, data] of parts) {
      if (!/\.(xhtml|opf|xml)$/.test(name)) continue;
      // Without --html, xmllint parses strictly as XML, so an unclosed tag or a bare ampersand
      // fails here.
      const r = runOn('xmllint', data!, (f) => ['--noout', f]);
      expect(r.code, `${name}: ${r.stderr}`).toBe(0);
    }
    const ch = dec.decode(parts.get('OEBPS/c1.xhtml'));
    // A chapter file is titled after its own heading, not after the book.
    expect(ch).toContain('<title>Rapport &amp; &lt;bilan&gt;</title>');
    expect(ch).toContain('<p><img src="img1.png" alt=""/></p>');
    expect(ch).not.toMatch(/<script/);
    // the mimetype first and stored, as readers look for it at a fixed place
    expect(dec.decode(bytes.subarray(30, 38))).toBe('mimetype');
    // Byte 8 is the low byte of the compression method; 0 means stored.
    expect(bytes[8]).toBe(0);
    const check = epubcheck(bytes);
    expect(check.code, check.stdout + check.stderr).toBe(0);
    // The printed line rules out warnings as well as errors.
    expect(check.stdout + check.stderr).toMatch(/No errors or warnings detected/);
  }, 180_000);

  it('makes a book of one empty chapter for a document without any block', async () => {
    // One page without blocks is the smallest input; the book's name then becomes the only entry
    // in the navigation.
    const bytes = await packageEpub([[]], 'Vide');
    const check = epubcheck(bytes);
    expect(check.code, check.stdout + check.stderr).toBe(0);
    const nav = dec.decode((await unzip(bytes)).get('OEBPS/nav.xhtml'));
    expect(nav).toContain('<li><a href="c1.xhtml">Vide</a></li>');
  }, 180_000);
});
