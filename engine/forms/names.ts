// Free field names: "." separates levels of a PDF field name, so a name given by a user never holds one.

/** A user's text as one level of a field name: no dots, single spaces, at most 60 characters. */
export function cleanName(text: string): string {
  const s = String(text ?? '').replace(/\./g, ' ').replace(/\s+/g, ' ').trim();
  const cut = Array.from(s).slice(0, 60).join('').trim();
  return cut || 'Champ';
}

/**
 * A free name made from `wanted`: the cleaned name, or it followed by " 2", " 3"… The names taken
 * are full names; `prefix` is the full name of the parent the name will sit under, so the test and
 * the written name agree. The set is read once per candidate, so naming stays linear in the form.
 */
export function unique(taken: ReadonlySet<string>, wanted: string, prefix = ''): string {
  const base = cleanName(wanted);
  const full = (n: string) => (prefix ? prefix + '.' + n : n);
  if (!taken.has(full(base))) return base;
  for (let k = 2; ; k++) {
    const n = `${base} ${k}`;
    if (!taken.has(full(n))) return n;
  }
}
