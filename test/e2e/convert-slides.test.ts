// PowerPoint and image-only PDF exports, read back by unzip, xmllint, LibreOffice and poppler.
import { host } from './hosted';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { b64, recordPageErrors, toasts, unb64, waitFor } from './boot';
import { popplerPicture } from './pixels';
import { S, openBytes } from '../../engine/core';
import { makePdf } from '../fixtures/build';
import { OrvelExport, OrvelOffice } from '../../convert';
import { SLIDE_MAX, SLIDE_MIN } from '../../convert/pptx';
import { cmd, dec, exportsPage, lintPackage } from './convert-helpers';

/**
 * Shared by the file's tests and checked at the end of the first and the last one, so an error
 * recorded in between also shows up.
 */
const errors = recordPageErrors();
exportsPage();

/**
 * A box from (40, 40) to (240, 160), counted from the bottom left, in a blue of about 26, 77, 179
 * out of 255; the PowerPoint test looks for that colour. The label goes into a PDF string
 * unescaped, so it must not hold an unbalanced parenthesis or a backslash.
 */
const drawn = (label: string) => `0.1 0.3 0.7 rg 40 40 200 120 re f BT /F1 28 Tf 60 300 Td (${label}) Tj ET`;

/** A portrait document with a landscape second page and a third rotated page. */
const mixed = () => makePdf([
  { size: [595, 842], content: drawn('Portrait') },
  { size: [842, 595], content: drawn('Paysage') },
  { size: [595, 842], rotate: 90, content: drawn('Tourne') },
]);

const lint = (pkg: Uint8Array) => lintPackage(pkg, 'a.pptx');

/**
 * Reads a whole number from the first tag of that name that carries the attribute. If none does,
 * the result is NaN, which fails the comparisons made with it.
 */
const attr = (xml: string, el: string, name: string) => Number(new RegExp(`<${el}\\b[^>]*\\b${name}="(-?\\d+)"`).exec(xml)?.[1]);
/** The picture's part of a slide. */
const pic = (xml: string) => xml.slice(xml.indexOf('<p:pic>'));

describe('PowerPoint export', () => {
  it('runs from the ribbon and gives a package LibreOffice reads as one slide per page, pictures centred', async () => {
    await openBytes(await mixed(), 'Présentation.pdf');
    const keep = S.bytes;
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
    const ppt = [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.trim() === 'PowerPoint')!;
    expect(ppt.disabled).toBe(false);
    const before = host.calls('saveMany').length;
    await userEvent.click(ppt);
    await waitFor(() => host.calls('saveMany').length === before + 1, 30_000, 'saved');
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('Présentation.pptx');
    await waitFor(() => toasts().includes('Présentation.pptx enregistré'), 3000, 'message');
    // Same reference, not merely equal content: the export must leave the open document's bytes in
    // place.
    expect(S.bytes).toBe(keep);

    const parts = await lint(unb64(file.b64));
    // A Map keeps insertion order, so this pins the order of the leading parts as well as their
    // names.
    expect([...parts.keys()].slice(0, 9)).toEqual(['[Content_Types].xml', '_rels/.rels', 'ppt/presentation.xml', 'ppt/_rels/presentation.xml.rels',
      'ppt/slideMasters/slideMaster1.xml', 'ppt/slideMasters/_rels/slideMaster1.xml.rels', 'ppt/slideLayouts/slideLayout1.xml',
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels', 'ppt/theme/theme1.xml']);
    const pres = dec.decode(parts.get('ppt/presentation.xml'));
    // Slide ids start at 256, the lowest the format allows, and the relationship ids run on from
    // rId3 in page order.
    expect([...pres.matchAll(/<p:sldId id="(\d+)" r:id="(rId\d+)"\/>/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual(['256:rId3', '257:rId4', '258:rId5']);
    // Sizes are in EMU, 12700 to a point, and the first page sets the slide: 595 points make
    // 7556500 and 842 make 10693400.
    expect(attr(pres, 'p:sldSz', 'cx')).toBe(595 * 12700);
    expect(attr(pres, 'p:sldSz', 'cy')).toBe(842 * 12700);
    expect(attr(pres, 'p:notesSz', 'cx')).toBe(842 * 12700);
    // the landscape page sits in a band across the portrait slide
    const s2 = pic(dec.decode(parts.get('ppt/slides/slide2.xml')));
    const cx = attr(s2, 'a:ext', 'cx'), cy = attr(s2, 'a:ext', 'cy');
    expect(cx).toBe(595 * 12700);
    // Scaled to the slide's full width, the 842 x 595 page becomes 7556500 x 595 / 842 = 5339807
    // high. The offset below is then half of the remaining 5353593, rounded to 2676797. One unit
    // of tolerance covers rounding in the export.
    expect(Math.abs(cy - Math.round(595 * 12700 * 595 / 842))).toBeLessThanOrEqual(1);
    expect(attr(s2, 'a:off', 'x')).toBe(0);
    expect(attr(s2, 'a:off', 'y')).toBe(Math.round((842 * 12700 - cy) / 2));
    const theme = dec.decode(parts.get('ppt/theme/theme1.xml'));
    // A theme must list at least three effect styles, though they may be empty.
    expect(theme.match(/<a:effectStyle><a:effectLst\/><\/a:effectStyle>/g)).toHaveLength(3);
    // pictures are JPEG, stored, 2.5 pixels per point on pages of at most 1000 points
    const jpg = parts.get('ppt/media/page1.jpeg')!;
    const info = await cmd.runTool('jpeginfo', ['-c', 'p.jpg'], { 'p.jpg': b64(jpg) });
    expect(info.code, info.stdout).toBe(0);
    // 595 x 2.5 is 1487.5, rounded to 1488. The height of 842 x 2.5 is 2105, and one pixel more is
    // accepted.
    expect(info.stdout).toMatch(new RegExp(`\\b${Math.round(595 * 2.5)} x 210[56]\\b`));

    const back = await cmd.officeToPdf(file.b64, 'pptx');
    expect(back, 'LibreOffice read the package').toBeTruthy();
    const pdf = await cmd.pdfinfo(back);
    expect(pdf.Pages).toBe('3');
    // parseFloat stops at the first character that is not part of a number, so the unit after the
    // height does no harm.
    const [pw, ph] = String(pdf['Page size']).split(' x ').map(parseFloat);
    expect(Math.abs(pw - 595) + Math.abs(ph - 842)).toBeLessThan(1);
    // the slide shows the page: the blue box of page 1 stands where the page has it
    const shown = await popplerPicture(unb64(back));
    // The point (140, 100) lies inside the blue box. Pictures count rows from the top, hence 842 -
    // 100, with one pixel to a point. White paper would fail the limit on red, while the limits
    // leave room for JPEG losses.
    const [r, , bl] = shown.at(140, 842 - 100);
    expect(bl).toBeGreaterThan(120);
    expect(r).toBeLessThan(80);
    expect(errors).toEqual([]);
  }, 180_000);

  it.each([
    ['a strip narrower than a slide may be', [30, 400] as [number, number]],
    ['a poster larger than a slide may be', [5000, 3000] as [number, number]],
    ['a tiny label', [40, 20] as [number, number]],
    ['a roll far longer than wide', [72, 14400] as [number, number]],
  ])('gives %s a slide inside the allowed sizes, with its proportions where they fit', async (_what, size) => {
    await openBytes(await makePdf([{ size, content: '0 0 1 rg 0 0 10 10 re f' }]), 'Format.pdf');
    const pkg = await OrvelExport.toPptx(() => {});
    const parts = await lint(pkg);
    const pres = dec.decode(parts.get('ppt/presentation.xml'));
    const cx = attr(pres, 'p:sldSz', 'cx'), cy = attr(pres, 'p:sldSz', 'cy');
    for (const v of [cx, cy]) { expect(v).toBeGreaterThanOrEqual(SLIDE_MIN); expect(v).toBeLessThanOrEqual(SLIDE_MAX); }
    const ratio = size[0] / size[1];
    // A slide with both sides within the limits cannot be more elongated than SLIDE_MAX /
    // SLIDE_MIN. The proportions of the slide are checked up to that ratio; the roll, 200 times
    // longer than wide, is the extreme case.
    if (Math.max(ratio, 1 / ratio) <= SLIDE_MAX / SLIDE_MIN) expect(Math.abs(cx / cy - ratio) / ratio).toBeLessThan(0.001);
    const s1 = pic(dec.decode(parts.get('ppt/slides/slide1.xml')));
    expect(attr(s1, 'a:ext', 'cx')).toBeLessThanOrEqual(cx);
    expect(attr(s1, 'a:ext', 'cy')).toBeLessThanOrEqual(cy);
    // The picture keeps the page's proportions even where the slide cannot. The tolerance is wider
    // than for the slide, as rounding weighs more on a very thin side.
    expect(Math.abs(attr(s1, 'a:ext', 'cx') / attr(s1, 'a:ext', 'cy') - ratio) / ratio).toBeLessThan(0.01);
    const back = await cmd.officeToPdf(b64(pkg), 'pptx');
    expect(back, 'LibreOffice read the package').toBeTruthy();
    expect((await cmd.pdfinfo(back)).Pages).toBe('1');
  }, 120_000);

  it('draws a page wider than 1000 points at 1.5 pixels per point', async () => {
    await openBytes(await makePdf([{ size: [1200, 800], content: drawn('Large') }]), 'Large.pdf');
    const parts = await OrvelOffice.unzip(await OrvelExport.toPptx(() => {}));
    const info = await cmd.runTool('jpeginfo', ['p.jpg'], { 'p.jpg': b64(parts.get('ppt/media/page1.jpeg')!) });
    // 1200 x 1.5 by 800 x 1.5. At 2.5 pixels per point it would have been 3000 x 2000.
    expect(info.stdout).toMatch(/\b1800 x 1200\b/);
  });
});

describe('image-only PDF', () => {
  it('has pages of the displayed sizes, unrotated, that look like the originals and hold no text', async () => {
    const src = await mixed();
    await openBytes(src, 'Mixte.pdf');
    await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
    const others = [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.includes('Autres formats'))!;
    await userEvent.click(others);
    const entry = [...document.querySelectorAll<HTMLElement>('.menu button, .menu [role=menuitem]')].find((b) => b.textContent?.includes('PDF image'))!;
    expect(entry).toBeTruthy();
    const before = host.calls('saveMany').length;
    await userEvent.click(entry);
    await waitFor(() => host.calls('saveMany').length === before + 1, 60_000, 'saved');
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('Mixte (image).pdf');
    const out = unb64(file.b64);
    expect((await cmd.qpdfCheck(file.b64)).code).toBe(0);
    // pdftotext ends a page with a form feed even when it has no text, so white space is removed
    // before comparing.
    expect((await cmd.pdftotext(file.b64)).replace(/\s+/g, '')).toBe('');
    // With -f and -l, pdfinfo prints the size and rotation page by page instead of one size for
    // the document.
    const info = await cmd.runTool('pdfinfo', ['-f', '1', '-l', '3', 'in.pdf'], { 'in.pdf': file.b64 });
    expect(info.stdout, info.stdout).toMatch(/Page\s+1 size:\s+595 x 842 pts/);
    expect(info.stdout).toMatch(/Page\s+2 size:\s+842 x 595 pts/);
    // The source page is 595 x 842 turned by 90 degrees. Its displayed size is 842 x 595, and the
    // copy has that as its real size with rotation 0.
    expect(info.stdout).toMatch(/Page\s+3 size:\s+842 x 595 pts/);
    expect(info.stdout).toMatch(/Page\s+3 rot:\s+0/);
    expect((await cmd.pdfinfo(file.b64)).Producer).toBe('Orvel PDF Editor');
    const img = await cmd.runTool('pdfimages', ['-list', 'in.pdf'], { 'in.pdf': file.b64 });
    // one JPEG a page, 200 pixels per inch
    const rows = String(img.stdout).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
    // Columns 3 and 8 of pdfimages are the width and the encoding. 595 x 200 / 72 gives 1653; the
    // other two pages are 842 points wide as displayed, which gives 2339.
    expect(rows.map((r) => [r[3], r[8]])).toEqual([[String(Math.round(595 * 200 / 72)), 'jpeg'], ['2339', 'jpeg'], ['2339', 'jpeg']]);
    for (let p = 1; p <= 3; p++) {
      const a = await popplerPicture(src, ['-r', '36', '-f', String(p), '-l', String(p)]);
      const b = await popplerPicture(out, ['-r', '36', '-f', String(p), '-l', String(p)]);
      // Equal sizes come first, because the loop below reads both pictures at the same
      // coordinates.
      expect([b.w, b.h]).toEqual([a.w, a.h]);
      let diff = 0, n = 0;
      for (let y = 0; y < a.h; y += 2) for (let x = 0; x < a.w; x += 2) {
        const [r1, g1, b1] = a.at(x, y), [r2, g2, b2] = b.at(x, y);
        diff += Math.abs(r1 - r2) + Math.abs(g1 - g2) + Math.abs(b1 - b2);
        n++;
      }
      // The mean difference per colour channel, on a scale of 255, over every second pixel of
      // every second row. An exact match is out of reach, since the copy is a JPEG drawn by
      // another renderer.
      expect(diff / n / 3, `page ${p}`).toBeLessThan(6);
    }
  }, 120_000);
});

describe('damaged files', () => {
  it('turn into a package and an image-only copy, or a French message, leaving the document as it was', async () => {
    const names: string[] = (await cmd.corpusFiles()).filter((n: string) => /fuzzed|bad|missing/i.test(n));
    // Guards against a filter that finds nothing, which would let the loop pass without testing a
    // file.
    expect(names.length).toBeGreaterThan(2);
    for (const name of names) {
      // A file that cannot be opened is skipped, as there is then no document to export.
      if (!(await openBytes(unb64(await cmd.readCorpus(name)), name.split('/').pop()))) continue;
      const keep = { bytes: S.bytes, hist: S.hist.length };
      try {
        await lint(await OrvelExport.toPptx(() => {}));
        const copy = await OrvelExport.toImagePdf(() => {}, 72);
        expect((await cmd.qpdfCheck(b64(copy))).code, name).toBe(0);
        expect(Number((await cmd.pdfinfo(b64(copy))).Pages), name).toBe(S.sizes.length);
      } catch (e) {
        // A French message need not contain an accent, so two unaccented wordings are accepted as
        // well.
        expect(String((e as Error).message), name).toMatch(/[éèàçê]|Aucun|Ce fichier/);
      }
      // Runs after a success and after a refusal alike. The history length shows that the export
      // added no undo step.
      expect({ bytes: S.bytes, hist: S.hist.length }, name).toEqual(keep);
    }
    expect(errors).toEqual([]);
  }, 180_000);
});
