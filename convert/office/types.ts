// What the office readers share: the package parts, the page, and the bound on the page they write.
import { UserError } from '../../engine/platform/errors';

export type Parts = Map<string, Uint8Array | undefined>;

/** Page size and margins (top, right, bottom, left), in points. */
export interface Page { w: number; h: number; m: [number, number, number, number] }
export interface Converted { html: string; page: Page }

/** Most characters of the printable page: beyond, the host would take minutes to print it. */
export const MAX_HTML = 96 * 1024 * 1024;
export const TOO_BIG_PAGE = `Document trop volumineux à convertir : plus de ${MAX_HTML >> 20} Mo de texte et d'images à mettre en page`;

/** Counts what a conversion writes and stops it, in French, past the bound. */
export class Budget {
  used = 0;
  constructor(readonly max = MAX_HTML) {}
  spend(n: number): void {
    this.used += n;
    if (this.used > this.max) throw new UserError(TOO_BIG_PAGE);
  }
}
