// The "ocr" and "ocrLanguages" stand-in on the Node side: Tesseract reads the picture the page sends.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Line { text: string; x: number; y: number; w: number; h: number }

/** Language codes of the page and Tesseract's names for them. */
const TESS: Record<string, string> = { fr: 'fra', en: 'eng', de: 'deu', it: 'ita', es: 'spa', pt: 'por', nl: 'nld' };
const CODES: Record<string, string> = { fra: 'fr-FR', eng: 'en-US', deu: 'de-DE', ita: 'it-IT', spa: 'es-ES', por: 'pt-PT', nld: 'nl-NL' };

export function installed(): string[] {
  const r = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('tesseract introuvable');
  return r.stdout.split('\n').slice(1).map((s) => s.trim()).filter(Boolean);
}

/** The languages the host offers, as codes of the page. */
export function ocrLanguages(): string[] {
  return installed().flatMap((t) => (CODES[t] ? [CODES[t]] : []));
}

/**
 * Recognises a PNG: one entry per line Tesseract finds, its box as fractions of the picture with
 * the origin at the bottom left, as the host answers. The first language has priority.
 */
export function ocrImage(png: Uint8Array, langs: string[]): Line[] {
  const have = new Set(installed());
  const wanted = [...new Set(langs.map((c) => TESS[String(c).split(/[-_]/)[0].toLowerCase()]).filter((t) => t && have.has(t)))];
  const dir = mkdtempSync(join(tmpdir(), 'orvel-ocr-'));
  try {
    const file = join(dir, 'in.png');
    writeFileSync(file, png);
    const r = spawnSync('tesseract', [file, '-', '-l', (wanted.length ? wanted : ['eng']).join('+'), 'tsv'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    if (r.status !== 0) throw new Error('reconnaissance impossible : ' + r.stderr.trim().split('\n').pop());
    return linesOf(r.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Tesseract's TSV as lines: the line boxes of level 4, the words of level 5 joined. */
export function linesOf(tsv: string): Line[] {
  let W = 0, H = 0;
  const boxes = new Map<string, { l: number; t: number; w: number; h: number; words: string[] }>();
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12) continue;
    const [level, , block, par, line, , left, top, width, height] = c.slice(0, 10).map(Number);
    const key = `${block}.${par}.${line}`;
    if (level === 1) { W = width; H = height; }
    else if (level === 4) boxes.set(key, { l: left, t: top, w: width, h: height, words: [] });
    else if (level === 5 && c[11].trim()) boxes.get(key)?.words.push(c[11].trim());
  }
  if (!W || !H) return [];
  return [...boxes.values()].filter((b) => b.words.length).map((b) => ({
    text: b.words.join(' '), x: b.l / W, y: (H - b.t - b.h) / H, w: b.w / W, h: b.h / H,
  }));
}
