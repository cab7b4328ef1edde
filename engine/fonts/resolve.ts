// Finding the font to write new text in the style of existing text.
import { native } from '../core/bridge';
import { b64ToBytes } from '../core/util';
import { fingerprint } from './hash';
import { covers, faithful, FONTS, register, styleKey } from './registry';
import { PAID, SUBST } from './subst';
import type { FontDescription, FontEntry, ResolvedFont, StdFallback, StdName } from './types';
import { download } from './webfont';

// look-ups that found nothing are not asked again in this run
const failed = new Set<string>();

/** Forgets the failed look-ups (for tests, and when the host's fonts may have changed). */
export function forgetFailures(): void { failed.clear(); }

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The registry key of a font program embedded in a PDF: two subsets of one font never share it. */
export function pdfKey(ps: string, data: Uint8Array): string {
  return `pdf:${ps}#${fingerprint(data)}`;
}

export function standardFallback(info: Pick<FontDescription, 'family' | 'serif' | 'mono' | 'bold' | 'italic'>): StdFallback {
  const std: StdName = info.mono ? 'Courier' : info.serif ? 'Times' : 'Helvetica';
  const css = info.mono ? 'Courier New, monospace' : info.serif ? 'Times New Roman, serif' : 'Helvetica, Arial, sans-serif';
  return {
    key: '', family: std, std, css, source: 'standard', bold: !!info.bold, italic: !!info.italic,
    label: `${std} (police « ${info.family} » introuvable : vérifiez la connexion)`,
  };
}

async function installed(info: FontDescription, want: string, sample: string): Promise<FontEntry | null> {
  const names = [...new Set([info.family, info.compact].map((n) => String(n ?? '').trim()).filter(Boolean))];
  for (const family of names) {
    const asked = 'sys:' + styleKey(family, info.bold, info.italic);
    if (failed.has(asked)) continue;
    let ans: { b64?: string; name?: string } | null | undefined;
    try { ans = await native('systemFont', { family, bold: info.bold, italic: info.italic }); } catch { ans = null; }
    if (!ans?.b64) { failed.add(asked); continue; }
    const e = await register(want, b64ToBytes(ans.b64), {
      family: info.family, label: `${ans.name || info.family} (police de l'ordinateur)`, source: 'système',
      bold: info.bold, italic: info.italic,
    });
    if (!e) { failed.add(asked); continue; }
    if (covers(e.font, sample)) return e;
    // the host would answer the same file again: it stays known under `want` for texts it covers
    failed.add(asked);
  }
  return null;
}

async function downloaded(info: FontDescription, sample: string): Promise<FontEntry | null> {
  const lower = info.family.toLowerCase();
  const fallback = info.mono ? 'Cousine' : info.serif ? 'Tinos' : 'Arimo';
  const cands = [...new Set([PAID.has(lower) ? '' : info.family, SUBST.get(lower) ?? '', fallback].filter(Boolean))];
  for (const cand of cands) {
    const key = styleKey(cand, info.bold, info.italic) + ':web';
    let e = FONTS.get(key) ?? null;
    if (!e && !failed.has(key)) {
      const bytes = await download(cand, info.bold, info.italic);
      e = bytes && await register(key, bytes, {
        family: cand,
        label: cand === info.family ? `${cand} (téléchargée)` : `${cand} (téléchargée, équivalent de ${info.family})`,
        source: 'téléchargée', bold: info.bold, italic: info.italic,
      });
      if (!e) failed.add(key);
    }
    if (e && covers(e.font, sample)) return e;
  }
  return null;
}

/** The font entry (or the standard fallback) to write `text` in the font of `info`. Never fails. */
export async function resolve(info: FontDescription, text: string): Promise<ResolvedFont> {
  const sample = String(text ?? '') + String(info.sample ?? '');
  const want = styleKey(info.family, info.bold, info.italic);
  try {
    if (info.data && info.data.length) {
      // a short fingerprint can be made to collide: the stored program must be this very one, and
      // another one keeps its own entry (text already written with it still names it)
      let key = pdfKey(info.ps, info.data);
      for (let n = 1; n < 8 && FONTS.has(key) && !sameBytes(FONTS.get(key)!.bytes, info.data); n++) key = `${pdfKey(info.ps, info.data)}~${n}`;
      if (FONTS.has(key) && !sameBytes(FONTS.get(key)!.bytes, info.data)) failed.add(key);
      const e = failed.has(key) ? null : FONTS.get(key) ?? await register(key, info.data, {
        family: info.family, label: `${info.family} (police du PDF)`, source: 'pdf', bold: info.bold, italic: info.italic,
      });
      if (!e) failed.add(key);
      else if (covers(e.font, sample) && faithful(e.font, sample, info.drawn)) return e;
    }
    const known = FONTS.get(want);
    if (known && covers(known.font, sample)) return known;
    const sys = await installed(info, want, sample);
    if (sys) return sys;
    const web = await downloaded(info, sample);
    if (web) return web;
  } catch { /* every road ends at the standard fallback */ }
  return standardFallback(info);
}
