// What a reply has to be before a screen draws it. The care screens show the backend's lists as
// they come, and anything else is a failed load; the Dashboard keeps the records it can draw. Either
// way a bad reply reaches the patient as a message or a gap, never as a crash.
import type { BpCalibration, DailyActivity, Measurement, SleepSession } from './records';

/** A plain record whose fields can be read by name; a list is not one (its fields are positions). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

export const isReadableTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
export const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// Records are kept only in the form the cards and charts draw: one measurement without a
// readable time, or one null phase, would otherwise take the whole Dashboard down with it.
const MEASUREMENT_VALUES = ['sbp', 'dbp', 'heart_rate', 'oxygen', 'hrv', 'respiratory_rate'] as const;
const isNumberOrNull = (value: unknown): boolean => value === null || numberOrNull(value) !== null;

export function usableMeasurements(list: Measurement[]): Measurement[] {
  return list
    .filter((m) => isRecord(m) && isReadableTime(m.timestamp))
    .map((m) =>
      // Records already in that form are kept as they came: months of one-minute readings would
      // otherwise cost a phone a second copy of each.
      MEASUREMENT_VALUES.every((field) => isNumberOrNull(m[field]))
        ? m
        : {
            sbp: numberOrNull(m.sbp),
            dbp: numberOrNull(m.dbp),
            heart_rate: numberOrNull(m.heart_rate),
            oxygen: numberOrNull(m.oxygen),
            hrv: numberOrNull(m.hrv),
            respiratory_rate: numberOrNull(m.respiratory_rate),
            timestamp: m.timestamp,
          },
    );
}

export function usableSleepSessions(list: SleepSession[]): SleepSession[] {
  return list
    // A night without both of its times cannot be placed, and would merge into its neighbour.
    .filter((s) => isRecord(s) && isReadableTime(s.start_time) && isReadableTime(s.end_time))
    .map((s) => ({
      ...s,
      total_duration: numberOrNull(s.total_duration) ?? 0,
      awakenings: numberOrNull(s.awakenings) ?? 0,
      phases: (Array.isArray(s.phases) ? s.phases : []).filter(
        (p) => isRecord(p) && isReadableTime(p.start_time) && typeof p.phase_type === 'string' && numberOrNull(p.duration) !== null,
      ),
    }));
}

export function usableDays(list: DailyActivity[]): DailyActivity[] {
  return list.filter((d) => isRecord(d) && typeof d.date === 'string' && numberOrNull(d.steps) !== null);
}

/** The newest calibration, or none when the first of the list cannot be shown as one. */
export function latestCalibration(list: unknown): BpCalibration | null {
  const first: unknown = Array.isArray(list) ? list[0] : null;
  if (!isRecord(first) || !isReadableTime(first.created_at)) return null;
  return numberOrNull(first.sbp) !== null && numberOrNull(first.dbp) !== null ? (first as unknown as BpCalibration) : null;
}
