// The Dashboard's loads: once when the screen is created, and three on every focus of the tab.
// None shows an error; failures are console lines and what is already shown stays.
import { LAST_SYNC_KEY, NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import type { DailyActivity } from '@/api/ringUpload';
import { groupSleepNights } from '@/health/sleepNights';

import { backendSummary } from './backendSummary';
import { errorMessage, type DashboardApi, type DashboardDeps } from './deps';
import type { DashboardStore, ServerData } from './state';

export const UNEXPECTED_LIST = 'El servidor envió una lista inesperada';

function asList<T>(value: T[] | null | undefined): T[] {
  // A reply that is not a list would break every chart; it fails the load instead.
  if (!Array.isArray(value)) throw new Error(UNEXPECTED_LIST);
  return value;
}

/** The three reads at once, sleep grouped into nights. */
export async function fetchBackendData(
  api: DashboardApi,
  patientId: string,
): Promise<{ serverData: ServerData; dailyActivity: DailyActivity[] }> {
  const [measurements, sessions, dailyActivity] = await Promise.all([
    api.getPatientMeasurements(patientId),
    api.getPatientSleepSessions(patientId),
    api.getPatientDailyActivity(patientId),
  ]);
  return {
    serverData: { measurements: asList(measurements), sleepSessions: groupSleepNights(asList(sessions)) },
    dailyActivity: asList(dailyActivity),
  };
}

type LoadDeps = Pick<DashboardDeps, 'api' | 'store' | 'ring' | 'warn' | 'now'>;

const readOrNull = async (deps: LoadDeps, key: string): Promise<string | null> => {
  try {
    return await deps.store.get(key);
  } catch {
    return null;
  }
};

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
    try {
      const consent = await deps.api.getConsent(patientId);
      if (!consent || typeof consent !== 'object') throw new Error('respuesta inesperada');
      dispatch({ type: 'consentLoaded', consent });
    } catch (error) {
      deps.warn('No se pudo consultar el consentimiento', errorMessage(error));
    }
  })();
  const ringName = (async () => {
    const value = await readOrNull(deps, RING_NAME_STORAGE_KEY);
    if (value) dispatch({ type: 'ringNameChanged', name: value });
  })();
  await Promise.all([name, patient, ringName]);
}

/** Focus load 1: the backend's records, the cards' summary while empty, the latest calibration. */
export async function loadBackendData(deps: LoadDeps, { dispatch }: DashboardStore): Promise<void> {
  const patientId = await readOrNull(deps, PATIENT_ID_STORAGE_KEY);
  if (!patientId) return;
  try {
    const { serverData, dailyActivity } = await fetchBackendData(deps.api, patientId);
    const summary = backendSummary(serverData.measurements, serverData.sleepSessions, dailyActivity, new Date(deps.now()));
    dispatch({ type: 'backendLoaded', serverData, dailyActivity, summary });
  } catch (error) {
    deps.warn('No se pudieron cargar los últimos datos', errorMessage(error));
  }
  // Not waited for: the cards and charts do not depend on it.
  deps.api.getBpCalibrations(patientId).then(
    (list) => dispatch({ type: 'lastCalibrationChanged', calibration: Array.isArray(list) ? list[0] ?? null : null }),
    (error: unknown) => deps.warn('No se pudo cargar la última calibración', errorMessage(error)),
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
export function runFocusLoads(deps: LoadDeps, store: DashboardStore): Promise<void> {
  return Promise.all([
    loadBackendData(deps, store),
    loadBatteryOptimisation(deps, store),
    loadStoredRingState(deps, store),
  ]).then(() => undefined);
}
