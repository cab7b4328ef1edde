// Page rasters drawn only near the viewport, one at a time, and dropped when far away.
import { renderPage, whenSettled } from '../engine/core';
import { PageWorkStopped, releasePage, type RenderDoc } from '../engine/platform/render';
import { h, toast } from './ui';

interface Job { canvas: HTMLCanvasElement; page: number; width: number; pdf: RenderDoc; near: () => boolean; first: boolean }

const queue: Job[] = [];
const SETTLE_MS = 80;
let busy = false;

const told = new WeakMap<RenderDoc, Set<number>>();

/** A page stopped for its cost says so on its box, and once per document in a message. */
function stoppedNotice(job: Job, e: PageWorkStopped): void {
  const box = job.canvas.parentElement;
  if (box && !box.querySelector('.page-stopped')) box.append(h('div', { class: 'page-stopped' }, 'Page trop lourde à afficher'));
  let set = told.get(job.pdf);
  if (!set) told.set(job.pdf, (set = new Set()));
  if (set.has(job.page)) return;
  set.add(job.page);
  toast(e.message, 6000);
}

async function pump(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    while (queue.length) {
      // while the file changes, its pages are about to be replaced: the change gets the time
      await whenSettled();
      // the pages the user reads go before the thumbnails beside them
      const k = queue.findIndex((j) => j.first);
      const job = queue.splice(k >= 0 ? k : 0, 1)[0];
      if (!job.canvas.isConnected || !job.near() || job.canvas.dataset.drawn === '1' || job.canvas.dataset.drawn === 'drawing') continue;
      // "drawing" while the renderer works, "1" only once the pixels are on the surface
      job.canvas.dataset.drawn = 'drawing';
      try {
        const c = await renderPage(job.page, job.width, null, { pdf: job.pdf, onScreen: true });
        // drawn into a spare surface first: a dropped or rebuilt box keeps nothing
        if (job.canvas.isConnected && job.near()) {
          job.canvas.width = c.width;
          job.canvas.height = c.height;
          const ctx = job.canvas.getContext('2d');
          ctx?.drawImage(c, 0, 0);
          // one pixel read makes the copy happen now: a recorded copy of a surface released below
          // left the browser unable to paint the window again (a theme change stayed unseen)
          ctx?.getImageData(0, 0, 1, 1);
          job.canvas.dataset.drawn = '1';
        } else {
          job.canvas.dataset.drawn = '';
        }
        c.width = c.height = 0;
      } catch (e) {
        job.canvas.dataset.drawn = 'failed';
        if (e instanceof PageWorkStopped) stoppedNotice(job, e);
      }
    }
  } finally {
    busy = false;
  }
}

/** Draws canvas boxes of `root` when near the viewport of `scroller`, drops them when far. */
export function lazyRaster(scroller: HTMLElement, pdf: RenderDoc, widthOf: (page: number) => number, first = false): ((el: HTMLElement) => void) & { forget(el: HTMLElement): void } {
  const nearSet = new Set<Element>();
  let lastScroll = -Infinity;
  scroller.addEventListener('scroll', () => { lastScroll = performance.now(); }, { passive: true });
  const near = new IntersectionObserver((entries) => {
    // a screen that was rebuilt lets go of its boxes
    if (!scroller.isConnected) { near.disconnect(); far.disconnect(); return; }
    for (const e of entries) {
      const box = e.target as HTMLElement;
      if (e.isIntersecting) {
        nearSet.add(box);
        const canvas = box.querySelector('canvas')!;
        const page = Number(box.dataset.page);
        const go = () => {
          if (!nearSet.has(box)) return;
          queue.push({ canvas, page, width: widthOf(page), pdf, near: () => nearSet.has(box), first });
          // started once the other lists' callbacks of this frame have queued their pages too
          setTimeout(() => { void pump(); }, 0);
        };
        // a page that only flies past while scrolling is not drawn
        if (performance.now() - lastScroll < SETTLE_MS) setTimeout(go, SETTLE_MS); else go();
      } else {
        nearSet.delete(box);
      }
    }
  }, { root: scroller, rootMargin: '100% 0px' });
  const far = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (e.isIntersecting) continue;
      const canvas = (e.target as HTMLElement).querySelector('canvas');
      if (canvas && canvas.dataset.drawn === '1') {
        canvas.width = canvas.height = 0;
        canvas.dataset.drawn = '';
        releasePage(pdf, Number((e.target as HTMLElement).dataset.page));
      }
    }
  }, { root: scroller, rootMargin: '300% 0px' });
  return Object.assign((el: HTMLElement) => { near.observe(el); far.observe(el); }, {
    /** a box taken out of the list is neither watched nor drawn any more */
    forget: (el: HTMLElement) => {
      nearSet.delete(el);
      near.unobserve(el);
      far.unobserve(el);
      if (el.querySelector('canvas')?.dataset.drawn === '1') releasePage(pdf, Number(el.dataset.page));
    },
  });
}

/** How many surfaces hold pixels now (for tests and the benchmark). */
export function drawnCount(root: ParentNode = document): number {
  return [...root.querySelectorAll('canvas')].filter((c) => c.dataset.drawn === '1' && c.width > 0).length;
}
