// The screens: home, tabs, saving and the mail hand-over, assembled and installed.
import { registerView } from '../engine/core';
import * as ext from './extend';
import { homeView, homeFooter, showHome, runTile, TILES } from './home';
import { pickPdf, newBlank, openRecent, removeRecent, clearRecents, fmtSize, greeting, mayReplace, openChosenPdf } from './open';
import { DOCS, DOC_KEYS, TAB_LIMIT, docSnapshot, docKeepForNewTab, docOpened, docSwitch, docClose, closeDoc } from './tabs';
import { save, saveMany, download, qnBanner, sendQuindle, joinMail, outName } from './save';
import type { OutputFile } from './save';
import { cycleTheme } from './theme';
import { chooseFrom, installInputs, onInput, pickFiles } from './choose';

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
}

export const OrvelScreens: OrvelScreensModule = {
  homeView, homeFooter, showHome, runTile, TILES,
  pickPdf, newBlank, openRecent, removeRecent, clearRecents, fmtSize, greeting, cycleTheme, mayReplace,
  DOCS, DOC_KEYS, TAB_LIMIT, docSnapshot, docKeepForNewTab, docOpened, docSwitch, docClose, closeDoc,
  save, saveMany, download, outName, qnBanner, sendQuindle, joinMail,
  pickFiles, chooseFrom,
  provide: ext.provide, has: ext.has, call: ext.call, publish: ext.publish,
};

export { pickPdf, newBlank, save, saveMany, download, pickFiles, DOCS, docClose, docSwitch };

registerView('home', homeView);
onInput('filePdf', openChosenPdf);
if (typeof document !== 'undefined') installInputs();
