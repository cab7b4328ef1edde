// The page operations on every file of the corpus: each change is a sound file, or a French error leaves the document whole.
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, recordPageErrors } from './boot';
import { S } from '../../engine/core';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { loadDoc } from '../../engine/platform/pdf';
import { b64, cmd, openCorpusFile } from './editor-helpers';
import { OrvelOps, readLabelRanges } from '../../tools';

const files: string[] = await cmd.corpusFiles();
const errors = recordPageErrors();

beforeAll(async () => {
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

describe('the page operations on every file of the corpus', () => {
  it.each(files)('%s: page format, crop and Bates numbers give a file qpdf accepts, or fail in French', async (name) => {
    if (!(await openCorpusFile(name))) return;
    readLabelRanges(await loadDoc(S.bytes!));
    // a damaged stream that the file brings stays as damaged as it came: only what we add is judged
    const opened0 = (await cmd.qpdfCheck(b64(S.bytes!))).code;
    for (const step of [
      () => OrvelOps.resize({ pages: [0], f: [595.28, 841.89] }),
      () => OrvelOps.crop({ pages: [0], m: [20, 20, 20, 20] }),
      () => OrvelOps.bates({ pre: 'N-', start: 1, dig: 4 }),
    ]) {
      const before = S.bytes, versions = S.hist.length;
      try {
        await step();
      } catch (e) {
        // a refusal says why in French and keeps the document
        expect(String((e as Error).message)).toMatch(/[àéèêçôû]|impossible|illisible|endommagé|introuvable/i);
        expect(S.bytes).toBe(before);
        expect(S.hist.length).toBe(versions);
        continue;
      }
      const check = await cmd.qpdfCheck(b64(S.bytes!));
      if (opened0 !== 2) expect(check.code, check.stderr + check.stdout).not.toBe(2);
    }
    expect(errors).toEqual([]);
  });
});
