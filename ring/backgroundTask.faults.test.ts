// The daily background sync with the real upload, against a backend that fails on demand: each
// fault must end in the result and the last sync time promised, with the event log kept in
// order, and the next run with a working backend must leave every record stored once.
import * as BackgroundTask from 'expo-background-task';

import { REQUEST_TIMEOUT_MESSAGE } from '@/api/client';
import { installFakeBackend, NETWORK_DOWN_MESSAGE, type BackendFault, type FakeBackend } from '@/testing/fakeBackend';
import { measurementsFromAllData, sleepSessionsFromSleepData } from './records';
import { resetStore, seedStore } from '@/testing/store';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY, RING_DIAG_LOG_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { defaultBackgroundRingSyncDeps, runBackgroundRingSync } from './backgroundTask';
import { readRingLog } from './log';
import { ringOutbox } from './outbox';
import { setRingModuleForTests } from './ringModule';
import { createSimulatedRing, type SimulatedOperation, type SimulatedRing } from './simulator';

// Each case runs a week's sync twice over the outbox's database: on a busy machine that takes a while.
jest.setTimeout(30_000);

const { Success, Failed } = BackgroundTask.BackgroundTaskResult;
const NOW = new Date('2025-03-05T07:30:00-03:00').getTime();
const OLD_SYNC = '2025-03-04T07:30:00.000Z';
const EARLIER = '2025-03-04T07:30:00.000Z segundo plano: sincronizó OK';
const START = 'segundo plano: arrancó la tarea';

interface Case {
  name: string;
  ring?: [SimulatedOperation, string];
  backend?: [string, string, BackendFault, number?];
  result: BackgroundTask.BackgroundTaskResult;
  lastLine: unknown;
  /** The sync time moves only when nothing waits (default: on a successful run). */
  syncMoves?: boolean;
  /** How the event log names why the upload stopped. */
  cause?: string;
}

const failed = (message: string) => `segundo plano: falló (${message})`;
const OUTBOX_LINE = /^segundo plano: ((registros enviados: \d+; )?esperan en el teléfono: \d+|envío detenido: .*)$/;
const OK = 'segundo plano: sincronizó OK';
// A record the backend could not take now waits: the run did its work, the sync time stays.
const WAITS = expect.stringMatching(/^segundo plano: quedan \d+ registros en espera: el servidor no tomó todos/);
const NO_NETWORK = 'no hay conexión con el servidor';

const CASES: Case[] = [
  { name: 'reading the sleep history fails', ring: ['syncHealthData:sleep', 'sin datos de sueño'], result: Failed, lastLine: failed('sin datos de sueño') },
  { name: 'reading the sport history fails', ring: ['syncHealthData:sport', 'sin datos de pasos'], result: Failed, lastLine: failed('sin datos de pasos') },
  { name: 'the network is down at the first measurement', backend: ['POST', '/measurements', 'network-down'], result: Failed, lastLine: failed(NETWORK_DOWN_MESSAGE), cause: NO_NETWORK },
  { name: 'the backend never answers a measurement', backend: ['POST', '/measurements', 'never-answers', 5], result: Failed, lastLine: failed(REQUEST_TIMEOUT_MESSAGE), cause: NO_NETWORK },
  { name: 'the network goes down at the sleep upload', backend: ['POST', '/sleep-sessions', 'network-down', 2], result: Failed, lastLine: failed(NETWORK_DOWN_MESSAGE), cause: NO_NETWORK },
  { name: 'the backend never answers the daily steps', backend: ['POST', '/daily-activity', 'never-answers'], result: Failed, lastLine: failed(REQUEST_TIMEOUT_MESSAGE), cause: NO_NETWORK },
  { name: 'the session is refused at the daily steps', backend: ['POST', '/daily-activity', 'session-refused'], result: Failed, lastLine: failed('SESSION_EXPIRED'), cause: 'la sesión terminó' },
  { name: 'the backend fails one measurement', backend: ['POST', '/measurements', 'server-error', 3], result: Success, lastLine: WAITS, syncMoves: false },
  { name: 'the backend fails every sleep session', backend: ['POST', '/sleep-sessions', 'server-error'], result: Success, lastLine: WAITS, syncMoves: false },
  { name: 'the backend fails one day of steps', backend: ['POST', '/daily-activity', 'server-error', 1], result: Success, lastLine: WAITS, syncMoves: false },
  { name: 'the backend fails the battery level', backend: ['PATCH', '/battery', 'server-error'], result: Success, lastLine: WAITS, syncMoves: false },
  { name: 'the battery level gets no answer', backend: ['PATCH', '/battery', 'never-answers'], result: Success, lastLine: WAITS, syncMoves: false },
  { name: 'the backend refuses one measurement for itself', backend: ['POST', '/measurements', 'record-refused', 3], result: Success, lastLine: OK },
];

let ring: SimulatedRing;
let backend: FakeBackend;

const run = () =>
  runBackgroundRingSync({ ...defaultBackgroundRingSyncDeps, mayRunUnattended: async () => ({ allowed: true as const }), isAppActive: () => false, now: () => new Date(Date.now()) });

/** Moves the clock until the run is over; the request time limit is 30 s. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let finished = false;
  void promise.finally(() => {
    finished = true;
  });
  await jest.advanceTimersByTimeAsync(0);
  for (let elapsed = 0; !finished && elapsed < 300_000; elapsed += 5_000) await jest.advanceTimersByTimeAsync(5_000);
  if (!finished) throw new Error('the background run was still going after 5 minutes');
  return promise;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await resetStore();
  overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
  ring = createSimulatedRing({ timeScale: 0, seed: 'background-faults', now: () => NOW });
  setRingModuleForTests(ring, { permissions: async () => true });
  backend = installFakeBackend();
  await seedStore({
    [RING_MAC_STORAGE_KEY]: ring.mac,
    [AUTH_TOKEN_KEY]: 'access-1',
    [AUTH_REFRESH_KEY]: 'refresh-1',
    [PATIENT_ID_STORAGE_KEY]: 'p-7',
    [LAST_SYNC_KEY]: OLD_SYNC,
    [RING_DIAG_LOG_KEY]: JSON.stringify([EARLIER]),
  });
});

afterEach(() => {
  backend.restore();
  setRingModuleForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});


describe('background sync under faults', () => {
  it.each(CASES)('$name', async (c) => {
    if (c.ring) ring.failOn(c.ring[0], c.ring[1]);
    if (c.backend) backend.failOn(c.backend[0], c.backend[1], c.backend[2], { nth: c.backend[3] });

    expect(await settle(run())).toBe(c.result);

    const lastSync = await store.get(LAST_SYNC_KEY);
    if (c.syncMoves ?? c.result === Success) expect(Date.parse(lastSync ?? '')).toBeGreaterThanOrEqual(NOW);
    else expect(lastSync).toBe(OLD_SYNC);
    const lines = (await readRingLog()).map((entry) => entry.slice(entry.indexOf(' ') + 1));
    expect(lines.filter((line) => !OUTBOX_LINE.test(line))).toEqual([EARLIER.slice(EARLIER.indexOf(' ') + 1), START, c.lastLine]);
    // A failed upload says what waits on the phone; what the ring handed over is kept there.
    if (c.backend && c.result === Failed) {
      expect(lines.find((line) => OUTBOX_LINE.test(line))).toBeDefined();
      expect(await ringOutbox.waiting('p-7')).toBeGreaterThan(0);
    }
    if (c.cause) expect(lines.find((line) => line.startsWith('segundo plano: envío detenido:'))).toContain(c.cause);
    // A failed upload still let go of the ring first.
    if (c.backend) expect(ring.state().link).toBe('disconnected');

    // Once the ring and the backend work again, the next run leaves every record there once.
    ring.clearFailures();
    backend.clearFaults();
    if (c.lastLine === failed('SESSION_EXPIRED')) {
      await seedStore({ [AUTH_TOKEN_KEY]: 'access-3', [AUTH_REFRESH_KEY]: 'refresh-3', [PATIENT_ID_STORAGE_KEY]: 'p-7' });
    }
    expect(await settle(run())).toBe(Success);
    // The ring has forgotten what it handed over; a twin that never clears shows what that was.
    const twin = createSimulatedRing({ timeScale: 0, seed: 'background-faults', now: () => NOW, scenario: 'repite-historial' });
    await twin.connectByMac(twin.mac);
    const expectedMeasurements = measurementsFromAllData(await twin.syncHealthData('all')).map((m) => m.timestamp);
    const expectedSleep = sleepSessionsFromSleepData(await twin.syncHealthData('sleep')).map((s) => s.start_time);
    // A record refused for itself is the one that never arrives.
    const refused = c.backend?.[2] === 'record-refused' ? 1 : 0;
    expect(backend.measurements).toHaveLength(expectedMeasurements.length - refused);
    if (!refused) expect(backend.measurements.map((m) => m.timestamp).sort()).toEqual(expectedMeasurements.sort());
    expect(backend.sleepSessions.map((s) => s.start_time).sort()).toEqual(expectedSleep.sort());
    expect(backend.battery).toBe(ring.state().batteryLevel);
    expect(await ringOutbox.waiting('p-7')).toBe(0);
  });
});
