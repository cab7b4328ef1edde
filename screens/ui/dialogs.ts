// Modal dialogs: a backdrop, a box, and a promise that settles with the value the box closes with.
import { acts, h } from './h';
import { toast } from './messages';

export type Close<T> = (v?: T) => void;

/** Shows a dialog built by `build` and waits for it to close; a press on the backdrop closes with nothing. */
export function modal<T = unknown>(build: (dialog: HTMLElement, close: Close<T>) => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    const dialog = h('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true' });
    const back = h('div', { class: 'backdrop' }, dialog);
    let done = false;
    const close: Close<T> = (v) => {
      if (done) return;
      done = true;
      back.remove();
      resolve(v);
    };
    back.addEventListener('mousedown', (ev) => { if (ev.target === back) close(undefined); });
    document.body.append(back);
    build(dialog, close);
    setTimeout(() => {
      const field = dialog.querySelector<HTMLElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=color]):not([type=file]), textarea');
      field?.focus();
    }, 30);
  });
}

const body = (msg: string | Node) => (typeof msg === 'string' ? h('p', { class: 'msg' }, msg) : msg);
const button = (label: string, fn: () => void, primary = false) =>
  h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn }, label);

/** A yes-or-no question: true for `ok`, false otherwise. */
export async function confirm2(title: string, msg: string | Node, ok: string): Promise<boolean> {
  const v = await modal<boolean>((d, close) => {
    d.append(h('h2', null, title), body(msg), acts(button('Annuler', () => close(false)), button(ok, () => close(true), true)));
  });
  return v === true;
}

/** A three-way question: true for `yes`, false for `no`, nothing for "Annuler" or the backdrop. */
export function choice2(title: string, msg: string | Node, yes: string, no: string): Promise<boolean | undefined> {
  return modal<boolean>((d, close) => {
    d.append(h('h2', null, title), body(msg),
      acts(button('Annuler', () => close(undefined)), button(no, () => close(false)), button(yes, () => close(true), true)));
  });
}

/**
 * Asks for a text or a password; null for "Annuler". A password without confirmation may be
 * empty: files protected by an owner password alone open with the empty user password.
 */
export async function prompt2(title: string, msg: string | Node, password = false, confirmPw = false): Promise<string | null | undefined> {
  return modal<string | null>((d, close) => {
    const first = h('input', { type: password ? 'password' : 'text', placeholder: password ? 'Mot de passe' : null, class: 'field' });
    const second = confirmPw ? h('input', { type: 'password', placeholder: 'Confirmer', class: 'field' }) : null;
    const ok = () => {
      if (second && first.value !== second.value) { toast('Les mots de passe ne correspondent pas'); return; }
      if (!first.value && (second || !password)) {
        toast(second ? 'Les mots de passe ne correspondent pas' : 'Champ vide');
        return;
      }
      close(first.value);
    };
    first.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ok(); } });
    d.append(h('h2', null, title), body(msg), first, ...(second ? [second] : []), acts(button('Annuler', () => close(null)), button('OK', ok, true)));
  });
}
