// Entry points that the host calls.
import { ui } from './hooks';
import { openBytes, render } from './doc';
import { S } from './state';
import { b64ToBytes } from './util';

/** The user opened a file from the system's file manager. */
export async function korvuOpenPath(name: string, path: string, b64: string): Promise<boolean> {
  return openBytes(b64ToBytes(b64), name, path);
}

/** The mail application asks to edit an attachment (index -1: the result becomes a new attachment). */
export async function korvuEditFor(index: number, name: string, b64?: string, mailApp?: string): Promise<void> {
  if (mailApp) S.mailApp = mailApp;
  if (S.bytes && S.dirty && S.returnTo == null) {
    const ok = await ui.confirm2('Modifications non enregistrées',
      S.mailApp + " demande d'ouvrir un autre PDF. Fermer le document actuel sans enregistrer ?", 'Fermer');
    if (ok !== true) return;
  }
  S.returnTo = Number(index);
  if (b64) {
    await openBytes(b64ToBytes(b64), name);
  } else {
    S.bytes = null;
    S.view = 'home';
    render();
  }
}
