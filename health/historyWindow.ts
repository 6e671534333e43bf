// What a screen draws, read from the history kept on the phone by time: the days of its window,
// and for each value whose newest reading is older, that reading's local day (its stale view and
// its card). Months of history cost a screen no more than the days it shows.
import type { HistoryDb, MeasurementField } from '@/ring/history/historyDb';
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';
import { localDateKey } from '@/core/format';

import { lastNDays } from './daily';
import { groupSleepNights } from './sleepNights';

/** Days of sleep a view draws (the week), and one evening before it. */
const SLEEP_DAYS = 8;
const DAY_MS = 86_400_000;
const FIELDS: readonly MeasurementField[] = ['heart_rate', 'sbp', 'oxygen', 'hrv', 'respiratory_rate'];

export interface HistoryWindow {
  measurements: Measurement[];
  /** Grouped into nights. */
  sleepSessions: SleepSession[];
  dailyActivity: DailyActivity[];
}

/** Local midnight `days - 1` days before today: the first instant of a window of that many days. */
export function windowStart(days: number, now: Date): Date {
  return lastNDays(days, now)[0];
}

/** Where the first fetch of each list starts, for a window of `days`. */
export function firstWindowFrom(days: number, now: Date): { measurements: string; 'sleep-sessions': string; 'daily-activity': string } {
  const start = windowStart(days, now);
  return {
    measurements: start.toISOString(),
    'sleep-sessions': windowStart(Math.max(days, SLEEP_DAYS), now).toISOString(),
    'daily-activity': localDateKey(start),
  };
}

const localDayOf = (iso: string): [string, string] => {
  const at = new Date(iso);
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return [start.toISOString(), end.toISOString()];
};

export async function readHistoryWindow(db: HistoryDb, patientId: string, days: number, now: Date = new Date()): Promise<HistoryWindow> {
  const from = windowStart(days, now).toISOString();
  const sleepFrom = windowStart(SLEEP_DAYS, now).toISOString();
  const [recent, newest, sessions, newestSleep, dailyActivity] = await Promise.all([
    db.measurements(patientId, from, '~'),
    Promise.all(FIELDS.map((field) => db.newestWith(patientId, field))),
    db.sleepSessions(patientId, sleepFrom, '~'),
    db.newestSleepStart(patientId),
    db.days(patientId, localDateKey(windowStart(days, now)), '9999-12-31'),
  ]);
  // Older days some value falls back to, each read once.
  const olderDays = new Set<string>();
  for (const reading of newest) if (reading && reading.timestamp < from) olderDays.add(localDayOf(reading.timestamp)[0]);
  let measurements = recent;
  if (olderDays.size > 0) {
    const older = await Promise.all([...olderDays].sort().map((dayStart) => db.measurements(patientId, dayStart, localDayOf(dayStart)[1])));
    measurements = [...older.flat(), ...recent];
  }
  let nightSessions = sessions;
  if (sessions.length === 0 && newestSleep) {
    // The last night is older than the week: its sessions, for the card and the night's chart.
    nightSessions = await db.sleepSessions(patientId, new Date(Date.parse(newestSleep) - DAY_MS).toISOString(), '~');
  }
  return { measurements, sleepSessions: groupSleepNights(nightSessions), dailyActivity };
}
