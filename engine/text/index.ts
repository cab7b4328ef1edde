// Page text as chunks in display points, and the geometry built on them.
export type { TextChunk, XY, Rect, MeasureFont, CssFontItem } from './types';
export { textChunks, joinLine } from './chunks';
export { subChunk, markRects, nearestBoundary } from './geometry';
export { paragraphOf, joinLines } from './paragraph';
export { wrapText, cssFont } from './wrap';
export { bgOf } from './bg';
export { measureCtx, measureWith, prefixWidths, measuredPrefixes, Prefixes } from './measure';
