import { beforeAll, describe, expect, it } from 'vitest';
import { loadDoc, saveDoc } from '../platform/pdf';
import { blackenHits } from '../../test/fixtures/content-check';
import { LEAK_CASES, leakFindings, useRendererCMaps, type LeakCase } from '../../test/fixtures/leaks';
import { pdftotext } from '../../test/tools';
import { redact } from './index';

beforeAll(() => useRendererCMaps());

/** The editor's road without its page: redaction, then the image hits blackened and put back. */
async function redactCase(c: LeakCase): Promise<Uint8Array> {
  const doc = await loadDoc(c.bytes);
  const stats = await redact(doc, 0, c.zones);
  await blackenHits(doc, 0, stats.hits, c.zones);
  return saveDoc(doc);
}

describe('what a redacted file still gives away', () => {
  it.each(LEAK_CASES)('%s', async (name, make) => {
    const c = { ...(await make()), name };
    // the fixture shows the word to other readers to begin with
    expect(pdftotext(c.bytes)).toContain(c.word);
    if (c.refused) {
      await expect(redactCase(c)).rejects.toThrow(c.refused);
      return;
    }
    const after = await redactCase(c);
    expect(leakFindings(c, after)).toEqual([]);
  }, 30_000);
});
