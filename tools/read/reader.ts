// Reading aids: a full-screen reader that shows one page at a time, and a player that reads the
// document aloud with a voice of the web view's speech synthesiser.
import { S, hasNative, native, nativePref, prefs, renderPage } from '../../engine/core';
import { textChunks } from '../../engine/text';
import { selectPage } from '../../screens/docview';
import { h, ib, ic, acts, modal, toast } from '../../screens/ui';
import { pageText, sentences } from './text';

// ---- full-screen reader ----

let leaveReader: (() => void) | null = null;

/** Shows the document page by page over the whole window, from page `start` (the selected page by default). */
export function readerMode(start: number = S.sel): void {
  if (!S.bytes || !S.pdf || !S.sizes.length) return;
  // An earlier reader is closed first, so two never listen to the same keys. Closing it selects
  // its own page, but `start` was already evaluated on entry and does not move.
  leaveReader?.();
  // Rounds and clamps to a valid index: in a 5-page document 9 gives 4, -2 gives 0, and a value
  // that is not a number gives 0.
  let cur = Math.max(0, Math.min(S.sizes.length - 1, Math.round(Number(start) || 0)));
  // Number of the latest drawing request. `show` takes a ticket from it and `leave` raises it, so
  // a slow rendering can tell that it is out of date.
  let drawn = 0;
  const img = h('canvas', { class: 'reader-page' });
  const stage = h('div', { class: 'reader-stage' }, img);
  const count = h('span', { class: 'reader-count' });
  const bar = h('div', { class: 'reader-bar' },
    ib('chevron-left', '', () => void show(cur - 1), { title: 'Page précédente (←)' }),
    count,
    ib('chevron-right', '', () => void show(cur + 1), { title: 'Page suivante (→)' }),
    ib('volume', '', () => void readAloud(cur), { title: 'Lire à voix haute' }),
    ib('x', '', () => leave(), { title: 'Quitter la lecture (Échap)' }));
  const root = h('div', { class: 'reader', role: 'dialog', 'aria-label': 'Lecture plein écran' }, stage, bar);

  async function show(i: number): Promise<void> {
    // Written as a negated range so that NaN is refused too. Stepping before the first page or
    // past the last one does nothing.
    if (!(i >= 0 && i < S.sizes.length)) return;
    // Moved before the rendering is awaited, so quick key presses add up: three steps from index 0
    // reach index 3 even if the pages between are never shown.
    cur = i;
    const ticket = ++drawn;
    count.textContent = `${i + 1} / ${S.sizes.length}`;
    const [pw, ph] = S.sizes[i];
    // Fits the whole page in the window less its margins. A 600 × 800 page in a 1240 × 824 window
    // gets min(800/800, 1200/600) = 1. At a device ratio of 2 it is rendered 1200 pixels wide but
    // styled 600 px wide, which keeps it sharp.
    const scale = Math.min((innerHeight - 24) / ph, (innerWidth - 40) / pw);
    const ratio = globalThis.devicePixelRatio || 1;
    const off = await renderPage(i, Math.max(1, Math.round(pw * scale * ratio)), null, { onScreen: true }).catch(() => null);
    if (ticket !== drawn || !off) return;
    // Setting a canvas size clears it, so both sizes come before the drawing.
    img.width = off.width;
    img.height = off.height;
    img.getContext('2d')?.drawImage(off, 0, 0);
    // Shrinking the spent canvas to zero lets its pixel memory go without waiting for garbage
    // collection.
    off.width = off.height = 0;
    img.style.width = `${pw * scale}px`;
    img.style.height = `${ph * scale}px`;
  }

  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  // Each call restarts the 2.5 s countdown, so the bar stays while the mouse keeps moving.
  const showBar = () => {
    bar.classList.remove('hidden');
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => bar.classList.add('hidden'), 2500);
  };
  const onKey = (ev: KeyboardEvent) => {
    const next = ['ArrowRight', 'ArrowDown', 'PageDown', ' '].includes(ev.key);
    const prev = ['ArrowLeft', 'ArrowUp', 'PageUp'].includes(ev.key);
    // a dialog opened over the reader (read-aloud) keeps its own keys
    if ((ev.key !== 'Escape' && !next && !prev) || document.querySelector('.backdrop')) return;
    ev.preventDefault();
    // Together with the capture phase, this keeps a handled key from listeners deeper in the page
    // and from those added later on the window.
    ev.stopImmediatePropagation();
    if (ev.key === 'Escape') leave();
    else void show(cur + (next ? 1 : -1));
  };
  const onResize = () => void show(cur);
  // The target test limits this to the area around the page; a click on the canvas itself does not
  // turn it.
  stage.addEventListener('click', (ev) => { if (ev.target === stage) void show(cur + 1); });
  root.addEventListener('mousemove', showBar);

  function leave(): void {
    // Makes a second call harmless, and keeps a reader that was already replaced from closing its
    // successor.
    if (leaveReader !== leave) return;
    leaveReader = null;
    clearTimeout(hideTimer);
    // Outdates any rendering still under way, so it will not draw into the removed reader.
    drawn++;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('resize', onResize);
    root.remove();
    if (hasNative) native('fullscreen', { on: false }).catch(() => undefined);
    // Brings the document view to the last page shown in the reader.
    selectPage(cur, true);
  }
  // Must be set for `leave` to work at all, since it compares itself with this variable.
  leaveReader = leave;
  // taken before the document screen's own keys
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('resize', onResize);
  document.body.append(root);
  if (hasNative) native('fullscreen', { on: true }).catch(() => undefined);
  showBar();
  void show(cur);
}

// ---- read-aloud ----

/** The run counter: a reading goes on only while its number is the current one. */
let TTS = 0;
let playerBar: HTMLElement | null = null;

const synth = (): SpeechSynthesis | undefined => (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;

/** The synthesiser's voices, French ones first; waits up to 1.2 s for a list that comes late. */
export async function voices(): Promise<SpeechSynthesisVoice[]> {
  const s = synth();
  if (!s) return [];
  let list = s.getVoices();
  if (!list.length) {
    await new Promise<void>((ok) => {
      // Serves both the event and the timeout; whichever comes first cancels the other. The list
      // is then read again and may still be empty.
      const done = () => { clearTimeout(t); s.removeEventListener('voiceschanged', done); ok(); };
      const t = setTimeout(done, 1200);
      s.addEventListener('voiceschanged', done);
    });
    list = s.getVoices();
  }
  const fr = (v: SpeechSynthesisVoice) => /^fr/i.test(v.lang);
  // Filtering twice keeps the synthesiser's order within each group, and puts a French voice, when
  // there is one, at index 0, the dialog's fallback.
  return [...list.filter(fr), ...list.filter((v) => !fr(v))];
}

let prefsRead = false;
async function readTtsPrefs(): Promise<void> {
  // The stored settings are read once; afterwards `readAloud` keeps `prefs` up to date itself.
  if (prefsRead) return;
  prefsRead = true;
  const [v, r] = await Promise.all([nativePref('ttsVoice'), nativePref('ttsRate')]);
  prefs.ttsVoice = v ? String(v) : '';
  prefs.ttsRate = r ? String(r) : '1';
}

/** The read-aloud dialog, from page `from` (the selected page by default). */
export async function readAloud(from: number = S.sel): Promise<void> {
  if (!S.bytes || !S.sizes.length) return;
  if (!synth()) { toast("La lecture à voix haute n'est pas disponible sur cet ordinateur"); return; }
  await readTtsPrefs();
  const list = await voices();
  if (!list.length) { toast('Aucune voix installée sur cet ordinateur'); return; }
  const page = Math.max(0, Math.min(S.sizes.length - 1, Math.round(Number(from) || 0)));
  const remembered = Number(prefs.ttsRate);
  // Keeps the remembered speed within the slider's limits: 3 becomes 1.8, 0.2 becomes 0.6, and
  // text that is no number becomes 1.
  const rate0 = Number.isFinite(remembered) && remembered > 0 ? Math.min(1.8, Math.max(0.6, remembered)) : 1;
  const choice = await modal<{ voice: SpeechSynthesisVoice; rate: number; cont: boolean }>((d, close) => {
    const sel = h('select', { class: 'field' }, list.map((v, i) => h('option', { value: String(i) }, `${v.name} (${v.lang})`)));
    // The voice is remembered by name, so one since removed gives -1 and the first in the list is
    // chosen.
    const at = list.findIndex((v) => v.name === prefs.ttsVoice);
    sel.value = String(at >= 0 ? at : 0);
    const shown = h('b', null);
    const slider = h('input', { type: 'range', min: '0.6', max: '1.8', step: '0.1', value: String(rate0) });
    const showRate = () => { shown.textContent = '×' + Number(slider.value).toFixed(1); };
    slider.addEventListener('input', showRate);
    showRate();
    const cont = h('input', { type: 'checkbox', checked: true });
    const go = () => close({ voice: list[Number(sel.value)] ?? list[0], rate: Number(slider.value), cont: cont.checked });
    d.append(h('h2', null, 'Lire à voix haute'),
      h('label', { class: 'row' }, 'Voix', sel),
      h('label', { class: 'row' }, 'Vitesse ', shown, slider),
      h('label', { class: 'check' }, cont, ` Continuer sur les pages suivantes (à partir de la page ${page + 1})`),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: go }, ic('player-play'), ' Lire')));
  });
  if (!choice) return;
  prefs.ttsVoice = choice.voice.name;
  prefs.ttsRate = String(choice.rate);
  // A failure to store the settings is swallowed, so the reading still starts.
  await Promise.all([nativePref('ttsVoice', choice.voice.name, true), nativePref('ttsRate', String(choice.rate), true)]).catch(() => undefined);
  // Not awaited: this function returns while the reading goes on.
  void speak(page, choice.voice, choice.rate, choice.cont);
}

/** Ends the reading in progress, if any. */
export function stopReading(): void {
  // Cancelling alone would merely end the current sentence and let the loop in `speak` go on to
  // the next; the new number is what stops that loop.
  TTS++;
  synth()?.cancel();
  playerBar?.remove();
  playerBar = null;
}

/**
 * Resolves on an error as well as at the end, so a sentence that fails is passed over and the loop
 * never has to catch.
 */
function utter(text: string, voice: SpeechSynthesisVoice | null, rate: number): Promise<void> {
  return new Promise((ok) => {
    const u = new SpeechSynthesisUtterance(text);
    if (voice) { u.voice = voice; u.lang = voice.lang; }
    u.rate = rate;
    u.onend = () => ok();
    u.onerror = () => ok();
    synth()!.speak(u);
  });
}

/** Reads from page `start`, one sentence per utterance, on to the next pages when `cont`. */
export async function speak(start: number, voice: SpeechSynthesisVoice | null, rate: number, cont: boolean): Promise<void> {
  const s = synth();
  if (!s) return;
  stopReading();
  // Taken after `stopReading`, which raises the counter: from 4 it goes to 5, and this reading
  // runs as 5. Taken earlier, it would be outdated at once.
  const run = TTS;
  const line = h('span', { class: 'tts-line' });
  const pause = ib('player-pause', '', () => {
    if (s.paused) { s.resume(); pause.replaceChildren(ic('player-pause')); } else { s.pause(); pause.replaceChildren(ic('player-play')); }
  }, { title: 'Pause / reprendre' });
  // The stop button tests the run number, so a button left from an older reading cannot end a
  // newer one.
  const bar = h('div', { class: 'ttsbar', role: 'status' }, ic('volume'), line, pause,
    ib('player-stop', '', () => { if (TTS === run) stopReading(); }, { title: 'Arrêter la lecture' }));
  playerBar = bar;
  document.body.append(bar);
  const total = S.sizes.length;
  for (let i = start; i < total && TTS === run; i++) {
    line.textContent = `Lecture · page ${i + 1} / ${total}`;
    if (S.view === 'doc') selectPage(i, true);
    const chunks = await textChunks(i).catch(() => []);
    // Stopped while the text was loading. A plain return is enough, because `stopReading` has
    // already removed the bar.
    if (TTS !== run) return;
    const parts = sentences(pageText(chunks));
    if (!parts.length) {
      // A page without text ends a single-page reading with a message, but is skipped silently
      // when reading on.
      if (!cont) { toast('Pas de texte sur cette page (scan ? Reconnaître le texte d\'abord)'); break; }
      continue;
    }
    for (const p of parts) {
      if (TTS !== run) return;
      await utter(p, voice, rate);
    }
    if (!cont) break;
  }
  // Reached after the last page or a `break`. The bar is cleared only if no other reading has
  // taken over.
  if (TTS === run) { bar.remove(); if (playerBar === bar) playerBar = null; }
}
