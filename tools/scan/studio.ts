// The scan studio: pages from a scanner (through the host) or photos of documents, turned, framed,
// filtered, ordered and made into one new PDF. Pages are kept encoded as they came in and decoded
// only while one is processed, so a long feeder scan does not hold a raster per page.
import { getPref2, hasNative, native, openBytes, render, setPref2 } from '../../engine/core';
import { PDFDocument, saveDoc } from '../../engine/platform/pdf';
import { UserError } from '../../engine/platform/errors';
import { h, ib, ic, acts, busy, modal, run, toast } from '../../screens/ui';
import { pickFiles } from '../../screens/choose';
import { call, has } from '../../screens/extend';
import { canvasFrom, encode } from './deskew';
import { canvasOf, dataUrlBlob } from './decode';
import { detectQuad, processRaster, rotCanvas, SCAN_MAX, type Quad, type Raster, type ScanFilter } from './pixels';

/**
 * One object of this type is shared for the life of the studio: the dialog writes into it,
 * `scanIntake` reads mode, colour and dpi at the moment of a scan, and `buildScanPdf` reads blank,
 * size and quality. `filter` is what new pages start with; afterwards each page's own filter
 * decides.
 */
export interface ScanOptions {
  crop: boolean; deskew: boolean; blank: boolean; ocr: boolean;
  size: 'a4' | 'letter' | 'fit'; quality: 'compact' | 'normal' | 'high'; filter: ScanFilter;
  mode: 'dialog' | 'feeder' | 'duplex'; color: 'color' | 'gray' | 'bw'; dpi: number;
}

/**
 * Changed in place by the dialog and by `processScan`. It also serves as the `PageSettings` of
 * `processRaster`, which writes `autoQuad` into it.
 */
export interface ScanPage {
  /** the source image, encoded, at most `SCAN_MAX` on its longer side once decoded */
  src: Blob;
  /**
   * Quarter turns clockwise, kept between 0 and 3 by the buttons. The corners are fractions of the
   * image after this turn, so a change of `rot` has to clear `quad`.
   */
  rot: number;
  filter: ScanFilter;
  /** undefined: automatic framing; null: the whole image, chosen by hand */
  quad?: Quad | null;
  /**
   * Stored by `processRaster` while `quad` is undefined, and left there once corners are chosen by
   * hand. The corner dialog starts from it when there is no choice by hand.
   */
  autoQuad?: Quad | null;
  /** the settings the last result was computed with, and that result's blank flag and thumbnail */
  outKey?: string;
  /**
   * Holds only while `outKey` equals the page's present `pageKey`; after a change of settings it
   * describes an earlier result.
   */
  blank?: boolean;
  thumb?: HTMLCanvasElement;
}

export const SCAN_FILTERS: readonly { id: ScanFilter; label: string }[] = [
  { id: 'auto', label: 'Document (net, fond blanc)' },
  { id: 'color', label: 'Couleur' },
  { id: 'gray', label: 'Niveaux de gris' },
  { id: 'bw', label: 'Noir et blanc' },
  { id: 'photo', label: "Photo d'origine" },
];
/**
 * `jpeg` is the encoder's quality and `side` the longest side, in pixels, of the image put into
 * the PDF. The second entry is the fallback in `buildScanPdf`, so the order matters.
 */
export const SCAN_QUALITY = [
  { id: 'compact', label: 'Compacte (e-mail)', jpeg: 0.62, side: 1400 },
  { id: 'normal', label: 'Normale', jpeg: 0.82, side: 2200 },
  { id: 'high', label: 'Haute (archives)', jpeg: 0.92, side: 2600 },
] as const;
/**
 * Sizes in PDF points (1/72 inch), upright. The height 0 of `fit` is a placeholder: `buildScanPdf`
 * works it out from the proportions of the image. The first entry is the fallback there.
 */
export const SCAN_SIZES = [
  { id: 'a4', label: 'A4', w: 595.28, h: 841.89 },
  { id: 'letter', label: 'Lettre US', w: 612, h: 792 },
  { id: 'fit', label: 'Taille de la page numérisée', w: 595.28, h: 0 },
] as const;
const MODES = [['dialog', 'Vitre (avec aperçu)'], ['feeder', 'Chargeur'], ['duplex', 'Chargeur recto-verso']] as const;
const COLORS = [['color', 'Couleur'], ['gray', 'Gris'], ['bw', 'Noir et blanc']] as const;
const DPIS = [150, 200, 300, 600] as const;

/**
 * Gives a new object at each call, so callers may change it freely. Its keys also settle which
 * options are stored and read back, and in what order.
 */
export function defaultOptions(): ScanOptions {
  return { crop: true, deskew: true, blank: true, ocr: hasNative, size: 'a4', quality: 'normal', filter: 'auto', mode: 'dialog', color: 'color', dpi: 300 };
}

/**
 * The mapped type demands a check for each option, so adding a field to `ScanOptions` without one
 * here does not compile.
 */
const ALLOWED: { [K in keyof ScanOptions]: (v: unknown) => boolean } = {
  crop: (v) => typeof v === 'boolean', deskew: (v) => typeof v === 'boolean', blank: (v) => typeof v === 'boolean', ocr: (v) => typeof v === 'boolean',
  size: (v) => SCAN_SIZES.some((s) => s.id === v), quality: (v) => SCAN_QUALITY.some((q) => q.id === v),
  filter: (v) => SCAN_FILTERS.some((f) => f.id === v), mode: (v) => MODES.some(([m]) => m === v),
  color: (v) => COLORS.some(([c]) => c === v), dpi: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
};

/** The stored options laid over the defaults; a value of the wrong kind keeps its default. */
export function parseOptions(text: string): ScanOptions {
  const o = defaultOptions();
  let stored: unknown;
  try { stored = JSON.parse(text); } catch { return o; }
  // JSON `null` also has the type "object", hence the first test. An array gets past this line but
  // has none of the option names, so the defaults stand.
  if (!stored || typeof stored !== 'object') return o;
  // Walking the keys of the defaults, not those of the stored object, drops unknown names. With
  // {"dpi":"300","size":"letter"}, the dpi is a string and stays at the default 300, while the
  // size becomes letter.
  for (const k of Object.keys(o) as (keyof ScanOptions)[]) {
    const v = (stored as Record<string, unknown>)[k];
    if (v !== undefined && ALLOWED[k](v)) (o as unknown as Record<string, unknown>)[k] = v;
  }
  return o;
}

/** The ten options, in their order, as stored. */
export const optionsText = (o: ScanOptions): string =>
  JSON.stringify(Object.fromEntries((Object.keys(defaultOptions()) as (keyof ScanOptions)[]).map((k) => [k, o[k]])));

/**
 * Names every setting that `processRaster` reads, so equal keys mean the same result; a new input
 * to the processing must be added here or old thumbnails will pass for current ones. Size, quality
 * and `blank` are left out because they don't alter the clean image. An undefined `quad` is
 * written as 'auto' since JSON would turn it into null inside an array, which means the whole
 * image.
 */
const pageKey = (p: ScanPage, o: ScanOptions) => JSON.stringify([p.rot, p.quad === undefined ? 'auto' : p.quad, p.filter, o.crop, o.deskew]);

/** The clean image of a page with its current settings; the source is decoded for this call only. */
export async function processScan(page: ScanPage, o: ScanOptions): Promise<{ cv: Raster; blank: boolean }> {
  const src = await canvasOf(page.src);
  const r = processRaster(src, page, o);
  // The key is taken after the wait for decoding, in the same uninterrupted stretch as
  // `processRaster`. It therefore describes the settings really used, even if the user changed one
  // while the source was being decoded.
  page.outKey = pageKey(page, o);
  page.blank = r.blank;
  return r;
}

/** A page record for an image: checked by decoding it once, then kept encoded. */
async function intake(blob: Blob, filter: ScanFilter): Promise<ScanPage> {
  const r = await canvasOf(blob);
  // at the cap the image may have been shrunk: it is kept at that size then
  const whole = Math.max(r.width, r.height) < SCAN_MAX;
  // a larger image is kept at the capped size, so later decoding costs no more than the cap
  const src = whole ? blob : new Blob([await encode(canvasFrom(r), 'image/jpeg', 0.92) as BlobPart], { type: 'image/jpeg' });
  // With `quad` left undefined, a new page starts with automatic framing.
  return { src, rot: 0, filter };
}

/** The scanner's pages (base64 JPEG texts), or nothing. */
async function scanIntake(o: ScanOptions): Promise<ScanPage[]> {
  if (!hasNative) { toast('La numérisation passe par l\'app Orvel PDF Editor'); return []; }
  let list: unknown;
  try {
    list = await native('scan', { mode: o.mode, color: o.color, dpi: o.dpi });
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), 6000);
    return [];
  }
  // The host's answer is of unknown type: anything but an array counts as no pages, and entries
  // that are not text or are empty are skipped.
  const texts = Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t.length > 0) : [];
  if (!texts.length) return [];
  const got = await run('Préparation des pages…', async () => {
    const out: ScanPage[] = [];
    for (const t of texts) {
      out.push(await intake(dataUrlBlob('data:image/jpeg;base64,' + t), o.filter));
    }
    return out;
  });
  return got ?? [];
}

/** Photos chosen (or given), all decoded before any is kept. */
async function photoIntake(o: ScanOptions, given?: File[]): Promise<ScanPage[]> {
  const files = given ?? await pickFiles('image/*', true);
  if (!files.length) return [];
  const got = await run('Préparation des photos…', async () => {
    const out: ScanPage[] = [];
    for (const f of files) out.push(await intake(f, o.filter));
    return out;
  });
  return got ?? [];
}

// ---- corner dialog ----

const START: Quad = [{ x: 0.05, y: 0.05 }, { x: 0.95, y: 0.05 }, { x: 0.95, y: 0.95 }, { x: 0.05, y: 0.95 }];

/** Corners chosen by hand on the (turned) image: corners, null for the whole image, undefined when cancelled. */
export function quadDialog(src: Raster, current: Quad | null | undefined): Promise<Quad | null | undefined> {
  // The result is wrapped in an object because two different answers have no corners: `{ q: null
  // }` is the whole image, undefined is a cancelled dialog. The last step unwraps it.
  return modal<{ q: Quad | null }>((d, close) => {
    d.classList.add('wide');
    // Fits the image into 620 × 520 while keeping its proportions. For 2600 × 1950 the width
    // decides: k is about 0.238 and the canvas is 620 × 465.
    const k = Math.min(620 / src.width, 520 / src.height);
    const W = Math.round(src.width * k), H = Math.round(src.height * k);
    const img = canvasFrom(src);
    const cv = h('canvas', { class: 'quad-canvas', width: W, height: H });
    // The points are copied, so dragging does not touch the page's own corners before "Appliquer".
    // Both null and undefined start from `START`.
    const q: Quad = (current ?? START).map((p) => ({ ...p })) as Quad;
    const g = cv.getContext('2d')!;
    const draw = () => {
      g.clearRect(0, 0, W, H);
      g.drawImage(img, 0, 0, W, H);
      g.beginPath();
      g.rect(0, 0, W, H);
      q.forEach((p, i) => (i ? g.lineTo(p.x * W, p.y * H) : g.moveTo(p.x * W, p.y * H)));
      g.closePath();
      g.fillStyle = 'rgba(0,0,0,0.35)';
      // The path holds the full rectangle and the quad. Under the even-odd rule the inside of the
      // quad is enclosed twice and stays clear, so only the part to be cut away is darkened.
      g.fill('evenodd');
      g.beginPath();
      q.forEach((p, i) => (i ? g.lineTo(p.x * W, p.y * H) : g.moveTo(p.x * W, p.y * H)));
      g.closePath();
      g.strokeStyle = '#2E7DFF';
      g.lineWidth = 2;
      g.stroke();
      for (const p of q) {
        g.beginPath();
        g.arc(p.x * W, p.y * H, 8, 0, Math.PI * 2);
        g.fillStyle = '#ffffff';
        g.fill();
        g.stroke();
      }
    };
    // Index of the corner being dragged, −1 when there is none.
    let held = -1;
    const at = (ev: PointerEvent) => {
      const b = cv.getBoundingClientRect();
      // Divides by the displayed size, not by W and H, so the result stays right when styles scale
      // the canvas. Clamping keeps a corner within the image when the pointer leaves it.
      return { x: Math.min(1, Math.max(0, (ev.clientX - b.left) / b.width)), y: Math.min(1, Math.max(0, (ev.clientY - b.top) / b.height)) };
    };
    cv.addEventListener('pointerdown', (ev) => {
      const p = at(ev);
      let best = Infinity;
      // The nearest corner is taken however far away the press was, and it jumps to the pointer.
      // Distances are weighted by W and H because equal fractions are unequal lengths on an image
      // that is not square.
      q.forEach((c, i) => { const dd = Math.hypot((c.x - p.x) * W, (c.y - p.y) * H); if (dd < best) { best = dd; held = i; } });
      q[held] = p;
      // Capture keeps the moves and the release coming to the canvas when the pointer goes outside
      // it; without it a corner could stay held.
      cv.setPointerCapture?.(ev.pointerId);
      draw();
    });
    cv.addEventListener('pointermove', (ev) => { if (held >= 0) { q[held] = at(ev); draw(); } });
    const release = () => { held = -1; };
    cv.addEventListener('pointerup', release);
    cv.addEventListener('pointercancel', release);
    draw();
    const detect = () => {
      const found = detectQuad(src);
      if (!found) { toast('Bords de la feuille non trouvés : placez les coins à la main'); return; }
      found.forEach((p, i) => { q[i] = { ...p }; });
      draw();
    };
    const btn = (label: Node[] | string, fn: () => void, primary = false) =>
      h('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick: fn }, label);
    d.append(h('h2', null, ic('perspective'), ' Cadrer le document'),
      h('p', { class: 'msg' }, 'Placez les 4 coins sur ceux de la feuille : la perspective est corrigée.'),
      h('div', { class: 'quad-stage' }, cv),
      acts(btn([ic('wand'), document.createTextNode(' Détecter')], detect), btn("Toute l'image", () => close({ q: null })),
        btn('Annuler', () => close(undefined)), btn('Appliquer', () => close({ q: q.map((p) => ({ ...p })) as Quad }), true)));
  }).then((r) => (r ? r.q : undefined));
}

// ---- the studio ----

/** The studio's dialog; true when it closed with "Créer le PDF". */
function studioDialog(pages: ScanPage[], o: ScanOptions): Promise<boolean> {
  const win = (globalThis as { orvelPlatform?: unknown }).orvelPlatform === 'win';
  // Number of the latest repaint. Each `refresh` takes the next one and gives up once the number
  // has moved on, so an older loop stops working for cards that were replaced.
  let repaint = 0;
  let open = true;
  return modal<boolean>((d, close) => {
    d.classList.add('wide', 'scan-studio');
    const count = h('span', { class: 'scan-count' });
    const grid = h('div', { class: 'scan-grid' });
    // A select only yields strings, so the type of the starting value decides the conversion: for
    // the dpi list '300' comes back as the number 300.
    const sel = <T extends string | number>(items: readonly (readonly [T, string])[], value: T, onChange: (v: T) => void) => {
      const s = h('select', { class: 'field' }, items.map(([id, label]) => h('option', { value: String(id) }, label)));
      s.value = String(value);
      s.addEventListener('change', () => {
        const raw = s.value;
        onChange((typeof value === 'number' ? Number(raw) : raw) as T);
      });
      return s;
    };
    const box = (label: string, hint: string, key: 'crop' | 'deskew' | 'blank' | 'ocr') => {
      const input = h('input', { type: 'checkbox', checked: o[key] });
      input.addEventListener('change', () => {
        o[key] = input.checked;
        // a page framed by hand exactly as the automatic result was goes back to automatic framing
        if (key === 'crop') for (const p of pages) if (p.quad !== undefined && JSON.stringify(p.quad) === JSON.stringify(p.autoQuad)) p.quad = undefined;
        paint();
      });
      return h('label', { class: 'check', title: hint }, input, ' ' + label);
    };
    // The pages are pushed into the array received from `scanStudio`, which later hands that same
    // array to `buildScanPdf`; replacing the array would lose them.
    const add = async (more: Promise<ScanPage[]>) => { pages.push(...await more); paint(); };
    const top = h('div', { class: 'row scan-top' },
      h('button', { type: 'button', class: 'btn primary', onclick: () => void add(scanIntake(o)) }, ic('scan'), ' Numériser'),
      win ? [sel(MODES, o.mode, (v) => { o.mode = v; }), sel(COLORS, o.color, (v) => { o.color = v; }),
        sel(DPIS.map((n) => [n, `${n} ppp`] as const), o.dpi as (typeof DPIS)[number], (v) => { o.dpi = v; })] : null,
      h('button', { type: 'button', class: 'btn', onclick: () => void add(photoIntake(o)) }, ic('photo'), ' Ajouter des photos'),
      count);
    // Overwrites the filter of every page, including those set one by one, and becomes the filter
    // of pages added later.
    const allFilter = sel(SCAN_FILTERS.map((f) => [f.id, f.label] as const), o.filter, (v) => { o.filter = v; for (const p of pages) p.filter = v; paint(); });
    const opts = h('div', { class: 'scan-opts' },
      h('label', null, 'Filtre de toutes les pages ', allFilter),
      box('Recadrer et corriger la perspective', 'Trouve les bords de la feuille sur une photo et la remet droite', 'crop'),
      box('Redresser', 'Corrige une page légèrement penchée', 'deskew'),
      box('Retirer les pages blanches', 'Pratique avec un chargeur recto-verso', 'blank'),
      hasNative ? box('Texte cherchable (OCR)', 'Le texte des pages est reconnu : on peut le chercher, le copier et le modifier', 'ocr') : null,
      h('label', null, 'Format ', sel(SCAN_SIZES.map((s) => [s.id, s.label] as const), o.size, (v) => { o.size = v; paint(); })),
      h('label', null, 'Qualité ', sel(SCAN_QUALITY.map((q) => [q.id, q.label] as const), o.quality, (v) => { o.quality = v; paint(); })));

    let dragged = -1;
    const card = (p: ScanPage, i: number) => {
      const holder = h('div', { class: 'scan-thumb' }, p.thumb && p.outKey === pageKey(p, o) ? p.thumb : h('div', { class: 'spinner' }));
      const el = h('div', { class: 'scan-card', draggable: 'true', 'data-page': String(i) }, holder,
        h('div', { class: 'scan-card-bar' },
          h('b', null, String(i + 1)),
          ib('rotate-2', '', () => { p.rot = (p.rot + 3) % 4; p.quad = undefined; paint(); }, { title: 'Pivoter à gauche' }),
          ib('rotate-clockwise-2', '', () => { p.rot = (p.rot + 1) % 4; p.quad = undefined; paint(); }, { title: 'Pivoter à droite' }),
          ib('perspective', '', () => void frame(p), { title: 'Cadrer (coins de la feuille)' }),
          sel(SCAN_FILTERS.map((f) => [f.id, f.label] as const), p.filter, (v) => { p.filter = v; paint(); }),
          ib('trash', '', () => { pages.splice(pages.indexOf(p), 1); paint(); }, { title: 'Retirer cette page' })));
      el.addEventListener('dragstart', (ev) => { dragged = pages.indexOf(p); ev.dataTransfer?.setData('text/plain', String(dragged)); });
      // Browsers refuse a drop unless the dragover event is cancelled.
      el.addEventListener('dragover', (ev) => ev.preventDefault());
      el.addEventListener('drop', (ev) => {
        ev.preventDefault();
        const to = pages.indexOf(p);
        if (dragged < 0 || dragged === to) return;
        const [moved] = pages.splice(dragged, 1);
        // `to` was read before the removal, so the page takes the place of its target. In A B C D,
        // dropping A on C gives B C A D, and dropping D on B gives A D B C.
        pages.splice(to, 0, moved);
        dragged = -1;
        paint();
      });
      return el;
    };
    const frame = async (p: ScanPage) => {
      // The corners belong to the turned image, so the dialog must be shown the image after its
      // quarter turns.
      const src = await run('Préparation des pages…', async () => rotCanvas(await canvasOf(p.src), p.rot));
      if (!src) return;
      const r = await quadDialog(src, p.quad !== undefined ? p.quad : p.autoQuad);
      // Undefined means cancelled and leaves the framing alone; null is stored, as the choice of
      // the whole image.
      if (r !== undefined) { p.quad = r; paint(); }
    };
    const markBlank = (el: Element, p: ScanPage) => {
      const isBlank = o.blank && !!p.blank && p.outKey === pageKey(p, o);
      el.classList.toggle('blank', isBlank);
      el.querySelector('.scan-thumb')?.setAttribute('title', isBlank ? 'Page blanche (sera retirée)' : '');
    };
    function paint(): void { void refresh(); }
    async function refresh(): Promise<void> {
      const me = ++repaint;
      count.textContent = pages.length ? `${pages.length} page(s)` : 'Aucune page : numérisez ou ajoutez des photos';
      const cards = pages.map(card);
      grid.replaceChildren(...cards);
      pages.forEach((p, i) => markBlank(cards[i], p));
      for (let i = 0; i < pages.length; i++) {
        // Processing is synchronous and heavy. This pause lets the browser draw the cards and
        // handle clicks between pages, and the check after it notices a newer repaint or a closed
        // dialog.
        await new Promise((r) => setTimeout(r, 0));
        if (me !== repaint || !open) return;
        const p = pages[i];
        if (p.outKey === pageKey(p, o) && p.thumb) continue;
        let r: { cv: Raster; blank: boolean };
        const key = pageKey(p, o);
        // A page that fails is logged and keeps its spinner; the loop goes on with the others.
        try { r = await processScan(p, o); } catch (e) { console.error(e); continue; }
        // the result belongs to the settings it was made with: a change meanwhile makes it stale
        if (p.outKey !== key) continue;
        p.thumb = thumbnail(r.cv);
        if (me !== repaint || !open) return;
        const holder = cards[i].querySelector('.scan-thumb');
        holder?.replaceChildren(p.thumb);
        markBlank(cards[i], p);
      }
    }
    const create = () => {
      if (!pages.length) { toast('Numérisez d\'abord une page'); return; }
      close(true);
    };
    d.append(h('h2', null, ic('scan'), ' Numérisation'), top, opts, grid,
      h('p', { class: 'msg' }, 'Glissez les pages pour changer leur ordre. Le cadrage, le filtre et la rotation se règlent page par page.'),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(false) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: create }, 'Créer le PDF')));
    paint();
  }).then((v) => { open = false; repaint++; return v === true; });
}

/** A thumbnail whose longer side is 170 px. */
function thumbnail(r: Raster): HTMLCanvasElement {
  const full = canvasFrom(r);
  const k = 170 / Math.max(r.width, r.height);
  const t = document.createElement('canvas');
  t.width = Math.max(1, Math.round(r.width * k));
  t.height = Math.max(1, Math.round(r.height * k));
  const g = t.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(full, 0, 0, t.width, t.height);
  // Setting the size to 0 frees the canvas's pixels at once instead of waiting for garbage
  // collection.
  full.width = full.height = 0;
  return t;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The new PDF of the studio's pages; raises when every page is blank. */
export async function buildScanPdf(pages: ScanPage[], o: ScanOptions): Promise<{ bytes: Uint8Array; kept: number; dropped: number }> {
  const doc = await PDFDocument.create();
  const q = SCAN_QUALITY.find((x) => x.id === o.quality) ?? SCAN_QUALITY[1];
  let kept = 0, dropped = 0;
  for (let i = 0; i < pages.length; i++) {
    busy(`Création du PDF · page ${i + 1} / ${pages.length}…`);
    const p = pages[i];
    // A single page is kept even when blank.
    const drop = o.blank && pages.length > 1;
    // a page known blank with its current settings is passed over without decoding it again
    if (drop && p.blank && p.outKey === pageKey(p, o)) { dropped++; continue; }
    const r = await processScan(p, o);
    if (drop && r.blank) { dropped++; continue; }
    // Only ever shrinks. At normal quality a 2600 × 1838 raster gives k ≈ 0.846 and becomes 2200 ×
    // 1555.
    const k = Math.min(1, q.side / Math.max(r.cv.width, r.cv.height));
    const full = canvasFrom(r.cv);
    let cv = full;
    if (k < 1) {
      cv = document.createElement('canvas');
      cv.width = Math.max(1, Math.round(r.cv.width * k));
      cv.height = Math.max(1, Math.round(r.cv.height * k));
      const g = cv.getContext('2d')!;
      g.imageSmoothingQuality = 'high';
      g.drawImage(full, 0, 0, cv.width, cv.height);
      full.width = full.height = 0;
    }
    // Black and white goes in as PNG, which is lossless; JPEG would smear the hard edges of the
    // letters.
    const png = p.filter === 'bw';
    const bytes = await encode(cv, png ? 'image/png' : 'image/jpeg', png ? undefined : q.jpeg);
    // Read before the next line empties the canvas, since the placing below needs them.
    const iw = cv.width, ih = cv.height;
    cv.width = cv.height = 0;
    const img = png ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
    const size = SCAN_SIZES.find((s) => s.id === o.size) ?? SCAN_SIZES[0];
    let pw: number = size.w, ph: number = size.id === 'fit' ? (595.28 * ih) / iw : size.h;
    if (size.id !== 'fit' && iw > ih) [pw, ph] = [ph, pw];
    // The largest scale at which the whole image fits; the rest is shared equally as margins. A
    // square of 1000 on Letter gets 0.612, so it is drawn 612 × 612 with 90 points above and
    // below.
    const s = Math.min(pw / iw, ph / ih);
    const page = doc.addPage([pw, ph]);
    page.drawImage(img, { x: (pw - iw * s) / 2, y: (ph - ih * s) / 2, width: iw * s, height: ih * s });
    kept++;
  }
  if (!kept) throw new UserError('Toutes les pages sont blanches');
  const now = new Date();
  doc.setTitle(`Numérisation du ${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`);
  doc.setCreator('Orvel PDF Editor');
  return { bytes: await saveDoc(doc), kept, dropped };
}

async function readOptions(): Promise<ScanOptions> {
  return parseOptions(await getPref2('scanOptions'));
}

/** Opens the studio, with photos when `files` are given, else with a scan. */
export async function scanStudio(files?: File[]): Promise<void> {
  const o = await readOptions();
  // The studio opens even when this gives no pages, so a failed or cancelled scan can be tried
  // again from there.
  const pages: ScanPage[] = files?.length ? await photoIntake(o, files) : await scanIntake(o);
  let make = false;
  try {
    make = await studioDialog(pages, o);
  } finally {
    // In `finally`, so the options are remembered after a cancelled dialog too.
    await setPref2('scanOptions', optionsText(o));
  }
  if (!make) return;
  const built = await run('Création du PDF…', async () => {
    const r = await buildScanPdf(pages, o);
    const now = new Date();
    const name = `Numérisation ${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}h${two(now.getMinutes())}.pdf`;
    if (!await openBytes(r.bytes, name)) return null;
    return r;
  });
  if (!built) return;
  // Recognition is given no document, only a progress callback, so it comes after the new PDF has
  // been opened.
  if (o.ocr && hasNative && has('doc.ocrPages')) {
    const n = await run('Reconnaissance du texte…', () => call('doc.ocrPages', (page, total) => busy(`Reconnaissance du texte · page ${page + 1} / ${total}…`)));
    if (n) render();
  }
  toast(`PDF créé : ${built.kept} page(s)` + (built.dropped ? ` (${built.dropped} page(s) blanche(s) retirée(s))` : ''), 6000);
}

/** Photos of documents chosen on disk, into the studio. */
export async function photosToPdf(): Promise<void> {
  const files = await pickFiles('image/*', true);
  // Without this test a cancelled choice would reach `scanStudio` as an empty list, which starts a
  // scan.
  if (files.length) await scanStudio(files);
}
