// Helvetica advance widths (1/1000 em) for the WinAnsi codes 32 to 255, from the standard metrics.
export const HELVETICA_WINANSI: readonly number[] = [278,278,355,556,556,889,667,191,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,556,556,278,278,584,584,584,556,1015,667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,667,778,722,667,611,722,667,944,667,667,611,278,278,278,469,556,333,556,556,500,556,556,278,556,556,222,222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500,334,260,334,584,0,556,0,222,556,333,1000,556,556,333,1000,667,333,1000,0,611,0,0,222,222,333,333,350,556,1000,333,1000,500,333,944,0,500,500,278,333,556,556,556,556,260,556,333,737,370,556,584,333,737,333,400,584,333,333,333,556,537,278,333,333,365,556,834,834,834,611,667,667,667,667,667,667,1000,722,667,667,667,667,278,278,278,278,722,722,778,778,778,778,778,584,778,722,722,722,722,667,667,611,556,556,556,556,556,556,889,500,556,556,556,556,278,278,278,278,556,556,556,556,556,556,556,584,611,556,556,556,556,500,556,500];

/** The characters WinAnsi places at codes 128 to 159 (above 255 in Unicode), with their codes. */
const WINANSI_HIGH = new Map<number, number>([
  [0x20ac, 128], [0x201a, 130], [0x0192, 131], [0x201e, 132], [0x2026, 133], [0x2020, 134], [0x2021, 135],
  [0x02c6, 136], [0x2030, 137], [0x0160, 138], [0x2039, 139], [0x0152, 140], [0x017d, 142],
  [0x2018, 145], [0x2019, 146], [0x201c, 147], [0x201d, 148], [0x2022, 149], [0x2013, 150], [0x2014, 151],
  [0x02dc, 152], [0x2122, 153], [0x0161, 154], [0x203a, 155], [0x0153, 156], [0x017e, 158], [0x0178, 159],
]);

/** WinAnsi codes of a text; any character WinAnsi lacks becomes "?". */
export function winAnsi(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const u = ch.codePointAt(0)!;
    // codes 128 to 159 are other glyphs in WinAnsi than the control characters of the same number
    out.push(u < 128 || (u >= 160 && u < 256) ? u : WINANSI_HIGH.get(u) ?? 63);
  }
  return out;
}

/** Width of a text at size 1 in regular Helvetica, as drawn in WinAnsi. */
export function helveticaWidth(text: string): number {
  let w = 0;
  for (const c of winAnsi(text)) w += (c >= 32 ? HELVETICA_WINANSI[c - 32] : 0) || 0;
  return w / 1000;
}
