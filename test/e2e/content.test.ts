// Redaction through the document life cycle, read back by the page's renderer (pdf.js) and poppler.
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64 } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, modify, renderPage } from '../../engine/core';
import { PDFDocument, StandardFonts } from '../../engine/platform/pdf';
import { OrvelContent } from '../../engine/content';

const cmd = commands as any;
void host;
beforeAll(async () => { await boot(); });

/**
 * On a page 300 high, the baseline at y 200 lies 100 below the top, which is why the zone for the
 * word runs from 88 to 102.
 */
const LINE = 'BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET';
/**
 * The eight characters after ID are the samples of a 4 by 2 picture, one byte each.
 */
const IMAGE = 'q 80 0 0 40 200 60 cm BI /W 4 /H 2 /BPC 8 /CS /G ID \u0010\u0080\u00f0\u0040\u00c0\u0020\u00a0\u0060 EI Q';

async function helvWidth(text: string, size = 12): Promise<number> {
  // glyph by glyph: a reader places glyphs by their widths alone, without kerning pairs
  const f = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  return [...text].reduce((w, ch) => w + f.widthOfTextAtSize(ch, size), 0);
}

async function items(): Promise<{ str: string; x: number }[]> {
  const page = await S.pdf!.getPage(1);
  const tc = await page.getTextContent();
  // Marked-content entries have no str and blank items carry no word, so both are dropped. The
  // fifth number of the transform is the horizontal start of the item in page units.
  return (tc.items as any[]).filter((i) => 'str' in i && i.str.trim()).map((i) => ({ str: i.str, x: i.transform[4] }));
}

async function pixels(): Promise<ImageData> {
  const c = await renderPage(0, 400);
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
}

/**
 * Red, green and blue are each compared, and a change of more than 24 in one of them counts the
 * pixel once. The margin keeps softened zone edges out of the count.
 */
function diffOutside(a: ImageData, b: ImageData, zones: { l: number; t: number; r: number; b: number }[], margin = 2): number {
  let n = 0;
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) {
    if (zones.some((z) => x + 0.5 >= z.l - margin && x + 0.5 <= z.r + margin && y + 0.5 >= z.t - margin && y + 0.5 <= z.b + margin)) continue;
    const k = (y * a.width + x) * 4;
    if (Math.abs(a.data[k] - b.data[k]) > 24 || Math.abs(a.data[k + 1] - b.data[k + 1]) > 24 || Math.abs(a.data[k + 2] - b.data[k + 2]) > 24) n++;
  }
  return n;
}

describe('redaction in the open document', () => {
  it('registers the module for the hosts', () => {
    expect((globalThis as any).OrvelContent).toBe(OrvelContent);
  });

  it('removes the word for pdf.js and poppler, keeps the words beside it in place and the page outside the zone', async () => {
    expect(await openBytes(await makePdf([{ size: [400, 300], content: LINE + '\n' + IMAGE }]), 'caviardage.pdf')).toBe(true);
    const before = await pixels();
    const x0 = 50 + await helvWidth('Avant ');
    // Both sides are drawn in by 0.3 so the zone ends inside the S and the T instead of on their
    // border with the spaces, which must survive.
    const zone = { l: x0 + 0.3, t: 88, r: 50 + await helvWidth('Avant SECRET') - 0.3, b: 102 };
    const stats = await modify((doc) => OrvelContent.redact(doc, 0, [zone]));
    expect(stats.glyphs).toBe(6);
    const text = await items();
    expect(text.map((t) => t.str).join(' ')).not.toContain('SECRET');
    const apres = text.find((t) => t.str.includes('apres'))!;
    // pdf.js may return the word with text in front of it, and x then belongs to that text. For '
    // apres' the index is 1 and the shift is one space, 3.336 at size 12; at index 0 no shift is
    // needed.
    const shift = apres.str.indexOf('apres') ? await helvWidth(apres.str.slice(0, apres.str.indexOf('apres'))) : 0;
    // The position is computed as if SECRET were still there: the removed glyphs must leave a gap
    // of their exact width, or the rest of the line would slide left.
    expect(Math.abs(apres.x + shift - (50 + await helvWidth('Avant SECRET ')))).toBeLessThan(0.01);
    expect(text.find((t) => t.str.includes('Avant'))!.x).toBeCloseTo(50, 2);
    expect(diffOutside(before, await pixels(), [zone])).toBe(0);
    const out: string = await cmd.pdftotext(b64(S.bytes!));
    expect(out).not.toContain('SECRET');
    expect(out).toContain('Avant');
  });

  it('draws an inline image partly under a zone as an image object that pdf.js shows unchanged', async () => {
    expect(await openBytes(await makePdf([{ size: [400, 300], content: IMAGE }]), 'image.pdf')).toBe(true);
    const before = await pixels();
    const stats = await modify((doc) => OrvelContent.redact(doc, 0, [{ l: 210, t: 205, r: 230, b: 230 }]));
    // This call reports the touched picture in hits and changes none of its samples, hence no
    // image counted and, with no zone excluded, not one pixel different from before.
    expect(stats.images).toBe(0);
    expect(stats.hits).toHaveLength(1);
    // The box comes from the matrix, 80 by 40 at (200, 60), turned to count from the top of a page
    // 300 high: t = 300 - 100 = 200 and b = 300 - 60 = 240.
    expect(stats.hits[0]).toMatchObject({ inline: false, l: 200, t: 200, r: 280, b: 240 });
    expect(diffOutside(before, await pixels(), [])).toBe(0);
  });
});
