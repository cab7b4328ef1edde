// The document as RTF: headings, paragraphs of bold and italic runs, bordered tables and PNG pictures.
// Every control word that text follows ends with its delimiting space, so that text starting with a
// digit or a letter cannot run into it ("\fs20" then "100" must not read as "\fs20100").
import { Pieces } from './parts';
import { structure, type Block } from './structure';

/**
 * Text for an RTF body: braces and backslashes escaped, controls as spaces, the rest as Unicode escapes.
 * An escape that text follows is closed by an empty group: some readers otherwise drop the rest of the
 * word after its stand-in character ("pass\u233?e" read as "passé").
 */
export function rtfEscape(text: string): string {
  let out = '';
  let open = false;
  for (const ch of String(text ?? '')) {
    const c = ch.codePointAt(0)!;
    let piece: string;
    if (ch === '\\' || ch === '{' || ch === '}') piece = '\\' + ch;
    else if (c < 32) piece = ' ';
    else if (c < 128) piece = ch;
    else if (c <= 0xffff) piece = `\\u${c > 32767 ? c - 65536 : c}?`;
    else piece = '?';
    if (open && piece[0] !== '\\') out += '{}';
    open = piece.startsWith('\\u');
    out += piece;
  }
  return out;
}

/** Control words, then text: the space between them is the delimiter, and is written only when text follows. */
const ctl = (words: string, text: string) => (text ? `${words} ${text}` : words);

const SIZES = { 1: 40, 2: 32, 3: 26 } as const;
const HEX2 = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function picture(out: Pieces, png: { data: Uint8Array; w: number; h: number; px: [number, number] }): void {
  const w = Math.min(png.w, 470);
  const h = png.w > 0 ? (png.h * w) / png.w : png.h;
  out.push(`{\\pard\\sa120{\\pict\\pngblip\\picw${png.px[0]}\\pich${png.px[1]}\\picwgoal${Math.round(w * 20)}\\pichgoal${Math.round(h * 20)}\n`);
  const d = png.data;
  for (let i = 0; i < d.length; i += 64) {
    let line = '';
    for (let k = i; k < Math.min(d.length, i + 64); k++) line += HEX2[d[k]];
    out.push(line, '\n');
  }
  out.push('}\\par}');
}

function writeBlock(out: Pieces, b: Block): void {
  if ('h' in b) out.push('{', ctl(`\\pard\\sb240\\sa120\\b\\fs${SIZES[b.h]}`, rtfEscape(b.text)), '\\par}');
  else if ('p' in b) {
    out.push('{\\pard\\sa120\\fs22');
    for (const r of b.p) {
      const words = (r.bold ? '\\b' : '') + (r.italic ? '\\i' : '');
      out.push('{', words ? ctl(words, rtfEscape(r.text)) : rtfEscape(r.text), '}');
    }
    out.push('\\par}');
  } else if ('table' in b) {
    const n = Math.max(1, ...b.table.map((r) => r.length));
    const w = Math.floor(9000 / n);
    const borders = '\\clbrdrt\\brdrs\\clbrdrl\\brdrs\\clbrdrb\\brdrs\\clbrdrr\\brdrs';
    for (const row of b.table) {
      let x = '\\trowd\\trgaph80';
      for (let j = 0; j < n; j++) x += `${borders}\\cellx${w * (j + 1)}`;
      for (let j = 0; j < n; j++) x += ctl('\\pard\\intbl\\fs20', rtfEscape(row[j] ?? '')) + '\\cell';
      out.push(x, '\\row\n');
    }
    out.push('\\pard');
  } else picture(out, b.img);
  out.push('\n');
}

/** The RTF document of the given pages of blocks. */
export function rtfOf(pages: Block[][]): Uint8Array {
  const out = new Pieces();
  out.push('{\\rtf1\\ansi\\ansicpg1252\\deff0\\uc1{\\fonttbl{\\f0\\fswiss Helvetica;}}\\f0\\fs22\n');
  pages.forEach((blocks, k) => {
    if (k) out.push('\\page\n');
    for (const b of blocks) writeBlock(out, b);
  });
  out.push('\n}');
  return out.bytes();
}

/** The open document as RTF; `progress(i)` before each page is read. */
export async function toRtf(progress?: (i: number) => void): Promise<Uint8Array> {
  return rtfOf(await structure(progress));
}
