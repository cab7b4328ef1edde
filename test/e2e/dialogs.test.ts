/*
 * Exercises the shared interface helpers in a real browser page: the element builder, toasts, the
 * busy overlay with its nested runs, and the promise-based dialogs. Dialog tests open a dialog
 * without awaiting it, act on its buttons or backdrop, and only then await the answer; awaiting
 * first would hang. The style sheet is loaded because the stacking test reads computed z-index
 * values. The tests share one document body, so whatever they leave behind is removed after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageElements } from './boot';
import '../../web/style.css';
import { h, ib, acts, toast, busy, run, runDepth, modal, confirm2, choice2, prompt2 } from '../../screens/ui';
import { MSG_UNEXPECTED, UserError } from '../../engine/platform/errors';

pageElements();
afterEach(() => {
  // Restores real timers even when a test with fake ones failed before its own last line.
  vi.useRealTimers();
  document.querySelectorAll('.backdrop, .toast, .busy').forEach((e) => e.remove());
});

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.dialog button')];
/**
 * Takes the first button with exactly this label in any open dialog, and throws if there is none.
 */
const press = (label: string) => buttons().find((b) => b.textContent === label)!.click();
const backdropPress = () => {
  const back = document.querySelector('.backdrop')!;
  // Dialogs react to the press itself, so a mousedown is sent and not a click. With stacked
  // dialogs this reaches the first backdrop in the document.
  back.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
};
const toastTexts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

describe('h', () => {
  it('sets attributes by value, handlers by "on" keys, styles from a record, and text as text', () => {
    let clicks = 0;
    // True gives an empty attribute, while false and null give none. Among the children, null and
    // false vanish but the number 0 is kept as text, which is the last "#text" in the list below.
    const el = h('button', { disabled: true, hidden: false, title: null, 'data-n': 3, style: { color: 'red' } },
      '<b>pas du HTML</b>', [h('i', null), null, 'x', [h('span', null)]], false, 0);
    expect(el.hasAttribute('disabled')).toBe(true);
    expect(el.getAttribute('disabled')).toBe('');
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.getAttribute('data-n')).toBe('3');
    expect(el.style.color).toBe('red');
    expect(el.querySelector('b')).toBeNull();
    expect(el.childNodes[0].textContent).toBe('<b>pas du HTML</b>');
    // one level of lists is flattened; nested lists keep flattening as children lists
    expect([...el.childNodes].map((n) => n.nodeName)).toEqual(['#text', 'I', '#text', 'SPAN', '#text']);
    h('button', { onclick: () => clicks++ }).click();
    expect(clicks).toBe(1);
    // A disabled attribute switches a button off whatever its value, so false must not be written
    // as the text "false".
    expect(h('button', { disabled: false }).disabled).toBe(false);
  });

  it('makes icon buttons with the label as tooltip unless one is given', () => {
    const b = ib('x', 'Fermer', null);
    expect(b.className).toBe('ib');
    expect(b.title).toBe('Fermer');
    expect(b.querySelector('i')!.className).toBe('ti ti-x');
    expect(b.querySelector('i')!.getAttribute('aria-hidden')).toBe('true');
    // The extra class is added to "ib", the given title wins over the label, and an empty label
    // leaves no text beside the icon.
    const c = ib('plus', '', null, { cls: 'big', title: 'Ajouter', disabled: true });
    expect([c.className, c.title, c.disabled, c.textContent]).toEqual(['ib big', 'Ajouter', true, '']);
    expect(acts(b, c).children).toHaveLength(2);
  });
});

describe('messages', () => {
  it('shows toasts side by side, each removed after its own time', async () => {
    // Must come before the first toast, whose removal timer would otherwise run on the real clock.
    vi.useFakeTimers();
    toast('un', 1000);
    toast('deux');
    expect(toastTexts()).toEqual(['un', 'deux']);
    vi.advanceTimersByTime(1000);
    expect(toastTexts()).toEqual(['deux']);
    // The second toast has no time of its own and must be gone 1000 + 2200 = 3200 ms after it
    // appeared.
    vi.advanceTimersByTime(2200);
    expect(toastTexts()).toEqual([]);
    vi.useRealTimers();
  });

  it('keeps one overlay, and a nested run keeps it with the outer label', async () => {
    busy('A');
    // A second label must not stack a second overlay; calling busy without a label then removes
    // the one there is.
    busy('B');
    expect(document.querySelectorAll('.busy')).toHaveLength(1);
    busy();
    expect(document.querySelector('.busy')).toBeNull();
    const text = () => document.querySelector('.busy .busy-text')?.textContent ?? null;
    const seen: (string | null)[] = [];
    const r = await run('Extérieur', async () => {
      seen.push(text());
      await run('Intérieur', async () => { seen.push(text()); });
      seen.push(text(), String(runDepth()));
      return 42;
    });
    expect(r).toBe(42);
    // The inner run puts up its own label, and when it ends the outer one returns. The depth of 1
    // shows that the inner run has been counted out while the outer is still going.
    expect(seen).toEqual(['Extérieur', 'Intérieur', 'Extérieur', '1']);
    expect(document.querySelector('.busy')).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    ['a message for the user, as it stands', () => { throw new UserError('disque plein'); }, 'disque plein'],
    // what a library or a slip of the program throws is not French: one French message, the detail logged
    ['a library\'s English', () => { throw new Error('Expected instance of PDFDict, but got instance of undefined'); }, MSG_UNEXPECTED],
    ['a type error', () => (undefined as unknown as { a: () => void }).a(), MSG_UNEXPECTED],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    ['a bare text', () => Promise.reject('texte seul'), MSG_UNEXPECTED],
  ])('turns a failure into "Erreur : " and %s, and gives nothing', async (_what, fail, said) => {
    // Keeps the expected error output off the console and counts it.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failed run resolves to undefined and does not reject, so callers need no catch of their
    // own.
    expect(await run('Travail', fail)).toBeUndefined();
    expect(toastTexts()).toContain('Erreur : ' + said);
    // A UserError is already worded for the user and is not logged. Anything else is logged once,
    // since the general message on screen hides its detail.
    expect(spy.mock.calls.length).toBe(said === MSG_UNEXPECTED ? 1 : 0);
    expect(document.querySelector('.busy')).toBeNull();
    spy.mockRestore();
  });
});

describe('dialogs', () => {
  it('stand above the busy overlay, and toasts above both', () => {
    busy('Travail');
    void modal((d) => d.append('x'));
    toast('message');
    // An element without a z-index computes to "auto", which becomes NaN and fails each of these
    // comparisons.
    const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex);
    expect(z('.busy')).toBeGreaterThan(0);
    expect(z('.backdrop')).toBeGreaterThan(z('.busy'));
    expect(z('.toasts')).toBeGreaterThan(z('.backdrop'));
    backdropPress();
    busy();
  });

  it('closes on a press on the backdrop with nothing, never on a press inside the box', async () => {
    const p = modal<string>((d, close) => d.append(h('button', { onclick: () => close('fait') }, 'Fait')));
    // This press bubbles up to the backdrop as well, so the dialog must look at where it began and
    // not merely at its arrival. Escape does not close the dialog either.
    document.querySelector('.dialog')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.dialog')).not.toBeNull();
    backdropPress();
    expect(await p).toBeUndefined();
    expect(document.querySelector('.backdrop')).toBeNull();
  });

  it('stacks a dialog opened from another, each closing by itself', async () => {
    const outer = confirm2('Externe', 'm', 'Oui');
    const inner = choice2('Interne', 'm', 'Oui', 'Non');
    expect(document.querySelectorAll('.backdrop')).toHaveLength(2);
    // The second backdrop belongs to the inner dialog, and its second button is "Non", after
    // "Annuler".
    [...document.querySelectorAll('.backdrop')][1].querySelectorAll('button')[1].click();
    expect(await inner).toBe(false);
    // Both dialogs had an "Oui" button; the inner one is gone by now, so this finds the outer.
    press('Oui');
    expect(await outer).toBe(true);
  });

  // The answers keep cancelling apart where it matters: choice2 gives undefined for cancel and
  // false for "Non", and prompt2 gives null, which differs from an empty text. For confirm2,
  // cancel is simply false.
  it.each([
    ['confirm2 Annuler', () => confirm2('T', 'm', 'Supprimer'), 'Annuler', false],
    ['choice2 Annuler', () => choice2('T', 'm', 'Oui', 'Non'), 'Annuler', undefined],
    ['choice2 non', () => choice2('T', 'm', 'Oui', 'Non'), 'Non', false],
    ['choice2 oui', () => choice2('T', 'm', 'Oui', 'Non'), 'Oui', true],
    ['prompt2 Annuler', () => prompt2('T', 'm'), 'Annuler', null],
  ] as const)('%s', async (_n, open, label, value) => {
    const p = open();
    press(label);
    expect(await p).toBe(value);
  });

  it('orders the actions with the primary button last', async () => {
    const p = choice2('T', 'm', 'Oui', 'Non');
    expect(buttons().map((b) => b.textContent)).toEqual(['Annuler', 'Non', 'Oui']);
    expect(buttons()[2].className).toContain('primary');
    press('Annuler');
    await p;
  });

  it('refuses an empty text or different passwords, focuses the field, and answers Enter like OK', async () => {
    const p = prompt2('Nom', 'Votre nom');
    // The field may receive its focus shortly after the dialog is built, so the test waits before
    // looking.
    await new Promise((r) => setTimeout(r, 60));
    const input = document.querySelector<HTMLInputElement>('.dialog input')!;
    expect(document.activeElement).toBe(input);
    expect(input.type).toBe('text');
    expect(input.placeholder).toBe('');
    // A refused answer leaves the dialog open and its promise pending, so the same field can be
    // filled in next.
    press('OK');
    expect(toastTexts()).toContain('Champ vide');
    input.value = 'Léa';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(await p).toBe('Léa');

    const q = prompt2('Protéger', 'm', true, true);
    const [a, b] = [...document.querySelectorAll<HTMLInputElement>('.dialog input')];
    expect([a.type, a.placeholder, b.type, b.placeholder]).toEqual(['password', 'Mot de passe', 'password', 'Confirmer']);
    press('OK');
    a.value = 'x'; b.value = 'y';
    press('OK');
    // Two refusals, one for each press: with a confirmation asked, two empty fields get the same
    // message as "x" against "y", although they are equal.
    expect(toastTexts().filter((t) => t === 'Les mots de passe ne correspondent pas')).toHaveLength(2);
    b.value = 'x';
    press('OK');
    expect(await q).toBe('x');
  });

  it('lets a password be empty when no confirmation is asked', async () => {
    const p = prompt2('PDF protégé', 'm', true);
    press('OK');
    // The empty text is a real answer here, as some files open with an empty password; cancelling
    // would have given null.
    expect(await p).toBe('');
  });
});
