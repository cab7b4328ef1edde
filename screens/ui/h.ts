// The element builder and the icon helpers every screen is made of.

export type Child = Node | string | number | null | undefined | false | Child[];
/** "on…" values are handlers that return nothing: work they start is marked `void` and shows its own failure. */
type Handlers = { [k: `on${string}`]: ((ev: never) => void) | null | undefined | false };
export type Attrs = (Handlers & Record<string, unknown>) | null | undefined;

/** A new element; "on…" keys register handlers, true sets an empty attribute, false and null set nothing. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...kids: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs, ...kids: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs, ...kids: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (v === false || v == null) continue;
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v as EventListener);
    else if (k === 'style' && typeof v === 'object') Object.assign(el.style, v);
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const kid of (kids as unknown[]).flat(Infinity) as Child[]) {
    if (kid == null || kid === false) continue;
    // document text always enters as a text node, never as markup
    el.append(kid instanceof Node ? kid : document.createTextNode(String(kid)));
  }
  return el;
}

/** An outline icon of the icon font, hidden from screen readers. */
export function ic(name: string): HTMLElement {
  return h('i', { class: `ti ti-${name}`, 'aria-hidden': 'true' });
}

export interface IbOptions { cls?: string; title?: string; disabled?: boolean }

/** An icon button: the icon, then the label when there is one. */
export function ib(icon: string, label: string, fn: ((ev: MouseEvent) => void) | null, o: IbOptions = {}): HTMLButtonElement {
  return h('button', {
    type: 'button',
    class: o.cls ? `ib ${o.cls}` : 'ib',
    title: o.title || label,
    'aria-label': o.title || label || null,
    disabled: !!o.disabled,
    onclick: fn,
  }, ic(icon), label ? h('span', null, label) : null);
}

/** The row of a dialog's action buttons, the primary one last. */
export function acts(...buttons: Child[]): HTMLElement {
  return h('div', { class: 'acts' }, ...buttons);
}
