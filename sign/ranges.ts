// Ties a signature's /ByteRange to the file: the gap must be exactly this dictionary's /Contents string.
import { ascii, isWhite, lastIndexOf, latin1 } from './bytes';
import { UserError } from '../engine/platform/errors';

export const RANGE_ERRORS = {
  unreadable: '/ByteRange illisible',
  start: 'la partie signée ne commence pas au début du fichier',
  order: 'plages signées dans le désordre ou hors du fichier',
  gap: 'la partie non signée n\'est pas la valeur /Contents de cette signature',
  object: 'la partie non signée n\'appartient pas au dictionnaire de cette signature',
  revision: 'la partie signée ne finit pas à la fin d\'une version du fichier',
  empty: 'signature vide',
} as const;

const nibble = (c: number) => (c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 0x37 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1);
const OBJ = ascii('obj');
const ENDOBJ = ascii('endobj');

export interface CheckedRange { o1: number; l1: number; o2: number; l2: number; end: number }

/**
 * Checks [o1 l1 o2 l2] against the raw bytes. `holder` is the number of the object whose
 * dictionary this is; `contents` its /Contents bytes as parsed.
 */
export function checkRange(bytes: Uint8Array, br: number[], holder: number | null, contents: Uint8Array): CheckedRange {
  if (br.length !== 4 || br.some((n) => !Number.isSafeInteger(n) || n < 0)) throw new UserError(RANGE_ERRORS.unreadable);
  const [o1, l1, o2, l2] = br;
  if (o1 !== 0) throw new UserError(RANGE_ERRORS.start);
  if (l1 < 2 || o2 < l1 + 2 || o2 + l2 > bytes.length || l2 < 1) throw new UserError(RANGE_ERRORS.order);
  // the gap is the string with its delimiters, or (as some signers write it) its digits alone
  const withDelims = bytes[l1] === 0x3c && bytes[o2 - 1] === 0x3e;
  const digitsOnly = !withDelims && bytes[l1 - 1] === 0x3c && bytes[o2] === 0x3e;
  if (!withDelims && !digitsOnly) throw new UserError(RANGE_ERRORS.gap);
  const open = withDelims ? l1 : l1 - 1;
  const from = open + 1, to = withDelims ? o2 - 1 : o2;
  const n = to - from;
  if (n % 2) throw new UserError(RANGE_ERRORS.gap);
  // the gap holds the parsed /Contents, byte for byte
  if (contents.length !== n / 2) throw new UserError(RANGE_ERRORS.gap);
  for (let i = 0; i < contents.length; i++) {
    const hi = nibble(bytes[from + 2 * i]), lo = nibble(bytes[from + 2 * i + 1]);
    if (hi < 0 || lo < 0 || ((hi << 4) | lo) !== contents[i]) throw new UserError(RANGE_ERRORS.gap);
  }
  if (!/\/Contents\s*$/.test(latin1(bytes, Math.max(0, open - 32), open))) throw new UserError(RANGE_ERRORS.gap);
  // the string stands inside this dictionary's own object
  // the object's head "N G obj": a word such as "objet" in a string of the dictionary is none
  let objAt = lastIndexOf(bytes, OBJ, open - 3);
  let head: RegExpExecArray | null = null;
  for (; objAt >= 0; objAt = lastIndexOf(bytes, OBJ, objAt - 1)) {
    if (!isDelimited(bytes[objAt + 3])) continue;
    head = /(?:^|[\s>\]})])(\d+)\s+(\d+)\s+$/.exec(latin1(bytes, Math.max(0, objAt - 24), objAt));
    if (head) break;
  }
  const endAt = lastIndexOf(bytes, ENDOBJ, open - 6);
  if (objAt < 0 || (endAt >= 0 && endAt + 3 === objAt) || endAt > objAt) throw new UserError(RANGE_ERRORS.object);
  if (!head || holder === null || Number(head[1]) !== holder) throw new UserError(RANGE_ERRORS.object);
  const end = o2 + l2;
  if (!endsRevision(bytes, end)) throw new UserError(RANGE_ERRORS.revision);
  return { o1, l1, o2, l2, end };
}

const isDelimited = (c: number | undefined) => c === undefined || isWhite(c) || c === 0x3c || c === 0x5b || c === 0x2f || c === 0x28 || c === 0x25;

/** Whether `end` is just after a "%%EOF" marker, with at most one line end after it. */
export function endsRevision(bytes: Uint8Array, end: number): boolean {
  let p = end;
  for (let k = 0; k < 2 && p > 0 && isWhite(bytes[p - 1]) && bytes[p - 1] !== 0x20; k++) p--;
  return latin1(bytes, p - 5, p) === '%%EOF';
}
