// Small shared helpers: base64 for the bridge, names and dates.
import { rgb, type RGB } from '../platform/pdf';
import { S } from './state';

// a multiple of 3, so that the pieces' base64 texts join without padding between them
const SLICE = 3 * 16384;

/** The base64 text of the bytes in pieces: joined, they are standard padded base64. */
export function b64Parts(bytes: Uint8Array): string[] {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[])));
  }
  return parts;
}

/** Standard padded base64, built slice by slice so no binary text of the whole file is ever made. */
export function bytesToB64(bytes: Uint8Array): string {
  return b64Parts(bytes).join('');
}

export function b64ToBytes(text: string): Uint8Array {
  const bin = atob(String(text ?? '').replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A name safe to hand to a host file operation: no folder part, no "..". */
export function safeFileName(name: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/\.\.+/g, '.').replace(/[\x00-\x1f]/g, '').trim();
  return cleaned === '.' ? '' : cleaned;
}

/** The document's name without ".pdf", for derived file names; "document" when there is none. */
export function baseName(): string {
  const n = safeFileName(S.name).replace(/\.pdf$/i, '');
  return n || 'document';
}

/** Today in the fr-FR short form (day/month/year). */
export function today(): string {
  return new Date().toLocaleDateString('fr-FR');
}

/** "#RRGGBB" as the object model's colour. */
export function hexRgb(text: string): RGB {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(text ?? '').trim());
  const n = m ? parseInt(m[1], 16) : 0;
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}
