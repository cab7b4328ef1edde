// Pages to images without a host: each image is downloaded under its name and type.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { boot, b64, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { convertToImages } from '../../convert';

const cmd = commands as any;
/**
 * Filled by the replaced click below: one entry for each download link the program clicks, in
 * order.
 */
const got: { name: string; href: string }[] = [];

beforeAll(async () => {
  // Replacing click keeps the browser from really downloading. It has to be a plain function,
  // since an arrow function would not receive the clicked link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    got.push({ name: this.download, href: this.href });
  });
  await boot();
});

describe('pages to images without a host', () => {
  it('downloads one image a page, one by one, with no folder to choose', async () => {
    const bytes = await makePdf([{ text: 'Un' }, { text: 'Deux' }]);
    expect(await convertToImages([{ name: 'Notes.pdf', bytes }], { png: true, dpi: 150 })).toBe(2);
    expect(got.map((g) => g.name)).toEqual(['Notes-1.png', 'Notes-2.png']);
    for (const g of got) {
      // The link's address is fetched after the export has ended, so it must still be valid then.
      const blob = await (await fetch(g.href)).blob();
      expect(blob.type).toBe('image/png');
      const r = await cmd.runTool('pngcheck', ['p.png'], { 'p.png': b64(new Uint8Array(await blob.arrayBuffer())) });
      expect(r.code, r.stdout).toBe(0);
      // A page of 612 × 792 points at 150 pixels per inch: 612 / 72 × 150 = 1275 and 792 / 72 ×
      // 150 = 1650.
      expect(r.stdout).toContain('(1275x1650,');
    }
    await waitFor(() => toasts().includes('2 images enregistrées'), 3000, 'message');
  });
});
