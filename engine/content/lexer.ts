// Content streams as text, one character per byte: cutting into operations and writing them back.

/** One operand as written; numbers, names and the three keywords also carry their value. */
export interface Operand { raw: string; num?: number; name?: string; kw?: boolean }

/** One operation of a stream, in stream order; `text` is a rewriter's replacement ('' removes it). */
export interface ContentOp { op: string; args: Operand[]; start: number; end: number; text?: string }

// 0 regular, 1 white space, 2 delimiter
const CLASS = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) CLASS[c] = 1;
for (const c of '()<>[]{}/%') CLASS[c.charCodeAt(0)] = 2;

export const isWhite = (c: number): boolean => c < 256 && CLASS[c] === 1;
const isRegular = (c: number): boolean => c >= 256 || CLASS[c] === 0;

/** Bytes read as text, one character per byte, in slices so that large streams do not overflow the stack. */
export function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768) as unknown as number[]);
  }
  return s;
}

/** The low 8 bits of each character, as bytes. */
export function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 255;
  return out;
}

/** End of a literal string that opens at `i` (just after its closing parenthesis, or the end of the text). */
export function skipString(s: string, i: number): number {
  const n = s.length;
  let depth = 0;
  while (i < n) {
    const c = s.charCodeAt(i++);
    if (c === 92) i++; // backslash: next character is ordinary
    else if (c === 40) depth++;
    else if (c === 41 && --depth === 0) return i;
  }
  return n;
}

/** End of a hexadecimal string that opens at `i`: after the next ">". */
function skipHex(s: string, i: number): number {
  const j = s.indexOf('>', i + 1);
  return j < 0 ? s.length : j + 1;
}

/**
 * End of a dictionary or array opening at `i`. Strings inside are skipped whole, hexadecimal
 * strings too, so that "<FEFF…>>>" closes the dictionary at its real end.
 */
function skipNested(s: string, i: number, dict: boolean): number {
  const n = s.length;
  let depth = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 40) { i = skipString(s, i); continue; }
    if (c === 37) { // comment inside: runs to the end of the line
      while (i < n && s.charCodeAt(i) !== 10 && s.charCodeAt(i) !== 13) i++;
      continue;
    }
    if (dict) {
      if (c === 60) {
        if (s.charCodeAt(i + 1) === 60) { depth++; i += 2; } else i = skipHex(s, i);
        continue;
      }
      if (c === 62 && s.charCodeAt(i + 1) === 62) {
        i += 2;
        if (--depth === 0) return i;
        continue;
      }
    } else {
      if (c === 60 && s.charCodeAt(i + 1) !== 60) { i = skipHex(s, i); continue; }
      if (c === 91) depth++;
      else if (c === 93 && --depth === 0) return i + 1;
    }
    i++;
  }
  return n;
}

/**
 * Operators readers know. A run of regular characters is cut where it stops being one of them, so
 * "TjET" reads as Tj then ET; the prefixes of the keywords false and null are listed so that these
 * still read whole.
 */
const KNOWN = new Set(['w', 'J', 'j', 'M', 'd', 'ri', 'i', 'gs', 'q', 'Q', 'cm', 'm', 'l', 'c', 'v', 'y', 'h', 're', 'S', 's',
  'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n', 'W', 'W*', 'BT', 'ET', 'Tc', 'Tw', 'Tz', 'TL', 'Tf', 'Tr', 'Ts', 'Td', 'TD', 'Tm',
  'T*', 'Tj', 'TJ', "'", '"', 'd0', 'd1', 'CS', 'cs', 'SC', 'SCN', 'sc', 'scn', 'G', 'g', 'RG', 'rg', 'K', 'k', 'sh', 'BI', 'ID',
  'EI', 'Do', 'MP', 'DP', 'BMC', 'BDC', 'EMC', 'BX', 'EX', 'BM', 'BD', 'true', 'fa', 'fal', 'fals', 'false', 'nu', 'nul', 'null']);

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/**
 * A number as readers take it from `i`: a sign (a doubled minus counts once), digits with at most
 * one point, minus signs inside ignored; it ends at the first other character, so "12Tf" is the
 * number 12 then the operator Tf.
 */
function readNumber(s: string, i: number): { end: number; num: number } {
  const n = s.length;
  let p = i;
  let sign = 1;
  if (s.charCodeAt(p) === 45) { sign = -1; p++; if (s.charCodeAt(p) === 45) p++; } else if (s.charCodeAt(p) === 43) p++;
  let div = 0;
  if (s.charCodeAt(p) === 46) { div = 10; p++; }
  // a lone sign or point reads as 0
  if (!isDigit(s.charCodeAt(p))) return { end: p, num: 0 };
  let v = s.charCodeAt(p++) - 48;
  for (; p < n; p++) {
    const c = s.charCodeAt(p);
    if (isDigit(c)) { if (div) div *= 10; v = v * 10 + c - 48; } else if (c === 46) { if (div) break; div = 1; } else if (c !== 45) break;
  }
  if (div) v /= div;
  return { end: p, num: sign * v || 0 };
}

/** The token at `i` (no white space there): its end and the operand it makes, or the keyword. */
export function readToken(s: string, i: number): { end: number; operand?: Operand; keyword?: string } {
  const c = s.charCodeAt(i);
  let end: number;
  if (c === 40) end = skipString(s, i);
  else if (c === 60) end = s.charCodeAt(i + 1) === 60 ? skipNested(s, i, true) : skipHex(s, i);
  else if (c === 91) end = skipNested(s, i, false);
  else if (c === 47) {
    end = i + 1;
    while (end < s.length && isRegular(s.charCodeAt(end))) end++;
    const raw = s.slice(i, end);
    return { end, operand: { raw, name: raw.slice(1) } };
  } else if (isRegular(c)) {
    if (isDigit(c) || c === 43 || c === 45 || c === 46) {
      const v = readNumber(s, i);
      return { end: v.end, operand: { raw: s.slice(i, v.end), num: v.num } };
    }
    end = i + 1;
    let known = KNOWN.has(s[i]);
    while (end < s.length && isRegular(s.charCodeAt(end))) {
      const next = s.slice(i, end + 1);
      // an inline image glued to what follows is no image readers agree on: the word stays whole
      const glued = end - i === 2 && s.startsWith('BI', i);
      if (known && !KNOWN.has(next) && !glued) break;
      end++;
      known = KNOWN.has(next);
    }
    const raw = s.slice(i, end);
    if (raw === 'true' || raw === 'false' || raw === 'null') return { end, operand: { raw, kw: true } };
    return { end, keyword: raw };
  } else end = i + 1; // a stray delimiter
  return { end, operand: { raw: s.slice(i, end) } };
}

/** Skips white space and comments from `i`. */
export function skipSpace(s: string, i: number): number {
  const n = s.length;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c < 256 && CLASS[c] === 1) { i++; continue; }
    if (c === 37) {
      while (i < n) { const d = s.charCodeAt(i); if (d === 10 || d === 13) break; i++; }
      continue;
    }
    break;
  }
  return i;
}

/** `word` standing alone at `p`: white space before it, white space or the end of the text after it. */
function alone(s: string, p: number, len: number): boolean {
  return p > 0 && isWhite(s.charCodeAt(p - 1)) && (p + len >= s.length || isWhite(s.charCodeAt(p + len)));
}

const COMPONENTS: Record<string, number> = { G: 1, DeviceGray: 1, RGB: 3, DeviceRGB: 3, CMYK: 4, DeviceCMYK: 4, I: 1, Indexed: 1 };

/**
 * Length of an inline image's data as its dictionary (from `i` to `idAt`) gives it, when the data
 * is not filtered and its size is known; otherwise -1.
 */
function inlineDataLength(s: string, i: number, idAt: number): number {
  const v = new Map<string, Operand>();
  let key: string | undefined;
  for (let p = skipSpace(s, i); p < idAt; p = skipSpace(s, p)) {
    const t = readToken(s, p);
    if (t.end <= p) break;
    const o = t.operand ?? { raw: s.slice(p, t.end) };
    if (key === undefined && o.name !== undefined) key = o.name;
    else if (key !== undefined) { v.set(key, o); key = undefined; }
    p = t.end;
  }
  if (v.has('F') || v.has('Filter')) return -1;
  const w = (v.get('W') ?? v.get('Width'))?.num, h = (v.get('H') ?? v.get('Height'))?.num;
  const mask = (v.get('IM') ?? v.get('ImageMask'))?.raw === 'true';
  const bpc = mask ? 1 : (v.get('BPC') ?? v.get('BitsPerComponent'))?.num;
  const cs = v.get('CS') ?? v.get('ColorSpace');
  // an indexed space written as an array: [/I base hival lookup]
  const csName = cs?.name ?? (cs && /^\[\s*\/(I|Indexed)\b/.test(cs.raw) ? 'I' : undefined);
  const comps = mask ? 1 : csName !== undefined ? COMPONENTS[csName] : undefined;
  if (!w || !h || !bpc || !comps || w < 0 || h < 0 || !Number.isInteger(w) || !Number.isInteger(h)) return -1;
  return h * Math.ceil((w * comps * bpc) / 8);
}

/** An "EI" that text follows, not more picture data: the next bytes are plain characters. */
function plausibleEnd(s: string, q: number): boolean {
  const stop = Math.min(s.length, q + 2 + 16);
  for (let k = q + 2; k < stop; k++) {
    const c = s.charCodeAt(k);
    // the next inline image's own data may follow closely
    if (c === 68 && s.charCodeAt(k - 1) === 73 && isWhite(s.charCodeAt(k - 2))) return true;
    if (!(isWhite(c) || (c >= 32 && c < 127))) return false;
  }
  return true;
}

const MAX_EI_TRIES = 8;

/** End of an inline image whose BI keyword ends at `i`. */
function inlineImageEnd(s: string, i: number): number {
  let p = i;
  for (;;) {
    p = s.indexOf('ID', p);
    if (p < 0) return s.length;
    if (alone(s, p, 2)) break;
    p += 2;
  }
  const data = p + 3;
  // picture data can hold " EI " itself: where its length is known, the real end stands after it
  const len = inlineDataLength(s, i, p);
  if (len >= 0) {
    let q = data + len;
    while (q < s.length && isWhite(s.charCodeAt(q)) && q < data + len + 8) q++;
    if (s.startsWith('EI', q) && (q + 2 >= s.length || isWhite(s.charCodeAt(q + 2)) || CLASS[s.charCodeAt(q + 2)] === 2)) return q + 2;
  }
  // a few candidates only: a crafted stream of images followed by junk must not make this quadratic
  let first = -1;
  for (let q = data, tries = 0; ;) {
    q = s.indexOf('EI', q);
    if (q < 0) return first >= 0 ? first : s.length;
    if (alone(s, q, 2)) {
      if (plausibleEnd(s, q)) return q + 2;
      if (first < 0) first = q + 2;
      if (++tries >= MAX_EI_TRIES) return first;
    }
    q += 2;
  }
}

/** Cuts a stream text into operations. It never fails: unterminated tokens run to the end of the text. */
export function parse(s: string): ContentOp[] {
  const ops: ContentOp[] = [];
  let args: Operand[] = [];
  let start = -1;
  let i = 0;
  const n = s.length;
  for (;;) {
    i = skipSpace(s, i);
    if (i >= n) break;
    if (start < 0) start = i;
    const t = readToken(s, i);
    if (t.operand) { args.push(t.operand); i = t.end; continue; }
    let op = t.keyword!;
    // an image start glued to the number before it has no end that a rewrite keeps for sure: it is
    // told apart, and redaction refuses such a stream
    const prev = args[args.length - 1];
    if (op === 'BI' && prev?.num !== undefined && s.startsWith(prev.raw + 'BI', i - prev.raw.length)) op = 'BI?';
    if (op === 'BI') {
      const end = inlineImageEnd(s, t.end);
      ops.push({ op: 'BI', args: [], start, end });
      i = end;
    } else {
      ops.push({ op, args, start, end: t.end });
      i = t.end;
    }
    args = [];
    start = -1;
  }
  return ops;
}

/** The new stream text: each operation's replacement or its exact bytes, one per line. */
export function serialize(src: string, ops: ContentOp[]): string {
  const parts = new Array<string>(ops.length);
  for (let k = 0; k < ops.length; k++) {
    const o = ops[k];
    parts[k] = o.text ?? src.slice(o.start, o.end);
  }
  return parts.join('\n');
}

/** A number as written in generated operators: at most 5 decimals, no trailing zeros. */
export function fmt(n: number): string {
  if (!Number.isFinite(n) || Math.abs(n) < 1e-9) return '0';
  // past 1e21 the fixed notation turns into an exponent, which PDF does not read
  if (Math.abs(n) >= 1e15) return BigInt(Math.round(n)).toString();
  let t = n.toFixed(5);
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t === '-0' ? '0' : t;
}
