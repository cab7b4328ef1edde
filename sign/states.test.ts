/*
 * Pins down how a signature report turns into a state, a mark and lines of French text. Each table
 * row lays a few fields over one complete report that counts as 'ok', so a row shows just what
 * makes the difference. No PDF is read or signed here; the functions get plain report objects.
 */
import { describe, expect, it } from 'vitest';
import { STATES, certLine, frTime, laterLine, stateOf, tsLine, type SigState } from './states';
import type { SignatureReport } from './verify';

/**
 * Has to stay a report without any problem: the rows with an empty part rely on it for the plain
 * outcome.
 */
const base: SignatureReport = {
  field: 'S', page: 0, reason: '', location: '', name: 'N', email: '', org: '', issuer: 'Autorité', selfSigned: false,
  from: null, until: null, time: null, ts: null, valid: true, intact: true, whole: true, later: 0, certValid: true,
  kind: 'signature', subFilter: 'adbe.pkcs7.detached', chainOk: true, laterContent: false, laterKinds: [], mdp: null, mdpBroken: false,
};

describe('presentation of a report', () => {
  // Rows with several problems fix the order of precedence: a bad value beats a broken
  // certification, and added content does too. Broken bytes are 'bad' even where the value could
  // not be checked.
  it.each<[Partial<SignatureReport>, SigState]>([
    [{}, 'ok'],
    [{ whole: false }, 'okLater'],
    [{ whole: false, laterContent: true }, 'added'],
    [{ whole: false, mdpBroken: true }, 'mdp'],
    [{ whole: false, laterContent: true, mdpBroken: true }, 'added'],
    [{ valid: false, mdpBroken: true }, 'bad'],
    [{ valid: null }, 'unchecked'],
    [{ valid: null, intact: null }, 'unchecked'],
    [{ valid: null, intact: false }, 'bad'],
    [{ valid: false }, 'bad'],
    [{ intact: false }, 'bad'],
    [{ valid: true, intact: null }, 'ok'],
  ])('%j is %s', (part, state) => {
    expect(stateOf({ ...base, ...part })).toBe(state);
  });

  it('gives a check mark only to verified values', () => {
    // Goes through the whole table, so a further state given a check mark fails here until it is
    // named.
    for (const [k, v] of Object.entries(STATES)) expect(v.mark === '✓ ').toBe(k === 'ok' || k === 'okLater');
  });

  // The expired row relies on the current time as default. Noon UTC keeps the date at 1 January
  // from UTC-12 to UTC+11.
  it.each<[Partial<SignatureReport>, string]>([
    [{ error: 'signature vide' }, 'Erreur : signature vide'],
    [{ selfSigned: true, certValid: false }, "Certificat personnel (auto-signé) : l'identité n'est pas garantie par une autorité"],
    [{}, "Certificat émis par Autorité (non vérifié : aucune autorité de confiance n'est consultée ici)"],
    [{ selfSigned: true, until: new Date(Date.UTC(2021, 0, 1, 12)), certValid: true },
      "Certificat personnel (auto-signé) : l'identité n'est pas garantie par une autorité · certificat expiré le 01/01/2021"],
    [{ issuer: '', certValid: false }, "Certificat émis par ? (non vérifié : aucune autorité de confiance n'est consultée ici) · certificat hors de sa période de validité"],
    [{ chainOk: false }, 'Certificat émis par Autorité (nom non vérifié : la chaîne de certificats de la signature ne le confirme pas)'],
  ])('certificate line of %j', (part, line) => {
    expect(certLine({ ...base, ...part })).toBe(line);
  });

  // The first kinds are given as comment, form but expected as form, comment: the order comes from
  // the label table, not from the report.
  it.each<[Partial<SignatureReport>, string]>([
    [{}, ''],
    [{ whole: false, laterKinds: ['comment', 'form'] }, 'Modifié ensuite : champ de formulaire rempli, commentaire ajouté ou modifié'],
    [{ whole: false, laterKinds: ['signature'] }, 'Modifié ensuite : autre signature'],
    [{ whole: false }, 'Modifié ensuite : nouvelle version du fichier sans changement visible reconnu'],
  ])('later line of %j', (part, line) => {
    expect(laterLine({ ...base, ...part })).toBe(line);
  });

  it('never calls a time stamp official: no authority is vouched for', () => {
    const line = tsLine({ ok: true, time: new Date(2026, 0, 2, 3, 4), tsa: 'Autorité de test' });
    expect(line).toBe(' Horodatage : 02/01/2026 03:04 · Autorité de test (autorité non vérifiée)');
    expect(line).not.toMatch(/officiel/i);
  });

  it('writes times in French short form, or "date inconnue"', () => {
    // Months count from 0, so 2 is March. The invalid date matters because Intl formatting would
    // throw on it.
    expect(frTime(new Date(2026, 2, 4, 9, 5))).toBe('04/03/2026 09:05');
    expect(frTime(null)).toBe('date inconnue');
    expect(frTime(new Date(NaN))).toBe('date inconnue');
  });
});
