// qpdf's JSON view of a file, streams decoded: an independent reader of the objects we write.
import { runOn } from './tools';

export type Json = any;

/** qpdf --json=2 under one key ("qpdf" for every object, "acroform" for the form…). */
export function qpdfJson(bytes: Uint8Array, key: string): Json {
  const r = runOn('qpdf', bytes, (f) => ['--json=2', `--json-key=${key}`, '--decode-level=all', '--json-stream-data=inline', f]);
  if (!r.stdout.trim()) throw new Error('qpdf --json: ' + r.stderr);
  return JSON.parse(Buffer.from(r.stdout, 'latin1').toString('utf8'));
}

export interface ObjectView {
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
}

export function objectView(bytes: Uint8Array): ObjectView {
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
  return { objects, get, deref, catalog, pages, stream };
}
