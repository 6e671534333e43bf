// The phone's outbox against the service as its own process, with a fault in the middle of the
// upload of a week: the network dropped, the service killed with SIGKILL, the service answering
// 503, the session revoked, the app's process killed. Then the next sync (after signing in again
// where the session ended): every record the ring handed over is stored exactly once, and the
// outbox is empty. The app's own road runs here: the ring, the outbox, the upload, the requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureSession, patientChangePassword, patientLogin } from '../../api/client';
import { getPatientDailyActivity, getPatientMeasurements, getPatientSleepSessions, giveConsent } from '../../api/patients';
import { forgetBatchSupport, setBatchRouteMissingForTests } from '../../api/ringUpload';
import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from '../../ring/records';
import { uploadRingRecords } from '../../ring/upload';
import { overrideSettings } from '../../core/settings';
import { store } from '../../core/store';
import { createRingOutbox, readKeepingEach, type RingOutbox } from '../../ring/outbox';
import { createSimulatedRing, type SimulatedRing } from '../../ring/simulator';
import { startBackend, type TestBackend } from '../../testing/backend';
import { startDelayProxy, type DelayProxy } from '../../testing/delayProxy';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.0.0' } } }));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
// What the app's build inlines its settings from, and the flag its bundler defines.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

jest.setTimeout(120_000);

const SYNC_AT = new Date('2025-06-10T21:30:00-03:00').getTime();
const SEED = 'outbox-faults';
/** The data request the fault meets: half-way through a week, record by record or in batches. */
const FAULT_AT_REQUEST = { 'one request per record': 300, 'in batches': 2 } as const;
type Road = keyof typeof FAULT_AT_REQUEST;
const PASSWORD = 'Anillo-Propio-2025';

type Fault = 'network dropped' | 'service killed' | 'service answers 503' | 'session revoked' | 'app killed';

const nodeFetch = globalThis.fetch;
const never = () => new Promise<never>(() => undefined);
/** Settles once the app gives up on a request: its time limit aborts the signal. */
const givenUp = (signal: AbortSignal | null | undefined) =>
  new Promise<void>((resolve) => {
    if (!signal || signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });

/** The app's store until the process dies; after that nothing more reaches it. */
function killableStore() {
  let dead = false;
  const guard =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      dead ? never() : operation(...args);
  return {
    kill: () => {
      dead = true;
    },
    store: {
      multiGet: guard(store.multiGet),
      multiSet: guard(store.multiSet),
      multiRemove: guard(store.multiRemove),
      keysStartingWith: guard(store.keysStartingWith),
    },
  };
}

function appOutbox(kv: ReturnType<typeof killableStore>['store']): RingOutbox {
  return createRingOutbox({ store: kv, upload: uploadRingRecords, log: () => undefined, captureSession });
}

/** One sync as the background task runs it: read and keep each kind, then send what waits. */
async function sync(ring: SimulatedRing, outbox: RingOutbox, patientId: string): Promise<void> {
  await ring.connectByMac(ring.mac);
  const keep = (ringData: Parameters<RingOutbox['keep']>[1]) => outbox.keep(patientId, ringData);
  await readKeepingEach(['sleep', 'all', 'sport'], (kind) => ring.syncHealthData(kind), keep);
  await keep({ deviceInfo: await ring.getDeviceInfo() });
  await ring.disconnect();
  await outbox.send(patientId);
}

describe('the outbox when the upload of a week is cut half-way', () => {
  let backend: TestBackend;
  let proxy: DelayProxy;
  let dir: string;
  // Requests the killed app left unanswered: its time limit keeps running until it gives up on them.
  let deadRequests: Promise<void>[] = [];
  let warn: jest.SpyInstance | undefined;

  afterEach(async () => {
    warn?.mockRestore();
    warn = undefined;
    globalThis.fetch = nodeFetch;
    await Promise.all(deadRequests);
    deadRequests = [];
    await proxy?.close();
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const FAULTS: Fault[] = ['network dropped', 'service killed', 'service answers 503', 'session revoked', 'app killed'];
  const ROADS = Object.keys(FAULT_AT_REQUEST) as Road[];
  it.each(ROADS.flatMap((road) => FAULTS.map((fault) => [road, fault] as const)))(
    '%s, %s: the next sync leaves every record stored once and the outbox empty',
    async (road, fault) => {
      const faultAt = FAULT_AT_REQUEST[road];
      // A database of our own, so a killed service leaves it behind for the restart.
      dir = mkdtempSync(join(tmpdir(), 'kelvora-outbox-'));
      backend = await startBackend({ accessTtlSeconds: 3600, dbPath: join(dir, 'kelvora.db') });
      proxy = await startDelayProxy({ targetPort: Number(new URL(backend.baseUrl).port), delayMs: 0 });
      overrideSettings({ apiBaseUrl: proxy.url, requestTimeoutMs: 5_000 });
      forgetBatchSupport();
      if (road === 'one request per record') setBatchRouteMissingForTests(proxy.url);
      await store.multiRemove(await store.keysStartingWith('kelvora.'));
      const patient = await patientLogin(backend.demo.email, backend.demo.password);
      await patientChangePassword(backend.demo.password, PASSWORD);
      await giveConsent(patient.id);

      const ring = createSimulatedRing({ timeScale: 0, seed: SEED, now: () => SYNC_AT });
      const app = killableStore();
      let dataRequests = 0;
      let appDead = false;
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (appDead) {
          deadRequests.push(givenUp(init?.signal));
          return never();
        }
        const isData = init?.method === 'POST' && !String(input).includes('/auth/');
        if (isData) dataRequests += 1;
        if (isData && dataRequests === faultAt) {
          if (fault === 'network dropped') proxy.cut();
          if (fault === 'service killed') await backend.kill();
          if (fault === 'session revoked') await backend.admin('revoke-sessions', '--patient', patient.id);
          if (fault === 'app killed') {
            app.kill();
            appDead = true;
            deadRequests.push(givenUp(init?.signal));
            return never();
          }
        }
        if (fault === 'service answers 503' && isData && dataRequests >= faultAt) {
          return new Response('Servicio no disponible', { status: 503 });
        }
        return nodeFetch(input, init);
      }) as typeof fetch;

      // Every refused item is warned about; hundreds of them would bury a real failure in the output.
      if (fault === 'service answers 503') warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const first = sync(ring, appOutbox(app.store), patient.id);
      if (fault === 'app killed') {
        // The process is gone with its promises; only what reached the store is left.
        while (!appDead) await new Promise((resolve) => setTimeout(resolve, 20));
      } else if (fault === 'service answers 503' && road === 'one request per record') {
        // Busy is not refused: three busy answers in a row stop the run, and what got 503 waits on the phone.
        await expect(first).rejects.toThrow('503');
        expect(await appOutbox(store).waiting(patient.id)).toBeGreaterThan(0);
        expect(warn).toHaveBeenCalledWith('No se pudo subir un ítem, sigo con el resto', expect.stringContaining('503'));
      } else if (fault === 'service answers 503') {
        // A busy batch is one busy answer: its records wait on the phone, the run goes on to its end.
        await first;
        expect(await appOutbox(store).waiting(patient.id)).toBeGreaterThan(0);
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^No se pudo subir un lote de \d+ ítems, sigo con el resto$/), expect.stringContaining('503'));
      } else {
        await expect(first).rejects.toThrow();
      }
      expect(dataRequests).toBeGreaterThanOrEqual(faultAt);

      // Things get better: the network is back, the service restarted, the patient signs in again.
      globalThis.fetch = nodeFetch;
      proxy.restore();
      if (fault === 'service killed') {
        const restarted = await startBackend({ accessTtlSeconds: 3600, dbPath: backend.dbPath });
        proxy.retarget(Number(new URL(restarted.baseUrl).port));
        backend = restarted;
      }
      if (fault === 'session revoked') await patientLogin(backend.demo.email, PASSWORD);

      const restartedApp = appOutbox(store);
      await sync(ring, restartedApp, patient.id);
      expect(await restartedApp.waiting(patient.id)).toBe(0);

      // What the ring handed over, from a twin that never clears.
      const twin = createSimulatedRing({ timeScale: 0, seed: SEED, now: () => SYNC_AT, scenario: 'repite-historial' });
      await twin.connectByMac(twin.mac);
      const handed = {
        measurements: measurementsFromAllData(await twin.syncHealthData('all')),
        sessions: sleepSessionsFromSleepData(await twin.syncHealthData('sleep')),
        days: dailyStepsFromSportData(await twin.syncHealthData('sport')),
      };
      // The demo's own readings lie elsewhere in time; the ring's week is compared whole.
      const weekFrom = handed.measurements[0].timestamp;
      const weekTo = handed.measurements[handed.measurements.length - 1].timestamp;
      const ours = (time: string) => time >= weekFrom && time <= weekTo;
      const stored = (await getPatientMeasurements(patient.id)).filter((m) => ours(m.timestamp));
      expect(stored).toEqual(handed.measurements);
      const sessions = (await getPatientSleepSessions(patient.id)).filter((s) => ours(new Date(s.start_time).toISOString()));
      expect(sessions.map((s) => new Date(s.start_time).toISOString())).toEqual(handed.sessions.map((s) => s.start_time));
      const days = new Map((await getPatientDailyActivity(patient.id)).map((d) => [d.date, d.steps]));
      for (const day of handed.days) expect(days.get(day.date)).toBe(day.steps);
    },
  );
});
