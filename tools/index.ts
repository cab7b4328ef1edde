// The document tools: the catalogue, the windowless operations and the page tools.
import { crop, resize, background, bates, readProps, props, redactText, autolinks, formcreate, headings, readBookmarks, writeBookmarks } from './ops';
import { TOOLFN, CONVERT_FORMATS, pagePicker, registerCatalog } from './catalog';
import { registerPageTools } from './pages';
import { registerPageFrame, replacePages, pageLabelsDialog } from './pageframe';
import { replaceStep } from './replace';
import { provide } from '../screens/extend';
import { LABEL_STYLES, readLabelRanges, writeLabels } from './labels';
import { protectDialog, removeHiddenData } from './protect';
import { cleanHidden } from './clean';
import { smartRedact, findSensitive } from './smart';
import { SENSITIVE } from './sensitive';
import { MARK_KINDS, repeatedTexts, listMarks, removeMarks, removeMarksDialog } from './marks';
import { LANGS, accessReport, accessApply, accessibility, reportRow } from './access';
import { registerContentTools } from './register';
import { grayscale, enhance } from './filters';
import { rasterize, pageFx, bwTool, enhanceTool } from './raster';
import { compressImages, compressTool } from './compress';
import { ocrPages, ocrLangDialog, ocrZone, ocrTool, savedLangs } from './ocr';
import { batchRun } from './batch';
import { OrvelEditor } from '../editor';
import { S } from '../engine/core';
import { registerScan } from './scan';
import { registerReading } from './read';
import { layersDialog, listLayers, applyLayers, layersStep } from './layers';
import { flattenDoc, flattenPdf } from './flatten';
import { interleave, crossMerge } from './crossmerge';
import { crossPageSeal } from './seal';
import { extractImages, collectImages, registerImageExtraction } from './extractimages';

export { TOOLFN, CONVERT_FORMATS, pagePicker, LABEL_STYLES, readLabelRanges, writeLabels, replaceStep, replacePages, pageLabelsDialog };
export type { LabelRange } from './labels';
export { protectDialog, removeHiddenData, cleanHidden, smartRedact, findSensitive, SENSITIVE, MARK_KINDS, repeatedTexts, listMarks, removeMarks, removeMarksDialog,
  LANGS, accessReport, accessApply, accessibility, reportRow };
export type { RepeatedText, MarksFound } from './marks';
export type { AccessReport, AccessRepair } from './access';
/**
 * flattenDoc is exported for direct calls, while its neighbour flattenPdf is reached through the
 * 'doc.flatten' door below. The layers dialog, crossMerge and the page seal are likewise plugged
 * in by name and not exported here.
 */
export { listLayers, applyLayers, layersStep, flattenDoc, interleave, extractImages, collectImages };
export type { LayerEntry } from './layers';
export { CALC_OPS, CALC_FMTS, numOf, calcValue, fmtNum, runCalcs, shownCalcs, textsOf } from './calc';
export type { FormCalc, CalcChange } from './calc';
export { readCalcs, setCalc, fillForm } from './formtools';
export { formValues, toCsv, formTable } from './formdata';
export { grayscale, enhance, rasterize, pageFx, compressImages, ocrPages, ocrLangDialog, ocrZone, batchRun };
export type { OcrLine } from './ocr';
export type { BatchSettings, BatchResult } from './batch';
export type { Pixels } from './filters';

/**
 * The types are taken from the functions themselves, so a changed signature in ./ops carries
 * through without an edit here. A new operation has to be added in three places: the import, this
 * interface and the object below.
 */
export interface OrvelOpsModule {
  crop: typeof crop; resize: typeof resize; background: typeof background; bates: typeof bates;
  readProps: typeof readProps; props: typeof props; redactText: typeof redactText; autolinks: typeof autolinks; formcreate: typeof formcreate;
  headings: typeof headings; readBookmarks: typeof readBookmarks; writeBookmarks: typeof writeBookmarks;
}

export const OrvelOps: OrvelOpsModule = {
  crop, resize, background, bates, readProps, props, redactText, autolinks, formcreate, headings, readBookmarks, writeBookmarks,
};

/** Plugs the tools built here into the screens' command doors; run once at load, after the other parts. */
export function registerTools(): void {
  // the batch door stands before the catalogue, whose batch tool registers only when it is there
  registerPictureTools();
  // before the catalogue: its protection entry forwards to the dialog registered here
  provide('doc.protect', protectDialog);
  // A door is tied to its handler by the name string alone. Renaming one here without its callers
  // would leave them without a handler, and the compiler may not notice.
  provide('doc.cleanHidden', removeHiddenData);
  provide('doc.smartRedact', smartRedact);
  provide('doc.removeMarks', removeMarksDialog);
  provide('doc.accessibility', accessibility);
  // Has to stay below the registrations above it, because the catalogue depends on doors that are
  // already in place.
  registerCatalog();
  registerPageTools();
  registerPageFrame();
  registerContentTools();
  registerScan();
  registerReading();
  // the bookmarks panel reads the outline the way the bookmarks tool does
  provide('panel.bookmarks', () => readBookmarks());
  // These handlers are passed as they are, so whatever arguments the caller of a door gives reach
  // them directly.
  provide('doc.layers', layersDialog);
  provide('doc.flatten', flattenPdf);
  provide('doc.crossMerge', crossMerge);
  provide('doc.seal', crossPageSeal);
  registerImageExtraction();
}

/** Recognition, the rasterising filters, compression and batch processing. */
function registerPictureTools(): void {
  // The four whole-document tools. Black-and-white and enhancement also have a version for a
  // single page further down, under 'page.' names.
  provide('tool.bw', bwTool);
  provide('tool.enhance', enhanceTool);
  provide('tool.compress', compressTool);
  provide('tool.ocr', ocrTool);
  // Both page doors share pageFx; the second argument picks the effect, and `i` is the page handed
  // over by the caller.
  provide('page.enhance', (i) => pageFx(i, 'enhance'));
  provide('page.bw', (i) => pageFx(i, 'bw'));
  // Answers for the recognition zone and returns undefined for any other tool, so a zone drawn
  // with another tool starts no recognition.
  provide('editor.zone', (tool, box) => (tool === 'ocrzone' ? ocrZone(box) : undefined));
  // Switched on after its handler is in place, so the editor doesn't offer a zone tool that
  // nothing answers.
  OrvelEditor.enableTool('ocrzone');
  // The arrow passes on the files and nothing else, so a further argument from the caller can't
  // slip into batchRun's own parameters.
  provide('files.batch', (pdfs) => batchRun(pdfs));
  // the scan studio recognises its new document in the saved languages, without asking
  provide('doc.ocrPages', async (progress) => ocrPages(await savedLangs(), (i) => progress(i, S.sizes.length)));
}
