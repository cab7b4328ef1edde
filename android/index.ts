// The Android interface: the native screens call OrvelAndroid.run(id, op, args).
import { open, result } from './document';
import { runOp, type Operation } from './protocol';

export { out, isoDate, fetchBytes } from './protocol';

/** The named operations; a Map, so that no inherited name counts as one. */
export const OPS: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  ['open', open],
  ['result', result],
]);

export const OrvelAndroid = {
  run: (id: unknown, op: string, args?: Record<string, unknown> | null) => runOp(OPS, id, op, args),
  ready: true as const,
};

/** Registers the interface and tells the native side it is ready. */
export function registerAndroid(): void {
  const g = globalThis as any;
  g.OrvelAndroid = OrvelAndroid;
  if (typeof g.AndroidBridge?.ready === 'function') g.AndroidBridge.ready();
}
