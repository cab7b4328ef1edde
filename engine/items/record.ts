// The pending elements that makers (editor, tools, Android) hand to the writers, in display points.

/** Depth of the first baseline below the top of a text line, as a fraction of the size. */
export const ASC = 0.93;
/** Default line step, as a fraction of the size. */
export const LH = 1.2;

import type { Pt, Rect } from '../core/geometry';
export type { Pt };

/** Corners in any order: every reader normalises them with `normBox`. */
export type Corners = Rect;

export type ArtifactKind = 'Watermark' | 'Header' | 'Footer';

interface Common {
  /** written as an annotation whatever the type */
  annot?: boolean;
  /** the text under the item's box leaves the file before anything is drawn */
  erase?: boolean;
  /** drawing marked as a pagination artifact of this subtype */
  artifact?: ArtifactKind;
}

export interface TextItem extends Common {
  type: 'text'; x: number; y: number; text: string; size: number; color?: string;
  bold?: boolean; italic?: boolean; fontKey?: string; css?: string;
  std?: 'Helvetica' | 'Times' | 'Courier'; align?: 0 | 1 | 2; lh?: number; opacity?: number;
}
export interface BoxItem extends Common, Corners { type: 'box'; color?: string }
export interface RedactItem extends Common, Corners { type: 'redact'; color?: string; zone?: 'ocrzone' | 'tablezone' | 'snapzone' }
export interface InkItem extends Common { type: 'ink'; points: Pt[]; color?: string; width?: number; alpha?: number }
export type MarkupKind = 'highlight' | 'underline' | 'strike';
export interface MarkupItem extends Common { type: 'markup'; kind: MarkupKind; rects: Corners[]; color?: string }
export interface NoteItem extends Common { type: 'note'; x: number; y: number; text?: string; color?: string }
export interface HiddenItem extends Common, Corners { type: 'hidden'; text: string }
export interface ImageItem extends Common { type: 'image'; bytes: Uint8Array; png?: boolean; l: number; t: number; w: number; h: number; opacity?: number; el?: unknown }
export interface WatermarkItem extends Common { type: 'watermark'; text: string; color?: string }
export interface FieldItem extends Common, Corners {
  type: 'field'; kind: string; name: string; options?: string[]; value?: string; required?: boolean; plain?: boolean;
}
export interface LinkItem extends Common, Corners { type: 'link'; url?: string; page?: number }
export type ShapeKind = 'ellipse' | 'line' | 'arrow';
export interface ShapeItem extends Common { type: 'shape'; kind: ShapeKind; x1: number; y1: number; x2: number; y2: number; color?: string; width?: number }
export interface StampItem extends Common, Corners { type: 'stamp'; text: string; sub?: string; color?: string }
export interface CalloutItem extends Common, Corners { type: 'callout'; x0: number; y0: number; lines: string[]; size?: number; color?: string }
export type MeasureKind = 'dist' | 'perimeter' | 'area';
export interface MeasureItem extends Common { type: 'measure'; kind: MeasureKind; pts: Pt[]; label: string; color?: string }

export type EditorItem =
  | TextItem | BoxItem | RedactItem | InkItem | MarkupItem | NoteItem | HiddenItem | ImageItem
  | WatermarkItem | FieldItem | LinkItem | ShapeItem | StampItem | CalloutItem | MeasureItem;

export type ItemType = EditorItem['type'];

/** The item types, in the order of the record's table. */
export const ITEM_TYPES: readonly ItemType[] = [
  'text', 'box', 'redact', 'ink', 'markup', 'note', 'hidden', 'image', 'watermark', 'field', 'link',
  'shape', 'stamp', 'callout', 'measure',
];

/** Types that are always written as annotations, whatever `annot` says. */
export const ALWAYS_ANNOT: readonly ItemType[] = ['markup', 'note', 'shape', 'stamp', 'callout', 'measure'];

export function isItemType(t: unknown): t is ItemType {
  return typeof t === 'string' && (ITEM_TYPES as readonly string[]).includes(t);
}

/** Corners given in any order, as left < right and top < bottom. */
export function normBox(c: Corners): Corners {
  const l = Number(c.l), r = Number(c.r), t = Number(c.t), b = Number(c.b);
  return { l: Math.min(l, r), r: Math.max(l, r), t: Math.min(t, b), b: Math.max(t, b) };
}

/**
 * Where a measurement's label stands, in display points: the average of the corners of a surface,
 * else the point halfway along the path; with no segment of any length, the first point.
 */
export function labelAnchor(kind: MeasureKind, pts: readonly Pt[]): Pt {
  if (!pts.length) return [0, 0];
  if (kind === 'area') {
    return [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
  }
  const seg = (i: number) => Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
  let len = 0;
  for (let i = 1; i < pts.length; i++) len += seg(i);
  const half = len / 2;
  let walked = 0;
  for (let i = 1; i < pts.length; i++) {
    const s = seg(i);
    if (s > 0 && walked + s >= half) {
      const f = (half - walked) / s;
      return [pts[i - 1][0] + (pts[i][0] - pts[i - 1][0]) * f, pts[i - 1][1] + (pts[i][1] - pts[i - 1][1]) * f];
    }
    walked += s;
  }
  return [pts[0][0], pts[0][1]];
}
