// Preferences: through the host, or the web view's local storage when there is none.
import { native } from './bridge';
import { ui } from './hooks';

export type Theme = 'auto' | 'dark' | 'light';

export interface Prefs { theme: Theme; measureScale?: unknown; ttsVoice?: string; ttsRate?: string }

export const prefs: Prefs = { theme: 'auto' };

function localGet(key: string): string {
  try { return globalThis.localStorage?.getItem(key) ?? ''; } catch { return ''; }
}
function localSet(key: string, value: string): void {
  try { globalThis.localStorage?.setItem(key, value); } catch { /* storage refused */ }
}
function localRemove(key: string): void {
  try { globalThis.localStorage?.removeItem(key); } catch { /* storage refused */ }
}

/** Reads (set false) or writes (set true) one preference; on the local fallback an empty value removes the key. */
export async function nativePref(key: string, value = '', set = false): Promise<unknown> {
  try {
    return set ? await native('setPref', { key, value }) : await native('getPref', { key });
  } catch {
    if (!set) return localGet(key);
    if (value) localSet(key, value); else localRemove(key);
    return true;
  }
}

/** The stored text, or the empty text; never fails. */
export async function getPref2(key: string): Promise<string> {
  try {
    const v = await native('getPref', { key });
    return v == null || v === '' ? '' : String(v);
  } catch {
    return localGet(key);
  }
}

/** Writes a preference; on the local fallback an empty value is stored as the empty text. Never fails. */
export async function setPref2(key: string, value: string): Promise<void> {
  try { await native('setPref', { key, value }); } catch { localSet(key, value); }
}

/** Shows the theme on the screen, if there is one. */
export function applyTheme(theme: Theme = prefs.theme): void {
  ui.applyTheme(theme);
}

/** Reads the theme ("theme", then the older "dark"), falls back to local storage, and applies it. */
export async function loadPrefs(): Promise<Prefs> {
  let theme: string;
  try {
    theme = String((await native('getPref', { key: 'theme' })) ?? '');
    if (!theme) theme = String((await native('getPref', { key: 'dark' })) ?? '') === '1' ? 'dark' : '';
  } catch {
    theme = localGet('theme');
  }
  prefs.theme = theme === 'dark' || theme === 'light' || theme === 'auto' ? theme : 'auto';
  applyTheme(prefs.theme);
  return prefs;
}
