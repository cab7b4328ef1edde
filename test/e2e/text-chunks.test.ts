// Chunks of real pages against poppler's word boxes, on every rotation and with an offset crop box.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { b64, unb64 } from './boot';
import { setRendererAssets, openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { PDFDocument, PDFName, PDFNumber, PDFDict } from '../../engine/platform/pdf';
import { fontParser } from '../../engine/platform/fontparse';
import { textChunks, type TextChunk } from '../../engine/text';

const cmd = commands as any;

interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }

/**
 * Takes a zero-based page, while pdftotext counts from 1, hence the + 1 for both first and last
 * page. The crop box option makes the boxes relative to the visible page, as the chunks are.
 */
async function popplerWords(bytes: Uint8Array, page: number): Promise<Word[]> {
  const html: string = await cmd.pdftotext(b64(bytes), ['-cropbox', '-bbox', '-f', String(page + 1), '-l', String(page + 1)]);
  const out: Word[] = [];
  // The g flag makes exec continue after the previous match and return null at the end, which
  // stops the loop.
  const re = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const text = m[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'");
    out.push({ text, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  }
  return out;
}

/**
 * NFKC folds ligatures such as ﬁ into fi, and blanks are dropped, so two readers that split or
 * encode text differently can still be compared.
 */
const norm = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');

/** The page turned and cropped: a crop box that does not start at 0 shifts every display point. */
async function variant(bytes: Uint8Array, page: number, rot: number, crop: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const p = doc.getPage(page);
  p.node.set(PDFName.of('Rotate'), PDFNumber.of(rot));
  if (crop) {
    const m = p.getMediaBox();
    // On a 612×792 box at the origin this leaves 572×742 starting at (23, 31). Margins of 17 on
    // the right and 19 at the top remain, so the offset differs on every side.
    p.setCropBox(m.x + 23, m.y + 31, m.width - 40, m.height - 50);
  }
  return doc.save({ addDefaultPage: false });
}

/**
 * words counts those with visible text and matched those found on a chunk. ends counts the chunks
 * whose ends could be compared, and badEnds describes each one that was off.
 */
interface Fit { words: number; matched: number; ends: number; badEnds: string[] }

/** Every poppler word must lie on a chunk holding it; chunk ends must meet their outer words within 1 pt. */
function fit(chunks: TextChunk[], words: Word[]): Fit {
  const owner = new Map<TextChunk, Word[]>();
  let matched = 0;
  for (const w of words) {
    const t = norm(w.text);
    // Skipped words are also left out of the total returned below, so they do not lower the
    // matched share.
    if (!t) continue;
    const cx = (w.xMin + w.xMax) / 2;
    // The text must occur in the chunk and the positions must agree within 1 pt. For flat text the
    // word's centre lies between l and r, and the baseline within the word's height. For turned
    // text the word overlaps the chunk sideways and ends no lower than its base.
    const cands = chunks.filter((c) => norm(c.text).includes(t) && (c.flat
      ? cx >= c.l - 1 && cx <= c.r + 1 && c.base >= w.yMin - 1 && c.base <= w.yMax + 1
      : w.xMax >= c.l - 1 && w.xMin <= c.r + 1 && w.yMax <= c.base + 1));
    // a turned run ends at its base: the nearest one below the word holds it
    const c = cands.sort((p, q) => (p.flat ? 0 : p.base) - (q.flat ? 0 : q.base))[0];
    if (!c) continue;
    matched++;
    owner.set(c, [...(owner.get(c) ?? []), w]);
  }
  let ends = 0;
  const badEnds: string[] = [];
  for (const [c, ws] of owner) {
    // only chunks whose every word poppler saw, without blanks at their ends
    if (norm(ws.map((w) => w.text).join('')) !== norm(c.text) || /^\s|\s$/.test(c.text)) continue;
    ends++;
    if (c.flat) {
      // A chunk's box is taken to reach half a point past its text on both sides. With l = 99.5
      // the text starts at 100, so an outer word at 100.4 passes and one at 101.2 is reported.
      const l = Math.min(...ws.map((w) => w.xMin));
      const r = Math.max(...ws.map((w) => w.xMax));
      if (Math.abs(c.l + 0.5 - l) > 1 || Math.abs(c.r - 0.5 - r) > 1) badEnds.push(`${c.text}: ${c.l + 0.5}-${c.r - 0.5} vs ${l}-${r}`);
    } else {
      // For a turned run only the lower end is compared, since base marks where it ends.
      const end = Math.max(...ws.map((w) => w.yMax));
      if (Math.abs(c.base - end) > 1) badEnds.push(`${c.text}: base ${c.base} vs ${end}`);
    }
  }
  return { words: words.filter((w) => norm(w.text)).length, matched, ends, badEnds };
}

// Runs before the tests so the renderer knows where to load its assets from when the first
// document opens.
beforeAll(() => { setRendererAssets('/node_modules/pdfjs-dist/'); });

/**
 * Each row holds a description, a corpus path and a zero-based page index.
 */
const FILES: [string, string, number][] = [
  ['office export, subset TrueType', 'pdfjs/rotated.pdf', 0],
  ['standard fonts only', 'pdfjs/TAMReview.pdf', 0],
  ['CID TrueType', 'pdfjs/arial_unicode_en_cidfont.pdf', 0],
  ['CID CFF', 'pdfjs/cid_cff.pdf', 0],
  ['TeX, Type 1 subsets', 'pdfjs/tracemonkey.pdf', 0],
];
const TURNS: [number, boolean][] = [[0, false], [90, false], [180, false], [270, false], [0, true], [90, true], [270, true]];

describe('chunks in display points land on the words of a second reader', () => {
  // Five files times seven turns make 35 cases, each with its own title.
  const cases = FILES.flatMap(([what, file, page]) => TURNS.map(([rot, crop]) => [what, file, page, rot, crop] as const));
  it.each(cases)('%s (%s p.%i), rotation %i, offset crop %s', async (_what, file, page, rot, crop) => {
    // The variant is written out first, so both readers work from the same bytes, rotation and
    // crop included.
    const bytes = await variant(unb64(await cmd.readCorpus(file)), page, rot, crop);
    const pdf = await openRenderDoc(bytes);
    try {
      const chunks = await textChunks(page, pdf);
      const words = await popplerWords(bytes, page);
      const f = fit(chunks, words);
      expect(f.words).toBeGreaterThan(0);
      // Of 200 words at least 195 must be found, since 194 gives exactly 0.97 and fails.
      expect(f.matched / f.words).toBeGreaterThan(0.97);
      // Without this, an empty badEnds could simply mean that no chunk qualified for the
      // comparison.
      expect(f.ends).toBeGreaterThan(0);
      expect(f.badEnds).toEqual([]);
    } finally {
      closeRenderDoc(pdf);
    }
  });
});

describe('pages read in order', () => {
  it('give each page its own chunks, read in order, backwards or skipping', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont('Helvetica');
    for (let i = 0; i < 12; i++) doc.addPage([300, 200]).drawText(`Texte de la page ${i + 1}`, { x: 20, y: 100, size: 12, font });
    const pdf = await openRenderDoc(await doc.save());
    try {
      const texts = async (order: number[]) => {
        const got: string[] = [];
        // Results are stored under the page index, not in reading order, so every order can be
        // compared with the same expected list.
        for (const i of order) got[i] = (await textChunks(i, pdf)).map((c) => c.text).join(' ');
        return got;
      };
      const want = Array.from({ length: 12 }, (_, i) => `Texte de la page ${i + 1}`);
      const all = [...Array(12).keys()];
      expect(await texts(all)).toEqual(want);
      // reverse() works in place, so it gets a copy; all is used again further down.
      expect(await texts(all.slice().reverse())).toEqual(want);
      expect(await texts([0, 1, 2, 7, 8, 3, 4, 11, 5, 6, 9, 10])).toEqual(want);
      // The same open document is read once more after going backwards and skipping, so anything
      // kept from earlier reads would show up here.
      expect(await texts(all)).toEqual(want);
    } finally {
      closeRenderDoc(pdf);
    }
  });
});

describe('pages without text and wrong page numbers', () => {
  // Messages count pages from 1, so index −1 is reported as page 0 and 0.5 as page 1.5. The second
  // row relies on rotated.pdf having a single page.
  it.each([
    [-1, 'Page 0 introuvable'],
    [1, 'Page 2 introuvable'],
    [0.5, 'Page 1.5 introuvable'],
  ])('page %s fails with a French message', async (i, msg) => {
    const pdf = await openRenderDoc(unb64(await cmd.readCorpus('pdfjs/rotated.pdf')));
    await expect(textChunks(i, pdf)).rejects.toThrow(msg);
    closeRenderDoc(pdf);
  });

  it('without a document fails with a French message, and a page without text gives no chunk', async () => {
    await expect(textChunks(0, null)).rejects.toThrow('Aucun document ouvert');
    const blank = await PDFDocument.create();
    blank.addPage([200, 200]);
    const pdf = await openRenderDoc(await blank.save());
    expect(await textChunks(0, pdf)).toEqual([]);
  });
});

describe('a font that writes down its columns', () => {
  /** Two close columns and a horizontal line in a CID font whose encoding is turned vertical. */
  async function columns(): Promise<Uint8Array> {
    // The command hands back the font as one line of base64, which unb64 turns into bytes again.
    const ttf = unb64(String((await cmd.runTool('openssl', ['base64', '-A', '-in', '/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf'])).stdout));
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontParser as any);
    const font = await doc.embedFont(ttf, { subset: false });
    const page = doc.addPage([400, 400]);
    // The starting points are 24 points apart at size 20, close enough that two columns could be
    // mistaken for one line of text.
    page.drawText('Colonne', { x: 100, y: 350, size: 20, font });
    page.drawText('Deux', { x: 124, y: 350, size: 20, font });
    const flat = await doc.save();
    // Saving writes the font dictionaries out, so after reloading they can be found among the
    // indirect objects.
    const turned = await PDFDocument.load(flat);
    for (const [, obj] of turned.context.enumerateIndirectObjects()) {
      // Identity-V keeps the character codes but selects vertical writing. Comparing with ===
      // works because PDFName.of returns the same object for the same name.
      if (obj instanceof PDFDict && obj.get(PDFName.of('Subtype')) === PDFName.of('Type0')) obj.set(PDFName.of('Encoding'), PDFName.of('Identity-V'));
    }
    return turned.save();
  }

  it('gives one run per column, down the column, never joined with the next column', async () => {
    const bytes = await columns();
    const pdf = await openRenderDoc(bytes);
    try {
      const chunks = await textChunks(0, pdf);
      const words = await popplerWords(bytes, 0);
      expect(chunks.map((c) => c.text)).toEqual(['Colonne', 'Deux']);
      for (const c of chunks) {
        const w = words.find((x) => x.text === c.text)!;
        expect(c.flat).toBe(false);
        // on the column's left edge, ending where its last letter does (poppler sets its boxes one em higher)
        expect(c.l + 0.5).toBeGreaterThanOrEqual(w.xMin - 1);
        expect(c.r - 0.5).toBeLessThanOrEqual(w.xMax + 1);
        // The tolerance is one em plus a point, 21 points at size 20, to absorb the shift in
        // poppler's boxes.
        expect(Math.abs(c.base - w.yMax)).toBeLessThanOrEqual(c.size + 1);
      }
    } finally {
      closeRenderDoc(pdf);
    }
  });
});
