// Sample data for the chart gallery, built through the same aggregations the Dashboard uses.
import type { DailyActivity, Measurement, SleepPhase, SleepSession } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { formatTime, localDateKey } from '@/core/format';

import { aggregateDaily, aggregateDailyActivitySteps, aggregateSleepPhasesDaily, type DaySleepPhases, type DayValue } from '../daily';
import { groupSleepNights } from '../sleepNights';
import type { LinePoint, RefLine } from './lineChartModel';

/**
 * Milliseconds, to match the epoch times used below.
 */
const HOUR = 3_600_000;

/** A smooth, repeatable wave so the pictures stay the same from run to run. */
const wave = (i: number, base: number, swing: number) => Math.round(base + swing * Math.sin(i / 3) + (i % 5) - 2);

/**
 * Newest first: entry 0 lies 2 hours before now and entry 179 lies 718 hours before, just under 30
 * days. Oxygen is capped at 99 because the wave can go above its base plus swing.
 */
function measurements(now: number): Measurement[] {
  const list: Measurement[] = [];
  // Every 4 hours over 30 days, plus every hour over the last day.
  for (let i = 0; i < 180; i++) {
    const t = now - i * 4 * HOUR - 2 * HOUR;
    list.push({
      sbp: wave(i, 124, 10),
      dbp: wave(i, 80, 7),
      heart_rate: wave(i, 70, 8),
      oxygen: Math.min(99, wave(i, 96, 2)),
      hrv: wave(i, 48, 9),
      respiratory_rate: 15,
      timestamp: new Date(t).toISOString(),
    });
  }
  return list;
}

/**
 * One reading per hour for the last 24 hours, with wider swings than the 30-day list. Heart rate
 * and respiratory rate are carried over from the newest entry of that list, so it must not be
 * empty.
 */
function hourlyOf(list: Measurement[], now: number): Measurement[] {
  const hourly: Measurement[] = [];
  for (let h = 23; h >= 0; h--) {
    // Shifts the wave by 7 steps, so the newest hour starts at i = 7 and the oldest at i = 30.
    const i = h + 7;
    hourly.push({
      ...list[0],
      sbp: wave(i, 128, 16),
      dbp: wave(i, 82, 12),
      oxygen: Math.min(99, wave(i, 95, 3)),
      hrv: wave(i, 50, 12),
      timestamp: new Date(now - h * HOUR).toISOString(),
    });
  }
  return hourly; // oldest first
}

/**
 * Thirty days counted back from today, newest first. Days 4, 13 and 22 back get 0 steps, so the
 * charts also show empty bars.
 */
function activity(now: number): DailyActivity[] {
  return Array.from({ length: 30 }, (_, i) => ({
    date: localDateKey(now - i * 24 * HOUR),
    steps: i % 9 === 4 ? 0 : wave(i, 6500, 3000),
  }));
}

/**
 * Seven nights, oldest first, each starting on the evening before its day: 23:40 for d = 6 down to
 * 23:10 for d = 0. The Date constructor rolls a day below 1 back into the previous month.
 */
function sleepSessions(now: Date): SleepSession[] {
  const sessions: SleepSession[] = [];
  for (let d = 6; d >= 0; d--) {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d - 1, 23, 10 + d * 5).getTime();
    if (d === 3) {
      // A night the ring stored without phase detail.
      sessions.push({
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 6.5 * HOUR).toISOString(),
        total_duration: 6.5 * 3600,
        awakenings: 0,
        phases: [],
      });
      // Skips the phase pattern, so this night stays a single session with a duration and no
      // phases.
      continue;
    }
    // Minutes per phase. Without WAKE the halves add up to 225 and 165 minutes, together 6.5
    // hours, the same sleep as the night without phases.
    const pattern: [SleepPhase['phase_type'], number][] = [
      ['LIGHT', 25], ['DEEP', 55], ['LIGHT', 40], ['REM', 20], ['WAKE', 1], ['LIGHT', 50], ['DEEP', 35],
      ['REM', 30], ['LIGHT', 45], ['WAKE', 8], ['LIGHT', 30], ['REM', 35], ['LIGHT', 25], ['WAKE', 6],
    ];
    const firstHalf = pattern.slice(0, 7);
    const secondHalf = pattern.slice(7);
    // Lays the phases end to end from the given time, moving t forward by each one's minutes. The
    // returned end, in milliseconds, is where the next period is measured from.
    const build = (from: number, parts: typeof pattern) => {
      let t = from;
      const phases: SleepPhase[] = parts.map(([phase_type, minutes]) => {
        const p = { start_time: new Date(t).toISOString(), duration: minutes * 60, phase_type };
        t += minutes * 60_000;
        return p;
      });
      // Waking minutes lengthen the session but not its total_duration: the first half spans 226
      // minutes and counts 225, in seconds.
      const asleep = phases.filter((p) => p.phase_type !== 'WAKE').reduce((s, p) => s + p.duration, 0);
      const session: SleepSession = {
        start_time: new Date(from).toISOString(),
        end_time: new Date(t).toISOString(),
        total_duration: asleep,
        awakenings: 1,
        phases,
      };
      return { session, end: t };
    };
    // Two periods 40 minutes apart, merged into one night.
    const a = build(start, firstHalf);
    // For d = 0 the first half runs from 23:10 to 02:56, so this one starts at 03:36 and ends at
    // 06:35.
    const b = build(a.end + 40 * 60_000, secondHalf);
    sessions.push(a.session, b.session);
  }
  return sessions;
}

export interface GalleryData {
  heart7: DayValue[];
  heart30: DayValue[];
  steps7: DayValue[];
  steps30: DayValue[];
  spo2Points: LinePoint[];
  spo2RefLines: RefLine[];
  /**
   * Lower and upper end of the oxygen axis. The lower end is 2 below the smaller of 90 and the
   * lowest reading, so the 90 % line stays inside the chart; a low of 85 would give 83.
   */
  spo2Domain: [number, number];
  hrvPoints: LinePoint[];
  /**
   * A single reading, and below it two equal ones: the cases where a line has no second point or
   * no height of its own.
   */
  onePoint: LinePoint[];
  flatPoints: LinePoint[];
  /**
   * The five newest hourly readings plus two older ones with pressures set to 86/58 and 150/96, so
   * the list holds a low and a high case.
   */
  bpEntries: Measurement[];
  hrvEntries: Measurement[];
  /**
   * Null when grouping the sessions yields no night.
   */
  lastNight: SleepSession | null;
  sleepWeek: DaySleepPhases[];
}

/**
 * Everything is derived from the one now, so passing a fixed date gives the same relative data
 * each time, and the lists and aggregations agree on which day is today.
 */
export function galleryData(now: Date = new Date()): GalleryData {
  const nowMs = now.getTime();
  const list = measurements(nowMs);
  const hourly = hourlyOf(list, nowMs);
  const nights = groupSleepNights(sleepSessions(now));
  // A missing oxygen value counts as 100 here so that it cannot lower the axis.
  const lowestSpo2 = Math.min(...hourly.map((m) => m.oxygen ?? 100));
  const pointsOf = (field: 'oxygen' | 'hrv') =>
    hourly.map((m) => ({ value: m[field] ?? 0, label: formatTime(m.timestamp) }));
  // Copied before reversing, because reverse works in place and hourly must stay oldest first for
  // the line charts.
  const newestFirst = [...hourly].reverse();
  return {
    heart7: aggregateDaily(list, 'timestamp', 'heart_rate', 'avg', 7, now),
    heart30: aggregateDaily(list, 'timestamp', 'heart_rate', 'avg', 30, now),
    steps7: aggregateDailyActivitySteps(activity(nowMs), 7, now),
    steps30: aggregateDailyActivitySteps(activity(nowMs), 30, now),
    spo2Points: pointsOf('oxygen'),
    spo2RefLines: [{ value: 90, label: 'Mín 90%', color: COLORS.amber }],
    spo2Domain: [Math.min(90, lowestSpo2) - 2, 100],
    hrvPoints: pointsOf('hrv'),
    onePoint: [{ value: 97, label: formatTime(nowMs) }],
    flatPoints: [
      { value: 60, label: '08:00' },
      { value: 60, label: '09:00' },
    ],
    bpEntries: [...newestFirst.slice(0, 5), { ...list[40], sbp: 86, dbp: 58 }, { ...list[41], sbp: 150, dbp: 96 }],
    hrvEntries: newestFirst.slice(0, 5),
    lastNight: nights[0] ?? null,
    sleepWeek: aggregateSleepPhasesDaily(nights, 7, now),
  };
}
