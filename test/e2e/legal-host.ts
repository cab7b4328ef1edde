// Import first: a desktop host with no preference stored yet, as at the first launch, that carries the guide.
import { installFakeHost, prefStore } from '../../host/fake';

export const prefs = new Map<string, string>();
const store = prefStore();

/** The guide as the host hands it over. */
export const guideFromHost = async () => ({ data: await guideB64() });

async function guideB64(): Promise<string> {
  const bytes = new Uint8Array(await (await fetch('/web/guide.pdf')).arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(s);
}

export const host = installFakeHost({
  ...store,
  setPref: (a) => { prefs.set(String(a.key), String(a.value)); return { data: null }; },
  getPref: (a) => ({ data: prefs.get(String(a.key)) ?? '' }),
  hasQuindle: { data: false },
  addRecent: { data: null },
  guide: guideFromHost,
});
