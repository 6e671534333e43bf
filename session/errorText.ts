/** What a failed action shows: the error's own message, or the error as text when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error);
  // A bare Error('') would otherwise leave the patient with no message at all.
  return text === '' ? 'Error' : text;
}
