// Layout of a page rebuilt from its positioned text: styled lines, paragraphs, runs, table cells and
// the ordered items of a page. Thresholds are multiples of a font size in points; geometry is in display points.
import type { TextChunk } from '../engine/text';

export interface Seg extends TextChunk { family: string; bold: boolean; italic: boolean; color: string }
export interface Line { segs: Seg[]; l: number; r: number; t: number; b: number; base: number; size: number }
export interface Para { lines: Line[]; right: number; t: number; b: number; center: boolean }
export interface Cell { text: string; l: number; r: number; segs: Seg[] }
/** `rows[k][j]`: the cell of line k in column j, absent where the line has none */
export interface Cells { cols: [number, number][]; rows: (Cell | undefined)[][] }
export interface Box { l: number; t: number; r: number; b: number }
export type Item = { y: number; p: Para } | { y: number; img: Box } | { y: number; table: Line[] };
export interface Run { text: string; seg: Seg }

type Style = Pick<Seg, 'family' | 'bold' | 'italic' | 'color' | 'size'>;

export function sameStyle(a: Style, b: Style): boolean {
  return a.family === b.family && a.bold === b.bold && a.italic === b.italic && a.color === b.color && Math.abs(a.size - b.size) < 0.6;
}

export function tabbed(line: Line): boolean {
  for (let k = 1; k < line.segs.length; k++) if (line.segs[k].l - line.segs[k - 1].r > 1.5 * line.size) return true;
  return false;
}

/** Horizontal segments into lines, top to bottom, each line's segments left to right. */
export function groupLines(segs: Seg[]): Line[] {
  const flat = segs.filter((s) => s.flat).sort((a, b) => a.base - b.base || a.l - b.l);
  const lines: Line[] = [];
  for (const c of flat) {
    // lines open in baseline order; one whose baseline lies 0.45 × the chunk's size above it or more cannot take it
    let lo = 0, hi = lines.length;
    const floor = c.base - 0.45 * c.size;
    while (lo < hi) { const m = (lo + hi) >> 1; if (lines[m].base <= floor) lo = m + 1; else hi = m; }
    let line: Line | undefined;
    for (let k = lo; k < lines.length; k++) {
      const L = lines[k];
      if (Math.abs(L.base - c.base) < 0.45 * Math.min(L.size, c.size)) { line = L; break; }
    }
    if (line) {
      line.segs.push(c);
      line.l = Math.min(line.l, c.l); line.r = Math.max(line.r, c.r);
      line.t = Math.min(line.t, c.t); line.b = Math.max(line.b, c.b);
      line.size = Math.max(line.size, c.size);
    } else {
      lines.push({ segs: [c], l: c.l, r: c.r, t: c.t, b: c.b, base: c.base, size: c.size });
    }
  }
  for (const L of lines) L.segs.sort((a, b) => a.l - b.l);
  return lines.sort((a, b) => a.base - b.base);
}

export function paragraphs(lines: Line[], pw: number): Para[] {
  const out: Para[] = [];
  for (const L of lines) {
    const P = out[out.length - 1];
    const M = P?.lines[P.lines.length - 1];
    if (P && M && L.segs.length && !tabbed(L) && !tabbed(M) && !P.center
      && sameStyle(L.segs[0], M.segs[M.segs.length - 1])) {
      const step = L.base - M.base;
      const ref = P.lines.length >= 2 ? P.lines[1] : P.lines[0];
      if (step < 1.75 * L.size && step > 0.8 * L.size && Math.abs(L.l - ref.l) <= 2.2 * L.size && M.r > P.right - 4 * L.size) {
        P.lines.push(L);
        P.right = Math.max(P.right, L.r);
        P.b = L.b;
        continue;
      }
    }
    const center = Math.abs((L.l + L.r) / 2 - pw / 2) <= 0.02 * pw && L.l > 0.2 * pw && !tabbed(L);
    out.push({ lines: [L], right: L.r, t: L.t, b: L.b, center });
  }
  return out;
}

export function joinText(a: string, b: string): string {
  if (/[A-Za-zÀ-ÿ]-$/.test(a) && /^[a-zà-ÿ]/.test(b)) return a.slice(0, -1) + b;
  return a + (/\s$/.test(a) ? '' : ' ') + b;
}

/** The runs of a paragraph: neighbouring segments of one style joined, lines glued by `joinText`. */
export function runsOf(p: Para, same: (a: Seg, b: Seg) => boolean = sameStyle): Run[] {
  const runs: Run[] = [];
  p.lines.forEach((line, li) => {
    line.segs.forEach((s, k) => {
      const sep = k === 0 ? (li > 0 ? ' ' : '') : (s.l - line.segs[k - 1].r > 0.15 * s.size ? ' ' : '');
      const last = runs[runs.length - 1];
      if (last && same(last.seg, s)) {
        last.text = k === 0 && li > 0 ? joinText(last.text, s.text) : last.text + sep + s.text;
      } else {
        if (last && sep) last.text += sep;
        runs.push({ text: s.text, seg: s });
      }
    });
  });
  return runs;
}

function lineCells(line: Line): Cell[] {
  const cells: Cell[] = [];
  for (const s of line.segs) {
    const cur = cells[cells.length - 1];
    if (cur && s.l - cur.r < 1.1 * line.size) {
      cur.text += (s.l - cur.r > 0.15 * s.size ? ' ' : '') + s.text;
      cur.r = Math.max(cur.r, s.r);
      cur.segs.push(s);
    } else {
      cells.push({ text: s.text, l: s.l, r: s.r, segs: [s] });
    }
  }
  return cells;
}

const mergeCells = (a: Cell, b: Cell): Cell => ({ text: a.text + ' ' + b.text, l: a.l, r: b.r, segs: [...a.segs, ...b.segs] });

export function cells(lines: Line[]): Cells {
  const per = lines.map(lineCells);
  const spans = per.filter((c) => c.length > 1).flat().sort((a, b) => a.l - b.l);
  const cols: [number, number][] = [];
  for (const c of spans) {
    const last = cols[cols.length - 1];
    if (last && c.l <= last[1] + 2) last[1] = Math.max(last[1], c.r);
    else cols.push([c.l, c.r]);
  }
  if (!cols.length) {
    const all = per.flat();
    if (all.length) cols.push([Math.min(...all.map((c) => c.l)), Math.max(...all.map((c) => c.r))]);
    return { cols, rows: per.map((cs) => (cs.length ? [cs.slice(1).reduce(mergeCells, cs[0])] : [])) };
  }
  const rows = per.map((cs) => {
    const row: (Cell | undefined)[] = [];
    for (const c of cs) {
      let j = -1, best = 0;
      cols.forEach(([l, r], k) => {
        const o = Math.min(r, c.r) - Math.max(l, c.l);
        if (o > best) { best = o; j = k; }
      });
      if (j < 0) j = cols.findIndex(([, r]) => r > c.l);
      if (j < 0) j = cols.length - 1;
      row[j] = row[j] ? mergeCells(row[j]!, c) : c;
    }
    return row;
  });
  return { cols, rows };
}

/** Rows of cell texts, holes left empty. */
export function grid(lines: Line[]): string[][] {
  const { cols, rows } = cells(lines);
  return rows.map((row) => cols.map((_, j) => row[j]?.text ?? ''));
}

export const charCount = (lines: Line[]) => lines.reduce((n, L) => n + L.segs.reduce((m, s) => m + s.text.length, 0), 0);
/** A page with fewer characters than this is a scan: one picture of the whole page. */
export const SCAN_CHARS = 15;

/** The image boxes worth keeping: clipped to the page, at least 16 pt each way, not a page background. */
export function keptImages(boxes: Box[], pw: number, ph: number): Box[] {
  const out: Box[] = [];
  for (const b of boxes) {
    const c = { l: Math.max(0, b.l), t: Math.max(0, b.t), r: Math.min(pw, b.r), b: Math.min(ph, b.b) };
    const w = c.r - c.l, h = c.b - c.t;
    if (!(w >= 16 && h >= 16) || w * h >= 0.8 * pw * ph) continue;
    out.push(c);
  }
  return out;
}

/** Paragraphs and images in reading order, runs of close tabbed one-line paragraphs made tables. */
export function pageItems(paras: Para[], imgs: Box[]): Item[] {
  const sorted: Item[] = [...paras.map((p) => ({ y: p.t, p })), ...imgs.map((img) => ({ y: img.t, img }))]
    .map((it, k) => ({ it, k })).sort((a, b) => a.it.y - b.it.y || a.k - b.k).map((x) => x.it);
  const row = (it: Item | undefined): Line | undefined =>
    (it && 'p' in it && it.p.lines.length === 1 && tabbed(it.p.lines[0]) ? it.p.lines[0] : undefined);
  const out: Item[] = [];
  for (let k = 0; k < sorted.length;) {
    const first = row(sorted[k]);
    let n = 1;
    if (first) {
      let prev = first;
      for (let next = row(sorted[k + n]); next && next.base - prev.base < 3 * prev.size; next = row(sorted[k + n])) { prev = next; n++; }
    }
    if (n >= 2) out.push({ y: sorted[k].y, table: sorted.slice(k, k + n).map((it) => row(it)!) });
    else out.push(sorted[k]);
    k += n;
  }
  return out;
}

/** Median of the sizes of all characters, 11 without any text. */
export function bodySize(pages: Line[][]): number {
  const sizes: number[] = [];
  for (const lines of pages) for (const L of lines) for (const s of L.segs) for (let k = 0; k < s.text.length; k++) sizes.push(s.size);
  if (!sizes.length) return 11;
  sizes.sort((a, b) => a - b);
  return sizes[Math.floor(sizes.length / 2)];
}

/** 1 to 3 for a heading, 0 for body text. */
export function headingLevel(p: Para, runs: Run[], body: number): 0 | 1 | 2 | 3 {
  const size = p.lines[0].size;
  if (size >= 1.6 * body) return 1;
  if (size >= 1.25 * body) return 2;
  const text = runs.map((r) => r.text).join('');
  if (runs.length && runs.every((r) => r.seg.bold) && p.lines.length === 1 && text.length < 90 && size >= 0.95 * body) return 3;
  return 0;
}

/** A part of the page read as one flow: a full-width band, or one column of a two-column band. */
export interface Zone { segs: Seg[]; t: number; b: number; side: 'full' | 'left' | 'right' }

/**
 * Where a page of two columns has its gutter: the x that the fewest segments cross, provided that
 * many baselines have text ending just left of it and text starting just right of it.
 */
export function gutterOf(segs: Seg[], pw: number): number | undefined {
  if (segs.length < 10 || !(pw > 0)) return undefined;
  let best = Infinity, from = 0, to = 0;
  for (let x = 0.3 * pw; x <= 0.7 * pw; x += 2) {
    let n = 0;
    for (const s of segs) if (s.l < x && s.r > x) n++;
    if (n < best) { best = n; from = to = x; } else if (n === best && to === x - 2) to = x;
  }
  const x = (from + to) / 2;
  const near = 0.15 * pw;
  const ends = new Set<number>(), starts = new Set<number>();
  for (const s of segs) {
    if (s.r <= x && s.r >= x - near) ends.add(Math.round(s.base));
    if (s.l >= x && s.l <= x + near) starts.add(Math.round(s.base));
  }
  let paired = 0;
  for (const b of ends) if (starts.has(b) || starts.has(b - 1) || starts.has(b + 1)) paired++;
  return paired >= 5 && best <= 0.2 * (segs.length - best) ? x : undefined;
}

/**
 * The page's segments as zones in reading order: top to bottom, and inside a band of two columns
 * the left column before the right one. The right column is moved onto the left one, so that
 * indents and alignment read as those of a single column.
 */
export function zonesOf(segs: Seg[], pw: number): Zone[] {
  const flat = segs.filter((s) => s.flat);
  const x = gutterOf(flat, pw);
  if (x === undefined) return flat.length ? [{ segs: flat, t: Math.min(...flat.map((s) => s.t)), b: Math.max(...flat.map((s) => s.b)), side: 'full' }] : [];
  // a line whose text goes on across the gutter without a gap (a centred line of several pieces) is full width
  const across = new Set<Seg>();
  for (const L of groupLines(flat)) {
    const bridged = L.segs.some((s, k) => k > 0 && L.segs[k - 1].l < x && s.r > x && s.l - L.segs[k - 1].r < Math.min(s.size, L.segs[k - 1].size));
    if (bridged) for (const s of L.segs) across.add(s);
  }
  const bands: { full: boolean; segs: Seg[]; t: number; b: number }[] = [];
  for (const s of [...flat].sort((a, b) => a.t - b.t)) {
    const full = (s.l < x && s.r > x) || across.has(s);
    const last = bands[bands.length - 1];
    if (last && last.full === full) { last.segs.push(s); last.b = Math.max(last.b, s.b); } else bands.push({ full, segs: [s], t: s.t, b: s.b });
  }
  const out: Zone[] = [];
  for (const band of bands) {
    if (band.full) { out.push({ segs: band.segs, t: band.t, b: band.b, side: 'full' }); continue; }
    const left = band.segs.filter((s) => s.r <= x), right = band.segs.filter((s) => s.l >= x);
    const dx = left.length && right.length ? Math.min(...right.map((s) => s.l)) - Math.min(...left.map((s) => s.l)) : 0;
    if (left.length) out.push({ segs: left, t: band.t, b: band.b, side: 'left' });
    if (right.length) out.push({ segs: right.map((s) => ({ ...s, l: s.l - dx, r: s.r - dx })), t: band.t, b: band.b, side: 'right' });
  }
  return out;
}

/** The zone an image belongs to: the band that holds its middle (else the nearest), on its side of the page. */
export function zoneOfImage(zones: Zone[], img: Box, pw: number): number {
  const cy = (img.t + img.b) / 2, cx = (img.l + img.r) / 2;
  let best = 0, dist = Infinity;
  zones.forEach((z, k) => {
    const d = cy < z.t ? z.t - cy : cy > z.b ? cy - z.b : 0;
    const sideOk = z.side === 'full' || (z.side === 'left') === (cx < pw / 2);
    if (d < dist || (d === dist && sideOk)) { dist = d; best = k; }
  });
  return best;
}
