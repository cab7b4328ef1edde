/*
 * Applies later changes to signed documents and compares what `verify` reports with what outside
 * PDF tools read from the same bytes. The tests take their starting documents from the shared
 * `bases` map, which `beforeAll` must fill first. Forgeries and newly drawn text have to raise
 * `laterContent`, while an added comment must not. In both cases the signature stays valid but no
 * longer covers the whole file.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pdftotext, qpdfCheck } from '../test/tools';
import { PDFArray, PDFDocument, PDFName, PDFString } from '../engine/platform/pdf';
import { pdfsigVerdicts } from '../test/fixtures/sign';
import {
  FORGED_TEXT, READER_FORGERIES, SIGNED_TEXT, STRUCTURE_FORGERIES, honestNote, signedBase, type BaseKind, type Forgery, type Shows, type Signer,
} from '../test/fixtures/forged';
import { verify } from './verify';

const bases = new Map<string, Uint8Array>();
const SIGNERS: Signer[] = ['openssl', 'system'];
beforeAll(async () => {
  // Only kinds that some forgery names get signed. The honest updates below read the `plain`
  // entries, so a forgery must keep using that base or their lookups give undefined.
  const kinds = new Set<BaseKind>([...READER_FORGERIES, ...STRUCTURE_FORGERIES].map((f) => f.base));
  for (const signer of SIGNERS) for (const k of kinds) bases.set(`${signer}:${k}`, await signedBase(signer, k));
}, 60_000);

/** Whether poppler's text of page 1 is what the forgery means it to show. */
function popplerShows(b: Uint8Array, shows: Shows): boolean {
  const t = pdftotext(b, ['-l', '1']);
  if (shows === 'forged') return t.includes(FORGED_TEXT);
  // A blank page is proved only by the signed text being gone; any other value of `shows` passes
  // without looking at the text.
  if (shows === 'blank') return !t.includes(SIGNED_TEXT);
  return true;
}

const table = (list: Forgery[]) => SIGNERS.flatMap((signer) => list.map((f) => [signer, f.name, f] as const));

describe.each([
  ['later revisions read by their cross-reference', READER_FORGERIES],
  ['page tree and catalog judged by what they were when signed', STRUCTURE_FORGERIES],
] as const)('%s', (_t, list) => {
  it.each(table(list))('signed by %s: %s', async (signer, _n, f) => {
    const signed = bases.get(`${signer}:${f.base}`)!;
    expect(pdftotext(signed)).toContain(SIGNED_TEXT);
    // The untouched base has to pass first, so that `laterContent` turning true below can only
    // come from the forgery.
    const [clean] = await verify(signed);
    expect(clean).toMatchObject({ valid: true, whole: true, laterContent: false });
    const forged = f.make(signed);
    expect(popplerShows(forged, f.shows)).toBe(true);
    const [r] = await verify(forged);
    expect(r).toMatchObject({ valid: true, whole: false, laterContent: true });
    // the signed ranges themselves still verify for another checker
    expect(pdfsigVerdicts(forged)[0]).toBe('Signature is Valid.');
  });
});

describe('an honest update written the same way', () => {
  it.each(SIGNERS)('signed by %s: a later comment keeps the signature valid for the signed version', async (signer) => {
    const note = honestNote(bases.get(`${signer}:plain`)!);
    expect(pdftotext(note)).toContain(SIGNED_TEXT);
    expect((await verify(note))[0]).toMatchObject({ valid: true, whole: false, laterContent: false });
  });
});

describe('updates written by another library', () => {
  /** An incremental update made by the object model's own writer. */
  async function commitWith(signed: Uint8Array, change: (doc: PDFDocument) => void, useObjectStreams: boolean): Promise<Uint8Array> {
    const doc = await PDFDocument.load(signed, { forIncrementalUpdate: true, updateMetadata: false } as never);
    change(doc);
    return doc.commit({ useObjectStreams });
  }
  const note = (doc: PDFDocument) => {
    const page = doc.getPage(0);
    const a = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [400, 700, 420, 720], Contents: PDFString.of('Relu') }));
    const annots = page.node.lookup(PDFName.of('Annots'));
    // Either path is a permitted change: an existing list grows, or the page gains `/Annots` and
    // no other key.
    if (annots instanceof PDFArray) annots.push(a); else page.node.set(PDFName.of('Annots'), doc.context.obj([a]));
  };
  const drawn = (doc: PDFDocument) => { doc.getPage(0).drawText(FORGED_TEXT, { x: 72, y: 600, size: 12 }); };
  // Two signers, two object stream settings and two changes give eight cases; the last element is
  // both whether the forged text shows and the expected `laterContent`.
  it.each(SIGNERS.flatMap((s) => [false, true].flatMap((o) => [[s, o, 'a note', note, false], [s, o, 'text drawn on the page', drawn, true]] as const)))(
    'signed by %s, object streams %s: %s', async (signer, objectStreams, _n, change, content) => {
      const later = await commitWith(bases.get(`${signer}:plain`)!, change, objectStreams);
      // qpdf exits with 2 for errors and 3 for warnings, so warnings are tolerated.
      expect(qpdfCheck(later).code).not.toBe(2);
      expect(pdftotext(later).includes(FORGED_TEXT)).toBe(content);
      const [r] = await verify(later);
      expect(r).toMatchObject({ valid: true, whole: false, laterContent: content });
      if (!content) expect(r.laterKinds).toEqual(['comment']);
    });
});
