// The page editor's state: one record for the whole run, its per-page part reset for each page.
import type { EditorItem } from '../engine/items';
import type { TextChunk } from '../engine/text';
import type { CommentEntry } from '../engine/annots';
import type { LinkInfo } from '../engine/structure';
import type { FieldWidget } from '../engine/forms';
import type { MeasureScale } from './measure';
import type { Rect, Pt } from '../engine/core/geometry';
import type { ImagePlacement } from '../engine/content';
export type { ImagePlacement };

/** The part of an image kept by a crop, as fractions of its box as shown. */
export interface Clip { x0: number; y0: number; x1: number; y1: number }

/** One pending change of an image that the page already draws. */
export interface ImageEdit {
  box: Rect;
  /** clockwise quarter turns, 0 to 3 */
  rot: number;
  /** replacement picture as JPEG bytes */
  bytes?: Uint8Array;
  /** the loaded replacement, for the preview */
  el?: CanvasImageSource & { width: number; height: number };
  clip?: Clip;
  del?: boolean;
}

import type { StampChoice } from '../screens/extend';
export type { StampChoice };

/** Pending changes of an existing field: each null when unchanged. */
export interface FieldEdit { newName: string | null; required: boolean | null }

export interface EditorState {
  items: EditorItem[];
  tool: string;
  color: string;
  width: number;
  chunks: TextChunk[] | null;
  zoom: number;
  sel: number;
  base: HTMLCanvasElement | null;
  bare: HTMLCanvasElement | null;
  imgs: ImagePlacement[];
  imgEdit: Map<number, ImageEdit>;
  imgSel: number;
  annots: CommentEntry[];
  annMove: Map<string, [number, number]>;
  annDel: Set<string>;
  annSel: number;
  fields: FieldWidget[];
  fieldMove: Map<string, [number, number]>;
  fieldDel: Set<string>;
  fieldEdit: Map<string, FieldEdit>;
  fieldSel: number;
  fieldKind: string;
  links: LinkInfo[];
  linkDel: Set<string>;
  stamp?: StampChoice | null;
  live?: EditorItem | null;
  poly?: { kind: 'perimeter' | 'area'; pts: Pt[] } | null;
  polyHover?: Pt | null;
  /** screen pixels per point */
  k: number;
  /** the measuring scale chosen in this run; the stored one holds until then */
  scale?: MeasureScale;
  inline?: { done(ok: boolean): Promise<void> | void } | null;
  /** the page the per-page part belongs to */
  page: number;
}

export const E: EditorState = {
  items: [], tool: 'edit', color: '#000000', width: 2, chunks: null, zoom: 1, sel: -1,
  base: null, bare: null, imgs: [], imgEdit: new Map(), imgSel: -1,
  annots: [], annMove: new Map(), annDel: new Set(), annSel: -1,
  fields: [], fieldMove: new Map(), fieldDel: new Set(), fieldEdit: new Map(), fieldSel: -1, fieldKind: 'text',
  links: [], linkDel: new Set(), k: 1, page: -1,
};

/** The text form of an object reference: the key of pending maps across renders of one page. */
export function refText(ref: unknown): string {
  if (ref == null) return '';
  const r = ref as { tag?: string; toString(): string };
  return typeof r.tag === 'string' ? r.tag : String(r);
}

/** Drops the pending field and link changes (the lists read from the page stay). */
export function resetPageEdits(): void {
  E.fieldMove.clear();
  E.fieldDel.clear();
  E.fieldEdit.clear();
  E.linkDel.clear();
  E.fieldSel = -1;
}

/** Pending field and link changes. */
export function pageEditCount(): number {
  return E.fieldMove.size + E.fieldDel.size + E.fieldEdit.size + E.linkDel.size;
}

/** Every pending change of the page, as the leave question counts them. */
export function pendingCount(): number {
  return E.items.length + E.imgEdit.size + E.annMove.size + E.annDel.size + pageEditCount();
}

/** Drops every pending change of the page. */
export function dropPending(): void {
  E.items = [];
  E.sel = -1;
  E.live = null;
  E.imgEdit.clear();
  E.imgSel = -1;
  E.annMove.clear();
  E.annDel.clear();
  E.annSel = -1;
  resetPageEdits();
}

/** The per-page part, emptied before a page is opened; tool, colour, width, zoom, stamp and scale stay. */
export function resetPage(page: number, keepPending = false): void {
  if (!keepPending) dropPending();
  else { E.live = null; E.imgSel = -1; E.annSel = -1; E.fieldSel = -1; }
  E.chunks = null;
  E.imgs = [];
  E.poly = null;
  E.polyHover = null;
  E.annots = [];
  E.fields = [];
  E.links = [];
  E.base = null;
  E.bare = null;
  E.inline = null;
  E.page = page;
}

/** Lines too many of a re-wrapped paragraph, by the text item that writes it. */
const overflows = new WeakMap<EditorItem, number>();
export function markOverflow(it: EditorItem, lines: number): void { if (lines > 0) overflows.set(it, lines); }
/** Lines that pending paragraphs write over the text below them, all pending items together. */
export function pendingOverflow(): number {
  return E.items.reduce((n, it) => n + (overflows.get(it) ?? 0), 0);
}

/** Items added together (an in-place edit's erase boxes and its text) share a group: they are undone together. */
const groups = new WeakMap<EditorItem, number>();
let nextGroup = 1;

/** Appends items that form one step of "Annuler le dernier ajout". */
export function pushGroup(items: readonly EditorItem[]): void {
  const g = nextGroup++;
  for (const it of items) { groups.set(it, g); E.items.push(it); }
}

/** Removes the last added item, or the whole group it belongs to. */
export function undoLast(): void {
  const last = E.items.pop();
  if (!last) return;
  const g = groups.get(last);
  if (g !== undefined) while (E.items.length && groups.get(E.items[E.items.length - 1]) === g) E.items.pop();
  E.sel = -1;
}
