// The Dashboard's loads: once when the screen is created, and three on every focus of the tab.
// Failures are console lines and what is already shown stays; only an ended session is told.
import {
  AUTH_TOKEN_KEY,
  LAST_SYNC_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
  RING_MAC_STORAGE_KEY,
  RING_NAME_STORAGE_KEY,
} from '@/core/storageKeys';
import { createAnswerCache, type AnswerCache } from '@/api/answerCache';
import type { BpCalibration } from '@/api/patients';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { groupSleepNights } from '@/health/sleepNights';
import { errorText } from '@/core/errorText';

import { type DashboardApi, type DashboardDeps } from './deps';
import { noteSessionEnd } from './sessionEnd';
import type { DashboardStore, ServerData } from './state';

export const UNEXPECTED_LIST = 'El servidor envió una lista inesperada';

function asList<T>(value: T[] | null | undefined): T[] {
  // A reply that is not a list would break every chart; it fails the load instead.
  if (!Array.isArray(value)) throw new Error(UNEXPECTED_LIST);
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isReadableTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// Records are kept only in the form the cards and charts draw: one measurement without a
// readable time, or one null phase, would otherwise take the whole Dashboard down with it.
const MEASUREMENT_VALUES = ['sbp', 'dbp', 'heart_rate', 'oxygen', 'hrv', 'respiratory_rate'] as const;
const isNumberOrNull = (value: unknown): boolean => value === null || numberOrNull(value) !== null;

function usableMeasurements(list: Measurement[]): Measurement[] {
  return list
    .filter((m) => isRecord(m) && isReadableTime(m.timestamp))
    .map((m) =>
      // Records already in that form are kept as they came: months of one-minute readings would
      // otherwise cost a phone a second copy of each.
      MEASUREMENT_VALUES.every((field) => isNumberOrNull(m[field]))
        ? m
        : {
            sbp: numberOrNull(m.sbp),
            dbp: numberOrNull(m.dbp),
            heart_rate: numberOrNull(m.heart_rate),
            oxygen: numberOrNull(m.oxygen),
            hrv: numberOrNull(m.hrv),
            respiratory_rate: numberOrNull(m.respiratory_rate),
            timestamp: m.timestamp,
          },
    );
}

function usableSleepSessions(list: SleepSession[]): SleepSession[] {
  return list
    // A night without both of its times cannot be placed, and would merge into its neighbour.
    .filter((s) => isRecord(s) && isReadableTime(s.start_time) && isReadableTime(s.end_time))
    .map((s) => ({
      ...s,
      total_duration: numberOrNull(s.total_duration) ?? 0,
      awakenings: numberOrNull(s.awakenings) ?? 0,
      phases: (Array.isArray(s.phases) ? s.phases : []).filter(
        (p) => isRecord(p) && isReadableTime(p.start_time) && typeof p.phase_type === 'string' && numberOrNull(p.duration) !== null,
      ),
    }));
}

function usableDays(list: DailyActivity[]): DailyActivity[] {
  return list.filter((d) => isRecord(d) && typeof d.date === 'string' && numberOrNull(d.steps) !== null);
}

/** The newest calibration, or none when the first of the list cannot be shown as one. */
function latestCalibration(list: unknown): BpCalibration | null {
  const first: unknown = Array.isArray(list) ? list[0] : null;
  if (!isRecord(first) || !isReadableTime(first.created_at)) return null;
  return numberOrNull(first.sbp) !== null && numberOrNull(first.dbp) !== null ? (first as unknown as BpCalibration) : null;
}

export interface BackendLists {
  serverData: ServerData;
  dailyActivity: DailyActivity[];
}

/**
 * What one screen keeps of its loads, for as long as it exists: the last answers with their
 * ETags, and the lists made of them, so that a focus with nothing new costs one round trip and
 * hands the views the very same lists, which then recompute nothing.
 */
export interface BackendMemory {
  answers: AnswerCache;
  last: { answers: unknown[]; lists: BackendLists } | null;
}

export const createBackendMemory = (): BackendMemory => ({ answers: createAnswerCache(), last: null });

/** The three lists as the backend holds them, each record in a usable form; sleep not grouped. */
export async function fetchBackendRecords(
  api: DashboardApi,
  patientId: string,
  answers?: AnswerCache,
): Promise<{ measurements: Measurement[]; sleepSessions: SleepSession[]; dailyActivity: DailyActivity[] }> {
  const [measurements, sessions, days] = await Promise.all([
    api.getPatientMeasurements(patientId, answers),
    api.getPatientSleepSessions(patientId, answers),
    api.getPatientDailyActivity(patientId, answers),
  ]);
  return {
    measurements: usableMeasurements(asList(measurements)),
    sleepSessions: usableSleepSessions(asList(sessions)),
    dailyActivity: usableDays(asList(days)),
  };
}

/** The three reads at once, sleep grouped into nights. */
export async function fetchBackendData(
  api: DashboardApi,
  patientId: string,
  memory?: BackendMemory,
): Promise<BackendLists> {
  const cache = memory?.answers;
  const answers = await Promise.all([
    api.getPatientMeasurements(patientId, cache),
    api.getPatientSleepSessions(patientId, cache),
    api.getPatientDailyActivity(patientId, cache),
  ]);
  const [measurements, sessions, dailyActivity] = answers;
  const last = memory?.last;
  const unchanged = (i: number) => last !== null && last !== undefined && last.answers[i] === answers[i];
  const kept = last?.lists;
  const usable = {
    measurements: unchanged(0) && kept ? kept.serverData.measurements : usableMeasurements(asList(measurements)),
    sleepSessions: unchanged(1) && kept ? kept.serverData.sleepSessions : groupSleepNights(usableSleepSessions(asList(sessions))),
    dailyActivity: unchanged(2) && kept ? kept.dailyActivity : usableDays(asList(dailyActivity)),
  };
  const lists: BackendLists =
    kept && usable.measurements === kept.serverData.measurements && usable.sleepSessions === kept.serverData.sleepSessions
      ? { serverData: kept.serverData, dailyActivity: usable.dailyActivity }
      : { serverData: { measurements: usable.measurements, sleepSessions: usable.sleepSessions }, dailyActivity: usable.dailyActivity };
  if (memory) memory.last = { answers, lists };
  return lists;
}

type LoadDeps = Pick<DashboardDeps, 'api' | 'store' | 'ring' | 'warn' | 'now'> & Partial<Pick<DashboardDeps, 'outbox'>>;

const readOrNull = async (deps: LoadDeps, key: string): Promise<string | null> => {
  try {
    return await deps.store.get(key);
  } catch {
    return null;
  }
};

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
    const value = await readOrNull(deps, NAME_STORAGE_KEY);
    if (value) dispatch({ type: 'patientNameLoaded', name: value });
  })();
  const patient = (async () => {
    const patientId = await readOrNull(deps, PATIENT_ID_STORAGE_KEY);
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
    const value = await readOrNull(deps, RING_NAME_STORAGE_KEY);
    if (value) dispatch({ type: 'ringNameChanged', name: value });
  })();
  await Promise.all([name, patient, ringName]);
}

/** Focus load 1: the backend's records (the charts', and the cards' beside the ring's), the latest calibration. */
export async function loadBackendData(
  deps: LoadDeps,
  { dispatch }: DashboardStore,
  memory?: BackendMemory,
): Promise<void> {
  const patientId = await readOrNull(deps, PATIENT_ID_STORAGE_KEY);
  if (!patientId) {
    dispatch({ type: 'backendLoadFailed' });
    // No session left at all (a refused renewal removed it, perhaps on another tab).
    if (!(await readOrNull(deps, AUTH_TOKEN_KEY))) dispatch({ type: 'sessionEnded' });
    return;
  }
  try {
    const { serverData, dailyActivity } = await fetchBackendData(deps.api, patientId, memory);
    dispatch({ type: 'backendLoaded', serverData, dailyActivity });
  } catch (error) {
    deps.warn('No se pudieron cargar los últimos datos', errorText(error));
    dispatch({ type: 'backendLoadFailed' });
    noteSessionEnd(error, dispatch);
  }
  // Not waited for: the cards and charts do not depend on it.
  deps.api.getBpCalibrations(patientId, memory?.answers).then(
    (list) => dispatch({ type: 'lastCalibrationChanged', calibration: latestCalibration(list) }),
    (error: unknown) => {
      deps.warn('No se pudo cargar la última calibración', errorText(error));
      noteSessionEnd(error, dispatch);
    },
  );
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
    const lastSync = await deps.store.get(LAST_SYNC_KEY);
    dispatch({ type: 'lastSyncLoaded', lastSync: lastSync || null });
  } catch {
    // A failed read leaves the subtitle as it is.
  }
  try {
    const mac = await deps.store.get(RING_MAC_STORAGE_KEY);
    dispatch({ type: 'savedRingChecked', hasSavedRing: !!mac });
  } catch {
    // Same for the paired-ring flag.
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
