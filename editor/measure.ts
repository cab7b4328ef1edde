// Measurements: distance, path length and surface at a scale chosen for plans.
import { prefs, getPref2, setPref2 } from '../engine/core';
import { labelAnchor, type MeasureItem, type MeasureKind, type Pt } from '../engine/items';
import { h, ic, acts, modal, toast } from '../screens/ui';
import { E } from './state';
import { call } from '../screens/extend';

/**
 * The real length, in unit, that 1 cm on the page stands for; 1:100 is therefore 1 and "m".
 */
export interface MeasureScale { real: number; unit: string }

/**
 * Both the choices of the dialog and the units parseScale accepts: a stored scale in a unit
 * missing here is ignored.
 */
export const SCALE_UNITS: readonly string[] = Object.freeze(['mm', 'cm', 'm', 'km', 'in', 'ft']);
/**
 * Frozen because scaleOf hands out this very object when no scale is set.
 */
export const DEFAULT_SCALE: MeasureScale = Object.freeze({ real: 1, unit: 'cm' }) as MeasureScale;
export const MEASURE_COLOR = '#C62828';

/**
 * Each entry holds the label, the real length and its unit. At 1:50, 1 cm stands for 50 cm, so 0.5
 * m; at 1:25 000 it stands for 250 m, so 0.25 km.
 */
const PRESETS: readonly [string, number, string][] = [
  ['Taille réelle', 1, 'cm'], ['1:50', 0.5, 'm'], ['1:100', 1, 'm'], ['1:200', 2, 'm'],
  ['1:500', 5, 'm'], ['1:1000', 10, 'm'], ['1:25 000', 0.25, 'km'],
];

/** A scale as stored (JSON text or record); nothing when it cannot be read. */
export function parseScale(v: unknown): MeasureScale | null {
  let o: unknown = v;
  if (typeof v === 'string') {
    if (!v.trim()) return null;
    try { o = JSON.parse(v); } catch { return null; }
  }
  if (!o || typeof o !== 'object') return null;
  const real = Number((o as MeasureScale).real);
  const unit = String((o as MeasureScale).unit ?? '');
  // Written as !(real > 0) so that NaN fails too; Infinity needs the separate test.
  if (!(real > 0) || !Number.isFinite(real) || !SCALE_UNITS.includes(unit)) return null;
  return { real, unit };
}

let prefRead = false;
/** Reads the stored scale once when the start-up has not. */
export async function loadScalePref(): Promise<void> {
  if (prefRead || prefs.measureScale !== undefined) return;
  // Set before the await, so a second call made meanwhile does not read again; that call returns
  // before the stored scale is in place.
  prefRead = true;
  const s = parseScale(await getPref2('measureScale'));
  // Tested again after the await, because scaleDialog may have set a scale in the meantime and
  // that one must win.
  if (s && prefs.measureScale === undefined) prefs.measureScale = s;
}

/**
 * The editor's own scale comes first, then the stored preference, then real size. Each passes
 * through parseScale, so an unreadable one gives way to the next.
 */
export function scaleOf(): MeasureScale {
  return parseScale(E.scale) ?? parseScale(prefs.measureScale) ?? DEFAULT_SCALE;
}

const frNum = (n: number, max: number) => n.toLocaleString('fr-FR', { maximumFractionDigits: max, useGrouping: false });

export function scaleText(s: MeasureScale = scaleOf()): string {
  if (s.real === 1 && s.unit === 'cm') return 'taille réelle';
  return '1 cm = ' + frNum(s.real, 6) + ' ' + s.unit;
}

export function measureLen(pts: readonly Pt[]): number {
  let n = 0;
  for (let i = 1; i < pts.length; i++) n += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
  return n;
}

/**
 * Two decimals below 10, one from there on: 2.54 reads "2,54" and 25.4 reads "25,4".
 */
const fmtValue = (v: number) => frNum(v, Math.abs(v) < 10 ? 2 : 1);

export function measureLabel(kind: MeasureKind, pts: readonly Pt[], s: MeasureScale = scaleOf()): string {
  if (pts.length < 2) return '';
  // Real units per page unit: 72 units make an inch of 2.54 cm, and each centimetre is worth
  // s.real. At 1 m per cm, 72 units give 2.54 m.
  const u = (2.54 / 72) * s.real;
  if (kind === 'area') {
    let a = 0;
    for (let i = 0; i < pts.length; i++) {
      const [x0, y0] = pts[i];
      const [x1, y1] = pts[(i + 1) % pts.length];
      // Shoelace sum, with the modulo joining the last point to the first. Its sign depends on the
      // drawing direction, hence Math.abs below. A square of side 72 sums to 10368, halves to 5184
      // and, times u twice, reads 6,45 cm².
      a += x0 * y1 - x1 * y0;
    }
    return fmtValue((Math.abs(a) / 2) * u * u) + ' ' + s.unit + '²';
  }
  return fmtValue(measureLen(pts) * u) + ' ' + s.unit;
}

/**
 * The points are copied, so later changes to the caller's array do not move the item. The label is
 * fixed text at the current scale, which scaleDialog has to rewrite when the scale changes.
 */
export function measureItem(kind: MeasureKind, pts: readonly Pt[]): MeasureItem {
  const copy = pts.map((p) => [p[0], p[1]] as Pt);
  return { type: 'measure', kind, pts: copy, label: measureLabel(kind, copy), color: MEASURE_COLOR, annot: true };
}

/** Where the label stands: the centre of a surface, else halfway along the path. */
export function measureAnchor(it: { kind: MeasureKind; pts: readonly Pt[] }): Pt {
  return labelAnchor(it.kind, it.pts);
}

/**
 * Works out the label from the points and the current scale, not from an item's stored label, so a
 * shape still being drawn can be passed as well.
 */
export function drawMeasure(c: CanvasRenderingContext2D, it: { kind: MeasureKind; pts: readonly Pt[]; color?: string }): void {
  const pts = it.pts;
  if (!pts.length) return;
  const color = it.color || MEASURE_COLOR;
  c.save();
  c.strokeStyle = color;
  c.fillStyle = color;
  c.lineWidth = 1.5;
  c.lineJoin = 'round';
  c.lineCap = 'round';
  c.beginPath();
  pts.forEach((p, i) => (i ? c.lineTo(p[0], p[1]) : c.moveTo(p[0], p[1])));
  if (it.kind === 'area' && pts.length > 2) {
    c.closePath();
    c.globalAlpha = 0.12;
    c.fill();
    c.globalAlpha = 1;
  }
  c.stroke();
  if (it.kind === 'dist' && pts.length === 2) {
    const [a, b] = pts;
    // The 1 avoids dividing by zero when both ends coincide; the end ticks then have no length.
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    // (nx, ny) is perpendicular to the line and 5 long: from (0, 0) to (100, 0) the first tick
    // runs from (0, -5) to (0, 5).
    const nx = (-(b[1] - a[1]) / len) * 5;
    const ny = ((b[0] - a[0]) / len) * 5;
    c.beginPath();
    for (const p of pts) { c.moveTo(p[0] - nx, p[1] - ny); c.lineTo(p[0] + nx, p[1] + ny); }
    c.stroke();
  } else {
    for (const p of pts) { c.beginPath(); c.arc(p[0], p[1], 2.2, 0, Math.PI * 2); c.fill(); }
  }
  if (pts.length >= 2) {
    const label = measureLabel(it.kind, pts);
    const [ax, ay] = measureAnchor(it);
    c.font = 'bold 10px Helvetica, Arial, sans-serif';
    const w = c.measureText(label).width;
    c.globalAlpha = 0.92;
    // A nearly opaque white plate goes under the text to keep it readable over the page; its width
    // relies on the font set before measureText.
    c.fillStyle = '#ffffff';
    c.fillRect(ax - w / 2 - 3, ay - 15, w + 6, 13);
    c.globalAlpha = 1;
    c.fillStyle = color;
    c.textAlign = 'center';
    c.textBaseline = 'alphabetic';
    c.fillText(label, ax, ay - 5);
  }
  c.restore();
}

/** Ends the polygon being built; it becomes an item when it has enough points. */
export function finishPoly(): void {
  const p = E.poly;
  E.poly = null;
  E.polyHover = null;
  // A surface needs three points and a path two; with fewer, the shape is dropped without a
  // message.
  if (p && p.pts.length >= (p.kind === 'area' ? 3 : 2)) E.items.push(measureItem(p.kind, p.pts));
  call('editor.draw');
}

/** The scale dialog; applies and stores the chosen scale. */
export async function scaleDialog(): Promise<MeasureScale | undefined> {
  const cur = scaleOf();
  const v = await modal<MeasureScale>((d, close) => {
    const num = h('input', { type: 'number', min: '0.0001', step: 'any', class: 'field', value: String(cur.real) });
    const unit = h('select', { class: 'field' }, SCALE_UNITS.map((u) => h('option', { value: u, selected: u === cur.unit }, u)));
    const ok = () => {
      const real = Number(num.value);
      // An empty, zero or negative number leaves the dialog open.
      if (!(real > 0)) return;
      close({ real, unit: unit.value });
    };
    d.append(h('h2', null, ic('ruler-measure'), ' Échelle des mesures'),
      h('p', { class: 'msg' }, 'Pour un plan : à combien correspond 1 cm mesuré sur la page ?'),
      h('div', { class: 'ed-row' }, h('span', null, '1 cm sur la page = '), num, unit),
      h('div', { class: 'ed-presets' }, PRESETS.map(([label, real, u]) => h('button', {
        type: 'button', class: 'btn', onclick: () => { num.value = String(real); unit.value = u; },
      }, label))),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: ok }, 'Appliquer')));
  });
  if (!v) return undefined;
  // Both places are set before the await, so scaleOf already gives the new scale while it is being
  // stored.
  E.scale = v;
  prefs.measureScale = v;
  await setPref2('measureScale', JSON.stringify(v));
  for (const it of E.items) if (it.type === 'measure') it.label = measureLabel(it.kind, it.pts, v);
  call('editor.draw');
  toast('Échelle : ' + scaleText(v));
  return v;
}
