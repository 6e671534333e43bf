// Whose body the stored ring is on. The pairing survives a sign-out on purpose, so on a shared
// phone the next patient would otherwise read the previous patient's ring into their own record.
// The store keeps, for the stored ring, who confirmed it on this phone and who it last uploaded
// for; the decisions below read it.
import { RING_CLAIMS_KEY, RING_OWNER_KEY } from '@/core/storageKeys';
import { store as appStore, type Store } from '@/core/store';

export interface RingOwnerFacts {
  /** The patient who said the stored ring is theirs (or paired it from a scan), or null. */
  confirmedBy: string | null;
  /** The patient the ring's readings last reached the backend for, or null. */
  uploadedFor: string | null;
}

/** One patient saying on this phone that the ring is theirs (a "Sí, es mío", a ring picked and linked). */
export interface RingClaim {
  patientId: string;
  /** ISO 8601. */
  at: string;
}

/** What this phone knows of a ring's holders. */
export interface RingClaims {
  /** Oldest first. */
  claims: RingClaim[];
  /** The backend refused to link the ring here once (someone else held it then). */
  refusedHere: boolean;
}

export interface RingOwnerStore {
  /** What is known of this ring; nothing when the record is of another ring or unreadable. */
  read(mac: string): Promise<RingOwnerFacts>;
  /** The claims on this ring made on this phone, whatever ring is stored now. */
  claims(mac: string): Promise<RingClaims>;
  /** The patient says the ring is theirs, now (or at `at`, ISO 8601). */
  confirm(mac: string, patientId: string, at?: string): Promise<void>;
  /** The backend refused to link the ring: someone else held it. */
  noteRefused(mac: string): Promise<void>;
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

/** Claims kept per ring, and rings kept: a phone shared by a family meets a handful. */
const CLAIMS_PER_RING = 20;
const RINGS_KEPT = 10;

type ClaimsByRing = Record<string, RingClaims>;

function parseClaims(text: string | null): ClaimsByRing {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const rings: ClaimsByRing = {};
    for (const [mac, entry] of Object.entries(value as Record<string, unknown>)) {
      const record = (entry ?? {}) as { claims?: unknown; refusedHere?: unknown };
      const claims = (Array.isArray(record.claims) ? record.claims : []).filter(
        (claim): claim is RingClaim =>
          !!textOrNull((claim as RingClaim)?.patientId) && !Number.isNaN(Date.parse(String((claim as RingClaim)?.at))),
      );
      rings[mac] = { claims, refusedHere: record.refusedHere === true };
    }
    return rings;
  } catch {
    return {};
  }
}

const NO_CLAIMS: RingClaims = { claims: [], refusedHere: false };

export function createRingOwnerStore(store: Pick<Store, 'get' | 'set' | 'remove'>): RingOwnerStore {
  const allClaims = async (): Promise<ClaimsByRing> => parseClaims(await store.get(RING_CLAIMS_KEY).catch(() => null));
  async function changeClaims(mac: string, change: (ring: RingClaims) => RingClaims): Promise<void> {
    const rings = allClaims();
    const byRing = await rings;
    const key = mac.toUpperCase();
    const { [key]: ring = NO_CLAIMS, ...others } = byRing;
    const changed = change(ring);
    // The ring just met goes last; the longest unmet go first.
    const kept = Object.entries(others).slice(-(RINGS_KEPT - 1));
    await store.set(RING_CLAIMS_KEY, JSON.stringify({ ...Object.fromEntries(kept), [key]: { ...changed, claims: changed.claims.slice(-CLAIMS_PER_RING) } }));
  }

  async function stored(mac: string): Promise<RingOwnerFacts> {
    const record = parse(await store.get(RING_OWNER_KEY).catch(() => null));
    return record && sameRing(record.mac, mac) ? { confirmedBy: record.confirmedBy, uploadedFor: record.uploadedFor } : NOBODY;
  }
  async function update(mac: string, change: Partial<RingOwnerFacts>): Promise<void> {
    await store.set(RING_OWNER_KEY, JSON.stringify({ mac, ...(await stored(mac)), ...change } satisfies StoredOwner));
  }
  return {
    read: stored,
    claims: async (mac) => (await allClaims())[mac.toUpperCase()] ?? NO_CLAIMS,
    confirm: async (mac, patientId, at = new Date().toISOString()) => {
      await update(mac, { confirmedBy: patientId });
      await changeClaims(mac, (ring) => {
        // Said again by the one who holds it: the holding began at the first time.
        const last = ring.claims[ring.claims.length - 1];
        return last?.patientId === patientId ? ring : { ...ring, claims: [...ring.claims, { patientId, at }] };
      });
    },
    noteRefused: (mac) => changeClaims(mac, (ring) => ({ ...ring, refusedHere: true })),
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

/**
 * Who held the ring when it took a reading at `time` (ms): the last patient to claim it on this
 * phone before then. Before the first claim, the first claimant, who received the ring with what
 * it held, unless the backend once refused it here (it was someone else's): then nobody.
 */
export function holderAt(ring: RingClaims, time: number): string | null {
  let holder: string | null = null;
  for (const claim of ring.claims) {
    if (Date.parse(claim.at) <= time) holder = claim.patientId;
    else break;
  }
  if (holder !== null) return holder;
  return ring.refusedHere ? null : (ring.claims[0]?.patientId ?? null);
}

/** Someone else said the ring is theirs after this patient last did: the newest such claim, or null. */
export function claimedByAnother(ring: RingClaims, patientId: string): RingClaim | null {
  const last = ring.claims[ring.claims.length - 1];
  if (!last || last.patientId === patientId) return null;
  return ring.claims.some((claim) => claim.patientId === patientId) ? last : null;
}

/**
 * Who held the ring when, for a run whose link the backend just accepted for `signedIn`. A ring
 * with no claim made on this phone (paired before claims were kept) is held by the patient who
 * confirmed it, or else by this one from her first link: from always, unless the backend once
 * refused it here, then from now.
 */
export async function holdersFor(
  owner: Pick<RingOwnerStore, 'claims' | 'read'>,
  mac: string,
  signedIn: string,
  now: number,
): Promise<(time: number) => string | null> {
  const ring = await owner.claims(mac);
  if (ring.claims.length > 0) return (time) => holderAt(ring, time);
  const confirmedBy = (await owner.read(mac)).confirmedBy;
  const since = ring.refusedHere ? new Date(now).toISOString() : new Date(0).toISOString();
  const assumed: RingClaims = { ...ring, claims: [{ patientId: confirmedBy ?? signedIn, at: since }] };
  return (time) => holderAt(assumed, time);
}
