// What the ring hands over, as the backend's records: the conversions of each history, and the
// records the outbox keeps and the upload sends, one request's worth each.
import { localDateKey } from '@/core/format';
import type { DailyActivity, Measurement, SleepPhase, SleepPhaseType, SleepSession } from '@/wire/records';

import type {
  RingAllRecord,
  RingDeviceInfo,
  RingHistory,
  RingSleepRecord,
  RingSleepSegment,
  RingSportRecord,
} from './types';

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
