// Second readers for the tests of this folder: qpdf's view of the form and of the raw objects.
import { runOn, runTool } from '../../test/tools';

export type Json = any;

/** One entry per widget, as qpdf reads the form: full name, type, flags, choices, value. */
export interface QField {
  fullname: string; fieldtype: string; fieldflags: number; choices: string[]; value: Json;
  object: string; parent: string | null; pageposfrom1: number;
  annotation: { object: string; appearancestate: string; annotationflags: number };
  isradiobutton: boolean; ischeckbox: boolean; ischoice: boolean; istext: boolean;
}

function qjson(bytes: Uint8Array, key: string): Json {
  const r = runOn('qpdf', bytes, (f) => ['--json=2', `--json-key=${key}`, '--decode-level=all', '--json-stream-data=inline', f]);
  if (!r.stdout.trim()) throw new Error('qpdf --json: ' + r.stderr);
  return JSON.parse(Buffer.from(r.stdout, 'latin1').toString('utf8'));
}

export function qfields(bytes: Uint8Array): QField[] {
  return qjson(bytes, 'acroform').acroform.fields;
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
  const o = qjson(bytes, 'qpdf').qpdf[1];
  const get = (ref: string) => o['obj:' + ref]?.value ?? o['obj:' + ref]?.stream?.dict;
  const deref = (v: Json) => (typeof v === 'string' && / R$/.test(v) ? get(v) : v);
  const root = () => get(o.trailer.value['/Root']);
  const pages = () => {
    const out: Json[] = [];
    const walk = (n: Json) => {
      const d = deref(n);
      if (d['/Type'] === '/Page') out.push(d);
      else for (const k of deref(d['/Kids'])) walk(k);
    };
    walk(root()['/Pages']);
    return out;
  };
  return {
    get,
    stream: (ref) => Buffer.from(o['obj:' + ref].stream.data ?? '', 'base64').toString('latin1'),
    annots: (page = 0) => deref(pages()[page]['/Annots']) ?? [],
    fields: () => deref(deref(root()['/AcroForm'])?.['/Fields']) ?? [],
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
