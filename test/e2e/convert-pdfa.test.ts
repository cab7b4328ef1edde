// PDF/A-2b copies with the free fonts that the host's web-font service gives, from the ribbon to the
// saved copy, read back by pdffonts, qpdf and exiftool; and PDF/A files changed later.
import { host } from './hosted';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { boot, b64, recordPageErrors, toasts, unb64, waitFor } from './boot';
import { fontHost, type FontHost } from '../../host/fake/fonts';
import { localFonts } from '../../host/fake/fonts-io';
import { S, modify, openBytes } from '../../engine/core';
import { PDFArray, PDFDict, PDFName, PDFNumber, degrees, loadDoc, type PDFDocument } from '../../engine/platform/pdf';
import { forgetFailures } from '../../engine/fonts';
import { parseFont } from '../../engine/platform/fontparse';
import { toPdfA } from '../../convert';
import { MAC_CODE, mendable, reportable } from '../fixtures/pdfa';

const cmd = commands as any;
/**
 * One list serves the whole file and nothing here empties it, so an error recorded during an
 * earlier test also fails the ribbon test, which expects the list to be empty.
 */
const errors = recordPageErrors();
/**
 * The checks below compare names with === and toBe. That works because PDFName.of hands back one
 * shared instance for a given name.
 */
const N = (s: string) => PDFName.of(s);
let fonts: FontHost;

beforeAll(async () => {
  // the free families come from the web-font service only: the machine's own copies are not offered
  fonts = fontHost(localFonts, { system: [] });
  // The handlers go onto the host before boot() starts the application, so a request made during
  // start-up already finds them.
  for (const [k, h] of Object.entries(fonts.handlers)) host.on(k, h);
  // Answers with the number of files received instead of writing anything. The tests read the
  // saved files from the recorded calls.
  host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
  await boot();
});
// The second test replaces fonts.options to cut the web service off, and the failures met then are
// remembered. Both are put back here, or the tests after it could not fetch a family.
beforeEach(() => { forgetFailures(); fonts.options = { system: [] }; });
// The tests wait for the first element matching a selector, so a dialog or menu left by one test
// could satisfy the next test's wait too early.
afterEach(() => { document.querySelectorAll('.backdrop, .menu').forEach((b) => b.remove()); });

/**
 * Gives one row of words per font. slice(2) drops the two heading lines. A type such as "Type 1C"
 * contains a space and splits into two words, so callers count columns from the end: at(-5) is
 * "emb" whatever the type is.
 */
async function pdffonts(bytes: Uint8Array): Promise<string[][]> {
  const r = await cmd.runTool('pdffonts', ['in.pdf'], { 'in.pdf': b64(bytes) });
  return String(r.stdout).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
}

/** The font dictionary of resource name `res` on page 1. */
function font(doc: PDFDocument, res: string): PDFDict {
  const r = doc.getPage(0).node.Resources()!.lookup(N('Font'), PDFDict);
  return r.lookup(N(res), PDFDict);
}
/**
 * Takes it that Widths starts at code 32: "A" (65) is read at index 33, and 0x8E (142) at index
 * 110. The widths must be plain numbers in the array, because get does not follow references.
 */
const widthAt = (f: PDFDict, code: number) => (f.lookup(N('Widths'), PDFArray).get(code - 32) as PDFNumber).asNumber();

/**
 * Reads the font file through localFonts directly, not through the font host, so the expected
 * widths come from the font and not from the conversion under test. The cast names the few members
 * that the measurements need.
 */
async function webFont(file: string) {
  const f = parseFont(unb64(await localFonts.read('/usr/share/fonts/truetype/croscore/' + file)))!;
  return f as unknown as { unitsPerEm: number; glyphForCodePoint(c: number): { advanceWidth: number } };
}
/**
 * Advance width in thousandths of an em, the unit of a PDF Widths array. With 2048 units per em,
 * an advance of 1366 gives 666.99, rounded to 667.
 */
const em = (f: Awaited<ReturnType<typeof webFont>>, ch: string) => Math.round((f.glyphForCodePoint(ch.codePointAt(0)!).advanceWidth * 1000) / f.unitsPerEm);

/**
 * Returns as soon as the menu entry is clicked, while the conversion may still be running, so
 * callers wait for the dialog themselves. The entry is looked up after the click on "Autres
 * formats" because that click opens the menu. Both are found by their French labels, so a changed
 * label breaks this helper.
 */
async function ribbonPdfA(): Promise<void> {
  await userEvent.click(document.querySelector<HTMLElement>('.modebar [data-mode="convertir"]')!);
  const others = [...document.querySelectorAll<HTMLButtonElement>('.toolbar button.tb')].find((b) => b.textContent?.includes('Autres formats'))!;
  await userEvent.click(others);
  const entry = [...document.querySelectorAll<HTMLElement>('.menu button, .menu [role=menuitem]')].find((b) => b.textContent?.includes('PDF/A (archivage)'))!;
  await userEvent.click(entry);
}

describe('PDF/A-2b copy with the free fonts', () => {
  it('embeds every font it draws with, through the encoding each font keeps, and is called ready', async () => {
    const r = await toPdfA(await mendable());
    expect(r.left).toEqual([]);
    // The count is left open, as it depends on the fixture. The rest of the sentence is pinned,
    // including the promise of equal widths.
    expect(r.done).toContainEqual(expect.stringMatching(/^\d+ polices non intégrées remplacées par Arimo \/ Tinos \/ Cousine \(mêmes largeurs\) et intégrées$/));
    for (const fam of ['Arimo', 'Tinos', 'Cousine']) expect(fonts.webFamilies.some((f) => f.startsWith(fam))).toBe(true);
    const list = await pdffonts(r.bytes);
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(list.length).toBeGreaterThan(0);
    // name, type, encoding, emb, sub, uni, object, generation: "emb" is yes for every font
    for (const row of list) expect(row.at(-5), row.join(' ')).toBe('yes');
    // Column 0 is the font name. Comparing sets ignores repeats, since several dictionaries may
    // use one style, but refuses a fifth name or a subset prefix in front of one.
    expect(new Set(list.map((row) => row[0]))).toEqual(new Set(['Arimo', 'Arimo-Bold', 'Tinos', 'Cousine']));
    const check = await cmd.qpdfCheck(b64(r.bytes));
    expect(check.code, check.stdout + check.stderr).toBe(0);

    const doc = await loadDoc(r.bytes);
    const arimo = await webFont('Arimo-Regular.ttf'), arimoBold = await webFont('Arimo-Bold.ttf'), tinos = await webFont('Tinos-Regular.ttf');
    expect(widthAt(font(doc, 'F1'), 65)).toBe(em(arimo, 'A'));
    expect(font(doc, 'F1').get(N('Encoding'))).toBe(N('WinAnsiEncoding'));
    // MacRoman keeps its meaning: 0x8E is "é" there (WinAnsi would have given "Ž")
    expect(font(doc, 'F3').get(N('Encoding'))).toBe(N('MacRomanEncoding'));
    expect(widthAt(font(doc, 'F3'), MAC_CODE)).toBe(em(tinos, 'é'));
    // Proves that the width check above can tell the two encodings apart: if "é" and "Ž" were
    // equally wide, a wrong encoding would pass. The check on "é" and "A" in the bold font does
    // the same for F4.
    expect(em(tinos, 'é')).not.toBe(em(tinos, 'Ž'));
    // the renamed "A" is measured as the "eacute" it draws, not as an "A"
    expect(widthAt(font(doc, 'F4'), 65)).toBe(em(arimoBold, 'é'));
    expect(em(arimoBold, 'é')).not.toBe(em(arimoBold, 'A'));
    expect(font(doc, 'F4').lookup(N('Encoding'), PDFDict).get(N('BaseEncoding'))).toBe(N('WinAnsiEncoding'));
    // one program per style, shared by the font dictionaries of that style
    const programs = new Set<string>();
    // Collects the references to font programs, such as "12 0 R", so descriptors sharing a program
    // count once. A descriptor without FontFile2 adds the text "undefined" and would raise the
    // count too.
    for (const [, o] of doc.context.enumerateIndirectObjects()) {
      if (o instanceof PDFDict && o.get(N('Type')) === N('FontDescriptor')) programs.add(String(o.get(N('FontFile2'))));
    }
    // Arimo, Arimo-Bold, Tinos and Cousine make four.
    expect(programs.size).toBe(4);
    // the text drawn is still the text read
    const text = String(await cmd.pdftotext(b64(r.bytes)));
    expect(text).toContain('Archive du rapport');
    expect(text).toContain('Café au lait');
  }, 60_000);

  it('embeds its own programs in each copy, and says once per style when the service cannot be reached', async () => {
    const a = await toPdfA(await mendable());
    // The second conversion can reuse fonts fetched for the first, yet its file has to carry the
    // programs itself, so both copies are read back.
    const b = await toPdfA(await mendable());
    expect((await pdffonts(a.bytes)).every((r) => r.at(-5) === 'yes')).toBe(true);
    expect((await pdffonts(b.bytes)).every((r) => r.at(-5) === 'yes')).toBe(true);
    forgetFailures();
    fonts.options = { system: [], web: false };
    // fonts known from earlier in the run stay usable: a family never fetched is what is missing
    const gone = await toPdfA(await makeFontsOnly(['Courier-Bold', 'Courier-BoldOblique', 'CourierNew,Bold']));
    // Three fonts give two messages: Courier-Bold and "CourierNew,Bold" both need the bold style,
    // and Courier-BoldOblique needs the bold oblique one.
    expect(gone.left.filter((l) => l.startsWith('Police Cousine introuvable'))).toHaveLength(2);
  }, 60_000);

  it('runs from the ribbon: "prêt" for a mendable document, saved apart as "(PDF-A).pdf"', async () => {
    await openBytes(await mendable(), 'Rapport.pdf');
    // Kept by reference. The toBe at the end therefore fails if the open document's bytes are
    // replaced, even by an equal array.
    const keep = S.bytes;
    await ribbonPdfA();
    await waitFor(() => document.querySelector('.dialog h2'), 30_000, 'report');
    expect(document.querySelector('.dialog h2')!.textContent).toBe('PDF/A-2b prêt');
    expect([...document.querySelectorAll('.dialog li.left')]).toHaveLength(0);
    expect([...document.querySelectorAll('.dialog li.done')].map((li) => li.textContent?.trim())).toContain('Profil de couleur sRGB ajouté');
    expect(document.querySelector('.dialog .msg')!.textContent).toBe('Copie enregistrée à part : le document ouvert ne change pas.');
    await cmd.saveShot('pdfa-ready');
    // Counts from the present number of calls, because host records are shared by the tests of the
    // file.
    const before = host.calls('saveMany').length;
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'Enregistrer la copie')!);
    await waitFor(() => host.calls('saveMany').length === before + 1, 10_000, 'saved');
    const [file] = host.calls('saveMany').pop()!.args.files as { name: string; b64: string }[];
    expect(file.name).toBe('Rapport (PDF-A).pdf');
    await waitFor(() => toasts().includes('Copie PDF/A enregistrée'), 3000, 'message');
    expect(S.bytes).toBe(keep);
    expect(errors).toEqual([]);
  }, 60_000);

  it('says "presque conforme" and lists what is left when anything is', async () => {
    await openBytes(await reportable(), 'Reste.pdf');
    await ribbonPdfA();
    await waitFor(() => document.querySelector('.dialog h2'), 30_000, 'report');
    expect(document.querySelector('.dialog h2')!.textContent).toBe('PDF/A : presque conforme');
    expect([...document.querySelectorAll('.dialog li.left')].map((li) => li.textContent?.trim())).toContain('Image en couleurs CMJN sans profil (non corrigée)');
    await cmd.saveShot('pdfa-left');
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'Annuler')!);
  }, 60_000);

  it('asks first for a signed document, and does nothing when declined', async () => {
    await openBytes(await mendable(), 'Signé.pdf');
    // The flag is set by hand on the open document, whose bytes are the same unsigned fixture,
    // because the question depends on this state.
    S.signed = true;
    const before = host.calls('saveMany').length;
    await ribbonPdfA();
    await waitFor(() => document.querySelector('.dialog h2'), 5000, 'question');
    expect(document.querySelector('.dialog h2')!.textContent).toBe('PDF signé');
    await userEvent.click([...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'Annuler')!);
    // An absence cannot be waited for, so this pause gives a conversion started by mistake time to
    // show its report.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.dialog')).toBeNull();
    expect(host.calls('saveMany').length).toBe(before);
    // S is shared by the tests, so the flag is lowered for those that follow.
    S.signed = false;
  });
});

/** Each clause of the conversion, checked on one copy by a reader that is not ours. */
describe('the clauses of PDF/A-2b, read back on the copy of a document that broke each of them', () => {
  let copy = '';
  // exiftool's JSON is an array with one object per file, hence [0]. -G1 puts the group before the
  // tag, giving keys such as "XMP-pdfaid:Part". The output arrives with one character per byte, so
  // "é" comes as two characters until the bytes are decoded as UTF-8.
  const exif = async (...tags: string[]) => {
    const r = await cmd.runTool('exiftool', ['-j', '-n', '-G1', '-d', '%s', ...tags, 'in.pdf'], { 'in.pdf': copy });
    return JSON.parse(new TextDecoder().decode(Uint8Array.from(String(r.stdout), (c) => c.charCodeAt(0))))[0] as Record<string, unknown>;
  };
  // One conversion serves the whole group. A beforeAll runs ahead of the file's beforeEach, so the
  // font state has to be reset here as well.
  beforeAll(async () => { forgetFailures(); fonts.options = { system: [] }; copy = b64((await toPdfA(await mendable())).bytes); });
  // The checks are functions because this table is built while copy is still empty. They read it
  // when their test runs, after beforeAll has filled it.
  const clauses: [string, () => Promise<void>][] = [
    ['every font drawn is embedded (pdffonts)', async () => {
      const rows = await pdffonts(unb64(copy));
      expect(rows.length).toBeGreaterThan(3);
      for (const row of rows) expect(row.at(-5), row.join(' ')).toBe('yes');
    }],
    ['an sRGB output intent with its ICC profile (qpdf, exiftool)', async () => {
      const qdf: string = await cmd.qpdfQdf(copy);
      // The pattern wants the intent written directly inside the array. [^] matches line breaks
      // too, which the dot would not.
      expect(qdf).toMatch(/\/OutputIntents \[\s*<<[^]*?\/S \/GTS_PDFA1/);
      expect(qdf).toMatch(/\/OutputConditionIdentifier \(sRGB IEC61966-2\.1\)/);
      // the profile's object number in the file (the view above numbers objects afresh)
      const doc = await loadDoc(unb64(copy));
      const intent = doc.catalog.lookup(N('OutputIntents'), PDFArray).lookup(0, PDFDict);
      // The reference prints as "12 0 R", and its first word is the number that --show-object
      // takes.
      const n = String(intent.get(N('DestOutputProfile'))).split(' ')[0];
      // --filtered-stream-data undoes the stream's compression, so exiftool receives the bare
      // profile.
      const data = await cmd.runTool('qpdf', [`--show-object=${n}`, '--filtered-stream-data', 'in.pdf'], { 'in.pdf': copy });
      const icc = b64(Uint8Array.from(String(data.stdout), (c) => c.charCodeAt(0)));
      const r = await cmd.runTool('exiftool', ['-j', '-G1', 'p.icc'], { 'p.icc': icc });
      const x = JSON.parse(r.stdout)[0];
      expect(x['ICC_Profile:ProfileDescription']).toBe('sRGB (Orvel PDF Editor)');
      // The trailing space belongs to the value: colour space signatures in an ICC header are four
      // characters long.
      expect(x['ICC-header:ColorSpaceData']).toBe('RGB ');
      expect(x['ICC-header:ProfileClass']).toBe('Display Device Profile');
    }],
    ['XMP identifies part 2, conformance B (exiftool)', async () => {
      const x = await exif('-XMP-pdfaid:all');
      expect([x['XMP-pdfaid:Part'], x['XMP-pdfaid:Conformance']]).toEqual([2, 'B']);
    }],
    ['XMP dates, producer and title match the information dictionary (exiftool)', async () => {
      const x = await exif('-XMP:all', '-PDF:all');
      expect(x['XMP-xmp:CreateDate']).toBe(x['PDF:CreateDate']);
      expect(x['XMP-xmp:ModifyDate']).toBe(x['PDF:ModifyDate']);
      expect(x['XMP-pdf:Producer']).toBe(x['PDF:Producer']);
      expect(x['XMP-xmp:CreatorTool']).toBe(x['PDF:Creator']);
      expect(x['XMP-dc:Title']).toBe(x['PDF:Title']);
      expect(x['XMP-dc:Creator']).toBe(x['PDF:Author']);
    }],
    ['a file identifier (qpdf)', async () => {
      // Two strings of 32 hexadecimal digits, 16 bytes each.
      expect(await cmd.qpdfQdf(copy)).toMatch(/\/ID \[\s*<[0-9a-f]{32}>\s*<[0-9a-f]{32}>\s*\]/);
    }],
    ['no encryption (pdfinfo)', async () => { expect((await cmd.pdfinfo(copy)).Encrypted).toBe('no'); }],
    ['no JavaScript, launch or other forbidden action (qpdf)', async () => {
      // The QDF view writes compressed streams and object streams out in plain form, so the
      // searches also reach dictionaries that the file stores compressed.
      const qdf: string = await cmd.qpdfQdf(copy);
      for (const re of [/\/JavaScript\b/, /\/Launch\b/, /\/Hide\b/, /\/SetOCGState\b/, /\/Rendition\b/, /\/AA\b/, /\/N \/Print\b/]) expect(qdf).not.toMatch(re);
    }],
    ['no attached file (pdfdetach)', async () => {
      const r = await cmd.runTool('pdfdetach', ['-list', 'in.pdf'], { 'in.pdf': copy });
      expect(String(r.stdout).trim()).toBe('0 embedded files');
    }],
    ['every comment printable and shown (qpdf)', async () => {
      const qdf: string = await cmd.qpdfQdf(copy);
      // Picks out objects whose dictionary holds /Type /Annot. The lookaheads stop a match from
      // running past the end of one object into the next. An annotation without /F counts as 0,
      // which the check below refuses.
      const flags = [...qdf.matchAll(/<<((?:(?!>>\s*endobj)[^])*?\/Type \/Annot(?:(?!>>\s*endobj)[^])*?)>>\s*endobj/g)].map((m) => Number(/\/F (\d+)/.exec(m[1])?.[1] ?? 0));
      expect(flags.length).toBeGreaterThan(3);
      // The mask keeps Invisible (1), Hidden (2), Print (4), NoView (32) and ToggleNoView (256),
      // and Print alone must remain. Flags of 28 (4 + 8 + 16) give 4 and pass; 6 gives 6 and
      // fails, as does 0.
      for (const f of flags) expect(f & (1 | 2 | 4 | 32 | 256)).toBe(4);
    }],
    ['a sound structure (qpdf --check)', async () => {
      const r = await cmd.qpdfCheck(copy);
      expect(r.code, r.stdout + r.stderr).toBe(0);
      expect(r.stdout + r.stderr).not.toMatch(/WARNING/);
    }],
  ];
  it.each(clauses)('%s', async (_clause, check) => { await check(); });
});

describe('a PDF/A file changed later', () => {
  it('keeps the producer and dates of its XMP in step with the information dictionary', async () => {
    const copy = (await toPdfA(await mendable())).bytes;
    await openBytes(copy, 'Archive.pdf');
    // A rotation has nothing to do with metadata, so any update of the XMP has to come from modify
    // itself.
    await modify((doc) => { doc.getPage(0).setRotation(degrees(90)); });
    // "-d %s" prints dates as Unix seconds, which makes the two date notations comparable with
    // each other and with the clock.
    const r = await cmd.runTool('exiftool', ['-j', '-G1', '-XMP:all', '-PDF:all', '-d', '%s', 'in.pdf'], { 'in.pdf': b64(S.bytes!) });
    const x = JSON.parse(new TextDecoder().decode(Uint8Array.from(String(r.stdout), (c) => c.charCodeAt(0))))[0];
    expect(x['XMP-pdfaid:Part']).toBe(2);
    expect(x['XMP-pdf:Producer']).toBe(x['PDF:Producer']);
    expect(String(x['XMP-xmp:ModifyDate'])).toBe(String(x['PDF:ModifyDate']));
    expect(String(x['XMP-xmp:MetadataDate'])).toBe(String(x['PDF:ModifyDate']));
    // Date.now() is in milliseconds, hence the division. The 120 seconds leave room for a slow
    // run.
    expect(Number(x['PDF:ModifyDate'])).toBeGreaterThan(Date.now() / 1000 - 120);
    expect((await cmd.qpdfCheck(b64(S.bytes!))).code).toBe(0);
  }, 60_000);
});

/** A page using each of the named standard fonts, none embedded. */
async function makeFontsOnly(names: string[]): Promise<Uint8Array> {
  // The import at the top brings PDFDocument in as a type, so the class itself is loaded here.
  // updateMetadata: false keeps the library from adding its own producer and dates.
  const { PDFDocument } = await import('../../engine/platform/pdf');
  const doc = await PDFDocument.create({ updateMetadata: false });
  const p = doc.addPage([300, 300]);
  const refs: Record<string, unknown> = {};
  // The dictionaries carry a name and no descriptor, so there is no embedded program. The index in
  // F0, F1 and so on ties a font to its line in the content stream.
  names.forEach((n, i) => { refs[`F${i}`] = doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: n })); });
  p.node.set(N('Resources'), doc.context.obj({ Font: doc.context.obj(refs as never) }));
  // Baselines are 20 points apart from y = 20, so the third font is drawn at 60. On a 300-point
  // page the fifteenth would already sit on the top edge.
  p.node.set(N('Contents'), doc.context.register(doc.context.stream(names.map((_, i) => `BT /F${i} 12 Tf 10 ${20 + 20 * i} Td (x) Tj ET`).join('\n'))));
  return doc.save();
}
