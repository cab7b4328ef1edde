/*
 * Checks the small pure helpers behind the home screen and saving: size and date texts, the
 * greeting, the theme cycle and the cleaning of file names. The expected texts are French, with a
 * decimal comma. Only the name tests touch shared state, by writing S.name.
 */
import { describe, expect, it } from 'vitest';
import { fmtSize, greeting, recentWhen } from './open';
import { nextTheme } from './theme';
import { outName } from './save';
import { S, baseName } from '../engine/core';

describe('fmtSize', () => {
  // Units are thousands, not 1024. The pairs sit on the rounding edges: 1499 gives 1 ko and 1500
  // gives 2 ko, while anything smaller still shows 1 ko.
  it.each([
    [0, '1 ko'], [200, '1 ko'], [1499, '1 ko'], [1500, '2 ko'], [999_499, '999 ko'],
    [1_000_000, '1,0 Mo'], [1_049_999, '1,0 Mo'], [1_050_000, '1,1 Mo'], [23_456_789, '23,5 Mo'],
  ])('%d bytes → %s', (n, text) => { expect(fmtSize(n)).toBe(text); });
});

describe('greeting', () => {
  // The evening greeting runs from 18:00 to 04:59, across midnight.
  it.each([
    [[17, 59], 'Bonjour'], [[18, 0], 'Bonsoir'], [[23, 59], 'Bonsoir'], [[0, 0], 'Bonsoir'],
    [[4, 59], 'Bonsoir'], [[5, 0], 'Bonjour'], [[12, 0], 'Bonjour'],
  ] as const)('%j → %s', ([hr, mn], text) => { expect(greeting(new Date(2026, 0, 1, hr, mn))).toBe(text); });
});

describe('recent line', () => {
  it('leaves out a missing or unreadable size', () => {
    // Months count from 0, so 2 is March.
    const time = new Date(2026, 2, 3, 9, 7).getTime();
    expect(recentWhen({ id: 'a', name: 'a', time, size: 2_500_000 })).toBe('3 mars 2026, 09:07 · 2,5 Mo');
    expect(recentWhen({ id: 'a', name: 'a', time })).toBe('3 mars 2026, 09:07');
    expect(recentWhen({ id: 'a', name: 'a', time, size: 'x' as unknown as number })).toBe('3 mars 2026, 09:07');
  });
});

describe('theme cycle', () => {
  it('goes auto → dark → light → auto', () => {
    expect([nextTheme('auto'), nextTheme('dark'), nextTheme('light')]).toEqual(['dark', 'light', 'auto']);
  });
});

describe('names handed to the host', () => {
  it.each([
    ['Facture.pdf', 'Facture.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\..\\Rapport.pdf', 'Rapport.pdf'],
    ['pièce/jointe.pdf', 'jointe.pdf'],
    ['..', 'document.pdf'],
    ['a..b.pdf', 'a.b.pdf'],
    ['', 'document.pdf'],
    ['C:rapport.pdf', 'Crapport.pdf'],
    ['facture.pdf:flux', 'facture.pdfflux'],
    ['.bashrc', 'bashrc'],
    ['...', 'document.pdf'],
    ['. .profile', 'profile'],
  ])('%s → %s', (name, out) => {
    expect(outName(name)).toBe(out);
    // baseName takes no argument, so the raw name goes through S; its result must hold no slash,
    // backslash or double dot.
    S.name = name;
    expect(baseName()).not.toMatch(/[\\/]|\.\./);
  });
});
