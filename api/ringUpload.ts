// Backend records of ring data, uploaded and read back with the same fields, and the upload
// of a ring history: one request per record, up to four in flight, in the order of the kinds.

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

import { refusalOf } from './apiError';
import { apiFetch, isNoAnswer, isSessionEnd, SessionExpiredError } from './client';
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
  // By name too: a fetch from another realm (a test VM, a worker) raises its own TypeError.
  return isNoAnswer(error) || error instanceof TypeError || (error as Error | null)?.name === 'TypeError';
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

/** One request's worth of ring data; `key` names the record, so a newer read of it replaces it. */
export type RingRecord =
  | { kind: 'measurement'; key: string; body: Measurement }
  | { kind: 'sleep'; key: string; body: SleepSession }
  | { kind: 'day'; key: string; body: DailyActivity }
  | { kind: 'battery'; key: string; body: { battery_level: number } };

export type RingRecordKind = RingRecord['kind'];

/** The order in which the kinds go out. */
export const RING_RECORD_KINDS: readonly RingRecordKind[] = ['measurement', 'sleep', 'day', 'battery'];

const BATTERY_RECORD_KEY = 'battery';

/** What the backend made of one record: it has it, it will never take it, or it must go again. */
export type UploadOutcome = 'delivered' | 'refused' | 'kept';

/** A phone's HTTP client keeps about five connections to one host. */
export const UPLOAD_CONCURRENCY = 4;

export const measurementRecord = (body: Measurement): RingRecord => ({ kind: 'measurement', key: body.timestamp, body });
export const sleepRecord = (body: SleepSession): RingRecord => ({ kind: 'sleep', key: body.start_time, body });
export const dayRecord = (body: DailyActivity): RingRecord => ({ kind: 'day', key: body.date, body });
export const batteryRecord = (level: number): RingRecord => ({ kind: 'battery', key: BATTERY_RECORD_KEY, body: { battery_level: level } });

/** The battery value of a device info, as read (any type); undefined when it has none. */
export function batteryValueOf(deviceInfo: RingDeviceInfo | null | undefined): unknown {
  const value = deviceInfo?.data?.deviceBatteryValue;
  return value === null ? undefined : value;
}

/** Only a real number is a battery level; anything else is handed back but never sent. */
export const isBatteryLevel = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Every record of a ring read, in the order they go out. */
function ringRecordsOf(ringData: RingDataForUpload): RingRecord[] {
  const records: RingRecord[] = [
    ...measurementsFromAllData(ringData.all).map(measurementRecord),
    ...sleepSessionsFromSleepData(ringData.sleep).map(sleepRecord),
    ...dailyStepsFromSportData(ringData.sport).map(dayRecord),
  ];
  const battery = batteryValueOf(ringData.deviceInfo);
  if (isBatteryLevel(battery)) records.push(batteryRecord(battery));
  return records;
}

function uploadRingRecord(patientId: string, record: RingRecord): Promise<unknown> {
  switch (record.kind) {
    case 'measurement':
      return uploadMeasurement(patientId, record.body);
    case 'sleep':
      return uploadSleepSession(patientId, record.body);
    case 'day':
      return uploadDailySteps(patientId, record.body.date, record.body.steps);
    case 'battery':
      return uploadBattery(patientId, record.body.battery_level);
  }
}

/** Answers that may change if asked again later: too many requests, or slow. (A 401 ends the session.) */
const PASSING_STATUSES = new Set([408, 429]);

/**
 * What a failed request means for its record, and whether the run must stop: without an answer
 * or without a session every later request fails the same way.
 */
function failureOutcome(error: unknown): { outcome: 'refused' | 'kept'; stop: boolean } {
  if (isSessionEnd(error) || isUnanswered(error)) return { outcome: 'kept', stop: true };
  const status = refusalOf(error)?.status ?? null;
  // Refused to this patient for now (no consent in force, a temporary password): every later
  // record meets the same, and all of them go once the patient accepts.
  if (status === 403) return { outcome: 'kept', stop: true };
  if (status !== null && status >= 400 && status < 500 && !PASSING_STATUSES.has(status)) {
    return { outcome: 'refused', stop: false };
  }
  // A 5xx, 408, 429, or an answer that is not the backend's (a portal's page): asked again next time.
  return { outcome: 'kept', stop: false };
}

export interface UploadHooks {
  /** Called as each answer comes in, before the next record is taken; the run waits for it. */
  onAnswer?(record: RingRecord, outcome: UploadOutcome): void | Promise<void>;
  /** How many of the records have an answer so far. */
  onProgress?(answered: number, total: number): void;
}

export const NOTHING_ACCEPTED_MESSAGE = 'El servidor no aceptó ninguno de los datos del anillo.';

/**
 * Sends the records in their order, up to four at a time, and returns the counts of what the
 * backend took. The first request goes alone: when the session needs renewing or the network is
 * down, one request finds out instead of four. A request without an answer, or an expired
 * session, stops new requests; those in flight finish and are reported.
 *
 * Fails (after the answers are reported) when the session expired, when the upload stopped before
 * every reading had its answer, or when the backend took none of the readings offered.
 */
export async function uploadRingRecords(
  patientId: string,
  records: readonly RingRecord[],
  hooks: UploadHooks = {},
  concurrency = UPLOAD_CONCURRENCY,
): Promise<Omit<RingUploadSummary, 'batteryLevel'>> {
  const counts = { uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 };
  const countKey = { measurement: 'uploadedMeasurements', sleep: 'uploadedSleepSessions', day: 'uploadedDailySteps' } as const;
  const readings = records.filter((record) => record.kind !== 'battery');
  const batteries = records.filter((record) => record.kind === 'battery');
  let answered = 0;
  let stoppedBy: { error: unknown } | null = null;
  let readingsAnswered = 0;

  async function sendOne(record: RingRecord): Promise<void> {
    let outcome: UploadOutcome = 'delivered';
    let stops = false;
    try {
      await uploadRingRecord(patientId, record);
    } catch (error) {
      const failure = failureOutcome(error);
      outcome = failure.outcome;
      stops = failure.stop;
      if (stops) stoppedBy ??= { error };
      else if (record.kind === 'battery') console.warn('No se pudo subir la batería', errorText(error));
      else console.warn('No se pudo subir un ítem, sigo con el resto', errorText(error));
    }
    if (record.kind !== 'battery') {
      if (!stops) readingsAnswered += 1;
      if (outcome === 'delivered') counts[countKey[record.kind]] += 1;
    }
    await hooks.onAnswer?.(record, outcome);
    answered += 1;
    hooks.onProgress?.(answered, records.length);
  }

  async function sendAll(queue: readonly RingRecord[]): Promise<void> {
    let next = 0;
    const worker = async (limit: number): Promise<void> => {
      for (let taken = 0; taken < limit && !stoppedBy && next < queue.length; taken++) await sendOne(queue[next++]);
    };
    await worker(1);
    await Promise.all(Array.from({ length: concurrency }, () => worker(Infinity)));
  }

  const failIfStopped = (): void => {
    const stop = stoppedBy;
    if (!stop) return;
    if (isSessionEnd(stop.error) || readingsAnswered < readings.length) throw stop.error;
    // Only the battery level went unanswered; every reading has its answer.
    console.warn('No se pudo subir la batería', errorText(stop.error));
  };

  await sendAll(readings);
  failIfStopped();
  // Single refusals are skipped, but a backend that took none of the readings has not received
  // the sync, and saying otherwise would move the last-sync time over data that never arrived.
  if (readings.length > 0 && Object.values(counts).every((count) => count === 0)) throw new Error(NOTHING_ACCEPTED_MESSAGE);
  // The battery level goes last, as the ring's state after its readings.
  await sendAll(batteries);
  failIfStopped();
  return counts;
}

/** Uploads a ring history as read, keeping nothing: measurements, sleep, daily steps, the battery level. */
export async function syncRingDataToBackend(
  patientId: string,
  ringData: RingDataForUpload,
): Promise<RingUploadSummary> {
  const summary: RingUploadSummary = await uploadRingRecords(patientId, ringRecordsOf(ringData));
  const batteryLevel = batteryValueOf(ringData.deviceInfo);
  if (batteryLevel !== undefined) summary.batteryLevel = batteryLevel;
  return summary;
}
