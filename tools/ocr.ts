// Text recognition by the host: page pictures sent out, recognised lines written back as invisible text.
import { S, hasNative, modify, native, render, renderPage, getPref2, setPref2, bytesToB64, editBlocked, type OcrLine } from '../engine/core';
import { UserError } from '../engine/platform/errors';
import { textChunks } from '../engine/text';
import { flatten } from '../engine/writer';
import type { EditorItem, HiddenItem } from '../engine/items';
import { h, ic, acts, modal, toast, run, busy, failureText } from '../screens/ui';
import { call } from '../screens/extend';
import { OrvelEditor } from '../editor';
import { canvasBytes } from './raster';

export type { OcrLine };

export const NO_OCR_HOST = "La reconnaissance de texte utilise le moteur du Mac (app Orvel PDF Editor)";
export const DEFAULT_LANGS = ['fr-FR', 'en-US', 'de-DE', 'it-IT'];
const SAVED_DEFAULT = 'fr-FR,en-US';
/** Widest picture of a page sent for recognition, and most pixels per point of a zone. */
export const OCR_MAX_WIDTH = 2600;
const OCR_DPI = 250;

/** The host's lines, each checked: a text and a box of fractions. Anything else is left out. */
export function cleanLines(data: unknown): OcrLine[] {
  if (!Array.isArray(data)) return [];
  const out: OcrLine[] = [];
  for (const l of data as Record<string, unknown>[]) {
    if (!l || typeof l !== 'object' || typeof l.text !== 'string' || !l.text.trim()) continue;
    const [x, y, w, hh] = [l.x, l.y, l.w, l.h].map(Number);
    if (![x, y, w, hh].every(Number.isFinite) || w <= 0 || hh <= 0) continue;
    out.push({ text: l.text, x, y, w, h: hh });
  }
  return out;
}

/** A recognised line as a hidden item over a box of w × h display points whose top left is (l, t). */
export function lineItem(line: OcrLine, l: number, t: number, w: number, hh: number): HiddenItem {
  return { type: 'hidden', text: line.text, l: l + line.x * w, r: l + (line.x + line.w) * w, t: t + (1 - line.y - line.h) * hh, b: t + (1 - line.y) * hh };
}

async function recognise(c: HTMLCanvasElement, langs: string[]): Promise<OcrLine[]> {
  const png = await canvasBytes(c, 'image/png');
  return cleanLines(await native('ocr', { b64: bytesToB64(png), langs }));
}

/**
 * Recognises the pages of the open document that have no text and writes their lines in one change.
 * `progress` hears each page's index before it is handled. The number of pages given text.
 */
export async function ocrPages(langs: string[], progress: (i: number) => void = () => {}): Promise<number> {
  // a file that cannot be changed says so before any page is sent out
  const blocked = editBlocked();
  if (blocked) throw new UserError(blocked);
  const found = new Map<number, EditorItem[]>();
  const n = S.sizes.length;
  for (let i = 0; i < n; i++) {
    progress(i);
    if ((await textChunks(i)).length) continue;
    const [w, hh] = S.sizes[i];
    const c = await renderPage(i, Math.max(1, Math.min(OCR_MAX_WIDTH, Math.round((w * OCR_DPI) / 72))));
    let lines: OcrLine[];
    try { lines = await recognise(c, langs); } finally { c.width = c.height = 0; }
    if (lines.length) found.set(i, lines.map((line) => lineItem(line, 0, 0, w, hh)));
  }
  if (!found.size) return 0;
  await modify(async (doc) => { for (const [i, items] of found) await flatten(doc, i, items); });
  return found.size;
}

/** The saved languages, or the default pair. */
export async function savedLangs(): Promise<string[]> {
  const v = (await getPref2('ocrLangs')) || SAVED_DEFAULT;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

/** The name of a language in French, its first letter a capital; the code itself when none is known. */
export function langName(code: string): string {
  let name = '';
  try { name = new Intl.DisplayNames(['fr'], { type: 'language', fallback: 'none' }).of(code.split(/[-_]/)[0]) ?? ''; } catch { name = ''; }
  return name ? name[0].toLocaleUpperCase('fr') + name.slice(1) : code;
}

/** Asks which languages the document is in; nothing when cancelled. */
export async function ocrLangDialog(): Promise<string[] | undefined> {
  let offered = DEFAULT_LANGS;
  try {
    const got = await native('ocrLanguages', {});
    if (Array.isArray(got)) {
      const codes = [...new Set(got.filter((c): c is string => typeof c === 'string' && !!c.trim()))];
      if (codes.length) offered = codes;
    }
  } catch { /* the default list */ }
  const saved = new Set(await savedLangs());
  const entries = offered.map((code) => ({ code, name: langName(code), on: saved.has(code) }))
    .sort((a, b) => Number(b.on) - Number(a.on) || a.name.localeCompare(b.name, 'fr'));
  const answer = await modal<string[]>((d, close) => {
    const boxes = entries.map((e) => ({ e, input: h('input', { type: 'checkbox', checked: e.on }) }));
    const ok = () => {
      const codes = boxes.filter((b) => b.input.checked).map((b) => b.e.code);
      close(codes.length ? codes : ['fr-FR']);
    };
    d.append(h('h2', null, 'Reconnaître le texte'), h('p', { class: 'msg' }, 'Langues du document (plusieurs possibles) :'),
      h('div', { class: 'lang-grid' }, boxes.map((b) => h('label', { class: 'check' }, b.input, ' ' + b.e.name))),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, ic('scan'), ' Reconnaître')));
  });
  if (!answer) return undefined;
  void setPref2('ocrLangs', answer.join(',')).catch(() => {});
  return answer;
}

/** The tool `ocr`: the pages without text recognised, in the chosen languages. */
export async function ocrTool(): Promise<void> {
  if (!S.bytes) return;
  if (!hasNative) { toast(NO_OCR_HOST, 5000); return; }
  const langs = await ocrLangDialog();
  if (!langs) return;
  const n = S.sizes.length;
  const done = await run('Reconnaissance du texte…', () => ocrPages(langs, (i) => busy(`Reconnaissance du texte · page ${i + 1} / ${n}…`)));
  if (done === undefined) return;
  if (!done) { toast('Aucun nouveau texte reconnu (déjà modifiable ou page vide)', 5000); return; }
  render();
  toast(`Texte reconnu sur ${done} page(s) : « Modifier » et « Remplacer » fonctionnent maintenant`, 5000);
}

/** Recognises one zone of the page open in the editor and shows its text. */
export async function ocrZone(zone: { l: number; t: number; r: number; b: number }): Promise<void> {
  if (!hasNative) { toast(NO_OCR_HOST, 5000); return; }
  const z = { l: Math.min(zone.l, zone.r), t: Math.min(zone.t, zone.b), r: Math.max(zone.l, zone.r), b: Math.max(zone.t, zone.b) };
  const zw = z.r - z.l, zh = z.b - z.t;
  if (!(zw >= 6 && zh >= 6)) return;
  const langs = await savedLangs();
  const page = S.page;
  const lines = await run('Reconnaissance de la zone…', async () => {
    const [w] = S.sizes[page];
    const k = Math.min(4, OCR_MAX_WIDTH / w);
    const full = await renderPage(page, Math.max(1, Math.round(w * k)));
    const cut = document.createElement('canvas');
    try {
      cut.width = Math.max(1, Math.round(zw * k));
      cut.height = Math.max(1, Math.round(zh * k));
      const g = cut.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, cut.width, cut.height);
      g.drawImage(full, Math.round(z.l * k), Math.round(z.t * k), cut.width, cut.height, 0, 0, cut.width, cut.height);
      return await recognise(cut, langs);
    } catch (e) {
      toast('Erreur : ' + failureText(e), 5000);
      return [];
    } finally {
      full.width = full.height = cut.width = cut.height = 0;
    }
  });
  if (!lines?.length) { toast('Aucun texte reconnu dans cette zone'); return; }
  const text = [...lines].sort((a, b) => (b.y + b.h) - (a.y + a.h) || a.x - b.x).map((l) => l.text).join('\n');
  await modal<void>((d, close) => {
    const area = h('textarea', { class: 'field', rows: 8 }, text) as HTMLTextAreaElement;
    area.value = text;
    const copy = async () => {
      try { await navigator.clipboard.writeText(area.value); } catch { area.select(); document.execCommand('copy'); }
      toast('Texte copié');
    };
    const selectable = () => {
      OrvelEditor.pushGroup(lines.map((line) => lineItem(line, z.l, z.t, zw, zh)));
      call('editor.draw');
      close();
      toast("Texte ajouté à la zone : Valider pour l'enregistrer");
    };
    d.append(h('h2', null, 'Texte de la zone'), area,
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close() }, 'Fermer'),
        h('button', { type: 'button', class: 'btn', onclick: () => { void copy(); } }, ic('copy'), ' Copier'),
        h('button', { type: 'button', class: 'btn primary', onclick: selectable }, ic('text-scan-2'), ' Rendre sélectionnable')));
  });
}
