// The one class of errors meant for the user: the message is French and shown as it stands.
export class UserError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserError';
  }
}

/** Said instead of what a library or a fault of the program throws. */
export const MSG_UNEXPECTED = "L'opération n'a pas abouti : une partie de ce PDF est illisible. Le document est resté tel qu'il était";

/**
 * The text a failure shows: a user error's own message; anything else (library errors, type and
 * range errors, English text) becomes `fallback`, its detail in the log.
 */
export function userMessage(e: unknown, fallback = MSG_UNEXPECTED): string {
  if (e instanceof UserError && e.message) return e.message;
  console.error(e);
  return fallback;
}
