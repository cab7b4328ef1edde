// Form fields: writing new ones, listing and editing those a page has, and finding them in printed forms.
import type { PDFDocument, PDFFont, PDFPage } from '../platform/pdf';
import type { FieldItem } from '../items';
import { KINDS, kindLabel } from './kinds';
import { create, fontSizeFor } from './write';
import { list, kindOf, refKey } from './widgets';
import { remove, move, update, renumberOpt } from './edit';
import { detect, cleanLabel, lineKind } from './detect';
import { unique, cleanName } from './names';
import { symbolBoxes, SYMBOL_BOX_LETTERS } from './symbols';
import { fieldNames } from './tree';

export type { FieldKind } from './kinds';
export type { FieldWidget, WidgetKind } from './widgets';
export type { FieldChanges } from './edit';
export type { TextChunk, SubChunk, Rect, DetectedField } from './detect';
export { KINDS, kindLabel, create, fontSizeFor, list, kindOf, refKey, remove, move, update, renumberOpt };
export { detect, cleanLabel, lineKind, unique, cleanName, fieldNames, symbolBoxes, SYMBOL_BOX_LETTERS };

/** Writes many field items on one page with one set of names: each name costs a look-up, not a walk of the form. */
export function createAll(doc: PDFDocument, page: PDFPage, items: readonly FieldItem[], font?: PDFFont): string[] {
  const names = fieldNames(doc);
  return items.map((it) => create(doc, page, it, font, names));
}

export const OrvelForms = { KINDS, create, createAll, list, remove, move, update, renumberOpt, detect, symbolBoxes };

/** The module as hosts and automation see it. */
export type OrvelFormsModule = typeof OrvelForms;
