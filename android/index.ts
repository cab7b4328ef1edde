// The Android interface: the native screens call OrvelAndroid.run(id, op, args).
import { open, result } from './document';
import { runOp, type Operation } from './protocol';
import { READ_OPS, current } from './read';
import { CHANGE_OPS } from './change';

export { out, file, answerText, isoDate, fetchBytes, FileBytes } from './protocol';
export type { Operation } from './protocol';

/** Operations that work without an open document. */
const FREE = new Set(['open', 'result', 'createIdentity', 'readP12', 'legal', 'pageCountOf']);

const table = new Map<string, Operation>();

/**
 * Adds named operations to the table; a part that brings its own steps registers its operations
 * here at load. A name is taken once: a second registration of it is a fault of the build.
 */
export function addOps(entries: Iterable<readonly [string, Operation]>): void {
  for (const [name, fn] of entries) {
    if (table.has(name)) throw new Error(`Android operation registered twice: ${name}`);
    table.set(name, FREE.has(name) ? fn : (args) => { current(); return fn(args); });
  }
}

addOps([['open', open], ['result', result], ...READ_OPS, ...CHANGE_OPS]);

/** The named operations; a Map, so that no inherited name counts as one. */
export const OPS: ReadonlyMap<string, Operation> = table;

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
