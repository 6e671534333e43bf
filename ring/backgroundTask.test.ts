/*
 * Runs the background ring sync against a simulated ring and checks what each run leaves behind:
 * its result, its event log lines, its calls to the ring and the outbox, and the last sync time.
 * The setup before each test builds a fresh ring, three outbox mocks and a stored session that
 * lets a run go all the way through; a test then breaks one piece of that and calls the run
 * through `deps()`. A table covers single faults and early exits, while separate tests cover call
 * order, leftovers from earlier runs, refusals, overlapping runs and the registration with the
 * scheduler. The ring, the mocks and the app state are shared variables, so they are only valid
 * inside a running test.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { overrideSettings } from '@/core/settings';
import { AUTH_MUST_CHANGE_PASSWORD_KEY, AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { testSession } from '@/testing/runSession';

import { RING_SYNC_TASK } from './backgroundSync';
import { NO_CONSENT_LINE, NOT_CONFIRMED_LINE } from './unattendedGate';
import { defaultBackgroundRingSyncDeps, runBackgroundRingSync, TEMPORARY_PASSWORD_LINE, type BackgroundRingSyncDeps } from './backgroundTask';
import { logRingEvent, readRingLog } from './log';
import { createRingOutbox, ringOutbox, type RingOutbox } from './outbox';
import { setRingModuleForTests } from './ringModule';
import { createSimulatedRing, type SimulatedRing } from './simulator';
import { resetStore } from '@/testing/store';

const { Success, Failed } = BackgroundTask.BackgroundTaskResult;
/**
 * Serves as the clock of both the run and the simulated ring, so a sync time that moved can be
 * compared exactly with `NOW.toISOString()`.
 */
const NOW = new Date('2025-03-05T13:00:00.000Z');
/**
 * Lies four days before NOW, so a sync time that stayed put cannot be mistaken for one that was
 * just written.
 */
const OLD_SYNC = '2025-03-01T10:00:00.000Z';


let ring: SimulatedRing;
let keep: jest.MockedFunction<RingOutbox['keep']>;
let upload: jest.MockedFunction<RingOutbox['send']>;
let waiting: jest.MockedFunction<RingOutbox['waiting']>;

// The patient confirmed the stored ring and has the consent in force, unless a test says otherwise.
const allowed = async () => ({ allowed: true as const });

/**
 * Builds the run's dependencies from the current mocks, so it must be called inside a test, after
 * `beforeEach` has created them. `changes` is spread last and wins over every default here;
 * whatever neither names keeps its real implementation.
 */
function deps(changes: Partial<BackgroundRingSyncDeps> = {}): BackgroundRingSyncDeps {
  return {
    ...defaultBackgroundRingSyncDeps,
    outbox: { keep, send: upload, waiting },
    mayRunUnattended: allowed,
    noteUpload: async () => undefined,
    // The backend links the ring; tests of a refused link say so.
    linkRing: async () => ({}),
    now: () => NOW,
    ...changes,
  };
}

/**
 * The cast makes `currentState` writable, so a test can put the app in the foreground by plain
 * assignment. Restoring mocks does not undo an assignment, hence the saved initial value that
 * `afterEach` writes back.
 */
const appState = AppState as { currentState: unknown };
const initialAppState = appState.currentState;
const bringAppToForeground = (): void => {
  appState.currentState = 'active';
};

/**
 * Drops the first word of each entry, its time, and the space after it: "2025-03-04T07:30:00.000Z
 * segundo plano: sincronizó OK" becomes "segundo plano: sincronizó OK". Tests can then compare
 * whole logs without depending on the clock.
 */
const events = async (): Promise<string[]> =>
  (await readRingLog()).map((entry) => entry.replace(/^\S+ /, ''));

// The order matters: the store is emptied before it is seeded, and the ring exists before its
// address is stored. The seeds are a ring address, both tokens, a patient and an old sync time,
// which is what a complete run needs; cases remove or overwrite single keys.
beforeEach(async () => {
  await resetStore();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ring = createSimulatedRing({ timeScale: 0, now: () => NOW.getTime() });
  setRingModuleForTests(ring);
  keep = jest.fn<ReturnType<RingOutbox['keep']>, Parameters<RingOutbox['keep']>>();
  keep.mockResolvedValue({ kept: 4, unchanged: 0, dropped: 0 });
  upload = jest.fn<ReturnType<RingOutbox['send']>, Parameters<RingOutbox['send']>>();
  // Four delivered and none waiting is where the numbers in the SENT line come from; changing one
  // means changing the other.
  upload.mockResolvedValue({ uploadedMeasurements: 1, uploadedSleepSessions: 1, uploadedDailySteps: 1, delivered: 4, waiting: 0, refused: 0, notYetDue: 0 });
  waiting = jest.fn<ReturnType<RingOutbox['waiting']>, Parameters<RingOutbox['waiting']>>();
  // With nothing waiting, a run that cannot reach the ring has no reason to upload. Tests about
  // leftovers raise this number.
  waiting.mockResolvedValue(0);
  await store.set(RING_MAC_STORAGE_KEY, ring.mac);
  await store.set(AUTH_TOKEN_KEY, 'access');
  await store.set(AUTH_REFRESH_KEY, 'refresh');
  await store.set(PATIENT_ID_STORAGE_KEY, 'p-7');
  await store.set(LAST_SYNC_KEY, OLD_SYNC);
});

afterEach(() => {
  appState.currentState = initialAppState;
  setRingModuleForTests(null);
  jest.restoreAllMocks();
});

/**
 * One row of the table. `arrange` changes the shared state before the run, and `deps` is a
 * function so that it is evaluated after that. The three flags say whether a call was made, not
 * whether it succeeded: a connection that fails still counts as `connects: true`.
 */
interface Case {
  name: string;
  arrange?: () => void | Promise<void>;
  deps?: () => Partial<BackgroundRingSyncDeps>;
  result: BackgroundTask.BackgroundTaskResult;
  events: string[];
  connects: boolean;
  disconnects: boolean;
  uploads: boolean;
}

const START = 'segundo plano: arrancó la tarea';
const NOTHING_TO_DO = 'segundo plano: falta MAC, sesión o paciente, no hace nada';
/**
 * Expected whenever the mocked upload answers with its default of 4 delivered and 0 waiting.
 */
const SENT = 'segundo plano: registros enviados: 4; esperan en el teléfono: 0';

const cases: Case[] = [
  {
    name: 'the app is in the foreground',
    arrange: bringAppToForeground,
    result: Success,
    events: [START, 'segundo plano: la app está abierta, no hace falta'],
    connects: false,
    disconnects: false,
    uploads: false,
  },
  ...[RING_MAC_STORAGE_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY].map(
    (key): Case => ({
      name: `${key} is missing`,
      // Kept as a function because the table is built at load time, before `beforeEach` seeds the
      // store; a removal done right away would be overwritten.
      arrange: () => store.remove(key),
      result: Success,
      events: [START, NOTHING_TO_DO],
      connects: false,
      disconnects: false,
      uploads: false,
    }),
  ),
  {
    name: 'the patient id is empty',
    // An empty id is a stored value, unlike the missing keys above, yet it must end in the same
    // early exit.
    arrange: () => store.set(PATIENT_ID_STORAGE_KEY, ''),
    result: Success,
    events: [START, NOTHING_TO_DO],
    connects: false,
    disconnects: false,
    uploads: false,
  },
  {
    name: 'the store cannot be read',
    // The run has to turn a failed read into the result Failed plus a log line; a rejection that
    // escaped would fail the test at its `await`.
    deps: () => ({ multiGet: async () => Promise.reject(new Error('almacenamiento no disponible')) }),
    result: Failed,
    events: [START, 'segundo plano: falló (almacenamiento no disponible)'],
    connects: false,
    disconnects: false,
    uploads: false,
  },
  {
    name: 'the ring is out of reach',
    // An absent ring is an ordinary outcome, so the result is Success, but the sync time stays
    // because nothing was uploaded.
    arrange: () => ring.failOn('connectByMac', 'No se encontró el anillo'),
    result: Success,
    events: [START, 'segundo plano: no conectó (No se encontró el anillo)'],
    connects: true,
    disconnects: false,
    uploads: false,
  },
  {
    name: 'the Bluetooth permissions were withdrawn',
    // Differs from the unreachable ring in `connects`: without permissions the run stops before it
    // calls `connectByMac`.
    arrange: () => ring.setScenario('sin-permisos'),
    result: Success,
    events: [START, 'segundo plano: no conectó (Permisos de Bluetooth denegados)'],
    connects: false,
    disconnects: false,
    uploads: false,
  },
  {
    name: 'reading the history fails',
    // Sleep is read before this kind, so the fault hits a run that is already halfway through its
    // reads.
    arrange: () => ring.failOn('syncHealthData:all', 'El anillo dejó de responder'),
    result: Failed,
    events: [START, 'segundo plano: falló (El anillo dejó de responder)'],
    connects: true,
    disconnects: false,
    uploads: false,
  },
  {
    name: 'the device info cannot be read',
    // The device info only adds the battery level, so losing it neither stops the upload nor
    // changes the result.
    arrange: () => ring.failOn('getDeviceInfo', 'sin respuesta'),
    result: Success,
    events: [START, SENT, 'segundo plano: sincronizó OK'],
    connects: true,
    disconnects: true,
    uploads: true,
  },
  {
    name: 'disconnecting fails',
    // `disconnects` is true because the call was made. Its failure ends the run before the upload,
    // which comes only after the ring is let go.
    arrange: () => ring.failOn('disconnect', 'el anillo no soltó la conexión'),
    result: Failed,
    events: [START, 'segundo plano: falló (el anillo no soltó la conexión)'],
    connects: true,
    disconnects: true,
    uploads: false,
  },
  {
    name: 'the upload fails',
    // `waiting` still answers 0 here, so the log has no separate line about records on the phone;
    // a later test with 310 waiting expects that line.
    arrange: () => {
      upload.mockRejectedValue(new Error('sin red'));
    },
    result: Failed,
    events: [START, 'segundo plano: envío detenido: el envío falló (sin red); enviados 0, esperan 0', 'segundo plano: falló (sin red)'],
    connects: true,
    disconnects: true,
    uploads: true,
  },
  {
    name: 'the backend refuses to renew the session during the upload',
    // Each request gets a 401, the session renewal included, so the real client gives up with
    // SESSION_EXPIRED.
    arrange: () => {
      overrideSettings({ apiBaseUrl: 'http://backend.test' });
      jest.spyOn(global, 'fetch').mockImplementation(async () => new Response('{"detail":"no"}', { status: 401 }));
    },
    // The real outbox replaces the mocks, so `uploads` is false for this case even though sending
    // is attempted: that flag watches only the mocked `send`. The number waiting comes from the
    // simulated ring's history, hence the patterns instead of fixed counts.
    deps: () => ({ outbox: ringOutbox }),
    result: Failed,
    events: [
      START,
      expect.stringMatching(/^segundo plano: envío detenido: la sesión terminó \(SESSION_EXPIRED\); enviados 0, esperan \d+$/),
      expect.stringMatching(/^segundo plano: esperan en el teléfono: \d+$/),
      'segundo plano: falló (SESSION_EXPIRED)',
    ],
    connects: true,
    disconnects: true,
    uploads: false,
  },
  {
    name: 'everything goes through',
    result: Success,
    events: [START, SENT, 'segundo plano: sincronizó OK'],
    connects: true,
    disconnects: true,
    uploads: true,
  },
];

describe('background ring sync', () => {
  it.each(cases)('$name', async (c) => {
    // Runs before the spies are set. They call through to the ring, so faults arranged here still
    // take effect.
    await c.arrange?.();
    const connect = jest.spyOn(ring, 'connectByMac');
    const disconnect = jest.spyOn(ring, 'disconnect');

    const result = await runBackgroundRingSync(deps(c.deps?.()));

    expect(result).toBe(c.result);
    expect(await events()).toEqual(c.events);
    expect(connect.mock.calls.length > 0).toBe(c.connects);
    expect(disconnect.mock.calls.length > 0).toBe(c.disconnects);
    expect(upload.mock.calls.length > 0).toBe(c.uploads);
    // Only a run that finished its upload moves the last sync time.
    expect(await store.get(LAST_SYNC_KEY)).toBe(c.result === Success && c.uploads ? NOW.toISOString() : OLD_SYNC);
  });

  it.each<[string, () => void, [string, string]]>([
    ['an unreachable ring', () => ring.failOn('connectByMac', 'No se encontró el anillo'), ['Anillo no disponible en este intento', 'No se encontró el anillo']],
    ['a device info that cannot be read', () => ring.failOn('getDeviceInfo', 'sin respuesta'), ['No se pudo leer la info del dispositivo en segundo plano', 'sin respuesta']],
    ['a failed upload', () => upload.mockRejectedValue(new Error('sin red')), ['Background ring sync failed', 'sin red']],
  ])('%s leaves its console line with the message', async (_name, arrange, line) => {
    arrange();
    await runBackgroundRingSync(deps());
    // Compares the full list of calls, so a second warning fails the test as much as a missing
    // one.
    expect(jest.mocked(console.warn).mock.calls).toEqual([line]);
  });

  it('a run that meets a full outbox writes the dropped readings to the event log and leaves the notice for the panel', async () => {
    // A real outbox with room for only 5 records, so the simulated history overflows it. Its limit
    // reappears in the expected log line ("guarda hasta 5"), while the number dropped depends on
    // the history and is matched loosely.
    const full = createRingOutbox({
      store,
      upload: async () => ({ uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 }),
      log: logRingEvent,
      captureSession: async () => testSession('p-7'),
      limits: { outbox: 5, sent: 100 },
    });
    await runBackgroundRingSync(deps({ outbox: full }));
    expect(await events()).toContainEqual(expect.stringMatching(/^registros antiguos sin enviar descartados: \d+ \(el teléfono guarda hasta 5\)$/));
    expect(await full.trimNotice('p-7')).toMatchObject({ dropped: expect.any(Number) });
  });

  it('reads sleep, all, sport and heart, disconnects, then uploads them with the device info', async () => {
    // The ring and outbox mocks all write to this one list, which is what makes their order
    // comparable across the two objects.
    const steps: string[] = [];
    jest.spyOn(ring, 'syncHealthData').mockImplementation(async (kind) => {
      steps.push(`read ${kind}`);
      return { data: [] };
    });
    jest.spyOn(ring, 'disconnect').mockImplementation(async () => {
      steps.push('disconnect');
    });
    keep.mockImplementation(async () => {
      steps.push('keep');
      return { kept: 0, unchanged: 0, dropped: 0 };
    });
    upload.mockImplementation(async () => {
      steps.push('upload');
      return { uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0, delivered: 0, waiting: 0, refused: 0, notYetDue: 0 };
    });

    await runBackgroundRingSync(deps());

    // Each kind is kept as soon as it is read: the ring has forgotten it by then. The heart history
    // is read in the same order as the Dashboard reads it, and not uploaded.
    expect(steps).toEqual(['read sleep', 'keep', 'read all', 'keep', 'read sport', 'keep', 'read heart', 'disconnect', 'keep', 'upload']);
    // With the session the run started with, so its requests carry that session's token only.
    expect(upload).toHaveBeenCalledWith('p-7', expect.objectContaining({ session: expect.objectContaining({ patientId: 'p-7' }) }));
    // Each record says which ring it came from.
    expect(keep.mock.calls).toEqual([
      ['p-7', { sleep: { data: [] } }, ring.mac],
      ['p-7', { all: { data: [] } }, ring.mac],
      ['p-7', { sport: { data: [] } }, ring.mac],
      ['p-7', { deviceInfo: { data: { deviceBatteryValue: expect.any(Number) } } }, ring.mac],
    ]);
  });

  it('a missing device info keeps no battery level', async () => {
    ring.failOn('getDeviceInfo', 'sin respuesta');
    await runBackgroundRingSync(deps());
    // Looks at the key itself: an entry with an undefined device info would also fail, not just
    // one with a battery level.
    expect(keep.mock.calls.some(([, data]) => 'deviceInfo' in data)).toBe(false);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('with the ring out of reach still sends what an earlier run kept', async () => {
    ring.failOn('connectByMac', 'No se encontró el anillo');
    // The table has the same fault with 0 waiting and expects no upload; 12 waiting is what makes
    // this run send. The log ends without "sincronizó OK", as the ring was not read.
    waiting.mockResolvedValue(12);
    upload.mockResolvedValue({ uploadedMeasurements: 12, uploadedSleepSessions: 0, uploadedDailySteps: 0, delivered: 12, waiting: 0, refused: 0, notYetDue: 0 });

    expect(await runBackgroundRingSync(deps())).toBe(Success);
    expect(await events()).toEqual([START, 'segundo plano: no conectó (No se encontró el anillo)', 'segundo plano: registros enviados: 12; esperan en el teléfono: 0']);
  });

  it('after "Usar otro anillo" (no ring address) still sends what waits, and leaves the sync time alone', async () => {
    await store.remove(RING_MAC_STORAGE_KEY);
    // Records waiting make the difference from the table's missing address, where the run finds
    // nothing to do and stops.
    waiting.mockResolvedValue(811);
    upload.mockResolvedValue({ uploadedMeasurements: 811, uploadedSleepSessions: 0, uploadedDailySteps: 0, delivered: 811, waiting: 0, refused: 0, notYetDue: 0 });
    const connect = jest.spyOn(ring, 'connectByMac');

    expect(await runBackgroundRingSync(deps())).toBe(Success);
    expect(connect).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledWith('p-7', expect.objectContaining({ session: expect.objectContaining({ patientId: 'p-7' }) }));
    expect(await events()).toEqual([
      START,
      'segundo plano: no hay anillo emparejado; se envía lo que espera en el teléfono',
      'segundo plano: registros enviados: 811; esperan en el teléfono: 0',
    ]);
    // The ring still holds what it measured: the next automatic sync is not held off.
    expect(await store.get(LAST_SYNC_KEY)).toBe(OLD_SYNC);
  });

  it('on a session with a temporary password touches neither the ring nor the backend', async () => {
    await store.set(AUTH_MUST_CHANGE_PASSWORD_KEY, '1');
    // Gives the run something it could send, so the absent upload is due to the temporary password
    // and not to an empty outbox.
    waiting.mockResolvedValue(5);
    const connect = jest.spyOn(ring, 'connectByMac');
    expect(await runBackgroundRingSync(deps())).toBe(Success);
    expect(connect).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(await events()).toEqual([START, TEMPORARY_PASSWORD_LINE]);
  });

  it.each([
    ['the stored ring not confirmed by the signed-in patient (a shared phone)', NOT_CONFIRMED_LINE],
    ['no consent in force for the signed-in patient', NO_CONSENT_LINE],
  ])('with %s touches neither the ring nor the backend, with one line', async (_, line) => {
    waiting.mockResolvedValue(5);
    const connect = jest.spyOn(ring, 'connectByMac');
    // Stands in for the gate with each refusal in turn. The run must pass it the signed-in patient
    // and the stored ring address, and log the returned line unchanged.
    const gate = jest.fn(async () => ({ allowed: false as const, line }));
    expect(await runBackgroundRingSync(deps({ mayRunUnattended: gate }))).toBe(Success);
    expect(gate).toHaveBeenCalledWith('p-7', ring.mac);
    expect(connect).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(await events()).toEqual([START, line]);
  });

  it('the default gate asks the stored owner and the backend\'s consent', async () => {
    const { mayRunUnattended } = defaultBackgroundRingSyncDeps;
    // The setup stores a ring address and a patient but no confirmation tying them together, so
    // the real gate refuses for that reason.
    expect(await mayRunUnattended('p-7', ring.mac)).toEqual({ allowed: false, line: NOT_CONFIRMED_LINE });
  });

  it('a failed upload says how many records wait on the phone', async () => {
    upload.mockRejectedValue(new Error('sin red'));
    waiting.mockResolvedValue(310);
    expect(await runBackgroundRingSync(deps())).toBe(Failed);
    expect(await events()).toEqual([
      START,
      'segundo plano: envío detenido: el envío falló (sin red); enviados 0, esperan 310',
      'segundo plano: esperan en el teléfono: 310',
      'segundo plano: falló (sin red)',
    ]);
  });

  it('a run that starts while another is on its way leaves the ring alone', async () => {
    // Starts as an empty function because TypeScript cannot tell that the promise's executor
    // assigns it at once.
    let release: () => void = () => undefined;
    const connectHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the first run inside its connection until `release()` is called, which keeps the
    // overlap under the test's control.
    const connect = jest.fn(async (mac: string) => {
      await connectHeld;
      await ring.connectByMac(mac);
    });
    const first = runBackgroundRingSync(deps({ connectToRingByMac: connect }));
    // Lets the first run get through its store reads and reach the held connection before the
    // second one starts.
    await new Promise((resolve) => setImmediate(resolve));

    // Must settle while the first run is still held; a second run that queued behind it would hang
    // here, since `release()` comes later.
    await expect(runBackgroundRingSync(deps({ connectToRingByMac: connect }))).resolves.toBe(Success);
    expect(connect).toHaveBeenCalledTimes(1);

    release();
    await expect(first).resolves.toBe(Success);
    // START appears twice because each run logs it before checking for another one in progress.
    // Only the first run goes on to send.
    expect(await events()).toEqual([
      START,
      START,
      'segundo plano: ya hay otra corrida en curso, se saltea',
      SENT,
      'segundo plano: sincronizó OK',
    ]);

    // The flag is down again once the first run is over.
    await runBackgroundRingSync(deps({ connectToRingByMac: connect }));
    // One call from the first run and one from this third run; the skipped run added none.
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('is defined with the scheduler under its id when the code loads', async () => {
    expect(TaskManager.isTaskDefined(RING_SYNC_TASK)).toBe(true);
    // Reaches into the mocked task manager's own map of definitions to get the body the scheduler
    // would launch, since the real module is not loaded in tests.
    const defined = (jest.requireMock('expo-task-manager') as { __defined: Map<string, () => Promise<unknown>> })
      .__defined;
    // The registered body takes no test dependencies, so the foreground check is used to end it
    // early, before it reaches the ring or the backend.
    bringAppToForeground();

    await expect(defined.get(RING_SYNC_TASK)?.()).resolves.toBe(Success);
    expect(await events()).toEqual([START, 'segundo plano: la app está abierta, no hace falta']);
  });
});
