/*
 * Converts Word, Excel, web and text files to HTML or PDF through OrvelOffice, and checks both the
 * markup and the text read back from the printed result. Small packages are zipped here from
 * hand-written XML where one detail matters, while others are written by LibreOffice so that the
 * readers also meet files made by another program. Printing goes through the host, whose handlers
 * are registered before boot; a test that replaces one puts it back afterwards. The last test
 * takes the user's route, from the file picker to the opened document.
 */
import { host } from './hosted';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, recordPageErrors, toasts, unb64, waitFor } from './boot';
import { S } from '../../engine/core';
import { call } from '../../screens/extend';
import { OrvelOffice } from '../../convert';
import { zip } from '../../convert/zip';
import { inertWebPage, fontName, safeHref, TOO_BIG_PACKAGE, PRINT_POLICY } from '../../convert/office';
import { MAX_CELLS, tooManyCells } from '../../convert/office/xlsx';
import { officeHandlers } from '../../host/fake/office';

const cmd = commands as any;
/**
 * Started when the module loads and read by the last test, so errors raised along the way are not
 * lost.
 */
const errors = recordPageErrors();
const enc = new TextEncoder();

beforeAll(async () => {
  for (const [k, v] of Object.entries(officeHandlers)) host.on(k, v);
  await boot();
});
// Dialogs and menus left on the page would be found by the selectors of the next test.
afterEach(() => { document.querySelectorAll('.backdrop, .menu').forEach((b) => b.remove()); });

/**
 * Both prefixes are declared, because links and pictures in the bodies refer to their
 * relationships through r: attributes.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** A Word package of the given body, with optional styles and relationships. */
async function docx(body: string, o: { styles?: string; rels?: string; extra?: { name: string; data: Uint8Array | string }[] } = {}): Promise<Uint8Array> {
  // The body goes in as raw XML, so callers write their own escapes, as in a&lt;b. The styles and
  // relationship parts are added only when given, which also lets the reader meet packages without
  // them.
  const files = [
    { name: '[Content_Types].xml', data: '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
    { name: 'word/document.xml', data: `<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${body}</w:body></w:document>` },
  ];
  if (o.styles) files.push({ name: 'word/styles.xml', data: `<?xml version="1.0"?><w:styles ${W}>${o.styles}</w:styles>` });
  if (o.rels) files.push({ name: 'word/_rels/document.xml.rels', data: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${o.rels}</Relationships>` });
  return zip([...files, ...(o.extra ?? [])]);
}

/** An Excel package of one or more sheets given as their sheetData. */
async function xlsx(sheets: { name: string; data: string }[], shared: string[] = []): Promise<Uint8Array> {
  const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const M = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  // A sheet is reached in three steps: the workbook gives it an id, the relationships turn that id
  // into a path, and the part lies at that path. The second sheet is rId2, then
  // worksheets/sheet2.xml. All three follow the array order and must stay in step.
  return zip([
    { name: 'xl/workbook.xml', data: `<?xml version="1.0"?><workbook ${M} ${R}><sheets>${sheets.map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}</Relationships>` },
    { name: 'xl/sharedStrings.xml', data: `<?xml version="1.0"?><sst ${M}>${shared.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>` },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: `<?xml version="1.0"?><worksheet ${M}><sheetData>${s.data}</sheetData></worksheet>` })),
  ]);
}

/**
 * Leaves the head out, so that its style sheet and policy cannot satisfy or upset a match meant
 * for the content. It needs a body tag without attributes.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('<body>'), html.indexOf('</body>'));
/**
 * The layout option keeps text of one table row on one line, which the row patterns below depend
 * on.
 */
const pdfText = async (pdf: Uint8Array) => String(await cmd.pdftotext(b64(pdf), ['-layout']));

describe('real office files written by LibreOffice', () => {
  it('a Word file keeps its heading, paragraphs and table cells in the PDF', async () => {
    const html = '<html><body><h1>Rapport annuel</h1><p>Le premier paragraphe parle de la <b>saison</b> passée.</p>'
      + '<table border="1"><tr><td>Poste</td><td>Montant</td></tr><tr><td>Recettes</td><td>1200</td></tr><tr><td>Dépenses</td><td>800</td></tr></table>'
      + '<p>Fin du rapport.</p></body></html>';
    const file = await cmd.libreConvert(b64(enc.encode(html)), 'html', 'docx:MS Word 2007 XML', 'HTML (StarWriter)');
    expect(file).toBeTruthy();
    // The HTML is checked before the PDF, so a failure tells whether the reading or the printing
    // went wrong.
    const conv = await OrvelOffice.docxToHtml(unb64(file));
    expect(conv.html).toMatch(/<h1[^>]*>Rapport annuel<\/h1>/);
    expect(conv.html).toMatch(/<td[^>]*><p[^>]*>Recettes<\/p><\/td>/);
    const pdf = await OrvelOffice.toPdf({ name: 'Rapport.docx', bytes: unb64(file) });
    const text = await pdfText(pdf);
    for (const w of ['Rapport annuel', 'saison passée', 'Fin du rapport.']) expect(text).toContain(w);
    // the table's rows stay rows: each label beside its amount
    expect(text).toMatch(/Recettes\s+1200/);
    expect(text).toMatch(/Dépenses\s+800/);
    const info = await cmd.pdfinfo(b64(pdf));
    // A4 measures about 595.28 by 841.89 points; the pattern leaves room for rounding to either
    // side.
    expect(info['Page size']).toMatch(/^59[45](\.\d+)? x 84[12]/);
  });

  it('an Excel file prints its cells in their columns, numbers in the Swiss French style', async () => {
    const csv = 'Nom,Ville,Montant\nAlice,Lyon,12.5\nBruno,Paris,1200\n';
    const file = await cmd.libreConvert(b64(enc.encode(csv)), 'csv', 'xlsx');
    expect(file).toBeTruthy();
    const pdf = await OrvelOffice.toPdf({ name: 'Liste.xlsx', bytes: unb64(file) });
    const text = await pdfText(pdf);
    expect(text).toMatch(/Nom\s+Ville\s+Montant/);
    // The file holds 12.5, printed with a decimal comma, while 1200 stays without decimals.
    expect(text).toMatch(/Alice\s+Lyon\s+12,5/);
    expect(text).toMatch(/Bruno\s+Paris\s+1200/);
  });

  it('an .odt goes whole to the host, and a host without the reader gets the French advice', async () => {
    const odt = await cmd.libreConvert(b64(enc.encode('<html><body><p>Texte ODT lu par LibreOffice</p></body></html>')), 'html', 'odt', 'HTML (StarWriter)');
    const pdf = await OrvelOffice.toPdf({ name: 'lettre.odt', bytes: unb64(odt) });
    expect(await pdfText(pdf)).toContain('Texte ODT lu par LibreOffice');
    // Plays a host that does not know the action. Its raw answer must be turned into advice naming
    // the file's extension; the real handler returns in the finally block, as later tests share
    // it.
    host.on('officeToPdf', { fail: 'action inconnue : officeToPdf' });
    try {
      await expect(OrvelOffice.toPdf({ name: 'vieux.doc', bytes: new Uint8Array(10) }))
        .rejects.toThrow('Les fichiers .doc ne peuvent pas être lus sur cet ordinateur : enregistrez-le en .docx');
    } finally { host.on('officeToPdf', officeHandlers.officeToPdf); }
  });
});

describe('Word reading', () => {
  it('takes margins, headings and runs as the package gives them', async () => {
    // Each row gives a label, a body and the expected markup. Page lengths are twentieths of a
    // point, so a top margin of 720 becomes 36pt, and font sizes are half points, so 28 becomes
    // 14pt. HTML has no heading below h6, hence level 7 ends there. The row of combined styles
    // fixes the nesting order, with bold innermost and the font size outermost.
    const cases: [string, string, RegExp | string][] = [
      ['no pgMar: 56 pt all round', '<w:p><w:r><w:t>x</w:t></w:r></w:p><w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>', 'margin: 56pt 56pt 56pt 56pt'],
      ['only top set: 56.7 pt elsewhere', '<w:p/><w:sectPr><w:pgMar w:top="720"/></w:sectPr>', 'margin: 36pt 56.7pt 56.7pt 56.7pt'],
      ['Titre 2 gives h2', '<w:p><w:pPr><w:pStyle w:val="T2"/></w:pPr><w:r><w:t>Deux</w:t></w:r></w:p>', /<h2>Deux<\/h2>/],
      ['Heading 7 gives h6', '<w:p><w:pPr><w:pStyle w:val="H7"/></w:pPr><w:r><w:t>Sept</w:t></w:r></w:p>', /<h6>Sept<\/h6>/],
      ['styles inside out', '<w:p><w:r><w:rPr><w:b/><w:i/><w:u w:val="single"/><w:strike/><w:vertAlign w:val="superscript"/><w:sz w:val="28"/></w:rPr><w:t>a&lt;b</w:t></w:r></w:p>',
        '<span style="font-size:14pt"><sup><s><u><i><b>a&lt;b</b></i></u></s></sup></span>'],
      ['bold off', '<w:p><w:r><w:rPr><w:b w:val="0"/></w:rPr><w:t>maigre</w:t></w:r></w:p>', /<p>maigre<\/p>/],
      ['page break inside a paragraph', '<w:p><w:r><w:t>avant</w:t><w:br w:type="page"/><w:t>après</w:t></w:r></w:p>', /<p>avant<\/p><div class="pb"><\/div><p>après<\/p>/],
      ['numbered paragraph', '<w:p><w:pPr><w:numPr/></w:pPr><w:r><w:t>un</w:t></w:r></w:p>', '<p class="li">un</p>'],
      ['empty paragraph', '<w:p/>', '<p>&nbsp;</p>'],
      ['spans and fills of cells', '<w:tbl><w:tr><w:tc><w:tcPr><w:gridSpan w:val="2"/><w:shd w:fill="FFCC00"/></w:tcPr><w:p><w:r><w:t>c</w:t></w:r></w:p></w:tc></w:tr></w:tbl>',
        '<td colspan="2" style="background:#FFCC00"><p>c</p></td>'],
    ];
    // The ids T2 and H7 say nothing about a level, so the heading has to come from the style's
    // name, in French or in English.
    const styles = '<w:style w:styleId="T2"><w:name w:val="Titre 2"/></w:style><w:style w:styleId="H7"><w:name w:val="heading 7"/></w:style>';
    for (const [what, body, want] of cases) {
      const { html } = await OrvelOffice.docxToHtml(await docx(body, { styles }));
      // Plain strings are searched as they stand, which spares escaping the markup; patterns serve
      // where the surroundings matter. The label goes along as the message, since one test covers
      // all the rows.
      if (typeof want === 'string') expect(html, what).toContain(want);
      else expect(html, what).toMatch(want);
    }
  });

  it('lets no crafted value into a style or an address', async () => {
    // Each value continues past what its field should hold, with a semicolon, a brace or a quote
    // that would end the CSS declaration or the attribute if it were copied as is.
    const body = '<w:p>'
      + '<w:r><w:rPr><w:highlight w:val="yellow;background:url(http://evil.test/h)"/><w:color w:val="red;x:y"/><w:sz w:val="20;z"/></w:rPr><w:t>a</w:t></w:r>'
      + '<w:r><w:rPr><w:highlight w:val="darkYellow"/></w:rPr><w:t>b</w:t></w:r>'
      + '<w:r><w:rPr><w:rFonts w:ascii="Arial&quot;;}body{background:url(http://evil.test/f)}"/></w:rPr><w:t>c</w:t></w:r>'
      + '<w:hyperlink r:id="js"><w:r><w:t>js</w:t></w:r></w:hyperlink>'
      + '<w:hyperlink r:id="file"><w:r><w:t>file</w:t></w:r></w:hyperlink>'
      + '<w:hyperlink r:id="web"><w:r><w:t>web</w:t></w:r></w:hyperlink>'
      + '<w:hyperlink r:id="missing"><w:r><w:t>none</w:t></w:r></w:hyperlink>'
      + '</w:p><w:p><w:pPr><w:ind w:left="1;}*{x" w:firstLine="240"/></w:pPr><w:r><w:t>d</w:t></w:r></w:p>';
    // The first target has a tab inside its scheme. Browsers drop tabs when they parse an address,
    // so comparing the raw text with a list of schemes would not recognise it.
    const rels = '<Relationship Id="js" Target="java&#9;script:alert(1)"/><Relationship Id="file" Target="file:///etc/passwd"/>'
      + '<Relationship Id="web" Target="https://exemple.fr/a?b=1&amp;c=&quot;2"/>';
    const { html } = await OrvelOffice.docxToHtml(await docx(body, { rels }));
    const b = bodyOf(html);
    // Searches the body for what would remain if a value had been copied unchanged, whichever
    // field it came from.
    expect(b).not.toMatch(/url\(|http:|javascript|script:|file:|;}|x:y|20;z/i);
    // A highlight given by a known name is translated to its colour, so the filtering does not
    // cost valid values.
    expect(b).toContain('background-color:#808000');
    // The font name loses its punctuation but keeps its letters, so the rest is one harmless odd
    // name between the quotes. Spaces, digits and hyphens stay, as the two fontName checks below
    // show.
    expect(b).toContain('font-family:&quot;Arialbodybackgroundurlhttpeviltestf&quot;,sans-serif');
    expect(b).toContain('<a href="https://exemple.fr/a?b=1&amp;c=&quot;2">web</a>');
    // A link whose relationship does not exist still becomes a link, to nowhere; a refused scheme,
    // checked next, gets no link at all.
    expect(b).toContain('<a href="#">none</a>');
    expect(b).not.toMatch(/<a[^>]*>js<\/a>|<a[^>]*>file<\/a>/);
    expect(fontName('Times New Roman')).toBe('Times New Roman');
    expect(fontName('Noto Sans CJK-JP 2')).toBe('Noto Sans CJK-JP 2');
    // Besides unknown schemes, null is returned for an address that starts with two slashes and
    // for one holding a control character.
    expect([safeHref('#signet'), safeHref('mailto:a@b.fr'), safeHref('http://x.fr'), safeHref('vbscript:x'), safeHref('//x.fr'), safeHref('https://x.fr/\u0000')])
      .toEqual(['#signet', 'mailto:a@b.fr', 'http://x.fr', null, null, null]);
  });

  it('writes pictures from PNG, GIF or JPEG parts only, at their extent', async () => {
    const png = unb64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==');
    // Extents are in English Metric Units, 12,700 to the point, so 1,270,000 gives the width of
    // 100pt expected below.
    const draw = (id: string) => `<w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="1270000" cy="635000"/>`
      + `<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData><a:blip r:embed="${id}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
    // The two targets are written differently: one starts at the package root and has a dot
    // segment, the other is relative to the word folder. Both parts exist, so a missing picture
    // cannot be blamed on a path.
    const bytes = await docx(`<w:p>${draw('p')}${draw('svg')}</w:p>`, {
      rels: '<Relationship Id="p" Target="/word/./media/a.png"/><Relationship Id="svg" Target="media/b.svg"/>',
      extra: [{ name: 'word/media/a.png', data: png }, { name: 'word/media/b.svg', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }],
    });
    const b = bodyOf((await OrvelOffice.docxToHtml(bytes)).html);
    // One image for two drawings: the SVG part is left out because of its type.
    expect(b.match(/<img /g)).toHaveLength(1);
    expect(b).toMatch(/<img src="data:image\/png;base64,iVBOR[^"]*" style="width:100pt" alt="">/);
  });
});

describe('Excel reading', () => {
  it('lays out values by their references, one table per sheet', async () => {
    // Eight columns make the page landscape, 842 wide; the workbook further down has at most five
    // and stays portrait at 595.
    const one = await OrvelOffice.xlsxToHtml(await xlsx([{ name: 'Unique', data: '<row r="1">' + 'ABCDEFGH'.split('').map((c, i) => `<c r="${c}1"><v>${i}</v></c>`).join('') + '</row>' }]));
    expect(one.page).toMatchObject({ w: 842, h: 595, m: [36, 36, 36, 36] });
    // A lone sheet gets no title, as there is nothing to tell it apart from.
    expect(one.html).not.toContain('<h2>');
    // The first sheet starts at B2, so row 1 and column A must come out as empty cells. Its cells
    // cover a boolean, a shared string by index, a number and inline text in two runs. The second
    // sheet has a styled cell without a value, and the third has no references, so its cell is
    // placed by its order.
    const two = await OrvelOffice.xlsxToHtml(await xlsx([
      { name: 'Ventes', data: '<row r="2"><c r="B2" t="b"><v>1</v></c><c r="C2" t="s"><v>0</v></c><c r="D2"><v>1234.5</v></c><c r="E2" t="inlineStr"><is><t>en </t><t>ligne</t></is></c></row>' },
      { name: 'Vide', data: '<row r="1"><c r="A1" s="3"/></row>' },
      { name: 'Deux', data: '<row><c t="str"><v>x</v></c></row>' },
    ], ['partagé']));
    expect(two.page.w).toBe(595);
    const b = bodyOf(two.html);
    expect(b).toContain('<h2>Ventes</h2>');
    expect(b).not.toContain('Vide');
    // The thousands separator may be a narrow no-break space, a no-break space, another space or
    // nothing, as this depends on the browser's number formatting.
    expect(b).toMatch(/<tr><td><\/td><td><\/td><td><\/td><td><\/td><td><\/td><\/tr>\n<tr><td><\/td><td>VRAI<\/td><td>partagé<\/td><td class="n">1\u202f?\u00a0?\s?234,5<\/td><td>en ligne<\/td><\/tr>/);
    expect(b).toMatch(/<div class="pb"><\/div>\n<h2>Deux<\/h2>/);
  });

  it('bounds its work by the cells that hold values, with a French message beyond', async () => {
    // a far reference and a hundred thousand styled empty cells take no room
    const empties = Array.from({ length: 100_000 }, (_, i) => `<c r="B${i + 2}" s="1"/>`).join('');
    const t0 = performance.now();
    // XFD is column 16,384, so a grid up to the last reference would have 1,048,576 times 16,384
    // cells. Only A1 holds a value, and the table must shrink to that one cell.
    const sparse = await OrvelOffice.xlsxToHtml(await xlsx([{ name: 'F', data: `<row r="1"><c r="A1"><v>7</v></c></row><row r="2">${empties}</row><row r="1048576"><c r="XFD1048576" s="2"/></row>` }]));
    // A generous ceiling: it is there to catch work that grows with the grid rather than to
    // measure speed.
    expect(performance.now() - t0).toBeLessThan(20_000);
    expect(bodyOf(sparse.html).match(/<td/g)).toHaveLength(1);
    // values at both far corners would print seventeen billion cells
    await expect(OrvelOffice.xlsxToHtml(await xlsx([{ name: 'Loin', data: '<row r="1"><c r="A1"><v>1</v></c></row><row r="1048576"><c r="XFD1048576"><v>2</v></c></row>' }])))
      .rejects.toThrow(tooManyCells('Loin'));
    // Keeps the limit from being lowered so far that ordinary sheets would be refused.
    expect(MAX_CELLS).toBeGreaterThan(10_000);
  });

  it('refuses a package that inflates beyond the bound before inflating it', async () => {
    // Starts from a valid package, so that the declared size changed below is the only reason to
    // refuse it.
    const bytes = await xlsx([{ name: 'F', data: '<row r="1"><c r="A1"><v>1</v></c></row>' }]);
    // the central directory declares a huge size for an entry: a zip bomb's signature
    const v = new DataView(bytes.buffer);
    // Searches backwards from the last place where the end record can start, so the first match is
    // the central directory entry of the last file.
    for (let p = bytes.length - 22; p >= 0; p--) {
      if (v.getUint32(p, true) !== 0x02014b50) continue;
      // Offset 24 of the entry holds the uncompressed size in little-endian order; the value is
      // close to 4 GB. The data itself stays tiny, so a refusal can only come from the declared
      // size.
      v.setUint32(p + 24, 0xfff00000, true);
      break;
    }
    await expect(OrvelOffice.xlsxToHtml(bytes)).rejects.toThrow(TOO_BIG_PACKAGE);
    // Both are sound zip archives without the main part, so the message must name what is missing
    // instead of reporting a broken file.
    await expect(OrvelOffice.docxToHtml(await zip([{ name: 'a.txt', data: 'x' }]))).rejects.toThrow('Document Word introuvable dans ce fichier');
    await expect(OrvelOffice.xlsxToHtml(await zip([{ name: 'a.txt', data: 'x' }]))).rejects.toThrow('Classeur Excel introuvable dans ce fichier');
  });
});

describe('the printed page is inert', () => {
  it('a web file loses its scripts and remote loads; the printer asks for nothing', async () => {
    // Gathers many ways for a page to run code or load something: scripts, event attributes, style
    // imports, backgrounds, frames, objects, image sets and SVG links and animations. The
    // addresses end differently, so a request that does get out shows which one it came from.
    const page = '<html><head><script>console.log("ran-head")</script><link rel="stylesheet" href="http://127.0.0.1:9/s.css">'
      + '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/r"><style>@import url(http://127.0.0.1:9/i.css); p{background:url(http://127.0.0.1:9/b.png)}</style></head>'
      + '<body onload="console.log(\'ran-onload\')"><p style="background-image:url(http://127.0.0.1:9/c.png)">Bonjour</p>'
      + '<img src="http://127.0.0.1:9/x.png" onerror="console.log(\'ran-onerror\')"><iframe src="http://127.0.0.1:9/f"></iframe>'
      + '<a href="javascript:console.log(1)">lien</a><svg><script>console.log("ran-svg")</script><image href="http://127.0.0.1:9/s.png"/></svg>'
      + '<object data="http://127.0.0.1:9/o"></object><img srcset="http://127.0.0.1:9/s2.png 2x">'
      + '<div style="background-image:image-set(&quot;http://127.0.0.1:9/is.png&quot; 1x)">x</div>'
      + '<svg><a href="#"><animate attributeName="href" to="javascript:console.log(2)"/><text>t</text></a></svg></body></html>';
    const clean = inertWebPage(page);
    expect(clean).toContain('Content-Security-Policy');
    expect(clean).not.toMatch(/127\.0\.0\.1|javascript|<script|onload|onerror|<animate/i);
    // printed with scripts allowed, nothing loads or runs: neither from the cleaning nor from the policy alone
    expect(await cmd.printedRequests(clean)).toEqual([]);
    // a refresh is no load of the page's own: the cleaning removes it, the printer's view goes nowhere
    const policyOnly = page.replace(/<meta http-equiv="refresh"[^>]*>/, '').replace('<head>', `<head><meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">`);
    // Here the page is not cleaned. The policy is put first in the head, because a policy in a
    // meta tag applies only to what follows it. Either protection must hold without the other.
    expect(await cmd.printedRequests(policyOnly)).toEqual([]);
    // The extension is in capitals, so this also checks that the type is recognised whatever the
    // case.
    const pdf = await OrvelOffice.toPdf({ name: 'page.HTML', bytes: enc.encode(page) });
    expect(await pdfText(pdf)).toContain('Bonjour');
    const req = host.calls('htmlToPdf').at(-1)!;
    // A web file brings no page setup, so it gets portrait A4 with margins of 42 points.
    expect([req.args.w, req.args.h, req.args.m]).toEqual([595, 842, [42, 42, 42, 42]]);
  });

  it('a Word page asks for nothing either, and text files keep their lines', async () => {
    const { html } = await OrvelOffice.docxToHtml(await docx('<w:p><w:r><w:t>Texte</w:t></w:r></w:p>'));
    expect(await cmd.printedRequests(html)).toEqual([]);
    // printed at the page's size and margins: a landscape Letter page with 1-inch and 2-inch margins
    const wide = await OrvelOffice.toPdf({ name: 'marges.docx', bytes: await docx('<w:p><w:r><w:t>Marge</w:t></w:r></w:p>'
      + '<w:sectPr><w:pgSz w:w="15840" w:h="12240"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="2880"/></w:sectPr>') });
    // 15,840 and 12,240 twentieths of a point are 792 and 612 points, so the page must come out
    // wider than tall.
    expect((await cmd.pdfinfo(b64(wide)))['Page size']).toMatch(/^792 x 612 pts/);
    // The bbox output gives the position of words in points from the top left corner, which shows
    // the margins actually printed. The left one is 2880 / 20 = 144.
    const box = /<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>Marge</.exec(String(await cmd.pdftotext(b64(wide), ['-bbox'])))!;
    expect(Math.abs(Number(box[1]) - 144)).toBeLessThan(2);
    // The top margin is 1440 / 20 = 72. The word starts a little below it because of the line's
    // own height, hence a range up to 90.
    expect(Number(box[2])).toBeGreaterThan(72);
    expect(Number(box[2])).toBeLessThan(90);
    // Markdown is printed as plain text: the hash sign stays, and the b tags must be escaped to
    // appear as characters.
    const pdf = await OrvelOffice.toPdf({ name: 'notes.md', bytes: enc.encode('# Titre\n  ligne <b>deux</b>\n') });
    const text = await pdfText(pdf);
    expect(text).toContain('# Titre');
    expect(text).toContain('ligne <b>deux</b>');
    await expect(OrvelOffice.toPdf({ name: 'x.pages', bytes: new Uint8Array(1) }))
      .rejects.toThrow('Format .pages non pris en charge (Word .docx, Excel .xlsx, texte ou page web)');
    // an answer of the host that is no PDF is said so, in French
    for (const data of ['%%% pas du base64', btoa('<html>pas un PDF</html>'), null]) {
      // Three bad answers in turn: text that is not base64, valid base64 that holds no PDF, and no
      // data at all. They must end in the same message, and the handler is restored after each one
      // even if the check fails.
      host.on('htmlToPdf', { data });
      try {
        await expect(OrvelOffice.toPdf({ name: 'a.txt', bytes: enc.encode('x') })).rejects.toThrow("La conversion n'a rendu aucun PDF lisible");
      } finally { host.on('htmlToPdf', officeHandlers.htmlToPdf); }
    }
  });
});

describe('creating a PDF from an office file', () => {
  it('opens the result in a new tab named after the file', async () => {
    // The click is silenced because it would open the system's file dialog, which a test cannot
    // answer.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    try {
      // Kept as a promise, because the action goes on only once a file has been chosen in the
      // input below.
      const done = call('create.office') as Promise<void>;
      const input = document.querySelector<HTMLInputElement>('input.picker')!;
      expect(input.accept).toBe('.docx,.xlsx,.doc,.odt,.rtf,.txt,.csv,.md,.html,.htm');
      // A FileList has no constructor, so a DataTransfer is used to build one.
      const dt = new DataTransfer();
      dt.items.add(new File([await docx('<w:p><w:r><w:t>Contrat signé</w:t></w:r></w:p>') as BlobPart], 'Contrat.v2.docx'));
      input.files = dt.files;
      // Assigning files from a script fires no event, so the change has to be announced by hand.
      input.dispatchEvent(new Event('change'));
      await done;
    } finally { clicked.mockRestore(); }
    // Only the last extension is replaced; the .v2 inside the name stays.
    expect(S.name).toBe('Contrat.v2.pdf');
    // The new document does not count as changed although it is not saved anywhere, so the toast
    // has to tell the user to save it.
    expect(S.dirty).toBe(false);
    await waitFor(() => toasts().includes('PDF créé : enregistrez-le pour le garder'));
    expect(await cmd.pdftotext(b64(S.bytes!))).toContain('Contrat signé');
    expect(errors).toEqual([]);
  });
});
