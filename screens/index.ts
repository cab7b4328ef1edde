// The screens: home, tabs, saving, the shell with its modes, the document screen and file intake.
import * as ext from './extend';
import { homeView, homeFooter, showHome, runTile, TILES } from './home';
import { pickPdf, newBlank, openRecent, removeRecent, clearRecents, fmtSize, greeting, mayReplace, openChosenPdf } from './open';
import { DOCS, DOC_KEYS, TAB_LIMIT, docSnapshot, docKeepForNewTab, docOpened, docSwitch, docClose, closeDoc, askBeforeLeaving } from './tabs';
import { save, saveMany, download, qnBanner, sendQuindle, joinMail, outName } from './save';
import type { OutputFile } from './save';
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

export type { OutputFile } from './save';
export type { DocTab } from './tabs';

export interface OrvelScreensModule {
  homeView: typeof homeView; homeFooter: typeof homeFooter; showHome: typeof showHome; runTile: typeof runTile; TILES: typeof TILES;
  pickPdf: typeof pickPdf; newBlank: typeof newBlank; openRecent: typeof openRecent; removeRecent: typeof removeRecent;
  clearRecents: typeof clearRecents; fmtSize: typeof fmtSize; greeting: typeof greeting; cycleTheme: typeof cycleTheme;
  mayReplace: typeof mayReplace;
  DOCS: typeof DOCS; DOC_KEYS: typeof DOC_KEYS; TAB_LIMIT: number; docSnapshot: typeof docSnapshot;
  docKeepForNewTab: typeof docKeepForNewTab; docOpened: typeof docOpened; docSwitch: typeof docSwitch;
  docClose: typeof docClose; closeDoc: typeof closeDoc;
  save: typeof save; saveMany: (files: OutputFile[]) => Promise<number>; download: typeof download; outName: typeof outName;
  qnBanner: typeof qnBanner; sendQuindle: typeof sendQuindle; joinMail: typeof joinMail;
  pickFiles: typeof pickFiles; chooseFrom: typeof chooseFrom;
  provide: typeof ext.provide; has: typeof ext.has; call: typeof ext.call; publish: typeof ext.publish;
  shell: typeof shell; fitTools: typeof fitTools; toolButton: typeof toolButton; dropMenu: typeof dropMenu;
  panelContent: typeof panelContent; PANELS: typeof PANELS; searchDoc: typeof searchDoc;
  MODES: typeof MODES; useTool: typeof useTool; zoomBy: typeof zoomBy; TF: typeof TF;
  docView: typeof docView; selectPage: typeof selectPage; openEditor: typeof openEditor; docSize: typeof docSize; pageLabel: typeof pageLabel;
  pageOp: typeof pageOp; rotatePage: typeof rotatePage; movePageTo: typeof movePageTo; deletePages: typeof deletePages;
  duplicatePage: typeof duplicatePage; blankPageAfter: typeof blankPageAfter; setZoom: typeof setZoom; clampZoom: typeof clampZoom;
  handleFiles: typeof handleFiles; appendFiles: typeof appendFiles; loadForMerge: typeof loadForMerge; mergeMenu: typeof mergeMenu;
  korvuDropped: typeof korvuDropped; korvuMergeFrom: typeof korvuMergeFrom; imagesIntoDoc: typeof imagesIntoDoc; imagesToNewDoc: typeof imagesToNewDoc;
  addImagePages: typeof addImagePages; imageToJpeg: typeof imageToJpeg;
}

export const OrvelScreens: OrvelScreensModule = {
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
};

export { pickPdf, newBlank, save, saveMany, download, pickFiles, DOCS, docClose, docSwitch, handleFiles, appendFiles, korvuDropped, korvuMergeFrom, shell, MODES };

registerView('home', homeView);
registerView('doc', docView);
onInput('filePdf', openChosenPdf);
if (typeof document !== 'undefined') {
  installInputs();
  installDrop();
  installShortcuts();
  askBeforeLeaving();
}
