// Light, dark or automatic appearance.
import { prefs, applyTheme, native, render, type Theme } from '../engine/core';
import { toast } from './ui';

export const THEME_ORDER: Theme[] = ['auto', 'dark', 'light'];
export const THEME_ICON: Record<Theme, string> = { auto: 'sun-moon', dark: 'moon', light: 'sun' };
/** As the tooltip says it. */
export const THEME_TIP: Record<Theme, string> = { auto: 'automatique (comme le Mac)', dark: 'sombre', light: 'clair' };
/** As the message after a change says it. */
export const THEME_SAID: Record<Theme, string> = { auto: 'automatique (comme le Mac)', dark: 'sombre', light: 'claire' };

export function nextTheme(t: Theme): Theme {
  const i = THEME_ORDER.indexOf(t);
  return THEME_ORDER[(i + 1) % THEME_ORDER.length];
}

/** Moves to the next theme, stores it (local storage when the host cannot), applies and tells. */
export async function cycleTheme(): Promise<void> {
  const t = nextTheme(prefs.theme);
  prefs.theme = t;
  applyTheme(t);
  render();
  toast('Apparence : ' + THEME_SAID[t]);
  try {
    await native('setPref', { key: 'theme', value: t });
  } catch {
    try { globalThis.localStorage?.setItem('theme', t); } catch { /* storage refused */ }
  }
}
