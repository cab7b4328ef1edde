// The fake host's "ocr" and "ocrLanguages" in browser tests: Tesseract on the Node side reads the picture.
import { commands } from 'vitest/browser';
import type { Handler } from './index';

const cmd = commands as any;

export const tesseractOcr: Handler = async (args) => {
  try {
    return { data: await cmd.ocrImage(String(args.b64), Array.isArray(args.langs) ? args.langs.map(String) : []) };
  } catch (e) {
    return { fail: String((e as Error).message).replace(/^Error: /, '') };
  }
};

export const tesseractLanguages: Handler = async () => ({ data: await cmd.ocrLanguages() });
