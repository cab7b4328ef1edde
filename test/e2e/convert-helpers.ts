// What the conversion tests share: the program set up for exports, and the check of a package's parts.
import { host } from './hosted';
import { afterEach, beforeAll, expect } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64 } from './boot';
import { OrvelOffice } from '../../convert';

export const cmd = commands as any;
export const dec = new TextDecoder();

/** Boots the program once for the file; exported files go to a host that takes them; menus are closed after each test. */
export function exportsPage(): void {
  beforeAll(async () => {
    host.on('saveMany', (a) => ({ data: (a.files as unknown[]).length }));
    await boot();
  });
  afterEach(() => { document.querySelectorAll('.backdrop, .menu').forEach((b) => b.remove()); });
}

/** Every XML part of a package, checked by xmllint; with `zipName`, the package as a whole by `unzip -t`. */
export async function lintPackage(pkg: Uint8Array, zipName?: string): Promise<Map<string, Uint8Array | undefined>> {
  const parts = await OrvelOffice.unzip(pkg);
  for (const [name, data] of parts) {
    if (!/\.(xml|rels)$/.test(name)) continue;
    const r = await cmd.runTool('xmllint', ['--noout', 'part.xml'], { 'part.xml': b64(data!) });
    expect(r.code, `${name}: ${r.stderr}`).toBe(0);
  }
  if (zipName) {
    const t = await cmd.runTool('unzip', ['-t', zipName], { [zipName]: b64(pkg) });
    expect(t.code, t.stdout).toBe(0);
  }
  return parts;
}
