// OrvelCompare: an older and a newer version of a document compared, by text and by eye, and the report PDF.
import { PageWorkStopped, type RenderDoc } from '../../engine/platform/render';
import { loadDoc, saveDoc } from '../../engine/platform/pdf';
import { PRODUCER } from '../../engine/core';
import { create } from '../../engine/annots';
import { myers } from './myers';
import { textDiff, type Hunk, type WordBox } from './text';
import { visualDiff, type Zone } from './visual';

export type { EditOp } from './myers';
export type { WordBox, Hunk } from './text';
export type { Zone } from './visual';

export interface CompareResult {
  del: WordBox[];
  ins: WordBox[];
  hunks: Hunk[];
  vis: Zone[];
  pagesA: number;
  pagesB: number;
}

export const INS_COLOR = '#A5D6A7';
export const DEL_COLOR = '#EF9A9A';
export const ZONE_COLOR = '#FB8C00';
const NOTE_MAX = 600;

/** Both versions compared: text first, then each page by eye; `progress` hears before each step. */
export async function compare(pdfA: RenderDoc, pdfB: RenderDoc, progress: (text: string) => void = () => {}): Promise<CompareResult> {
  progress('Comparaison des textes…');
  const { del, ins, hunks } = await textDiff(pdfA, pdfB);
  const n = Math.max(pdfA.numPages, pdfB.numPages);
  const vis: Zone[] = [];
  for (let i = 0; i < n; i++) {
    progress(`Comparaison visuelle · page ${i + 1} / ${n}…`);
    const skip = [...del, ...ins].filter((w) => w.page === i);
    try {
      vis.push(...(await visualDiff(pdfA, pdfB, i, skip)));
    } catch (e) {
      // a page too heavy to draw is left out of the visual side; its text was compared all the same
      if (!(e instanceof PageWorkStopped)) throw e;
    }
  }
  return { del, ins, hunks, vis, pagesA: pdfA.numPages, pagesB: pdfB.numPages };
}

/** What a note about a hunk says. */
export function noteText(h: Hunk): string {
  let words = h.del.map((w) => w.text).join(' ');
  if (words.length > NOTE_MAX) words = words.slice(0, NOTE_MAX) + '…';
  return 'Supprimé' + (h.ins.length ? ' (remplacé)' : '') + ' : « ' + words + ' »';
}

/**
 * The newer version with its inserted words highlighted, a note for each deletion and the changed
 * zones framed; its metadata is kept but for the producer.
 */
export async function report(bytesB: Uint8Array, r: CompareResult): Promise<Uint8Array> {
  const doc = await loadDoc(bytesB);
  const pages = doc.getPages();
  const byPage = new Map<number, WordBox[]>();
  for (const w of r.ins) {
    if (!pages[w.page]) continue;
    let list = byPage.get(w.page);
    if (!list) byPage.set(w.page, (list = []));
    list.push(w);
  }
  for (const [i, words] of [...byPage].sort((x, y) => x[0] - y[0])) {
    create(doc, pages[i], { type: 'markup', kind: 'highlight', color: INS_COLOR, rects: words.map(({ l, t, r: rr, b }) => ({ l, t, r: rr, b })) });
  }
  for (const h of r.hunks) {
    if (!h.del.length || !pages[h.at.page]) continue;
    create(doc, pages[h.at.page], { type: 'note', x: Math.max(0, h.at.x - 22), y: Math.max(0, h.at.y - 4), color: DEL_COLOR, text: noteText(h) });
  }
  for (const z of r.vis) {
    if (z.whole || !pages[z.page]) continue;
    create(doc, pages[z.page], {
      type: 'ink', color: ZONE_COLOR, width: 1.5,
      points: [[z.l, z.t], [z.r, z.t], [z.r, z.b], [z.l, z.b], [z.l, z.t]],
    });
  }
  doc.setProducer(PRODUCER);
  return saveDoc(doc);
}

export { myers, textDiff, visualDiff };

export const OrvelCompare = { myers, textDiff, visualDiff, compare, report } as const;
export type OrvelCompareModule = typeof OrvelCompare;
