/*
 * Drives the window around the document in a real browser: mode bar, toolbar, menus, side panel
 * and search, with screenshots at the end. Tests open a PDF, click or resize, then compare the
 * page with the shared state S and with the entries declared in MODES. After each test the open
 * documents are closed, but the window size, the chosen mode, the preferences and the registered
 * providers carry over, so a test sets those it depends on. The text source registered by the
 * search limit test stays in place, so tests that search the real text have to run before it.
 */
import { host } from './hosted';
import '../../web/style.css';
import '@tabler/icons-webfont/dist/tabler-icons.min.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { boot, toasts, waitFor } from './boot';
import { makePdf } from '../fixtures/build';
import { S, openBytes, render, prefs } from '../../engine/core';
import { DOCS, docClose } from '../../screens/tabs';
import { MODES } from '../../screens/modes';
import { fitTools, toolButton } from '../../screens/shell';
import { flattenRest } from '../../screens/menu';
import { provide } from '../../screens/extend';
import { SIGNATURES_UNCHECKED } from '../../screens/panels';
import { signaturePanel } from '../../sign/panel';
import { loadDoc, saveDoc, PDFDict, PDFName, PDFString } from '../../engine/platform/pdf';

/** Five pages, two levels of bookmarks (one pointing nowhere) and a note with author and date on page 4. */
async function annotated(): Promise<Uint8Array> {
  const doc = await loadDoc(await makePdf([1, 2, 3, 4, 5].map((n) => ({ text: `Page ${n}` }))));
  const ctx = doc.context;
  const outlines = ctx.register(ctx.obj({ Type: 'Outlines' }));
  // The markup in the title is there to show that titles are displayed as text. The parent is
  // provisional: the chapter it belongs under does not exist yet, and each of the two has to refer
  // to the other.
  const child = ctx.register(ctx.obj({ Title: PDFString.of('Section <b>2.1</b>'), Parent: outlines, Dest: [doc.getPage(2).ref, 'Fit'] }));
  const nowhere = ctx.register(ctx.obj({ Title: PDFString.of('Sans page'), Parent: outlines }));
  const top = ctx.register(ctx.obj({ Title: PDFString.of('Chapitre 2'), Parent: outlines, Dest: [doc.getPage(1).ref, 'Fit'], First: child, Last: child, Count: 1, Next: nowhere }));
  // Now that the chapter has a reference, the section is hung under it; until here it pointed at
  // the root.
  (ctx.lookup(child) as PDFDict).set(PDFName.of('Parent'), top);
  (ctx.lookup(outlines) as PDFDict).set(PDFName.of('First'), top);
  (ctx.lookup(outlines) as PDFDict).set(PDFName.of('Last'), nowhere);
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  const note = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [100, 100, 120, 120], Contents: PDFString.of('À revoir <script>x</script>'),
    T: PDFString.of('Léa'), M: PDFString.of('D:20261012140500Z') }));
  // Page indexes start at 0, so this is page 4.
  doc.getPage(3).node.set(PDFName.of('Annots'), ctx.obj([note]));
  return saveDoc(doc);
}

const cmd = commands as any;
let five: Uint8Array;
/**
 * Counts just the entries of the mode: undo and "Plus" are left out, and so are buttons nested
 * deeper than the bar itself.
 */
const tb = () => [...document.querySelectorAll<HTMLButtonElement>('.toolbar > .tb:not(.tb-undo):not(.tb-more)')];
/**
 * Null when the whole mode fits, which the tests use as the sign that nothing was moved into the
 * menu.
 */
const more = () => document.querySelector<HTMLButtonElement>('.toolbar .tb-more');
/**
 * Separators are given as "|", the same sign MODES uses, so that both lists can be compared
 * directly.
 */
const menuLabels = () => [...document.querySelectorAll('.menu > *')].map((e) => (e.classList.contains('menu-sep') ? '|' : e.textContent));

/**
 * The unsaved marks are cleared on each tab and on S before closing, so that there are no changes
 * left to ask about. The loop ends because each docClose takes a document off the list; a close
 * that were refused would make it run forever.
 */
async function closeAll() {
  document.querySelectorAll('.menu').forEach((m) => m.remove());
  for (const t of DOCS.list) t.dirty = false;
  S.dirty = false;
  while (DOCS.list.length) await docClose(DOCS.active);
}

beforeAll(async () => {
  five = await makePdf([1, 2, 3, 4, 5].map((n) => ({ text: `Page numéro ${n} du rapport annuel` })));
  await boot();
});
afterEach(closeAll);

describe('frame', () => {
  it('has the title bar, mode bar with Accueil and the eight modes, panel rail, centre and properties', async () => {
    await page.viewport(1280, 800);
    await openBytes(five, 'Rapport.pdf');
    expect(document.querySelector<HTMLElement>('.home-btn')!.title).toBe("Accueil d'Orvel PDF Editor");
    expect([...document.querySelectorAll('.modebar .mode-label')].map((e) => e.textContent)).toEqual(
      ['Accueil', 'Commenter', 'Modifier', 'Convertir', 'Lecture', 'Organiser', 'Outils', 'Formulaire', 'Protéger']);
    expect(document.querySelector('.mode.active')!.textContent).toBe('Modifier');
    expect([...document.querySelectorAll<HTMLElement>('.panel-rail .pv')].map((b) => b.title)).toEqual(['Pages', 'Signets', 'Commentaires', 'Rechercher', 'Signatures']);
    expect(document.querySelectorAll('.thumb')).toHaveLength(5);
    expect(document.querySelectorAll('.pagebox')).toHaveLength(5);
    expect(document.querySelector('.props .page-head')!.textContent).toBe('Page 1');
  });

  it('every icon of every mode exists in the icon font', async () => {
    await openBytes(five, 'Icônes.pdf');
    const missing: string[] = [];
    // The probe has to be in the document, because computed styles of a detached element are
    // empty.
    const probe = document.createElement('i');
    document.body.append(probe);
    const check = (icon: string, where: string) => {
      probe.className = `ti ti-${icon}`;
      const c = getComputedStyle(probe, '::before').content;
      // An icon class the font's stylesheet does not know has no ::before rule, and its content
      // then reads as none or normal.
      if (!c || c === 'none' || c === 'normal' || c === '""') missing.push(`${where}: ${icon}`);
    };
    for (const [id, m] of Object.entries(MODES)) {
      check(m.icon, id);
      const walk = (list: ReturnType<typeof m.entries>) => {
        for (const e of list) if (e !== '|') { check(e.icon, `${id}/${e.label}`); if (e.items) walk(e.items); }
      };
      walk(m.entries());
    }
    // A second pass over what is on screen catches icons that are not declared in MODES, such as
    // those of the panels and the title bar.
    for (const el of document.querySelectorAll<HTMLElement>('.ti')) {
      const c = getComputedStyle(el, '::before').content;
      if (!c || c === 'none') missing.push(el.className);
    }
    probe.remove();
    expect(missing).toEqual([]);
  });

  it('choosing a mode moves the highlight and redraws only the toolbar', async () => {
    await openBytes(five, 'Modes.pdf');
    const center = document.querySelector('.center');
    document.querySelector<HTMLButtonElement>('.mode[data-mode="organiser"]')!.click();
    expect(S.tab).toBe('organiser');
    expect(document.querySelector('.mode.active')!.textContent).toBe('Organiser');
    // The same element, not an equal one: a redraw of the centre would have replaced it and lost
    // its scroll position and drawn pages.
    expect(document.querySelector('.center')).toBe(center);
    expect(tb()[0].textContent).toBe('Gauche');
    // A mode that does not exist falls back to "Modifier" instead of leaving the bar without a
    // highlight.
    S.tab = 'inconnu';
    render();
    expect(document.querySelector('.mode.active')!.textContent).toBe('Modifier');
  });
});

describe('toolbar fitting', () => {
  it.each([1600, 1000, 600, 320])('at %d px every entry is reachable once, the bar does not overflow', async (w) => {
    await page.viewport(w, 800);
    S.tab = 'organiser';
    await openBytes(five, 'Large.pdf');
    // Called directly so that the check does not depend on when the browser reports the new size.
    fitTools();
    const bar = document.querySelector<HTMLElement>('.toolbar')!;
    // Two pixels are allowed for rounding. A single remaining entry is never removed, even when it
    // is wider than the bar, so the limit is in effect lifted for that case.
    expect(bar.scrollWidth).toBeLessThanOrEqual(bar.clientWidth + 2 + (tb().length === 1 ? 10_000 : 0));
    const shown = tb().map((b) => b.textContent!.trim());
    let inMenu: string[] = [];
    if (more()) {
      more()!.click();
      inMenu = menuLabels().filter((l) => l !== '|') as string[];
      more()!.click();
    }
    expect(document.querySelector('.menu')).toBeNull();
    const all = MODES.organiser.entries().filter((e) => e !== '|') as { label: string; items?: { label: string }[] }[];
    // a menu entry shown in the bar keeps its items; one sent to "Plus" shows its items there
    const expected = all.flatMap((e) => (shown.includes(e.label) ? [] : e.items ? e.items.filter((x: any) => x !== '|').map((x) => x.label) : [e.label]));
    expect(inMenu).toEqual(expected);
    expect(shown.length).toBeGreaterThanOrEqual(1);
    if (w <= 600) expect(more()).not.toBeNull();
  });

  it('shows as many entries as fit, in every mode and at every width: one more would overflow', async () => {
    await openBytes(five, 'Largeurs.pdf');
    const bar = () => document.querySelector<HTMLElement>('.toolbar')!;
    const over = () => bar().scrollWidth > bar().clientWidth + 2;
    const checked: string[] = [];
    for (const mode of Object.keys(MODES)) {
      document.querySelector<HTMLButtonElement>(`.mode[data-mode="${mode}"]`)!.click();
      const entries = MODES[mode].entries();
      const commandsIn = entries.filter((e) => e !== '|').length;
      // Thirty widths per mode, from 420 to 1667. The uneven step avoids testing just round
      // numbers, where a fitting error could hide.
      for (let w = 420; w <= 1700; w += 43) {
        await page.viewport(w, 800);
        fitTools();
        const n = tb().length;
        if (n === 1 && over()) continue; // not even one entry fits: it stays, with "Plus"
        expect(over(), `${mode} à ${w} px`).toBe(false);
        // With all entries in the bar there is nothing to add, so what remains to check is that
        // "Plus" is gone.
        if (n === commandsIn) { expect(more()).toBeNull(); continue; }
        // put the next entry (and the separators before it) in front of "Plus": the bar must overflow
        let seen = 0;
        let k = 0;
        // Steps past the n entries already shown, ignoring separators in the count. For a, |, b, c
        // with two shown, k stops at 3, on c; with one shown it stops at 1, so the separator is
        // added along with b.
        while (seen < n) if (entries[k++] !== '|') seen++;
        const add: HTMLElement[] = [];
        for (; k < entries.length; k++) {
          const e = entries[k];
          if (e === '|') { add.push(Object.assign(document.createElement('span'), { className: 'tb-sep' })); continue; }
          // The same function the toolbar's buttons come from, so the added one has its true
          // width.
          add.push(toolButton(e));
          break;
        }
        more()!.before(...add);
        // If the bar still had room here, an entry was sent to the menu without need. Together
        // with the check above, this pins the number shown to exactly the largest that fits.
        expect(over(), `${mode} à ${w} px : ${n + 1} entrées`).toBe(true);
        checked.push(`${mode}:${w}`);
      }
    }
    // The loop skips many widths, so this makes sure that the overflow comparison really took
    // place and the test did not pass by skipping them all.
    expect(checked.length).toBeGreaterThan(20);
    await page.viewport(1600, 800);
  });

  it('"Supprimer" is greyed out for a one-page document, in the bar and in "Plus"', async () => {
    await page.viewport(1600, 800);
    S.tab = 'organiser';
    await openBytes(await makePdf([{}]), 'Une.pdf');
    expect(tb().find((b) => b.textContent === 'Supprimer')!.disabled).toBe(true);
    // Narrow enough to push the entry into "Plus", where it is built as a menu item and has to be
    // greyed separately.
    await page.viewport(320, 800);
    fitTools();
    more()!.click();
    const del = [...document.querySelectorAll<HTMLButtonElement>('.menu .menu-item')].find((b) => b.textContent === 'Supprimer')!;
    expect(del.disabled).toBe(true);
    more()!.click();
  });

  it('an entry whose work is not built is present, disabled and does nothing', async () => {
    await page.viewport(1600, 800);
    S.tab = 'outils';
    await openBytes(five, 'Outils.pdf');
    // No work is registered under tool.batch yet; the entry stays visible so that the bar keeps
    // its layout.
    const batch = tb().find((b) => b.textContent === 'Traitement par lots')!;
    expect(batch.disabled).toBe(true);
    expect(batch.title).toBe('Traitement par lots');
    const bytes = S.bytes;
    batch.click();
    expect(S.bytes).toBe(bytes);
    // once the work is registered the same entry works
    let ran = 0;
    provide('tool.batch', () => { ran++; });
    // Registering does not change a button already drawn, so the bar is redrawn and the entry
    // looked up again before the click.
    fitTools();
    tb().find((b) => b.textContent === 'Traitement par lots')!.click();
    expect(ran).toBe(1);
  });
});

describe('tool entries and the page editor', () => {
  it('outside the editor a tool entry opens it on the selected page with that tool; inside it only switches', async () => {
    await page.viewport(1600, 800);
    S.tab = 'commenter';
    await openBytes(five, 'Outil.pdf');
    // The selection counts from 0, so this is the third page, and the editor must open there and
    // not on the first.
    S.sel = 2;
    tb().find((b) => b.textContent === 'Note')!.click();
    await waitFor(() => S.view === 'editor', 5000, 'editor');
    expect(S.page).toBe(2);
    const E = (await import('../../editor')).E;
    expect(E.tool).toBe('note');
    const stage = document.querySelector('.center');
    tb().find((b) => b.textContent === 'Surligner')!.click();
    expect(E.tool).toBe('hl');
    expect(S.view).toBe('editor');
    expect(S.page).toBe(2);
    expect(tb().find((b) => b.textContent === 'Surligner')!.classList.contains('active')).toBe(true);
    // Inside the editor the stage is kept and just the tool changes; rebuilding it would disturb
    // the page being worked on.
    expect(document.querySelector('.center')).toBe(stage);
    // The view outlives the test, so it is set back to the document for those that follow.
    S.view = 'doc';
    render();
  });
});

describe('menus', () => {
  it('a second click closes, another menu button swaps, a press outside closes', async () => {
    await page.viewport(1600, 800);
    S.tab = 'organiser';
    await openBytes(five, 'Menus.pdf');
    const insert = tb().find((b) => b.textContent === 'Insérer')!;
    insert.click();
    expect(menuLabels()).toEqual(['Page vierge', 'Images en pages', 'Un autre PDF']);
    insert.click();
    expect(document.querySelector('.menu')).toBeNull();
    insert.click();
    // A click made by script sends no mousedown, so the first menu is still open here and has to
    // be replaced by the click itself. The press outside, below, is therefore sent as a mousedown.
    document.querySelector<HTMLButtonElement>('.split-more')!.click();
    expect(menuLabels()).toEqual(['Enregistrer sous…', 'Fermer le document']);
    document.querySelector('.center')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.menu')).toBeNull();
  });

  it.each([
    [['|', { label: 'a' }, '|', '|', { label: 'm', items: [{ label: 'x' }, '|', { label: 'y' }] }, '|'], ['|a', '|', 'x', '|', 'y']],
    [[{ label: 'm', items: [{ label: 'x' }] }, { label: 'n', items: [{ label: 'z' }] }], ['x', '|', 'z']],
    [['|', '|'], []],
  ] as any[])('the "Plus" list never starts, ends or doubles a separator', (rest, want) => {
    // In the first row the leading, doubled and trailing separators go and the submenu is replaced
    // by its items, giving a, |, x, |, y. In the second, two neighbouring submenus get a separator
    // between them that was not in the input.
    const got = flattenRest(rest).map((e: any) => (e === '|' ? '|' : e.label));
    expect(got[0]).not.toBe('|');
    expect(got.at(-1)).not.toBe('|');
    expect(got.join(',')).not.toContain('|,|');
    // Takes the bar off a wanted label such as "|a", giving "a", but leaves a lone "|" as it is,
    // because the pattern asks for a character after it.
    expect(got).toEqual((want as string[]).map((s) => s.replace(/^\|(?=.)/, '')));
  });
});

describe('side panel', () => {
  it('opens and closes views; an empty source shows its empty text', async () => {
    await page.viewport(1280, 800);
    await openBytes(five, 'Panneau.pdf');
    const open = (id: string) => document.querySelector<HTMLButtonElement>(`.pv[data-panel="${id}"]`)!.click();
    for (const [id, text] of [
      ['bookmarks', 'Aucun signet. Organiser › Signets pour les créer depuis les titres.'],
      ['comments', 'Aucun commentaire. Menu Commenter pour en ajouter.'],
      ['signatures', 'Aucune signature numérique. Protéger › Signer avec un certificat.'],
    ]) {
      open(id);
      await waitFor(() => document.querySelector('.panel-body .empty'), 3000, id);
      expect(document.querySelector('.panel-body .empty')!.textContent).toBe(text);
    }
    // The loop ended with this view open, so a second click on its button closes the panel.
    open('signatures');
    expect(S.panel).toBeNull();
    expect(document.querySelector('.sidepanel.closed')).not.toBeNull();
    open('pages');
    document.querySelector<HTMLButtonElement>('.panel-head .ib')!.click();
    expect(S.panel).toBeNull();
    // The panel is left open on the pages, because the choice is kept in S for the next test.
    open('pages');
  });

  it('a signature check that fails says so, never "no signature", and keeps its English out', async () => {
    await openBytes(five, 'Vérif.pdf');
    // The message is the kind a programming error gives. The panel must turn it into its own
    // sentence: claiming that there is no signature when the check failed would mislead the
    // reader.
    provide('panel.signatures', async () => { throw new TypeError("Cannot read properties of undefined (reading 'get')"); });
    try {
      document.querySelector<HTMLButtonElement>('.pv[data-panel="signatures"]')!.click();
      await waitFor(() => document.querySelector('.panel-body .empty'), 3000, 'signatures');
      expect(document.querySelector('.panel-body .empty')!.textContent).toBe(SIGNATURES_UNCHECKED);
    } finally {
      // Registrations outlast the test, so the real check is put back even when an assertion
      // fails.
      provide('panel.signatures', signaturePanel);
      S.panel = 'pages';
      render();
    }
  });

  it('lists bookmarks indented by level and comments with page, text, author and date; rows go to their page', async () => {
    await openBytes(await annotated(), 'Signets.pdf');
    document.querySelector<HTMLButtonElement>('.pv[data-panel="bookmarks"]')!.click();
    await waitFor(() => document.querySelectorAll('.panel-body .prow').length === 3, 5000, 'bookmarks');
    const rows = [...document.querySelectorAll<HTMLElement>('.panel-body .prow')];
    // Page numbers are shown counting from 1: the section's target at index 2 reads "3". Each
    // level moves the row 14 pixels to the right, from 8 to 22, and a bookmark without a target
    // shows an empty number.
    expect(rows.map((r) => [r.querySelector('.prow-title')!.textContent, r.querySelector('small')!.textContent, r.style.paddingLeft]))
      .toEqual([['Chapitre 2', '2', '8px'], ['Section <b>2.1</b>', '3', '22px'], ['Sans page', '', '8px']]);
    rows[1].click();
    expect(S.sel).toBe(2);
    // A bookmark that points nowhere leaves the selection on the page chosen before.
    rows[2].click();
    expect(S.sel).toBe(2);
    document.querySelector<HTMLButtonElement>('.pv[data-panel="comments"]')!.click();
    await waitFor(() => document.querySelector('.panel-body .prow'), 5000, 'comments');
    const c = document.querySelector<HTMLElement>('.panel-body .prow')!;
    expect(c.querySelector('b')!.textContent).toMatch(/ · p\. 4$/);
    expect(c.querySelector('.prow-text')!.textContent).toBe('À revoir <script>x</script>');
    // The note's markup must appear as characters and never become an element, since its text
    // comes from the opened file.
    expect(c.querySelector('script')).toBeNull();
    // Just the author and the year are checked, because the rest depends on how the date is
    // written out.
    expect(c.querySelector('small')!.textContent).toMatch(/^Léa · .*2026/);
    c.click();
    expect(S.sel).toBe(3);
    S.panel = 'pages';
  });

  it('search lists hits by page with an excerpt, and says when nothing is found', async () => {
    await openBytes(five, 'Cherche.pdf');
    document.querySelector<HTMLButtonElement>('.pv[data-panel="search"]')!.click();
    const field = document.querySelector<HTMLInputElement>('.searchrow input')!;
    await waitFor(() => document.activeElement === field, 2000, 'focus');
    // The spaces around the words and the capitals must not matter: the hit below is in lower
    // case.
    field.value = '  NUMÉRO 3 ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await waitFor(() => document.querySelector('.hits .prow'), 5000, 'hits');
    const rows = [...document.querySelectorAll('.hits .prow')];
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector('b')!.textContent).toBe('Page 3');
    expect(rows[0].querySelector('.prow-text')!.textContent).toBe('Page numéro 3 du rapport annuel');
    field.value = 'licorne';
    // The second search starts from the button, the first from the Enter key, so both ways are
    // covered.
    document.querySelector<HTMLButtonElement>('.searchrow .btn')!.click();
    await waitFor(() => document.querySelector('.hits .empty'));
    expect(document.querySelector('.hits .empty')!.textContent).toBe('« licorne » introuvable');
    (rows[0] as HTMLElement).click();
    S.panel = 'pages';
  });
});

describe('search limit', () => {
  it('lists every hit of the page that passes 200, and no further page', async () => {
    await openBytes(five, 'Beaucoup.pdf');
    provide('panel.textChunks', (i: number) => Promise.resolve(Array.from({ length: 150 }, (_, k) => ({ text: `mot ${i}-${k}` }))));
    const { searchDoc } = await import('../../screens/panels');
    const hits = await searchDoc('MOT');
    // Page 0 brings 150 hits, still under 200, so page 1 is read and listed in full, which makes
    // 300. The limit is looked at between pages, so the last page read is never cut in the middle.
    expect(hits).toHaveLength(300);
    expect(hits.at(-1)!.page).toBe(1);
    expect(hits[0].excerpt).toBe('mot 0-0');
    provide('panel.textChunks', (i: number) => Promise.resolve([{ text: 'x'.repeat(50) + 'cible' + 'y'.repeat(60) }]));
    // Of the 50 characters before the hit 24 are kept, and of the 60 after it 40. The ellipsis
    // marks the cut at the front; none is added at the end.
    expect((await searchDoc('cible'))[0].excerpt).toBe('…' + 'x'.repeat(24) + 'cible' + 'y'.repeat(40));
  });
});

describe('screenshots of menus and banners', () => {
  it('the "Plus" menu at 1000 px, light, with the mail button', async () => {
    prefs.theme = 'light';
    // The styles follow this attribute, so the theme is set here as well as in the preferences.
    document.documentElement.setAttribute('data-theme', 'light');
    await page.viewport(1000, 700);
    S.hasQN = true;
    S.tab = 'convertir';
    await openBytes(five, 'Menu.pdf');
    more()!.click();
    await cmd.saveShot('menu-plus-1000');
    more()!.click();
    // S is shared by the tests, so the flag is taken back once the picture is saved.
    S.hasQN = false;
  });

  it('the hand-over and merge-wait banners, dark', async () => {
    prefs.theme = 'dark';
    document.documentElement.setAttribute('data-theme', 'dark');
    await page.viewport(1280, 800);
    await openBytes(five, 'Pièce.pdf');
    // Zero is a real value here and null is the off state, so a plain truth test on this field
    // would confuse the two.
    S.returnTo = 0;
    S.mergeWait = { app: 'Tallbro', pick: false };
    render();
    await cmd.saveShot('banners-dark');
    S.returnTo = null;
    S.mergeWait = null;
    document.documentElement.setAttribute('data-theme', 'light');
  });
});

describe('screenshots of a 5-page document', () => {
  it.each([
    ['wide-light', 1280, 800, 'light'],
    ['wide-dark', 1280, 800, 'dark'],
    ['phone-light', 390, 844, 'light'],
    ['phone-dark', 390, 844, 'dark'],
  ] as const)('%s', async (name, w, hgt, theme) => {
    prefs.theme = theme;
    document.documentElement.setAttribute('data-theme', theme);
    await page.viewport(w, hgt);
    S.tab = 'modifier';
    S.panel = 'pages';
    await openBytes(five, 'Rapport annuel 2026.pdf');
    // A second document makes the tabs show more than one name, with the unsaved mark on the
    // active one.
    await openBytes(five, 'Annexe.pdf');
    S.dirty = true;
    render();
    // Pages are drawn after the layout, so the picture waits for at least three finished canvases;
    // earlier it would show empty sheets.
    await waitFor(() => document.querySelectorAll('canvas[data-drawn="1"]').length >= 3, 10_000, 'pages drawn');
    await new Promise((r) => setTimeout(r, 300));
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    const shellEl = document.querySelector<HTMLElement>('.shell')!;
    // The frame must not be wider than the window, which matters most at 390 pixels, where the
    // whole page would otherwise scroll sideways.
    expect(shellEl.scrollWidth).toBeLessThanOrEqual(w);
    await cmd.saveShot(`doc-${name}`);
    // Earlier messages were removed before the picture, so one found here appeared while it was
    // being taken and may be visible in it.
    expect(toasts().length).toBe(0);
  });
});
