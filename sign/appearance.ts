// The visible appearance of a signature: a form XObject with an optional handwritten image and text lines.
import { PDFName, type PDFDocument, type PDFRef } from '../engine/platform/pdf';
import { helveticaWidth, winAnsi } from './helvetica';

export interface AppearanceLine { text: string; bold?: boolean }

const f2 = (n: number) => n.toFixed(2);

/** The content and resources of a w × h appearance; the image is drawn at the left when given. */
export function appearanceContent(w: number, h: number, lines: AppearanceLine[], img?: { width: number; height: number }): string {
  let out = '';
  let x = 4;
  if (img && img.width > 0 && img.height > 0) {
    const iw = Math.min(0.45 * w, (h - 6) * img.width / img.height);
    const ih = iw * img.height / img.width;
    out += `q ${f2(iw)} 0 0 ${f2(ih)} 3 ${f2((h - ih) / 2)} cm /Im0 Do Q\n`;
    x = iw + 8;
  }
  const n = lines.length;
  let fs = Math.min(10, (h - 6) / (n * 1.22));
  for (const l of lines) fs = Math.min(fs, (w - x - 3) / Math.max(1, helveticaWidth(l.text) * (l.bold ? 1.08 : 1)));
  fs = Math.max(4, fs);
  const top = (h + n * fs * 1.22) / 2 - fs;
  const rows = lines.map((l, i) => {
    const hex = winAnsi(l.text).map((c) => c.toString(16).padStart(2, '0')).join('');
    return `/${l.bold ? 'F2' : 'F1'} ${f2(fs)} Tf 1 0 0 1 ${f2(x)} ${f2(top - i * 1.22 * fs)} Tm <${hex}> Tj`;
  });
  return out + '0.13 0.13 0.13 rg BT\n' + rows.join('\n') + '\nET';
}

/** A new form XObject of w × h points; `image` is an embedded image reference with its size. */
export function appearance(doc: PDFDocument, w: number, h: number, lines: AppearanceLine[], image?: { ref: PDFRef; width: number; height: number }): PDFRef {
  const ctx = doc.context;
  const font = (base: string) => ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: base, Encoding: 'WinAnsiEncoding' });
  const resources = ctx.obj({ Font: ctx.obj({ F1: font('Helvetica'), F2: font('Helvetica-Bold') }) });
  if (image) resources.set(PDFName.of('XObject'), ctx.obj({ Im0: image.ref }));
  const dict = { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, w, h], Resources: resources };
  return ctx.register(ctx.stream(appearanceContent(w, h, lines, image), dict));
}
