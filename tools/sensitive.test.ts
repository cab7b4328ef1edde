/*
 * Checks the personal-data search from the bottom up: single patterns with their checksums, then
 * the placing of matches on pages, then the choice between kinds that claim the same digits. The
 * first group goes through matchesOf, which looks at one kind alone, so overlaps between kinds
 * show only in the last group. The findIn test needs no PDF, because its page chunks and its zone
 * function are made by hand.
 */
import { describe, expect, it } from 'vitest';
import { SENSITIVE, chunkMatches, findIn, ibanValid, luhnValid, matchesOf } from './sensitive';
import type { TextChunk } from '../engine/text';

/**
 * The assertion hides a misspelt id from the compiler; it would then fail inside matchesOf on
 * undefined.
 */
const kind = (id: string) => SENSITIVE.find((k) => k.id === id)!;
const found = (id: string, text: string) => matchesOf(kind(id), text).map((m) => m.text);

describe('the kinds of personal data', () => {
  // Order is part of the contract: chunkMatches and findIn both give their results in table order.
  it('keeps the table order and labels', () => {
    expect(SENSITIVE.map((k) => [k.id, k.label])).toEqual([
      ['email', 'Adresses e-mail'], ['phone', 'Numéros de téléphone'], ['iban', 'IBAN'],
      ['avs', 'Numéros AVS (sécurité sociale suisse)'], ['card', 'Numéros de carte bancaire'],
    ]);
  });

  // Each row holds a kind, a text and the matches expected from left to right. Rows expecting an
  // empty list guard the word edges and checks: in "A044 668 18 00" the letter touching the first
  // 0 rules the number out.
  it.each([
    ['email', 'Écrire à jean.dupont@exemple.ch ou à m-l_2%x+y@sub.exemple.fr.', ['jean.dupont@exemple.ch', 'm-l_2%x+y@sub.exemple.fr']],
    ['email', 'pas une adresse : nom@machine, ni @exemple.ch', []],
    ['phone', 'Tél. +41 44 668 18 00, +41 (0)44 668 18 00 ou 0041 44 668 18 00', ['+41 44 668 18 00', '+41 (0)44 668 18 00', '0041 44 668 18 00']],
    ['phone', 'Bureau 044 668 18 00 / 044-668-18-00 / 022/310.22.33', ['044 668 18 00', '044-668-18-00', '022/310.22.33']],
    ['phone', 'Portable 06 12 34 56 78 et 01.23.45.67.89', ['06 12 34 56 78', '01.23.45.67.89']],
    ['phone', 'Référence A044 668 18 00 et 10044668 1800x', []],
    ['iban', 'IBAN CH93 0076 2011 6238 5295 7, DE89370400440532013000 et FR76 3000 6000 0112 3456 7890 189', ['CH93 0076 2011 6238 5295 7', 'DE89370400440532013000', 'FR76 3000 6000 0112 3456 7890 189']],
    // the same shape with a wrong check digit
    ['iban', 'IBAN CH93 0076 2011 6238 5295 8', []],
    ['avs', 'AVS 756.1234.5678.97, 756 1234 5678 97 ou 7561234567897', ['756.1234.5678.97', '756 1234 5678 97', '7561234567897']],
    ['avs', 'Numéro 1756.1234.5678.97 ou 756.1234.5678.975', []],
    ['card', 'Carte 4111 1111 1111 1111, 5500-0000-0000-0004 ou 4012888888881881', ['4111 1111 1111 1111', '5500-0000-0000-0004', '4012888888881881']],
    // one wrong digit fails Luhn; twelve digits are too few
    ['card', 'Carte 4111 1111 1111 1112 ou 411111111111', []],
  ])('%s in %j', (id, text, want) => {
    expect(found(id, text)).toEqual(want);
  });

  // "CH93" is refused for its length before any arithmetic, and the lower-case IBAN because only
  // capitals and digits are accepted, though its check digits are right.
  it.each([
    ['CH9300762011623852957', true], ['GB82WEST12345698765432', true], ['GB82WEST12345698765431', false], ['CH93', false], ['ch9300762011623852957', false],
  ])('mod-97 of %s is %s', (text, ok) => expect(ibanValid(text)).toBe(ok));

  // 79927398713 has a Luhn sum of 70, which would pass, but its 11 digits fall below the minimum
  // of 13.
  it.each([['4111111111111111', true], ['4111111111111112', false], ['411111111111', false], ['79927398713', false]])('Luhn of %s is %s', (text, ok) => expect(luhnValid(text)).toBe(ok));
});

describe('findIn', () => {
  const chunk = (text: string, l: number, t: number): TextChunk => ({ text, l, t, r: l + text.length * 5, b: t + 10, base: t + 8, size: 10, bold: false, font: 'F', fontFamily: 'sans-serif', flat: true });
  const sub = (c: TextChunk, k: number, len: number) => ({ l: c.l + k * 5, t: c.t, r: c.l + (k + len) * 5, b: c.b });

  it('gives each match its zone inside its chunk, page by page; a match over two chunks is not found; kinds without a match are absent', async () => {
    // "jean.dupont@" has 12 characters and ends at 10 + 60 = 70, exactly where "exemple.ch"
    // begins: even touching chunks are not joined. The empty second page checks that page numbers
    // still count it.
    const pages: TextChunk[][] = [
      [chunk('a@exemple.ch et b@exemple.ch', 10, 20), chunk('jean.dupont@', 10, 40), chunk('exemple.ch', 70, 40)],
      [],
      [chunk('IBAN CH93 0076 2011 6238 5295 7', 30, 100)],
    ];
    const r = await findIn(3, async (i) => pages[i], sub, ['email', 'iban', 'card']);
    // "card" was asked for but has no match, so its key must be gone rather than hold an empty
    // list.
    expect(Object.keys(r)).toEqual(['email', 'iban']);
    expect(r.email).toEqual([
      { page: 0, zone: { l: 10, t: 20, r: 10 + 12 * 5, b: 30 }, text: 'a@exemple.ch' },
      { page: 0, zone: { l: 10 + 16 * 5, t: 20, r: 10 + 28 * 5, b: 30 }, text: 'b@exemple.ch' },
    ]);
    expect(r.iban).toEqual([{ page: 2, zone: { l: 30 + 5 * 5, t: 100, r: 30 + 31 * 5, b: 110 }, text: 'CH93 0076 2011 6238 5295 7' }]);
    // a kind not asked for is not looked for
    expect(await findIn(3, async (i) => pages[i], sub, ['phone'])).toEqual({});
  });
});

describe('chunkMatches', () => {
  it('does not take the digits of an IBAN or an AVS number for a telephone or a card', () => {
    const got = (text: string) => chunkMatches(text).map((m) => [m.kind.id, m.text]);
    // Taken alone, "0076 2011 6238 5295" fits the phone pattern; it is dropped because the longer
    // IBAN match contains it.
    expect(got('IBAN CH93 0076 2011 6238 5295 7')).toEqual([['iban', 'CH93 0076 2011 6238 5295 7']]);
    // The phone number's 13 digits also fit the card pattern at equal length, so the containment
    // rule would not remove that match; the Luhn check does, with a sum of 45.
    expect(got('Tél. 0041 44 668 18 00 · AVS 756.1234.5678.97')).toEqual([['phone', '0041 44 668 18 00'], ['avs', '756.1234.5678.97']]);
  });
});
