// Shared steps of the page-editor browser tests: fixtures with text, a link and a JPEG, and real pointer gestures.
import { expect } from 'vitest';
import { commands } from 'vitest/browser';
import { makePdf } from '../fixtures/build';
import { loadDoc, PDFName, PDFNumber } from '../../engine/platform/pdf';
import { createLink } from '../../engine/structure';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { S, openBytes } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { b64, unb64, waitFor } from './boot';

export const cmd = commands as any;

/** Opens a corpus file as a user would, answering OK to what opening asks (repairs, notices); whether it opened. */
export async function openCorpusFile(name: string): Promise<boolean> {
  const answer = setInterval(() => {
    [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((b) => b.textContent === 'OK')?.click();
  }, 50);
  try {
    return await openBytes(unb64(await cmd.readCorpus(name)), name.split('/').pop());
  } finally {
    clearInterval(answer);
  }
}

/** A JPEG of w × h pixels: red, with a green square in its lower right quarter. */
export async function jpeg(w = 200, hgt = 200, color = '#d01010'): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = hgt;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, w, hgt);
  g.fillStyle = '#10a010';
  g.fillRect(w / 2, hgt / 2, w / 2, hgt / 2);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.92));
  return new Uint8Array(await blob!.arrayBuffer());
}

/** A PNG with a transparent half. */
export async function transparentPng(w = 100, hgt = 100): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = hgt;
  const g = c.getContext('2d')!;
  g.fillStyle = '#1040d0';
  g.fillRect(0, 0, w / 2, hgt);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
}

export interface Fixture { bytes: Uint8Array; jpg: Uint8Array }

/**
 * One Letter page: the line "Secret ligne confidentielle" in Helvetica 14 at (72, 720), a link over it,
 * a 100 × 100 JPEG at (300, 652), and the line "Reste visible" at (72, 500).
 */
export async function redactFixture(rotate = 0): Promise<Fixture> {
  const base = await makePdf([{ content: 'BT /F1 14 Tf 72 720 Td (Secret ligne confidentielle) Tj ET BT /F1 14 Tf 72 500 Td (Reste visible) Tj ET' }]);
  const doc = await loadDoc(base);
  const jpg = await jpeg();
  const img = await doc.embedJpg(jpg);
  const page = doc.getPage(0);
  page.drawImage(img, { x: 300, y: 652, width: 100, height: 100 });
  if (rotate) page.node.set(PDFName.of('Rotate'), PDFNumber.of(rotate));
  // the link's box in display points of the page as shown
  const box = rotate === 90 ? { l: 712, t: 70, r: 737, b: 262 } : { l: 70, t: 59, r: 262, b: 84 };
  createLink(doc, 0, { ...box, url: 'https://exemple.fr/secret' });
  return { bytes: await doc.save({ useObjectStreams: false }), jpg };
}

/** A PDF rectangle [x0, y0, x1, y1] as a display box of a Letter page turned by `rot`. */
export function shown(rect: [number, number, number, number], rot: number, w = 612, hgt = 792) {
  const [x0, y0, x1, y1] = rect;
  const pts = [[x0, y0], [x1, y1]].map(([x, y]) => {
    if (rot === 90) return [y, x];
    if (rot === 180) return [w - x, y];
    if (rot === 270) return [hgt - y, w - x];
    return [x, hgt - y];
  });
  return { l: Math.min(pts[0][0], pts[1][0]), t: Math.min(pts[0][1], pts[1][1]), r: Math.max(pts[0][0], pts[1][0]), b: Math.max(pts[0][1], pts[1][1]) };
}

export function overlay(): HTMLCanvasElement {
  const c = document.querySelector<HTMLCanvasElement>('.ed-overlay');
  if (!c) throw new Error('no overlay');
  return c;
}

/** One pointer event at a page point. */
export function ptr(type: string, x: number, y: number, buttons = 1): void {
  const c = overlay();
  const r = c.getBoundingClientRect();
  c.dispatchEvent(new PointerEvent(type, {
    clientX: r.left + x * E.k, clientY: r.top + y * E.k, bubbles: true, cancelable: true,
    pointerId: 1, pointerType: 'mouse', isPrimary: true, button: type === 'pointermove' ? -1 : 0, buttons,
  }));
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/** A press, moves in steps, and a release, as a mouse drag. */
export async function drag(from: [number, number], to: [number, number], steps = 6): Promise<void> {
  ptr('pointerdown', from[0], from[1]);
  await tick();
  for (let s = 1; s <= steps; s++) {
    ptr('pointermove', from[0] + ((to[0] - from[0]) * s) / steps, from[1] + ((to[1] - from[1]) * s) / steps);
  }
  ptr('pointerup', to[0], to[1], 0);
  await tick();
  await tick();
}

export async function clickAt(x: number, y: number): Promise<void> {
  ptr('pointerdown', x, y);
  await tick();
  ptr('pointerup', x, y, 0);
  await tick();
  await tick();
}

export async function dblclickAt(x: number, y: number): Promise<void> {
  await clickAt(x, y);
  await clickAt(x, y);
  const c = overlay();
  const r = c.getBoundingClientRect();
  c.dispatchEvent(new MouseEvent('dblclick', { clientX: r.left + x * E.k, clientY: r.top + y * E.k, bubbles: true }));
  await tick();
}

/** Opens the bytes and page i in the editor with a tool, once everything is loaded. */
export async function openInEditor(bytes: Uint8Array, page = 0, tool = 'edit', name = 'essai.pdf'): Promise<void> {
  if (S.view === 'editor') OrvelEditor.dropPending();
  expect(await openBytes(bytes, name)).toBe(true);
  await OrvelEditor.openEditor(page, tool);
  await waitFor(() => document.querySelector('.ed-overlay'), 10_000, 'editor');
  await OrvelEditor.editorReady();
  await waitFor(() => E.base && E.chunks, 10_000, 'page loaded');
}

export function button(label: string, root: ParentNode = document): HTMLButtonElement {
  const all = [...root.querySelectorAll<HTMLButtonElement>('button')];
  const b = all.find((x) => x.getAttribute('title') === label || x.textContent?.trim() === label || x.getAttribute('aria-label') === label);
  if (!b) throw new Error('no button ' + label);
  return b;
}

export async function dialogButton(label: string): Promise<void> {
  await waitFor(() => document.querySelector('.dialog'), 5000, 'dialog');
  button(label, document.querySelector('.dialog')!).click();
  await tick();
}

export async function pdftext(bytes: Uint8Array): Promise<string> {
  return cmd.pdftotext(b64(bytes));
}

export { b64, unb64 };

/** The annotations of a page as pdf.js reads them. */
export async function annotations(bytes: Uint8Array, page = 1): Promise<any[]> {
  const pdf = await openRenderDoc(bytes);
  try {
    return await (await pdf.getPage(page)).getAnnotations();
  } finally {
    closeRenderDoc(pdf);
  }
}

/** A file, handed to the next file chooser the page opens. */
export function nextChosenFile(file: File): void {
  const orig = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return orig.call(this);
    HTMLInputElement.prototype.click = orig;
    const dt = new DataTransfer();
    dt.items.add(file);
    this.files = dt.files;
    this.dispatchEvent(new Event('change'));
  };
}
