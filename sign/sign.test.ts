/*
 * Signs small generated PDFs with a test certificate and lets outside readers judge the result:
 * qpdf for the structure, pdfsig and openssl for the signatures. The identity is made once before
 * the tests and shared. Most tests build an input, sign it, then either run the common acceptance
 * check, match the appended bytes as text, or reload the file through the object model. Refusals
 * are tested as well, and the last groups cover certified documents and the text of the visible
 * appearance.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, loadDoc } from '../engine/platform/pdf';
import { makePdf } from '../test/fixtures/build';
import {
  cmsVerify, lastSignature, makeCert, makeP12, makePng, pdfsigVerdicts, withEmptySigField, withoutFinalNewline, work,
} from '../test/fixtures/sign';
import { qpdfCheck, qpdfEncrypt, qpdfQdf, qpdfRewrite } from '../test/tools';
import { readP12, type SigningIdentity } from './identity';
import { SIGN_ERRORS, sign, pdfDate, type SignOptions } from './sign';
import { lastXref } from './xref';
import { listFields } from './fields';

/**
 * Shared by the tests, so none may change it; the test with the oversized chain spreads it into a
 * new object.
 */
let id: SigningIdentity;
beforeAll(() => {
  const k = makeCert(work(), 'signer', { subj: '/CN=Claire Fontaine/O=Notaires Réunis/emailAddress=claire@notaires.fr' });
  // The identity goes through readP12 as a certificate file would, so a failure to read it stops
  // the whole suite here and not in a single test.
  id = readP12(makeP12(k, 'pw'), 'pw');
});

/**
 * Latin-1 gives one character per byte, so an index in this string is also a byte offset in the
 * file. Several tests compare such offsets with lengths or write back at them.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const VALID = 'Signature is Valid.';

/** Every check another reader can make of a freshly signed file. */
function expectAccepted(before: Uint8Array, after: Uint8Array, signatures = 1) {
  // The old file must survive as an unchanged prefix: a signature already in it covers those bytes
  // and would break if one of them moved.
  expect(Buffer.from(after.subarray(0, before.length)).equals(Buffer.from(before))).toBe(true);
  const q = qpdfCheck(after);
  expect(q.code, q.stderr + q.stdout).toBe(0);
  // The whole list is compared, so a missing or an extra signature fails as surely as an invalid
  // one.
  expect(pdfsigVerdicts(after)).toEqual(Array(signatures).fill(VALID));
  const c = cmsVerify(after);
  expect(c.code, c.stderr).toBe(0);
  const { range } = lastSignature(after);
  expect(range[0]).toBe(0);
  // The range holds two pairs of offset and length. Starting at 0 and ending at the file's last
  // byte, the newest signature leaves out just the gap between the two parts, where its own value
  // stands.
  expect(range[2] + range[3]).toBe(after.length);
}

async function bboxOf(bytes: Uint8Array, field: string): Promise<number[]> {
  const doc = await loadDoc(bytes);
  const f = listFields(doc).find((x) => x.name === field)!;
  const ap = f.widgets[0].dict.get(PDFName.of('AP')) as PDFDict;
  // A stream is an indirect object in PDF, so /N holds a reference that has to be looked up. The
  // helper reads the first widget and throws when that widget has no appearance.
  const n = doc.context.lookup(ap.get(PDFName.of('N'))) as unknown as { dict: PDFDict };
  return (n.dict.get(PDFName.of('BBox')) as PDFArray).asArray().map((v) => (v as PDFNumber).asNumber());
}

/**
 * The names double as wording in the test titles. An unknown one throws, so a misspelt row in the
 * table fails instead of signing some default file.
 */
async function fixture(kind: string): Promise<Uint8Array> {
  switch (kind) {
    case 'classic': return makePdf([{ text: 'Contrat de vente' }, { size: [400, 300] }]);
    case 'xref stream and object streams': return makePdf([{ text: 'Flux' }], { objectStreams: true });
    case 'no final line feed': return withoutFinalNewline(await makePdf([{ text: 'Fin' }]));
    case 'rotated page': return makePdf([{ text: 'Paysage', rotate: 90 }]);
    case 'empty signature field': return withEmptySigField();
    case 'linearized': return qpdfRewrite(await makePdf([{ text: 'Un' }, { text: 'Deux' }, { text: 'Trois' }]), ['--linearize']);
    case 'rewritten by qpdf in QDF form': return qpdfRewrite(await makePdf([{ text: 'Hybride' }]), ['--object-streams=generate', '--qdf']);
    default: throw new Error(kind);
  }
}

describe('sign', () => {
  // Each row gives the fixture's name, a wording for the title and the options for sign. Pages
  // count from 0 in the options: page 1 is the second page, which the classic fixture has at 400 ×
  // 300.
  it.each<[string, string, SignOptions]>([
    ['classic', 'invisible', { reason: 'Accord', location: 'Lausanne' }],
    ['classic', 'visible with a PNG on page 2', { rect: { l: 300, t: 600, r: 510, b: 664 }, page: 1, image: makePng() }],
    ['xref stream and object streams', 'visible', { rect: { l: 20, t: 20, r: 230, b: 84 } }],
    ['no final line feed', 'invisible', {}],
    ['rotated page', 'visible', { rect: { l: 10, t: 10, r: 220, b: 74 } }],
    ['empty signature field', 'in the field, with a PNG', { field: 'Approbation', image: makePng(), reason: 'Lu et approuvé' }],
    ['linearized', 'visible on page 3', { rect: { l: 10, t: 10, r: 220, b: 74 }, page: 2 }],
    ['rewritten by qpdf in QDF form', 'invisible', {}],
  ])('signs a file with %s, %s, so that qpdf, pdfsig and openssl accept it', async (kind, _how, opts) => {
    const before = await fixture(kind);
    // sign gets the original array, so a separate copy is needed to show that it did not write
    // into its input.
    const copy = before.slice();
    const r = await sign(before, id, opts);
    expect(before).toEqual(copy);
    expectAccepted(before, r.bytes);
    expect(r.field).toBe(opts.field ?? 'Signature 1');
  });

  it('signs a signed file again: both signatures valid, the first no longer covering the whole file', async () => {
    const first = await sign(await makePdf([{ text: 'Deux fois' }]), id, {});
    const second = await sign(first.bytes, id, { rect: { l: 10, t: 10, r: 220, b: 74 } });
    expectAccepted(first.bytes, second.bytes, 2);
    expect(second.field).toBe('Signature 2');
    const out = text(second.bytes);
    // Spaces may pad the numbers, hence the loose pattern. slice(1) drops the full match, leaving
    // the first length, the second offset and the second length; the last two add up to the end of
    // the covered bytes.
    const ranges = [...out.matchAll(/\/ByteRange \[0 (\d+) +(\d+) +(\d+) *\]/g)].map((m) => m.slice(1).map(Number));
    expect(ranges[0][1] + ranges[0][2]).toBe(first.bytes.length);
  });

  it('appends a stream-form section numbered /Size − 1, listed in its own /Index, after a file with an xref stream', async () => {
    const before = await fixture('xref stream and object streams');
    const end = lastXref(before)!;
    // Makes sure the fixture really ends in a cross-reference stream; otherwise the stream-form
    // section expected below would prove nothing.
    expect(end.stream).toBe(true);
    const r = await sign(before, id, {});
    const tail = text(r.bytes.subarray(before.length));
    const m = /(\d+) 0 obj\n<< \/Type \/XRef \/Size (\d+) .*\/Index \[([\d ]+)\]/.exec(tail)!;
    expect(Number(m[1])).toBe(Number(m[2]) - 1);
    const idx = m[3].split(' ').map(Number);
    const listed = new Set<number>();
    // /Index holds pairs of first number and count: "3 2 9 1" would list 3, 4 and 9. The section
    // must find its own number in that set.
    for (let i = 0; i < idx.length; i += 2) for (let n = idx[i]; n < idx[i] + idx[i + 1]; n++) listed.add(n);
    expect(listed.has(Number(m[1]))).toBe(true);
    // new objects take numbers from the old /Size up, even where the object model knows fewer
    const sigNum = Number(/(\d+) 0 obj\n<< \/Type \/Sig/.exec(tail)![1]);
    expect(sigNum).toBe(end.size);
    expect(tail).toContain(`/Prev ${end.prev}`);
  });

  it('writes a classic table after a classic file, one LF first when the file lacks it', async () => {
    const before = await fixture('no final line feed');
    expect(before[before.length - 1]).not.toBe(0x0a);
    const r = await sign(before, id, {});
    expect(r.bytes[before.length]).toBe(0x0a);
    // 0x30 is the digit 0. Line ends and spaces lie below it, so this shows that a single line
    // feed was added and an object number follows at once.
    expect(r.bytes[before.length + 1]).toBeGreaterThanOrEqual(0x30);
    const tail = text(r.bytes.subarray(before.length));
    // A row is ten digits, a space, five digits, a space, "n" and CR LF: 20 bytes, the fixed
    // length a classic table needs for readers to find a row by its number. The pattern admits no
    // free entries and nothing after the final line feed.
    expect(tail).toMatch(/\nxref\n(\d+ \d+\n(\d{10} \d{5} n\r\n)+)+trailer\n<< \/Size \d+ \/Root \d+ 0 R .*\/Prev \d+ >>\nstartxref\n\d+\n%%EOF\n$/s);
    expect(tail).not.toMatch(/\/Encrypt/);
  });

  it('writes the signature dictionary as one line in the fixed order', async () => {
    const r = await sign(await makePdf(), id, { reason: 'Oui', location: 'Genève', contact: '+41 00' });
    const line = /\d+ 0 obj\n(<< \/Type \/Sig [^\n]*)\nendobj/.exec(text(r.bytes))![1];
    // The pattern pins both the order of the keys and the form of the text values: hexadecimal
    // UTF-16 after a byte order mark, so "Oui" is FEFF, then 004F 0075 0069.
    expect(line).toMatch(/^<< \/Type \/Sig \/Filter \/Adobe\.PPKLite \/SubFilter \/adbe\.pkcs7\.detached \/ByteRange \[0 \d+ +\d+ +\d+ *\] \/Contents <[0-9a-f]+> \/M \(D:\d{14}[+-]\d\d'\d\d'\) \/Name <FEFF[0-9A-F]+> \/Reason <FEFF004F00750069> \/Location <FEFF00470065006E00E800760065> \/ContactInfo <FEFF[0-9A-F]+> \/Prop_Build << \/App << \/Name \/Orvel#20PDF#20Editor >> >> >>$/);
    expect(/\/ByteRange \[([^\]]*)\]/.exec(line)![1]).toHaveLength(34);
    // 32768 hexadecimal digits hold 16384 bytes. The placeholder keeps this size however short the
    // signature is, since a change of length would shift the offsets in /ByteRange.
    expect(/\/Contents <([^>]*)>/.exec(line)![1]).toHaveLength(32768);
  });

  it('makes a new form with /SigFlags 3 and an invisible widget with /Rect [0 0 0 0], no /AP, on the page and in /Fields', async () => {
    const r = await sign(await makePdf(), id, {});
    const doc = await loadDoc(r.bytes);
    const af = doc.context.lookup(doc.catalog.get(PDFName.of('AcroForm'))) as PDFDict;
    // get returns the raw entry without following it, so this shows that the form is an object of
    // its own and not written inside the catalog.
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeInstanceOf(PDFRef);
    expect((af.get(PDFName.of('SigFlags')) as PDFNumber).asNumber()).toBe(3);
    const [f] = listFields(doc);
    expect(f.name).toBe('Signature 1');
    expect(f.dict.get(PDFName.of('AP'))).toBeUndefined();
    expect(String(f.dict.get(PDFName.of('Rect')))).toBe('[ 0 0 0 0 ]');
    expect((f.dict.get(PDFName.of('F')) as PDFNumber).asNumber()).toBe(132);
    const annots = doc.getPage(0).node.get(PDFName.of('Annots')) as PDFArray;
    // The page must list the very reference the form's field has, not a second copy of the widget.
    expect(annots.get(0)).toEqual(f.ref);
  });

  it('names a new field after the smallest free number', async () => {
    const a = await sign(await makePdf(), id, {});
    const b = await sign(a.bytes, id, {});
    const c = await sign(b.bytes, id, {});
    // Signature 2 is taken away by renaming it in a rewritten copy
    const doc = await loadDoc(c.bytes);
    const f2 = listFields(doc).find((f) => f.name === 'Signature 2')!;
    f2.dict.set(PDFName.of('T'), PDFName.of('x'));
    const { PDFHexString } = await import('../engine/platform/pdf');
    f2.dict.set(PDFName.of('T'), PDFHexString.fromText('Autre'));
    // A full save breaks the earlier signatures, which does not matter here: just the names count.
    // With "Signature 1", "Autre" and "Signature 3" left, the gap at 2 must be filled rather than
    // 4 taken.
    const rewritten = await doc.save({ useObjectStreams: false });
    expect((await sign(rewritten, id, {})).field).toBe('Signature 2');
  });

  it('fills an empty field: /V set, each widget appearance of its size and /F 4, a widget of 1 point or less without appearance', async () => {
    const before = await withEmptySigField();
    const r = await sign(before, id, { field: 'Minuscule' });
    expectAccepted(before, r.bytes);
    const doc = await loadDoc(r.bytes);
    const f = listFields(doc).find((x) => x.name === 'Minuscule')!;
    expect(f.dict.get(PDFName.of('V'))).toBeInstanceOf(PDFRef);
    expect(f.dict.get(PDFName.of('AP'))).toBeUndefined();
    expect((f.dict.get(PDFName.of('F')) as PDFNumber).asNumber()).toBe(4);
    // The second field is signed on top of the first result, so filling one empty field must leave
    // the other usable. Its appearance box starts at 0, 0 and has the widget's size, 200 by 60.
    const r2 = await sign(r.bytes, id, { field: 'Approbation' });
    expect(await bboxOf(r2.bytes, 'Approbation')).toEqual([0, 0, 200, 60]);
  });

  it.each([0, 90])('signs into an empty field made by the form writer on a page turned by %i°', async (rotate) => {
    const { OrvelForms } = await import('../engine/forms');
    const { saveDoc } = await import('../engine/platform/pdf');
    const doc = await loadDoc(await makePdf([{ text: 'Formulaire', rotate }]));
    // The field is addressed below by the name create returns, which need not be assumed equal to
    // the one asked for.
    const name = OrvelForms.create(doc, doc.getPage(0), { type: 'field', kind: 'signature', name: 'Visa', l: 300, t: 600, r: 510, b: 664 } as never);
    const before = await saveDoc(doc);
    const r = await sign(before, id, { field: name, reason: 'Visa' });
    expectAccepted(before, r.bytes);
    expect(r.field).toBe(name);
    const after = await loadDoc(r.bytes);
    const f = listFields(after).find((x) => x.name === name)!;
    expect(f.dict.get(PDFName.of('V'))).toBeInstanceOf(PDFRef);
    expect((f.dict.get(PDFName.of('F')) as PDFNumber).asNumber()).toBe(4);
  });

  it('draws the appearance in the unrotated space of a rotated page, inside its media box', async () => {
    const r = await sign(await makePdf([{ rotate: 90 }]), id, { rect: { l: 10, t: 20, r: 220, b: 84 } });
    const doc = await loadDoc(r.bytes);
    const [f] = listFields(doc);
    const rect = (f.dict.get(PDFName.of('Rect')) as PDFArray).asArray().map((n) => (n as PDFNumber).asNumber());
    // display (u, v) on a page turned by 90°: x = v, y = u
    expect(rect).toEqual([20, 10, 84, 220]);
    expect(await bboxOf(r.bytes, 'Signature 1')).toEqual([0, 0, 64, 210]);
  });

  it('keeps the handwritten image with its alpha as a soft mask', async () => {
    const r = await sign(await makePdf(), id, { rect: { l: 300, t: 600, r: 510, b: 664 }, image: makePng() });
    // QDF form leaves the content streams uncompressed, so the drawing operators can be matched as
    // text.
    const qdf = qpdfQdf(r.bytes);
    expect(qdf).toMatch(/\/SMask \d+ 0 R/);
    expect(qdf).toMatch(/q [\d.]+ 0 0 [\d.]+ 3 [\d.]+ cm \/Im0 Do Q/);
    // "Signé numériquement par" in WinAnsi, after the image
    expect(qdf).toMatch(/0\.13 0\.13 0\.13 rg BT\n\/F1 [\d.]+ Tf 1 0 0 1 (\d+\.\d\d) [\d.]+ Tm <5369676ee9206e756de972697175656d656e7420706172> Tj\n\/F2 /);
    const x = Number(/Tf 1 0 0 1 (\d+\.\d\d)/.exec(qdf)![1]);
    // the image is 40 × 20: iw = min(0.45 × 210, 58 × 2) = 94.5, text from iw + 8
    expect(x).toBe(102.5);
    // The image keeps its 2:1 shape, so 94.5 wide gives 47.25 high. The box is 664 − 600 = 64
    // high, and centring leaves (64 − 47.25) / 2 = 8.375 below the image, written as 8.38.
    expect(qdf).toMatch(/q 94\.50 0 0 47\.25 3 8\.38 cm \/Im0 Do Q/);
  });

  it.each<[string, () => Promise<Uint8Array>, SignOptions, string]>([
    ['an encrypted file', async () => qpdfEncrypt(await makePdf(), 'u', 'o'), {}, SIGN_ERRORS.encrypted],
    ['a field that is no signature field', withEmptySigField, { field: 'Nom' }, SIGN_ERRORS.notSig('Nom')],
    ['a field that is not there', withEmptySigField, { field: 'Absent' }, SIGN_ERRORS.noField('Absent')],
    ['a page that is not there', () => makePdf(), { page: 3 }, SIGN_ERRORS.page],
    ['an image that is no PNG', () => makePdf(), { rect: { l: 0, t: 0, r: 100, b: 50 }, image: new Uint8Array([1, 2, 3]) }, SIGN_ERRORS.image],
  ])('refuses %s and leaves the bytes alone', async (_l, make, opts, message) => {
    const before = await make();
    const copy = before.slice();
    await expect(sign(before, id, opts)).rejects.toThrow(message);
    // A refusal must be as harmless to the caller's array as a success.
    expect(before).toEqual(copy);
  });

  it('refuses a field that is already signed', async () => {
    const r = await sign(await withEmptySigField(), id, { field: 'Approbation' });
    // Setting /V again would detach the signature the field already holds, so sign has to reject
    // instead of replacing it.
    await expect(sign(r.bytes, id, { field: 'Approbation' })).rejects.toThrow(SIGN_ERRORS.already('Approbation'));
  });

  it.each([[false, 20], [true, 40]])('refuses a chain too large for the placeholder (time stamp %s)', async (withTsa, copies) => {
    // Repeating one certificate is enough to swell the signature, as the chain is embedded in it;
    // no real chain is needed.
    const big = { ...id, chain: Array(copies).fill(id.cert) };
    // The stub throws when called, so the test needs no time stamp server. Its own message is
    // among those accepted below for the case with a time stamp.
    const tsa = async () => { throw new Error('not reached'); };
    await expect(sign(await makePdf(), big, withTsa ? { tsa } : {})).rejects.toThrow(withTsa ? /not reached|Horodatage/ : SIGN_ERRORS.tooBig);
  });

  it('rewrites an unsigned file whose end cannot be read, but refuses a signed one', async () => {
    // the last startxref points into the header: no cross-reference section stands there
    const broken = (b: Uint8Array) => {
      const c = b.slice();
      // Ten characters skip the keyword's nine and the line feed after it, which leads to the
      // first digit of the offset.
      const i = text(c).lastIndexOf('startxref') + 10;
      const n = /^\d+/.exec(text(c.subarray(i, i + 20)))![0];
      // Padding keeps the number of digits, for example 1234 becomes 0001, so no other byte of the
      // file moves.
      c.set(Buffer.from('1'.padStart(n.length, '0')), i);
      return c;
    };
    const plain = broken(await makePdf([{ text: 'Abîmé' }]));
    expect(lastXref(plain)).toBeNull();
    const r = await sign(plain, id, {});
    expect(pdfsigVerdicts(r.bytes)).toEqual([VALID]);
    const signed = broken((await sign(await makePdf(), id, {})).bytes);
    // Rewriting would change bytes the existing signature covers. The unsigned file above has none
    // to lose, so there a rewrite is acceptable.
    await expect(sign(signed, id, {})).rejects.toThrow(SIGN_ERRORS.signedEnd);
  });

  it.each([
    [new Date(2026, 0, 5, 7, 8, 9), /^D:20260105070809[+-]\d\d'\d\d'$/],
  ])('writes the signing time as a PDF date', (d, re) => {
    // Months count from 0 in a Date, so month 0 is written as 01. The time is local, and the
    // pattern leaves the offset open because it depends on the machine's time zone.
    expect(pdfDate(d)).toMatch(re);
  });
});

describe('signing a certified document', () => {
  it.each<[number, boolean]>([[1, false], [2, true], [3, true]])('with DocMDP /P %i: signing allowed %s, and the certification stays valid when it is', async (p, allowed) => {
    const { placeholderPdf, opensslSign, fillPlaceholder } = await import('../test/fixtures/sign');
    const ph = await placeholderPdf({ docMdp: p });
    // The certification is made by openssl and not by sign, so the tests start from a signature
    // that does not depend on the code under test. The check that follows confirms it is valid
    // before anything is added.
    const certified = fillPlaceholder(ph, opensslSign(ph, makeCert(work(), 'certifier', { subj: '/CN=Cécile Certif' }), 'sha256'));
    expect(pdfsigVerdicts(certified)).toEqual([VALID]);
    if (!allowed) {
      await expect(sign(certified, id, {})).rejects.toThrow(SIGN_ERRORS.certified);
      return;
    }
    const r = await sign(certified, id, {});
    expect(Buffer.from(r.bytes.subarray(0, certified.length)).equals(Buffer.from(certified))).toBe(true);
    // Both verdicts count: the certification must still hold after the change, and the new
    // signature must hold too.
    expect(pdfsigVerdicts(r.bytes)).toEqual([VALID, VALID]);
  });
});

describe('the visible appearance', () => {
  it('writes every character the standard encoding has, as another reader extracts it', async () => {
    const { pdftotext } = await import('../test/tools');
    // WinAnsi places several of these characters between 0x80 and 0x9F, where Latin-1 has control
    // codes: œ is 0x9C. Writing plain Latin-1 codes would keep á but lose them.
    const reason = 'Vœu de l’Œuvre — Šárka ™ • ‰';
    const r = await sign(await makePdf([{ text: 'Texte' }]), id, { reason, rect: { l: 10, t: 10, r: 400, b: 90 } });
    // White space is collapsed because the extracted text may be broken over several lines.
    expect(pdftotext(r.bytes).replace(/\s+/g, ' ')).toContain('Motif : ' + reason);
    expect(pdfsigVerdicts(r.bytes)).toEqual([VALID]);
  });
});
