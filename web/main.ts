// The page's modules in their load order, and the globals that hosts and unattended runs use.
import '../android/shim';
import { PDFDocument, StandardFonts } from '../engine/platform/pdf';
import * as core from '../engine/core';
import { OrvelFonts } from '../engine/fonts';
import { textChunks, subChunk, paragraphOf, joinLines, wrapText, markRects } from '../engine/text';
import '../screens/ui';
import { OrvelAnnots } from '../engine/annots';
import { OrvelContent } from '../engine/content';
import { OrvelForms } from '../engine/forms';
import { OrvelStructure } from '../engine/structure';
import { flatten } from '../engine/writer';
import { OrvelScreens, handleFiles, appendFiles, saveMany, korvuDropped, korvuMergeFrom } from '../screens';
import { OrvelEditor, leavingFirst } from '../editor';
import { OrvelSign, registerSign } from '../sign';
import { registerAndroid } from '../android';

const { S, openBytes, modify, renderPage, setBytes, undo, native, bytesToB64, b64ToBytes } = core;

const g = globalThis as any;

g.OrvelFonts = OrvelFonts;
g.OrvelContent = OrvelContent;
g.OrvelAnnots = OrvelAnnots;
g.OrvelForms = OrvelForms;
g.OrvelStructure = OrvelStructure;
g.OrvelSign = OrvelSign;
registerSign();
g.korvuReply = core.korvuReply;
// a file the host opens, or the mail application hands over, waits for the editor's pending changes
g.korvuOpenPath = leavingFirst(core.korvuOpenPath);
g.korvuEditFor = leavingFirst(core.korvuEditFor);
g.OrvelEditor = OrvelEditor;
g.OrvelScreens = OrvelScreens;
g.korvuDropped = korvuDropped;
g.korvuMergeFrom = korvuMergeFrom;

// The automation hook: exposes, adds nothing.
g.Korvu = {
  handleFiles, appendFiles, S, openBytes, modify, flatten, renderPage, setBytes, undo, saveMany, native, bytesToB64, b64ToBytes,
  PDFDocument, StandardFonts,
  textChunks, subChunk, paragraphOf, joinLines, wrapText, markRects,
  styleOf: OrvelFonts.styleOf, replacement: OrvelFonts.replacement,
  paragraphReplacement: OrvelFonts.paragraphReplacement, styledReplacement: OrvelFonts.styledReplacement,
};

void core.firstRender();

registerAndroid();
