// The simulated ring's history through the background sync into the backend stand-in, twice.

import * as BackgroundTask from 'expo-background-task';

import { patientChangePassword, patientLogin } from '@/api/client';
import { getPatientDailyActivity, getPatientMeasurements, getPatientSleepSessions, giveConsent } from '@/api/patients';
import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from './records';
import { nodeFetch } from '@/testing/fetchStub';
import { overrideSettings, resetSettings } from '@/core/settings';
import { LAST_SYNC_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { startBackend, type TestBackend } from '@/testing/backend';

import { defaultBackgroundRingSyncDeps, runBackgroundRingSync } from './backgroundTask';
import { readRingLog } from './log';
import { ringOwner } from './ringOwner';
import { setRingModuleForTests } from './ringModule';
import { createSimulatedRing, type SimulatedRing } from './simulator';
import { resetStore } from '@/testing/store';

jest.setTimeout(120_000);

const HOUR = 3_600_000;

/**
 * Kept so that `afterAll` can put back the fetch that the test environment had before this suite.
 */
const presetFetch = globalThis.fetch;

/**
 * Counts items per key, so a duplicate shows as a number above 1: keys a, b, a give a = 2 and b =
 * 1.
 */
const countBy = <T>(items: T[], key: (item: T) => string): Map<string, number> => {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
};

describe('background sync of the simulated ring into the backend', () => {
  let backend: TestBackend;
  let ring: SimulatedRing;
  let patientId: string;
  // Starts five hours back because the test moves it four hours on: the second run then still lies
  // about an hour before the real time, and no reading is dated in the future.
  const clock = { now: Date.now() - 5 * HOUR };

  beforeAll(async () => {
    // Fetch and the base URL must be in place before the login, the first request to go through
    // the app's client. The later steps need the patient's id that it returns.
    globalThis.fetch = nodeFetch();
    backend = await startBackend();
    overrideSettings({ apiBaseUrl: backend.baseUrl });
    await resetStore();
    const patient = await patientLogin(backend.demo.email, backend.demo.password);
    await patientChangePassword(backend.demo.password, 'Anillo-Nuevo-2024');
    patientId = patient.id;
    // The backend keeps ring data only for a patient who has accepted the consent in force.
    await giveConsent(patientId);

    ring = createSimulatedRing({ timeScale: 0, now: () => clock.now, seed: 'ida-y-vuelta' });
    setRingModuleForTests(ring);
    await store.set(RING_MAC_STORAGE_KEY, ring.mac);
    // The patient paired this ring here: the background run may read it.
    await ringOwner.confirm(ring.mac, patientId);
  });

  afterAll(async () => {
    setRingModuleForTests(null);
    globalThis.fetch = presetFetch;
    resetSettings();
    // Optional because `backend` is still unset if starting it failed; the cleanup would otherwise
    // add an error of its own.
    await backend?.stop();
  });

  it('uploading two reads a while apart leaves each record once', async () => {
    // Silenced but still recorded: the check after both runs relies on this spy to show that
    // nothing was warned about.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Measurements the backend already holds for this patient, needed later to tell how many there
    // should be in total.
    const before = await getPatientMeasurements(patientId);
    // Only the clock is replaced; reading, upload and the rest are the defaults the app uses.
    const deps = { ...defaultBackgroundRingSyncDeps, now: () => new Date(clock.now) };

    // What the ring holds at each run, read from a twin that never clears: the ring itself
    // forgets what it hands over, so the second run gets only what was measured since.
    const twin = createSimulatedRing({ timeScale: 0, now: () => clock.now, seed: 'ida-y-vuelta', scenario: 'repite-historial' });
    const reads: { all: ReturnType<typeof measurementsFromAllData>; sleep: ReturnType<typeof sleepSessionsFromSleepData>; days: ReturnType<typeof dailyStepsFromSportData> }[] = [];
    // Reads the twin at the clock's current time, so it has to be called before each run and
    // without moving the clock in between. Seed and clock are shared with the ring, which is what
    // makes the two histories comparable.
    const peek = async () => {
      await twin.connectByMac(twin.mac);
      reads.push({
        all: measurementsFromAllData(await twin.syncHealthData('all')),
        sleep: sleepSessionsFromSleepData(await twin.syncHealthData('sleep')),
        days: dailyStepsFromSportData(await twin.syncHealthData('sport')),
      });
      await twin.disconnect();
    };

    await peek();
    expect(await runBackgroundRingSync(deps)).toBe(BackgroundTask.BackgroundTaskResult.Success);
    // Four hours on, the ring has new readings, while the twin's second read repeats the first
    // ones as well.
    clock.now += 4 * HOUR;
    await peek();
    expect(await runBackgroundRingSync(deps)).toBe(BackgroundTask.BackgroundTaskResult.Success);

    // Every record was accepted as it came from the ring.
    expect(warn).not.toHaveBeenCalled();
    expect((await readRingLog()).filter((e) => e.endsWith('segundo plano: sincronizó OK'))).toHaveLength(2);
    expect(await store.get(LAST_SYNC_KEY)).toBe(new Date(clock.now).toISOString());

    const measurements = await getPatientMeasurements(patientId);
    // The two reads overlap, and the set folds the repeated timestamps into one.
    const ours = new Set(reads.flatMap((r) => r.all.map((m) => m.timestamp)));
    const seeded = new Set(before.map((m) => m.timestamp));
    const stored = countBy(measurements, (m) => m.timestamp);
    expect([...stored.values()].every((n) => n === 1)).toBe(true);
    expect([...ours].every((t) => stored.get(t) === 1)).toBe(true);
    // The total is the size of the union, which rules out both lost and extra records: 5 read and
    // 3 seeded with 1 timestamp in common must give 7.
    expect(measurements.length).toBe(new Set([...ours, ...seeded]).size);
    const latest = reads[1].all[reads[1].all.length - 1];
    // Compares the whole record, where the checks above look at timestamps alone.
    expect(measurements.find((m) => m.timestamp === latest.timestamp)).toEqual(latest);

    const sessions = await getPatientSleepSessions(patientId);
    // Start times are brought to one ISO form first, so that the same instant written differently
    // by the backend still matches the ring's.
    const sessionCount = countBy(sessions, (s) => new Date(s.start_time).toISOString());
    for (const s of reads.flatMap((r) => r.sleep)) expect(sessionCount.get(s.start_time)).toBe(1);

    const days = await getPatientDailyActivity(patientId);
    const dayCount = countBy(days, (d) => d.date);
    // Only the second read is compared, since a day still running at the first read can have
    // gained steps by then.
    for (const d of reads[1].days) {
      expect(dayCount.get(d.date)).toBe(1);
      // A day handed over in two parts is sent as its whole total.
      expect(days.find((x) => x.date === d.date)?.steps).toBeGreaterThanOrEqual(d.steps);
    }
  });
});
