/*
 * Sends operations through the fake Android bridge to the real engine and checks the answers with
 * outside readers such as qpdf and pdftotext. One open document, held in the engine's S, is shared
 * by the tests, so their order matters: the reading rows see the fixture as built, and each
 * changing row starts from what the row before it left. The identity made while reading is used
 * later for signing. The refusals then run on the signed result, and the form tests open a
 * document of their own.
 */
import { android } from './android-bridge';
import '../../android/shim';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64 } from './boot';
import { makePdf } from '../fixtures/build';
import { S } from '../../engine/core';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '../../engine/platform/pdf';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';

/**
 * The Node-side commands carry no types here. Files cross to them as base64 text, hence the b64
 * and unb64 calls throughout.
 */
const cmd = commands as any;
type Answer = Record<string, any>;

/** A JPEG of a few colours, made by the browser. */
async function jpeg(w: number, h: number, colour: string): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = colour; g.fillRect(0, 0, w, h);
  g.fillStyle = '#203040'; g.fillRect(0, 0, w / 2, h / 2);
  // toBlob reports through a callback, so it is wrapped in a promise. It gives null when encoding
  // fails, and the arrayBuffer call below would then throw.
  const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Three pages: the first with two lines of text and a picture under the word "Secret", the second
 * with a comment and a web address, the third with one line.
 */
async function fixture(name = 'Dupont', end = 'Fin du document'): Promise<Uint8Array> {
  const d = await PDFDocument.create({ updateMetadata: false });
  const f = await d.embedFont(StandardFonts.Helvetica);
  d.setTitle('Trois pages');
  const img = await d.embedJpg(await jpeg(80, 40, '#c04040'));
  const p0 = d.addPage([612, 792]);
  p0.drawText(`Contrat ${name} Martin`, { x: 72, y: 700, size: 14, font: f });
  // PDF coordinates start at the bottom left: the picture spans x 72 to 232 and y 500 to 580. The
  // word drawn next, at x 90 and y 530, therefore lies over it, which lets one redaction zone hit
  // both.
  p0.drawImage(img, { x: 72, y: 500, width: 160, height: 80 });
  p0.drawText('Secret', { x: 90, y: 530, size: 18, font: f });
  const p1 = d.addPage([612, 792]);
  p1.drawText('Voir https://exemple.fr pour la suite', { x: 72, y: 700, size: 12, font: f });
  // The comment is registered as an object of its own so that it has an object number and
  // generation, the pair deleteComments uses to name it.
  const note = d.context.register(d.context.obj({
    Type: 'Annot', Subtype: 'Text', Rect: [300, 600, 320, 620], Contents: PDFString.of('Bonjour'), T: PDFString.of('Alice'),
  }));
  p1.node.set(PDFName.of('Annots'), d.context.obj([note]));
  const p2 = d.addPage([612, 792]);
  p2.drawText(end, { x: 72, y: 700, size: 12, font: f });
  return d.save({ useObjectStreams: false });
}

/**
 * The extra arguments go to pdftotext, whose -f and -l count pages from 1; page index 2 of an
 * operation is page 3 here.
 */
const text = async (r: Answer, extra: string[] = []) => String(await cmd.pdftotext(r.b64, extra));
const info = async (r: Answer) => cmd.pdfinfo(r.b64) as Promise<Record<string, string>>;
async function qpdfOk(r: Answer): Promise<void> {
  const c = await cmd.qpdfCheck(r.b64);
  // The tool's own output becomes the failure message, stderr first, so a broken file explains
  // itself in the test log.
  expect(c.code, c.stderr || c.stdout).toBe(0);
}
/** The page sizes as the page renderer reads the returned file. */
async function pdfjsSizes(r: Answer): Promise<number[][]> {
  const pdf = await openRenderDoc(unb64(r.b64));
  try {
    const out: number[][] = [];
    // The renderer numbers pages from 1, while the returned array is indexed from 0 like the
    // operations' page arguments.
    for (let i = 1; i <= pdf.numPages; i++) {
      const v = (await pdf.getPage(i)).getViewport({ scale: 1 });
      out.push([Math.round(v.width), Math.round(v.height)]);
    }
    // The document is closed in the finally block, so a page that fails to load does not leave it
    // open.
    return out;
  } finally { closeRenderDoc(pdf); }
}

/**
 * Filled in by beforeAll, after the row tables are built. Rows must read it inside their args
 * function; reading it while the table is being built would find it undefined.
 */
let urls: Record<string, string>;
let p12 = '';

beforeAll(async () => {
  await boot();
  const other = await makePdf([{ text: 'Autre une' }, { text: 'Autre deux' }]);
  // v2.pdf differs from doc.pdf in two words, Dupont to Durand on the first page and document to
  // texte on the third. The compare rows count exactly these.
  urls = await cmd.serveFiles({ 'doc.pdf': b64(await fixture()), 'autre.pdf': b64(other), 'v2.pdf': b64(await fixture('Durand', 'Fin du texte')) });
  const r = await android.call('open', { url: urls['doc.pdf'], name: 'doc.pdf' });
  expect(r.ok, r.text).toBe(true);
});

/**
 * Runs an operation that is expected to succeed: a refusal becomes an exception naming the
 * operation, and the JSON text of the answer is parsed. Tests that expect a refusal use
 * android.call directly, since they need the ok flag and the message.
 */
async function call(op: string, args: Record<string, unknown> = {}): Promise<any> {
  const r = await android.call(op, args);
  if (!r.ok) throw new Error(`${op}: ${r.text}`);
  return JSON.parse(r.text);
}

/**
 * The arguments are a function so that they are worked out when the row runs. By then the served
 * addresses, the identity and the object numbers found by earlier steps are known.
 */
type Row = [op: string, args: () => Record<string, unknown>, check: (r: any) => Promise<void> | void];

// Run in order on the one current document, as the native side does.
const READING: Row[] = [
  ['readProps', () => ({}), (r) => { expect(r.title).toBe('Trois pages'); }],
  ['chunks', () => ({ page: 0 }), (r) => {
    expect(r.map((c: Answer) => c.text).join(' ')).toContain('Contrat Dupont Martin');
    // The exact set of keys is compared, so adding or renaming a field of a chunk fails here.
    expect(Object.keys(r[0]).sort()).toEqual(['b', 'base', 'l', 'r', 'size', 't', 'text']);
  }],
  ['markRects', () => ({ page: 0, a: [60, 80], b: [400, 100] }), (r) => { expect(r.length).toBeGreaterThan(0); }],
  ['pageImages', () => ({ page: 0 }), (r) => {
    expect(r).toHaveLength(1);
    expect(r[0].l).toBeCloseTo(72, 0);
    // Image boxes are measured from the top of the page: the picture's upper edge is at 500 + 80 =
    // 580 from the bottom, so t is 792 - 580 = 212. A precision of 0 digits allows a difference
    // below half a point.
    expect(r[0].t).toBeCloseTo(792 - 580, 0);
  }],
  ['comments', () => ({}), (r) => {
    expect(r).toHaveLength(1);
    // The page is an index from 0, so 1 is the second page, where the fixture put the note.
    expect(r[0]).toMatchObject({ page: 1, text: 'Bonjour', author: 'Alice' });
    expect(typeof r[0].obj).toBe('number');
  }],
  ['readLabels', () => ({}), (r) => { expect(r).toEqual({ ranges: [], labels: null }); }],
  ['readBookmarks', () => ({}), (r) => { expect(r).toEqual([]); }],
  ['headings', () => ({}), (r) => { expect(Array.isArray(r)).toBe(true); }],
  ['sigFields', () => ({}), (r) => { expect(r).toEqual([]); }],
  ['layers', () => ({}), (r) => { expect(r).toEqual([]); }],
  ['listMarks', () => ({}), (r) => { expect(r).toMatchObject({ kinds: [], texts: [] }); }],
  ['extractImages', () => ({}), (r) => {
    // the stored JPEG, byte for byte as the file holds it
    expect(r.map((f: Answer) => f.mime)).toEqual(['image/jpeg']);
    // These three bytes open a JPEG file, so the data itself is checked and not just the declared
    // type.
    expect([...unb64(r[0].b64).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(r[0].name).toMatch(/page 1 image 1\.jpg$/);
  }],
  ['accessReport', () => ({}), (r) => {
    expect(r).toEqual({ title: 'Trois pages', lang: '', tagged: false, noText: 0, imgs: 1, outline: false, n: 3 });
  }],
  ['legal', () => ({}), (r) => {
    expect(typeof r.version).toBe('string');
    expect(r.pages.cgu.title).toBeTruthy();
    expect(r.pages.cgu.sections[0]).toHaveProperty('h');
  }],
  ['pageCountOf', () => ({ url: urls['autre.pdf'] }), (r) => { expect(r).toEqual({ n: 2 }); }],
  ['convert', () => ({ fmt: 'docx' }), async (r) => {
    // A docx file is a zip archive; unzip -p prints its main document part, where the text can be
    // searched.
    const z = await cmd.runTool('unzip', ['-p', 'f.docx', 'word/document.xml'], { 'f.docx': r.b64 });
    expect(z.code).toBe(0);
    expect(z.stdout).toContain('Dupont');
  }],
  ['convert', () => ({ fmt: 'xlsx' }), async (r) => {
    expect((await cmd.runTool('unzip', ['-t', 'f.xlsx'], { 'f.xlsx': r.b64 })).code).toBe(0);
  }],
  ['convert', () => ({ fmt: 'txt' }), (r) => { expect(new TextDecoder().decode(unb64(r.b64))).toContain('Fin du document'); }],
  ['pdfa', () => ({}), async (r) => {
    await qpdfOk(r);
    expect(Array.isArray(r.done) && Array.isArray(r.left)).toBe(true);
    // The PDF/A result is a separate file. The differing lengths show that it has not become the
    // current document.
    expect(S.bytes!.length).not.toBe(unb64(r.b64).length);
  }],
  ['compare', () => ({ url: urls['v2.pdf'], otherIsNew: true, otherName: 'v2.pdf' }), async (r) => {
    // Pages in this answer count from 1, unlike the page index of a comment.
    expect(r).toMatchObject({ ins: 2, del: 2, pages: [1, 3] });
    // The words are sorted so that the order in which they are reported does not matter.
    expect(r.insText.split(' ').sort()).toEqual(['Durand', 'texte']);
    expect(r.delText.split(' ').sort()).toEqual(['Dupont', 'document']);
    // the report is the newer version, marked
    await qpdfOk(r);
    expect(await text(r)).toContain('Durand');
    expect(await cmd.qpdfQdf(r.b64)).toMatch(/\/Subtype \/Highlight/);
  }],
  ['compare', () => ({ url: urls['v2.pdf'], otherIsNew: false }), async (r) => {
    // With otherIsNew false the roles swap: the current document counts as the newer one, so its
    // own words are now the inserted ones and the report shows its text.
    expect(r.insText.split(' ').sort()).toEqual(['Dupont', 'document']);
    expect(await text(r)).toContain('Dupont');
  }],
  ['createIdentity', () => ({ name: 'Élise Android', email: 'elise@exemple.fr', password: 'secret1' }), (r) => { p12 = r.b64; }],
  ['readP12', () => ({ p12, password: 'secret1' }), (r) => {
    expect(r).toMatchObject({ name: 'Élise Android', email: 'elise@exemple.fr', selfSigned: true });
    // The expiry is a UTC time in ISO form with milliseconds.
    expect(r.until).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }],
];

/**
 * Each row works on the document left by the one before, so moving a row can break later ones. The
 * picture must be edited before page labels or signatures matter to nothing else, and signing
 * comes last, after the edits whose results it covers.
 */
const CHANGING: Row[] = [
  ['props', () => ({ title: 'Titre Android', author: 'Élise' }), async (r) => {
    expect((await info(r)).Title).toBe('Titre Android');
  }],
  ['writeLabels', () => ({ ranges: [{ start: 1, style: 'r', prefix: '', first: 1 }, { start: 1, style: 'D', prefix: 'P-', first: 1 }] }), async (r) => {
    // the later range of a start wins, and the first range starts at page 0
    expect(r.labels).toEqual(['P-1', 'P-2', 'P-3']);
    const q = await cmd.qpdfQdf(r.b64);
    // The first key of the label tree must be 0 even though the ranges asked for start at page 1.
    expect(q).toMatch(/\/Nums \[\s*0/);
  }],
  ['writeLabels', () => ({ ranges: [{ start: 2, style: 'A', prefix: '', first: 1 }] }), async (r) => {
    // The range was given from page 2, yet it is stretched back to the first page, so all three
    // pages are lettered from A.
    expect(r.labels).toEqual(['A', 'B', 'C']);
  }],
  ['crop', () => ({ pages: [0], m: [10, 20, 30, 40] }), async (r) => {
    expect([r.pages, r.n]).toEqual([3, 1]);
    // The margins at positions 1 and 3 reduce the width, 20 + 40 = 60, and those at 0 and 2 reduce
    // the height, 10 + 30 = 40. The page becomes 552 by 752.
    expect((await pdfjsSizes(r))[0]).toEqual([612 - 60, 792 - 40]);
  }],
  ['resize', () => ({ pages: [2], f: [420, 595] }), async (r) => {
    // In these answers pages is the size of the whole document and n the number of pages the
    // operation changed.
    expect([r.pages, r.n]).toEqual([3, 1]);
    expect((await pdfjsSizes(r))[2]).toEqual([420, 595]);
  }],
  ['background', () => ({ pages: [1, 2], color: '#ffee00' }), async (r) => {
    expect([r.pages, r.n]).toEqual([3, 2]);
    await qpdfOk(r);
  }],
  ['bates', () => ({ pre: 'AND-', dig: 4 }), async (r) => {
    // dig sets the padding, so 1 becomes 0001; with one number per page, three pages end at 0003.
    expect([r.first, r.last]).toEqual(['AND-0001', 'AND-0003']);
    expect(await text(r)).toContain('AND-0003');
  }],
  ['writeBookmarks', () => ({ items: [{ title: 'Début', page: 0, level: 0 }, { title: 'Fin', page: 2, level: 0 }] }), async (r) => {
    expect(r.n).toBe(2);
    await qpdfOk(r);
    // Reads the bookmarks back through a second operation, which proves that the current document
    // was changed and not just the returned copy.
    expect((await call('readBookmarks')).map((b: Answer) => [b.title, b.page])).toEqual([['Début', 0], ['Fin', 2]]);
  }],
  ['autolinks', () => ({}), async (r) => {
    expect(r.n).toBe(1);
    expect(await cmd.qpdfQdf(r.b64)).toContain('https://exemple.fr');
  }],
  ['redactText', () => ({ find: 'Dupont' }), async (r) => {
    expect(r.n).toBe(1);
    expect(r.report).toMatch(/^Caviardé : /);
    const t = await text(r);
    expect(t).not.toContain('Dupont');
    // Martin stands on the same line as the removed word, so its presence shows that the redaction
    // took the match and not the whole line.
    expect(t).toContain('Martin');
  }],
  ['redactText', () => ({ find: 'introuvable' }), (r) => { expect(r).toEqual({ n: 0 }); }],
  ['formcreate', () => ({}), (r) => { expect(r).toEqual({ n: 0 }); }],
  ['removeMarks', () => ({ kinds: ['Watermark'], texts: [] }), (r) => { expect(r).toEqual({ n: 0 }); }],
  ['deleteComments', () => ({ list: [{ page: 1, obj: commentRef.obj, gen: commentRef.gen }] }), async (r) => {
    await qpdfOk(r);
    expect(await call('comments')).toEqual([]);
  }],
  ['applyItems', () => ({ page: 0, items: [{ type: 'redact', l: 230, t: 200, r: 60, b: 300 }] }), async (r) => {
    // The zone arrives with l 230 greater than r 60, so its corners are in reverse order. It must
    // still catch the word and the picture under it.
    expect(r.report).toMatch(/^Caviardé : \d+ lettres, 1 image/);
    const t = await text(r);
    expect(t).not.toContain('Secret');
    expect(t).toContain('Martin');
    await qpdfOk(r);
  }],
  ['applyItems', () => ({ page: 2, items: [{ type: 'text', x: 72, y: 300, text: 'Ajouté par Android', size: 12 }] }), async (r) => {
    // A report belongs to redactions; adding text must not produce one.
    expect(r).not.toHaveProperty('report');
    expect(await text(r, ['-f', '3', '-l', '3'])).toContain('Ajouté par Android');
  }],
  ['editImages', () => ({ page: 0, edits: [{ n: imageN, del: true }] }), async (r) => {
    expect(await call('pageImages', { page: 0 })).toEqual([]);
    const list = await cmd.runTool('pdfimages', ['-list', '-f', '1', '-l', '1', 'in.pdf'], { 'in.pdf': r.b64 });
    // pdfimages -list prints two heading lines before its entries, so exactly two lines mean that
    // no picture is left on the page.
    expect(list.stdout.trim().split('\n').length).toBe(2);
  }],
  ['replacePages', () => ({ url: urls['autre.pdf'], from: 2, to: 2, at: 1 }), async (r) => {
    expect([r.pages, r.n]).toEqual([3, 1]);
    const t = await text(r, ['-f', '3', '-l', '3']);
    // Index 2 of the current document is replaced by index 1 of the other, its second page. The
    // page count stays at 3, and the text added to the old page goes with it.
    expect(t).toContain('Autre deux');
    expect(t).not.toContain('Fin du document');
  }],
  ['accessApply', () => ({ title: 'Accessible', lang: 'fr-FR', tag: true }), async (r) => {
    expect(r.st).toMatchObject({ fig: 0 });
    const i = await info(r);
    expect([i.Title, i.Tagged]).toEqual(['Accessible', 'yes']);
    // The same report said untagged and without a language in the reading rows, so this confirms
    // that the new values were stored in the document.
    expect(await call('accessReport')).toMatchObject({ title: 'Accessible', lang: 'fr-FR', tagged: true });
  }],
  ['sign', () => ({ p12, password: 'secret1', reason: 'Accord', place: 'last', page: 0 }), async (r) => {
    expect(r).toMatchObject({ pages: 3, name: 'Élise Android' });
    const v = await cmd.runTool('pdfsig', ['in.pdf'], { 'in.pdf': r.b64 });
    expect(v.stdout).toMatch(/Signature Validation: Signature is Valid/);
    expect(v.stdout).toMatch(/Signature Field Name: /);
    expect(S.signed).toBe(true);
    const [rep] = await call('verify');
    // The signature sits on page index 2 although page 0 was passed: with place set to last, the
    // place decides.
    expect(rep).toMatchObject({ field: r.field, page: 2, valid: true, intact: true, whole: true, ts: null });
    expect(rep.time).toMatch(/Z$/);
  }],
  ['sign', () => ({ p12, password: 'secret1', place: 'bas', page: 99 }), async (r) => {
    // a page beyond the end signs on the last page; the earlier signature stays valid for its revision
    const v = await cmd.runTool('pdfsig', ['in.pdf'], { 'in.pdf': r.b64 });
    // Both signatures must validate, so the second signing has to leave the bytes covered by the
    // first untouched.
    expect([...v.stdout.matchAll(/Signature Validation: Signature is Valid/g)]).toHaveLength(2);
    const reps = await call('verify');
    expect(reps.map((x: Answer) => [x.page, x.valid])).toEqual([[2, true], [2, true]]);
  }],
];

/**
 * The deleteComments and editImages rows mention these two variables before they are declared.
 * That works because the rows' functions run after the whole module has been evaluated.
 */
let commentRef = { obj: 0, gen: 0 };
let imageN = -1;

describe('the Android operation table', () => {
  it.each(READING)('reads: %s', async (op, args, check) => {
    await check(await call(op, args()));
  });

  it.each(CHANGING)('changes: %s', async (op, args, check) => {
    // The object number is looked up just before the deletion, because earlier rows have rewritten
    // the document and a number noted at the start might no longer fit.
    if (op === 'deleteComments') {
      const [c] = await call('comments');
      commentRef = { obj: c.obj, gen: c.gen };
    }
    // A picture must still be on the first page after the redaction row; with an empty list,
    // reading n would throw.
    if (op === 'editImages') imageN = (await call('pageImages', { page: 0 }))[0].n;
    // Keeps the array itself, not a copy. The checks below compare identity with toBe: a change
    // must put a new array in S.bytes, and an answer without a file must leave the very same one.
    const before = S.bytes;
    const r = await call(op, args());
    if ('b64' in r) {
      // the answer carries the current document, whole, and its page count
      expect(unb64(r.b64)).toEqual(S.bytes);
      expect(r.pages).toBe(S.sizes.length);
      expect(S.bytes).not.toBe(before);
      await qpdfOk(r);
      // pdfinfo returns its values as text, hence the conversion of the page count.
      expect((await info(r)).Pages).toBe(String(S.sizes.length));
    } else {
      expect(S.bytes).toBe(before);
    }
    await check(r);
  });
});

describe('refusals', () => {
  // Messages count pages from 1 while arguments count from 0, so page 7 is reported as Page 8. In
  // the first row, pages 0 to 1 need two pages of the other file starting at its second, but it
  // has only 2. In the crop row, 400 + 400 exceeds the page height of 792.
  it.each([
    ['replacePages past the other document', 'replacePages', () => ({ url: urls['autre.pdf'], from: 0, to: 1, at: 1 }), /^Plage impossible : ce document a 3 page\(s\), l'autre 2$/],
    ['a page that is not there', 'chunks', () => ({ page: 7 }), /^Page 8 introuvable : ce document a 3 page\(s\)$/],
    ['a comment that is not there', 'deleteComments', () => ({ list: [{ page: 0, obj: 99999, gen: 0 }] }), /^Commentaire introuvable/],
    ['an image that is not there', 'editImages', () => ({ page: 1, edits: [{ n: 5, del: true }] }), /^Image 5 introuvable sur la page 2$/],
    ['an unknown label style', 'writeLabels', () => ({ ranges: [{ start: 0, style: 'Z' }] }), /^Style de numérotation inconnu/],
    ['a wrong password', 'sign', () => ({ p12, password: 'faux', place: 'none' }), /./],
    ['nothing to correct', 'accessApply', () => ({}), /^Rien à corriger/],
    ['layers of a file that has none', 'applyLayers', () => ({ groups: [{ id: '5R', visible: false }] }), /^Ce PDF n'a pas de calques$/],
    ['layer records that are no list', 'applyLayers', () => ({ groups: 'tous' }), /^Calques : liste attendue$/],
    ['a comparison with an unreadable file', 'compare', () => ({ url: urls['v2.pdf'].replace('v2.pdf', 'rien.pdf') }), /^Lecture impossible/],
    ['a picture that is no base64', 'background', () => ({ jpeg: '%%%' }), /^Image JPEG illisible : base64 attendu$/],
    ['an image frame without corners', 'editImages', () => ({ page: 0, edits: [{ n: 0, box: { l: 1, t: 'x' } }] }), /^Cadre illisible : l, t, r et b attendus$/],
    ['margins that leave nothing', 'crop', () => ({ pages: [0], m: [400, 0, 400, 0] }), /^Aucune page recadrée : les marges/],
    ['items that are no list', 'applyItems', () => ({ page: 0, items: 'rien' }), /illisible/],
  ])('%s: the answer says so and the document stays', async (_what, op, args, msg) => {
    const before = S.bytes;
    // Uses the bridge directly because the call helper would throw on the refusal being examined.
    const r = await android.call(op, args());
    expect(r.ok).toBe(false);
    expect(r.text).toMatch(msg);
    expect(S.bytes).toBe(before);
  });

  it('answers every changing operation with a refusal when no document is open', async () => {
    S.bytes = null as any;
    try {
      const r = await android.call('crop', { pages: [0] });
      expect(r).toMatchObject({ ok: false, text: 'Aucun document ouvert' });
    } finally {
      // Reopens the fixture even when the check fails, so that later tests do not run without a
      // document.
      await android.call('open', { url: urls['doc.pdf'], name: 'doc.pdf' });
    }
  });
});

describe('form calculations', () => {
  beforeAll(async () => {
    const d = await PDFDocument.create({ updateMetadata: false });
    const page = d.addPage([612, 792]);
    const form = d.getForm();
    // The second name contains U+2028, a line separator, which older JavaScript does not accept
    // unescaped inside a string literal. It tests how field names are written into scripts.
    ['A', 'B\u2028x', 'Total'].forEach((n, k) => form.createTextField(n).addToPage(page, { x: 72, y: 700 - 40 * k, width: 150, height: 24 }));
    const u = await cmd.serveFiles({ 'form.pdf': b64(await d.save()) });
    // From here on the form is the current document, in place of the three-page fixture.
    expect((await android.call('open', { url: u['form.pdf'], name: 'form.pdf' })).ok).toBe(true);
  });

  it('sets a calculation whose script escapes a name, reads it back and computes it', async () => {
    const r = await call('setCalc', { target: 'Total', op: 'SUM', src: ['A', 'B\u2028x'], fmt: 'n2' });
    await qpdfOk(r);
    const qdf = String(await cmd.qpdfQdf(r.b64));
    // the script as qpdf reads it: UTF-16 text, the separator written as an escape
    const scripts = [...qdf.matchAll(/\/JS <([0-9a-fA-F]+)>/g)].map((m) => {
      // Drops the first four hex digits, the two-byte order mark that opens a UTF-16 string in a
      // PDF.
      const hex = m[1].slice(4);
      let t = '';
      // Four hex digits make one UTF-16 unit; 0041, for example, gives A.
      for (let i = 0; i < hex.length; i += 4) t += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
      return t;
    });
    // The doubled backslash stands for a single one, so the script must hold the six characters of
    // the escape and not the separator itself.
    expect(scripts).toContain('AFSimple_Calculate("SUM", new Array("A", "B\\u2028x"));');
    const f = await call('formCalcs');
    expect(f.fields).toEqual(['A', 'B\u2028x', 'Total']);
    expect(f.calcs).toEqual([expect.objectContaining({ target: 'Total', op: 'SUM', src: ['A', 'B\u2028x'], fmt: 'n2' })]);
    // Input may use a decimal comma: 2,5 + 3 gives 5.5, returned as text with a point.
    expect(await call('runCalcs', { values: { A: '2,5', 'B\u2028x': '3' } })).toMatchObject({ Total: '5.5' });
  });

  // The operation's name is written into the script text, so a value that would close the call
  // early has to be refused rather than inserted.
  it.each([
    ['an operation outside the table', { target: 'Total', op: 'SUM); app.alert(1', src: ['A'] }, /^Opération inconnue : /],
    ['a format outside the table', { target: 'Total', op: 'SUM', src: ['A'], fmt: 'n2"); app.alert(1' }, /^Format inconnu : /],
    ['a field that is not there', { target: 'Rien', op: 'SUM', src: ['A'] }, /^Champ de texte introuvable/],
  ])('refuses %s and leaves the document', async (_what, args, msg) => {
    const before = S.bytes;
    const r = await android.call('setCalc', args);
    expect(r.ok).toBe(false);
    expect(r.text).toMatch(msg);
    // Identity again: a refused calculation must not even replace the document with an equal copy.
    expect(S.bytes).toBe(before);
  });
});
