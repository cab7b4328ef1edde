// The two signature tools: signing with a certificate, and the verification of every signature.
import { S, b64ToBytes, bytesToB64, getPref2, markSigned, native, nativePref, render, setBytes } from '../engine/core';
import { PDFName, loadDoc } from '../engine/platform/pdf';
import { acts, h, ic, modal, run, toast } from '../screens/ui';
import { pickFiles } from '../screens/choose';
import { listFields } from './fields';
import { readP12 } from './identity';
import { identityDialog } from './identity-dialog';
import { reportRow } from './rows';
import { sign, type SignOptions } from './sign';
import { TSA_NAMES, tsaRequest } from './tsa';
import { verifyCached } from './verify';

export type Placement = { kind: 'field'; name: string } | { kind: 'visible' } | { kind: 'last' } | { kind: 'none' };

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

const tsaList = () => TSA_NAMES.slice(0, -1).join(', ') + ' ou ' + TSA_NAMES[TSA_NAMES.length - 1];

/** Names of the document's signature fields that carry no value yet. */
async function emptyFields(): Promise<string[]> {
  if (!S.bytes) return [];
  const doc = await loadDoc(S.bytes, { ignoreEncryption: true });
  return listFields(doc).filter((f) => f.ft === 'Sig' && !f.dict.get(PDFName.of('V'))).map((f) => f.name);
}

interface Start { p12: Uint8Array | null; label: string; fields: string[]; handwriting: string | null }

async function gather(): Promise<Start> {
  const s: Start = { p12: null, label: '', fields: [], handwriting: null };
  try {
    const b64 = await getPref2('certP12');
    if (b64) { s.p12 = b64ToBytes(b64); s.label = await getPref2('certName'); }
  } catch { s.p12 = null; }
  try { s.fields = await emptyFields(); } catch { s.fields = []; }
  try { const v = await native('getSignature', {}); s.handwriting = typeof v === 'string' && v ? v : null; } catch { s.handwriting = null; }
  return s;
}

function ask(start: Start): Promise<CertSignChoice | undefined> {
  return modal<CertSignChoice>((d, close) => {
    let p12 = start.p12;
    let label = start.label;
    const labelEl = h('span', { class: 'cert-label' });
    const pw = h('input', { type: 'password', class: 'field', placeholder: 'Mot de passe du certificat', 'aria-label': 'Mot de passe du certificat' });
    const change = h('button', { type: 'button', class: 'btn' });
    const show = () => {
      labelEl.textContent = p12 ? (label || 'Certificat choisi') : 'Aucun certificat';
      change.textContent = p12 ? 'Changer' : 'Choisir un fichier .p12 / .pfx';
    };
    change.addEventListener('click', async () => {
      const [file] = await pickFiles('.p12,.pfx,application/x-pkcs12');
      if (!file) return;
      p12 = new Uint8Array(await file.arrayBuffer());
      label = file.name;
      show();
      pw.focus();
    });
    const create = h('button', { type: 'button', class: 'btn' }, 'Créer mon certificat');
    create.addEventListener('click', async () => {
      const made = await identityDialog();
      if (!made) return;
      p12 = made.p12;
      label = made.label;
      pw.value = made.password;
      show();
    });
    show();
    const page = (S.sel ?? 0) + 1;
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
    const online = globalThis.navigator?.onLine !== false;
    const ts = box('Horodatage officiel : une autorité de temps certifie la date de signature (Internet)', online,
      `Seule une empreinte du document est envoyée à l'autorité de temps (${tsaList()}), jamais le document`);
    const remember = box('Mémoriser ce certificat sur cet ordinateur (le mot de passe sera toujours demandé)', true);
    const ok = () => {
      if (!p12) { toast('Choisissez ou créez d\'abord un certificat'); return; }
      close({
        p12, label, password: pw.value, placement: options[Number(place.value) || 0][0],
        image: hand?.input.checked ? start.handwriting : null,
        reason: reason.value.trim(), location: location.value.trim(), remember: remember.input.checked, timestamp: ts.input.checked,
      });
    };
    pw.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ok(); } });
    d.classList.add('certsign');
    d.append(
      h('h2', null, 'Signer avec un certificat'),
      h('p', { class: 'msg' }, 'Signature numérique : le PDF garde la preuve de qui a signé et de tout changement fait après.'),
      h('div', { class: 'cert-line' }, ic('certificate'), labelEl, change, create),
      pw,
      h('label', { class: 'lbl' }, 'Emplacement'), place,
      ...(hand ? [hand.el] : []),
      reason, location, ts.el, remember.el,
      acts(
        h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, ic('certificate'), ' Signer'),
      ),
    );
    // after the dialog's own focus on its first input
    setTimeout(() => (p12 ? pw : change).focus(), 35);
  });
}

/** The display zone of 210 × 64 points, 36 points from the right and bottom edges. */
export function cornerRect(size: [number, number]): { l: number; t: number; r: number; b: number } {
  const [w, hgt] = size;
  return { l: w - 246, t: hgt - 100, r: w - 36, b: hgt - 36 };
}

/** Signs the open document with the user's certificate. */
export async function certsign(): Promise<void> {
  if (!S.bytes) return;
  const start = await gather();
  const c = await ask(start);
  if (!c) return;
  await run('Signature…', async () => {
    const id = readP12(c.p12, c.password);
    if (id.until.getTime() < Date.now()) throw new Error('Certificat expiré le ' + id.until.toLocaleDateString('fr-FR'));
    const o: SignOptions = { reason: c.reason || undefined, location: c.location || undefined };
    if (c.image) o.image = b64ToBytes(c.image);
    if (c.timestamp) o.tsa = (req) => tsaRequest(req);
    const p = c.placement;
    if (p.kind === 'field') o.field = p.name;
    else if (p.kind === 'visible' || p.kind === 'last') {
      const page = p.kind === 'last' ? S.sizes.length - 1 : Math.min(Math.max(0, S.sel ?? 0), S.sizes.length - 1);
      o.page = page;
      o.rect = cornerRect(S.sizes[page]);
    } else o.page = 0;
    const r = await sign(S.bytes!, id, o);
    await setBytes(r.bytes, true);
    markSigned(true);
    try {
      if (c.remember) {
        await nativePref('certP12', bytesToB64(c.p12), true);
        await nativePref('certName', id.email ? `${id.name} · ${id.email}` : id.name, true);
      } else {
        await nativePref('certP12', '', true);
        await nativePref('certName', '', true);
      }
    } catch { /* the signature stands even when the preference is not stored */ }
    render();
    toast('Signé par ' + id.name + ' · enregistrez le PDF, puis ne le modifiez plus (sinon la signature ne vaut plus)', 7000);
  });
}

/** Shows the verification of every signature of the open document. */
export async function sigcheck(): Promise<void> {
  if (!S.bytes) return;
  const bytes = S.bytes;
  const list = await run('Vérification des signatures…', () => verifyCached(bytes));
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


