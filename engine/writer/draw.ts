// Drawing operators for the items that become page content, in PDF user space.
import {
  LineCapStyle, LineJoinStyle, PDFName, PDFNumber, TextRenderingMode, beginText, endText, fill, lineTo, moveTo,
  popGraphicsState, pushGraphicsState, rectangle, rotateAndSkewTextDegreesAndTranslate, setFillingRgbColor,
  setFontAndSize, setGraphicsState, setLineCap, setLineJoin, setLineWidth, setStrokingRgbColor, setTextRenderingMode,
  showText, stroke, PDFOperator, PDFOperatorNames, type PDFDocument, type PDFFont, type PDFPage,
} from '../platform/pdf';
import { hexRgb } from '../core/util';
import { fontName } from './fonts';

type Ops = PDFOperator[];

/** A graphics state with fill and stroke opacity, one per value and page. */
function alphaState(doc: PDFDocument, page: PDFPage, alpha: number, cache: Map<string, PDFName>): PDFName | null {
  // Written as a negated range test so that NaN is refused along with negative values and 1 or
  // more; null means no state is set and the paint stays opaque.
  if (!(alpha >= 0 && alpha < 1)) return null;
  // Three decimals are enough for the key, so 0.5 and 0.5004 both become 0.5 and share one state.
  const a = Math.round(alpha * 1000) / 1000;
  // The page is part of the key because the cached name is an entry in that page's own resources
  // and means nothing on another page.
  const k = page.ref.tag + ':' + a;
  let name = cache.get(k);
  if (!name) {
    const gs = doc.context.register(doc.context.obj({ Type: 'ExtGState', ca: PDFNumber.of(a), CA: PDFNumber.of(a) }));
    name = page.node.newExtGState('GS', gs);
    cache.set(k, name);
  }
  return name;
}

/**
 * `states` is the cache that `alphaState` fills; `flatten` makes a new map for each call, so names
 * are shared between the items of one call only.
 */
export interface DrawCtx { doc: PDFDocument; page: PDFPage; states: Map<string, PDFName> }

const fillColor = (hex: string | undefined) => { const c = hexRgb(hex || '#000000'); return setFillingRgbColor(c.red, c.green, c.blue); };
const strokeColor = (hex: string | undefined) => { const c = hexRgb(hex || '#000000'); return setStrokingRgbColor(c.red, c.green, c.blue); };

/** One stroke as one path, so translucent ink is even and the content stays small. */
export function inkOps(c: DrawCtx, pts: { x: number; y: number }[], width: number, color: string | undefined, alpha: number): Ops {
  // A single point has no segment to stroke, so nothing is written, not even an empty save and
  // restore.
  if (pts.length < 2) return [];
  const gs = alphaState(c.doc, c.page, alpha, c.states);
  const ops: Ops = [pushGraphicsState()];
  if (gs) ops.push(setGraphicsState(gs));
  ops.push(strokeColor(color), setLineWidth(width), setLineCap(LineCapStyle.Round), setLineJoin(LineJoinStyle.Round), moveTo(pts[0].x, pts[0].y));
  for (const p of pts.slice(1)) ops.push(lineTo(p.x, p.y));
  ops.push(stroke(), popGraphicsState());
  return ops;
}

export function rectOps(a: { x: number; y: number }, b: { x: number; y: number }, color: string): Ops {
  // Page rotation can turn any corner into the lower left one, so it is worked out here: (300,
  // 100) and (250, 150) give x 250, y 100 and a 50 by 50 box.
  const x = Math.min(a.x, b.x), y = Math.min(a.y, b.y);
  return [pushGraphicsState(), fillColor(color), rectangle(x, y, Math.abs(a.x - b.x), Math.abs(a.y - b.y)), fill(), popGraphicsState()];
}

export interface TextRun {
  x: number; y: number; angle: number; size: number; font: PDFFont; text: string; color?: string; opacity?: number; invisible?: boolean;
  /** horizontal scaling in percent (100 when absent) */
  stretch?: number;
}

export function textOps(c: DrawCtx, r: TextRun): Ops {
  const gs = r.opacity !== undefined ? alphaState(c.doc, c.page, r.opacity, c.states) : null;
  const ops: Ops = [pushGraphicsState()];
  if (gs) ops.push(setGraphicsState(gs));
  ops.push(beginText(), fillColor(r.color), setFontAndSize(fontName(c.page, r.font), r.size));
  // Render mode and horizontal scaling belong to the graphics state and outlive the text object;
  // the closing restore keeps them from reaching the next item.
  if (r.invisible) ops.push(setTextRenderingMode(TextRenderingMode.Invisible));
  if (r.stretch !== undefined && Number.isFinite(r.stretch) && r.stretch !== 100) ops.push(PDFOperator.of(PDFOperatorNames.SetTextHorizontalScaling, [PDFNumber.of(r.stretch)]));
  // The text must already be encodable in the font; `flatten` passes it through `safeText` first.
  ops.push(rotateAndSkewTextDegreesAndTranslate(r.angle, 0, 0, r.x, r.y), showText(r.font.encodeText(r.text)), endText(), popGraphicsState());
  return ops;
}
