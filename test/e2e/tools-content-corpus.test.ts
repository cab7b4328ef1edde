// Image extraction, layers and flattening on every file of the corpus: a sound result, or a French
// error that leaves the document whole.
import { host } from './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, recordPageErrors } from './boot';
import { S, modify } from '../../engine/core';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { b64, cmd, openCorpusFile } from './editor-helpers';
import { collectImages, flattenDoc, listLayers } from '../../tools';

const files: string[] = await cmd.corpusFiles();
const errors = recordPageErrors();

beforeAll(async () => {
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

describe('the content tools on every file of the corpus', () => {
  it.each(files)('%s', async (name) => {
    if (!(await openCorpusFile(name))) return;
    const files = await collectImages();
    for (const f of files) {
      expect(f.name).toMatch(/ - page \d+ image \d+\.(jpg|png)$/);
      if (f.name.endsWith('.png')) expect((await cmd.runTool('pngcheck', ['x.png'], { 'x.png': b64(f.bytes) })).code).toBe(0);
    }
    for (const l of await listLayers()) expect(l.name).toBeTruthy();
    const opened0 = (await cmd.qpdfCheck(b64(S.bytes!))).code;
    const before = S.bytes, versions = S.hist.length;
    try {
      await modify((d) => flattenDoc(d));
    } catch (e) {
      expect(String((e as Error).message)).toMatch(/[àéèêçôû]|impossible|illisible|endommagé|introuvable/i);
      expect(S.bytes).toBe(before);
      expect(S.hist.length).toBe(versions);
      return;
    }
    const check = await cmd.qpdfCheck(b64(S.bytes!));
    if (opened0 !== 2) expect(check.code, check.stderr + check.stdout).not.toBe(2);
    expect(errors).toEqual([]);
    // several renders and second readers per file: a loaded machine needs more than the default minute
  }, 180_000);
});
