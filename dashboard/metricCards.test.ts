// Where each card's value comes from: the newest of what the ring read on this screen and what
// the backend holds, the day's steps added up over the day's reads.
import type { SyncHistories } from '@/health/metrics';
import type { RingAllRecord, RingSleepRecord, RingSportRecord } from '@/ring/types';

import { backendCardSource, type CardSource } from './backendSummary';
import { addRingRead, cardMetrics, NO_RING_READS, ringCardSource, type RingReads } from './metricCards';
import { measurement } from '@/testing/dashboardHarness';

/**
 * The offset pins each time to one instant on any machine. The step code, however, cuts days at
 * midnight in the process's own time zone, so times close to midnight can change day where that
 * zone differs.
 */
const at = (local: string) => new Date(`${local}-03:00`).getTime();
const iso = (local: string) => new Date(at(local)).toISOString();
const NOON = at('2025-03-05T12:05:00');
const AFTERNOON = at('2025-03-05T15:05:00');

const general = (local: string, values: Partial<RingAllRecord>): RingAllRecord => ({ startTime: at(local), ...values });
const hour = (local: string, sportStep: number): RingSportRecord => ({ sportStartTime: at(local), sportStep });
/**
 * The total is in seconds: 23:00 to 03:00 is 14,400 (4 h) and 04:00 to 06:30 is 9,000 (2 h 30
 * min), which together give the expected 6h 30m.
 */
const sleepPart = (from: string, to: string, lightSleepTotal: number): RingSleepRecord => ({
  startTime: at(from),
  endTime: at(to),
  lightSleepTotal,
});

/**
 * Feeds the reads in list order, each result being the input of the next. The number is the moment
 * of the read, from which addRingRead drops step intervals that began before the previous day.
 */
const reads = (...list: [SyncHistories, number][]): RingReads =>
  list.reduce((held, [histories, when]) => addRingRead(held, histories, when), NO_RING_READS);

/**
 * Null steps mean unknown, not zero: cardMetrics filters null out before it takes the larger
 * total.
 */
const NONE: CardSource = { metrics: {}, times: {}, steps: null };

// The morning read hands over the night, the morning's hours and a general record; the afternoon
// read only what came since: the ring forgets what it handed over.
const morning: SyncHistories = {
  sleep: { data: [sleepPart('2025-03-04T23:00:00', '2025-03-05T03:00:00', 14_400), sleepPart('2025-03-05T04:00:00', '2025-03-05T06:30:00', 9_000)] },
  sport: { data: [hour('2025-03-05T09:00:00', 900), hour('2025-03-05T10:00:00', 1_627), hour('2025-03-04T18:00:00', 5_000)] },
  all: { data: [general('2025-03-05T12:00:00', { heartValue: 70, OOValue: 97, SBPValue: 118, DBPValue: 76, tempIntValue: 36, tempFloatValue: 4, hrvValue: 48 })] },
};
/**
 * Brings 1,200 + 662 = 1,862 steps. With the morning's 900 + 1,627 = 2,527 the day reaches 4,389;
 * the 5,000 of the day before are held but not counted.
 */
const afternoon: SyncHistories = {
  sport: { data: [hour('2025-03-05T12:00:00', 1_200), hour('2025-03-05T13:00:00', 662)] },
  all: { data: [general('2025-03-05T15:00:00', { heartValue: 75, OOValue: 96 })] },
};

describe('what the ring read on this screen', () => {
  // Steps and sleep records are held by start time, so the same hours read twice overwrite
  // themselves and stay at 2,527. Other values are compared by time of measurement, not of
  // reading: a heart rate of 90 from 11:00, handed over after the 75 from 15:00, is skipped. A key
  // absent from a read leaves the held value alone, which is why pressure survives the afternoon.
  it.each<[string, [SyncHistories, number][], Record<string, string | undefined>]>([
    ['one read', [[morning, NOON]], { heart: '70', spo2: '97', pressure: '118/76', temp: '36.4', hrv: '48', steps: '2.527', sleep: '6h 30m' }],
    [
      'a second read with nothing new keeps every value of the first',
      [[morning, NOON], [{}, AFTERNOON]],
      { heart: '70', spo2: '97', pressure: '118/76', temp: '36.4', hrv: '48', steps: '2.527', sleep: '6h 30m' },
    ],
    [
      'a partial second read: newer values replace older ones, the others stay, the day\'s steps add up',
      [[morning, NOON], [afternoon, AFTERNOON]],
      { heart: '75', spo2: '96', pressure: '118/76', temp: '36.4', hrv: '48', steps: '4.389', sleep: '6h 30m' },
    ],
    [
      'an older record handed over later does not replace a newer value',
      [[afternoon, AFTERNOON], [{ all: { data: [general('2025-03-05T11:00:00', { heartValue: 90 })] } }, AFTERNOON + 60_000]],
      { heart: '75', steps: '1.862' },
    ],
    [
      'a ring that hands the same hours over again does not count them twice',
      [[morning, NOON], [morning, AFTERNOON]],
      { steps: '2.527', sleep: '6h 30m' },
    ],
    [
      'a night read in two parts is one night',
      [[{ sleep: { data: [morning.sleep!.data![0]] } }, at('2025-03-05T03:30:00')], [{ sleep: { data: [morning.sleep!.data![1]] } }, NOON]],
      { sleep: '6h 30m' },
    ],
  ])('%s', (_case, list, expected) => {
    const { metrics } = ringCardSource(reads(...list), new Date(AFTERNOON));
    // Comparing key and value as a pair makes a failure name the metric. Only the keys a row lists
    // are checked.
    for (const [key, value] of Object.entries(expected)) expect([key, metrics[key as keyof typeof metrics]]).toEqual([key, value]);
  });

  it('counts only today\'s hours, also after midnight has passed since the reads', () => {
    const held = reads([morning, NOON], [afternoon, AFTERNOON]);
    expect(ringCardSource(held, new Date(AFTERNOON)).steps).toBe(4_389);
    // The held intervals are unchanged; the day is chosen when the source is built, so at 08:00 on
    // the 6th none fall in today and the total is null rather than 0.
    expect(ringCardSource(held, new Date(at('2025-03-06T08:00:00'))).steps).toBeNull();
  });
});

describe('the cards, from the ring\'s reads and the backend', () => {
  // Without a step count it passes no day at all, so the backend's total is unknown instead of
  // zero.
  const backend = (list: ReturnType<typeof measurement>[], steps: number | null = null): CardSource => {
    const source = backendCardSource(list, [], steps === null ? [] : [{ date: '2025-03-05', steps }], new Date(AFTERNOON));
    return source;
  };
  // Shared by several rows, which works because cardMetrics writes into an object of its own and
  // leaves its sources unchanged.
  const ring = ringCardSource(reads([morning, NOON]), new Date(AFTERNOON));

  // The newer side is picked for each metric separately: against a backend reading from 14:00,
  // heart and oxygen come from the backend while pressure and temperature stay the ring's. At
  // equal times, 12:00 on both sides, the ring's 70 beats 71. Steps ignore time and take the
  // larger total, so 2,527 gives way to 4,389 but not to 100.
  it.each<[string, CardSource, CardSource | null, Record<string, string | null | undefined>]>([
    ['the backend alone, before any read', NONE, backend([measurement(iso('2025-03-05T08:00:00'), { heart_rate: 60 })]), { heart: '60', heartAsOf: 'hoy, 08:00' }],
    ['a newer ring value wins', ring, backend([measurement(iso('2025-03-05T08:00:00'), { heart_rate: 60 })]), { heart: '70', heartAsOf: 'hoy, 12:00' }],
    [
      'a newer backend value wins: it holds what the ring gave up, and what other syncs sent',
      ring,
      backend([measurement(iso('2025-03-05T14:00:00'), { heart_rate: 64, oxygen: 95 })]),
      { heart: '64', heartAsOf: 'hoy, 14:00', spo2: '95', pressure: '118/76', temp: '36.4' },
    ],
    ['the ring\'s value on a tie', ring, backend([measurement(iso('2025-03-05T12:00:00'), { heart_rate: 71 })]), { heart: '70' }],
    ['the larger day total of steps', ring, backend([], 4_389), { steps: '4.389' }],
    ['the ring\'s steps when the backend has fewer for today', ring, backend([], 100), { steps: '2.527' }],
    ['no backend answer yet', ring, null, { heart: '70', steps: '2.527' }],
  ])('%s', (_case, fromRing, fromBackend, expected) => {
    const metrics = cardMetrics(fromRing, fromBackend);
    for (const [key, value] of Object.entries(expected)) expect([key, metrics[key as keyof typeof metrics]]).toEqual([key, value]);
  });

  it('has no field at all when neither knows anything, so that the samples may show', () => {
    // metricCards counts the keys of this object to decide whether anything is known, so a field
    // may exist only when a source has a value for it.
    expect(cardMetrics(NONE, backend([]))).toEqual({});
  });
});
