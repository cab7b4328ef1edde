// A scriptable stand-in for the desktop host, for browser tests. Install it before the core loads.

export type Answer =
  | { data?: unknown }
  | { fail: string }
  | { never: true }
  | { delay: number; data?: unknown; fail?: string }
  | { manual: true };

export type Handler = Answer | ((args: Record<string, unknown>) => Answer | Promise<Answer>);

export interface Request { id: number; action: string; args: Record<string, unknown> }

export interface FakeHost {
  /** Every request received, in order. */
  log: Request[];
  /** Sets how an action is answered from now on. */
  on(action: string, h: Handler): void;
  /** Requests held with { manual: true } or { never: true }, by number. */
  held: Map<number, Request>;
  /** Answers a held request now (for answers out of order). */
  answer(id: number, ok: boolean, data?: unknown): void;
  /** Requests of one action. */
  calls(action: string): Request[];
  /** Waits until a request of this action arrives. */
  waitFor(action: string, timeoutMs?: number): Promise<Request>;
}

function reply(id: number, ok: boolean, data: unknown): void {
  const fn = (globalThis as any).korvuReply;
  if (typeof fn === 'function') fn(id, ok, data);
}

const masked = (args: Record<string, unknown>): Record<string, unknown> => {
  const out = { ...args };
  for (const k of ['password', 'owner']) if (typeof out[k] === 'string' && out[k] !== '') out[k] = '•••';
  return out;
};

/** The answering logic of a fake host, whatever carries its requests. */
export function makeFakeHost(initial: Record<string, Handler> = {}): FakeHost & { handle(msg: Record<string, unknown>): Promise<void> } {
  const handlers = new Map<string, Handler>(Object.entries(initial));
  const log: Request[] = [];
  const held = new Map<number, Request>();
  const waiters: { action: string; ok: (r: Request) => void }[] = [];

  const handle = async (msg: Record<string, unknown>) => {
    const { id, action, ...args } = msg as { id: number; action: string };
    // the log keeps no password of a protected copy: only that one was given
    const req: Request = { id, action, args: action === 'save' ? masked(args) : args };
    log.push(req);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].action === action) waiters.splice(i, 1)[0].ok(req);
    }
    const h = handlers.get(action);
    if (!h) { setTimeout(() => reply(id, false, `action inconnue : ${action}`), 0); return; }
    let a: Answer;
    try { a = typeof h === 'function' ? await h(args) : h; } catch (e) { a = { fail: (e as Error).message }; }
    if ('never' in a || 'manual' in a) { held.set(id, req); return; }
    const delay = 'delay' in a ? a.delay : 0;
    setTimeout(() => {
      if ('fail' in a && a.fail !== undefined) reply(id, false, a.fail);
      else reply(id, true, (a as { data?: unknown }).data);
    }, delay);
  };

  return {
    handle,
    log,
    held,
    on: (action, h) => { handlers.set(action, h); },
    answer: (id, ok, data) => { held.delete(id); reply(id, ok, data); },
    calls: (action) => log.filter((r) => r.action === action),
    waitFor: (action, timeoutMs = 10_000) => {
      const seen = log.find((r) => r.action === action);
      if (seen) return Promise.resolve(seen);
      return new Promise((ok, fail) => {
        const t = setTimeout(() => fail(new Error(`no "${action}" request`)), timeoutMs);
        waiters.push({ action, ok: (r) => { clearTimeout(t); ok(r); } });
      });
    },
  };
}

/** Preferences kept in memory, as a host keeps them. */
export function prefStore(init: Record<string, string> = {}): Record<string, Handler> {
  const store = new Map(Object.entries(init));
  return {
    getPref: (a) => ({ data: store.get(String(a.key)) ?? '' }),
    setPref: (a) => { store.set(String(a.key), String(a.value)); return { data: null }; },
  };
}

/** Installs the fake as the page's `korvu` message handler, the way the desktop hosts offer theirs. */
export function installFakeHost(initial: Record<string, Handler> = {}): FakeHost {
  const fake = makeFakeHost(initial);
  const g = globalThis as any;
  g.webkit = g.webkit || {};
  g.webkit.messageHandlers = g.webkit.messageHandlers || {};
  g.webkit.messageHandlers.korvu = { postMessage: (m: Record<string, unknown>) => { void fake.handle(structuredClone(m)); } };
  return fake;
}
