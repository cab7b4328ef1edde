import { host } from './hosted';
import './editor-page';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { E, OrvelEditor } from '../../editor';
import { button, clickAt, openInEditor, redactFixture } from './editor-helpers';

beforeAll(async () => {
  host.on('open', { data: null });
  await boot();
});
afterEach(() => { OrvelEditor.dropPending(); document.querySelectorAll('.toast').forEach((t) => t.remove()); });

/** The file handed to the next file chooser the page opens. */
function nextChosenFile(file: File): void {
  const orig = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return orig.call(this);
    HTMLInputElement.prototype.click = orig;
    const dt = new DataTransfer();
    dt.items.add(file);
    this.files = dt.files;
    this.dispatchEvent(new Event('change'));
  };
}

const unreadable = () => new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 104, 101, 105, 99, 1, 2, 3])], 'photo.heic', { type: 'image/heic' });
const said = () => toasts().some((t) => t.includes('Image illisible') && t.includes('photo.heic'));

describe('a picture the web view cannot decode, chosen in the editor', () => {
  it.each([
    ['the image bar\'s "Remplacer"', async () => {
      await clickAt(320, 60);
      await waitFor(() => document.querySelector('.ed-imgbar'), 5000, 'image bar');
      await userEvent.click(button('Remplacer', document.querySelector<HTMLElement>('.ed-imgbar')!));
    }],
    ['the panel\'s "Image"', async () => {
      await userEvent.click(button('Image', document.querySelector<HTMLElement>('.props')!));
    }],
  ])('through %s is refused with a French message naming the file, and nothing changes', async (_road, road) => {
    const fx = await redactFixture();
    await openInEditor(fx.bytes, 0, 'edit');
    const bytes = S.bytes;
    nextChosenFile(unreadable());
    await road();
    await waitFor(said, 5000, 'message');
    expect(E.items).toHaveLength(0);
    expect([...E.imgEdit.values()].some((ed) => ed.bytes)).toBe(false);
    expect(S.bytes).toBe(bytes);
    expect(document.querySelector('.busy')).toBeNull();
  });
});
