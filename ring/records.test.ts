/*
 * Checks how the ring's three histories become backend records: vital readings, sleep periods and
 * daily steps. Each test hands a small history straight to one conversion and compares the list
 * that comes back, so there is no shared state and no order of calls. Two rules recur: a record
 * without a usable start time is left out while its neighbours stay, and a missing value becomes
 * null for a vital sign but 0 for a total or a count. Instants are built from one fixed time,
 * except for the steps, which depend on the local calendar day.
 */
import type { RingAllRecord, RingSleepRecord, RingSportRecord } from './types';

import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from './records';

// 2024-03-05 22:00 in Buenos Aires (UTC-3).
const T = Date.UTC(2024, 2, 6, 1, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('measurementsFromAllData', () => {
  // A start time of 0 has its own case because it is a valid date (1 January 1970) and would
  // otherwise pass as a real reading. NaN is of type number, so only the check on the built date
  // stops it. The last row shows that the start time alone decides: a record with no values still
  // gives one measurement.
  it.each<[string, RingAllRecord[] | undefined, number]>([
    ['no data', undefined, 0],
    ['start time absent', [{ heartValue: 70 }], 0],
    ['start time 0', [{ startTime: 0, heartValue: 70 }], 0],
    ['start time not a time', [{ startTime: Number.NaN, heartValue: 70 }], 0],
    ['only values absent', [{ startTime: T }], 1],
  ])('%s gives %s measurements', (_, data, count) => {
    // With undefined data the conversion gets undefined itself, not an object that holds it, so
    // the first row covers a missing history.
    expect(measurementsFromAllData(data && { data })).toHaveLength(count);
  });

  it('maps every value, 0 and absent to null, and leaves the temperature out', () => {
    const [measurement] = measurementsFromAllData({
      data: [{ startTime: T, SBPValue: 118, DBPValue: 0, heartValue: 64, OOValue: 0, hrvValue: 41, tempIntValue: 36 }],
    });
    // An extra temperature field with a value would make toEqual fail, which is how its absence is
    // checked. The respiratory rate is null because the input has none.
    expect(measurement).toEqual({
      sbp: 118,
      dbp: null,
      heart_rate: 64,
      oxygen: null,
      hrv: 41,
      respiratory_rate: null,
      timestamp: '2024-03-06T01:00:00.000Z',
    });
  });

  it('a missing history gives an empty list', () => {
    expect(measurementsFromAllData()).toEqual([]);
    expect(measurementsFromAllData(null)).toEqual([]);
  });
});

describe('sleepSessionsFromSleepData', () => {
  // Segment lengths are in seconds while starts are in ms: 5400 s from T + 10 min ends at T + 100
  // min, where the next segment begins. Type 250 has no phase in the code table.
  const night: RingSleepRecord = {
    startTime: T,
    endTime: T + 480 * MIN,
    deepSleepTotal: 5400,
    lightSleepTotal: 14400,
    rapidEyeMovementTotal: 5400,
    wakeCount: 2,
    sleepData: [
      { sleepStartTime: T, sleepLen: 600, sleepType: 244 },
      { sleepStartTime: T + 10 * MIN, sleepLen: 5400, sleepType: 241 },
      { sleepStartTime: T + 100 * MIN, sleepLen: 300, sleepType: 250 },
      { sleepStartTime: T + 105 * MIN, sleepLen: 14400, sleepType: 242 },
      { sleepStartTime: T + 345 * MIN, sleepLen: 5400, sleepType: 243 },
    ],
  };

  it('totals deep, light and REM without the time awake, and keeps awake phases in order', () => {
    // The total comes from the record's own three sums, 5400 + 14400 + 5400 = 25200, and not from
    // the segments. The segment of type 250 disappears from the phases without shifting the ones
    // after it.
    expect(sleepSessionsFromSleepData({ data: [night] })).toEqual([
      {
        start_time: iso(T),
        end_time: iso(T + 480 * MIN),
        total_duration: 25200,
        awakenings: 2,
        phases: [
          { start_time: iso(T), duration: 600, phase_type: 'WAKE' },
          { start_time: iso(T + 10 * MIN), duration: 5400, phase_type: 'DEEP' },
          { start_time: iso(T + 105 * MIN), duration: 14400, phase_type: 'LIGHT' },
          { start_time: iso(T + 345 * MIN), duration: 5400, phase_type: 'REM' },
        ],
      },
    ]);
  });

  it.each<[string, RingSleepRecord, { total_duration: number; awakenings: number; phases: number }]>([
    [
      'absent totals count 0',
      { startTime: T, endTime: T + MIN, lightSleepTotal: 60 },
      { total_duration: 60, awakenings: 0, phases: 0 },
    ],
    ['no segments give no phases', { startTime: T, endTime: T + MIN }, { total_duration: 0, awakenings: 0, phases: 0 }],
    [
      'unknown codes only',
      { startTime: T, endTime: T + MIN, sleepData: [{ sleepStartTime: T, sleepLen: 60, sleepType: 0 }] },
      { total_duration: 0, awakenings: 0, phases: 0 },
    ],
  ])('%s', (_, record, expected) => {
    const [session] = sleepSessionsFromSleepData({ data: [record] });
    // The phases are swapped for their count so the table can state a number; toMatchObject then
    // ignores the start and end times.
    expect({ ...session, phases: session.phases.length }).toMatchObject(expected);
  });

  it.each<[string, RingSleepRecord]>([
    ['no start', { endTime: T }],
    ['no end', { startTime: T }],
    ['start 0', { startTime: 0, endTime: T }],
    ['end not a time', { startTime: T, endTime: Number.POSITIVE_INFINITY }],
  ])('a period with %s is left out and the others kept', (_, broken) => {
    // The broken period comes first, so the test would fail if the conversion stopped at it
    // instead of going on to the next one.
    const sessions = sleepSessionsFromSleepData({ data: [broken, night] });
    expect(sessions.map((s) => s.start_time)).toEqual([iso(T)]);
  });

  it('a segment without a valid start is dropped, the rest kept', () => {
    const [session] = sleepSessionsFromSleepData({
      data: [
        {
          startTime: T,
          endTime: T + MIN,
          sleepData: [
            { sleepStartTime: Number.NaN, sleepLen: 60, sleepType: 241 },
            { sleepStartTime: T, sleepLen: 60, sleepType: 242 },
          ],
        },
      ],
    });
    expect(session.phases).toEqual([{ start_time: iso(T), duration: 60, phase_type: 'LIGHT' }]);
  });
});

describe('dailyStepsFromSportData', () => {
  // Built from local date parts (month 2 is March) because the steps are grouped by local day; a
  // fixed UTC instant could fall on another date in another time zone.
  const local = (day: number, hour: number, minute: number) => new Date(2024, 2, day, hour, minute).getTime();

  // In the second case 6 March gets 500 + 0 + 250 = 750 and stays ahead of 4 March, since the days
  // are not sorted.
  it.each<[string, RingSportRecord[], { date: string; steps: number }[]]>([
    [
      'local midnight splits 23:50 and 00:10',
      [
        { sportStartTime: local(5, 23, 50), sportStep: 120 },
        { sportStartTime: local(6, 0, 10), sportStep: 80 },
      ],
      [
        { date: '2024-03-05', steps: 120 },
        { date: '2024-03-06', steps: 80 },
      ],
    ],
    [
      'days in the order first met, steps summed, absent steps 0',
      [
        { sportStartTime: local(6, 9, 0), sportStep: 500 },
        { sportStartTime: local(4, 9, 0), sportStep: 10 },
        { sportStartTime: local(6, 18, 0) },
        { sportStartTime: local(6, 20, 0), sportStep: 250 },
      ],
      [
        { date: '2024-03-06', steps: 750 },
        { date: '2024-03-04', steps: 10 },
      ],
    ],
    ['records without a start are skipped', [{ sportStep: 99 }, { sportStartTime: 0, sportStep: 5 }], []],
  ])('%s', (_, data, expected) => {
    expect(dailyStepsFromSportData({ data })).toEqual(expected);
  });

  it('a history without data gives an empty list', () => {
    expect(dailyStepsFromSportData({})).toEqual([]);
  });
});
