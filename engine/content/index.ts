// Content streams: reading and rewriting a page's drawing operations (images, true redaction).
import { parse, serialize, fmt, latin1, bytesOf } from './lexer';
import { mul, inv, apply } from './matrix';
import { pageText, setPageText, xobjects } from './page';
import { toDisplay } from './display';
import { images, editImages } from './images';
import { redact, sharedImages, swapImage } from './redact';
import { strBytes, tjItems } from './strings';
import { metrics, stdFont } from './metrics';
import { KINDS, listArtifacts, removeArtifacts, removeLayer, removeLayerContent } from './marks';
import { autoTag } from './tag';

export type { ContentOp, Operand } from './lexer';
export type { Matrix } from './matrix';
export type { ImagePlacement, ImageEditRecord } from './images';
export type { RedactStats, RedactOptions, SharedImage } from './redact';
export type { FontMetrics } from './metrics';
export type { Rect } from './display';
export type { TjItem } from './strings';
export type { ArtifactKind, LayerRemoval } from './marks';
export type { TagResult } from './tag';
export { sharedImages, swapImage };
/**
 * A name listed here does not reach OrvelContent by itself: the export list and the object below
 * are independent, so each must be edited on its own.
 */
export { parse, serialize, fmt, latin1, bytesOf, mul, inv, apply, pageText, setPageText, xobjects, toDisplay, images, editImages, redact, strBytes, tjItems, metrics, stdFont, KINDS, listArtifacts, removeArtifacts, removeLayer, removeLayerContent, autoTag };
export { TOO_DEEP } from './redact';

/**
 * Gathers the functions in one object for callers that need a single value. xobjects,
 * removeLayerContent, sharedImages, swapImage and TOO_DEEP are not members, so from this module
 * they are reachable as named exports only. OrvelContentModule is derived from this object with
 * typeof, so adding or dropping a member changes that type as well.
 */
export const OrvelContent = {
  parse, serialize, pageText, setPageText, mul, inv, apply, fmt, latin1, bytesOf,
  toDisplay, images, editImages, redact, strBytes, tjItems, metrics, stdFont,
  KINDS, listArtifacts, removeArtifacts, removeLayer, autoTag,
};

/** The module as hosts and automation see it. */
export type OrvelContentModule = typeof OrvelContent;
