// Answers that arrive out of order: only the latest question asked may set the value.

/** The font look-ups of one edit: only the latest one asked may set the font. */
export function latestOnly<T>(): (p: Promise<T>) => Promise<{ value: T; latest: boolean }> {
  let seq = 0;
  return async (p) => {
    const me = ++seq;
    const value = await p;
    return { value, latest: me === seq };
  };
}
