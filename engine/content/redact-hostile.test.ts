/*
 * Redacts one word of a generated page, saves the file, and compares text, decoded bytes and
 * rendering with the original, so that unusual neighbouring content must survive the rewrite.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc } from '../platform/pdf';
import { builder } from '../../test/fixtures/content';
import { decodedFile, diffOutside, gray, structureOk, zoneOver } from '../../test/fixtures/content-check';
import { pdftotext } from '../../test/tools';
import { redact } from './index';

type Zone = { l: number; t: number; r: number; b: number };

async function redactWord(bytes: Uint8Array, word: string, page = 0) {
  const z: Zone = zoneOver(bytes, word, page);
  const doc = await loadDoc(bytes);
  const stats = await redact(doc, page, [z]);
  const after = await saveDoc(doc);
  expect(structureOk(after)).toBe(true);
  return { after, stats, z };
}

describe('messy content around a redaction', () => {
  it('keeps an inline image whose data holds " EI " whole when a word beside it goes', async () => {
    const b = await builder();
    // 16 gray bytes: " EI ", a "%" that would start a comment, a line break and a parenthesis
    const data = 'ab EI cd%x\n  (zz';
    // The image needs exactly 4 × 4 × 8 bits = 16 data bytes. It covers y 100 to 140, clear of the
    // word's line at 200, and "fin" follows it to show that parsing resumed after the real EI.
    b.page(`BT /F1 12 Tf 50 200 Td (Avant SECRET apres) Tj ET\nq 40 0 0 40 250 100 cm BI /W 4 /H 4 /BPC 8 /CS /G ID ${data} EI Q\nBT /F1 12 Tf 50 100 Td (fin) Tj ET`);
    const before = await b.save();
    const { after, z } = await redactWord(before, 'SECRET');
    expect(pdftotext(after)).not.toContain('SECRET');
    expect(pdftotext(after)).toContain('fin');
    expect(decodedFile(after)).toContain(`ID ${data} EI`);
    // Removed glyphs become TJ displacements of equal advance, so "apres" must not shift.
    expect(diffOutside(gray(before), gray(after), [z])).toBe(0);
  });
});
