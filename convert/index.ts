// OrvelExport: the exports of the open document, and the package writer and reader they share.
import { zip, unzip, crc32 } from './zip';
import { esc, b64, title } from './common';
import { grid, cells, paragraphs, joinText, sameStyle, tabbed } from './layout';
import { readLines, pngOf } from './read';
import { structure } from './structure';
import { toDocx, run } from './docx';
import { number, colName, toXlsx, rowsToXlsx, tableOf } from './xlsx';
import { toText } from './text';
import { toHtml } from './html';
import { toMarkdown } from './markdown';
import { toRtf } from './rtf';
import { toEpub } from './epub';
import { registerConvert, CONVERT_READY } from './register';
import { toPptx } from './pptx';
import { toImagePdf } from './imagepdf';
import { toPdfA, srgbIcc, STD14, WINANSI } from './pdfa';
import { convertToImages, pdfToImages, openForRender, imageOptions } from './images';

export type { ZipEntry } from './zip';
export type { Seg, Line, Para, Cell, Cells, Item, Box, Run } from './layout';
export type { Block } from './structure';
export type { Png, PageRecord } from './read';
export type { PdfAResult } from './pdfa';
export type { ImageOptions, PageImage, SourcePdf } from './images';

/**
 * Gathers the exports with the layout and package helpers in one object. `run` is the one from
 * './docx', not the interface helper of the same name used in images.ts. unzip, STD14, WINANSI and
 * the page image functions are not members and have to be imported by name.
 */
export const OrvelExport = {
  zip, toDocx, toXlsx, rowsToXlsx, tableOf, number, colName, toText, toHtml, toMarkdown, toRtf, toEpub, toPptx, toImagePdf, toPdfA, srgbIcc, structure, grid, cells, paragraphs, joinText, sameStyle, tabbed, readLines, pngOf, esc, b64, title, run, crc32,
} as const;
/**
 * Derived from the object, so a member added or removed above changes this type without a second
 * edit.
 */
export type OrvelExportModule = typeof OrvelExport;

export { OrvelOffice, registerOffice } from './office';
export type { OrvelOfficeModule } from './office';
export { OrvelCompare } from './compare';
export type { OrvelCompareModule, CompareResult, WordBox } from './compare';
export { registerCompare } from './compare/view';

/**
 * The layout helpers, readLines, esc and crc32 are missing here: from this module they are reached
 * through OrvelExport.
 */
export { zip, unzip, toDocx, toXlsx, rowsToXlsx, tableOf, toText, toHtml, toMarkdown, toRtf, toEpub, toPptx, toImagePdf, toPdfA, srgbIcc, STD14, WINANSI, structure, registerConvert, CONVERT_READY };
/**
 * convertToImages builds on the other three: it asks imageOptions when no options are given, then
 * runs pdfToImages, which opens each document with openForRender.
 */
export { convertToImages, pdfToImages, openForRender, imageOptions };
