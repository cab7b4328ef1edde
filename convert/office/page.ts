// The printable page handed to the host: its style sheet, and the rules that keep it inert. The page
// carries no script and loads nothing from outside: a policy forbids both, and what a web file brings
// is cleaned before that as well, for a printer that would not honour the policy.
import { escHtml as esc } from './xml';
import type { Converted, Page } from './types';

/** No script, no frame, no form target, nothing fetched: pictures and fonts only from data addresses. */
export const PRINT_POLICY = "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-src 'none'";
const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">`;

const n = (v: number) => `${Math.round(v * 100) / 100}pt`;

/** The complete page: size and margins in the page rule, and the house style of the print. */
export function page2html(body: string, page: Page): string {
  const [t, r, b, l] = page.m;
  const css = [
    `@page { size: ${n(page.w)} ${n(page.h)}; margin: ${n(t)} ${n(r)} ${n(b)} ${n(l)}; }`,
    'body { font-family: Calibri, Helvetica, Arial, sans-serif; font-size: 11pt; line-height: 1.3; color: #000; margin: 0; }',
    'p { margin: 0 0 6pt; }',
    'h1 { font-size: 20pt; } h2 { font-size: 16pt; } h3 { font-size: 13pt; }',
    'h1, h2, h3, h4 { margin: 12pt 0 6pt; }',
    'img { max-width: 100%; }',
    'table { border-collapse: collapse; margin: 6pt 0; }',
    'td, th { border: 0.5pt solid #999; padding: 2pt 5pt; vertical-align: top; }',
    'table.grid td { font-size: 9pt; white-space: nowrap; }',
    'td.n { text-align: right; }',
    '.tab { display: inline-block; width: 36pt; }',
    '.li::before { content: "•  "; white-space: pre; }',
    '.pb { break-after: page; page-break-after: always; }',
    '.plain { white-space: pre-wrap; font-family: Menlo, Consolas, monospace; font-size: 10pt; }',
  ].join('\n');
  return `<!DOCTYPE html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n${POLICY_META}\n<style>\n${css}\n</style>\n</head>\n<body>\n${body}\n</body>\n</html>\n`;
}

export const A4: Page = { w: 595, h: 842, m: [56, 56, 56, 56] };

/** Plain text on portrait A4, its lines kept. */
export function textToHtml(text: string): Converted {
  return { html: page2html(`<div class="plain">${esc(String(text ?? ''))}</div>`, A4), page: A4 };
}

/** Elements that run, embed or fetch something, or send the page elsewhere: removed with their content. */
const DROP = 'script, noscript, iframe, frame, frameset, object, embed, applet, base, link, meta, portal, template, '
  + 'audio, video, source, track, canvas, animate, set, animateMotion, animateTransform, discard';
/** Attributes that hold an address. */
const URL_ATTRS = ['src', 'href', 'srcset', 'poster', 'background', 'action', 'formaction', 'data', 'xlink:href', 'ping', 'lowsrc', 'dynsrc', 'longdesc', 'cite', 'manifest', 'usemap'];

/** An address the printed page may keep: a data picture for `src`, a web, mail or in-page link for `href`. */
function keptUrl(attr: string, el: Element, value: string): boolean {
  const v = value.trim();
  if (attr === 'src' && el.localName === 'img') return /^data:image\/(png|gif|jpeg|webp);base64,[a-z0-9+/=\s]*$/i.test(v);
  // eslint-disable-next-line no-control-regex
  if (attr === 'href' && el.localName === 'a') return /^#/.test(v) || (/^(https?:\/\/|mailto:)/i.test(v) && !/[\x00-\x20\x7f]/.test(v));
  return false;
}

/** Style text without anything that loads or runs: no @import, no url() other than data pictures, no old expressions. */
export function inertCss(css: string): string {
  return String(css ?? '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/@import[^;]*;?/gi, '')
    .replace(/\\/g, '')
    .replace(/url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi, (m, _q: string, u: string) => (/^data:image\//i.test(u.trim()) ? m : 'none'))
    // image-set() takes bare addresses, without url()
    .replace(/(?:-webkit-)?image-set\s*\([^)]*\)?/gi, 'none')
    .replace(/expression\s*\(|behavior\s*:|-moz-binding\s*:|javascript:/gi, '');
}

/**
 * A web file as a printable page: parsed by the web view (nothing runs while it is parsed), every
 * active or fetching part removed, event handlers and foreign addresses dropped, and the policy
 * put first in its head.
 */
export function inertWebPage(html: string): string {
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  doc.querySelectorAll(DROP).forEach((el) => el.remove());
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      if (name.startsWith('on')) el.removeAttribute(a.name);
      else if (URL_ATTRS.includes(name) && !keptUrl(name, el, a.value)) el.removeAttribute(a.name);
      else if (name === 'style') el.setAttribute('style', inertCss(a.value));
    }
    if (el.localName === 'style') el.textContent = inertCss(el.textContent ?? '');
  }
  const head = doc.head;
  head.insertAdjacentHTML('afterbegin', '<meta charset="utf-8">' + POLICY_META);
  if (!doc.documentElement.getAttribute('lang')) doc.documentElement.setAttribute('lang', 'fr');
  return '<!DOCTYPE html>\n' + doc.documentElement.outerHTML;
}
