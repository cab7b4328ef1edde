// The legal dialog with its contents column, and the about box.
import { hasNative } from '../../engine/core';
import { acts, detached, h, modal } from '../ui';
import { appIcon } from '../home';
import { VERSION, checkUpdate } from '../update';
import { LEGAL, LEGAL_PAGES, SYSTEM_NAME, WHATS_NEW, currentPlatform, type LegalKey } from './texts';
import { openGuide } from './guide';

/**
 * Adds the one page that has no entry under LegalKey: its content is built by newsBody instead of
 * being looked up in LEGAL_PAGES.
 */
export type LegalId = LegalKey | 'news';

/** The contents column, in its order. */
export const LEGAL_TOC: readonly [LegalId, string][] = [
  ['cgu', 'Conditions générales'], ['privacy', 'Confidentialité'], ['mentions', 'Mentions légales'],
  ['usage', 'Usage responsable'], ['esign', 'Signatures électroniques'], ['licenses', 'Licences'],
  ['news', 'Nouveautés'], ['aide', 'Aide'],
];

/** The content of one legal page, for the platform shown on. */
export function legalBody(id: LegalKey): HTMLElement {
  // The lookup has no fallback, so the id must be a real key of LEGAL_PAGES. The sections come
  // from a function of the platform, so the text can differ between systems. A section whose body
  // is an array becomes a bullet list, one whose body is a string becomes a paragraph.
  const page = LEGAL_PAGES[id];
  return h('article', { class: 'legal-page', 'data-page': id },
    h('h2', null, page.title),
    h('p', { class: 'legal-date' }, `Version du ${LEGAL.date}`),
    page.sections(currentPlatform()).map((s) => h('section', null,
      h('h3', null, s.h),
      Array.isArray(s.body) ? h('ul', null, s.body.map((item) => h('li', null, item))) : h('p', null, s.body))));
}

/** What is new in this version. */
export function newsBody(): HTMLElement {
  // The title takes VERSION and the list takes WHATS_NEW, from two separate modules, so the two
  // have to be changed together.
  return h('article', { class: 'legal-page', 'data-page': 'news' },
    h('h2', null, `Nouveautés de la version ${VERSION}`),
    h('ul', null, WHATS_NEW.map((item) => h('li', null, item))),
    h('p', { class: 'legal-date' }, "Les versions suivantes s'installent toutes seules : vous serez prévenu quand une mise à jour est prête."));
}

/**
 * Testing for 'news' first also narrows the type, so legalBody only receives a LegalKey.
 */
const bodyOf = (id: LegalId) => (id === 'news' ? newsBody() : legalBody(id));

/** The legal dialog, opened on page `id`. */
export function legalView(id: LegalId = 'cgu'): Promise<unknown> {
  return modal((d, close) => {
    d.classList.add('wide', 'legal');
    d.parentElement?.setAttribute('data-no-doc', '');
    const body = h('div', { class: 'legal-body', tabindex: '-1' });
    // The handlers name `show` before its declaration. That works because they run on a click,
    // when the constant is already set.
    const entries = LEGAL_TOC.map(([key, label]) => h('button', {
      type: 'button', class: 'legal-entry', 'data-page': key, onclick: () => show(key),
    }, label));
    // Clicks and the first display both go through here, so the content and the marked entry
    // cannot disagree.
    const show = (key: LegalId) => {
      body.replaceChildren(bodyOf(key));
      // The same element holds page after page, so without this a short page could open at the
      // scroll position of a long one.
      body.scrollTop = 0;
      for (const e of entries) {
        const on = e.dataset.page === key;
        e.classList.toggle('active', on);
        if (on) e.setAttribute('aria-current', 'page'); else e.removeAttribute('aria-current');
        // the narrow window shows the contents as one row that scrolls: the page shown stays in sight
        if (on && e.isConnected) e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      }
    };
    // The frame is attached before the first show, so the entry of the opening page can already be
    // scrolled into sight if the dialog is in the document.
    d.append(
      h('div', { class: 'legal-frame' }, h('nav', { class: 'legal-toc', 'aria-label': 'Sommaire' }, entries), body),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close() }, 'Fermer')));
    // An id that is not in the contents opens 'cgu', since legalBody would fail on a page it
    // cannot find.
    show(LEGAL_TOC.some(([k]) => k === id) ? id : 'cgu');
  });
}

/** The about box. */
export function aboutDialog(): Promise<unknown> {
  return modal((d, close) => {
    d.classList.add('about');
    d.parentElement?.setAttribute('data-no-doc', '');
    // Closes the about box before running the action, so a dialog opened by a link does not come
    // up over this one.
    const then = (fn: () => unknown) => () => { close(); detached(fn); };
    const link = (label: string, fn: () => unknown) => h('button', { type: 'button', class: 'link', onclick: then(fn) }, label);
    d.append(
      h('div', { class: 'about-head' }, appIcon(),
        h('div', null, h('h2', null, 'Orvel PDF Editor'), h('p', { class: 'about-version' }, `Version ${VERSION} · ${SYSTEM_NAME[currentPlatform()]}`))),
      h('p', { class: 'about-muted' }, `${LEGAL.publisher} · ${LEGAL.site.replace(/^https?:\/\//, '')}`),
      h('p', { class: 'about-muted' }, 'Vos documents restent sur cet ordinateur : aucun compte, aucune publicité, aucun suivi.'),
      h('nav', { class: 'about-links' },
        link("Guide de l'utilisateur", () => openGuide()),
        link('Conditions générales', () => legalView('cgu')),
        link('Confidentialité', () => legalView('privacy')),
        link('Mentions légales', () => legalView('mentions')),
        link('Licences', () => legalView('licenses')),
        link('Nouveautés', () => legalView('news'))),
      acts(
        h('button', { type: 'button', class: 'btn', disabled: !hasNative, title: hasNative ? null : "Les mises à jour passent par l'application installée",
          onclick: then(() => checkUpdate(false)) }, 'Rechercher une mise à jour'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close() }, 'Fermer')));
  });
}
