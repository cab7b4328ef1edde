/*
 * Redacts prepared files through the real editor and searches the saved result for the removed
 * word. Each case comes from the test commands with its bytes, its zones and the word; the zones
 * are drawn with the mouse and applied. Then either the change is refused and the document stays
 * as it was, or the file is saved through the fake host, which leaves its bytes in a shared
 * variable for the search.
 */
import { host } from './hosted';
import './editor-page';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, waitFor } from './boot';
import { S } from '../../engine/core';
import { E } from '../../editor';
import { save } from '../../screens/save';
import { openRenderDoc, closeRenderDoc } from '../../engine/platform/render';
import { b64, button, cmd, drag, openInEditor, unb64 } from './editor-helpers';

let saved: Uint8Array | null = null;
beforeAll(async () => {
  host.on('save', (a) => { saved = unb64(String(a.b64)); return { data: { path: '/tmp/x.pdf', name: 'x.pdf' } }; });
  await boot();
});

/**
 * Clears the variable first, so that the wait cannot be satisfied by the file of an earlier case.
 */
async function saveNow(): Promise<Uint8Array> {
  saved = null;
  await save(false);
  await waitFor(() => saved, 10_000, 'saved file');
  return saved!;
}

/** The renderer's own text of every page. */
async function rendererText(bytes: Uint8Array): Promise<string> {
  const pdf = await openRenderDoc(bytes);
  try {
    let out = '';
    // The renderer numbers pages from 1, so the last index is numPages itself.
    for (let i = 1; i <= pdf.numPages; i++) {
      const tc = await (await pdf.getPage(i)).getTextContent();
      // Items without a string, such as marked-content entries, count as empty.
      out += (tc.items as any[]).map((x) => x.str ?? '').join(' ') + '\n';
    }
    return out;
  } finally { closeRenderDoc(pdf); }
}

/**
 * Awaited at module level because it.each needs the names while tests are being collected, before
 * beforeAll runs.
 */
const names: string[] = await cmd.leakCaseNames();

describe('what a file redacted through the editor still gives away', () => {
  it.each(names)('%s', async (name) => {
    const c = await cmd.leakCase(name);
    const bytes = unb64(c.bytes);
    // the renderer shows the word before
    expect(await rendererText(bytes)).toContain(c.word);
    await openInEditor(bytes, 0, 'redact');
    for (const z of c.zones) await drag([z.l, z.t], [z.r, z.b]);
    expect(E.items.filter((x: any) => x.type === 'redact')).toHaveLength(c.zones.length);
    const before = S.bytes;
    // Toasts of earlier cases may still be on screen; remembering the elements, not their texts,
    // lets an identical new message count as new.
    const old = new Set(document.querySelectorAll('.toast'));
    const fresh = () => [...document.querySelectorAll('.toast')].filter((t) => !old.has(t)).map((t) => t.textContent ?? '');
    button('Valider').click();
    if (c.refused) {
      await waitFor(() => fresh().some((t) => new RegExp(c.refused).test(t)), 20_000, 'refusal');
      // the refusal is said in French, no success is reported, and the file is unchanged
      expect(fresh().some((t) => t.startsWith('Caviardé'))).toBe(false);
      expect(S.bytes).toBe(before);
      return;
    }
    await waitFor(() => S.view === 'doc', 20_000, 'document screen');
    expect(fresh().some((t) => t.startsWith('Caviardé'))).toBe(true);
    const out = await saveNow();
    expect(await cmd.leakFindings({ word: c.word, keep: c.keep, pixel: c.pixel }, b64(out), await rendererText(out))).toEqual([]);
  }, 60_000);
});
