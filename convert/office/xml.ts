// Reading the XML parts of an office package: parsed by the web view, looked up by local name.
import { UserError } from '../../engine/platform/errors';

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** Most bytes of one XML part read; a larger one is refused rather than hold the page. */
export const MAX_XML_PART = 64 * 1024 * 1024;

const utf8 = new TextDecoder('utf-8');

/** The part parsed as XML; nothing when it is missing or not well formed. */
export function parseXml(bytes: Uint8Array | undefined, name = ''): Document | null {
  if (!bytes) return null;
  if (bytes.length > MAX_XML_PART) throw new UserError(`Fichier trop volumineux à convertir : la partie « ${name} » dépasse ${MAX_XML_PART >> 20} Mo`);
  const text = utf8.decode(bytes);
  // office parts carry no document type; one that does is not read, so no entity ever expands
  if (/<!DOCTYPE/i.test(text.slice(0, 4096))) return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) return null;
  return doc;
}

/** The element children of `el`. */
export function kids(el: Element | null | undefined): Element[] {
  return el ? Array.from(el.children) : [];
}

/** The first child element of that local name. */
export function child(el: Element | null | undefined, name: string): Element | null {
  if (!el) return null;
  for (const c of Array.from(el.children)) if (c.localName === name) return c;
  return null;
}

/** Every descendant element of that local name, in document order. */
export function all(el: Element | Document | null | undefined, name: string): Element[] {
  return el ? Array.from(el.getElementsByTagNameNS('*', name)) : [];
}

/** A WordprocessingML attribute: in its namespace, else under the "w:" prefix, else without prefix. */
export function wAttr(el: Element | null | undefined, name: string): string | null {
  if (!el) return null;
  return el.getAttributeNS(W_NS, name) ?? el.getAttribute('w:' + name) ?? el.getAttribute(name);
}

/** A relationships part as a map from Id to Target (empty when it is missing). */
export function relsOf(bytes: Uint8Array | undefined, name: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of all(parseXml(bytes, name), 'Relationship')) {
    const id = r.getAttribute('Id');
    const target = r.getAttribute('Target');
    if (id && target != null) out.set(id, target);
  }
  return out;
}

/** Text made safe inside HTML text and attribute values in double quotes. */
export function escHtml(text: string): string {
  return String(text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
