// The last sync that reached the backend, per patient: a patient signing in on a shared phone
// sees her own time (or none), and the automatic sync is held off by her own last sync, never by
// the previous patient's. LAST_SYNC_KEY keeps the newest time with whose it is, for readers that
// know of one time only; a time stored before patients were told apart counts for whoever asks.
import { LAST_SYNC_BY_PATIENT_KEY, LAST_SYNC_KEY, LAST_SYNC_PATIENT_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';

type LastSyncStore = Pick<Store, 'multiGet' | 'set'>;

function parseTimes(text: string | null): Record<string, string> {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter(([, at]) => typeof at === 'string' && !Number.isNaN(Date.parse(at)))) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The patient's last sync on this phone, ISO 8601, or null. */
export async function readLastSync(store: Pick<Store, 'multiGet'>, patientId: string | null): Promise<string | null> {
  const [latest, whose, byPatient] = await store.multiGet([LAST_SYNC_KEY, LAST_SYNC_PATIENT_KEY, LAST_SYNC_BY_PATIENT_KEY]);
  if (!patientId) return null;
  const own = parseTimes(byPatient)[patientId];
  if (own) return own;
  return latest && (whose === null || whose === patientId) ? latest : null;
}

/** Stores the time as the patient's last sync. */
export async function writeLastSync(store: LastSyncStore, patientId: string, at: string): Promise<void> {
  const [byPatient] = await store.multiGet([LAST_SYNC_BY_PATIENT_KEY]);
  await store.set(LAST_SYNC_BY_PATIENT_KEY, JSON.stringify({ ...parseTimes(byPatient), [patientId]: at }));
  await store.set(LAST_SYNC_PATIENT_KEY, patientId);
  await store.set(LAST_SYNC_KEY, at);
}
