// Numbers, colours, names and dates as annotations carry them.

/** Appearance-stream number: 0 under 1e-9, else at most 3 decimals without trailing zeros. */
export function num(v: number): string {
  if (!Number.isFinite(v) || Math.abs(v) < 1e-9) return '0';
  const s = (Math.round(v * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

export const DEFAULT_COLOR = '#FFD600';

/** "#RRGGBB" as three components in 0..1; the default yellow when unreadable. */
export function rgb3(color: string | undefined): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(color ?? '').trim()) ?? /^#?([0-9a-f]{6})$/i.exec(DEFAULT_COLOR)!;
  const n = parseInt(m[1], 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** The colour components formatted for a stream, separated by spaces. */
export function col(color: string | undefined): string {
  return rgb3(color).map(num).join(' ');
}

/** Components 0..1 back to "#RRGGBB" (for annotations read from a file). */
export function hexOf(c: number[]): string {
  if (c.length === 1) c = [c[0], c[0], c[0]];
  if (c.length === 4) c = [(1 - c[0]) * (1 - c[3]), (1 - c[1]) * (1 - c[3]), (1 - c[2]) * (1 - c[3])];
  if (c.length !== 3) return DEFAULT_COLOR;
  return '#' + c.map((v) => Math.max(0, Math.min(255, Math.round((Number(v) || 0) * 255))).toString(16).padStart(2, '0')).join('').toUpperCase();
}

export interface P { x: number; y: number }

/** [min x − pad, min y − pad, max x + pad, max y + pad] */
export function bbox(points: P[], pad = 0): [number, number, number, number] {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x; if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y; if (p.y > y1) y1 = p.y;
  }
  if (!points.length) x0 = y0 = x1 = y1 = 0;
  return [x0 - pad, y0 - pad, x1 + pad, y1 + pad];
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A fresh annotation name: "orvel-", the time in base 36, five random base-36 characters. */
export function annotName(now = Date.now()): string {
  let rand = '';
  const bytes = new Uint8Array(5);
  globalThis.crypto.getRandomValues(bytes);
  for (const v of bytes) rand += B36[v % 36];
  return 'orvel-' + now.toString(36) + rand;
}

const two = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');

/** Local time as D:YYYYMMDDHHmmSS+HH'mm' ("+" east of UTC or at UTC). */
export function pdfDate(d = new Date()): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return `D:${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
    + `${sign}${two(a / 60)}'${two(a % 60)}'`;
}

/** A PDF date text as DD.MM.YYYY hh:mm; any other text unchanged. */
export function showDate(text: string): string {
  const m = /^D:(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?/.exec(text);
  if (!m) return text;
  return `${m[3]}.${m[2]}.${m[1]} ${m[4] ?? '00'}:${m[5] ?? '00'}`;
}
