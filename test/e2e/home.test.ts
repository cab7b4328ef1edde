/*
 * Renders the home screen in a real browser page and checks its tiles, recent files, PDF chooser,
 * theme switch and layout while a fake host answers the calls that would leave the page. The
 * recents answers read and replace one variable, `recentList`, so a test changes what the screen
 * lists by reassigning it or by clicking the buttons that reach those answers. S, DOCS and prefs
 * are shared by all the tests: `closeAll` empties the tabs and goes back to home after each one,
 * but does not touch prefs or `recentList`, so tests that change these set them themselves.
 */
import { host } from './hosted';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { boot, b64, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, prefs, render } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { TILES } from '../../screens/home';

/**
 * The cast turns off type checking for the commands, so a misspelt name such as pdfinfo shows up
 * only when the test runs.
 */
const cmd = commands as any;
const buttons = (sel = 'button') => [...document.querySelectorAll<HTMLButtonElement>(sel)];
/**
 * The label must equal the whole text of the button, and a missing button throws at the click. The
 * default selector looks inside dialogs only, which keeps a confirm button apart from a screen
 * button with the same label.
 */
const press = (label: string, sel = '.dialog button') => buttons(sel).find((b) => b.textContent === label)!.click();
const recentRows = () => [...document.querySelectorAll('.recent')];

/**
 * Months count from zero, so 9 is October. The date is built in local time, so the expected
 * "14:05" holds in whatever time zone the browser runs.
 */
const NOW = new Date(2026, 9, 12, 14, 5).getTime();
/**
 * Each entry carries one case: a name containing markup that would set a window flag if it were
 * inserted as HTML, a size far below one kilobyte, and no size at all. The third is newer than the
 * second, yet the tests find it in the third row, so rows are expected in list order, not by time.
 */
const RECENTS = [
  { id: 'r1', name: 'Facture <img src=x onerror="window.__pwned=1">.pdf', time: NOW, size: 1_234_567 },
  { id: 'r2', name: 'Contrat.pdf', time: NOW - 86_400_000, size: 200 },
  { id: 'r3', name: 'Sans taille.pdf', time: NOW - 3_600_000 },
];

let recentList = RECENTS.slice();
let pdfBytes: Uint8Array;

/**
 * The unsaved flag lives both on S and on the tab records, so both are cleared before each close.
 * The active index may be negative while tabs remain, hence the fallback to the first tab. The
 * loop ends only because each `docClose` shortens the list.
 */
async function closeAll() {
  while (DOCS.list.length) {
    S.dirty = false;
    for (const t of DOCS.list) t.dirty = false;
    await docClose(DOCS.active >= 0 ? DOCS.active : 0);
  }
  S.returnTo = null;
  S.view = 'home';
  render();
}

beforeAll(async () => {
  // Two pages, the second without text; the page count is what the test that opens a recent entry
  // checks.
  pdfBytes = await makePdf([{ text: 'Récent' }, {}]);
  // A function is registered rather than a fixed value, so the list is read at the time of each
  // request and later changes to `recentList` are seen.
  host.on('recents', () => ({ data: recentList }));
  // Of the three entries only r2 can be read. The others fail with a text that the screen must
  // pass on in its error message.
  host.on('readRecent', (a) => (a.rid === 'r2' ? { data: b64(pdfBytes) } : { fail: 'copie introuvable' }));
  host.on('removeRecent', (a) => { recentList = recentList.filter((e) => e.id !== a.rid); return { data: null }; });
  host.on('clearRecents', () => { recentList = []; return { data: null }; });
  // The answers are registered before `boot`, so a request made during start-up already finds
  // them.
  await boot();
  await waitFor(() => document.querySelector('.home'), 10_000, 'home screen');
});

afterEach(closeAll);

describe('home screen', () => {
  it('shows the greeting, the twelve tiles and the recents from the host as text', async () => {
    render();
    await waitFor(() => recentRows().length === 3, 5000, 'recents');
    // Either greeting passes, so the result does not depend on the hour at which the test runs.
    expect(document.querySelector('.hello h1')!.textContent).toMatch(/^Bon(jour|soir)$/);
    expect(document.querySelector('.hello p')!.textContent).toBe('Que voulez-vous faire avec vos PDF ?');
    expect([...document.querySelectorAll('.tile b')].map((b) => b.textContent)).toEqual(TILES.map((t) => t.title));
    // The line above compares the screen with TILES itself and would still pass if a tile vanished
    // from both; the fixed number catches that.
    expect(TILES).toHaveLength(12);
    const [first, second, third] = recentRows();
    // The text equals the raw name only if the markup was inserted as text. The two checks after
    // it confirm that no image element was created and that its error handler never ran.
    expect(first.querySelector('.recent-name')!.textContent).toBe(RECENTS[0].name);
    expect(first.querySelector('img')).toBeNull();
    expect((window as any).__pwned).toBeUndefined();
    // 1,234,567 bytes round to 1,2 whether divided by 1,000,000 (1.23) or by 1,048,576 (1.18), so
    // this does not fix which unit is used.
    expect(first.querySelector('small')!.textContent).toBe('12 oct. 2026, 14:05 · 1,2 Mo');
    // 200 bytes must read as 1 ko, not 0.
    expect(second.querySelector('small')!.textContent).toMatch(/ · 1 ko$/);
    expect(third.querySelector('small')!.textContent).not.toContain('·');
    expect(first.querySelector<HTMLButtonElement>('.recent-x')!.title).toBe(`Retirer « ${RECENTS[0].name} » des récents`);
    expect(buttons('.side-head button').map((b) => b.textContent)).toEqual(['Tout effacer']);
  });

  it('offers the tiles whose work exists and greys out the others', () => {
    render();
    // Maps each tile title to its disabled state. A title that no tile carries reads as undefined,
    // which fails both toBe(false) and toBe(true), so a renamed tile is noticed.
    const state = Object.fromEntries(buttons('.tile').map((b) => [b.querySelector('b')!.textContent, b.disabled]));
    expect(state['Ouvrir un PDF']).toBe(false);
    expect(state['Nouveau PDF']).toBe(false);
    expect(state['Numériser']).toBe(false);
    expect(state['Word, Excel → PDF']).toBe(false);
    expect(state['Reconnaître le texte']).toBe(true);
  });

  it('shows the footer links of the legal pages, the guide and the about box, and the local-files line', () => {
    render();
    const foot = document.querySelector('.home-foot')!;
    expect([...foot.querySelectorAll('.foot-links .link')].map((l) => l.textContent)).toEqual(['Guide', 'Conditions générales',
      'Confidentialité', 'Mentions légales', 'Usage responsable', 'Signatures électroniques', 'Licences', 'Nouveautés', 'Aide', 'À propos']);
    expect(foot.querySelector('.ti-lock')).not.toBeNull();
    expect(foot.textContent).toContain('Vos fichiers restent sur cet ordinateur : aucun compte, aucune publicité, aucun suivi.');
  });
});

describe('recents', () => {
  it('opens a recent entry under its name through readRecent', async () => {
    render();
    await waitFor(() => recentRows().length === 3);
    (recentRows()[1] as HTMLElement).click();
    await waitFor(() => S.view === 'doc' && S.name === 'Contrat.pdf', 10_000, 'recent opened');
    expect(host.calls('readRecent').at(-1)!.args).toEqual({ rid: 'r2' });
    expect(S.sizes).toHaveLength(2);
  });

  it('reports a failed read as an error and opens nothing', async () => {
    render();
    await waitFor(() => recentRows().length === 3);
    (recentRows()[0] as HTMLElement).click();
    await waitFor(() => toasts().includes('Erreur : copie introuvable'), 5000, 'error toast');
    expect(S.bytes).toBeNull();
    expect(S.view).toBe('home');
  });

  it('removes an entry without opening it', async () => {
    render();
    await waitFor(() => recentRows().length === 3);
    // The count is taken before the click because earlier tests have read recents too. The remove
    // button sits inside a row that opens on click, so an unchanged count shows that the click did
    // not also reach the row.
    const reads = host.calls('readRecent').length;
    recentRows()[2].querySelector<HTMLButtonElement>('.recent-x')!.click();
    await waitFor(() => recentRows().length === 2, 5000, 'row removed');
    expect(host.calls('removeRecent').at(-1)!.args).toEqual({ rid: 'r3' });
    expect(host.calls('readRecent').length).toBe(reads);
    expect(S.bytes).toBeNull();
    // `closeAll` leaves the shortened list as it is, and the next test waits for three rows.
    recentList = RECENTS.slice();
  });

  it('clears all after confirmation and shows the empty text', async () => {
    render();
    await waitFor(() => recentRows().length === 3);
    press('Tout effacer', '.side-head button');
    await waitFor(() => document.querySelector('.dialog'));
    expect(document.querySelector('.dialog h2')!.textContent).toBe("Effacer tout l'historique récent ?");
    press('Annuler');
    // Nothing can be waited for when the point is that nothing happens, so a short fixed pause
    // gives a wrong request time to show up. The check after it needs a log without any earlier
    // clearRecents call.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.calls('clearRecents')).toHaveLength(0);
    press('Tout effacer', '.side-head button');
    await waitFor(() => document.querySelector('.dialog'));
    // Without a selector this presses the confirm button in the dialog, not the button of the same
    // name above the list.
    press('Tout effacer');
    await waitFor(() => document.querySelector('.recent-list .empty'), 5000, 'empty list');
    expect(document.querySelector('.recent-list .empty')!.textContent).toBe('Les documents que vous ouvrez apparaîtront ici.');
    expect(toasts()).toContain('Historique des récents effacé');
    expect(buttons('.side-head button')).toHaveLength(0);
    recentList = RECENTS.slice();
  });
});

describe('new document and the PDF chooser', () => {
  it('"Nouveau PDF" opens one blank A4 page that pdfinfo reads', async () => {
    render();
    buttons('.tile').find((b) => b.textContent!.startsWith('Nouveau PDF'))!.click();
    await waitFor(() => S.name === 'Nouveau document.pdf' && S.view === 'doc', 10_000, 'blank opened');
    const info = await cmd.pdfinfo(b64(S.bytes!));
    expect(info.Pages).toBe('1');
    // A4 is 210 × 297 mm; divided by 25.4 and multiplied by 72, that is 595.28 × 841.89 points.
    expect(info['Page size']).toMatch(/^595\.28 x 841\.89 pts/);
    expect(S.dirty).toBe(false);
  });

  it('a cancelled chooser runs no tile action, a chosen file opens with its name and path', async () => {
    // A null answer stands for a chooser closed without a choice. A later `host.on` for the same
    // action replaces it, which is how one test goes from cancelling to choosing.
    host.on('open', { data: null });
    render();
    buttons('.tile').find((b) => b.textContent!.startsWith('Ouvrir un PDF'))!.click();
    await host.waitFor('open');
    await new Promise((r) => setTimeout(r, 50));
    expect(S.bytes).toBeNull();
    host.on('open', { data: { b64: b64(pdfBytes), name: 'Choisi.pdf', path: '/Users/u/Choisi.pdf' } });
    buttons('.tile').find((b) => b.textContent!.startsWith('Ouvrir un PDF'))!.click();
    await waitFor(() => S.name === 'Choisi.pdf', 10_000, 'chosen opened');
    expect(S.path).toBe('/Users/u/Choisi.pdf');
  });

  it('shows the host failure of the chooser as a message', async () => {
    host.on('open', { fail: 'Accès refusé' });
    render();
    buttons('.tile').find((b) => b.textContent!.startsWith('Ouvrir un PDF'))!.click();
    await waitFor(() => toasts().includes('Accès refusé'), 5000, 'toast');
    expect(S.bytes).toBeNull();
  });
});

describe('first-a-PDF tiles', () => {
  it('run their action only after a new document was opened by the chooser', async () => {
    const { provide } = await import('../../screens/extend');
    let ran = 0;
    provide('tool.compress', () => { ran++; });
    render();
    // Looked up again at each use, because a render may replace the button elements.
    const tile = () => buttons('.tile').find((b) => b.textContent!.startsWith('Compresser'))!;
    expect(tile().disabled).toBe(false);
    host.on('open', { data: null });
    tile().click();
    await new Promise((r) => setTimeout(r, 80));
    expect(ran).toBe(0);
    host.on('open', { data: { b64: b64(pdfBytes), name: 'Lourd.pdf', path: '/d/Lourd.pdf' } });
    render();
    tile().click();
    // The action must wait for the opening to finish; the name checked next shows that the chosen
    // document is then the current one.
    await waitFor(() => ran === 1, 10_000, 'action after opening');
    expect(S.name).toBe('Lourd.pdf');
    // the PDF already open is not opened again and runs nothing
    S.view = 'home';
    render();
    tile().click();
    await host.waitFor('open');
    await new Promise((r) => setTimeout(r, 120));
    expect(ran).toBe(1);
    expect(DOCS.list).toHaveLength(1);
  });

  it('a PDF open in another tab is shown there instead of opening twice', async () => {
    host.on('open', { data: { b64: b64(pdfBytes), name: 'Un.pdf', path: '/d/Un.pdf' } });
    render();
    buttons('.tile').find((b) => b.textContent!.startsWith('Ouvrir un PDF'))!.click();
    await waitFor(() => S.name === 'Un.pdf');
    // The answers in this test carry the same bytes and differ in name and path, so a match on
    // content would wrongly take Deux.pdf for the document already open.
    host.on('open', { data: { b64: b64(pdfBytes), name: 'Deux.pdf', path: '/d/Deux.pdf' } });
    const { pickPdf } = await import('../../screens/open');
    await pickPdf();
    expect(S.name).toBe('Deux.pdf');
    host.on('open', { data: { b64: b64(pdfBytes), name: 'Un.pdf', path: '/d/Un.pdf' } });
    // False means no new document was opened: the existing tab became current, and the list below
    // still holds two tabs in their first order.
    expect(await pickPdf()).toBe(false);
    expect(S.name).toBe('Un.pdf');
    expect(DOCS.list.map((t) => t.path)).toEqual(['/d/Un.pdf', '/d/Deux.pdf']);
  });
});

describe('theme', () => {
  it('cycles auto → dark → light → auto, stores it, and says it', async () => {
    prefs.theme = 'auto';
    await cmd.emulateColorScheme('light');
    render();
    const root = document.documentElement;
    // Each row gives the stored theme, the value shown on the root element, the message and the
    // icon. The last row stores "auto" but shows "light", because the emulated system scheme is
    // light.
    const steps: [string, string, string, string][] = [
      ['dark', 'dark', 'Apparence : sombre', 'moon'],
      ['light', 'light', 'Apparence : claire', 'sun'],
      ['auto', 'light', 'Apparence : automatique (comme le Mac)', 'sun-moon'],
    ];
    for (const [theme, shown, said, icon] of steps) {
      document.querySelector<HTMLButtonElement>('.theme-btn')!.click();
      await waitFor(() => host.calls('setPref').some((c) => c.args.value === theme && c.args.key === 'theme'));
      expect(prefs.theme).toBe(theme);
      expect(root.getAttribute('data-theme')).toBe(shown);
      expect(toasts()).toContain(said);
      expect(document.querySelector('.theme-btn i')!.className).toBe(`ti ti-${icon}`);
    }
    expect(document.querySelector<HTMLButtonElement>('.theme-btn')!.title).toBe('Apparence : automatique (comme le Mac)');
  });

  it('follows the system setting live while automatic, and not otherwise', async () => {
    prefs.theme = 'auto';
    render();
    const root = document.documentElement;
    await cmd.emulateColorScheme('dark');
    await waitFor(() => root.getAttribute('data-theme') === 'dark', 5000, 'dark follows');
    await cmd.emulateColorScheme('light');
    await waitFor(() => root.getAttribute('data-theme') === 'light', 5000, 'light follows');
    document.querySelector<HTMLButtonElement>('.theme-btn')!.click(); // dark
    document.querySelector<HTMLButtonElement>('.theme-btn')!.click(); // light
    // Two clicks from automatic lead through dark to light. The system now says dark, so an
    // attribute that is still light proves the manual choice wins.
    await cmd.emulateColorScheme('dark');
    await new Promise((r) => setTimeout(r, 100));
    expect(root.getAttribute('data-theme')).toBe('light');
    document.querySelector<HTMLButtonElement>('.theme-btn')!.click(); // auto again
    // Read without waiting: going back to automatic must apply the current system scheme within
    // the click itself.
    expect(root.getAttribute('data-theme')).toBe('dark');
    await cmd.emulateColorScheme('light');
  });
});

describe('screenshots', () => {
  it.each([
    ['wide-light', 1280, 800, 'light', true],
    ['wide-dark', 1280, 800, 'dark', true],
    ['phone-light', 390, 844, 'light', true],
    ['phone-dark', 390, 844, 'dark', false],
    ['wide-empty', 1280, 800, 'light', false],
  ] as const)('home %s', async (name, w, hgt, theme, withRecents) => {
    recentList = withRecents ? RECENTS.slice() : [];
    prefs.theme = theme;
    // The preference is assigned directly here instead of through the button, so the attribute the
    // styles depend on is set by hand as well.
    document.documentElement.setAttribute('data-theme', theme);
    await page.viewport(w, hgt);
    render();
    await waitFor(() => document.querySelector(withRecents ? '.recent' : '.recent-list .empty'));
    // Widths and icons mean something only once the web fonts have loaded.
    await document.fonts.ready;
    // no text of the home screen may be cut or overflow its box sideways
    const home = document.querySelector('.home')!;
    expect(home.scrollWidth).toBeLessThanOrEqual(w);
    for (const icon of document.querySelectorAll<HTMLElement>('.home .ti')) {
      // The icon font draws its glyphs through ::before, so an icon class the stylesheet does not
      // know leaves the content at "none".
      expect(getComputedStyle(icon, '::before').content).not.toBe('none');
    }
    // Messages left by earlier tests would otherwise appear in the picture.
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    await cmd.saveShot(`home-${name}`);
    recentList = RECENTS.slice();
  });
});
