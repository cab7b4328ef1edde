// The page's modules in their load order, and the globals that hosts and unattended runs use.
import '../android/shim';
import { PDFDocument, StandardFonts } from '../engine/platform/pdf';
import { OrvelFonts } from '../engine/fonts';
import { textChunks, subChunk, paragraphOf, joinLines, wrapText, markRects } from '../engine/text';
import { OrvelContent } from '../engine/content';
import { OrvelAnnots } from '../engine/annots';
import { OrvelForms } from '../engine/forms';
import { OrvelSign, registerSign } from '../sign';
import { OrvelStructure } from '../engine/structure';
import { flatten } from '../engine/writer';
import * as core from '../engine/core';
import '../screens/ui';
import { OrvelScreens, handleFiles, appendFiles, saveMany, korvuDropped, korvuMergeFrom, isScanned, startUpdateChecks } from '../screens';
import { OrvelEditor, E, leavingFirst } from '../editor';
import { OrvelExport, OrvelOffice, OrvelCompare, registerConvert, registerOffice, registerCompare, convertToImages, pdfToImages } from '../convert';
import { OrvelOps, TOOLFN, registerTools } from '../tools';
import { deskewPages, processScan } from '../tools/scan';
import { OrvelLegal, registerLegal, startLegal } from '../screens/legal';
import { registerAndroid } from '../android';

/**
 * The imports have all run by now, the Android shim first. These constants keep the values core
 * holds at this moment, so a later reassignment inside core would not show through them.
 */
const { S, openBytes, modify, renderPage, setBytes, undo, native, bytesToB64, b64ToBytes } = core;
const { styleOf, replacement, paragraphReplacement, styledReplacement } = OrvelFonts;
const { redactPage } = OrvelEditor;

/**
 * Typed as any because the names added below are not declared on the global object.
 */
const g = globalThis as any;

g.OrvelFonts = OrvelFonts;
g.OrvelContent = OrvelContent;
g.OrvelAnnots = OrvelAnnots;
g.OrvelForms = OrvelForms;
g.OrvelSign = OrvelSign;
g.OrvelStructure = OrvelStructure;
g.OrvelScreens = OrvelScreens;
g.OrvelEditor = OrvelEditor;
registerSign();
g.OrvelExport = OrvelExport;
g.OrvelCompare = OrvelCompare;
g.OrvelOffice = OrvelOffice;
registerConvert();
registerCompare();
registerOffice();
// Hands the editor the table functions of the export module. They are passed detached from
// OrvelExport, so they must work without `this`.
OrvelEditor.provideTables(OrvelExport.tableOf, OrvelExport.rowsToXlsx);
g.OrvelOps = OrvelOps;
registerTools();
g.OrvelLegal = OrvelLegal;
registerLegal();

// Assigned as it is, without the leavingFirst wrapper that the next two entry points get.
g.korvuReply = core.korvuReply;
// a file the host opens, or the mail application hands over, waits for the editor's pending changes
g.korvuOpenPath = leavingFirst(core.korvuOpenPath);
g.korvuEditFor = leavingFirst(core.korvuEditFor);
// Like korvuMergeFrom, not wrapped here: any care for pending editor changes has to come from the
// function itself.
g.korvuDropped = korvuDropped;
g.korvuMergeFrom = korvuMergeFrom;

// The automation hook: exposes, adds nothing.
g.Korvu = {
  isScanned, markRects, paragraphOf, wrapText, joinLines, paragraphReplacement, redactPage, styleOf, styledReplacement,
  handleFiles, convertToImages, pdfToImages, appendFiles, S, E, subChunk, openBytes, modify, flatten, textChunks, replacement, TOOLFN,
  renderPage, setBytes, undo, saveMany, native, bytesToB64, b64ToBytes,
  PDFDocument, StandardFonts, deskewPages, processScan,
};

// Started once the globals above are in place. Its promise is not awaited, so the calls below do
// not wait for the first render to finish and must not depend on it.
void core.firstRender();
startUpdateChecks();
startLegal();

registerAndroid();
