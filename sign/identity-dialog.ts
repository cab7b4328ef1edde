// The dialog in which the user makes a personal certificate.
import { acts, failureText, h, modal, run, toast } from '../screens/ui';
import { saveMany } from '../screens/save';
import { createIdentity, p12FileName } from './identity';

/**
 * The password travels with the file so that the signing dialog can fill it in. label is for
 * display.
 */
export interface CreatedIdentity { p12: Uint8Array; label: string; password: string }

/**
 * The entries once they have passed the checks; email and org may be empty.
 */
interface Entered { name: string; email: string; org: string; password: string }

/**
 * Resolves with the entries, or with undefined when cancelled. The identity is made by the caller,
 * after this dialog has closed.
 */
function ask(): Promise<Entered | undefined> {
  return modal<Entered>((d, close) => {
    const input = (type: string, placeholder: string) => h('input', { type, placeholder, class: 'field', 'aria-label': placeholder });
    const name = input('text', 'Prénom et nom (ou raison sociale)');
    const email = input('email', 'E-mail (facultatif)');
    const org = input('text', 'Entreprise (facultatif)');
    const pw = input('password', 'Mot de passe (6 caractères au moins)');
    const pw2 = input('password', 'Confirmer le mot de passe');
    // A failed check returns without closing, so what was typed stays. The name is judged after
    // trimming, while the password is kept exactly as typed: its spaces count towards the six
    // characters.
    const ok = () => {
      if (!name.value.trim()) { toast('Indiquez votre nom'); return; }
      if (pw.value.length < 6) { toast('Mot de passe trop court (6 caractères au moins)'); return; }
      if (pw.value !== pw2.value) { toast('Les deux mots de passe ne sont pas identiques'); return; }
      close({ name: name.value.trim(), email: email.value.trim(), org: org.value.trim(), password: pw.value });
    };
    d.classList.add('identity-dialog');
    d.append(
      h('h2', null, 'Créer mon certificat'),
      h('p', { class: 'msg' }, 'Un certificat personnel, valable 5 ans, pour signer vos PDF. Il n\'est pas émis par une autorité : il prouve que le document n\'a pas changé, pas l\'identité officielle.'),
      name, email, org, pw, pw2,
      acts(
        h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, 'Créer'),
      ),
    );
    setTimeout(() => name.focus(), 30);
  });
}

/** Asks for the details, makes the identity, offers its file; null when cancelled or failed. */
export async function identityDialog(): Promise<CreatedIdentity | null> {
  const v = await ask();
  if (!v) return null;
  // Empty optional entries are passed as undefined, so createIdentity sees them as absent rather
  // than as empty text.
  const p12 = await run('Création du certificat…', () => createIdentity({ name: v.name, email: v.email || undefined, org: v.org || undefined, password: v.password }));
  if (!p12) return null;
  try {
    // When nothing was saved and no error was thrown, no message appears and the identity is still
    // returned.
    const saved = await saveMany([{ name: p12FileName(v.name), bytes: p12, mime: 'application/x-pkcs12' }]);
    if (saved) toast('Certificat enregistré : gardez ce fichier et son mot de passe', 5000);
  } catch (e) {
    // the identity is still usable for this signing, but its only copy is in memory: the user must know
    toast('Certificat non enregistré : ' + failureText(e), 7000);
  }
  // Same form as the label signWith stores: name and e-mail joined by " · ", or the name alone.
  return { p12, label: v.email ? `${v.name} · ${v.email}` : v.name, password: v.password };
}
