// Long lists of pages (the page column, the thumbnails) hold elements only for the pages near the
// view: a spacer above and one below stand for the others, whose heights follow from the width of
// the pages shown and each page's proportions. Opening or rebuilding a 10,000-page document then
// builds, styles and lays out a few dozen boxes instead of ten thousand.

/** Lists up to this many items keep every element: their boxes are cheap, and nothing moves. */
export const WHOLE_UP_TO = 150;

export interface WindowOptions {
  /** the element that scrolls */
  scroller: HTMLElement;
  /** the element the items are children of, between its two spacers */
  list: HTMLElement;
  /** page width over height, an entry per item */
  ratios: number[];
  /** the element of item i; it must take the same width whatever i is */
  make(i: number): HTMLElement;
  /** the height of an item's picture for a width of 1 is ratios[i]; the rest of the item is the same for all */
  picture(el: HTMLElement): HTMLElement | null;
  /** an element joins or leaves the list */
  joined?(el: HTMLElement): void;
  left?(el: HTMLElement): void;
}

export interface Windowed {
  /** the element of item i when it is in the list now */
  element(i: number): HTMLElement | undefined;
  /** the top of item i, in the scroller's content coordinates */
  top(i: number): number;
  /** the item at a height of the scroller's content (the last one above it) */
  at(y: number): number;
  /** scrolls so that item i is whole in the view, as `scrollIntoView({ block: 'nearest' })` */
  reveal(i: number): void;
  /** takes the scroll position and the widths again */
  update(): void;
  /** every element in the list now */
  elements(): HTMLElement[];
}

export function windowed(o: WindowOptions): Windowed {
  // a page of no width has no proportions: its picture counts as flat rather than endless
  const ratios = o.ratios.map((r) => (Number.isFinite(r) && r > 0 ? r : 0));
  const n = ratios.length;
  const { scroller, list } = o;
  const above = spacer();
  const below = spacer();
  const shown = new Map<number, HTMLElement>();
  let first = 0; // the items shown are first .. last - 1
  let last = 0;
  // geometry: the width of the pictures, what an item holds beside its picture, the gap between items
  let width = 0;
  let extra = 0;
  let gap = 0;
  const tops = new Float64Array(n + 1);
  let origin = 0;
  let measured = false;

  const add = (i: number, before: Node | null) => {
    const el = o.make(i);
    shown.set(i, el);
    list.insertBefore(el, before);
    o.joined?.(el);
    return el;
  };
  const drop = (i: number) => {
    const el = shown.get(i)!;
    shown.delete(i);
    o.left?.(el);
    el.remove();
  };

  const measure = (): boolean => {
    const entry = shown.entries().next().value;
    if (!entry || !list.isConnected) return false;
    const [i, el] = entry;
    const pic = o.picture(el);
    const box = el.getBoundingClientRect();
    // not laid out (a hidden panel): the heights stay as they were
    if (!box.width && !box.height) return false;
    const cs = getComputedStyle(el);
    const w = pic ? pic.getBoundingClientRect().width : box.width;
    const full = box.height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
    const g = parseFloat(getComputedStyle(list).rowGap) || 0;
    const pad = parseFloat(getComputedStyle(list).paddingTop) || 0;
    // where the list's content starts in the scroller's content
    const org = list === scroller ? pad
      : list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientTop + pad;
    const ex = full - w * ratios[i];
    const changed = !measured || w !== width || ex !== extra || g !== gap;
    width = w; extra = ex; gap = g; origin = org;
    if (changed) {
      measured = true;
      for (let k = 0; k < n; k++) tops[k + 1] = tops[k] + width * ratios[k] + extra + gap;
      place();
    }
    return true;
  };

  const place = () => {
    above.style.display = first > 0 ? '' : 'none';
    // the gap after the spacer is the gap before the first item shown
    above.style.height = `${Math.max(0, tops[first] - gap)}px`;
    below.style.display = last < n ? '' : 'none';
    below.style.height = `${Math.max(0, tops[n] - tops[last] - gap)}px`;
  };

  /** Shows the items from a to b - 1, keeping those already shown. */
  const show = (a: number, b: number) => {
    for (const i of [...shown.keys()]) if (i < a || i >= b) drop(i);
    if (!shown.size) {
      for (let i = a; i < b; i++) add(i, below);
    } else {
      const lo = Math.min(...shown.keys());
      const hi = Math.max(...shown.keys()) + 1;
      for (let i = lo - 1; i >= a; i--) add(i, shown.get(i + 1)!);
      for (let i = hi; i < b; i++) add(i, below);
    }
    first = a;
    last = b;
    place();
  };

  const at = (y: number) => {
    const v = y - origin;
    let lo = 0;
    let hi = n - 1;
    let k = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid] <= v) { k = mid; lo = mid + 1; } else hi = mid - 1;
    }
    return k;
  };

  const update = () => {
    if (n <= WHOLE_UP_TO || !list.isConnected || !measure()) return;
    const view = scroller.clientHeight || 800;
    // a screen and a half on each side: pages about to come into view are drawn before they do
    const a = at(scroller.scrollTop - view * 1.5);
    const b = Math.min(n, at(scroller.scrollTop + view * 2.5) + 1);
    if (a !== first || b !== last) show(a, b);
  };

  list.append(above, below);
  // the first screen: all of a short list, else the items from the start to a few screens down
  show(0, n <= WHOLE_UP_TO ? n : Math.min(n, 12));

  // a short list keeps all its elements: only a long one follows the scroll and the size
  if (n > WHOLE_UP_TO) {
    let queued = false;
    const later = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => { queued = false; update(); });
    };
    scroller.addEventListener('scroll', later, { passive: true });
    const resized = new ResizeObserver(() => { if (!list.isConnected) { resized.disconnect(); return; } later(); });
    resized.observe(scroller);
    later();
  }

  return {
    element: (i) => shown.get(i),
    top: (i) => { measure(); return origin + tops[Math.max(0, Math.min(n, i))]; },
    at: (y) => { measure(); return at(y); },
    reveal: (i) => {
      if (!(i >= 0 && i < n)) return;
      measure();
      const t = origin + tops[i];
      const b = t + tops[i + 1] - tops[i] - gap;
      if (t < scroller.scrollTop) scroller.scrollTop = t;
      else if (b > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = Math.min(t, b - scroller.clientHeight);
      update();
    },
    update,
    elements: () => [...shown.keys()].sort((x, y) => x - y).map((k) => shown.get(k)!),
  };
}

function spacer(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'list-spacer';
  el.setAttribute('aria-hidden', 'true');
  return el;
}
