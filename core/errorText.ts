/** What a failed action shows: the error's own message, or the error as text when it has none. */
export function errorText(error: unknown): string {
  // Not only Error instances carry a message: a native module may reject with a plain record.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  const text = String(error);
  // A bare Error('') would otherwise leave the patient with no message at all.
  return text === '' ? 'Error' : text;
}
