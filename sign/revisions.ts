// The revisions appended after a signature, read the way other readers read them: through their
// cross-reference sections. The object model takes the last definition in the file instead; when
// the two could differ, the comparison of revisions would judge another document than the one shown.
import { PDFArray, PDFName, PDFNumber, PDFRawStream, PDFRef, decodePDFRawStream, type PDFDocument } from '../engine/platform/pdf';
import { ascii, indexOf, latin1 } from './bytes';

const EOF = ascii('%%EOF');

interface Segment { from: number; to: number; startxref: number }

/** The revisions that follow `end`, each up to and with its "%%EOF". */
function segments(bytes: Uint8Array, end: number): Segment[] {
  const out: Segment[] = [];
  let from = end;
  for (let at = indexOf(bytes, EOF, end); at >= 0; at = indexOf(bytes, EOF, at + 5)) {
    const to = at + 5;
    const m = /startxref\s+(\d+)\s*$/.exec(latin1(bytes, Math.max(from, at - 40), at));
    out.push({ from, to, startxref: m ? Number(m[1]) : -1 });
    from = to;
  }
  if (from < bytes.length && /\S/.test(latin1(bytes, from, Math.min(bytes.length, from + 4096)))) out.push({ from, to: bytes.length, startxref: -1 });
  return out;
}

/** Raw "N G obj" definitions of a segment, by their offsets; stream data is skipped. */
function definitions(bytes: Uint8Array, s: Segment): { num: number; gen: number; at: number }[] {
  const text = latin1(bytes, s.from, s.to);
  const out: { num: number; gen: number; at: number }[] = [];
  const re = /(^|[\r\n\s>])(\d+)\s+(\d+)\s+obj\b|\bstream\r?\n/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[2] === undefined) {
      const close = text.indexOf('endstream', re.lastIndex);
      if (close < 0) break;
      re.lastIndex = close + 9;
      continue;
    }
    out.push({ num: Number(m[2]), gen: Number(m[3]), at: s.from + m.index + m[1].length });
  }
  return out;
}

type Entries = Map<number, { type: number; a: number }>;

function classicTable(bytes: Uint8Array, at: number, to: number): Entries | null {
  const text = latin1(bytes, at, to);
  if (!/^xref\s/.test(text)) return null;
  const out: Entries = new Map();
  const re = /(\d+)\s+(\d+)\s*[\r\n]+/y;
  let p = 4;
  while (p < text.length) {
    while (/\s/.test(text[p] ?? '')) p++;
    if (text.startsWith('trailer', p)) return out;
    re.lastIndex = p;
    const m = re.exec(text);
    if (!m) return null;
    p = re.lastIndex;
    const first = Number(m[1]), count = Number(m[2]);
    for (let i = 0; i < count; i++) {
      const row = /^(\d{10}) (\d{5}) ([nf])/.exec(text.slice(p, p + 20));
      if (!row) return null;
      if (row[3] === 'n') out.set(first + i, { type: 1, a: Number(row[1]) });
      else out.set(first + i, { type: 0, a: 0 });
      // rows are 20 bytes, but some writers end them with a single line feed
      p += row[0].length;
      while (text[p] === '\r' || text[p] === '\n' || text[p] === ' ') p++;
    }
  }
  return out;
}

function streamTable(doc: PDFDocument, num: number, gen: number): Entries | null {
  const s = doc.context.lookup(PDFRef.of(num, gen));
  if (!(s instanceof PDFRawStream)) return null;
  const w = s.dict.get(PDFName.of('W'));
  if (!(w instanceof PDFArray) || w.size() !== 3) return null;
  const W = w.asArray().map((x) => (x instanceof PDFNumber ? x.asNumber() : -1));
  if (W.some((x) => x < 0 || x > 8)) return null;
  const size = s.dict.get(PDFName.of('Size'));
  const idx = s.dict.get(PDFName.of('Index'));
  const index = idx instanceof PDFArray ? idx.asArray().map((x) => (x instanceof PDFNumber ? x.asNumber() : 0))
    : [0, size instanceof PDFNumber ? size.asNumber() : 0];
  let data: Uint8Array;
  try { data = decodePDFRawStream(s).decode(); } catch { return null; }
  const out: Entries = new Map();
  const rowLen = W[0] + W[1] + W[2];
  let p = 0;
  const field = (len: number, dflt: number) => { if (!len) return dflt; let v = 0; for (let i = 0; i < len; i++) v = v * 256 + data[p++]; return v; };
  for (let i = 0; i + 1 < index.length; i += 2) {
    for (let n = index[i]; n < index[i] + index[i + 1]; n++) {
      if (p + rowLen > data.length) return out;
      const type = field(W[0], 1), a = field(W[1], 0);
      field(W[2], 0);
      out.set(n, { type, a });
    }
  }
  return out;
}

/** Numbers that an object stream of the segment declares in its header. */
function objStmNumbers(doc: PDFDocument, num: number, gen: number): number[] | null {
  const s = doc.context.lookup(PDFRef.of(num, gen));
  if (!(s instanceof PDFRawStream) || String(s.dict.get(PDFName.of('Type'))) !== '/ObjStm') return null;
  const n = s.dict.get(PDFName.of('N')), first = s.dict.get(PDFName.of('First'));
  if (!(n instanceof PDFNumber) || !(first instanceof PDFNumber)) return [];
  let data: Uint8Array;
  try { data = decodePDFRawStream(s).decode(); } catch { return []; }
  const head = latin1(data, 0, first.asNumber()).trim().split(/\s+/).map(Number);
  const out: number[] = [];
  for (let i = 0; i + 1 < head.length && out.length < n.asNumber(); i += 2) out.push(head[i]);
  return out;
}

/**
 * True when every revision after `end` lists exactly the objects it defines, at their offsets,
 * each once: then the object model and other readers see the same final document.
 */
export function appendedConsistent(bytes: Uint8Array, end: number, doc: PDFDocument): boolean {
  // each section must lead back to the one before it: a /Prev that skips the signed revision makes
  // other readers show the objects as they were before it
  const signedXref = /startxref\s+(\d+)\s*%%EOF\s*$/.exec(latin1(bytes, Math.max(0, end - 64), end));
  let prevXref = signedXref ? Number(signedXref[1]) : -1;
  for (const s of segments(bytes, end)) {
    if (s.startxref < s.from || s.startxref >= s.to) return false;
    const defs = definitions(bytes, s);
    const seen = new Set<number>();
    for (const d of defs) { if (seen.has(d.num)) return false; seen.add(d.num); }
    let table = classicTable(bytes, s.startxref, s.to);
    let prev: number | null = null;
    if (table) {
      const trailer = latin1(bytes, s.startxref, s.to).replace(/^[\s\S]*?\btrailer\b/, '');
      const m = /\/Prev\s+(\d+)/.exec(trailer);
      prev = m ? Number(m[1]) : null;
      // readers also take the entries of the stream a hybrid trailer names, where the table has none
      const hybrid = /\/XRefStm\s+(\d+)/.exec(trailer);
      if (hybrid) {
        const x = defs.find((d) => d.at === Number(hybrid[1]));
        const more = x ? streamTable(doc, x.num, x.gen) : null;
        if (!more) return false;
        for (const [n, e] of more) if (!table.has(n)) table.set(n, e);
      }
    } else {
      const x = defs.find((d) => d.at === s.startxref);
      table = x ? streamTable(doc, x.num, x.gen) : null;
      const xs = x ? doc.context.lookup(PDFRef.of(x.num, x.gen)) : undefined;
      const p = xs instanceof PDFRawStream ? xs.dict.get(PDFName.of('Prev')) : undefined;
      prev = p instanceof PDFNumber ? p.asNumber() : null;
    }
    if (!table || prev === null || prev !== prevXref) return false;
    prevXref = s.startxref;
    for (const d of defs) {
      const e = table.get(d.num);
      if (!e || e.type !== 1 || e.a !== d.at) return false;
    }
    const atOf = new Map(defs.map((d) => [d.at, d.num]));
    const compressed = new Set<number>();
    for (const [num, e] of table) {
      if (e.type === 1 && atOf.get(e.a) !== num) return false;
      if (e.type === 2) compressed.add(num);
    }
    const declared = new Map<number, Set<number>>();
    for (const d of defs) {
      const inside = objStmNumbers(doc, d.num, d.gen);
      if (!inside) continue;
      declared.set(d.num, new Set(inside));
      for (const n of inside) {
        if (seen.has(n) || table.get(n)?.type !== 2 || table.get(n)?.a !== d.num) return false;
        seen.add(n);
      }
    }
    // a compressed entry must name an object stream of this section that holds the object: one
    // in an earlier revision would bring back its older copy in other readers
    for (const [num, e] of table) if (e.type === 2 && !declared.get(e.a)?.has(num)) return false;
  }
  return true;
}
