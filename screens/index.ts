// The screens: home, tabs, saving, the shell with its modes, the document screen and file intake.
import * as ext from './extend';
import { homeView, homeFooter, showHome, runTile, TILES } from './home';
import { pickPdf, newBlank, openRecent, removeRecent, clearRecents, fmtSize, greeting, mayReplace, openChosenPdf } from './open';
import { DOCS, DOC_KEYS, TAB_LIMIT, docSnapshot, docKeepForNewTab, docOpened, docSwitch, docClose, closeDoc, askBeforeLeaving } from './tabs';
import { save, saveMany, download, qnBanner, sendQuindle, joinMail, outName } from './save';
import { cycleTheme } from './theme';
import { chooseFrom, installInputs, onInput, pickFiles } from './choose';
import { shell, fitTools, toolButton } from './shell';
import { dropMenu } from './menu';
import { panelContent, PANELS, searchDoc } from './panels';
import { MODES, useTool, zoomBy, TF } from './modes';
import { docView, selectPage, openEditor, docSize, pageLabel } from './docview';
import { pageOp, rotatePage, movePageTo, deletePages, duplicatePage, blankPageAfter } from '../engine/pages';
import { setZoom, clampZoom } from './zoom';
import { handleFiles, appendFiles, loadForMerge, mergeMenu, korvuDropped, korvuMergeFrom, installDrop, imagesIntoDoc, imagesToNewDoc } from './intake';
import { addImagePages, imageToJpeg } from './images';
import { installShortcuts } from './shortcuts';
import { registerView } from './ui';
import { isScanned, scanBar } from './scan';
import { VERSION, checkUpdate, updateBanner, restartForUpdate, startUpdateChecks } from './update';
import { hasNative } from '../engine/core';

export type { OutputFile } from './save';
export type { DocTab } from './tabs';

/**
 * Gathers the screens' functions and tables in one object. Its properties are copied when this
 * module is evaluated, so they would not follow an import reassigned later, while changes inside a
 * shared table such as `TILES` are seen through both. `OrvelScreensModule` is derived from it:
 * renaming or removing a member changes the type its users compile against.
 */
export const OrvelScreens = {
  homeView, homeFooter, showHome, runTile, TILES,
  pickPdf, newBlank, openRecent, removeRecent, clearRecents, fmtSize, greeting, cycleTheme, mayReplace,
  DOCS, DOC_KEYS, TAB_LIMIT, docSnapshot, docKeepForNewTab, docOpened, docSwitch, docClose, closeDoc,
  save, saveMany, download, outName, qnBanner, sendQuindle, joinMail,
  pickFiles, chooseFrom,
  provide: ext.provide, has: ext.has, call: ext.call, publish: ext.publish,
  shell, fitTools, toolButton, dropMenu, panelContent, PANELS, searchDoc, MODES, useTool, zoomBy, TF,
  docView, selectPage, openEditor, docSize, pageLabel,
  pageOp, rotatePage, movePageTo, deletePages, duplicatePage, blankPageAfter, setZoom, clampZoom,
  handleFiles, appendFiles, loadForMerge, mergeMenu, korvuDropped, korvuMergeFrom, imagesIntoDoc, imagesToNewDoc,
  addImagePages, imageToJpeg,
  isScanned, scanBar, VERSION, checkUpdate, updateBanner, restartForUpdate,
};

/** The module as hosts and automation see it. */
export type OrvelScreensModule = typeof OrvelScreens;

/**
 * `startUpdateChecks` is a named export only, not a member of `OrvelScreens`, and importing this
 * module does not call it.
 */
export { isScanned, startUpdateChecks };
/**
 * The same functions and tables as in the object above, so both ways of reaching them act on the
 * same state.
 */
export { pickPdf, newBlank, save, saveMany, download, pickFiles, DOCS, docClose, docSwitch, handleFiles, appendFiles, korvuDropped, korvuMergeFrom, shell, MODES };

// The name has to match the one `showHome` writes to `S.view`.
registerView('home', homeView);
registerView('doc', docView);
// './intake' registers its own inputs, such as `filePdfMerge` and `fileImages`, while it is being
// imported, so those handlers are in place before this line runs.
onInput('filePdf', openChosenPdf);
// without a host there is nothing to ask for updates: the button stays greyed
if (hasNative) ext.provide('app.checkUpdate', checkUpdate);
// Lets the module be imported where there is no DOM; `installDrop` uses `document` at once and
// would throw there.
if (typeof document !== 'undefined') {
  installInputs();
  // Adds listeners that are not removed, so it must run once: a second call would pass each drop
  // to `handleFiles` twice.
  installDrop();
  installShortcuts();
  askBeforeLeaving();
}
