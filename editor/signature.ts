// The handwritten signature pad: draw or reuse the stored signature, optionally dated, placed as a PNG image.
import { native, b64ToBytes, bytesToB64 } from '../engine/core';
import { h, acts, modal, toast } from '../screens/ui';
import { addImageItem, loadPicture } from './images';
import { UserError } from '../engine/platform/errors';

/**
 * Points in pad units, 0 to 460 across and 0 to 180 down, independent of the pad's size on screen
 * and of canvas pixels.
 */
type Stroke = [number, number][];

const PAD_W = 460;
const PAD_H = 180;

/**
 * Draws at two canvas pixels per pad unit, with the pad point (dx, dy) at the canvas origin: x =
 * 50 with dx = 40 lands on pixel 20. One ink serves all strokes, and the context's previous state
 * is restored at the end.
 */
function paintStrokes(c: CanvasRenderingContext2D, strokes: Stroke[], ink: string, dx = 0, dy = 0): void {
  c.save();
  c.setTransform(2, 0, 0, 2, -dx * 2, -dy * 2);
  c.strokeStyle = ink;
  c.lineWidth = 3;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  for (const s of strokes) {
    if (!s.length) continue;
    c.beginPath();
    s.forEach(([x, y], i) => (i ? c.lineTo(x, y) : c.moveTo(x, y)));
    // A lone point would draw nothing; a tiny segment with round caps shows as a dot.
    if (s.length === 1) c.lineTo(s[0][0] + 0.01, s[0][1]);
    c.stroke();
  }
  c.restore();
}

async function pngOf(c: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  // toBlob reports failure by passing null, for instance for a canvas with no area.
  if (!blob) throw new UserError("Impossible d'encoder la signature");
  return new Uint8Array(await blob.arrayBuffer());
}

/** The strokes cut to their extent widened by 8, at twice the pad's scale. */
export async function strokesPng(strokes: Stroke[], ink: string): Promise<Uint8Array> {
  // Needs at least one point: without any, the minimum and maximum are infinite and the canvas has
  // no usable size. The dialog checks this before calling.
  const pts = strokes.flat();
  // The margin leaves room for the line's thickness, which extends beyond its points. Strokes from
  // x = 50 to 150 give 42 to 158, so a canvas 232 pixels wide.
  const l = Math.min(...pts.map((p) => p[0])) - 8, t = Math.min(...pts.map((p) => p[1])) - 8;
  const r = Math.max(...pts.map((p) => p[0])) + 8, b = Math.max(...pts.map((p) => p[1])) + 8;
  const c = document.createElement('canvas');
  c.width = Math.ceil((r - l) * 2);
  c.height = Math.ceil((b - t) * 2);
  paintStrokes(c.getContext('2d')!, strokes, ink, l, t);
  return pngOf(c);
}

/** The date and time written under a picture. */
export async function withDate(png: Uint8Array, now = new Date()): Promise<Uint8Array> {
  const pic = await loadPicture(png, 'image/png');
  const text = now.toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
  // 16% of the picture's height, held between 14 and 40: a height of 200 gives 32, one of 50 gives
  // 14.
  const fs = Math.max(14, Math.min(40, 0.16 * pic.height));
  const c = document.createElement('canvas');
  const g0 = c.getContext('2d')!;
  g0.font = `${fs}px Helvetica, Arial, sans-serif`;
  // The text is measured first so that a narrow picture still gets a canvas wide enough for the
  // date. Setting a canvas size resets its context, which is why the font is set again before
  // drawing.
  c.width = Math.ceil(Math.max(pic.width, g0.measureText(text).width + 8));
  c.height = Math.ceil(pic.height + fs * 1.4);
  const g = c.getContext('2d')!;
  g.drawImage(pic, 0, 0);
  g.font = `${fs}px Helvetica, Arial, sans-serif`;
  g.fillStyle = 'rgba(60, 60, 60, 0.8)';
  g.textBaseline = 'alphabetic';
  g.fillText(text, 2, pic.height + fs);
  return pngOf(c);
}

/**
 * `png` does not yet carry the date; signHere adds it when `date` is set.
 */
export interface SignatureChoice { png: Uint8Array; date: boolean }

/** The pad: the chosen signature and the date choice, or nothing when cancelled. */
export async function signatureDialog(): Promise<SignatureChoice | undefined> {
  // A failed or empty read leaves this null, and the dialog then offers only the pad.
  let stored: Uint8Array | null = null;
  try {
    const v = await native('getSignature');
    if (typeof v === 'string' && v) stored = b64ToBytes(v);
  } catch { stored = null; }
  return modal<SignatureChoice>((d, close) => {
    // The colour is applied at painting time, so switching it recolours the strokes already drawn.
    let ink = '#0D47A1';
    const strokes: Stroke[] = [];
    // The stroke being drawn joins `strokes` only when the pointer is lifted; until then paint
    // adds it on top.
    let cur: Stroke | null = null;
    // kept in proportion when the dialog is narrower than the pad
    const pad = h('canvas', { class: 'ed-pad', style: { width: PAD_W + 'px', aspectRatio: `${PAD_W} / ${PAD_H}`, height: 'auto' } });
    pad.width = PAD_W * 2;
    pad.height = PAD_H * 2;
    const g = pad.getContext('2d')!;
    const paint = () => {
      // The identity transform makes the clearing rectangle cover the whole canvas in real pixels.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, pad.width, pad.height);
      paintStrokes(g, cur ? [...strokes, cur] : strokes, ink);
    };
    const at = (ev: PointerEvent): [number, number] => {
      const r = pad.getBoundingClientRect();
      // Scales by the displayed size, so a pad shrunk to 230 pixels wide still maps pixel 115 to
      // 230. The fallbacks avoid dividing by zero when the pad has no layout.
      return [((ev.clientX - r.left) * PAD_W) / (r.width || PAD_W), ((ev.clientY - r.top) * PAD_H) / (r.height || PAD_H)];
    };
    pad.addEventListener('pointerdown', (ev) => {
      cur = [at(ev)];
      try { pad.setPointerCapture(ev.pointerId); } catch { /* synthetic pointer */ }
      paint();
    });
    pad.addEventListener('pointermove', (ev) => { if (cur) { cur.push(at(ev)); paint(); } });
    // A tap with no movement holds a single point and is discarded, so it does not count as a
    // signature.
    const end = () => { if (cur && cur.length > 1) strokes.push(cur); cur = null; paint(); };
    pad.addEventListener('pointerup', end);
    pad.addEventListener('pointercancel', end);
    const date = h('input', { type: 'checkbox' });
    const use = async () => {
      if (!strokes.length) { toast("Signez d'abord dans le cadre"); return; }
      const png = await strokesPng(strokes, ink);
      // Not awaited, and a failure is ignored: the signature is placed even if it could not be
      // stored. What is stored has no date, so each reuse can be given its own.
      native('setSignature', { b64: bytesToB64(png) }).catch(() => {});
      close({ png, date: date.checked });
    };
    const kids: (HTMLElement | string)[] = [h('h2', null, 'Signature')];
    if (stored) {
      const url = URL.createObjectURL(new Blob([stored as BlobPart], { type: 'image/png' }));
      const img = h('img', { class: 'ed-stored-sig', src: url, alt: 'Signature enregistrée' });
      // The object URL is released as soon as the image has loaded or failed; the click handler
      // uses the bytes, not the URL.
      img.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
      img.addEventListener('error', () => URL.revokeObjectURL(url), { once: true });
      // A constant keeps the non-null type inside the click handler, which a reassignable variable
      // would lose.
      const saved = stored;
      img.addEventListener('click', () => close({ png: saved, date: date.checked }));
      kids.push(h('p', { class: 'msg' }, "Signature enregistrée (cliquez pour l'utiliser) :"), img, h('p', { class: 'msg' }, 'Ou signez à nouveau :'));
    }
    d.append(...kids, pad,
      h('div', { class: 'ed-row' },
        h('button', { type: 'button', class: 'btn', onclick: () => { ink = '#0D47A1'; paint(); } }, 'Bleu'),
        h('button', { type: 'button', class: 'btn', onclick: () => { ink = '#000000'; paint(); } }, 'Noir'),
        h('button', { type: 'button', class: 'btn', onclick: () => { strokes.length = 0; cur = null; paint(); } }, 'Effacer')),
      h('label', { class: 'ed-check' }, date, " Ajouter la date et l'heure"),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(undefined) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => { void use(); } }, 'Utiliser')));
  });
}

/** The pad, then the signature placed near the bottom-right corner of the edited page. */
export async function signHere(): Promise<void> {
  const r = await signatureDialog();
  if (!r) return;
  // Dating produces a new, taller picture, so the final bytes are loaded again below to supply the
  // right dimensions.
  const png = r.date ? await withDate(r.png) : r.png;
  addImageItem(png, true, await loadPicture(png, 'image/png'), 0.35, true);
}
