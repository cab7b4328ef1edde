// The page editor: state, tools, overlay, pointer, images, measurements, marks and applying changes.
import { S, render } from '../engine/core';
import { provide, publish, whenIdle } from '../screens/extend';
import { chooseFrom } from '../screens/choose';
import { registerView, run } from '../screens/ui';
import { E, resetPageEdits, pageEditCount, pendingCount, dropPending } from './state';
import { TOOLS, PALETTE, enableTool, hintFor, toolReady } from './tools';
import { draw, bounds, drawMarkShape } from './draw';
import { FIELD_SIZE, hit, chunkAt, imgAt, annAt, fieldAt, linkAt, newFieldAt, newLinkAt, bigImg } from './hits';
import { press, move, release, doubleClick } from './pointer';
import { imageEdits, addImageItem, cropDialog, imageFileItem, turnImage, replaceInto, placeImageBar, LOADING } from './images';
import { applyItems, redactPage, redactReport, leaveEditor, applyAll, eraseReplaced } from './apply';
import { editorView, setTool, layout, refreshTools, render0, hintText, goTo, validate, installEditorKeys, editorReady } from './view';
import { STAMPS, stampItem, calloutItem, noteDialog, stampDialog, textDialog, stampDate } from './marks';
import { scaleOf, scaleText, measureLen, measureLabel, measureItem, measureAnchor, drawMeasure, scaleDialog, finishPoly, SCALE_UNITS } from './measure';
import type { StampChoice } from './state';
import { editInPlace } from './inline';
import { snapZone, tableZone, snapshot, installZones, provideTables } from './zones';
import { findReplace, replaceAll, replaceDialog, occurrences } from './replace';
import { signatureDialog, signHere, withDate, strokesPng } from './signature';
import { FIELD_ICON, fieldDialog, linkDialog, fieldShape, linkShape, detectFields, formChunks } from './fields';
import { undoLast, pushGroup } from './state';

export type { EditorState, ImageEdit, ImagePlacement, Clip, StampChoice } from './state';
export type { ToolDef } from './tools';
export type { ImageEditRecord } from './images';
export type { MeasureScale } from './measure';

/** Opens page i in the editor with a tool; from the editor itself, pending changes are asked about first. */
export function openEditor(i: number, tool = 'edit', after?: () => unknown): Promise<boolean> | void {
  const open = () => {
    if (!S.bytes) return;
    S.page = Math.min(Math.max(0, Number(i) | 0), Math.max(0, S.sizes.length - 1));
    const sign = tool === 'sign';
    E.tool = sign ? 'select' : tool === 'image' ? 'edit' : tool;
    S.afterEditor = sign ? signHere : (after ?? null);
    S.view = 'editor';
    render();
  };
  if (S.view === 'editor') return leaveEditor(open);
  open();
}

/** Chooses a stamp (or asks for a custom one) and takes the stamp tool. */
export async function useStamp(choice: StampChoice | 'custom'): Promise<void> {
  const s = choice === 'custom' ? await stampDialog() : choice;
  if (!s) return;
  E.stamp = s;
  if (S.view === 'editor') setTool('stamp');
  else await openEditor(S.sel || 0, 'stamp');
}

/** A picture chosen with the page's one-image input: added to the edited page, or the editor opens for it. */
export async function placeImage(file: File | undefined): Promise<void> {
  if (!file) return;
  const add = () => run(LOADING, () => imageFileItem(file));
  if (S.view === 'editor') { await add(); return; }
  await openEditor(S.sel || 0, 'select', add);
}

/** For the other screens: true once the editor may be left (changes applied or dropped). */
export async function leaveEditorFirst(): Promise<boolean> {
  if (S.view !== 'editor') return true;
  const before = S.bytes;
  const ok = await leaveEditor(() => {});
  // applying failed (its error is shown): the caller would save, close or replace without the changes
  if (ok && pendingCount() > 0) return false;
  // once applied, the page is shown again as it now is, whatever the caller does next
  if (ok && S.bytes !== before && S.view === 'editor') render();
  return ok;
}

/** A host-called entry point that first lets the editor ask about its pending changes; nothing when the user stays. */
export function leavingFirst<A extends unknown[], R>(fn: (...args: A) => Promise<R> | R): (...args: A) => Promise<R | false> {
  return async (...args: A) => {
    await whenIdle();
    return (await leaveEditorFirst()) ? await fn(...args) : false;
  };
}

export const OrvelEditor = {
  E, TOOLS, PALETTE, STAMPS, FIELD_SIZE, SCALE_UNITS,
  editorView, editorReady, openEditor, setTool, layout, refreshTools, render0, hintText, hintFor, goTo, validate,
  resetPageEdits, pageEditCount, pendingCount, dropPending,
  draw, bounds, drawMarkShape, press, move, release, doubleClick,
  hit, chunkAt, imgAt, annAt, fieldAt, linkAt, newFieldAt, newLinkAt, bigImg,
  imageEdits, addImageItem, cropDialog, turnImage, replaceInto, placeImage,
  applyItems, redactPage, redactReport, leaveEditor, leaveEditorFirst, leavingFirst, applyAll, eraseReplaced,
  stampItem, calloutItem, noteDialog, stampDialog, textDialog, stampDate, useStamp,
  scaleOf, scaleText, measureLen, measureLabel, measureItem, measureAnchor, drawMeasure, scaleDialog, finishPoly,
  // doors for the editor parts that other files bring
  editInPlace, undoLast, pushGroup, snapZone, tableZone, snapshot, provideTables, findReplace, replaceAll, replaceDialog, occurrences, signatureDialog, signHere, withDate, strokesPng,
  FIELD_ICON, fieldDialog, linkDialog, fieldShape, linkShape, detectFields, formChunks,
  enableTool,
};
export type OrvelEditorModule = typeof OrvelEditor;

installZones();
enableTool('field');
enableTool('link');
registerView('editor', editorView);
provide('editor.open', openEditor);
provide('editor.setTool', setTool);
provide('editor.toolReady', toolReady);
provide('editor.pendingCount', () => (S.view === 'editor' ? pendingCount() : 0));
provide('editor.refreshTools', refreshTools);
provide('editor.leave', leaveEditorFirst);
provide('editor.goTo', goTo);
provide('editor.placeImage', placeImage);
provide('editor.useStamp', useStamp);
provide('editor.signature', signHere);
provide('editor.findReplace', findReplace);
provide('editor.draw', draw);
provide('editor.redraw', render0);
provide('editor.imageBar', placeImageBar);
provide('editor.editInPlace', editInPlace);
provide('editor.scale', scaleDialog);
provide('editor.customStamp', () => useStamp('custom'));
provide('editor.addImage', () => chooseFrom('fileImageOne'));
publish('editor.stamps', STAMPS);
installEditorKeys();

export { E, TOOLS, PALETTE, STAMPS };
