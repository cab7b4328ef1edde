// A Word package as one printable HTML page. Every value read from the package that reaches a style
// or an address is checked against what it may be: a crafted file cannot inject rules or links.
import { UserError } from '../../engine/platform/errors';
import { b64 } from '../common';
import { all, child, escHtml as esc, kids, parseXml, relsOf, wAttr, R_NS } from './xml';
import type { Converted, Page, Parts } from './types';
import { Budget } from './types';

/**
 * Turns the XML parts of a word-processing package into a string of HTML and a page size.
 * `docxBody` parses the main part, its relationships and its styles, then passes one shared
 * context down to `blocks`, which walks paragraphs and tables; a table calls `blocks` again for
 * its cells, so nesting is handled by recursion. Run text is escaped as it is read, and lengths,
 * colours, fonts and link targets each go through a check before they enter an attribute. The
 * context also carries the budget that output is charged to and the current nesting depth.
 */
export const NO_WORD = 'Document Word introuvable dans ce fichier';

/** Word's named highlight colours and what they are on screen. */
const HIGHLIGHT: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  black: '#000000', blue: '#0000FF', cyan: '#00FFFF', green: '#00FF00', magenta: '#FF00FF', red: '#FF0000',
  yellow: '#FFFF00', white: '#FFFFFF', darkBlue: '#000080', darkCyan: '#008080', darkGreen: '#008000',
  darkMagenta: '#800080', darkRed: '#800000', darkYellow: '#808000', darkGray: '#808080', lightGray: '#C0C0C0',
}));

/** A font name as it may stand inside a quoted CSS family: letters, digits, spaces and hyphens only. */
export function fontName(name: string): string {
  // Forbidden characters are dropped, not replaced: `Arial";x:y` becomes `Arialxy`, and a tab
  // between two words joins them. Null gives an empty string, which `styled` takes as no font.
  return String(name ?? '').replace(/[^\p{L}\p{N} -]/gu, '').replace(/\s+/g, ' ').trim().slice(0, 64);
}

/** Link targets that may be followed from the printed page: web, mail and places inside it. */
export function safeHref(target: string): string | null {
  const t = String(target ?? '').trim();
  // Tested before the scheme rule, which would refuse a place inside the page; a bare `#` passes.
  if (/^#[^\s"<>]*$/.test(t)) return t;
  // control characters and spaces inside a scheme are how filters are slipped past
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x20\x7f]/.test(t)) return null;
  // Web schemes need their two slashes, in either case; relative paths and other schemes give
  // null.
  return /^(https?:\/\/|mailto:)/i.test(t) ? t : null;
}

/**
 * Word's `auto` fails this test, so such text or cells get no colour rule.
 */
const HEX6 = /^[0-9a-f]{6}$/i;
/**
 * Plain decimals only: `12`, `-3.5`; an empty string, `+3`, `1e5` and `12pt` give null.
 */
const num = (v: string | null): number | null => {
  if (v == null || !/^-?\d+(\.\d+)?$/.test(v.trim())) return null;
  const n = Number(v);
  // A very long string of digits passes the pattern yet converts to Infinity.
  return Number.isFinite(n) ? n : null;
};
const pt = (n: number) => `${Math.round(n * 100) / 100}pt`;
/**
 * An on/off property: the element being there without a value means on, and `0` or `false` turns
 * it off.
 */
const on = (el: Element | null) => {
  if (!el) return false;
  const v = wAttr(el, 'val');
  return v !== '0' && v !== 'false';
};

const IMG_TYPES: [RegExp, string][] = [[/^\x89PNG/, 'image/png'], [/^GIF8/, 'image/gif'], [/^\xff\xd8\xff/, 'image/jpeg']];
/**
 * The type comes from the leading bytes, one character per byte, never from the part's name. Null
 * makes `drawing` leave the picture out.
 */
function imageType(bytes: Uint8Array): string | null {
  const head = String.fromCharCode(...bytes.subarray(0, 4));
  for (const [re, type] of IMG_TYPES) if (re.test(head)) return type;
  return null;
}

/** Heading levels by style id: "heading 2", "Titre 3", "title", "Titre". */
function headingLevels(styles: Document | null): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of all(styles, 'style')) {
    const id = wAttr(s, 'styleId');
    const name = (wAttr(child(s, 'name'), 'val') ?? '').toLowerCase();
    if (!id) continue;
    // One digit only: "heading 2" gives 2, "heading 10" does not match. Zero is raised to 1,
    // because `paragraphHtml` reads a level of 0 as no heading.
    const m = /^(?:heading|titre)\s*(\d)$/.exec(name);
    if (m) out.set(id, Math.max(1, Number(m[1])));
    else if (name === 'title' || name === 'titre') out.set(id, 1);
  }
  return out;
}

/**
 * `rels` goes from relationship id to target, `levels` from style id to heading level. `depth` is
 * changed in place by `blocks` on the way in and out.
 */
interface Ctx { parts: Parts; rels: Map<string, string>; levels: Map<string, number>; budget: Budget; depth: number }

/**
 * Targets are taken from the `word` folder: `media/a.png` and `/word/media/a.png` both give
 * `word/media/a.png`.
 */
function imagePart(target: string): string {
  return ('word/' + target.replace(/^\/?word\//, '')).replace(/\/\.\//g, '/');
}

function drawing(el: Element, c: Ctx): string {
  // `blip` is the DrawingML picture, `imagedata` the older VML one; the first names its part by
  // `embed`, the second by `id`.
  const blip = all(el, 'blip')[0] ?? all(el, 'imagedata')[0];
  if (!blip) return '';
  const id = blip.getAttributeNS(R_NS, 'embed') || blip.getAttribute('r:embed') || blip.getAttributeNS(R_NS, 'id') || blip.getAttribute('r:id');
  const target = id ? c.rels.get(id) : undefined;
  if (!target) return '';
  const bytes = c.parts.get(imagePart(target));
  const type = bytes && imageType(bytes);
  if (!bytes || !type) return '';
  // Base64 writes 4 characters for 3 bytes, so 3,000 bytes cost 4,000; charged before the encoding
  // is done.
  c.budget.spend(bytes.length * 4 / 3);
  const ext = all(el, 'extent')[0];
  const cx = num(ext?.getAttribute('cx') ?? null);
  // Extents are in EMU, 12700 to the point: 1270000 gives 100pt. With no height set, the picture
  // keeps its proportions.
  const width = cx != null && cx > 0 ? ` style="width:${Math.round(cx / 12700)}pt"` : '';
  return `<img src="data:${type};base64,${b64(bytes)}"${width} alt="">`;
}

/**
 * One run: its text, tabs, breaks and pictures, inside its character styles. A page break splits
 * it: the pieces before and after each break come back apart, each in the run's styles.
 */
function runHtml(r: Element, c: Ctx): string[] {
  // There is at least one piece, and content goes to the last; two page breaks give three pieces,
  // some perhaps empty.
  const pieces: string[] = [''];
  for (const k of kids(r)) {
    switch (k.localName) {
      case 't': pieces[pieces.length - 1] += esc(k.textContent ?? ''); break;
      case 'tab': pieces[pieces.length - 1] += '<span class="tab"></span>'; break;
      case 'br': if (wAttr(k, 'type') === 'page') pieces.push(''); else pieces[pieces.length - 1] += '<br>'; break;
      case 'drawing': case 'pict': pieces[pieces.length - 1] += drawing(k, c); break;
      default: break;
    }
  }
  const pr = child(r, 'rPr');
  // Styling each piece apart keeps its tags balanced when the paragraph is closed between two of
  // them.
  return pr ? pieces.map((body) => styled(body, pr)) : pieces;
}

function styled(text: string, pr: Element): string {
  let body = text;
  // Empty stays empty, without wrapping tags, so that `flush` can still tell that a paragraph has
  // no content.
  if (!body) return '';
  const u = child(pr, 'u');
  if (on(child(pr, 'b'))) body = `<b>${body}</b>`;
  if (on(child(pr, 'i'))) body = `<i>${body}</i>`;
  // Underline carries a kind of line rather than an on/off value, hence the test for `none`
  // instead of `on`.
  if (u && wAttr(u, 'val') !== 'none') body = `<u>${body}</u>`;
  if (on(child(pr, 'strike'))) body = `<s>${body}</s>`;
  const va = wAttr(child(pr, 'vertAlign'), 'val');
  if (va === 'superscript') body = `<sup>${body}</sup>`;
  else if (va === 'subscript') body = `<sub>${body}</sub>`;
  const css: string[] = [];
  const sz = num(wAttr(child(pr, 'sz'), 'val'));
  // Sizes are in half-points: 22 gives 11pt.
  if (sz != null && sz > 0 && sz <= 3276) css.push(`font-size:${pt(sz / 2)}`);
  const color = wAttr(child(pr, 'color'), 'val');
  if (color && HEX6.test(color)) css.push(`color:#${color}`);
  const hl = wAttr(child(pr, 'highlight'), 'val');
  if (hl && hl !== 'none' && Object.prototype.hasOwnProperty.call(HIGHLIGHT, hl)) css.push(`background-color:${HIGHLIGHT[hl]}`);
  const fonts = child(pr, 'rFonts');
  const family = fonts ? fontName(wAttr(fonts, 'ascii') ?? '') : '';
  // The quotes are written as entities because the style attribute is itself delimited by double
  // quotes.
  if (family) css.push(`font-family:&quot;${family}&quot;,sans-serif`);
  return css.length ? `<span style="${css.join(';')}">${body}</span>` : body;
}

function paragraphHtml(p: Element, c: Ctx): string {
  const pr = child(p, 'pPr');
  const style = wAttr(child(pr, 'pStyle'), 'val');
  const level = style ? c.levels.get(style) : undefined;
  // Levels 7 to 9 can come from style names, but HTML stops at `h6`. A heading that is also
  // numbered stays a heading and gets no `li` class.
  const tag = level ? `h${Math.min(6, level)}` : 'p';
  const cls = !level && child(pr, 'numPr') ? ' class="li"' : '';
  const css: string[] = [];
  const jc = wAttr(child(pr, 'jc'), 'val');
  if (jc === 'center') css.push('text-align:center');
  else if (jc === 'right' || jc === 'end') css.push('text-align:right');
  else if (jc === 'both') css.push('text-align:justify');
  const ind = child(pr, 'ind');
  if (ind) {
    const left = num(wAttr(ind, 'left') ?? wAttr(ind, 'start'));
    // Indents and spacing are in twentieths of a point: 720 gives 36pt.
    if (left != null) css.push(`margin-left:${pt(left / 20)}`);
    const first = num(wAttr(ind, 'firstLine')) ?? 0, hanging = num(wAttr(ind, 'hanging')) ?? 0;
    // A hanging indent pulls the first line back: left 720 with hanging 360 gives a 36pt margin
    // and a -18pt text indent.
    if (first || hanging) css.push(`text-indent:${pt((first - hanging) / 20)}`);
  }
  const sp = child(pr, 'spacing');
  if (sp) {
    const before = num(wAttr(sp, 'before')), after = num(wAttr(sp, 'after'));
    if (before != null) css.push(`margin-top:${pt(before / 20)}`);
    if (after != null) css.push(`margin-bottom:${pt(after / 20)}`);
  }
  // Kept as a string because a paragraph split by page breaks opens again with the same tag and
  // styles.
  const open = `<${tag}${cls}${css.length ? ` style="${css.join(';')}"` : ''}>`;
  const close = `</${tag}>`;
  let out = child(pr, 'pageBreakBefore') && on(child(pr, 'pageBreakBefore')) ? '<div class="pb"></div>' : '';
  let body = '';
  // Writes the gathered body as one paragraph and clears it. With `keepEmpty`, a non-breaking
  // space gives an empty paragraph the height of a line.
  const flush = (keepEmpty: boolean) => { if (body || keepEmpty) out += open + (body || '&nbsp;') + close; body = ''; };
  // the text before a page break ends its own paragraph; an empty one is not written
  const breakPage = () => { flush(false); out += '<div class="pb"></div>'; };
  const inline = (el: Element) => {
    for (const k of kids(el)) {
      switch (k.localName) {
        // Each piece after the first follows a page break, so what came before is flushed first.
        case 'r': runHtml(k, c).forEach((piece, n) => { if (n) breakPage(); body += piece; }); break;
        case 'hyperlink': {
          const id = k.getAttributeNS(R_NS, 'id') || k.getAttribute('r:id');
          const target = id ? c.rels.get(id) : undefined;
          // No known relationship gives a link to `#`; a refused target gives null, and the text
          // is then kept without a link.
          const href = target === undefined ? '#' : safeHref(target);
          if (href === null) inline(k);
          else { body += `<a href="${esc(href)}">`; inline(k); body += '</a>'; }
          break;
        }
        // Tracked insertions are read as normal text, while `del` falls to the default case and is
        // dropped.
        case 'ins': case 'smartTag': inline(k); break;
        case 'sdt': inline(child(k, 'sdtContent') ?? k); break;
        default: break;
      }
    }
  };
  inline(p);
  // Has to come before `flush`, which empties `body`.
  c.budget.spend(body.length);
  flush(true);
  return out;
}

function tableHtml(t: Element, c: Ctx): string {
  let out = '<table>';
  // Direct children only: rows of a table nested in a cell are reached through `blocks`, not here.
  for (const tr of kids(t).filter((k) => k.localName === 'tr')) {
    out += '<tr>';
    for (const tc of kids(tr).filter((k) => k.localName === 'tc')) {
      const pr = child(tc, 'tcPr');
      const span = num(wAttr(child(pr, 'gridSpan'), 'val'));
      const fill = wAttr(child(pr, 'shd'), 'fill');
      const attrs = (span != null && span > 1 ? ` colspan="${Math.min(1000, Math.floor(span))}"` : '')
        + (fill && HEX6.test(fill) ? ` style="background:#${fill}"` : '');
      // A flat charge per cell, so that a huge table of empty cells still counts.
      c.budget.spend(10);
      out += `<td${attrs}>${blocks(tc, c)}</td>`;
    }
    out += '</tr>';
  }
  return out + '</table>';
}

/** Most levels of tables inside tables that are laid out; deeper ones are left out. */
const MAX_DEPTH = 24;

/** The paragraphs and tables of a body, a cell or a block-level content control, joined by line feeds. */
function blocks(el: Element, c: Ctx): string {
  // The body enters at depth 0, and each table cell or content control adds one; past the limit
  // the content becomes an empty string, without an error.
  if (c.depth > MAX_DEPTH) return '';
  c.depth++;
  try {
    const out: string[] = [];
    for (const k of kids(el)) {
      if (k.localName === 'p') out.push(paragraphHtml(k, c));
      else if (k.localName === 'tbl') out.push(tableHtml(k, c));
      else if (k.localName === 'sdt') { const content = child(k, 'sdtContent'); if (content) out.push(blocks(content, c)); }
    }
    return out.join('\n');
  } finally {
    // Restored even when a call below throws, so siblings start from the same depth.
    c.depth--;
  }
}

function pageOf(body: Element | null): Page {
  // The last section directly under the body sets the page for the whole document.
  const sect = body ? kids(body).filter((k) => k.localName === 'sectPr').pop() ?? null : null;
  const sz = child(sect, 'pgSz');
  const w = num(wAttr(sz, 'w')), h = num(wAttr(sz, 'h'));
  // Twentieths of a point again: 11906 gives 595.3. A missing, zero, negative or oversized value
  // falls back to the default `d`.
  const size = (v: number | null, d: number) => (v != null && v > 0 && v <= 31680 * 2 ? v / 20 : d);
  const mar = child(sect, 'pgMar');
  const side = (k: string) => {
    const v = num(wAttr(mar, k));
    // A side missing from `pgMar` becomes 56.7pt; negative margins become 0, and 600pt is the
    // most.
    return Math.max(0, Math.min(600, (v ?? 1134) / 20));
  };
  return {
    w: size(w, 595), h: size(h, 842),
    m: mar ? [side('top'), side('right'), side('bottom'), side('left')] : [56, 56, 56, 56],
  };
}

/** The package's main document as HTML body and page. */
export function docxBody(parts: Parts): Converted {
  const doc = parseXml(parts.get('word/document.xml'), 'word/document.xml');
  if (!doc) throw new UserError(NO_WORD);
  const rels = relsOf(parts.get('word/_rels/document.xml.rels'), 'word/_rels/document.xml.rels');
  const levels = headingLevels(parseXml(parts.get('word/styles.xml'), 'word/styles.xml'));
  const body = all(doc, 'body')[0] ?? null;
  // Budget and depth are new for each conversion, so nothing carries over from one document to the
  // next.
  const c: Ctx = { parts, rels, levels, budget: new Budget(), depth: 0 };
  // A document without a body gives empty HTML on a 595 by 842 page rather than an error.
  return { html: body ? blocks(body, c) : '', page: pageOf(body) };
}
