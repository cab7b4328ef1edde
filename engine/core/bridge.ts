// The request-and-answer channel to the host application.
import type { HostAction, HostArgs, HostResult } from './host-ops';
import { UserError } from '../platform/errors';

interface Waiting { ok: (data: unknown) => void; fail: (e: Error) => void }

interface KorvuHandler { postMessage(msg: unknown): void }

function findHandler(): KorvuHandler | null {
  const g = globalThis as any;
  // WebKit's shape; the Windows host and the Android shim install the same one
  return g.webkit?.messageHandlers?.korvu ?? null;
}

/** Fixed once when the core loads: a host installs its handler before any module runs. */
export const hasNative: boolean = !!findHandler();

let reqId = 0;
const pending = new Map<number, Waiting>();

export const NO_HOST = 'pont natif indisponible';

/** One request to the host, resolving to its data. Nothing times out. */
export function native<A extends HostAction>(action: A, args?: HostArgs<A>): Promise<HostResult<A>>;
export function native(action: string, args?: Record<string, unknown>): Promise<unknown>;
export function native(action: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const handler = hasNative ? findHandler() : null;
  if (!handler) return Promise.reject(new UserError(NO_HOST));
  const id = ++reqId;
  return new Promise((ok, fail) => {
    pending.set(id, { ok, fail });
    // id and action last, so that an argument of the same name never replaces them
    try { handler.postMessage({ ...args, id, action }); } catch (e) {
      pending.delete(id);
      fail(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Called by the host with the answer to request `id`. */
export function korvuReply(id: number, ok: boolean, data?: unknown): void {
  const w = pending.get(Number(id));
  if (!w) return;
  pending.delete(Number(id));
  if (ok) w.ok(data);
  else w.fail(new UserError(data == null || data === '' ? 'Erreur' : String(data)));
}

/** How many requests still wait for their answer (for tests and diagnostics). */
export function pendingCount(): number { return pending.size; }
