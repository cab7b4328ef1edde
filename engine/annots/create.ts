// One editor item written as a real, editable annotation with its own appearance.
import type { PDFDocument, PDFPage, PDFRef } from '../platform/pdf';
import type { EditorItem } from '../items';
import { pageFrame, type Frame } from './frame';
import { box, ink, markup, note, shape } from './kinds';
import { callout, measure, stamp } from './textkinds';
import { writeAnnot, type Built } from './write';

/** What each item type builds; a type missing here writes nothing. */
export function build(doc: PDFDocument, f: Frame, item: EditorItem): Built | null {
  switch (item?.type) {
    case 'markup': return markup(f, item);
    case 'ink': return ink(f, item);
    case 'box': return box(f, item);
    case 'note': return note(f, item);
    case 'measure': return measure(doc, f, item);
    case 'shape': return shape(f, item);
    case 'stamp': return stamp(doc, f, item);
    case 'callout': return callout(doc, f, item);
    default: return null;
  }
}

/** Writes the item as an annotation of the page; gives its reference, or nothing for other types. */
export function create(doc: PDFDocument, page: PDFPage, item: EditorItem): PDFRef | undefined {
  const b = build(doc, pageFrame(page), item);
  return b ? writeAnnot(doc, page, b) : undefined;
}
