// Free fonts from the public web-font service, fetched through the host.
import { native } from '../core/bridge';
import { b64ToBytes } from '../core/util';

export const STYLE_SHEETS = 'https://fonts.googleapis.com/css2';
export const FONT_FILES_HOST = 'fonts.gstatic.com';

/** The family for the query: trimmed, runs of spaces as "+", everything else percent-encoded. */
export function familyParam(family: string): string {
  return String(family ?? '').trim().split(/\s+/).filter(Boolean).map(encodeURIComponent).join('+');
}

/** The style-sheet addresses tried in order for one family and style. */
export function sheetUrls(family: string, bold: boolean, italic: boolean): string[] {
  const f = familyParam(family);
  const w = bold ? 700 : 400;
  return [`${f}:ital,wght@${italic ? 1 : 0},${w}`, `${f}:wght@${w}`, f]
    .map((form) => `${STYLE_SHEETS}?family=${form}`);
}

/** A font file of the service: https, its font-file host exactly, under /s/, a .ttf file. */
export function isFontFileUrl(text: string): boolean {
  let u: URL;
  try { u = new URL(text); } catch { return false; }
  return u.protocol === 'https:' && u.hostname === FONT_FILES_HOST && !u.port && !u.username && !u.password
    && u.pathname.startsWith('/s/') && u.pathname.toLowerCase().endsWith('.ttf');
}

/** The font-file addresses of a style sheet, in order. */
export function sheetSources(css: string): string[] {
  const out: string[] = [];
  const re = /url\(\s*(['"]?)([^'")\s]+)\1\s*\)/g;
  for (let m = re.exec(css); m; m = re.exec(css)) out.push(m[2]);
  return out;
}

/** The font file of a family and style, or null when no query form gives one. */
export async function download(family: string, bold: boolean, italic: boolean): Promise<Uint8Array | null> {
  if (!familyParam(family)) return null;
  for (const url of sheetUrls(family, bold, italic)) {
    let css: unknown;
    try { css = await native('webFont', { url, text: true }); } catch { continue; }
    const found = sheetSources(String(css ?? '')).find(isFontFileUrl);
    if (!found) continue;
    // the host gets the address as it was checked, so that no other reading of it can lead elsewhere
    const file = new URL(found).href;
    try {
      const b64 = await native('webFont', { url: file });
      const bytes = b64ToBytes(String(b64 ?? ''));
      if (bytes.length) return bytes;
    } catch { /* the next form may name another file */ }
  }
  return null;
}
