// How a signature report is presented: one table shared by the dialog and the side panel.
import type { SignatureReport } from './verify';

export type SigState = 'bad' | 'unchecked' | 'added' | 'ok' | 'okLater';

export interface StateView {
  /** class of the row: ok, warn or bad */
  cls: 'ok' | 'warn' | 'bad';
  icon: string;
  text: string;
  mark: string;
  panel: string;
}

export const STATES: Readonly<Record<SigState, StateView>> = {
  bad: {
    cls: 'bad', icon: 'x', mark: '✗ ',
    text: 'Signature non valable : le document a été modifié après la signature, ou la signature est abîmée',
    panel: 'Non valable : document modifié après la signature',
  },
  unchecked: {
    cls: 'warn', icon: 'help', mark: '? ',
    text: 'La signature elle-même ne peut pas être contrôlée ici : l\'intégrité du document n\'est pas garantie',
    panel: 'Non vérifiable : intégrité non garantie',
  },
  added: {
    cls: 'warn', icon: 'alert-triangle', mark: '⚠ ',
    text: 'Valable pour la version signée, mais le document affiche du contenu ajouté après la signature',
    panel: 'Valable pour la version signée · contenu ajouté ensuite',
  },
  ok: {
    cls: 'ok', icon: 'check', mark: '✓ ',
    text: 'Valable : le document n\'a pas changé depuis cette signature',
    panel: 'Valable, document inchangé',
  },
  okLater: {
    cls: 'ok', icon: 'check', mark: '✓ ',
    text: 'Valable pour la version signée ; le document a été complété ensuite (par exemple une autre signature)',
    panel: 'Valable pour la version signée',
  },
};

/** Only a value verified over intact bytes earns a check mark. */
export function stateOf(r: Pick<SignatureReport, 'valid' | 'intact' | 'whole' | 'laterContent'>): SigState {
  if (r.valid === false || r.intact === false) return 'bad';
  if (r.valid !== true) return 'unchecked';
  if (r.laterContent) return 'added';
  return r.whole ? 'ok' : 'okLater';
}

const fmt = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

export function frTime(d: Date | null | undefined): string {
  return d && !Number.isNaN(d.getTime()) ? fmt.format(d) : 'date inconnue';
}

/** The certificate line of a row. */
export function certLine(r: SignatureReport): string {
  if (r.error) return 'Erreur : ' + r.error;
  if (r.selfSigned) return 'Certificat personnel (auto-signé) : l\'identité n\'est pas garantie par une autorité';
  let s = 'Certificat émis par ' + (r.issuer || '?');
  if (!r.chainOk) s += ' (nom non vérifié : la chaîne de certificats de la signature ne le confirme pas)';
  if (r.certValid === false) s += ' · certificat hors de sa période de validité';
  return s;
}
