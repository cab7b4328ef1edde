// What the page's renderer (pdf.js) reads of the outline and the links we write.
import { beforeAll, describe, expect, it } from 'vitest';
import { boot } from './boot';
import { makePdf } from '../fixtures/build';
import { loadDoc, saveDoc, PDFName, PDFString } from '../../engine/platform/pdf';
import { closeRenderDoc, openRenderDoc } from '../../engine/platform/render';
import { OrvelStructure } from '../../engine/structure';

beforeAll(async () => { await boot(); });

/**
 * The await inside the try matters: returning the bare promise would run the finally at once and
 * close the render document while fn was still reading it. A failing fn still gets its document
 * closed.
 */
async function withRender<T>(bytes: Uint8Array, fn: (pdf: any) => Promise<T>): Promise<T> {
  const pdf = await openRenderDoc(bytes);
  try { return await fn(pdf); } finally { closeRenderDoc(pdf); }
}

/** pdf.js's outline as [title, level, page index (or the URL), open]. */
async function flatOutline(pdf: any): Promise<any[]> {
  const out: any[] = [];
  // Walks depth first and pushes a parent before its children, so the flat list follows reading
  // order and level is the real nesting depth, starting at 0. A missing items list counts as
  // empty.
  const walk = async (items: any[], level: number) => {
    for (const it of items ?? []) {
      let target: unknown = it.url ?? null;
      if (it.dest) {
        // A destination may be a name, which has to be looked up first, or an explicit array.
        // Either way its first element refers to the page, which getPageIndex turns into a
        // zero-based index.
        const dest = typeof it.dest === 'string' ? await pdf.getDestination(it.dest) : it.dest;
        target = await pdf.getPageIndex(dest[0]);
      }
      // A negative count marks a closed entry; an entry without a count is reported as open.
      out.push([it.title, level, target, it.count === undefined || it.count >= 0]);
      await walk(it.items, level + 1);
    }
  };
  await walk((await pdf.getOutline()) ?? [], 0);
  return out;
}

describe('the outline as pdf.js reads it', () => {
  it('keeps titles, levels and pages of what we write', async () => {
    const doc = await loadDoc(await makePdf([{}, {}, {}, {}]));
    // Two entries are out of range on purpose. Level 5 right after level 1 has to come back as 2,
    // one deeper than its predecessor, and page 9 of a four-page document as the last index, 3.
    OrvelStructure.writeOutline(doc, [
      { title: 'Un', page: 0, level: 0, top: 500 },
      { title: 'Un point un « é »', page: 1, level: 1 },
      { title: 'Profond', page: 2, level: 5 },
      { title: 'Deux', page: 9, level: 0 },
    ]);
    const got = await withRender(await saveDoc(doc), flatOutline);
    expect(got).toEqual([['Un', 0, 0, true], ['Un point un « é »', 1, 1, true], ['Profond', 2, 2, true], ['Deux', 0, 3, true]]);
  });

  it('keeps a web bookmark a web bookmark through a rewrite', async () => {
    const doc = await loadDoc(await makePdf([{}, {}]));
    const ctx = doc.context;
    // Item and root refer to each other, so the item is registered empty to get a reference and
    // filled in once the root has one.
    const item = ctx.register(ctx.obj({}));
    const root = ctx.register(ctx.obj({ Type: 'Outlines', First: item, Last: item, Count: 1 }));
    ctx.assign(item, ctx.obj({ Title: PDFString.of('Site'), Parent: root, A: { S: 'URI', URI: PDFString.of('https://exemple.fr/') } }));
    doc.catalog.set(PDFName.of('Outlines'), root);
    // The argument list is built first, so the old outline is read before writeOutline replaces
    // it.
    OrvelStructure.writeOutline(doc, [...OrvelStructure.readOutline(doc), { title: 'Page 2', page: 1, level: 0 }]);
    const got = await withRender(await saveDoc(doc), flatOutline);
    expect(got).toEqual([['Site', 0, 'https://exemple.fr/', true], ['Page 2', 0, 1, true]]);
  });
});

describe('links as pdf.js reads them', () => {
  it.each([0, 90])('on a page rotated by %s a link opens its address or its page', async (rot) => {
    const doc = await loadDoc(await makePdf([{ rotate: rot }, {}, {}]));
    OrvelStructure.createLink(doc, 0, { l: 50, t: 40, r: 150, b: 60, url: 'contact@exemple.fr' });
    OrvelStructure.createLink(doc, 0, { l: 50, t: 100, r: 150, b: 120, page: 2 });
    const anns = await withRender(await saveDoc(doc), async (pdf) => {
      const list = await (await pdf.getPage(1)).getAnnotations();
      return Promise.all(list.map(async (a: any) => ({ sub: a.subtype, url: a.url, page: a.dest ? await pdf.getPageIndex(a.dest[0]) : null, rect: a.rect })));
    });
    // A bare mail address comes back with mailto: in front. Unrotated, the box is flipped from the
    // top edge: 792 − 60 = 732 and 792 − 40 = 752. At 90 degrees the axes swap, so display y 40–60
    // becomes x and display x 50–150 becomes y.
    expect(anns.map((a) => [a.sub, a.url, a.page])).toEqual([['Link', 'mailto:contact@exemple.fr', null], ['Link', undefined, 2]]);
    // the display box (50, 40)–(150, 60) on a 612×792 page
    expect(anns[0].rect).toEqual(rot ? [40, 50, 60, 150] : [50, 732, 150, 752]);
  });
});
