// Cleaning, the search for marks and personal data, and the accessibility check on every file of the
// corpus: a sound file without scripts, or a French error that leaves the document whole.
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, recordPageErrors } from './boot';
import { S, modify } from '../../engine/core';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { b64, cmd, openCorpusFile } from './editor-helpers';
import { cleanHidden, listMarks, findSensitive, accessReport } from '../../tools';

const files: string[] = await cmd.corpusFiles();
const errors = recordPageErrors();

beforeAll(async () => {
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

const french = (e: unknown) => expect(String((e as Error).message)).toMatch(/[àéèêçôû]|impossible|illisible|endommagé|introuvable/i);

describe('the protect-mode tools on every file of the corpus', () => {
  it.each(files)('%s', async (name) => {
    if (!(await openCorpusFile(name))) return;
    for (const look of [() => listMarks(), () => findSensitive(), () => accessReport(false)]) {
      try { await look(); } catch (e) { french(e); }
    }
    const opened0 = (await cmd.qpdfCheck(b64(S.bytes!))).code;
    const before = S.bytes, versions = S.hist.length;
    try {
      await modify((d) => cleanHidden(d, true));
    } catch (e) {
      french(e);
      expect(S.bytes).toBe(before);
      expect(S.hist.length).toBe(versions);
      return;
    }
    const check = await cmd.qpdfCheck(b64(S.bytes!));
    if (opened0 !== 2) expect(check.code, check.stderr + check.stdout).not.toBe(2);
    expect((await cmd.pdfinfo(b64(S.bytes!))).JavaScript ?? 'no').toBe('no');
    expect(errors).toEqual([]);
  });
});
