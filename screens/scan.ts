// The banner above the pages of a scanned document, which offers text recognition.
import { S } from '../engine/core';
import { renderer, withinPageBound, type RenderDoc } from '../engine/platform/render';
import { detached, h, ic } from './ui';
import { has, provide } from './extend';
import { TF } from './modes';

/** Pages looked at, from the first. */
export const SCAN_PAGES = 5;
/** A page holds text from this many visible characters on. */
export const TEXT_CHARS = 21;

/** The renderer's operations that paint an image. */
const IMAGE_OPS = [
  'paintImageXObject', 'paintJpegXObject', 'paintInlineImageXObject', 'paintInlineImageXObjectGroup',
  'paintImageMaskXObject', 'paintImageMaskXObjectGroup', 'paintImageXObjectRepeat', 'paintImageMaskXObjectRepeat',
];

/** The answer per version of a document's bytes; a version dropped from the history frees its entry. */
const memo = new WeakMap<Uint8Array, Promise<boolean>>();

/** Documents whose banner was put off, by path or by name, until the application quits. */
const dismissed = new Set<string>();
const docKey = () => (S.path ? 'path:' + S.path : 'name:' + S.name);

async function scanTest(pdf: RenderDoc): Promise<boolean> {
  const { OPS } = await renderer() as unknown as { OPS: Record<string, number> };
  const paints = new Set(IMAGE_OPS.map((k) => OPS[k]).filter((v) => typeof v === 'number'));
  const n = Math.min(pdf.numPages, SCAN_PAGES);
  let images = 0;
  for (let i = 0; i < n; i++) {
    const page = await pdf.getPage(i + 1);
    const text = await withinPageBound(pdf, i, () => page.getTextContent());
    let chars = 0;
    for (const it of text.items) if ('str' in it) chars += it.str.replace(/\s/g, '').length;
    if (chars >= TEXT_CHARS) return false;
    const ops = await withinPageBound(pdf, i, () => page.getOperatorList());
    if (ops.fnArray.some((fn) => paints.has(fn))) images++;
  }
  return n > 0 && images > 0 && images >= Math.ceil(n / 2);
}

/** Whether the document is a scan: pages that are pictures, without real text. Any fault of the renderer answers false. */
export function isScanned(pdf: RenderDoc | null = S.pdf, bytes: Uint8Array | null = S.bytes): Promise<boolean> {
  if (!pdf) return Promise.resolve(false);
  const known = bytes ? memo.get(bytes) : undefined;
  if (known) return known;
  const answer = scanTest(pdf).catch(() => false);
  if (bytes) memo.set(bytes, answer);
  return answer;
}

/** The banner for the document screen: hidden until the test says the open document is a scan. */
export function scanBar(): HTMLElement {
  const bar = h('div', { class: 'banner scan-bar', hidden: true });
  const key = docKey();
  if (!S.bytes || dismissed.has(key)) return bar;
  const bytes = S.bytes;
  void isScanned(S.pdf, bytes).then((yes) => {
    if (!yes || S.bytes !== bytes || !bar.isConnected) return;
    const ocr = has('tool.ocr');
    bar.replaceChildren(
      ic('scan'),
      h('span', { class: 'banner-text' }, h('b', null, 'Ce document est un scan'), h('br'),
        'Son texte ne peut pas encore être sélectionné, recherché ni modifié. La reconnaissance du texte (OCR) le rend modifiable.'),
      h('button', { type: 'button', class: 'btn primary', disabled: !ocr, onclick: () => detached(TF('ocr')) }, 'Reconnaître le texte'),
      h('button', { type: 'button', class: 'btn', title: 'Ne plus proposer pour ce document',
        onclick: () => { dismissed.add(key); bar.remove(); } }, 'Plus tard'));
    bar.hidden = false;
  });
  return bar;
}

provide('banner.scan', scanBar);
