// The two signature tools: signing with a certificate, and the verification of every signature.
import { S, b64ToBytes, bytesToB64, getPref2, native, nativePref, render } from '../engine/core';
import { acts, h, ic, modal, run, showFailure, toast } from '../screens/ui';
import { fileBytes, pickFiles } from '../screens/choose';
import { sigFields, signCurrent } from './current';
import { identityDialog } from './identity-dialog';
import { reportRow } from './rows';
import { TSA_NAMES, TsaUnreachable } from './tsa';
import { verifyCached } from './verify';

/**
 * Where the signature goes. signWith flattens it to the place string of signCurrent: a field
 * becomes "field:" and its name, the other kinds pass as they are, and "visible" there falls
 * through to the page number sent along.
 */
export type Placement = { kind: 'field'; name: string } | { kind: 'visible' } | { kind: 'last' } | { kind: 'none' };

/**
 * The dialog's entries, copied out at the moment of signing, so that later changes in the inputs
 * cannot reach an attempt already running. image is base64 text, and null when there is no
 * handwriting or its box is unticked.
 */
export interface CertSignChoice {
  p12: Uint8Array;
  label: string;
  password: string;
  placement: Placement;
  image: string | null;
  reason: string;
  location: string;
  remember: boolean;
  timestamp: boolean;
}

/**
 * Joins the names in the French way: A, B and C give "A, B ou C".
 */
const tsaList = () => TSA_NAMES.slice(0, -1).join(', ') + ' ou ' + TSA_NAMES[TSA_NAMES.length - 1];

/**
 * What the dialog can offer when it opens. Null or an empty list means that the choice is left out
 * or still has to be made.
 */
interface Start { p12: Uint8Array | null; label: string; fields: string[]; handwriting: string | null }

/**
 * Collects the stored certificate, the empty signature fields and the handwriting. The three reads
 * have separate try blocks, so one that fails leaves its own part empty and the dialog still opens
 * with the rest.
 */
async function gather(): Promise<Start> {
  const s: Start = { p12: null, label: '', fields: [], handwriting: null };
  try {
    const b64 = await getPref2('certP12');
    // p12 is set before the label is read; if reading the label fails, the catch drops the
    // certificate again, so the dialog does not start with half of the pair.
    if (b64) { s.p12 = b64ToBytes(b64); s.label = await getPref2('certName'); }
  } catch { s.p12 = null; }
  try { s.fields = S.bytes ? await sigFields(S.bytes) : []; } catch { s.fields = []; }
  try { const v = await native('getSignature', {}); s.handwriting = typeof v === 'string' && v ? v : null; } catch { s.handwriting = null; }
  return s;
}

/** Said in the dialog, which stays open, when no authority answered. */
export const MSG_NO_TSA = "Aucune autorité de temps n'a répondu (pas de connexion Internet ?). Signez sans horodatage, ou réessayez.";

/**
 * Resolves with the signer's name. A rejection with TsaUnreachable keeps the dialog open; another
 * error ends it.
 */
type Attempt = (c: CertSignChoice) => Promise<string>;

/**
 * The dialog; "Signer" runs `attempt` while it stays open. Gives the signer's name once signed,
 * nothing when cancelled or when signing failed (its error already shown). When no time-stamping
 * authority answers, the dialog stays with the choices made and offers to sign without a time stamp.
 */
function ask(start: Start, attempt: Attempt): Promise<string | undefined> {
  return modal<string>((d, close) => {
    let p12 = start.p12;
    let label = start.label;
    const labelEl = h('span', { class: 'cert-label' });
    const pw = h('input', { type: 'password', class: 'field', placeholder: 'Mot de passe du certificat', 'aria-label': 'Mot de passe du certificat' });
    const change = h('button', { type: 'button', class: 'btn' });
    const show = () => {
      labelEl.textContent = p12 ? (label || 'Certificat choisi') : 'Aucun certificat';
      change.textContent = p12 ? 'Changer' : 'Choisir un fichier .p12 / .pfx';
    };
    // A cancelled pick returns before anything is assigned. The bytes are read before the label
    // changes, so a read that fails leaves both as they were.
    const choose = async () => {
      const [file] = await pickFiles('.p12,.pfx,application/x-pkcs12');
      if (!file) return;
      p12 = await fileBytes(file);
      label = file.name;
      show();
      pw.focus();
    };
    // a certificate file that cannot be read is said; the one chosen before stays
    change.addEventListener('click', () => { choose().catch(showFailure); });
    const create = h('button', { type: 'button', class: 'btn' }, 'Créer mon certificat');
    // Takes over the new certificate together with its password, so the user can sign at once
    // without typing it again.
    const createOwn = async () => {
      const made = await identityDialog();
      if (!made) return;
      p12 = made.p12;
      label = made.label;
      pw.value = made.password;
      show();
    };
    create.addEventListener('click', () => { createOwn().catch(showFailure); });
    show();
    // S.sel counts from 0 and the text from 1: with S.sel = 2 the option says page 3. With nothing
    // selected it says page 1.
    const page = (S.sel ?? 0) + 1;
    // The option values are indexes into this array, and ok reads the placement back by that
    // index, so both must keep the same order. Empty signature fields come first, which makes the
    // first of them the default choice when the file has one.
    const options: [Placement, string][] = [
      ...start.fields.map((name): [Placement, string] => [{ kind: 'field', name }, `Dans le champ « ${name} »`]),
      [{ kind: 'visible' }, 'Visible, en bas à droite de la page ' + page],
      [{ kind: 'last' }, 'Visible, en bas à droite de la dernière page'],
      [{ kind: 'none' }, 'Invisible (seulement dans le panneau des signatures)'],
    ];
    const place = h('select', { class: 'field', 'aria-label': 'Emplacement' },
      ...options.map(([, text], i) => h('option', { value: String(i) }, text)));
    const box = (text: string, checked: boolean, title?: string) => {
      const input = h('input', { type: 'checkbox' }) as HTMLInputElement;
      input.checked = checked;
      return { input, el: h('label', { class: 'check', title: title ?? null }, input, ' ' + text) };
    };
    const hand = start.handwriting ? box('Avec ma signature manuscrite', true) : null;
    const reason = h('input', { type: 'text', class: 'field', placeholder: 'Motif (facultatif) — ex. J\'approuve ce document' });
    const location = h('input', { type: 'text', class: 'field', placeholder: 'Lieu (facultatif) — ex. Lausanne' });
    // Only an explicit false counts as offline; a missing navigator or an unknown state leaves the
    // time stamp ticked.
    const online = globalThis.navigator?.onLine !== false;
    const ts = box('Horodatage officiel : une autorité de temps certifie la date de signature (Internet)', online,
      `Seule une empreinte du document est envoyée à l'autorité de temps (${tsaList()}), jamais le document`);
    const remember = box('Mémoriser ce certificat sur cet ordinateur (le mot de passe sera toujours demandé)', true);
    const notice = h('p', { class: 'msg alert', role: 'alert', hidden: true });
    const without = h('button', { type: 'button', class: 'btn', hidden: true }, 'Signer sans horodatage');
    const signBtn = h('button', { type: 'button', class: 'btn primary' }, ic('certificate'), ' Signer');
    // Disabled buttons do not stop the Enter key in the password field, which calls ok directly;
    // this flag does, and it also blocks "Annuler" while signing runs.
    let working = false;
    // Reads the inputs, runs the attempt and decides whether the dialog closes. Without a
    // certificate it stops before the lock is taken, so the user can go on choosing.
    const ok = async () => {
      if (working) return;
      if (!p12) { toast('Choisissez ou créez d\'abord un certificat'); return; }
      const choice: CertSignChoice = {
        p12, label, password: pw.value, placement: options[Number(place.value) || 0][0],
        image: hand?.input.checked ? start.handwriting : null,
        reason: reason.value.trim(), location: location.value.trim(), remember: remember.input.checked, timestamp: ts.input.checked,
      };
      working = true;
      signBtn.disabled = without.disabled = true;
      const r = await run('Signature…', async () => {
        try {
          return { name: await attempt(choice) };
        } catch (e) {
          // Returned as a value instead of thrown, so that run does not treat it as a failure and
          // the code below can tell "no authority answered" from the other errors.
          if (e instanceof TsaUnreachable) { console.warn(e); return { unreachable: true as const }; }
          throw e;
        }
      });
      // Released before the result is looked at, because in the unreachable case the dialog stays
      // and both signing buttons must work again.
      working = false;
      signBtn.disabled = without.disabled = false;
      if (r && 'unreachable' in r) {
        notice.textContent = MSG_NO_TSA;
        notice.hidden = false;
        without.hidden = false;
        without.focus();
        return;
      }
      // After a failure r has no name, so the dialog closes with undefined, just as it does on
      // cancel.
      close(r?.name);
    };
    signBtn.addEventListener('click', () => { void ok(); });
    // The box is unticked first because ok builds its choice from the boxes; in the other order
    // the attempt would ask the authorities again.
    without.addEventListener('click', () => { ts.input.checked = false; void ok(); });
    pw.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); void ok(); } });
    d.classList.add('certsign');
    d.append(
      h('h2', null, 'Signer avec un certificat'),
      h('p', { class: 'msg' }, 'Signature numérique : le PDF garde la preuve de qui a signé et de tout changement fait après.'),
      h('div', { class: 'cert-line' }, ic('certificate'), labelEl, change, create),
      pw,
      h('label', { class: 'lbl' }, 'Emplacement'), place,
      ...(hand ? [hand.el] : []),
      reason, location, ts.el, remember.el, notice,
      acts(
        h('button', { type: 'button', class: 'btn', onclick: () => { if (!working) close(undefined); } }, 'Annuler'),
        without, signBtn,
      ),
    );
    // after the dialog's own focus on its first input
    setTimeout(() => (p12 ? pw : change).focus(), 35);
  });
}

/** Signs the open document with the user's certificate. */
export async function certsign(): Promise<void> {
  if (!S.bytes) return;
  const start = await gather();
  const name = await ask(start, signWith);
  // Covers cancelling and failure alike: the view is redrawn only when a signature was made.
  if (name == null) return;
  render();
  toast('Signé par ' + name + ' · enregistrez le PDF, puis ne le modifiez plus (sinon la signature ne vaut plus)', 7000);
}

/** Signs with the dialog's choices and stores or forgets the certificate; gives the signer's name. */
async function signWith(c: CertSignChoice): Promise<string> {
  const p = c.placement;
  // Must come before the preferences are written: if signing throws, the stored certificate stays
  // as it was.
  const { id } = await signCurrent({
    p12: c.p12, password: c.password, reason: c.reason, location: c.location,
    place: p.kind === 'field' ? 'field:' + p.name : p.kind, page: S.sel ?? 0,
    image: c.image ? b64ToBytes(c.image) : null, tsa: c.timestamp,
  });
  try {
    // Only the certificate file and its label are stored. The password is left out, which is why
    // the dialog asks for it again next time.
    if (c.remember) {
      await nativePref('certP12', bytesToB64(c.p12), true);
      await nativePref('certName', id.email ? `${id.name} · ${id.email}` : id.name, true);
    } else {
      await nativePref('certP12', '', true);
      await nativePref('certName', '', true);
    }
  } catch { /* the signature stands even when the preference is not stored */ }
  return id.name;
}

/** Shows the verification of every signature of the open document. */
export async function sigcheck(): Promise<void> {
  if (!S.bytes) return;
  // Held in a constant so that the check works on the array that was open at the click, even if
  // S.bytes is replaced before the callback runs.
  const bytes = S.bytes;
  const list = await run('Vérification des signatures…', () => verifyCached(bytes));
  // No list means that the check did not finish; an empty list means that it did and found no
  // signature, which is worth a message.
  if (!list) return;
  if (!list.length) { toast('Ce PDF n\'a pas de signature numérique'); return; }
  await modal<void>((d, close) => {
    d.classList.add('sigcheck');
    d.append(
      h('h2', null, `Signatures (${list.length})`),
      ...list.map(reportRow),
      acts(h('button', { type: 'button', class: 'btn primary', onclick: () => close() }, 'Fermer')),
    );
  });
}


