/*
 * Checks that each ring reading goes to the patient who held the ring when it was taken, not to
 * whoever is signed in at sync time. The cases climb from the lookup of a holder by time, through
 * the stored claims behind it, to the splitting of a read and a whole sync run with a stubbed
 * outbox and ring.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { store } from '@/core/store';

import { splitByHolder } from './readingOwners';
import { createRingOwnerStore, holderAt, holdersFor, type RingClaims } from './ringOwner';
import { syncRingDataToBackend, type ConnectedRing } from './syncRun';

const RING = 'C3:11:22:33:44:55';
/**
 * The two claims lie three days apart, so a shift of a few hours from either never crosses the
 * other.
 */
const T1 = Date.parse('2025-03-01T10:00:00Z');
const T2 = Date.parse('2025-03-04T10:00:00Z');
const HOUR = 3_600_000;

// Claims persist in storage, so one left by an earlier test would change who holds the ring in the
// next.
beforeEach(() => AsyncStorage.clear());

const claims = (refusedHere: boolean, ...list: [string, number][]): RingClaims => ({
  refusedHere,
  claims: list.map(([patientId, at]) => ({ patientId, at: new Date(at).toISOString() })),
});

describe('who held the ring when it took a reading', () => {
  // The last two rows both ask about an hour before the first claim; `refusedHere` alone turns the
  // first claimant into nobody.
  it.each<[string, RingClaims, number, string | null]>([
    ['after Lucía claimed it, before Ana did', claims(false, ['lucia', T1], ['ana', T2]), T2 - HOUR, 'lucia'],
    ['after Ana claimed it', claims(false, ['lucia', T1], ['ana', T2]), T2 + HOUR, 'ana'],
    ['before anyone claimed it here: the first holder received it with what it held', claims(false, ['lucia', T1]), T1 - HOUR, 'lucia'],
    ['before anyone claimed it here, when the backend once refused it (someone else held it): nobody', claims(true, ['ana', T2]), T2 - HOUR, null],
  ])('%s', (_case, ring, time, holder) => {
    expect(holderAt(ring, time)).toBe(holder);
  });

  it('a ring paired before claims were kept is held by whoever confirmed it', async () => {
    const owner = createRingOwnerStore(store);
    await AsyncStorage.setItem('kelvora.ringOwner', JSON.stringify({ mac: RING, confirmedBy: 'lucia', uploadedFor: 'lucia' }));
    expect((await holdersFor(owner, RING, 'ana', T2))(T1)).toBe('lucia');
  });

  // The second confirm, at T2, must not move the claim from T1. The lookup uses a lower-case
  // address to show that letter case does not matter.
  it('claims survive "Usar otro anillo" and another ring, and a claim said again keeps its first time', async () => {
    const owner = createRingOwnerStore(store);
    await owner.confirm(RING, 'lucia', new Date(T1).toISOString());
    await owner.confirm(RING, 'lucia', new Date(T2).toISOString());
    await owner.forget();
    await owner.confirm('D4:00:00:00:00:01', 'ana');
    expect(await owner.claims(RING.toLowerCase())).toEqual(claims(false, ['lucia', T1]));
  });
});

describe('a read split by holder', () => {
  const reading = (time: number) => ({ startTime: time, heartValue: 70 });

  // Ana comes first although her reading is last: the signed-in patient's part is created before
  // the loop, and the others follow in the order met.
  it("keeps Lucía's readings for Lucía and Ana's for Ana, and sets apart those of nobody", async () => {
    const ring = claims(true, ['lucia', T1], ['ana', T2]);
    const parts = splitByHolder({ all: { data: [reading(T1 - HOUR), reading(T1 + HOUR), reading(T2 + HOUR)] } }, (t) => holderAt(ring, t), 'ana');
    expect([...parts].map(([holder, part]) => [holder, part.all?.data?.map((r) => r.startTime)])).toEqual([
      ['ana', [T2 + HOUR]],
      [null, [T1 - HOUR]],
      ['lucia', [T1 + HOUR]],
    ]);
  });

  it("the run keeps nothing of another holder's in the signed-in patient's outbox", async () => {
    const kept: [string, number, string | undefined][] = [];
    const outbox = {
      keep: jest.fn(async (patientId: string, data: { all?: { data?: unknown[] } | null }, mac?: string) => {
        kept.push([patientId, data.all?.data?.length ?? 0, mac]);
        return { kept: 0, unchanged: 0, dropped: 0 };
      }),
      send: jest.fn(async () => ({ uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0, delivered: 0, waiting: 0, refused: 0, notYetDue: 0 })),
      waiting: jest.fn(async () => 0),
    };
    const notTheirs: [number, string | null][] = [];
    const connected: ConnectedRing = {
      link: async () => undefined,
      mac: RING,
      holders: async () => (t) => holderAt(claims(false, ['lucia', T1], ['ana', T2]), t),
      onNotTheirs: (count, holder) => notTheirs.push([count, holder]),
      read: (async (kind: string) => (kind === 'all' ? { data: [reading(T1 + HOUR), reading(T2 + HOUR), reading(T2 + 2 * HOUR)] } : { data: [] })) as ConnectedRing['read'],
      deviceInfo: async () => ({ data: { deviceBatteryValue: 50 } }),
    };
    // The clock stands an hour after the newest reading (T2 + 2 h), so none lies in the future.
    await syncRingDataToBackend({ outbox, store, now: () => T2 + 3 * HOUR }, { patientId: 'ana', ring: connected, session: undefined });
    // Calls without measurements are left out, since a part can be kept with an empty history.
    expect(kept.filter(([, count]) => count > 0)).toEqual([
      ['ana', 2, RING],
      ['lucia', 1, RING],
    ]);
    // Only the reading at T1 + 1 h is reported; Ana's own two are not.
    expect(notTheirs).toEqual([[1, 'lucia']]);
  });
});
