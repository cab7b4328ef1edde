// Replacement text in the document's own style, end to end on real PDFs, read back by poppler.
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64 } from './boot';
import { fontHost, type FontHost } from '../../host/fake/fonts';
import { localFonts } from '../../host/fake/fonts-io';
import { S, openBytes, modify, renderPage } from '../../engine/core';
import type { PDFDocument } from '../../engine/platform/pdf';
import { flatten } from '../../engine/writer';
import type { EditorItem } from '../../engine/items';
import { textChunks, subChunk, paragraphOf, joinLines, type TextChunk } from '../../engine/text';
import { OrvelFonts, forgetFailures, type ReplacementItem } from '../../engine/fonts';

const cmd = commands as any;

/**
 * One fake font host for the whole file; tests change its `options` to decide which fonts it can
 * offer.
 */
let fonts: FontHost;

/** The items as the editor applies them: through the page writer. */
async function write(doc: PDFDocument, i: number, items: ReplacementItem[]): Promise<void> {
  await flatten(doc, i, items as EditorItem[]);
}

/**
 * A word box in points as poppler reports it, with y growing downwards from the top of the crop
 * box, so `yMin` is the upper edge.
 */
interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }
/**
 * Reads the words of one page, `page` counting from 0, with poppler as a reader independent of the
 * engine that wrote the file.
 */
async function words(bytes: Uint8Array, page: number): Promise<Word[]> {
  const html: string = await cmd.pdftotext(b64(bytes), ['-cropbox', '-bbox', '-f', String(page + 1), '-l', String(page + 1)]);
  const out: Word[] = [];
  // The `g` flag matters: each `exec` goes on from the end of the last match, and the loop below
  // would never end without it.
  const re = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  const ent: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  // Entities are decoded after matching, so an escaped `&lt;` inside a word cannot cut the match
  // short. A name not in `ent` stays as it was written.
  for (let m = re.exec(html); m; m = re.exec(html)) out.push({ text: m[5].replace(/&(\w+);/g, (x, n) => ent[n] ?? x), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  return out;
}
/**
 * Tests the centre of the word, not its whole box, so a word reaching slightly over an edge still
 * counts: one from x 10 to 20 is inside when 15 lies strictly between `l` and `r`.
 */
const inside = (w: Word, l: number, t: number, r: number, b: number) => (w.xMin + w.xMax) / 2 > l && (w.xMin + w.xMax) / 2 < r && (w.yMin + w.yMax) / 2 > t && (w.yMin + w.yMax) / 2 < b;

/** Whether a face of that name is loaded into the page. */
const loaded = (name: string) => [...(document.fonts as any)].some((ff: FontFace) => ff.family.replace(/"/g, '') === name && ff.status === 'loaded');

async function pdffonts(bytes: Uint8Array): Promise<string[]> {
  const r = await cmd.runTool('pdffonts', ['in.pdf'], { 'in.pdf': b64(bytes) });
  // The first two lines are the column titles and the dashed rule; what remains is one row per
  // font.
  return String(r.stdout).split('\n').slice(2).filter(Boolean);
}

beforeAll(async () => {
  fonts = fontHost(localFonts);
  for (const [k, h] of Object.entries(fonts.handlers)) host.on(k, h);
  await boot();
});

// `options` is replaced before each test, so the `system: []` of one test does not hide installed
// fonts from the next.
beforeEach(() => { forgetFailures(); fonts.options = {}; });

/**
 * Opens a corpus file as the current document and returns what the replacement calls need.
 * `before` is taken ahead of any `modify`, so old positions can still be read after the page has
 * changed.
 */
async function openCorpus(name: string, page: number): Promise<{ chunks: TextChunk[]; canvas: HTMLCanvasElement; before: Uint8Array }> {
  const bytes = unb64(await cmd.readCorpus(name));
  expect(await openBytes(bytes, name.split('/').pop(), '', { noRecent: true })).toBe(true);
  const chunks = await textChunks(page);
  // Rendered at two pixels per point of page width.
  const canvas = await renderPage(page, Math.round(S.sizes[page][0] * 2));
  return { chunks, canvas, before: S.bytes! };
}

describe('replacing a word', () => {
  it('in an office export writes it in the embedded subset, on the old baseline', async () => {
    const { chunks, canvas, before } = await openCorpus('pdfjs/rotated.pdf', 0);
    const line = chunks.find((c) => c.text === 'Rotated text')!;
    // 'Rotated ' is 8 characters long, so offset 8 and length 4 cut out exactly 'text'.
    const word = subChunk(line, 8, 4);
    const old = (await words(before, 0)).find((w) => w.text === 'text')!;
    const { items, font, style } = await OrvelFonts.styledReplacement(0, word, 'test', canvas);
    expect(font.source).toBe('pdf');
    expect(font.label).toBe('Arial (police du PDF)');
    // The mask drops the three low bits of each channel, so any colour up to #070707 passes as
    // black; a colour taken from rendered pixels need not be exactly #000000.
    expect(parseInt(style.color.slice(1), 16) & 0xf8f8f8).toBe(0);
    expect(style.bg).toBe('#ffffff');
    // The embedded program has every letter of 'test', so the host must not have been asked for a
    // font.
    expect(host.calls('systemFont')).toHaveLength(0);
    // The order counts: the box covers the old word and the text comes after it, since a box drawn
    // last would hide the new word.
    expect(items.map((i) => i.type)).toEqual(['box', 'text']);
    await modify((doc) => write(doc, 0, items));
    const after = await words(S.bytes!, 0);
    // The window leaves more room on the right, because the new word may be wider than the old
    // one.
    const neu = after.filter((w) => inside(w, old.xMin - 5, old.yMin - 5, old.xMax + 15, old.yMax + 5));
    expect(neu.map((w) => w.text)).toEqual(['test']);
    // same font, same size: the same box means the same baseline
    expect(Math.abs(neu[0].yMax - old.yMax)).toBeLessThan(0.5);
    expect(Math.abs(neu[0].yMin - old.yMin)).toBeLessThan(0.5);
    expect(Math.abs(neu[0].xMin - old.xMin)).toBeLessThan(0.5);
    expect(after.find((w) => w.text === 'Rotated')).toBeTruthy();
    // The old word must be gone from the page's text, not merely painted over, or a search or a
    // copy would still find it.
    expect(after.some((w) => w.text === 'text')).toBe(false);
    // Leaves out the row of the font the file already had, ArialMT as object 9 generation 0, so
    // what remains was added by the edit.
    const added = (await pdffonts(S.bytes!)).filter((l) => !(l.includes('ArialMT') && / 9 {2}0$/.test(l)));
    expect(added.length).toBeGreaterThan(0);
    // Reads three neighbouring columns of pdffonts: embedded must be yes, subset may be either,
    // and the Unicode map must be yes. Without that map the new text could not be extracted
    // reliably.
    expect(added.some((l) => /\byes\s+\w+\s+yes\b/.test(l))).toBe(true);
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
  });

  it('with a space, still in the embedded subset, the words spaced on the old baseline', async () => {
    const { chunks, canvas, before } = await openCorpus('pdfjs/rotated.pdf', 0);
    const line = chunks.find((c) => c.text === 'Rotated text')!;
    const old = (await words(before, 0)).find((w) => w.text === 'Rotated')!;
    // 'Rated tot' uses only letters found in 'Rotated text', so the space is the one character
    // that could push the choice away from the embedded program.
    const { items, font } = await OrvelFonts.styledReplacement(0, line, 'Rated tot', canvas);
    expect(font.source).toBe('pdf');
    expect(host.calls('systemFont')).toHaveLength(0);
    await modify((doc) => write(doc, 0, items));
    const after = (await words(S.bytes!, 0)).filter((w) => inside(w, old.xMin - 5, old.yMin - 5, old.xMax + 80, old.yMax + 5));
    expect(after.map((w) => w.text)).toEqual(['Rated', 'tot']);
    expect(Math.abs(after[0].yMax - old.yMax)).toBeLessThan(0.5);
    // A gap of more than one point shows that the space takes up width even where the font has no
    // glyph for it.
    expect(after[1].xMin - after[0].xMax).toBeGreaterThan(1);
  });

  it('with a letter the subset lacks takes the free equivalent of the commercial family', async () => {
    const { chunks, canvas } = await openCorpus('pdfjs/rotated.pdf', 0);
    const line = chunks.find((c) => c.text === 'Rotated text')!;
    // With no installed font on offer, and É, q and Z absent from 'Rotated text', the search has
    // to go on to a downloadable font.
    fonts.options = { system: [] };
    const { font, items } = await OrvelFonts.styledReplacement(0, line, 'Équipe Zéro', canvas);
    expect(font.source).toBe('téléchargée');
    expect(font.label).toBe('Arimo (téléchargée, équivalent de Arial)');
    // The commercial name must not be sent to the web source; the family is swapped for its
    // equivalent before the request.
    expect(fonts.webFamilies.every((f) => !/arial/i.test(f))).toBe(true);
    // the face is loaded into the page for the screen under its own name
    expect(loaded(font.css)).toBe(true);
    const text = items.find((i) => i.type === 'text')!;
    expect(OrvelFonts.cssFont(text as any, 20)).toBe(`20px "${font.css}"`);
    await modify((doc) => write(doc, 0, items));
    expect(await cmd.pdftotext(b64(S.bytes!))).toContain('Équipe Zéro');
    expect((await pdffonts(S.bytes!)).some((l) => /^Arimo/.test(l))).toBe(true);
  });

  it('in bold over a regular text does not take the regular embedded program', async () => {
    const { chunks, canvas } = await openCorpus('pdfjs/rotated.pdf', 0);
    const line = chunks.find((c) => c.text === 'Rotated text')!;
    // The word 'test' is covered by the embedded program, as the first test shows, so only the
    // requested weight can rule that program out here.
    const { font, items } = await OrvelFonts.styledReplacement(0, line, 'test', canvas, { bold: true });
    expect(font.source).not.toBe('pdf');
    expect(font.bold).toBe(true);
    expect(items[1]).toMatchObject({ type: 'text', bold: true, text: 'test' });
  });
});

describe('a subset whose ligatures share a first letter with a plain one', () => {
  it('never writes a plain letter with the ligature glyph: the new word keeps the widths of its letters', async () => {
    // the file draws "tt" with a glyph of its own; the rebuilt program also reaches it from "t"
    const { chunks, canvas } = await openCorpus('pdfjs/attachment.pdf', 0);
    const line = chunks.find((c) => c.text.startsWith('This document contains one'))!;
    const word = subChunk(line, line.text.indexOf('one'), 3);
    const old = (await words(S.bytes!, 0)).find((w) => w.text === 'one')!;
    // 'tout' has two separate t's and no 'tt', so each must be drawn with the plain glyph. The
    // widths add up to 334 + 527 + 525 + 334 = 1720 thousandths, which at 12 points makes 20.64;
    // the ligature glyph in place of a t would change that sum.
    const { items } = await OrvelFonts.styledReplacement(0, word, 'tout', canvas);
    await modify((doc) => write(doc, 0, items));
    const neu = (await words(S.bytes!, 0)).find((w) => w.text === 'tout')!;
    expect(neu).toBeDefined();
    expect(Math.abs(neu.yMax - old.yMax)).toBeLessThan(0.5);
    // t o u t in the file's own widths (334, 527, 525, 334 per 1000) at 12 points
    expect(Math.abs(neu.xMax - neu.xMin - 20.64)).toBeLessThan(0.3);
  });
});

describe('replacing a paragraph of three lines', () => {
  it('re-wraps the new text inside the old width, from the old first baseline, the old lines gone', async () => {
    // Page 7 counts from 0, which is why the poppler call near the end asks for page 8.
    const { chunks, canvas, before } = await openCorpus('pdfjs/tracemonkey.pdf', 7);
    const first = chunks.find((c) => c.text.startsWith('Testing tags'))!;
    const para = paragraphOf(chunks, first);
    expect(para).toHaveLength(3);
    // The edges span all three lines, so a short last line does not narrow the space for the new
    // text.
    const l = Math.min(...para.map((c) => c.l));
    const r = Math.max(...para.map((c) => c.r));
    const oldWords = (await words(before, 7)).filter((w) => inside(w, l, para[0].t, r, para[2].b));
    // Shows that the window really covers the paragraph before anything is concluded from the
    // words found in it.
    expect(oldWords.length).toBeGreaterThan(20);
    const newText = 'Les étiquettes de type, leur retrait et leur pose coûtent cher : un traceur les évite presque toutes, '
      + 'd\'où une part du gain.';
    // The steps are taken one by one here: the style is read from the first line, a font is then
    // chosen for the new text, and the items are built last. `resolve` needs the final text,
    // because the letters in it decide which font will do.
    const style = await OrvelFonts.styleOf(7, first, canvas);
    const f = await OrvelFonts.resolve(style.info, newText);
    const items = OrvelFonts.paragraphReplacement(para, newText, style.bg, style.color, first.size, style.bold, f);
    // One box for each old line, however many lines the new text takes.
    expect(items.filter((i) => i.type === 'box')).toHaveLength(3);
    const text = items.find((i) => i.type === 'text')!;
    // The wrapped lines travel in a single text item separated by newlines, so counting the pieces
    // gives the number of new lines.
    const n = text.type === 'text' ? text.text.split('\n').length : 0;
    expect(n).toBeGreaterThanOrEqual(2);
    // Half the distance from the first to the third old baseline is the line spacing. With
    // baselines at 100, 112 and 124 it is 12, so two new lines end at 112 and three at 124. The
    // search below reaches a little under this baseline to take in descenders.
    const lastBase = para[0].base + (n - 1) * (para[2].base - para[0].base) / 2;
    await modify((doc) => write(doc, 7, items));

    // poppler: every new word stands inside the old width, and they read as the new text
    const after = (await words(S.bytes!, 7)).filter((w) => inside(w, l - 2, para[0].t - 2, r + 2, lastBase + 0.28 * first.size));
    for (const w of after) {
      expect(w.xMin).toBeGreaterThanOrEqual(l - 0.5);
      expect(w.xMax).toBeLessThanOrEqual(r + 0.5);
    }
    // Equality with the whole text proves reading order as well: a lost, doubled or swapped word
    // would show.
    expect(after.map((w) => w.text).join(' ')).toBe(newText);
    // pdf.js: the first new line starts where the old one did, on its baseline
    const now = await textChunks(7);
    const lead = now.find((c) => c.text.startsWith('Les étiquettes'))!;
    expect(Math.abs(lead.base - para[0].base)).toBeLessThan(0.5);
    expect(Math.abs(lead.l - para[0].l)).toBeLessThan(0.5);
    expect(Math.abs(lead.size - para[0].size)).toBeLessThan(0.01);
    expect(await cmd.pdftotext(b64(S.bytes!), ['-f', '8', '-l', '8'])).not.toContain('Testing tags');
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
  });
});

describe('an installed font through the host', () => {
  it('is loaded into the page under its face name, so the screen measures as the font file does', async () => {
    // Built by hand with `data: null`, so there is no embedded program to choose and the request
    // has to go to the host.
    const info = { family: 'Liberation Serif', compact: 'LiberationSerif', bold: true, italic: false, ps: 'LiberationSerif-Bold', data: null, serif: true, mono: false };
    const f = await OrvelFonts.resolve(info, 'Un texte à couper en plusieurs lignes');
    expect(f.source).toBe('système');
    expect(f.label).toBe("Liberation Serif Bold (police de l'ordinateur)");
    expect(host.calls('systemFont').at(-1)!.args).toEqual({ family: 'Liberation Serif', bold: true, italic: false });
    // Needed before the comparison below: text measured under a face that is not loaded gets the
    // widths of a fallback font.
    expect(loaded(f.css)).toBe(true);
    const text = 'Un texte à couper en plusieurs lignes, mesuré une fois par la police et une fois par l\'écran.';
    const { wrapText } = await import('../../engine/text');
    // Both calls wrap the same text, the first with the resolved font object and the second with
    // only its key and CSS name. Different breaks would mean that the editor and the written page
    // disagree.
    for (const w of [90, 150, 260]) {
      const byFont = wrapText(text, w, f, 13, true, false);
      const byScreen = wrapText(text, w, { key: f.key, css: f.css }, 13, true, false);
      expect(byScreen).toEqual(byFont);
      // Rules out an empty success, since two results of a single line would agree whatever the
      // widths were.
      expect(byFont.length).toBeGreaterThan(1);
    }
  });
});
