// Pointer gestures on the overlay: press, move, release, double-click and the polygon preview.
import type { EditorItem, FieldItem, LinkItem, Pt } from '../engine/items';
import { markRects } from '../engine/text';
import { toast } from '../screens/ui';
import { E, refText, type ImageEdit } from './state';
import { bounds, draw, imgBox } from './draw';
import { annAt, bigImg, chunkAt, fieldAt, fieldSize, hit, hitAny, imgAt, linkAt, newFieldAt, newLinkAt } from './hits';
import { measureItem, finishPoly } from './measure';
import { calloutItem, noteDialog, stampItem, STAMPS, textDialog } from './marks';
import { askField, askLink } from './fields';
import { zoneDone } from './zones';
import { call } from '../screens/extend';

/**
 * State of the gesture in progress, shared by press, move, release and click. `down` is null
 * outside a gesture. In the edit tool `itemDrag` tells whether `drag` indexes E.items or E.imgs;
 * the select tool leaves it false although its `drag` is also an index into E.items.
 */
interface Gesture {
  down: Pt | null; last: Pt; moved: boolean; drag: number; resize: boolean; itemDrag: boolean;
}
const G: Gesture = { down: null, last: [0, 0], moved: false, drag: -1, resize: false, itemDrag: false };
/**
 * Returns the live object, not a copy, so a caller that keeps it sees the values change with the
 * next gesture.
 */
export function gesture(): Readonly<Gesture> { return G; }

const near = (a: Pt, b: Pt, d: number) => Math.hypot(a[0] - b[0], a[1] - b[1]) < d;
/**
 * Black is the colour E starts with, so marks that use this helper treat it as "none chosen": a
 * highlight with black selected comes out as #FFD600.
 */
const black = (c: string, dflt: string) => (c.toUpperCase() === '#000000' ? dflt : c);

/** Pointer position in page points. */
export function toPage(ev: { clientX: number; clientY: number }, el: HTMLElement): Pt {
  // E.k is screen pixels per point: with k = 1.5, a pointer 150 pixels right of the canvas edge
  // gives x = 100.
  const r = el.getBoundingClientRect();
  return [(ev.clientX - r.left) / E.k, (ev.clientY - r.top) / E.k];
}

/**
 * Creates the pending edit on first use, keyed by the image's `n`. The box is copied field by
 * field so that dragging changes the edit and leaves the placement in E.imgs as read from the
 * page.
 */
function editOf(i: number): ImageEdit {
  const im = E.imgs[i];
  let ed = E.imgEdit.get(im.n);
  if (!ed) { ed = { box: { l: im.l, t: im.t, r: im.r, b: im.b }, rot: 0 }; E.imgEdit.set(im.n, ed); }
  return ed;
}

function selectedImageItemCorner(p: Pt): boolean {
  // With nothing selected E.sel is -1, the lookup gives undefined and the guard below answers
  // false.
  const it = E.items[E.sel];
  if (!it || it.type !== 'image') return false;
  return near(p, [it.l + it.w, it.t + it.h], 10);
}

export async function press(p: Pt): Promise<void> {
  // A press during in-place editing only ends that editing. Clearing `down` keeps the rest of this
  // press from moving or clicking anything.
  if (E.inline) { await E.inline.done(true); G.down = null; return; }
  // Release clears only `down`, because click still reads `drag` and `itemDrag` afterwards; the
  // other fields are therefore reset here, before each new gesture.
  G.down = p; G.last = p; G.moved = false; G.drag = -1; G.resize = false; G.itemDrag = false;
  const tool = E.tool;
  if (tool === 'edit') {
    // The corner is tested before the hit test because its grip reaches 10 points around the
    // corner, partly outside the item's own box.
    if (selectedImageItemCorner(p)) { G.drag = E.sel; G.resize = true; G.itemDrag = true; return; }
    const h = hit(p[0], p[1]);
    if (h >= 0) { E.sel = h; G.drag = h; G.itemDrag = true; E.imgSel = -1; draw(); return; }
    E.sel = -1;
    if (E.imgSel >= 0) {
      const b = imgBox(E.imgSel);
      // Multiplying by E.k turns the distance into screen pixels, so this grip keeps the same size
      // on screen at every zoom.
      if (Math.hypot(p[0] - b.r, p[1] - b.b) * E.k < 12) { G.drag = E.imgSel; G.resize = true; draw(); return; }
    }
    const i = imgAt(p[0], p[1]);
    // An image for which bigImg holds can be dragged only once it is selected; the first press on
    // it merely selects it, so a drag across it does not carry it off.
    if (i >= 0 && !(bigImg(i) && i !== E.imgSel)) G.drag = i;
    // Over a text chunk the image selection is left alone, since a press without movement there
    // opens the text for editing.
    if (!chunkAt(p[0], p[1])) E.imgSel = i;
    draw();
    return;
  }
  if (tool === 'link') { draw(); return; }
  if (tool === 'field') {
    // Fields added but not yet written live in E.items, those of the page in E.fields. The two
    // selections exclude each other, and the added ones are looked up first.
    const f = newFieldAt(p[0], p[1]);
    if (f >= 0) { E.sel = f; G.drag = f; G.itemDrag = true; E.fieldSel = -1; }
    else { E.sel = -1; E.fieldSel = fieldAt(p[0], p[1]); }
    draw();
    return;
  }
  if (tool === 'select') {
    if (selectedImageItemCorner(p)) { G.drag = E.sel; G.resize = true; }
    else { const h = hitAny(p[0], p[1]); E.sel = h; G.drag = h; }
    // An existing annotation is considered only when no added item took the press.
    E.annSel = G.drag < 0 ? annAt(p[0], p[1]) : -1;
    draw();
  }
}

/** Moves an added item by (dx, dy) points, whatever its kind. */
export function shiftItem(it: EditorItem, dx: number, dy: number): void {
  // Changes the coordinate pair in place, so anything else holding the same array sees the shift
  // too.
  const pt = (p: Pt) => { p[0] += dx; p[1] += dy; };
  switch (it.type) {
    case 'text': case 'note': it.x += dx; it.y += dy; return;
    case 'image': it.l += dx; it.t += dy; return;
    case 'shape': it.x1 += dx; it.y1 += dy; it.x2 += dx; it.y2 += dy; return;
    case 'ink': it.points.forEach(pt); return;
    case 'measure': it.pts.forEach(pt); return;
    case 'markup': for (const r of it.rects) { r.l += dx; r.r += dx; r.t += dy; r.b += dy; } return;
    // Leaves the switch instead of returning, so that a callout's box, if it has l and r, moves
    // below together with its anchor.
    case 'callout': it.x0 += dx; it.y0 += dy; break;
    default: break;
  }
  if ('l' in it && 'r' in it) { it.l += dx; it.r += dx; it.t += dy; it.b += dy; }
}

export function move(p: Pt): void {
  const d = G.down;
  if (!d) return;
  // Under 3 screen pixels the press still counts as a click. `last` is not updated here, so the
  // first accepted step covers the whole way: at k = 1, a press at x = 100 ignores 102, then 104
  // gives dx = 4. Once `moved` is set, smaller steps pass as well.
  if (!G.moved && Math.hypot(p[0] - d[0], p[1] - d[1]) * E.k < 3) return;
  G.moved = true;
  const dx = p[0] - G.last[0];
  const dy = p[1] - G.last[1];
  const tool = E.tool;
  // Ordered corners, whichever way the pointer was dragged; the link and field previews use them.
  const x0 = Math.min(d[0], p[0]), x1 = Math.max(d[0], p[0]), y0 = Math.min(d[1], p[1]), y1 = Math.max(d[1], p[1]);
  if (tool === 'edit' && G.drag >= 0 && !G.itemDrag) {
    E.imgSel = G.drag;
    const ed = editOf(G.drag);
    const b = ed.box;
    if (G.resize) {
      // The top-left corner stays put and the proportions hold: a 200 by 100 box has ratio 0.5, so
      // a pointer 300 right of its left edge makes it 300 by 150. The fallback to 1 avoids
      // dividing by a zero width.
      const ratio = (b.b - b.t) / ((b.r - b.l) || 1);
      const w = Math.max(8, p[0] - b.l);
      b.r = b.l + w;
      b.b = b.t + w * ratio;
    } else {
      b.l += dx; b.r += dx; b.t += dy; b.b += dy;
    }
  } else if (tool === 'link') {
    E.live = { type: 'link', l: x0, t: y0, r: x1, b: y1 };
  } else if (tool === 'field') {
    if (G.drag >= 0 && G.itemDrag) shiftItem(E.items[G.drag], dx, dy);
    else if (E.fieldSel >= 0) {
      // A page field keeps its own rectangle; only an offset is summed under its reference. Steps
      // of (5, 0) and (3, 2) leave (8, 2).
      const key = refText(E.fields[E.fieldSel].ref);
      const mv = E.fieldMove.get(key) ?? [0, 0];
      E.fieldMove.set(key, [mv[0] + dx, mv[1] + dy]);
    } else {
      E.live = { type: 'field', kind: E.fieldKind, l: x0, t: y0, r: x1, b: y1, name: '' };
    }
  } else if (tool === 'select' && G.drag < 0 && E.annSel >= 0) {
    const key = refText(E.annots[E.annSel].ref);
    const mv = E.annMove.get(key) ?? [0, 0];
    E.annMove.set(key, [mv[0] + dx, mv[1] + dy]);
  } else if ((tool === 'select' || (tool === 'edit' && G.itemDrag)) && G.drag >= 0) {
    const it = E.items[G.drag];
    if (it && G.resize && it.type === 'image') {
      const w = Math.max(10, p[0] - it.l);
      // The height must be scaled before the width is overwritten, since it needs the old one: 100
      // by 50 widened to 150 becomes 75 high. In the other order the factor would be 1.
      it.h = it.h * (w / (it.w || 1));
      it.w = w;
    } else if (it) {
      shiftItem(it, dx, dy);
    }
  } else if ((tool === 'hl' || tool === 'underline' || tool === 'strike') && E.live?.type !== 'ink') {
    // When the drag covers no text, the highlighter turns into a freehand stroke. From then on the
    // live item is ink, this branch is skipped and later moves add points to it. Underline and
    // strike keep an empty markup instead, which finishLive drops.
    const rects = markRects(E.chunks ?? [], { x: d[0], y: d[1] }, { x: p[0], y: p[1] });
    const dflt = tool === 'hl' ? '#FFD600' : tool === 'underline' ? '#1565C0' : '#C62828';
    const color = black(E.color, dflt);
    if (rects.length || tool !== 'hl') {
      E.live = { type: 'markup', kind: tool === 'hl' ? 'highlight' : tool === 'underline' ? 'underline' : 'strike', rects, color };
    } else {
      // Wider and more transparent than the pen: a width of 2 gives a stroke of 12.
      E.live = { type: 'ink', points: [d, p], color, width: E.width * 6, alpha: 0.35, annot: true };
    }
  } else if ((tool === 'pen' || tool === 'hl') && E.live?.type === 'ink') {
    E.live.points.push(p);
  } else if (tool === 'pen') {
    E.live = { type: 'ink', points: [d, p], color: E.color, width: E.width, alpha: 1, annot: true };
  } else if (tool === 'white' || tool === 'rect') {
    E.live = { type: 'box', l: d[0], t: d[1], r: p[0], b: p[1], color: tool === 'white' ? '#FFFFFF' : E.color };
  } else if (tool === 'redact') {
    E.live = { type: 'redact', l: d[0], t: d[1], r: p[0], b: p[1] };
  } else if (tool === 'ellipse' || tool === 'line' || tool === 'arrow') {
    // shapes take the colour as chosen: black is a colour a drawing needs, not a stand-in for red
    E.live = { type: 'shape', kind: tool, x1: d[0], y1: d[1], x2: p[0], y2: p[1], color: E.color, width: E.width, annot: true };
  } else if (tool === 'ocrzone' || tool === 'tablezone' || tool === 'snapzone') {
    // Zones borrow the redaction shape for their preview; the `zone` mark makes finishLive hand
    // the rectangle to zoneDone instead of adding an item.
    E.live = { type: 'redact', l: d[0], t: d[1], r: p[0], b: p[1], zone: tool };
  } else if (tool === 'callout') {
    // A grey guide line from the anchor to the text position. The `callout` flag tells finishLive
    // to replace it with a real callout once the text is known.
    E.live = { type: 'shape', kind: 'line', x1: d[0], y1: d[1], x2: p[0], y2: p[1], color: '#888888', width: 1, callout: true } as EditorItem;
  } else if (tool === 'measure') {
    E.live = measureItem('dist', [d, p]);
  }
  G.last = p;
  draw();
}

/**
 * Less than 4 points between the two ends; for an ellipse that is the diagonal of its box.
 */
const short = (it: { x1: number; y1: number; x2: number; y2: number }) => Math.hypot(it.x2 - it.x1, it.y2 - it.y1) < 4;

async function finishLive(live: EditorItem): Promise<void> {
  // Cleared before the dialogs are awaited, so the drag is no longer live while one is open. Every
  // early return below discards the drag.
  E.live = null;
  if (live.type === 'link') {
    if (live.r - live.l < 4 || live.b - live.t < 4) return;
    const r = await askLink(live, -1, false);
    // The answers are spread last and so override the dragged item's values; a cancelled dialog
    // adds nothing.
    if (r && r !== 'delete') E.items.push({ ...live, ...r });
    return;
  }
  if (live.type === 'field') {
    if (live.r - live.l < 6 || live.b - live.t < 6) return;
    const r = await askField(live, -1, false);
    // The kind chosen in the dialog becomes the one offered for the next field.
    if (r && r !== 'delete') { const it = { ...live, ...r } as FieldItem; E.items.push(it); E.fieldKind = it.kind; }
    return;
  }
  if (live.type === 'redact' && live.zone) {
    // The drag may have run right to left or upwards, so the edges are sorted before the zone is
    // used.
    const l = Math.min(live.l, live.r), r = Math.max(live.l, live.r), t = Math.min(live.t, live.b), b = Math.max(live.t, live.b);
    await zoneDone(live.zone, { l, t, r, b });
    return;
  }
  if (live.type === 'shape' && (live as { callout?: boolean }).callout) {
    const text = await noteDialog('');
    if (!text || !text.trim()) return;
    E.items.push(calloutItem(live.x1, live.y1, live.x2, live.y2, text, black(E.color, '#C62828')));
    return;
  }
  if (live.type === 'shape' && short(live)) return;
  if (live.type === 'measure' && live.pts.length === 2 && short({ x1: live.pts[0][0], y1: live.pts[0][1], x2: live.pts[1][0], y2: live.pts[1][1] })) return;
  if (live.type === 'markup' && !live.rects.length) return;
  // The white and rect tools both produce a box; only the one from rect is flagged as an
  // annotation.
  if (live.type === 'ink' || (live.type === 'box' && E.tool === 'rect')) live.annot = true;
  E.items.push(live);
}

async function editTextItem(i: number, recolor: boolean): Promise<void> {
  const it = E.items[i];
  if (!it || it.type !== 'text') return;
  const r = await textDialog(it.text, it.size, !!it.bold, true);
  // Removing an item shifts the indexes after it, so the selection is dropped rather than left on
  // a neighbour.
  if (r === 'delete') { E.items.splice(i, 1); E.sel = -1; }
  else if (r) { it.text = r.text; it.size = r.size; it.bold = r.bold; if (recolor) it.color = E.color; }
}

async function click(p: Pt): Promise<void> {
  const [x, y] = p;
  switch (E.tool) {
    case 'perimeter': case 'area': {
      if (!E.poly) E.poly = { kind: E.tool, pts: [] };
      const pts = E.poly.pts;
      // With at least three points, a click within 10 screen pixels of the first one closes the
      // polygon.
      if (pts.length >= 3 && Math.hypot(x - pts[0][0], y - pts[0][1]) * E.k < 10) { finishPoly(); return; }
      const lastPt = pts[pts.length - 1];
      // A point within 1 page point of the previous one is skipped, so the second click of a
      // double-click adds no duplicate corner.
      if (!lastPt || Math.hypot(x - lastPt[0], y - lastPt[1]) > 1) pts.push([x, y]);
      return;
    }
    case 'edit': {
      // The press already found the item; its index is still in G.drag.
      if (G.itemDrag) { await editTextItem(G.drag, false); return; }
      const c = chunkAt(x, y);
      if (!c) return;
      E.imgSel = -1;
      // the in-place editor's file builds on the editor screen: reached through the table
      await call('editor.editInPlace', c);
      return;
    }
    case 'text': {
      const h = hit(x, y);
      if (h >= 0 && E.items[h].type === 'text') { await editTextItem(h, true); return; }
      const r = await textDialog('', 12, false, false);
      if (r && r !== 'delete' && r.text.trim()) {
        E.items.push({ type: 'text', x, y: y - 6, text: r.text, size: r.size, bold: r.bold, color: E.color });
      }
      return;
    }
    case 'note': {
      const text = await noteDialog('');
      if (text && text.trim()) E.items.push({ type: 'note', x, y, text, color: '#FFD600' });
      return;
    }
    case 'select': {
      E.sel = hitAny(x, y);
      if (E.sel < 0) E.annSel = annAt(x, y);
      return;
    }
    case 'stamp':
      E.items.push(stampItem(E.stamp ?? STAMPS[0], x, y));
      return;
    case 'link': return clickLink(x, y);
    case 'field': return clickField(x, y);
    default: return;
  }
}

async function clickLink(x: number, y: number): Promise<void> {
  const dlg = askLink;
  // A link added earlier is edited in place. Its old url and page are deleted before the answers
  // are copied, since a link changed from an address to a page would otherwise carry both targets.
  const added = newLinkAt(x, y);
  if (added >= 0) {
    const it = E.items[added] as LinkItem;
    const r = await dlg(it, -1, true);
    if (r === 'delete') E.items.splice(added, 1);
    else if (r) { delete it.url; delete it.page; Object.assign(it, r); }
    return;
  }
  const ex = linkAt(x, y);
  if (ex >= 0) {
    const l = E.links[ex];
    const r = await dlg(null, ex, true);
    if (r === 'delete') E.linkDel.add(refText(l.ref));
    else if (r) {
      // A page link is not altered itself: it is marked as deleted and a new link item with the
      // same rectangle takes its place.
      E.linkDel.add(refText(l.ref));
      E.items.push({ type: 'link', l: l.l, t: l.t, r: l.r, b: l.b, ...r });
    }
    return;
  }
  toast('Tracez la zone du lien en glissant sur la page');
}

async function clickField(x: number, y: number): Promise<void> {
  const dlg = askField;
  const added = newFieldAt(x, y);
  if (added >= 0) {
    const it = E.items[added] as FieldItem;
    const r = await dlg(it, -1, true);
    if (r === 'delete') E.items.splice(added, 1);
    else if (r) Object.assign(it, r);
    E.sel = -1;
    return;
  }
  if (E.fieldSel >= 0) {
    const i = E.fieldSel;
    const f = E.fields[i];
    const key = refText(f.ref);
    const r = await dlg(null, i, true);
    if (r === 'delete') { E.fieldDel.add(key); E.fieldSel = -1; }
    else if (r) {
      // Only differences from the field as read from the page are kept, null meaning unchanged.
      // Returning both values to the original removes the entry, so it no longer counts as
      // pending.
      const newName = r.name != null && r.name !== f.name ? r.name : null;
      const required = r.required != null && !!r.required !== !!f.required ? !!r.required : null;
      if (newName == null && required == null) E.fieldEdit.delete(key);
      else E.fieldEdit.set(key, { newName, required });
    }
    return;
  }
  // A click places a field of the default size with its left edge at x, centred on y: a height of
  // 20 at y = 100 spans 90 to 110.
  const [w, hh] = fieldSize(E.fieldKind);
  const it: FieldItem = { type: 'field', kind: E.fieldKind, l: x, t: y - hh / 2, r: x + w, b: y + hh / 2, name: '' };
  const r = await dlg(it, -1, false);
  if (!r || r === 'delete') return;
  Object.assign(it, r);
  // The dialog may change the kind and with it the size; the left edge and vertical centre stay
  // where the click put them.
  if (it.kind !== E.fieldKind) {
    const [w2, h2] = fieldSize(it.kind);
    it.r = it.l + w2;
    it.t = y - h2 / 2;
    it.b = y + h2 / 2;
  }
  E.items.push(it);
  E.fieldKind = it.kind;
}

export async function release(): Promise<void> {
  const d = G.down;
  if (!d) return;
  // Cleared before any dialog is awaited, so pointer moves meanwhile do not continue the drag and
  // a second release returns at once.
  G.down = null;
  const live = E.live;
  try {
    if (live) await finishLive(live);
    if (!G.moved) await click(d);
  } finally {
    // Runs even when a dialog or handler throws, so no preview stays on the overlay.
    E.live = null;
    draw();
  }
}

export function doubleClick(): void {
  // An open polygon is finished first, whatever tool is now active.
  if (E.poly) { finishPoly(); return; }
  if (E.tool !== 'select') return;
  // An added item is simply removed, while an annotation of the page is only marked for deletion
  // under its reference.
  if (E.sel >= 0 && E.sel < E.items.length) E.items.splice(E.sel, 1);
  else if (E.annSel >= 0) E.annDel.add(refText(E.annots[E.annSel].ref));
  E.sel = -1;
  E.annSel = -1;
  draw();
}

export function hover(p: Pt): void {
  // Feeds the polygon preview between clicks; while a button is held, move has the pointer.
  if (G.down || !E.poly) return;
  E.polyHover = p;
  draw();
}

/** Wires the gestures to the overlay canvas. */
export function installPointer(cv: HTMLCanvasElement): void {
  cv.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    // Capture keeps moves and the release coming when the pointer leaves the canvas. It throws for
    // a pointer id that is not active, and the gesture goes on without it.
    try { cv.setPointerCapture(ev.pointerId); } catch { /* synthetic pointer */ }
    void press(toPage(ev, cv));
  });
  cv.addEventListener('pointermove', (ev) => {
    const p = toPage(ev, cv);
    if (G.down) move(p); else hover(p);
  });
  cv.addEventListener('pointerup', () => { void release(); });
  // A cancelled pointer drops the preview without adding an item or acting as a click.
  cv.addEventListener('pointercancel', () => { G.down = null; E.live = null; draw(); });
  cv.addEventListener('dblclick', () => doubleClick());
}
