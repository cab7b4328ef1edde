// Editing a line or a paragraph of the page where it stands, in its own font, size and colour.
import { S } from '../engine/core';
import { paragraphOf, joinLines, cssFont, wrapText, type TextChunk } from '../engine/text';
import { styleOf, resolve, covers, replacement, paragraphReplacement, type TextStyle, type ResolvedFont, type FontDescription } from '../engine/fonts';
import { h, ic, toast } from '../screens/ui';
import { E, markOverflow, pushGroup } from './state';
import { linesTooMany, tooManyText } from './fit';
import { draw } from './draw';
import { hintText, stageParts } from './view';
import { latestOnly } from './latest';

/**
 * Compares two sizes to a tenth of a point, because the size field shows style.size rounded that
 * way: an original 11.96 is shown as 12, both round to 120, and the untouched size counts as
 * unchanged.
 */
const eq1 = (a: number, b: number) => Math.round(a * 10) === Math.round(b * 10);

/** Opens the in-place editor on a text line of the page. */
export async function editInPlace(c: TextChunk): Promise<void> {
  // An editor that is already open is validated first, and its finish is awaited so that its
  // replacement items are pushed before this one starts.
  if (E.inline) await E.inline.done(true);
  const parts = stageParts();
  if (!parts || !E.base) return;
  // Kept for the whole edit, since S.page can change while the font is looked up.
  const i = S.page;
  const before = parts.hint.textContent;
  // The hint is borrowed during the look-up and put back in the finally block, even when styleOf
  // or resolve throws.
  parts.hint.textContent = "Recherche de la police d'origine…";
  let style: TextStyle;
  let font: ResolvedFont;
  try {
    style = await styleOf(i, c, E.base);
    font = await resolve({ ...style.info, bold: style.bold, italic: style.italic }, c.text);
  } finally {
    parts.hint.textContent = before;
  }
  // Checked again because another call may have opened its editor during the awaits above.
  // E.inline holds one record, which would otherwise be overwritten while its box stayed on the
  // page.
  if (E.inline) await E.inline.done(true);
  // Without loaded chunks the line stands alone: block is then false and the paragraph button is
  // not built.
  const para = E.chunks ? paragraphOf(E.chunks, c) : [c];
  let block = para.length > 1;
  let bold = style.bold;
  let italic = style.italic;
  // The reference for "unchanged" follows the current mode, so showFit and finish compare with the
  // paragraph or with the single line as block says.
  const startText = () => (block ? joinLines(para) : c.text);

  const box = h('div', { class: 'ed-inline', spellcheck: 'false', role: 'textbox', 'aria-multiline': 'true' });
  box.contentEditable = 'plaintext-only';
  box.textContent = startText();
  const label = h('span', { class: 'ed-inline-font' });
  const btn = (icon: string, title: string, fn: () => void) => {
    const b = h('button', { type: 'button', class: 'ib', title, 'aria-label': title }, ic(icon));
    // the caret stays in the text
    b.addEventListener('mousedown', (ev) => ev.preventDefault());
    b.addEventListener('click', fn);
    return b;
  };
  const sizeField = h('input', { type: 'number', min: '4', max: '200', step: '0.5', class: 'ed-inline-size', title: 'Taille (points)', value: String(Math.round(style.size * 10) / 10) });
  const colorField = h('input', { type: 'color', title: 'Couleur', value: style.color.toLowerCase() });
  // Shared by every font look-up of this edit, so that a slow answer for an earlier style cannot
  // replace the font of a later one.
  const look = latestOnly<ResolvedFont>();
  // An empty field or a zero falls back to the original size.
  const size = () => Number(sizeField.value) || style.size;
  const infoFor = (): FontDescription => {
    const info = { ...style.info, bold, italic };
    // the embedded program has the old weight and slant: another style must come from elsewhere
    return bold !== style.info.bold || italic !== style.info.italic ? { ...info, data: null } : info;
  };
  // Set once by finish; a pending look-up or timer reads it and then leaves the removed box alone.
  let closed = false;
  const warn = h('span', { class: 'ed-inline-warn', role: 'alert' });

  /** Lines of the new text that the paragraph's place cannot hold (block mode only). */
  const tooMany = (text: string, lines?: number): number => {
    if (!block || !E.chunks) return 0;
    const first = para[0];
    const last = para[para.length - 1];
    const s = size();
    const l = Math.min(...para.map((p) => p.l));
    const r = Math.max(...para.map((p) => p.r));
    // The mean distance between baselines, scaled with the size. Three lines with baselines from
    // 100 to 128 at size 12 give 14; at size 18 the step becomes 21.
    const step = (para.length > 1 ? (last.base - first.base) / (para.length - 1) : first.size * 1.2) * (s / first.size);
    // finish passes the count of lines really built. While typing, the count comes from wrapping
    // the text to the paragraph's width, and blank text counts as none.
    const n = lines ?? (text.trim() ? wrapText(text, r - l, font, s, bold, italic).length : 0);
    return linesTooMany(n, { para, chunks: E.chunks, step, size: s, pageH: S.sizes[i]?.[1] ?? 792 });
  };
  const showFit = () => {
    const text = box.innerText.replace(/[\r\n]+$/, '');
    // the text as it stands is written only once changed
    const same = text === startText() && eq1(size(), style.size) && bold === style.info.bold && italic === style.info.italic;
    const n = same ? 0 : tooMany(text);
    warn.textContent = n > 0 ? tooManyText(n) : '';
    warn.hidden = n <= 0;
    // Comes after the warning is set, because the warning changes the height of the bar that
    // placeBar measures.
    placeBar();
  };

  // Brings box, bar and buttons in line with the current size, colour, style, font and mode. It
  // uses variables declared further down, so it must not run before the whole setup is done.
  const restyle = () => {
    const k = E.k;
    const s = size();
    const first = para[0];
    const last = para[para.length - 1];
    const step = block ? (para.length > 1 ? (last.base - first.base) / (para.length - 1) : first.size * 1.2) : s * 1.2;
    const L = block ? step / s : 1.2;
    const frame = block
      ? { l: Math.min(...para.map((p) => p.l)), t: Math.min(...para.map((p) => p.t)), r: Math.max(...para.map((p) => p.r)), base: first.base }
      : { l: c.l, t: c.t, r: c.r, base: c.base };
    // A paragraph has a fixed width and wraps in it; a single line has just a minimum width and
    // grows with its text. The font shorthand resets the line height, so lineHeight has to be
    // assigned after font.
    Object.assign(box.style, {
      left: frame.l * k + 'px',
      top: (frame.base - s * (1.02 + (L - 1.2) / 2)) * k + 'px',
      minWidth: (frame.r - frame.l) * k + 'px',
      width: block ? (frame.r - frame.l) * k + 'px' : '',
      whiteSpace: block ? 'pre-wrap' : 'pre',
      font: cssFont({ fontKey: font.key, css: font.css, bold, italic }, s * k),
      lineHeight: String(L),
      color: colorField.value,
      background: style.bg,
    });
    barTop = (frame.t - 4) * k;
    Object.assign(bar.style, { left: Math.max(0, frame.l * k) + 'px' });
    boldBtn.classList.toggle('active', bold);
    italicBtn.classList.toggle('active', italic);
    paraBtn?.classList.toggle('active', block);
    label.textContent = font.label;
    label.title = font.label;
    showFit();
  };
  // the bar stands above the text it edits, however tall the warning makes it
  let barTop = 0;
  // With barTop at 100, a bar 60 high goes to 36 and one 30 high to 60, as at least 40 is
  // reserved. The result stops at 0, the top of the wrap.
  const placeBar = () => { bar.style.top = Math.max(0, barTop - Math.max(40, bar.offsetHeight + 4)) + 'px'; };

  const reResolve = async () => {
    label.textContent = 'Recherche de la police…';
    const text = box.innerText || c.text;
    const { value, latest } = await look(resolve(infoFor(), text));
    // A late answer, or one that comes after closing, is dropped; the newer request does its own
    // restyle.
    if (!latest || closed) return;
    font = value;
    restyle();
  };

  const boldBtn = btn('bold', 'Gras', () => { bold = !bold; void reResolve(); });
  const italicBtn = btn('italic', 'Italique', () => { italic = !italic; void reResolve(); });
  const paraBtn = para.length > 1 ? btn('pilcrow', 'Paragraphe entier / ligne seule', () => { block = !block; box.textContent = startText(); restyle(); }) : null;
  const cancelBtn = btn('x', 'Annuler (Échap)', () => { void done(false); });
  const okBtn = h('button', { type: 'button', class: 'btn primary', title: 'Valider (⌘/Ctrl+Entrée)' }, ic('check'), ' OK');
  okBtn.addEventListener('mousedown', (ev) => ev.preventDefault());
  okBtn.addEventListener('click', () => { void done(true); });
  const bar = h('div', { class: 'ed-inline-bar' }, label, paraBtn, boldBtn, italicBtn, sizeField, colorField, cancelBtn, okBtn, warn);
  bar.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  box.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  sizeField.addEventListener('input', restyle);
  colorField.addEventListener('input', restyle);

  let timer: ReturnType<typeof setTimeout> | null = null;
  box.addEventListener('input', () => {
    showFit();
    if (timer) clearTimeout(timer);
    // Each input restarts the wait, so the letters are checked against the font once typing pauses
    // for 250 ms.
    timer = setTimeout(() => {
      timer = null;
      // a font embedded in the document often holds only the letters it used
      if (!closed && font.font && !covers(font.font, box.innerText)) void reResolve();
    }, 250);
  });
  // Enter alone keeps its usual role and breaks the line; validating takes ⌘ or Ctrl with it.
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') { ev.preventDefault(); void done(false); }
    else if (ev.key === 'Enter' && (ev.metaKey || ev.ctrlKey)) { ev.preventDefault(); void done(true); }
  });

  // Keeps the first outcome: the buttons, the keys and the next editInPlace may all call done, and
  // later calls get the same promise, whatever they pass.
  let finished: Promise<void> | null = null;
  const done = (ok: boolean): Promise<void> => {
    if (!finished) finished = finish(ok);
    return finished;
  };
  const finish = async (ok: boolean): Promise<void> => {
    closed = true;
    if (timer) clearTimeout(timer);
    if (E.inline === record) E.inline = null;
    // Must be read before box.remove(): innerText gives the line breaks as rendered, which a
    // detached element no longer has. The trailing breaks an editable box may add are cut.
    const text = box.innerText.replace(/[\r\n]+$/, '');
    const sz = size();
    const color = colorField.value.toUpperCase();
    box.remove();
    bar.remove();
    const unchanged = text === startText() && eq1(sz, style.size) && color === style.color.toUpperCase()
      && bold === style.info.bold && italic === style.info.italic;
    // Cancelled or unchanged text pushes no items, so the page keeps its original line.
    if (!ok || unchanged) { draw(); hintText(); return; }
    // The font is resolved once more for the final text, since the 250 ms check may not have run.
    // Emptied text needs no letters and keeps the last font.
    if (text.trim()) {
      const { value } = await look(resolve(infoFor(), text));
      font = value;
    }
    const f = { ...font, italic } as ResolvedFont;
    const items = block
      ? paragraphReplacement(para, text, style.bg, color, sz, bold, f)
      : replacement(c, text, style.bg, color, sz, bold, f);
    pushGroup(items);
    // the lines as they will be written: the text below must not be covered without a word
    const written = block ? items.find((it) => it.type === 'text') : undefined;
    // Counts the lines of the item just built instead of wrapping again, so the warning matches
    // what will be written.
    const over = written && written.type === 'text' ? tooMany(text, written.text.split('\n').length) : 0;
    if (written && over > 0) markOverflow(written, over);
    draw();
    if (over > 0) toast(tooManyText(over) + ' : il recouvre le texte qui le suit', 8000);
    if (font.source === 'téléchargée') toast('Police téléchargée : ' + font.label, 4500);
    else if (font.source === 'standard') toast(font.label, 7000);
  };
  const record = { done };
  E.inline = record;
  parts.wrap.append(box, bar);
  // The first styling comes after the append, because offsetHeight is 0 for a bar outside the
  // document.
  restyle();
  box.focus();
  const sel = globalThis.getSelection?.();
  if (sel) { sel.selectAllChildren(box); sel.collapseToEnd(); }
}
