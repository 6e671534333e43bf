// The care screens show the backend's lists as they come; anything else is a failed load,
// so a bad reply reaches the patient as a message instead of a crash.

/** The text shown for a failure: its message, or the error turned into text when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reply when it is a list of records; otherwise fails with `message`. */
export function expectList<T>(reply: unknown, message: string): T[] {
  if (!Array.isArray(reply) || !reply.every(isRecord)) throw new Error(message);
  return reply as T[];
}
