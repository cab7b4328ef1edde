// An inline image turned into an image XObject of the page, drawn by the same operation's place, so
// that a zone over part of it can blacken that part instead of removing the whole picture.
import { PDFArray, PDFDict, PDFName, PDFObjectParser, PDFRawStream, type PDFContext, type PDFObject } from '../../platform/pdf';
import { bytesOf, isWhite } from '../lexer';
import { FILTERS, lookupDict } from '../page';

const N = (s: string) => PDFName.of(s);

const KEYS: Record<string, string> = {
  BPC: 'BitsPerComponent', CS: 'ColorSpace', D: 'Decode', DP: 'DecodeParms', F: 'Filter', H: 'Height',
  IM: 'ImageMask', I: 'Interpolate', W: 'Width',
};
const SPACES: Record<string, string> = { G: 'DeviceGray', RGB: 'DeviceRGB', CMYK: 'DeviceCMYK', I: 'Indexed' };

function expandName(o: PDFObject, table: Record<string, string>): PDFObject {
  if (o instanceof PDFName) { const k = o.decodeText(); return table[k] ? N(table[k]) : o; }
  return o;
}

function colorSpace(ctx: PDFContext, o: PDFObject, resources: PDFDict): PDFObject {
  if (o instanceof PDFName) {
    const k = o.decodeText();
    if (SPACES[k]) return N(SPACES[k]);
    if (/^Device|^Pattern$/.test(k)) return o;
    const named = lookupDict(ctx, resources.get(N('ColorSpace')))?.get(o);
    return named ?? o;
  }
  if (o instanceof PDFArray) {
    const out = ctx.obj([]) as PDFArray;
    o.asArray().forEach((x, i) => out.push(i < 2 ? colorSpace(ctx, x, resources) : x));
    return out;
  }
  return o;
}

/** The image XObject for the inline image `raw` ("BI … ID data EI"), or nothing when it cannot be read. */
export function inlineImage(ctx: PDFContext, raw: string, resources: PDFDict): PDFRawStream | undefined {
  let id = 2;
  for (;;) {
    id = raw.indexOf('ID', id);
    if (id < 0) return undefined;
    if (isWhite(raw.charCodeAt(id - 1)) && isWhite(raw.charCodeAt(id + 2))) break;
    id += 2;
  }
  if (!raw.endsWith('EI')) return undefined;
  let parsed: PDFObject;
  try {
    parsed = PDFObjectParser.forBytes(bytesOf('<<' + raw.slice(2, id) + '>>'), ctx).parseObject();
  } catch { return undefined; }
  if (!(parsed instanceof PDFDict)) return undefined;
  const dict = ctx.obj({ Type: 'XObject', Subtype: 'Image' }) as PDFDict;
  for (const [k, v] of parsed.entries()) {
    const key = KEYS[k.decodeText()] ?? k.decodeText();
    if (key === 'L' || key === 'Length') continue;
    let val = v;
    if (key === 'ColorSpace') val = colorSpace(ctx, v, resources);
    else if (key === 'Filter') val = v instanceof PDFArray ? ctx.obj(v.asArray().map((x) => expandName(x, FILTERS))) : expandName(v, FILTERS);
    dict.set(N(key), val);
  }
  // the data runs from after the white space that follows ID to the white space before EI
  const data = raw.slice(id + 3, Math.max(id + 3, raw.length - 3));
  return PDFRawStream.of(dict, bytesOf(data));
}
