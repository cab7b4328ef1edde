// Resolution roads against the fake host, with the machine's own font files.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../host/fake';
import { fontHost, type FontHost } from '../../host/fake/fonts';
import type { FontDescription } from './types';
import { runOn } from '../../test/tools';

/**
 * Only the type is taken here. The module itself is loaded in beforeAll, after the fake host and
 * its handlers are in place.
 */
type Fonts = typeof import('./index');
let F: Fonts;
let host: FakeHost;
let fonts: FontHost;

/**
 * Backs the fake host's font answers with fontconfig and the files on this machine, so the tests
 * need fc-match installed.
 */
const io = {
  async match(family: string, bold: boolean, italic: boolean) {
    // The arguments go as an array without a shell, so a family name with spaces arrives whole.
    // fc-match answers with its nearest font even for an unknown family, which is why the family
    // it found is returned beside the file.
    const out = execFileSync('fc-match', ['-f', '%{file}\n%{family}\n%{fullname}', `${family}:weight=${bold ? 200 : 80}:slant=${italic ? 100 : 0}`], { encoding: 'utf8' });
    // The format prints one field per line. The full name can be a comma-separated list, of which
    // the first is kept.
    const [file, fam, full] = out.split('\n');
    return file ? { file, family: fam ?? '', full: (full ?? '').split(',')[0] } : null;
  },
  async read(file: string) { return readFileSync(file).toString('base64'); },
};

const file = (p: string) => new Uint8Array(readFileSync(p));
const CALADEA = file('/usr/share/fonts/truetype/crosextra/Caladea-Regular.ttf');
const CARLITO = file('/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf');

/**
 * An upright, regular Helvetica with no embedded program; each test overrides just the fields that
 * matter to it.
 */
function info(o: Partial<FontDescription>): FontDescription {
  return { family: 'Helvetica', compact: 'Helvetica', bold: false, italic: false, ps: 'Helvetica', data: null, serif: false, mono: false, ...o };
}

// Runs once for all the tests below, so they share one module instance and one font registry.
beforeAll(async () => {
  host = installFakeHost();
  (globalThis as any).korvuReply = (await import('../core/bridge')).korvuReply;
  fonts = fontHost(io);
  for (const [k, h] of Object.entries(fonts.handlers)) host.on(k, h);
  F = await import('./index');
});

// Clears remembered failures, host options and logs, but leaves FONTS alone. Fonts registered by
// one test stay known to the next, and several tests below rely on the Caladea entry made by the
// first.
beforeEach(() => {
  F.forgetFailures();
  fonts.options = {};
  host.log.length = 0;
  fonts.webFamilies.length = 0;
  fonts.webFiles.length = 0;
});

describe('resolve', () => {
  // The sample is the old text, which the embedded program has to cover as well as the new one.
  // The empty log shows that neither the installed nor the web fonts were tried.
  it('takes the embedded program when it covers the new text and the old one, without asking the host', async () => {
    const f = await F.resolve(info({ family: 'Caladea', compact: 'Caladea', ps: 'Caladea', data: CALADEA, serif: true, sample: 'ancien' }), 'Été neuf');
    expect(f.source).toBe('pdf');
    expect(f.label).toBe('Caladea (police du PDF)');
    // The 16 hexadecimal digits are the fingerprint of the program's bytes.
    expect(f.key).toMatch(/^pdf:Caladea#[0-9a-f]{16}$/);
    expect(host.log).toHaveLength(0);
  });

  // Both descriptions carry the same name and differ only in their bytes, so only the fingerprint
  // can keep the keys apart. If it did not, text of one subset would be written with the glyphs of
  // the other.
  it('gives each subset of one font its own entry', async () => {
    const a = await F.resolve(info({ family: 'Caladea', ps: 'Caladea', data: CALADEA }), 'a');
    const b = await F.resolve(info({ family: 'Caladea', ps: 'Caladea', data: CARLITO }), 'a');
    expect(a.key).not.toBe(b.key);
    expect(F.FONTS.get(a.key)!.bytes).toEqual(CALADEA);
    expect(F.FONTS.get(b.key)!.bytes).toEqual(CARLITO);
  });

  it('never takes another program that happens to share the key of the embedded one', async () => {
    // a fingerprint is short: a file can be made to collide with another document's subset
    const key = F.pdfKey('Gentium', CALADEA);
    // Plants Carlito's bytes under the key computed for Caladea's, which has the effect of a
    // fingerprint collision without having to produce one.
    await F.register(key, CARLITO, { family: 'Gentium', label: 'autre document', source: 'pdf', bold: false, italic: false });
    const f = await F.resolve(info({ family: 'Gentium', compact: 'Gentium', ps: 'Gentium', data: CALADEA, serif: true }), 'abc');
    expect(f.source).toBe('pdf');
    expect((f as any).font.postscriptName).toBe('Caladea-Regular');
    expect((f as any).bytes.length).toBe(CALADEA.length);
    // the other document's entry stays as it was
    expect(f.key).not.toBe(key);
    expect(F.FONTS.get(key)!.font.postscriptName).toBe('Carlito');
    // Resolving again must find the entry made under the other key, not add a new one for each
    // replaced text.
    expect((await F.resolve(info({ family: 'Gentium', ps: 'Gentium', data: CALADEA }), 'abc')).key).toBe(f.key);
  });

  it('passes over an embedded program that lacks a letter, to the installed font', async () => {
    const snow = '☃';
    // Uses the entry left by the first test; run alone, this line would find nothing in FONTS.
    expect(F.covers(F.FONTS.get(F.pdfKey('Caladea', CALADEA))!.font, snow)).toBe(false);
    // The description is named DejaVu Sans but carries Caladea's program, so the source and key
    // show which of the two was chosen.
    const f = await F.resolve(info({ family: 'DejaVu Sans', compact: 'DejaVuSans', ps: 'DejaVuSans', data: CALADEA }), snow);
    expect(f.source).toBe('système');
    // Installed fonts are keyed by styleKey: lower-case family, then 0 or 1 for bold and for
    // italic.
    expect(f.key).toBe('dejavu sans|0|0');
    expect(f.label).toBe("DejaVu Sans (police de l'ordinateur)");
    expect(host.calls('systemFont')[0].args).toEqual({ family: 'DejaVu Sans', bold: false, italic: false });
    expect(host.calls('webFont')).toHaveLength(0);
  });

  it('downloads Carlito for Calibri, never Calibri itself, and labels it as the equivalent', async () => {
    // With no installed font on offer, the look-up has to go on to the web fonts.
    fonts.options = { system: [] };
    const f = await F.resolve(info({ family: 'Calibri', compact: 'Calibri', ps: 'Calibri-Bold', bold: true }), 'Texte');
    expect(f.source).toBe('téléchargée');
    expect(f.label).toBe('Carlito (téléchargée, équivalent de Calibri)');
    // The ":web" ending keeps a downloaded face apart from an installed one of the same family and
    // style.
    expect(f.key).toBe('carlito|1|0:web');
    expect((f as any).font.postscriptName).toBe('Carlito-Bold');
    // Bold and upright become weight 700 and ital 0. A single entry means that the first form of
    // the request was enough.
    expect(fonts.webFamilies).toEqual(['Carlito:ital,wght@0,700']);
    expect(host.log.every((r) => !/calibri/i.test(String(r.args.url ?? '')))).toBe(true);
    expect(fonts.webFiles).toEqual(['https://fonts.gstatic.com/s/carlito/v3/Carlito-Bold.ttf']);
  });

  it('falls back to the generic free family and then to a standard font with its message', async () => {
    fonts.options = { system: [] };
    const serif = await F.resolve(info({ family: 'Zapfino Neue', compact: 'ZapfinoNeue', serif: true }), 'x');
    expect(serif.label).toBe('Tinos (téléchargée, équivalent de Zapfino Neue)');
    // The font's own name is tried first, in three forms that ask for less each time; only then
    // comes the generic family, Tinos for a serif font.
    expect(fonts.webFamilies.slice(0, 3)).toEqual(['Zapfino Neue:ital,wght@0,400', 'Zapfino Neue:wght@400', 'Zapfino Neue']);
    fonts.options = { system: [], web: false };
    // Asks for a fixed-width italic this time, so the Tinos face registered just above is no
    // answer, and with the web off only a standard font remains.
    const none = await F.resolve(info({ family: 'Zapfino Neue', compact: 'ZapfinoNeue', mono: true, italic: true }), 'x');
    expect(none).toMatchObject({ key: '', source: 'standard', std: 'Courier', family: 'Courier', css: 'Courier New, monospace',
      label: 'Courier (police « Zapfino Neue » introuvable : vérifiez la connexion)' });
  });

  it('remembers failed look-ups for the run', async () => {
    fonts.options = { system: [], web: false };
    const d = info({ family: 'Introuvable', compact: 'Introuvable' });
    await F.resolve(d, 'a');
    const asked = host.log.length;
    // Without this check the comparison below would also pass if the host had never been asked, as
    // 0 equals 0.
    expect(asked).toBeGreaterThan(0);
    // The text differs from the first call's, so the failure must be remembered for the font and
    // not for one text.
    expect((await F.resolve(d, 'b')).source).toBe('standard');
    expect(host.log.length).toBe(asked);
  });

  it('does not ask the host again for an installed font that lacks a letter', async () => {
    fonts.options = { web: false };
    const d = info({ family: 'Liberation Mono', compact: 'LiberationMono', mono: true });
    // The font is found but has no snowman glyph. It is registered all the same, which is what
    // spares the second call a request to the host.
    expect((await F.resolve(d, 'neige \u2603')).source).toBe('standard');
    const asked = host.calls('systemFont').length;
    expect(asked).toBeGreaterThan(0);
    expect(F.FONTS.get('liberation mono|0|0')?.source).toBe('système');
    expect((await F.resolve(d, 'encore \u2603')).source).toBe('standard');
    expect(host.calls('systemFont')).toHaveLength(asked);
    // the font found stays known for the texts it covers
    expect((await F.resolve(d, 'encore')).key).toBe('liberation mono|0|0');
    expect(host.calls('systemFont')).toHaveLength(asked);
  });

  it('finds the entry again without the host once it is known', async () => {
    fonts.options = {};
    const d = info({ family: 'Liberation Serif', compact: 'LiberationSerif', serif: true });
    const first = await F.resolve(d, 'a');
    expect(first.source).toBe('système');
    // The first call may have asked the host; emptying the log here makes the check below count
    // the second call alone.
    host.log.length = 0;
    expect((await F.resolve(d, 'Une autre phrase')).key).toBe(first.key);
    expect(host.log).toHaveLength(0);
  });

  it('keeps only the asked face of an installed font collection, as a single font the embedder takes', async () => {
    // Makes the fake host hand out a collection, several faces in one file, from which the bold
    // italic one must be picked.
    fonts.options = { collection: true };
    const f = await F.resolve(info({ family: 'Carlito', compact: 'Carlito', ps: 'Carlito-BoldItalic', bold: true, italic: true }), 'Été');
    expect(f.source).toBe('système');
    const e = F.FONTS.get(f.key)!;
    expect(e.font.postscriptName).toBe('Carlito-BoldItalic');
    // "ttcf" is the tag that opens a TrueType collection; the stored bytes must be a single font,
    // since embedFor passes them to the PDF library as they are.
    expect(String.fromCharCode(...e.bytes.subarray(0, 4))).not.toBe('ttcf');
    const { PDFDocument } = await import('../platform/pdf');
    const doc = await PDFDocument.create();
    // embedFor turns a failed embedding into undefined instead of throwing, so the result has to
    // be checked before drawing.
    const font = (await F.embedFor(doc, f.key))!;
    expect(font).toBeDefined();
    doc.addPage([200, 100]).drawText('Été', { font, size: 20, x: 10, y: 40 });
    const out = await doc.save();
    // Has pdffonts read the saved file, which shows that the right face was really written and not
    // merely accepted. The m flag lets ^ match at a row below the table's heading.
    expect(runOn('pdffonts', out, (p) => [p]).stdout).toMatch(/^Carlito-BoldItalic-\d+\s+CID TrueType/m);
  });

  it('moves on from an embedded program that is no font', async () => {
    // Installed and web fonts are both off, so reaching the standard font shows that the
    // unreadable program was passed over and did not throw.
    fonts.options = { system: [], web: false };
    const f = await F.resolve(info({ family: 'Cassée', ps: 'Cassee', data: new Uint8Array([0, 1, 0, 0, 0, 9, 1, 2, 3]) }), 'a');
    expect(f.source).toBe('standard');
  });

  it('counts a text with line breaks and tabs as covered', () => {
    const font = F.FONTS.get(F.pdfKey('Caladea', CALADEA))!.font;
    // Line breaks, tabs and spaces are skipped before the glyph test, so a font need not contain
    // them.
    expect(F.covers(font, 'deux\nlignes\r\n\tici')).toBe(true);
    expect(F.covers(font, 'deux\u2603')).toBe(false);
    expect(F.covers(null, 'a')).toBe(false);
  });
});

describe('style sheets and font files of the web-font service', () => {
  // The second row shows the clean-up of names: outer spaces go and inner runs shrink to one,
  // written as a plus sign. Bold italic becomes ital 1 with weight 700.
  it.each([
    ['Open Sans', false, false, 'https://fonts.googleapis.com/css2?family=Open+Sans:ital,wght@0,400'],
    ['  Noto   Serif ', true, true, 'https://fonts.googleapis.com/css2?family=Noto+Serif:ital,wght@1,700'],
    ['A&B=c#d/e', false, false, 'https://fonts.googleapis.com/css2?family=A%26B%3Dc%23d%2Fe:ital,wght@0,400'],
  ])('asks for %j percent-encoded', (family, bold, italic, first) => {
    const urls = F.sheetUrls(family, bold, italic);
    expect(urls[0]).toBe(first);
    // Reads the third form back through the URL parser: an "&" or "=" inside the name must stay in
    // the family value and not begin another parameter.
    expect(new URL(urls[2]).searchParams.get('family')).toBe(family.trim().replace(/\s+/g, ' '));
  });

  // Scheme, user part, host, port, folder and file ending must all fit. An "@" turns what stands
  // before it into a user name, leaving another host; a query does not count towards the ending,
  // so "x.ttf?.woff2" is accepted.
  it.each([
    ['https://fonts.gstatic.com/s/carlito/v3/Carlito-Regular.ttf', true],
    ['https://fonts.gstatic.com/s/a/b.TTF', true],
    ['http://fonts.gstatic.com/s/carlito/v3/Carlito-Regular.ttf', false],
    ['https://fonts.gstatic.com.evil.example/s/x.ttf', false],
    ['https://evil.example/fonts.gstatic.com/s/x.ttf', false],
    ['https://evil.example/?u=https://fonts.gstatic.com/s/x.ttf', false],
    ['https://fonts.gstatic.com@evil.example/s/x.ttf', false],
    ['https://user@fonts.gstatic.com/s/x.ttf', false],
    ['https://fonts.gstatic.com:8443/s/x.ttf', false],
    ['https://fonts.gstatic.com/l/x.ttf', false],
    ['https://fonts.gstatic.com/s/x.woff2', false],
    ['https://fonts.gstatic.com/s/x.ttf?.woff2', true],
    ['javascript:alert(1)//fonts.gstatic.com/s/x.ttf', false],
    ['/s/x.ttf', false],
  ])('%s is a font file of the service: %s', (url, ok) => {
    expect(F.isFontFileUrl(url)).toBe(ok);
  });

  // Three spellings that a URL parser reads as the same address: without the slashes, with a
  // capitalised host and a "./" step, and with backslashes.
  it.each([
    'https:fonts.gstatic.com/s/carlito/v3/Carlito-Regular.ttf',
    'https://FONTS.gstatic.com/s/carlito/v3/./Carlito-Regular.ttf',
    'https:\\\\fonts.gstatic.com\\s\\carlito\\v3\\Carlito-Regular.ttf',
  ])('asks the host for the address as it was checked, not as the sheet writes it: %s', async (src) => {
    // A request with the text flag is for the style sheet; the one without it is for the font
    // file, returned as base64.
    host.on('webFont', (a) => a.text
      ? { data: `src: url(${src}) format('truetype');` }
      : { data: readFileSync('/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf').toString('base64') });
    try {
      expect(await F.download('Carlito', false, false)).not.toBeNull();
      // Drops the style sheet requests, leaving only the addresses from which a font was fetched.
      expect(host.calls('webFont').filter((r) => !r.args.text).map((r) => r.args.url))
        .toEqual(['https://fonts.gstatic.com/s/carlito/v3/Carlito-Regular.ttf']);
    } finally {
      // The host is shared and beforeEach does not reset its handlers, so the usual one is put
      // back even when an expectation fails.
      host.on('webFont', fonts.handlers.webFont);
    }
  });

  it('fetches only the first address that is a font file of the service', async () => {
    // The sheet lists an address on a look-alike host before the real one, so taking the first
    // url() without checking it would fetch the wrong file.
    host.on('webFont', (a) => a.text
      ? { data: "src: url('https://fonts.gstatic.com.evil.example/s/a.ttf'); src: url(https://fonts.gstatic.com/s/carlito/v3/Carlito-Regular.ttf) format('truetype');" }
      : { data: readFileSync('/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf').toString('base64') });
    try {
      const bytes = await F.download('Carlito', false, false);
      // Equal length to Carlito's file shows that the base64 answer was decoded in full.
      expect(bytes!.length).toBe(CARLITO.length);
      expect(host.calls('webFont').filter((r) => !r.args.text).map((r) => r.args.url))
        .toEqual(['https://fonts.gstatic.com/s/carlito/v3/Carlito-Regular.ttf']);
    } finally {
      host.on('webFont', fonts.handlers.webFont);
    }
  });
});

describe('width and embedding', () => {
  it('measures with the font\'s own advances', () => {
    const key = F.pdfKey('Caladea', CALADEA);
    const w = F.width(key, 'Bonjour', 10)!;
    const font = F.FONTS.get(key)!.font;
    // Adds up the glyph advances in font units, then divides by unitsPerEm and multiplies by size
    // 10 to get points.
    const manual = [...'Bonjour'].reduce((s, ch) => s + font.glyphForCodePoint(ch.codePointAt(0)!)!.advanceWidth, 0) / font.unitsPerEm * 10;
    // One decimal place lets a difference below 0.05 points pass.
    expect(w).toBeCloseTo(manual, 1);
    expect(F.width('inconnue', 'a', 10)).toBeUndefined();
  });

  it('embeds a key once per document, and again in another document', async () => {
    const { PDFDocument } = await import('../platform/pdf');
    const key = F.pdfKey('Caladea', CALADEA);
    const a = await PDFDocument.create();
    const b = await PDFDocument.create();
    const fa = await F.embedFor(a, key);
    expect(fa).toBeDefined();
    // The second call gets the promise stored for this document and key, hence the very same
    // object.
    expect(await F.embedFor(a, key)).toBe(fa);
    const fb = await F.embedFor(b, key);
    expect(fb).toBeDefined();
    // An embedded font belongs to the document it was made in, so the other document needs its own
    // although the key is the same.
    expect(fb).not.toBe(fa);
    // An unknown key resolves to undefined and does not reject.
    expect(await F.embedFor(a, 'absente')).toBeUndefined();
  });
});
