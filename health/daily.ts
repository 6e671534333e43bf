// One value per local calendar day for the trend charts. Days are built with calendar
// arithmetic, never by adding 24-hour blocks, so daylight-saving changes keep local midnight.
import type { DailyActivity, SleepPhaseType, SleepSession } from '@/api/ringUpload';
import { formatWeekdayShort } from '@/core/format';

/** One bar of a day chart. */
export interface DayValue {
  label: string;
  value: number;
}

/** One day of the stacked sleep chart, in hours with one decimal. */
export interface DaySleepPhases {
  label: string;
  deep: number;
  light: number;
  rem: number;
  unknown: number;
}

/** n local midnights, oldest first, ending with today. */
export function lastNDays(n: number, now: Date = new Date()): Date[] {
  const days: Date[] = [];
  for (let i = n - 1; i >= 0; i--) {
    days.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
  }
  return days;
}

/** In-memory key of a local day: year-month-day, month from 0, no padding (2025-0-5). */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

const finiteOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Nearest whole number, halves up (Math.round rounds halves towards +∞). */
const roundHalfUp = (v: number): number => Math.round(v);

function toMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return NaN;
}

function dayLabel(day: Date, windowDays: number): string {
  return windowDays > 7 ? String(day.getDate()) : formatWeekdayShort(day);
}

/**
 * Finds the window day that holds an instant. Day lengths vary around daylight-saving
 * changes, so the window's midnights are searched rather than divided.
 */
function windowIndexer(days: readonly Date[], now: Date): (ms: number) => number {
  const starts = days.map((d) => d.getTime());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return (ms) => {
    if (!(ms >= starts[0] && ms < end)) return -1;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= ms) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
}

/** Sum and count of one field per day of a window, oldest day first: what day bars are made of. */
export interface DailyTotals {
  days: Date[];
  sums: number[];
  counts: number[];
}

/**
 * Sums and counts one field per day of the window, over records that carry a time. A record
 * without the value still counts in the divisor; callers filter those out first.
 */
export function dailyTotals<T extends object>(
  records: readonly T[] | null | undefined,
  timeField: keyof T,
  valueField: keyof T,
  windowDays: number,
  now: Date = new Date(),
): DailyTotals {
  const days = lastNDays(windowDays, now);
  const sums = new Array<number>(days.length).fill(0);
  const counts = new Array<number>(days.length).fill(0);
  if (days.length === 0) return { days, sums, counts };
  const indexOf = windowIndexer(days, now);
  for (const record of records ?? []) {
    const time = record[timeField];
    if (!time) continue;
    const i = indexOf(toMillis(time));
    if (i < 0) continue;
    sums[i] += finiteOrZero(record[valueField]);
    counts[i] += 1;
  }
  return { days, sums, counts };
}

/**
 * The bars of the last `windowDays` days of the totals, oldest first: totals made once for the
 * longest window serve every shorter one without going over the records again.
 */
export function barsFromTotals(totals: DailyTotals, mode: 'avg' | 'sum', windowDays: number): DayValue[] {
  const bars: DayValue[] = [];
  for (let i = Math.max(0, totals.days.length - windowDays); i < totals.days.length; i++) {
    const sum = totals.sums[i];
    const count = totals.counts[i];
    bars.push({
      label: dayLabel(totals.days[i], windowDays),
      value: count === 0 ? 0 : roundHalfUp(mode === 'avg' ? sum / count : sum),
    });
  }
  return bars;
}

/**
 * Per-day average ("avg") or sum ("sum") of one field over records that carry a time,
 * one bar per day of the window, oldest first.
 */
export function aggregateDaily<T extends object>(
  records: readonly T[] | null | undefined,
  timeField: keyof T,
  valueField: keyof T,
  mode: 'avg' | 'sum',
  windowDays: number,
  now: Date = new Date(),
): DayValue[] {
  return barsFromTotals(dailyTotals(records, timeField, valueField, windowDays, now), mode, windowDays);
}

const DATE_PART = /^\d+$/;

/** Daily step totals by the records' local date (YYYY-MM-DD), one bar per day, oldest first. */
export function aggregateDailyActivitySteps(
  records: readonly DailyActivity[] | null | undefined,
  windowDays: number,
  now: Date = new Date(),
): DayValue[] {
  const totals = new Map<string, number>();
  for (const record of records ?? []) {
    if (!record?.date) continue;
    const parts = String(record.date).split('-');
    // Anything but three plain numbers (such as a date with a time of day) names no day.
    if (parts.length !== 3 || !parts.every((p) => DATE_PART.test(p))) continue;
    const key = dayKey(new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2])));
    totals.set(key, (totals.get(key) ?? 0) + finiteOrZero(record.steps));
  }
  return lastNDays(windowDays, now).map((day) => ({
    label: dayLabel(day, windowDays),
    value: totals.get(dayKey(day)) ?? 0,
  }));
}

/** Seconds of one phase type in a session. */
export function phaseSecondsApp(session: SleepSession, phaseType: SleepPhaseType): number {
  let seconds = 0;
  for (const phase of session.phases ?? []) {
    if (phase.phase_type === phaseType) seconds += finiteOrZero(phase.duration);
  }
  return seconds;
}

/** Hours with one decimal, halves up; seconds / 360 keeps the tenth exact. */
const tenthsOfHour = (seconds: number): number => roundHalfUp(seconds / 360) / 10;

/**
 * Sleep of the last 7 days by phase, oldest first. Each day shows its longest night (the
 * night counts for the day it starts); a night without deep, light or REM detail counts as
 * unknown sleep.
 */
export function aggregateSleepPhasesDaily(
  nights: readonly SleepSession[] | null | undefined,
  windowDays: 7 = 7,
  now: Date = new Date(),
): DaySleepPhases[] {
  const days = lastNDays(windowDays, now);
  const indexOf = windowIndexer(days, now);
  const longest = new Array<SleepSession | undefined>(days.length);
  for (const night of nights ?? []) {
    // A night belongs to the day it ends on, so one that starts after midnight and the one before
    // it never share a day, and seven days hold at most seven nights.
    const endsAt = night?.end_time || night?.start_time;
    if (!endsAt) continue;
    const i = indexOf(toMillis(endsAt));
    if (i < 0) continue;
    const kept = longest[i];
    if (!kept || finiteOrZero(night.total_duration) > finiteOrZero(kept.total_duration)) longest[i] = night;
  }
  return days.map((day, i) => {
    const label = formatWeekdayShort(day);
    const night = longest[i];
    if (!night) return { label, deep: 0, light: 0, rem: 0, unknown: 0 };
    const deep = phaseSecondsApp(night, 'DEEP');
    const light = phaseSecondsApp(night, 'LIGHT');
    const rem = phaseSecondsApp(night, 'REM');
    const unknown = deep + light + rem === 0 ? finiteOrZero(night.total_duration) : 0;
    return {
      label,
      deep: tenthsOfHour(deep),
      light: tenthsOfHour(light),
      rem: tenthsOfHour(rem),
      unknown: tenthsOfHour(unknown),
    };
  });
}
