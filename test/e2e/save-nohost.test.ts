import '../../web/style.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { boot, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, modify, render, prefs } from '../../engine/core';
import { save, saveMany } from '../../screens/save';
import { DOCS, docClose } from '../../screens/tabs';

interface Got { name: string; href: string }
let got: Got[] = [];
let one: Uint8Array;

beforeAll(async () => {
  one = await makePdf([{ text: 'Sans hôte' }]);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    got.push({ name: this.download, href: this.href });
  });
  await boot();
  await waitFor(() => document.querySelector('.home'));
});
afterEach(async () => {
  got = [];
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
});

const bytesAt = async (href: string) => new Uint8Array(await (await fetch(href)).arrayBuffer());

describe('without a host', () => {
  it('shows an empty recents list', async () => {
    await waitFor(() => document.querySelector('.recent-list .empty'));
    expect(document.querySelector('.recent-list .empty')!.textContent).toBe('Les documents que vous ouvrez apparaîtront ici.');
  });

  it('saves by download under the cleaned name and marks the document saved', async () => {
    await openBytes(one, 'dossier/../Mon fichier.pdf');
    await modify((doc) => { doc.setTitle('y'); });
    await save();
    expect(got).toHaveLength(1);
    expect(got[0].name).toBe('Mon fichier.pdf');
    expect(await bytesAt(got[0].href)).toEqual(S.bytes);
    expect(S.dirty).toBe(false);
  });

  it('saveMany downloads every file and answers their number', async () => {
    const n = await saveMany([{ name: 'a.txt', bytes: new Uint8Array([65]), mime: 'text/plain' }, { name: 'b.bin', bytes: new Uint8Array([1, 2]) }]);
    expect(n).toBe(2);
    expect(got.map((g) => g.name)).toEqual(['a.txt', 'b.bin']);
    expect(await bytesAt(got[1].href)).toEqual(new Uint8Array([1, 2]));
  });

  it('the PDF chooser is the hidden input; a first-a-PDF tile then knows a document opened', async () => {
    const { pickPdf } = await import('../../screens/open');
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const input = document.getElementById('filePdf') as HTMLInputElement;
    const dismissed = pickPdf();
    await waitFor(() => clicked.mock.calls.length === 1, 2000, 'chooser opened');
    input.dispatchEvent(new Event('cancel'));
    expect(await dismissed).toBe(false);
    const picking = pickPdf();
    await waitFor(() => clicked.mock.calls.length === 2, 2000, 'chooser opened again');
    const dt = new DataTransfer();
    dt.items.add(new File([one as BlobPart], 'Local.pdf', { type: 'application/pdf' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    expect(await picking).toBe(true);
    clicked.mockRestore();
    expect(S.name).toBe('Local.pdf');
    expect(input.value).toBe('');
  });

  it('keeps the theme in local storage', async () => {
    prefs.theme = 'auto';
    render();
    document.querySelector<HTMLButtonElement>('.theme-btn')!.click();
    await waitFor(() => localStorage.getItem('theme') === 'dark');
  });
});
