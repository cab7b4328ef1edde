// A PostScript font name read into family and style.
import type { FontName } from './types';

const BOLD = ['bold', 'black', 'heavy', 'semibold', 'demibold', 'demi', 'extrabold', 'ultrabold'];
const ITALIC = ['italic', 'oblique', 'kursiv', 'slanted'];
const MAKER_ENDINGS = ['PSMT', 'PS', 'MT', 'Std', 'Pro', 'LT'];
const STYLE_ENDINGS = ['Bold', 'Italic', 'Oblique', 'Regular', 'Book', 'Medium', 'Light'];

export function parseFontName(raw: string): FontName {
  // Exactly six capitals and a plus are dropped as a subset tag; null and undefined become the
  // empty string.
  const ps = String(raw ?? '').trim().replace(/^[A-Z]{6}\+/, '');
  const cut = ps.search(/[-,]/);
  let fam = cut < 0 ? ps : ps.slice(0, cut);
  const style = cut < 0 ? '' : ps.slice(cut + 1);
  const lower = ps.toLowerCase();
  // Searched in the whole name, not just after the cut, so a style word joined to the family
  // counts too.
  const bold = BOLD.some((w) => lower.includes(w));
  // "-It", "-Bold_It", and the common "-BoldIt" / "-SemiboldIt" of type foundries
  const italic = ITALIC.some((w) => lower.includes(w)) || /(^|[^a-z])it$/i.test(style) || /[a-z]It$/.test(style);
  // One ending at most is removed, first match in list order: PSMT stands before MT, which would
  // leave "PS" behind.
  const maker = MAKER_ENDINGS.find((e) => fam.length > e.length && fam.endsWith(e));
  if (maker) fam = fam.slice(0, -maker.length);
  // FooBoldItalic needs a second pass, as Bold is tried before Italic has gone. The length test
  // keeps a family called just "Book".
  for (let again = true; again;) {
    again = false;
    for (const e of STYLE_ENDINGS) {
      if (fam.length > e.length && fam.endsWith(e)) { fam = fam.slice(0, -e.length); again = true; }
    }
  }
  const compact = fam;
  // Splits at case changes: "SegoeUI" becomes "Segoe UI".
  const family = compact
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .replace(/\s+/g, ' ')
    .trim() || 'Helvetica';
  return { family, compact, bold, italic, ps };
}
