// The field kinds the editor offers, their labels, and the PDF field flags we read and write.

export type FieldKind =
  | 'text' | 'multiline' | 'number' | 'date' | 'check' | 'radio' | 'dropdown' | 'list' | 'signature' | 'button';

/** Kinds with their French labels, in the order the field tool shows them; a label names an unnamed field. */
export const KINDS: Readonly<Record<FieldKind, string>> = Object.freeze({
  text: 'Texte',
  multiline: 'Texte sur plusieurs lignes',
  number: 'Nombre',
  date: 'Date',
  check: 'Case à cocher',
  radio: 'Bouton radio',
  dropdown: 'Liste déroulante',
  list: 'Liste',
  signature: 'Signature',
  button: 'Bouton',
});

export function kindLabel(kind: string): string {
  // own members only: a kind read from outside may name one of Object's ("constructor")
  return Object.prototype.hasOwnProperty.call(KINDS, kind) ? (KINDS as Record<string, string>)[kind] : KINDS.text;
}

/** Frame colour of fields drawn with a border. */
export const FRAME: readonly [number, number, number] = [0.55, 0.6, 0.7];

/** Field flags (/Ff bits). */
export const FF = {
  required: 2,
  multiline: 4096,
  radio: 32768,
  push: 65536,
  combo: 131072,
} as const;

/** Fixed format and keystroke scripts of date and number fields; viewers recognise them by name. */
export const SCRIPTS: Readonly<Record<'date' | 'number', { F: string; K: string }>> = Object.freeze({
  date: { F: 'AFDate_FormatEx("dd.mm.yyyy");', K: 'AFDate_KeystrokeEx("dd.mm.yyyy");' },
  number: { F: 'AFNumber_Format(2, 1, 0, 0, "", true);', K: 'AFNumber_Keystroke(2, 1, 0, 0, "", true);' },
});

/** Deepest /Parent chain followed from a widget; guards against cycles in damaged files. */
export const MAX_LEVELS = 30;
