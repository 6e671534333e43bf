// JSON schemas of the bodies the app sends, as the backend checks them. Formats "iso-instant"
// (an ISO 8601 time with its zone) and "calendar-date" (YYYY-MM-DD) are the checker's to define.
import { RING_DATA_LIMITS } from './limits';
import { CALIBRATION_LOADERS, RING_BATCH_KINDS, SLEEP_PHASE_TYPES } from './records';

export const isoInstant = { type: 'string', format: 'iso-instant', maxLength: 40 } as const;
export const calendarDate = { type: 'string', format: 'calendar-date' } as const;
/** A one-line text as people type it: the checker's "plain-text" refuses control, zero-width and direction characters. */
export const plainText = (maxLength: number, minLength = 1) => ({ type: 'string', format: 'plain-text', minLength, maxLength }) as const;
export const nullableNumber = (minimum: number, maximum: number) => ({ type: ['number', 'null'], minimum, maximum }) as const;
// A field the service does not know is refused rather than dropped: a misspelt or extra member would
// otherwise be accepted as if it had been understood (and the rest of the record stored).
export const objectBody = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

export type MeasurementValueField = keyof typeof RING_DATA_LIMITS.measurement;
export const MEASUREMENT_VALUE_FIELDS = Object.keys(RING_DATA_LIMITS.measurement) as MeasurementValueField[];
// A pressure outside a cuff's range does not refuse the reading: the service keeps its other values
// and leaves the pressure out. The schema only refuses what is no pressure at all.
const PRESSURE_FIELDS: readonly MeasurementValueField[] = ['sbp', 'dbp'];
const measurementValueSchema = (field: MeasurementValueField) =>
  PRESSURE_FIELDS.includes(field) ? nullableNumber(0, 300) : nullableNumber(RING_DATA_LIMITS.measurement[field].min, RING_DATA_LIMITS.measurement[field].max);

export const measurementSchema = objectBody(
  { ...Object.fromEntries(MEASUREMENT_VALUE_FIELDS.map((field) => [field, measurementValueSchema(field)])), timestamp: isoInstant },
  ['timestamp'],
);

export const sleepPhaseSchema = objectBody(
  {
    start_time: isoInstant,
    duration: { type: 'number', minimum: 0, maximum: RING_DATA_LIMITS.sleep.maxSessionSeconds },
    phase_type: { type: 'string', enum: [...SLEEP_PHASE_TYPES] },
  },
  ['start_time', 'duration', 'phase_type'],
);

export const sleepSessionSchema = objectBody(
  {
    start_time: isoInstant,
    end_time: isoInstant,
    total_duration: { type: 'number', minimum: 0, maximum: RING_DATA_LIMITS.sleep.maxSessionSeconds },
    awakenings: { type: 'integer', minimum: 0, maximum: 1000 },
    phases: { type: 'array', maxItems: 2000, items: sleepPhaseSchema },
  },
  ['start_time', 'end_time', 'total_duration'],
);

export const dailyActivitySchema = objectBody(
  { date: calendarDate, steps: { type: 'integer', minimum: 0, maximum: RING_DATA_LIMITS.maxStepsPerDay } },
  ['date', 'steps'],
);

// The ring reports whole percents.
export const batterySchema = objectBody({ battery_level: { type: 'integer', minimum: 0, maximum: 100 } }, ['battery_level']);

export const bpCalibrationSchema = objectBody(
  {
    sbp: { type: 'integer', minimum: 70, maximum: 250 },
    dbp: { type: 'integer', minimum: 40, maximum: 150 },
    loaded_by: { type: 'string', enum: [...CALIBRATION_LOADERS] },
    ring_confirmed: { type: 'boolean' },
  },
  ['sbp', 'dbp', 'loaded_by', 'ring_confirmed'],
);

const password = { type: 'string', minLength: 1, maxLength: 256 } as const;

export const loginRequestSchema = objectBody(
  { email: plainText(320), password, device_token: plainText(200) },
  ['email', 'password'],
);

export const refreshRequestSchema = objectBody({ refresh_token: plainText(200) }, ['refresh_token']);

export const logoutRequestSchema = refreshRequestSchema;

export const passwordChangeRequestSchema = objectBody({ current_password: password, new_password: password }, ['current_password', 'new_password']);

export const ringLinkRequestSchema = objectBody({ smarth_id: plainText(64) }, ['smarth_id']);

export const medicationUploadSchema = objectBody(
  {
    label: { type: ['string', 'null'], format: 'plain-text', maxLength: 200 },
    image_base64: { type: 'string', minLength: 1 },
    image_mime_type: plainText(100),
  },
  ['image_base64', 'image_mime_type'],
);

// Looser than AppointmentChanges on purpose: the service explains a wrong or double change in its
// own words instead of the checker's.
export const appointmentChangesSchema = objectBody({ confirmed_by_patient: { type: 'boolean' }, status: plainText(40, 0) }, []);

/**
 * The batch route's envelope. Each record's body is checked against its kind's own schema (the
 * single route's), record by record, so one bad record is refused alone with the single route's words.
 */
export const ringBatchRequestSchema = objectBody(
  {
    records: {
      type: 'array',
      minItems: 1,
      maxItems: RING_DATA_LIMITS.batch.maxRecords,
      items: objectBody({ kind: { type: 'string', enum: [...RING_BATCH_KINDS] }, body: { type: 'object' } }, ['kind', 'body']),
    },
  },
  ['records'],
);
