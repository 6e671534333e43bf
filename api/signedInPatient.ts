import { PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { isLoggedIn, SessionExpiredError } from './client';

/**
 * The stored patient id, or null. With no session left at all (a refused renewal removed it,
 * perhaps on another tab) only signing in again helps, so that is raised as an ended session.
 */
export async function readSignedInPatientId(): Promise<string | null> {
  const patientId = await store.get(PATIENT_ID_STORAGE_KEY);
  if (patientId) return patientId;
  if (!(await isLoggedIn())) throw new SessionExpiredError();
  return null;
}
