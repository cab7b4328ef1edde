// qpdf's JSON view of a file, streams decoded: an independent reader of the objects and the form we write.
import { runOn } from './tools';

export type Json = any;

/** qpdf --json=2 under one key ("qpdf" for every object, "acroform" for the form…). */
export function qpdfJson(bytes: Uint8Array, key: string): Json {
  const r = runOn('qpdf', bytes, (f) => ['--json=2', `--json-key=${key}`, '--decode-level=all', '--json-stream-data=inline', f]);
  if (!r.stdout.trim()) throw new Error('qpdf --json: ' + r.stderr);
  return JSON.parse(Buffer.from(r.stdout, 'latin1').toString('utf8'));
}

export interface QView {
  objects: Record<string, Json>;
  /** the dictionary (or stream dictionary) of a reference such as "12 0 R" */
  get(ref: string): Json;
  /** follows a reference, leaves any other value as it is */
  deref(v: Json): Json;
  catalog(): Json;
  /** the page dictionaries in page-tree order */
  pages(): Json[];
  /** decoded stream data of a reference as text */
  stream(ref: string): string;
  /** the annotation dictionaries of a page (from 0), in /Annots order */
  annots(page?: number): Json[];
  /** the annotation references of a page (from 0), in /Annots order */
  annotRefs(page?: number): string[];
  /** the form's /Fields references */
  fields(): string[];
}

/** Every object of the file as qpdf reads it. */
export function qview(bytes: Uint8Array): QView {
  const objects: Record<string, Json> = qpdfJson(bytes, 'qpdf').qpdf[1];
  const get = (ref: string) => objects['obj:' + ref]?.value ?? objects['obj:' + ref]?.stream?.dict;
  const deref = (v: Json) => (typeof v === 'string' && / R$/.test(v) ? get(v) : v);
  const catalog = () => get(objects.trailer.value['/Root']);
  const pages = () => {
    const out: Json[] = [];
    const walk = (n: Json) => {
      const d = deref(n);
      if (d['/Type'] === '/Page') out.push(d);
      else for (const k of deref(d['/Kids'])) walk(k);
    };
    walk(catalog()['/Pages']);
    return out;
  };
  const stream = (ref: string) => Buffer.from(objects['obj:' + ref].stream.data ?? '', 'base64').toString('latin1');
  const annotRefs = (page = 0): string[] => deref(pages()[page]['/Annots']) ?? [];
  return {
    objects, get, deref, catalog, pages, stream, annotRefs,
    annots: (page = 0) => annotRefs(page).map(deref),
    fields: () => deref(deref(catalog()['/AcroForm'])?.['/Fields']) ?? [],
  };
}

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

/** qpdf's text of a PDF string as JSON gives it ("u:…" or "b:…" hex). */
export function qtext(v: string): string {
  if (typeof v !== 'string') return '';
  if (v.startsWith('u:')) return v.slice(2);
  if (v.startsWith('b:')) return Buffer.from(v.slice(2), 'hex').toString('latin1');
  return v;
}
