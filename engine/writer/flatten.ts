// Writes editor items into one page: comments, fields and links as objects, the rest as page drawing.
import { PDFName, PDFOperator, PDFOperatorNames, degrees, type PDFDocument, type PDFName as Name } from '../platform/pdf';
import { mapper, type PageMapping } from '../core/geometry';
import { ASC, LH, normBox, type EditorItem } from '../items';
import { create as createAnnot } from '../annots';
import { createLink } from '../structure';
import { create as createField } from '../forms';
import { redact, pageText } from '../content';
import { resolve, embedFor } from '../fonts';
import { covers, itemFont, lacksSpace, lineWidth, safeText, stdFont } from './fonts';
import { SPACE_EM } from '../platform/fontparse';
import { inkOps, rectOps, textOps, type DrawCtx } from './draw';

/** Writes `items` into page i (0-based), in list order; the text under erase boxes leaves the file first. */
export async function flatten(doc: PDFDocument, i: number, items: EditorItem[]): Promise<void> {
  if (!items?.length) return;
  const page = doc.getPage(i);
  await eraseReplaced(doc, i, items);
  if (items.some(drawn)) prepareContent(doc, i);
  const m = mapper(page);
  const c: DrawCtx = { doc, page, states: new Map<string, Name>() };
  for (const it of items) {
    if (it.artifact) {
      page.pushOperators(PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
        PDFName.of('Artifact'),
        doc.context.obj({ Type: 'Pagination', Subtype: String(it.artifact) }) as unknown as Name,
      ]));
    }
    await writeItem(c, i, m, it);
    if (it.artifact) page.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
  }
}

const DRAWN = new Set(['ink', 'box', 'redact', 'text', 'hidden', 'image', 'watermark']);
const drawn = (it: EditorItem) => !it.annot && DRAWN.has(it.type);

/**
 * Drawing is appended after the page's content, which must leave the default graphics state. The
 * content module wraps the page in q … Q only when its content does not already do so; the object
 * model would wrap it again in every session, nesting the page one level deeper on each change.
 */
export function prepareContent(doc: PDFDocument, i: number): void {
  pageText(doc, i);
  (doc.getPage(i).node as unknown as { autoNormalizeCTM: boolean }).autoNormalizeCTM = false;
}

/** Removes the page's letters inside the boxes of the items marked `erase`, in one text-only redaction. */
export async function eraseReplaced(doc: PDFDocument, i: number, items: EditorItem[]): Promise<void> {
  const boxes = items
    .filter((it) => it.erase && [it as any].every((b) => ['l', 't', 'r', 'b'].every((k) => Number.isFinite(Number(b[k])))))
    .map((it) => normBox(it as any));
  if (boxes.length) await redact(doc, i, boxes, { textOnly: true });
}

async function writeItem(c: DrawCtx, i: number, m: PageMapping, it: EditorItem): Promise<void> {
  const { doc, page } = c;
  const pt = (u: number, v: number) => m.pt(Number(u), Number(v));
  if (it.annot || it.type === 'markup' || it.type === 'note') {
    createAnnot(doc, page, it);
    return;
  }
  switch (it.type) {
    case 'field':
      createField(doc, page, it, await stdFont(doc, 'Helvetica'));
      return;
    case 'link':
      createLink(doc, i, it);
      return;
    case 'ink':
      page.pushOperators(...inkOps(c, (it.points ?? []).map(([u, v]) => pt(u, v)), Number(it.width ?? 2), it.color, it.alpha ?? 1));
      return;
    case 'box': case 'redact': {
      const b = normBox(it);
      page.pushOperators(...rectOps(pt(b.l, b.t), pt(b.r, b.b), it.type === 'redact' ? '#000000' : it.color || '#000000'));
      return;
    }
    case 'text': {
      const font = await itemFont(doc, it.fontKey, it.std, it.bold, it.italic);
      const size = Number(it.size) || 12;
      const step = it.lh ?? size * LH;
      // text pasted or sent by a host may break its lines with CR LF or CR alone
      String(it.text ?? '').split(/\r\n|\r|\n/).forEach((raw, k) => {
        if (!raw) return;
        const line = safeText(font, raw);
        const lw = lineWidth(font, line, size);
        const x0 = it.align === 1 ? it.x - lw / 2 : it.align === 2 ? it.x - lw : it.x;
        const base = it.y + size * ASC + k * step;
        // a font without a space glyph gets its words placed one by one, the gap left by hand
        const runs = lacksSpace(font) ? line.split(' ') : [line];
        let u = x0;
        for (const run of runs) {
          if (run) {
            const p = pt(u, base);
            page.pushOperators(...textOps(c, { x: p.x, y: p.y, angle: m.rot, size, font, text: run, color: it.color, opacity: it.opacity ?? 1 }));
          }
          u += (run ? font.widthOfTextAtSize(run, size) : 0) + SPACE_EM * size;
        }
      });
      return;
    }
    case 'hidden': {
      const text = String(it.text ?? '');
      if (!text.trim()) return;
      const font = await hiddenFont(doc, text);
      const line = safeText(font, text);
      const b = normBox(it);
      const h = b.b - b.t;
      const w1 = font.widthOfTextAtSize(line, 1);
      const size = Math.max(2, Math.min(h, (b.r - b.l) / Math.max(w1, 0.01)));
      const p = pt(b.l, b.b - 0.22 * h);
      page.pushOperators(...textOps(c, { x: p.x, y: p.y, angle: m.rot, size, font, text: line, invisible: true }));
      return;
    }
    case 'image': {
      const img = it.png ? await doc.embedPng(it.bytes) : await doc.embedJpg(it.bytes);
      const p = pt(it.l, it.t + it.h);
      const opacity = Number(it.opacity);
      page.drawImage(img, { x: p.x, y: p.y, width: Number(it.w), height: Number(it.h), rotate: degrees(m.rot),
        ...(Number.isFinite(opacity) && opacity >= 0 && opacity < 1 ? { opacity } : {}) });
      return;
    }
    case 'watermark': {
      const font = await stdFont(doc, 'Helvetica', true);
      const text = safeText(font, String(it.text ?? ''));
      if (!text) return;
      const { dispW, dispH } = m;
      const diag = Math.hypot(dispW, dispH);
      const unit = Math.max(font.widthOfTextAtSize(text, 1), 0.01);
      const size = Math.min(0.8 * diag / unit, 0.4 * dispW);
      const angle = Math.atan2(dispH, dispW);
      const tw = unit * size, th = 0.7 * size, cs = Math.cos(angle), sn = Math.sin(angle);
      const sx = dispW / 2 - (tw / 2) * cs + (th / 2) * sn;
      const sy = dispH / 2 - (tw / 2) * sn - (th / 2) * cs;
      const p = pt(sx, dispH - sy);
      page.pushOperators(...textOps(c, { x: p.x, y: p.y, angle: m.rot + (angle * 180) / Math.PI, size, font, text, color: it.color, opacity: 0.18 }));
      return;
    }
    default:
      return;
  }
}

/** Recognised text stays findable in any script: Helvetica when it covers the text, else a font that does. */
async function hiddenFont(doc: PDFDocument, text: string) {
  const helv = await stdFont(doc, 'Helvetica');
  if (covers(helv, text)) return helv;
  const r = await resolve({ family: 'Arial', compact: 'arial', ps: 'ArialMT', bold: false, italic: false, data: null, serif: false, mono: false }, text);
  const f = r.key ? await embedFor(doc, r.key) : undefined;
  return f && covers(f, text) ? f : helv;
}
