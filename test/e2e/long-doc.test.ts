/*
 * Measures in real layout that the document screen builds boxes only near the view, yet places,
 * selects and draws pages as if all the boxes were there. Tests open a 400-page file, scroll or
 * select, then look up boxes and thumbnails by their data-page index; a canvas marked
 * data-drawn="1" has been painted. The stylesheet and a fixed viewport are part of the setup,
 * since the checks compare pixel positions. Tabs and S are shared by the tests, so everything is
 * closed after each one.
 */
import { host } from './hosted';
import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { boot, waitFor } from './boot';
import { makePdf, type PageSpec } from '../fixtures/build';
import { S, modify, openBytes } from '../../engine/core';
import { closeRenderDoc, openRenderDoc } from '../../engine/platform/render';
import { DOCS, docClose } from '../../screens/tabs';
import { selectPage } from '../../screens/docview';
import { WHOLE_UP_TO } from '../../screens/window';
import { lazyRaster } from '../../screens/raster';

const center = () => document.querySelector<HTMLElement>('.center')!;
const side = () => document.querySelector<HTMLElement>('.panel-body.thumbs')!;
/**
 * The index starts at 0, and the result is null while the page has no box, which the tests use to
 * tell whether it is built.
 */
const box = (i: number) => document.querySelector<HTMLElement>(`.pagebox[data-page="${i}"]`);
const thumb = (i: number) => document.querySelector<HTMLElement>(`.thumb[data-page="${i}"]`);
/**
 * Counts down n animation frames and then resolves, giving scroll handlers and layout time to run
 * before anything is measured.
 */
const frames = (n = 3) => new Promise<void>((ok) => { const f = (k: number) => (k ? requestAnimationFrame(() => f(k - 1)) : ok()); f(n); });
const drawn = (el: HTMLElement | null) => !!el?.querySelector('canvas[data-drawn="1"]');

/** Pages of three shapes in turn, so that a wrong height for one shape shows at once. */
function pages(n: number): PageSpec[] {
  const shapes: [number, number][] = [[612, 792], [842, 595], [300, 700]];
  return Array.from({ length: n }, (_, i) => ({ size: shapes[i % 3], text: `Page ${i + 1}` }));
}

/** Scrolls the centre so that page i's top is at the top of the view, and waits for its box. */
async function scrollTo(i: number, top: (i: number) => number): Promise<HTMLElement> {
  // The offset comes from the caller, because a page without a box has no position of its own to
  // read.
  center().scrollTop = top(i);
  await waitFor(() => box(i), 10_000, `page ${i + 1} built`);
  await frames();
  return box(i)!;
}

async function closeAll() {
  // The flags are cleared on the tabs and on S, so that no document counts as changed when it is
  // closed.
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  // The active tab is read again on each turn, since closing one changes which tab is active.
  while (DOCS.list.length) await docClose(DOCS.active);
}

let whole: Uint8Array;
let long: Uint8Array;
beforeAll(async () => {
  host.on('open', { data: null });
  // The largest file for which every box is built. Shapes depend only on the index, so its pages
  // match the first pages of the long file and their positions can be compared.
  whole = await makePdf(pages(WHOLE_UP_TO));
  long = await makePdf(pages(400));
  await boot();
  await page.viewport(1280, 800);
});
afterEach(closeAll);

describe('a long document on the document screen', () => {
  it('builds boxes only near the view, each page where the browser puts it when every box is built', async () => {
    // where the browser lays out each page when all boxes are there
    await openBytes(whole, 'entier.pdf');
    await frames();
    expect(document.querySelectorAll('.pagebox')).toHaveLength(WHOLE_UP_TO);
    const places = Array.from({ length: WHOLE_UP_TO }, (_, i) => box(i)!.offsetTop);
    const bottomOf = (i: number) => box(i)!.offsetTop + box(i)!.offsetHeight;
    const lastBottom = bottomOf(WHOLE_UP_TO - 1);
    await closeAll();

    await openBytes(long, 'long.pdf');
    await frames();
    expect(document.querySelectorAll('.pagebox').length).toBeLessThan(40);
    expect(document.querySelectorAll('.thumb').length).toBeLessThan(60);
    // The first three pages cover the three shapes; the later ones show whether small errors in
    // height add up over a distance.
    for (const i of [0, 1, 2, 57, 100, 101, WHOLE_UP_TO - 1]) {
      const b = await scrollTo(i, (k) => places[k]);
      // offsetTop is a whole number, so one pixel is allowed for rounding.
      expect(Math.abs(b.offsetTop - places[i]), `page ${i + 1}`).toBeLessThanOrEqual(1);
    }
    // Relies on the loop ending at this page, which leaves its box built and measurable.
    expect(Math.abs(bottomOf(WHOLE_UP_TO - 1) - lastBottom)).toBeLessThanOrEqual(1);
    // the column is as tall as its pages: the last one is reached, drawn and selected
    center().scrollTop = center().scrollHeight;
    await waitFor(() => drawn(box(399)), 10_000, 'last page drawn');
    const last = box(399)!;
    expect(last.offsetTop + last.offsetHeight).toBeLessThanOrEqual(center().scrollHeight);
    // Little room may remain under the last page; a column height estimated too large would show
    // as a blank stretch here.
    expect(center().scrollHeight - (last.offsetTop + last.offsetHeight)).toBeLessThan(120);
    // Several short pages can be in view at the bottom, so a selection of 397, 398 or 399 is
    // accepted.
    await waitFor(() => S.sel >= 397, 10_000, 'selection follows the scroll');
    expect(document.querySelectorAll('.pagebox').length).toBeLessThan(40);
  });

  it('shows a far page and its thumbnail when it is chosen, and keeps it through a rebuild', async () => {
    await openBytes(long, 'long.pdf');
    await frames();
    selectPage(350, true);
    // Index 350 is page 351. Its position is read only once the scroll has ended, as values taken
    // on the way would not be final.
    await waitFor(() => !S.scrolling && drawn(box(350)), 10_000, 'page 351 drawn');
    const c = center().getBoundingClientRect();
    const b = box(350)!.getBoundingClientRect();
    expect(b.top).toBeGreaterThanOrEqual(c.top);
    expect(b.top).toBeLessThan(c.bottom);
    expect(box(350)!.classList.contains('sel')).toBe(true);
    // the thumbnail list is scrolled to it as well
    const t = thumb(350)!;
    expect(t.classList.contains('sel')).toBe(true);
    const sr = side().getBoundingClientRect();
    expect(t.getBoundingClientRect().top).toBeGreaterThanOrEqual(sr.top - 1);
    expect(t.getBoundingClientRect().bottom).toBeLessThanOrEqual(sr.bottom + 1);
    // a zoom rebuilds the screen: the page in the middle of the view stays there
    (document.querySelector('.zoombar [title="Zoom arrière"]') as HTMLElement).click();
    await frames();
    // The middle is computed from the rectangle taken before the zoom, so both sides of the
    // comparison use the same point on the screen.
    const mid = c.top + c.height / 2;
    const shown = [...document.querySelectorAll<HTMLElement>('.pagebox')].find((p) => {
      const r = p.getBoundingClientRect();
      return r.top <= mid && r.bottom >= mid;
    });
    // One page either way is allowed. If no box covers the middle, the index becomes NaN and the
    // check fails.
    expect(Number(shown?.dataset.page)).toBeGreaterThanOrEqual(349);
    expect(Number(shown?.dataset.page)).toBeLessThanOrEqual(351);
  });

  it('holds drawing while the file changes, then draws the page being read before the thumbnails', async () => {
    await openBytes(long, 'long.pdf');
    await waitFor(() => drawn(box(0)), 10_000, 'first page drawn');
    // a render document of their own: the change below replaces the screen's
    const pdf = await openRenderDoc(long);
    // two lists of their own, the thumbnails' watched first, all in view at once
    const make = (n: number) => {
      const scroller = document.createElement('div');
      scroller.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:400px;overflow:auto;z-index:99';
      for (let i = 0; i < n; i++) {
        const b = document.createElement('div');
        b.dataset.page = String(i + 10);
        b.style.cssText = 'width:40px;height:40px';
        b.append(document.createElement('canvas'));
        scroller.append(b);
      }
      document.body.append(scroller);
      return scroller;
    };
    // The two lists are fixed at the same spot, so both are in view and only the order of drawing
    // can differ.
    const thumbs = make(5);
    const reading = make(1);
    const order: string[] = [];
    const watch = new MutationObserver((ms) => {
      for (const m of ms) {
        const c = m.target as HTMLElement;
        // The observer also fires when the mark is taken away or set to another value; only a
        // finished drawing counts.
        if (c.dataset.drawn !== '1') continue;
        if (reading.contains(c)) order.push('page');
        else if (thumbs.contains(c)) order.push('thumb');
      }
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
    try {
      // drawing waits while the file changes: every list asks for its pages meanwhile, the thumbnails first
      let open!: () => void;
      // The change below returns this promise, so modify stays pending until open is called and
      // the test decides how long drawing is held.
      const gate = new Promise<void>((ok) => { open = ok; });
      const change = modify(() => gate);
      const small = lazyRaster(thumbs, pdf, () => 300);
      for (const b of thumbs.children) small(b as HTMLElement);
      await frames(4);
      // The last argument sets this list apart from the thumbnails as the page being read. It asks
      // last and is still expected first.
      lazyRaster(reading, pdf, () => 300, true)(reading.firstElementChild as HTMLElement);
      await frames(4);
      expect(order).toEqual([]);
      open();
      await change;
      // Five thumbnails and one page make six drawings.
      await waitFor(() => order.length === 6, 10_000, 'all drawn');
    } finally {
      watch.disconnect();
      thumbs.remove();
      reading.remove();
      closeRenderDoc(pdf);
    }
    expect(order[0]).toBe('page');
  });

  it('lets go of boxes that scroll away: their surfaces go with them', async () => {
    await openBytes(long, 'long.pdf');
    await waitFor(() => drawn(box(0)), 10_000, 'first page drawn');
    // The canvas is kept by reference, since it can no longer be found through its box once that
    // is taken out.
    const first = box(0)!.querySelector('canvas')!;
    center().scrollTop = center().scrollHeight / 2;
    await waitFor(() => !box(0), 10_000, 'first box taken out');
    expect(first.isConnected).toBe(false);
    // A canvas of zero width holds no pixels, so only those with a surface are counted.
    const canvases = [...document.querySelectorAll('canvas')].filter((x) => x.width > 0);
    expect(canvases.length).toBeLessThan(40);
    // nor does the renderer keep the drawing of the page: read once, every page stayed in memory
    const kept = (await S.pdf!.getPage(1)) as unknown as { _intentStates: Map<unknown, unknown> };
    // Page 1 for the renderer is box 0. The cast reaches a private map of its page object, which
    // must become empty once the drawing is released.
    await waitFor(() => kept._intentStates.size === 0, 10_000, 'page 1 let go by the renderer');
  });
});
