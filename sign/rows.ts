// Signature rows: the verification dialog's and the side panel's.
import { h, ic } from '../screens/ui';
import { STATES, certLine, frTime, laterLine, stateOf, tsLine } from './states';
import type { SignatureReport } from './verify';

/** One row of the verification dialog. */
export function reportRow(r: SignatureReport): HTMLElement {
  const st = STATES[stateOf(r)];
  const meta = [
    r.time ? frTime(r.time) : '',
    r.page >= 0 ? 'page ' + (r.page + 1) : '',
    r.reason ? 'motif : ' + r.reason : '',
    r.location ? 'lieu : ' + r.location : '',
  ].filter(Boolean).join(' · ');
  const ts = r.ts ? h('div', { class: r.ts.ok ? 'sig-ts' : 'sig-ts bad' }, ic(r.ts.ok ? 'clock' : 'clock-x'), tsLine(r.ts)) : null;
  const key = stateOf(r);
  // content added says more than the kinds of permitted change that came with it
  const later = key === 'ok' || key === 'okLater' || key === 'mdp' ? laterLine(r) : '';
  return h('div', { class: `sig-row ${st.cls}`, 'data-state': stateOf(r) },
    h('span', { class: 'sig-icon' }, ic(st.icon)),
    h('div', { class: 'sig-body' },
      h('b', { class: 'sig-name' }, r.name || 'Signataire inconnu'),
      r.kind === 'timestamp' ? h('div', { class: 'sig-kind' }, 'Horodatage du document') : null,
      meta ? h('div', { class: 'sig-meta' }, meta) : null,
      ts,
      h('div', { class: 'sig-state' }, st.text),
      later ? h('div', { class: 'sig-later' }, later) : null,
      r.note ? h('small', { class: 'sig-note' }, r.note) : null,
      h('small', { class: 'sig-cert' }, certLine(r))));
}

/** The panel's row when the signatures could not be checked at all. */
export function uncheckable(reason: string): HTMLElement {
  return h('div', { class: 'prow col static', 'data-state': 'unchecked' },
    h('span', null, h('b', { class: 'warn' }, '? '), 'Non vérifiable'),
    h('small', null, reason));
}

/** The side panel's rows for a report list; none gives the empty-panel text. */
export function signatureRows(list: SignatureReport[]): HTMLElement[] {
  if (!list.length) return [h('p', { class: 'empty' }, 'Aucune signature numérique. Protéger › Signer avec un certificat.')];
  return list.map((r) => {
    const key = stateOf(r);
    const st = STATES[key];
    return h('div', { class: 'prow col static', 'data-state': key },
      h('span', null, h('b', { class: st.cls }, st.mark), r.name || 'Signataire inconnu'),
      r.time ? h('small', null, frTime(r.time)) : null,
      h('small', null, st.panel),
      key === 'okLater' || key === 'mdp' ? (laterLine(r) ? h('small', null, laterLine(r)) : null) : null,
      key === 'unchecked' && r.error ? h('small', null, r.error) : null);
  });
}
