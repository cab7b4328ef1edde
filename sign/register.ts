// Wires the signature tools and the panel view into the screens' command doors.
import { provide } from '../screens/extend';
import { certsign, sigcheck } from './dialogs';
import { signaturePanel } from './panel';

export function registerSign(): void {
  provide('tool.certsign', certsign);
  provide('tool.sigcheck', sigcheck);
  provide('panel.signatures', signaturePanel);
}
