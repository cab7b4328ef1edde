// The run-and-answer protocol between the native Android side and the engine.
import { S, b64Parts } from '../engine/core';
import { UserError, userMessage } from '../engine/platform/errors';

export interface AndroidBridge {
  post(text: string): void;
  done(id: unknown, ok: boolean, text: string): void;
  ready?(): void;
}

export type Operation = (args: Record<string, any>) => unknown | Promise<unknown>;

const bridge = (): AndroidBridge | undefined => (globalThis as any).AndroidBridge;

/**
 * Bytes that an answer carries as base64. The answer's JSON text is written around their base64
 * pieces in one pass, so the file is never held as a second whole text before the answer itself.
 */
export class FileBytes {
  constructor(readonly bytes: Uint8Array) {}
  /** what JSON.stringify makes of it when it is met outside an answer (a log, a test) */
  toJSON(): string { return b64Parts(this.bytes).join(''); }
}

export const file = (bytes: Uint8Array | null | undefined): FileBytes => new FileBytes(bytes ?? new Uint8Array());

/** The standard result: the current document and its page count, then the given fields. */
export function out(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { b64: file(S.bytes), pages: S.sizes.length, ...extra };
}

const plain = (v: object) => { const p = Object.getPrototypeOf(v); return p === Object.prototype || p === null; };

function write(v: unknown, acc: string[]): void {
  if (v instanceof FileBytes) { acc.push('"'); for (const p of b64Parts(v.bytes)) acc.push(p); acc.push('"'); return; }
  if (Array.isArray(v)) {
    acc.push('[');
    v.forEach((x, i) => {
      if (i) acc.push(',');
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') acc.push('null');
      else write(x, acc);
    });
    acc.push(']');
    return;
  }
  if (v && typeof v === 'object' && plain(v)) {
    acc.push('{');
    let first = true;
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
      if (!first) acc.push(',');
      first = false;
      acc.push(JSON.stringify(k), ':');
      write(x, acc);
    }
    acc.push('}');
    return;
  }
  acc.push(JSON.stringify(v) ?? 'null');
}

/** The JSON text of an answer; the same text as JSON.stringify, with files written as base64. */
export function answerText(v: unknown): string {
  const acc: string[] = [];
  write(v ?? null, acc);
  return acc.join('');
}

/** A date as ISO 8601 text (UTC, milliseconds); anything that is not a valid date is passed on unchanged. */
export function isoDate(v: unknown): unknown {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? v : v.toISOString();
  if (typeof v === 'number' || typeof v === 'string') {
    const d = new Date(v);
    if (v !== '' && !Number.isNaN(d.getTime())) return d.toISOString();
  }
  return v;
}

/** Reads a local address that the native side serves. */
export async function fetchBytes(url: string): Promise<Uint8Array> {
  let r: Response;
  try {
    r = await fetch(String(url ?? ''));
  } catch {
    throw new UserError(`Lecture impossible : ${url}`);
  }
  if (!r.ok) throw new UserError(`Lecture impossible : ${url} (${r.status})`);
  return new Uint8Array(await r.arrayBuffer());
}

/** Runs one named operation and answers through the bridge; nothing queues the calls. */
export async function runOp(table: ReadonlyMap<string, Operation>, id: unknown, op: string, args?: Record<string, unknown> | null): Promise<void> {
  const b = bridge();
  const answer = (ok: boolean, text: string) => b?.done(id, ok, text);
  const fn = table.get(String(op));
  if (!fn) { answer(false, 'opération inconnue : ' + op); return; }
  try {
    const result = await fn(args ?? {});
    answer(true, answerText(result));
  } catch (e) {
    // the native side shows what it gets: French, the detail of anything else in the log
    answer(false, userMessage(e));
  }
}
