/*
 * Exercises the calls a native Android side makes into the engine, against a fake bridge. Imports
 * run in order, so the bridge exists before the shim loads, and boot then loads the page itself.
 * Test files are served once and opened by address through `android.call`, whose answers carry an
 * `ok` flag and a JSON text or a French message. The open document in `S` is shared by the tests,
 * so those that depend on an earlier document open it themselves.
 */
import { android } from './android-bridge';
import '../../android/shim';
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, unb64 } from './boot';
import { makePdf } from '../fixtures/build';
import { S, renderPage, native } from '../../engine/core';

const cmd = commands as any;
const serve = async (files: Record<string, Uint8Array>): Promise<Record<string, string>> =>
  cmd.serveFiles(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, b64(v)])));

let urls: Record<string, string>;

// Everything is served once, after boot; tests read `urls` only while running, because it is still
// unset when the test tables are built.
beforeAll(async () => {
  await boot();
  // The third page has no text but still counts, hence the 3 expected from every later page count.
  const plain = await makePdf([{ text: 'Un' }, { text: 'Deux' }, {}]);
  const locked = unb64(await cmd.qpdfEncrypt(b64(plain), 'secret', 'owner'));
  urls = await serve({
    'trois.pdf': plain,
    'signe.pdf': unb64(await cmd.readCorpus('pdfjs/signed_verified.pdf')),
    'protege.pdf': locked,
    'vide.pdf': new Uint8Array(),
    'hasard.pdf': crypto.getRandomValues(new Uint8Array(4000)),
    'abime.pdf': unb64(await cmd.readCorpus('pdfjs/PDFBOX-3148-2-fuzzed.pdf')),
  });
});

describe('the shim', () => {
  it('marks the platform, replaces the frame timer, and tells the native side it is ready', async () => {
    expect((globalThis as any).orvelPlatform).toBe('android');
    expect((globalThis as any).OrvelAndroid.ready).toBe(true);
    expect(android.readyCalls).toBe(1);
    const t = await new Promise<number>((ok) => requestAnimationFrame(ok));
    expect(t).toBeGreaterThan(0);
  });

  it('sends every host request to post as JSON text with its arguments, id and action', async () => {
    // The answer has to be registered before the request, since `native` resolves with the `data`
    // given here.
    android.host.on('getPref', { data: 'dark' });
    expect(await native('getPref', { key: 'theme' })).toBe('dark');
    // The bridge receives text, not an object, so the last posted entry is parsed before its
    // fields are checked.
    const last = JSON.parse(android.posted.at(-1)!);
    expect(last).toMatchObject({ key: 'theme', action: 'getPref' });
    expect(typeof last.id).toBe('number');
  });
});

describe('run and answer', () => {
  it('opens a served file, renders it without a display, and hands it back with its page count', async () => {
    const r = await android.call('open', { url: urls['trois.pdf'], name: 'trois.pdf' });
    expect(r).toMatchObject({ ok: true });
    expect(JSON.parse(r.text)).toEqual({ pages: 3, signed: false });
    expect(S.name).toBe('trois.pdf');
    const c = await renderPage(0, 200);
    expect(c.width).toBe(200);
    const res = JSON.parse((await android.call('result')).text);
    expect(res.pages).toBe(3);
    // pdfinfo reads the returned bytes independently of the engine; it reports values as text,
    // hence '3' and not 3.
    expect((await cmd.pdfinfo(res.b64)).Pages).toBe('3');
  });

  it('keeps a signed file as it came and names a document without a name', async () => {
    const r = await android.call('open', { url: urls['signe.pdf'] });
    expect(JSON.parse(r.text)).toMatchObject({ signed: true });
    expect(S.name).toBe('document.pdf');
  });

  // `constructor` is a name plain objects inherit, so a lookup on an ordinary object would find
  // something to run; it must be refused like any unknown operation.
  it.each([
    ['unknown operation', 'voler', {}, /^opération inconnue : voler$/],
    ['inherited name', 'constructor', {}, /^opération inconnue : constructor$/],
    ['unreadable address', 'open', { url: 'http://127.0.0.1:1/rien.pdf' }, /^Lecture impossible/],
    ['encrypted PDF', 'open', { name: 'p' }, /^PDF protégé par mot de passe$/],
    ['empty file', 'open', { name: 'vide' }, /^PDF illisible : /],
    ['random bytes', 'open', { name: 'hasard' }, /^PDF illisible/],
  ])('answers a failure for %s and leaves the previous document', async (_what, op, args, msg) => {
    await android.call('open', { url: urls['trois.pdf'], name: 'avant.pdf' });
    const before = JSON.parse((await android.call('result')).text);
    // The row's short names are swapped for served addresses here, on a copy, because `urls` was
    // not filled when the table was written.
    const a = { ...args } as Record<string, unknown>;
    if (a.name === 'p') a.url = urls['protege.pdf'];
    if (a.name === 'vide') a.url = urls['vide.pdf'];
    if (a.name === 'hasard') a.url = urls['hasard.pdf'];
    const r = await android.call(op, a);
    expect(r.ok).toBe(false);
    expect(r.text).toMatch(msg);
    // what the native side shows is French: the object model's own words stay in the log
    expect(r.text).not.toMatch(/Failed to parse|No PDF header|Cannot read|undefined/);
    expect(S.name).toBe('avant.pdf');
    // The whole result is compared, file content included, so a failed call may not alter the
    // previous document at all.
    expect(JSON.parse((await android.call('result')).text)).toEqual(before);
  });

  it('opens a damaged file from the corpus or fails with a message, never leaving a stale state', async () => {
    await android.call('open', { url: urls['trois.pdf'], name: 'avant.pdf' });
    const r = await android.call('open', { url: urls['abime.pdf'], name: 'abime.pdf' });
    const res = JSON.parse((await android.call('result')).text);
    // Either outcome is accepted, but state must match it: the new name and page count on success,
    // the earlier name and its 3 pages on failure.
    if (r.ok) {
      expect(S.name).toBe('abime.pdf');
      expect(JSON.parse(r.text).pages).toBe(res.pages);
    } else {
      expect(r.text).toMatch(/^PDF illisible/);
      expect([S.name, res.pages]).toEqual(['avant.pdf', 3]);
    }
  });

  it('answers "null" for an operation that gives nothing', async () => {
    const { OPS } = await import('../../android');
    // `undefined` has no JSON form, so a temporary operation returning it checks that the text is
    // still parseable JSON.
    (OPS as Map<string, () => void>).set('rien', () => undefined);
    expect(await android.call('rien')).toMatchObject({ ok: true, text: 'null' });
    (OPS as Map<string, unknown>).delete('rien');
  });
});
