// Images inside forms that a redaction hit, numbered past the page's own operations.
import type { PDFDocument, PDFPage } from '../../platform/pdf';
import { parse, type ContentOp } from '../lexer';
import { displayBox } from '../display';
import { setFormTargets, type FormTarget } from '../targets';
import type { ImagePlacement } from '../images';
import type { Job, Run } from './job';

/**
 * Images drawn inside forms under a zone, as hits numbered past the page's own operations, so that
 * an edit record made from a hit reaches the drawing inside its form. `form` names the form whose
 * resources hold the image's name (absent when that is the page's).
 */
export function formImageHits(doc: PDFDocument, page: PDFPage, run: Run, newForms: Map<Job, ContentOp[]>, base: number): ImagePlacement[] {
  const targets = new Map<number, FormTarget>();
  const out: ImagePlacement[] = [];
  for (const h of run.formHits) {
    let op = h.op;
    const now = newForms.get(h.job);
    if (now) {
      // where the drawing now stands: each operation before it became as many as its new text holds
      op = 0;
      for (let k = 0; k < h.op; k++) { const t = h.job.ops[k].text; op += t === undefined ? 1 : parse(t).length; }
      if (now[op]?.op !== 'Do') continue;
    }
    const c = h.ctm;
    const box = displayBox(page, [[c[4], c[5]], [c[0] + c[4], c[1] + c[5]], [c[2] + c[4], c[3] + c[5]], [c[0] + c[2] + c[4], c[1] + c[3] + c[5]]]);
    const n = base + out.length;
    targets.set(n, { form: h.job.ref!, op, ctm: h.ctm, box, name: h.name });
    const hit: ImagePlacement = { n, name: h.name, inline: false, ctm: h.ctm, ...box };
    if (h.owner) hit.form = h.owner;
    out.push(hit);
  }
  setFormTargets(doc, page, targets);
  return out;
}
