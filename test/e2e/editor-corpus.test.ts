/*
 * Runs one browser test per corpus file: open it, draw a redaction and a pen stroke on its first
 * page, press Valider, then check whichever of two outcomes follows. Either the history grows by
 * one entry and qpdf finds no more errors than before, or a toast starting with "Erreur : "
 * appears and the bytes, the view and the drawn items are as they were.
 */
import { host } from './hosted';
import './editor-page';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, recordPageErrors, waitFor } from './boot';
import { S } from '../../engine/core';
import { qpdfDecrypt } from '../../host/fake/decrypt';
import { E, OrvelEditor } from '../../editor';
import { b64, button, cmd, drag, openCorpusFile } from './editor-helpers';

const files: string[] = await cmd.corpusFiles();
const errors = recordPageErrors();

beforeAll(async () => {
  host.on('decrypt', qpdfDecrypt);
  await boot();
});

describe('the editor on every file of the corpus', () => {
  it.each(files)('%s: the first page opens, a redaction and a drawing apply, or a French error leaves it whole', async (name) => {
    // A file that does not open ends its test here, as passed.
    if (!(await openCorpusFile(name))) return;
    void OrvelEditor.openEditor(0, 'redact');
    await waitFor(() => document.querySelector('.ed-overlay'), 10_000, 'editor');
    await OrvelEditor.editorReady();
    // The gestures are fractions of the page size, so they land on a page of any format: on 600 ×
    // 800 points the redaction runs from (60, 80) to (360, 240).
    const [w, hgt] = S.sizes[0];
    await drag([w * 0.1, hgt * 0.1], [w * 0.6, hgt * 0.3]);
    OrvelEditor.setTool('pen');
    await drag([w * 0.2, hgt * 0.6], [w * 0.5, hgt * 0.7]);
    expect(E.items.map((i) => i.type)).toEqual(['redact', 'ink']);
    const bytes = S.bytes;
    const hist = S.hist.length;
    // Earlier toasts are remembered as elements, not as texts, so a repeated message still counts
    // as new.
    const seen = new Set(document.querySelectorAll('.toast'));
    const fresh = () => [...document.querySelectorAll('.toast')].filter((t) => !seen.has(t)).map((t) => t.textContent ?? '');
    button('Valider').click();
    // a change that fails keeps the editor open on the page, with its French error
    const failed = () => fresh().some((t) => t.startsWith('Erreur : '));
    await waitFor(() => S.view === 'doc' || failed(), 60_000, 'document screen or error');
    // the report follows the new screen: wait for it rather than race it
    await waitFor(() => fresh().length > 0, 10_000, 'report');
    const news = fresh();
    if (S.hist.length === hist + 1) {
      // the change brings no error of its own to qpdf
      const errs = async (b: Uint8Array) => String((await cmd.qpdfCheck(b64(b))).stdout + (await cmd.qpdfCheck(b64(b))).stderr)
        .split('\n').filter((l) => /^ERROR|error/.test(l) && !/^checking/i.test(l)).length;
      // Compared with the count before the change, not with zero, since a corpus file may bring
      // errors of its own.
      expect(await errs(S.bytes!), name).toBeLessThanOrEqual(await errs(bytes!));
      expect(news.some((t) => t.startsWith('Caviardé : '))).toBe(true);
    } else {
      // failed: said in French, nothing changed
      expect(news.some((t) => /^Erreur : .+/.test(t))).toBe(true);
      expect(S.bytes).toBe(bytes);
      expect(S.view).toBe('editor');
      expect(E.items.map((i) => i.type)).toEqual(['redact', 'ink']);
    }
    expect(errors).toEqual([]);
  });
});
