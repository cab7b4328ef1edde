// The fake host's way to this machine's fonts in browser tests: fc-match and the font files, on the Node side.
import { commands } from 'vitest/browser';
import type { FontIO } from './fonts';

const cmd = commands as any;

export const localFonts: FontIO = {
  async match(family: string, bold: boolean, italic: boolean) {
    const r = await cmd.runTool('fc-match', ['-f', '%{file}\n%{family}\n%{fullname}', `${family}:weight=${bold ? 200 : 80}:slant=${italic ? 100 : 0}`]);
    const [file, fam, full] = String(r.stdout).split('\n');
    return file ? { file, family: fam ?? '', full: (full ?? '').split(',')[0] } : null;
  },
  async read(file: string) {
    if (!file.startsWith('/usr/share/fonts/') || file.includes('..')) throw new Error('refusé');
    return String((await cmd.runTool('openssl', ['base64', '-A', '-in', file])).stdout);
  },
};
