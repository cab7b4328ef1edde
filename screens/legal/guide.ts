// The packaged user guide: opened as a document, with its banner about opening at start.
import { S, b64ToBytes, getPref2, native, openBytes, render, setPref2 } from '../../engine/core';
import { h, ic, toast } from '../ui';
import { mayLeaveEditor } from '../extend';
import { setMode } from '../modes';

export const GUIDE_NAME = "Guide de l'utilisateur - Orvel PDF Editor.pdf";

/** Where the page's own copy of the guide lies, beside the page. */
let guideAddress = 'guide.pdf';
export function setGuideAddress(url: string): void { guideAddress = url; }

/** A file beside the page; a page opened from a file inside a host cannot fetch, a request still reads it. */
function readBeside(url: string): Promise<Uint8Array | null> {
  const full = new URL(url, document.baseURI).href;
  if (!/^https?:/i.test(full) && typeof XMLHttpRequest === 'function') {
    return new Promise((ok) => {
      const x = new XMLHttpRequest();
      x.open('GET', full, true);
      x.responseType = 'arraybuffer';
      x.onload = () => ok(x.response && (x.status === 200 || x.status === 0) && (x.response as ArrayBuffer).byteLength
        ? new Uint8Array(x.response as ArrayBuffer) : null);
      x.onerror = () => ok(null);
      x.send();
    });
  }
  return fetch(full).then(async (r) => (r.ok ? new Uint8Array(await r.arrayBuffer()) : null)).catch(() => null);
}

/** The guide's bytes: the host's copy, else the page's own. */
async function guideBytes(): Promise<Uint8Array | null> {
  try {
    const b64 = await native('guide');
    if (typeof b64 === 'string' && b64) {
      const bytes = b64ToBytes(b64);
      if (bytes.length) return bytes;
    }
  } catch { /* no host, or a host without the guide */ }
  return readBeside(guideAddress);
}

/** Opens the user guide as a document, outside the recents, in the reading mode. */
export async function openGuide(): Promise<boolean> {
  if (!(await mayLeaveEditor())) return false;
  const bytes = await guideBytes();
  if (!bytes) { toast("Guide de l'utilisateur introuvable"); return false; }
  if (!(await openBytes(bytes, GUIDE_NAME, '', { noRecent: true }))) return false;
  setMode('lecture');
  render();
  return true;
}

/** True when the open document is the guide itself, not a file of the user's named like it. */
export const isGuide = (): boolean => !!S.bytes && S.name === GUIDE_NAME && !S.path;

/** The banner above the guide's pages: whether it opens at start, and the switch. */
export function guideBar(): HTMLElement | null {
  if (!isGuide()) return null;
  const text = h('span', { class: 'banner-text' }, h('b', null, "Guide de l'utilisateur"));
  const bar = h('div', { class: 'banner guide-bar' }, ic('book'), text);
  const fill = (atStart: boolean) => {
    const button = h('button', {
      type: 'button', class: atStart ? 'btn primary' : 'btn',
      onclick: () => {
        button.disabled = true;
        void setPref2('guideAtStart', atStart ? '0' : '1').then(() => fill(!atStart));
      },
    }, atStart ? "Ne plus l'ouvrir au démarrage" : "L'ouvrir au démarrage");
    text.replaceChildren(h('b', null, "Guide de l'utilisateur"), h('br'), atStart
      ? "Il s'ouvre à chaque démarrage d'Orvel PDF Editor. Vous le retrouvez aussi dans Accueil → Guide."
      : "Il ne s'ouvrira plus au démarrage. Vous le retrouvez dans Accueil → Guide.");
    bar.querySelector('.btn')?.remove();
    bar.append(button);
  };
  void getPref2('guideAtStart').then((v) => fill(v !== '0'));
  return bar;
}
