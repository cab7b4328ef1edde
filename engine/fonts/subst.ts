// Free families of the same widths for commercial ones; a commercial family is never downloaded by name.

export const SUBST: ReadonlyMap<string, string> = new Map([
  ['arial', 'Arimo'], ['helvetica', 'Arimo'], ['helvetica neue', 'Arimo'], ['arial mt', 'Arimo'],
  ['times new roman', 'Tinos'], ['times', 'Tinos'], ['times roman', 'Tinos'],
  ['courier new', 'Cousine'], ['courier', 'Cousine'],
  ['calibri', 'Carlito'], ['cambria', 'Caladea'], ['georgia', 'Gelasio'],
  ['verdana', 'Noto Sans'], ['tahoma', 'Noto Sans'], ['segoe ui', 'Noto Sans'],
  ['trebuchet ms', 'Fira Sans'], ['menlo', 'Cousine'],
  ['century gothic', 'Questrial'], ['garamond', 'EB Garamond'],
  ['book antiqua', 'Noto Serif'], ['palatino', 'Noto Serif'], ['palatino linotype', 'Noto Serif'],
  ['consolas', 'Inconsolata'], ['lucida console', 'Cousine'], ['franklin gothic', 'Libre Franklin'],
  ['candara', 'Noto Sans'], ['corbel', 'Noto Sans'], ['constantia', 'Noto Serif'],
  ['gill sans', 'Lato'], ['futura', 'Jost'], ['avenir', 'Nunito Sans'], ['avenir next', 'Nunito Sans'],
  ['sf pro', 'Inter'], ['san francisco', 'Inter'],
]);

/**
 * Keys are lower case because resolve.ts lower-cases the family before it asks either table. As
 * the set is built from the keys, a new row above also stops that family from being requested
 * under its own name: Calibri is in the set, so its candidates are Carlito, then Arimo if the font
 * is neither serif nor monospaced.
 */
export const PAID: ReadonlySet<string> = new Set(SUBST.keys());
