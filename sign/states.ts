// How a signature report is presented: one table shared by the dialog and the side panel.
import type { SignatureReport } from './verify';
import { CHANGE_LABELS, type ChangeKind } from './changes';

export type SigState = 'bad' | 'unchecked' | 'added' | 'mdp' | 'ok' | 'okLater';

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
  mdp: {
    cls: 'warn', icon: 'alert-triangle', mark: '⚠ ',
    text: 'Valable pour la version signée, mais le document a été modifié ensuite au-delà de ce que sa certification permet',
    panel: 'Valable pour la version signée · modifié malgré la certification',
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
export function stateOf(r: Pick<SignatureReport, 'valid' | 'intact' | 'whole' | 'laterContent'> & { mdpBroken?: boolean }): SigState {
  if (r.valid === false || r.intact === false) return 'bad';
  if (r.valid !== true) return 'unchecked';
  if (r.laterContent) return 'added';
  if (r.mdpBroken) return 'mdp';
  return r.whole ? 'ok' : 'okLater';
}

const fmt = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

export function frTime(d: Date | null | undefined): string {
  return d && !Number.isNaN(d.getTime()) ? fmt.format(d) : 'date inconnue';
}

const dayFmt = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short' });

/** The certificate line of a row: nothing the file carries is presented as verified. */
export function certLine(r: SignatureReport, now = new Date()): string {
  if (r.error) return 'Erreur : ' + r.error;
  let s = r.selfSigned
    ? 'Certificat personnel (auto-signé) : l\'identité n\'est pas garantie par une autorité'
    : 'Certificat émis par ' + (r.issuer || '?') + (r.chainOk
      ? ' (non vérifié : aucune autorité de confiance n\'est consultée ici)'
      : ' (nom non vérifié : la chaîne de certificats de la signature ne le confirme pas)');
  const until = r.until && !Number.isNaN(r.until.getTime()) ? r.until : null;
  if (until && until.getTime() < now.getTime()) s += ' · certificat expiré le ' + dayFmt.format(until);
  else if (r.certValid === false && !r.selfSigned) s += ' · certificat hors de sa période de validité';
  return s;
}

/** What came after the signature, by kind; empty for a signature over the whole file. */
export function laterLine(r: Pick<SignatureReport, 'whole'> & { laterKinds?: ChangeKind[] }): string {
  if (r.whole) return '';
  const kinds = (Object.keys(CHANGE_LABELS) as ChangeKind[]).filter((k) => r.laterKinds?.includes(k));
  return 'Modifié ensuite : ' + (kinds.length ? kinds.map((k) => CHANGE_LABELS[k]).join(', ') : 'nouvelle version du fichier sans changement visible reconnu');
}

/** The time-stamp line: no authority is vouched for here, so none is called official. */
export function tsLine(ts: NonNullable<SignatureReport['ts']>): string {
  return ts.ok
    ? ' Horodatage : ' + frTime(ts.time) + (ts.tsa ? ' · ' + ts.tsa : '') + ' (autorité non vérifiée)'
    : ' Horodatage qui ne correspond pas à la signature';
}
