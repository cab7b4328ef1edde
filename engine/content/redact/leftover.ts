// The check that closes every redaction: the page read again by the renderer, glyph by glyph, and
// no character left under a zone. A redaction that this check refuses is not stored.
import { PDFDict, PDFDocument, PDFName, PDFObjectCopier, PDFRef, PDFStream, type PDFObject } from '../../platform/pdf';
import { openRenderDoc, closeRenderDoc, renderer, withinPageBound, type RenderPage } from '../../platform/render';
import type { Rect } from '../display';
import { UserError } from '../../platform/errors';

const N = (s: string) => PDFName.of(s);

type M6 = number[];
const mul = (A: M6, B: M6): M6 => [
  A[0] * B[0] + A[1] * B[2], A[0] * B[1] + A[1] * B[3],
  A[2] * B[0] + A[3] * B[2], A[2] * B[1] + A[3] * B[3],
  A[4] * B[0] + A[5] * B[2] + B[4], A[4] * B[1] + A[5] * B[3] + B[5],
];
const at = (M: M6, x: number, y: number): [number, number] => [x * M[0] + y * M[2] + M[4], x * M[1] + y * M[3] + M[5]];

/**
 * One character as the renderer places it: its text and the four corners of its box, in display
 * points; for a Type 3 glyph also where its drawing lies (`drawn`), which may be elsewhere.
 */
export interface PlacedChar { text: string; quad: number[]; drawn?: number[] }

interface Glyph { unicode?: string; width?: number; isSpace?: boolean; operatorListId?: string; vmetric?: number[] }
interface RFont {
  fontMatrix?: number[]; isType3Font?: boolean; vertical?: boolean; bbox?: number[];
  charProcOperatorList?: Map<string, { fnArray: number[]; argsArray: unknown[][] }>;
}

interface TextSt {
  ctm: M6; tm: M6; x: number; y: number; lineX: number; lineY: number;
  font?: RFont; size: number; dir: number; tc: number; tw: number; th: number; leading: number; rise: number;
}

const usable = (b: number[] | undefined): b is number[] =>
  !!b && b.length >= 4 && b.slice(0, 4).every(Number.isFinite) && b[2] - b[0] > 0 && b[3] - b[1] > 0;
const normRect = (b: ArrayLike<number>) => [Math.min(b[0], b[2]), Math.min(b[1], b[3]), Math.max(b[0], b[2]), Math.max(b[1], b[3])];

const boxes = new WeakMap<RFont, Map<string | undefined, number[] | undefined>>();

/** Where a Type 3 glyph draws, in glyph space (measured once per glyph of a font). */
function type3Box(font: RFont, id: string | undefined, OPS: Record<string, number>): number[] | undefined {
  let m = boxes.get(font);
  if (!m) { m = new Map(); boxes.set(font, m); }
  if (!m.has(id)) m.set(id, measureType3(font, id, OPS));
  return m.get(id);
}

/** Its paths within the box of its d1, else that box, else the font's box. */
function measureType3(font: RFont, id: string | undefined, OPS: Record<string, number>): number[] | undefined {
  const list = id !== undefined ? font.charProcOperatorList?.get(id) : undefined;
  let declared: number[] | undefined, paths: number[] | undefined;
  if (list) {
    for (let i = 0; i < list.fnArray.length; i++) {
      const fn = list.fnArray[i], args = list.argsArray[i];
      if (fn === OPS.setCharWidthAndBounds && args?.length >= 6) declared = normRect((args as number[]).slice(2, 6));
      else if (fn === OPS.constructPath) {
        const mm = args?.[2] as ArrayLike<number> | undefined;
        if (mm && mm.length === 4 && [0, 1, 2, 3].every((k) => Number.isFinite(mm[k]) && Math.abs(mm[k]) < 1e30)) {
          paths = paths ? [Math.min(paths[0], mm[0]), Math.min(paths[1], mm[1]), Math.max(paths[2], mm[2]), Math.max(paths[3], mm[3])] : normRect(mm);
        }
      }
    }
  }
  if (paths && usable(declared)) {
    const c = [Math.max(paths[0], declared[0]), Math.max(paths[1], declared[1]), Math.min(paths[2], declared[2]), Math.min(paths[3], declared[3])];
    return usable(c) ? c : declared;
  }
  if (paths && (paths[2] > paths[0] || paths[3] > paths[1])) return paths;
  if (usable(declared)) return declared;
  return usable(font.bbox) ? normRect(font.bbox) : undefined;
}

/**
 * Every character the renderer draws on a page, with its box: the renderer's own glyph list, its
 * widths and font matrices, placed by the text state as the renderer runs it.
 */
export async function placedChars(page: RenderPage): Promise<PlacedChar[]> {
  const { OPS } = await renderer() as unknown as { OPS: Record<string, number> };
  const list = await page.getOperatorList();
  const view = page.getViewport({ scale: 1 });
  const out: PlacedChar[] = [];
  let st: TextSt = { ctm: [1, 0, 0, 1, 0, 0], tm: [1, 0, 0, 1, 0, 0], x: 0, y: 0, lineX: 0, lineY: 0, size: 0, dir: 1, tc: 0, tw: 0, th: 1, leading: 0, rise: 0 };
  const stack: TextSt[] = [];
  const moveText = (x: number, y: number) => { st.x = st.lineX += x; st.y = st.lineY += y; };
  const setFont = (name: unknown, sz: unknown) => {
    const size = Number(sz) || 0;
    st.dir = size < 0 ? -1 : 1;
    st.size = Math.abs(size);
    try { st.font = page.commonObjs.get(String(name)) as RFont; } catch { st.font = undefined; }
  };
  const show = (glyphs: (Glyph | number)[]) => {
    const font = st.font;
    if (!font) return;
    const fm = font.fontMatrix ?? [0.001, 0, 0, 0.001, 0, 0];
    const size = st.size, th = st.th * st.dir;
    const base = mul(st.tm, st.ctm);
    let x = 0;
    for (const g of glyphs) {
      if (typeof g === 'number') { x += (font.vertical ? 1 : -1) * g * size / 1000; continue; }
      if (!g) continue;
      const spacing = (g.isSpace ? st.tw : 0) + st.tc;
      const w = Number(g.width) || 0;
      // text space of the glyph: the pen, then the font size and horizontal scaling
      // a negative size turns the glyphs upside down as well as back to front
      const sy = size * st.dir;
      const pen: M6 = font.vertical ? [size * th, 0, 0, sy, st.x, st.y + st.rise - x] : [size * th, 0, 0, sy, st.x + x * th, st.y + st.rise];
      const T = mul(pen, base);
      const adv = w * fm[0];
      // written top to bottom, a glyph hangs from the pen by its position vector (half its width, 0.88 by default)
      const vx = font.vertical ? (Number(g.vmetric?.[1]) || w / 2) * fm[0] : 0;
      const vy = font.vertical ? (Number.isFinite(Number(g.vmetric?.[2])) ? Number(g.vmetric![2]) : 880) * fm[0] : 0;
      const l = -vx, r = adv - vx, b = -vy - 0.22, t = -vy + 0.85;
      const q = [...at(T, l, b), ...at(T, r, b), ...at(T, r, t), ...at(T, l, t)];
      const box = font.isType3Font ? type3Box(font, g.operatorListId, OPS) : undefined;
      let drawn: number[] | undefined;
      if (box) {
        const G = mul(fm, T);
        drawn = [...at(G, box[0], box[1]), ...at(G, box[2], box[1]), ...at(G, box[2], box[3]), ...at(G, box[0], box[3])];
      }
      const text = String(g.unicode ?? '');
      if (text.trim() && !g.isSpace) {
        const shown = (p: number[]) => { const d: number[] = []; for (let k = 0; k < 8; k += 2) d.push(...view.convertToViewportPoint(p[k], p[k + 1])); return d; };
        out.push({ text, quad: shown(q), ...(drawn && { drawn: shown(drawn) }) });
      }
      const advance = font.vertical ? -(Number(g.vmetric?.[0]) || -1000) * size * fm[0] - spacing
        : w * fm[0] * size + spacing * st.dir;
      x += advance;
    }
    if (font.vertical) st.y -= x; else st.x += x * th;
  };
  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i];
    const a = (list.argsArray[i] ?? []) as any[];
    switch (fn) {
      case OPS.save: stack.push({ ...st }); break;
      case OPS.restore: st = stack.pop() ?? st; break;
      case OPS.transform: st.ctm = mul(a as number[], st.ctm); break;
      case OPS.paintFormXObjectBegin: stack.push({ ...st }); if (Array.isArray(a[0]) || ArrayBuffer.isView(a[0])) st.ctm = mul(Array.from(a[0] as number[]), st.ctm); break;
      case OPS.paintFormXObjectEnd: st = stack.pop() ?? st; break;
      case OPS.beginText: st.tm = [1, 0, 0, 1, 0, 0]; st.x = st.lineX = st.y = st.lineY = 0; break;
      case OPS.setCharSpacing: st.tc = Number(a[0]) || 0; break;
      case OPS.setWordSpacing: st.tw = Number(a[0]) || 0; break;
      case OPS.setHScale: st.th = (Number(a[0]) || 0) / 100; break;
      case OPS.setLeading: st.leading = -(Number(a[0]) || 0); break;
      case OPS.setTextRise: st.rise = Number(a[0]) || 0; break;
      case OPS.setFont: setFont(a[0], a[1]); break;
      case OPS.setGState:
        // a graphics state may set the font too
        for (const e of (Array.isArray(a[0]) ? a[0] : []) as unknown[][]) {
          if (Array.isArray(e) && e[0] === 'Font' && Array.isArray(e[1])) setFont(e[1][0], e[1][1]);
        }
        break;
      case OPS.moveText: moveText(Number(a[0]) || 0, Number(a[1]) || 0); break;
      case OPS.setLeadingMoveText: st.leading = Number(a[1]) || 0; moveText(Number(a[0]) || 0, Number(a[1]) || 0); break;
      case OPS.setTextMatrix: st.tm = Array.from((Array.isArray(a[0]) || ArrayBuffer.isView(a[0]) ? a[0] : a) as number[]).slice(0, 6); st.x = st.lineX = st.y = st.lineY = 0; break;
      case OPS.nextLine: moveText(0, st.leading); break;
      case OPS.showText: case OPS.showSpacedText: if (Array.isArray(a[0])) show(a[0]); break;
      case OPS.nextLineShowText: moveText(0, st.leading); if (Array.isArray(a[0])) show(a[0]); break;
      case OPS.nextLineSetSpacingShowText: st.tw = Number(a[0]) || 0; st.tc = Number(a[1]) || 0; moveText(0, st.leading); if (Array.isArray(a[2])) show(a[2]); break;
    }
  }
  return out;
}

/**
 * A character is left under a zone when its centre lies inside the zone by a margin: the margin
 * absorbs the small differences between two ways of measuring the same glyph, so a letter beside
 * the zone, which the zone only grazes, is not counted.
 */
export function underZone(c: PlacedChar, zones: Rect[]): boolean {
  return inside(c.quad, zones) || (!!c.drawn && inside(c.drawn, zones));
}

function inside(q: number[], zones: Rect[]): boolean {
  const cx = (q[0] + q[2] + q[4] + q[6]) / 4, cy = (q[1] + q[3] + q[5] + q[7]) / 4;
  const w = Math.max(q[0], q[2], q[4], q[6]) - Math.min(q[0], q[2], q[4], q[6]);
  const h = Math.max(q[1], q[3], q[5], q[7]) - Math.min(q[1], q[3], q[5], q[7]);
  const mx = Math.min(1, 0.25 * w), my = Math.min(1, 0.25 * h);
  return zones.some((z) => {
    const l = Math.min(z.l, z.r), r = Math.max(z.l, z.r), t = Math.min(z.t, z.b), b = Math.max(z.t, z.b);
    return cx > l + mx && cx < r - mx && cy > t + my && cy < b - my;
  });
}

/** Page i of `doc` alone in a scratch file: its content and resources, no annotations or other pages. */
async function pageAlone(doc: PDFDocument, i: number): Promise<Uint8Array> {
  const ctx = doc.context;
  const node = doc.getPage(i).node as unknown as PDFDict;
  const leaf = node.clone(ctx);
  for (const key of ['Resources', 'MediaBox', 'CropBox', 'Rotate']) {
    if (leaf.get(N(key)) !== undefined) continue;
    let up: PDFObject | undefined = node.get(N('Parent'));
    for (let k = 0; k < 64 && up; k++) {
      const p: PDFObject | undefined = up instanceof PDFRef ? ctx.lookup(up) : up;
      if (!(p instanceof PDFDict)) break;
      const v = p.get(N(key));
      if (v !== undefined) { leaf.set(N(key), v); break; }
      up = p.get(N('Parent'));
    }
  }
  for (const key of ['Parent', 'Annots', 'B', 'Thumb', 'PieceInfo', 'StructParents', 'Metadata', 'AA']) leaf.delete(N(key));
  const tmp = await PDFDocument.create({ updateMetadata: false });
  const copied = PDFObjectCopier.for(ctx, tmp.context).copy(leaf) as PDFDict;
  const page = tmp.addPage();
  for (const [k, v] of copied.entries()) if (k !== N('Parent') && k !== N('Type')) page.node.set(k, v);
  if (!copied.get(N('MediaBox'))) page.node.set(N('MediaBox'), tmp.context.obj([0, 0, 612, 792]));
  // pictures place no letter: a pixel stands for each, so a page of large images is checked quickly
  for (const [ref, o] of tmp.context.enumerateIndirectObjects()) {
    if (o instanceof PDFStream && o.dict.get(N('Subtype')) === N('Image')) {
      tmp.context.assign(ref, tmp.context.stream(new Uint8Array([128]), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }));
    }
  }
  return tmp.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** The characters of page i of `doc` that the renderer still draws under the zones (display points). */
export async function leftUnder(doc: PDFDocument, i: number, zones: Rect[]): Promise<PlacedChar[]> {
  if (!zones.length) return [];
  let pdf;
  try {
    const alone = await openRenderDoc(await pageAlone(doc, i));
    pdf = alone;
    // under the renderer's page bound: a reading that never ends fails the change instead of holding it
    const chars = await withinPageBound(alone, 0, async () => placedChars(await alone.getPage(1)));
    return chars.filter((c) => underZone(c, zones));
  } catch (e) {
    // a redaction that cannot be checked is not stored
    console.warn('Vérification du caviardage impossible', e);
    throw new UserError(`Caviardage non vérifiable : la page ${i + 1} ne peut pas être relue après la modification. Le document n'a pas été modifié`);
  } finally {
    closeRenderDoc(pdf);
  }
}

export const incompleteMessage = (n: number): string =>
  `Caviardage incomplet : ${n} caractère${n > 1 ? 's' : ''} reste${n > 1 ? 'nt' : ''} sous les zones. Le document n'a pas été modifié`;

/**
 * Run after a redaction of page i of `doc`, before the change is stored: the page is read again by
 * the renderer, and when any character still lies under a zone the change fails with a French
 * message, so the document stays as it was. A zone over text that removed nothing thus never
 * passes: its letters are still there.
 */
export async function checkRedacted(doc: PDFDocument, i: number, zones: Rect[]): Promise<void> {
  const left = await leftUnder(doc, i, zones);
  if (left.length) throw new UserError(incompleteMessage(left.length));
}
