// Views derived from the backend's records: what each chart of the trend section is given.
// Pure functions of their inputs (and "now"), memoised by the screen on those inputs.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { formatDate, formatTime, localDateKey } from '@/core/format';
import {
  aggregateDaily,
  aggregateDailyActivitySteps,
  aggregateSleepPhasesDaily,
  type DaySleepPhases,
  type DayValue,
} from '@/health/daily';
import { latestBy } from '@/health/metrics';

import type { ReadingsWindow, ServerData, TrendWindow } from './state';

/** Present and not zero, empty or null. */
export const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== 0 && value !== '' && !Number.isNaN(value);

export const DAY_MS = 86_400_000;

export const STALE_TEXT =
  'Sin mediciones en las últimas 24 hs — sincronizá el anillo para ver las más recientes';

export interface RecentReadings {
  /** Newest first. */
  entries: Measurement[];
  /** Nothing in the last 24 hours: the entries are the newest reading's whole day. */
  stale: boolean;
}

const instant = (m: Measurement): number => {
  const t = Date.parse(m.timestamp);
  return Number.isNaN(t) ? -Infinity : t;
};

/** The last 24 hours of readings, or failing that the newest reading's local day. */
export function recentReadings(readings: readonly Measurement[], now: number = Date.now()): RecentReadings {
  if (readings.length === 0) return { entries: [], stale: false };
  // The lists hold weeks of readings: each time is parsed once, and only the readings kept are sorted.
  const times = readings.map(instant);
  const newestFirst = (keep: (i: number) => boolean): Measurement[] => {
    const kept: number[] = [];
    for (let i = 0; i < readings.length; i++) if (keep(i)) kept.push(i);
    return kept.sort((a, b) => times[b] - times[a]).map((i) => readings[i]);
  };
  const recent = newestFirst((i) => times[i] >= now - DAY_MS);
  if (recent.length > 0) return { entries: recent, stale: false };
  // Among equal times the earliest in the list counts as the newest, as a stable sort would put it.
  let newest = 0;
  for (let i = 1; i < times.length; i++) if (times[i] > times[newest]) newest = i;
  const newestDay = localDateKey(readings[newest].timestamp);
  return { entries: newestFirst((i) => localDateKey(readings[i].timestamp) === newestDay), stale: true };
}

export const withHeartRate = (list: readonly Measurement[]) => list.filter((m) => isSet(m.heart_rate));
export const withPressure = (list: readonly Measurement[]) => list.filter((m) => isSet(m.sbp) && isSet(m.dbp));
export const withOxygen = (list: readonly Measurement[]) => list.filter((m) => isSet(m.oxygen));
export const withHrv = (list: readonly Measurement[]) => list.filter((m) => isSet(m.hrv));

export interface Trends {
  heart: DayValue[];
  steps: DayValue[];
}

export function heartAndStepsTrends(
  serverData: ServerData | null,
  dailyActivity: readonly DailyActivity[],
  days: TrendWindow,
): Trends | null {
  if (!serverData) return null;
  return {
    heart: aggregateDaily(withHeartRate(serverData.measurements), 'timestamp', 'heart_rate', 'avg', days),
    steps: aggregateDailyActivitySteps(dailyActivity, days),
  };
}

export interface PressureDaily {
  systolic: DayValue[];
  diastolic: DayValue[];
}

export function pressureDaily(bpReadings: readonly Measurement[], days: ReadingsWindow): PressureDaily | null {
  if (days === 'day') return null;
  return {
    systolic: aggregateDaily(bpReadings, 'timestamp', 'sbp', 'avg', days),
    diastolic: aggregateDaily(bpReadings, 'timestamp', 'dbp', 'avg', days),
  };
}

export function hrvDaily(hrvReadings: readonly Measurement[], days: ReadingsWindow): DayValue[] | null {
  if (days === 'day') return null;
  return aggregateDaily(hrvReadings, 'timestamp', 'hrv', 'avg', days);
}

export function sleepWeek(serverData: ServerData | null): DaySleepPhases[] {
  return aggregateSleepPhasesDaily(serverData?.sleepSessions ?? [], 7);
}

export function lastNight(serverData: ServerData | null): SleepSession | null {
  return latestBy(serverData?.sleepSessions ?? [], 'start_time');
}

/** "Presión arterial — últimas 24 horas", or the newest reading's date when stale. */
export function readingsTitle(prefix: string, recent: RecentReadings): string {
  if (recent.stale && recent.entries.length > 0) return `${prefix} — ${formatDate(recent.entries[0].timestamp)}`;
  return `${prefix} — últimas 24 horas`;
}

export interface LinePointInput {
  value: number;
  label: string;
}

/** Points of a line chart, oldest first, labelled with the reading's time. */
export function linePoints(
  entriesNewestFirst: readonly Measurement[],
  field: 'oxygen' | 'hrv',
): LinePointInput[] {
  return [...entriesNewestFirst].reverse().map((m) => ({ value: Number(m[field]), label: formatTime(m.timestamp) }));
}

export const OXYGEN_FLOOR = 90;

export interface OxygenView {
  title: string;
  /** No readings at all: only the empty text is shown. */
  empty: boolean;
  /** The stale line, or "Mín … · Promedio … · Máx …". */
  statsLine: string;
  points: LinePointInput[];
  refLines: { value: number; label: string; color: string }[];
  domain: [number, number];
}

export function oxygenView(recent: RecentReadings): OxygenView {
  const title = readingsTitle('Saturación de oxígeno', recent);
  const values = recent.entries.map((m) => Number(m.oxygen));
  const refLines = [{ value: OXYGEN_FLOOR, label: 'Mín 90%', color: COLORS.amber }];
  if (values.length === 0) {
    return { title, empty: true, statsLine: '', points: [], refLines, domain: [OXYGEN_FLOOR - 2, 100] };
  }
  const min = Math.min(...values);
  const max = Math.max(...values);
  const avg = Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
  return {
    title,
    empty: false,
    statsLine: recent.stale ? STALE_TEXT : `Mín ${min}% · Promedio ${avg}% · Máx ${max}%`,
    points: linePoints(recent.entries, 'oxygen'),
    refLines,
    domain: [Math.min(OXYGEN_FLOOR, min) - 2, 100],
  };
}
