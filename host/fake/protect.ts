// The fake host's "save" of a protected copy: qpdf on the Node side encrypts, as the desktop host does.
import { commands } from 'vitest/browser';
import type { Answer, Handler } from './index';

export interface WrittenCopy { name: string; b64: string }

/**
 * A "save" handler: a request with a password or restrictions is written encrypted into `written`
 * (the host's disk), any other through `plain`. The passwords go to qpdf and nowhere else.
 */
export function protectedSave(written: WrittenCopy[], plain?: Handler): (args: Record<string, unknown>) => Promise<Answer> {
  return async (args) => {
    const protect = ['password', 'owner', 'noPrint', 'noCopy', 'noModify'].some((k) => k in args);
    if (!protect) return plain ? (typeof plain === 'function' ? plain(args) : plain) : { fail: 'enregistrement refusé' };
    try {
      const b64 = await (commands as any).qpdfProtect(String(args.b64), {
        password: String(args.password ?? ''), owner: String(args.owner ?? ''),
        noPrint: args.noPrint === true, noCopy: args.noCopy === true, noModify: args.noModify === true,
      });
      const name = String(args.name);
      written.push({ name, b64 });
      return { data: { name } };
    } catch (e) {
      return { fail: String((e as Error).message).replace(/^Error: /, '') };
    }
  };
}
