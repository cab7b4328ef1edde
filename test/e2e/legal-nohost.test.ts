/*
 * Boots the application once over an empty localStorage, without importing the fake host, and
 * checks what a page alone offers. The two tests share that single start and run in order: the
 * first needs a state where no guide has been opened yet, the second opens one.
 */
import '../../web/style.css';
import { beforeAll, describe, expect, it } from 'vitest';
import { boot, toasts, waitFor } from './boot';
import { S } from '../../engine/core';
import { GUIDE_NAME, setGuideAddress } from '../../screens/legal';
import { checkUpdate } from '../../screens/update';

/**
 * Matches the whole text or the title, and takes the first hit within the given root.
 */
const button = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label || b.title === label)!;

beforeAll(async () => {
  localStorage.clear();
  await boot();
  await waitFor(() => document.querySelector('.home'));
});

describe('in a plain browser', () => {
  it('opens no guide and no terms dialog by itself, and has no updates to look for', async () => {
    // Waits on the real clock past the 1.2 s and 1.5 s start delays, so that the absences below
    // mean something.
    await new Promise((r) => setTimeout(r, 1800));
    expect(S.bytes).toBeNull();
    expect(document.querySelector('.backdrop')).toBeNull();
    expect(button('Vérifier les mises à jour').disabled).toBe(true);
    await checkUpdate(false);
    expect(toasts()).toEqual([]);
    button('À propos', document.querySelector('.home-foot')!).click();
    await waitFor(() => document.querySelector('.dialog.about'));
    expect(button('Rechercher une mise à jour', document.querySelector('.dialog.about')!).disabled).toBe(true);
    button('Fermer', document.querySelector('.dialog.about')!).click();
  });

  it("opens the page's own guide, and keeps its start-up switch in the browser's storage", async () => {
    setGuideAddress('/web/guide.pdf');
    button('Guide', document.querySelector('.home-foot')!).click();
    await waitFor(() => S.name === GUIDE_NAME && document.querySelector('.guide-bar .btn'), 15_000, 'guide');
    expect(S.tab).toBe('lecture');
    button("Ne plus l'ouvrir au démarrage", document.querySelector('.guide-bar')!).click();
    // The click stores the switch asynchronously, hence the polling.
    await waitFor(() => localStorage.getItem('guideAtStart') === '0', 3000, 'stored');
    await waitFor(() => document.querySelector('.guide-bar')!.textContent!.includes("Il ne s'ouvrira plus au démarrage."), 3000, 'switched');
  });
});
