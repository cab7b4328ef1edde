// Second readers for the tests of this folder: qpdf's view of the form and of the raw objects.
import { runTool } from '../../test/tools';

export type { Json } from '../../test/qpdf-json';
import { objectView, qpdfJson, type Json } from '../../test/qpdf-json';

/** One entry per widget, as qpdf reads the form: full name, type, flags, choices, value. */
export interface QField {
  fullname: string; fieldtype: string; fieldflags: number; choices: string[]; value: Json;
  object: string; parent: string | null; pageposfrom1: number;
  annotation: { object: string; appearancestate: string; annotationflags: number };
  isradiobutton: boolean; ischeckbox: boolean; ischoice: boolean; istext: boolean;
}

export function qfields(bytes: Uint8Array): QField[] {
  return qpdfJson(bytes, 'acroform').acroform.fields;
}

export interface QObjects {
  get(ref: string): Json;
  /** a stream's decoded data as text */
  stream(ref: string): string;
  /** the annotation references of page n (0-based) */
  annots(page?: number): string[];
  /** the form's /Fields references */
  fields(): string[];
}

export function qobjects(bytes: Uint8Array): QObjects {
  const v = objectView(bytes);
  return {
    get: v.get,
    stream: v.stream,
    annots: (page = 0) => v.deref(v.pages()[page]['/Annots']) ?? [],
    fields: () => v.deref(v.deref(v.catalog()['/AcroForm'])?.['/Fields']) ?? [],
  };
}

/** qpdf's text of a PDF string as JSON gives it ("u:…" or "b:…" hex). */
export function qtext(v: string): string {
  if (typeof v !== 'string') return '';
  if (v.startsWith('u:')) return v.slice(2);
  if (v.startsWith('b:')) return Buffer.from(v.slice(2), 'hex').toString('latin1');
  return v;
}

export interface Raster { w: number; h: number; at(x: number, y: number): [number, number, number] }

/** Page 1 as poppler draws it at 72 dpi (one pixel per display point), fields included. */
export function poppler(bytes: Uint8Array, scale = 1): Raster {
  const r = runTool('pdftoppm', ['-r', String(72 * scale), '-f', '1', '-l', '1', 'in.pdf', 'p'], { 'in.pdf': Buffer.from(bytes).toString('base64') }, ['p-1.ppm']);
  const ppm = Buffer.from(r.files['p-1.ppm'] ?? '', 'base64');
  const head = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!head) throw new Error('pdftoppm: ' + r.stderr);
  const w = Number(head[1]), h = Number(head[2]), off = head[0].length;
  return {
    w, h,
    at: (x, y) => {
      const i = off + (Math.round(y * scale) * w + Math.round(x * scale)) * 3;
      return [ppm[i], ppm[i + 1], ppm[i + 2]];
    },
  };
}
