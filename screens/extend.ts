// Doors for commands that other parts of the program bring (page editor, document tools, legal pages,
// updates, scanning…). They register at load; an entry whose command is missing is shown disabled.
import { S } from '../engine/core';
import { runDepth } from './ui';

type Fn = (...args: any[]) => unknown;

const provided = new Map<string, Fn>();

/** Registers the command `name` (for instance "tool:compress", "editor.open", "legal:cgu"). */
export function provide(name: string, fn: Fn): void { provided.set(name, fn); }

export function has(name: string): boolean { return provided.has(name); }

/** Runs a registered command; a missing one does nothing. */
export function call<T = unknown>(name: string, ...args: unknown[]): T | undefined {
  const fn = provided.get(name);
  return fn ? (fn(...args) as T) : undefined;
}

/** Values that other parts publish for the screens (version text, stamp list…). */
const values = new Map<string, unknown>();
export function publish(name: string, v: unknown): void { values.set(name, v); }
export function value<T>(name: string): T | undefined { return values.get(name) as T | undefined; }

/** True when the page editor is not shown, or once it agreed to be left (its pending changes applied or dropped). */
export async function mayLeaveEditor(): Promise<boolean> {
  if (S.view !== 'editor' || !has('editor.leave')) return true;
  return (await call<Promise<boolean>>('editor.leave')) === true;
}

/**
 * Resolves once no work runs under the busy overlay and no dialog waits for its answer. What the host
 * starts (a file opened, dropped on the icon or delivered) waits for both: a change being written, or
 * an answer given, would otherwise land in the newly opened document, or two changes start from the
 * same bytes and one is lost.
 */
export async function whenIdle(): Promise<void> {
  const dialog = () => typeof document !== 'undefined' && !!document.querySelector('.backdrop');
  while (runDepth() > 0 || dialog()) await new Promise((r) => setTimeout(r, 50));
}
