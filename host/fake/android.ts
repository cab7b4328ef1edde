// A stand-in for the native Android side: the bridge object it provides before the page loads,
// a recorder of what the engine answers, and the way it calls OrvelAndroid.run.
import { makeFakeHost, type FakeHost, type Handler } from './index';

export interface Done { id: unknown; ok: boolean; text: string }

export interface AndroidFake {
  /** the host-bridge requests, answered like the desktop fake host answers them */
  host: FakeHost;
  /** every request as the JSON text that reached `post` */
  posted: string[];
  answers: Done[];
  readyCalls: number;
  /** calls run(id, op, args) with a fresh id and waits for its answer */
  call(op: string, args?: Record<string, unknown>): Promise<Done>;
}

export function installAndroidFake(handlers: Record<string, Handler> = {}): AndroidFake {
  const host = makeFakeHost(handlers);
  const posted: string[] = [];
  const answers: Done[] = [];
  const waiting = new Map<unknown, (d: Done) => void>();
  let nextId = 1000;
  const fake: AndroidFake = {
    host, posted, answers, readyCalls: 0,
    call(op, args) {
      const id = nextId++;
      const p = new Promise<Done>((ok) => waiting.set(id, ok));
      (globalThis as any).OrvelAndroid.run(id, op, args);
      return p;
    },
  };
  (globalThis as any).AndroidBridge = {
    post(text: string) {
      posted.push(text);
      void host.handle(JSON.parse(text));
    },
    done(id: unknown, ok: boolean, text: string) {
      const d = { id, ok, text };
      answers.push(d);
      waiting.get(id)?.(d);
      waiting.delete(id);
    },
    ready() { fake.readyCalls++; },
  };
  return fake;
}
