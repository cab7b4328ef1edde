/*
 * Checks the Word writer on pages built by hand: fixture lines go through the real layout
 * functions in record(), and packageDocx turns the resulting records into bytes. One test unpacks
 * those bytes, lints the XML and matches its text; the next has LibreOffice convert the package
 * and reads the words, pictures, heading and table back. The last two cover a page with nothing on
 * it and characters that XML forbids or needs escaped. Much of this leans on external programs
 * such as xmllint, soffice and pdfimages.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageDocx, coreXml } from './docx';
import { unzip } from './zip';
import { keptImages, pageItems, paragraphs, charCount, SCAN_CHARS, type Box, type Line } from './layout';
import type { PageRecord, PageItem, Png } from './read';
import { lines, seg } from './fixture';
import { officeToPdf, pdftotext, runOn, withTemp } from '../test/tools';
import { png } from '../test/fixtures/png';

/**
 * Page size in points; at 20 units per point it becomes the 11900 by 16840 that the first test
 * expects.
 */
const W = 595, H = 842;
const dec = new TextDecoder();

/**
 * Draws two pixels per point, the left half dark and the right half light. The 200 pt square of
 * the letter thus has 400 by 400 pixels, while w and h stay in points.
 */
function picture(box: Box): Png {
  const w = Math.round((box.r - box.l) * 2), h = Math.round((box.b - box.t) * 2);
  const px = new Uint8Array(w * h).map((_, i) => (i % w < w / 2 ? 40 : 200));
  return { data: png(w, h, px), w: box.r - box.l, h: box.b - box.t, px: [w, h] };
}

/**
 * Too few characters make the page a scan: it keeps its lines but has no items, only a full-page
 * picture.
 */
function record(index: number, L: Line[], imgs: Box[] = []): PageRecord {
  if (charCount(L) < SCAN_CHARS) return { index, w: W, h: H, lines: L, items: [], scan: picture({ l: 0, t: 0, r: W, b: H }) };
  // Image items gain pixels drawn from their own box; paragraphs and tables pass through
  // unchanged.
  const items: PageItem[] = pageItems(paragraphs(L, W), keptImages(imgs, W, H))
    .map((it) => ('img' in it ? { y: it.y, img: it.img, png: picture(it.img) } : it));
  return { index, w: W, h: H, lines: L, items, scan: null };
}

/** A letter: a big title, a right-aligned date, body text over two lines, a price list, a red note, a picture. */
function letter(): PageRecord {
  // The overrides are spread last, so a line can replace the full width of 440 with its own.
  const body = (t: string, base: number, o = {}) => seg(t, 72, base, { size: 11, w: 440, ...o });
  // The second image box covers the whole page as a background, so only the first may end up as a
  // picture.
  return record(0, lines(
    seg('Rapport annuel & <bilan>', 72, 90, { size: 24, bold: true, w: 300 }),
    seg('Genève, le 3 mars 2025', 400, 130, { size: 11, w: 123 }),
    body('Premier paragraphe dont la ligne est pleine et dont le mot coupé conti-', 170),
    body('nue sur la ligne suivante, puis le texte se termine ici.', 183.5, { w: 300 }),
    seg('Article', 72, 230, { size: 11, w: 40 }), seg('Montant', 460, 230, { size: 11, w: 42 }),
    seg('Café', 72, 245, { size: 11, w: 25 }), seg('3,50', 480, 245, { size: 11, w: 22 }),
    seg('Thé vert', 72, 260, { size: 11, w: 44 }), seg('12,80', 474, 260, { size: 11, w: 28 }),
    seg('Attention : texte rouge', 72, 300, { size: 11, color: '#CC0000', w: 120 }),
    seg('Fin de la page après l’image.', 72, 560, { size: 11, w: 150 }),
  ), [{ l: 72, t: 330, r: 272, b: 530 }, { l: 0, t: 0, r: W, b: H }]);
}

/**
 * Four characters are few enough to take the scan branch of record().
 */
const scanPage = () => record(1, lines(seg('p. 2', 500, 800, { size: 9 })));

function xmllint(bytes: Uint8Array): { code: number; err: string } {
  const r = runOn('xmllint', bytes, (f) => ['--noout', f]);
  return { code: r.code, err: r.stderr };
}

/**
 * The expectation stops the test with a readable message before the non-null assertion is reached.
 */
function soffice(docx: Uint8Array): Uint8Array {
  const pdf = officeToPdf(docx, 'docx');
  expect(pdf, 'LibreOffice could not read the package').not.toBeNull();
  return pdf!;
}

describe('the Word package', () => {
  it('holds well-formed parts in the order and with the relations a word processor needs', async () => {
    const bytes = await packageDocx([letter(), scanPage()], 'Rapport <2025> & "bilan"');
    const t = runOn('unzip', bytes, (f) => ['-t', f]);
    expect(t.code, t.stdout).toBe(0);
    const parts = await unzip(bytes);
    // The list pins the order of the zip entries too: image1 is the letter's picture, image2 the
    // scan.
    expect([...parts.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'docProps/core.xml', 'word/document.xml', 'word/styles.xml',
      'word/_rels/document.xml.rels', 'word/media/image1.png', 'word/media/image2.png']);
    for (const [name, data] of parts) {
      if (!/\.(xml|rels)$/.test(name)) continue;
      const lint = xmllint(data!);
      expect(lint.code, `${name}: ${lint.err}`).toBe(0);
      // The XML declaration with its newline is exactly 56 bytes long.
      expect(dec.decode(data!.subarray(0, 56))).toBe('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n');
    }
    const doc = dec.decode(parts.get('word/document.xml'));
    const rels = dec.decode(parts.get('word/_rels/document.xml.rels'));
    const core = dec.decode(parts.get('docProps/core.xml'));
    expect(core).toContain('<dc:title>Rapport &lt;2025&gt; &amp; &quot;bilan&quot;</dc:title>');
    // heading style on the title, run texts escaped
    expect(doc).toMatch(/<w:pStyle w:val="Heading1"\/>.*Rapport annuel &amp; &lt;bilan&gt;/);
    expect(dec.decode(parts.get('word/styles.xml'))).toContain('w:styleId="Heading1"');
    // the date at the top right is right-aligned, without indent
    expect(doc).toMatch(/<w:jc w:val="right"\/><\/w:pPr><w:r>(?:(?!<\/w:p>).)*Genève, le 3 mars 2025/);
    // the cut word is glued back, the two lines one paragraph with an exact pitch
    expect(doc).toContain('coupé continue sur la ligne suivante');
    // The baselines 170 and 183.5 lie 13.5 pt apart, and 13.5 × 20 = 270.
    expect(doc).toMatch(/w:line="270" w:lineRule="exact"/);
    // the price list is one borderless table of two columns, amounts right-aligned
    const tbl = /<w:tbl>.*?<\/w:tbl>/.exec(doc)![0];
    expect(tbl.match(/<w:gridCol /g)).toHaveLength(2);
    expect(tbl.match(/<w:tr>/g)).toHaveLength(3);
    expect(tbl).not.toMatch(/Borders/);
    // The amounts start at different places but all end at x = 502 (460 + 42, 480 + 22, 474 + 28).
    expect(tbl).toMatch(/<w:jc w:val="right"\/><\/w:pPr><w:r>.*?3,50/);
    // red text has its colour, black text none
    expect(doc).toMatch(/<w:color w:val="CC0000"\/>.*Attention/);
    expect(doc.match(/<w:color /g)).toHaveLength(1);
    // the picture and the scanned page: two drawings, each with its relation; the page background is left out
    expect(doc.match(/<w:drawing>/g)).toHaveLength(2);
    expect(doc).toContain('r:embed="rIdImg1"');
    expect(rels).toContain('Id="rIdImg2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image2.png"');
    expect(doc).toContain('<w:br w:type="page"/>');
    // The scan's own line of text must not be written beside its picture.
    expect(doc).not.toContain('p. 2');
    expect(doc).toMatch(/<w:pgSz w:w="11900" w:h="16840"\/>/);
  });

  it('reads back in LibreOffice with the words in reading order, headings, tables and pictures', async () => {
    const bytes = await packageDocx([letter(), scanPage()], 'Rapport');
    const pdf = soffice(bytes);
    // Collapsing white space lets a phrase match however the layout output pads its columns or
    // breaks its lines.
    const text = pdftotext(pdf, ['-layout']).replace(/\s+/g, ' ');
    const order = ['Rapport annuel & <bilan>', 'Genève, le 3 mars 2025', 'Premier paragraphe', 'coupé continue', 'se termine ici.',
      'Article', 'Montant', 'Café', '3,50', 'Thé vert', '12,80', 'Attention : texte rouge', 'Fin de la page'];
    // Each search starts where the last match ended, so a phrase that comes too early counts as
    // missing.
    let at = 0;
    for (const w of order) {
      const k = text.indexOf(w, at);
      expect(k, `"${w}" after ${at} in: ${text}`).toBeGreaterThanOrEqual(0);
      at = k + w.length;
    }
    // two pages, the second the scan's picture
    const info = runOn('pdfinfo', pdf, (f) => [f]).stdout;
    expect(info).toMatch(/Pages:\s+2/);
    // The first two lines of the listing are its column titles and a rule.
    const imgs = runOn('pdfimages', pdf, (f) => ['-list', f]).stdout.trim().split('\n').slice(2);
    expect(imgs.length).toBe(2);
    // LibreOffice's own reading of the package names the heading and the table
    const odt = withTemp((dir) => {
      const file = join(dir, 'in.docx');
      writeFileSync(file, bytes);
      // A profile inside the temporary folder keeps this run apart from any LibreOffice already
      // open.
      const r = spawnSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'fodt', '--outdir', dir, file], { encoding: 'utf8', timeout: 120_000 });
      // A failed conversion gives an empty string, which the expectations below then reject.
      return r.status === 0 ? spawnSync('cat', [join(dir, 'in.fodt')], { encoding: 'utf8' }).stdout : '';
    });
    expect(odt).toMatch(/<text:h [^>]*text:outline-level="1"[^>]*>(?:<[^>]+>)*Rapport annuel/);
    expect(odt).toMatch(/<table:table /);
    expect(odt.match(/<draw:image /g)?.length).toBe(2);
  }, 180_000);

  it('writes an empty document of valid parts when there is nothing on the pages', async () => {
    // With neither items nor a scan, the page becomes a single empty paragraph.
    const empty: PageRecord = { index: 0, w: W, h: H, lines: [], items: [], scan: null };
    const parts = await unzip(await packageDocx([empty], 'vide'));
    const doc = dec.decode(parts.get('word/document.xml'));
    expect(xmllint(parts.get('word/document.xml')!).code).toBe(0);
    // no text: the margins clamp to a fifth of the width and to 15 % of the height
    expect(doc).toContain(`w:top="${Math.round(0.15 * H * 20)}" w:right="${Math.round(0.2 * W * 20)}"`);
  });

  it('keeps the title and the texts well formed whatever they hold', async () => {
    // Holds a control character, a noncharacter and a lone surrogate, none of which XML 1.0
    // allows, then markup characters.
    const nasty = 'a\u0001b\ufffe\ud800c<d>&"e"';
    const rec = record(0, lines(seg(nasty + ' et du texte', 10, 100, { family: 'Font"<&>' })));
    const parts = await unzip(await packageDocx([rec], nasty));
    for (const n of ['word/document.xml', 'docProps/core.xml']) expect(xmllint(parts.get(n)!).code, n).toBe(0);
    const doc = dec.decode(parts.get('word/document.xml'));
    // The font name lands in an attribute, so its quote must be escaped as well.
    expect(doc).toContain('w:ascii="Font&quot;&lt;&amp;&gt;"');
    // The three forbidden characters are dropped, which joins a, b and c.
    expect(doc).toContain('abc&lt;d&gt;&amp;&quot;e&quot; et du texte');
    // text 10 pt from the left edge: the margin is still 18 pt
    expect(doc).toContain('w:left="360"');
    // The 678 milliseconds are cut off, not rounded up to the next second.
    expect(coreXml('x', new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)))).toContain('>2025-01-02T03:04:05Z<');
  });
});
