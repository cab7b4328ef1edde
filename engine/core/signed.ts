// Whether a file carries a digital signature: such a file must be kept byte for byte.
import { PDFDict, PDFName, PDFRawStream, type PDFDocument } from '../platform/pdf';

const BYTE_RANGE = [0x2f, 0x42, 0x79, 0x74, 0x65, 0x52, 0x61, 0x6e, 0x67, 0x65]; // "/ByteRange"

function indexOf(hay: Uint8Array, needle: number[], from = 0): number {
  const first = needle[0];
  const last = hay.length - needle.length;
  outer: for (let i = hay.indexOf(first, from); i !== -1 && i <= last; i = hay.indexOf(first, i + 1)) {
    for (let j = 1; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * True when any signature dictionary with a /ByteRange is present, whatever its sub-filter
 * (PKCS#7, CAdES, x509 SHA-1, document time stamps). Dictionaries that only live inside
 * compressed object streams are found through the parsed document when one is given.
 */
export function isSigned(bytes: Uint8Array, doc?: PDFDocument): boolean {
  if (indexOf(bytes, BYTE_RANGE) !== -1) return true;
  if (!doc) return false;
  const key = PDFName.of('ByteRange');
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFDict && !(obj instanceof PDFRawStream) && obj.get(key)) return true;
  }
  return false;
}
