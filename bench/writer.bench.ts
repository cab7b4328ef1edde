// Writing editor items through modify: 200 mixed items on one page, and one text on each of 300 pages.
import { figure, served } from './lib';
import { textPages } from '../test/fixtures/build';

/**
 * Both files are built before the page starts, so making 300 pages of text never enters a timing.
 */
const one = await textPages(1);
const many = await textPages(300);
const srv = await served();
const page = await srv.fresh();
const close = () => srv.close();
try {
  // The two files cross into the page as Base64 strings. All timing happens inside the page, so
  // that crossing is not counted.
  const t = await page.evaluate(async ([a, b]: string[]) => {
    const K = (globalThis as any).Korvu;
    const ms = async (fn: () => Promise<unknown>) => { const t0 = performance.now(); await fn(); return performance.now() - t0; };
    const items: any[] = [];
    for (let k = 0; k < 200; k++) {
      // Ten items to a row, 50 apart, with rows 35 apart: item 0 sits at (40, 40) and item 199 at
      // (490, 705).
      const x = 40 + (k % 10) * 50, y = 40 + Math.floor(k / 10) * 35;
      // The remainder by 5 gives 40 items of each kind.
      const kind = k % 5;
      if (kind === 0) items.push({ type: 'text', x, y, text: `Texte ${k}`, size: 10 });
      else if (kind === 1) items.push({ type: 'box', l: x, t: y, r: x + 20, b: y + 10, color: '#ffcc00' });
      else if (kind === 2) items.push({ type: 'ink', points: Array.from({ length: 30 }, (_, i) => [x + i, y + (i % 3)]), color: '#ff0000', width: 2, alpha: 0.6 });
      else if (kind === 3) items.push({ type: 'hidden', text: `ocr ${k}`, l: x, t: y, r: x + 40, b: y + 10 });
      else items.push({ type: 'note', x, y, text: `Note ${k}`, color: '#ffcc00' });
    }
    await K.openBytes(K.b64ToBytes(a), 'un.pdf', '', { noRecent: true });
    // The empty callback measures what modify costs by itself. It runs before the items are added,
    // so the baseline is taken on the page without them.
    const save1 = await ms(() => K.modify(() => {}));
    const mixed = await ms(() => K.modify((doc: any) => K.flatten(doc, 0, items)));
    await K.openBytes(K.b64ToBytes(b), 'trois-cents.pdf', '', { noRecent: true });
    const save300 = await ms(() => K.modify(() => {}));
    // The 300 flatten calls share one modify, so its fixed cost is counted once, as in the
    // baseline just above.
    const perPage = await ms(() => K.modify(async (doc: any) => {
      for (let i = 0; i < doc.getPageCount(); i++) await K.flatten(doc, i, [{ type: 'text', x: 50, y: 20, text: `Page ${i + 1}`, size: 9 }]);
    }));
    return { save1, mixed, save300, perPage };
  }, [Buffer.from(one).toString('base64'), Buffer.from(many).toString('base64')]);
  figure('modify sans changement, 1 page', `${t.save1.toFixed(1)} ms`);
  figure('modify + flatten de 200 éléments mêlés', `${t.mixed.toFixed(1)} ms`);
  // The baseline is subtracted to leave the share of the items: 50 ms with them and 20 ms without
  // gives 30 ms.
  figure('  dont écriture des éléments', `${(t.mixed - t.save1).toFixed(1)} ms`);
  figure('modify sans changement, 300 pages', `${t.save300.toFixed(1)} ms`);
  figure('modify + un texte sur chacune des 300 pages', `${t.perPage.toFixed(1)} ms`);
  figure('  dont écriture des éléments', `${(t.perPage - t.save300).toFixed(1)} ms`);
} finally {
  await close();
}
