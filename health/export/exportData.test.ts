/*
 * Gathers the shared fixtures through `gatherExportData` and checks the merge of the backend's
 * records with the outbox, the period filter and the `waiting` marks. Each test gathers afresh
 * with a fixed `NOW`, so no state passes between them. The expected instants are written at
 * -03:00, while `periodStart` takes midnight from the running machine's zone, so the tests need
 * that zone to be at -03:00.
 */
import { exportCounts, gatherExportData, periodStart, type ExportPeriod } from './exportData';
import { at, backendRecords, NOW, pendingRecords, SUBJECT } from '@/testing/exportTestData';

const gather = (period: ExportPeriod = 'all', pending = pendingRecords()) =>
  gatherExportData({ backend: backendRecords(), pending, period, subject: SUBJECT, now: NOW });

describe('what goes in', () => {
  it('holds each record once, what waits marked, as the backend will hold it', () => {
    const data = gather();
    const times = data.measurements.map((m) => m.timestamp);
    expect(new Set(times).size).toBe(times.length);
    expect([...data.times]).toEqual(times.map((t) => Date.parse(t)));
    expect([...data.times]).toEqual([...data.times].sort((a, b) => a - b));

    // `waiting` holds the objects themselves, so only the ones taken from `data` can be looked up
    // in it; an equal copy would not be found.
    const waitingTimes = data.measurements.filter((m) => data.waiting.has(m)).map((m) => m.timestamp);
    expect(waitingTimes).toEqual([new Date(at(25, 9, 17)).toISOString(), new Date(at(25, 12)).toISOString()]);
    // The copy fills what the backend lacks and keeps what it has.
    expect(data.measurements.find((m) => m.timestamp === waitingTimes[0])).toMatchObject({ heart_rate: 73, oxygen: 97, respiratory_rate: 15 });
    // A copy that adds nothing is with the care team already.
    expect(data.measurements.find((m) => m.timestamp === new Date(at(25, 9, 3)).toISOString())).toMatchObject({ sbp: 121, dbp: 79 });

    expect(data.days.map((d) => [d.date, d.steps, data.waiting.has(d)])).toEqual([
      ['2026-12-01', 5000, false],
      ['2026-12-23', 8200, false],
      // The backend keeps the larger count of a day: the phone's smaller one changes nothing.
      ['2026-12-24', 10_450, false],
      ['2026-12-25', 4200, true],
    ]);
    // The four waiting are two readings, one night and one day. The outbox count is 7 because it
    // takes in the battery and the copies that add nothing.
    expect(exportCounts(data)).toEqual({ measurements: 31, nights: 3, days: 4, waiting: 4, pendingRecords: 7, reportsWithoutPdf: 0 });
  });

  it('groups sleep into nights as the Dashboard does, a night with a waiting period marked', () => {
    const data = gather();
    expect(data.nights.map((n) => [n.start_time, n.end_time, n.total_duration, data.waiting.has(n)])).toEqual([
      [new Date(at(22, 23)).toISOString(), new Date(at(23, 7)).toISOString(), 25_200, false],
      [new Date(at(23, 23, 30)).toISOString(), new Date(at(24, 7)).toISOString(), 27_000, false],
      [new Date(at(24, 23)).toISOString(), new Date(at(25, 6, 30)).toISOString(), 25_200, true],
    ]);
  });

  it.each<[ExportPeriod, string]>([
    [7, '2026-12-19'],
    [30, '2026-11-26'],
  ])('the last %s days start at local midnight of %s, today included', (period, first) => {
    // With `NOW` on 25 December, 7 days go back 6 to the 19th, and 30 go back 29 to 26 November.
    expect(new Date(periodStart(period, NOW)!)).toEqual(new Date(`${first}T00:00:00-03:00`));
    const data = gather(period);
    expect(data.measurements.every((m) => Date.parse(m.timestamp) >= periodStart(period, NOW)!)).toBe(true);
    expect(data.days.every((d) => d.date >= first)).toBe(true);
  });

  it('leaves out what lies before the period, and the battery level always', () => {
    // One reading and the day of 1 December drop out; `pendingRecords` stays 7, since it counts
    // the outbox whatever the period.
    expect(exportCounts(gather(7))).toEqual({ measurements: 30, nights: 3, days: 3, waiting: 4, pendingRecords: 7, reportsWithoutPdf: 0 });
    expect(periodStart('all', NOW)).toBeNull();
  });

  it('with nothing waiting marks nothing', () => {
    // One reading and one night fewer than with the outbox: the filled-in 09:17 reading stays, as
    // the backend already holds a part of it.
    const data = gather('all', []);
    expect(data.waiting.size).toBe(0);
    expect(exportCounts(data)).toMatchObject({ measurements: 30, nights: 2, days: 4 });
  });
});
