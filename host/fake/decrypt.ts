// The fake host's "decrypt": qpdf on the Node side does what the desktop host does.
import { commands } from 'vitest/browser';
import type { Handler } from './index';

export const qpdfDecrypt: Handler = async (args) => {
  try {
    return { data: await (commands as any).qpdfDecrypt(String(args.b64), String(args.password ?? '')) };
  } catch (e) {
    return { fail: String((e as Error).message).replace(/^Error: /, '') };
  }
};
