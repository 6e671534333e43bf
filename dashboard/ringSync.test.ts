/*
 * Drives the dashboard's ring sync controller from end to end against a simulated ring, a
 * simulated backend and the app's real storage module. Each test builds its world with `setup`,
 * calls a controller method the way a tap or the opening app would, then checks the store's state,
 * the phases passed through, the log lines, the phone's storage and what reached the backend. Time
 * is simulated: a test that waits for a timeout starts the call without awaiting it, moves the
 * clock, and awaits the call afterwards. Phone storage is emptied before each test but not by
 * `setup`, so a second `setup` within one test behaves like an app restart.
 */
import { NETWORK_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/core/patientMessage';
import { LAST_SYNC_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { uploadRingRecords } from '@/ring/upload';
import { RING_SYNC_TASK } from '@/ring/backgroundSync';
import { writeLastSync } from '@/ring/lastSync';
import { createRingOutbox } from '@/ring/outbox';
import { testSession } from '@/testing/runSession';
import { setRingModuleForTests } from '@/ring/ringModule';
import type { RingScenario, SimulatedRing } from '@/ring/simulator';
import type { RingHistoryKind } from '@/ring/types';

import { UNLINK_FAILED_TEXT, USAR_OTRO_ANILLO_QUESTION } from './ringRelease';
import { CONSENT_FAILED_TEXT, createRingSyncController } from './ringSync';
import { createDashboardStore, initialDashboardState, type DashboardState, type RingPhase } from './state';
import {
  ASSIGNED_RING_NAME,
  installSimulatedRing,
  isTaskRegistered,
  PATIENT_ID,
  testDeps,
  type TestDeps,
} from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';

/**
 * 15:00 at −03:00 is 18:00 UTC, so a time taken from this clock prints as
 * 2025-03-05T18:00:00.000Z. The UTC literals further down have to be read against that.
 */
const NOW = new Date('2025-03-05T15:00:00-03:00').getTime();
const MINUTE = 60_000;

/**
 * What a test gets back: the harness's dependencies plus the objects built around them. `phases`
 * and `sheet` are live: the first grows as the store changes, the second is written by the test
 * and read by the controller.
 */
interface Setup extends TestDeps {
  ring: SimulatedRing;
  store: ReturnType<typeof createDashboardStore>;
  controller: ReturnType<typeof createRingSyncController>;
  phases: RingPhase[];
  sheet: { open: boolean };
}

/**
 * Builds one app instance over whatever phone storage holds at that moment. The defaults describe
 * the plain case: a ring that answers, its address already stored, a signed-in patient and consent
 * given. A test names only what differs.
 */
async function setup({
  scenario = 'ok',
  storedMac = true,
  state = {},
}: { scenario?: RingScenario; storedMac?: boolean; state?: Partial<DashboardState> } = {}): Promise<Setup> {
  const ring = installSimulatedRing(scenario);
  if (storedMac) await appStore.set(RING_MAC_STORAGE_KEY, ring.mac);
  const t = await testDeps();
  // `state` is spread last, so a test can override the patient and the consent as well, including
  // with null.
  const store = createDashboardStore({ ...initialDashboardState, patientId: PATIENT_ID, consentGiven: true, ...state });
  const phases: RingPhase[] = [];
  let lastPhase = store.getState().ringPhase;
  // The store also notifies for changes that leave the phase alone, so a phase is recorded only
  // when it differs from the last one seen. The starting phase is not in the list: idle →
  // connecting → syncing gives ['connecting', 'syncing'].
  store.subscribe(() => {
    const phase = store.getState().ringPhase;
    if (phase !== lastPhase) phases.push(phase);
    lastPhase = phase;
  });
  // An object rather than a plain boolean, because the controller's callback reads `open` when it
  // is called. A test can therefore open the sheet after the controller has been built.
  const sheet = { open: false };
  const controller = createRingSyncController(t.deps, store, { otherSheetOpen: () => sheet.open });
  // These spies count calls and still run the simulator's own methods, so the ring keeps behaving
  // as its scenario says.
  jest.spyOn(ring, 'scanDevices');
  jest.spyOn(ring, 'connectByMac');
  return { ...t, ring, store, controller, phases, sheet };
}

beforeEach(async () => {
  // The clock has to be fixed before a test writes or compares a time. It then moves only when a
  // test advances it, which lets a 30-second timeout pass at once and lets times be compared to
  // the millisecond.
  jest.useFakeTimers({ now: NOW });
  await resetStore();
});

afterEach(() => {
  // The ring module is shared by the whole test file. Without this a ring, or a refused
  // permission, set by one test would still be there in the next.
  setRingModuleForTests(null);
  jest.useRealTimers();
});

describe('a search', () => {
  it('with the stored ring in reach connects, syncs and ends done without a scan', async () => {
    const s = await setup();
    await s.controller.buscarAnillo();

    expect(s.phases).toEqual(['connecting', 'syncing', 'done']);
    expect(s.ring.scanDevices).not.toHaveBeenCalled();
    const state = s.store.getState();
    expect(state.backendSynced).toBe(true);
    expect(Object.keys(state.ringReads.values.metrics).length).toBeGreaterThan(0);
    expect(state.ringBattery).toBe(s.ring.state().batteryLevel);
    // The panel must hold as many measurements as the backend does after the upload, so it has to
    // load them after sending. The check below keeps this from passing with zero on both sides.
    expect(state.serverData?.measurements.length).toBe(s.backend.measurements.length);
    expect(s.backend.measurements.length).toBeGreaterThan(0);
    // Exact equality works because nothing in this test advances the clock: the run starts and
    // ends at `NOW`.
    expect(state.lastSync).toBe(new Date(NOW).toISOString());
    expect(await appStore.get(LAST_SYNC_KEY)).toBe(state.lastSync);
    // The backend's name goes into the ring, the store and the screen.
    expect(s.ring.state().name).toBe(ASSIGNED_RING_NAME);
    expect(await appStore.get(RING_NAME_STORAGE_KEY)).toBe(ASSIGNED_RING_NAME);
    expect(state.ringName).toBe(ASSIGNED_RING_NAME);
    expect(isTaskRegistered(RING_SYNC_TASK)).toBe(true);
    // The whole log is compared, so an extra line or a changed order fails too.
    expect(s.logLines).toEqual([
      'conectó por la dirección guardada',
      expect.stringMatching(/^historial leído: corazón \d+, pasos \d+, sueño \d+, general \d+$/),
      'sincronización manual completa',
    ]);
  });

  it('skips a null and a malformed record in the general and heart histories, as the upload does, and ends done', async () => {
    // The same run without the bad records gives the expected result, so the test needs no
    // hand-written readings.
    const clean = await setup();
    await clean.controller.buscarAnillo();
    // Empties phone storage so that the second run starts from the same point as the first. What
    // the clean run left behind would otherwise make the two differ for reasons unrelated to the
    // bad records.
    await resetStore();

    const s = await setup();
    // Taken before the spy replaces the method; taken afterwards, the replacement would end up
    // calling itself. `bind` keeps the ring as `this`.
    const read = s.ring.syncHealthData.bind(s.ring);
    // One null and one record whose fields have the wrong types, for two kinds of history. Other
    // kinds have no entry here and pass through unchanged.
    const junk: Partial<Record<RingHistoryKind, unknown[]>> = {
      all: [null, { startTime: 'ayer', heartValue: 'setenta' }],
      heart: [null, { heartStartTime: {}, heartValue: [] }],
    };
    jest.spyOn(s.ring, 'syncHealthData').mockImplementation((async (kind: RingHistoryKind) => {
      const history = await read(kind);
      // The bad records go first, so a reader that stops at the first one it cannot use would lose
      // the good ones behind it and fail the comparison.
      return { data: [...(junk[kind] ?? []), ...(history.data ?? [])] };
    }) as typeof s.ring.syncHealthData);
    await s.controller.buscarAnillo();

    const state = s.store.getState();
    expect(state).toMatchObject({ ringPhase: 'done', ringError: '', backendSynced: true });
    expect(state.ringReads).toEqual(clean.store.getState().ringReads);
    expect(s.backend.measurements).toEqual(clean.backend.measurements);
  });

  it('a run whose outbox cannot be counted claims nothing about what waits', async () => {
    const s = await setup();
    // Only the count fails. The run must still end done and synced, with `outboxWaiting` null for
    // "not known": a 0 would tell the patient that nothing is waiting.
    jest.spyOn(s.deps.outbox, 'waiting').mockRejectedValue(new Error('almacenamiento no disponible'));
    await s.controller.buscarAnillo();

    expect(s.store.getState()).toMatchObject({ ringPhase: 'done', backendSynced: true, outboxWaiting: null });
  });

  it('readings an earlier run had to drop are told after the next run, once: a restart shows them no more', async () => {
    // Another run (the background task's, say) met a full outbox and left its notice.
    const full = createRingOutbox({ store: appStore, upload: uploadRingRecords, log: () => undefined, captureSession: async () => testSession(PATIENT_ID), limits: { outbox: 1, sent: 10 } });
    // The outbox holds one record and is handed two, so one is dropped. That is the 1 expected in
    // `outboxDropped` after the next run.
    await full.keep(PATIENT_ID, { all: { data: [{ startTime: NOW - 2 * MINUTE, heartValue: 60 }, { startTime: NOW - MINUTE, heartValue: 61 }] } });

    const s = await setup();
    await s.controller.buscarAnillo();
    expect(s.store.getState()).toMatchObject({ ringPhase: 'done', outboxDropped: 1 });

    // There is no reset in between, so this is a new store and controller over the same phone
    // storage. The 0 below shows that the first run used up the notice and did not just clear it
    // on screen.
    const restarted = await setup();
    await restarted.controller.buscarAnillo();
    expect(restarted.store.getState()).toMatchObject({ ringPhase: 'done', outboxDropped: 0 });
  });

  it('with the stored ring out of reach waits 30000 ms, then scans', async () => {
    const s = await setup({ scenario: 'fuera-de-alcance' });
    // Not awaited, because the search cannot finish until the clock has moved.
    const search = s.controller.buscarAnillo();

    // One millisecond short of the limit: the panel still says connecting and no scan has begun.
    // The next step of 1 ms reaches 30000, which pins the limit from both sides.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(s.store.getState().ringPhase).toBe('connecting');
    expect(s.ring.scanDevices).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    await search;
    expect(s.phases).toEqual(['connecting', 'scanning', 'devices']);
    expect(s.ring.scanDevices).toHaveBeenCalledWith(6);
    expect(s.store.getState().foundRings).toEqual([]);
    expect(s.logLines[0]).toMatch(/^no conectó por la dirección guardada \(tiempo agotado\); estado de conexión del SDK = /);

    // "Buscar de nuevo" goes to the stored ring first again.
    void s.controller.buscarAnillo();
    // Advancing by 0 moves no time but lets pending promises run, which takes the search as far as
    // its connection attempt. It is left unfinished there.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.store.getState().ringPhase).toBe('connecting');
    expect(s.ring.connectByMac).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the stored ring is out of reach', { scenario: 'fuera-de-alcance' as const, storedMac: true }],
    ['no ring is paired', { scenario: 'fuera-de-alcance' as const, storedMac: false }],
  ])('%s: what waits on the phone goes all the same, and the panel says so', async (_name, options) => {
    const s = await setup(options);
    await s.deps.outbox.keep(PATIENT_ID, { all: { data: [{ startTime: NOW - 2 * MINUTE, heartValue: 61 }, { startTime: NOW - MINUTE, heartValue: 62 }] } });
    const search = s.controller.buscarAnillo();
    // Covers the connection timeout of the case with a stored ring. The case without one has no
    // connection to wait for.
    await jest.advanceTimersByTimeAsync(30_000);
    await search;

    // Here 'syncing' comes from sending what the phone already held, not from a ring, and it comes
    // before the scan. Only the case with a stored address begins with 'connecting'.
    expect(s.phases).toEqual([...(options.storedMac ? ['connecting'] : []), 'syncing', 'scanning', 'devices']);
    expect(s.backend.measurements.map((m) => m.heart_rate)).toEqual([61, 62]);
    expect(s.store.getState()).toMatchObject({ ringlessSent: 2, outboxWaiting: 0 });
    expect(s.logLines).toContain('sin anillo a mano: se envían los 2 registros que esperan en el teléfono');
    // Nothing was read from the ring: the sync time stays, so the next automatic sync is not held off.
    expect(await appStore.get(LAST_SYNC_KEY)).toBeNull();
  });

  it('ends in error with the history text and stores no address when a scanned ring cannot be read; a second tap adds nothing', async () => {
    const s = await setup({ scenario: 'falla-historial', storedMac: false });
    // With no stored address the search goes straight to the scan, which lists the ring that is
    // tapped below.
    await s.controller.buscarAnillo();
    expect(s.store.getState().foundRings).toEqual([{ mac: s.ring.mac, name: s.ring.state().name }]);

    // Both taps start before either has finished. The single pass through the phases, and the
    // single failure line in the log, show that the second one started no run of its own.
    await Promise.all([s.controller.elegirAnillo(s.ring.mac), s.controller.elegirAnillo(s.ring.mac)]);
    const state = s.store.getState();
    expect(s.phases).toEqual(['scanning', 'devices', 'connecting', 'syncing', 'error']);
    expect(state.ringError).toBe(
      'Conectó con el anillo, pero no pudo leer su historial (El anillo dejó de responder mientras enviaba el historial)',
    );
    // The scanned ring did connect, yet its address must not be kept when its history cannot be
    // read. Otherwise later searches would go first to a ring that has not worked.
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
    expect(state.hasSavedRing).toBe(false);
    expect(s.logLines.filter((l) => l.startsWith('falló en el paso'))).toEqual([
      'falló en el paso history: El anillo dejó de responder mientras enviaba el historial',
    ]);
  });

  it('shows the permission text when the scan is refused', async () => {
    const s = await setup({ storedMac: false });
    // Has to come after `setup`, which installs the ring with its usual permissions. The
    // controller already exists by now and still sees the change.
    setRingModuleForTests(s.ring, { permissions: async () => false });
    await s.controller.buscarAnillo();
    expect(s.store.getState()).toMatchObject({ ringPhase: 'error', ringError: 'Permisos de Bluetooth denegados' });
  });

  // The stored ring's road ("Sí, es mío") and a tap on a listed ring: on a 409 nothing is read.
  it.each(['stored ring', 'listed ring'] as const)(
    'a %s that the backend holds for another patient is not read: its reason, "Buscar otro anillo", nothing kept',
    async (road) => {
      const s = await setup({ storedMac: road === 'stored ring' });
      const reads = jest.spyOn(s.ring, 'syncHealthData');
      const reason = 'Este anillo ya está vinculado a otro paciente: el equipo de salud tiene que desvincularlo antes de que lo uses.';
      s.backend.failOn('PATCH', '/link-ring', { status: 409, body: reason });
      await s.controller.buscarAnillo();
      // With a stored address the search itself reaches the link request and its 409. With none,
      // the search ends at the list and it takes a tap to get there.
      if (road === 'listed ring') await s.controller.elegirAnillo(s.ring.mac);

      expect(s.store.getState()).toMatchObject({ ringPhase: 'error', ringError: reason, ringTaken: true, lastSync: null });
      expect(reads).not.toHaveBeenCalled();
      expect(s.backend.upload).not.toHaveBeenCalled();
      expect(await s.deps.outbox.waiting(PATIENT_ID)).toBe(0);
      expect(await appStore.get(LAST_SYNC_KEY)).toBeNull();
      expect(s.logLines).toContain('el servidor dice que el anillo es de otro paciente; no se lee');

      // "Buscar otro anillo" forgets the stored ring and lists the rings near.
      s.backend.clearFaults();
      await s.controller.buscarOtroAnillo();
      expect(s.store.getState()).toMatchObject({ ringPhase: 'devices', ringTaken: false, hasSavedRing: false });
      expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
    },
  );

  it('a second tap while the first search reads the store starts nothing', async () => {
    const s = await setup();
    // Both calls begin before storage has answered the first. Whatever holds the second back must
    // therefore be set before that first wait; a check set only after the read would let both
    // through.
    await Promise.all([s.controller.buscarAnillo(), s.controller.buscarAnillo()]);
    expect(s.ring.connectByMac).toHaveBeenCalledTimes(1);
  });
});

describe('automatic sync', () => {
  // One minute past the 30-minute limit, so the age of the last sync does not hold back the
  // attempt in the test that uses it.
  const oldSync = new Date(NOW - 31 * MINUTE).toISOString();

  // Each row departs from a setup in which an attempt would be made, so a false points at that one
  // condition. The limit is inclusive: 29 minutes holds the sync back, 30 lets it go. A panel that
  // is done or in error does not block, while one that is scanning, listing rings or syncing does.
  it.each<[string, { state?: Partial<DashboardState>; lastSyncMinutesAgo?: number; lastSyncOf?: string; sheet?: boolean }, boolean]>([
    ['no consent', { state: { consentGiven: false } }, false],
    ['consent not loaded yet', { state: { consentGiven: null } }, false],
    ['no patient', { state: { patientId: null } }, false],
    ['consent sheet open', { state: { consentOpen: true } }, false],
    ['calibration or diagnostics sheet open', { sheet: true }, false],
    ['panel scanning', { state: { ringPhase: 'scanning' } }, false],
    ['panel listing rings', { state: { ringPhase: 'devices' } }, false],
    ['panel syncing', { state: { ringPhase: 'syncing' } }, false],
    ['last sync 29 minutes ago', { lastSyncMinutesAgo: 29 }, false],
    ['last sync 30 minutes ago', { lastSyncMinutesAgo: 30 }, true],
    ["another patient's sync on this phone 5 minutes ago, none of this patient's", { lastSyncMinutesAgo: 5, lastSyncOf: 'pac-lucia' }, true],
    ['never synced', {}, true],
    ['panel done', { state: { ringPhase: 'done' } }, true],
    ['panel in error', { state: { ringPhase: 'error' } }, true],
  ])('%s → attempt: %s', async (_name, { state, lastSyncMinutesAgo, lastSyncOf, sheet }, attempts) => {
    const s = await setup({ state });
    s.sheet.open = !!sheet;
    if (lastSyncMinutesAgo !== undefined) {
      const at = new Date(NOW - lastSyncMinutesAgo * MINUTE).toISOString();
      // Records the sync under the other patient. The plain key below counts for the patient
      // signed in, as the 29-minute row shows, so the two ways of writing it must lead to
      // different outcomes.
      if (lastSyncOf) await writeLastSync(appStore, lastSyncOf, at);
      else await appStore.set(LAST_SYNC_KEY, at);
    }
    await s.controller.autoSincronizar();
    expect(s.ring.connectByMac).toHaveBeenCalledTimes(attempts ? 1 : 0);
    expect(s.ring.scanDevices).not.toHaveBeenCalled();
  });

  it('without a stored ring does nothing', async () => {
    const s = await setup({ storedMac: false });
    await s.controller.autoSincronizar();
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
    // An empty log means that not even the line announcing an attempt was written.
    expect(s.logLines).toEqual([]);
  });

  it('tries at most once every 3 minutes, counted from the start of a failed attempt', async () => {
    const s = await setup({ scenario: 'fuera-de-alcance' });
    await appStore.set(LAST_SYNC_KEY, oldSync);
    const first = s.controller.autoSincronizar();
    // The whole connection timeout passes here, so the first attempt ends 30 s after it began.
    await jest.advanceTimersByTimeAsync(30_000);
    await first;
    // The failed connection by address returns the panel to rest, silently, and never scans.
    expect(s.phases).toEqual(['connecting', 'idle']);
    expect(s.store.getState().ringError).toBe('');
    expect(s.logLines[0]).toBe('al abrir la app: intento de sincronización automática');
    expect(s.logLines[1]).toMatch(/^no conectó por la dirección guardada \(tiempo agotado\)/);

    // Brings the clock to 179,999 ms after the first attempt began, one short of 3 minutes. One
    // more millisecond allows the next try. Counted from the end of the failed attempt, only
    // 150,000 ms would have passed by then and the second connection would not happen.
    await jest.advanceTimersByTimeAsync(180_000 - 30_000 - 1);
    await s.controller.autoSincronizar();
    expect(s.ring.connectByMac).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(1);
    void s.controller.autoSincronizar();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.ring.connectByMac).toHaveBeenCalledTimes(2);
    expect(s.ring.scanDevices).not.toHaveBeenCalled();
  });

  it('does not overlap a running attempt', async () => {
    const s = await setup({ scenario: 'fuera-de-alcance' });
    const first = s.controller.autoSincronizar();
    await jest.advanceTimersByTimeAsync(0);
    // Sets the clock forward without firing timers, so the first attempt is still waiting although
    // 10 minutes seem to have gone by. The 3-minute pause is over, and only the check for a
    // running attempt can stop the second call.
    jest.setSystemTime(NOW + 10 * MINUTE);
    await s.controller.autoSincronizar();
    expect(s.ring.connectByMac).toHaveBeenCalledTimes(1);
    // Lets the pending connection time out, so the first attempt finishes inside this test.
    await jest.advanceTimersByTimeAsync(30_000);
    await first;
  });
});

const CONSENT_TEXT = 'Autorizo el tratamiento de mis datos.';

describe('consent', () => {
  it('without consent the search opens the sheet and leaves the ring alone', async () => {
    const s = await setup({ state: { consentGiven: false } });
    await s.controller.buscarAnillo();
    expect(s.store.getState().consentOpen).toBe(true);
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
    expect(s.ring.scanDevices).not.toHaveBeenCalled();
  });

  it('accepting records consent and starts one search, even when the automatic attempt fires at once', async () => {
    const s = await setup({ state: { consentGiven: false, consentOpen: true, consentText: CONSENT_TEXT } });
    // Not awaited yet, so that the subscriber below is in place before the acceptance changes
    // `consentGiven`.
    const accepting = s.controller.aceptarConsentimientoYSincronizar();
    // What the screen does when consentGiven changes.
    const unsubscribe = s.store.subscribe(() => {
      // The condition stays true once consent is given, so this fires on every later store change
      // too, during the search and at its end. None of those calls may open a second connection.
      if (s.store.getState().consentGiven) void s.controller.autoSincronizar();
    });
    await accepting;
    unsubscribe();

    expect(s.ring.connectByMac).toHaveBeenCalledTimes(1);
    // The expected consent time is five hours earlier than this test's clock, so it cannot have
    // been read from the phone's clock.
    expect(s.store.getState()).toMatchObject({
      consentGiven: true,
      consentGivenAt: '2025-03-05T13:00:00.000Z',
      consentVersion: 'v2',
      consentOpen: false,
      consentSaving: false,
      ringPhase: 'done',
    });
    // The line an automatic attempt writes is missing, so the one connection came from the
    // acceptance itself.
    expect(s.logLines).not.toContain('al abrir la app: intento de sincronización automática');
  });

  it('a refused acceptance keeps the sheet open with the failure text and consent not given', async () => {
    const s = await setup({ state: { consentGiven: false, consentOpen: true, consentText: CONSENT_TEXT } });
    s.backend.failOn('POST', '/consent', { status: 500 }, { nth: 1 });
    await s.controller.aceptarConsentimientoYSincronizar();
    // The failure text goes both to the sheet and to the panel's `ringError`, while the phase
    // stays idle: no ring run was started that could have failed.
    expect(s.store.getState()).toMatchObject({
      consentGiven: false,
      consentOpen: true,
      consentSaving: false,
      consentError: { text: CONSENT_FAILED_TEXT, signInAgain: false },
      ringError: CONSENT_FAILED_TEXT,
      ringPhase: 'idle',
    });
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
  });

  it('accepts nothing while the sheet has no text to accept', async () => {
    // A single space rather than an empty string, so a plain truthiness check on the text would
    // not be enough.
    const s = await setup({ state: { consentGiven: false, consentOpen: true, consentText: ' ' } });
    await s.controller.aceptarConsentimientoYSincronizar();
    expect(s.backend.api.giveConsent).not.toHaveBeenCalled();
    expect(s.store.getState().consentGiven).toBe(false);
  });

  it('an ended session fails the acceptance with the sign-in way out', async () => {
    const s = await setup({ state: { consentGiven: false, consentOpen: true, consentText: CONSENT_TEXT } });
    s.backend.failOn('POST', '/consent', 'session-refused', { nth: 1 });
    await s.controller.aceptarConsentimientoYSincronizar();
    // Unlike the 500 above, a refused session sets `signInAgain` and also marks the whole
    // dashboard's session as ended.
    expect(s.store.getState()).toMatchObject({
      consentError: { text: SESSION_EXPIRED_TEXT, signInAgain: true },
      sessionEnded: true,
    });
  });
});

describe('Usar otro anillo', () => {
  it('forgets the stored ring and scans at once', async () => {
    const s = await setup({ state: { ringPhase: 'devices', hasSavedRing: true, ringName: 'Viejo' } });
    await appStore.set(RING_NAME_STORAGE_KEY, 'Viejo');
    await appStore.set(LAST_SYNC_KEY, '2025-03-05T10:00:00.000Z');
    // The promise waits for the patient's answer, so awaiting it before pressing a button would
    // hang. The alert is checked without any wait, so it has to be open as soon as the call
    // returns.
    const choice = s.controller.usarOtroAnillo();
    expect(s.alerts.last()?.title).toBe('Usar otro anillo');
    s.alerts.press('Buscar nuevo anillo');
    await choice;

    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
    expect(await appStore.get(RING_NAME_STORAGE_KEY)).toBeNull();
    // Forgetting a ring removes its address and its name; the time of the last sync stays.
    expect(await appStore.get(LAST_SYNC_KEY)).toBe('2025-03-05T10:00:00.000Z');
    expect(s.store.getState()).toMatchObject({ hasSavedRing: false, ringName: null, ringPhase: 'devices' });
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
    expect(s.ring.scanDevices).toHaveBeenCalledTimes(1);
    expect(s.store.getState().foundRings).toHaveLength(1);
    expect(s.logLines[0]).toBe('cambio de anillo: se olvidó el anillo anterior');
  });

  it('says it frees the ring too, then frees it on the backend before forgetting it here', async () => {
    const s = await setup({ state: { ringPhase: 'done', hasSavedRing: true } });
    // The backend's copy of the address is in lower case while the phone keeps the one the ring
    // reports, so matching the two must not depend on letter case.
    s.backend.ringLink = { ring_mac: s.ring.mac.toLowerCase(), ring_name: 'Anillo de Ana', linked_at: '2025-03-01T12:00:00.000Z', last_release: null };
    const choice = s.controller.usarOtroAnillo();
    expect(s.alerts.last()?.message).toBe(USAR_OTRO_ANILLO_QUESTION);
    // Checks the wording itself, not just that the constant is used: the question has to tell the
    // patient that the ring will be unlinked from her account.
    expect(USAR_OTRO_ANILLO_QUESTION).toMatch(/lo va a desvincular de tu cuenta, para que otra persona pueda usarlo/);
    s.alerts.press('Buscar nuevo anillo');
    await choice;
    expect(s.backend.count('DELETE', '/link-ring')).toBe(1);
    expect(s.backend.ringLink).toMatchObject({ ring_mac: null, last_release: { released_by: 'PATIENT' } });
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
    // The order matters: the server lets go first, then the phone. The failure cases further down
    // rely on it, since they expect the phone still to hold the address when unlinking did not
    // work.
    expect(s.logLines.slice(0, 2)).toEqual(['cambio de anillo: se desvinculó en el servidor', 'cambio de anillo: se olvidó el anillo anterior']);
    expect(s.ring.scanDevices).toHaveBeenCalledTimes(1);
  });

  it('leaves a ring the backend links to nobody, or to another ring of hers, linked: only this phone forgets it', async () => {
    const s = await setup({ state: { ringPhase: 'done', hasSavedRing: true } });
    // This link names a different ring from the one stored on the phone. A DELETE would free that
    // other ring, so none may be sent.
    s.backend.ringLink = { ring_mac: 'FF:FF:FF:FF:FF:FF', ring_name: 'Otro', linked_at: '2025-03-01T12:00:00.000Z', last_release: null };
    const choice = s.controller.usarOtroAnillo();
    s.alerts.press('Buscar nuevo anillo');
    await choice;
    expect(s.backend.count('DELETE', '/link-ring')).toBe(0);
    expect(s.backend.ringLink.ring_mac).toBe('FF:FF:FF:FF:FF:FF');
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
  });

  // The two rows stop the release at different steps: the first at the GET that asks which ring is
  // linked, the second at the DELETE that frees it. Both must end the same way, with the general
  // text followed by the reason.
  it.each([
    ['the network is down', 'network-down' as const, 'GET', `${UNLINK_FAILED_TEXT} ${NETWORK_FAILURE_TEXT}`],
    ['the backend fails to free it', 'server-error' as const, 'DELETE', `${UNLINK_FAILED_TEXT} Ocurrió un error en el servidor.`],
  ])('when %s keeps the ring here, linked, and says so', async (_case, fault, method, told) => {
    const s = await setup({ state: { ringPhase: 'done', hasSavedRing: true } });
    s.backend.ringLink = { ring_mac: s.ring.mac, ring_name: 'Anillo de Ana', linked_at: '2025-03-01T12:00:00.000Z', last_release: null };
    s.backend.failOn(method, '/link-ring', fault);
    const choice = s.controller.usarOtroAnillo();
    s.alerts.press('Buscar nuevo anillo');
    await choice;
    expect(s.store.getState()).toMatchObject({ ringPhase: 'error', ringError: told, hasSavedRing: true });
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBe(s.ring.mac);
    expect(s.ring.scanDevices).not.toHaveBeenCalled();
    expect(s.warnings).toEqual([expect.stringMatching(/^No se pudo desvincular el anillo: /)]);
  });

  it('"Cancelar" changes nothing', async () => {
    const s = await setup({ state: { ringPhase: 'done', hasSavedRing: true } });
    const choice = s.controller.usarOtroAnillo();
    s.alerts.press('Cancelar');
    await choice;
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBe(s.ring.mac);
    expect(s.store.getState().hasSavedRing).toBe(true);
  });
});

describe('cancelarConexion', () => {
  it('ends a pending connection to the stored ring, which then falls back to the scan', async () => {
    const s = await setup({ scenario: 'fuera-de-alcance' });
    const search = s.controller.buscarAnillo();
    // One second in, far from the 30-second timeout, so the connection is surely still pending
    // when it is cancelled.
    await jest.advanceTimersByTimeAsync(1_000);
    await s.controller.cancelarConexion();
    // The clock is not advanced again, so the search can finish only because the cancellation
    // ended the connection.
    await search;
    expect(s.phases).toEqual(['connecting', 'scanning', 'devices']);
    expect(s.logLines[0]).toBe('el usuario canceló la conexión');
    expect(s.logLines[1]).toMatch(/^no conectó por la dirección guardada \(Conexión cancelada\)/);
  });
});

describe('a shared phone: whose ring it is', () => {
  const LUCIA = 'lucia';

  it('asks before reading a stored ring another patient confirmed here; nothing goes into this patient\'s outbox before the answer', async () => {
    const s = await setup();
    await s.deps.owner.confirm(s.ring.mac, LUCIA);
    await s.controller.buscarAnillo();
    // `otherClaimAt` is null because this patient had not claimed the ring before. The next test
    // covers the case where she had.
    expect(s.store.getState().ringOwnerAsk).toEqual({ mac: s.ring.mac, otherClaimAt: null });
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
    expect(await s.deps.outbox.waiting(PATIENT_ID)).toBe(0);
    expect(s.backend.measurements).toEqual([]);
    // Nor does an automatic attempt read it meanwhile.
    s.store.dispatch({ type: 'ringOwnerClosed' });
    await s.controller.autoSincronizar();
    expect(s.ring.connectByMac).not.toHaveBeenCalled();

    // Searching again brings the question back, so that there is one for `confirmarAnillo` to
    // answer.
    await s.controller.buscarAnillo();
    await s.controller.confirmarAnillo();
    expect(s.store.getState()).toMatchObject({ ringOwnerAsk: null, ringPhase: 'done' });
    // What the ring took before this patient's "Sí, es mío" was Lucía's: it waits for her session.
    expect(await s.deps.outbox.waiting(LUCIA)).toBeGreaterThan(900);
    expect(s.backend.measurements.length).toBeGreaterThan(0);
    // The clock has not moved, so the claim is made exactly at `NOW`. A reading stamped then may
    // go to this patient; one stamped a millisecond earlier may not. The check above makes sure
    // there is something to filter.
    expect(s.backend.measurements.filter((m) => Date.parse(m.timestamp) < NOW)).toEqual([]);
    expect(await s.deps.owner.read(s.ring.mac)).toEqual({ confirmedBy: PATIENT_ID, uploadedFor: PATIENT_ID });
  });

  it('a patient coming back to a ring someone else claimed here since is told so before she is asked again', async () => {
    const s = await setup();
    const anaSaidAt = new Date(NOW - 2 * 60 * MINUTE).toISOString();
    // The patient claims the ring a day ago and Ana claims it two hours ago. Because Ana's claim
    // is the later one, its time is what the question must carry.
    await s.deps.owner.confirm(s.ring.mac, PATIENT_ID, new Date(NOW - 24 * 60 * MINUTE).toISOString());
    await s.deps.owner.confirm(s.ring.mac, 'ana', anaSaidAt);
    await s.controller.buscarAnillo();
    expect(s.store.getState().ringOwnerAsk).toEqual({ mac: s.ring.mac, otherClaimAt: anaSaidAt });
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
  });

  it('"No, buscar otro" forgets the stored ring, as "Usar otro anillo" does, and lists the rings near', async () => {
    const s = await setup();
    await s.deps.owner.confirm(s.ring.mac, LUCIA);
    await s.controller.buscarAnillo();
    // The same method serves as the "no" to the ownership question and as the way on from a ring
    // held by someone else; here it also has to close the question.
    await s.controller.buscarOtroAnillo();
    expect(await appStore.get(RING_MAC_STORAGE_KEY)).toBeNull();
    expect(s.store.getState()).toMatchObject({ ringOwnerAsk: null, ringPhase: 'devices', hasSavedRing: false });
    expect(s.ring.connectByMac).not.toHaveBeenCalled();
    expect(s.backend.measurements).toEqual([]);
  });

  it('a ring the backend links to another patient is refused before anything of it is read', async () => {
    const s = await setup({ storedMac: false });
    const taken = 'Este anillo ya está vinculado a otro paciente: el equipo de salud tiene que desvincularlo antes de que lo uses.';
    s.backend.failOn('PATCH', '/link-ring', { status: 409, body: taken }, { nth: 1 });
    await s.controller.buscarAnillo();
    await s.controller.elegirAnillo(s.ring.mac);
    expect(s.store.getState()).toMatchObject({ ringPhase: 'error', ringError: taken });
    // An empty outbox and an empty backend together show that no reading was taken: one read but
    // not yet sent would be waiting in the outbox.
    expect(await s.deps.outbox.waiting(PATIENT_ID)).toBe(0);
    expect(s.backend.measurements).toEqual([]);
  });
});
