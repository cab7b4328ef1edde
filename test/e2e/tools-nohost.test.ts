// The picture tools in a plain browser: no host recognises text, the rest works alone.
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { makePdf } from '../fixtures/build';
import { TOOLFN, batchRun, ocrZone } from '../../tools';
import { NO_OCR_HOST } from '../../tools/ocr';

// No host handler is registered before this start, so whatever needs the native bridge has to fail
// with a readable reason.
beforeAll(async () => { await boot(); });

describe('without a host', () => {
  it('recognition says where it lives, the batch lists each file with the bridge\'s reason, the filters still run', async () => {
    expect(await openBytes(await makePdf([{}]), 'scan.pdf')).toBe(true);
    // Kept as a reference: the later toBe checks prove that the refused recognitions did not
    // replace the document.
    const bytes = S.bytes;
    await TOOLFN.ocr();
    expect(toasts()).toContain(NO_OCR_HOST);
    expect(document.querySelector('.dialog')).toBeNull();
    await ocrZone({ l: 10, t: 10, r: 200, b: 200 });
    expect(S.bytes).toBe(bytes);
    // A Blob given a name property is enough of a file for the batch.
    const file = (name: string) => Object.assign(new Blob([bytes! as BlobPart], { type: 'application/pdf' }), { name });
    const r = (await batchRun([file('a.pdf'), file('b.pdf')], { op: 'ocr', save: false }))!;
    // One entry per file shows that the batch went on after the first failure.
    expect(r.errors).toEqual(['a.pdf : pont natif indisponible', 'b.pdf : pont natif indisponible']);
    expect(r.outs).toEqual([]);
    expect(S.bytes).toBe(bytes);
    await TOOLFN.enhance();
    await waitFor(() => toasts().includes('Scan amélioré'), 30_000, 'enhanced');
    expect(S.bytes).not.toBe(bytes);
  });
});
