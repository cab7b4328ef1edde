// The full-screen reader and read-aloud, with a stand-in speech synthesiser that records what it is
// given and ends each utterance on its own (or when told, for the tests of overlapping readings).
import { host } from './hosted';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes, prefs } from '../../engine/core';
import { call } from '../../screens/extend';
import { makePdf, esc } from '../fixtures/build';
import { button } from './editor-helpers';
import { speak } from '../../tools/read';

/**
 * What an utterance held at the moment it was spoken, copied so that later changes to it don't
 * alter the record.
 */
interface Said { text: string; rate: number; lang: string; voice: string }
const said: Said[] = [];
/**
 * When true, an utterance ends by itself; when false, its ending waits in pending until cancel()
 * runs it.
 */
let autoEnd = true;
let pending: (() => void)[] = [];

/**
 * Takes the place of the browser's utterance class, with the fields the fake synthesiser reads and
 * the handlers a reader may set.
 */
class FakeUtterance {
  text: string; rate = 1; lang = ''; voice: { name: string } | null = null;
  onend: (() => void) | null = null; onerror: (() => void) | null = null;
  constructor(t: string) { this.text = t; }
}
/**
 * The English voice comes first and one French tag is in capitals, so the expected menu order
 * shows that French voices are put first whatever the case of their tag.
 */
const VOICES = [{ name: 'Alex', lang: 'en-US' }, { name: 'Amélie', lang: 'fr-FR' }, { name: 'Thomas', lang: 'FR-ca' }];
const fakeSynth = {
  paused: false,
  getVoices: () => VOICES,
  speak(u: FakeUtterance) {
    said.push({ text: u.text, rate: u.rate, lang: u.lang, voice: u.voice?.name ?? '' });
    // Looks up onend when the utterance ends, not when it is spoken, so a handler attached after
    // speak() still runs.
    const end = () => u.onend?.();
    // The choice is made per utterance as it is spoken: one left pending stays so even if autoEnd
    // is turned on later.
    if (autoEnd) setTimeout(end, 1); else pending.push(end);
  },
  // The list is swapped out before the endings run, because a handler may speak again and its new
  // ending must not join the batch being cancelled.
  cancel() { const p = pending; pending = []; p.forEach((f) => f()); },
  pause() { this.paused = true; },
  resume() { this.paused = false; },
  addEventListener() {}, removeEventListener() {},
};
const g = globalThis as any;
/**
 * The browser exposes speechSynthesis through a getter, so plain assignment would not replace it;
 * configurable lets later cases define it again.
 */
const setSynth = (v: unknown) => Object.defineProperty(g, 'speechSynthesis', { value: v, configurable: true, writable: true });
const installSynth = () => { setSynth(fakeSynth); g.SpeechSynthesisUtterance = FakeUtterance; };

beforeAll(async () => { await boot(); installSynth(); });
// Removing old toasts matters because the cases look for a message anywhere among those shown.
beforeEach(() => {
  said.length = 0;
  autoEnd = true;
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

/**
 * Joined by spaces these make 409 characters, well over the 220 allowed per utterance, so the
 * sentence has to be split.
 */
const WORDS = Array.from({ length: 70 }, (_, i) => `mot${i}`);
const LONG = WORDS.join(' ');
/**
 * Opens three pages: one with a word hyphenated across lines followed by the long sentence, one
 * with a single sentence, one with no text. The long sentence is laid out as five lines of 14
 * words, and the last, starting at word 56, gets the closing full stop.
 */
async function doc(): Promise<void> {
  const lines = ['Nous lisons ce docu-', 'ment entier sans faute.'];
  for (let i = 0; i < 70; i += 14) lines.push(WORDS.slice(i, i + 14).join(' ') + (i === 56 ? ' fin.' : ''));
  let c = 'BT /F1 11 Tf 14 TL 40 740 Td\n';
  // The quote operator moves down by the 14-point leading before showing its string, so the first
  // line lands at 726, not 740.
  for (const l of lines) c += `(${esc(l)}) '\n`;
  const pdf = await makePdf([{ content: c + 'ET' }, { text: 'Seconde page du texte.' }, {}]);
  expect(await openBytes(pdf, 'lecture.pdf')).toBe(true);
  await waitFor(() => document.querySelector('.pagebox'), 10_000, 'document screen');
}
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const count = () => document.querySelector('.reader-count')?.textContent;

describe('full-screen reader', () => {
  it('goes page by page with the keys, stops at the last, and leaves on Escape with that page selected', async () => {
    host.on('fullscreen', { data: null });
    await doc();
    call('doc.reader');
    await waitFor(() => document.querySelector('.reader canvas[style*="width"]'), 10_000, 'reader page');
    expect((await host.waitFor('fullscreen')).args).toEqual({ on: true });
    expect(count()).toBe('1 / 3');
    const [pw, ph] = S.sizes[0];
    // The page fits whole within the window less its margins, so the tighter side decides: a 600
    // by 800 page in a 1280 by 824 window gives min(800/800, 1240/600) = 1.
    const scale = Math.min((innerHeight - 24) / ph, (innerWidth - 40) / pw);
    expect(parseFloat(document.querySelector<HTMLCanvasElement>('.reader canvas')!.style.width)).toBeCloseTo(pw * scale, 1);
    key('ArrowRight');
    expect(count()).toBe('2 / 3');
    key(' ');
    expect(count()).toBe('3 / 3');
    key(' ');
    expect(count()).toBe('3 / 3');
    // Back to page 2, then forward to page 3 again.
    key('PageUp');
    key('ArrowDown');
    expect(count()).toBe('3 / 3');
    // read-aloud from the reader starts at the page shown, and its dialog keeps its keys
    document.querySelector<HTMLButtonElement>('.reader [title="Lire à voix haute"]')!.click();
    await waitFor(() => document.querySelector('.dialog select'), 10_000, 'read-aloud dialog');
    expect(document.querySelector('.dialog')!.textContent).toContain('(à partir de la page 3)');
    key('ArrowLeft');
    expect(count()).toBe('3 / 3');
    button('Annuler', document.querySelector('.dialog')!).click();
    // The dialog must be gone first, so that the Escape below reaches the reader.
    await waitFor(() => !document.querySelector('.backdrop'), 5000, 'dialog closed');
    key('Escape');
    expect(document.querySelector('.reader')).toBeNull();
    expect(host.calls('fullscreen').map((c) => c.args.on)).toEqual([true, false]);
    // S.sel counts from zero, so the third page is 2.
    expect(S.sel).toBe(2);
    expect(document.querySelector('.pagebox.sel')?.getAttribute('data-page')).toBe('2');
  });
});

describe('read-aloud', () => {
  it('reads the page sentence by sentence with the chosen voice and speed, and remembers both', async () => {
    await doc();
    S.sel = 0;
    // Not awaited yet: it is still pending while the dialog waits for a choice.
    const done = call('doc.readAloud') as Promise<void>;
    await waitFor(() => document.querySelector('.dialog select'), 10_000, 'dialog');
    const sel = document.querySelector<HTMLSelectElement>('.dialog select')!;
    expect([...sel.options].map((o) => o.textContent)).toEqual(['Amélie (fr-FR)', 'Thomas (FR-ca)', 'Alex (en-US)']);
    const slider = document.querySelector<HTMLInputElement>('.dialog input[type=range]')!;
    slider.value = '1.3';
    // A value set by script fires no event, so the dialog learns of the new speed through this
    // one.
    slider.dispatchEvent(new Event('input'));
    expect(document.querySelector('.dialog')!.textContent).toContain('×1.3');
    expect(document.querySelector('.dialog')!.textContent).toContain('Continuer sur les pages suivantes (à partir de la page 1)');
    // The box starts ticked; this click unticks it, which is why the second page must stay
    // unheard.
    document.querySelector<HTMLInputElement>('.dialog input[type=checkbox]')!.click();
    button('Lire').click();
    await done;
    // The call may resolve before the speech is over; the bar leaving the page marks the end.
    await waitFor(() => !document.querySelector('.ttsbar'), 10_000, 'end of reading');
    expect(said[0].text).toBe('Nous lisons ce document entier sans faute.');
    // The long sentence is 414 characters with its last word, so it needs at least two utterances
    // after the first one.
    expect(said.length).toBeGreaterThan(2);
    // Joining the pieces with single spaces must give the sentence back, so cuts fall between
    // words and none is lost or repeated.
    expect(said.slice(1).map((s) => s.text).join(' ')).toBe(LONG + ' fin.');
    for (const s of said) {
      expect(s.text.length).toBeLessThanOrEqual(220);
      expect(s).toMatchObject({ rate: 1.3, lang: 'fr-FR', voice: 'Amélie' });
    }
    expect(said.some((s) => s.text.includes('Seconde'))).toBe(false);
    const stored = Object.fromEntries(host.calls('setPref').map((c) => [c.args.key, c.args.value]));
    expect(stored).toMatchObject({ ttsVoice: 'Amélie', ttsRate: '1.3' });
    expect(prefs).toMatchObject({ ttsVoice: 'Amélie', ttsRate: '1.3' });
  });

  it('a new reading stops the one in progress; a page without text says so', async () => {
    await doc();
    // Holds the first utterance open, so that the reading is surely still in progress when the
    // second begins.
    autoEnd = false;
    const voice = VOICES[1] as unknown as SpeechSynthesisVoice;
    void speak(0, voice, 1, true);
    await waitFor(() => said.length === 1, 5000, 'first utterance');
    expect(document.querySelector('.tts-line')!.textContent).toBe('Lecture · page 1 / 3');
    // Lets the second reading finish by itself, while the first utterance still waits to be
    // cancelled.
    autoEnd = true;
    const second = speak(1, voice, 1, false);
    await second;
    // the first reading was cancelled after its first sentence and said nothing more
    expect(said.map((s) => s.text)).toEqual(['Nous lisons ce document entier sans faute.', 'Seconde page du texte.']);
    expect(document.querySelectorAll('.ttsbar').length).toBe(0);
    await speak(2, voice, 1, false);
    expect(toasts()).toContain("Pas de texte sur cette page (scan ? Reconnaître le texte d'abord)");
  });

  it('without a synthesiser or without voices, says so', async () => {
    await doc();
    setSynth(undefined);
    await call('doc.readAloud');
    expect(toasts()).toContain("La lecture à voix haute n'est pas disponible sur cet ordinateur");
    // A copy with no voices, leaving fakeSynth itself intact for reinstalling.
    setSynth({ ...fakeSynth, getVoices: () => [] });
    const t0 = Date.now();
    await call('doc.readAloud');
    // Browsers may fill the voice list late, so an empty one is given at least 1.1 seconds before
    // the message appears.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1100);
    expect(toasts()).toContain('Aucune voix installée sur cet ordinateur');
    installSynth();
  });
});
