// One fault at each step of the Dashboard's ring sync, manual and automatic, through the simulated
// ring, the real request layer and a backend that fails on demand. Each run must end where the
// patient is promised: the right phase and text, the last sync time moved only by a completed
// upload, the ring event log kept in order, and the ring's address stored only once a read got through.
import { REQUEST_TIMEOUT_MESSAGE } from '@/api/client';
import {
  ASSIGNED_RING_NAME,
  installFakeBackend,
  NETWORK_DOWN_MESSAGE,
  type BackendFault,
  type FakeBackend,
} from '@/testing/fakeBackend';
import { resetStore } from '@/testing/store';
import { overrideSettings } from '@/core/settings';
import {
  AUTH_REFRESH_KEY,
  AUTH_TOKEN_KEY,
  LAST_SYNC_KEY,
  PATIENT_ID_STORAGE_KEY,
  RING_DIAG_LOG_KEY,
  RING_MAC_STORAGE_KEY,
  RING_NAME_STORAGE_KEY,
} from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { registerBackgroundRingSync, saveRingMac } from '@/ring/backgroundSync';
import * as bridge from '@/ring/bridge';
import { logRingEvent, readRingLog } from '@/ring/log';
import { ringOutbox } from '@/ring/outbox';
import { setRingModuleForTests } from '@/ring/ringModule';
import { createSimulatedRing, type SimulatedOperation, type SimulatedRing } from '@/ring/simulator';

import { ringOwner } from '@/ring/ringOwner';

import { defaultDashboardDeps } from './defaultDeps';
import type { DashboardDeps } from './deps';
import { createRingSyncController } from './ringSync';
import { createDashboardStore, initialDashboardState, type RingPhase } from './state';

// Each case runs a week's sync twice over the outbox's database: on a busy machine that takes a while.
jest.setTimeout(30_000);

/**
 * The offset is written out, so the instant is 18:00 UTC whatever the machine's time zone. It lies
 * 33 hours after OLD_SYNC, well past the 30 minutes of MIN_SYNC_AGE_MS, so the automatic cases are
 * due.
 */
const NOW = new Date('2025-03-05T15:00:00-03:00').getTime();
const OLD_SYNC = '2025-03-04T09:00:00.000Z';
/**
 * Seeded as the log's only entry before a run; runCase expects it to stay first and to carry the
 * earliest time.
 */
const EARLIER_LOG_LINE = '2025-03-04T09:00:00.000Z segundo plano: sincronizó OK';
const PATIENT = 'pac-1';
const OTHER_MAC = '00:11:22:33:44:55';

/**
 * A stored ring needs one search. A scanned one has no address in the store, so it takes a search
 * and then a choice from the list. An automatic run starts from a stored address without a tap.
 */
type Start = 'stored ring' | 'scanned ring' | 'automatic';

interface FaultCase {
  name: string;
  start: Start;
  ring?: [SimulatedOperation, string];
  backend?: [string, string, BackendFault, number?];
  /** Faults outside the ring and the backend. */
  deps?: (deps: DashboardDeps) => DashboardDeps;
  /** The stored address is not the ring's, so connecting by it never completes. */
  storedMacAway?: boolean;
  phase: RingPhase;
  ringError?: string;
  synced?: boolean;
  /** The Dashboard is told the session ended; every other fault leaves it alone. */
  sessionEnded?: boolean;
  lastSyncMoves: boolean;
  /** Lines that must appear in the ring event log, in this order. */
  log: string[];
  /** Nothing of the ring was read. */
  noRead?: boolean;
}

/**
 * Also expected when storing the address or registering the daily task fails, since those failures
 * are reported as part of the same history step.
 */
const HISTORY_TEXT = (message: string) => `Conectó con el anillo, pero no pudo leer su historial (${message})`;
const UPLOAD_FAILED = (message: string) => `la subida al servidor falló (${message})`;
const DONE = 'sincronización manual completa';
/**
 * Taken as a source string so it can sit among literal lines. Its leading ^ is what makes
 * expectInOrder treat it as a pattern, which leaves the four counts open.
 */
const HISTORY_READ = /^historial leído: corazón \d+, pasos \d+, sueño \d+, general \d+$/.source;

/**
 * Starts from a scan so that runCase can also check that the address was not stored. For 'heart'
 * the failing operation is 'syncHealthData:heart', and the one message must show both in the panel
 * text and in the log.
 */
const ringReadFails = (kind: 'heart' | 'sport' | 'sleep' | 'all'): FaultCase => ({
  name: `reading the ${kind} history fails`,
  start: 'scanned ring',
  ring: [`syncHealthData:${kind}`, 'El anillo dejó de responder'],
  phase: 'error',
  ringError: HISTORY_TEXT('El anillo dejó de responder'),
  lastSyncMoves: false,
  log: ['conectó tras escanear', 'falló en el paso history: El anillo dejó de responder'],
});

// A record the backend could not take now waits for the next sync: the panel does not say
// everything went, and the sync time stays.
const uploadKindFails = (path: string, method = 'POST'): FaultCase => ({
  name: `the backend fails one ${path} upload`,
  start: 'stored ring',
  backend: [method, path, 'server-error', 1],
  phase: 'done',
  synced: false,
  lastSyncMoves: false,
  log: ['conectó por la dirección guardada', HISTORY_READ, /^quedan 1 registros en espera/.source, DONE],
});

// A record the backend will never take leaves: everything else went, so the sync is done.
const uploadKindRefused = (path: string, method = 'POST'): FaultCase => ({
  name: `the backend refuses one ${path} upload for itself`,
  start: 'stored ring',
  backend: [method, path, 'record-refused', 1],
  phase: 'done',
  synced: true,
  lastSyncMoves: true,
  log: ['conectó por la dirección guardada', HISTORY_READ, DONE],
});

// Nothing of a ring is read before the backend linked it: a link that fails leaves the ring unread.
const linkFails = (name: string, start: Start, fault: BackendFault, message: string): FaultCase => ({
  name,
  start,
  backend: ['PATCH', '/link-ring', fault],
  phase: 'error',
  lastSyncMoves: false,
  noRead: true,
  log: [`el servidor no vinculó el anillo, no se lee (${message})`],
});

/**
 * Unlike a server error on one record, a cut connection stops the run, so the upload failure line
 * is expected before the closing one. The method has to fit the path: '/link-ring' and '/battery'
 * are PATCH requests, the other paths used here POST.
 */
const cutOff = (path: string, fault: 'network-down' | 'never-answers', start: Start = 'stored ring'): FaultCase => {
  const message = fault === 'network-down' ? NETWORK_DOWN_MESSAGE : REQUEST_TIMEOUT_MESSAGE;
  return {
    name: `${fault === 'network-down' ? 'the network is down' : 'the backend never answers'} at ${path}`,
    start,
    backend: [path === '/link-ring' || path === '/battery' ? 'PATCH' : 'POST', path, fault],
    phase: 'done',
    synced: false,
    lastSyncMoves: false,
    log: [HISTORY_READ, UPLOAD_FAILED(message), DONE],
  };
};

const MANUAL: FaultCase[] = [
  {
    name: 'connecting to the stored ring fails',
    start: 'stored ring',
    ring: ['connectByMac', 'No se encontró el anillo'],
    phase: 'devices',
    lastSyncMoves: false,
    log: ['no conectó por la dirección guardada (No se encontró el anillo); estado de conexión del SDK = disconnected'],
  },
  {
    name: 'connecting to the stored ring never completes',
    start: 'stored ring',
    storedMacAway: true,
    phase: 'devices',
    lastSyncMoves: false,
    log: ['no conectó por la dirección guardada (tiempo agotado); estado de conexión del SDK = connecting'],
  },
  {
    name: 'connecting to a scanned ring fails',
    start: 'scanned ring',
    ring: ['connect', 'El anillo rechazó la conexión'],
    phase: 'error',
    ringError: 'No se pudo conectar con el anillo (El anillo rechazó la conexión)',
    lastSyncMoves: false,
    log: ['falló en el paso connect: El anillo rechazó la conexión'],
  },
  ringReadFails('heart'),
  ringReadFails('sport'),
  ringReadFails('sleep'),
  ringReadFails('all'),
  {
    name: 'the device info cannot be read',
    start: 'scanned ring',
    ring: ['getDeviceInfo', 'sin respuesta'],
    phase: 'done',
    synced: true,
    lastSyncMoves: true,
    log: ['conectó tras escanear', HISTORY_READ, DONE],
  },
  {
    name: 'the ring does not take its new name',
    start: 'scanned ring',
    ring: ['setRingName', 'no se pudo escribir'],
    phase: 'done',
    synced: true,
    lastSyncMoves: true,
    log: ['conectó tras escanear', HISTORY_READ, DONE],
  },
  linkFails('the backend refuses the link', 'scanned ring', 'server-error', `API /patients/${PATIENT}/link-ring -> 500: Ocurrió un error en el servidor.`),
  linkFails('the network is down at /link-ring', 'scanned ring', 'network-down', NETWORK_DOWN_MESSAGE),
  linkFails('the backend never answers at /link-ring', 'stored ring', 'never-answers', REQUEST_TIMEOUT_MESSAGE),
  uploadKindFails('/measurements'),
  uploadKindFails('/sleep-sessions'),
  uploadKindFails('/daily-activity'),
  uploadKindFails('/battery', 'PATCH'),
  uploadKindRefused('/measurements'),
  uploadKindRefused('/daily-activity'),
  {
    name: 'the backend will not renew the session during the upload',
    start: 'stored ring',
    backend: ['POST', '/measurements', 'session-refused'],
    phase: 'done',
    synced: false,
    sessionEnded: true,
    lastSyncMoves: false,
    log: [HISTORY_READ, UPLOAD_FAILED('SESSION_EXPIRED'), DONE],
  },
  cutOff('/measurements', 'network-down'),
  cutOff('/measurements', 'never-answers'),
  cutOff('/sleep-sessions', 'network-down'),
  cutOff('/daily-activity', 'never-answers'),
  {
    name: 'reloading the charts after the upload fails',
    start: 'stored ring',
    backend: ['GET', '/measurements', 'server-error'],
    phase: 'done',
    synced: false,
    // The upload itself went through.
    lastSyncMoves: true,
    log: [HISTORY_READ, UPLOAD_FAILED(`API /patients/${PATIENT}/measurements -> 500: Ocurrió un error en el servidor.`), DONE],
  },
  {
    name: 'the address cannot be stored',
    start: 'scanned ring',
    deps: (deps) => ({ ...deps, background: { ...deps.background, saveRingMac: () => Promise.reject(new Error('almacenamiento lleno')) } }),
    phase: 'error',
    ringError: HISTORY_TEXT('almacenamiento lleno'),
    lastSyncMoves: true,
    log: [HISTORY_READ, 'falló en el paso history: almacenamiento lleno'],
  },
  {
    name: 'the daily background sync cannot be registered',
    start: 'stored ring',
    deps: (deps) => ({ ...deps, background: { ...deps.background, registerBackgroundRingSync: () => Promise.reject(new Error('planificador no disponible')) } }),
    phase: 'error',
    ringError: HISTORY_TEXT('planificador no disponible'),
    lastSyncMoves: true,
    log: [HISTORY_READ, 'falló en el paso history: planificador no disponible'],
  },
];

const AUTOMATIC: FaultCase[] = [
  {
    name: 'connecting to the stored ring fails',
    start: 'automatic',
    ring: ['connectByMac', 'No se encontró el anillo'],
    phase: 'idle',
    ringError: '',
    lastSyncMoves: false,
    log: ['al abrir la app: intento de sincronización automática', 'no conectó por la dirección guardada (No se encontró el anillo); estado de conexión del SDK = disconnected'],
  },
  {
    name: 'connecting to the stored ring never completes',
    start: 'automatic',
    storedMacAway: true,
    phase: 'idle',
    ringError: '',
    lastSyncMoves: false,
    log: ['al abrir la app: intento de sincronización automática', 'no conectó por la dirección guardada (tiempo agotado); estado de conexión del SDK = connecting'],
  },
  { ...ringReadFails('sleep'), start: 'automatic', log: ['al abrir la app: intento de sincronización automática', 'falló en el paso history: El anillo dejó de responder'] },
  { ...ringReadFails('heart'), start: 'automatic', log: ['al abrir la app: intento de sincronización automática', 'falló en el paso history: El anillo dejó de responder'] },
  linkFails('the network is down at /link-ring', 'automatic', 'network-down', NETWORK_DOWN_MESSAGE),
  cutOff('/measurements', 'network-down', 'automatic'),
  cutOff('/measurements', 'never-answers', 'automatic'),
  { ...MANUAL.find((c) => c.name.startsWith('the backend will not renew'))!, start: 'automatic' },
  { ...uploadKindFails('/daily-activity'), start: 'automatic', log: ['al abrir la app: intento de sincronización automática', HISTORY_READ, DONE] },
];

let ring: SimulatedRing;
let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await resetStore();
  // A request that is never answered gives up after 30 s of faked time, well within the 5 minutes
  // settle allows.
  overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
  ring = createSimulatedRing({ timeScale: 0, seed: 'faults', now: () => Date.now() });
  setRingModuleForTests(ring, { permissions: async () => true });
  backend = installFakeBackend();
  await appStore.set(AUTH_TOKEN_KEY, 'access-1');
  await appStore.set(AUTH_REFRESH_KEY, 'refresh-1');
  await appStore.set(PATIENT_ID_STORAGE_KEY, PATIENT);
  await appStore.set(LAST_SYNC_KEY, OLD_SYNC);
  await appStore.set(RING_DIAG_LOG_KEY, JSON.stringify([EARLIER_LOG_LINE]));
});

afterEach(() => {
  backend.restore();
  setRingModuleForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});


/** Lets the run go on, moving the clock in steps; a run that needs more than 5 minutes has hung. */
async function settle(run: Promise<unknown>): Promise<void> {
  // Set through finally, so a rejected run also ends the loop; the last await then passes the
  // rejection on to the test.
  let finished = false;
  void run.finally(() => {
    finished = true;
  });
  // Lets a run that needs no waiting finish before the clock moves on by a whole step.
  await jest.advanceTimersByTimeAsync(0);
  // At most 60 steps of 5 s. A connection held until its 30 s limit takes six of them, and the
  // loop ends soon after the run does.
  for (let elapsed = 0; !finished && elapsed < 300_000; elapsed += 5_000) await jest.advanceTimersByTimeAsync(5_000);
  if (!finished) throw new Error('the sync was still running after 5 minutes');
  await run;
}

/**
 * Other lines may lie between the wanted ones. With lines A, B, C and expected A, C, A is found at
 * 0, the search goes on from 1 and finds C at 2. Each match moves the start past itself, so one
 * line cannot serve two expectations.
 */
function expectInOrder(lines: string[], expected: string[]): void {
  let from = 0;
  for (const wanted of expected) {
    const at = lines.findIndex((line, i) => i >= from && (wanted.startsWith('^') ? new RegExp(wanted).test(line) : line === wanted));
    if (at < 0) throw new Error(`"${wanted}" missing or out of order in:\n${lines.join('\n')}`);
    from = at + 1;
  }
}

async function runCase(c: FaultCase): Promise<void> {
  const storedMac = c.start === 'scanned ring' ? null : c.storedMacAway ? OTHER_MAC : ring.mac;
  if (storedMac) await appStore.set(RING_MAC_STORAGE_KEY, storedMac);
  // The stored ring is the patient's own, paired on this phone.
  if (storedMac) await ringOwner.confirm(storedMac, PATIENT);
  if (c.ring) ring.failOn(c.ring[0], c.ring[1]);
  if (c.backend) backend.failOn(c.backend[0], c.backend[1], c.backend[2], { nth: c.backend[3] });

  const base: DashboardDeps = {
    ...defaultDashboardDeps,
    ring: bridge,
    store: appStore,
    background: { saveRingMac, registerBackgroundRingSync },
    log: logRingEvent,
    warn: () => undefined,
    now: () => Date.now(),
  };
  const deps = c.deps ? c.deps(base) : base;
  const dashboard = createDashboardStore({ ...initialDashboardState, patientId: PATIENT, consentGiven: true, lastSync: OLD_SYNC, hasSavedRing: !!storedMac });
  const controller = createRingSyncController(deps, dashboard, { otherSheetOpen: () => false });
  const readsBefore = jest.spyOn(ring, 'syncHealthData');

  if (c.start === 'automatic') {
    await settle(controller.autoSincronizar());
  } else {
    await settle(controller.buscarAnillo());
    if (c.start === 'scanned ring') {
      expect(dashboard.getState().ringPhase).toBe('devices');
      await settle(controller.conectar(ring.mac));
    }
  }

  const state = dashboard.getState();
  expect(state.ringPhase).toBe(c.phase);
  if (c.noRead) expect([readsBefore.mock.calls.length, await ringOutbox.waiting(PATIENT)]).toEqual([0, 0]);
  if (c.ringError !== undefined) expect(state.ringError).toBe(c.ringError);
  if (c.synced !== undefined) expect(state.backendSynced).toBe(c.synced);
  expect(state.sessionEnded).toBe(c.sessionEnded ?? false);

  // The last sync time moves only with an upload that went through, on screen and in the store.
  const lastSync = await appStore.get(LAST_SYNC_KEY);
  if (c.lastSyncMoves) expect(Date.parse(lastSync ?? '')).toBeGreaterThanOrEqual(NOW);
  else expect(lastSync).toBe(OLD_SYNC);
  expect(state.lastSync).toBe(lastSync);

  // What the ring handed over waits on the phone until the backend has it, and the panel says how much.
  if (state.ringPhase === 'done') {
    const waiting = await ringOutbox.waiting(PATIENT);
    expect(state.outboxWaiting).toBe(waiting);
    if (!state.backendSynced && lastSync === OLD_SYNC) expect(waiting).toBeGreaterThan(0);
    if (state.backendSynced && !c.backend) expect(waiting).toBe(0);
  }

  // The address of a ring found by a scan is kept only once its history was read.
  const allReadsOk = readsBefore.mock.results.length === 4 && !c.ring?.[0].startsWith('syncHealthData') && !c.ring?.[0].startsWith('connect');
  const macAfter = await appStore.get(RING_MAC_STORAGE_KEY);
  if (c.start === 'scanned ring') {
    const savedFails = c.name === 'the address cannot be stored';
    expect(macAfter).toBe(allReadsOk && !savedFails ? ring.mac : null);
  } else {
    expect(macAfter).toBe(storedMac);
  }
  if (c.name === 'the ring does not take its new name') expect(await appStore.get(RING_NAME_STORAGE_KEY)).toBeNull();
  if (c.synced) expect(await appStore.get(RING_NAME_STORAGE_KEY)).toBe(c.ring?.[0] === 'setRingName' ? null : ASSIGNED_RING_NAME);

  // The event log keeps what it held and adds this run's lines in order, times never going back.
  const entries = await readRingLog();
  expect(entries[0]).toBe(EARLIER_LOG_LINE);
  const times = entries.map((entry) => entry.slice(0, entry.indexOf(' ')));
  expect([...times].sort()).toEqual(times);
  expectInOrder(
    entries.slice(1).map((entry) => entry.slice(entry.indexOf(' ') + 1)),
    c.log,
  );
}

describe('manual sync', () => {
  it.each(MANUAL)('$name', async (c) => {
    await runCase(c);
  });
});

describe('automatic sync', () => {
  it.each(AUTOMATIC)('$name', async (c) => {
    await runCase(c);
  });

  it('a session refused by the backend removes only the session, so the next start asks to sign in', async () => {
    const c = AUTOMATIC.find((x) => x.name.startsWith('the backend will not renew'))!;
    await runCase(c);
    expect(await appStore.get(AUTH_TOKEN_KEY)).toBeNull();
    expect(await appStore.get(PATIENT_ID_STORAGE_KEY)).toBeNull();
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBe(ring.mac);
    // The refusal came at '/measurements', and the run must stop there instead of going on to the
    // next kind.
    expect(backend.count('POST', '/sleep-sessions')).toBe(0);
  });
});
