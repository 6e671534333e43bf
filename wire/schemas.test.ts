import type { BpCalibration, DailyActivity, Measurement, SleepPhase, SleepSession } from './records';
import { bpCalibrationSchema, dailyActivitySchema, measurementSchema, sleepPhaseSchema, sleepSessionSchema } from './schemas';

// Each sample holds exactly the record's fields (the compiler refuses a missing or extra one), so a
// field added to a record and not to its schema, or the other way round, fails here.
const measurement: Required<Measurement> = { sbp: 1, dbp: 1, heart_rate: 1, oxygen: 1, hrv: 1, respiratory_rate: 1, timestamp: '' };
const phase: Required<SleepPhase> = { start_time: '', duration: 1, phase_type: 'DEEP' };
const session: Required<SleepSession> = { start_time: '', end_time: '', total_duration: 1, awakenings: 0, phases: [] };
const day: Required<DailyActivity> = { date: '', steps: 1 };
const calibration: Required<Pick<BpCalibration, 'sbp' | 'dbp' | 'loaded_by' | 'ring_confirmed'>> = { sbp: 1, dbp: 1, loaded_by: 'PATIENT', ring_confirmed: true };

it.each([
  ['Measurement', measurement, measurementSchema],
  ['SleepPhase', phase, sleepPhaseSchema],
  ['SleepSession', session, sleepSessionSchema],
  ['DailyActivity', day, dailyActivitySchema],
  ['a new BpCalibration', calibration, bpCalibrationSchema],
])('the schema of %s names exactly its fields', (_record, sample, schema) => {
  expect(Object.keys(schema.properties).sort()).toEqual(Object.keys(sample).sort());
  expect(schema.required.every((field) => field in sample)).toBe(true);
});
