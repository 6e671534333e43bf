// A ring a patient lets go: freed on the backend too when she picks another ("Usar otro anillo"),
// so whoever wears it next can link it without calling the care team; and, on a phone that still
// holds a ring freed elsewhere (another phone, the care team), told once and forgotten here.
import type { RingLinkState, RingRelease } from '@/api/patients';
import { formatDate } from '@/core/format';
import { RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';
import type { RingOwnerStore } from '@/ring/ringOwner';

import type { DashboardApi } from './deps';

export const USAR_OTRO_ANILLO_QUESTION =
  'La app va a dejar de buscar este anillo y lo va a desvincular de tu cuenta, para que otra persona pueda usarlo. ' +
  'Después busca uno nuevo. Los datos que ya se guardaron no se pierden.';

/** Said before the reason; the ring stays stored and linked, so the patient can try again. */
export const UNLINK_FAILED_TEXT = 'No se pudo desvincular el anillo de tu cuenta.';
const TRY_AGAIN = 'Probá de nuevo.';

// Addresses are compared as the ring bridge reports them, whatever their case.
const sameRing = (a: string | null | undefined, b: string): boolean => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();

/**
 * Frees the stored ring on the backend when it is the one linked to this patient; a ring of
 * somebody else's left on a shared phone is not hers to free, and is only forgotten here.
 */
export async function freeStoredRing(api: Pick<DashboardApi, 'getRingLink' | 'unlinkRing'>, patientId: string, mac: string): Promise<boolean> {
  const link = await api.getRingLink(patientId);
  if (!sameRing(link.ring_mac, mac)) return false;
  await api.unlinkRing(patientId);
  return true;
}

const BY: Record<RingRelease['released_by'], string> = {
  PATIENT: 'lo desvinculaste',
  CARE_TEAM: 'lo desvinculó tu equipo de salud',
  CLOSURE: 'se desvinculó al cerrar tu cuenta',
};

/** Why freeing the ring failed, after what failed. */
export const unlinkFailedText = (reason: string): string => `${UNLINK_FAILED_TEXT} ${reason === UNLINK_FAILED_TEXT ? TRY_AGAIN : reason}`;

/** What the patient reads of a ring that is no longer hers. */
export function ringReleasedText(ringName: string | null, release: RingRelease | null): string {
  const name = ringName?.trim() ? `El anillo ${ringName.trim()}` : 'El anillo guardado en este teléfono';
  const how = release && BY[release.released_by] ? ` (${BY[release.released_by]} el ${formatDate(release.released_at)})` : '';
  return `${name} ya no está vinculado a tu cuenta${how}. Este teléfono dejó de buscarlo; si lo volvés a usar, buscalo de nuevo.`;
}

export interface RingReleaseCheckDeps {
  api: Pick<DashboardApi, 'getRingLink'>;
  store: Pick<Store, 'get' | 'remove'>;
  owner: RingOwnerStore;
}

/**
 * At the patient's sign-in: the stored ring, when it was hers on this phone (she confirmed it or it
 * uploaded for her) and the backend says it was freed and is not linked to her now, is forgotten
 * here, and the text says so. Null when there is nothing to tell, or the backend could not be asked (asked again at
 * the next sign-in).
 */
export async function forgetRingNoLongerHers(deps: RingReleaseCheckDeps, patientId: string): Promise<string | null> {
  const mac = await deps.store.get(RING_MAC_STORAGE_KEY).catch(() => null);
  if (!mac) return null;
  const facts = await deps.owner.read(mac).catch(() => null);
  if (!facts || (facts.confirmedBy !== patientId && facts.uploadedFor !== patientId)) return null;
  let link: RingLinkState;
  try {
    link = await deps.api.getRingLink(patientId);
  } catch {
    return null;
  }
  // Freed, not merely never linked (a link that failed offline is tried again at the next sync).
  const release = link.last_release && sameRing(link.last_release.ring_mac, mac) ? link.last_release : null;
  if (sameRing(link.ring_mac, mac) || !release) return null;
  const ringName = await deps.store.get(RING_NAME_STORAGE_KEY).catch(() => null);
  await deps.store.remove(RING_MAC_STORAGE_KEY).catch(() => undefined);
  await deps.store.remove(RING_NAME_STORAGE_KEY).catch(() => undefined);
  await deps.owner.forget().catch(() => undefined);
  return ringReleasedText(release?.ring_name ?? ringName, release);
}
