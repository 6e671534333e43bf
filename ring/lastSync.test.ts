/*
 * Runs readLastSync and writeLastSync against the app's own store module, reset before each test,
 * to check which patient gets which time, including one stored with no owner.
 */
import { LAST_SYNC_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { resetStore } from '@/testing/store';

import { readLastSync, writeLastSync } from './lastSync';

const LUCIA_AT = '2025-03-05T13:39:00.000Z';
const ANA_AT = '2025-03-06T09:00:00.000Z';

beforeEach(() => resetStore());

describe("each patient's last sync on a shared phone", () => {
  it("a patient signing in after another sees none of the other's, and each keeps her own", async () => {
    await writeLastSync(store, 'lucia', LUCIA_AT);
    // Lucia's write also filled LAST_SYNC_KEY, but LAST_SYNC_PATIENT_KEY names her, so the
    // fallback gives ana nothing.
    expect(await readLastSync(store, 'ana')).toBeNull();
    await writeLastSync(store, 'ana', ANA_AT);
    expect([await readLastSync(store, 'lucia'), await readLastSync(store, 'ana')]).toEqual([LUCIA_AT, ANA_AT]);
    // The one key that readers of one time know holds the newest, with whose it is beside it.
    expect(await store.get(LAST_SYNC_KEY)).toBe(ANA_AT);
  });

  it('a time stored before patients were told apart counts for whoever asks; nobody signed in has none', async () => {
    // Only the time is stored: with no owner beside it, any patient id may have it.
    await store.set(LAST_SYNC_KEY, LUCIA_AT);
    expect(await readLastSync(store, 'ana')).toBe(LUCIA_AT);
    expect(await readLastSync(store, null)).toBeNull();
  });
});
