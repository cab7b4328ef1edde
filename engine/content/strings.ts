// String operands of text-showing operators: their bytes, and the items of a TJ array.
import { isWhite, skipString } from './lexer';

const hexVal = (c: number): number =>
  c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;

/** Index of the parenthesis that closes the string opening at 0, or the length when it never closes. */
function closeAt(raw: string): number {
  let depth = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 92) i++;
    else if (c === 40) depth++;
    else if (c === 41 && --depth === 0) return i;
  }
  return raw.length;
}

const ESC: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };

/** Bytes of a literal "(…)" or hexadecimal "<…>" string as written. */
export function strBytes(raw: string): Uint8Array {
  const out: number[] = [];
  if (raw.charCodeAt(0) === 60) {
    let hi = -1;
    for (let i = 1; i < raw.length; i++) {
      const v = hexVal(raw.charCodeAt(i));
      if (v < 0) continue;
      if (hi < 0) hi = v; else { out.push(hi * 16 + v); hi = -1; }
    }
    if (hi >= 0) out.push(hi * 16);
    return Uint8Array.from(out);
  }
  // inside the outer parentheses; an unterminated string runs to the end
  const end = closeAt(raw);
  for (let i = 1; i < end; i++) {
    const c = raw.charCodeAt(i);
    if (c !== 92) { out.push(c & 255); continue; }
    if (++i >= end) break; // a final lone backslash
    const d = raw[i];
    if (d >= '0' && d <= '7') {
      let v = 0, k = 0;
      while (k < 3 && i < end && raw[i] >= '0' && raw[i] <= '7') { v = v * 8 + (raw.charCodeAt(i) - 48); i++; k++; }
      i--;
      out.push(v & 255);
    } else if (d === '\r') {
      if (raw[i + 1] === '\n') i++;
    } else if (d === '\n') {
      // a line continuation
    } else if (d in ESC) out.push(ESC[d]);
    else out.push(raw.charCodeAt(i) & 255);
  }
  return Uint8Array.from(out);
}

export type TjItem = Uint8Array | number;

/** Items of a TJ array as written: strings as bytes, and numbers; anything else is dropped. */
export function tjItems(raw: string): TjItem[] {
  const items: TjItem[] = [];
  let i = raw.startsWith('[') ? 1 : 0;
  let end = raw.length;
  if (raw.endsWith(']')) end--;
  while (i < end) {
    const c = raw.charCodeAt(i);
    if (isWhite(c)) { i++; continue; }
    if (c === 40) {
      const j = Math.min(skipString(raw, i), end);
      items.push(strBytes(raw.slice(i, j)));
      i = j;
    } else if (c === 60) {
      let j = raw.indexOf('>', i);
      j = j < 0 || j >= end ? end : j + 1;
      items.push(strBytes(raw.slice(i, j)));
      i = j;
    } else {
      let j = i;
      while (j < end && !isWhite(raw.charCodeAt(j)) && raw[j] !== '(' && raw[j] !== '<') j++;
      if (j === i) j++;
      const v = Number(raw.slice(i, j));
      if (raw.slice(i, j).trim() !== '' && Number.isFinite(v)) items.push(v);
      i = j;
    }
  }
  return items;
}
