// Notes, stamps, callouts and the added-text dialog.
import type { CalloutItem, StampItem } from '../engine/items';
import { h, acts, modal } from '../screens/ui';

import type { StampChoice } from './state';

export type { StampChoice };

/** The nine standard stamps, in menu order. */
export const STAMPS: readonly StampChoice[] = Object.freeze([
  { text: 'APPROUVÉ', color: '#2E7D32' }, { text: 'PAYÉ', color: '#2E7D32' },
  { text: 'REÇU', color: '#1565C0' }, { text: 'VU', color: '#1565C0' },
  { text: 'CONFIDENTIEL', color: '#C62828' }, { text: 'REFUSÉ', color: '#C62828' }, { text: 'URGENT', color: '#C62828' },
  { text: 'BROUILLON', color: '#616161' }, { text: 'COPIE', color: '#616161' },
]);

/**
 * The swatches of stampDialog. Its starting colour has to be one of these, or no swatch would be
 * ringed at first.
 */
export const STAMP_COLORS: readonly string[] = Object.freeze(['#2E7D32', '#1565C0', '#C62828', '#616161']);

/**
 * Created on first use and kept for later calls. As it is shared, textWidth sets the font before
 * each measurement.
 */
let measureSurface: CanvasRenderingContext2D | null = null;
/** Width of a text in a screen font, in pixels; a rough estimate where there is no canvas. */
export function textWidth(text: string, font: string): number {
  if (!measureSurface && typeof document !== 'undefined') measureSurface = document.createElement('canvas').getContext('2d');
  if (!measureSurface) {
    // Takes the pixel size out of the font string, or 10 when there is none, and counts 0.55 of it
    // per character: "PAYÉ" in bold 20px gives 4 × 20 × 0.55 = 44.
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
    return text.length * px * 0.55;
  }
  measureSurface.font = font;
  return measureSurface.measureText(text).width;
}

export function stampDate(d = new Date()): string {
  return d.toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * Centres the stamp on (x, y). The date is dropped just when s.date is exactly false, so the
 * entries of STAMPS, which leave it out, are dated. An undated text 60 wide needs 94, is raised to
 * 110, and at (200, 100) spans 145 to 255 across and 80 to 120 down.
 */
export function stampItem(s: StampChoice, x: number, y: number, now = new Date()): StampItem {
  const w = Math.max(110, textWidth(s.text, 'bold 20px Helvetica, Arial, sans-serif') + 34);
  const hgt = s.date === false ? 40 : 50;
  return {
    type: 'stamp', text: s.text, sub: s.date === false ? '' : stampDate(now), color: s.color,
    l: x - w / 2, t: y - hgt / 2, r: x + w / 2, b: y + hgt / 2, annot: true,
  };
}

/** The text cut into lines no wider than 196 at `size`; a word too long stays whole on its line. */
export function calloutLines(text: string, size: number): string[] {
  const font = `${size}px Helvetica, Arial, sans-serif`;
  const out: string[] = [];
  for (const para of String(text).split(/\r?\n/)) {
    // Each word keeps the spaces after it, so spacing inside a line survives the cut. An empty
    // paragraph gives one empty word and so remains as a blank line.
    const words = para.match(/\S+\s*|\s+/g) ?? [''];
    let line = '';
    for (const w of words) {
      const next = line + w;
      // Trailing spaces do not count towards the width. The test on line.trim() stops a first word
      // that is too wide from pushing out an empty line before it.
      if (line.trim() && textWidth(next.trimEnd(), font) > 196) {
        out.push(line.trimEnd());
        line = w.trimStart();
      } else {
        line = next;
      }
    }
    out.push(line.trimEnd());
  }
  return out;
}

/**
 * (x0, y0) is stored as given, while the text box starts at x1 and is centred vertically on y1.
 * Two lines at size 11 make it 2 × 13.2 + 9 = 35.4 high, 17.7 on each side of y1.
 */
export function calloutItem(x0: number, y0: number, x1: number, y1: number, text: string, color: string, size = 11): CalloutItem {
  const lines = calloutLines(text, size);
  const font = `${size}px Helvetica, Arial, sans-serif`;
  const widest = Math.max(0, ...lines.map((l) => textWidth(l, font)));
  // Lines wrapped at 196 need at most 208, so the cap of 210 matters just for a line that could
  // not be cut; its text is then wider than the box.
  const w = Math.min(210, widest + 12);
  const hgt = lines.length * 1.2 * size + 9;
  return { type: 'callout', x0, y0, l: x1, t: y1 - hgt / 2, r: x1 + w, b: y1 + hgt / 2, lines, size, color, annot: true };
}

/**
 * The extra attributes are spread last and can override the type, class or click handler set here.
 */
const btn = (label: string, fn: () => void, cls = 'btn', extra: Record<string, unknown> = {}) =>
  h('button', { type: 'button', class: cls, onclick: fn, ...extra }, label);

/** The note dialog: the text, or nothing when cancelled. */
export function noteDialog(initial = ''): Promise<string | undefined> {
  // OK on an empty area gives an empty string, which callers can tell from the undefined of a
  // cancel.
  return modal<string>((d, close) => {
    const area = h('textarea', { rows: '5', class: 'field', placeholder: 'Votre commentaire…' });
    area.value = initial;
    area.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' && (ev.metaKey || ev.ctrlKey)) { ev.preventDefault(); close(area.value); }
    });
    d.append(h('h2', null, 'Note'), area, acts(btn('Annuler', () => close(undefined)), btn('OK', () => close(area.value), 'btn primary')));
  });
}

/** The custom stamp dialog. */
export function stampDialog(): Promise<StampChoice | undefined> {
  return modal<StampChoice>((d, close) => {
    const input = h('input', { type: 'text', class: 'field', placeholder: 'Texte du tampon' });
    let color = '#C62828';
    const swatches = STAMP_COLORS.map((c) => h('button', {
      type: 'button', class: 'ed-swatch', title: c, 'aria-label': c, 'data-color': c,
      style: { background: c }, onclick: () => { color = c; ring(); },
    }));
    // Finds the chosen swatch by its data-color, so the value compared must be written exactly as
    // in STAMP_COLORS.
    const ring = () => { for (const s of swatches) s.style.boxShadow = s.dataset.color === color ? `0 0 0 2px #fff, 0 0 0 4px ${color}` : ''; };
    ring();
    const date = h('input', { type: 'checkbox', checked: true });
    const choose = () => {
      const text = input.value.trim();
      // Blank text ends like a cancel: useStamp then keeps the current stamp and tool.
      if (!text) { close(undefined); return; }
      close({ text: text.toUpperCase(), color, date: date.checked });
    };
    d.append(h('h2', null, 'Tampon personnalisé'), input, h('div', { class: 'ed-row' }, swatches),
      h('label', { class: 'ed-check' }, date, " Ajouter la date et l'heure"),
      acts(btn('Annuler', () => close(undefined)), btn('Choisir', choose, 'btn primary')));
    setTimeout(() => input.focus(), 30);
  });
}

export interface TextChoice { text: string; size: number; bold: boolean }

/** The dialog of an added text; "delete" when asked to delete. */
export function textDialog(text: string, size: number, bold: boolean, canDelete: boolean): Promise<TextChoice | 'delete' | undefined> {
  // Three outcomes: a TextChoice from OK, "delete" from the delete button, which exists just when
  // canDelete is set, and undefined from cancel.
  return modal<TextChoice | 'delete'>((d, close) => {
    const area = h('textarea', { rows: '3', class: 'field' });
    area.value = text;
    // a size set elsewhere may lie outside the slider's range: it stays unless the slider is moved
    let chosen = Number(size) || 12;
    const label = h('span', { class: 'ed-size' });
    const show = () => { label.textContent = 'Taille : ' + chosen.toFixed(1).replace('.', ',') + ' pt'; };
    // The range input clamps its own value: with a size of 90 the slider stands at 72, while the
    // label and the result stay at 90 until it is moved.
    const slider = h('input', { type: 'range', min: '5', max: '72', step: '0.5', value: String(chosen) });
    slider.addEventListener('input', () => { chosen = Number(slider.value); show(); });
    show();
    const boldBox = h('input', { type: 'checkbox', checked: !!bold });
    d.append(h('h2', null, canDelete ? 'Modifier' : 'Ajouter du texte'), area,
      h('div', { class: 'ed-row' }, label, slider),
      h('label', { class: 'ed-check' }, boldBox, ' Gras'),
      acts(canDelete ? btn('Supprimer', () => close('delete'), 'btn', { style: { color: '#8E1B1B' } }) : null,
        btn('Annuler', () => close(undefined)),
        btn('OK', () => close({ text: area.value, size: chosen, bold: boldBox.checked }), 'btn primary')));
  });
}
