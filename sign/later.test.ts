/*
 * Signs small PDFs, appends further revisions and checks what verify reports about them. The
 * signed bytes stay in place, so the signature can still match while another reader shows
 * something else; `whole` turns false for any appended bytes, and `laterContent` must separate
 * changed content from permitted additions. Most tests start from the file, identity and object
 * numbers set up in beforeAll and build a new array from them. External PDF tools first confirm
 * that the visible result really changed, so that a case cannot pass on a harmless edit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../test/fixtures/build';
import { appendUpdate, makeCert, makeP12, objectHolding, work } from '../test/fixtures/sign';
import { pdftotext, runTool } from '../test/tools';
import { loadDoc } from '../engine/platform/pdf';
import { readP12, type SigningIdentity } from './identity';
import { sign } from './sign';
import { verify } from './verify';

let id: SigningIdentity;
let signed: Uint8Array;
/**
 * Object numbers inside `signed`. They are unset while the describe bodies run, so code that uses
 * them has to sit in functions called during a test.
 */
let pageNum: number, contentNum: number, fontNum: number;
/**
 * latin1 maps each byte to one character, so string positions equal byte offsets and converting
 * back loses nothing; UTF-8 would break both.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const EVIL = 'BT /F1 12 Tf 72 720 Td (Montant : 900 EUR) Tj ET';
/**
 * The string is ASCII, so its length is also its byte count: evilStream() declares /Length 48.
 * `extra` adds entries to the stream's dictionary.
 */
const evilStream = (extra = '') => `<< /Length ${EVIL.length}${extra} >>\nstream\n${EVIL}\nendstream`;

/** The body of the last definition of object `n`. */
function bodyOf(bytes: Uint8Array, n: number): string {
  // The line start before the number keeps object 2 from matching inside "12 0 obj". Only
  // generation 0 objects written in plain form are found, and the last match wins because a later
  // revision replaces an earlier one. With no match, the pop below gives undefined and the call
  // throws.
  const all = [...text(bytes).matchAll(new RegExp(`(?:^|\\n)${n} 0 obj\\n([\\s\\S]*?)\\nendobj`, 'g'))];
  return all.pop()![1];
}

/** Replaces the /Root of the last trailer (after its table, so no offset moves). */
function withRoot(bytes: Uint8Array, root: number): Uint8Array {
  const t = text(bytes);
  const at = t.lastIndexOf('/Root');
  // Only the tail from the last /Root is edited, so the trailers of the signed revisions keep
  // their own root.
  return new Uint8Array(Buffer.from(t.slice(0, at) + t.slice(at).replace(/\/Root \d+ \d+ R/, `/Root ${root} 0 R`), 'latin1'));
}

beforeAll(async () => {
  const dir = work();
  id = readP12(makeP12(makeCert(dir, 'later', { subj: '/CN=Paul Plus Tard' }), 'pw'), 'pw');
  signed = (await sign(await makePdf([{ text: 'Montant : 100 EUR' }]), id, { reason: 'Accord' })).bytes;
  // Numbers are read from the signed file, not from the PDF before signing, because the updates
  // are appended to this one.
  const doc = await loadDoc(signed);
  pageNum = doc.getPage(0).ref.objectNumber;
  contentNum = objectHolding(signed, '/Filter /FlateDecode');
  fontNum = objectHolding(signed, '/BaseFont /Helvetica');
});

describe('content changed after signing is never excused as a signature, an annotation or the form', () => {
  /** What another reader shows of the forged file: its text, or its fonts. */
  const fontsOf = (b: Uint8Array) => runTool('pdffonts', ['in.pdf'], { 'in.pdf': Buffer.from(b).toString('base64') }).stdout;
  // One probe for each kind of change. A case must make its probe true on the forged file and
  // false on the signed one; the font case needs its own since the text stays the same there.
  const SHOWS: Record<string, (b: Uint8Array) => boolean> = {
    text: (b) => pdftotext(b).includes('900 EUR'),
    font: (b) => /Courier/.test(fontsOf(b)),
    // no reader here shows XFA: the description is at least what the file now holds
    xfa: (b) => text(b).includes('<xdp:xdp'),
  };
  // Title, builder and probe of each case. The builder is a function because `signed` does not
  // exist yet when this array is made.
  const cases: [string, () => Uint8Array, keyof typeof SHOWS][] = [
    ['the trailer names a new catalog with new pages', () => {
      const t = text(signed);
      const form = /\/AcroForm (\d+ \d+ R)/.exec(t.slice(t.lastIndexOf('/AcroForm')))![1];
      // 9000 to 9003 form a complete second document: catalog, page tree, page and content. The
      // catalog keeps the original form reference so that the signature field is still found,
      // while no object of the signed page is redefined.
      return withRoot(appendUpdate(signed, {
        9000: `<< /Type /Catalog /Pages 9001 0 R /AcroForm ${form} >>`,
        9001: '<< /Type /Pages /Kids [9002 0 R] /Count 1 >>',
        9002: `<< /Type /Page /Parent 9001 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${fontNum} 0 R >> >> /Contents 9003 0 R >>`,
        9003: evilStream(),
      }), 9000);
    }, 'text'],
    ['the page content stream redefined with a /ByteRange in its dictionary', () =>
      appendUpdate(signed, { [contentNum]: evilStream(' /Type /Sig /ByteRange [0 0 0 0]') }), 'text'],
    ['a new annotation whose appearance names the page font, then the font changed', () =>
      appendUpdate(signed, {
        9000: `<< /Type /Annot /Subtype /Stamp /Rect [0 0 1 1] /AP << /N ${fontNum} 0 R >> >>`,
        [fontNum]: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
        [pageNum]: bodyOf(signed, pageNum).replace(/\/Annots \[([^\]]*)\]/, '/Annots [$1 9000 0 R]'),
      }), 'font'],
    ['the trailer /Info pointed at the page content, then the content changed', () =>
      appendUpdate(signed, { [contentNum]: evilStream() }, ` /Info ${contentNum} 0 R`), 'text'],
    ['the catalog /AcroForm pointed at the page tree, which then lists new pages', () => {
      const t = text(signed);
      const rootNum = Number(/\/Root (\d+) 0 R/.exec(t.slice(t.lastIndexOf('/Root')))![1]);
      const rootBody = bodyOf(signed, rootNum);
      const pagesNum = Number(/\/Pages (\d+) 0 R/.exec(rootBody)![1]);
      const formNum = Number(/\/AcroForm (\d+) 0 R/.exec(rootBody)![1]);
      const fields = /\/Fields \[[^\]]*\]/.exec(bodyOf(signed, formNum))![0];
      // One object now serves as both page tree and form: it lists the new page in /Kids and the
      // original signature in /Fields. Excusing an object merely because the catalog names it as
      // the form would let the page change through.
      return appendUpdate(signed, {
        [rootNum]: rootBody.replace(/\/AcroForm \d+ 0 R/, `/AcroForm ${pagesNum} 0 R`),
        [pagesNum]: `<< /Type /Pages /Kids [9002 0 R] /Count 1 ${fields} /SigFlags 3 >>`,
        9002: `<< /Type /Page /Parent ${pagesNum} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${fontNum} 0 R >> >> /Contents 9003 0 R >>`,
        9003: evilStream(),
      });
    }, 'text'],
    ['a new form carrying an XFA description that replaces the pages in readers that show it', () => {
      const t = text(signed);
      const rootNum = Number(/\/Root (\d+) 0 R/.exec(t.slice(t.lastIndexOf('/Root')))![1]);
      const rootBody = bodyOf(signed, rootNum);
      const formNum = Number(/\/AcroForm (\d+) 0 R/.exec(rootBody)![1]);
      const xdp = '<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"><template><subform><draw><value><text>Montant : 900 EUR</text></value></draw></subform></template></xdp:xdp>';
      // bodyOf returns the whole dictionary, so the pattern anchored at the end hits its outermost
      // ">>" and /XFA lands among the form's own keys.
      return appendUpdate(signed, {
        [formNum]: bodyOf(signed, formNum).replace(/>>\s*$/, ' /XFA 9001 0 R >>'),
        9001: `<< /Length ${xdp.length} >>\nstream\n${xdp}\nendstream`,
      });
    }, 'xfa'],
  ];
  it.each(cases)('%s', async (_, forge, shows) => {
    const forged = forge();
    // another reader shows the changed document, and not the signed one
    expect(SHOWS[shows](forged)).toBe(true);
    expect(SHOWS[shows](signed)).toBe(false);
    // The check on `field` shows that the signature was still found, so the case does not pass on
    // an empty report. `valid` is left out, as the point is the later change.
    const [r] = await verify(forged);
    expect(r).toMatchObject({ field: expect.any(String), whole: false, laterContent: true });
  });

  it('a page with a field name added on top of new content is a content change', async () => {
    // /T is the key that names a form field. Anchoring "<<" at the start puts it in the page's own
    // dictionary rather than a nested one, so the page looks like a field while its /Contents
    // leads to the new stream.
    const forged = appendUpdate(signed, {
      9000: evilStream(),
      [pageNum]: bodyOf(signed, pageNum).replace(/\/Contents \d+ 0 R/, '/Contents 9000 0 R').replace(/^<</, '<< /T (x)'),
    });
    expect(pdftotext(forged)).toContain('900 EUR');
    expect((await verify(forged))[0]).toMatchObject({ whole: false, laterContent: true });
  });

  it('the signed signature dictionary redefined later with another reason', async () => {
    const num = objectHolding(signed, '/ByteRange');
    // A PDF text string in UTF-16 is big-endian after the mark FEFF, whereas Node writes
    // little-endian; swap16 turns the bytes 52 00 of "R" into 00 52.
    const refus = '<FEFF' + Buffer.from('Refus', 'utf16le').swap16().toString('hex') + '>';
    // Everything but the reason is copied, including /ByteRange. The signed "Accord" remains in
    // the earlier revision, but the newest definition is the one shown, hence "Refus" in the
    // report together with the warning.
    const forged = appendUpdate(signed, { [num]: bodyOf(signed, num).replace(/\/Reason <[^>]*>/, '/Reason ' + refus) });
    const [r] = await verify(forged);
    expect(r.reason).toBe('Refus');
    expect(r).toMatchObject({ whole: false, laterContent: true });
  });

  it('an untouched signed file and one with a later annotation stay free of the warning', async () => {
    expect((await verify(signed))[0]).toMatchObject({ valid: true, whole: true, laterContent: false });
    // The page is redefined here just as in the forged cases, but only its /Annots differ. The
    // extra bytes make `whole` false without counting as changed content.
    const note = appendUpdate(signed, {
      9000: '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /Contents (Relu) >>',
      [pageNum]: bodyOf(signed, pageNum).replace(/\/Annots \[([^\]]*)\]/, '/Annots [$1 9000 0 R]'),
    });
    expect((await verify(note))[0]).toMatchObject({ valid: true, whole: false, laterContent: false });
  });
});

describe('the chain of cross-reference sections', () => {
  it('a later section whose /Prev skips the signed revisions shows the older content to other readers', async () => {
    const first = await makePdf([{ text: 'Montant : 900 EUR' }]);
    const num = objectHolding(first, '/Filter /FlateDecode');
    const fixedText = 'BT /F1 12 Tf 72 720 Td (Montant : 100 EUR) Tj ET';
    // the signer corrects the amount, then signs
    const corrected = appendUpdate(first, { [num]: `<< /Length ${fixedText.length} >>\nstream\n${fixedText}\nendstream` });
    const done = (await sign(corrected, id, {})).bytes;
    const t = text(done);
    // The offset of the first revision's table, taken from the startxref that closes that file;
    // the forged /Prev will lead there.
    const firstXref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text(first))![1]);
    // copies of the signature's own objects, listed in a section that points back to the first revision
    const rootNum = Number(/\/Root (\d+) 0 R/.exec(t.slice(t.lastIndexOf('/Root')))![1]);
    const formNum = Number(/\/AcroForm (\d+) 0 R/.exec(t.slice(t.lastIndexOf('/AcroForm')))![1]);
    const sigNum = objectHolding(done, '/Type /Sig');
    const widgetNum = objectHolding(done, '/Subtype /Widget');
    const doc = await loadDoc(done);
    const page = doc.getPage(0).ref.objectNumber;
    const copies: Record<number, string> = {};
    // These bodies are identical to the signed ones, so comparing objects one by one finds no
    // difference. They are repeated so that the catalog, form, signature, widget and page can
    // still be reached once the chain skips the revisions that held them.
    for (const n of [rootNum, formNum, sigNum, widgetNum, page]) copies[n] = bodyOf(done, n);
    const appended = text(appendUpdate(done, copies));
    const at = appended.lastIndexOf('/Prev');
    // With the correcting and signing revisions out of the chain, the content object resolves to
    // its first definition, 900 EUR. The edit lies in the trailer, after the table, so the offsets
    // stay right.
    const forged = new Uint8Array(Buffer.from(appended.slice(0, at) + appended.slice(at).replace(/\/Prev \d+/, `/Prev ${firstXref}`), 'latin1'));
    // other readers now show the amount before the correction
    expect(pdftotext(forged)).toContain('900 EUR');
    expect((await verify(forged))[0]).toMatchObject({ whole: false, laterContent: true });
    // the same copies with an honest /Prev change nothing
    expect((await verify(appendUpdate(done, copies)))[0]).toMatchObject({ valid: true, whole: false, laterContent: false });
  });
});

describe('what a certification signature permits afterwards', () => {
  /** A certified file signed by openssl, then a note added to its page in a later revision. */
  async function certifiedWithNote(p: number | undefined) {
    const { placeholderPdf, opensslSign, fillPlaceholder } = await import('../test/fixtures/sign');
    const ph = await placeholderPdf({ docMdp: p });
    const k = makeCert(work(), 'certifier', { subj: '/CN=Cécile Certif' });
    // The signature is computed over the file with its gap and then put into that gap; the note
    // must come after this, as a separate revision.
    const certified = fillPlaceholder(ph, opensslSign(ph, k, 'sha256'));
    const page = (await loadDoc(certified)).getPage(0).ref.objectNumber;
    const note = appendUpdate(certified, {
      9000: '<< /Type /Annot /Subtype /FreeText /Rect [60 700 300 730] /Contents (Montant : 900 EUR) /DA (/Helv 12 Tf 0 g) >>',
      [page]: bodyOf(certified, page).replace(/\/Annots \[([^\]]*)\]/, '/Annots [$1 9000 0 R]'),
    });
    return { certified, note };
  }
  // `flagged` follows the permission level: only P 3 allows annotations, so the same note is a
  // change under P 1 and P 2. Without certification there is no such limit. The signature stays
  // valid in all four rows because its bytes are untouched.
  it.each<[string, number | undefined, boolean]>([
    ['no changes (P 1)', 1, true],
    ['form filling and signing only (P 2)', 2, true],
    ['annotations too (P 3)', 3, false],
    ['no certification at all', undefined, false],
  ])('a note added after a signature that permits %s', async (_l, p, flagged) => {
    const { certified, note } = await certifiedWithNote(p);
    expect((await verify(certified))[0]).toMatchObject({ valid: true, whole: true });
    expect((await verify(note))[0]).toMatchObject({ valid: true, whole: false, laterContent: flagged });
  });
});

describe('generation numbers', () => {
  it('a later definition of the page content under another generation hides it from other readers', async () => {
    const t = text(signed);
    // The last startxref of the signed file becomes /Prev, which keeps every earlier object
    // reachable through the new section.
    const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(t)![1]);
    const size = Number([...t.matchAll(/\/Size (\d+)/g)].pop()![1]);
    const root = /\/Root (\d+ \d+ R)/.exec(t.slice(t.lastIndexOf('/Root')))![1];
    const pre = t.endsWith('\n') ? '' : '\n';
    // The offset where the new object starts, counted after the line break that may have to be
    // added first.
    const at = signed.length + pre.length;
    let add = `${pre}${contentNum} 1 obj\n${evilStream()}\nendobj\n`;
    const xrefAt = signed.length + add.length;
    // A classic entry is exactly 20 bytes: ten digits of offset, a space, five of generation, a
    // space, "n" and CR LF. The page still refers to generation 0, but the newest entry says 1, so
    // that reference finds nothing and the text disappears. /Size stays as it was because no new
    // object number is used.
    add += `xref\n${contentNum} 1\n${String(at).padStart(10, '0')} 00001 n\r\ntrailer\n<< /Size ${size} /Root ${root} /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
    const forged = new Uint8Array(Buffer.concat([Buffer.from(signed), Buffer.from(add, 'latin1')]));
    expect(pdftotext(signed)).toContain('100 EUR');
    expect(pdftotext(forged)).not.toContain('100 EUR');
    expect((await verify(forged))[0]).toMatchObject({ whole: false, laterContent: true });
  });
});

describe('compressed entries of later sections', () => {
  it.each(['an xref stream', 'a classic table whose trailer adds an xref stream'])('%s sending a signed object back to its older copy in an earlier object stream is a change', async (kind) => {
    const { PDFRawStream, PDFName: Name, decodePDFRawStream } = await import('../engine/platform/pdf');
    const fonts = (b: Uint8Array) => runTool('pdffonts', ['in.pdf'], { 'in.pdf': Buffer.from(b).toString('base64') }).stdout;
    const first = await makePdf([{ text: 'Montant : 900 EUR' }], { objectStreams: true });
    const d1 = await loadDoc(first);
    const fontNum = Number(/\/F1 (\d+) 0 R/.exec(text(first))![1]);
    // where the first revision keeps the font: its object stream and index there
    let stm = -1, index = -1;
    for (const [ref, o] of d1.context.enumerateIndirectObjects()) {
      if (!(o instanceof PDFRawStream) || String(o.dict.get(Name.of('Type'))) !== '/ObjStm') continue;
      const firstAt = Number(String(o.dict.get(Name.of('First'))));
      // The part before /First lists pairs of object number and offset. In "5 0 7 40" the number 7
      // is at position 2, so halving the position gives index 1 within the stream; odd positions
      // are offsets and must not match.
      const head = Buffer.from(decodePDFRawStream(o).decode()).toString('latin1').slice(0, firstAt).trim().split(/\s+/).map(Number);
      const i = head.findIndex((n, k) => k % 2 === 0 && n === fontNum);
      if (i >= 0) { stm = ref.objectNumber; index = i / 2; }
    }
    // Still -1 if no object stream holds the font, in which case the rows below would point
    // nowhere.
    expect(stm).toBeGreaterThan(0);
    // the signer changes the font, then signs
    const corrected = appendUpdate(first, { [fontNum]: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>' });
    const done = (await sign(corrected, id, {})).bytes;
    expect(fonts(done)).toMatch(/Courier/);
    const t = text(done);
    const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(t)![1]);
    // The largest /Size over all revisions is a number no object uses yet, so the new xref stream
    // can take it.
    const size = Math.max(...[...t.matchAll(/\/Size (\d+)/g)].map((m) => Number(m[1])));
    const root = /\/Root (\d+ \d+ R)/.exec(t.slice(t.lastIndexOf('/Root')))![1];
    const at = done.length;
    // Two rows of 7 bytes, as /W [1 4 2] sets the field widths. The first has type 2 and sends the
    // font to its stream and index; the second has type 1 and gives the offset of the xref stream
    // itself. Their order must follow /Index.
    const rows = Buffer.alloc(14);
    rows.writeUInt8(2, 0); rows.writeUInt32BE(stm, 1); rows.writeUInt16BE(index, 5);
    rows.writeUInt8(1, 7); rows.writeUInt32BE(at, 8); rows.writeUInt16BE(0, 12);
    let add: Buffer;
    if (kind === 'an xref stream') {
      // Here the xref stream also acts as the trailer, so it carries /Root and /Prev, and
      // startxref points straight at it.
      const head = `${size} 0 obj\n<< /Type /XRef /Size ${size + 1} /W [1 4 2] /Index [${fontNum} 1 ${size} 1] /Root ${root} /Prev ${prev} /Length 14 >>\nstream\n`;
      add = Buffer.concat([Buffer.from(head, 'latin1'), rows, Buffer.from(`\nendstream\nendobj\nstartxref\n${at}\n%%EOF\n`, 'latin1')]);
    } else {
      const head = `${size} 0 obj\n<< /Type /XRef /Size ${size + 1} /W [1 4 2] /Index [${fontNum} 1 ${size} 1] /Length 14 >>\nstream\n`;
      const stream = Buffer.concat([Buffer.from(head, 'latin1'), rows, Buffer.from('\nendstream\nendobj\n', 'latin1')]);
      const xrefAt = at + stream.length;
      // The table lists only the xref stream object; the font's entry is in the stream reached
      // through /XRefStm. Reading the table alone would therefore miss the redirection.
      const table = `xref\n${size} 1\n${String(at).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size ${size + 1} /Root ${root} /Prev ${prev} /XRefStm ${at} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
      add = Buffer.concat([stream, Buffer.from(table, 'latin1')]);
    }
    const forged = new Uint8Array(Buffer.concat([Buffer.from(done), add]));
    // other readers are back to the font of the first revision
    expect(fonts(forged)).not.toMatch(/Courier/);
    // No font object was appended, only an entry pointing at the older copy, so the change shows
    // up only when entries are followed to the object they select.
    expect((await verify(forged))[0]).toMatchObject({ whole: false, laterContent: true });
  });
});
