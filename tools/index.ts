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
export { listLayers, applyLayers, layersStep, flattenDoc, interleave, extractImages, collectImages };
export type { LayerEntry } from './layers';
export { CALC_OPS, CALC_FMTS, numOf, calcValue, fmtNum, runCalcs, shownCalcs, textsOf } from './calc';
export type { FormCalc, CalcChange } from './calc';
export { readCalcs, setCalc, fillForm } from './formtools';
export { formValues, toCsv, formTable } from './formdata';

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
  // before the catalogue: its protection entry forwards to the dialog registered here
  provide('doc.protect', protectDialog);
  provide('doc.cleanHidden', removeHiddenData);
  provide('doc.smartRedact', smartRedact);
  provide('doc.removeMarks', removeMarksDialog);
  provide('doc.accessibility', accessibility);
  registerCatalog();
  registerPageTools();
  registerPageFrame();
  registerContentTools();
  registerScan();
  registerReading();
  // the bookmarks panel reads the outline the way the bookmarks tool does
  provide('panel.bookmarks', () => readBookmarks());
  provide('doc.layers', layersDialog);
  provide('doc.flatten', flattenPdf);
  provide('doc.crossMerge', crossMerge);
  provide('doc.seal', crossPageSeal);
  registerImageExtraction();
}
