// Drop-down menus of the toolbar and the title bar.
import { detached, h, ic } from './ui';
import type { ToolEntry, ToolCommand } from './modes';

let open: { el: HTMLElement; anchor: HTMLElement; off: (ev: MouseEvent) => void } | null = null;

export function closeMenu(): void {
  if (!open) return;
  document.removeEventListener('mousedown', open.off, true);
  open.el.remove();
  open.anchor.classList.remove('open');
  open = null;
}

export function menuOpenFor(): HTMLElement | null { return open?.anchor ?? null; }

const isOff = (e: ToolCommand) => !!e.disabled?.();

/** Opens the menu of `items` under `anchor`, or closes it when it is already open for that anchor. */
export function dropMenu(anchor: HTMLElement, items: ToolEntry[]): void {
  const same = open?.anchor === anchor;
  closeMenu();
  if (same) return;
  const el = h('div', { class: 'menu', role: 'menu' }, items.map((it) => it === '|'
    ? h('div', { class: 'menu-sep', role: 'separator' })
    : h('button', { type: 'button', class: 'menu-item', role: 'menuitem', title: it.title || it.label, disabled: isOff(it),
      onclick: () => { closeMenu(); if (it.run) detached(it.run); } }, ic(it.icon), h('span', null, it.label))));
  document.body.append(el);
  const r = anchor.getBoundingClientRect();
  el.style.top = `${Math.round(r.bottom + 4)}px`;
  el.style.left = `${Math.round(Math.max(8, Math.min(r.left, window.innerWidth - 260)))}px`;
  anchor.classList.add('open');
  const off = (ev: MouseEvent) => {
    const t = ev.target as Node;
    if (!el.contains(t) && !anchor.contains(t)) closeMenu();
  };
  document.addEventListener('mousedown', off, true);
  open = { el, anchor, off };
}

/** The overflow list: menus unfolded between separators, no separator first, last or twice. */
export function flattenRest(rest: ToolEntry[]): ToolEntry[] {
  const out: ToolEntry[] = [];
  for (const e of rest) {
    if (e === '|') continue;
    if (e.items) out.push('|', ...e.items, '|');
    else out.push(e);
  }
  const clean: ToolEntry[] = [];
  for (const e of out) if (e !== '|' || (clean.length && clean[clean.length - 1] !== '|')) clean.push(e);
  while (clean[clean.length - 1] === '|') clean.pop();
  return clean;
}
