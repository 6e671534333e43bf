// Backend records of ring data, uploaded and read back with the same fields, and the upload
// of a ring history: one request per record, strictly one after another.

import { localDateKey } from '@/core/format';
import { errorText } from '@/core/errorText';
import type {
  RingAllRecord,
  RingDeviceInfo,
  RingHistory,
  RingSleepRecord,
  RingSleepSegment,
  RingSportRecord,
} from '@/ring/types';

import type { DailyActivity, Measurement, SleepPhase, SleepPhaseType, SleepSession } from '@/wire/records';

import { apiFetch, RequestTimeoutError, SessionExpiredError } from './client';
import { patientPath } from './paths';

// The ring data records are defined once for the app and the backend.
export type { DailyActivity, Measurement, SleepPhase, SleepPhaseType, SleepSession } from '@/wire/records';

export interface RingUploadSummary {
  uploadedMeasurements: number;
  uploadedSleepSessions: number;
  uploadedDailySteps: number;
  batteryLevel?: unknown;
}

const SLEEP_PHASE_BY_CODE: Record<number, SleepPhaseType> = {
  241: 'DEEP',
  242: 'LIGHT',
  243: 'REM',
  244: 'WAKE',
};

function recordsOf<T>(history: RingHistory<T> | null | undefined): T[] {
  const data = history?.data;
  return Array.isArray(data) ? data.filter((record): record is T => record != null && typeof record === 'object') : [];
}

/** A ring time (ms) as ISO 8601 in UTC, or null when it is absent, zero or no valid time. */
function isoFromRingTime(ms: unknown): string | null {
  if (typeof ms !== 'number' || ms === 0) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A vital value, or null when the ring has no reading (0 or absent). */
function reading(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/** A count or duration where absent counts as 0. */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function measurementsFromAllData(history?: RingHistory<RingAllRecord> | null): Measurement[] {
  const measurements: Measurement[] = [];
  for (const record of recordsOf(history)) {
    const timestamp = isoFromRingTime(record.startTime);
    if (!timestamp) continue;
    measurements.push({
      sbp: reading(record.SBPValue),
      dbp: reading(record.DBPValue),
      heart_rate: reading(record.heartValue),
      oxygen: reading(record.OOValue),
      hrv: reading(record.hrvValue),
      respiratory_rate: reading(record.respiratoryRateValue),
      timestamp,
    });
  }
  return measurements;
}

function phasesFromSegments(segments: RingSleepSegment[] | undefined): SleepPhase[] {
  const phases: SleepPhase[] = [];
  for (const segment of Array.isArray(segments) ? segments : []) {
    const phaseType = SLEEP_PHASE_BY_CODE[segment?.sleepType];
    const startTime = isoFromRingTime(segment?.sleepStartTime);
    if (!phaseType || !startTime) continue;
    phases.push({ start_time: startTime, duration: segment.sleepLen, phase_type: phaseType });
  }
  return phases;
}

/**
 * Sleep periods as the backend stores them. A period without a valid start and end is left out
 * (like a segment without a valid start) instead of failing the whole upload: the ring keeps
 * returning it, and it would otherwise block every later sleep, steps and battery upload.
 */
export function sleepSessionsFromSleepData(history?: RingHistory<RingSleepRecord> | null): SleepSession[] {
  const sessions: SleepSession[] = [];
  for (const record of recordsOf(history)) {
    const startTime = isoFromRingTime(record.startTime);
    const endTime = isoFromRingTime(record.endTime);
    if (!startTime || !endTime) continue;
    sessions.push({
      start_time: startTime,
      end_time: endTime,
      // Time awake is not sleep: it stays out of the total but keeps its place in the phases.
      total_duration:
        amount(record.deepSleepTotal) + amount(record.lightSleepTotal) + amount(record.rapidEyeMovementTotal),
      awakenings: amount(record.wakeCount),
      phases: phasesFromSegments(record.sleepData),
    });
  }
  return sessions;
}

/** Steps per local calendar day, days in the order first met. */
export function dailyStepsFromSportData(history?: RingHistory<RingSportRecord> | null): DailyActivity[] {
  const stepsByDate = new Map<string, number>();
  for (const record of recordsOf(history)) {
    if (!isoFromRingTime(record.sportStartTime)) continue;
    const date = localDateKey(record.sportStartTime as number);
    stepsByDate.set(date, (stepsByDate.get(date) ?? 0) + amount(record.sportStep));
  }
  return [...stepsByDate].map(([date, steps]) => ({ date, steps }));
}

export async function uploadMeasurement(patientId: string, measurement: Measurement): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'measurements'), { method: 'POST', body: JSON.stringify(measurement) });
}

export async function uploadSleepSession(patientId: string, session: SleepSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'sleep-sessions'), { method: 'POST', body: JSON.stringify(session) });
}

export async function uploadDailySteps(patientId: string, date: string, steps: number): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'daily-activity'), {
    method: 'POST',
    body: JSON.stringify({ date, steps }),
  });
}

export async function uploadBattery(patientId: string, level: number): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'battery'), {
    method: 'PATCH',
    body: JSON.stringify({ battery_level: level }),
  });
}

/**
 * No answer at all: the platform's fetch fails with a TypeError when there is no connection, and
 * the request layer gives up on a silent backend. Unlike a refused record, this says nothing about
 * the item, and every later request would fail or wait out the time limit the same way.
 */
function isUnanswered(error: unknown): boolean {
  return error instanceof RequestTimeoutError || error instanceof TypeError;
}

/**
 * Posts the items one after another and returns how many got through. A refused item is logged
 * and skipped; an expired session or a backend out of reach stops the run, since every later
 * request would fail the same way (and the caller must not take the upload as done).
 */
export async function uploadEach<T>(items: readonly T[], upload: (item: T) => Promise<unknown>): Promise<number> {
  let uploaded = 0;
  for (const item of items) {
    try {
      await upload(item);
      uploaded += 1;
    } catch (error) {
      if (error instanceof SessionExpiredError || isUnanswered(error)) throw error;
      console.warn('No se pudo subir un ítem, sigo con el resto', errorText(error));
    }
  }
  return uploaded;
}

export interface RingDataForUpload {
  all?: RingHistory<RingAllRecord> | null;
  sleep?: RingHistory<RingSleepRecord> | null;
  sport?: RingHistory<RingSportRecord> | null;
  /** null when the device info could not be read. */
  deviceInfo?: RingDeviceInfo | null;
}

/** Uploads a ring history: measurements, then sleep, then daily steps, then the battery level. */
export const NOTHING_ACCEPTED_MESSAGE = 'El servidor no aceptó ninguno de los datos del anillo.';

export async function syncRingDataToBackend(
  patientId: string,
  ringData: RingDataForUpload,
): Promise<RingUploadSummary> {
  const measurements = measurementsFromAllData(ringData.all);
  const uploadedMeasurements = await uploadEach(measurements, (measurement) => uploadMeasurement(patientId, measurement));
  const sessions = sleepSessionsFromSleepData(ringData.sleep);
  const uploadedSleepSessions = await uploadEach(sessions, (session) => uploadSleepSession(patientId, session));
  const days = dailyStepsFromSportData(ringData.sport);
  const uploadedDailySteps = await uploadEach(days, (day) => uploadDailySteps(patientId, day.date, day.steps));

  // Single refusals are skipped, but a backend that took none of the records has not received
  // the sync, and saying otherwise would move the last-sync time over data that never arrived.
  const offered = measurements.length + sessions.length + days.length;
  if (offered > 0 && uploadedMeasurements + uploadedSleepSessions + uploadedDailySteps === 0) {
    throw new Error(NOTHING_ACCEPTED_MESSAGE);
  }

  const summary: RingUploadSummary = { uploadedMeasurements, uploadedSleepSessions, uploadedDailySteps };
  const batteryLevel = ringData.deviceInfo?.data?.deviceBatteryValue;
  if (batteryLevel === undefined || batteryLevel === null) return summary;

  summary.batteryLevel = batteryLevel;
  // Only a real number is a battery level; anything else is handed back but not sent.
  if (typeof batteryLevel === 'number' && Number.isFinite(batteryLevel)) {
    try {
      await uploadBattery(patientId, batteryLevel);
    } catch (error) {
      if (error instanceof SessionExpiredError) throw error;
      console.warn('No se pudo subir la batería', errorText(error));
    }
  }
  return summary;
}
