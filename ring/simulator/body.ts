// What the simulated ring measures on its wearer: one deterministic day-and-night rhythm from which
// every record is derived, so readings of the same moment always agree (vitals follow sleep and
// activity, sleep records match the low night-time heart rate, steps stop while asleep).

import { localDateKey } from '@/core/format';
import type {
  RingAllRecord,
  RingHeartRecord,
  RingSleepRecord,
  RingSleepSegment,
  RingSportRecord,
} from '@/ring/types';

import { between, unit, wobble } from './hash';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** The ring keeps the current day and the six before it. */
export const HISTORY_DAYS = 7;
export const ALL_INTERVAL_MS = 10 * MINUTE_MS;
export const HEART_INTERVAL_MS = 5 * MINUTE_MS;

export const SLEEP_DEEP = 241;
export const SLEEP_LIGHT = 242;
export const SLEEP_REM = 243;
export const SLEEP_WAKE = 244;

export interface SleepPeriod {
  start: number;
  end: number;
}

/** Typical steps in each local hour of an awake day, midnight first (about 7.500 a day). */
const STEPS_BY_HOUR = [
  20, 0, 0, 0, 0, 0, 120, 520, 820, 450, 340, 380, 600, 480, 340, 380, 450, 680, 750, 520, 340, 220, 90, 20,
];

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export function startOfLocalDay(time: number): number {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function addLocalDays(dayStart: number, days: number): number {
  const d = new Date(dayStart);
  d.setDate(d.getDate() + days);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The oldest moment the ring still holds: local midnight six days ago. */
export function historyWindowStart(now: number): number {
  return addLocalDays(startOfLocalDay(now), -(HISTORY_DAYS - 1));
}

const ceilTo = (time: number, step: number): number => Math.ceil(time / step) * step;

export class WearerRhythm {
  private readonly nights = new Map<number, SleepPeriod[]>();
  private readonly hours = new Map<number, number>();

  constructor(private readonly seed: string) {}

  /** Sleep periods of the night that ends on the morning of this local day; some nights split in two. */
  nightEndingOn(dayStart: number): SleepPeriod[] {
    const cached = this.nights.get(dayStart);
    if (cached) return cached;
    const key = localDateKey(dayStart);
    const bed = dayStart - Math.round(between(0, 90, this.seed, 'bed', key)) * MINUTE_MS;
    const wake = dayStart + Math.round(between(375, 450, this.seed, 'wake', key)) * MINUTE_MS;
    let periods: SleepPeriod[] = [{ start: bed, end: wake }];
    if (unit(this.seed, 'split', key) < 0.3) {
      const firstMinutes = Math.round(((wake - bed) / MINUTE_MS) * between(0.35, 0.6, this.seed, 'splitAt', key));
      const gapStart = bed + firstMinutes * MINUTE_MS;
      const gapEnd = gapStart + Math.round(between(20, 65, this.seed, 'gap', key)) * MINUTE_MS;
      periods = [
        { start: bed, end: gapStart },
        { start: gapEnd, end: wake },
      ];
    }
    this.nights.set(dayStart, periods);
    return periods;
  }

  isAsleep(time: number): boolean {
    const today = startOfLocalDay(time);
    const nights = [...this.nightEndingOn(today), ...this.nightEndingOn(addLocalDays(today, 1))];
    return nights.some((p) => time >= p.start && time < p.end);
  }

  /** Steps walked in the hour that starts at hourStart. */
  stepsInHour(hourStart: number): number {
    const cached = this.hours.get(hourStart);
    if (cached !== undefined) return cached;
    const quarterMinutes = [7.5, 22.5, 37.5, 52.5];
    const awake = quarterMinutes.filter((m) => !this.isAsleep(hourStart + m * MINUTE_MS)).length / 4;
    const dayFactor = between(0.6, 1.45, this.seed, 'dayActivity', localDateKey(hourStart));
    const hourFactor = between(0.3, 1.7, this.seed, 'hourActivity', hourStart);
    const steps = Math.round(STEPS_BY_HOUR[new Date(hourStart).getHours()] * dayFactor * hourFactor * awake);
    this.hours.set(hourStart, steps);
    return steps;
  }

  /** The heart rate the wearer has at this moment, before measurement noise. */
  heartRateAt(time: number): number {
    const dayOffset = wobble(this.seed, 'hrDay', localDateKey(time)) * 4;
    if (this.isAsleep(time)) return 55 + dayOffset + wobble(this.seed, 'hrNight', Math.floor(time / HOUR_MS)) * 3;
    const activity = this.stepsInHour(Math.floor(time / HOUR_MS) * HOUR_MS) / 45;
    return 66 + dayOffset + Math.min(activity, 30) + wobble(this.seed, 'hrHour', Math.floor(time / HOUR_MS)) * 4;
  }

  /** One periodic reading; a few have a sensor that did not get a value (0). */
  allRecord(time: number): RingAllRecord {
    const asleep = this.isAsleep(time);
    const hr = clamp(Math.round(this.heartRateAt(time) + wobble(this.seed, 'hrAll', time) * 3), 40, 170);
    const strain = hr - 66;
    const bpDay = wobble(this.seed, 'bpDay', localDateKey(time)) * 5;
    const sbp = Math.round(114 + bpDay + 0.45 * strain + wobble(this.seed, 'sbp', time) * 5 - (asleep ? 8 : 0));
    const dbp = Math.round(74 + bpDay * 0.6 + 0.3 * strain + wobble(this.seed, 'dbp', time) * 3.5 - (asleep ? 5 : 0));
    const oxygen = Math.round(clamp(97.6 + wobble(this.seed, 'oo', time) * 1.4 - (asleep ? 0.8 : 0), 90, 100));
    const hrv = Math.round(clamp(46 + (asleep ? 14 : 0) - 0.8 * strain + wobble(this.seed, 'hrv', time) * 9, 12, 130));
    const breaths = Math.round(clamp(14 + strain / 10 + wobble(this.seed, 'resp', time) * 1.6 - (asleep ? 1.5 : 0), 9, 26));
    const tenths = Math.round((36.4 - (asleep ? 0.35 : 0) + wobble(this.seed, 'temp', time) * 0.25) * 10);

    const gap = unit(this.seed, 'gap', time);
    if (gap < 0.005) {
      // The ring slipped: nothing was measured, yet the slot is kept.
      return { startTime: time, heartValue: 0, SBPValue: 0, DBPValue: 0, OOValue: 0, hrvValue: 0, respiratoryRateValue: 0, tempIntValue: 0, tempFloatValue: 0 };
    }
    return {
      startTime: time,
      heartValue: hr,
      SBPValue: gap < 0.035 ? 0 : sbp,
      DBPValue: gap < 0.035 ? 0 : dbp,
      OOValue: gap >= 0.035 && gap < 0.055 ? 0 : oxygen,
      hrvValue: gap >= 0.055 && gap < 0.065 ? 0 : hrv,
      respiratoryRateValue: breaths,
      tempIntValue: Math.floor(tenths / 10),
      tempFloatValue: tenths % 10,
    };
  }

  heartRecord(time: number): RingHeartRecord {
    const hr = clamp(Math.round(this.heartRateAt(time) + wobble(this.seed, 'hrSample', time) * 3), 40, 170);
    return { heartStartTime: time, heartValue: hr };
  }

  sleepRecord(period: SleepPeriod): RingSleepRecord {
    const segments = this.segments(period);
    const total = (code: number): number =>
      segments.filter((s) => s.sleepType === code).reduce((sum, s) => sum + s.sleepLen, 0);
    return {
      startTime: period.start,
      endTime: period.end,
      deepSleepTotal: total(SLEEP_DEEP),
      lightSleepTotal: total(SLEEP_LIGHT),
      rapidEyeMovementTotal: total(SLEEP_REM),
      wakeCount: segments.filter((s) => s.sleepType === SLEEP_WAKE).length,
      sleepData: segments,
    };
  }

  /** Cycles of light, deep, light and REM sleep; deep shrinks and REM grows through the night. */
  private segments(period: SleepPeriod): RingSleepSegment[] {
    const segments: RingSleepSegment[] = [];
    let cursor = period.start;
    let n = 0;
    const add = (code: number, minutes: number): void => {
      const seconds = Math.min(Math.max(1, Math.round(minutes)) * 60, (period.end - cursor) / 1000);
      if (seconds <= 0) return;
      segments.push({ sleepStartTime: cursor, sleepLen: seconds, sleepType: code });
      cursor += seconds * 1000;
    };
    const draw = (min: number, max: number): number => between(min, max, this.seed, 'segment', period.start, n++);

    add(SLEEP_LIGHT, draw(6, 20));
    for (let cycle = 0; cursor < period.end; cycle += 1) {
      add(SLEEP_DEEP, draw(12, 35) * Math.max(0.25, 1 - cycle * 0.22));
      add(SLEEP_LIGHT, draw(10, 25));
      add(SLEEP_REM, draw(8, 18) + cycle * 4);
      if (draw(0, 1) < 0.3) add(SLEEP_WAKE, draw(2, 9));
      add(SLEEP_LIGHT, draw(10, 25));
    }
    return segments;
  }

  /** Everything the ring holds at `now`, oldest first, one reading every `intervalMs`. */
  allHistory(now: number, intervalMs = ALL_INTERVAL_MS): RingAllRecord[] {
    const records: RingAllRecord[] = [];
    for (let t = ceilTo(historyWindowStart(now), intervalMs); t <= now; t += intervalMs) {
      records.push(this.allRecord(t));
    }
    return records;
  }

  heartHistory(now: number): RingHeartRecord[] {
    const records: RingHeartRecord[] = [];
    for (let t = ceilTo(historyWindowStart(now), HEART_INTERVAL_MS); t <= now; t += HEART_INTERVAL_MS) {
      // No pulse is taken in the minutes the ring sits loose.
      if (unit(this.seed, 'heartGap', t) >= 0.01) records.push(this.heartRecord(t));
    }
    return records;
  }

  /** Hourly intervals with steps; an hour appears once it is over. */
  sportHistory(now: number): RingSportRecord[] {
    const records: RingSportRecord[] = [];
    for (let h = ceilTo(historyWindowStart(now), HOUR_MS); h + HOUR_MS <= now; h += HOUR_MS) {
      const steps = this.stepsInHour(h);
      if (steps > 0) records.push({ sportStartTime: h, sportStep: steps });
    }
    return records;
  }

  /** Sleep periods that began inside the window and have ended. */
  sleepHistory(now: number): RingSleepRecord[] {
    const from = historyWindowStart(now);
    const today = startOfLocalDay(now);
    const records: RingSleepRecord[] = [];
    for (let day = from; day <= today; day = addLocalDays(day, 1)) {
      for (const period of this.nightEndingOn(day)) {
        if (period.start >= from && period.end <= now) records.push(this.sleepRecord(period));
      }
    }
    return records;
  }

  /** Drains from 100 % to about 12 % over four days, then the wearer charges it. */
  batteryLevel(now: number): number {
    const cycle = 4 * DAY_MS;
    const offset = Math.floor(unit(this.seed, 'battery') * cycle);
    const phase = ((now + offset) % cycle) / cycle;
    return Math.round(100 - 88 * phase);
  }
}
