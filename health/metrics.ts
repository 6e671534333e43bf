// The newest value of each vital sign as display texts, each with when it was measured.
import { formatDayMonthShort, formatNumber, formatTime } from '@/core/format';
import type {
  RingAllRecord,
  RingHeartRecord,
  RingHistory,
  RingSleepRecord,
  RingSportRecord,
} from '@/ring/types';

import { latestRawSleepNight } from './sleepNights';

/**
 * Display texts of the metric cards. A value field is absent when there is nothing to show
 * (never an empty text); its AsOf partner is then absent too, and otherwise a label or null.
 */
export interface LatestMetrics {
  heart?: string;
  heartAsOf?: string | null;
  spo2?: string;
  spo2AsOf?: string | null;
  pressure?: string;
  pressureAsOf?: string | null;
  temp?: string;
  tempAsOf?: string | null;
  hrv?: string;
  hrvAsOf?: string | null;
  respiratoryRate?: string;
  respiratoryRateAsOf?: string | null;
  steps?: string;
  sleep?: string;
  sleepAsOf?: string | null;
}

type Comparable = number | string;

function isGreater(value: Comparable, than: Comparable): boolean {
  if (typeof value === typeof than) return value > than;
  // A missing value counts as 0; it must not outrank a present text such as an ISO time.
  return typeof value === 'string';
}

/**
 * The element with the greatest value of a field; the earliest wins among equals. Missing
 * values count as 0; numbers compare numerically, texts character by character.
 */
export function latestBy<T extends object>(list: readonly T[] | null | undefined, field: keyof T): T | null {
  if (!list || list.length === 0) return null;
  let best = list[0];
  let bestValue = comparable(best[field]);
  for (let i = 1; i < list.length; i++) {
    const value = comparable(list[i][field]);
    if (isGreater(value, bestValue)) {
      best = list[i];
      bestValue = value;
    }
  }
  return best;
}

function comparable(value: unknown): Comparable {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return 0;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "hoy, 07:05" for a time of today, "05 may, 07:05" for an earlier day. A value that is no
 * instant gives an empty text rather than an error.
 */
export function asOfLabel(time: number | string | Date, now: Date = new Date()): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  const day = sameLocalDay(date, now) ? 'hoy' : formatDayMonthShort(date);
  return `${day}, ${formatTime(date)}`;
}

/** As-of label of a record's time, or null when the record carries no usable time. */
function labelOf(time: number | undefined, now: Date): string | null {
  if (!time) return null;
  return asOfLabel(time, now) || null;
}

/** A value the ring measured: a number other than 0 (the ring's "no reading"). */
const isReading = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * The records that can be read, as the upload reads them: a null entry, or one whose time is
 * not a number, is skipped instead of failing the whole summary. A missing time counts as 0.
 */
function readableRecords<T extends object>(history: RingHistory<T> | null | undefined, timeField: keyof T): T[] {
  const data: unknown = history?.data;
  if (!Array.isArray(data)) return [];
  return data.filter((record): record is T => {
    if (typeof record !== 'object' || record === null) return false;
    const time: unknown = (record as T)[timeField];
    return time === undefined || time === null || (typeof time === 'number' && Number.isFinite(time));
  });
}

export interface SyncHistories {
  heart?: RingHistory<RingHeartRecord> | null;
  sport?: RingHistory<RingSportRecord> | null;
  sleep?: RingHistory<RingSleepRecord> | null;
  all?: RingHistory<RingAllRecord> | null;
}

/** The keys of `LatestMetrics` whose value was measured at one instant (steps are a day's total). */
export type TimedMetricKey = 'heart' | 'spo2' | 'pressure' | 'temp' | 'hrv' | 'respiratoryRate' | 'sleep';

/** When each value was measured, in ms since the epoch (0 when its record carried no time); sleep by its night's start. */
export type MetricTimes = Partial<Record<TimedMetricKey, number>>;

export interface TimedMetrics {
  metrics: LatestMetrics;
  times: MetricTimes;
}

/** The summary of one sync's ring histories. Nothing passed in is changed. */
export function parseMetrics(histories: SyncHistories, now: Date = new Date()): LatestMetrics {
  return parseTimedMetrics(histories, now).metrics;
}

/** The summary of one sync's ring histories, with when each value was measured. */
export function parseTimedMetrics(histories: SyncHistories, now: Date = new Date()): TimedMetrics {
  const metrics: LatestMetrics = {};
  const times: MetricTimes = {};

  // The heart history wins whenever its newest sample has a value; older samples are not searched.
  const heart = latestBy(readableRecords(histories.heart, 'heartStartTime'), 'heartStartTime');
  if (heart && isReading(heart.heartValue)) {
    metrics.heart = String(heart.heartValue);
    metrics.heartAsOf = labelOf(heart.heartStartTime, now);
    times.heart = heart.heartStartTime ?? 0;
  }

  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const tomorrowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  let stepsToday = 0;
  let hasToday = false;
  for (const record of readableRecords(histories.sport, 'sportStartTime')) {
    const start = record?.sportStartTime;
    if (!start || !(start >= todayStart && start < tomorrowStart)) continue;
    hasToday = true;
    stepsToday += typeof record.sportStep === 'number' && Number.isFinite(record.sportStep) ? record.sportStep : 0;
  }
  if (hasToday) metrics.steps = formatNumber(Math.round(stepsToday));

  // Every general value comes from the single newest record, none from older ones.
  const general = latestBy(readableRecords(histories.all, 'startTime'), 'startTime');
  if (general) {
    const asOf = () => labelOf(general.startTime, now);
    const at = general.startTime ?? 0;
    if (isReading(general.OOValue)) {
      metrics.spo2 = String(general.OOValue);
      metrics.spo2AsOf = asOf();
      times.spo2 = at;
    }
    if (isReading(general.tempIntValue) && general.tempIntValue > 0) {
      metrics.temp = `${general.tempIntValue}.${general.tempFloatValue ?? 0}`;
      metrics.tempAsOf = asOf();
      times.temp = at;
    }
    if (metrics.heart === undefined && isReading(general.heartValue)) {
      metrics.heart = String(general.heartValue);
      metrics.heartAsOf = asOf();
      times.heart = at;
    }
    if (isReading(general.SBPValue) && isReading(general.DBPValue)) {
      metrics.pressure = `${general.SBPValue}/${general.DBPValue}`;
      metrics.pressureAsOf = asOf();
      times.pressure = at;
    }
    if (isReading(general.hrvValue)) {
      metrics.hrv = String(general.hrvValue);
      metrics.hrvAsOf = asOf();
      times.hrv = at;
    }
    if (isReading(general.respiratoryRateValue)) {
      metrics.respiratoryRate = String(general.respiratoryRateValue);
      metrics.respiratoryRateAsOf = asOf();
      times.respiratoryRate = at;
    }
  }

  const night = latestRawSleepNight(histories.sleep?.data);
  if (night && night.totalSeconds > 0) {
    const hours = Math.floor(night.totalSeconds / 3600);
    const minutes = Math.floor((night.totalSeconds % 3600) / 60);
    metrics.sleep = `${hours}h ${minutes}m`;
    const start = new Date(night.startTime);
    metrics.sleepAsOf = Number.isNaN(start.getTime()) ? null : `noche del ${formatDayMonthShort(start)}`;
    times.sleep = Number.isFinite(night.startTime) ? night.startTime : 0;
  }

  return { metrics, times };
}
