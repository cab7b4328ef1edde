// At start-up on the desktop hosts: the user guide, then the acceptance of the current terms.
import { S, getPref2, hasNative, setPref2 } from '../../engine/core';
import { h, ic, modal } from '../ui';
import { appIcon } from '../home';
import { systemClock, type Clock } from '../clock';
import { LEGAL, currentPlatform } from './texts';
import { legalView } from './view';
import { openGuide } from './guide';

export const GUIDE_AFTER_MS = 1200;
export const TERMS_AFTER_MS = 1500;

/** A host that drives the page unattended sets one of these: nothing opens by itself then. */
const unattended = () => {
  const g = globalThis as { SELFTEST_PDF?: unknown; SELFTEST_RESULT?: unknown };
  return !!g.SELFTEST_PDF || !!g.SELFTEST_RESULT;
};

/** Only the desktop hosts show the start-up dialogs; the Android host shows the texts itself. */
const startDialogs = () => hasNative && currentPlatform() !== 'android' && !unattended();

/** The welcome dialog that asks to accept the terms; resolves true once they were accepted. */
export async function welcomeDialog(): Promise<boolean> {
  const v = await modal<boolean>((d, close) => {
    d.classList.add('welcome');
    d.parentElement?.setAttribute('data-no-doc', '');
    const box = h('input', { type: 'checkbox', id: 'legal-accept' }) as HTMLInputElement;
    const accept = h('button', { type: 'button', class: 'btn primary', disabled: true, onclick: () => close(true) }, 'Accepter et continuer');
    box.addEventListener('change', () => { accept.disabled = !box.checked; });
    const link = (label: string, id: 'cgu' | 'privacy' | 'usage') =>
      h('button', { type: 'button', class: 'link', onclick: () => { void legalView(id); } }, label);
    d.append(
      h('div', { class: 'about-head' }, appIcon(), h('h2', null, 'Bienvenue dans Orvel PDF Editor')),
      h('ul', { class: 'welcome-lines' },
        h('li', null, ic('lock'), h('span', null, 'Vos documents restent sur cet ordinateur : aucun compte, aucune publicité, aucun suivi.')),
        h('li', null, ic('refresh'), h('span', null, "Les mises à jour s'installent toutes seules quand vous quittez l'app.")),
        h('li', null, ic('alert-triangle'), h('span', null, "N'utilisez pas l'app pour falsifier un document ou imiter une signature."))),
      h('nav', { class: 'about-links' }, link('Conditions générales', 'cgu'), link('Confidentialité', 'privacy'), link('Usage responsable', 'usage')),
      h('label', { class: 'check', for: 'legal-accept' }, box,
        h('span', null, "J'ai lu et j'accepte les conditions générales, la politique de confidentialité et la charte d'usage responsable")),
      h('div', { class: 'acts' }, accept));
  });
  if (v !== true) return false;
  await setPref2('legalAccepted', LEGAL.version);
  return true;
}

/** The guide, when nothing else was opened meanwhile and it is not switched off. */
async function guideAtStart(): Promise<void> {
  if (!startDialogs() || S.bytes || S.view !== 'home') return;
  if ((await getPref2('guideAtStart')) === '0') return;
  // a document may have opened while the preference was read
  if (S.bytes || S.view !== 'home') return;
  await openGuide();
}

async function termsAtStart(): Promise<void> {
  if (!startDialogs()) return;
  if ((await getPref2('legalAccepted')) === LEGAL.version) return;
  await welcomeDialog();
}

/** Schedules the guide 1.2 s and the terms 1.5 s after load. */
export function startLegal(clock: Clock = systemClock): void {
  clock.setTimeout(() => { void guideAtStart().catch((e) => console.error(e)); }, GUIDE_AFTER_MS);
  clock.setTimeout(() => { void termsAtStart().catch((e) => console.error(e)); }, TERMS_AFTER_MS);
}
