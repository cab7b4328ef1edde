/*
 * Exercises isSigned on both of its routes: the raw search for "/ByteRange" in the bytes, and the
 * walk over the parsed objects when a document is passed. Most inputs are built by adding a
 * signature-like dictionary to a generated PDF; no real signature is computed, because only the
 * key's presence counts.
 */
import { describe, expect, it } from 'vitest';
import { isSigned } from './signed';
import { loadDoc, PDFDocument, PDFName, PDFString } from '../platform/pdf';
import { makePdf } from '../../test/fixtures/build';
import { qpdfRewrite, readCorpus } from '../../test/tools';

const enc = (s: string) => new TextEncoder().encode(s);

async function withSigDict(subFilter: string, full = true): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf());
  const sig = doc.context.obj({ SubFilter: subFilter, ByteRange: [0, 10, 20, 30] });
  // qpdf keeps a full signature dictionary out of object streams; a bare one goes in
  if (full) {
    sig.set(PDFName.of('Type'), PDFName.of('Sig'));
    sig.set(PDFName.of('Contents'), PDFString.of('00'));
  }
  // The catalogue entry makes the dictionary reachable; qpdf drops unreferenced objects when it
  // rewrites a file.
  doc.catalog.set(PDFName.of('X'), doc.context.register(sig));
  // Without object streams the dictionary is written uncompressed, so the raw search can see its
  // key.
  return doc.save({ useObjectStreams: false });
}

describe('isSigned', () => {
  it.each(['adbe.pkcs7.detached', 'adbe.x509.rsa_sha1', 'ETSI.RFC3161', 'ETSI.CAdES.detached'])(
    'recognises a signature dictionary with sub-filter %s', async (sf) => {
      expect(isSigned(await withSigDict(sf))).toBe(true);
    });

  it('finds a signature dictionary kept inside an object stream through the parsed file', async () => {
    const bytes = qpdfRewrite(await withSigDict('adbe.pkcs7.detached', false), ['--object-streams=generate', '--compress-streams=y']);
    // The key is now inside compressed data, so the bytes alone do not reveal it.
    expect(isSigned(bytes)).toBe(false);
    expect(isSigned(bytes, await PDFDocument.load(bytes))).toBe(true);
  });

  it('is false for plain files and true for the signed corpus file', async () => {
    expect(isSigned(enc('%PDF-1.7 nothing here'))).toBe(false);
    expect(isSigned(await makePdf())).toBe(false);
    expect(isSigned(readCorpus('pdfjs/signed_verified.pdf'))).toBe(true);
  });
});
