// The text of a page as it is read aloud: lines in reading order, words split at a line end joined,
// and cut into sentences short enough for a speech synthesiser.

/** What reading needs of a text chunk. */
export interface ReadChunk { text: string; l: number; base: number; size: number }

/** Longest piece given to the synthesiser at once. */
export const SENTENCE_MAX = 220;

const HYPHENATED = /[a-zà-ÿ]-$/i;

export function pageText(chunks: readonly ReadChunk[]): string {
  const sorted = [...chunks].sort((a, b) => a.base - b.base || a.l - b.l);
  const lines: string[] = [];
  let line = '';
  let base = NaN;
  for (const c of sorted) {
    if (!Number.isNaN(base) && Math.abs(c.base - base) < 0.4 * c.size) {
      line += /\s$/.test(line) ? c.text : ' ' + c.text;
      continue;
    }
    if (!Number.isNaN(base)) lines.push(line);
    line = c.text;
    base = c.base;
  }
  if (!Number.isNaN(base)) lines.push(line);
  const kept = lines.map((l) => l.trim()).filter(Boolean);
  let out = '';
  kept.forEach((l, i) => {
    if (i === 0) { out = l; return; }
    if (HYPHENATED.test(out)) out = out.slice(0, -1) + l;
    else out += ' ' + l;
  });
  return out;
}

/** Pieces of at most `SENTENCE_MAX` characters, cut after sentence marks, then between words. */
export function sentences(text: string): string[] {
  const pieces = text.match(/[^.!?;:]*[.!?;:]+\s*|[^.!?;:]+$/g) ?? [];
  const out: string[] = [];
  for (const p of pieces) {
    if (p.length <= SENTENCE_MAX) { out.push(p); continue; }
    let cur = '';
    for (const word of p.split(/\s+/).filter(Boolean)) {
      const next = cur ? cur + ' ' + word : word;
      if (next.length <= SENTENCE_MAX || !cur) cur = next;
      else { out.push(cur); cur = word; }
    }
    if (cur) out.push(cur);
  }
  return out.map((s) => s.trim()).filter(Boolean);
}
