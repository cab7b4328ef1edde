/*
 * Checks the legal texts for three platforms and the packaged guide file. The first group calls
 * the section builders directly with a platform, so no host flag is needed, and compares counts,
 * numbering and platform wording. Many checks reach a section or list item by its index, so
 * reordering the texts breaks them even when the words stay the same. The second group rebuilds
 * the guide from its source text, compares it with the stored PDF, then reads that PDF with
 * outside tools.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { LEGAL, LEGAL_PAGES, WHATS_NEW, legalData, type LegalKey, type Platform } from './texts';
import { qpdfCheck, pdftotext, pdfinfo } from '../../test/tools';
// @ts-expect-error a plain build script without type declarations
import { GUIDE, buildGuide } from '../../scripts/guide.mjs';

const PLATFORMS: Platform[] = ['mac', 'win', 'android'];
/**
 * Wrapping the body in an array and flattening it handles both shapes: a paragraph becomes one
 * item, a list keeps its items.
 */
const text = (k: LegalKey, p: Platform) => LEGAL_PAGES[k].sections(p).map((s) => s.h + ' ' + [s.body].flat().join(' ')).join('\n');

describe('the legal pages', () => {
  // The last two numbers differ only for the help page, which has no shortcuts section on Android.
  it.each<[LegalKey, string, number, number]>([
    ['cgu', "Conditions générales d'utilisation", 13, 13],
    ['privacy', 'Politique de confidentialité', 8, 8],
    ['mentions', 'Mentions légales', 5, 5],
    ['usage', "Charte d'usage responsable", 4, 4],
    ['esign', 'Signatures électroniques', 5, 5],
    ['licenses', 'Licences et logiciels libres', 3, 3],
    ['aide', 'Aide et raccourcis', 3, 2],
  ])('%s: its title and its sections on the desktop and on Android', (key, title, desktop, android) => {
    expect(LEGAL_PAGES[key].title).toBe(title);
    for (const p of PLATFORMS) {
      const sections = LEGAL_PAGES[key].sections(p);
      expect(sections).toHaveLength(p === 'android' ? android : desktop);
      for (const s of sections) {
        expect(s.h.trim()).not.toBe('');
        expect([s.body].flat().every((b) => b.trim().length > 10)).toBe(true);
      }
    }
  });

  it('numbers the sections of the terms, and the privacy page after its summary', () => {
    // The part before the first dot is the number: "1. Éditeur" gives "1".
    expect(LEGAL_PAGES.cgu.sections('mac').map((s) => s.h.split('.')[0])).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)));
    // The first privacy section is an unnumbered summary, hence the slice.
    expect(LEGAL_PAGES.privacy.sections('mac').slice(1).map((s) => s.h.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(Array.isArray(LEGAL_PAGES.cgu.sections('mac')[4].body)).toBe(true);
    expect(Array.isArray(LEGAL_PAGES.cgu.sections('mac')[6].body)).toBe(true);
  });

  it('words each page for its platform', () => {
    expect(text('cgu', 'android')).toContain('votre téléphone');
    expect(text('cgu', 'win')).toContain('votre ordinateur');
    expect(text('cgu', 'mac')).not.toContain('téléphone');
    // Picks the one list item that mentions OCR per platform; a set of three proves that no two
    // platforms share its wording.
    const ocr = PLATFORMS.map((p) => LEGAL_PAGES.privacy.sections(p)[2].body as string[]).map((l) => l.find((x) => x.includes('OCR')));
    expect(new Set(ocr).size).toBe(3);
    expect(text('privacy', 'android')).toMatch(/caméra/);
    expect(text('privacy', 'mac')).not.toMatch(/caméra/);
    const parts = PLATFORMS.map((p) => (LEGAL_PAGES.licenses.sections(p)[1].body as string[]).join('|'));
    expect(new Set(parts).size).toBe(3);
    expect(text('aide', 'win')).toContain('Ctrl + O');
    expect(text('aide', 'mac')).toContain('⌘ + O');
    expect(text('aide', 'android')).not.toMatch(/Ctrl|⌘/);
    expect(LEGAL_PAGES.aide.sections('android')[0].body).not.toEqual(LEGAL_PAGES.aide.sections('mac')[0].body);
  });

  it('states the facts of the connections to the Internet', () => {
    const list = LEGAL_PAGES.privacy.sections('mac')[3].body as string[];
    expect(list).toHaveLength(4);
    expect(list[0]).toMatch(/6 heures/);
    expect(list[1]).toMatch(/nom de la famille/);
    expect(list[2]).toMatch(/32 octets/);
    expect(list[3]).toMatch(/navigateur/);
  });

  it('gives the terms date and version, twelve novelties, and every page for the Android interface', () => {
    expect(LEGAL.date).toBe('31 octobre 2026');
    expect(LEGAL.version).toBe('2026-10-31');
    expect(WHATS_NEW).toHaveLength(12);
    const data = legalData('android');
    expect(data.version).toBe('2026-10-31');
    expect(Object.keys(data.pages)).toEqual(['cgu', 'privacy', 'mentions', 'usage', 'esign', 'licenses', 'aide']);
    expect(data.pages.aide.sections).toHaveLength(2);
    // A function left in the data would be dropped by JSON and make the two sides differ.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });
});

describe('the packaged user guide', () => {
  const file = new Uint8Array(readFileSync(new URL('../../web/guide.pdf', import.meta.url)));

  it('is the file its text makes, so that a change of the text is not forgotten in the file', async () => {
    // Byte equality also requires the build to give the same output on every run.
    expect(Buffer.from(await buildGuide()).equals(Buffer.from(file))).toBe(true);
  });

  it('reads in other readers: sound structure, French text with its accents, every chapter', () => {
    expect(qpdfCheck(file).code).toBe(0);
    const info = pdfinfo(file);
    expect(Number(info.Pages)).toBeGreaterThanOrEqual(4);
    expect(info.Title).toBe("Guide de l'utilisateur - Orvel PDF Editor");
    // Line breaks from the page layout become single spaces, so a phrase wrapped over two lines is
    // still found.
    const words = pdftotext(file).replace(/\s+/g, ' ');
    expect(words).toContain("Guide de l'utilisateur");
    for (const [title] of GUIDE as [string][]) expect(words).toContain(title);
    expect(words).toContain('Caviarder retire réellement le texte');
    expect(words).toContain('« Valider »');
  });
});
