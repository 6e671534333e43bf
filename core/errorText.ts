/** The message an error carries as text, if any: not only Error instances carry one (a native module may reject with a plain record). */
export function messageOf(error: unknown): string | undefined {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/** What a failed action shows: the error's own message, or the error as text when it has none. */
export function errorText(error: unknown): string {
  const message = messageOf(error);
  if (message) return message;
  const text = String(error);
  // A bare Error('') would otherwise leave the patient with no message at all.
  return text === '' ? 'Error' : text;
}
