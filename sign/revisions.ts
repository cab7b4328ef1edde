// The revisions appended after a signature, read the way other readers read them: through their
// cross-reference sections. The object model takes the last definition in the file instead; when
// the two could differ, the comparison of revisions would judge another document than the one shown.
import { PDFArray, PDFName, PDFNumber, PDFObjectParser, PDFRawStream, PDFRef, decodePDFRawStream, type PDFDocument, type PDFObject } from '../engine/platform/pdf';
import { ascii, equalBytes, indexOf, isWhite, latin1 } from './bytes';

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
      // a number listed twice: readers take one row, the object model perhaps the other
      if (out.has(first + i)) return null;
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
      // a number the index names twice: readers keep one row, not necessarily the last
      if (out.has(n)) return null;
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

const isDelim = (c: string) => '()<>[]{}/%'.includes(c);

/**
 * The keys of a dictionary written at the start of `text` ("<<" first), at its own level, in
 * order and with repeats: strings, hexadecimal strings, comments and nested values are skipped,
 * so a "/Prev" inside a string is no key. null when the dictionary does not close.
 */
export function dictKeys(text: string): { name: string; at: number }[] | null {
  let p = text.indexOf('<<');
  if (p < 0) return null;
  p += 2;
  let depth = 1;
  let expectKey = true;
  const out: { name: string; at: number }[] = [];
  while (p < text.length) {
    const c = text[p];
    if (c === '(') {
      let nest = 1;
      for (p++; p < text.length && nest; p++) {
        if (text[p] === '\\') p++;
        else if (text[p] === '(') nest++;
        else if (text[p] === ')') nest--;
      }
      if (depth === 1) expectKey = true;
      continue;
    }
    if (c === '%') { while (p < text.length && text[p] !== '\n' && text[p] !== '\r') p++; continue; }
    if (c === '<' && text[p + 1] === '<') { depth++; p += 2; continue; }
    if (c === '>' && text[p + 1] === '>') {
      depth--; p += 2;
      if (depth === 0) return out;
      if (depth === 1) expectKey = true;
      continue;
    }
    if (c === '<') { const q = text.indexOf('>', p); if (q < 0) return null; p = q + 1; if (depth === 1) expectKey = true; continue; }
    if (c === '[') { depth++; p++; continue; }
    if (c === ']') { depth--; p++; if (depth === 1) expectKey = true; continue; }
    if (c === '/') {
      let q = p + 1;
      while (q < text.length && !isWhite(text.charCodeAt(q)) && !isDelim(text[q])) q++;
      const name = text.slice(p + 1, q);
      if (depth === 1) { if (expectKey) out.push({ name, at: q }); expectKey = !expectKey; }
      p = q;
      continue;
    }
    if (isWhite(text.charCodeAt(p))) { p++; continue; }
    // a number, a reference or a keyword: one value at this level
    let q = p;
    while (q < text.length && !isWhite(text.charCodeAt(q)) && !isDelim(text[q])) q++;
    if (depth === 1) {
      // "12 0 R" is one value: the numbers before an R do not alternate key and value
      const ref = /^\d+\s+\d+\s+R(?![^\s()<>[\]{}/%])/.exec(text.slice(p, p + 40));
      if (ref) q = p + ref[0].length;
      expectKey = true;
    }
    p = Math.max(q, p + 1);
  }
  return null;
}

/** The one /Prev of a trailer dictionary's text; null when it has none, several, or cannot be read. */
function onePrev(text: string): number | null {
  const prevs = dictKeys(text)?.filter((k) => k.name === 'Prev');
  if (!prevs || prevs.length !== 1) return null;
  // a number, not a reference: readers differ on following one
  const m = /^\s+(\d+)(?![\d.])(?!\s+\d+\s+R)/.exec(text.slice(prevs[0].at, prevs[0].at + 40));
  return m ? Number(m[1]) : null;
}

/** The object a definition at `at` holds as a reader parses it there, and where it ends; null when it does not parse. */
function parsedAt(bytes: Uint8Array, at: number, doc: PDFDocument): { num: number; gen: number; obj: PDFObject; end: number } | null {
  const head = /^(\d+)\s+(\d+)\s+obj/.exec(latin1(bytes, at, at + 40));
  if (!head) return null;
  try {
    const from = at + head[0].length;
    const parser = PDFObjectParser.forBytes(bytes.subarray(from), doc.context);
    const obj = parser.parseObject();
    const stream = (parser as unknown as { bytes: { offset(): number } }).bytes;
    let end = from + stream.offset();
    while (end < bytes.length && isWhite(bytes[end])) end++;
    if (latin1(bytes, end, end + 6) !== 'endobj') return null;
    return { num: Number(head[1]), gen: Number(head[2]), obj, end: end + 6 };
  } catch { return null; }
}

const serial = (o: PDFObject) => { const b = new Uint8Array(o.sizeInBytes()); o.copyBytesInto(b, 0); return b; };

type Parsed = { num: number; gen: number; obj: PDFObject; end: number };

/**
 * Each object a section lists at an offset, parsed there as a reader does: it must parse and end
 * before the next listed definition starts (a definition inside a string or stream data of another
 * overlaps it). Adds them to `latest`, the last reading of each number; null when one fails.
 */
function listedAsRead(bytes: Uint8Array, table: Entries, doc: PDFDocument, latest: Map<number, Parsed | null>): boolean {
  const listed = [...table].filter(([, e]) => e.type === 1).map(([num, e]) => ({ num, at: e.a })).sort((x, y) => x.at - y.at);
  let lastEnd = -1;
  for (const { num, at } of listed) {
    if (at < lastEnd) return false;
    const p = parsedAt(bytes, at, doc);
    if (!p || p.num !== num) return false;
    lastEnd = p.end;
    latest.set(num, p);
  }
  for (const [num, e] of table) if (e.type !== 1) latest.set(num, null);
  return true;
}

/** Whether the final reading of every number listed later is the object the object model took. */
function sameAsModel(latest: Map<number, Parsed | null>, doc: PDFDocument): boolean {
  for (const p of latest.values()) {
    if (!p) continue;
    const mine = doc.context.lookup(PDFRef.of(p.num, p.gen));
    if (!mine || !equalBytes(serial(mine), serial(p.obj))) return false;
  }
  return true;
}

/**
 * True when every revision after `end` lists exactly the objects it defines, at their offsets,
 * each once: then the object model and other readers see the same final document.
 */
export function appendedConsistent(bytes: Uint8Array, end: number, doc: PDFDocument, signedHas: (num: number) => boolean = () => true): boolean {
  // each section must lead back to the one before it: a /Prev that skips the signed revision makes
  // other readers show the objects as they were before it
  const signedXref = /startxref\s+(\d+)\s*%%EOF\s*$/.exec(latin1(bytes, Math.max(0, end - 64), end));
  let prevXref = signedXref ? Number(signedXref[1]) : -1;
  const latest = new Map<number, Parsed | null>();
  for (const s of segments(bytes, end)) {
    if (s.startxref < s.from || s.startxref >= s.to) return false;
    const defs = definitions(bytes, s);
    const seen = new Set<number>();
    for (const d of defs) { if (seen.has(d.num)) return false; seen.add(d.num); }
    let table = classicTable(bytes, s.startxref, s.to);
    let prev: number | null = null;
    if (table) {
      const trailer = latin1(bytes, s.startxref, s.to).replace(/^[\s\S]*?\btrailer\b/, '');
      prev = onePrev(trailer);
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
      // the stream's own dictionary as written: one /Prev, read as readers read it
      prev = x ? onePrev(latin1(bytes, x.at, Math.min(s.to, x.at + 65536))) : null;
    }
    if (!table || prev === null || prev !== prevXref) return false;
    prevXref = s.startxref;
    for (const d of defs) {
      const e = table.get(d.num);
      if (!e || e.type !== 1 || e.a !== d.at) return false;
    }
    // an object of the file marked free later: readers lose it, the object model keeps it
    for (const [num, e] of table) if (e.type === 0 && num > 0 && signedHas(num)) return false;
    if (!listedAsRead(bytes, table, doc, latest)) return false;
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
  return sameAsModel(latest, doc);
}
