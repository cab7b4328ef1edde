// The protect mode's tools: a protected copy saved through the host, and the cleaning of hidden data.
import { S, baseName, bytesToB64, hasNative, modify, native, render } from '../engine/core';
import { h, ib, ic, modal, acts, toast, run } from '../screens/ui';
import { outName } from '../screens/save';
import { cleanHidden } from './clean';

const btn = (label: string, fn: () => void, primary = false) =>
  h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn }, label);
/**
 * The input is handed back beside its label so that a dialog can place `el` and read
 * `input.checked` later, when the user confirms.
 */
const check = (label: string, on = false) => {
  const input = h('input', { type: 'checkbox', checked: on });
  return { input, el: h('label', { class: 'check' }, input, ' ' + label) };
};

/**
 * The dialog's answer, spread as it is into the host request by `protectDialog`. `ok` yields one
 * only with an opening password or at least one restriction, and a restriction always comes with
 * an owner password.
 */
interface Protection { password: string; owner: string; noPrint: boolean; noCopy: boolean; noModify: boolean }

/**
 * The choices of the protection dialog, or nothing when cancelled. The password fields are emptied
 * when the dialog closes: what was typed lives only in the one request to the host.
 */
function askProtection(): Promise<Protection | undefined> {
  return modal<Protection>((d, close) => {
    const pw = h('input', { type: 'password', class: 'field', placeholder: 'Mot de passe pour ouvrir (facultatif)', autocomplete: 'new-password' });
    const print = check("Interdire l'impression"), copy = check('Interdire la copie du texte et des images'), change = check('Interdire les modifications');
    const owner = h('input', { type: 'password', class: 'field', placeholder: 'Mot de passe du propriétaire (pour lever les restrictions)', autocomplete: 'new-password' });
    const finish = (v: Protection | undefined) => { pw.value = ''; owner.value = ''; close(v); };
    const ok = () => {
      const restricted = print.input.checked || copy.input.checked || change.input.checked;
      // A refused choice returns without closing, so the dialog keeps what was typed and ticked.
      if (!pw.value && !restricted) { toast('Choisissez un mot de passe ou une restriction'); return; }
      if (restricted && !owner.value) { toast('Les restrictions demandent un mot de passe du propriétaire (pour pouvoir les lever)', 5000); return; }
      // With no restriction ticked, a blank owner field takes the opening password: password "abc"
      // and no owner give "abc" for both. The object is built before `finish` runs, so the values
      // are read before the fields are emptied.
      finish({ password: pw.value, owner: owner.value || pw.value, noPrint: print.input.checked, noCopy: copy.input.checked, noModify: change.input.checked });
    };
    d.append(h('h2', null, 'Protéger le PDF'),
      h('h3', null, 'Ouverture'), pw,
      h('h3', null, 'Restrictions'), print.el, copy.el, change.el, owner,
      h('p', { class: 'msg note' }, 'Une copie protégée est enregistrée ; le document ouvert ne change pas.'),
      acts(btn('Annuler', () => finish(undefined)), ib('lock', 'Enregistrer la copie', ok, { cls: 'btn primary' })));
  });
}

export async function protectDialog(): Promise<void> {
  if (!S.bytes) return;
  // Tested before the dialog opens, so nobody types a password that could not be used.
  if (!hasNative) { toast("La protection par mot de passe utilise l'app Orvel PDF Editor"); return; }
  let p = await askProtection();
  if (!p) return;
  // Read after the dialog closes and held in a constant, so the task below keeps this reference
  // even if `S.bytes` is assigned again meanwhile.
  const bytes = S.bytes;
  const name = outName(baseName() + '-protégé.pdf');
  await run('Protection…', async () => {
    const args = { b64: bytesToB64(bytes), name, path: '', ...p! };
    // the passwords go with this one request and are kept nowhere else
    p = undefined;
    const r = await native('save', args);
    args.password = args.owner = '';
    if (r) toast('Copie protégée enregistrée : ' + outName(String(r.name ?? ''), name));
  });
}

export async function removeHiddenData(): Promise<void> {
  if (!S.bytes) return;
  // Three outcomes: undefined for cancel, false to clean but keep the comments, true to remove
  // them too.
  const withComments = await modal<boolean>((d, close) => {
    const box = check('Supprimer aussi les commentaires (notes, surlignages, dessins…)');
    const item = (text: string) => h('li', null, ic('check'), ' ' + text);
    d.append(h('h2', null, 'Supprimer les données cachées'),
      h('ul', { class: 'plain' }, item('Propriétés (auteur, titre, logiciel…) et métadonnées XMP'), item('Fichiers joints'),
        item('Scripts et actions automatiques'), item('Vignettes et données privées des logiciels')),
      box.el,
      acts(btn('Annuler', () => close(undefined)), btn('Supprimer', () => close(box.input.checked), true)));
  });
  // The comparison with undefined matters: a plain falsy test would treat an unticked box as a
  // cancel.
  if (withComments === undefined) return;
  const removed = await run('Nettoyage…', () => modify((d) => cleanHidden(d, withComments)));
  // An empty list is truthy and goes on to the message that nothing was found; a missing result
  // ends here without a message.
  if (!removed) return;
  render();
  toast(removed.length ? 'Retiré : ' + removed.join(', ') : 'Aucune donnée cachée trouvée', 6000);
}
