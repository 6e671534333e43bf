// Why the backend refused a request, as a code beside its Spanish sentence. The app decides what
// becomes of a record by the status and this code, never by reading the sentence, which is for
// people and may change its words.
//
// A refusal with a code comes as JSON, {"code": …, "message": …}; one without, as plain text.

export const REFUSAL_CODES = [
  /** A time ahead of the backend's clock: the same record is taken once its time has come. */
  'time_in_future',
  /** A time before rings existed: the ring's clock was never set. */
  'time_too_early',
  /** A reading within a minute of a stored one: the backend holds the reading of that minute. */
  'near_copy',
  /** More sleep sessions start within 12 hours than a ring records; depends on what is stored. */
  'sleep_crowded',
  /** A sleep session whose own numbers do not fit its span. */
  'sleep_inconsistent',
  /** The ring is linked to another patient: the care team must unlink it first. */
  'ring_linked_elsewhere',
  /** No consent in force: ring data is not kept until the patient accepts it (again). */
  'no_current_consent',
  /** Too much ring data in a short time: asked again later. */
  'too_much_ring_data',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export interface RefusalBody {
  code: RefusalCode;
  message: string;
}

export const isRefusalCode = (value: unknown): value is RefusalCode => REFUSAL_CODES.includes(value as RefusalCode);

/** The code and sentence of a refusal's body, or null when the body is not one (plain text, a proxy's page). */
export function parseRefusalBody(text: string): RefusalBody | null {
  if (!text.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { code, message } = value as Record<string, unknown>;
    return isRefusalCode(code) && typeof message === 'string' ? { code, message } : null;
  } catch {
    return null;
  }
}
