/*
 * Drives the host bridge through a fake handler that records posted messages, with the tests
 * playing the host by calling `korvuReply`; request numbers and pending requests live in the
 * module and carry over between tests.
 */
import { describe, expect, it, beforeAll } from 'vitest';

// The handler must exist before the core loads, as a host installs it.
const posted: any[] = [];
/**
 * Only the type is imported here, which loads nothing; the module itself must load after the
 * handler is set, because `hasNative` is fixed at load.
 */
let mod: typeof import('./bridge');
beforeAll(async () => {
  (globalThis as any).webkit = { messageHandlers: { korvu: { postMessage: (m: unknown) => posted.push(m) } } };
  mod = await import('./bridge');
});

describe('native and korvuReply', () => {
  it('numbers requests from 1 and keeps id and action over arguments of the same name', async () => {
    expect(mod.hasNative).toBe(true);
    const p = mod.native('getPref', { key: 'x', id: 99, action: 'evil' } as any);
    expect(posted.at(-1)).toEqual({ key: 'x', id: 1, action: 'getPref' });
    mod.korvuReply(1, true, 'v');
    await expect(p).resolves.toBe('v');
  });

  it('answers in any order, ignores unknown numbers, and turns an empty error into "Erreur"', async () => {
    const a = mod.native('recents');
    const b = mod.native('hasQuindle');
    const [ia, ib] = posted.slice(-2).map((m) => m.id);
    mod.korvuReply(12345, true, 'nobody');
    expect(mod.pendingCount()).toBe(2);
    mod.korvuReply(ib, false, '');
    mod.korvuReply(ia, false, 'refusé');
    await expect(b).rejects.toThrow(/^Erreur$/);
    await expect(a).rejects.toThrow('refusé');
    // A second answer to a settled request finds nothing pending and is ignored.
    mod.korvuReply(ia, true, 'again');
    expect(mod.pendingCount()).toBe(0);
  });
});
