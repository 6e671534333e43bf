/*
 * Checks how timed records, dated step counts and sleep sessions become one value per local
 * calendar day. A fixed NOW is passed in wherever a window is built, so results do not depend on
 * the day the tests run. Small builders make local times and turn them into ISO strings, which the
 * code under test parses back and places between local midnights. Expected arrays run from the
 * oldest day to today, so in a seven-day window index 6 is Sunday 2 March and index 5 is Saturday
 * 1 March.
 */
import type { DailyActivity, SleepPhase, SleepSession } from '@/api/ringUpload';

import {
  aggregateDaily,
  aggregateDailyActivitySteps,
  aggregateSleepPhasesDaily,
  barsFromTotals,
  dailyTotals,
  dayKey,
  lastNDays,
  phaseSecondsApp,
} from './daily';

const NOW = new Date(2025, 2, 2, 15, 30); // Sunday, 2 March 2025, local time
/**
 * Months count from 0 in these builders, so local(2, 1) is 1 March at noon and iso(1, 23) falls on
 * 23 February.
 */
const local = (month: number, day: number, h = 12, m = 0) => new Date(2025, month, day, h, m);
const iso = (month: number, day: number, h = 12, m = 0) => local(month, day, h, m).toISOString();
/**
 * Months count from 1 here, unlike in dayKey and the builders, so the expected dates read as on a
 * calendar.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getMilliseconds()];

describe('lastNDays', () => {
  // The windows cross a month end, a year end and a leap day. They rely on Date carrying days
  // below 1 into the month before: six days back from 2 March is day -4 of March, which is 24
  // February.
  it.each([
    [7, NOW, [[2025, 2, 24], [2025, 2, 25], [2025, 2, 26], [2025, 2, 27], [2025, 2, 28], [2025, 3, 1], [2025, 3, 2]]],
    [1, NOW, [[2025, 3, 2]]],
    [0, NOW, []],
    [3, new Date(2025, 0, 1, 0, 0), [[2024, 12, 30], [2024, 12, 31], [2025, 1, 1]]],
    [2, new Date(2024, 2, 1, 23, 59), [[2024, 2, 29], [2024, 3, 1]]],
  ])('%i days up to %s, each at local midnight', (n, now, expected) => {
    const days = lastNDays(n, now);
    expect(days.map(ymd)).toEqual(expected.map(([y, m, d]) => [y, m, d, 0, 0, 0]));
  });
});

describe('dayKey', () => {
  it.each([
    [new Date(2025, 0, 5), '2025-0-5'],
    [new Date(2025, 10, 10), '2025-10-10'],
    [new Date(2024, 11, 31, 23, 59), '2024-11-31'],
    [new Date('2025-03-02T02:30:00.000Z'), '2025-2-1'], // still 1 March here
  ])('%s → %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });
});

describe('aggregateDaily', () => {
  const reading = (month: number, day: number, h: number, m: number, heart_rate: number | null) => ({
    timestamp: iso(month, day, h, m),
    heart_rate,
  });

  it('averages each day, rounding halves up, with 0 for days without readings', () => {
    const bars = aggregateDaily(
      [reading(2, 2, 8, 0, 70), reading(2, 2, 9, 0, 71), reading(2, 1, 9, 0, 60), reading(2, 1, 10, 0, 61), reading(2, 1, 11, 0, 61)],
      'timestamp',
      'heart_rate',
      'avg',
      7,
      NOW,
    );
    // Saturday is 182 / 3 = 60.67, shown as 61; Sunday is 141 / 2 = 70.5, shown as 71.
    expect(bars.map((b) => b.value)).toEqual([0, 0, 0, 0, 0, 61, 71]);
    expect(bars.map((b) => b.label)).toEqual(['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom']);
  });

  // The window includes its first midnight and excludes the one after today, so a reading at
  // exactly 3 March 00:00 is already out. The 999s would visibly distort a day if they were let
  // in.
  it('splits readings at local midnight and drops those outside the window', () => {
    const bars = aggregateDaily(
      [
        reading(2, 1, 23, 59, 50),
        reading(2, 2, 0, 1, 90),
        reading(1, 23, 23, 59, 999), // the day before the window
        reading(2, 3, 0, 0, 999), // tomorrow
      ],
      'timestamp',
      'heart_rate',
      'avg',
      7,
      NOW,
    );
    expect(bars.map((b) => b.value)).toEqual([0, 0, 0, 0, 0, 50, 90]);
  });

  it('sums in "sum" mode, skips records without a time and counts missing values in the divisor', () => {
    const records = [
      reading(2, 2, 8, 0, 10.4),
      reading(2, 2, 9, 0, 10.2),
      { timestamp: '', heart_rate: 500 },
      { timestamp: null, heart_rate: 500 },
    ];
    // Rounding comes after the sum: 10.4 + 10.2 = 20.6 gives 21, while rounding each value first
    // would give 20.
    expect(aggregateDaily(records, 'timestamp', 'heart_rate', 'sum', 1, NOW)).toEqual([{ label: 'dom', value: 21 }]);
    expect(
      aggregateDaily([reading(2, 2, 8, 0, 81), reading(2, 2, 9, 0, null)], 'timestamp', 'heart_rate', 'avg', 1, NOW),
    ).toEqual([{ label: 'dom', value: 41 }]); // 40.5 rounds up
  });

  // February 2025 has 28 days, so thirty days ending on 2 March begin on 1 February. Windows
  // longer than seven days are labelled by day number, not weekday.
  it('labels a 30-day window by day of month across the month end', () => {
    const labels = aggregateDaily([], 'timestamp', 'heart_rate', 'avg', 30, NOW).map((b) => b.label);
    expect(labels).toHaveLength(30);
    expect(labels.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(labels.slice(-4)).toEqual(['27', '28', '1', '2']);
  });

  it('serves every shorter window from totals made once for the longest, with its own labels', () => {
    const records = [reading(1, 10, 8, 0, 55), reading(2, 1, 9, 0, 60), reading(2, 1, 10, 0, 61), reading(2, 2, 7, 0, 70)];
    const month = dailyTotals(records, 'timestamp', 'heart_rate', 30, NOW);
    for (const days of [1, 7, 30]) {
      // Labels follow the window asked for, not the one the totals were made for: seven bars cut
      // from thirty days still carry weekday names.
      expect(barsFromTotals(month, 'avg', days)).toEqual(aggregateDaily(records, 'timestamp', 'heart_rate', 'avg', days, NOW));
    }
    // Totals keep raw sums and counts, so one set serves both modes: Saturday's 60 and 61 give 121
    // here and 61 as an average.
    expect(barsFromTotals(month, 'sum', 7).map((b) => b.value)).toEqual([0, 0, 0, 0, 0, 121, 70]);
  });

  it('reads numeric times too and leaves its input unchanged', () => {
    const input = [{ at: local(2, 2, 8).getTime(), v: 3 }, { at: local(2, 2, 9).getTime(), v: 4 }];
    const copy = structuredClone(input);
    expect(aggregateDaily(input, 'at', 'v', 'avg', 1, NOW)[0].value).toBe(4); // 3.5 rounds up
    expect(input).toEqual(copy);
  });
});

describe('aggregateDailyActivitySteps', () => {
  // Values are for 1 and 2 March. The date is split into numbers and built as a local day, because
  // parsing '2025-03-01' as a Date would mean UTC midnight, still 28 February in this zone.
  // '2025--02' does split into three parts, but the empty one fails the digits test.
  it.each([
    ['adds records of one date', [{ date: '2025-03-02', steps: 1000 }, { date: '2025-03-02', steps: 234 }], [0, 1234]],
    ['takes the date as a local day', [{ date: '2025-03-01', steps: 10 }], [10, 0]],
    ['ignores a date with a time of day', [{ date: '2025-03-02T10:00:00', steps: 10 }], [0, 0]],
    ['ignores other forms', [{ date: '02/03/2025', steps: 10 }, { date: '', steps: 5 }, { date: '2025--02', steps: 5 }], [0, 0]],
    ['counts missing steps as 0', [{ date: '2025-03-02' } as DailyActivity], [0, 0]],
    ['leaves days outside the window out', [{ date: '2025-02-28', steps: 99 }], [0, 0]],
  ])('%s', (_, records, values) => {
    const bars = aggregateDailyActivitySteps(records, 2, NOW);
    expect(bars.map((b) => b.value)).toEqual(values);
  });

  it('labels by the window length', () => {
    expect(aggregateDailyActivitySteps([], 7, NOW).map((b) => b.label).slice(-2)).toEqual(['sáb', 'dom']);
    expect(aggregateDailyActivitySteps([], 30, NOW).map((b) => b.label).slice(-3)).toEqual(['28', '1', '2']);
  });
});

describe('sleep by day', () => {
  // Only the type and the duration matter to the aggregation, so one fixed start time serves every
  // phase.
  const phase = (phase_type: SleepPhase['phase_type'], duration: number): SleepPhase => ({
    start_time: iso(2, 1, 23),
    duration,
    phase_type,
  });
  // The session ends an hour after it starts whatever total_duration says: the end time picks the
  // day, and total_duration picks the longest night. Starting at hour 23 puts the end at the next
  // midnight, so on the next day.
  const night = (month: number, day: number, h: number, total_duration: number, phases: SleepPhase[]): SleepSession => ({
    start_time: iso(month, day, h),
    end_time: iso(month, day, h + 1),
    total_duration,
    awakenings: 0,
    phases,
  });

  it('phaseSecondsApp sums one phase type exactly', () => {
    const s = night(2, 1, 23, 0, [phase('DEEP', 100), phase('LIGHT', 50), phase('DEEP', 20)]);
    expect(phaseSecondsApp(s, 'DEEP')).toBe(120);
    expect(phaseSecondsApp(s, 'REM')).toBe(0);
    expect(phaseSecondsApp({ ...s, phases: undefined } as unknown as SleepSession, 'DEEP')).toBe(0);
  });

  it('gives seven days, oldest first, with hours in tenths rounded half up', () => {
    const days = aggregateSleepPhasesDaily(
      [night(2, 2, 1, 6300, [phase('DEEP', 5400), phase('LIGHT', 540), phase('REM', 359), phase('WAKE', 900)])],
      7,
      NOW,
    );
    expect(days).toHaveLength(7);
    // Unknown stays 0 because total_duration is used for it only when deep, light and REM add up
    // to nothing.
    expect(days.map((d) => d.label)).toEqual(['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom']);
    // 540 s = 0.15 h → 0.2; 359 s = 0.0997 h → 0.1; awake time counts nowhere.
    expect(days[6]).toEqual({ label: 'dom', deep: 1.5, light: 0.2, rem: 0.1, unknown: 0 });
    expect(days[5]).toEqual({ label: 'sáb', deep: 0, light: 0, rem: 0, unknown: 0 });
  });

  // Only a strictly longer night replaces the one kept, so on a tie the first in the list stays.
  // Saturday goes from 3600 to the first 7200 and ignores the second; Sunday keeps the REM night.
  it('keeps the longest night of each day, the earlier on equal durations', () => {
    const days = aggregateSleepPhasesDaily(
      [
        night(2, 1, 1, 3600, [phase('DEEP', 3600)]),
        night(2, 1, 14, 7200, [phase('LIGHT', 7200)]),
        night(2, 1, 20, 7200, [phase('REM', 7200)]),
        night(2, 2, 0, 1800, [phase('REM', 1800)]),
        night(2, 2, 3, 1800, [phase('DEEP', 1800)]),
      ],
      7,
      NOW,
    );
    expect(days[5]).toMatchObject({ deep: 0, light: 2, rem: 0 });
    expect(days[6]).toMatchObject({ deep: 0, light: 0, rem: 0.5 });
  });

  // Counted by their start, both nights would fall on Saturday and the shorter one would be lost.
  // The third ends on 23 February at 20:00, later than NOW minus 168 hours (15:30 that day) but
  // before the window's first midnight.
  it('counts a night for the day it ends on, so one that starts after midnight and the next never share a day', () => {
    const days = aggregateSleepPhasesDaily(
      [
        // Saturday 00:30 to 07:30, then Saturday 23:30 to Sunday 07:00: two nights, two days.
        { ...night(2, 1, 0, 3600, [phase('DEEP', 3600)]), start_time: iso(2, 1, 0, 30), end_time: iso(2, 1, 7, 30) },
        { ...night(2, 1, 23, 7200, [phase('LIGHT', 7200)]), start_time: iso(2, 1, 23, 30), end_time: iso(2, 2, 7) },
        // Ended the evening before the window's first day: left out, though within seven times 24 h.
        night(1, 23, 19, 1800, [phase('REM', 1800)]),
      ],
      7,
      NOW,
    );
    expect(days.map((d) => [d.deep, d.light, d.rem])).toEqual([[0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], [1, 0, 0], [0, 2, 0]]);
  });

  it.each([
    ['no phases', []],
    ['only awake phases', [phase('WAKE', 1200)]],
  ])('shows a night with %s as unknown sleep', (_, phases) => {
    const days = aggregateSleepPhasesDaily([night(2, 2, 1, 27000, phases)], 7, NOW);
    // 27000 s / 360 = 75 tenths, so 7.5 hours. The awake 1200 s are not subtracted from the total.
    expect(days[6]).toEqual({ label: 'dom', deep: 0, light: 0, rem: 0, unknown: 7.5 });
  });

  it('leaves the nights unchanged', () => {
    const input = [night(2, 2, 1, 100, [phase('DEEP', 100)]), night(2, 2, 2, 200, [])];
    const copy = structuredClone(input);
    aggregateSleepPhasesDaily(input, 7, NOW);
    expect(input).toEqual(copy);
  });
});
