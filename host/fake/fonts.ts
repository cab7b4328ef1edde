// The fake host's font answers: installed fonts found with fc-match, and a canned web-font service
// whose style sheets point at local copies of five free families.
import type { Handler } from './index';

/** What the fake needs from the machine: a font match and the bytes of a font file. */
export interface FontIO {
  /** fc-match's answer: file path and family names (comma separated), or null */
  match(family: string, bold: boolean, italic: boolean): Promise<{ file: string; family: string; full: string } | null>;
  /** base64 of a file under /usr/share/fonts */
  read(file: string): Promise<string>;
}

export const SHEET_PREFIX = 'https://fonts.googleapis.com/css2?';
export const FILE_HOST = 'fonts.gstatic.com';

/** The families the canned service serves, with the folder of their local files. */
export const WEB_FAMILIES: ReadonlyMap<string, string> = new Map([
  ['Carlito', '/usr/share/fonts/truetype/crosextra/'],
  ['Caladea', '/usr/share/fonts/truetype/crosextra/'],
  ['Arimo', '/usr/share/fonts/truetype/croscore/'],
  ['Tinos', '/usr/share/fonts/truetype/croscore/'],
  ['Cousine', '/usr/share/fonts/truetype/croscore/'],
]);

const styleName = (bold: boolean, italic: boolean) => (bold && italic ? 'BoldItalic' : bold ? 'Bold' : italic ? 'Italic' : 'Regular');

export function safeFontPath(file: string): boolean {
  return file.startsWith('/usr/share/fonts/') && !file.includes('..') && /\.(ttf|otf|ttc)$/i.test(file);
}

export interface FontHostOptions {
  /** installed families the fake admits to (all that fc-match finds when absent); [] for none */
  system?: string[];
  /** whether the web-font service answers */
  web?: boolean;
  /** installed fonts answered as one collection file holding the family's four styles, as many systems keep them */
  collection?: boolean;
}

export interface FontHost {
  handlers: Record<string, Handler>;
  /** the families asked of the web-font service, as it decoded them */
  webFamilies: string[];
  /** every font file address fetched */
  webFiles: string[];
  options: FontHostOptions;
}

/** A canned style sheet for one family and style, or null for a family the service does not know. */
export function cannedSheet(query: string): string | null {
  const [name, axes = ''] = query.split(':');
  const dir = WEB_FAMILIES.get(name);
  if (!dir) return null;
  const [tags = '', vals = ''] = axes.split('@');
  const t = tags.split(',');
  const v = vals.split(',');
  const italic = t.includes('ital') && v[t.indexOf('ital')] === '1';
  const bold = t.includes('wght') && Number(v[t.indexOf('wght')]) >= 600;
  const file = `${name}-${styleName(bold, italic)}.ttf`;
  return `/* latin */\n@font-face {\n  font-family: '${name}';\n  font-style: ${italic ? 'italic' : 'normal'};\n`
    + `  font-weight: ${bold ? 700 : 400};\n  src: url(https://${FILE_HOST}/s/${name.toLowerCase()}/v3/${file}) format('truetype');\n}\n`;
}

export function fontHost(io: FontIO, options: FontHostOptions = {}): FontHost {
  const webFamilies: string[] = [];
  const webFiles: string[] = [];
  const state: FontHost = { webFamilies, webFiles, options, handlers: {} };
  state.handlers.systemFont = async (a) => {
    const family = String(a.family ?? '');
    const allowed = state.options.system;
    if (allowed && !allowed.some((f) => f.toLowerCase() === family.toLowerCase())) return { data: null };
    const m = await io.match(family, !!a.bold, !!a.italic);
    // a real host answers only for a family that is installed, never with a look-alike
    if (!m || !m.family.split(',').some((f) => f.trim().toLowerCase() === family.toLowerCase()) || !safeFontPath(m.file)) {
      return { data: null };
    }
    const name = m.full || m.family.split(',')[0];
    if (!state.options.collection) return { data: { b64: await io.read(m.file), name } };
    const faces: Uint8Array[] = [];
    for (const [b, i] of [[false, false], [true, false], [false, true], [true, true]]) {
      const f = await io.match(family, b, i);
      if (f && safeFontPath(f.file) && /\.ttf$/i.test(f.file)) faces.push(fromB64(await io.read(f.file)));
    }
    return { data: { b64: toB64(fontCollection(faces)), name } };
  };
  state.handlers.webFont = async (a) => {
    const url = String(a.url ?? '');
    if (state.options.web === false) return { fail: 'réseau indisponible' };
    if (a.text) {
      if (!url.startsWith(SHEET_PREFIX)) return { fail: 'HTTP 404' };
      const family = new URL(url).searchParams.get('family') ?? '';
      webFamilies.push(family);
      const css = cannedSheet(family);
      return css ? { data: css } : { fail: 'HTTP 400' };
    }
    webFiles.push(url);
    const u = new URL(url);
    const m = /^\/s\/([a-z]+)\/v3\/([A-Za-z]+-(?:Regular|Bold|Italic|BoldItalic)\.ttf)$/.exec(u.pathname);
    const fam = m && [...WEB_FAMILIES.keys()].find((f) => f.toLowerCase() === m[1]);
    if (u.hostname !== FILE_HOST || !m || !fam) return { fail: 'HTTP 404' };
    return { data: await io.read(WEB_FAMILIES.get(fam)! + m[2]) };
  };
  return state;
}

function fromB64(text: string): Uint8Array { return Uint8Array.from(atob(text), (c) => c.charCodeAt(0)); }
function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(s);
}

/** A font collection file holding the given single fonts, each with its own table directory. */
export function fontCollection(fonts: Uint8Array[]): Uint8Array {
  const head = 12 + 4 * fonts.length;
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let at = head;
  for (const f of fonts) {
    const d = new DataView(f.buffer, f.byteOffset, f.byteLength);
    const n = d.getUint16(4);
    const dir = new Uint8Array(12 + 16 * n);
    dir.set(f.subarray(0, 12 + 16 * n));
    const dv = new DataView(dir.buffer);
    offsets.push(at);
    let tableAt = at + dir.length;
    const tables: Uint8Array[] = [];
    for (let i = 0; i < n; i++) {
      const off = d.getUint32(12 + i * 16 + 8);
      const len = d.getUint32(12 + i * 16 + 12);
      dv.setUint32(12 + i * 16 + 8, tableAt);
      const padded = new Uint8Array((len + 3) & ~3);
      padded.set(f.subarray(off, off + len));
      tables.push(padded);
      tableAt += padded.length;
    }
    parts.push(dir, ...tables);
    at = tableAt;
  }
  const out = new Uint8Array(at);
  const hv = new DataView(out.buffer);
  out.set([0x74, 0x74, 0x63, 0x66]);
  hv.setUint32(4, 0x00010000);
  hv.setUint32(8, fonts.length);
  offsets.forEach((o, i) => hv.setUint32(12 + i * 4, o));
  let p = head;
  for (const part of parts) { out.set(part, p); p += part.length; }
  return out;
}
