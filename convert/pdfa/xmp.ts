// The XMP packet of a PDF/A-2b copy: identification, then the same facts as the information dictionary.
import { xmpDate } from '../../engine/core';
import { esc } from '../common';

/**
 * An optional field left undefined drops its element from the packet, while an empty string still
 * writes an empty one. Values are raw text: escaping happens in xmpPacket, so a caller that
 * escapes first gets doubled entities.
 */
export interface XmpFacts {
  title: string;
  author?: string;
  subject?: string;
  keywords?: string;
  creatorTool: string;
  producer: string;
  created: Date;
  modified: Date;
}

const NS = {
  x: 'adobe:ns:meta/',
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  pdfaid: 'http://www.aiim.org/pdfa/ns/id/',
  dc: 'http://purl.org/dc/elements/1.1/',
  xmp: 'http://ns.adobe.com/xap/1.0/',
  pdf: 'http://ns.adobe.com/pdf/1.3/',
};

/** The packet's text, padded for later edits in place. */
export function xmpPacket(f: XmpFacts): string {
  // Title and description are language alternatives in XMP, so even a single text needs the Alt
  // wrapper with an x-default entry.
  const alt = (text: string) => `<rdf:Alt><rdf:li xml:lang="x-default">${esc(text)}</rdf:li></rdf:Alt>`;
  // Absent facts become '' here and filter(Boolean) removes them, so they leave no blank lines.
  // MetadataDate repeats the modification date.
  const body = [
    '<pdfaid:part>2</pdfaid:part>',
    '<pdfaid:conformance>B</pdfaid:conformance>',
    '<dc:format>application/pdf</dc:format>',
    `<dc:title>${alt(f.title)}</dc:title>`,
    f.author !== undefined ? `<dc:creator><rdf:Seq><rdf:li>${esc(f.author)}</rdf:li></rdf:Seq></dc:creator>` : '',
    // the subject and keywords of the information dictionary need their XMP twins too
    f.subject !== undefined ? `<dc:description>${alt(f.subject)}</dc:description>` : '',
    `<xmp:CreatorTool>${esc(f.creatorTool)}</xmp:CreatorTool>`,
    `<xmp:CreateDate>${xmpDate(f.created)}</xmp:CreateDate>`,
    `<xmp:ModifyDate>${xmpDate(f.modified)}</xmp:ModifyDate>`,
    `<xmp:MetadataDate>${xmpDate(f.modified)}</xmp:MetadataDate>`,
    `<pdf:Producer>${esc(f.producer)}</pdf:Producer>`,
    f.keywords !== undefined ? `<pdf:Keywords>${esc(f.keywords)}</pdf:Keywords>` : '',
  ].filter(Boolean).join('\n');
  // The begin attribute holds U+FEFF, which tells a reader the packet's encoding, and the id is
  // the fixed one of the XMP standard. The ending "w" declares the packet writable, which lets an
  // editor use the spaces before it.
  return '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>\n'
    + `<x:xmpmeta xmlns:x="${NS.x}"><rdf:RDF xmlns:rdf="${NS.rdf}">\n`
    + `<rdf:Description rdf:about="" xmlns:pdfaid="${NS.pdfaid}" xmlns:dc="${NS.dc}" xmlns:xmp="${NS.xmp}" xmlns:pdf="${NS.pdf}">\n`
    + body + '\n</rdf:Description>\n</rdf:RDF></x:xmpmeta>'
    + '\n' + ' '.repeat(1500) + '\n<?xpacket end="w"?>';
}
