// Dates of the information dictionary and of XMP metadata, and XMP kept in step with the
// information dictionary in documents that claim PDF/A conformance.
import { PDFDict, PDFHexString, PDFName, PDFRawStream, PDFRef, PDFStream, PDFString, deref, streamBytes, type PDFDocument, type PDFObject } from '../platform/pdf';

const two = (n: number) => String(Math.abs(Math.trunc(n))).padStart(2, '0');

/** The offset from UTC in force on `d` itself (summer and winter differ), as signed minutes. */
const offsetOf = (d: Date) => -d.getTimezoneOffset();

/** A date as XMP writes it: local time, then the offset of that very date, "+hh:mm" or "-hh:mm". */
export function xmpDate(d: Date): string {
  const o = offsetOf(d);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    + `${o < 0 ? '-' : '+'}${two(Math.abs(o) / 60)}:${two(Math.abs(o) % 60)}`;
}

/** The same instant as a PDF date string, local time with its own offset. */
export function pdfDate(d: Date): string {
  const o = offsetOf(d);
  return `D:${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
    + `${o < 0 ? '-' : '+'}${two(Math.abs(o) / 60)}'${two(Math.abs(o) % 60)}'`;
}

/** A PDF date string as an instant; a date without offset is local time. Undefined when it is no date. */
export function parsePdfDate(text: string): Date | undefined {
  const m = /^\s*(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?\s*(?:([Zz+-])\s*(\d{2})?'?\s*(\d{2})?'?)?/.exec(text);
  if (!m) return undefined;
  const [y, mo = 1, d = 1, h = 0, mi = 0, s = 0] = [1, 2, 3, 4, 5, 6].map((k) => (m[k] === undefined ? undefined : Number(m[k]))) as number[];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  let t: number;
  if (m[7]) {
    const sign = m[7] === '-' ? -1 : m[7] === '+' ? 1 : 0;
    const off = sign * (Number(m[8] ?? 0) * 60 + Number(m[9] ?? 0));
    t = Date.UTC(y, mo - 1, d, h, mi, s) - off * 60_000;
  } else {
    t = new Date(y, mo - 1, d, h, mi, s).getTime();
  }
  return Number.isFinite(t) ? new Date(t) : undefined;
}

const N = (s: string) => PDFName.of(s);

/** The catalogue's metadata stream, when it has one. */
export function metadataStream(doc: PDFDocument): PDFStream | undefined {
  const m = deref(doc.context, doc.catalog.get(N('Metadata')));
  return m instanceof PDFStream ? m : undefined;
}

/** Whether an XMP packet says the file conforms to a part of PDF/A. */
export const claimsPdfA = (xmp: string) => /pdfaid:part\s*(?:=\s*["']\s*\d|>\s*\d)/.test(xmp);

const escXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const NS: Record<string, string> = { xmp: 'http://ns.adobe.com/xap/1.0/', pdf: 'http://ns.adobe.com/pdf/1.3/' };

/**
 * The packet with the property `name` (prefix:local) set to `value`, as an element or an attribute
 * wherever the packet has it, else added to its first description.
 */
export function setXmpProperty(xmp: string, name: string, value: string): string {
  const v = escXml(value);
  const q = name.replace(':', '\\:');
  const el = new RegExp(`(<${q}(?:\\s[^>]*)?>)[^<]*(</${q}>)`);
  if (el.test(xmp)) return xmp.replace(el, (_m, a: string, b: string) => a + v + b);
  const attr = new RegExp(`(\\s${q}\\s*=\\s*)(["'])[^"']*\\2`);
  if (attr.test(xmp)) return xmp.replace(attr, (_m, a: string, quote: string) => `${a}${quote}${v}${quote}`);
  const prefix = name.split(':')[0];
  const at = xmp.search(/<\/rdf:Description\s*>/);
  const self = /<rdf:Description\b[^>]*\/>/.exec(xmp);
  const added = `<${name} xmlns:${prefix}="${NS[prefix] ?? ''}">${v}</${name}>`;
  if (at >= 0 && (!self || self.index > at)) return xmp.slice(0, at) + added + xmp.slice(at);
  if (self) return xmp.slice(0, self.index) + self[0].replace(/\/>$/, `>${added}</rdf:Description>`) + xmp.slice(self.index + self[0].length);
  return xmp;
}

function infoText(o: PDFObject | undefined): string | undefined {
  return o instanceof PDFString || o instanceof PDFHexString ? o.decodeText() : undefined;
}

/**
 * In a document whose XMP claims PDF/A conformance, writes the information dictionary's producer
 * and modification date into XMP too (the modification date also as the metadata date), so that a
 * later change does not leave the two disagreeing: readers then take the file as no longer conforming.
 */
export function keepXmpInStep(doc: PDFDocument): boolean {
  const s = metadataStream(doc);
  if (!s) return false;
  let text: string;
  try { text = new TextDecoder('utf-8', { fatal: false }).decode(streamBytes(s)); } catch { return false; }
  if (!claimsPdfA(text)) return false;
  const info = deref(doc.context, doc.context.trailerInfo.Info);
  if (!(info instanceof PDFDict)) return false;
  const producer = infoText(info.get(N('Producer')));
  const mod = infoText(info.get(N('ModDate')));
  const when = mod !== undefined ? parsePdfDate(mod) : undefined;
  let out = text;
  if (producer !== undefined) out = setXmpProperty(out, 'pdf:Producer', producer);
  if (when) {
    // one text for both: the date keeps its own offset in each
    info.set(N('ModDate'), PDFString.of(pdfDate(when)));
    out = setXmpProperty(out, 'xmp:ModifyDate', xmpDate(when));
    out = setXmpProperty(out, 'xmp:MetadataDate', xmpDate(when));
  }
  if (out === text) return true;
  const dict = s.dict.clone(doc.context);
  // metadata of PDF/A stays unfiltered, readable by tools that do not read PDF
  dict.delete(N('Filter'));
  dict.delete(N('DecodeParms'));
  const bytes = new TextEncoder().encode(out);
  dict.set(N('Length'), doc.context.obj(bytes.length));
  const fresh = PDFRawStream.of(dict, bytes);
  const ref = doc.catalog.get(N('Metadata'));
  if (ref instanceof PDFRef) doc.context.assign(ref, fresh);
  else doc.catalog.set(N('Metadata'), doc.context.register(fresh));
  return true;
}
