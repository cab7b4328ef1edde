/*
 * Checks the local-storage path of the preference helpers by putting a Map-backed object in place
 * of localStorage. Tests seed or inspect the Map directly and go through the helpers for the other
 * half, so reads and writes are checked apart. The Map is emptied before each test, while the
 * prefs object is shared and simply overwritten by each loadPrefs call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPref2, loadPrefs, nativePref, prefs, setPref2 } from './prefs';

// No host here: every request fails at once and the helpers fall back to local storage.
const store = new Map<string, string>();
beforeEach(() => {
  store.clear();
  (globalThis as any).localStorage = {
    // A missing key gives null as in real web storage, which localGet then turns into the empty
    // text.
    getItem: (k: string) => (store.has(k) ? store.get(k)! : null),
    setItem: (k: string, v: string) => { store.set(k, String(v)); },
    removeItem: (k: string) => { store.delete(k); },
  };
});

describe('preferences without a host', () => {
  it('reads an unset key as the empty text through both readers', async () => {
    expect(await getPref2('nothing')).toBe('');
    expect(await nativePref('nothing')).toBe('');
  });

  it('stores an empty value with setPref2 but removes the key with nativePref', async () => {
    store.set('a', 'x'); store.set('b', 'y');
    await setPref2('a', '');
    expect(store.get('a')).toBe('');
    expect(await nativePref('b', '', true)).toBe(true);
    expect(store.has('b')).toBe(false);
    await nativePref('c', 'v', true);
    expect(await getPref2('c')).toBe('v');
  });

  it('survives a storage that refuses every access', async () => {
    // The fake is replaced for this test alone, since beforeEach installs a fresh one.
    (globalThis as any).localStorage = { getItem() { throw new Error('no'); }, setItem() { throw new Error('no'); }, removeItem() { throw new Error('no'); } };
    expect(await getPref2('k')).toBe('');
    await expect(setPref2('k', 'v')).resolves.toBeUndefined();
    expect(await nativePref('k', 'v', true)).toBe(true);
  });

  it.each([['dark', 'dark'], ['light', 'light'], ['auto', 'auto'], ['bleu', 'auto'], ['', 'auto']])(
    'loads the stored theme %j as %j', async (stored, theme) => {
      // The empty row leaves the key unset, so it covers a first start.
      if (stored) store.set('theme', stored);
      await loadPrefs();
      expect(prefs.theme).toBe(theme);
    });
});
