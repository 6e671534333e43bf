/*
 * Pins down how stored measurements, nights, steps and ring reads turn into what the dashboard
 * shows: recent readings, trend windows, the oxygen chart, the summary, the greeting and the
 * metric cards. Most cases feed plain data to a function and compare the whole result, with the
 * current time passed in as NOW. The last groups run actions through the reducer and the store.
 * Expected days and clock times are local at UTC-3, so the test process must run in such a zone.
 */
import { backendSummary } from './backendSummary';
import {
  DAY_MS,
  heartAndStepsTrends,
  oxygenView,
  readingsByKind,
  recentReadings,
  STALE_TEXT,
  windowTotals,
  withHeartRate,
} from './derived';
import { greeting } from './greeting';
import { metricCards } from './metricCards';
import { createDashboardStore, dashboardReducer, initialDashboardState, type DashboardAction } from './state';
import { measurement } from '@/testing/dashboardHarness';

/**
 * 15:00 local is 18:00 UTC, the same date on both sides, so today is 5 March either way.
 */
const NOW = new Date('2025-03-05T15:00:00-03:00');
/**
 * Reads its argument as UTC-3 whatever the machine's zone: 08:00 becomes 11:00Z.
 */
const iso = (local: string) => new Date(`${local}-03:00`).toISOString();
const ox = (local: string, oxygen: number) => measurement(iso(local), { oxygen });

describe('recent readings', () => {
  it('is empty and not stale without readings', () => {
    expect(recentReadings([], NOW.getTime())).toEqual({ entries: [], stale: false });
  });

  it('keeps the last 24 hours newest first, a reading exactly 24 hours old included', () => {
    // The pair differs by one millisecond: exactly DAY_MS old stays, one more drops out. The input
    // is unsorted, so the expected order also proves the sorting.
    const edge = measurement(new Date(NOW.getTime() - DAY_MS).toISOString(), { oxygen: 96 });
    const older = measurement(new Date(NOW.getTime() - DAY_MS - 1).toISOString(), { oxygen: 95 });
    const newest = ox('2025-03-05T14:00:00', 97);
    const result = recentReadings([edge, older, newest], NOW.getTime());
    expect(result).toEqual({ entries: [newest, edge], stale: false });
  });

  it('falls back to the newest reading\'s whole local day, marked stale', () => {
    // The newest reading is already 3 March in UTC (02:50Z) while the morning one is 2 March, so
    // grouping by UTC date would lose the morning. The third reading is only 11 minutes before it,
    // but on the previous local day.
    const lateNight = ox('2025-03-02T23:50:00', 95);
    const morning = ox('2025-03-02T00:10:00', 96);
    const dayBefore = ox('2025-03-01T23:59:00', 97);
    const result = recentReadings([morning, dayBefore, lateNight], NOW.getTime());
    expect(result).toEqual({ entries: [lateNight, morning], stale: true });
  });
});

describe('readings in reach of a window', () => {
  // 2025-03-05 is today: the 30-day window starts on 4 February at local midnight.
  const firstDay = ox('2025-02-04T00:00:00', 96);
  // With today included, 25 days of February (4 to 28) and 5 of March make the 30. This reading is
  // one minute too early.
  const dayBefore = ox('2025-02-03T23:59:00', 95);

  it('keeps the last 30 days and drops what no window shows', () => {
    const today = ox('2025-03-05T08:00:00', 97);
    expect(readingsByKind([dayBefore, firstDay, today], NOW).oxygen).toEqual([firstDay, today]);
  });

  it('reaches back for the newest reading\'s whole day when every reading is older, as the stale views need', () => {
    // All three lie before 4 February, so the cut moves back to the newest one's local midnight:
    // both readings of 10 January stay, in list order, and 9 January goes.
    const lastOfDay = ox('2025-01-10T22:00:00', 93);
    const morning = ox('2025-01-10T06:00:00', 94);
    const earlier = ox('2025-01-09T12:00:00', 95);
    const list = [earlier, lastOfDay, morning];
    expect(readingsByKind(list, NOW).oxygen).toEqual([lastOfDay, morning]);
    // The narrowed list must give the same stale view as the full one, otherwise trimming would
    // change what the card shows.
    expect(recentReadings(readingsByKind(list, NOW).oxygen, NOW.getTime())).toEqual(recentReadings(list, NOW.getTime()));
  });

  it('reaches back for each kind on its own, whatever the newest reading of the others', () => {
    // Only the heart reading is within 30 days. If one newest date served all kinds, the other
    // three lists would come out empty.
    const heartToday = measurement(iso('2025-03-05T08:00:00'), { heart_rate: 70 });
    const oldPressure = measurement(iso('2025-01-19T09:00:00'), { sbp: 130, dbp: 85 });
    const oldOxygen = ox('2025-01-18T09:00:00', 95);
    const oldHrv = measurement(iso('2025-01-17T09:00:00'), { hrv: 40 });
    const kinds = readingsByKind([oldPressure, oldOxygen, oldHrv, heartToday], NOW);
    expect(kinds).toEqual({ heart: [heartToday], pressure: [oldPressure], oxygen: [oldOxygen], hrv: [oldHrv] });
  });

  it('keeps every reading of a kind in list order when all of it is in reach, and one reading under each kind it holds', () => {
    // One measurement with two signs appears in both lists. The oxygen list keeps the given order,
    // with 09:00 ahead of 08:00, so no sorting happens here.
    const both = measurement(iso('2025-03-05T09:00:00'), { oxygen: 97, hrv: 41 });
    const list = [firstDay, both, ox('2025-03-05T08:00:00', 97)];
    const kinds = readingsByKind(list, NOW);
    expect(kinds.oxygen).toEqual(list);
    expect(kinds.hrv).toEqual([both]);
    expect(kinds.pressure).toEqual([]);
  });

  it('gives the same trends as the whole history', () => {
    const heart = (local: string, heart_rate: number) => measurement(iso(local), { heart_rate });
    // The December reading of 150 lies outside both windows, the one of 4 February only within the
    // 30 days, and today's in both.
    const history = [heart('2024-12-01T10:00:00', 150), heart('2025-02-04T10:00:00', 60), heart('2025-03-05T10:00:00', 71)];
    const serverData = { measurements: history, sleepSessions: [] };
    const totals = windowTotals(readingsByKind(history, NOW).heart, 'heart_rate', NOW);
    for (const days of [7, 30] as const) {
      // The left side totals the trimmed readings, the right side the whole history; a difference
      // would mean the trimming dropped a reading that a window needs.
      expect(heartAndStepsTrends(serverData, [], days, totals)?.heart).toEqual(
        heartAndStepsTrends(serverData, [], days, windowTotals(withHeartRate(history), 'heart_rate', NOW))?.heart,
      );
    }
  });
});

describe('oxygen card', () => {
  // The index becomes the hour, so values run oldest to newest from 00:30. One digit of hour
  // limits a list to ten values.
  const today = (values: number[]) =>
    recentReadings(
      values.map((v, i) => ox(`2025-03-05T0${i}:30:00`, v)),
      NOW.getTime(),
    );

  // The lower end stays at 88 for lowest readings of 95 and 90, and moves to 83 for 85, two below
  // the reading. 90 is the edge, where two below is exactly 88.
  it.each([
    ['readings of 95 to 99', [95, 99, 97], [88, 100]],
    ['a lowest reading of 85', [92, 85, 96], [83, 100]],
    ['a lowest reading of exactly 90', [90, 94], [88, 100]],
  ])('%s gives the domain %j', (_name, values, domain) => {
    expect(oxygenView(today(values)).domain).toEqual(domain);
  });

  it('states min, rounded average and max, and draws the points oldest first with their times', () => {
    // The average is 289 / 3 = 96.33, shown as 96. The points run opposite to recentReadings,
    // which puts the newest first.
    const view = oxygenView(today([95, 96, 98]));
    expect(view.title).toBe('Saturación de oxígeno — últimas 24 horas');
    expect(view.statsLine).toBe('Mín 95% · Promedio 96% · Máx 98%');
    expect(view.points).toEqual([
      { value: 95, label: '00:30' },
      { value: 96, label: '01:30' },
      { value: 98, label: '02:30' },
    ]);
    // The colour is left open, so a change of palette does not break the test.
    expect(view.refLines).toEqual([{ value: 90, label: 'Mín 90%', color: expect.any(String) }]);
  });

  it('with only old readings carries their date and the stale line', () => {
    // With stale readings the title names their day, day before month, and the stale text takes
    // the place of the statistics.
    const view = oxygenView(recentReadings([ox('2025-03-02T08:00:00', 97)], NOW.getTime()));
    expect(view.title).toBe('Saturación de oxígeno — 02/03/2025');
    expect(view.statsLine).toBe(STALE_TEXT);
  });

  it('without readings is only the empty card', () => {
    expect(oxygenView({ entries: [], stale: false })).toMatchObject({
      empty: true,
      title: 'Saturación de oxígeno — últimas 24 horas',
    });
  });
});

describe('backend summary', () => {
  it('takes the newest value of each sign, the first on equal times, and never a temperature', () => {
    // Two readings share this time, and the first one's 70 wins over 90. Its pressure of 120/0 is
    // passed over, so the pressure comes from the evening before, with that reading's own as-of
    // text.
    const at = iso('2025-03-05T09:05:00');
    const summary = backendSummary(
      [
        measurement(at, { heart_rate: 70, sbp: 120, dbp: 0 }),
        measurement(at, { heart_rate: 90 }),
        measurement(iso('2025-03-04T22:10:00'), { sbp: 118, dbp: 76, oxygen: 97, hrv: 45, respiratory_rate: 14 }),
      ],
      [],
      [],
      NOW,
    );
    // toEqual also rejects additional keys, so a temperature in the summary would fail here.
    expect(summary).toEqual({
      heart: '70',
      heartAsOf: 'hoy, 09:05',
      pressure: '118/76',
      pressureAsOf: '04 mar, 22:10',
      spo2: '97',
      spo2AsOf: '04 mar, 22:10',
      hrv: '45',
      hrvAsOf: '04 mar, 22:10',
      respiratoryRate: '14',
      respiratoryRateAsOf: '04 mar, 22:10',
    });
  });

  // 26,430 s is 7 h and 20.5 minutes, and the half minute is cut rather than rounded up. A
  // duration of 0 gives no sleep keys at all, although the night has valid times.
  it.each([
    ['a night of 7h 20m', 26_430, { sleep: '7h 20m', sleepAsOf: '04 mar, 23:30' }],
    ['a night without duration', 0, {}],
  ])('%s', (_name, seconds, expected) => {
    // Start and end are 7 h 30 min apart, so the expected 7h 20m can only come from
    // total_duration. The as-of text takes the start.
    const night = {
      start_time: iso('2025-03-04T23:30:00'),
      end_time: iso('2025-03-05T07:00:00'),
      total_duration: seconds,
      awakenings: 0,
      phases: [],
    };
    expect(backendSummary([], [night], [], NOW)).toEqual(expected);
  });

  it('fills the steps card only from today\'s local date', () => {
    // Yesterday's 9000 steps leave the card unfilled instead of standing in for today. The day is
    // matched by local date, and the dot in 3.240 separates thousands.
    expect(backendSummary([], [], [{ date: '2025-03-04', steps: 9000 }], NOW)).toEqual({});
    expect(
      backendSummary([], [], [{ date: '2025-03-04', steps: 9000 }, { date: '2025-03-05', steps: 3240 }], NOW),
    ).toEqual({ steps: '3.240' });
  });
});

describe('greeting', () => {
  // The rows sit on both sides of the changes at 12 and 20. Midnight already counts as morning.
  it.each([
    [0, 'Buen día'],
    [11, 'Buen día'],
    [12, 'Buenas tardes'],
    [19, 'Buenas tardes'],
    [20, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('at %i h says "%s"', (hour, text) => {
    expect(greeting(hour)).toBe(text);
    // The comma belongs to the name and is absent without one.
    expect(greeting(hour, 'Ana')).toBe(`${text}, Ana`);
  });
});

describe('metric cards', () => {
  it('show six samples without as-of texts while the summary is empty', () => {
    // The samples carry no as-of text, so they cannot pass for readings taken at some time.
    expect(metricCards({}, 'samples').map((c) => [c.value, c.asOf])).toEqual([
      ['72', null],
      ['98', null],
      ['120/80', null],
      ['36.5', null],
      ['3.240', null],
      ['7h 20m', null],
    ]);
  });

  // The second argument matters only while the summary is empty. The unit appears with the sample
  // number alone, not beside a blank or a dash.
  it.each([
    ['the first answer is on its way', 'loading', { value: '', unit: null, loading: true, sample: false }],
    ['the backend could not be asked', 'dashes', { value: '—', unit: null, loading: false, sample: false }],
    ['the backend answered with nothing', 'samples', { value: '72', unit: 'bpm', loading: false, sample: true }],
  ] as const)('show no number but the sample once %s', (_case, empty, heart) => {
    const cards = metricCards({}, empty);
    expect(cards).toHaveLength(6);
    expect(cards[0]).toMatchObject({ key: 'heart', asOf: null, ...heart });
  });

  it('show a dash, never a sample or a loading card, beside one real value', () => {
    for (const empty of ['loading', 'samples', 'dashes'] as const) {
      // One real temperature overrules the second argument, so even 'loading' gives dashes for the
      // five signs without data.
      expect(metricCards({ temp: '36.4', tempAsOf: 'hoy, 10:00' }, empty).map((c) => c.value)).toEqual(['—', '—', '—', '36.4', '—', '—']);
    }
  });

  it('label a real value with its as-of text, steps with "hoy", a dash without data, and add the variability and respiration cards', () => {
    // Two values set the edge cases: steps come without an as-of key and still read "hoy", while
    // the variability's null as-of stays null.
    const cards = metricCards(
      { heart: '64', heartAsOf: 'hoy, 10:00', steps: '120', hrv: '50', hrvAsOf: null, respiratoryRate: '15', respiratoryRateAsOf: 'hoy, 09:00' },
      'samples',
    );
    // Eight cards instead of six: variability and respiration are added at the end because the
    // summary has values for them.
    expect(cards.map((c) => [c.key, c.value, c.unit, c.asOf])).toEqual([
      ['heart', '64', 'bpm', 'hoy, 10:00'],
      ['spo2', '—', null, null],
      ['pressure', '—', null, null],
      ['temp', '—', null, null],
      ['steps', '120', 'pasos', 'hoy'],
      ['sleep', '—', null, null],
      ['hrv', '50', 'ms', null],
      ['respiratoryRate', '15', 'rpm', 'hoy, 09:00'],
    ]);
  });
});

describe('the cards\' summary', () => {
  // An answer with nothing in it, used to show that a backend load does not wipe what the ring
  // brought.
  const backend: DashboardAction = {
    type: 'backendLoaded',
    serverData: { measurements: [], sleepSessions: [] },
    dailyActivity: [],
  };
  // null stands for a read that returned no heart data. Otherwise the reading starts one minute
  // before the read itself.
  const ringRead = (heartValue: number | null, at: number): DashboardAction => ({
    type: 'ringRead',
    histories: { heart: { data: heartValue === null ? [] : [{ heartStartTime: at - 60_000, heartValue }] } },
    at,
  });

  it('keeps what each ring read on the screen brought: a later read with nothing new takes nothing away', () => {
    const first = dashboardReducer(initialDashboardState, ringRead(80, NOW.getTime()));
    // Neither the empty ring read nor the empty backend answer removes the 80; only the later
    // reading of 66 replaces it.
    const empty = dashboardReducer(dashboardReducer(first, ringRead(null, NOW.getTime() + 60_000)), backend);
    expect(empty.ringReads.values.metrics.heart).toBe('80');
    const newer = dashboardReducer(empty, ringRead(66, NOW.getTime() + 120_000));
    expect(newer.ringReads.values.metrics.heart).toBe('66');
  });

  it('marks a load that could not ask the backend, until one answers', () => {
    // The flag is about the latest load: even an empty answer clears it, since the backend did
    // respond.
    const failed = dashboardReducer(initialDashboardState, { type: 'backendLoadFailed' });
    expect(failed.backendFailed).toBe(true);
    expect(dashboardReducer(failed, backend).backendFailed).toBe(false);
  });
});

describe('the screen store', () => {
  it('drops what arrives once the screen is gone', () => {
    const store = createDashboardStore();
    const seen = jest.fn();
    store.subscribe(seen);
    // Closing comes before the dispatch, so the action must neither change the state nor reach the
    // subscriber.
    store.setOpen(false);
    store.dispatch({ type: 'syncDone' });
    expect(store.getState().ringPhase).toBe('idle');
    expect(seen).not.toHaveBeenCalled();
  });
});
