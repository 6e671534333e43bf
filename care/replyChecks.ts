// The care screens show the backend's lists as they come; anything else is a failed load,
// so a bad reply reaches the patient as a message instead of a crash.

import { isRecord } from '@/core/isRecord';

/** What a screen needs of one field: an id, a text, a flag; "optional" ones may also be null or absent. */
export type FieldRule = 'id' | 'text' | 'flag' | 'optional text' | 'optional flag';
export type RecordShape = Record<string, FieldRule>;

const FIELD_CHECKS: Record<FieldRule, (value: unknown) => boolean> = {
  id: (value) => typeof value === 'string' && value !== '',
  text: (value) => typeof value === 'string',
  flag: (value) => typeof value === 'boolean',
  'optional text': (value) => value === undefined || value === null || typeof value === 'string',
  'optional flag': (value) => value === undefined || value === null || typeof value === 'boolean',
};

/** Whether every field the screen reads has the form it is drawn in (an object drawn as text would crash). */
export function hasShape(value: unknown, shape: RecordShape): boolean {
  return isRecord(value) && Object.entries(shape).every(([field, rule]) => FIELD_CHECKS[rule](value[field]));
}

/** The reply when it is a list of records (of the given shape, when one is given); otherwise fails with `message`. */
export function expectList<T>(reply: unknown, message: string, shape?: RecordShape): T[] {
  if (!Array.isArray(reply) || !reply.every((item) => (shape ? hasShape(item, shape) : isRecord(item)))) {
    throw new Error(message);
  }
  return reply as T[];
}
