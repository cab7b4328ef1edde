// Updates: the host looks for new versions; this side starts the checks, shows the bar and asks before
// the host restarts. Nothing is downloaded or installed here: the host is handed back what it announced.
import { hasNative, native, type UpdateInfo } from '../engine/core';
import { UserError, userMessage } from '../engine/platform/errors';
import { confirm2, detached, h, ib, ic, toast } from './ui';
import { unsavedWork } from './tabs';
import { systemClock, type Clock } from './clock';

/** The application's own version. */
export const VERSION = '1.8.2';

export const FIRST_CHECK_MS = 5000;
export const CHECK_EVERY_MS = 21_600_000;

/** Where new versions are offered when the host gives no usable address. */
export const UPDATE_SITE = 'https://orvel-pdf.example/telecharger';

/** The host's answer: nothing when up to date, else the new version; anything else is a fault. */
function readAnswer(v: unknown): UpdateInfo | null {
  if (v == null || v === false || v === '') return null;
  const r = v as Partial<UpdateInfo>;
  if (typeof v !== 'object' || typeof r.version !== 'string' || !r.version.trim()) {
    throw new UserError("réponse de l'application illisible");
  }
  return { version: r.version.trim(), ready: r.ready === true, url: typeof r.url === 'string' ? r.url : '', notes: typeof r.notes === 'string' ? r.notes : '' };
}

/** The download page to hand to the host: its own address when it is a web address, else the update site. */
export function downloadUrl(info: UpdateInfo): string {
  try {
    const u = new URL(info.url);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.href;
  } catch { /* not an address */ }
  return UPDATE_SITE;
}

/** One check; `auto` for the timed ones, which show nothing unless a new version exists. */
export async function checkUpdate(auto: boolean): Promise<void> {
  if (!hasNative) return;
  if (!auto) toast('Recherche d’une mise à jour…', 2000);
  let info: UpdateInfo | null;
  try {
    info = readAnswer(await native('checkUpdate', { auto }));
  } catch (e) {
    if (!auto) toast('Vérification impossible : ' + userMessage(e, 'erreur inattendue'));
    return;
  }
  if (!info) {
    if (!auto) toast(`Vous avez la dernière version (${VERSION})`);
    return;
  }
  updateBanner(info);
  if (!auto && info.ready) await restartForUpdate(info);
}

/** Shows the update bar at the bottom right, in place of any bar already shown. */
export function updateBanner(info: UpdateInfo): HTMLElement {
  for (const old of document.querySelectorAll('.updatebar')) old.remove();
  const bar = h('div', { class: 'updatebar', role: 'status' },
    h('span', { class: 'update-icon' }, ic('refresh')),
    h('span', { class: 'update-text' },
      h('b', null, `Orvel PDF Editor ${info.version}`),
      h('small', null, info.ready ? 'prête : elle s’installera à la fermeture de l’app' : 'disponible')),
    info.ready
      ? h('button', { type: 'button', class: 'btn primary', onclick: () => detached(() => restartForUpdate(info)) }, 'Redémarrer')
      : h('button', { type: 'button', class: 'btn primary', onclick: () => { native('openUrl', { url: downloadUrl(info) }).catch(() => {}); } }, 'Télécharger'),
    ib('x', '', () => bar.remove(), { title: 'Plus tard', cls: 'update-x' }));
  document.body.append(bar);
  return bar;
}

/** Asks, then has the host restart into the prepared version. */
export async function restartForUpdate(info: UpdateInfo): Promise<void> {
  const notes = info.notes.replace(/\*\*/g, '').trim();
  const tail = unsavedWork()
    ? 'Attention : des modifications ne sont pas enregistrées et seront perdues.'
    : 'L’app va se fermer et se rouvrir dans la nouvelle version.';
  const msg = h('p', { class: 'msg pre' }, notes ? `${notes}\n\n${tail}` : tail);
  if (!(await confirm2(`Installer la version ${info.version}`, msg, 'Redémarrer maintenant'))) return;
  try {
    await native('installUpdate');
  } catch (e) {
    toast(userMessage(e, "La mise à jour n'a pas pu être installée"));
  }
}

/** With a host: a silent check 5 s after load, then every 6 hours. */
export function startUpdateChecks(clock: Clock = systemClock): void {
  if (!hasNative) return;
  const check = () => detached(() => checkUpdate(true));
  clock.setTimeout(check, FIRST_CHECK_MS);
  clock.setInterval(check, CHECK_EVERY_MS);
}
