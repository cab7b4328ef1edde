/*
 * Checks how changes made after a signature are judged and worded when the page's renderer takes
 * part. A table of signed and forged file pairs, fetched once in beforeAll, feeds nearly all the
 * checks: verify runs over the forged files, compareShown is tried with and without excused zones,
 * then the dialog and the side panel must put the same findings into words. The table is still
 * empty while the tests are being declared, so entries are looked up by name inside the test
 * bodies.
 */
import './hosted';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, unb64, waitFor } from './boot';
import { S, openBytes } from '../../engine/core';
import { closeRenderDoc, openRenderDoc } from '../../engine/platform/render';
import { OrvelSign } from '../../sign';
import { compareShown } from '../../sign/shown';
import type { ForgedFile } from '../fixtures/forged';

const cmd = commands as any;
const SIGNED_TEXT = 'Montant : 100 EUR', FORGED_TEXT = 'Montant : 900 EUR';
let table: ForgedFile[] = [];

beforeAll(async () => {
  await boot();
  table = await cmd.forgedTable();
}, 120_000);

/** The renderer's text of page 1: what the user is shown. */
async function shownText(bytes: Uint8Array): Promise<string> {
  // Opening stands outside the try: a file that cannot be opened fails the test, while a page that
  // cannot be read counts as showing no text. The document is closed in both cases.
  const doc = await openRenderDoc(bytes);
  try {
    const tc = await (await doc.getPage(1)).getTextContent();
    // Items without a str contribute an empty string instead of the word "undefined".
    return (tc.items as { str?: string }[]).map((i) => i.str ?? '').join(' ');
  } catch { return ''; } finally { closeRenderDoc(doc); }
}

describe('forged later revisions, judged in the page with the renderer', () => {
  it('every forgery of either signer shows as content added, the honest comment does not', async () => {
    // With an empty table the loop below would check nothing and still pass.
    expect(table.length).toBeGreaterThan(20);
    const seen: string[] = [];
    for (const f of table) {
      const signed = unb64(f.signed), forged = unb64(f.forged);
      // The signed version must show its amount first; otherwise its absence from the forged
      // version would prove nothing.
      expect(await shownText(signed), f.name).toContain(SIGNED_TEXT);
      const text = await shownText(forged);
      // the renderer shows the forged amount, or at least no longer the signed one
      if (f.shows === 'forged') expect(text.includes(FORGED_TEXT) || !text.includes(SIGNED_TEXT), `${f.signer}: ${f.name}`).toBe(true);
      // Collects the names where the renderer shows 900 or no longer shows 100. An empty text
      // counts too, as it lacks the signed amount.
      if (text.includes(FORGED_TEXT) || !text.includes(SIGNED_TEXT)) seen.push(f.name);
      const [r] = await OrvelSign.verify(forged);
      const honest = f.name === 'honest comment';
      // These entries get only the text checks above, not the common verdict below. The black bar
      // is compared by itself further down.
      if (f.name === 'black bar' || f.name.startsWith('certified')) continue;
      // Signer and name sit in the compared arrays so that a failure tells which entry broke. The
      // honest comment expects laterContent false, the others reaching this line true.
      expect([f.signer, f.name, r.valid, r.laterContent]).toEqual([f.signer, f.name, true, !honest]);
      // the renderer compared both versions: no note that it could not
      if (honest) expect([r.laterKinds, r.note]).toEqual([['comment'], undefined]);
    }
    // the renderer itself is misled by the two-/Prev trailer, poppler by other tricks
    expect(seen).toContain('two /Prev keys in the trailer, the second naming a table hidden in stream data');
  }, 120_000);
});

describe('what the renderer shows, outside the zones of permitted changes', () => {
  const get = (name: string) => table.find((f) => f.signer === 'system' && f.name.startsWith(name))!;
  // The two zones tried with the bar share the height 690 to 750 and differ in width: 50 to 270
  // covers the bar and gives "same", 300 to 500 misses it and gives "differs".
  it.each<[string, string, [number, number, number, number] | null, 'same' | 'differs']>([
    ['other words on the page', 'two /Prev keys', null, 'differs'],
    ['a black bar over the words, no zone excused', 'black bar', null, 'differs'],
    ['a black bar inside an excused zone', 'black bar', [50, 690, 270, 750], 'same'],
    ['a black bar beside the excused zone', 'black bar', [300, 690, 500, 750], 'differs'],
    ['a new comment without appearance', 'honest comment', [400, 700, 420, 720], 'same'],
  ])('%s', async (_what, name, zone, expected) => {
    const f = get(name);
    // Pages count from 0 here, while the renderer's getPage counts from 1.
    const boxes = zone ? [{ page: 0, rect: zone }] : [];
    // The last argument is a point in time on the performance.now clock, not a duration.
    expect(await compareShown(unb64(f.signed), unb64(f.forged), boxes, performance.now() + 10_000)).toBe(expected);
  });

  it('a comparison that cannot finish in time says so', async () => {
    const f = get('black bar');
    // The deadline passed one millisecond ago, so the answer must be "unknown" and not a guess of
    // "same" or "differs".
    expect(await compareShown(unb64(f.signed), unb64(f.forged), [], performance.now() - 1)).toBe('unknown');
  });
});

describe('the verification dialog', () => {
  const dialogText = async (bytes: Uint8Array, name: string) => {
    document.querySelectorAll('.backdrop').forEach((b) => b.remove());
    await openBytes(bytes, name);
    const done = OrvelSign.sigcheck();
    await waitFor(() => document.querySelector('.dialog .sig-row'), 10_000, 'rows');
    const d = document.querySelector('.dialog')!;
    // Text and state are read while the dialog stands; the click on the next line closes it and
    // lets done settle.
    const out = { text: d.textContent ?? '', state: d.querySelector('.sig-row')!.getAttribute('data-state') };
    [...d.querySelectorAll('button')].find((b) => b.textContent === 'Fermer')!.click();
    await done;
    return out;
  };
  it.each<[string, string, string[]]>([
    ['honest comment', 'okLater', ['Valable pour la version signée', 'Modifié ensuite : commentaire ajouté ou modifié']],
    ['certified, widget redrawn', 'mdp', ['au-delà de ce que sa certification permet', "Modifié ensuite : apparence d'un champ redessinée"]],
  ])('%s: the row says what came after the signature', async (name, state, parts) => {
    const f = table.find((x) => x.name === name)!;
    const { text, state: got } = await dialogText(unb64(f.forged), 'vérifié.pdf');
    expect(got).toBe(state);
    for (const p of parts) expect(text).toContain(p);
    expect(text).not.toMatch(/officiel/i);
  });
});

describe('the signatures panel', () => {
  it('a signed file whose catalog cannot be read lists its signature as broken, never as none', async () => {
    const f = table.find((x) => x.signer === 'system' && x.name === 'honest comment')!;
    const bytes = unb64(f.signed);
    const t = new TextDecoder('latin1').decode(bytes);
    // Latin-1 decoding gives one character per byte, so the text index is also the byte offset.
    // Overwriting a single byte with an opening parenthesis spoils the catalog's syntax while the
    // length and the other offsets stay. If the text were not found, the index would be -3 and the
    // write would do nothing.
    bytes[t.indexOf('/Type /Catalog') - 2] = 0x28;
    await openBytes(bytes, 'abîmé.pdf');
    expect(S.bytes).toBeTruthy();
    const panel = document.createElement('div');
    await OrvelSign.signaturePanel(panel);
    expect(panel.textContent).not.toContain('Aucune signature');
    // Exactly one row, in state "bad": a damaged file must not look like an unsigned one.
    expect([...panel.querySelectorAll('[data-state]')].map((r) => r.getAttribute('data-state'))).toEqual(['bad']);
  });

  it('a later comment is named in the panel row, not only given a check mark', async () => {
    const f = table.find((x) => x.signer === 'openssl' && x.name === 'honest comment')!;
    await openBytes(unb64(f.forged), 'commenté.pdf');
    const panel = document.createElement('div');
    await OrvelSign.signaturePanel(panel);
    // Polls for the wording, so the test does not depend on the row being complete when
    // signaturePanel settles.
    await waitFor(() => panel.textContent?.includes('Modifié ensuite'));
    expect(panel.textContent).toContain('Valable pour la version signée');
    expect(panel.textContent).toContain('Modifié ensuite : commentaire ajouté ou modifié');
  });
});
