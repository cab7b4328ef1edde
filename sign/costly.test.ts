/*
 * Runs verify on two files that cost a lot to check, one through the size of its key and one
 * through its number of signature fields, and expects a complete report for both within the
 * 30-second limit of the test.
 */
import { describe, expect, it } from 'vitest';
import { hugeKeyFile, manyFields } from '../test/fixtures/costly';
import { pdfsigVerdicts } from '../test/fixtures/sign';
import { verify } from './verify';

describe('files made to be expensive to check', () => {
  it('a 16,384-bit key with a 256-bit exponent is computed and refused, the file still reported', async () => {
    const bytes = await hugeKeyFile();
    const [r] = await verify(bytes);
    expect(r).toMatchObject({ valid: false, chainOk: false, whole: true });
    expect(pdfsigVerdicts(bytes)[0]).not.toBe('Signature is Valid.');
  }, 30_000);

  it('many signature fields: each gets a report, those past the budget as not checked', async () => {
    const bytes = manyFields(300);
    const reps = await verify(bytes, { budgetMs: 200 });
    expect(reps).toHaveLength(300);
    // every value is a copy over other bytes: none is valid, none is claimed checked past the budget
    expect(reps.some((r) => r.valid === true)).toBe(false);
    // valid has three states: true, false, and null for a signature left unchecked. The null ones
    // must carry the error about the time allowed.
    const late = reps.filter((r) => r.valid === null);
    expect(late.length).toBeGreaterThan(0);
    for (const r of late) expect(r.error).toMatch(/temps permis/);
    expect(reps[0]).toMatchObject({ valid: false, intact: false });
  }, 30_000);
});
