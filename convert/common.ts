// Small helpers that every writer of an exported file shares.
import { S } from '../engine/core';

// what XML 1.0 cannot hold: C0 controls but tab, line feed and carriage return; U+FFFE, U+FFFF; lone surrogates
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text made safe inside XML character data and attribute values in double quotes. */
export function esc(text: string): string {
  return String(text ?? '').replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Standard Base64 of bytes, built in slices so that long inputs do not overflow the call stack. */
export function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(s);
}

/** The open document's name without ".pdf", or "Document". */
export function title(): string {
  return String(S.name ?? '').replace(/\.pdf$/i, '') || 'Document';
}
