// The run-and-answer protocol between the native Android side and the engine.
import { S, bytesToB64 } from '../engine/core';
import { UserError, userMessage } from '../engine/platform/errors';

export interface AndroidBridge {
  post(text: string): void;
  done(id: unknown, ok: boolean, text: string): void;
  ready?(): void;
}

export type Operation = (args: Record<string, any>) => unknown | Promise<unknown>;

const bridge = (): AndroidBridge | undefined => (globalThis as any).AndroidBridge;

/** The standard result: the current document and its page count, then the given fields. */
export function out(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { b64: S.bytes ? bytesToB64(S.bytes) : '', pages: S.sizes.length, ...extra };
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
    answer(true, JSON.stringify(result ?? null));
  } catch (e) {
    // the native side shows what it gets: French, the detail of anything else in the log
    answer(false, userMessage(e));
  }
}
