// Whether a run without the patient looking (the background task) may read the stored ring and
// send what waits: only for the signed-in patient who confirmed that ring on this phone, and only
// with the consent wording in force accepted. Anything else, including not being able to ask the
// backend, leaves the ring untouched (it keeps what it has not handed over) with one log line.
import type { Consent } from '@/api/patients';
import { errorText } from '@/core/errorText';

import type { RingOwnerStore } from './ringOwner';
import { mayUploadUnattended } from './ringOwner';

export interface UnattendedGateDeps {
  getConsent(patientId: string): Promise<Consent>;
  owner: Pick<RingOwnerStore, 'read'>;
}

export type UnattendedVerdict = { allowed: true } | { allowed: false; line: string };

export const NOT_CONFIRMED_LINE = 'segundo plano: el anillo guardado no está confirmado por el paciente de la sesión, no lee ni envía';
export const NO_CONSENT_LINE = 'segundo plano: el paciente de la sesión no tiene el consentimiento vigente, no lee ni envía';

/** `mac` null: no ring is paired, and only what already waits for this patient would go. */
export async function unattendedSyncAllowed(deps: UnattendedGateDeps, patientId: string, mac: string | null): Promise<UnattendedVerdict> {
  // Asked first: it needs no network.
  if (mac && !mayUploadUnattended(await deps.owner.read(mac), patientId)) return { allowed: false, line: NOT_CONFIRMED_LINE };
  let consent: Consent;
  try {
    consent = await deps.getConsent(patientId);
  } catch (error) {
    return { allowed: false, line: `segundo plano: no se pudo saber si hay consentimiento vigente (${errorText(error)}), no lee ni envía` };
  }
  return consent?.given === true ? { allowed: true } : { allowed: false, line: NO_CONSENT_LINE };
}
