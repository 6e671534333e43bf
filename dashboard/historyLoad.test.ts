// The Dashboard's loads over the history kept on the phone, against the stand-in's own lists.
import { createHistoryBackend, type HistoryBackend } from '@/testing/historyBackend';
import { openDatabaseAsync } from '@/testing/expoSqlite';
import { createSqlHistoryDb } from '@/ring/history/historySql';
import type { HistoryDb } from '@/ring/history/historyDb';
import type { HistoryQuery } from '@/wire/history';
import type { Measurement } from '@/wire/records';

import type { DashboardApi, DashboardDeps } from './deps';
import { deferred } from '@/testing/deferred';

import { exportDepsOf } from './export/exportDeps';
import { createBackendMemory, loadBackendData, loadBackendLists } from './loads';
import { createDashboardStore, type DashboardStore } from './state';

/**
 * Noon in local time, fixed, so that the week's first midnight falls on the same calendar day in
 * whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 20, 12, 0).getTime();
const MINUTE = 60_000;

/** A reading every 10 minutes for `days` days up to an hour ago; the heart rate tells the day apart. */
function seed(backend: HistoryBackend, patientId: string, days: number): void {
  backend.addPatient(patientId);
  // The end is excluded: the last reading is 70 minutes old, which leaves room for a test to add a
  // newer one. That makes 144 readings a day less 6, so 3 days give 426.
  for (let t = NOW - days * 86_400_000; t < NOW - 60 * MINUTE; t += 10 * MINUTE) {
    // Whole days of age added to 60: a reading 70 minutes old gets 60, one 25 hours old gets 61.
    const m: Measurement = { sbp: null, dbp: null, heart_rate: 60 + Math.floor((NOW - t) / 86_400_000), oxygen: 97, hrv: null, respiratory_rate: null, timestamp: new Date(t).toISOString() };
    backend.measurement(patientId, m);
  }
}

let dbs = 0;
async function phoneDb(): Promise<HistoryDb> {
  // A new name for each call, so no test finds the history another one left.
  return createSqlHistoryDb(await openDatabaseAsync(`dashboard-history-${(dbs += 1)}.db`));
}

function depsOver(backend: HistoryBackend, db: HistoryDb, patientOf: () => string | null = () => null) {
  const fetch = (list: 'measurements' | 'sleep-sessions' | 'daily-activity') => (patientId: string, _answers?: unknown, query?: HistoryQuery) =>
    backend.fetch(patientId, list, query ?? null);
  const api = {
    getPatientMeasurements: fetch('measurements'),
    getPatientSleepSessions: fetch('sleep-sessions'),
    getPatientDailyActivity: fetch('daily-activity'),
    getBpCalibrations: async () => [{ created_at: new Date(NOW).toISOString(), sbp: 120, dbp: 80, loaded_by: 'PATIENT', ring_confirmed: true }],
  } as unknown as DashboardApi;
  const warn = jest.fn();
  const deps = {
    api,
    store: { get: async (key: string) => (key === 'kelvora.patientId' ? patientOf() : null), set: async () => undefined, remove: async () => undefined, multiGet: async () => [] },
    ring: {},
    warn,
    now: () => NOW,
    // The same database at each opening: a second screen or a new memory over these deps finds
    // what the first load stored.
    openHistory: async () => db,
  } as unknown as DashboardDeps;
  return { deps, warn };
}

function screen(patientId: string): { store: DashboardStore; drawn: Measurement[][] } {
  const store = createDashboardStore();
  // Set before the load, because a window read for a patient who is not the store's current one is
  // dropped.
  store.dispatch({ type: 'patientIdLoaded', patientId });
  const drawn: Measurement[][] = [];
  store.subscribe(() => {
    const data = store.getState().serverData;
    // Compared by reference: a store change that leaves the list alone, such as the fill's
    // progress, does not count as a draw.
    if (data && data.measurements !== drawn[drawn.length - 1]) drawn.push(data.measurements);
  });
  return { store, drawn };
}

describe('the Dashboard over the history on the phone', () => {
  it('draws the week first with nothing held, asks for older rows only after, and reads the week, not the year', async () => {
    const backend = createHistoryBackend();
    // 60 × 144 − 6 = 8,634 readings, about 930 of them in the week drawn: the bounds of 8000 and
    // 800 below leave some room under both.
    seed(backend, 'p1', 60);
    const db = await phoneDb();
    const { deps } = depsOver(backend, db);
    const { store, drawn } = screen('p1');
    // How many calls the backend had received at each change of the store; the first entry splits
    // the calls made before it from the later ones.
    const windowCalls: number[] = [];
    store.subscribe(() => windowCalls.push(backend.calls.length));

    await loadBackendLists(deps, store, 'p1', createBackendMemory(deps));

    // The first draw came from the week's calls alone.
    const firstDraw = windowCalls[0];
    expect(backend.calls.slice(0, firstDraw).every((call) => call.includes('from='))).toBe(true);
    // Local midnight six days before today: seven calendar days with today counted, not seven
    // times 24 hours.
    const weekStart = new Date(2026, 2, 14).getTime();
    // Covers the later draws too: older pages go into the phone's database and must not widen what
    // the views show.
    for (const measurements of drawn) expect(measurements.every((m) => Date.parse(m.timestamp) >= weekStart)).toBe(true);
    expect(drawn[0].length).toBeGreaterThan(800);
    // The whole history is on the phone, the fill's progress gone.
    expect((await db.counts('p1')).measurements).toBeGreaterThan(8000);
    expect(store.getState().historyFill).toBeNull();
  });

  it('draws what is held before the backend answers, then costs one small answer per list when nothing changed', async () => {
    const backend = createHistoryBackend();
    seed(backend, 'p1', 10);
    const db = await phoneDb();
    const { deps } = depsOver(backend, db);
    // Awaited to its end, so the phone holds the whole history before the second screen starts.
    await loadBackendLists(deps, screen('p1').store, 'p1', createBackendMemory(deps));

    // A new screen (the app started again) over the same phone.
    const again = screen('p1');
    let drawnBeforeAnswer = false;
    // Bound before the method is replaced; otherwise the wrapper would call itself.
    const fetch = backend.fetch.bind(backend);
    backend.fetch = async (...args) => {
      // Looked at on entry to a call, before its answer exists; one call that finds a draw already
      // made is enough.
      drawnBeforeAnswer ||= again.drawn.length > 0;
      return fetch(...args);
    };
    backend.calls.length = 0;
    await loadBackendLists(deps, again.store, 'p1', createBackendMemory(deps));
    expect(drawnBeforeAnswer).toBe(true);
    // One call for each of the three lists, sleep and activity included although nothing was
    // seeded for them.
    expect(backend.calls).toHaveLength(3);
    expect(backend.calls.every((call) => /^[a-z-]+\?since=[0-9a-f]{16}\.\d+&limit=\d+$/.test(call))).toBe(true);
    // Nothing new: the views keep what they drew.
    expect(again.drawn).toHaveLength(1);
  });

  it('after a ring sync, adds what the backend now holds from one since call per list', async () => {
    const backend = createHistoryBackend();
    seed(backend, 'p1', 3);
    const db = await phoneDb();
    const { deps } = depsOver(backend, db);
    const { store, drawn } = screen('p1');
    // One memory for both loads, as on a screen that stays open while the ring syncs.
    const memory = createBackendMemory(deps);
    await loadBackendLists(deps, store, 'p1', memory);
    const newest = new Date(NOW - 5 * MINUTE).toISOString();
    // Five minutes old, so later than any seeded reading, and its 99 cannot be a seeded heart
    // rate: three days give 60 to 63.
    backend.measurement('p1', { sbp: 120, dbp: 80, heart_rate: 99, oxygen: 98, hrv: 40, respiratory_rate: 14, timestamp: newest });
    backend.calls.length = 0;
    await loadBackendLists(deps, store, 'p1', memory);
    // Takes the name of each call's first parameter, so a window call (`from`) or a plain list
    // would fail here.
    expect(backend.calls.map((call) => call.split('?')[1].split('=')[0])).toEqual(['since', 'since', 'since']);
    expect(drawn[drawn.length - 1].at(-1)).toMatchObject({ timestamp: newest, heart_rate: 99 });
  });

  it("shows another patient on the same phone only their own history", async () => {
    const backend = createHistoryBackend();
    seed(backend, 'p1', 3);
    backend.addPatient('p2');
    const db = await phoneDb();
    const { deps } = depsOver(backend, db);
    await loadBackendLists(deps, screen('p1').store, 'p1', createBackendMemory(deps));
    const other = screen('p2');
    await loadBackendLists(deps, other.store, 'p2', createBackendMemory(deps));
    // An empty list, not undefined: the load must have reached the screen and brought nothing of
    // p1's.
    expect(other.store.getState().serverData?.measurements).toEqual([]);
  });

  it('shows the latest calibration without waiting for the older history to come in', async () => {
    const backend = createHistoryBackend();
    seed(backend, 'p1', 30);
    const db = await phoneDb();
    // `loadBackendData` is handed no patient id, so the stored key answers p1 as well.
    const { deps } = depsOver(backend, db, () => 'p1');
    const older = deferred();
    const fetch = backend.fetch.bind(backend);
    backend.fetch = async (patientId, list, query) => {
      // Holds back only the pages of older rows; the window's own calls go through, which freezes
      // the load halfway.
      if (query?.before) await older.promise;
      return fetch(patientId, list, query);
    };
    const { store } = screen('p1');
    // Not awaited here: it cannot finish until `older` is resolved below.
    const load = loadBackendData(deps, store, createBackendMemory(deps));
    // Real time, longer than the 100 ms the load waits after its first draw before it goes on to
    // older pages.
    await new Promise((resume) => setTimeout(resume, 300));
    expect(store.getState().lastCalibration).toMatchObject({ sbp: 120 });
    expect(store.getState().serverData?.measurements.length).toBeGreaterThan(0);
    expect(store.getState().historyFill).not.toBeNull();
    older.resolve();
    await load;
    expect(store.getState().historyFill).toBeNull();
  });

  it("exports a period from the phone's history once it is whole, and asks for the period alone while it comes in", async () => {
    const backend = createHistoryBackend();
    seed(backend, 'p1', 30);
    const db = await phoneDb();
    const { deps } = depsOver(backend, db, () => 'p1');
    const memory = createBackendMemory(deps);
    // Shares the memory with the screen's load below, so the export and the load work over the
    // same history.
    const exporter = exportDepsOf(deps, memory);
    // Exactly seven times 24 hours back, unlike the views' week, which starts at a midnight. It
    // holds 7 × 144 − 6 = 1,002 readings, the one at the very limit included.
    const weekAgo = NOW - 7 * 86_400_000;
    const inWeek = (rows: readonly Measurement[]) => rows.filter((m) => Date.parse(m.timestamp) >= weekAgo).length;

    // Nothing held yet, the history coming in: the period's rows straight from the backend.
    const older = deferred();
    const fetch = backend.fetch.bind(backend);
    backend.fetch = async (patientId, list, query) => {
      if (query?.before) await older.promise;
      return fetch(patientId, list, query);
    };
    const load = loadBackendLists(deps, screen('p1').store, 'p1', memory);
    await new Promise((resume) => setTimeout(resume, 200));
    backend.calls.length = 0;
    const during = await exporter.backendRecords('p1', weekAgo);
    expect(backend.calls.every((call) => call.startsWith(call.split('?')[0] + '?from='))).toBe(true);
    // Equal only when no row is older than the period.
    expect(during.measurements.length).toBe(inWeek(during.measurements));
    expect(during.measurements.length).toBeGreaterThan(900);
    older.resolve();
    await load;

    // Whole: one since call per list, the rows read from the phone.
    backend.calls.length = 0;
    const after = await exporter.backendRecords('p1', weekAgo);
    expect(backend.calls.map((call) => call.split('?')[1].split('=')[0])).toEqual(['since', 'since', 'since']);
    // The same rows in the same order, whether they came from the backend or from the phone.
    expect(after.measurements).toEqual(during.measurements);
  });
});
