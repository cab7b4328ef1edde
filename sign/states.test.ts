import { describe, expect, it } from 'vitest';
import { STATES, certLine, frTime, stateOf, type SigState } from './states';
import type { SignatureReport } from './verify';

const base: SignatureReport = {
  field: 'S', page: 0, reason: '', location: '', name: 'N', email: '', org: '', issuer: 'Autorité', selfSigned: false,
  from: null, until: null, time: null, ts: null, valid: true, intact: true, whole: true, later: 0, certValid: true,
  kind: 'signature', subFilter: 'adbe.pkcs7.detached', chainOk: true, laterContent: false,
};

describe('presentation of a report', () => {
  it.each<[Partial<SignatureReport>, SigState]>([
    [{}, 'ok'],
    [{ whole: false }, 'okLater'],
    [{ whole: false, laterContent: true }, 'added'],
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
    for (const [k, v] of Object.entries(STATES)) expect(v.mark === '✓ ').toBe(k === 'ok' || k === 'okLater');
  });

  it.each<[Partial<SignatureReport>, string]>([
    [{ error: 'signature vide' }, 'Erreur : signature vide'],
    [{ selfSigned: true, certValid: false }, "Certificat personnel (auto-signé) : l'identité n'est pas garantie par une autorité"],
    [{}, 'Certificat émis par Autorité'],
    [{ issuer: '', certValid: false }, 'Certificat émis par ? · certificat hors de sa période de validité'],
    [{ chainOk: false }, 'Certificat émis par Autorité (nom non vérifié : la chaîne de certificats de la signature ne le confirme pas)'],
  ])('certificate line of %j', (part, line) => {
    expect(certLine({ ...base, ...part })).toBe(line);
  });

  it('writes times in French short form, or "date inconnue"', () => {
    expect(frTime(new Date(2026, 2, 4, 9, 5))).toBe('04/03/2026 09:05');
    expect(frTime(null)).toBe('date inconnue');
    expect(frTime(new Date(NaN))).toBe('date inconnue');
  });
});
