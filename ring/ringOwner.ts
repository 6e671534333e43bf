// Whose body the stored ring is on. The pairing survives a sign-out on purpose, so on a shared
// phone the next patient would otherwise read the previous patient's ring into their own record.
// The store keeps, for the stored ring, who confirmed it on this phone and who it last uploaded
// for; the decisions below read it.
import { RING_OWNER_KEY } from '@/core/storageKeys';
import { store as appStore, type Store } from '@/core/store';

export interface RingOwnerFacts {
  /** The patient who said the stored ring is theirs (or paired it from a scan), or null. */
  confirmedBy: string | null;
  /** The patient the ring's readings last reached the backend for, or null. */
  uploadedFor: string | null;
}

export interface RingOwnerStore {
  /** What is known of this ring; nothing when the record is of another ring or unreadable. */
  read(mac: string): Promise<RingOwnerFacts>;
  confirm(mac: string, patientId: string): Promise<void>;
  noteUpload(mac: string, patientId: string): Promise<void>;
  /** With the stored ring ("Usar otro anillo", "No, buscar otro"). */
  forget(): Promise<void>;
}

interface StoredOwner extends RingOwnerFacts {
  mac: string;
}

const NOBODY: RingOwnerFacts = { confirmedBy: null, uploadedFor: null };

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

// Addresses are compared as the ring bridge reports them, whatever their case.
const sameRing = (a: string, b: string): boolean => a.toUpperCase() === b.toUpperCase();

function parse(text: string | null): StoredOwner | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    const mac = textOrNull(record.mac);
    return mac ? { mac, confirmedBy: textOrNull(record.confirmedBy), uploadedFor: textOrNull(record.uploadedFor) } : null;
  } catch {
    return null;
  }
}

export function createRingOwnerStore(store: Pick<Store, 'get' | 'set' | 'remove'>): RingOwnerStore {
  async function stored(mac: string): Promise<RingOwnerFacts> {
    const record = parse(await store.get(RING_OWNER_KEY).catch(() => null));
    return record && sameRing(record.mac, mac) ? { confirmedBy: record.confirmedBy, uploadedFor: record.uploadedFor } : NOBODY;
  }
  async function update(mac: string, change: Partial<RingOwnerFacts>): Promise<void> {
    await store.set(RING_OWNER_KEY, JSON.stringify({ mac, ...(await stored(mac)), ...change } satisfies StoredOwner));
  }
  return {
    read: stored,
    confirm: (mac, patientId) => update(mac, { confirmedBy: patientId }),
    noteUpload: (mac, patientId) => update(mac, { uploadedFor: patientId }),
    forget: () => store.remove(RING_OWNER_KEY),
  };
}

export const ringOwner = createRingOwnerStore(appStore);

/** How the ring is about to be reached: the stored address, or a ring the patient tapped in a scan. */
export type RingChoice = 'stored' | 'picked';

/**
 * Whether to ask "¿Es tu anillo?" before anything of the ring is read. A ring tapped in a list is
 * the signed-in patient's own choice; a stored ring is theirs only once they said so. A ring the
 * backend has linked to another patient is asked about either way.
 */
export function mustAskOwner(facts: RingOwnerFacts, patientId: string, how: RingChoice, linkedToOther = false): boolean {
  if (linkedToOther) return true;
  return how === 'stored' && facts.confirmedBy !== patientId;
}

/** The background run reads and uploads only the ring that the signed-in patient confirmed. */
export function mayUploadUnattended(facts: RingOwnerFacts, patientId: string): boolean {
  return facts.confirmedBy === patientId;
}
