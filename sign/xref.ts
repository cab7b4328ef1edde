// The end of a PDF file: where its last cross-reference section stands and what kind it is.
import { ascii, lastIndexOf, latin1 } from './bytes';

export interface XrefEnd { prev: number; stream: boolean; size: number }

const STARTXREF = ascii('startxref');

/** The last cross-reference section, or null when the end of the file cannot be read. */
export function lastXref(bytes: Uint8Array): XrefEnd | null {
  const at = lastIndexOf(bytes, STARTXREF);
  if (at < 0) return null;
  const m = /^startxref\s+(\d+)/.exec(latin1(bytes, at, at + 40));
  if (!m) return null;
  const prev = Number(m[1]);
  if (!Number.isSafeInteger(prev) || prev >= bytes.length) return null;
  const sm = /\/Size\s+(\d+)/.exec(latin1(bytes, prev, Math.min(bytes.length, prev + 600000)));
  const size = sm ? Number(sm[1]) : 0;
  const head = latin1(bytes, prev, prev + 40).replace(/^\s+/, '');
  if (head.startsWith('xref')) return { prev, stream: false, size };
  if (/^\d+\s+\d+\s+obj/.test(head)) return { prev, stream: true, size };
  return null;
}
