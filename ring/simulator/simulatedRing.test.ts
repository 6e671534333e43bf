/*
 * Drives the simulated ring through its own interface and checks two things: that its history is
 * plausible and converts into backend records, and that it behaves like a device which can be
 * scanned, linked, calibrated and made to fail. Time is a plain object the tests move by hand, so
 * hours pass between two reads without waiting. A normal read takes records away from the ring, so
 * tests that compare repeated reads use the scenario that keeps them, often as a twin holding the
 * whole history. Two tests swap the instant time scale for fake timers to measure durations.
 */
import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from '@/ring/records';
import type { RingAllRecord, RingHistory, RingHistoryKind } from '@/ring/types';

import { createSimulatedRing, historyWindowStart, type SimulatedRing, type SimulatedRingPersistence } from './index';

const HOUR = 3_600_000;
// A Wednesday afternoon in Buenos Aires.
const T0 = new Date('2025-03-05T13:07:00.000-03:00').getTime();

/**
 * A time scale of 0 makes the ring's waits resolve without a timer. The clock is passed as an
 * object and read at each call, so a test that assigns `time.now` moves a ring that already
 * exists. Options are spread last and can override either default.
 */
function ringAt(time: { now: number }, options: Parameters<typeof createSimulatedRing>[0] = {}): SimulatedRing {
  return createSimulatedRing({ timeScale: 0, now: () => time.now, ...options });
}

/**
 * Links by the ring's own address. Not for the out-of-reach scenario, where this promise stays
 * open until a disconnect.
 */
async function connected(ring: SimulatedRing): Promise<SimulatedRing> {
  await ring.connectByMac(ring.mac);
  return ring;
}

/**
 * Outside 'repite-historial' this is destructive: each read marks its kind as handed over up to
 * the current clock, so a second call returns just what came later.
 */
async function readAll(ring: SimulatedRing) {
  return {
    all: await ring.syncHealthData('all'),
    sleep: await ring.syncHealthData('sleep'),
    sport: await ring.syncHealthData('sport'),
    heart: await ring.syncHealthData('heart'),
  };
}

/**
 * Correlation from -1 to 1. The sample counts cancel out, so plain sums are enough: [1,2,3]
 * against [2,4,6] gives 4 / sqrt(2 * 8) = 1. A constant series gives 0 / 0, and that NaN fails
 * either comparison below.
 */
const pearson = (xs: number[], ys: number[]): number => {
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let dx = 0;
  let dy = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i] - my);
    dx += (x - mx) ** 2;
    dy += (ys[i] - my) ** 2;
  });
  return num / Math.sqrt(dx * dy);
};

describe('the simulated ring history', () => {
  it('converts into valid backend records covering the last seven days', async () => {
    const ring = await connected(ringAt({ now: T0 }));
    const { all, sleep, sport } = await readAll(ring);

    const measurements = measurementsFromAllData(all);
    // The conversion must drop no record. Missing data falls back to -1, a length no array has, so
    // it fails here.
    expect(measurements).toHaveLength(all.data?.length ?? -1);
    expect(new Date(measurements[0].timestamp).getTime()).toBe(historyWindowStart(T0));
    for (const m of measurements) {
      expect(Number.isNaN(Date.parse(m.timestamp))).toBe(false);
      for (const [value, min, max] of [
        [m.heart_rate, 40, 170],
        [m.sbp, 85, 170],
        [m.dbp, 50, 110],
        [m.oxygen, 90, 100],
        [m.hrv, 12, 130],
        [m.respiratory_rate, 9, 26],
      ] as const) {
        // A null is a vital with no value in that record, so it has no range to meet.
        if (value !== null) {
          expect(Number.isInteger(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(min);
          expect(value).toBeLessThanOrEqual(max);
        }
      }
      // The two pressure ranges overlap between 85 and 110, so the range checks alone would accept
      // a swapped pair.
      if (m.sbp !== null && m.dbp !== null) expect(m.sbp).toBeGreaterThan(m.dbp);
    }

    const sessions = sleepSessionsFromSleepData(sleep);
    expect(sessions.length).toBeGreaterThanOrEqual(6);
    for (const s of sessions) {
      expect(s.phases.length).toBeGreaterThan(3);
      // The phases tile the period exactly, and the total leaves time awake out.
      let cursor = Date.parse(s.start_time);
      for (const p of s.phases) {
        expect(Date.parse(p.start_time)).toBe(cursor);
        // Phase durations are in seconds and the cursor is in milliseconds: a phase of 600 moves
        // it by 600,000.
        cursor += p.duration * 1000;
      }
      expect(cursor).toBe(Date.parse(s.end_time));
      const asleep = s.phases.filter((p) => p.phase_type !== 'WAKE').reduce((sum, p) => sum + p.duration, 0);
      expect(s.total_duration).toBe(asleep);
      expect(s.awakenings).toBe(s.phases.filter((p) => p.phase_type === 'WAKE').length);
    }

    const days = dailyStepsFromSportData(sport);
    expect(days.map((d) => d.date)).toEqual([
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
    ]);
    // The last day is left out because the clock stands at 13:07 and its steps are still partial.
    for (const day of days.slice(0, -1)) {
      expect(day.steps).toBeGreaterThan(2500);
      expect(day.steps).toBeLessThan(20000);
    }
  });

  it('vitals follow sleep and effort', async () => {
    const ring = await connected(ringAt({ now: T0 }));
    const { all, sleep } = await readAll(ring);
    const periods = (sleep.data ?? []).map((r) => [r.startTime ?? 0, r.endTime ?? 0]);
    // The end is exclusive, so a reading taken at the moment a period ends counts as awake.
    const asleep = (t: number) => periods.some(([start, end]) => t >= start && t < end);
    // Missing values are treated as zeros and dropped; kept, they would pull down the means and
    // distort the correlations.
    const records = (all.data ?? []).filter((r): r is Required<RingAllRecord> => (r.heartValue ?? 0) > 0 && (r.SBPValue ?? 0) > 0);
    const meanHr = (rs: Required<RingAllRecord>[]) => rs.reduce((sum, r) => sum + r.heartValue, 0) / rs.length;

    const night = records.filter((r) => asleep(r.startTime));
    // Waking readings before nine, local time, belong to neither group, which keeps the early
    // hours out of the daytime mean.
    const day = records.filter((r) => !asleep(r.startTime) && new Date(r.startTime).getHours() >= 9);
    expect(meanHr(night)).toBeLessThan(meanHr(day) - 8);
    expect(pearson(records.map((r) => r.heartValue), records.map((r) => r.SBPValue))).toBeGreaterThan(0.4);
    expect(pearson(records.map((r) => r.heartValue), records.map((r) => r.hrvValue))).toBeLessThan(-0.4);
  });

  it('a ring that cannot clear gives, a while later, the same records plus those measured in between', async () => {
    const clock = { now: T0 };
    const ring = await connected(ringAt(clock, { scenario: 'repite-historial' }));
    const first = await readAll(ring);
    // Five hours later is 18:07 on the same day, so nothing has dropped off the front of the week
    // and the old records must still lead the new list unchanged.
    clock.now = T0 + 5 * HOUR;
    const second = await readAll(ring);

    const kinds: RingHistoryKind[] = ['all', 'sleep', 'sport', 'heart'];
    for (const kind of kinds) {
      const before = (first[kind] as RingHistory<unknown>).data ?? [];
      const after = (second[kind] as RingHistory<unknown>).data ?? [];
      expect(after.slice(0, before.length)).toEqual(before);
    }
    // Five hours at one reading every ten minutes: 5 * 6 = 30.
    expect((second.all.data?.length ?? 0) - (first.all.data?.length ?? 0)).toBe(30);
    expect((second.heart.data?.length ?? 0) - (first.heart.data?.length ?? 0)).toBeGreaterThan(50);
    expect((second.sport.data?.length ?? 0)).toBeGreaterThan(first.sport.data?.length ?? 0);

    // Another ring object with the same seed at the same time holds the same history.
    const twin = await connected(ringAt(clock, { scenario: 'repite-historial' }));
    expect(await twin.syncHealthData('all')).toEqual(second.all);
  });

  it('hands over what it held and forgets it: a read a while later gives only what was measured since', async () => {
    const clock = { now: T0 };
    // Lives outside the ring so that a second ring object can load what the first one saved.
    const saved: { memory: Parameters<SimulatedRingPersistence['save']>[0] | null } = { memory: null };
    const persistence: SimulatedRingPersistence = { load: () => saved.memory, save: (memory) => (saved.memory = memory) };
    const ring = await connected(ringAt(clock, { persistence }));
    const twin = await connected(ringAt(clock, { scenario: 'repite-historial' }));
    const week = await readAll(ring);
    expect(week).toEqual(await readAll(twin));
    // The clock has not moved. Records stamped exactly at the last read must not come back either,
    // which is why the ring keeps just those strictly later than it.
    expect(await readAll(ring)).toEqual({ heart: { data: [] }, sport: { data: [] }, sleep: { data: [] }, all: { data: [] } });

    clock.now = T0 + 5 * HOUR;
    // The same ring after a restart of the app remembers what it handed over.
    const restarted = await connected(ringAt(clock, { persistence }));
    const later = await readAll(restarted);
    const whole = await readAll(twin);
    for (const kind of ['all', 'sleep', 'sport', 'heart'] as const) {
      // Both handovers joined must equal the twin's untouched history, which catches a record lost
      // at the boundary as well as one given twice.
      const handed = [...(week[kind].data ?? []), ...(later[kind].data ?? [])];
      expect(handed).toEqual(whole[kind].data);
    }
    expect(later.all.data).toHaveLength(30);
  });

  it('every minute (cada-minuto): the same wearer read ten times as often, nights and days alike, and as slow to hand over', async () => {
    const clock = { now: T0 };
    const often = await connected(ringAt(clock, { scenario: 'cada-minuto' }));
    const usual = await connected(ringAt(clock));
    const minutes = (await often.syncHealthData('all')).data ?? [];
    const tens = (await usual.syncHealthData('all')).data ?? [];
    expect(minutes.length).toBeGreaterThan(9 * 1000);
    // Both ends of the window are read, hence the extra one: a span of 10 minutes holds 11
    // readings.
    expect(minutes.length).toBe((T0 - historyWindowStart(T0)) / 60_000 + 1);
    // Every ten-minute reading is among them, value for value.
    const byTime = new Map(minutes.map((record) => [record.startTime, record]));
    for (const record of tens) expect(byTime.get(record.startTime)).toEqual(record);
    expect(measurementsFromAllData({ data: minutes })).toHaveLength(minutes.length);
    // The other kinds are the usual ring's.
    expect(await often.syncHealthData('sleep')).toEqual(await usual.syncHealthData('sleep'));

    jest.useFakeTimers();
    try {
      clock.now = T0;
      // Built without the helper to keep the default time scale of 1, so its waits really go
      // through the fake timers.
      const slow = createSimulatedRing({ scenario: 'cada-minuto', now: () => clock.now, seed: 'lento' });
      const linking = slow.connectByMac(slow.mac);
      // Linking by address takes 1200 ms, so this is enough to finish it.
      await jest.advanceTimersByTimeAsync(2000);
      await linking;
      let read = false;
      // Not awaited, since the read can finish only once the fake clock is advanced further down;
      // the flag shows when it does.
      void slow.syncHealthData('all').then(() => {
        read = true;
      });
      // About 1 ms a record: a week takes its seconds.
      await jest.advanceTimersByTimeAsync(minutes.length * 0.9);
      expect(read).toBe(false);
      // The read is due after 300 ms plus 1 ms per record. With 9,000 records that is 9,300 ms,
      // checked at 8,100 and again at 10,300.
      await jest.advanceTimersByTimeAsync(minutes.length * 0.2 + 400);
      expect(read).toBe(true);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('keeps a week: after midnight the oldest day is gone', async () => {
    const clock = { now: T0 };
    const ring = await connected(ringAt(clock, { scenario: 'repite-historial' }));
    const before = dailyStepsFromSportData(await ring.syncHealthData('sport'));
    // From 13:07, fourteen hours lead to 03:07 the next day.
    clock.now = T0 + 14 * HOUR;
    const after = dailyStepsFromSportData(await ring.syncHealthData('sport'));

    expect(after[0].date).toBe('2025-02-28');
    // Compares the five finished days both reads share, 28 February to 4 March. 5 March is
    // excluded because it was still partial at the first read.
    expect(after.slice(0, 5)).toEqual(before.slice(1, 6));
  });

  it('sleeps every night, some nights in two periods, with the four phase codes', async () => {
    const clock = { now: T0 };
    const ring = await connected(ringAt(clock, { scenario: 'repite-historial' }));
    const periods = new Map<number, { start: number; end: number; codes: number[] }>();
    for (let week = 0; week < 5; week += 1) {
      // The clock goes backwards a week at a time. A ring that forgets would return nothing after
      // the first read, as older periods end before its last handover.
      clock.now = T0 - week * 7 * 24 * HOUR;
      for (const r of (await ring.syncHealthData('sleep')).data ?? []) {
        // Keyed by start time, so a period seen in two reads counts once.
        periods.set(r.startTime ?? 0, { start: r.startTime ?? 0, end: r.endTime ?? 0, codes: (r.sleepData ?? []).map((s) => s.sleepType) });
      }
    }
    const sorted = [...periods.values()].sort((a, b) => a.start - b.start);
    // After the slice, index i points at the period before p, so each gap runs from one end to the
    // next start.
    const gaps = sorted.slice(1).map((p, i) => p.start - sorted[i].end);
    const splitGaps = gaps.filter((g) => g < 2 * HOUR);

    expect(splitGaps.length).toBeGreaterThan(2);
    // An overlap would give a negative gap, which also passes the two-hour filter and is caught
    // here.
    expect(splitGaps.every((g) => g > 0)).toBe(true);
    expect(new Set(sorted.flatMap((p) => p.codes))).toEqual(new Set([241, 242, 243, 244]));
  });

  it('the battery drains as time passes', async () => {
    const clock = { now: T0 };
    const ring = await connected(ringAt(clock));
    const levels: number[] = [];
    for (let h = 0; h < 96; h += 6) {
      clock.now = T0 + h * HOUR;
      const info = await ring.getDeviceInfo();
      levels.push(info.data?.deviceBatteryValue as number);
    }
    const drops = levels.slice(1).filter((level, i) => level < levels[i]).length;
    expect(levels.every((l) => l >= 5 && l <= 100)).toBe(true);
    // Every step goes down except, at most, the one where it was charged.
    expect(drops).toBeGreaterThanOrEqual(levels.length - 2);
  });
});

describe('the simulated ring as a device', () => {
  it('is found by a scan, answers a raw scan among other devices and takes a name', async () => {
    const ring = ringAt({ now: T0 });
    const [found] = await ring.scanDevices(6);
    expect(found.mac).toBe(ring.mac);

    const raw = await ring.rawScan(8);
    expect(raw.length).toBeGreaterThan(4);
    // The manufacturer prefix must single out this ring among its neighbours.
    expect(raw.filter((d) => d.manufacturerHex?.startsWith('7810:')).map((d) => d.mac)).toEqual([ring.mac]);
    expect(raw.every((d) => d.rssi < 0 && d.rssi >= -100)).toBe(true);

    await ring.connect(found.mac);
    await ring.setRingName('Kelvora-0042');
    // Scans read the stored name each time, so the new one shows without reconnecting.
    expect(await ring.scanDevices(6)).toEqual([{ mac: ring.mac, name: 'Kelvora-0042' }]);
  });

  it('needs a link for everything it measures', async () => {
    const ring = ringAt({ now: T0 });
    await expect(ring.syncHealthData('all')).rejects.toThrow('El anillo no está conectado');
    await connected(ring);
    await ring.disconnect();
    await expect(ring.getDeviceInfo()).rejects.toThrow('El anillo no está conectado');
    expect(await ring.connectionState()).toBe('disconnected');
  });

  it.each([
    ['ok', { sbp: 124, dbp: 82 }, true],
    ['calibracion-sin-confirmar', { sbp: 0, dbp: 0 }, true],
  ] as const)('in scenario %s reads back the calibration it kept', async (scenario, readBack, supported) => {
    // In the unconfirmed scenario the calibration call succeeds but stores nothing, so the read
    // falls back to zeros.
    const ring = await connected(ringAt({ now: T0 }, { scenario }));
    expect(await ring.supportsBloodPressureCalibration()).toBe(supported);
    await ring.calibrateBloodPressure(124, 82);
    expect(await ring.getBloodPressureCalibration()).toMatchObject({ data: { bloodSBP: readBack.sbp, bloodDBP: readBack.dbp } });
  });

  it('a ring without calibration says so and refuses it with a code', async () => {
    const ring = await connected(ringAt({ now: T0 }, { scenario: 'sin-calibracion' }));
    expect(await ring.supportsBloodPressureCalibration()).toBe(false);
    await expect(ring.calibrateBloodPressure(120, 80)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });

  it('out of reach: a scan finds no ring and a connection by address waits until cancelled', async () => {
    const ring = ringAt({ now: T0 }, { scenario: 'fuera-de-alcance' });
    expect(await ring.scanDevices(6)).toEqual([]);
    expect((await ring.rawScan(8)).some((d) => d.mac === ring.mac)).toBe(false);

    let settled = false;
    // Passing through `finally` keeps the rejection, so the same promise can be checked after the
    // disconnect.
    const attempt = ring.connectByMac(ring.mac).finally(() => {
      settled = true;
    });
    // Lets queued promise callbacks run. With instant waits a normal connection would have settled
    // by now, so one still open is truly waiting.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect(settled).toBe(false);
    expect(await ring.connectionState()).toBe('connecting');

    await ring.disconnect();
    await expect(attempt).rejects.toThrow('Conexión cancelada');
  });

  it('a failing history scenario connects but cannot read', async () => {
    const ring = await connected(ringAt({ now: T0 }, { scenario: 'falla-historial' }));
    expect(await ring.connectionState()).toBe('connected');
    await expect(ring.syncHealthData('heart')).rejects.toThrow(/historial/);
  });

  it('fails any single operation on request, for as many calls as asked', async () => {
    const ring = await connected(ringAt({ now: T0 }));
    // Limited to one call and to the sleep kind: the 'all' read passes, the first sleep read fails
    // and the second works.
    ring.failOn('syncHealthData:sleep', { message: 'sin datos', code: 'E42' }, 1);

    await expect(ring.syncHealthData('all')).resolves.toHaveProperty('data');
    await expect(ring.syncHealthData('sleep')).rejects.toMatchObject({ message: 'sin datos', code: 'E42' });
    await expect(ring.syncHealthData('sleep')).resolves.toHaveProperty('data');

    // Without a count the failure repeats until it is cleared.
    ring.failOn('getDeviceInfo', new Error('apagado'));
    await expect(ring.getDeviceInfo()).rejects.toThrow('apagado');
    ring.clearFailures();
    await expect(ring.getDeviceInfo()).resolves.toHaveProperty('data');
  });

  it('takes ring-like time unless scaled down', async () => {
    jest.useFakeTimers();
    try {
      const ring = createSimulatedRing({ now: () => T0 });
      let found = false;
      void ring.scanDevices(6).then(() => {
        found = true;
      });
      // A six-second scan must still be running at 5,900 ms and be done at 6,000.
      await jest.advanceTimersByTimeAsync(5900);
      expect(found).toBe(false);
      await jest.advanceTimersByTimeAsync(100);
      expect(found).toBe(true);

      let linked = false;
      void ring.connectByMac(ring.mac).then(() => {
        linked = true;
      });
      // Linking takes 1200 ms: pending at 500, done by 1,500.
      await jest.advanceTimersByTimeAsync(500);
      expect(linked).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      expect(linked).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
