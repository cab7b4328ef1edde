/*
 * Drives the guide, the terms acceptance, the legal pages and the about box through the real
 * interface, over the fake host imported first. The application boots once, and the first test
 * watches that start on the real clock. Later tests go back to the home screen with closeAll and
 * replay the start with nextStart. Stored preferences, host replies and globals outlive closeAll,
 * so each test sets the ones it depends on or relies on what an earlier test left, and puts back
 * what it replaced.
 */
import { guideFromHost, host, prefs } from './legal-host';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, prefs as appPrefs, applyTheme, render } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { FOOTER_LINKS } from '../../screens/home';
import { GUIDE_NAME, LEGAL, setGuideAddress, startLegal } from '../../screens/legal';
import { welcomeDialog } from '../../screens/legal/start';
import { WHATS_NEW } from '../../screens/legal/texts';
import { updateBanner } from '../../screens/update';
import { FakeClock } from '../clock';

const cmd = commands as any;
const g = globalThis as any;
/**
 * Dialogs come in document order, so with several stacked the last is the one opened last; top()
 * is undefined when none is open.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.backdrop > .dialog')];
const top = () => dialogs().at(-1);
/**
 * Some labels exist twice, such as "Licences" in the footer and in the about box. The first match
 * in document order wins, so callers pass a root to say which one they mean.
 */
const btn = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label || b.title === label);
/**
 * Throws with the label, so a missing button is reported by name and not as a click on undefined.
 */
const press = (label: string, root: ParentNode = document) => {
  const b = btn(label, root);
  if (!b) throw new Error('no button ' + label);
  b.click();
};
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));
const guideBar = () => document.querySelector<HTMLElement>('.guide-bar');

/**
 * Takes overlays straight out of the DOM, without going through their buttons, then closes the
 * tabs one at a time. Stored preferences are left alone.
 */
async function closeAll(): Promise<void> {
  for (const b of document.querySelectorAll('.backdrop, .toast, .updatebar')) b.remove();
  while (DOCS.list.length) {
    // Both the current state and every tab carry a dirty flag; all are cleared before each close
    // so that no document counts as unsaved. The loop ends only because docClose shortens the
    // list, and a negative active index falls back to tab 0.
    S.dirty = false;
    for (const t of DOCS.list) t.dirty = false;
    await docClose(DOCS.active >= 0 ? DOCS.active : 0);
  }
  // The tests press the links of the home footer, so the home view has to be drawn again.
  S.view = 'home';
  render();
}

/** The next start of the application, on a clock of the test's own. */
async function nextStart(): Promise<void> {
  // Advancing by 1500 ms covers both start delays, 1.2 s for the guide and 1.5 s for the terms.
  // Fetching and opening the guide run in real time, which this clock does not drive, hence the
  // real pause afterwards.
  const clock = new FakeClock();
  startLegal(clock);
  await clock.advance(1500);
  await settle(300);
}

// Runs once for the whole file. The first group has no closeAll before it, because that would
// remove the very guide and dialog this start opens.
beforeAll(async () => {
  await boot();
});

describe('the first launch', () => {
  it('opens the guide after 1.2 s and asks to accept the terms after 1.5 s', async () => {
    await waitFor(() => S.name === GUIDE_NAME && S.view === 'doc', 15_000, 'guide at start');
    expect(host.calls('guide')).toHaveLength(1);
    // The guide is opened with an empty path and never reported as a recent file, which sets it
    // apart from a document of the user.
    expect(S.path).toBe('');
    expect(S.tab).toBe('lecture');
    expect(host.calls('addRecent')).toHaveLength(0);
    expect(S.sizes.length).toBeGreaterThanOrEqual(4);
    await waitFor(() => guideBar()?.querySelector('.btn'), 5000, 'guide banner');
    expect(guideBar()!.textContent).toContain("Il s'ouvre à chaque démarrage d'Orvel PDF Editor. Vous le retrouvez aussi dans Accueil → Guide.");
    expect(document.querySelector('.center')!.firstElementChild).toBe(guideBar());

    await waitFor(() => document.querySelector('.dialog.welcome'), 5000, 'welcome dialog');
    const d = document.querySelector<HTMLElement>('.dialog.welcome')!;
    expect(d.querySelector('h2')!.textContent).toBe('Bienvenue dans Orvel PDF Editor');
    expect([...d.querySelectorAll('.welcome-lines li')].map((l) => l.textContent)).toEqual([
      'Vos documents restent sur cet ordinateur : aucun compte, aucune publicité, aucun suivi.',
      "Les mises à jour s'installent toutes seules quand vous quittez l'app.",
      "N'utilisez pas l'app pour falsifier un document ou imiter une signature.",
    ]);
    expect(d.querySelector('label.check')!.textContent).toBe("J'ai lu et j'accepte les conditions générales, la politique de confidentialité et la charte d'usage responsable");
    const accept = btn('Accepter et continuer', d)!;
    expect(accept.disabled).toBe(true);

    // a page of the terms opens above the welcome dialog, which stays
    press('Usage responsable', d);
    await waitFor(() => top()?.classList.contains('legal'), 3000, 'legal page');
    expect(top()!.querySelector('.legal-page h2')!.textContent).toBe("Charte d'usage responsable");
    press('Fermer', top()!);
    expect(top()).toBe(d);

    // Ticks, unticks and ticks again: the button has to follow the box both ways, not stay enabled
    // after the first tick.
    const box = d.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    box.click();
    expect(accept.disabled).toBe(false);
    box.click();
    expect(accept.disabled).toBe(true);
    box.click();
    accept.click();
    // What is stored is the version of the terms, not a plain yes, so that a later version can ask
    // again. The value stays in prefs, and the next group relies on it to see no welcome dialog.
    await waitFor(() => prefs.get('legalAccepted') === LEGAL.version, 3000, 'accepted');
    expect(document.querySelector('.dialog.welcome')).toBeNull();
  });
});

describe('the guide', () => {
  beforeEach(closeAll);

  it('can be switched off from its banner: the next start opens nothing, the footer still opens it', async () => {
    press('Guide', document.querySelector('.home-foot')!);
    // Waits for the button as well as the name, since the next line throws if the banner is not
    // filled yet.
    await waitFor(() => S.name === GUIDE_NAME && guideBar()?.querySelector('.btn'), 10_000, 'guide');
    press("Ne plus l'ouvrir au démarrage", guideBar()!);
    await waitFor(() => btn("L'ouvrir au démarrage", guideBar()!), 3000, 'switched');
    expect(prefs.get('guideAtStart')).toBe('0');
    expect(guideBar()!.textContent).toContain("Il ne s'ouvrira plus au démarrage. Vous le retrouvez dans Accueil → Guide.");

    await closeAll();
    // The host's call list keeps growing over the file, so the count is taken before the start and
    // compared after it.
    const asked = host.calls('guide').length;
    await nextStart();
    expect(host.calls('guide')).toHaveLength(asked);
    expect(S.bytes).toBeNull();
    // No welcome dialog either, because the first test accepted the current terms.
    expect(dialogs()).toEqual([]);

    press('Guide', document.querySelector('.home-foot')!);
    // While polling, the banner may not exist yet; searching the body instead gives undefined, and
    // the wait goes on.
    await waitFor(() => S.name === GUIDE_NAME && btn("L'ouvrir au démarrage", guideBar() ?? document.body), 10_000, 'guide again');
    press("L'ouvrir au démarrage", guideBar()!);
    await waitFor(() => prefs.get('guideAtStart') === '1', 3000, 'switched back');
    await waitFor(() => btn("Ne plus l'ouvrir au démarrage", guideBar()!), 3000, 'banner back');
  });

  it('does not open at start over a document the user opened', async () => {
    // With the switch on, only the open document can hold the guide back.
    prefs.set('guideAtStart', '1');
    expect(await openBytes(await makePdf([{ text: 'Le mien' }]), 'Mien.pdf', '/d/mien.pdf')).toBe(true);
    const asked = host.calls('guide').length;
    await nextStart();
    expect(host.calls('guide')).toHaveLength(asked);
    expect(S.name).toBe('Mien.pdf');
  });

  it('shows no banner on a file of the user named like the guide', async () => {
    // Same name as the guide, but with a real path: the name alone must not bring up the banner.
    expect(await openBytes(await makePdf([{ text: 'Homonyme' }]), GUIDE_NAME, '/Users/moi/' + GUIDE_NAME)).toBe(true);
    // Leaves time for a banner to appear before its absence is checked.
    await settle(200);
    expect(guideBar()).toBeNull();
  });

  it("falls back on the page's own copy, and says so when there is none", async () => {
    // The host now fails the request, so the guide can only come from the address set on the next
    // line. Further down that address leads nowhere either, and only then is the message expected.
    host.on('guide', { fail: 'action inconnue : guide' });
    setGuideAddress('/web/guide.pdf');
    press('Guide', document.querySelector('.home-foot')!);
    await waitFor(() => S.name === GUIDE_NAME, 10_000, 'packaged guide');
    await closeAll();
    setGuideAddress('/absent/guide.pdf');
    press('Guide', document.querySelector('.home-foot')!);
    await waitFor(() => toasts().includes("Guide de l'utilisateur introuvable"), 5000, 'not found');
    expect(S.bytes).toBeNull();
    // The address and the host's reply are shared by the whole file, so both are put back for the
    // tests that follow.
    setGuideAddress('guide.pdf');
    host.on('guide', guideFromHost);
  });
});

describe('the terms acceptance', () => {
  beforeEach(closeAll);

  it('comes back at the next start when dismissed, and again for a new version of the terms', async () => {
    // Keeps the guide out of the way, so that the welcome dialog is the only thing the start can
    // open.
    prefs.set('guideAtStart', '0');
    prefs.delete('legalAccepted');
    await nextStart();
    const backdrop = document.querySelector<HTMLElement>('.backdrop')!;
    expect(backdrop.querySelector('.dialog.welcome')).not.toBeNull();
    // The press lands on the backdrop itself, outside the dialog, and dismisses it at once.
    backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(dialogs()).toEqual([]);
    // A late write of the acceptance would show up within this pause.
    await settle();
    expect(prefs.has('legalAccepted')).toBe(false);

    await nextStart();
    expect(document.querySelector('.dialog.welcome')).not.toBeNull();
    await closeAll();

    // The stored version is compared with the current one: "2025-03-01" differs from
    // LEGAL.version, so the dialog returns, while the equal value set further down keeps it
    // closed.
    prefs.set('legalAccepted', '2025-03-01');
    await nextStart();
    expect(document.querySelector('.dialog.welcome')).not.toBeNull();
    await closeAll();

    prefs.set('legalAccepted', LEGAL.version);
    await nextStart();
    expect(dialogs()).toEqual([]);
  });

  it('holds up nothing: a file the host opens meanwhile opens under the waiting dialog', async () => {
    prefs.set('guideAtStart', '0');
    prefs.delete('legalAccepted');
    await nextStart();
    expect(document.querySelector('.dialog.welcome')).not.toBeNull();
    const bytes = await makePdf([{ text: 'Ouvert par le Finder' }]);
    let s = '';
    // One character per byte, as btoa takes only codes up to 255.
    for (const c of bytes) s += String.fromCharCode(c);
    // The host hands over a file through this global: name, path, then the content in base64.
    await g.korvuOpenPath('Depuis le Finder.pdf', '/Users/moi/Depuis le Finder.pdf', btoa(s));
    expect(S.name).toBe('Depuis le Finder.pdf');
    expect(document.querySelector('.dialog.welcome')).not.toBeNull();
  });

  // Each row gives the end of the test's name, then how to set the global and how to remove it.
  it.each([
    ['on Android', () => { g.orvelPlatform = 'android'; }, () => { delete g.orvelPlatform; }],
    ['when the host runs unattended (SELFTEST_PDF)', () => { g.SELFTEST_PDF = 'x.pdf'; }, () => { delete g.SELFTEST_PDF; }],
    ['when the host runs unattended (SELFTEST_RESULT)', () => { g.SELFTEST_RESULT = true; }, () => { delete g.SELFTEST_RESULT; }],
  ])('neither the guide nor the terms open by themselves %s', async (_l, set, unset) => {
    // These two preferences would normally open both the guide and the terms, so only the global
    // set below can explain that nothing opens.
    prefs.set('guideAtStart', '1');
    prefs.delete('legalAccepted');
    const asked = host.calls('guide').length;
    set();
    // The global is removed even when an expectation fails, or the following tests would run as
    // another platform or unattended.
    try {
      await nextStart();
      expect(host.calls('guide')).toHaveLength(asked);
      expect(S.bytes).toBeNull();
      expect(dialogs()).toEqual([]);
    } finally { unset(); }
  });
});

describe('the legal dialog and the about box', () => {
  beforeEach(closeAll);

  it('has a contents column of eight entries; each replaces the page, scrolled to the top and highlighted', async () => {
    press('Conditions générales', document.querySelector('.home-foot')!);
    await waitFor(() => top()?.classList.contains('legal'), 3000, 'legal dialog');
    const d = top()!;
    const entries = [...d.querySelectorAll<HTMLButtonElement>('.legal-entry')];
    expect(entries.map((e) => e.textContent)).toEqual(['Conditions générales', 'Confidentialité', 'Mentions légales', 'Usage responsable',
      'Signatures électroniques', 'Licences', 'Nouveautés', 'Aide']);
    const body = d.querySelector<HTMLElement>('.legal-body')!;
    expect(body.querySelector('h2')!.textContent).toBe("Conditions générales d'utilisation");
    expect(body.querySelector('.legal-date')!.textContent).toBe('Version du 31 octobre 2026');
    expect(body.querySelectorAll('section')).toHaveLength(13);
    expect(d.querySelector('.legal-entry.active')!.textContent).toBe('Conditions générales');
    // Proves that the page is taller than its frame; without that, the check for a scroll back to
    // 0 would pass on its own.
    body.scrollTop = 600;
    expect(body.scrollTop).toBeGreaterThan(0);
    // "Conditions générales" is left out because the dialog opened on it. "Nouveautés" comes last
    // on purpose: the loop ends there, and the checks after it read that page.
    const titles: Record<string, string> = {
      Confidentialité: 'Politique de confidentialité', 'Mentions légales': 'Mentions légales', 'Usage responsable': "Charte d'usage responsable",
      'Signatures électroniques': 'Signatures électroniques', Licences: 'Licences et logiciels libres', Aide: 'Aide et raccourcis',
      Nouveautés: 'Nouveautés de la version 1.8.2',
    };
    for (const [label, title] of Object.entries(titles)) {
      entries.find((e) => e.textContent === label)!.click();
      // Read straight after the click with no wait, so the page has to be replaced within the
      // click itself.
      expect(body.querySelector('h2')!.textContent).toBe(title);
      expect(body.scrollTop).toBe(0);
      expect(d.querySelectorAll('.legal-entry.active')).toHaveLength(1);
      expect(d.querySelector('.legal-entry.active')!.textContent).toBe(label);
      // Scrolls down again so that the next entry has something to reset.
      body.scrollTop = 400;
    }
    const news = body.querySelector('.legal-page')!;
    expect([...news.querySelectorAll('li')].map((l) => l.textContent)).toEqual([...WHATS_NEW]);
    expect(news.querySelector('.legal-date')!.textContent).toBe("Les versions suivantes s'installent toutes seules : vous serez prévenu quand une mise à jour est prête.");
    expect([...d.querySelectorAll('.acts button')].map((b) => b.textContent)).toEqual(['Fermer']);
    press('Fermer', d);
    expect(dialogs()).toEqual([]);
  });

  it('shows the shortcut keys of the platform', async () => {
    // With the global absent the Mac keys are expected. The dialog is opened afresh for each
    // platform, after the global has changed.
    for (const [platform, key] of [['win', 'Ctrl + O'], [undefined, '⌘ + O']] as const) {
      if (platform) g.orvelPlatform = platform; else delete g.orvelPlatform;
      press('Aide', document.querySelector('.home-foot')!);
      await waitFor(() => top()?.classList.contains('legal'), 3000, 'help');
      expect(top()!.querySelector('.legal-body')!.textContent).toContain(key);
      press('Fermer', top()!);
    }
    delete g.orvelPlatform;
  });

  it('the footer offers every page, the guide and the about box, in order', async () => {
    const links = [...document.querySelectorAll<HTMLButtonElement>('.home-foot .foot-links .link')];
    // Compared with the application's own list and then with the labels written out, so a change
    // to that list also has to be made here.
    expect(links.map((l) => l.textContent)).toEqual(FOOTER_LINKS.map(([label]) => label));
    expect(links.map((l) => l.textContent)).toEqual(['Guide', 'Conditions générales', 'Confidentialité', 'Mentions légales', 'Usage responsable',
      'Signatures électroniques', 'Licences', 'Nouveautés', 'Aide', 'À propos']);
    const foot = document.querySelector('.home-foot')!;
    expect(foot.textContent).toContain('Orvel PDF Editor 1.8.2');
    expect(foot.textContent).toContain(LEGAL.publisher);
    // The first column is the footer label, which the highlighted entry repeats; the second is the
    // page's heading, which can be longer, as for "Nouveautés".
    for (const [label, shown] of [['Signatures électroniques', 'Signatures électroniques'], ['Nouveautés', 'Nouveautés de la version 1.8.2'],
      ['Mentions légales', 'Mentions légales']] as const) {
      press(label, foot);
      await waitFor(() => top()?.classList.contains('legal'), 3000, label);
      expect(top()!.querySelector('.legal-body h2')!.textContent).toBe(shown);
      expect(top()!.querySelector('.legal-entry.active')!.textContent).toBe(label);
      press('Fermer', top()!);
    }
  });

  it('the about box tells the version and system, and each link closes it and opens its page', async () => {
    g.orvelPlatform = 'win';
    press('À propos', document.querySelector('.home-foot')!);
    await waitFor(() => top()?.classList.contains('about'), 3000, 'about');
    const d = top()!;
    expect(d.querySelector('h2')!.textContent).toBe('Orvel PDF Editor');
    expect(d.textContent).toContain('Version 1.8.2 · Windows');
    expect(d.textContent).toContain(LEGAL.publisher);
    expect(d.textContent).toContain('Vos documents restent sur cet ordinateur : aucun compte, aucune publicité, aucun suivi.');
    expect([...d.querySelectorAll('.about-links .link')].map((l) => l.textContent)).toEqual([
      "Guide de l'utilisateur", 'Conditions générales', 'Confidentialité', 'Mentions légales', 'Licences', 'Nouveautés']);
    press('Licences', d);
    await waitFor(() => top()?.classList.contains('legal'), 3000, 'licences');
    // One dialog, not two: the about box closes when its link is pressed, whereas the welcome
    // dialog stays under the page it opens.
    expect(dialogs()).toHaveLength(1);
    expect(top()!.querySelector('.legal-body')!.textContent).toContain('WebView2');
    press('Fermer', top()!);
    delete g.orvelPlatform;

    // Gives the host a reply for the check. The calls are counted first because only one more is
    // expected, whatever came before.
    host.on('checkUpdate', { data: null });
    const n = host.calls('checkUpdate').length;
    press('À propos', document.querySelector('.home-foot')!);
    await waitFor(() => top()?.classList.contains('about'), 3000, 'about');
    press('Rechercher une mise à jour', top()!);
    expect(dialogs()).toEqual([]);
    await waitFor(() => host.calls('checkUpdate').length === n + 1, 3000, 'check');
    // A search asked for by the user is sent with auto set to false.
    expect(host.calls('checkUpdate').at(-1)!.args).toEqual({ auto: false });

    press('À propos', document.querySelector('.home-foot')!);
    await waitFor(() => top()?.classList.contains('about'), 3000, 'about');
    press("Guide de l'utilisateur", top()!);
    await waitFor(() => S.name === GUIDE_NAME, 10_000, 'guide');
    expect(dialogs()).toEqual([]);
  });
});

describe('as the user sees them', () => {
  beforeEach(closeAll);

  it('fit the window, light and dark, wide and narrow', async () => {
    const shots: string[] = [];
    // Two window sizes, two themes and four screens give the 16 pictures counted at the end.
    for (const [w, h] of [[1280, 800], [390, 844]] as const) {
      await page.viewport(w, h);
      for (const theme of ['light', 'dark'] as const) {
        appPrefs.theme = theme;
        applyTheme(theme);
        render();
        // Half a pixel of slack allows for fractional layout: at a width of 390 the right edge may
        // reach 390.5.
        const fits = (el: Element) => {
          const r = el.getBoundingClientRect();
          expect(r.left).toBeGreaterThanOrEqual(0);
          expect(r.right).toBeLessThanOrEqual(w + 0.5);
          expect(r.bottom).toBeLessThanOrEqual(h + 0.5);
        };
        press('Aide', document.querySelector('.home-foot')!);
        await waitFor(() => top()?.classList.contains('legal'), 3000, 'legal');
        await settle(150);
        fits(top()!);
        // the entry shown stays in sight in the contents, also when they scroll as one row
        const toc = top()!.querySelector('.legal-toc')!.getBoundingClientRect();
        const entry = top()!.querySelector('.legal-entry.active')!.getBoundingClientRect();
        // On a narrow window the contents can scroll sideways, so the active entry is measured
        // against the visible box of the contents, not against the window.
        expect(entry.left).toBeGreaterThanOrEqual(toc.left - 0.5);
        expect(entry.right).toBeLessThanOrEqual(toc.right + 0.5);
        expect(top()!.scrollWidth).toBeLessThanOrEqual(top()!.clientWidth + 1);
        shots.push(await cmd.saveShot(`legal-${w}-${theme}`));
        press('Fermer', top()!);

        press('À propos', document.querySelector('.home-foot')!);
        await waitFor(() => top()?.classList.contains('about'), 3000, 'about');
        await settle(150);
        fits(top()!);
        shots.push(await cmd.saveShot(`about-${w}-${theme}`));
        press('Fermer', top()!);

        // The banner is no dialog: the function returns its element, which is measured directly
        // and removed by hand.
        const bar = updateBanner({ version: '1.9.0', ready: true, url: '', notes: '' });
        await settle(100);
        fits(bar);
        shots.push(await cmd.saveShot(`update-${w}-${theme}`));
        bar.remove();

        // The promise is kept and not awaited here, since it settles only once the dialog is
        // closed; awaiting it now would block the test before the picture.
        const welcome = welcomeDialog();
        await settle(150);
        fits(top()!);
        shots.push(await cmd.saveShot(`welcome-${w}-${theme}`));
        document.querySelector('.backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        // Makes sure the dialog is done before the next theme or size begins.
        await welcome;
      }
    }
    expect(shots).toHaveLength(16);
    // Window size and theme belong to the shared page, so both are set back at the end.
    await page.viewport(1280, 800);
    appPrefs.theme = 'light';
    applyTheme('light');
  });
});
