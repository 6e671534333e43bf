// The Dashboard's loads: once when the screen is created, and three on every focus of the tab.
// Failures are console lines and what is already shown stays; only an ended session is told.
import {
  AUTH_TOKEN_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
  RING_MAC_STORAGE_KEY,
  RING_NAME_STORAGE_KEY,
} from '@/core/storageKeys';
import { createAnswerCache, type AnswerCache } from '@/api/answerCache';
import type { RunSession } from '@/api/client';
import { patientPath } from '@/api/paths';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { groupSleepNights } from '@/health/sleepNights';
import { latestCalibration, usableDays, usableMeasurements, usableSleepSessions } from '@/wire/replyChecks';
import { errorText } from '@/core/errorText';
import { readOrNull } from '@/core/readOrNull';
import { readLastSync } from '@/ring/lastSync';

import { type DashboardApi, type DashboardDeps } from './deps';
import { dashboardHistory, loadFromHistory, type DashboardHistory } from './historyLoad';
import { noteSessionEnd } from './sessionEnd';
import type { DashboardStore, ServerData } from './state';

export const UNEXPECTED_LIST = 'El servidor envió una lista inesperada';

function asList<T>(value: T[] | unknown): T[] {
  // A reply that is not a list would break every chart; it fails the load instead.
  if (!Array.isArray(value)) throw new Error(UNEXPECTED_LIST);
  return value as T[];
}

export interface BackendLists {
  serverData: ServerData;
  dailyActivity: DailyActivity[];
}

/** A list made of one answer, with the ETag of that answer. */
interface KeptList {
  etag: string;
  list: unknown;
}

/**
 * What one screen keeps of its loads, for as long as it exists: the last answers with their
 * ETags, and by the same path the list made of each, so that a focus with nothing new costs one
 * round trip and hands the views the very same lists, which then recompute nothing.
 */
export interface BackendMemory {
  answers: AnswerCache;
  lists: Map<string, KeptList>;
  last: BackendLists | null;
  /** The history kept on the phone, when there is one: the loads read it by time instead. */
  history?: () => Promise<DashboardHistory | null>;
}

export function createBackendMemory(deps?: Pick<DashboardDeps, 'api' | 'openHistory' | 'warn'>): BackendMemory {
  const answers = createAnswerCache();
  return { answers, lists: new Map(), last: null, history: deps ? dashboardHistory(deps, answers) : undefined };
}

/** The three lists as the backend holds them, each record in a usable form; sleep not grouped. */
export async function fetchBackendRecords(
  api: DashboardApi,
  patientId: string,
  answers?: AnswerCache,
  from?: { time: string; date: string },
): Promise<{ measurements: Measurement[]; sleepSessions: SleepSession[]; dailyActivity: DailyActivity[] }> {
  // `from`: only the rows from then on, from a backend with the extension (another answers them all).
  const [measurements, sessions, days] = await Promise.all([
    from ? api.getPatientMeasurements(patientId, undefined, { from: from.time }) : api.getPatientMeasurements(patientId, answers),
    from ? api.getPatientSleepSessions(patientId, undefined, { from: from.time }) : api.getPatientSleepSessions(patientId, answers),
    from ? api.getPatientDailyActivity(patientId, undefined, { from: from.date }) : api.getPatientDailyActivity(patientId, answers),
  ]);
  return {
    measurements: usableMeasurements(asList(measurements)),
    sleepSessions: usableSleepSessions(asList(sessions)),
    dailyActivity: usableDays(asList(days)),
  };
}

/**
 * The list made of the answer to `path`: the kept one when the answer carries the ETag it was made
 * from, a new one (kept under the answer's ETag) otherwise.
 */
function listOf<T>(memory: BackendMemory | undefined, path: string, answer: unknown, make: (answer: unknown) => T): T {
  if (!memory) return make(answer);
  // The answer cache holds each answer beside its ETag; an answer that is not the one held there
  // (a request running alongside replaced it) has no known ETag and is not kept.
  const cached = memory.answers.get(path);
  const etag = cached !== undefined && cached.body === answer ? cached.etag : null;
  const kept = memory.lists.get(path);
  if (etag !== null && kept?.etag === etag) return kept.list as T;
  const list = make(answer);
  if (etag !== null) memory.lists.set(path, { etag, list });
  else memory.lists.delete(path);
  return list;
}

/** The three reads at once, sleep grouped into nights. */
export async function fetchBackendData(
  api: DashboardApi,
  patientId: string,
  memory?: BackendMemory,
  session?: RunSession,
): Promise<BackendLists> {
  const cache = memory?.answers;
  const [measurements, sessions, days] = await Promise.all([
    api.getPatientMeasurements(patientId, cache, undefined, session),
    api.getPatientSleepSessions(patientId, cache, undefined, session),
    api.getPatientDailyActivity(patientId, cache, undefined, session),
  ]);
  const usable = {
    measurements: listOf(memory, patientPath(patientId, 'measurements'), measurements, (answer) =>
      usableMeasurements(asList(answer as Measurement[])),
    ),
    sleepSessions: listOf(memory, patientPath(patientId, 'sleep-sessions'), sessions, (answer) =>
      groupSleepNights(usableSleepSessions(asList(answer as SleepSession[]))),
    ),
    dailyActivity: listOf(memory, patientPath(patientId, 'daily-activity'), days, (answer) =>
      usableDays(asList(answer as DailyActivity[])),
    ),
  };
  const kept = memory?.last;
  const lists: BackendLists =
    kept && usable.measurements === kept.serverData.measurements && usable.sleepSessions === kept.serverData.sleepSessions
      ? { serverData: kept.serverData, dailyActivity: usable.dailyActivity }
      : { serverData: { measurements: usable.measurements, sleepSessions: usable.sleepSessions }, dailyActivity: usable.dailyActivity };
  if (memory) memory.last = lists;
  return lists;
}

type LoadDeps = Pick<DashboardDeps, 'api' | 'store' | 'ring' | 'warn' | 'now'> & Partial<Pick<DashboardDeps, 'outbox' | 'outboxSetAside' | 'captureSession'>>;

/** The consent state and its text; the sheet's "Reintentar" runs it again. */
export async function loadConsent(
  deps: LoadDeps,
  { dispatch }: Pick<DashboardStore, 'dispatch'>,
  patientId: string,
): Promise<void> {
  dispatch({ type: 'consentLoadingChanged', loading: true });
  try {
    const consent = await deps.api.getConsent(patientId);
    if (!consent || typeof consent !== 'object') throw new Error('respuesta inesperada');
    dispatch({ type: 'consentLoaded', consent });
  } catch (error) {
    deps.warn('No se pudo consultar el consentimiento', errorText(error));
    noteSessionEnd(error, dispatch);
  } finally {
    dispatch({ type: 'consentLoadingChanged', loading: false });
  }
}

/** Name, patient and consent, ring name: three reads that start together. */
export async function mountLoad(deps: LoadDeps, { dispatch }: DashboardStore): Promise<void> {
  const name = (async () => {
    const value = await readOrNull(() => deps.store.get(NAME_STORAGE_KEY));
    if (value) dispatch({ type: 'patientNameLoaded', name: value });
  })();
  const patient = (async () => {
    const patientId = await readOrNull(() => deps.store.get(PATIENT_ID_STORAGE_KEY));
    if (!patientId) return;
    dispatch({ type: 'patientIdLoaded', patientId });
    // What waits on the phone shows from the start, before any sync has run.
    const waiting = deps.outbox?.waiting(patientId).then(
      (count) => dispatch({ type: 'outboxCounted', waiting: count, dropped: 0 }),
      () => undefined,
    );
    await Promise.all([loadConsent(deps, { dispatch }, patientId), waiting]);
  })();
  const ringName = (async () => {
    const value = await readOrNull(() => deps.store.get(RING_NAME_STORAGE_KEY));
    if (value) dispatch({ type: 'ringNameChanged', name: value });
  })();
  await Promise.all([name, patient, ringName]);
}

/** The records the views draw: from the history on the phone when there is one, else the lists whole. */
export async function loadBackendLists(deps: LoadDeps, store: DashboardStore, patientId: string, memory?: BackendMemory): Promise<void> {
  // The lists go in the name of the session signed in now: once it ends (a sign-out, another
  // patient) none of them leaves any more, and those on their way stop.
  const session = (await deps.captureSession?.().catch(() => null)) ?? undefined;
  try {
    const history = await memory?.history?.();
    if (history) return await loadFromHistory(deps, store, history, patientId, session);
    const { serverData, dailyActivity } = await fetchBackendData(deps.api, patientId, memory, session);
    store.dispatch({ type: 'backendLoaded', serverData, dailyActivity });
  } finally {
    session?.release();
  }
}

/** Focus load 1: the backend's records (the charts', and the cards' beside the ring's), the latest calibration. */
export async function loadBackendData(deps: LoadDeps, store: DashboardStore, memory?: BackendMemory): Promise<void> {
  const { dispatch } = store;
  const patientId = await readOrNull(() => deps.store.get(PATIENT_ID_STORAGE_KEY));
  if (!patientId) {
    dispatch({ type: 'backendLoadFailed' });
    // No session left at all (a refused renewal removed it, perhaps on another tab).
    if (!(await readOrNull(() => deps.store.get(AUTH_TOKEN_KEY)))) dispatch({ type: 'sessionEnded' });
    return;
  }
  // Not waited for: the cards and charts do not depend on it.
  const calibration = () =>
    deps.api.getBpCalibrations(patientId, memory?.answers).then(
      (list) => dispatch({ type: 'lastCalibrationChanged', calibration: latestCalibration(list) }),
      (error: unknown) => {
        deps.warn('No se pudo cargar la última calibración', errorText(error));
        noteSessionEnd(error, dispatch);
      },
    );
  // Taking in a year of history may take minutes: the calibration does not wait for it.
  const keepsHistory = (await memory?.history?.()) != null;
  if (keepsHistory) void calibration();
  try {
    await loadBackendLists(deps, store, patientId, memory);
  } catch (error) {
    deps.warn('No se pudieron cargar los últimos datos', errorText(error));
    dispatch({ type: 'backendLoadFailed' });
    noteSessionEnd(error, dispatch);
  }
  if (!keepsHistory) void calibration();
}

/** Focus load 2: whether the battery card asks for the exemption. */
export async function loadBatteryOptimisation(deps: LoadDeps, { dispatch }: DashboardStore): Promise<void> {
  try {
    const ignoring = await deps.ring.isIgnoringBatteryOptimizations();
    dispatch({ type: 'batteryOptimisationChecked', ignoring: ignoring === true });
  } catch {
    // Unknown: the card keeps what it showed.
  }
}

/** Focus load 3: the last sync time and whether a ring is paired. */
export async function loadStoredRingState(deps: LoadDeps, { dispatch }: DashboardStore): Promise<void> {
  try {
    const patientId = await deps.store.get(PATIENT_ID_STORAGE_KEY);
    const lastSync = await readLastSync(deps.store, patientId);
    dispatch({ type: 'lastSyncLoaded', lastSync });
  } catch {
    // A failed read leaves the subtitle as it is.
  }
  try {
    const mac = await deps.store.get(RING_MAC_STORAGE_KEY);
    dispatch({ type: 'savedRingChecked', hasSavedRing: !!mac });
  } catch {
    // Same for the paired-ring flag.
  }
  // Readings stored before that the phone could no longer read: the screen keeps the notice
  // while it lives, and the next start shows it no more.
  const setAside = await deps.outboxSetAside?.notice().catch(() => null);
  if (setAside) {
    dispatch({ type: 'outboxSetAside', at: setAside.at });
    await deps.outboxSetAside?.seen();
  }
}

/** The three focus loads, started in order and then running side by side. */
export function runFocusLoads(deps: LoadDeps, store: DashboardStore, memory?: BackendMemory): Promise<void> {
  return Promise.all([
    loadBackendData(deps, store, memory),
    loadBatteryOptimisation(deps, store),
    loadStoredRingState(deps, store),
  ]).then(() => undefined);
}
