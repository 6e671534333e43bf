// Views derived from the backend's records: what each chart of the trend section is given.
// Pure functions of their inputs (and "now"), memoised by the screen on those inputs.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { formatDate, formatTime, localDateKey } from '@/core/format';
import {
  aggregateDailyActivitySteps,
  aggregateSleepPhasesDaily,
  barsFromTotals,
  dailyTotals,
  lastNDays,
  type DailyTotals,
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

/** The longest window a chart offers. */
const LONGEST_WINDOW_DAYS = 30;

/** The readings of each kind that the charts draw. */
export interface ReadingsByKind {
  heart: Measurement[];
  pressure: Measurement[];
  oxygen: Measurement[];
  hrv: Measurement[];
}

type Kind = keyof ReadingsByKind;
const KINDS: readonly [Kind, (m: Measurement) => boolean][] = [
  ['heart', (m) => isSet(m.heart_rate)],
  ['pressure', (m) => isSet(m.sbp) && isSet(m.dbp)],
  ['oxygen', (m) => isSet(m.oxygen)],
  ['hrv', (m) => isSet(m.hrv)],
];

const localDayStart = (ms: number): number => {
  const day = new Date(ms);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
};

/**
 * The readings of each kind that some view can show: those of the last 30 days and, when the
 * kind's newest reading is older than that, that reading's local day (what its stale view falls
 * back to), whatever the other kinds hold. Months of history then cost the views no more than
 * the month they show: each time is parsed once, for every kind at once.
 */
export function readingsByKind(list: readonly Measurement[], now: Date = new Date()): ReadingsByKind {
  const windowStart = lastNDays(LONGEST_WINDOW_DAYS, now)[0].getTime();
  const times = new Float64Array(list.length);
  // Which kinds each reading holds, one bit a kind.
  const held = new Uint8Array(list.length);
  const newest = KINDS.map(() => -Infinity);
  for (let i = 0; i < list.length; i++) {
    const t = instant(list[i]);
    times[i] = t;
    for (let k = 0; k < KINDS.length; k++) {
      if (!KINDS[k][1](list[i])) continue;
      held[i] |= 1 << k;
      if (t > newest[k]) newest[k] = t;
    }
  }
  const from = newest.map((t) => (t === -Infinity ? Infinity : Math.min(windowStart, localDayStart(t))));
  const kinds: ReadingsByKind = { heart: [], pressure: [], oxygen: [], hrv: [] };
  for (let i = 0; i < list.length; i++) {
    if (held[i] === 0) continue;
    for (let k = 0; k < KINDS.length; k++) {
      if (held[i] & (1 << k) && times[i] >= from[k]) kinds[KINDS[k][0]].push(list[i]);
    }
  }
  return kinds;
}

export type DailyField = 'heart_rate' | 'sbp' | 'dbp' | 'hrv';

/** Day totals of one field over the longest window: every window's bars are cut from them. */
export const windowTotals = (readings: readonly Measurement[], field: DailyField, now: Date = new Date()): DailyTotals =>
  dailyTotals(readings, 'timestamp', field, LONGEST_WINDOW_DAYS, now);

export interface Trends {
  heart: DayValue[];
  steps: DayValue[];
}

/** `heartTotals`: the window totals of the readings with a heart rate, when the caller keeps them. */
export function heartAndStepsTrends(
  serverData: ServerData | null,
  dailyActivity: readonly DailyActivity[],
  days: TrendWindow,
  heartTotals?: DailyTotals,
): Trends | null {
  if (!serverData) return null;
  const totals = heartTotals ?? windowTotals(withHeartRate(serverData.measurements), 'heart_rate');
  return {
    heart: barsFromTotals(totals, 'avg', days),
    steps: aggregateDailyActivitySteps(dailyActivity, days),
  };
}

export interface PressureDaily {
  systolic: DayValue[];
  diastolic: DayValue[];
}

export interface PressureTotals {
  sbp: DailyTotals;
  dbp: DailyTotals;
}

export const pressureTotals = (bpReadings: readonly Measurement[], now?: Date): PressureTotals => ({
  sbp: windowTotals(bpReadings, 'sbp', now),
  dbp: windowTotals(bpReadings, 'dbp', now),
});

export function pressureDaily(
  bpReadings: readonly Measurement[],
  days: ReadingsWindow,
  totals?: PressureTotals,
): PressureDaily | null {
  if (days === 'day') return null;
  const { sbp, dbp } = totals ?? pressureTotals(bpReadings);
  return { systolic: barsFromTotals(sbp, 'avg', days), diastolic: barsFromTotals(dbp, 'avg', days) };
}

export function hrvDaily(hrvReadings: readonly Measurement[], days: ReadingsWindow, totals?: DailyTotals): DayValue[] | null {
  if (days === 'day') return null;
  return barsFromTotals(totals ?? windowTotals(hrvReadings, 'hrv'), 'avg', days);
}

export function sleepWeek(serverData: ServerData | null, now?: Date): DaySleepPhases[] {
  return aggregateSleepPhasesDaily(serverData?.sleepSessions ?? [], 7, now);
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

/**
 * Points of a line chart, oldest first, labelled with the reading's time. A day of one-minute
 * readings has far more points than the chart labels, so each time text is made only when read.
 */
export function linePoints(
  entriesNewestFirst: readonly Measurement[],
  field: 'oxygen' | 'hrv',
): LinePointInput[] {
  const points: LinePointInput[] = [];
  for (let i = entriesNewestFirst.length - 1; i >= 0; i--) {
    const { [field]: value, timestamp } = entriesNewestFirst[i];
    points.push({
      value: Number(value),
      get label() {
        return formatTime(timestamp);
      },
    });
  }
  return points;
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
