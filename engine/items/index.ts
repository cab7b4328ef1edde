// The editor item record: the one contract between the makers of items and their writers.
export { ASC, LH, ITEM_TYPES, ALWAYS_ANNOT, isItemType, normBox, labelAnchor } from './record';
export type {
  EditorItem, ItemType, Pt, Corners, ArtifactKind, TextItem, BoxItem, RedactItem, InkItem, MarkupKind, MarkupItem,
  NoteItem, HiddenItem, ImageItem, WatermarkItem, FieldItem, LinkItem, ShapeKind, ShapeItem, StampItem, CalloutItem,
  MeasureKind, MeasureItem,
} from './record';
